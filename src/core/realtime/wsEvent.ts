import {
  findTextDeep,
  firstIntByKeys,
  firstTextByKeys,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  readTextByKeys,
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

function topThenData(top: JsonObject, data: JsonObject, keys: readonly string[]): string | undefined {
  return firstTextByKeys(top, keys) ?? firstTextByKeys(data, keys);
}

export function dataObjectOf(value: JsonValue | undefined): JsonObject {
  return isJsonObject(value) ? value : EMPTY;
}

export function wsEventFromJson(json: JsonObject): WsEvent {
  const data = dataObjectOf(json.data);
  const read = (keys: readonly string[]) => topThenData(json, data, keys);
  return {
    event: readTextByKeys(json, ["event", "type"]),
    sessionId: read(["session_id", "sessionId"]),
    studioId: read(["studio_id", "studioId"]),
    runId: read(["run_id", "runId"]),
    streamId: read(["stream_id", "streamId"]),
    messageId: read(["message_id", "messageId"]),
    parentMsgId: read(["parent_msg_id", "parentMsgId"]),
    branchId: read(["branch_id", "branchId"]),
    slotKey: read(["slot_key", "slotKey"]),
    lane: read(["lane"]),
    requestId: read(["request_id", "requestId"]),
    sessionStatus: read(["session_status", "sessionStatus"]),
    ts: firstIntByKeys(json, ["timestamp", "ts"]) ?? firstIntByKeys(data, ["timestamp", "ts"]) ?? 0,
    seq: firstIntByKeys(json, ["seq"]) ?? firstIntByKeys(data, ["seq"]),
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
