import {
  firstTextByKeys,
  isJsonObject,
  type JsonObject,
  parseDateTimeText,
  textFormOf,
  trimText,
} from "../../base/readers";
import type { WsEvent } from "../../core/realtime/wsEvent";
import {
  isSessionSettled,
  parseV4SessionStatus,
  type V4SessionMutationKind,
  type V4SessionStatus,
} from "../../domain/records/enums";
import { eventData } from "../../domain/records/eventReaders";
import { copySessionWith, parseV4Session, type V4Session } from "../../domain/records/studio";

// How the session lists read the studio-wide session events: announced creations and deletions
// ("session_update") and status changes ("session_status"). Pure functions; the holders apply them.

/** One change of a session list: `copy` and `create` both insert a new session. */
export interface V4SessionMutation {
  readonly session: V4Session;
  readonly kind: V4SessionMutationKind;
}

/** The announced creation or deletion, or none for any other event or a session missing an id. */
export function parseSessionUpdateEvent(event: WsEvent): V4SessionMutation | undefined {
  if (event.event !== "session_update" || !isJsonObject(event.data)) return undefined;
  const data = event.data;
  const action = data.action;
  const kind: V4SessionMutationKind | undefined =
    action === "create" ? "create" : action === "delete" ? "delete" : undefined;
  if (!kind || !isJsonObject(data.session)) return undefined;
  const session = parseV4Session(data.session);
  if (session.id === "" || session.studio_id === "" || session.project_id === "") return undefined;
  return { session, kind };
}

/** The list after one mutation, under an optional status filter. */
export function applySessionMutation(
  mutation: V4SessionMutation,
  sessions: readonly V4Session[],
  filter: V4SessionStatus | undefined,
): V4Session[] {
  const { session, kind } = mutation;
  const inserts = kind === "copy" || kind === "create";
  const without = () => sessions.filter((s) => s.id !== session.id);
  // A new session that the filter hides is taken out, not inserted.
  if (kind === "delete" || (inserts && filter !== undefined && filter !== session.status)) return without();
  const at = sessions.findIndex((s) => s.id === session.id);
  if (at < 0) return inserts ? [session, ...sessions] : [...sessions];
  return sessions.map((s, i) => {
    if (i !== at) return s;
    return inserts ? session : copySessionWith(s, { title: session.title });
  });
}

/** The session id a status event names: the event's own, else the data's. "" when none. */
export function statusEventSessionId(event: WsEvent, data: JsonObject): string {
  const own = trimText(event.sessionId ?? "");
  if (own !== "") return own;
  return firstTextByKeys(data, ["session_id", "sessionId"]) ?? "";
}

/** What a status event says of a session: status, progress, summary rule and end time. */
export interface SessionStatusChange {
  readonly sessionId: string;
  readonly status: V4SessionStatus;
  readonly progress?: number;
  /** The summary text the event gives, when it gives one (already trimmed). */
  readonly message?: string;
  readonly endedAt?: Date;
  readonly data: JsonObject;
}

function firstPresentText(data: JsonObject, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = data[key];
    if (value !== undefined && value !== null) return textFormOf(value);
  }
  return undefined;
}

/** Reads a "session_status" event; none for another type, a missing session id or status. */
export function readSessionStatusChange(event: WsEvent): SessionStatusChange | undefined {
  if (event.event !== "session_status") return undefined;
  const data = eventData(event);
  const sessionId = statusEventSessionId(event, data);
  if (sessionId === "") return undefined;
  const own = event.sessionStatus;
  const statusText =
    own !== undefined && trimText(own) !== ""
      ? own
      : firstPresentText(data, ["session_status", "status", "sessionStatus"]);
  const status = parseV4SessionStatus(statusText);
  if (!status) return undefined;
  const progressValue = data.progress;
  let message: string | undefined;
  for (const key of ["detail", "message", "error", "summary"]) {
    const text = firstTextByKeys(data, [key]);
    if (text !== undefined) {
      message = text;
      break;
    }
  }
  return {
    sessionId,
    status,
    progress: typeof progressValue === "number" ? Math.trunc(progressValue) : undefined,
    message,
    endedAt: parseDateTimeText(data.ended_at),
    data,
  };
}

/** The session with a status change applied; the summary of an active run is always empty. */
export function withStatusChange(session: V4Session, change: SessionStatusChange): V4Session {
  const active = !isSessionSettled(change.status);
  let summary: string;
  if (active) summary = "";
  else if (change.message !== undefined) summary = change.message;
  else summary = change.status === "completed" || change.status === "paused" ? "" : session.summary;
  return copySessionWith(session, {
    status: change.status,
    progress: change.progress,
    summary,
    ended_at: change.endedAt,
    clearEndedAt: active,
  });
}

/** The session as a "session_status" event leaves it; the same record when the event is not for it. */
export function applySessionStatusEvent(session: V4Session, event: WsEvent): V4Session {
  const change = readSessionStatusChange(event);
  if (!change || change.sessionId !== session.id) return session;
  return withStatusChange(session, change);
}
