import type { SessionEffect } from "./effects";
import { FLUSH_IMMEDIATE_AFTER_MS } from "./effects";
import { NOTE_RELAY_ACTIVITY } from "./intake";
import type { SessionLine } from "./lines";
import {
  draftOf,
  isInterruptingRun,
  isSendingTurn,
  isStopping,
  orderedAt,
  type SessionModel,
  type StreamBuffer,
} from "./model";
import type { Reduction } from "./step";
import { withPiece } from "./streamBuffer";
import { holdsLine, withBuffer } from "./streams";

// The commonest line of all, the next piece of a stream being written, reduced in one step: a long
// answer is hundreds of them a second. What the general handlers would do with such a line is
// fixed (the order moves on by one, the piece joins its buffer, the relay hears of it), so the line
// skips them when its model shows nothing that could make them do more: anything else goes the
// general way, and the two give the same reduction (`pieces.test.ts` holds them side by side).

const NOTED: readonly SessionEffect[] = Object.freeze([NOTE_RELAY_ACTIVITY]);

/** The reduction of a piece that comes next in its run's order; undefined when it is any other line. */
export function nextPiece(m: SessionModel, line: SessionLine, at: number): Reduction | undefined {
  const kind = line.kind;
  if (kind !== "content_delta" && kind !== "reasoning_delta" && kind !== "tool_call_delta") return undefined;
  const f = line.stream;
  const seq = line.seq;
  const cursor = m.cursor;
  if (f === undefined || f.key === "" || line.malformed || !line.ordered || seq === undefined)
    return undefined;
  // Next in order, nothing held behind a gap, of the current run, for this session.
  if (cursor.kind !== "ordered" || seq !== cursor.lastSeq + 1 || cursor.held.size !== 0) return undefined;
  const run = line.runId;
  const runs = m.runs;
  if (run === "" || run !== runs.current || run !== m.latestRunId || runs.superseded.includes(run))
    return undefined;
  if (line.scoped && line.sessionId !== m.id) return undefined;
  // Nothing awaited of the run, nothing queued, no stream closed, the view as the last step left it.
  const view = m.view;
  if (m.wait.kind !== "none" || m.queue.length !== 0 || m.closedStreams.size !== 0) return undefined;
  if (view.queuedTurns !== m.queue || view.session?.status === "cancelled") return undefined;
  if (view.isSending !== isSendingTurn(m) || view.isInterrupting !== isInterruptingRun(m)) return undefined;
  // A buffer the line names holds the stream whole, and the piece is new to it.
  const buffers = m.buffers;
  let b: StreamBuffer | undefined;
  for (const id of f.named) {
    b = buffers.get(id);
    if (b !== undefined) break;
  }
  if (b === undefined || b.joined !== undefined || holdsLine(b.seq, b.runId, line)) return undefined;
  // Its publication waits for the flush timer already set (or for the stop's answer).
  if (!isStopping(m)) {
    const last = m.flushedAt.get(b.key);
    if (last === undefined || at - last > FLUSH_IMMEDIATE_AFTER_MS || !m.flushDue.has(b.key))
      return undefined;
  }
  const draft = draftOf(m);
  draft.buffers = withBuffer(buffers, withPiece(b, f, line, kind, at, seq, undefined));
  draft.applied = m.applied + 1;
  draft.cursor = orderedAt(seq, cursor.held);
  return { model: draft, effects: NOTED };
}
