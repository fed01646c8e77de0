import {
  enumerableKeyCount,
  findTextDeep,
  firstIntByKeys,
  holdsAnyKey,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  presentInt,
  presentText,
  readTextByKeys,
  textFieldsReader,
} from "../../base/readers";

/** One realtime event, with its identifiers read under every spelling the service uses. */
export interface WsEvent {
  readonly event: string;
  readonly sessionId?: string;
  readonly studioId?: string;
  readonly runId?: string;
  readonly streamId?: string;
  readonly messageId?: string;
  readonly parentMsgId?: string;
  readonly branchId?: string;
  readonly slotKey?: string;
  readonly lane?: string;
  readonly requestId?: string;
  readonly sessionStatus?: string;
  readonly ts: number;
  readonly seq?: number;
  readonly data?: JsonValue;
}

const EMPTY: JsonObject = Object.freeze({});

export function dataObjectOf(value: JsonValue | undefined): JsonObject {
  return isJsonObject(value) ? value : EMPTY;
}

/** The identifiers of an event, under every spelling, read in one pass over an object's keys. */
const readIds = textFieldsReader({
  sessionId: ["session_id", "sessionId"],
  studioId: ["studio_id", "studioId"],
  runId: ["run_id", "runId"],
  streamId: ["stream_id", "streamId"],
  messageId: ["message_id", "messageId"],
  parentMsgId: ["parent_msg_id", "parentMsgId"],
  branchId: ["branch_id", "branchId"],
  slotKey: ["slot_key", "slotKey"],
  lane: ["lane"],
  requestId: ["request_id", "requestId"],
  sessionStatus: ["session_status", "sessionStatus"],
});

const EVENT_KEYS = ["event", "type"];
const TIME_KEYS = ["timestamp", "ts"];
const SEQ_KEYS = ["seq"];
const NO_IDS: ReturnType<typeof readIds> = Object.freeze({});

/** Every key the data of an event is read under: with none of them, the data names nothing. */
const DATA_KEYS: ReadonlySet<string> = new Set([
  "session_id",
  "sessionId",
  "studio_id",
  "studioId",
  "run_id",
  "runId",
  "stream_id",
  "streamId",
  "message_id",
  "messageId",
  "parent_msg_id",
  "parentMsgId",
  "branch_id",
  "branchId",
  "slot_key",
  "slotKey",
  "lane",
  "request_id",
  "requestId",
  "session_status",
  "sessionStatus",
  ...TIME_KEYS,
  ...SEQ_KEYS,
]);

/** Every event is built here, so events read either way are of one shape. */
function eventOf(
  event: string,
  sessionId: string | undefined,
  studioId: string | undefined,
  runId: string | undefined,
  streamId: string | undefined,
  messageId: string | undefined,
  parentMsgId: string | undefined,
  branchId: string | undefined,
  slotKey: string | undefined,
  lane: string | undefined,
  requestId: string | undefined,
  sessionStatus: string | undefined,
  ts: number,
  seq: number | undefined,
  data: JsonValue | undefined,
): WsEvent {
  return {
    event,
    sessionId,
    studioId,
    runId,
    streamId,
    messageId,
    parentMsgId,
    branchId,
    slotKey,
    lane,
    requestId,
    sessionStatus,
    ts,
    seq,
    data,
  };
}

/**
 * An event as the service writes it: its keys all in their first spelling, and data (if any) that
 * names nothing. Each field is then read by name, which costs a fraction of a walk of the keys
 * through a table, and reads as the general reader would: a key of another spelling, or any key
 * the envelope does not know, leaves the line to the general reader. Undefined then.
 */
function wireEvent(json: JsonObject, data: JsonObject): WsEvent | undefined {
  if (data !== EMPTY && holdsAnyKey(data, DATA_KEYS)) return undefined;
  const event = json.event;
  const sessionId = json.session_id;
  const studioId = json.studio_id;
  const runId = json.run_id;
  const streamId = json.stream_id;
  const messageId = json.message_id;
  const parentMsgId = json.parent_msg_id;
  const branchId = json.branch_id;
  const slotKey = json.slot_key;
  const lane = json.lane;
  const requestId = json.request_id;
  const sessionStatus = json.session_status;
  const timestamp = json.timestamp;
  const seq = json.seq;
  const given = json.data;
  const known =
    (event === undefined ? 0 : 1) +
    (sessionId === undefined ? 0 : 1) +
    (studioId === undefined ? 0 : 1) +
    (runId === undefined ? 0 : 1) +
    (streamId === undefined ? 0 : 1) +
    (messageId === undefined ? 0 : 1) +
    (parentMsgId === undefined ? 0 : 1) +
    (branchId === undefined ? 0 : 1) +
    (slotKey === undefined ? 0 : 1) +
    (lane === undefined ? 0 : 1) +
    (requestId === undefined ? 0 : 1) +
    (sessionStatus === undefined ? 0 : 1) +
    (timestamp === undefined ? 0 : 1) +
    (seq === undefined ? 0 : 1) +
    (given === undefined ? 0 : 1);
  // Each known key counted once: a key beyond them is one the envelope does not know.
  if (enumerableKeyCount(json) !== known) return undefined;
  return eventOf(
    presentText(event) ?? "",
    presentText(sessionId),
    presentText(studioId),
    presentText(runId),
    presentText(streamId),
    presentText(messageId),
    presentText(parentMsgId),
    presentText(branchId),
    presentText(slotKey),
    presentText(lane),
    presentText(requestId),
    presentText(sessionStatus),
    presentInt(timestamp) ?? 0,
    presentInt(seq),
    given ?? undefined,
  );
}

/** The event's ids as the top level gives them, else as its data does. It runs for every line. */
export function wsEventFromJson(json: JsonObject): WsEvent {
  const data = dataObjectOf(json.data);
  const wire = wireEvent(json, data);
  if (wire !== undefined) return wire;
  const top = readIds(json);
  const inner = data === EMPTY ? NO_IDS : readIds(data);
  return eventOf(
    readTextByKeys(json, EVENT_KEYS),
    top.sessionId ?? inner.sessionId,
    top.studioId ?? inner.studioId,
    top.runId ?? inner.runId,
    top.streamId ?? inner.streamId,
    top.messageId ?? inner.messageId,
    top.parentMsgId ?? inner.parentMsgId,
    top.branchId ?? inner.branchId,
    top.slotKey ?? inner.slotKey,
    top.lane ?? inner.lane,
    top.requestId ?? inner.requestId,
    top.sessionStatus ?? inner.sessionStatus,
    firstIntByKeys(json, TIME_KEYS) ?? firstIntByKeys(data, TIME_KEYS) ?? 0,
    firstIntByKeys(json, SEQ_KEYS) ?? firstIntByKeys(data, SEQ_KEYS),
    json.data ?? undefined,
  );
}

const NESTED_KEYS = ["data", "payload", "message", "meta", "request", "result", "session", "task"] as const;

/** Looks for the first non-blank text under `keys`, then up to two levels into the usual wrappers. */
export function findStringDeep(value: unknown, keys: readonly string[]): string | undefined {
  return findTextDeep(value, keys, NESTED_KEYS, 2);
}

const MESSAGE_KEYS = [
  "id",
  "role",
  "content",
  "parts",
  "tool_calls",
  "toolCalls",
  "tool_call_id",
  "toolCallId",
  "is_active",
  "isActive",
  "power_cost",
  "powerCost",
  "billing_type",
  "billingType",
  "duration_ms",
  "durationMs",
  "created_at",
  "createdAt",
];

function looksLikeMessage(value: unknown): value is JsonObject {
  if (!isJsonObject(value)) return false;
  if (Object.keys(value).length === 0) return false;
  return MESSAGE_KEYS.some((k) => Object.hasOwn(value, k));
}

export const STUDIO_ACTIVITY_EVENTS: ReadonlySet<string> = new Set([
  "decision_requested",
  "decision_resolved",
  "decision_timed_out",
  "decision_cancelled",
  "trigger_fired",
  "power_exhausted",
  "engine_start",
  "engine_done",
  "engine_error",
  "fast_path",
  "interrupted",
  "task_done",
  "turn_start",
  "observe_done",
  "tool_start",
  "tool_running",
  "tool_timeout",
  "tool_interrupted",
  "pipeline",
  "compacting",
  "compact_done",
  "circuit_break",
  "capability_required",
  "plugin_required",
  "dispatch",
  "collab_query",
  "collab_worker_online",
  "collab_worker_offline",
  "collab_milestone_read",
  "collab_milestone_published",
  "reactive_compact",
  "aggressive_truncate",
  "output_recovery",
  "reading_files",
  "reading_files_done",
]);

export function isStudioActivityEvent(type: string): boolean {
  return STUDIO_ACTIVITY_EVENTS.has(type);
}

const SESSION_KEYS = ["session_id", "sessionId"];

function withSession(event: WsEvent, type: string, data: JsonObject): WsEvent {
  const sessionId =
    event.sessionId !== undefined && event.sessionId !== ""
      ? event.sessionId
      : findStringDeep(data, SESSION_KEYS);
  return { ...event, event: type, data, sessionId };
}

/** Rewrites message and studio-activity events into the shapes their consumers read. */
export function normaliseWsEvent(event: WsEvent): WsEvent {
  const type = event.event;
  if (type === "message/create" || type === "message/update" || type === "event_message") {
    const payload = dataObjectOf(event.data);
    const action = type === "message/update" ? "update" : (findStringDeep(payload, ["action"]) ?? "create");
    const nestedMessage = payload.message;
    const nestedData = payload.data;
    const message: JsonObject = isJsonObject(nestedMessage)
      ? nestedMessage
      : !looksLikeMessage(payload) && looksLikeMessage(nestedData)
        ? nestedData
        : payload;
    return withSession(event, "message", { ...payload, action, message });
  }
  if (isStudioActivityEvent(type)) {
    return withSession(event, "status", { ...dataObjectOf(event.data), type });
  }
  return event;
}

/** The event a line read off the socket is dispatched as. */
export function wsEventOfLine(json: JsonObject): WsEvent {
  return normaliseWsEvent(wsEventFromJson(json));
}

/** One line of a frame, parsed; throws when it is not JSON or not an object. */
export function parseWsLine(line: string): JsonObject {
  const json: unknown = JSON.parse(line);
  if (!isJsonObject(json)) throw new Error("not a JSON object");
  return json;
}
