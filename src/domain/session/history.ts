import { isJsonObject, textFormOf } from "../../base/readers";
import { scheduleArtifactRefresh } from "./artifactSync";
import {
  artifactsAsOfNow,
  type ChangedSince,
  changedSince,
  messagesAsOfNow,
  sessionAsOfNow,
} from "./changes";
import type { BackfillPageLoaded, HistoryLoaded, StopRefreshLoaded, WorkerHistoryLoaded } from "./events";
import { heldAt, heldSeqs, taken } from "./heldLines";
import { applyHeldLine, drainHeld, GAP_TIMER } from "./intake";
import type { SessionLine } from "./lines";
import {
  carryLocalAttachmentsToEchoes,
  dropSentLocalMessages,
  findServerEchoOfLocalMessage,
  holdsLocalEchoes,
  isLocalEchoId,
  isServerMessage,
  normaliseMessages,
  upsertMessage,
  withEarlierPage,
} from "./localEchoes";
import { overlay } from "./messageTree";
import { heldLines, isDispatching, JOINING, orderedAt, runOutputSeen } from "./model";
import { storedIn, streamsAsOfRead } from "./readStreams";
import {
  isSessionNotBusy,
  isSessionSettled,
  mergeProjectArtifacts,
  slotKeyOf,
  type V4ActiveStream,
  type V4Artifact,
  type V4Message,
  type V4MessageAttachment,
  type V4MessagesPage,
  type V4Session,
} from "./records";
import { recordRewinds } from "./rewinds";
import { statusTypeOf } from "./runNoticeOps";
import type { V4SessionState } from "./state";
import { runEnded } from "./statusEvents";
import type { Step } from "./step";
import { refreshDueAfterStop } from "./stopRefresh";
import { cancelGap, resetStreams, restartOrder } from "./streamReset";
import { clearStreamBuffers } from "./streams";

// Replies that bring history into a session: the first load, backfills of gaps, re-reads after a run
// stops or files were read, earlier pages, worker lanes and artifact lists. Each carries the
// `applied` count of the session when it was asked for (its mark): a reply taken before live lines
// moved the session on never moves status, turn or streams back. Each also carries the session's
// `revision` then (its `since`): the messages, artifacts and session fields changed after it stay as
// they are held (`changes.ts`).

const EMPTY_STREAMS: ReadonlyMap<string, V4ActiveStream> = new Map();
/** A read that notes no mark: nothing tells it from live lines but the seqs of its copies. */
const READ_ON_ITS_OWN = { stale: false, readWins: false } as const;

/**
 * A read found the session not working: a dispatched turn that was waiting for its run waits no
 * more, and a stop waiting for the run's end is over.
 */
function runSettled(s: Step): void {
  if (!isDispatching(s.model)) s.set({ wait: runOutputSeen(s.model.wait) });
  runEnded(s);
}

/** Whether live lines were applied since the mark. */
export function movedOnSince(s: Step, mark: number): boolean {
  return s.model.applied !== mark;
}

interface MergedHistory {
  readonly messages: readonly V4Message[];
  readonly attachmentsByMessageId: ReadonlyMap<string, readonly V4MessageAttachment[]>;
  readonly readingFileIds: ReadonlySet<string>;
}

function localEchoesOf(view: V4SessionState, sessionId: string): V4Message[] {
  if (!holdsLocalEchoes(view.messages)) return [];
  return view.messages.filter((m) => isLocalEchoId(m.id) && m.session_id === sessionId);
}

/** Local echo ids that now have a server copy become that copy's id. */
function carryReadingIds(
  reading: ReadonlySet<string>,
  locals: readonly V4Message[],
  servers: readonly V4Message[],
): ReadonlySet<string> {
  if (reading.size === 0) return reading;
  let next: Set<string> | undefined;
  for (const local of locals) {
    if (!reading.has(local.id)) continue;
    const echo = findServerEchoOfLocalMessage(local, servers);
    if (!echo) continue;
    next ??= new Set(reading);
    next.delete(local.id);
    next.add(echo.id);
  }
  return next ?? reading;
}

function attachmentsAndReading(
  view: V4SessionState,
  sessionId: string,
  page: V4MessagesPage,
  messages: readonly V4Message[],
): Omit<MergedHistory, "messages"> {
  const locals = localEchoesOf(view, sessionId);
  // The server copies are looked through only for the echoes they answer.
  const servers = locals.length === 0 ? [] : messages.filter(isServerMessage);
  return {
    attachmentsByMessageId: carryLocalAttachmentsToEchoes(
      view.attachmentsByMessageId,
      locals,
      page.attachments,
      servers,
    ),
    readingFileIds: carryReadingIds(view.readingFileIds, locals, servers),
  };
}

/** The held server messages, then the page's as of now, then this session's local echoes. */
function mergeLoaded(s: Step, page: V4MessagesPage, changed: ChangedSince): MergedHistory {
  const view = s.view;
  const id = s.model.id;
  const held = view.messages.filter(isServerMessage);
  const fresh = messagesAsOfNow(page.list, view.messages, changed);
  const messages = dropSentLocalMessages(normaliseMessages([...held, ...fresh, ...localEchoesOf(view, id)]));
  return { messages, ...attachmentsAndReading(view, id, page, messages) };
}

/** The page's messages as of now, merged one by one into the held list. */
function mergeUpserted(s: Step, page: V4MessagesPage, changed: ChangedSince): MergedHistory {
  const view = s.view;
  let list = view.messages;
  for (const m of messagesAsOfNow(page.list, view.messages, changed)) list = upsertMessage(list, m);
  const messages = dropSentLocalMessages(list);
  return { messages, ...attachmentsAndReading(view, s.model.id, page, messages) };
}

function hasMoreHistory(s: Step, page: V4MessagesPage): boolean {
  return page.pagination.hasMore && !s.model.fullyLoaded;
}

/** The first page, the session and its project's artifacts, read when the session is opened. */
export function historyLoaded(s: Step, r: HistoryLoaded, at: number): void {
  const changed = changedSince(s.model, r.since);
  recordRewinds(s, r.page.rewinds);
  const stale = movedOnSince(s, r.mark);
  const read = sessionAsOfNow(r.session, s.view.session, changed);
  const merged = mergeLoaded(s, r.page, changed);
  const settled = !stale && isSessionNotBusy(read.status);
  if (read.status === "cancelled") resetStreams(s);
  if (settled) runSettled(s);
  if (r.relay.interrupt) s.set({ relay: { ...s.model.relay, interrupting: true } });
  if (!stale) s.set({ relay: { ...s.model.relay, sending: r.relay.instruction } });
  const view = s.view;
  const session = stale ? (view.session ?? read) : read;
  const activeStreams = settled
    ? EMPTY_STREAMS
    : streamsAsOfRead(s, r.page.activeStreams, storedIn(r.page), { stale, readWins: false }, at);
  s.change({
    projectId: session.project_id,
    session,
    ...merged,
    branches: overlay(r.page.branches, view.branches),
    activeStreams,
    artifacts: mergeProjectArtifacts(
      view.artifacts,
      artifactsAsOfNow(r.artifacts, view.artifacts, read.project_id, changed),
      read.project_id,
    ),
    isLoading: false,
    hasMoreHistory: hasMoreHistory(s, r.page),
    clearRunNotices: !stale && isSessionSettled(read.status),
    clearReading: read.status === "cancelled",
    isRealtimeConnected: r.realtimeConnected,
  });
}

/**
 * Whether a backfill's reply is older than live lines applied since it was asked for. A line that
 * had come before the read was asked for (the same order, no later seq than the highest come by
 * then) is older than the reply, however late it filled its gap; a line past that, of a new order
 * or without a seq may be newer.
 */
function backfillIsStale(s: Step, r: BackfillPageLoaded): boolean {
  if (!movedOnSince(s, r.mark)) return false;
  const covered = r.covered;
  const m = s.model;
  const cursor = m.cursor;
  return !(
    covered !== undefined &&
    cursor.kind === "ordered" &&
    m.sequence === covered.sequence &&
    cursor.lastSeq <= covered.seq &&
    m.loose === covered.loose
  );
}

/** What a backfill's reply holds: its messages, and its streams and status when they are taken. */
interface ReplyContents {
  readonly messages: ReadonlySet<string>;
  readonly streams: ReadonlySet<string>;
  readonly session: boolean;
}

function contentsOf(page: V4MessagesPage, taken: boolean): ReplyContents {
  const messages = storedIn(page);
  const streams = new Set<string>();
  if (taken) {
    for (const [key, stream] of page.activeStreams) {
      // A copy that names its seq tells which pieces it holds: the stream's own buffer sorts them.
      if (stream.seq !== undefined) continue;
      streams.add(key);
      streams.add(stream.streamId);
      if (stream.messageId !== "") streams.add(stream.messageId);
    }
  }
  return { messages, streams, session: taken };
}

/** Whether the reply holds what a line brought: its message, its stream, or the status it set. */
function replyHolds(c: ReplyContents, line: SessionLine): boolean {
  const f = line.stream;
  if (f !== undefined) return f.named.some((id) => c.messages.has(id) || c.streams.has(id));
  return replyHoldsRecord(c, line);
}

/** Whether the reply holds the record a line that is no stream piece brought. */
function replyHoldsRecord(c: ReplyContents, line: SessionLine): boolean {
  switch (line.kind) {
    case "message": {
      const message = line.data.message;
      if (line.data.action === "rewind" || !isJsonObject(message) || message.id == null) return false;
      return c.messages.has(textFormOf(message.id));
    }
    case "session_status":
      return c.session;
    case "status":
      return c.session && statusTypeOf(line.data) === "";
    default:
      return false;
  }
}

/**
 * The held lines the reply covers (up to the highest seq come when it was asked for): the records
 * it does not hold (run notices, errors, artifact syncs, messages past its page) are applied in
 * their order, before the reply, as they would have been; the order then goes on from there. Stream
 * pieces are left to the reply: behind the gap they would show a text with a hole in it, and the
 * reply's copy of the stream or its stored message holds them.
 */
function applyCoveredLines(s: Step, upTo: number, contents: ReplyContents, at: number): void {
  const cursor = s.model.cursor;
  if (cursor.kind !== "ordered") return;
  const held = cursor.held;
  let count = 0;
  for (const seq of heldSeqs(held, cursor.lastSeq)) {
    if (seq > upTo) break;
    const line = heldAt(held, seq, cursor.lastSeq) as SessionLine;
    count += 1;
    if (line.stream === undefined && !replyHoldsRecord(contents, line)) applyHeldLine(s, line, at);
  }
  const now = s.model.cursor;
  if (now.kind === "ordered") s.draft.cursor = orderedAt(Math.max(now.lastSeq, upTo), taken(held, count));
}

/** What followed the latest server message, and the session: a gap filled, a send caught up. */
export function backfillPageLoaded(s: Step, r: BackfillPageLoaded, at: number): void {
  // Taken before the held lines the reply covers are applied: those are older than the reply.
  const changed = changedSince(s.model, r.since);
  recordRewinds(s, r.page.rewinds);
  const stale = backfillIsStale(s, r);
  const covered = r.covered;
  // The reply covers the order it was asked in: what had come by then is in it or goes before it.
  const covers = !stale && covered !== undefined && covered.sequence === s.model.sequence;
  const contents = contentsOf(r.page, !stale);
  if (covers) applyCoveredLines(s, covered.seq, contents, at);
  const view = s.view;
  const merged = mergeUpserted(s, r.page, changed);
  if (stale) {
    // Live lines came after the reply was taken: they are newer than its status, turn and streams.
    s.change({
      ...merged,
      branches: overlay(r.page.branches, view.branches),
      activeStreams: streamsAsOfRead(
        s,
        r.page.activeStreams,
        contents.messages,
        { stale: true, readWins: false },
        at,
      ),
    });
  } else {
    const read = sessionAsOfNow(r.session, view.session, changed);
    const session = r.forcedStatus === undefined ? read : { ...read, status: r.forcedStatus };
    const notBusy = isSessionNotBusy(session.status);
    if (session.status === "cancelled") resetStreams(s);
    if (notBusy) runSettled(s);
    s.set({ relay: { ...s.model.relay, sending: false } });
    s.change({
      session,
      ...merged,
      branches: overlay(view.branches, r.page.branches),
      // A stream the page lists goes on from the page's copy, which holds the pieces the gap lost.
      activeStreams: notBusy
        ? EMPTY_STREAMS
        : streamsAsOfRead(s, r.page.activeStreams, contents.messages, { stale: false, readWins: true }, at),
      clearRunNotices: isSessionSettled(session.status),
      clearReading: session.status === "cancelled",
    });
  }
  if (covers) {
    // Lines that came while the history was read are newer than it, or in it: in their order, the
    // stream pieces the page's copy may already hold left out.
    drainHeld(s, at, (line) => line.stream !== undefined && replyHolds(contents, line));
    const cursor = s.model.cursor;
    if (cursor.kind === "ordered" && cursor.held.size > 0) s.effect(GAP_TIMER);
    else {
      cancelGap(s);
      // Lines without a run id restart their order at the next turn: nothing is left to order against.
      if ((s.model.runs.current ?? "") === "") restartOrder(s, JOINING);
    }
  } else if (heldLines(s.model.cursor).size > 0) {
    // The reply tells nothing of the lines still held: the gap is read again later.
    s.effect(GAP_TIMER);
  }
  s.debug(`[V4Session] backfill ok anchor=${r.anchor} got=${r.page.list.length}`);
  if (stale) return;
  const status = s.view.session?.status;
  // A stop the lines never announced is followed up as one that was: the history after the anchor
  // holds only what came later, and messages of the gap may lie below it.
  if (status !== undefined && status !== "running") refreshDueAfterStop(s, status);
  // The lines a gap swallowed may have announced artifacts; the history does not carry them.
  const projectId = s.view.session?.project_id || view.projectId || "";
  if (projectId !== "") scheduleArtifactRefresh(s, projectId);
}

/** The first page re-read after the run stopped, so echoes the server now holds go. */
export function stopRefreshLoaded(s: Step, r: StopRefreshLoaded, at: number): void {
  const changed = changedSince(s.model, r.since);
  recordRewinds(s, r.page.rewinds);
  const view = s.view;
  const merged = mergeLoaded(s, r.page, changed);
  const stillStopped = r.generation === s.model.generation && view.session?.status === r.status;
  const settled = stillStopped && isSessionNotBusy(r.status);
  if (settled) {
    clearStreamBuffers(s);
    runEnded(s);
  }
  if (stillStopped) s.set({ relay: { ...s.model.relay, sending: false } });
  const activeStreams = settled
    ? EMPTY_STREAMS
    : streamsAsOfRead(
        s,
        stillStopped ? r.page.activeStreams : EMPTY_STREAMS,
        storedIn(r.page),
        READ_ON_ITS_OWN,
        at,
      );
  s.change({
    ...merged,
    branches: overlay(view.branches, r.page.branches),
    activeStreams,
    hasMoreHistory: hasMoreHistory(s, r.page),
    isRefreshingAfterStop: false,
    clearRunNotices: stillStopped && isSessionSettled(r.status),
    clearReading: r.status === "cancelled",
  });
}

/** The first page re-read after the agent read the attached files. */
export function attachmentsRefreshed(s: Step, page: V4MessagesPage, since: number, at: number): void {
  const changed = changedSince(s.model, since);
  recordRewinds(s, page.rewinds);
  const view = s.view;
  const merged = mergeUpserted(s, page, changed);
  const reading = new Set([...merged.readingFileIds].filter((m) => !page.attachments.has(m)));
  s.change({
    ...merged,
    readingFileIds: reading.size === merged.readingFileIds.size ? merged.readingFileIds : reading,
    branches: overlay(view.branches, page.branches),
    activeStreams: streamsAsOfRead(s, page.activeStreams, storedIn(page), READ_ON_ITS_OWN, at),
    hasMoreHistory: hasMoreHistory(s, page),
  });
}

/** Earlier messages could not be read. */
export function earlierPageFailed(s: Step, text: string, epoch: number): void {
  if (epoch !== s.model.historyEpoch) return;
  s.change({ errorText: text, failure: "loadEarlier", isLoading: false });
}

/** A page of messages older than the first one held. */
export function earlierPageLoaded(s: Step, page: V4MessagesPage, epoch: number, at: number): void {
  if (epoch !== s.model.historyEpoch) return;
  recordRewinds(s, page.rewinds);
  const held = s.view;
  s.set({ fullyLoaded: !page.pagination.hasMore });
  const cancelled = held.session?.status === "cancelled";
  s.change({
    messages: withEarlierPage(page.list, held.messages),
    branches: overlay(held.branches, page.branches),
    attachmentsByMessageId: overlay(page.attachments, held.attachmentsByMessageId),
    activeStreams: cancelled
      ? EMPTY_STREAMS
      : streamsAsOfRead(s, page.activeStreams, storedIn(page), READ_ON_ITS_OWN, at),
    clearRunNotices: cancelled,
    hasMoreHistory: page.pagination.hasMore,
    isLoading: false,
  });
}

/** One page of a worker lane, merged under its parent message. */
export function workerHistoryLoaded(s: Step, r: WorkerHistoryLoaded, at: number): void {
  const { reply, parentMsgId, branchId } = r;
  recordRewinds(s, reply.page.rewinds);
  const view = s.view;
  const key = slotKeyOf(parentMsgId, branchId);
  const heldNow = view.branches.get(key)?.messages ?? [];
  const changedMeanwhile = heldNow.filter((m) => r.heldAtStart.get(m.id) !== m);
  const lanes = new Map(overlay(view.branches, reply.page.branches));
  lanes.set(key, {
    parentMsgId,
    branchId,
    messages: normaliseMessages([...heldNow, ...reply.messages, ...changedMeanwhile]),
  });
  let messages = view.messages;
  const dispatch = reply.dispatchMessage;
  if (dispatch) {
    if ((dispatch.parent_msg_id ?? "") !== "") {
      const own = slotKeyOf(dispatch.parent_msg_id, dispatch.branch_id);
      const lane = lanes.get(own);
      if (!lane?.messages.some((m) => m.id === dispatch.id)) {
        lanes.set(own, {
          parentMsgId: lane?.parentMsgId ?? dispatch.parent_msg_id ?? "",
          branchId: lane?.branchId ?? dispatch.branch_id,
          messages: upsertMessage(lane?.messages ?? [], dispatch),
        });
      }
    } else if (!messages.some((m) => m.id === dispatch.id)) {
      messages = upsertMessage(messages, dispatch);
    }
  }
  const laneIds = new Set(heldNow.map((m) => m.id));
  const pageStreams = new Map<string, V4ActiveStream>();
  for (const [streamKey, stream] of reply.page.activeStreams) {
    if (
      (stream.parentMsgId ?? "") === parentMsgId &&
      stream.branchId === branchId &&
      !laneIds.has(stream.messageId)
    ) {
      pageStreams.set(streamKey, stream);
    }
  }
  const stored = storedIn(reply.page, reply.messages);
  s.change({
    messages,
    branches: lanes,
    attachmentsByMessageId: overlay(reply.page.attachments, view.attachmentsByMessageId),
    activeStreams: streamsAsOfRead(s, pageStreams, stored, READ_ON_ITS_OWN, at),
  });
}

/** The project's artifacts, read again. */
export function artifactsLoaded(
  s: Step,
  projectId: string,
  fetched: readonly V4Artifact[],
  since: number,
): void {
  const view = s.view;
  const shown = view.session?.project_id || view.projectId || "";
  if (shown !== projectId) return;
  const now = artifactsAsOfNow(fetched, view.artifacts, projectId, changedSince(s.model, since));
  s.change({ artifacts: mergeProjectArtifacts(view.artifacts, now, projectId) });
}

/** The session's record read again; one read before live lines moved it on keeps their status. */
export function sessionRecordRead(
  s: Step,
  read: V4Session,
  mark: number,
  since: number,
  withProject: boolean,
): void {
  if (movedOnSince(s, mark) && s.view.session) return;
  const session = sessionAsOfNow(read, s.view.session, changedSince(s.model, since));
  s.change(withProject ? { session, projectId: session.project_id } : { session });
}

/** The record of a session not on screen, read after a reconnect; a view that changed meanwhile wins. */
export function queuedSessionRead(s: Step, session: V4Session, before: V4SessionState): void {
  if (s.view !== before || !s.view.session) return;
  const notBusy = isSessionNotBusy(session.status);
  if (notBusy) {
    clearStreamBuffers(s);
    s.set({ wait: runOutputSeen(s.model.wait) });
  }
  s.change({ session, clearStreams: notBusy });
}
