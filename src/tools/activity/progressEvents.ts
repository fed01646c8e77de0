import { tr } from "../../base/i18n";
import { textFormOf, trimText } from "../../base/readers";
import type { V4ActivityIcon } from "../kinds/toolKinds";

// How a status event of a run reads in the timeline: its headline, colour and icon by kind, and the
// one-line preview of a command the session waits for.

type EventLike = Readonly<Record<string, unknown>>;

const GREY = "#A8ADB7";
const AMBER = "#F0B84A";
const GREEN = "#23A559";
const RED = "#E23D45";
const PINK = "#EB459E";
const COLLAB = "#EC4444";

interface KindLook {
  /** The key of the label in the translation tables. */
  readonly label: string;
  readonly color: string;
  readonly icon: V4ActivityIcon;
}

const KINDS: Readonly<Record<string, KindLook>> = {
  reading_files: { label: "progressEvent.readingFiles", color: GREY, icon: "read" },
  reading_files_done: { label: "progressEvent.readingFilesDone", color: GREEN, icon: "read" },
  tool_start: { label: "progressEvent.toolStart", color: GREY, icon: "operation" },
  tool_running: { label: "progressEvent.toolRunning", color: GREY, icon: "operation" },
  tool_timeout: { label: "progressEvent.toolTimeout", color: AMBER, icon: "operation" },
  tool_interrupted: { label: "progressEvent.toolInterrupted", color: AMBER, icon: "operation" },
  circuit_break: { label: "progressEvent.circuitBreak", color: RED, icon: "operation" },
  capability_required: { label: "progressEvent.capabilityRequired", color: PINK, icon: "operation" },
  plugin_required: { label: "progressEvent.pluginRequired", color: AMBER, icon: "operation" },
  decision_requested: { label: "progressEvent.decisionRequested", color: PINK, icon: "question" },
  decision_timed_out: { label: "progressEvent.decisionTimedOut", color: AMBER, icon: "question" },
  dispatch: { label: "progressEvent.dispatch", color: COLLAB, icon: "operation" },
  collab_query: { label: "progressEvent.collabQuery", color: COLLAB, icon: "operation" },
  collab_milestone_read: { label: "progressEvent.collabMilestoneRead", color: COLLAB, icon: "operation" },
  collab_milestone_published: {
    label: "progressEvent.collabMilestonePublished",
    color: COLLAB,
    icon: "operation",
  },
  trigger_fired: { label: "progressEvent.triggerFired", color: GREY, icon: "operation" },
};

const FIXED_LABEL_KINDS: ReadonlySet<string> = new Set([
  "tool_start",
  "tool_running",
  "tool_timeout",
  "tool_interrupted",
  "circuit_break",
  "decision_requested",
  "decision_timed_out",
  "dispatch",
  "collab_query",
  "collab_milestone_read",
  "collab_milestone_published",
  "trigger_fired",
]);

const text = (value: unknown): string => (value == null ? "" : textFormOf(value));

/** The event's kind: its type as text, "status" when it has none. */
export function progressEventKind(event: EventLike): string {
  return event.type == null ? "status" : text(event.type);
}

/** The label of a kind; the retry label comes from the translations (`retryTitle`). */
export function progressEventLabel(kind: string, retryTitle: string): string {
  if (kind === "llm_retry") return retryTitle;
  const look = KINDS[kind];
  return look ? tr(look.label) : kind;
}

export function progressEventColor(kind: string): string {
  if (kind === "llm_retry") return AMBER;
  return KINDS[kind]?.color ?? GREY;
}

export function progressEventIcon(kind: string): V4ActivityIcon {
  return KINDS[kind]?.icon ?? "operation";
}

export function isFixedLabelProgressKind(kind: string): boolean {
  return FIXED_LABEL_KINDS.has(kind);
}

export function progressEventHeadline(kind: string, title: string, retryTitle: string): string {
  const label = progressEventLabel(kind, retryTitle);
  if (isFixedLabelProgressKind(kind)) return label;
  const trimmed = trimText(title);
  return trimmed !== "" ? trimmed : label;
}

export interface ProgressEventView {
  readonly kind: string;
  readonly headline: string;
  readonly detail: string;
  readonly color: string;
  readonly icon: V4ActivityIcon;
}

/** What a progress row shows; `attemptText` words the retry count of an "llm_retry" event. */
export function progressEventView(
  event: EventLike,
  retryTitle: string,
  attemptText: (attempt: string, maxRetries: string) => string,
): ProgressEventView {
  const kind = progressEventKind(event);
  let headline = progressEventHeadline(kind, text(event.title), retryTitle);
  if (kind === "llm_retry") {
    const attempt = event.attempt == null ? "1" : text(event.attempt);
    const maxRetries = event.max_retries == null ? "5" : text(event.max_retries);
    headline = `${headline} · ${attemptText(attempt, maxRetries)}`;
  }
  return {
    kind,
    headline,
    detail: text(event.detail),
    color: progressEventColor(kind),
    icon: progressEventIcon(kind),
  };
}

/** One line of at most 42 UTF-16 code units: runs of whitespace become one blank. */
export function clipCommandPreview(command: string): string {
  const line = trimText(command).replace(/\s+/g, " ");
  if (line.length <= 42) return line;
  return `${line.slice(0, 39)}...`;
}

/**
 * The decision the user just answered in a timeline. It holds only while the session still waits
 * for that decision: it is cleared when the session leaves the decision wait, or when the session
 * waits on another decision token.
 */
export interface AnsweredDecisionRecord {
  readonly sessionId: string;
  /** The answered decision's id; empty when the decision had none. */
  readonly decisionId: string;
  /** The session's decision token when the answer was recorded. */
  readonly token: string;
}

export interface DecisionWait {
  readonly sessionId: string;
  readonly awaitingDecision: boolean;
  readonly token: string;
}

/** The record after a change of the open session; none once it no longer applies. */
export function answeredDecisionAfter(
  record: AnsweredDecisionRecord | undefined,
  wait: DecisionWait,
): AnsweredDecisionRecord | undefined {
  if (!record) return undefined;
  if (record.sessionId !== wait.sessionId || !wait.awaitingDecision) return undefined;
  if (record.token !== "" && wait.token !== "" && record.token !== wait.token) return undefined;
  return record;
}

/** Whether the decision shown is the one the record names (a record without an id hides any). */
export function isSubmittedDecision(
  record: AnsweredDecisionRecord | undefined,
  decisionId: string | undefined,
  openSessionId: string,
): boolean {
  if (!record || record.sessionId !== openSessionId) return false;
  if (record.decisionId === "") return true;
  const id = trimText(decisionId ?? "");
  return id === "" || id === record.decisionId;
}

const RUNNING_STATUSES: ReadonlySet<string> = new Set([
  "pending",
  "queued",
  "in_progress",
  "inprogress",
  "running",
  "waiting",
  "processing",
  "started",
]);

/** Pending, queued, in-progress and waiting count as running: none of them is an outcome yet. */
export function isRunningToolStatus(status: unknown): boolean {
  const s = trimText(text(status))
    .toLowerCase()
    .replace(/[\s-]+/g, "_");
  return RUNNING_STATUSES.has(s);
}
