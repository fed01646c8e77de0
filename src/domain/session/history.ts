import { scheduleArtifactRefresh } from "./artifactSync";
import type { BackfillPageLoaded, HistoryLoaded, StopRefreshLoaded, WorkerHistoryLoaded } from "./events";
import { applyHeldLine } from "./intake";
import {
  carryLocalAttachmentsToEchoes,
  dropSentLocalMessages,
  findServerEchoOfLocalMessage,
  isLocalEchoId,
  isServerMessage,
  normaliseMessages,
  upsertMessage,
} from "./localEchoes";
import { overlay } from "./messageTree";
import { heldLines, isDispatching, JOINING, NO_TURN, orderedAt, runSeen, touchedSince } from "./model";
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
import type { V4SessionState } from "./state";
import type { Step } from "./step";
import { cancelGap, resetStreams } from "./streamReset";
import { clearStreamBuffers } from "./streams";

// Replies that bring history into a session: the first load, backfills of gaps, re-reads after a run
// stops or files were read, earlier pages, worker lanes and artifact lists. Each carries the
// `applied` count of the session when it was asked for (its mark): a reply taken before live lines
// moved the session on never moves status, turn or streams back, and leaves the messages those lines
// changed as they are.

const EMPTY_STREAMS: ReadonlyMap<string, V4ActiveStream> = new Map();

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
  const servers = messages.filter(isServerMessage);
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

/**
 * The page's messages without those a live line changed since the mark: the held copy of each is
 * newer than the page's.
 */
function freshPageMessages(s: Step, page: V4MessagesPage, mark: number | undefined): readonly V4Message[] {
  if (mark === undefined || !movedOnSince(s, mark)) return page.list;
  const touched = touchedSince(s.model.touched, mark);
  const held = new Set(s.view.messages.map((m) => m.id));
  return page.list.filter((m) => !(held.has(m.id) && (touched === "all" || touched.has(m.id))));
}

/** The held server messages, then the page's, then this session's local echoes. */
function mergeLoaded(s: Step, page: V4MessagesPage, mark?: number): MergedHistory {
  const view = s.view;
  const id = s.model.id;
  const held = view.messages.filter(isServerMessage);
  const messages = dropSentLocalMessages(
    normaliseMessages([...held, ...freshPageMessages(s, page, mark), ...localEchoesOf(view, id)]),
  );
  return { messages, ...attachmentsAndReading(view, id, page, messages) };
}

/** The page's messages merged one by one into the held list. */
function mergeUpserted(s: Step, page: V4MessagesPage, mark?: number): MergedHistory {
  const view = s.view;
  let list = view.messages;
  for (const m of freshPageMessages(s, page, mark)) list = upsertMessage(list, m);
  const messages = dropSentLocalMessages(list);
  return { messages, ...attachmentsAndReading(view, s.model.id, page, messages) };
}

function hasMoreHistory(s: Step, page: V4MessagesPage): boolean {
  return page.pagination.hasMore && !s.model.fullyLoaded;
}

/** The first page, the session and its project's artifacts, read when the session is opened. */
export function historyLoaded(s: Step, r: HistoryLoaded): void {
  recordRewinds(s, r.page.rewinds);
  const stale = movedOnSince(s, r.mark);
  const read = r.session;
  const merged = mergeLoaded(s, r.page, r.mark);
  const settled = !stale && isSessionNotBusy(read.status);
  if (read.status === "cancelled") resetStreams(s);
  if (settled && s.model.turn.kind === "awaitingRun") s.set({ turn: NO_TURN });
  const view = s.view;
  const session = stale ? (view.session ?? read) : read;
  const activeStreams = stale
    ? view.activeStreams
    : settled
      ? EMPTY_STREAMS
      : overlay(r.page.activeStreams, view.activeStreams);
  s.change({
    projectId: session.project_id,
    session,
    ...merged,
    branches: overlay(r.page.branches, view.branches),
    activeStreams,
    artifacts: mergeProjectArtifacts(view.artifacts, r.artifacts, read.project_id),
    isLoading: false,
    hasMoreHistory: hasMoreHistory(s, r.page),
    isSending: stale || isDispatching(s.model) ? view.isSending : r.relay.instruction,
    isInterrupting: r.relay.interrupt ? true : settled ? false : view.isInterrupting,
    clearRunNotices: !stale && isSessionSettled(read.status),
    clearReading: read.status === "cancelled",
    isRealtimeConnected: r.realtimeConnected,
  });
}

/** What followed the latest server message, and the session: a gap filled, a send caught up. */
export function backfillPageLoaded(s: Step, r: BackfillPageLoaded, at: number): void {
  recordRewinds(s, r.page.rewinds);
  const stale = movedOnSince(s, r.mark);
  const view = s.view;
  const merged = mergeUpserted(s, r.page, r.mark);
  if (stale) {
    // Live lines came after the reply was taken: they are newer than its status, turn and streams.
    s.change({ ...merged, branches: overlay(r.page.branches, view.branches) });
  } else {
    const session = r.forcedStatus === undefined ? r.session : { ...r.session, status: r.forcedStatus };
    const notBusy = isSessionNotBusy(session.status);
    if (session.status === "cancelled") resetStreams(s);
    if (notBusy && s.model.turn.kind === "awaitingRun") s.set({ turn: NO_TURN });
    s.change({
      session,
      ...merged,
      branches: overlay(view.branches, r.page.branches),
      activeStreams: notBusy ? EMPTY_STREAMS : overlay(view.activeStreams, r.page.activeStreams),
      isSending: false,
      isInterrupting: notBusy ? false : view.isInterrupting,
      clearRunNotices: isSessionSettled(session.status),
      clearReading: session.status === "cancelled",
    });
  }
  // The history now covers every line seen of this run, held ones included: a late copy of any of
  // them is a repeat, not a new start (a stale "running" must not reopen a finished run).
  const cursor = s.model.cursor;
  // Lines held behind the gap that came in while the history was read are newer than that reading:
  // their records (the run's final message, its end) apply on top of it. Their stream pieces do not,
  // since the history's live stream may already hold them.
  const heldBefore = new Set(r.heldBefore);
  const late = [...heldLines(cursor)]
    .filter(([seq, line]) => !heldBefore.has(seq) && line.stream === undefined)
    .sort(([a], [b]) => a - b);
  if (cursor.kind === "ordered" && (s.model.runs.current ?? "") !== "") {
    let seen = cursor.lastSeq;
    for (const seq of heldLines(cursor).keys()) seen = Math.max(seen, seq);
    s.set({ cursor: orderedAt(seen) });
  } else {
    s.set({ cursor: JOINING });
  }
  cancelGap(s);
  for (const [, line] of late) applyHeldLine(s, line, at);
  s.debug(`[V4Session] backfill ok anchor=${r.anchor} got=${r.page.list.length}`);
  if (stale) return;
  const status = s.view.session?.status;
  // A stop the lines never announced is followed up as one that was: the history after the anchor
  // holds only what came later, and messages of the gap may lie below it.
  if (status !== undefined && status !== "running") s.effect({ type: "refreshAfterStop", status });
  // The lines a gap swallowed may have announced artifacts; the history does not carry them.
  const projectId = s.view.session?.project_id || view.projectId || "";
  if (projectId !== "") scheduleArtifactRefresh(s, projectId);
}

/** The first page re-read after the run stopped, so echoes the server now holds go. */
export function stopRefreshLoaded(s: Step, r: StopRefreshLoaded): void {
  recordRewinds(s, r.page.rewinds);
  const view = s.view;
  const merged = mergeLoaded(s, r.page);
  const stillStopped = r.generation === s.model.generation && view.session?.status === r.status;
  const settled = stillStopped && isSessionNotBusy(r.status);
  if (settled) clearStreamBuffers(s);
  const activeStreams = settled
    ? EMPTY_STREAMS
    : stillStopped
      ? overlay(r.page.activeStreams, view.activeStreams)
      : view.activeStreams;
  s.change({
    ...merged,
    branches: overlay(view.branches, r.page.branches),
    activeStreams,
    hasMoreHistory: hasMoreHistory(s, r.page),
    isSending: stillStopped ? (isDispatching(s.model) ? view.isSending : false) : view.isSending,
    isInterrupting: settled ? (s.model.stopping ? view.isInterrupting : false) : view.isInterrupting,
    clearRunNotices: stillStopped && isSessionSettled(r.status),
    clearReading: r.status === "cancelled",
  });
}

/** The first page re-read after the agent read the attached files. */
export function attachmentsRefreshed(s: Step, page: V4MessagesPage): void {
  recordRewinds(s, page.rewinds);
  const view = s.view;
  const merged = mergeUpserted(s, page);
  const reading = new Set([...merged.readingFileIds].filter((m) => !page.attachments.has(m)));
  s.change({
    ...merged,
    readingFileIds: reading.size === merged.readingFileIds.size ? merged.readingFileIds : reading,
    branches: overlay(view.branches, page.branches),
    activeStreams: overlay(view.activeStreams, page.activeStreams),
    hasMoreHistory: hasMoreHistory(s, page),
  });
}

/** Earlier messages could not be read. */
export function earlierPageFailed(s: Step, text: string, epoch: number): void {
  if (epoch !== s.model.historyEpoch) return;
  s.change({ errorText: text, isLoading: false });
}

/** A page of messages older than the first one held. */
export function earlierPageLoaded(s: Step, page: V4MessagesPage, epoch: number): void {
  if (epoch !== s.model.historyEpoch) return;
  recordRewinds(s, page.rewinds);
  const held = s.view;
  s.set({ fullyLoaded: !page.pagination.hasMore });
  const cancelled = held.session?.status === "cancelled";
  s.change({
    messages: normaliseMessages([...page.list, ...held.messages]),
    branches: overlay(held.branches, page.branches),
    attachmentsByMessageId: overlay(page.attachments, held.attachmentsByMessageId),
    activeStreams: cancelled ? EMPTY_STREAMS : overlay(page.activeStreams, held.activeStreams),
    clearRunNotices: cancelled,
    hasMoreHistory: page.pagination.hasMore,
    isLoading: false,
  });
}

/** One page of a worker lane, merged under its parent message. */
export function workerHistoryLoaded(s: Step, r: WorkerHistoryLoaded): void {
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
  s.change({
    messages,
    branches: lanes,
    attachmentsByMessageId: overlay(reply.page.attachments, view.attachmentsByMessageId),
    activeStreams: overlay(pageStreams, view.activeStreams),
  });
}

/** The project's artifacts, read again. */
export function artifactsLoaded(s: Step, projectId: string, fetched: readonly V4Artifact[]): void {
  const view = s.view;
  const shown = view.session?.project_id || view.projectId || "";
  if (shown !== projectId) return;
  s.change({ artifacts: mergeProjectArtifacts(view.artifacts, fetched, projectId) });
}

/** The session's record read again; one read before live lines moved it on keeps their status. */
export function sessionRecordRead(s: Step, session: V4Session, mark: number, withProject: boolean): void {
  if (movedOnSince(s, mark) && s.view.session) return;
  s.change(withProject ? { session, projectId: session.project_id } : { session });
}

/** The record of a session not on screen, read after a reconnect; a view that changed meanwhile wins. */
export function queuedSessionRead(s: Step, session: V4Session, before: V4SessionState): void {
  if (s.view !== before || !s.view.session) return;
  const notBusy = isSessionNotBusy(session.status);
  if (notBusy) {
    clearStreamBuffers(s);
    s.set({ turn: runSeen(s.model.turn) });
  }
  s.change({ session, clearStreams: notBusy });
}
