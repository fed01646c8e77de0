/*
 * Reads ids out of realtime event payloads whose keys vary in spelling and nesting, and tests
 * whether a path lies on the company pages. `payloadOf` turns an event into a map that the finders
 * can search, and they give undefined when nothing matches.
 */
import { findTextDeep, firstTextByKeys, isJsonObject, type JsonObject, trimText } from "../../base/readers";
import type { WsEvent } from "../realtime/wsEvent";

const NESTED = [
  "data",
  "payload",
  "meta",
  "trigger",
  "run",
  "session",
  "project",
  "decision",
  "token",
  "task",
  "learn_task",
  "virtual_human",
] as const;

/** The first non-blank text under `keys`, looking depth-first into the usual nested maps. */
export function firstPayloadText(payload: JsonObject, keys: readonly string[]): string | undefined {
  return findTextDeep(payload, keys, NESTED);
}

const DECISION_KEYS = [
  "token_id",
  "tokenId",
  "decision_token_id",
  "decisionTokenId",
  "decision_id",
  "decisionId",
];

export function findDecisionId(payload: JsonObject): string | undefined {
  const top = firstTextByKeys(payload, DECISION_KEYS);
  if (top !== undefined) return top;
  for (const key of ["decision", "token"]) {
    // A bare `id` counts only inside these two maps: `{id: "a", decision: {id: "b"}}` gives "b".
    const found = firstTextByKeys(payload[key], [...DECISION_KEYS, "id"]);
    if (found !== undefined) return found;
  }
  for (const key of ["data", "payload", "meta"]) {
    const nested = payload[key];
    // Each wrapper gets the same full search; the identity check stops a map that directly holds
    // itself from recursing forever.
    if (isJsonObject(nested) && nested !== payload) {
      const found = findDecisionId(nested);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}

export function payloadOf(event: WsEvent): JsonObject {
  return isJsonObject(event.data) ? event.data : {};
}

export function eventSessionId(event: WsEvent, payload: JsonObject): string | undefined {
  const own = trimText(event.sessionId ?? "");
  if (own !== "") return own;
  return firstPayloadText(payload, ["created_session_id", "createdSessionId", "session_id", "sessionId"]);
}

export function isOnCompanyPages(path: string): boolean {
  // The slash in the prefix keeps out siblings such as `/my/ai/companyx`; other pages under
  // `/my/ai/` are out too.
  return path === "/my/ai" || path === "/my/ai/company" || path.startsWith("/my/ai/company/");
}
