/*
 * Drives the session controller through a harness whose backend, realtime feed and clock the tests
 * control, and checks what ends up in `controller.state`. A test seeds records in `h.studio`,
 * calls controller methods, pushes lines through `h.realtime`, and then reads the state or the
 * number of backend calls made. Races are staged with `hold` and `release`, which keep a read
 * unanswered while something else happens, and errors with `failNext`. Each test builds its own
 * harness, so only the translations and the log capture are shared.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations, tr } from "../../base/i18n";
import { captureLogs } from "../../testing/logCapture";
import { engineHarness, messageRecord, sessionRecord, settle } from "../../testing/sessionHarness";
import { LAST_EXECUTION_MODEL_KEY } from "./controller";

const logs = captureLogs();
// Several tests compare `errorText` with literal Chinese strings, so the zh_CN catalogue has to be
// loaded before the first of them runs.
beforeAll(() => initTranslations("zh_CN"));

/**
 * Gives a harness with running sessions s1 to sN, each holding one user message. The message id
 * carries its session's id, as in `s2-u1`, so a check on ids also shows whose history is on
 * screen.
 */
function withSessions(count = 2) {
  const h = engineHarness();
  for (let i = 1; i <= count; i++) {
    h.studio.addSession(sessionRecord(`s${i}`, { status: "running" }), [
      messageRecord(`s${i}-u1`, 1, { session_id: `s${i}`, role: "user", content: "hi" }),
    ]);
  }
  return h;
}

describe("opening and loading", () => {
  it("opening the open session again does nothing; of two quick opens only the second applies", async () => {
    const h = withSessions();
    await h.controller.openSession("s1");
    // The count after the first open is the baseline: reopening s1 must leave it unchanged, and
    // later checks of this kind compare against a baseline in the same way.
    const reads = h.studio.count("getSession");
    await h.controller.openSession("s1");
    expect(h.studio.count("getSession")).toBe(reads);
    // With the read held, both opens are in flight before either gets an answer. `s1-other` was
    // never added to the studio, so nothing of it may show once s2 has been asked for.
    const held = h.studio.hold("getSession");
    const first = h.controller.openSession("s1-other");
    const second = h.controller.openSession("s2");
    held.release();
    await Promise.all([first, second]);
    // Gives a late reply to the first open its chance to land, since a stale write would only show
    // after both promises are done.
    await settle();
    expect(h.controller.state.session?.id).toBe("s2");
    expect(h.controller.state.messages.map((m) => m.id)).toEqual(["s2-u1"]);
  });

  it("a load keeps the live record and streams when lines arrived while it waited", async () => {
    const h = withSessions();
    const held = h.studio.hold("listProjectArtifacts");
    const load = h.controller.openSession("s1");
    // Lets the load run as far as the held artifacts read, so the two lines below arrive in the
    // middle of it rather than before it starts.
    await settle();
    h.realtime.push({
      event: "status",
      session_id: "s1",
      run_id: "r",
      seq: 1,
      data: { type: "tool_running" },
    });
    h.realtime.push({
      event: "content_delta",
      session_id: "s1",
      run_id: "r",
      seq: 2,
      stream_id: "x",
      data: { delta: "y" },
    });
    // The backend now says completed while the live feed says a tool is running. The load finishes
    // after this and must leave the status at running, and must not wipe the stream or the notice
    // that the pushed lines made.
    h.studio.sessions.set("s1", sessionRecord("s1", { status: "completed" }));
    held.release();
    await load;
    const state = h.controller.state;
    expect(state.session?.status).toBe("running");
    expect(state.isLoading).toBe(false);
    expect(state.activeStreams.has("x")).toBe(true);
    expect(state.runNotices.size).toBe(1);
  });

  // Each row gives a label, the backend read that fails, the text expected and the `failure` value
  // expected. `as const` keeps the read names as literal types instead of plain strings.
  it.each([
    ["its record", "getSession", "加载任务失败: offline", "loadTask"],
    ["its history", "listMessages", "加载历史失败: offline", "loadHistory"],
  ] as const)(
    "a failed read of %s ends the loading with what failed, and a reload reads it",
    async (_, read, text, failure) => {
      const h = withSessions();
      h.studio.failNext(read, new Error("offline"));
      // The open resolves even though its read failed: the error is reported through the state,
      // not by a rejection.
      await h.controller.openSession("s1");
      expect(h.controller.state).toMatchObject({ errorText: text, failure, isLoading: false });
      expect(h.controller.currentSessionId).toBe("s1");
      const before = h.studio.count(read);
      const reload = h.controller.reloadSession("s1");
      // Taken before `reload` is awaited, so the request has to go out within the call itself.
      // This holds for both rows, so in a reload the history read does not wait for the record's
      // reply.
      const asked = h.studio.count(read);
      expect(asked).toBe(before + 1);
      // Asked again while it reads: nothing more is sent.
      await h.controller.reloadSession("s1");
      expect(h.studio.count(read)).toBe(asked);
      // The second reload has already resolved while the first is still loading, so it does not
      // wait for it. The old error is gone as soon as the reload begins, not when it succeeds.
      expect(h.controller.state).toMatchObject({ isLoading: true, errorText: undefined, failure: undefined });
      await reload;
      expect(h.controller.state).toMatchObject({ isLoading: false, errorText: undefined });
      expect(h.controller.state.session?.id).toBe("s1");
      expect(h.controller.state.messages.map((m) => m.id)).toEqual(["s1-u1"]);
    },
  );

  it.each([
    [
      "the socket is back",
      (h: ReturnType<typeof withSessions>) => h.controller.refreshSessionsAfterReconnect(),
    ],
    [
      "the workspace refreshes it",
      (h: ReturnType<typeof withSessions>) => h.controller.refreshActiveSession(),
    ],
  ] as const)(
    "a session whose history read failed is read again whole when %s, and its failure goes",
    async (_, followUp) => {
      const h = withSessions();
      h.studio.failNext("listMessages", new Error("offline"));
      await h.controller.openSession("s1");
      expect(h.controller.state.failure).toBe("loadHistory");
      // Marks the end of the calls made so far, so that the failed history read of the opening is
      // left out of the check below.
      const from = h.studio.calls.length;
      await followUp(h);
      await settle();
      expect(h.controller.state).toMatchObject({
        errorText: undefined,
        failure: undefined,
        isLoading: false,
      });
      expect(h.controller.state.messages.map((m) => m.id)).toEqual(["s1-u1"]);
      // Its first page, as opening reads it: not what followed a latest message it never had.
      const reads = h.studio.calls.slice(from).filter((c) => c.op === "listMessages");
      // One entry means one history read, and the empty options mean that it carried no paging
      // position.
      expect(reads.map((c) => c.args[2])).toEqual([{}]);
    },
  );

  it("a session a list holds opens with that record, so its title shows while it is read", async () => {
    const h = withSessions();
    const held = h.studio.hold("listMessages");
    const open = h.controller.openSession("s1", { known: sessionRecord("s1", { title: "周报" }) });
    // Checked before the open is awaited: the title has to come from the `known` record, as no
    // reply has been handled yet. The record is still read from the backend, as the count of 1
    // below shows.
    expect(h.controller.state.session?.title).toBe("周报");
    expect(h.controller.state.isLoading).toBe(true);
    held.release();
    await open;
    expect(h.studio.count("getSession")).toBe(1);
    // A session read before keeps the record it has.
    await h.controller.openSession("s2");
    await h.controller.openSession("s1", { known: sessionRecord("s1", { title: "旧的" }) });
    expect(h.controller.state.session?.title).not.toBe("旧的");
  });

  it("a failure of the client's own goes with its words: a later notice is not named by it", async () => {
    const h = withSessions();
    h.studio.failNext("listMessages", new Error("offline"));
    await h.controller.openSession("s1");
    expect(h.controller.state.failure).toBe("loadHistory");
    // The session is running, and a model change is refused then with a text of its own. If
    // `failure` stayed at `loadHistory`, that new text would be taken for a history error.
    await h.controller.changeExecutionModel("m2");
    expect(h.controller.state.failure).toBeUndefined();
  });

  it("a backfill anchors on the last server message and runs one at a time", async () => {
    const h = engineHarness();
    h.studio.addSession(sessionRecord("s1", { status: "running" }));
    await h.controller.openSession("s1");
    const held = h.studio.hold("listMessages");
    const first = h.controller.backfill("s1");
    // This await finishes while the first backfill is still held, so the second call is turned
    // down at once. If it queued behind the first, the test would hang here, because the release
    // comes after.
    const second = await h.controller.backfill("s1");
    held.release();
    expect(second).toBe(false);
    expect(await first).toBe(true);
    // The session was added without messages, so there is no server message to anchor on and the
    // anchor falls back to 0.
    expect(logs.some((l) => l.message === "[V4Session] backfill ok anchor=0 got=0")).toBe(true);
  });

  it("earlier messages are read only when there are some, and a held copy wins over the page's", async () => {
    const h = engineHarness();
    const many = Array.from({ length: 60 }, (_, i) => messageRecord(`m${i + 1}`, i + 1));
    // The server repeats a message the client already holds, under an older seq.
    h.studio.addSession(sessionRecord("s1"), [...many, messageRecord("m55", 3, { content: "repeat" })]);
    await h.controller.openSession("s1");
    expect(h.controller.state.messages).toHaveLength(50);
    expect(h.controller.state.hasMoreHistory).toBe(true);
    await h.controller.loadEarlierMessages();
    const state = h.controller.state;
    expect(state.messages).toHaveLength(60);
    expect(state.messages.find((m) => m.id === "m55")).toMatchObject({ content: "m m55", seq: 55 });
    expect(state.hasMoreHistory).toBe(false);
    const reads = h.studio.count("listMessages");
    // With `hasMoreHistory` false the call returns without asking the backend, so the count stays
    // put.
    await h.controller.loadEarlierMessages();
    expect(h.studio.count("listMessages")).toBe(reads);
  });

  it("a failed page of earlier messages says so until it is asked again", async () => {
    const h = engineHarness();
    h.studio.addSession(
      sessionRecord("s1"),
      Array.from({ length: 60 }, (_, i) => messageRecord(`m${i + 1}`, i + 1)),
    );
    await h.controller.openSession("s1");
    h.studio.failNext("listMessages", new Error("offline"));
    await h.controller.loadEarlierMessages();
    expect(h.controller.state).toMatchObject({
      errorText: "加载更早消息失败: offline",
      failure: "loadEarlier",
    });
    // The failed page must not use up the position or clear `hasMoreHistory`: the retry still has
    // to fetch the missing 10 messages to reach 60.
    await h.controller.loadEarlierMessages();
    expect(h.controller.state).toMatchObject({ errorText: undefined, failure: undefined });
    expect(h.controller.state.messages).toHaveLength(60);
  });

  it("worker history rejects messages of another branch and skips a reply after a switch", async () => {
    const h = withSessions();
    // Both worker messages sit under the same parent and branch. The one that follows, w2, differs
    // in its `session_id`, and that alone is enough to have the page refused.
    h.studio.messages.get("s1")?.push(messageRecord("w1", 1, { parent_msg_id: "s1-u1", branch_id: "b1" }));
    h.studio.messages
      .get("s1")
      ?.push(messageRecord("w2", 2, { parent_msg_id: "s1-u1", branch_id: "b1", session_id: "sX" }));
    await h.controller.openSession("s1");
    const lanes = h.controller.state.branches;
    await expect(h.controller.loadWorkerHistory(undefined, "b1", "s1-u1", "s1")).rejects.toThrow(
      "Worker history returned messages from another branch",
    );
    // Compared by identity: a refused page leaves the very same map in place, so the valid w1 is
    // not merged on its own either.
    expect(h.controller.state.branches).toBe(lanes);
    // Takes w2 out again, which leaves a page that passes the check.
    h.studio.messages.get("s1")?.pop();
    const held = h.studio.hold("listWorkerMessages");
    const pending = h.controller.loadWorkerHistory(undefined, "b1", "s1-u1", "s1");
    await h.controller.openSession("s2");
    held.release();
    // The caller still gets its page after the switch. Only the write to the state is skipped, so
    // s2 does not show the branches of s1.
    const page = await pending;
    expect(page.messages.map((m) => m.id)).toEqual(["w1"]);
    expect(h.controller.state.branches.size).toBe(0);
  });
});

describe("switching sessions", () => {
  it("A → B → A keeps A's live stream and the events that arrived for it meanwhile", async () => {
    const h = withSessions();
    await h.controller.openSession("s1");
    h.realtime.push({
      event: "content_delta",
      session_id: "s1",
      run_id: "r",
      seq: 1,
      stream_id: "x",
      data: { delta: "Hel" },
    });
    // Seq 3 comes before seq 2, so "!" has to wait for the missing piece instead of being added to
    // "Hel".
    h.realtime.push({
      event: "content_delta",
      session_id: "s1",
      run_id: "r",
      seq: 3,
      stream_id: "x",
      data: { delta: "!" },
    });
    await h.controller.openSession("s2");
    // Fills the gap while s2 is on screen. The lines of s1 must still be put in order in the
    // background: 1, 2, 3 gives "Hel" + "lo" + "!" = "Hello!".
    h.realtime.push({
      event: "content_delta",
      session_id: "s1",
      run_id: "r",
      seq: 2,
      stream_id: "x",
      data: { delta: "lo" },
    });
    expect(h.controller.state.activeStreams.size).toBe(0);
    await h.controller.openSession("s1");
    await settle();
    h.clock.advance(100);
    expect(h.controller.state.activeStreams.get("x")?.content).toBe("Hello!");
    // Its order went on while it was away: a repeat is still a repeat.
    h.realtime.push({
      event: "content_delta",
      session_id: "s1",
      run_id: "r",
      seq: 2,
      stream_id: "x",
      data: { delta: "lo" },
    });
    // Time for a delayed update to show: if the repeated seq 2 were applied again, the content
    // would now read "Hello!lo".
    h.clock.advance(100);
    expect(h.controller.state.activeStreams.get("x")?.content).toBe("Hello!");
  });

  it("leaving a placeholder forgets it; leaving a real session keeps its view", async () => {
    const h = withSessions();
    await h.controller.openSession("s1");
    await h.controller.openBlankSession("p1");
    expect(h.controller.state).toMatchObject({ projectId: "p1", session: undefined, isLoading: false });
    // This read is not released, so the messages seen right after the open can only come from the
    // view kept for s1.
    h.studio.hold("getSession");
    void h.controller.openSession("s1");
    expect(h.controller.state.messages.map((m) => m.id)).toEqual(["s1-u1"]);
    await h.controller.openBlankSession("p1");
    const placeholder = sessionRecord("local_session_1", { status: "pending" });
    h.controller.showRelayCreatedSession(false, [], "build it", placeholder, "req-1", { unresolved: true });
    expect(h.controller.state.session?.id).toBe("local_session_1");
    await h.controller.openBlankSession("p1");
    // Same placeholder id, but an empty instruction, which makes no echo of its own. Any message
    // found now would be left over from the first showing.
    h.controller.showRelayCreatedSession(false, [], "", placeholder, "req-1", { unresolved: true });
    // A fresh placeholder: the echo of the one left behind is gone.
    expect(h.controller.state.messages).toEqual([]);
  });

  it("adopting a placeholder moves its view and subscription to the server's id", async () => {
    const h = withSessions();
    const placeholder = sessionRecord("local_session_1", { status: "pending" });
    h.controller.showRelayCreatedSession(false, [], "build it", placeholder, "req-1", { unresolved: true });
    h.studio.addSession(sessionRecord("s9", { status: "running" }));
    await h.controller.openCreatedSession(
      sessionRecord("s9", { status: "running" }),
      [],
      "build it",
      "local_session_1",
    );
    expect(h.controller.state.session?.id).toBe("s9");
    // The backend has no messages for s9, so this is the local echo, moved over with its
    // `session_id` rewritten. The instruction is passed a second time on adoption and must not
    // produce a second echo.
    expect(h.controller.state.messages.map((m) => [m.session_id, m.content])).toEqual([["s9", "build it"]]);
    h.realtime.push({
      event: "content_delta",
      session_id: "s9",
      run_id: "r",
      seq: 1,
      stream_id: "x",
      data: { delta: "go" },
    });
    expect(h.controller.state.activeStreams.get("x")?.content).toBe("go");
  });

  it("a created session not on screen is cached as pending with its instruction's echo", async () => {
    const h = withSessions();
    await h.controller.openSession("s1");
    // The placeholder named here was never on screen, so the result goes to the cache and s1 stays
    // in view.
    await h.controller.openCreatedSession(
      sessionRecord("s7", { status: "completed" }),
      [],
      "do it",
      "local_session_7",
    );
    await h.controller.openCreatedSession(
      sessionRecord("s8", { status: "running" }),
      [],
      "",
      "local_session_8",
    );
    expect(h.controller.state.session?.id).toBe("s1");
    // Keeps the backend from answering, so what the two opens below show is the cached record. s7
    // was given as completed but has an instruction waiting, so it shows pending; s8 had none and
    // keeps the running status it came with.
    h.studio.hold("getSession");
    void h.controller.openSession("s7");
    expect(h.controller.state.session?.status).toBe("pending");
    expect(h.controller.state.messages.map((m) => m.content)).toEqual(["do it"]);
    void h.controller.openSession("s8");
    expect(h.controller.state.session?.status).toBe("running");
  });

  it("keeps the caches of idle sessions within the bound, least recently used first", async () => {
    const h = engineHarness({ limits: { cachedSessions: 3 } });
    for (let i = 1; i <= 5; i++) h.studio.addSession(sessionRecord(`s${i}`));
    // With a bound of 3, opening s1 to s5 in turn pushes out s1 and s2, while s3 and s4 stay and
    // s5 is on screen.
    for (let i = 1; i <= 5; i++) await h.controller.openSession(`s${i}`);
    // A session that is no longer kept has no listener at the router, which holds its lines instead.
    const held = () => h.realtime.router.bufferedCount;
    for (const [id, kept] of [
      ["s1", false],
      ["s2", false],
      ["s3", true],
      ["s4", true],
    ] as const) {
      // Read anew for each session, because a line for a dropped one stays in the router's buffer
      // and raises the count for the next round.
      const before = held();
      h.realtime.push({ event: "status", session_id: id, data: { type: "tool_running" } });
      // The id is compared along with the result so that a failing check names the session.
      expect([id, held() === before]).toEqual([id, kept]);
    }
  });

  it("marks a run failed only for a session it knows", async () => {
    const h = withSessions();
    await h.controller.openSession("s1");
    const before = h.controller.state;
    h.controller.markRunFailed("nope", "x");
    // An unknown id must leave the same state object, not merely an equal one.
    expect(h.controller.state).toBe(before);
    h.controller.markRunFailed("s1", "bad");
    expect(h.controller.state).toMatchObject({ errorText: "bad", session: { status: "failed" } });
  });

  it("after close nothing is subscribed, no listener stays and no timer fires", async () => {
    const h = withSessions();
    await h.controller.openSession("s1");
    h.realtime.push({
      event: "content_delta",
      session_id: "s1",
      run_id: "r",
      seq: 2,
      stream_id: "x",
      data: {},
    });
    // Seq 3 is missing between this line and the one before, so the controller is closed while its
    // stream has a gap.
    h.realtime.push({
      event: "content_delta",
      session_id: "s1",
      run_id: "r",
      seq: 4,
      stream_id: "x",
      data: {},
    });
    h.controller.close();
    const reads = h.studio.calls.length;
    // Runs the clock far ahead so that a timer left behind by `close` would fire and show up as
    // another backend call.
    h.clock.advance(10_000);
    await settle();
    expect(h.realtime.router.keyCount).toBe(0);
    expect(h.realtime.listenerCount).toBe(0);
    expect(h.studio.calls.length).toBe(reads);
  });
});

describe("relay-created sessions", () => {
  it("are adopted only once the server confirms the session in the placeholder's project", async () => {
    const h = withSessions();
    const placeholder = sessionRecord("local_session_3", { status: "pending" });
    h.controller.showRelayCreatedSession(false, [], "build it", placeholder, "req-1", { unresolved: true });
    expect(h.controller.state).toMatchObject({ isSending: true, session: { id: "local_session_3" } });
    // The backend has no `s-missing`, so the adoption is refused. The placeholder stays on screen
    // with the outcome marked as unknown, and can still be adopted later.
    expect(await h.controller.adoptRelayCreatedSession(placeholder, "s-missing", [], "build it")).toBe(false);
    expect(h.controller.state).toMatchObject({
      errorText: tr("deviceRelay.createResultUnknown"),
      relayOutcomeUnknown: true,
      session: { id: "local_session_3" },
    });
    // This session exists, but in another project than the placeholder's, so finding it is not
    // enough to adopt it.
    h.studio.addSession(sessionRecord("s-other", { project_id: "p-else" }));
    expect(await h.controller.adoptRelayCreatedSession(placeholder, "s-other", [], "build it")).toBe(false);
    // An id of blanks counts as no id, and is reported with a text of its own instead of the
    // unknown outcome.
    expect(await h.controller.adoptRelayCreatedSession(placeholder, "  ", [], "build it")).toBe(false);
    expect(h.controller.state.errorText).toBe(tr("deviceRelay.createMissingSessionId"));
    expect(await h.controller.adoptRelayCreatedSession(placeholder, "s2", [], "build it")).toBe(true);
    expect(h.controller.state.session?.id).toBe("s2");
    expect(h.controller.state.relayOutcomeUnknown).toBe(false);
  });

  it("a stop asked before the session existed interrupts it once it is adopted", async () => {
    const h = withSessions();
    const placeholder = sessionRecord("local_session_4", { status: "pending" });
    h.controller.showRelayCreatedSession(false, [], "build it", placeholder, "req-4", { unresolved: true });
    // There is no server session to interrupt yet. The placeholder is shown as cancelled and the
    // request is kept under its local id until the real session arrives.
    await h.controller.pauseRun();
    expect(h.controller.state.session?.status).toBe("cancelled");
    await h.controller.openCreatedSession(
      sessionRecord("s1", { status: "running" }),
      [],
      "",
      "local_session_4",
    );
    await settle();
    // The created session comes in as running, so the kept stop has to be sent to the server, and
    // exactly once.
    expect(h.studio.count("interruptSession")).toBe(1);
    expect(h.controller.state.session?.status).not.toBe("running");
    expect(h.controller.state.isInterrupting).toBe(false);
  });

  it("remembers at most 128 stopped placeholders, the oldest going first", async () => {
    const h = withSessions();
    // Ids 0 to 129 make 130 entries. With room for 128, the two oldest, 0 and 1, are dropped, and
    // 2 is the oldest one left.
    for (let i = 0; i < 130; i++) h.controller.rememberDeferredInterrupt(`local_session_${i}`);
    await h.controller.openCreatedSession(
      sessionRecord("s1", { status: "running" }),
      [],
      "",
      "local_session_1",
    );
    await settle();
    // Number 1 was forgotten, so its session goes on without an interrupt. Number 2 below tests
    // the other side of the limit and does get one.
    expect(h.studio.count("interruptSession")).toBe(0);
    await h.controller.openCreatedSession(
      sessionRecord("s2", { status: "running" }),
      [],
      "",
      "local_session_2",
    );
    await settle();
    expect(h.studio.count("interruptSession")).toBe(1);
  });
});

describe("execution model", () => {
  it("keeps the same model without a request and refuses while the run goes on", async () => {
    const h = withSessions();
    h.studio.sessions.set("s1", sessionRecord("s1", { execution_model: "m1", status: "running" }));
    await h.controller.openSession("s1");
    // Blanks around the name are ignored, so this is the current model. It succeeds although the
    // session is running, so the check for the same model has to come before the one for a running
    // task.
    expect(await h.controller.changeExecutionModel(" m1 ")).toBe(true);
    expect(await h.controller.changeExecutionModel("m2")).toBe(false);
    expect(h.controller.state.errorText).toBe("当前任务运行中，结束后再切换模型");
    expect(h.studio.count("updateSessionExecutionModel")).toBe(0);
  });

  it("remembers the chosen model and forgets it for an empty one", async () => {
    const store = new Map<string, string>();
    // Preferences backed by a plain map, so that the test can look at the stored key itself.
    const h = engineHarness({
      preferences: {
        getString: async (k) => store.get(k),
        setString: async (k, v) => {
          store.set(k, v);
          return true;
        },
        remove: async (k) => {
          store.delete(k);
        },
      },
    });
    await h.controller.rememberExecutionModel(" fast ");
    expect(await h.controller.readLastSelectedExecutionModel()).toBe("fast");
    await h.controller.rememberExecutionModel("");
    // An empty choice removes the key instead of storing an empty string under it.
    expect(store.has(LAST_EXECUTION_MODEL_KEY)).toBe(false);
  });
});
