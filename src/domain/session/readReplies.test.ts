import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import {
  artifactRecord,
  engineHarness,
  messageRecord,
  RunLines,
  sessionRecord,
  settle,
  statusLine,
  wireEvent,
} from "../../testing/sessionHarness";
import { parseActiveStream } from "../records/messagesPage";

// The reads a session on screen makes while its run goes on (a gap's backfill, the history read
// again after a stop, earlier pages, artifacts), and what their replies may still change once
// live lines moved the session on; and the status lines that are news and those that are not.

beforeAll(() => initTranslations("zh_CN"));

type Harness = ReturnType<typeof engineHarness>;

const USER = messageRecord("u1", 1, { role: "user" });

/**
 * The session is stored on the server before it is opened, and the opening reads have settled on
 * return, so a hold or a call count taken afterwards concerns later reads alone.
 */
async function opened(status = "running", messages = [USER]): Promise<Harness> {
  const h = engineHarness();
  h.studio.addSession(sessionRecord("s1", { status }), messages);
  await h.controller.openSession("s1");
  await settle();
  return h;
}

/**
 * Seqs start at 1 while the array starts at 0. Pushing [1, 2, 4] sends lines[0], lines[1] and
 * lines[3], so seq 3 is missing and the session sees a gap.
 */
const push = (h: Harness, lines: readonly JsonObject[], seqs: readonly number[]) => {
  for (const seq of seqs) h.realtime.push(lines[seq - 1] as JsonObject);
};
const ids = (h: Harness) => h.controller.state.messages.map((m) => m.id);
/**
 * A backfill is told from other message reads by `after` in its third argument. The read for
 * earlier messages passes `before` instead and is not counted.
 */
const backfills = (h: Harness) =>
  h.studio.calls.filter(
    (c) => c.op === "listMessages" && (c.args[2] as { after?: number }).after !== undefined,
  ).length;

/** One run: 1 running, 2 a2 stored, 3 a tool notice, 4 a4 stored. */
function storedRun(): RunLines {
  const run = new RunLines("s1", "r1");
  run.status("running");
  run.message({ id: "a2", session_id: "s1", seq: 2, role: "assistant", content: "二" });
  run.add("status", { type: "tool_running", tool_call_id: "c1" });
  run.message({ id: "a4", session_id: "s1", seq: 4, role: "assistant", content: "四" });
  return run;
}

/** The server ended the run with a6 stored; the lines that told of it were lost. */
function runEndedOnServer(h: Harness): void {
  // No line of storedRun carries a6 or a completed status, so a test that ends up with either has
  // taken it from a read.
  h.studio.messages.set("s1", [USER, messageRecord("a2", 2), messageRecord("a4", 4), messageRecord("a6", 6)]);
  h.studio.sessions.set("s1", sessionRecord("s1", { status: "completed" }));
}

describe("a gap's backfill", () => {
  /** Lines 1, 2 and 4 came; the gap's backfill is being read, after the run ended on the server. */
  async function gapBeingRead() {
    const h = await opened();
    const lines = storedRun().lines;
    push(h, lines, [1, 2, 4]);
    runEndedOnServer(h);
    // The hold goes in before the clock moves, because the wait started by the missing seq 3 ends
    // in the read that must be caught. Put after the advance, it would come too late to keep that
    // reply open.
    const held = h.studio.hold("listMessages");
    h.clock.advance(1_500);
    await settle();
    expect(backfills(h)).toBe(1);
    return { h, lines, held };
  }

  it("that the missing line fills while it is read still tells how the run ended", async () => {
    const { h, lines, held } = await gapBeingRead();
    // Seq 3 closes the gap, so the backfill is no longer needed for its lines. Its reply must
    // still be used: it alone brings the completed status and a6.
    push(h, lines, [3]);
    held.release();
    await settle();
    expect(h.controller.state.session?.status).toBe("completed");
    expect(ids(h)).toEqual(["u1", "a2", "a4", "a6"]);
  });

  it("taken before a line without a seq came does not end the run that line shows going on", async () => {
    const { h, held } = await gapBeingRead();
    // With no seq, this line cannot be placed before or after the reply by number. It still came
    // after the read was asked, so the completed status in the reply is older news than the tool
    // now running.
    h.realtime.push({
      event: "status",
      session_id: "s1",
      run_id: "r1",
      data: { type: "tool_running", tool_call_id: "c9" },
    });
    held.release();
    await settle();
    expect(h.controller.state.session?.status).toBe("running");
    expect([...h.controller.state.runNotices.values()].map((n) => n.tool_call_id)).toContain("c9");
  });

  it("leaves out the pieces that came during the read which the page's copy of the stream holds", async () => {
    const h = await opened();
    // The start takes seq 1 and the pieces a, b, c and d take 2 to 5. After [1, 2, 4] the session
    // has applied "a" and holds "c" back, since "b" at seq 3 is missing.
    const run = new RunLines("s1", "r1");
    run.add("stream_start", {}, { stream_id: "st", message_id: "st" });
    for (const delta of ["a", "b", "c", "d"])
      run.add("content_delta", { delta }, { stream_id: "st", message_id: "st" });
    push(h, run.lines, [1, 2, 4]);
    const held = h.studio.hold("listMessages");
    h.clock.advance(1_500);
    await settle();
    // Held behind the gap at 3 when the reply comes; the server's copy already holds it.
    push(h, run.lines, [5]);
    // This copy carries no seq, so its text cannot be compared with the held pieces by number.
    // Adding "c" and "d" after it would give "abcdcd".
    h.studio.activeStreams.set("s1", [
      parseActiveStream({ stream_id: "st", message_id: "st", content: "abcd" }),
    ]);
    held.release();
    await settle();
    // Streamed text is published on a timer, so the clock runs on before the check; a piece added
    // twice would show by then.
    h.clock.advance(200);
    expect(h.controller.state.activeStreams.get("st")?.content).toBe("abcd");
  });
});

describe("the first read of a session", () => {
  it("taken before live lines came never ends the run they show, nor drops its stream", async () => {
    const h = engineHarness();
    h.studio.addSession(sessionRecord("s1", { status: "completed" }), [USER]);
    // Holding the artifacts keeps the whole load open, while the session record it reads,
    // completed, is already older than the lines pushed below.
    const held = h.studio.hold("listProjectArtifacts");
    // The caller's known record says running while the server's says completed. The load is not
    // awaited yet, so that live lines can arrive before it finishes.
    const load = h.controller.openSession("s1", { known: sessionRecord("s1", { status: "running" }) });
    await settle();
    const run = new RunLines("s1", "r1");
    run.add("stream_start", {}, { stream_id: "x", message_id: "x" });
    run.add("content_delta", { delta: "y" }, { stream_id: "x", message_id: "x" });
    push(h, run.lines, [1, 2]);
    held.release();
    await load;
    h.clock.advance(200);
    expect(h.controller.state.session?.status).toBe("running");
    expect(h.controller.state.activeStreams.get("x")?.content).toBe("y");
  });
});

describe("a read of the session that finds the run cancelled", () => {
  it("with nothing come since, forgets what was held: no backfill follows", async () => {
    const h = await opened();
    const lines = storedRun().lines;
    push(h, lines, [1, 2, 4]);
    h.studio.sessions.set("s1", sessionRecord("s1", { status: "cancelled" }));
    await h.controller.reloadSession("s1");
    h.clock.advance(2_000);
    await settle();
    expect(h.controller.state.session?.status).toBe("cancelled");
    expect(backfills(h)).toBe(0);
  });
});

describe("the history read again after a stop", () => {
  it("answered after the next turn went out leaves what that turn's run showed", async () => {
    const h = await opened();
    const held = h.studio.hold("listMessages");
    // The pause is answered while the history read it sets off is still held, so the user can send
    // the next instruction before that read returns.
    expect(await h.controller.pauseRun()).toBe(true);
    await settle();
    expect(h.controller.state).toMatchObject({ isRefreshingAfterStop: true, session: { status: "paused" } });
    expect((await h.controller.sendInstruction("next")).outcome).toBe("sent");
    // A new run counts its lines from 1 again. Its notice c2 appears after the history read was
    // asked, so the late reply may not clear it as a leftover of the stopped run.
    const run = new RunLines("s1", "r2");
    run.add("status", { type: "tool_running", tool_call_id: "c2" });
    push(h, run.lines, [1]);
    const notices = () => [...h.controller.state.runNotices.values()].map((n) => n.tool_call_id);
    expect(notices()).toEqual(["c2"]);
    held.release();
    await settle();
    expect(notices()).toEqual(["c2"]);
  });

  it("of a session off screen is not made, and the session says it is not waiting for it", async () => {
    const h = engineHarness();
    for (const id of ["s1", "s2"]) h.studio.addSession(sessionRecord(id, { status: "running" }));
    await h.controller.openSession("s1");
    // Opening s2 takes s1 off screen, and the paused line below is for s1. The read count is taken
    // after both openings, so any increase would come from that line.
    await h.controller.openSession("s2");
    await settle();
    const reads = h.studio.count("listMessages");
    h.realtime.push(statusLine("s1", "paused", { run_id: "r1", seq: 1 }));
    h.studio.sessions.set("s1", sessionRecord("s1", { status: "paused" }));
    await settle();
    expect(h.studio.count("listMessages")).toBe(reads);
    await h.controller.openSession("s1");
    await settle();
    // Had the stop marked s1 as refreshing, no read would have followed to clear the mark, and the
    // session would come back on screen waiting for nothing.
    expect(h.controller.state).toMatchObject({ isRefreshingAfterStop: false, session: { status: "paused" } });
  });

  it("does not offer earlier messages again once all of them are read", async () => {
    // Sixty messages are more than the opening read brings, so one earlier page is needed before
    // hasMoreHistory turns false.
    const many = Array.from({ length: 60 }, (_, i) => messageRecord(`m${i + 1}`, i + 1));
    const h = await opened("running", many);
    await h.controller.loadEarlierMessages();
    expect(h.controller.state).toMatchObject({ hasMoreHistory: false });
    expect(h.controller.state.messages).toHaveLength(60);
    // The completion sets off another history read. A page of the newest messages would by itself
    // report older ones, but the session already holds all 60, so that answer must not bring the
    // offer back.
    h.realtime.push(statusLine("s1", "completed", { run_id: "r1", seq: 1 }));
    await settle();
    expect(h.controller.state).toMatchObject({ hasMoreHistory: false, isRefreshingAfterStop: false });
  });
});

describe("earlier messages", () => {
  it("asked for twice while the first read runs are read once, before the first message held", async () => {
    const many = Array.from({ length: 60 }, (_, i) => messageRecord(`m${i + 1}`, i + 1));
    const h = await opened("completed", many);
    const before = h.studio.count("listMessages");
    const held = h.studio.hold("listMessages");
    const first = h.controller.loadEarlierMessages();
    // The second call comes while the first is held. It is not awaited, and the check below proves
    // that it sent no request of its own.
    void h.controller.loadEarlierMessages();
    held.release();
    await first;
    await settle();
    const reads = h.studio.calls.filter((c) => c.op === "listMessages").slice(before);
    // The opening read brought m11 to m60, so the earlier page is asked for before seq 11. A
    // single entry in the list shows that the two calls shared one read.
    expect(reads.map((c) => c.args[2])).toEqual([{ before: 11 }]);
    expect(h.controller.state.messages).toHaveLength(60);
  });
});

describe("a project's artifacts", () => {
  it("read for one project are not shown in another opened meanwhile", async () => {
    const h = engineHarness();
    h.studio.artifacts.set("p1", [artifactRecord("x1")]);
    const held = h.studio.hold("listProjectArtifacts");
    const first = h.controller.openBlankSession("p1", { reloadArtifacts: true });
    await settle();
    // The project changes while p1's reply is held. When x1 arrives, the reply has to be matched
    // against the project now open, or p2 would list an artifact that belongs to p1.
    await h.controller.openBlankSession("p2");
    held.release();
    await first;
    expect(h.controller.state).toMatchObject({ projectId: "p2", artifacts: [] });
  });

  it("are read again once the run settles", async () => {
    const h = await opened();
    const reads = h.studio.count("listProjectArtifacts");
    h.realtime.push(statusLine("s1", "completed", { run_id: "r1", seq: 1 }));
    // The artifacts are read after a delay rather than on the status line itself, so the clock is
    // advanced first and the reply then left to settle. The count was taken after opening, which
    // leaves exactly one new read.
    h.clock.advance(5_000);
    await settle();
    expect(h.studio.count("listProjectArtifacts")).toBe(reads + 1);
  });
});

describe("status lines", () => {
  const route = (h: Harness, event: ReturnType<typeof wireEvent>) => h.realtime.router.route("s1", event);
  const bare = (status: string): JsonObject => ({
    event: "session_status",
    session_id: "s1",
    session_status: status,
  });

  it("one delivered twice without a run id is applied once", async () => {
    const h = await opened();
    // One event object is kept and routed twice, since the case is a repeated delivery and not a
    // second pause. If the repeat were applied after the running status, the session would wrongly
    // end up paused.
    const paused = wireEvent(bare("paused"));
    route(h, paused);
    route(h, wireEvent(bare("running")));
    route(h, paused);
    expect(h.controller.state.session?.status).toBe("running");
  });

  it("the same status twice in one run, at other seqs, is news each time", async () => {
    const h = await opened();
    const run = new RunLines("s1", "r1");
    // Seqs 1 and 3 carry the same status in the same run. Dropping repeats by run and status alone
    // would lose seq 3 and leave the session at awaitDecision.
    run.status("running");
    run.status("await_decision");
    run.status("running");
    push(h, run.lines, [1, 2]);
    expect(h.controller.state.session?.status).toBe("awaitDecision");
    push(h, run.lines, [3]);
    expect(h.controller.state.session?.status).toBe("running");
  });

  it("a bare completion with no turn awaited ends the run at once, with no read", async () => {
    const h = await opened();
    const reads = h.studio.count("getSession");
    h.realtime.push(bare("completed"));
    // Checked before anything settles, so the status must change during the push itself. The count
    // after settling then shows that no session read was made to confirm it.
    expect(h.controller.state.session?.status).toBe("completed");
    await settle();
    expect(h.studio.count("getSession")).toBe(reads);
  });

  it("a stopped status while the stop is asked keeps it shown as stopping until its own answer", async () => {
    const h = await opened();
    const held = h.studio.hold("interruptSession");
    const stopping = h.controller.pauseRun();
    await settle();
    // The live line already says paused, but the stop request is still unanswered. Two facts are
    // kept apart here: the status follows the line, while isInterrupting waits for the reply to
    // the request.
    h.realtime.push(statusLine("s1", "paused", { run_id: "r1" }));
    expect(h.controller.state).toMatchObject({ isInterrupting: true, session: { status: "paused" } });
    held.release();
    await stopping;
    expect(h.controller.state.isInterrupting).toBe(false);
  });

  it("after a cancel, a late stream of the run does not come back", async () => {
    const h = await opened();
    const run = new RunLines("s1", "r1");
    run.add("stream_start", {}, { stream_id: "st", message_id: "st" });
    run.add("content_delta", { delta: "a" }, { stream_id: "st", message_id: "st" });
    run.status("cancelled");
    // The late stream has an id that was never seen before the cancel, so closing the streams
    // known at that moment would not keep it out. It has to be refused because its run, r1, was
    // cancelled.
    run.add("stream_start", {}, { stream_id: "late", message_id: "late" });
    run.add("content_delta", { delta: "b" }, { stream_id: "late", message_id: "late" });
    push(h, run.lines, [1, 2, 3, 4, 5]);
    h.clock.advance(200);
    expect(h.controller.state.session?.status).toBe("cancelled");
    expect(h.controller.state.activeStreams.size).toBe(0);
  });
});
