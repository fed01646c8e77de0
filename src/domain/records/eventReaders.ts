import { findTextDeep, isJsonObject, type JsonObject, trimText } from "../../base/readers";
import type { WsEvent } from "../../core/realtime/wsEvent";

// The readers the studio holders use on the studio-wide events: a value is looked for at the top of
// the event's data and in at most two nested containers, each reader with its own containers.

export const EVENT_KIND_KEYS = ["type", "event_type", "eventType"] as const;
export const SESSION_STATUS_KEYS = ["session_status", "sessionStatus", "status"] as const;

/** The first non-blank text under the keys, at the top of the map or up to two containers below. */
export function readNestedText(
  map: JsonObject,
  keys: readonly string[],
  containers: readonly string[],
): string | undefined {
  return findTextDeep(map, keys, containers, 2);
}

/** The session status an event names: its own when not blank, else the one its data carries. */
export function eventSessionStatus(
  event: WsEvent,
  data: JsonObject,
  containers: readonly string[],
): string | undefined {
  const own = trimText(event.sessionStatus ?? "");
  if (own !== "") return own;
  return readNestedText(data, SESSION_STATUS_KEYS, containers);
}

/** The containers a studio-wide event's values are looked for in, in this order. */
export const STUDIO_EVENT_CONTAINERS = [
  "data",
  "payload",
  "meta",
  "trigger",
  "run",
  "session",
  "project",
  "decision",
  "token",
  "artifact",
] as const;

export const STUDIO_KEYS = ["studio_id", "studioId"] as const;
export const PROJECT_KEYS = ["project_id", "projectId"] as const;

/** A text of the event data, at its top or inside at most two nested containers; "" when none. */
export function readEventText(map: JsonObject, keys: readonly string[]): string {
  return readNestedText(map, keys, STUDIO_EVENT_CONTAINERS) ?? "";
}

/** The session an event is about: its own session id, else the one its data names. */
export function eventSessionId(event: WsEvent, data: JsonObject): string {
  const own = trimText(event.sessionId ?? "");
  if (own !== "") return own;
  return readEventText(data, ["created_session_id", "createdSessionId", "session_id", "sessionId"]);
}

const EMPTY: JsonObject = Object.freeze({});

/** The event's "data" member when it is a map, else an empty map. */
export function eventData(event: WsEvent): JsonObject {
  return isJsonObject(event.data) ? event.data : EMPTY;
}
