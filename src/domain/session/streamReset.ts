import { JOINING, orderedAt, type RunCursor, runExpected, runLineSeen } from "./model";
import type { Step } from "./step";
import { clearStreamBuffers } from "./streams";

// Where a session's lines stand, put back: the gap hold ended, everything live forgotten, a new run
// awaited. Its own module, so the handlers that need it (statuses, pages, turns) and the intake
// that holds gaps depend on it rather than on one another.

const CANCEL_GAP = { type: "cancelTimer", name: "gap" } as const;

export function cancelGap(s: Step): void {
  s.effect(CANCEL_GAP);
}

/** The order starts again at the cursor: what was held is gone, and no read asked before covers it. */
export function restartOrder(s: Step, cursor: RunCursor): void {
  s.set({ cursor, sequence: s.model.sequence + 1, joinedMidRun: false });
}

/** Forgets the session's live streams and where its run's lines stood. */
export function resetStreams(s: Step): void {
  clearStreamBuffers(s);
  s.set({ runs: { ...s.model.runs, current: undefined, since: 0 }, wait: runLineSeen(s.model.wait) });
  restartOrder(s, JOINING);
  cancelGap(s);
}

/**
 * A turn goes out: the next restarted sequence belongs to its run, and what was held waits no more.
 * `verifies` for a dispatched turn: a bare completion before its run's output is checked first.
 */
export function expectNewRun(s: Step, verifies = false): void {
  const cursor = s.model.cursor;
  s.set({
    wait: runExpected(s.model.wait, verifies),
    cursor: cursor.kind === "ordered" && cursor.held.size > 0 ? orderedAt(cursor.lastSeq) : cursor,
  });
  cancelGap(s);
}
