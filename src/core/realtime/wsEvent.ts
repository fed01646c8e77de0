import {
  findTextDeep,
  firstIntByKeys,
  isJsonObject,
  type JsonObject,
  type JsonValue,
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

/** The event's ids as the top level gives them, else as its data does. It runs for every line. */
export function wsEventFromJson(json: JsonObject): WsEvent {
  const data = dataObjectOf(json.data);
  const top = readIds(json);
  const inner = data === EMPTY ? NO_IDS : readIds(data);
  return {
    event: readTextByKeys(json, EVENT_KEYS),
    sessionId: top.sessionId ?? inner.sessionId,
    studioId: top.studioId ?? inner.studioId,
    runId: top.runId ?? inner.runId,
    streamId: top.streamId ?? inner.streamId,
    messageId: top.messageId ?? inner.messageId,
    parentMsgId: top.parentMsgId ?? inner.parentMsgId,
    branchId: top.branchId ?? inner.branchId,
    slotKey: top.slotKey ?? inner.slotKey,
    lane: top.lane ?? inner.lane,
    requestId: top.requestId ?? inner.requestId,
    sessionStatus: top.sessionStatus ?? inner.sessionStatus,
    ts: firstIntByKeys(json, TIME_KEYS) ?? firstIntByKeys(data, TIME_KEYS) ?? 0,
    seq: firstIntByKeys(json, SEQ_KEYS) ?? firstIntByKeys(data, SEQ_KEYS),
    data: json.data ?? undefined,
  };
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
