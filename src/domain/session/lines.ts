import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  readTextByKeys,
  textFieldsReader,
  textFormOf,
  trimText,
} from "../../base/readers";
import { STUDIO_ACTIVITY_EVENTS, type WsEvent } from "../../core/realtime/wsEvent";
import { parseToolCall, slotKeyOf } from "./records";

// One realtime line as the engine reads it: its kind, session, run and seq, and for stream lines
// every id, scope field and piece the handlers need, each read once when the line arrives.

export const STREAM_KINDS: ReadonlySet<string> = new Set([
  "stream_start",
  "content_delta",
  "reasoning_delta",
  "tool_call_delta",
  "stream_end",
]);

/** Kinds applied strictly in seq order within a run. */
export const ORDERED_KINDS: ReadonlySet<string> = new Set([
  ...STREAM_KINDS,
  "message",
  "status",
  "session_status",
  "error",
  "sync_artifact",
  "sync_artifacts",
]);

/** Kinds that belong to one session; without a session id they are dropped. */
export const SESSION_SCOPED_KINDS: ReadonlySet<string> = new Set([
  ...ORDERED_KINDS,
  "message/create",
  "message/update",
  "event_message",
  ...STUDIO_ACTIVITY_EVENTS,
]);

/** What a stream line names and carries. Absent fields are the ones the line does not give. */
export interface StreamFields {
  /** The stream the line names: its stream id, else its message id, else the data's id; "" when none. */
  readonly key: string;
  readonly messageId?: string;
  /** Every id the line names, key first: stream ids, message ids, the data's id, slot keys. */
  readonly named: readonly string[];
  readonly sessionId?: string;
  readonly runId?: string;
  readonly parentMsgId?: string;
  readonly branchId?: string;
  readonly slotKey?: string;
  readonly lane?: string;
  readonly role?: string;
  readonly status?: string;
  /** The piece of a delta, exactly as sent. */
  readonly delta: string;
  readonly toolIndex: number;
  readonly toolId: string;
  readonly toolName: string;
}

/**
 * The words an error line that brings none of its own is shown with, in the user's language: made
 * by whoever reads the line, so the engine reads no translations.
 */
export interface RunErrorTexts {
  readonly failedTitle: string;
  readonly failedDetail: string;
  readonly exhaustedTitle: string;
  readonly exhaustedDetail: string;
}

export interface SessionLine {
  /** The event as delivered; its identity tells a repeated delivery of one object apart. */
  readonly event: WsEvent;
  readonly kind: string;
  /** Trimmed; "" when the line names no session. */
  readonly sessionId: string;
  /** Trimmed; "" when the line names no run. */
  readonly runId: string;
  readonly seq?: number;
  readonly ts: number;
  readonly ordered: boolean;
  readonly scoped: boolean;
  /** The data when it is an object, else an empty object. */
  readonly data: JsonObject;
  /** Data that is present but not an object: stream and message handlers reject the line. */
  readonly malformed: boolean;
  /** The session status the line reports, as text; absent when it reports none. */
  readonly statusText?: string;
  /** Set for stream kinds. */
  readonly stream?: StreamFields;
  /** The words the line falls back on when it is an error that brings none. */
  readonly texts: RunErrorTexts;
}

const EMPTY: JsonObject = Object.freeze({});
const PARENT_KEYS = ["parent_msg_id", "parentMsgId", "parent_message_id", "parentMessageId"];
const DELTA_KEYS = ["delta", "content_delta", "contentDelta", "arguments_delta", "argumentsDelta"];
const INDEX_KEYS = ["index", "idx", "tool_call_index", "toolCallIndex"];

function nonBlank(text: string | undefined): string | undefined {
  return text === undefined || trimText(text) === "" ? undefined : text;
}

function first(data: JsonObject, keys: readonly string[]): string | undefined {
  return nonBlank(readTextByKeys(data, keys));
}

function idText(data: JsonObject): string | undefined {
  const id = data.id;
  return id == null ? undefined : nonBlank(textFormOf(id));
}

function deltaText(data: JsonObject): string {
  // The key every piece of the service's streams uses, read before the other spellings.
  const delta = data.delta;
  if (typeof delta === "string" && delta !== "") return delta;
  for (const key of DELTA_KEYS) {
    const value = data[key];
    if (typeof value === "string" && value !== "") return value;
  }
  return "";
}

function toolIndexOf(data: JsonObject): number {
  for (const key of INDEX_KEYS) {
    const value: JsonValue | undefined = data[key];
    if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
    if (typeof value === "string" && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  }
  return 0;
}

function statusTextOf(event: WsEvent, data: JsonObject): string | undefined {
  if (event.sessionStatus !== undefined) return event.sessionStatus;
  for (const key of ["session_status", "status", "sessionStatus"]) {
    const value = data[key];
    if (value != null) return textFormOf(value);
  }
  return undefined;
}

/** The ids a stream line's data may carry, read in one pass over the data's keys. */
const readDataIds = textFieldsReader({
  streamId: ["stream_id", "streamId"],
  messageId: ["message_id", "messageId"],
  slotKey: ["slot_key", "slotKey"],
  sessionId: ["session_id", "sessionId"],
  runId: ["run_id", "runId"],
  parentMsgId: PARENT_KEYS,
  branchId: ["branch_id", "branchId"],
});

function streamFields(event: WsEvent, kind: string, data: JsonObject): StreamFields {
  const d = readDataIds(data);
  const ownStream = nonBlank(event.streamId);
  const dataStream = d.streamId;
  const ownMessage = nonBlank(event.messageId);
  const dataMessage = d.messageId;
  const dataId = idText(data);
  const ownSlot = nonBlank(event.slotKey);
  const dataSlot = d.slotKey;
  const key = ownStream ?? dataStream ?? ownMessage ?? dataMessage ?? dataId ?? "";
  // Every candidate is absent or already known not to be blank. This runs for every piece of every
  // stream: the ids are pushed one by one, with no list of candidates made to walk.
  const named: string[] = [];
  if (key !== "") named.push(key);
  if (ownStream !== undefined) named.push(ownStream);
  if (dataStream !== undefined) named.push(dataStream);
  if (ownMessage !== undefined) named.push(ownMessage);
  if (dataMessage !== undefined) named.push(dataMessage);
  if (dataId !== undefined) named.push(dataId);
  if (ownSlot !== undefined) named.push(ownSlot);
  if (dataSlot !== undefined) named.push(dataSlot);
  const tool = kind === "tool_call_delta" ? parseToolCall(data) : undefined;
  const { lane, role, status } = data;
  return {
    key,
    messageId: ownMessage ?? dataMessage ?? dataId,
    named,
    sessionId: nonBlank(event.sessionId) ?? d.sessionId,
    runId: nonBlank(event.runId) ?? d.runId,
    parentMsgId: nonBlank(event.parentMsgId) ?? d.parentMsgId,
    branchId: nonBlank(event.branchId) ?? d.branchId,
    slotKey: ownSlot ?? dataSlot,
    lane: nonBlank(event.lane) ?? (lane == null ? undefined : textFormOf(lane)),
    role: role == null ? undefined : textFormOf(role),
    status: status == null ? undefined : textFormOf(status),
    delta: kind === "stream_start" || kind === "stream_end" ? "" : deltaText(data),
    toolIndex: kind === "tool_call_delta" ? toolIndexOf(data) : 0,
    toolId: tool?.id ?? "",
    toolName: tool?.name ?? "",
  };
}

/** Reads a line once; the handlers take what they need from the result. */
export function readLine(event: WsEvent, texts: RunErrorTexts): SessionLine {
  const kind = event.event;
  const raw = event.data;
  const isObject = isJsonObject(raw);
  const data = isObject ? raw : EMPTY;
  const own = trimText(event.sessionId ?? "");
  const stream = STREAM_KINDS.has(kind);
  const statusKind = kind === "status" || kind === "session_status";
  return {
    event,
    kind,
    sessionId: own !== "" ? own : readTextByKeys(data, ["session_id", "sessionId"]),
    runId: trimText(event.runId ?? ""),
    seq: event.seq,
    ts: event.ts,
    ordered: ORDERED_KINDS.has(kind),
    scoped: SESSION_SCOPED_KINDS.has(kind),
    data,
    malformed: raw != null && !isObject,
    statusText: statusKind ? statusTextOf(event, data) : undefined,
    stream: stream ? streamFields(event, kind, data) : undefined,
    texts,
  };
}

/** The lane a stream line belongs to, for a line that gives no lane of its own. */
export function laneFor(lane: string | undefined, parentMsgId: string | undefined, branchId: string): string {
  if (lane !== undefined) return lane;
  return (parentMsgId ?? "") !== "" || branchId !== "" ? "worker" : "trunk";
}

/** The run scope of a line: its own fields, the data's as fallbacks, the slot derived last. */
export interface V4RunScope {
  readonly sessionId: string;
  readonly runId: string;
  readonly parentMsgId?: string;
  readonly branchId: string;
  readonly slotKey: string;
}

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

/** The lane of a notice's line: its own, the data's, else worker or trunk by the scope. */
export function laneOf(event: WsEvent, data: JsonObject, parentMsgId: string | undefined, branchId: string) {
  const lane = nonBlank(event.lane) ?? (data.lane == null ? undefined : textFormOf(data.lane));
  return laneFor(lane, parentMsgId, branchId);
}
