import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../base/readers";
import { captureLogs } from "../../testing/logCapture";
import { engineHarness, messageRecord, RunLines, sessionRecord, settle } from "../../testing/sessionHarness";
import { parseActiveStream } from "../records/messagesPage";

const logs = captureLogs();

async function openRunning(options: Parameters<typeof engineHarness>[0] = {}) {
  const h = engineHarness(options);
  h.studio.addSession(sessionRecord("s1", { status: "running" }), [messageRecord("u1", 1, { role: "user" })]);
  await h.controller.openSession("s1");
  await settle();
  return h;
}

/** A run of one streamed answer: start, the pieces "a".."e", end. */
function pieces(): JsonObject[] {
  const run = new RunLines("s1", "r1");
  run.add("stream_start", {}, { stream_id: "st", message_id: "st" });
  for (const p of ["a", "b", "c", "d", "e"])
    run.add("content_delta", { delta: p }, { stream_id: "st", message_id: "st" });
  return run.lines;
}

const content = (h: ReturnType<typeof engineHarness>) => h.controller.state.activeStreams.get("st")?.content;
/** What the stream shows once its pending flush has run. */
const flushed = (h: ReturnType<typeof engineHarness>) => {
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
    for (const seq of order) h.realtime.push(lines[seq - 1] as JsonObject);
    expect(flushed(h)).toBe("abcde");
    expect(h.controller.gapTimer).toBeUndefined();
  });

  it("backfills 1.5 s after the latest out-of-order event, and a gap behind it keeps the timer running", async () => {
    const h = await openRunning();
    const lines = pieces();
    h.realtime.push(lines[0] as JsonObject); // L = 1
    h.realtime.push(lines[2] as JsonObject); // held
    h.clock.advance(1_000);
    h.realtime.push(lines[5] as JsonObject); // held, restarts the timer
    h.realtime.push(lines[1] as JsonObject); // applies 2 and 3; 6 stays behind the gap at 4
    expect(flushed(h)).toBe("ab");
    const before = h.studio.count("listMessages");
    h.clock.advance(1_419);
    expect(h.studio.count("listMessages")).toBe(before);
    h.clock.advance(1);
    await settle();
    expect(h.studio.count("listMessages")).toBe(before + 1);
    expect(logs.some((l) => l.message === "[V4Session] backfill ok anchor=1 got=0")).toBe(true);
    // The history covered everything seen up to 6: a late 4 is a repeat, 7 goes on from there.
    expect(h.controller.lastSeq).toBe(6);
    h.realtime.push(lines[3] as JsonObject);
    expect(h.controller.lastSeq).toBe(6);
  });

  it("a new run id restarts the sequence and discards what was held", async () => {
    const h = await openRunning();
    const lines = pieces();
    h.realtime.push(lines[0] as JsonObject);
    h.realtime.push(lines[3] as JsonObject); // held
    h.realtime.push({ ...(lines[1] as JsonObject), run_id: "r2", seq: 1 });
    expect(h.controller.sequenceBuffer.size).toBe(0);
    expect(h.controller.lastSeq).toBe(1);
    expect(flushed(h)).toBe("a");
  });

  it("right after a dispatch, seq 1 without a run id restarts the sequence", async () => {
    const h = await openRunning();
    const lines = pieces().map((l) => ({ ...l, run_id: undefined }) as JsonObject);
    for (const l of lines.slice(0, 3)) h.realtime.push(l);
    h.controller.expectNewRun();
    h.realtime.push({ ...(lines[3] as JsonObject), seq: 1 });
    expect(h.controller.lastSeq).toBe(1);
    expect(flushed(h)).toBe("abc");
  });

  it("applies an event without seq at once, also while events are held", async () => {
    const h = await openRunning();
    const lines = pieces();
    h.realtime.push(lines[0] as JsonObject);
    h.realtime.push(lines[2] as JsonObject);
    h.realtime.push({
      event: "message/create",
      session_id: "s1",
      data: { message: { id: "x", seq: 9, role: "assistant" } },
    });
    expect(h.controller.state.messages.map((m) => m.id)).toContain("x");
    expect(h.controller.sequenceBuffer.size).toBe(1);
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
    h.realtime.push({ ...(lines[2] as JsonObject), seq: 3 });
    expect(h.controller.state.activeStreams.size).toBe(0);
    expect(h.controller.lastSeq).toBe(3);
  });

  it("drops session events that name no session", async () => {
    const h = await openRunning();
    const count = h.controller.currentCacheEntry()?.appliedEventCount;
    h.controller.onStreamEvent({ event: "content_delta", ts: 0, seq: 1, data: { delta: "x" } });
    expect(h.controller.currentCacheEntry()?.appliedEventCount).toBe(count);
  });
});

describe("events of sessions that are not open", () => {
  it("wait in the session's cache entry and apply when it is opened", async () => {
    const h = await openRunning();
    h.studio.addSession(sessionRecord("s2", { status: "running" }));
    h.controller.subscribeSessionEvents("s2");
    h.realtime.push({ event: "stream_start", session_id: "s2", run_id: "q", seq: 1, stream_id: "z" });
    h.realtime.push({
      event: "content_delta",
      session_id: "s2",
      run_id: "q",
      seq: 2,
      stream_id: "z",
      data: { delta: "hi" },
    });
    expect(h.controller.cache.get("s2")?.bufferedEvents).toHaveLength(2);
    await h.controller.openSession("s2");
    await settle();
    expect(h.controller.state.activeStreams.get("z")?.content).toBe("hi");
  });

  it("follow their status while a turn is queued for them", async () => {
    const h = await openRunning();
    h.studio.addSession(sessionRecord("s2", { status: "running" }));
    h.controller.cache.set("s2", h.controller.sessionCacheEntry("s2"));
    h.controller.applySessionState("s2", {
      ...h.controller.state,
      session: sessionRecord("s2", { status: "running" }),
    });
    h.controller.upsertQueuedTurn("s2", {
      id: "q1",
      instruction: "next",
      displayText: "next",
      resourceIds: [],
      attachments: [],
      sending: false,
      failed: false,
      blocked: false,
    });
    h.controller.subscribeSessionEvents("s2");
    h.realtime.push({
      event: "session_status",
      session_id: "s2",
      run_id: "q",
      seq: 5,
      session_status: "failed",
    });
    expect(h.controller.stateForSession("s2")?.session?.status).toBe("failed");
  });

  it("keep a bounded buffer: deltas beyond it are dropped and fetched again when the session opens", async () => {
    const h = await openRunning({ limits: { bufferedEventsPerSession: 3 } });
    h.studio.addSession(sessionRecord("s2", { status: "running" }), [
      messageRecord("a1", 1, { session_id: "s2" }),
    ]);
    h.controller.subscribeSessionEvents("s2");
    for (let i = 1; i <= 6; i++) {
      h.realtime.push({
        event: "content_delta",
        session_id: "s2",
        run_id: "q",
        seq: i,
        stream_id: "z",
        data: { delta: `${i}` },
      });
    }
    h.realtime.push({
      event: "session_status",
      session_id: "s2",
      run_id: "q",
      seq: 7,
      session_status: "running",
    });
    const entry = h.controller.cache.get("s2");
    expect(entry?.bufferedEvents.map((e) => e.seq)).toEqual([1, 2, 3, 7]);
    expect(entry?.droppedBufferedDeltas).toBe(true);
    const backfills = () =>
      h.studio.calls.filter(
        (c) => c.op === "listMessages" && (c.args[2] as { after?: number }).after !== undefined,
      ).length;
    await h.controller.openSession("s2");
    await settle();
    expect(backfills()).toBe(1);
  });
});

describe("a history read under way", () => {
  /** A run that streams "abcde", stores it as message "st" and completes. */
  function finishedRun(): JsonObject[] {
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
    return h.studio.hold("listMessages");
  }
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
    expect(h.controller.backfillInFlight).toBe(true);
    // The rest of the run comes in before the reply to the backfill: held behind the same gap.
    for (const line of lines.slice(4)) h.realtime.push(line as JsonObject);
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
    const refreshed = h.controller.backfill("s1");
    await settle();
    for (const line of lines.slice(3)) h.realtime.push(line as JsonObject);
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
      h.realtime.push(delta(i + 2, piece));
      h.clock.advance(10);
    }
    expect(content(h)).toBe("Hello");
    const before = emits;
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
    h.clock.advance(200);
    h.realtime.push({
      event: "content_delta",
      session_id: "s1",
      run_id: "r1",
      seq: 2,
      message_id: "m9",
      data: { delta: "x" },
    });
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
    expect(h.controller.state.activeStreams.get("st")?.toolCalls.get(0)).toEqual({
      name: "web_search",
      arguments: '{"q":"x"}',
    });
  });

  it("a final message removes its stream", async () => {
    const h = await openRunning();
    h.realtime.push(delta(1, "abc", { message_id: "m5" }));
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
