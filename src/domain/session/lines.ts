import {
  holdsAnyKey,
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

/**
 * What a stream line names. Absent fields are the ones the line does not give. The pieces of one
 * stream name the same, and share one copy of it (`readLine`'s `previous`).
 */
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
  /** The piece of a delta, exactly as sent; "" for every other line. */
  readonly delta: string;
  /** For a tool call's piece: the call's index, and the id and name it gives ("" when none). */
  readonly toolIndex: number;
  readonly toolId: string;
  readonly toolName: string;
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
const DATA_ID_FIELDS = {
  streamId: ["stream_id", "streamId"],
  messageId: ["message_id", "messageId"],
  slotKey: ["slot_key", "slotKey"],
  sessionId: ["session_id", "sessionId"],
  runId: ["run_id", "runId"],
  parentMsgId: PARENT_KEYS,
  branchId: ["branch_id", "branchId"],
};
const readDataIds = textFieldsReader(DATA_ID_FIELDS);
const DATA_ID_KEYS: ReadonlySet<string> = new Set(Object.values(DATA_ID_FIELDS).flat());
const NO_DATA_IDS: ReturnType<typeof readDataIds> = Object.freeze({});

/** Whether an id is absent or the key itself: a line whose every id is so names its key alone. */
function namesOnly(key: string, id: string | undefined): boolean {
  return id === undefined || id === key;
}

function streamFields(event: WsEvent, data: JsonObject, dataNamesIds: boolean): StreamFields {
  // A piece's data seldom names an id: the walk of its keys through the table is skipped then.
  const d = dataNamesIds ? readDataIds(data) : NO_DATA_IDS;
  const ownStream = nonBlank(event.streamId);
  const dataStream = d.streamId;
  const ownMessage = nonBlank(event.messageId);
  const dataMessage = d.messageId;
  const dataId = idText(data);
  const ownSlot = nonBlank(event.slotKey);
  const dataSlot = d.slotKey;
  const key = ownStream ?? dataStream ?? ownMessage ?? dataMessage ?? dataId ?? "";
  // Every candidate is absent or already known not to be blank. A line whose ids all are its key (a
  // reply's stream and message ids are one) names it once; the others name each id they carry
  // after the key, as they come.
  const named: string[] = key === "" ? [] : [key];
  if (
    !namesOnly(key, ownStream) ||
    !namesOnly(key, dataStream) ||
    !namesOnly(key, ownMessage) ||
    !namesOnly(key, dataMessage) ||
    !namesOnly(key, dataId) ||
    !namesOnly(key, ownSlot) ||
    !namesOnly(key, dataSlot)
  ) {
    if (ownStream !== undefined) named.push(ownStream);
    if (dataStream !== undefined) named.push(dataStream);
    if (ownMessage !== undefined) named.push(ownMessage);
    if (dataMessage !== undefined) named.push(dataMessage);
    if (dataId !== undefined) named.push(dataId);
    if (ownSlot !== undefined) named.push(ownSlot);
    if (dataSlot !== undefined) named.push(dataSlot);
  }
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
  };
}

/**
 * Whether a stream line names what the line before it named, read from the same values: the
 * envelope's ids, and data that names no id of its own and gives the same id, lane, role and status.
 */
function namesAsBefore(event: WsEvent, data: JsonObject, before: SessionLine): boolean {
  const e = before.event;
  const d = before.data;
  return (
    event.streamId === e.streamId &&
    event.messageId === e.messageId &&
    event.sessionId === e.sessionId &&
    event.runId === e.runId &&
    event.slotKey === e.slotKey &&
    event.parentMsgId === e.parentMsgId &&
    event.branchId === e.branchId &&
    event.lane === e.lane &&
    data.id === d.id &&
    data.lane === d.lane &&
    data.role === d.role &&
    data.status === d.status &&
    !holdsAnyKey(d, DATA_ID_KEYS)
  );
}

// What each kind is, looked up once per line.
const STREAM = 1;
const ORDERED = 2;
const SCOPED = 4;
const KIND_FLAGS: ReadonlyMap<string, number> = new Map(
  [...SESSION_SCOPED_KINDS].map((kind) => [
    kind,
    (STREAM_KINDS.has(kind) ? STREAM : 0) | (ORDERED_KINDS.has(kind) ? ORDERED : 0) | SCOPED,
  ]),
);
const SESSION_KEYS = ["session_id", "sessionId"];

/**
 * Reads a line once; the handlers take what they need from the result. `previous`, the line read
 * before it for the same session, lends its stream fields to a piece that names the same.
 */
export function readLine(event: WsEvent, texts: RunErrorTexts, previous?: SessionLine): SessionLine {
  const kind = event.event;
  const raw = event.data;
  const isObject = isJsonObject(raw);
  const data = isObject ? raw : EMPTY;
  const own = trimText(event.sessionId ?? "");
  const flags = KIND_FLAGS.get(kind) ?? 0;
  const statusKind = kind === "status" || kind === "session_status";
  let stream: StreamFields | undefined;
  let delta = "";
  let toolIndex = 0;
  let toolId = "";
  let toolName = "";
  if ((flags & STREAM) !== 0) {
    const dataNamesIds = holdsAnyKey(data, DATA_ID_KEYS);
    stream =
      !dataNamesIds && previous?.stream !== undefined && namesAsBefore(event, data, previous)
        ? previous.stream
        : streamFields(event, data, dataNamesIds);
    if (kind !== "stream_start" && kind !== "stream_end") delta = deltaText(data);
    if (kind === "tool_call_delta") {
      const tool = parseToolCall(data);
      toolIndex = toolIndexOf(data);
      toolId = tool.id;
      toolName = tool.name;
    }
  }
  return {
    event,
    kind,
    sessionId: own !== "" ? own : readTextByKeys(data, SESSION_KEYS),
    runId: trimText(event.runId ?? ""),
    seq: event.seq,
    ts: event.ts,
    ordered: (flags & ORDERED) !== 0,
    scoped: (flags & SCOPED) !== 0,
    data,
    malformed: raw != null && !isObject,
    statusText: statusKind ? statusTextOf(event, data) : undefined,
    stream,
    delta,
    toolIndex,
    toolId,
    toolName,
    texts,
  };
}

/**
 * The delta of a piece of text that reads as `previous` does but for its kind, seq and delta: the
 * line `readLine` would make of it holds `previous`'s stream fields, session and run. Undefined for
 * any other event, which is then read whole. A long answer's pieces are read so without a line each.
 */
export function sameStreamDelta(event: WsEvent, previous: SessionLine): string | undefined {
  const kind = event.event;
  if (kind !== "content_delta" && kind !== "reasoning_delta") return undefined;
  const data = event.data;
  if (!isJsonObject(data) || previous.stream === undefined || holdsAnyKey(data, DATA_ID_KEYS))
    return undefined;
  return namesAsBefore(event, data, previous) ? deltaText(data) : undefined;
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
