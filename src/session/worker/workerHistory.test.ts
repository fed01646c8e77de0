/*
 * Drives the history loader against a fake session whose requests stay pending until the test
 * answers or fails them, so each state between asking and receiving can be checked. The cases
 * cover paging by cursor, refreshes caused by session changes, failure and retry, opening from a
 * link, and closing. A request leaves the fake's list once it is answered, so the first element is
 * the one waiting longest.
 */
import { describe, expect, it } from "vitest";
import { FakeWorkerSession, FakeWorkspace, message, openSession, settle } from "../../testing/workerSession";
import { WorkerHistoryBloc } from "./workerHistory";

/**
 * Returns the loader unstarted, with a log that gains an entry each time it announces an older
 * load. Each test calls start itself, so it can look at what happens before and after.
 */
function loader(
  source: FakeWorkerSession,
  extra: { ensureSession?: boolean; workspace?: FakeWorkspace } = {},
) {
  const older: string[] = [];
  const l = new WorkerHistoryBloc({
    source,
    sessionId: "se_1",
    parentMsgId: "ms_d",
    toolCallId: "b_1",
    ensureSession: extra.ensureSession ?? false,
    workspace: extra.workspace,
    onLoadingOlder: () => older.push("older"),
  });
  return { l, older };
}

/**
 * A page of one message whose seq is the given number, which is what the loader falls back to when
 * a reply has no cursor.
 */
const page = (first: number) => [message({ id: `m${first}`, seq: first, role: "assistant", content: "x" })];

describe("the worker page's history", () => {
  it("pages back while the cursor moves back, and stops when it does not", async () => {
    const source = new FakeWorkerSession({ session: openSession() });
    const { l, older } = loader(source);
    l.start();
    // The first load sends no cursor, which asks for the newest page.
    expect(source.requests[0]).toMatchObject({ cursor: undefined, branchId: "b_1", parentMsgId: "ms_d" });
    await source.answer({ hasMore: true, nextCursor: "120", messages: page(130) });
    expect(l.state).toMatchObject({ hasMore: true, cursor: 120, loading: false });
    // Not awaited, because the load cannot finish until the test answers it below; the
    // announcement and the request are already there right after the call.
    void l.loadHistory({ older: true });
    expect(older).toEqual(["older"]);
    expect(source.requests[0]?.cursor).toBe(120);
    // The reply claims there is more but repeats cursor 120. Believing it would fetch the same
    // page for ever, so paging has to end.
    await source.answer({ hasMore: true, nextCursor: "120", messages: page(121) });
    expect(l.state).toMatchObject({ hasMore: false, cursor: 120 });
  });

  it("without a cursor in the reply, the first message's seq is the next one; an empty page ends paging", async () => {
    const source = new FakeWorkerSession({ session: openSession() });
    const { l } = loader(source);
    l.start();
    // The only message has seq 40, so 40 becomes the next cursor.
    await source.answer({ hasMore: true, messages: page(40) });
    expect(l.state).toMatchObject({ hasMore: true, cursor: 40 });
    void l.loadHistory({ older: true });
    // With no message and no cursor there is nothing to page back from, so hasMore turns false
    // although the reply said true.
    await source.answer({ hasMore: true, messages: [] });
    expect(l.state.hasMore).toBe(false);
  });

  it("a refresh after the first page keeps cursor and paging; refreshes during a load become one", async () => {
    const source = new FakeWorkerSession({ session: openSession(), isRealtimeConnected: true });
    const { l } = loader(source);
    l.start();
    await source.answer({ hasMore: true, nextCursor: "50", messages: page(60) });
    // A reconnect and a settled run, both while nothing loads: one refresh each, in turn.
    source.set({ isRealtimeConnected: false });
    // Going from disconnected to connected is what triggers the refresh; the drop alone asks for
    // nothing.
    source.set({ isRealtimeConnected: true });
    expect(source.requests).toHaveLength(1);
    source.set({ session: openSession("completed") });
    source.set({ session: openSession("failed") });
    // This answers the refresh from the reconnect. Its hasMore of false describes the newest page
    // only, so it must not overwrite the paging state reached earlier, true and 50.
    await source.answer({ hasMore: false, messages: [] });
    expect(l.state).toMatchObject({ hasMore: true, cursor: 50 });
    // Two refreshes asked during that load ran as one more load.
    expect(source.requests).toHaveLength(1);
    await source.answer({ hasMore: false, messages: [] });
    expect(source.requests).toHaveLength(0);
    // An older page asked during a load is dropped.
    source.set({ isRealtimeConnected: false });
    source.set({ isRealtimeConnected: true });
    // The reconnect just above has started a refresh, so this call comes while a load is running.
    // After that one answer no request is left, which shows it was not queued.
    void l.loadHistory({ older: true });
    await source.answer({ messages: [] });
    expect(source.requests).toHaveLength(0);
  });

  it("a failed load shows its failure until the next starts, and its retry repeats its kind", async () => {
    const source = new FakeWorkerSession({ session: openSession() });
    const { l } = loader(source);
    l.start();
    await source.answer({ hasMore: true, nextCursor: "9", messages: page(10) });
    void l.loadHistory({ older: true });
    // The cursor stays at 9 after the failure, so the retry can ask for the very same page.
    await source.failNext(new Error("Worker history returned messages from another branch"));
    expect(l.state).toMatchObject({ loadFailed: true, failedLoadWasOlder: true, loading: false, cursor: 9 });
    // Passing the recorded kind back makes the retry an older load again. The failure is cleared
    // as soon as the retry starts, before any reply.
    void l.loadHistory({ older: l.state.failedLoadWasOlder });
    expect(l.state.loadFailed).toBe(false);
    expect(source.requests[0]?.cursor).toBe(9);
  });

  it("a page for a session that is not open loads nothing", async () => {
    // The loader is built for se_1, and without ensureSession it does not open that session
    // itself.
    const source = new FakeWorkerSession({ session: openSession("running", "se_other") });
    const { l } = loader(source);
    l.start();
    await settle();
    expect(source.requests).toHaveLength(0);
    expect(l.state.loading).toBe(false);
  });

  it("opened from a link, it waits for the workspace, then opens the session and loads, once", async () => {
    const source = new FakeWorkerSession();
    // Supplies the state that opening leads to, so the session appears only after the loader has
    // asked for it.
    source.onOpen = () => ({ ...source.state, session: openSession() });
    const workspace = new FakeWorkspace("loading");
    const { l } = loader(source, { ensureSession: true, workspace });
    l.start();
    await settle();
    // While the workspace is still loading, neither opening nor fetching may begin.
    expect(source.opened).toEqual([]);
    expect(source.requests).toHaveLength(0);
    workspace.setPhase("ready");
    await settle();
    expect(source.opened).toEqual(["se_1"]);
    // The open session triggers one load; the page's own load after opening waits behind it.
    expect(source.requests).toHaveLength(1);
    await source.answer({ messages: page(3) });
    await source.answer({ messages: page(3) });
    expect(source.requests).toHaveLength(0);
    // A second change to ready and a move to another session must not open se_1 again, or the page
    // would pull the user back to a session they have left.
    workspace.setPhase("loading");
    workspace.setPhase("ready");
    source.set({ session: openSession("running", "se_other") });
    await settle();
    expect(source.opened).toEqual(["se_1"]);
  });

  it("nothing happens after the page closes", async () => {
    const source = new FakeWorkerSession({ session: openSession() });
    const { l } = loader(source);
    l.start();
    l.close();
    // The reply to the first load arrives after closing. It must not write into the closed loader,
    // so the cursor stays undefined.
    await source.answer({ hasMore: true, nextCursor: "5", messages: page(6) });
    expect(l.state.cursor).toBeUndefined();
    // A run that settles would cause a refresh on an open page; here it must not, as the loader no
    // longer reacts to the source.
    source.set({ session: openSession("completed") });
    expect(source.requests).toHaveLength(0);
  });
});
