import { trimText } from "../base/readers";
import type { V4Decision } from "../domain/records/decision";
import { V4DecisionUrgency } from "../domain/records/enums";

// How the decision lists choose, merge and order what they show.

/** Same decision: both token ids given and equal; else the listed one's session is the other's. */
export function isSameDecision(listed: V4Decision, other: V4Decision): boolean {
  const a = trimText(listed.id);
  const b = trimText(other.id);
  if (a !== "" && b !== "") return a === b;
  return listed.session_id !== "" && listed.session_id === other.session_id;
}

/** Pending, and of the list's session when it has one, else of its project when both have one. */
export function isInScope(decision: V4Decision, projectId?: string, sessionId?: string): boolean {
  if (decision.status !== "pending") return false;
  if (sessionId) return decision.session_id === sessionId;
  if (projectId && decision.project_id !== "") return decision.project_id === projectId;
  return true;
}

/** The listed decisions, with the provisional one added when none of them is the same decision. */
export function withProvisional(
  listed: readonly V4Decision[],
  provisional: V4Decision | undefined,
): V4Decision[] {
  if (!provisional || listed.some((d) => isSameDecision(d, provisional))) return [...listed];
  return [...listed, provisional];
}

const rank = (d: V4Decision) => V4DecisionUrgency.members.indexOf(d.urgency);

/** Critical first, then the newest; decisions without a created time last. */
export function orderByUrgencyAndAge(decisions: readonly V4Decision[]): V4Decision[] {
  return [...decisions].sort((a, b) => {
    const byUrgency = rank(a) - rank(b);
    if (byUrgency !== 0) return byUrgency;
    const at = a.created_at?.getTime();
    const bt = b.created_at?.getTime();
    if (at === undefined || bt === undefined) return at === bt ? 0 : at === undefined ? 1 : -1;
    return bt - at;
  });
}

/** Critical first, then the soonest expiry (those with one first), then the newest. */
export function orderByUrgencyAndExpiry(decisions: readonly V4Decision[]): V4Decision[] {
  return [...decisions].sort((a, b) => {
    const byUrgency = rank(a) - rank(b);
    if (byUrgency !== 0) return byUrgency;
    const ae = a.expires_at?.getTime();
    const be = b.expires_at?.getTime();
    if (ae !== be) {
      if (ae === undefined) return 1;
      if (be === undefined) return -1;
      return ae - be;
    }
    const at = a.created_at?.getTime() ?? Number.NEGATIVE_INFINITY;
    const bt = b.created_at?.getTime() ?? Number.NEGATIVE_INFINITY;
    return bt === at ? 0 : bt > at ? 1 : -1;
  });
}

/**
 * What a list hides right after the user answered: the decision of that exact token. An answered
 * decision without a token (only possible for one read from the session) hides only until the list
 * or the session changes, so a later decision of the same session is never kept hidden.
 */
export interface HiddenDecision {
  readonly token: string;
  readonly sessionId: string;
  readonly list: unknown;
  readonly session: unknown;
}

export function isHidden(
  decision: V4Decision,
  hidden: HiddenDecision | undefined,
  list: unknown,
  session: unknown,
) {
  if (!hidden) return false;
  const token = trimText(decision.id);
  if (hidden.token !== "") return token === hidden.token;
  return (
    token === "" &&
    decision.session_id !== "" &&
    decision.session_id === hidden.sessionId &&
    hidden.list === list &&
    hidden.session === session
  );
}
