/*
 * Reads a tool call's arguments and result messages into one SkillGuideResult, or undefined when
 * nothing marks the call as a skill guide. readSkillGuideFromMessages looks in the shared
 * `readings` cache first; on a miss, resultMapsOf flattens the messages and parseSkillGuideResult
 * walks the arguments and the last result, picks the package map and derives title, status and
 * files from it. Whether the call is still running is not known there, so adjustSkillGuideStatus
 * has to be applied afterwards to tell "reading" from "missing".
 */
import { isJsonObject, type JsonObject, parseLooseInt, trimText } from "../../base/readers";
import type { V4Message } from "../../domain/records/message";
import { isSkillGuideTool } from "../kinds/toolKinds";
import { decodeNestedJsonMap } from "../payload/looseReaders";

// The guide of a skill installed on the user's desktop, as the desktop's package comes back in a
// tool result, possibly wrapped several levels deep. The walk over nested payloads is bounded, and
// the reading is kept per result message, so a re-render walks nothing again.

export const SKILL_GUIDE_SOURCE = "vdr-desktop-skill-guide-package";
export const SKILL_GUIDE_SCHEMA = "skill_guide_package.v1";

/**
 * Parsing yields each of these except "reading", which only adjustSkillGuideStatus sets.
 */
export type V4SkillGuideStatus = "received" | "reading" | "ready" | "failed" | "interrupted" | "missing";

export interface SkillGuideFile {
  readonly path: string;
  /** Absent when the desktop left the content out. */
  readonly content?: string;
  /**
   * Empty when the package gives no reason.
   */
  readonly omittedReason: string;
}

export interface SkillGuideResult {
  readonly title: string;
  readonly description: string;
  readonly status: V4SkillGuideStatus;
  readonly files: readonly SkillGuideFile[];
  readonly output: string;
  /**
   * Empty unless the status is "failed", and possibly empty then too, as when a non-zero exit code
   * is the only sign.
   */
  readonly errorText: string;
  readonly truncated: boolean;
  readonly meta: Readonly<Record<string, string>>;
}

/** Bounds of one walk over a nested payload. */
export const SKILL_WALK = { depth: 6, maps: 64, listItems: 64, chars: 16_777_216 } as const;

/**
 * What a card draws of one text: far below what a walk may visit, so a huge guide or output is
 * read in full (copy and the source view keep all of it) but never laid out whole.
 */
export const DISPLAY_TEXT_CAP = 60_000;

/** The text as drawn: cut at the display cap, with a note that more exists. */
export function displayText(text: string): { readonly text: string; readonly cut: boolean } {
  if (text.length <= DISPLAY_TEXT_CAP) return { text, cut: false };
  return { text: text.slice(0, DISPLAY_TEXT_CAP), cut: true };
}

/**
 * Booleans, null, objects and lists give "", which callers take as absent; the number 0 gives "0"
 * and so counts as present.
 */
export function scalarText(value: unknown): string {
  if (typeof value === "string") return trimText(value);
  if (typeof value === "number" || typeof value === "bigint") return String(value);
  return "";
}

export function firstScalarText(map: JsonObject, keys: readonly string[]): string {
  for (const key of keys) {
    const t = scalarText(map[key]);
    if (t !== "") return t;
  }
  return "";
}

/**
 * Map order outranks key order: for keys [error_message, error], the maps [{error: "x"},
 * {error_message: "y"}] give "x".
 */
function firstScalarTextAcross(maps: readonly JsonObject[], keys: readonly string[]): string {
  for (const map of maps) {
    const t = firstScalarText(map, keys);
    if (t !== "") return t;
  }
  return "";
}

/**
 * Only these keys are followed downwards. Their order sets the order of the collected maps, and so
 * which one wins where the first match is taken.
 */
const WALK_KEYS = [
  "result",
  "data",
  "client_local_task",
  "execution",
  "payload",
  "tool_result",
  "stdout",
  "aggregated_output",
  "content",
  "text",
  "output",
  "preview",
  "task",
  "context",
];

/**
 * Lists the maps depth first, each parent before its children, so outer fields win over nested
 * ones in later lookups.
 */
export function collectPayloadMaps(value: unknown): JsonObject[] {
  const out: JsonObject[] = [];
  let budget = 0;
  const visit = (v: unknown, depth: number) => {
    // The root is depth 0, so depth 6 is still read and 7 is not. A list uses a level of its own:
    // items of a list at depth 2 are visited at depth 3.
    if (depth > SKILL_WALK.depth || out.length >= SKILL_WALK.maps) return;
    if (Array.isArray(v)) {
      for (const item of v.slice(0, SKILL_WALK.listItems)) visit(item, depth + 1);
      return;
    }
    if (typeof v === "string") {
      // The count runs over the whole walk and never goes down. After a string of 10,000,000
      // characters, a second one of that size brings it to 20,000,000 and is skipped, as is every
      // later non-empty string; objects are still visited.
      budget += v.length;
      if (budget > SKILL_WALK.chars) return;
    }
    const map = decodeNestedJsonMap(v);
    if (Object.keys(map).length === 0) return;
    out.push(map);
    for (const key of WALK_KEYS) if (Object.hasOwn(map, key)) visit(map[key], depth + 1);
  };
  visit(value, 0);
  return out;
}

/**
 * Both "skills\pdf\SKILL.md" and "skills/pdf/" give "pdf". A bare "SKILL.md" has no folder to name
 * it and is returned as it is.
 */
export function skillNameFromKey(key: string): string {
  const parts = key
    .replaceAll("\\", "/")
    .split("/")
    .filter((s) => s !== "");
  const last = parts[parts.length - 1] ?? "";
  if (parts.length >= 2 && last.toLowerCase() === "skill.md") return parts[parts.length - 2] ?? "";
  return last;
}

/**
 * A string comes back untrimmed. Otherwise the first non-empty string under these keys is taken,
 * at the top level only, and failing that the whole value as indented JSON.
 */
export function skillGuideOutputText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value == null) return "";
  const map = decodeNestedJsonMap(value);
  for (const key of ["stdout", "aggregated_output", "content", "text", "output", "preview"]) {
    const v = map[key];
    if (typeof v === "string" && v !== "") return v;
  }
  return JSON.stringify(value, null, 2);
}

/**
 * With base "C:\skills\pdf\", the path "C:\skills\pdf\ref\a.md" becomes "ref/a.md". A path outside
 * the base keeps its folders but loses a leading slash.
 */
export function normaliseGuidePath(file: JsonObject, basePath: string): string {
  let raw = firstScalarText(file, ["relative_path", "absolute_path", "path"]).replaceAll("\\", "/");
  const base = basePath.replaceAll("\\", "/").replace(/\/+$/, "");
  // The added slash makes the match end at a folder boundary, so base "/a/pdf" does not cut into
  // "/a/pdf-tools/x".
  if (base !== "" && raw.startsWith(`${base}/`)) raw = raw.slice(base.length + 1);
  return raw
    .split("/")
    .filter((s) => s !== "" && s !== ".")
    .join("/");
}

const truthyCount = (v: unknown) => v === true || (parseLooseInt(v) ?? 0) > 0;

export function parseSkillGuideResult(
  argumentsValue: unknown,
  results: readonly JsonObject[],
  toolName: string,
): SkillGuideResult | undefined {
  const A = decodeNestedJsonMap(argumentsValue);
  const last = results[results.length - 1];
  const R = last ? collectPayloadMaps(last) : [];
  // Arguments stand before results, so a skill_key in the arguments wins over one found only in
  // the result's other maps.
  const ALL = [A, ...collectPayloadMaps(A), ...R];
  const hasSchema = ALL.some((m) => m.result_schema === SKILL_GUIDE_SCHEMA);
  const sourceHit = R.some((m) => m.source === SKILL_GUIDE_SOURCE);
  // The tool name, the source mark in the result, or the schema in either place is enough; only
  // without them are the name and action fields searched.
  if (!isSkillGuideTool(toolName) && !sourceHit && !hasSchema) {
    const named = ALL.some(
      (m) =>
        isSkillGuideTool(firstScalarText(m, ["name", "tool_name", "source_tool"])) ||
        m.action === "skill_guide",
    );
    if (!named) return undefined;
  }
  // The schema may sit on a wrapper, so once it is seen anywhere a map needs no source mark of its
  // own. The empty fallback makes every later read come out as absent.
  const P =
    R.find(
      (m) =>
        (hasSchema || m.source === SKILL_GUIDE_SOURCE) &&
        scalarText(m.schema_version) === "1" &&
        isJsonObject(m.skill_file),
    ) ?? {};
  const skill = decodeNestedJsonMap(P.skill);
  const iface = decodeNestedJsonMap(decodeNestedJsonMap(P.agents_openai).interface);
  const skillKey = firstScalarTextAcross([P, ...ALL], ["skill_key"]);
  const title =
    firstScalarText(iface, ["display_name"]) ||
    firstScalarText(skill, ["name"]) ||
    skillNameFromKey(skillKey);
  const description =
    firstScalarText(iface, ["short_description"]) || firstScalarText(skill, ["description"]);
  const statusOf = (m: JsonObject) => scalarText(m.status).toLowerCase();
  // One failing map at any level fails the call. A missing exit_code says nothing, 0 is success,
  // and 1 is a failure.
  const failed = R.some((m) => {
    const exit = m.exit_code == null ? undefined : parseLooseInt(m.exit_code);
    return (
      ["failed", "error", "timed_out"].includes(statusOf(m)) ||
      m.success === false ||
      m.timed_out === true ||
      firstScalarText(m, ["error_message", "errorMessage", "error"]) !== "" ||
      (exit !== undefined && exit !== 0)
    );
  });
  const interrupted = R.some((m) => ["cancelled", "canceled", "interrupted"].includes(statusOf(m)));
  const pending =
    results.length === 0 ||
    R.some((m) => ["running", "pending", "queued", "await_client_task"].includes(statusOf(m)));
  const isEmpty = Object.keys(P).length === 0;
  const skillFile = isJsonObject(P.skill_file) ? P.skill_file : {};
  // The order is the priority: a result with status "running" and exit_code 1 is "failed". An
  // empty string as skill file content still counts as "ready".
  const status: V4SkillGuideStatus = failed
    ? "failed"
    : interrupted
      ? "interrupted"
      : pending
        ? "missing"
        : isEmpty || typeof skillFile.content !== "string"
          ? "received"
          : "ready";
  const basePath = scalarText(P.base_path);
  const files = new Map<string, SkillGuideFile>();
  // Files are keyed by normalised path, so one listed twice appears once, in its first position.
  // An entry with content replaces an earlier one, but an entry without content never displaces
  // one that has it.
  const add = (file: JsonObject, isSkillFile: boolean) => {
    const path = normaliseGuidePath(file, basePath);
    if (path === "") return;
    const content =
      typeof file.content === "string" && (isSkillFile || file.content_included !== false)
        ? file.content
        : undefined;
    const present = files.get(path);
    if (present?.content !== undefined && content === undefined) return;
    files.set(path, {
      path,
      ...(content === undefined ? {} : { content }),
      omittedReason: scalarText(file.omitted_reason),
    });
  };
  if (Object.keys(skillFile).length > 0) add(skillFile, true);
  for (const key of ["guide_files", "resource_files"]) {
    const list = P[key];
    if (Array.isArray(list)) for (const f of list) if (isJsonObject(f)) add(f, false);
  }
  const resources = decodeNestedJsonMap(P.resources);
  const truncated =
    truthyCount(P.skills_omitted) ||
    truthyCount(resources.files_omitted) ||
    truthyCount(resources.directories_omitted);
  const meta: Record<string, string> = {};
  const put = (k: string, v: string) => {
    if (v !== "") meta[k] = v;
  };
  put("tool", toolName);
  put("skillKey", skillKey);
  put("schema", isEmpty ? "" : SKILL_GUIDE_SCHEMA);
  put("matchedBy", scalarText(P.matched_by));
  put("basePath", basePath);
  put("generatedAt", scalarText(P.generated_at));
  return {
    title,
    description,
    status,
    files: [...files.values()],
    output: skillGuideOutputText(last),
    errorText: failed ? firstScalarTextAcross(R, ["error_message", "errorMessage", "error", "stderr"]) : "",
    truncated,
    meta,
  };
}

/**
 * Every message yields at least one map, so the last map belongs to the last message.
 */
function resultMapsOf(messages: readonly V4Message[]): JsonObject[] {
  const maps: JsonObject[] = [];
  for (const message of messages) {
    const parts = message.parts.filter(
      (p) => p.type === "toolResult" || p.type === "error" || p.type === "engineError",
    );
    if (parts.length === 0) {
      maps.push({ content: message.content });
      continue;
    }
    // The status is written after the spread, so an error part reads as failed whatever status its
    // own data holds.
    for (const part of parts)
      maps.push(part.type === "toolResult" ? { ...part.data } : { ...part.data, status: "failed" });
  }
  return maps;
}

const NO_RESULTS = {};
/**
 * Null records a call already found to be no skill guide, which keeps it apart from one not read
 * yet.
 */
const readings = new WeakMap<object, Map<string, SkillGuideResult | null>>();

/**
 * The skill guide of a tool call, or none when the call is no skill guide. Kept per last result
 * message (a changed message is a new object), keyed by tool name and arguments.
 */
export function readSkillGuideFromMessages(
  messages: readonly V4Message[],
  toolName: string,
  argumentsText = "",
): SkillGuideResult | undefined {
  // The last message is enough as anchor because parsing reads only the last result, and of the
  // earlier ones just whether there are any.
  const anchor: object = messages[messages.length - 1] ?? NO_RESULTS;
  const key = `${messages.length}\u0000${toolName}\u0000${argumentsText}`;
  let cache = readings.get(anchor);
  if (cache?.has(key)) return cache.get(key) ?? undefined;
  const result = parseSkillGuideResult(argumentsText, resultMapsOf(messages), toolName);
  if (!cache) {
    cache = new Map();
    readings.set(anchor, cache);
  }
  cache.set(key, result ?? null);
  return result;
}

/**
 * Cached results are shared between callers, so a change of status is made on a copy; settled
 * results are returned as the same object.
 */
export function adjustSkillGuideStatus(result: SkillGuideResult, busy: boolean): SkillGuideResult {
  if (result.status !== "reading" && result.status !== "missing") return result;
  return { ...result, status: busy ? "reading" : "missing" };
}

/**
 * Checks only that status is a string and files a list, not the entries or the other fields.
 */
export function isSkillGuideResult(value: unknown): value is SkillGuideResult {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as SkillGuideResult).status === "string" &&
    Array.isArray((value as SkillGuideResult).files)
  );
}
