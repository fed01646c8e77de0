/*
 * Drives a session controller through a test harness and checks how numbered realtime lines become
 * session state. Lines are pushed one at a time on a clock the tests move by hand, and the
 * controller's state and the studio's recorded calls are read back. The cases cover ordering by
 * seq, the 1.5 s wait before a gap is filled from the history, lines for sessions that are not
 * open, history replies that overlap live lines, and the streams shown while a run writes.
 * Assertions depend on the order of push, clock advance and settle, since timers fire on the
 * advance and replies are awaited with settle.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../base/readers";
import { captureLogs } from "../../testing/logCapture";
import {
  engineHarness,
  messageRecord,
  RunLines,
  sessionRecord,
  settle,
  wireEvent,
} from "../../testing/sessionHarness";
import { parseActiveStream } from "../records/messagesPage";

/**
 * Shared by the whole module; the backfill timing test searches it for the line that reports a
 * successful backfill.
 */
const logs = captureLogs();

/**
 * Leaves s1 open and running with the single stored message u1. The settle at the end lets the
 * reads of the opening finish first, so a call count taken afterwards covers only what the test
 * itself causes.
 */
async function openRunning(options: Parameters<typeof engineHarness>[0] = {}) {
  const h = engineHarness(options);
  h.studio.addSession(sessionRecord("s1", { status: "running" }), [messageRecord("u1", 1, { role: "user" })]);
  await h.controller.openSession("s1");
  await settle();
  return h;
}

/** A run of one streamed answer: start, the pieces "a".."e", end. */
function pieces(): JsonObject[] {
  // The lines are numbered from 1 in the order they are added: the start is seq 1 and "a" to "e"
  // are seq 2 to 6. The line with seq n therefore sits at index n - 1.
  const run = new RunLines("s1", "r1");
  run.add("stream_start", {}, { stream_id: "st", message_id: "st" });
  for (const p of ["a", "b", "c", "d", "e"])
    run.add("content_delta", { delta: p }, { stream_id: "st", message_id: "st" });
  return run.lines;
}

/**
 * Gives undefined when no stream "st" is shown and "" when it has started without text. Several
 * tests below rely on telling these two apart.
 */
const content = (h: ReturnType<typeof engineHarness>) => h.controller.state.activeStreams.get("st")?.content;
/** What the stream shows once its pending flush has run. */
const flushed = (h: ReturnType<typeof engineHarness>) => {
  // 80 ms is the flush delay, so a piece pushed just before this call is due by the time the
  // content is read. Calling it also moves the clock, which counts towards any gap being held.
  h.clock.advance(80);
  return content(h);
};

describe("ordered intake", () => {
  it.each([
    ["in order", [1, 2, 3, 4, 5, 6]],
    ["two held, then the missing one", [1, 2, 3, 5, 6, 4]],
    ["reversed after the start", [1, 6, 5, 4, 3, 2]],
    ["with repeats", [1, 2, 2, 3, 1, 4, 5, 4, 6]],
  ])("%s applies the pieces in seq order", async (_, order) => {
    const h = await openRunning();
    const lines = pieces();
    // In the second case 5 and 6 wait until 4 arrives and then follow it; in the reversed case the
    // late 2 releases 3 to 6 in one go. Repeated numbers must not add their text twice.
    for (const seq of order) h.realtime.push(lines[seq - 1] as JsonObject);
    expect(flushed(h)).toBe("abcde");
    // Nothing was left behind a gap: no backfill follows.
    const reads = h.studio.count("listMessages");
    // Longer than the 1.5 s hold, so a gap wrongly left open would show up here as one more read.
    h.clock.advance(2_000);
    await settle();
    expect(h.studio.count("listMessages")).toBe(reads);
  });

  it("backfills 1.5 s after the gap it waits on came to the front, and a gap behind it keeps the timer running", async () => {
    const h = await openRunning();
    const lines = pieces();
    h.realtime.push(lines[0] as JsonObject); // L = 1
    h.realtime.push(lines[2] as JsonObject); // held: the gap at 2 is held from now
    h.clock.advance(1_000);
    h.realtime.push(lines[5] as JsonObject); // held behind the same gap: its hold goes on
    h.realtime.push(lines[1] as JsonObject); // applies 2 and 3; 6 waits behind a new gap at 4, held from now
    expect(flushed(h)).toBe("ab");
    const before = h.studio.count("listMessages");
    // The new gap at 4 began before the 80 ms spent in flushed, so 80 + 1,419 = 1,499 ms have
    // passed here and the next millisecond completes the 1.5 s. Had the hold still counted from
    // the old gap at 2, the read would have gone out about a second earlier.
    h.clock.advance(1_419);
    expect(h.studio.count("listMessages")).toBe(before);
    h.clock.advance(1);
    await settle();
    expect(h.studio.count("listMessages")).toBe(before + 1);
    // The studio holds nothing newer than u1, so the read succeeds with no messages. An empty
    // answer still settles the gap.
    expect(logs.some((l) => l.message === "[V4Session] backfill ok anchor=1 got=0")).toBe(true);
    // The history covered everything seen up to 6: a late 4 is a repeat, 7 goes on from there.
    h.realtime.push(lines[3] as JsonObject);
    // Pieces "c" to "e" do not come back into the stream, because the history brought no text for
    // them; the stream simply goes on with whatever follows seq 6.
    expect(flushed(h)).toBe("ab");
    h.realtime.push({ ...(lines[5] as JsonObject), seq: 7, data: { delta: "!" } });
    expect(flushed(h)).toBe("ab!");
  });

  describe("a lost line with the run going on after it", () => {
    /** Line 1, then line 2 lost and one line every 100 ms after it for `ms`. */
    function steadyAfterLoss(h: ReturnType<typeof engineHarness>, ms: number, from = 3) {
      // Each turn pushes before it advances, so the first line is held at time 0. With ms = 1,400
      // and from = 3 this sends seq 3 to 16 and stops the clock at 1,400 ms. A second call must
      // pass the next free seq as from.
      for (let t = 0; t < ms; t += 100) {
        h.realtime.push({
          event: "content_delta",
          session_id: "s1",
          run_id: "r1",
          seq: from + t / 100,
          stream_id: "st",
          message_id: "st",
          data: { delta: "x" },
        });
        h.clock.advance(100);
      }
    }
    // Counts only reads that ask for messages after a point; this keeps the page loaded on opening
    // out of the count.
    const backfills = (h: ReturnType<typeof engineHarness>) =>
      h.studio.calls.filter(
        (c) => c.op === "listMessages" && (c.args[2] as { after?: number }).after !== undefined,
      ).length;

    it("is backfilled 1.5 s after the gap appeared, however steadily the lines behind it come", async () => {
      const h = await openRunning();
      h.realtime.push(pieces()[0] as JsonObject);
      // Lines 3.. are held from the first of them: 15 of them take the gap to 1.5 s.
      steadyAfterLoss(h, 1_400);
      await settle();
      expect(backfills(h)).toBe(0);
      // Seq 17 goes out at 1,400 ms and the clock then reaches 1,500 ms, counted from seq 3. A
      // timer restarted by every held line would never fire under this steady flow.
      steadyAfterLoss(h, 100, 17);
      await settle();
      expect(backfills(h)).toBe(1);
    });

    it("is asked for again after a failed backfill once the lines behind it go on being held", async () => {
      const h = await openRunning();
      h.realtime.push(pieces()[0] as JsonObject);
      // Set after the session is open, so that the failure hits the backfill and not the reads of
      // the opening.
      h.studio.failNext("listMessages", new Error("offline"));
      steadyAfterLoss(h, 1_500);
      await settle();
      expect(backfills(h)).toBe(1);
      // The next line held starts the hold again; the reads go out no more often than the hold.
      steadyAfterLoss(h, 1_400, 18);
      await settle();
      expect(backfills(h)).toBe(1);
      // Seq 18 started a new hold after the failure. Seq 18 to 31 brought it to 1,400 ms, and the
      // 100 ms after seq 32 complete it, which gives the second read.
      steadyAfterLoss(h, 200, 32);
      await settle();
      expect(backfills(h)).toBe(2);
    });
  });

  it("a new run id restarts the sequence from seq 1 and discards what was held", async () => {
    const h = await openRunning();
    const lines = pieces();
    h.realtime.push(lines[0] as JsonObject);
    h.realtime.push(lines[3] as JsonObject); // held
    const r2 = (seq: number, delta: string) => ({
      ...(lines[1] as JsonObject),
      run_id: "r2",
      seq,
      stream_id: "n",
      message_id: "n",
      data: { delta },
    });
    // The line already names run r2, so it is held under the new run and not matched against the
    // old run's numbers, where 2 would have filled the gap.
    h.realtime.push(r2(2, "y")); // waits for seq 1 of the new run
    h.realtime.push(r2(1, "x"));
    // Seq 2 was already applied when seq 1 released it, so this copy is a repeat; applying it
    // again would give "xyy".
    h.realtime.push(r2(2, "y"));
    h.clock.advance(80);
    expect(h.controller.state.activeStreams.get("n")?.content).toBe("xy");
    // The line held for the old run never shows.
    expect(content(h)).toBeUndefined();
  });

  it("right after a dispatch, seq 1 without a run id restarts the sequence", async () => {
    const h = await openRunning();
    const lines = pieces().map((l) => ({ ...l, run_id: undefined }) as JsonObject);
    for (const l of lines.slice(0, 3)) h.realtime.push(l);
    // With no run id on the lines, seq 1 alone looks like a repeat of the first line. This call
    // makes the controller take it as the start of a new count.
    h.controller.expectNewRun();
    h.realtime.push({ ...(lines[3] as JsonObject), seq: 1 });
    // The numbering starts over but the stream stays: "c" arrives as seq 1 and is added to the
    // "ab" already there.
    expect(flushed(h)).toBe("abc");
    h.realtime.push({ ...(lines[4] as JsonObject), seq: 2 });
    expect(flushed(h)).toBe("abcd");
  });

  it("applies an event without seq at once, also while events are held", async () => {
    const h = await openRunning();
    const lines = pieces();
    h.realtime.push(lines[0] as JsonObject);
    h.realtime.push(lines[2] as JsonObject);
    // The 9 is the message's own seq inside data. The line itself carries none, so it has no place
    // in the order and cannot fill or open a gap.
    h.realtime.push({
      event: "message/create",
      session_id: "s1",
      data: { message: { id: "x", seq: 9, role: "assistant" } },
    });
    expect(h.controller.state.messages.map((m) => m.id)).toContain("x");
    // Line 3 still waits for 2.
    expect(flushed(h)).toBe("");
    h.realtime.push(lines[1] as JsonObject);
    expect(flushed(h)).toBe("ab");
  });

  it("swallows stream output while the session is cancelled, but still counts it", async () => {
    const h = await openRunning();
    const lines = pieces();
    h.realtime.push(lines[0] as JsonObject);
    h.realtime.push({
      event: "session_status",
      session_id: "s1",
      run_id: "r1",
      seq: 2,
      session_status: "cancelled",
    });
    // This piece must not be shown, yet its number has to be used up. Otherwise seq 4 below would
    // wait behind a gap at 3 and cause a backfill 1.5 s later.
    h.realtime.push({ ...(lines[2] as JsonObject), seq: 3 });
    expect(h.controller.state.activeStreams.size).toBe(0);
    // Counted: seq 4 follows without a gap, so nothing is backfilled.
    h.realtime.push({ ...(lines[3] as JsonObject), seq: 4 });
    const reads = h.studio.count("listMessages");
    h.clock.advance(2_000);
    await settle();
    expect(h.studio.count("listMessages")).toBe(reads);
  });

  it("drops session lines routed to a session they do not name", async () => {
    const h = await openRunning();
    const before = h.controller.state;
    // The router is called directly to pair s1 with a line that does not belong to it: the first
    // names no session at all, the second names s9.
    h.realtime.router.route(
      "s1",
      wireEvent({ event: "content_delta", seq: 1, stream_id: "x", data: { delta: "x" } }),
    );
    h.realtime.router.route(
      "s1",
      wireEvent({ event: "content_delta", session_id: "s9", seq: 1, stream_id: "x", data: {} }),
    );
    // Compares the object itself: a dropped line must not even publish an equal copy of the state.
    expect(h.controller.state).toBe(before);
  });
});

describe("lines of sessions that are not open", () => {
  const s2 = (event: string, seq: number, extra: JsonObject = {}) => ({
    event,
    session_id: "s2",
    run_id: "q",
    seq,
    stream_id: "z",
    ...extra,
  });

  it("apply to the session's own stream, and show when it is opened", async () => {
    const h = await openRunning();
    const listed = h.studio.addSession(sessionRecord("s2", { status: "running" }));
    // Tracking makes the controller follow s2 while s1 stays on screen; the next test covers a
    // session that is not tracked.
    h.controller.trackSession(listed, true);
    h.realtime.push(s2("stream_start", 1));
    h.realtime.push(s2("content_delta", 2, { data: { delta: "hi" } }));
    h.realtime.push(s2("session_status", 3, { session_status: "failed" }));
    h.realtime.push(s2("content_delta", 4, { data: { delta: "late" } }));
    expect(h.controller.state.session?.id).toBe("s1");
    // Not awaited on purpose, so the state is checked before any reply can replace what the pushed
    // lines built up.
    const opening = h.controller.openSession("s2");
    // The session's own view, before anything is read again.
    expect(h.controller.state).toMatchObject({ session: { id: "s2", status: "failed" }, isLoading: true });
    // The failed status cleared the stream holding "hi", and the "late" piece after it must not
    // bring the stream back.
    expect(h.controller.state.activeStreams.size).toBe(0);
    await opening;
  });

  it("of a session nobody listened to, come from the router's last seconds when it subscribes", async () => {
    const h = await openRunning();
    h.studio.addSession(sessionRecord("s2", { status: "running" }));
    h.realtime.push(s2("stream_start", 1));
    // The start line is 5 s old when s2 is opened and must still be available then, together with
    // the later piece.
    h.clock.advance(5_000);
    h.realtime.push(s2("content_delta", 2, { data: { delta: "hi" } }));
    await h.controller.openSession("s2");
    await settle();
    h.clock.advance(80);
    expect(h.controller.state.activeStreams.get("z")?.content).toBe("hi");
  });

  it("held behind a gap while the session was not open are fetched again when it opens", async () => {
    const h = await openRunning();
    const listed = h.studio.addSession(sessionRecord("s2", { status: "running" }), [
      messageRecord("a1", 1, { session_id: "s2" }),
    ]);
    h.controller.trackSession(listed, true);
    h.realtime.push(s2("content_delta", 1, { data: { delta: "1" } }));
    h.realtime.push(s2("content_delta", 3, { data: { delta: "3" } }));
    const backfills = () =>
      h.studio.calls.filter(
        (c) => c.op === "listMessages" && (c.args[2] as { after?: number }).after !== undefined,
      ).length;
    // Seq 3 waits for 2 well past the 1.5 s hold. Being off screen puts the read off; opening the
    // session then makes up for it.
    h.clock.advance(2_000);
    await settle();
    // Nothing is read for a session that is not on screen.
    expect(backfills()).toBe(0);
    await h.controller.openSession("s2");
    await settle();
    expect(backfills()).toBe(1);
  });
});

describe("a history read under way", () => {
  /** A run that streams "abcde", stores it as message "st" and completes. */
  function finishedRun(): JsonObject[] {
    // Seq 1 starts the stream and 2 to 6 carry "a" to "e"; the stored message and the completed
    // status come after that. Index 4 is thus piece "d", which is where the tests below cut off
    // "the rest".
    const run = new RunLines("s1", "r1");
    run.stream("st", ["a", "b", "c", "d", "e"]);
    run.message({ id: "st", session_id: "s1", seq: 2, role: "assistant", content: "abcde" });
    run.status("completed");
    return run.lines;
  }
  /** The backend's reading taken mid-run: the session running, the reply still being written. */
  function midRunReading(h: ReturnType<typeof engineHarness>, written: string) {
    h.studio.activeStreams.set("s1", [
      parseActiveStream({ stream_id: "st", message_id: "st", content: written }),
    ]);
    // Reads wait from here until release is called on the returned handle. Call this only after
    // the session is open, or the opening itself would hang on it.
    return h.studio.hold("listMessages");
  }
  // All three must hold together: an old reading applied too late would show as a running status,
  // a stream that is back, or a shortened reply.
  function expectFinished(h: ReturnType<typeof engineHarness>) {
    const state = h.controller.state;
    expect(state.session?.status).toBe("completed");
    expect(state.activeStreams.size).toBe(0);
    expect(state.messages.find((m) => m.id === "st")?.content).toBe("abcde");
  }

  it("does not lose the run's end that arrives while a backfill reads the history", async () => {
    const h = await openRunning();
    const lines = finishedRun();
    // Piece "b" (seq 3) is lost on the way: "c" waits behind the gap, and 1.5 s later the gap is
    // filled from the history, which the backend reads while the reply is still being written.
    for (const seq of [1, 2, 4]) h.realtime.push(lines[seq - 1] as JsonObject);
    const pages = midRunReading(h, "abc");
    h.clock.advance(1_500);
    await settle();
    // The backfill's read is under way.
    expect(
      h.studio.calls.filter(
        (c) => c.op === "listMessages" && (c.args[2] as { after?: number }).after !== undefined,
      ),
    ).toHaveLength(1);
    // The rest of the run comes in before the reply to the backfill: held behind the same gap.
    for (const line of lines.slice(4)) h.realtime.push(line as JsonObject);
    // The reply knows the text only up to "abc" and a running session. The held lines from "d" on
    // must be applied on top of it, since they carry the end of the run.
    pages.release();
    await settle();
    h.clock.advance(2_000);
    await settle();
    expectFinished(h);
  });

  it("keeps the run's end when the missing piece comes in after all while the history is read", async () => {
    const h = await openRunning();
    const lines = finishedRun();
    for (const seq of [1, 2, 4]) h.realtime.push(lines[seq - 1] as JsonObject);
    const pages = midRunReading(h, "ab");
    h.clock.advance(1_500);
    await settle();
    // The late piece fills the gap and the run ends before the history's reply: that reply is older.
    h.realtime.push(lines[2] as JsonObject);
    for (const line of lines.slice(4)) h.realtime.push(line as JsonObject);
    expect(h.controller.state.session?.status).toBe("completed");
    pages.release();
    await settle();
    expectFinished(h);
  });

  it("does not put a run that finished meanwhile back to running with its reply cut off", async () => {
    const h = await openRunning();
    const lines = finishedRun();
    for (const line of lines.slice(0, 3)) h.realtime.push(line as JsonObject);
    // A refresh reads the history mid-run (a status event of the company asks for one), and its
    // reply is slow to come back; the run goes on and ends meanwhile.
    const pages = midRunReading(h, "ab");
    // Called directly while no gap exists: "a" and "b" are applied and nothing is held. The
    // promise is kept so the test can wait until the late reply has been handled.
    const refreshed = h.controller.backfill("s1");
    await settle();
    for (const line of lines.slice(3)) h.realtime.push(line as JsonObject);
    // Lets the flush of the last pieces pass before the old reply is released, so that reply meets
    // a fully finished state.
    h.clock.advance(100);
    expect(h.controller.state.session?.status).toBe("completed");
    pages.release();
    await refreshed;
    await settle();
    expectFinished(h);
  });
});

describe("live streams", () => {
  const delta = (seq: number, text: string, extra: JsonObject = {}) => ({
    event: "content_delta",
    session_id: "s1",
    run_id: "r1",
    seq,
    stream_id: "st",
    data: { delta: text },
    ...extra,
  });

  it("publishes the first piece at once and gathers later ones into one 80 ms flush", async () => {
    const h = await openRunning();
    let emits = 0;
    h.controller.subscribe(() => emits++);
    h.realtime.push(delta(1, "Hello"));
    expect(content(h)).toBe("Hello");
    h.clock.advance(30);
    for (const [i, piece] of [" wor", "ld", "\n"].entries()) {
      // The pieces arrive at 30, 40 and 50 ms and the loop ends at 60 ms. The flush counts from
      // the first waiting piece, so it is due at 30 + 80 = 110 ms, and later pieces do not push it
      // back.
      h.realtime.push(delta(i + 2, piece));
      h.clock.advance(10);
    }
    expect(content(h)).toBe("Hello");
    const before = emits;
    // Reaches 109 ms, one short of the flush.
    h.clock.advance(49);
    expect(content(h)).toBe("Hello");
    h.clock.advance(1);
    expect(content(h)).toBe("Hello world\n");
    expect(emits).toBe(before + 1);
  });

  it("routes a delta that names only a buffered message id to that stream", async () => {
    const h = await openRunning();
    h.realtime.push({
      event: "stream_start",
      session_id: "s1",
      run_id: "r1",
      seq: 1,
      stream_id: "st",
      message_id: "m9",
    });
    // Takes the clock past any pending flush, so the next piece is published at once and can be
    // read without another advance.
    h.clock.advance(200);
    h.realtime.push({
      event: "content_delta",
      session_id: "s1",
      run_id: "r1",
      seq: 2,
      message_id: "m9",
      data: { delta: "x" },
    });
    // A delta keyed by its message id would have opened a second stream "m9" and split the reply
    // in two.
    expect([...h.controller.state.activeStreams.keys()]).toEqual(["st"]);
    expect(content(h)).toBe("x");
  });

  it("continues a stream a loaded page lists as active", async () => {
    const h = engineHarness();
    h.studio.addSession(sessionRecord("s1", { status: "running" }));
    h.studio.activeStreams.set("s1", [
      parseActiveStream({ stream_id: "st", content: "Hel", tool_calls: [{ name: "web" }] }),
    ]);
    await h.controller.openSession("s1");
    await settle();
    // The text from the page stays as the beginning, so "Hel" + "lo" gives "Hello". The tool call
    // was listed without an index and is found under 0, its position in the list.
    h.realtime.push(delta(1, "lo"));
    expect(content(h)).toBe("Hello");
    expect(h.controller.state.activeStreams.get("st")?.toolCalls.get(0)).toMatchObject({ name: "web" });
  });

  it("ends an empty stream by removing it and keeps one with text under its end status", async () => {
    const h = await openRunning();
    h.realtime.push({ event: "stream_start", session_id: "s1", run_id: "r1", seq: 1, stream_id: "e" });
    h.realtime.push({ event: "stream_end", session_id: "s1", run_id: "r1", seq: 2, stream_id: "e" });
    expect(h.controller.state.activeStreams.has("e")).toBe(false);
    h.realtime.push(delta(3, "text"));
    h.realtime.push({
      event: "stream_end",
      session_id: "s1",
      run_id: "r1",
      seq: 4,
      stream_id: "st",
      data: { status: "done" },
    });
    expect(h.controller.state.activeStreams.get("st")?.status).toBe("done");
  });

  it("an end for an unknown key removes the active stream that shares its slot", async () => {
    const h = engineHarness();
    h.studio.addSession(sessionRecord("s1", { status: "running" }));
    // No stream is called "other" here, so the shared slot key is the one link between the end
    // line and "w".
    h.studio.activeStreams.set("s1", [parseActiveStream({ stream_id: "w", slot_key: "m1:b1" })]);
    await h.controller.openSession("s1");
    await settle();
    h.realtime.push({
      event: "stream_end",
      session_id: "s1",
      run_id: "r1",
      seq: 1,
      stream_id: "other",
      slot_key: "m1:b1",
    });
    expect(h.controller.state.activeStreams.size).toBe(0);
  });

  it("adds tool-call arguments to call 0 when no index is given, and takes the tool's name", async () => {
    const h = await openRunning();
    h.realtime.push({
      event: "tool_call_delta",
      session_id: "s1",
      run_id: "r1",
      seq: 1,
      stream_id: "st",
      data: { name: "web_search", delta: '{"q":' },
    });
    h.clock.advance(200);
    h.realtime.push({
      event: "tool_call_delta",
      session_id: "s1",
      run_id: "r1",
      seq: 2,
      stream_id: "st",
      data: { delta: '"x"}' },
    });
    // The second delta names no tool, so the name from the first is kept while the two argument
    // pieces are joined in order.
    expect(h.controller.state.activeStreams.get("st")?.toolCalls.get(0)).toEqual({
      name: "web_search",
      arguments: '{"q":"x"}',
    });
  });

  it("a final message removes its stream", async () => {
    const h = await openRunning();
    h.realtime.push(delta(1, "abc", { message_id: "m5" }));
    // Matches the stream by the message id its delta carried, not by the stream id "st". The
    // stream must go as the message arrives, or the reply would be shown twice.
    h.realtime.push({
      event: "message/create",
      session_id: "s1",
      run_id: "r1",
      seq: 2,
      data: { message: { id: "m5", seq: 2, content: "abc" } },
    });
    expect(h.controller.state.activeStreams.size).toBe(0);
    expect(h.controller.state.messages.map((m) => m.id)).toEqual(["u1", "m5"]);
  });
});
