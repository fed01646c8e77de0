/*
 * Turns a loose tool result into one flat creation record, and that record into the card's
 * wording. readVirtualHumanCreation decides whether a result qualifies, then
 * normaliseVirtualHumanCreation merges its members with facts matched in the fixed sentence.
 * virtualHumanCreationSentence later reads the record through the same name and role helpers, so
 * changing the key order in a helper affects both stages. A missing fact is an empty string, and
 * the fallbacks test for exactly that.
 */
import { tr } from "../../../base/i18n";
import { isJsonObject, type JsonObject, type JsonValue } from "../../../base/readers";
import { toolDisplayName } from "../../kinds/toolKinds";
import { clipText, firstTextValue, patternInput } from "../../payload/looseReaders";

// An AI employee the agent created, from the tool's data and its fixed Chinese sentence.

export interface VirtualHumanCreationInfo {
  readonly virtualHumanId: string;
  readonly memberId: string;
  readonly projectId: string;
  readonly name: string;
  /** The sentence's tags when parsed from text; the role when read from a record. */
  readonly tagsOrRole: string;
  readonly positioning: string;
}

/**
 * Key order is precedence: an earlier key with text hides the later ones.
 */
const first = (map: unknown, ...keys: string[]) => firstTextValue(map, keys);

/**
 * True only for explicit virtual-human members. A name beside a description is no sign of a
 * created employee: plenty of unrelated results carry both.
 */
export function looksLikeVirtualHuman(object: JsonObject): boolean {
  // Lower-casing lets virtualHuman match as virtualhuman. Only the presence of a key counts, not
  // its value.
  const keys = new Set(Object.keys(object).map((k) => k.toLowerCase()));
  return keys.has("virtual_human") || keys.has("virtualhuman") || keys.has("virtual_human_id");
}

/**
 * The labels need the full-width colon. A name ends at an opening bracket of either width or at 。,
 * so 林夏（市场分析）。 yields 林夏. The other text facts run to the next 。, and ids take digits only.
 */
const PATTERNS = {
  name: /已创建并保存虚拟人：([^（(。]+)/,
  id: /virtual_human_id=([0-9]+)/,
  tags: /标签：([^。]+)/,
  positioning: /定位：([^。]+)/,
  memberId: /member_id=([0-9]+)/,
  projectId: /拉进项目：([0-9]+)/,
} as const;

export function parseVirtualHumanCreation(text: string): VirtualHumanCreationInfo {
  const t = patternInput(text).trim();
  // The first capture group is the value. A pattern that does not match gives an empty string, so
  // one absent fact does not affect the others.
  const grab = (pattern: RegExp) => (t === "" ? "" : (pattern.exec(t)?.[1] ?? "").trim());
  return {
    name: grab(PATTERNS.name),
    virtualHumanId: grab(PATTERNS.id),
    tagsOrRole: grab(PATTERNS.tags),
    positioning: grab(PATTERNS.positioning),
    memberId: grab(PATTERNS.memberId),
    projectId: grab(PATTERNS.projectId),
  };
}

export function virtualHumanName(object: JsonObject): string {
  const name = first(object, "name", "virtual_human_name", "nickname");
  if (name !== "") return name;
  // A description can be a long passage, so it is cut to 24 characters before serving as a name. A
  // real name is returned uncut.
  const described = first(object, "description", "title");
  return described !== "" ? clipText(described, 24) : tr("toolViews.virtualHuman.new");
}

/**
 * The title key must stay first: normalising puts the sentence's tags there to make them win over
 * the record's other role members.
 */
export function virtualHumanRole(object: JsonObject): string {
  return first(object, "title", "description", "role", "custom_role", "virtual_human_title");
}

export function virtualHumanDetailText(object: JsonObject): string {
  const detail = first(
    object,
    "text",
    "detail",
    "positioning",
    "content",
    "instruction",
    "dialogue",
    "personality",
  );
  // Only the detailed sources are clipped, at 240 characters. The short fallbacks below are
  // returned whole.
  if (detail !== "") return clipText(detail, 240);
  return first(object, "description", "title", "role");
}

export function normaliseVirtualHumanCreation(object: JsonObject, base?: JsonObject): JsonObject {
  // Members of the object override those of the base, so a nested employee's name beats the name
  // on the result around it, while outer members such as member_id remain available.
  const merged: Record<string, JsonValue | undefined> = { ...(base ?? {}), ...object };
  // Only one text is parsed, with preview tried before message. A sentence under content is not
  // searched.
  const facts = parseVirtualHumanCreation(first(merged, "preview", "message"));
  // The record's own texts come before the tags here, the reverse of the order used for role. A
  // record titled 旧角色 with tags 数据分析 gets the former as description and the latter as role.
  const descriptionSource = first(merged, "description", "title", "role", "custom_role", "text", "prompt");
  const detailSource = first(merged, "text", "content", "instruction", "dialogue", "personality");
  const or = (value: string, fallback: string) => (value !== "" ? value : fallback);
  // The spread comes first so that the computed members replace the raw ones. For ids the record
  // beats the sentence: id 9 with virtual_human_id=123 in the text gives 9 under both keys. A
  // parsed name wins over the record's, and parsed tags are placed under title for the role helper
  // to find first.
  return {
    ...merged,
    id: or(first(merged, "id", "virtual_human_id"), facts.virtualHumanId),
    virtual_human_id: or(first(merged, "virtual_human_id", "id"), facts.virtualHumanId),
    member_id: or(first(merged, "member_id"), facts.memberId),
    project_id: or(first(merged, "project_id"), facts.projectId),
    name: virtualHumanName(facts.name !== "" ? { ...merged, name: facts.name } : merged),
    role: virtualHumanRole(facts.tagsOrRole !== "" ? { ...merged, title: facts.tagsOrRole } : merged),
    description: or(descriptionSource, facts.tagsOrRole),
    detail: or(detailSource, facts.positioning),
    positioning: facts.positioning,
    avatar: first(merged, "avatar", "avatar_url", "avatarUrl"),
    owner_id: first(merged, "owner_id", "ownerId", "ownerID"),
  };
}

const isCreationTool = (name: string) => toolDisplayName(name).kind === "virtual_human_create";

/** A tool result names its tool under "name"; that is no employee's name. */
function withoutToolName(result: JsonObject): JsonObject {
  // The name is judged by its tool kind rather than compared with a fixed string, so the spellings
  // that toolDisplayName maps to the creation kind are dropped alike.
  if (!isCreationTool(first(result, "name"))) return result;
  const { name: _tool, ...rest } = result;
  return rest;
}

/** The creation record of a result; none when it is not about a created AI employee. */
export function readVirtualHumanCreation(result: JsonObject, toolName: string): JsonObject | undefined {
  // The creation tool's results need no virtual-human members. Even a bare result yields a record,
  // named by the default text if nothing better is found.
  if (toolDisplayName(toolName).kind === "virtual_human_create")
    return normaliseVirtualHumanCreation(withoutToolName(result));
  // The outer result is passed as the base, which keeps memberships and messages stored beside the
  // nested object.
  if (isJsonObject(result.virtual_human)) return normaliseVirtualHumanCreation(result.virtual_human, result);
  if (isJsonObject(result.virtualHuman)) return normaliseVirtualHumanCreation(result.virtualHuman, result);
  // Reached when the marker key holds something other than an object, or when only
  // virtual_human_id is present. The result itself is then the record.
  if (looksLikeVirtualHuman(result)) return normaliseVirtualHumanCreation(result);
  return undefined;
}

export function creationInfoFromRecord(record: JsonObject): VirtualHumanCreationInfo {
  // Normalising keeps preview and message in the record, so the sentence can be parsed again for
  // ids or a positioning the record leaves empty.
  const facts = parseVirtualHumanCreation(first(record, "preview", "message"));
  const or = (value: string, fallback: string) => (value !== "" ? value : fallback);
  return {
    virtualHumanId: or(first(record, "virtual_human_id", "id"), facts.virtualHumanId),
    memberId: or(first(record, "member_id"), facts.memberId),
    projectId: or(first(record, "project_id"), facts.projectId),
    name: virtualHumanName(record),
    tagsOrRole: virtualHumanRole(record),
    positioning: or(first(record, "positioning", "detail"), facts.positioning),
  };
}

/** The card's sentence: name, status (role, membership) and detail. */
export function virtualHumanCreationSentence(record: JsonObject): {
  status: string;
  detail: string;
  text: string;
} {
  const info = creationInfoFromRecord(record);
  const name = virtualHumanName(record);
  const role = virtualHumanRole(record);
  const detail = virtualHumanDetailText(record);
  // Membership shows only as fixed phrases, and the ids themselves are not printed. A role 数据分析
  // with member 45 and project 67 gives 数据分析 · 已加入工作室 · 可加入项目.
  const status = [
    role,
    info.memberId !== "" ? tr("toolViews.virtualHuman.inStudio") : "",
    info.projectId !== "" ? tr("toolViews.virtualHuman.canJoinProject") : "",
  ]
    .filter((p) => p !== "")
    .join(" · ");
  // Empty parts are filtered out before joining, so a missing status leaves no double space. The
  // created sentence carries the name as a parameter.
  const text = [
    tr("toolViews.virtualHuman.created", [], { name }),
    status !== "" ? tr("toolViews.virtualHuman.status", [], { status }) : "",
    detail,
  ]
    .filter((p) => p !== "")
    .join(" ");
  return { status, detail, text };
}
