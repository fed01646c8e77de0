import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  readTextByKeys,
  textFormOf,
} from "../../base/readers";
import type { WsEvent } from "../../core/realtime/wsEvent";
import { parseToolCall } from "../records/message";
import { slotKeyOf, type V4ActiveStream } from "../records/messagesPage";

// The live accumulator of one message being written. It is the controller's own (mutable, never in
// the state); what the state shows is its snapshot, taken when the stream is published.

export interface V4ToolCallBuffer {
  id?: string;
  name?: string;
  arguments: string;
}

export interface V4StreamBuffer {
  readonly key: string;
  messageId: string;
  sessionId: string;
  runId: string;
  parentMsgId?: string;
  branchId: string;
  slotKey: string;
  lane: string;
  role: string;
  status: string;
  startedAt: Date;
  updatedAt: Date;
  content: string;
  reasoning: string;
  readonly toolCalls: Map<number, V4ToolCallBuffer>;
}

/** The lane of a run that an event or stream belongs to. */
export interface V4RunScope {
  readonly sessionId: string;
  readonly runId: string;
  readonly parentMsgId?: string;
  readonly branchId: string;
  readonly slotKey: string;
}

const EMPTY: JsonObject = Object.freeze({});

/** The event's data as an object; data of another kind is rejected before anything changes. */
export function eventDataObject(event: WsEvent): JsonObject {
  const data = event.data;
  if (data == null) return EMPTY;
  if (!isJsonObject(data)) throw new TypeError(`${event.event} data must be an object`);
  return data;
}

function nonBlank(text: string | undefined): string | undefined {
  return text === undefined || text.trim() === "" ? undefined : text;
}

function first(data: JsonObject, keys: readonly string[]): string | undefined {
  return nonBlank(readTextByKeys(data, keys));
}

function idText(data: JsonObject): string | undefined {
  const id = data.id;
  return id == null ? undefined : nonBlank(textFormOf(id));
}

/** The stream key an event names, or "". */
export function streamKeyOf(event: WsEvent, data: JsonObject): string {
  return (
    nonBlank(event.streamId) ??
    first(data, ["stream_id", "streamId"]) ??
    nonBlank(event.messageId) ??
    first(data, ["message_id", "messageId"]) ??
    idText(data) ??
    ""
  );
}

/** Every id an event names, blanks left out, key first. */
export function namedIds(event: WsEvent, data: JsonObject, key: string): string[] {
  const ids = [
    key,
    event.streamId,
    first(data, ["stream_id", "streamId"]),
    event.messageId,
    first(data, ["message_id", "messageId"]),
    idText(data),
    event.slotKey,
    first(data, ["slot_key", "slotKey"]),
  ];
  return ids.filter((id): id is string => id !== undefined && id.trim() !== "");
}

const PARENT_KEYS = ["parent_msg_id", "parentMsgId", "parent_message_id", "parentMessageId"];

export function runScopeOf(event: WsEvent, data: JsonObject): V4RunScope {
  const parentMsgId = nonBlank(event.parentMsgId) ?? first(data, PARENT_KEYS);
  const branchId = nonBlank(event.branchId) ?? first(data, ["branch_id", "branchId"]) ?? "";
  return {
    sessionId: nonBlank(event.sessionId) ?? first(data, ["session_id", "sessionId"]) ?? "",
    runId: nonBlank(event.runId) ?? first(data, ["run_id", "runId"]) ?? "",
    parentMsgId,
    branchId,
    slotKey:
      nonBlank(event.slotKey) ?? first(data, ["slot_key", "slotKey"]) ?? slotKeyOf(parentMsgId, branchId),
  };
}

export function laneOf(event: WsEvent, data: JsonObject, parentMsgId: string | undefined, branchId: string) {
  const lane = nonBlank(event.lane) ?? (data.lane == null ? undefined : textFormOf(data.lane));
  if (lane !== undefined) return lane;
  return (parentMsgId ?? "") !== "" || branchId !== "" ? "worker" : "trunk";
}

export function eventMessageId(event: WsEvent, data: JsonObject): string | undefined {
  return nonBlank(event.messageId) ?? first(data, ["message_id", "messageId"]) ?? idText(data);
}

function textMember(data: JsonObject, key: string, fallback: string): string {
  const value = data[key];
  return value == null ? fallback : textFormOf(value);
}

export function newStreamBuffer(key: string, event: WsEvent, data: JsonObject, now: Date): V4StreamBuffer {
  const scope = runScopeOf(event, data);
  return {
    key,
    messageId: eventMessageId(event, data) ?? key,
    sessionId: scope.sessionId,
    runId: scope.runId,
    parentMsgId: scope.parentMsgId,
    branchId: scope.branchId,
    slotKey: scope.slotKey,
    lane: laneOf(event, data, scope.parentMsgId, scope.branchId),
    role: textMember(data, "role", "assistant"),
    status: textMember(data, "status", "streaming"),
    startedAt: now,
    updatedAt: now,
    content: "",
    reasoning: "",
    toolCalls: new Map(),
  };
}

/** A buffer that continues a stream a loaded page listed as active. */
export function bufferFromActiveStream(key: string, s: V4ActiveStream, now: Date): V4StreamBuffer {
  const calls = new Map<number, V4ToolCallBuffer>();
  for (const [index, json] of s.toolCalls) {
    const call = parseToolCall(json);
    calls.set(index, {
      id: call.id === "" ? undefined : call.id,
      name: call.name === "" ? undefined : call.name,
      arguments: call.arguments,
    });
  }
  return {
    key,
    messageId: s.messageId,
    sessionId: s.sessionId,
    runId: s.runId,
    parentMsgId: s.parentMsgId,
    branchId: s.branchId,
    slotKey: s.slotKey,
    lane: s.lane,
    role: s.role,
    status: s.status,
    startedAt: s.startedAt ?? now,
    updatedAt: s.updatedAt ?? now,
    content: s.content,
    reasoning: s.reasoning,
    toolCalls: calls,
  };
}

/** Takes the newer scope fields an event carries; the others stay. */
export function updateBufferScope(buffer: V4StreamBuffer, event: WsEvent, data: JsonObject): void {
  buffer.messageId = eventMessageId(event, data) ?? buffer.messageId;
  buffer.sessionId =
    nonBlank(event.sessionId) ?? first(data, ["session_id", "sessionId"]) ?? buffer.sessionId;
  buffer.runId = nonBlank(event.runId) ?? first(data, ["run_id", "runId"]) ?? buffer.runId;
  buffer.parentMsgId = nonBlank(event.parentMsgId) ?? first(data, PARENT_KEYS) ?? buffer.parentMsgId;
  buffer.branchId = nonBlank(event.branchId) ?? first(data, ["branch_id", "branchId"]) ?? buffer.branchId;
  buffer.slotKey =
    nonBlank(event.slotKey) ??
    first(data, ["slot_key", "slotKey"]) ??
    slotKeyOf(buffer.parentMsgId, buffer.branchId);
  buffer.lane = laneOf(event, data, buffer.parentMsgId, buffer.branchId);
  const role = data.role;
  if (role != null) buffer.role = textFormOf(role);
}

/** The piece a delta carries, taken exactly as sent; none when it is absent or empty. */
export function deltaText(data: JsonObject): string {
  for (const key of ["delta", "content_delta", "contentDelta", "arguments_delta", "argumentsDelta"]) {
    const value = data[key];
    if (typeof value === "string" && value !== "") return value;
  }
  return "";
}

export function toolCallIndexOf(data: JsonObject): number {
  for (const key of ["index", "idx", "tool_call_index", "toolCallIndex"]) {
    const value: JsonValue | undefined = data[key];
    if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
    if (typeof value === "string" && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  }
  return 0;
}

export function streamSnapshot(b: V4StreamBuffer): V4ActiveStream {
  const toolCalls = new Map<number, JsonObject>();
  for (const [index, call] of b.toolCalls) {
    const json: Record<string, JsonValue> = {};
    if (call.id !== undefined) json.id = call.id;
    if (call.name !== undefined) json.name = call.name;
    json.arguments = call.arguments;
    toolCalls.set(index, json);
  }
  return {
    streamId: b.key,
    messageId: b.messageId,
    sessionId: b.sessionId,
    runId: b.runId,
    parentMsgId: b.parentMsgId,
    branchId: b.branchId,
    slotKey: b.slotKey,
    lane: b.lane,
    role: b.role,
    content: b.content,
    reasoning: b.reasoning,
    toolCalls,
    status: b.status,
    startedAt: b.startedAt,
    updatedAt: b.updatedAt,
  };
}

/** Whether an active stream is named by any of the ids (key, stream id, message id or slot key). */
export function streamNamedBy(key: string, s: V4ActiveStream, ids: ReadonlySet<string>): boolean {
  return ids.has(key) || ids.has(s.streamId) || ids.has(s.messageId) || ids.has(s.slotKey);
}

export function bufferNamedBy(key: string, b: V4StreamBuffer, ids: ReadonlySet<string>): boolean {
  return ids.has(key) || ids.has(b.key) || ids.has(b.messageId) || ids.has(b.slotKey);
}

/** The streams map without the streams the ids name; the same map when none is named. */
export function withoutStreams(
  streams: ReadonlyMap<string, V4ActiveStream>,
  ids: ReadonlySet<string>,
): ReadonlyMap<string, V4ActiveStream> {
  if (ids.size === 0) return streams;
  let hit = false;
  for (const [key, s] of streams) {
    if (streamNamedBy(key, s, ids)) {
      hit = true;
      break;
    }
  }
  if (!hit) return streams;
  const next = new Map<string, V4ActiveStream>();
  for (const [key, s] of streams) if (!streamNamedBy(key, s, ids)) next.set(key, s);
  return next;
}
