import { trimText } from "../../../base/readers";

/** The part of a decision the drawer reads. */
export interface DrawerDecision {
  readonly id: string;
  readonly sessionId: string;
  readonly status: string;
  readonly subject: string;
}

export interface PendingDecisionRow {
  readonly sessionId: string;
  readonly count: number;
  readonly first: DrawerDecision;
}

/** Pending decisions with a session, grouped by trimmed session id in first-seen order. */
export function groupPendingDecisions(decisions: readonly DrawerDecision[]): PendingDecisionRow[] {
  const groups = new Map<string, DrawerDecision[]>();
  for (const d of decisions) {
    if (d.status !== "pending") continue;
    const id = trimText(d.sessionId);
    if (id === "") continue;
    const list = groups.get(id);
    if (list) list.push(d);
    else groups.set(id, [d]);
  }
  return [...groups].map(([sessionId, list]) => ({
    sessionId,
    count: list.length,
    first: list[0] as DrawerDecision,
  }));
}
