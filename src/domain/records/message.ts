/*
 * Converts loosely shaped message JSON into typed messages, tool calls, parts and attachments. The
 * small readers at the top find the first usable value among alternative keys or values, and the
 * parsers build on them. The message parser fixes the content text first, then hands each tool
 * call and part to its own parser, so that parts can share the content string. Missing scalar
 * fields mostly become defaults, while a malformed tool call list, part list or part payload
 * throws and fails the whole message.
 */
import {
  asStringKeyedMap,
  firstNonNull,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  readFirstBool,
  readFirstDateTime,
  readFirstInt,
  readTextByKeys,
  textFormOf,
  trimText,
} from "../../base/readers";
import { lookUpText } from "../../base/textLookup";
import { V4MessagePartType, V4MessageRole } from "./enums";

/** Text of a loose value: texts as they stand, objects and lists as compact JSON. */
export const looseValueText = textFormOf;

/** First non-blank over a list of values rather than keys. */
export function firstNonBlankOf(values: readonly unknown[]): string | undefined {
  for (const value of values) {
    if (value == null) continue;
    // Blankness is judged on the text form, so an empty object is not blank: it becomes "{}" and
    // ends the search.
    const text = trimText(looseValueText(value));
    if (text !== "") return text;
  }
  return undefined;
}

/**
 * Turns the "" of a failed read into undefined, so that callers can tell a missing value apart and
 * use ?? for a fallback.
 */
export function readFirstNonBlank(object: unknown, keys: readonly string[]): string | undefined {
  const text = readTextByKeys(object, keys);
  return text === "" ? undefined : text;
}

export function readFirstTextOr(object: unknown, keys: readonly string[], fallback = ""): string {
  return readFirstNonBlank(object, keys) ?? fallback;
}

/**
 * The arguments are kept as text even when the server sends them as an object; whoever needs the
 * fields has to parse that text.
 */
export interface V4ToolCall {
  readonly id: string;
  readonly type: string;
  readonly name: string;
  readonly arguments: string;
}

/**
 * The data holds the part's nested payload merged with the fields that stood beside it, so readers
 * need not know which of the two shapes was sent.
 */
export interface V4MessagePart {
  readonly type: V4MessagePartType;
  readonly data: JsonObject;
}

/**
 * An unset parent_msg_id is undefined, but the other ids, branch_id included, are "" when unset,
 * so the two need different checks.
 */
export interface V4Message {
  readonly id: string;
  readonly session_id: string;
  readonly parent_msg_id?: string;
  readonly branch_id: string;
  readonly seq: number;
  readonly role: V4MessageRole;
  readonly content: string;
  readonly tool_call_id: string;
  readonly tool_calls: readonly V4ToolCall[];
  readonly parts: readonly V4MessagePart[];
  readonly is_active: boolean;
  readonly power_cost: number;
  readonly billing_type: string;
  readonly duration_ms: number;
  readonly usage: JsonObject;
  readonly created_at?: Date;
}

export interface V4MessageAttachment {
  readonly id: string;
  readonly session_id: string;
  readonly message_id: string;
  readonly resource_id: string;
  readonly file_name: string;
  readonly file_type: string;
  readonly file_size: number;
  readonly oss_key: string;
  readonly token_count: number;
  readonly inject_mode: string;
  readonly extract_error: string;
  readonly is_deleted?: boolean;
  readonly created_at?: Date;
}

/** Message integers: numbers give their integer part, texts are parsed, other kinds are skipped. */
function messageInt(json: JsonObject, keys: readonly string[]): number {
  // The copy keeps numbers and texts only, so a boolean or object under an earlier key cannot
  // stand in the way of a later one: file_size true with size 10 reaches the reader as size 10
  // alone.
  const filtered: Record<string, JsonValue> = {};
  for (const key of keys) {
    const v = json[key];
    if (typeof v === "number" || typeof v === "string") filtered[key] = v;
  }
  return readFirstInt(filtered, keys);
}

/**
 * Callers read fields straight off the result without a null check, so it has to be an object even
 * when the key is absent.
 */
function objectMember(json: JsonObject, key: string): JsonObject {
  return asStringKeyedMap(json[key]);
}

/**
 * Accepts a flat call, one with a "function" object and one wrapped in "tool_call" or "toolCall".
 * For name and arguments the "function" object comes first: name "a" beside function.name "b"
 * gives "b". For the id the call's own keys come first and "function" is not consulted.
 */
export function parseToolCall(json: JsonObject): V4ToolCall {
  const f = objectMember(json, "function");
  const t = objectMember(json, "tool_call");
  const c = objectMember(json, "toolCall");
  // Only a null or absent type becomes "function"; an empty text is kept as sent, unlike the id
  // and name, where blanks are passed over.
  const type = json.type;
  return {
    id:
      firstNonBlankOf([
        json.id,
        json.tool_call_id,
        json.toolCallId,
        json.tool_id,
        json.toolId,
        json.call_id,
        json.callId,
        t.id,
        t.tool_call_id,
        t.toolCallId,
        c.id,
        c.tool_call_id,
        c.toolCallId,
      ]) ?? "",
    type: type == null ? "function" : looseValueText(type),
    name:
      firstNonBlankOf([
        f.name,
        json.name,
        json.tool_name,
        json.toolName,
        t.name,
        t.tool_name,
        t.toolName,
        c.name,
        c.tool_name,
        c.toolName,
      ]) ?? "",
    arguments:
      firstNonBlankOf([
        f.arguments,
        json.arguments,
        json.args,
        json.input,
        json.parameters,
        t.arguments,
        t.args,
        c.arguments,
        c.args,
      ]) ?? "",
  };
}

export function parseV4MessagePart(json: JsonObject): V4MessagePart {
  // A part parsed alone has no message content to share its text with.
  return partOf(json, undefined);
}

/**
 * A part; a text equal to the message's content (a reply's text part repeats it) holds the
 * content's own string, so a long history keeps each reply's text once.
 */
function partOf(json: JsonObject, content: string | undefined): V4MessagePart {
  const data = json.data;
  // An absent or null payload is fine, but a list or plain text here throws, and through the
  // message parser that rejects the whole message.
  if (data != null && !isJsonObject(data)) throw new TypeError("part data must be an object");
  // Copied because fields are added below; the caller's JSON must stay unchanged.
  const payload: Record<string, JsonValue | undefined> = { ...(data ?? {}) };
  for (const [key, value] of Object.entries(json)) {
    // These two are the envelope, not payload. A "type" inside data itself still survives through
    // the copy above.
    if (key === "type" || key === "data") continue;
    // The nested payload wins over a field beside it: text "a" next to data.text "b" gives "b".
    // The test is for the key's presence, so even a null inside data is not overwritten.
    if (!Object.hasOwn(payload, key)) payload[key] = value;
  }
  // Changes no value, only which of two equal strings is referenced, so the duplicate can be
  // released.
  if (content !== undefined && content !== "" && payload.text === content) payload.text = content;
  return { type: V4MessagePartType.fromWire(json.type), data: payload };
}

/**
 * Absent or null means an empty list. One item that is not an object throws instead of being
 * skipped, so a message never appears with some of its parts or calls silently gone.
 */
function listOfObjects(value: JsonValue | undefined, what: string): JsonObject[] {
  if (value == null) return [];
  if (!Array.isArray(value)) throw new TypeError(`${what} must be a list`);
  return value.map((item: JsonValue) => {
    if (!isJsonObject(item)) throw new TypeError(`${what} items must be objects`);
    return item;
  });
}

export function parseV4MessageJson(json: JsonObject): V4Message {
  const tc = objectMember(json, "tool_call");
  const tcc = objectMember(json, "toolCall");
  // An empty tool_calls list still counts as present, so toolCalls is read only when the first key
  // is null or absent.
  const toolCalls = json.tool_calls != null ? json.tool_calls : json.toolCalls;
  const role = json.role;
  // Not trimmed, and worked out before the parts, which are compared with exactly this string.
  // Content sent as a list or object becomes its JSON text.
  const content = json.content == null ? "" : looseValueText(json.content);
  return {
    id: readFirstTextOr(json, ["id", "message_id", "messageId"]),
    session_id: readFirstTextOr(json, ["session_id", "sessionId"]),
    parent_msg_id: readFirstNonBlank(json, [
      "parent_msg_id",
      "parentMsgId",
      "parent_message_id",
      "parentMessageId",
    ]),
    branch_id: readFirstTextOr(json, ["branch_id", "branchId"]),
    seq: messageInt(json, ["seq"]),
    role: V4MessageRole.fromWire(role == null ? undefined : looseValueText(role)),
    content,
    tool_call_id:
      firstNonBlankOf([
        json.tool_call_id,
        json.toolCallId,
        json.tool_id,
        json.toolId,
        json.call_id,
        json.callId,
        tc.id,
        tc.tool_call_id,
        tc.toolCallId,
        tcc.id,
        tcc.tool_call_id,
        tcc.toolCallId,
      ]) ?? "",
    tool_calls: listOfObjects(toolCalls, "tool_calls").map(parseToolCall),
    parts: listOfObjects(json.parts, "parts").map((part) => partOf(part, content)),
    is_active: readFirstBool(json, ["is_active", "isActive"]) ?? true,
    power_cost: messageInt(json, ["power_cost", "powerCost"]),
    billing_type: readFirstTextOr(json, ["billing_type", "billingType"]),
    duration_ms: messageInt(json, ["duration_ms", "durationMs"]),
    usage: asStringKeyedMap(firstNonNull(json, ["usage", "llm_usage"])),
    created_at: readFirstDateTime(json, ["created_at", "createdAt"]),
  };
}

/**
 * A blank message_id stays "" here; the page reader then files the attachment under its group's
 * key. is_deleted has no default, so undefined means the server did not say, whereas a file name
 * falls back to a display text.
 */
export function parseMessageAttachment(json: JsonObject): V4MessageAttachment {
  return {
    id: readFirstTextOr(json, ["id", "attachment_id", "attachmentId"]),
    session_id: readFirstTextOr(json, ["session_id", "sessionId"]),
    message_id: readFirstTextOr(json, ["message_id", "messageId"]),
    resource_id: readFirstTextOr(json, ["resource_id", "resourceId"]),
    file_name: readFirstTextOr(
      json,
      ["file_name", "fileName", "name"],
      lookUpText("sessionAttachments.fallbackName"),
    ),
    file_type: readFirstTextOr(json, ["file_type", "fileType", "mime_type", "mimeType", "mediaType"]),
    file_size: messageInt(json, ["file_size", "fileSize", "size"]),
    oss_key: readFirstTextOr(json, ["oss_key", "ossKey"]),
    token_count: messageInt(json, ["token_count", "tokenCount"]),
    inject_mode: readFirstTextOr(json, ["inject_mode", "injectMode"]),
    extract_error: readFirstTextOr(json, ["extract_error", "extractError"]),
    is_deleted: readFirstBool(json, ["is_deleted", "isDeleted"]),
    created_at: readFirstDateTime(json, ["created_at", "createdAt"]),
  };
}
