import { indexOfId } from "./localEchoes";
import type { StreamBuffer, StreamPiece } from "./model";
import type { V4ActiveStream, V4Message, V4MessagesPage } from "./records";
import type { Step } from "./step";
import {
  bufferFromActiveStream,
  bufferNamedBy,
  streamNamedBy,
  streamSnapshot,
  withPieceText,
} from "./streamBuffer";
import { dropBuffer, putBuffer } from "./streams";

// The streams a read found being written, taken into the session as of now. One rule for every
// read: a stream shows what the read's copy says it had written by the copy's seq, then what live
// lines added after that seq; never a reply missing its start, never a piece twice. A stream whose
// message a read holds as stored is over: the stored message stands for it.

export interface StreamsRead {
  /** Live lines moved the session on after the read was asked. */
  readonly stale: boolean;
  /** Where no seq tells which is newer, the read's copy wins over a live buffer (a backfill's does). */
  readonly readWins: boolean;
}

const BACKFILL = { type: "backfill" } as const;

/** The ids of the messages a page holds as stored: its trunk's and its branches'. */
export function storedIn(page: V4MessagesPage, more: readonly V4Message[] = []): ReadonlySet<string> {
  const ids = new Set<string>();
  for (const m of page.list) ids.add(m.id);
  for (const branch of page.branches.values()) for (const m of branch.messages) ids.add(m.id);
  for (const m of more) ids.add(m.id);
  return ids;
}

/**
 * The active streams once the read's copies are taken: the stored ones gone, each copy put where
 * it is newer than what the session holds, and a live buffer that lacked its beginning given it.
 */
export function streamsAsOfRead(
  s: Step,
  copies: ReadonlyMap<string, V4ActiveStream>,
  stored: ReadonlySet<string>,
  read: StreamsRead,
  at: number,
): ReadonlyMap<string, V4ActiveStream> {
  const streams = withoutStored(s, stored);
  if (copies.size === 0) return streams;
  const next = new Map(streams);
  for (const [key, copy] of copies) {
    const ids = idsOf(key, copy);
    if (isOver(s, copy, ids, stored)) continue;
    const liveKey = liveKeyOf(s, next, ids);
    if (liveKey === undefined) {
      if (!read.stale || isPastLiveLines(s, copy)) next.set(key, copy);
      continue;
    }
    const buffer = s.model.buffers.get(liveKey);
    if (buffer === undefined) {
      // A copy an earlier read listed, which no line has continued: the later read's is newer
      // unless the seqs say otherwise.
      const shown = next.get(liveKey);
      const shownSeq = shown?.seq ?? 0;
      const seq = copy.seq ?? 0;
      if (shownSeq === 0 || seq === 0 || seq > shownSeq) next.set(liveKey, copy);
      continue;
    }
    const taken = combined(buffer, copy, read.readWins, at);
    if (taken === "gap") {
      // The copy was taken before the first piece the live lines brought, with a stretch between
      // that neither holds: a read asked now holds it.
      s.effect(BACKFILL);
      continue;
    }
    if (taken === undefined) continue;
    putBuffer(s, taken);
    next.set(liveKey, streamSnapshot(taken));
  }
  return next;
}

function idsOf(key: string, copy: V4ActiveStream): ReadonlySet<string> {
  const ids = new Set([key, copy.streamId, copy.messageId]);
  ids.delete("");
  return ids;
}

/** Seqs count within one run: without a run id nothing tells. */
function sameRun(a: string, b: string): boolean {
  return a !== "" && a === b;
}

/** The live streams without those whose message the read holds; their late pieces are ignored. */
function withoutStored(s: Step, stored: ReadonlySet<string>): ReadonlyMap<string, V4ActiveStream> {
  const streams = s.view.activeStreams;
  if (stored.size === 0 || (streams.size === 0 && s.model.buffers.size === 0)) return streams;
  const over: string[] = [];
  for (const [key, b] of s.model.buffers) if (bufferNamedBy(key, b, stored)) over.push(key);
  for (const key of over) dropBuffer(s, key);
  let next: Map<string, V4ActiveStream> | undefined;
  for (const [key, stream] of streams) {
    if (!streamNamedBy(key, stream, stored)) continue;
    next ??= new Map(streams);
    next.delete(key);
    over.push(key);
  }
  if (over.length > 0) s.set({ closedStreams: new Set([...s.model.closedStreams, ...over]) });
  return next ?? streams;
}

/**
 * Whether the session holds a message of the id as stored: one lookup in its trunk's index (a long
 * session's every message is not walked for each read), then its branches, which are short.
 */
function holdsMessage(s: Step, id: string): boolean {
  const view = s.view;
  if (indexOfId(view.messages, id) >= 0) return true;
  for (const branch of view.branches.values()) if (branch.messages.some((m) => m.id === id)) return true;
  return false;
}

/** A copy of a stream that has ended for the session: stored, failed, or of a replaced run. */
function isOver(
  s: Step,
  copy: V4ActiveStream,
  ids: ReadonlySet<string>,
  stored: ReadonlySet<string>,
): boolean {
  const closed = s.model.closedStreams;
  for (const id of ids) if (stored.has(id) || closed.has(id) || holdsMessage(s, id)) return true;
  return copy.runId !== "" && s.model.runs.superseded.includes(copy.runId);
}

/** The key under which the session holds the stream a copy names (a buffer first); none when none. */
function liveKeyOf(
  s: Step,
  streams: ReadonlyMap<string, V4ActiveStream>,
  ids: ReadonlySet<string>,
): string | undefined {
  for (const [key, b] of s.model.buffers) if (bufferNamedBy(key, b, ids)) return key;
  for (const [key, stream] of streams) if (streamNamedBy(key, stream, ids)) return key;
  return undefined;
}

/**
 * Whether a stream the session does not hold, read before live lines moved the session on, is
 * newer than them: its copy was taken after the last line applied. A stream the lines ended
 * meanwhile is not.
 */
function isPastLiveLines(s: Step, copy: V4ActiveStream): boolean {
  const seq = copy.seq ?? 0;
  const cursor = s.model.cursor;
  return (
    seq > 0 &&
    cursor.kind === "ordered" &&
    sameRun(s.model.runs.current ?? "", copy.runId) &&
    seq > cursor.lastSeq
  );
}

/**
 * A live buffer and a read's copy of the same stream, as one: the copy followed by the live pieces
 * after its seq for a buffer that lacked its beginning; the newer of the two for one that did not
 * (the copy when `readWins` and no seq tells). Undefined keeps the buffer; "gap" when the copy ends
 * before the buffer begins.
 */
function combined(
  buffer: StreamBuffer,
  copy: V4ActiveStream,
  readWins: boolean,
  at: number,
): StreamBuffer | "gap" | undefined {
  const seq = copy.seq ?? 0;
  if (seq > 0 && sameRun(buffer.runId, copy.runId)) {
    const joined = buffer.joined;
    if (joined !== undefined) {
      if (seq < joined.firstSeq - 1) return "gap";
      return withPiecesAfter(bufferFromActiveStream(buffer.key, copy, at), buffer, seq);
    }
    if (buffer.seq > 0) return seq > buffer.seq ? bufferFromActiveStream(buffer.key, copy, at) : undefined;
  }
  return readWins ? bufferFromActiveStream(buffer.key, copy, at) : undefined;
}

/** The copy with the pieces the live buffer took after the copy's seq, in their order. */
function withPiecesAfter(base: StreamBuffer, live: StreamBuffer, seq: number): StreamBuffer {
  const after: StreamPiece[] = [];
  for (let p = live.joined?.latest; p !== undefined && p.seq > seq; p = p.previous) after.push(p);
  let b = base;
  for (let i = after.length - 1; i >= 0; i--) {
    const p = after[i] as StreamPiece;
    b = { ...b, ...withPieceText(b, p.kind, p) };
  }
  if (live.seq <= seq) return b;
  // The live lines are newer than the copy: their status and time stand.
  return { ...b, seq: live.seq, status: live.status, updatedAt: live.updatedAt };
}
