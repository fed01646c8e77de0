import type { JsonObject } from "../../base/readers";
import type { WsEvent } from "../../core/realtime/wsEvent";
import {
  EVENT_KIND_KEYS,
  PROJECT_KEYS,
  readEventText,
  SESSION_STATUS_KEYS,
  STUDIO_KEYS,
} from "../../domain/records/eventReaders";
import type { V4Project } from "../../domain/records/studio";

// Which studio-wide events concern the selected company, and of which kind they are. An event is
// matched by the ids inside its data only, never by the frame's top level.

export const DECISION_KINDS: ReadonlySet<string> = new Set([
  "decision_requested",
  "decision_resolved",
  "decision_timed_out",
  "decision_cancelled",
]);

export const RUN_END_KINDS: ReadonlySet<string> = new Set([
  "engine_done",
  "engine_error",
  "interrupted",
  "task_done",
  "circuit_break",
  "tool_timeout",
  "tool_interrupted",
  "power_exhausted",
  "capability_required",
  "plugin_required",
]);

export const SETTLED_SESSION_STATUSES: ReadonlySet<string> = new Set([
  "await_decision",
  "paused",
  "completed",
  "failed",
  "cancelled",
]);

export const TRIGGER_NAME_KEYS = ["trigger_name", "triggerName", "name", "title"] as const;

/** What the relevance test reads of the scope's holders. */
export interface SelectionView {
  readonly selectedStudioId: string;
  readonly selectedProjectId: string;
  readonly listProjectId: string;
  readonly controllerProjectId: string;
  readonly projects: readonly V4Project[];
}

/** Whether an event's data concerns the selected company (no company selected: never). */
export function isEventForSelectedStudio(data: JsonObject, selection: SelectionView | undefined): boolean {
  if (!selection || selection.selectedStudioId === "") return false;
  const company = readEventText(data, STUDIO_KEYS);
  if (company !== "") return company === selection.selectedStudioId;
  const project = readEventText(data, PROJECT_KEYS);
  if (project === "") return true;
  if (
    project === selection.selectedProjectId ||
    project === selection.listProjectId ||
    project === selection.controllerProjectId
  ) {
    return true;
  }
  return selection.projects.some((p) => p.id === project);
}

/** The kind in the event's data and the session status the event carries. */
export function eventKindAndStatus(event: WsEvent, data: JsonObject): { kind: string; status: string } {
  const kind = readEventText(data, EVENT_KIND_KEYS);
  const own = event.sessionStatus?.trim() ?? "";
  return { kind, status: own !== "" ? own : readEventText(data, SESSION_STATUS_KEYS) };
}

/** A decision asked for or closed, or a session that now waits for one. */
export function isDecisionEvent(event: WsEvent, kind: string, status: string): boolean {
  return DECISION_KINDS.has(kind) || (event.event === "session_status" && status === "await_decision");
}

/** A run that ended, or a session that settled. */
export function isSessionStatusChange(event: WsEvent, kind: string, status: string): boolean {
  return (
    RUN_END_KINDS.has(kind) || (event.event === "session_status" && SETTLED_SESSION_STATUSES.has(status))
  );
}
