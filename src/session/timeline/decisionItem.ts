import { trimText } from "../../base/readers";
import { type DecisionSessionSource, DecisionTextParser } from "../../decisions";
import type { V4Decision, V4DecisionsState } from "../../domain/records/decision";
import type { V4SessionState } from "../../domain/session";
import { type AnsweredDecisionRecord, answeredDecisionAfter, isSubmittedDecision } from "../../tools";

// The pending decision of the open session as the timeline shows it, and the answer the user just
// gave in this timeline, which hides it until the session moves on.

/** The session's pending decision: the company's list first, else what the session's own messages ask. */
export function pendingDecisionOf(
  state: V4SessionState,
  decisions: V4DecisionsState | undefined,
): V4Decision | undefined {
  const sessionId = state.session?.id ?? "";
  if (sessionId === "" || state.session?.status !== "awaitDecision") return undefined;
  const listed = decisions?.decisions.find((d) => d.session_id === sessionId && d.status === "pending");
  return listed ?? DecisionTextParser.parse(state as unknown as DecisionSessionSource);
}

/** What the decision row shows now. */
export type DecisionItemView =
  | { readonly kind: "none" }
  | { readonly kind: "decision"; readonly decision: V4Decision }
  | { readonly kind: "sync" };

export interface DecisionItemReading {
  readonly view: DecisionItemView;
  /** The answer record as it stands after this state; none once the session moved on. */
  readonly record: AnsweredDecisionRecord | undefined;
}

/**
 * One reading of the row. The record is kept while the session still waits on the decision it
 * names: leaving the wait, or a wait on another decision, drops it, so a later decision shows.
 */
export function readDecisionItem(
  state: V4SessionState,
  decisions: V4DecisionsState | undefined,
  record: AnsweredDecisionRecord | undefined,
): DecisionItemReading {
  const sessionId = state.session?.id ?? "";
  const awaiting = state.session?.status === "awaitDecision";
  const decision = pendingDecisionOf(state, decisions);
  const kept = answeredDecisionAfter(record, {
    sessionId,
    awaitingDecision: awaiting,
    token: trimText(decision?.id ?? ""),
  });
  if (!awaiting || sessionId === "") return { view: { kind: "none" }, record: kept };
  if (isSubmittedDecision(kept, decision?.id, sessionId)) return { view: { kind: "none" }, record: kept };
  return { view: decision ? { kind: "decision", decision } : { kind: "sync" }, record: kept };
}

/** The record of an answer given in the timeline, keyed by the decision's id. */
export function answeredRecordOf(decision: V4Decision, openSessionId: string): AnsweredDecisionRecord {
  const id = trimText(decision.id);
  return { sessionId: trimText(decision.session_id) || openSessionId, decisionId: id, token: id };
}
