import type { SessionEffect } from "./effects";
import { FLUSH_IMMEDIATE_AFTER_MS } from "./effects";
import { NOTE_RELAY_ACTIVITY } from "./intake";
import type { SessionLine, StreamFields } from "./lines";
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
import { withPiece, withTexts } from "./streamBuffer";
import { flushTimer, holdsLine, withBuffer, withFlushDue } from "./streams";

// The commonest line of all, the next piece of a stream being written, reduced in one step: a long
// answer is hundreds of them a second. What the general handlers would do with such a line is
// fixed (the order moves on by one, the piece joins its buffer, the relay hears of it), so the line
// skips them when its model shows nothing that could make them do more: anything else goes the
// general way, and the two give the same reduction (`pieces.test.ts` holds them side by side).

export const PIECE_EFFECTS: readonly SessionEffect[] = Object.freeze([NOTE_RELAY_ACTIVITY]);

/**
 * The buffer the next piece of its stream goes into, and whether the piece arms the stream's flush
 * timer (it came soon after the stream was last shown, and no timer is set); undefined when the
 * line is any other line.
 */
function pieceBuffer(
  m: SessionModel,
  line: SessionLine,
  at: number,
): { readonly b: StreamBuffer; readonly arms: boolean } | undefined {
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
  // Its publication waits for the flush timer, set already or by this piece (or for the stop's answer).
  if (isStopping(m)) return { b, arms: false };
  const last = m.flushedAt.get(b.key);
  if (last === undefined || at - last > FLUSH_IMMEDIATE_AFTER_MS) return undefined;
  return { b, arms: !m.flushDue.has(b.key) };
}

/** The reduction of a piece that comes next in its run's order; undefined when it is any other line. */
export function nextPiece(m: SessionModel, line: SessionLine, at: number): Reduction | undefined {
  const piece = pieceBuffer(m, line, at);
  const f = line.stream;
  const seq = line.seq;
  if (piece === undefined || f === undefined || seq === undefined) return undefined;
  const { b, arms } = piece;
  const kind = line.kind as "content_delta" | "reasoning_delta" | "tool_call_delta";
  const draft = draftOf(m);
  draft.buffers = withBuffer(m.buffers, withPiece(b, f, line, kind, at, seq, undefined));
  draft.applied = m.applied + 1;
  draft.cursor = orderedAt(seq, m.cursor.kind === "ordered" ? m.cursor.held : undefined);
  if (!arms) return { model: draft, effects: PIECE_EFFECTS };
  draft.flushDue = withFlushDue(m.flushDue, b.key);
  return { model: draft, effects: armingEffects(b.key) };
}

/** What the piece that arms its stream's flush timer asks for, in the handlers' order. */
function armingEffects(key: string): readonly SessionEffect[] {
  return [flushTimer(key), ...PIECE_EFFECTS];
}

/**
 * Text pieces of one stream that came in a row, each the next piece `nextPiece` would take,
 * gathered apart from the model: a piece then costs its text and a few numbers, not a model, a
 * buffer and a map. The session's stream object holds it (it is the one thing here that changes in
 * place) and folds it into its model (`withGathered`) before the model is read or reduced again;
 * the fold is the model the pieces reduced one by one would have given.
 */
export interface GatheredPieces {
  /** The model the pieces came after; only its buffer, order and count of lines move with them. */
  readonly model: SessionModel;
  /** The buffer they go into, as that model holds it. */
  readonly buffer: StreamBuffer;
  /** The stream fields the pieces share: `readLine` lends one copy to the pieces that name the same. */
  readonly fields: StreamFields;
  readonly runId: string;
  readonly sessionId: string;
  /** The stream's last publication; undefined while a stop is asked (then every piece gathers). */
  readonly flushedAt: number | undefined;
  /** The first piece armed the stream's flush timer. */
  readonly arms: boolean;
  content: string;
  reasoning: string;
  /** The latest piece's seq and time, and how many pieces came. */
  seq: number;
  at: number;
  count: number;
}

/** The pieces a next piece of text starts gathering; undefined when the line is any other line. */
export function startGathering(m: SessionModel, line: SessionLine, at: number): GatheredPieces | undefined {
  const kind = line.kind;
  if (kind !== "content_delta" && kind !== "reasoning_delta") return undefined;
  const piece = pieceBuffer(m, line, at);
  const f = line.stream;
  const seq = line.seq;
  if (piece === undefined || f === undefined || seq === undefined) return undefined;
  const { b, arms } = piece;
  const content = kind === "content_delta";
  return {
    model: m,
    buffer: b,
    fields: f,
    runId: line.runId,
    sessionId: line.sessionId,
    flushedAt: isStopping(m) ? undefined : m.flushedAt.get(b.key),
    arms,
    content: content ? line.delta : "",
    reasoning: content ? "" : line.delta,
    seq,
    at,
    count: 1,
  };
}

/**
 * Adds the line when it is the next piece of text of the gathered stream, as `nextPiece` would take
 * it from the model the pieces so far make: what else it checks they leave as it was.
 */
export function gatherPiece(g: GatheredPieces, line: SessionLine, at: number): boolean {
  return !line.malformed && gatherText(g, line, line.kind, line.delta, line.seq, at);
}

/**
 * As `gatherPiece`, for a piece of the given kind, delta and seq whose line would read as `like`
 * does otherwise (its stream fields, session and run): `sameStreamDelta` tells such a piece.
 */
export function gatherText(
  g: GatheredPieces,
  like: SessionLine,
  kind: string,
  delta: string,
  seq: number | undefined,
  at: number,
): boolean {
  if (kind !== "content_delta" && kind !== "reasoning_delta") return false;
  if (like.stream !== g.fields || seq !== g.seq + 1) return false;
  if (like.runId !== g.runId || like.sessionId !== g.sessionId) return false;
  if (g.flushedAt !== undefined && at - g.flushedAt > FLUSH_IMMEDIATE_AFTER_MS) return false;
  if (kind === "content_delta") g.content += delta;
  else g.reasoning += delta;
  g.seq = seq;
  g.at = at;
  g.count += 1;
  return true;
}

/** What the first piece gathered asks for, as its reduction would. */
export function gatheringEffects(g: GatheredPieces): readonly SessionEffect[] {
  return g.arms ? armingEffects(g.buffer.key) : PIECE_EFFECTS;
}

/** The model with the gathered pieces in: the one their reductions one by one would have given. */
export function withGathered(g: GatheredPieces): SessionModel {
  const m = g.model;
  const draft = draftOf(m);
  draft.buffers = withBuffer(m.buffers, withTexts(g.buffer, g.fields, g.content, g.reasoning, g.at, g.seq));
  draft.applied = m.applied + g.count;
  draft.cursor = orderedAt(g.seq, m.cursor.kind === "ordered" ? m.cursor.held : undefined);
  if (g.arms) draft.flushDue = withFlushDue(m.flushDue, g.buffer.key);
  return draft;
}
