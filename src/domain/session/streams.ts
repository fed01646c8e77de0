import { FLUSH_DELAY_MS, FLUSH_IMMEDIATE_AFTER_MS, type SessionEffect } from "./effects";
import type { SessionLine, StreamFields } from "./lines";
import { isStopping, type JoinedPieces, type StreamBuffer } from "./model";
import type { V4ActiveStream } from "./records";
import { clearLlmRetryStatus } from "./runNoticeOps";
import type { Step } from "./step";
import {
  bufferFromActiveStream,
  bufferNamedBy,
  newStreamBuffer,
  type PieceKind,
  type PieceText,
  streamNamedBy,
  streamSnapshot,
  withLineScope,
  withoutStreams,
  withPiece,
} from "./streamBuffer";

// Live message streams: pieces gather per stream in the model's buffers and are published as
// snapshots at most once per flush window, so a fast stream costs a bounded number of emissions.

/** The key of the buffered or listed stream a line belongs to; the line's own key when none. */
function resolveStreamKey(s: Step, f: StreamFields): string {
  const buffers = s.model.buffers;
  for (const id of f.named) if (buffers.has(id)) return id;
  const named = new Set(f.named);
  for (const [key, b] of buffers) if (bufferNamedBy(key, b, named)) return key;
  for (const [key, stream] of s.view.activeStreams) if (streamNamedBy(key, stream, named)) return key;
  return f.key;
}

/** The buffers with the buffer put under its key. */
export function withBuffer(
  held: ReadonlyMap<string, StreamBuffer>,
  buffer: StreamBuffer,
): ReadonlyMap<string, StreamBuffer> {
  // The common case, one stream being written: a map of its own without copying the old one.
  const buffers = held.size === 1 && held.has(buffer.key) ? new Map<string, StreamBuffer>() : new Map(held);
  buffers.set(buffer.key, buffer);
  return buffers;
}

export function putBuffer(s: Step, buffer: StreamBuffer): void {
  s.draft.buffers = withBuffer(s.model.buffers, buffer);
}

/**
 * Whether a copy of a stream already holds the line: a read's copy taken after the line was
 * written, or the line's repeat. Seqs count within one run: without a run id nothing tells.
 */
export function holdsLine(seq: number, runId: string, line: SessionLine): boolean {
  const at = line.seq;
  return at !== undefined && seq > 0 && at <= seq && runId !== "" && runId === line.runId;
}

const BACKFILL = { type: "backfill" } as const;

/** The buffer a piece continues (or starts); none when the stream's copy already holds the piece. */
function bufferFor(s: Step, f: StreamFields, line: SessionLine, at: number): StreamBuffer | undefined {
  const key = resolveStreamKey(s, f);
  const held = s.model.buffers.get(key);
  const listed = held ? undefined : s.view.activeStreams.get(key);
  const b = held ?? (listed ? bufferFromActiveStream(key, listed, at) : undefined);
  const seq = line.seq ?? 0;
  if (b) {
    if (holdsLine(b.seq, b.runId, line)) return undefined;
    // A piece without a seq cannot be placed against a read's copy.
    return b.joined !== undefined && seq === 0 ? { ...b, joined: undefined } : b;
  }
  const buffer = newStreamBuffer(key, f, at, seq);
  if (seq === 0 || line.runId === "" || !s.model.joinedMidRun) return buffer;
  // A stream first seen by a piece of a run taken up midway may have begun before: what it wrote
  // then comes with a read, the one opening the session or one asked now.
  if (!s.view.isLoading) s.effect(BACKFILL);
  return { ...buffer, joined: { firstSeq: seq, latest: undefined } };
}

/** A buffer that may lack its beginning keeps its pieces, for a read's copy to go before them. */
function joinedWith(joined: JoinedPieces, kind: PieceKind, p: PieceText, seq: number): JoinedPieces {
  const { delta, toolIndex, toolId, toolName } = p;
  return {
    firstSeq: joined.firstSeq,
    latest: { seq, kind, delta, toolIndex, toolId, toolName, previous: joined.latest },
  };
}

export function applyStreamLine(s: Step, line: SessionLine, at: number): void {
  const f = line.stream;
  if (f === undefined || f.key === "") return;
  switch (line.kind) {
    case "stream_start": {
      const key = resolveStreamKey(s, f);
      const copy = s.model.buffers.get(key) ?? s.view.activeStreams.get(key);
      if (copy && holdsLine(copy.seq ?? 0, copy.runId, line)) return;
      const buffer = newStreamBuffer(f.key, f, at, line.seq ?? 0);
      putBuffer(s, buffer);
      publishUnlessStopping(s, buffer);
      return;
    }
    case "content_delta":
    case "reasoning_delta":
    case "tool_call_delta": {
      const b = bufferFor(s, f, line, at);
      if (b === undefined) return;
      const seq = line.seq ?? 0;
      const kind = line.kind;
      const joined = b.joined === undefined ? undefined : joinedWith(b.joined, kind, line, seq);
      const buffer = withPiece(b, f, line, kind, at, seq, joined);
      putBuffer(s, buffer);
      scheduleStreamFlush(s, buffer.key, at);
      return;
    }
    case "stream_end": {
      const key = resolveStreamKey(s, f);
      const held = s.model.buffers.get(key);
      if (!held) {
        const listed = s.view.activeStreams.get(key);
        if (listed && holdsLine(listed.seq ?? 0, listed.runId, line)) return;
        removeListedStreams(s, new Set(f.named));
        return;
      }
      if (holdsLine(held.seq, held.runId, line)) return;
      const buffer = withLineScope(held, f, {
        status: f.status ?? "ended",
        updatedAt: at,
        seq: line.seq ?? held.seq,
      });
      if (buffer.content === "" && buffer.reasoning === "" && buffer.toolCalls.size === 0) {
        dropBuffer(s, key);
        removeListedStreams(s, new Set([key]));
        return;
      }
      putBuffer(s, buffer);
      publishUnlessStopping(s, buffer);
      return;
    }
    default:
      return;
  }
}

/**
 * Shows a stream's start or end at once, unless the user asked the run to stop: what the run still
 * writes then is gathered as its pieces are (`scheduleStreamFlush`), so the end of a stream that the
 * interrupt closed does not bring the text written after the tap onto the screen.
 */
function publishUnlessStopping(s: Step, buffer: StreamBuffer): void {
  if (!isStopping(s.model)) publishStream(s, buffer);
}

function removeListedStreams(s: Step, ids: ReadonlySet<string>): void {
  const streams = withoutStreams(s.view.activeStreams, ids);
  if (streams !== s.view.activeStreams) s.change({ activeStreams: streams });
}

export function dropBuffer(s: Step, key: string): void {
  const buffers = new Map(s.model.buffers);
  buffers.delete(key);
  const flushedAt = new Map(s.model.flushedAt);
  flushedAt.delete(key);
  let flushDue = s.model.flushDue;
  if (flushDue.has(key)) {
    const next = new Set(flushDue);
    next.delete(key);
    flushDue = next;
    s.effect({ type: "cancelTimer", name: `flush:${key}` });
  }
  s.set({ buffers, flushedAt, flushDue });
}

function scheduleStreamFlush(s: Step, key: string, at: number): void {
  // The user asked the run to stop: what it still streams is gathered, not shown. A confirmed stop
  // drops it for the stored message; a stop that fails shows it (`stopFailed`).
  if (isStopping(s.model)) return;
  const last = s.model.flushedAt.get(key);
  if (last === undefined || at - last > FLUSH_IMMEDIATE_AFTER_MS) {
    if (s.model.flushDue.has(key)) {
      const flushDue = new Set(s.model.flushDue);
      flushDue.delete(key);
      s.set({ flushDue });
      s.effect({ type: "cancelTimer", name: `flush:${key}` });
    }
    flushStream(s, key, at);
    return;
  }
  if (s.model.flushDue.has(key)) return;
  s.set({ flushDue: withFlushDue(s.model.flushDue, key) });
  s.effect(flushTimer(key));
}

/** The streams waiting for their flush, with the stream `key` among them. */
export function withFlushDue(due: ReadonlySet<string>, key: string): ReadonlySet<string> {
  const flushDue = new Set(due);
  flushDue.add(key);
  return flushDue;
}

/** The timer that publishes what the stream `key` gathers meanwhile. */
export function flushTimer(key: string): SessionEffect {
  return {
    type: "startTimer",
    name: `flush:${key}`,
    ms: FLUSH_DELAY_MS,
    event: { type: "StreamFlushDue", key },
  };
}

/** The flush timer of a stream fired: what gathered since the last publication is shown. */
export function streamFlushDue(s: Step, key: string, at: number): void {
  if (s.model.flushDue.has(key)) {
    const flushDue = new Set(s.model.flushDue);
    flushDue.delete(key);
    s.set({ flushDue });
  }
  // A timer set before the stop was asked: what gathered since then stays gathered, as it does for
  // the pieces that come after.
  if (isStopping(s.model)) return;
  flushStream(s, key, at);
}

function flushStream(s: Step, key: string, at: number): void {
  const held = s.model.buffers.get(key);
  if (!held) return;
  const flushedAt = new Map(s.model.flushedAt);
  flushedAt.set(key, at);
  const buffer: StreamBuffer = { ...held, updatedAt: at };
  putBuffer(s, buffer);
  s.set({ flushedAt });
  publishStream(s, buffer);
}

function publishStream(s: Step, buffer: StreamBuffer): void {
  const view = clearLlmRetryStatus(s.view, {
    sessionId: buffer.sessionId,
    runId: buffer.runId,
    parentMsgId: buffer.parentMsgId,
    branchId: buffer.branchId,
    slotKey: buffer.slotKey,
  });
  const streams = new Map<string, V4ActiveStream>(view.activeStreams);
  streams.set(buffer.key, streamSnapshot(buffer));
  s.show(view);
  s.change({ activeStreams: streams });
}

/** Publishes every buffer (as the session is left, so its view holds what was gathered). */
export function publishAllStreams(s: Step): void {
  if (s.model.buffers.size === 0) return;
  const streams = new Map(s.view.activeStreams);
  for (const [key, buffer] of s.model.buffers) streams.set(key, streamSnapshot(buffer));
  s.change({ activeStreams: streams });
}

/** Drops the buffers, timers and flush times of every stream the ids name. */
export function dropStreams(s: Step, ids: ReadonlySet<string>): void {
  if (ids.size === 0) return;
  for (const [key, b] of s.model.buffers) if (bufferNamedBy(key, b, ids)) dropBuffer(s, key);
}

/** The active streams without the streams of a message, after dropping their buffers. */
export function dropStreamsOfMessage(s: Step, messageId: string): ReadonlyMap<string, V4ActiveStream> {
  const ids = new Set([messageId]);
  dropStreams(s, ids);
  return withoutStreams(s.view.activeStreams, ids);
}

/** Drops the buffers and the shown streams of a run. */
export function dropStreamsOfRun(s: Step, runId: string): void {
  for (const [key, b] of s.model.buffers) if (b.runId === runId) dropBuffer(s, key);
  const streams = s.view.activeStreams;
  let hit = false;
  for (const stream of streams.values()) if (stream.runId === runId) hit = true;
  if (!hit) return;
  const kept = new Map<string, V4ActiveStream>();
  for (const [key, stream] of streams) if (stream.runId !== runId) kept.set(key, stream);
  s.change({ activeStreams: kept });
}

/** Forgets every buffer, its flush timer and flush time. */
export function clearStreamBuffers(s: Step): void {
  const { buffers, flushDue, flushedAt } = s.model;
  if (buffers.size === 0 && flushDue.size === 0 && flushedAt.size === 0) return;
  for (const key of flushDue) s.effect({ type: "cancelTimer", name: `flush:${key}` });
  s.set({ buffers: new Map(), flushDue: new Set(), flushedAt: new Map() });
}
