/*
 * Reads three sorts of reply: the statistics of one session, pages of power statistics, and
 * library resources. The session reader is strict and throws on a member of the wrong kind,
 * whereas the page reader drops rows that are not objects and fills absent members with defaults.
 * Power rows are driven by four lists of field names, from which both the row type and the reading
 * loops are built. Library resources are read by synonyms, with the file record rebuilt through
 * the storage helpers.
 */
import {
  isJsonObject,
  type JsonObject,
  parseDateTimeText,
  parseTagList,
  readDoubleByKeys,
  readFirstInt,
  readFlagByKeys,
  readTextByKeys,
  textFormOf,
} from "../../base/readers";
import { RecordFormatError } from "../../base/strictReaders";
import {
  type CloudFileRecord,
  cloudFileKindOf,
  cloudFileRecordFromJson,
} from "../../core/storage/cloudFileRecord";

/** Statistics of one session. The reply's form is exact: a member of the wrong kind fails the read. */
export interface V4SessionStatistics {
  readonly sessionId: string;
  readonly studioName: string;
  readonly projectName: string;
  readonly messageCount: number;
  readonly branchCount: number;
  readonly artifactCount: number;
  readonly totalPower: number;
}

/**
 * Missing and null both give an empty text. Any other kind throws an error carrying the key, so a
 * studio_name of 3 fails the whole read.
 */
function strictOptionalText(json: JsonObject, key: string): string {
  const v = json[key];
  if (v == null) return "";
  if (typeof v !== "string") throw new RecordFormatError(key);
  return v;
}

function strictWhole(json: JsonObject, key: string): number {
  const v = json[key];
  // The finite test is needed because NaN and the infinities are numbers to typeof. Numeric text
  // is refused as well.
  if (typeof v !== "number" || !Number.isFinite(v)) throw new RecordFormatError(key);
  // Cuts toward zero: 3.7 becomes 3 and -3.7 becomes -3.
  return Math.trunc(v);
}

/**
 * Members are read in the order written, so with several bad ones the error names the first. No
 * partial record is returned.
 */
export function parseSessionStatistics(json: JsonObject): V4SessionStatistics {
  return {
    sessionId: json.session_id == null ? "null" : textFormOf(json.session_id),
    studioName: strictOptionalText(json, "studio_name"),
    projectName: strictOptionalText(json, "project_name"),
    messageCount: strictWhole(json, "message_count"),
    branchCount: strictWhole(json, "branch_count"),
    artifactCount: strictWhole(json, "artifact_count"),
    totalPower: strictWhole(json, "total_power"),
  };
}

/**
 * The names are literal types through "as const", so adding one here extends both the row type and
 * what parsePowerStatsRow reads. Write them in snake case, since the camel-case synonym is derived
 * from them.
 */
const TEXT_FIELDS = [
  "stat_date",
  "studio_version",
  "studio_id",
  "project_id",
  "session_id",
  "studio_name",
  "project_name",
  "session_title",
] as const;
const FLAG_FIELDS = ["project_deleted", "session_deleted"] as const;
const REAL_FIELDS = [
  "total_power",
  "llm_power",
  "research_power",
  "image_power",
  "ai_employee_power",
  "studio_ops_power",
  "content_power",
  "workspace_power",
  "other_power",
  "avg_power_per_transaction",
  "tool_message_ratio",
  "power_per_deliverable",
] as const;
const INT_FIELDS = [
  "total_power_amount",
  "transaction_count",
  "llm_count",
  "research_count",
  "image_count",
  "ai_employee_count",
  "studio_ops_count",
  "content_count",
  "workspace_count",
  "other_count",
  "new_session_count",
  "message_count",
  "assistant_message_count",
  "tool_message_count",
  "artifact_count",
  "deliverable_artifact_count",
  "decision_count",
  "client_local_task_count",
  "trigger_run_count",
] as const;

/**
 * Each list gives its members one value type: text, flag or number. Real and whole fields share
 * number, so the type does not show which of them are truncated.
 */
export type V4PowerStatsRow = { readonly [K in (typeof TEXT_FIELDS)[number]]: string } & {
  readonly [K in (typeof FLAG_FIELDS)[number]]: boolean;
} & { readonly [K in (typeof REAL_FIELDS)[number] | (typeof INT_FIELDS)[number]]: number };

/**
 * Turns "total_power" into "totalPower". Only an underscore followed by a lower-case letter is
 * replaced, so a single word would come back unchanged.
 */
const camel = (key: string) => key.replace(/_([a-z])/g, (_m, c: string) => c.toUpperCase());

/**
 * The snake-case key is offered first and the derived camel-case key second, for each field of the
 * four lists.
 */
export function parsePowerStatsRow(json: JsonObject): V4PowerStatsRow {
  const row: Record<string, string | number | boolean> = {};
  for (const k of TEXT_FIELDS) row[k] = readTextByKeys(json, [k, camel(k)]);
  for (const k of FLAG_FIELDS) row[k] = readFlagByKeys(json, [k, camel(k)]);
  for (const k of REAL_FIELDS) row[k] = readDoubleByKeys(json, [k, camel(k)]);
  // Fractions are cut off here, so an llm_count of 12.9 is stored as 12.
  for (const k of INT_FIELDS) row[k] = readFirstInt(json, [k, camel(k)]);
  // The cast holds because the loops cover the same four lists the type is made from. A fifth list
  // would need both a loop and a part in the type, and the compiler would not report a forgotten
  // loop.
  return row as V4PowerStatsRow;
}

/**
 * Computed while the module loads, so it must stay below the field lists and camel, which cannot
 * be used before their declarations run. Pages without a summary share this one object.
 */
export const emptyPowerStatsRow: V4PowerStatsRow = parsePowerStatsRow({});

export interface V4PowerStatsPage {
  readonly total: number;
  readonly summary: V4PowerStatsRow;
  readonly rows: readonly V4PowerStatsRow[];
}

/**
 * The total is read apart from the rows and may exceed their number, for instance when entries
 * that are not objects are dropped.
 */
export function parsePowerStatsPage(data: JsonObject): V4PowerStatsPage {
  const list = data.list;
  return {
    total: readFirstInt(data, ["total"]),
    summary: isJsonObject(data.summary) ? parsePowerStatsRow(data.summary) : emptyPowerStatsRow,
    rows: Array.isArray(list) ? list.filter(isJsonObject).map(parsePowerStatsRow) : [],
  };
}

export interface V4LibraryResource {
  readonly id: string;
  readonly studioId: string;
  readonly resourceId: string;
  readonly title: string;
  readonly description: string;
  readonly tags: readonly string[];
  readonly createdBy: string;
  readonly resource?: CloudFileRecord;
  readonly createdAt?: Date;
  readonly updatedAt?: Date;
}

/**
 * The file type is set from cloudFileKindOf on a copy, replacing whatever the file record held. A
 * resource that is not an object leaves the member undefined. For the dates, the camel-case key is
 * read only when the snake-case one is null or missing, not when it is unreadable.
 */
export function parseLibraryResource(json: JsonObject): V4LibraryResource {
  const resource = isJsonObject(json.resource) ? cloudFileRecordFromJson(json.resource) : undefined;
  return {
    id: readTextByKeys(json, ["id"]),
    studioId: readTextByKeys(json, ["studio_id", "studioId"]),
    resourceId: readTextByKeys(json, ["resource_id", "resourceId"]),
    title: readTextByKeys(json, ["title", "name"]),
    description: readTextByKeys(json, ["description"]),
    tags: parseTagList(json.tags),
    createdBy: readTextByKeys(json, ["created_by", "createdBy"]),
    resource: resource ? { ...resource, fileType: cloudFileKindOf(resource) } : undefined,
    createdAt: parseDateTimeText(json.created_at ?? json.createdAt),
    updatedAt: parseDateTimeText(json.updated_at ?? json.updatedAt),
  };
}
