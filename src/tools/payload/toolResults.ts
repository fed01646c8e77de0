import { tr } from "../../base/i18n";
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseLenientBool,
  trimText,
} from "../../base/readers";
import type { V4MessagePartType } from "../../domain/records/enums";
import type { V4Message, V4MessageAttachment, V4MessagePart } from "../../domain/records/message";
import { parseMessageAttachment } from "../../domain/records/message";
import { firstTextValue, looseTextForm, parseJsonObjectText, toolPayloadAsMap } from "./looseReaders";

// Readers of tool results inside messages. Messages are immutable records, so what is read from one
// is kept per message (and per part data) and never parsed again on a later render.

const WRAPPERS = ["result", "data", "output", "content"] as const;

const payloadCache = new WeakMap<JsonObject, JsonObject>();

/** The members under result, data, output and content (in that order), then the data's own on top. */
export function readToolResultPayload(data: JsonObject): JsonObject {
  const cached = payloadCache.get(data);
  if (cached) return cached;
  const merged: Record<string, JsonValue | undefined> = {};
  for (const key of WRAPPERS) {
    const inner = data[key];
    let map: JsonObject | undefined;
    if (isJsonObject(inner)) map = inner;
    else if (typeof inner === "string" && trimText(inner).startsWith("{")) {
      const decoded = toolPayloadAsMap(inner);
      if (Object.keys(decoded).length > 0) map = decoded;
    }
    if (map) Object.assign(merged, map);
  }
  Object.assign(merged, data);
  payloadCache.set(data, merged);
  return merged;
}

const ERROR_TEXT_KEYS = ["error", "message", "detail", "details", "reason", "description"];

/** The first error-like text of a payload, trimmed; the unknown-error text when none. */
export function readToolErrorText(data: JsonObject): string {
  const text = trimText(firstTextValue(data, ERROR_TEXT_KEYS));
  return text === "" ? tr("toolViews.unknownError") : text;
}

const recordCache = new WeakMap<V4Message, readonly JsonObject[]>();

/**
 * The payload maps of a message, in part order: tool results as read, error parts as failed
 * payloads; without such parts, the content read as a result.
 */
export function parseToolResultRecord(message: V4Message): readonly JsonObject[] {
  const cached = recordCache.get(message);
  if (cached) return cached;
  const out: JsonObject[] = [];
  for (const part of message.parts) {
    if (part.type === "toolResult") out.push(readToolResultPayload(part.data));
    else if (part.type === "error" || part.type === "engineError")
      out.push({ ...readToolResultPayload(part.data), status: "error", error: readToolErrorText(part.data) });
  }
  if (out.length === 0) {
    const content = trimText(message.content);
    if (content !== "") {
      const decoded = parseJsonObjectText(content);
      out.push(
        Object.keys(decoded).length > 0
          ? readToolResultPayload(decoded)
          : { name: tr("toolResultText.result.toolResult"), status: "success", preview: content },
      );
    }
  }
  const frozen = Object.freeze(out);
  recordCache.set(message, frozen);
  return frozen;
}

/** A true-like value: true, a non-zero number, or the texts true, 1 and yes. */
export const coerceBool = parseLenientBool;

/** A false-like value: false, zero, or the texts false, 0 and no (trimmed, any case). */
export function isFalseLike(value: unknown): boolean {
  if (value === false) return true;
  if (typeof value === "number") return value === 0;
  if (typeof value !== "string") return false;
  const t = trimText(value).toLowerCase();
  return t === "false" || t === "0" || t === "no";
}

/**
 * The failure rule: a failed or error status, a false-like success (a flag sent as text counts as
 * well, so "false", "0" and "no" fail), or a non-blank error text.
 */
export function isFailedResultPayload(map: JsonObject): boolean {
  const status = trimText(looseTextForm(map.status)).toLowerCase();
  if (status === "error" || status === "failed") return true;
  if (map.success != null && isFalseLike(map.success)) return true;
  for (const key of ["error", "error_message", "errorMessage"]) {
    const value = map[key];
    if (value != null && trimText(looseTextForm(value)) !== "") return true;
  }
  return false;
}

const failedCache = new WeakMap<V4Message, boolean>();

/** An error part, an engine error part, or a part whose own data is a failed result. */
export function messageHasFailedResult(message: V4Message): boolean {
  const cached = failedCache.get(message);
  if (cached !== undefined) return cached;
  const failed = message.parts.some(
    (p) => p.type === "error" || p.type === "engineError" || isFailedResultPayload(p.data),
  );
  failedCache.set(message, failed);
  return failed;
}

const STUDIO_TOOL_PARTS: ReadonlySet<V4MessagePartType> = new Set<V4MessagePartType>([
  "studioOps",
  "documentTool",
  "chartTool",
  "aiImage",
  "paperCorpus",
  "researchStudy",
  "researchSegments",
]);

export function isStudioToolPart(type: V4MessagePartType): boolean {
  return STUDIO_TOOL_PARTS.has(type);
}

/** The text member of a part; none when absent. */
export function partText(part: V4MessagePart): string | undefined {
  const value = part.data.text;
  return value == null ? undefined : looseTextForm(value);
}

/** A compaction entry: its usage says so, or one of its parts is a summary part. */
export function isCompactionMessage(message: V4Message): boolean {
  return message.usage.is_compaction === true || message.parts.some((p) => p.type === "summary");
}

/** The mode of a compaction: its first summary part's that has one, else its usage record's. */
export function compactionModeOf(message: V4Message): string | undefined {
  for (const part of message.parts) {
    if (part.type !== "summary" || part.data.compaction_mode == null) continue;
    return looseTextForm(part.data.compaction_mode);
  }
  const mode = message.usage.compaction_mode;
  return mode == null ? undefined : looseTextForm(mode);
}

/** Content, a compaction, or a visible part (not thinking, tool_call or dispatch; texts only when not blank). */
export function hasVisibleContent(message: V4Message): boolean {
  if (isCompactionMessage(message) || trimText(message.content) !== "") return true;
  return message.parts.some((p) => {
    if (p.type === "thinking" || p.type === "toolCall" || p.type === "dispatch") return false;
    if (p.type === "text" || p.type === "summary") return trimText(partText(p) ?? "") !== "";
    return true;
  });
}

export function isVisibleTimelineMessage(message: V4Message): boolean {
  switch (message.role) {
    case "system":
      return false;
    case "user":
    case "tool":
      return true;
    case "assistant":
      return (
        hasVisibleContent(message) ||
        message.tool_calls.length > 0 ||
        message.parts.some((p) => p.type === "toolCall" || p.type === "dispatch")
      );
    default: {
      const unknown: never = message.role;
      return Boolean(unknown);
    }
  }
}

/** The session's record of an attachment part: by resource id, by file name, else read from the part. */
export function findMessageAttachment(
  attachments: readonly V4MessageAttachment[],
  messageId: string,
  data: JsonObject,
): V4MessageAttachment {
  const resourceId = trimText(firstTextValue(data, ["resource_id", "resourceId"]));
  if (resourceId !== "") {
    const hit = attachments.find((a) => a.resource_id === resourceId);
    if (hit) return hit;
  }
  const fileName = trimText(firstTextValue(data, ["file_name", "fileName", "name"]));
  if (fileName !== "") {
    const hit = attachments.find((a) => a.file_name === fileName);
    if (hit) return hit;
  }
  const record = parseMessageAttachment(data);
  return record.message_id === "" ? { ...record, message_id: messageId } : record;
}
