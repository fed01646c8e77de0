/*
 * Reads a loosely shaped studio payload into typed, read-only records and answers the questions a
 * card has about them. parseStudioOpsResult is the way in: it builds items, groups and actions
 * through the smaller parsers and remembers the outcome per payload object. The helpers after it
 * derive names, titles, counts, colours and statistics from those records, with translated
 * fallbacks for missing names. The image helpers work on the raw maps instead, because file types,
 * keys and links may sit in the item, its meta or its actions. The last functions settle a file's
 * kind and build the record for a file preview.
 */
import { tr } from "../../base/i18n";
import { coerceMapList, isJsonObject, type JsonObject, parseLooseInt, trimText } from "../../base/readers";
import {
  type CloudFileRecord,
  documentKindOfType,
  fileKindFromName,
  isImageExtension,
} from "../../core/storage/cloudFileRecord";
import { firstTextValue, toolPayloadAsMap } from "../payload/looseReaders";
import { coerceBool } from "../payload/toolResults";

// The studio operation result: what the agent's studio tool answers when it lists, reads or changes
// projects, members, artifacts, files, memory and triggers. Read leniently: every field optional,
// wrong types read as empty. Records are values; the card reads them again from its payload.

export interface StudioOpsAction {
  readonly id: string;
  readonly label: string;
  /**
   * Matched as exact text. dedupeResultActions drops an action whose kind is not in its runnable
   * list, so an empty or unknown kind is parsed but not offered.
   */
  readonly kind: string;
  readonly toolName: string;
  readonly url: string;
  /**
   * The operation itself sits in here under "action", next to the names, filters and paging
   * numbers that the instruction texts read.
   */
  readonly arguments: JsonObject;
}

export interface StudioOpsItem {
  /**
   * The source map itself, not a copy. It is kept because the image test and the content preview
   * read keys that have no field of their own here.
   */
  readonly raw: JsonObject;
  readonly id: string;
  readonly type: string;
  readonly title: string;
  readonly subtitle: string;
  readonly summary: string;
  readonly status: string;
  readonly url: string;
  readonly meta: JsonObject;
  readonly actions: readonly StudioOpsAction[];
  /** The title of the result or group the item was listed under. */
  readonly sourceTitle: string;
  /** 1-based place in that list. */
  readonly position?: number;
}

export interface StudioOpsGroup {
  readonly id: string;
  readonly title: string;
  readonly type: string;
  readonly items: readonly StudioOpsItem[];
}

export interface StudioOpsResult {
  readonly raw: JsonObject;
  readonly uiType: string;
  readonly action: string;
  readonly title: string;
  readonly summary: string;
  readonly items: readonly StudioOpsItem[];
  readonly groups: readonly StudioOpsGroup[];
  readonly entities: JsonObject;
  readonly stats: JsonObject;
  readonly actions: readonly StudioOpsAction[];
  /**
   * Later steps look in here for has_more, mutation, returned and total_count.
   */
  readonly meta: JsonObject;
}

export interface StudioOpsStatEntry {
  readonly label: string;
  readonly value: string;
}

export function studioOpsCardText(key: string, named: Record<string, string | number> = {}): string {
  return tr(`studioOpsCard.${key}`, [], named);
}

export function parseStudioOpsAction(map: JsonObject): StudioOpsAction {
  return {
    id: firstTextValue(map, ["id"]),
    label: firstTextValue(map, ["label"]),
    kind: firstTextValue(map, ["kind"]),
    toolName: firstTextValue(map, ["tool_name"]),
    url: firstTextValue(map, ["url"]),
    arguments: toolPayloadAsMap(map.arguments),
  };
}

/**
 * An unknown position leaves the key out altogether instead of storing undefined. Since title
 * falls back to name and then file_name, a file listed without a title still shows its file name.
 */
export function parseStudioOpsItem(map: JsonObject, sourceTitle = "", position?: number): StudioOpsItem {
  return {
    raw: map,
    id: firstTextValue(map, ["id"]),
    type: firstTextValue(map, ["type"]),
    title: firstTextValue(map, ["title", "name", "file_name"]),
    subtitle: firstTextValue(map, ["subtitle"]),
    summary: firstTextValue(map, ["summary"]),
    status: firstTextValue(map, ["status"]),
    url: firstTextValue(map, ["url"]),
    meta: toolPayloadAsMap(map.meta),
    actions: coerceMapList(map.actions).map(parseStudioOpsAction),
    sourceTitle,
    ...(position === undefined ? {} : { position }),
  };
}

export function parseStudioOpsGroup(map: JsonObject): StudioOpsGroup {
  const title = firstTextValue(map, ["title"]);
  // Numbering starts again at 1 in each group, and the group's title becomes the source title.
  // appendSourceReference uses the pair, so a position has to be read together with its own list.
  return {
    id: firstTextValue(map, ["id"]),
    title,
    type: firstTextValue(map, ["type"]),
    items: coerceMapList(map.items).map((item, i) => parseStudioOpsItem(item, title, i + 1)),
  };
}

/**
 * Keyed by object identity: an equal copy of a payload is parsed anew, and changes made to a
 * payload after its first reading are not seen. The weak keys let an entry go together with its
 * payload, although the stored result refers back to it.
 */
const parsed = new WeakMap<object, StudioOpsResult>();

/** The result of a payload; read once per payload object, so a re-render reads nothing again. */
export function parseStudioOpsResult(payload: JsonObject): StudioOpsResult {
  const known = parsed.get(payload);
  if (known) return known;
  const title = firstTextValue(payload, ["title"]);
  const result: StudioOpsResult = {
    raw: payload,
    uiType: firstTextValue(payload, ["ui_type"]),
    action: firstTextValue(payload, ["action"]),
    title,
    summary: firstTextValue(payload, ["summary"]),
    items: coerceMapList(payload.items).map((item, i) => parseStudioOpsItem(item, title, i + 1)),
    groups: coerceMapList(payload.groups).map(parseStudioOpsGroup),
    entities: toolPayloadAsMap(payload.entities),
    stats: toolPayloadAsMap(payload.stats),
    actions: coerceMapList(payload.actions).map(parseStudioOpsAction),
    meta: toolPayloadAsMap(payload.meta),
  };
  parsed.set(payload, result);
  return result;
}

// ---- names and tests ------------------------------------------------------------------------------

export const RESOURCE_TYPES = ["cloud_resource", "session_attachment", "library_resource"] as const;

export function isStudioOpsFileType(item: { readonly type: string }): boolean {
  // The cast widens the tuple to plain strings; without it, includes would accept just the three
  // literal types and refuse item.type.
  return (RESOURCE_TYPES as readonly string[]).includes(item.type);
}

// Item type → the key of the name an untitled item shows.
const PLACEHOLDER_TITLES: Readonly<Record<string, string>> = {
  project: "project",
  member: "member",
  artifact: "artifact",
  cloud_resource: "resource",
  session_attachment: "attachment",
  memory_doc: "memory",
  trigger: "trigger",
};

export function studioOpsPlaceholderTitle(type: string): string {
  // The own-key test matters because the type comes from the payload: "toString" would otherwise
  // find an inherited member. Types without an entry get the general "result" name.
  const key = Object.hasOwn(PLACEHOLDER_TITLES, type) ? PLACEHOLDER_TITLES[type] : undefined;
  return tr(`studioOpsText.placeholder.${key ?? "result"}`);
}

const MEMORY_SCOPE_NAMES: Readonly<Record<string, string>> = {
  studio: "sharedMemory",
  project: "projectMemory",
  personal: "personalMemory",
};

/** The name a row shows; never empty. */
export function studioOpsItemName(item: StudioOpsItem): string {
  const trimmed = trimText(item.title);
  // A memory document may carry a bare scope word as its title: "studio" is shown as the name of
  // the shared memory. The trimmed copy serves this lookup; other titles are returned as they
  // came.
  if (item.type === "memory_doc" && Object.hasOwn(MEMORY_SCOPE_NAMES, trimmed))
    return studioOpsCardText(MEMORY_SCOPE_NAMES[trimmed] ?? "sharedMemory");
  return item.title !== "" ? item.title : studioOpsPlaceholderTitle(item.type);
}

/**
 * Direct items come before grouped ones. The array is new on each call, so a caller can change it
 * without touching the result.
 */
export function allItems(result: StudioOpsResult): StudioOpsItem[] {
  return [...result.items, ...result.groups.flatMap((g) => g.items)];
}

export function isStudioOpsMutation(result: StudioOpsResult): boolean {
  // Either sign is enough: the flag in meta or the ending of the result type.
  return coerceBool(result.meta.mutation) || result.uiType.endsWith("_mutation");
}

export function isSingleFileDetail(result: StudioOpsResult): boolean {
  // Direct and grouped items count together, so one file inside a group qualifies, while a file
  // next to any second item does not.
  const items = allItems(result);
  const only = items[0];
  if (items.length !== 1 || !only || !isStudioOpsFileType(only)) return false;
  return (
    result.action === "read_cloud_resource" ||
    result.action === "read_session_attachment" ||
    result.uiType.endsWith("_detail")
  );
}

export function singleAttachmentImage(result: StudioOpsResult): StudioOpsImage | undefined {
  if (!isSingleFileDetail(result)) return undefined;
  // Narrows the single file to session attachments, recognised by the action or by the result
  // type. The answer can still be undefined afterwards, for instance when the attachment is
  // deleted or not an image.
  if (result.action !== "read_session_attachment" && result.uiType !== "attachment_detail") return undefined;
  const only = allItems(result)[0];
  return only ? studioOpsImageAttachmentOf(only.raw) : undefined;
}

/** Objects with their keys sorted, at any depth: the form two equal actions share. */
export function canonicalJsonValue(value: unknown): unknown {
  // Array order carries meaning and is kept; sorting applies to object keys. {b: 1, a: {d: 1, c:
  // 2}} becomes {a: {c: 2, d: 1}, b: 1}.
  if (Array.isArray(value)) return value.map(canonicalJsonValue);
  if (isJsonObject(value)) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value).sort()) out[key] = canonicalJsonValue(value[key]);
    return out;
  }
  return value;
}

export function studioOpsItemCount(result: StudioOpsResult): number {
  // Gives the same number as the length of allItems, without building the joined array.
  return result.items.length + result.groups.reduce((n, g) => n + g.items.length, 0);
}

// Result type → the key of its section title; the list titles carry the item count.
const SECTION_TITLES: Readonly<Record<string, string>> = {
  studio_overview: "overview",
  project_list: "projects",
  project_detail: "projectDetail",
  member_list: "members",
  virtual_human_list: "available",
  artifact_list: "artifacts",
  resource_list: "resources",
  attachment_list: "attachments",
  memory_list: "memory",
  trigger_list: "triggers",
};

export function studioOpsSectionTitle(uiType: string, count: number): string {
  const key = Object.hasOwn(SECTION_TITLES, uiType) ? SECTION_TITLES[uiType] : undefined;
  return tr(`studioOpsText.section.${key ?? "result"}`, [], { count });
}

export function studioOpsTitle(result: StudioOpsResult): string {
  // A title of blanks counts as missing and gives way to the section title for the result type.
  const title = trimText(result.title);
  return title !== "" ? title : studioOpsSectionTitle(result.uiType, studioOpsItemCount(result));
}

export function studioOpsCountText(result: StudioOpsResult): string {
  // A count stated by the payload wins over the number of records actually listed.
  const returned = parseLooseInt(result.meta.returned) ?? studioOpsItemCount(result);
  const total = parseLooseInt(result.meta.total_count);
  // With 20 returned of 57 the text names both numbers. With 57 of 57, or with no total at all, a
  // single count is shown. If the total is the smaller number, the total is what appears, and a
  // count of 0 gives no text.
  if (total !== undefined && returned < total)
    return studioOpsCardText("loadedCount", { count: returned, total });
  const n = total ?? returned;
  return n === 0 ? "" : studioOpsCardText("totalCount", { count: n });
}

export function hasStudioOpsContent(result: StudioOpsResult): boolean {
  // Actions and meta do not count here: a result holding nothing else is treated as having no
  // content.
  return (
    result.title !== "" ||
    result.summary !== "" ||
    result.items.length > 0 ||
    result.groups.length > 0 ||
    Object.keys(result.stats).length > 0 ||
    Object.keys(result.entities).length > 0
  );
}

export function studioOpsAccentColor(uiType: string): string {
  // The resource and attachment types are matched by full name, memory and trigger types by
  // prefix. Anything else, including an empty type, gets the last colour.
  if (["resource_list", "resource_detail", "attachment_list", "attachment_detail"].includes(uiType))
    return "#00A8FC";
  if (uiType.startsWith("memory_")) return "#F0B84A";
  if (uiType.startsWith("trigger_")) return "#23A559";
  return "#EC4444";
}

// Counter → the key of its label.
const STAT_LABELS: Readonly<Record<string, string>> = {
  projects: "projects",
  members: "members",
  artifacts: "artifacts",
  sessions: "sessions",
  triggers: "triggers",
  resources: "resources",
  attachments: "attachments",
  memory_docs: "memory",
  total_count: "total",
  returned: "returned",
  limit: "limit",
};

/** At most six counters, in the payload's order, blank ones left out. */
export function studioOpsStatEntries(stats: JsonObject): StudioOpsStatEntry[] {
  const out: StudioOpsStatEntry[] = [];
  for (const [key, value] of Object.entries(stats)) {
    // Skipped counters do not use up one of the six places, because the limit is tested after an
    // entry has been added.
    if (value == null) continue;
    const text = firstTextValue({ v: value }, ["v"]);
    if (trimText(text) === "") continue;
    // A counter without a label entry shows its own key with blanks: "open_tasks" becomes "open
    // tasks".
    out.push({
      label: Object.hasOwn(STAT_LABELS, key)
        ? tr(`studioOpsText.stat.${STAT_LABELS[key]}`)
        : key.replaceAll("_", " "),
      value: text,
    });
    if (out.length === 6) break;
  }
  return out;
}

// ---- images -----------------------------------------------------------------------------------------

function typeText(value: string): string {
  // Drops case and parameters, so "Image/PNG; q=1" becomes "image/png" and can be compared
  // directly.
  return trimText(value.toLowerCase().split(";")[0] ?? "");
}

function isImageTypeText(value: string): boolean {
  const t = typeText(value);
  // Payloads may name the type as the bare word "image", as a media type or as a plain file
  // extension, and each of these passes.
  return t === "image" || t.startsWith("image/") || isImageExtension(t);
}

function pathOf(text: string): string {
  const t = trimText(text);
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(t)) {
    try {
      // Taking the path drops the query and fragment, which could hide the extension: a link
      // ending in "/a/b.png?x=1" gives "/a/b.png". Text that is not a link, or does not parse as
      // one, is used whole.
      return new URL(t).pathname;
    } catch {
      return t;
    }
  }
  return t;
}

function extensionOf(text: string): string {
  const t = pathOf(text);
  const dot = t.lastIndexOf(".");
  // No dot, or a dot as the last character, means no extension. Otherwise the part after the last
  // dot counts, so "a.tar.GZ" gives "gz".
  if (dot < 0 || dot === t.length - 1) return "";
  return t.slice(dot + 1).toLowerCase();
}

const NAME_KEYS = [
  "file_name",
  "title",
  "name",
  "oss_key",
  "url",
  "download_url",
  "signed_url",
  "preview_url",
];

export function isStudioOpsImageResource(raw: JsonObject): boolean {
  // The type is checked first, so an artifact named "a.png" is not taken for an image resource.
  if (!(RESOURCE_TYPES as readonly string[]).includes(firstTextValue(raw, ["type"]))) return false;
  const candidates: JsonObject[] = [raw];
  if (isJsonObject(raw.meta)) candidates.push(raw.meta);
  for (const action of coerceMapList(raw.actions)) {
    candidates.push(action);
    if (isJsonObject(action.arguments)) candidates.push(action.arguments);
  }
  // One hit in any candidate decides. This is looser than studioOpsImageAttachmentOf, which also
  // wants a usable key or link, so an item can be an image resource here and still have nothing to
  // show there.
  for (const c of candidates) {
    for (const key of ["file_type", "mime_type", "content_type"])
      if (isImageTypeText(firstTextValue(c, [key]))) return true;
    for (const key of NAME_KEYS) if (isImageExtension(extensionOf(firstTextValue(c, [key])))) return true;
  }
  return false;
}

/** An image a studio row can show: its stored key or its web link. */
export interface StudioOpsImage {
  /**
   * Made of the item type and its id, or the key or link when there is no id, so equal ids of
   * different types stay apart.
   */
  readonly localId: string;
  readonly name: string;
  /**
   * 0 when the payload gives no readable size.
   */
  readonly size: number;
  /**
   * Empty when just the media type says that this is an image.
   */
  readonly extension: string;
  /** The object-storage key; "" when the image is a web link. */
  readonly ossKey: string;
  /**
   * May be filled next to a stored key, since both are read independently.
   */
  readonly url: string;
  readonly resourceId: string;
}

function isDeletedRaw(raw: JsonObject, meta: JsonObject): boolean {
  const status = trimText(firstTextValue(raw, ["status"])).toLowerCase();
  if (status === "deleted" || status === "archived") return true;
  // If meta has is_deleted at all, even as false, its deleted key is ignored. A true flag in the
  // raw map is enough whatever meta says.
  const metaFlag = Object.hasOwn(meta, "is_deleted") ? meta.is_deleted : meta.deleted;
  return coerceBool(raw.is_deleted) || coerceBool(metaFlag);
}

export function studioOpsImageAttachmentOf(raw: JsonObject): StudioOpsImage | undefined {
  const type = firstTextValue(raw, ["type"]);
  if (!(RESOURCE_TYPES as readonly string[]).includes(type)) return undefined;
  const meta = toolPayloadAsMap(raw.meta);
  if (isDeletedRaw(raw, meta)) return undefined;
  const candidates: JsonObject[] = [raw, meta];
  for (const action of coerceMapList(raw.actions)) {
    const kind = firstTextValue(action, ["kind"]);
    // Just the actions that lead to a file may supply its key or link. Their arguments are spread
    // last and so win over fields of the same name on the action.
    if (kind === "resolve_oss_key" || kind === "open_url")
      candidates.push({ ...action, ...toolPayloadAsMap(action.arguments) });
  }
  // Candidates are searched in order and keys within each one, so a preview_url in the raw map
  // beats a url found in meta.
  const read = (keys: readonly string[]) => {
    for (const c of candidates) {
      const v = trimText(firstTextValue(c, keys));
      if (v !== "") return v;
    }
    return "";
  };
  const stored = read(["oss_key"]);
  const link = read(["url", "download_url", "signed_url", "preview_url"]);
  const source = stored !== "" ? stored : link;
  if (source === "") return undefined;
  const hasScheme = /^[a-z][a-z0-9+.-]*:/i.test(source);
  // A link must name its scheme, because nothing here could resolve a relative one. A stored key
  // may go without.
  if (stored === "" && !hasScheme) return undefined;
  // A source with a scheme has to be a web address with a host, even when it came from oss_key. A
  // key without one must not start with a slash or contain a backslash.
  if (hasScheme) {
    try {
      const u = new URL(source);
      if ((u.protocol !== "http:" && u.protocol !== "https:") || u.hostname === "") return undefined;
    } catch {
      return undefined;
    }
  } else if (source.startsWith("/") || source.includes("\\")) return undefined;
  const fileName = read(["file_name"]) || read(["title", "name"]);
  let kindText = typeText(read(["file_type", "mime_type", "content_type"]));
  // The media type's own ending is "svg+xml", so it is rewritten to the plain form that the
  // extension test below can look up.
  if (kindText === "image/svg+xml") kindText = "svg";
  // The file name is asked first, then the key or link, then the stated type; the first known
  // image extension wins.
  const extension =
    [extensionOf(fileName), extensionOf(source), kindText].find((e) => isImageExtension(e)) ?? "";
  // Without a known extension, a type of "image" or "image/..." is still enough to accept the
  // file.
  if (extension === "" && !(kindText === "image" || kindText.startsWith("image/"))) return undefined;
  const id = read(["resource_id", "attachment_id", "id"]);
  // Empty segments are removed first, so "a/b/" yields "b" rather than an empty name.
  const lastSegment = pathOf(source).split("/").filter(Boolean).pop() ?? "";
  return {
    localId: `${type}_${id !== "" ? id : source}`,
    name: fileName !== "" ? fileName : lastSegment,
    size: parseLooseInt(read(["file_size", "size"])) ?? 0,
    extension,
    ossKey: stored,
    url: link,
    resourceId: id,
  };
}

// ---- entities ---------------------------------------------------------------------------------------

export function studioOpsContentPreview(item: StudioOpsItem): string {
  // An empty text moves on to the next source, ending with the summary. studioOpsItemActions uses
  // the outcome to decide whether a memory document still needs a read action.
  return (
    firstTextValue(item.raw, ["content_preview"]) ||
    firstTextValue(item.meta, ["content_preview", "content"]) ||
    item.summary
  );
}

export function isStudioOpsItemAvailable(item: StudioOpsItem): boolean {
  // Reuses the deletion rules of the image code by wrapping the parsed status in a map, so
  // "Archived" and " deleted " both count as gone.
  return !isDeletedRaw({ status: item.status }, item.meta);
}

export function resultContentPreview(result: StudioOpsResult): string {
  // Unlike the preview of an item, this one does not fall back to the summary.
  return firstTextValue(result.raw, ["content_preview"]) || firstTextValue(result.meta, ["content_preview"]);
}

/** The kind of a stored file from the type a result names (a kind, an extension or a media type). */
export function normalizeStudioOpsFileKind(fileType: string, fileName: string): string {
  const type = trimText(fileType).toLowerCase();
  const fromName = fileKindFromName(fileName);
  if (type === "") return fromName;
  if (type === "image" || type.startsWith("image/")) return "image";
  // A recognised type wins over the file name. If the type is unknown, the name decides unless its
  // kind is "other"; then the type text itself is returned, so the result may lie outside the
  // known kinds.
  return documentKindOfType(type) ?? (fromName !== "other" ? fromName : type);
}

/** A stored file a result names, as the cloud file preview opens it. */
export function cloudFileRecordFromStudioOps(fields: JsonObject, nowIso: string): CloudFileRecord {
  // The one id found here fills both id and uuid of the record, and stays empty if the fields name
  // none.
  const id = firstTextValue(fields, ["resource_id", "attachment_id", "id"]);
  const fileName = firstTextValue(fields, ["file_name", "title", "name"]) || tr("studioOpsText.untitledFile");
  const size = fields.file_size;
  return {
    id,
    uuid: id,
    fileName,
    fileSize: typeof size === "number" && Number.isFinite(size) ? Math.trunc(size) : 0,
    fileType: normalizeStudioOpsFileKind(firstTextValue(fields, ["file_type"]), fileName),
    ossKey: trimText(typeof fields.oss_key === "string" ? fields.oss_key : ""),
    isDeleted: false,
    createdAt: firstTextValue(fields, ["created_at"]) || nowIso,
    updatedAt: firstTextValue(fields, ["updated_at"]) || nowIso,
  };
}
