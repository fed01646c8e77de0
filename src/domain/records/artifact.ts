import {
  firstPresentValue,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseDateTimeText,
  readFirstInt,
  readFlagByKeys,
  readTextByKeys,
  trimText,
} from "../../base/readers";
import { fileKindFromName } from "../../core/storage/cloudFileRecord";
import { V4ArtifactCategory, V4ArtifactContentType } from "./enums";

export interface V4Artifact {
  readonly id: string;
  readonly project_id: string;
  readonly session_id: string;
  readonly name: string;
  readonly type: V4ArtifactContentType;
  readonly category: V4ArtifactCategory;
  readonly summary: string;
  readonly content: string;
  readonly file_name: string;
  readonly media_type: string;
  readonly is_binary: boolean;
  readonly size: number;
  readonly content_omitted: boolean;
  readonly content_omit_reason: string;
  readonly version_seq: number;
  readonly created_at?: Date;
  readonly updated_at?: Date;
}

/** Flags of artifacts: the texts true/1/yes and false/0/no decide, other texts let the next key speak. */
export const readArtifactFlag = readFlagByKeys;
/** Integers of artifacts, with their own default. */
export const readArtifactInt = readFirstInt;

export function parseV4Artifact(json: JsonObject): V4Artifact {
  return {
    id: readTextByKeys(json, ["id", "artifact_id", "artifactId"]),
    project_id: readTextByKeys(json, ["project_id", "projectId"]),
    session_id: readTextByKeys(json, ["session_id", "sessionId"]),
    name: readTextByKeys(json, ["name", "artifact_name", "artifactName"]),
    type: V4ArtifactContentType.fromWire(readTextByKeys(json, ["type", "artifact_type", "artifactType"])),
    category: V4ArtifactCategory.fromWire(
      readTextByKeys(json, ["category", "artifact_category", "artifactCategory"]),
    ),
    summary: readTextByKeys(json, ["summary"]),
    content: readTextByKeys(json, ["content", "body", "text", "markdown", "data"]),
    file_name: readTextByKeys(json, ["file_name", "fileName"]),
    media_type: readTextByKeys(json, ["media_type", "mediaType"]),
    is_binary: readArtifactFlag(json, ["is_binary", "isBinary"]),
    size: readArtifactInt(json, ["size", "file_size", "fileSize"], 0),
    content_omitted: readArtifactFlag(json, ["content_omitted", "contentOmitted"]),
    content_omit_reason: readTextByKeys(json, ["content_omit_reason", "contentOmitReason"]),
    version_seq: readArtifactInt(json, ["version_seq", "versionSeq"], 1),
    created_at: parseDateTimeText(firstPresentValue(json, ["created_at", "createdAt"])),
    updated_at: parseDateTimeText(firstPresentValue(json, ["updated_at", "updatedAt"])),
  };
}

/** Merges a newer record of an artifact (a sync event or a fetched entry) into the one held. */
export function mergeArtifactSummary(known: V4Artifact, update: V4Artifact): V4Artifact {
  const text = (a: string, b: string) => (a !== "" ? a : b);
  return {
    id: text(update.id, known.id),
    project_id: text(update.project_id, known.project_id),
    session_id: text(update.session_id, known.session_id),
    name: text(update.name, known.name),
    type: update.type,
    category: update.category,
    summary: text(update.summary, known.summary),
    content: text(update.content, known.content),
    file_name: text(update.file_name, known.file_name),
    media_type: text(update.media_type, known.media_type),
    is_binary: update.is_binary || known.is_binary,
    size: update.size >= 1 ? update.size : known.size,
    content_omitted: update.content_omitted && update.content === "",
    content_omit_reason: text(update.content_omit_reason, known.content_omit_reason),
    version_seq: update.version_seq,
    created_at: update.created_at ?? known.created_at,
    updated_at: update.updated_at ?? known.updated_at,
  };
}

/**
 * Whether two artifacts are the same one. Ids decide whenever both sides have one, so two artifacts
 * that merely share a name are never confused; the name only pairs an artifact that lacks an id.
 */
export function isSameArtifact(
  a: Pick<V4Artifact, "id" | "name">,
  b: Pick<V4Artifact, "id" | "name">,
): boolean {
  const ia = trimText(a.id);
  const ib = trimText(b.id);
  if (ia !== "" && ib !== "") return ia === ib;
  const na = trimText(a.name);
  return na !== "" && na === trimText(b.name);
}

/** The project's artifacts become the fetched list (merged into what was held); other projects' stay. */
export function mergeProjectArtifacts(
  held: readonly V4Artifact[],
  fetched: readonly V4Artifact[],
  projectId: string,
): V4Artifact[] {
  const own = held.filter((a) => a.project_id === projectId);
  const result = fetched.map((f) => {
    const match = own.find((h) => isSameArtifact(h, f));
    return match ? mergeArtifactSummary(match, f) : f;
  });
  for (const h of held) if (h.project_id !== projectId) result.push(h);
  return result;
}

/** The body view of the project artifact reader, as the cache helpers read it. */
export interface ArtifactBodyView {
  readonly renderKind: "html" | "text" | "localFile";
  readonly fileName: string;
  readonly mediaType: string;
  readonly textContent: string;
  readonly base64?: string;
}

export function artifactCacheKind(view: ArtifactBodyView): string {
  if (view.renderKind === "html") return "text";
  const byName = fileKindFromName(view.fileName);
  if (byName !== "other") return byName;
  const media = view.mediaType.toLowerCase();
  if (media.startsWith("image/")) return "image";
  if (media.includes("pdf")) return "pdf";
  if (media.includes("spreadsheet") || media.includes("excel")) return "excel";
  if (media.includes("word")) return "word";
  if (media.includes("presentation") || media.includes("powerpoint")) return "ppt";
  if (media.includes("markdown")) return "markdown";
  if (media.startsWith("text/") || media.includes("json")) return "text";
  return "other";
}

export function decodeBase64(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, "");
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 === 1) throw new Error("Invalid base64");
  const binary = atob(clean);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const MAX_FILE_NAME = 120;
// Characters no file system takes, plus the C0 controls and DEL.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this strips
const FORBIDDEN_NAME_CHARS = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;

function trimTrailingDotsAndSpaces(text: string): string {
  return text.replace(/[. ]+$/, "");
}

/** The extension of a name, dot included; a name whose only dot leads has none. */
export function nameExtension(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf("/"), name.lastIndexOf("\\")) + 1);
  const dot = base.lastIndexOf(".");
  return dot > 0 ? base.slice(dot) : "";
}

function boundName(name: string, fallback: string): string {
  if (name.length <= MAX_FILE_NAME) return name;
  const ext = nameExtension(name);
  if (ext.length >= 2 && ext.length <= 16) {
    const stem = trimTrailingDotsAndSpaces(name.slice(0, MAX_FILE_NAME - ext.length)) || fallback;
    return stem + ext;
  }
  return trimTrailingDotsAndSpaces(name.slice(0, MAX_FILE_NAME)) || fallback;
}

/**
 * A name that is safe as one file inside a folder: forbidden and control characters become "_",
 * white space collapses, leading dots go (no hidden files, no "." or ".."), and the length is bounded.
 */
export function sanitizeArtifactFileName(name: string): string {
  const fallback = "artifact.bin";
  const cleaned = trimText(trimText(name).replace(FORBIDDEN_NAME_CHARS, "_").replace(/\s+/g, " ")).replace(
    /^[.\s]+/,
    "",
  );
  if (cleaned === "") return fallback;
  return boundName(cleaned, "artifact");
}

/** The export form of a name: as `sanitizeArtifactFileName`, with "artifact.txt" as its fallback. */
export function safeArtifactFileName(name: string): string {
  const fallback = "artifact.txt";
  const cleaned = trimTrailingDotsAndSpaces(
    trimText(trimText(name).replace(FORBIDDEN_NAME_CHARS, "_").replace(/\s+/g, " ")).replace(/^[.\s]+/, ""),
  );
  if (cleaned === "") return fallback;
  return boundName(cleaned, "artifact");
}

export function artifactExtensionFor(name: string, mediaType: string): string {
  const ext = nameExtension(trimText(name)).slice(1).toLowerCase();
  if (ext !== "") return ext;
  const media = mediaType.toLowerCase();
  if (media.includes("text/html")) return "html";
  if (media.includes("json")) return "json";
  if (media.includes("csv")) return "csv";
  if (media.includes("svg")) return "svg";
  if (media.includes("markdown")) return "md";
  if (media.includes("pdf")) return "pdf";
  if (media.includes("word")) return "docx";
  if (media.includes("excel") || media.includes("spreadsheet")) return "xlsx";
  if (media.includes("powerpoint") || media.includes("presentation")) return "pptx";
  return "txt";
}

export function defaultArtifactFileName(name: string, mediaType: string): string {
  const trimmed = trimText(name);
  if (trimmed !== "" && nameExtension(trimmed) !== "") return safeArtifactFileName(trimmed);
  const ext = artifactExtensionFor(trimmed, mediaType) || "txt";
  return safeArtifactFileName(`${trimmed || "artifact"}.${ext}`);
}

export function looksLikeHtml(text: string): boolean {
  const t = text.trimStart().toLowerCase();
  return (
    t.startsWith("<!doctype html") ||
    t.startsWith("<html") ||
    (t.includes("<html") && t.includes("</html>")) ||
    (t.includes("<body") && t.includes("</body>")) ||
    (t.includes("<script") && t.includes("</script>"))
  );
}

export function isHtmlKind(name: string, mediaType: string, extension: string): boolean {
  const lower = name.toLowerCase();
  const media = mediaType.toLowerCase();
  return (
    extension === "html" ||
    extension === "htm" ||
    lower.endsWith(".html") ||
    lower.endsWith(".htm") ||
    media.includes("text/html") ||
    media.includes("application/xhtml")
  );
}

/** The extension an artifact's own fields give when it carries no decodable envelope. */
export function artifactTypeExtension(artifact: V4Artifact): string {
  if (trimText(artifact.file_name) !== "" || trimText(artifact.media_type) !== "") {
    return artifactExtensionFor(artifact.file_name, artifact.media_type);
  }
  switch (artifact.type) {
    case "svg":
      return "svg";
    case "mermaid":
      return "mmd";
    case "json":
      return "json";
    case "tabular":
      return "csv";
    case "code":
    case "plaintext":
      return "txt";
    case "markdown":
    case "questionnaire":
    case "imageConcept":
    case "storyboard":
      return "md";
    default: {
      const never: never = artifact.type;
      return never;
    }
  }
}

/** Trimmed, non-empty texts in first-seen order, each once. */
export function nonBlankTexts(texts: Iterable<string>): string[] {
  const seen = new Set<string>();
  for (const t of texts) {
    const trimmed = trimText(t);
    if (trimmed !== "") seen.add(trimmed);
  }
  return [...seen];
}

/**
 * The artifacts left after a delete. An artifact with an id goes only when its id was deleted; the
 * name removes only artifacts that have no id, so a delete by id never takes a namesake with it.
 */
export function artifactsAfterDelete(
  artifacts: readonly V4Artifact[],
  deleted: readonly V4Artifact[],
  projectId: string,
): V4Artifact[] {
  return artifacts.filter((a) => a.project_id !== projectId || !deleted.some((d) => isDeletedBy(a, d)));
}

/** Whether deleting `target` removes `candidate`: by id when the target has one, else by name among id-less ones. */
export function isDeletedBy(
  candidate: Pick<V4Artifact, "id" | "name">,
  target: Pick<V4Artifact, "id" | "name">,
): boolean {
  const targetId = trimText(target.id);
  if (targetId !== "") return trimText(candidate.id) === targetId;
  const name = trimText(target.name);
  return name !== "" && trimText(candidate.id) === "" && trimText(candidate.name) === name;
}

/** The given artifacts of a project, each once: keyed by id, else by name; those with neither go. */
export function artifactsToDelete(artifacts: readonly V4Artifact[], projectId: string): V4Artifact[] {
  const byKey = new Map<string, V4Artifact>();
  for (const a of artifacts) {
    if (a.project_id !== projectId) continue;
    const id = trimText(a.id);
    const name = trimText(a.name);
    const key = id !== "" ? `id:${id}` : name !== "" ? `name:${name}` : "";
    if (key !== "" && !byKey.has(key)) byKey.set(key, a);
  }
  return [...byKey.values()];
}

/** The id and the name of an artifact to be opened or looked up. */
export interface ArtifactRef {
  readonly id: string;
  readonly name: string;
}

export function artifactRefFromRecord(artifact: Pick<V4Artifact, "id" | "name">): ArtifactRef {
  return { id: artifact.id, name: artifact.name };
}

export function isBlankFileRef(ref: ArtifactRef): boolean {
  return trimText(ref.id) === "" && trimText(ref.name) === "";
}

/** Whether a list reply says more follow: only a literal true under "has_more" or "hasMore". */
export function hasMoreFromResponse(body: unknown): boolean {
  return isJsonObject(body) && (body.has_more === true || body.hasMore === true);
}

/** The items of a list reply: the reply itself when it is a list, else its first list member. */
export function extractResourceList(body: unknown): readonly JsonValue[] {
  if (Array.isArray(body)) return body;
  if (!isJsonObject(body)) return [];
  for (const key of ["data", "resources", "items"]) {
    const value = body[key];
    if (Array.isArray(value)) return value;
  }
  return [];
}

function artifactTime(artifact: V4Artifact): number {
  return (artifact.updated_at ?? artifact.created_at)?.getTime() ?? 0;
}

/** Newest first by update (else creation) time; equal times put the higher version first. */
export function compareArtifactsNewestFirst(a: V4Artifact, b: V4Artifact): number {
  return artifactTime(b) - artifactTime(a) || b.version_seq - a.version_seq;
}

/**
 * The list with `incoming` merged into the artifact it is (same project, and `isSameArtifact`), or
 * appended, newest first. Only the same artifact is replaced: a namesake with another id stays, so a
 * rename onto a name another artifact already has loses nothing.
 */
export function upsertSameArtifact(list: readonly V4Artifact[], incoming: V4Artifact): V4Artifact[] {
  const same = (a: V4Artifact) => a.project_id === incoming.project_id && isSameArtifact(a, incoming);
  const result: V4Artifact[] = [];
  let merged = false;
  for (const a of list) {
    if (!same(a)) result.push(a);
    else if (!merged) {
      result.push(mergeArtifactSummary(a, incoming));
      merged = true;
    }
  }
  if (!merged) result.push(incoming);
  return result.sort(compareArtifactsNewestFirst);
}

/** The artifact of a project that a reference names: by id when it has one, else by name among id-less ones. */
export function findArtifactInList(
  list: readonly V4Artifact[],
  ref: ArtifactRef,
  projectId: string,
): V4Artifact | undefined {
  if (isBlankFileRef(ref)) return undefined;
  return list.find((a) => a.project_id === projectId && isSameArtifact(a, ref));
}
