import { isJsonObject, type JsonObject, readTextByKeys, trimText } from "../../base/readers";
import { STUDIO_ACTIVITY_EVENTS, type WsEvent } from "../../core/realtime/wsEvent";

// The kinds of realtime events the engine tells apart, and the ids it reads from any event.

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

/** Deltas of a background session are what its bounded buffer gives up first. */
export const DELTA_KINDS: ReadonlySet<string> = new Set([
  "content_delta",
  "reasoning_delta",
  "tool_call_delta",
]);

export function isOrderedEventKind(kind: string): boolean {
  return ORDERED_KINDS.has(kind);
}

export function isSessionScopedEventKind(kind: string): boolean {
  return SESSION_SCOPED_KINDS.has(kind);
}

const EMPTY: JsonObject = Object.freeze({});

/** The event's data as a map; an empty map when it is not one. */
export function dataMap(event: WsEvent): JsonObject {
  return isJsonObject(event.data) ? event.data : EMPTY;
}

export function streamEventSessionId(event: WsEvent): string {
  const own = trimText(event.sessionId ?? "");
  if (own !== "") return own;
  return readTextByKeys(dataMap(event), ["session_id", "sessionId"]);
}
