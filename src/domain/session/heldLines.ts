import type { SessionLine } from "./lines";

// The lines of a run held behind a gap, by seq. The models of successive steps share one log that
// only ever grows: a view sees the entries appended before it was taken, so a model keeps the very
// lines it was returned with whatever later steps add, and the reducer stays pure for its callers.
// The newest view appends in place (holding a line costs O(1), taking one O(1)); a line held onto
// an older view, one some caller reduced again, starts a log of its own from that view's lines.

interface Entry {
  readonly line: SessionLine;
  /** Its place in the log: a view of a shorter log does not see it. */
  readonly index: number;
  /** The line it replaced under the same seq, as the views taken before still see it. */
  readonly previous: Entry | undefined;
}

class HeldLog {
  readonly bySeq = new Map<number, Entry>();
  length = 0;
}

/** An immutable view of the held lines; the cursor's `lastSeq` is its floor (lines above it count). */
export interface HeldLines {
  readonly log: HeldLog | undefined;
  /** How many entries of the log this view sees. */
  readonly length: number;
  /** Lines held above the floor. */
  readonly size: number;
  /** The highest seq held so far, 0 when none. */
  readonly highest: number;
}

export const NO_HELD: HeldLines = { log: undefined, length: 0, size: 0, highest: 0 };

function entryFor(held: HeldLines, seq: number): Entry | undefined {
  let entry = held.log?.bySeq.get(seq);
  while (entry !== undefined && entry.index >= held.length) entry = entry.previous;
  return entry;
}

/** The line held under the seq, when one is held above the floor. */
export function heldAt(held: HeldLines, seq: number, floor: number): SessionLine | undefined {
  if (held.size === 0 || seq <= floor) return undefined;
  return entryFor(held, seq)?.line;
}

/** A copy of the log of the view, for a view that is no longer the log's newest. */
function forked(held: HeldLines, floor: number): HeldLog {
  const log = new HeldLog();
  for (const seq of heldSeqs(held, floor)) {
    log.bySeq.set(seq, {
      line: entryFor(held, seq)?.line as SessionLine,
      index: log.length,
      previous: undefined,
    });
    log.length += 1;
  }
  return log;
}

/** The view with the line held under its seq (a later copy of the same seq replaces the earlier). */
export function hold(held: HeldLines, seq: number, line: SessionLine, floor: number): HeldLines {
  let log = held.log;
  let length = held.length;
  if (log === undefined || length !== log.length) {
    log = log === undefined || held.size === 0 ? new HeldLog() : forked(held, floor);
    length = log.length;
  }
  const previous = log.bySeq.get(seq);
  const replaces = previous !== undefined && seq > floor;
  log.bySeq.set(seq, { line, index: length, previous });
  log.length = length + 1;
  return {
    log,
    length: length + 1,
    size: replaces ? held.size : held.size + 1,
    highest: Math.max(held.highest, seq),
  };
}

/** The view once `count` of its lines were taken out (the floor moves past them). */
export function taken(held: HeldLines, count = 1): HeldLines {
  if (held.size <= count) return NO_HELD;
  return { log: held.log, length: held.length, size: held.size - count, highest: held.highest };
}

/** The seqs held above the floor, lowest first. */
export function heldSeqs(held: HeldLines, floor: number): number[] {
  if (held.size === 0 || held.log === undefined) return [];
  const seqs: number[] = [];
  for (const seq of held.log.bySeq.keys())
    if (seq > floor && entryFor(held, seq) !== undefined) seqs.push(seq);
  return seqs.sort((a, b) => a - b);
}
