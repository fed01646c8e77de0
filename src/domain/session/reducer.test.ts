/*
 * Feeds the reducer sequences of lines and replies and compares what the resulting view shows.
 * Wire JSON goes through readLine into a LineReceived event; the reducer returns a new model and
 * effects, whose timers come back as events when the simulated clock passes them. Other effects
 * are not carried out: a test builds the reply itself and dispatches it. Such a reply carries
 * marks copied from the model, and the moment they are copied decides which lines count as newer
 * than the reply. Random orders come from seeds, so a failing case can be repeated.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject, JsonValue } from "../../base/readers";
import { messageRecord, RunLines, sessionRecord, wireEvent } from "../../testing/sessionHarness";
import { seededRandom } from "../../ui/motion/seededRandom";
import { emptyMessagesPage } from "../records/messagesPage";
import type { SessionEffect } from "./effects";
import type { SessionEvent } from "./events";
import { type RunErrorTexts, readLine } from "./lines";
import { initialModel, linesCovered, type SessionModel } from "./model";
import { parseV4MessageJson, type V4Message, type V4Session } from "./records";
import { reduceSession } from "./reducer";
import { sessionStateFor, type V4SessionState } from "./state";

// The reducer alone, in Node: a session model, events, and a clock the test moves. The timers the
// reducer asks for fire on that clock; the reads it asks for are recorded and answered by the test.

const TEXTS: RunErrorTexts = {
  failedTitle: "Run failed",
  failedDetail: "Try again",
  exhaustedTitle: "Out of credits",
  exhaustedDetail: "Top up",
};

/**
 * Stands in for the runtime around the reducer: it keeps the current model, the clock and the
 * pending timers. Time moves only through `advance`, so a timer never fires between two dispatches
 * by itself.
 */
class Sim {
  /**
   * Starts at 1_000, not zero; tests that work with elapsed time subtract it.
   */
  now = 1_000;
  readonly reads: SessionEffect[] = [];
  /**
   * Keyed by timer name, so at most one timer per name is pending.
   */
  readonly #timers = new Map<string, { at: number; event: SessionEvent }>();
  constructor(public model: SessionModel) {}

  dispatch(event: SessionEvent): void {
    const { model, effects } = reduceSession(this.model, event, this.now);
    this.model = model;
    for (const effect of effects) {
      if (effect.type === "startTimer") {
        // With `keepRunning` a pending timer keeps its first deadline; without it the timer starts
        // over. Asked for 100 ms at 1_000 and again at 1_050, it fires at 1_100 in the first case
        // and at 1_150 in the second.
        if (effect.keepRunning !== true || !this.#timers.has(effect.name))
          this.#timers.set(effect.name, { at: this.now + effect.ms, event: effect.event });
      } else if (effect.type === "cancelTimer") this.#timers.delete(effect.name);
      else if (effect.type !== "log") this.reads.push(effect);
    }
  }

  line(json: JsonObject): void {
    this.dispatch({ type: "LineReceived", line: readLine(wireEvent(json), TEXTS), at: this.now });
  }

  /**
   * Fires due timers in order of their deadlines, including those that a fired event starts,
   * provided they fall within the span. On equal deadlines the one earlier in the map goes first,
   * because the comparison is strict.
   */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      let next: [string, { at: number; event: SessionEvent }] | undefined;
      for (const entry of this.#timers)
        if (entry[1].at <= until && (!next || entry[1].at < next[1].at)) next = entry;
      if (!next) break;
      // Removed before its event is dispatched, so the reducer can start the same name again, even
      // with `keepRunning`.
      this.#timers.delete(next[0]);
      // The event sees its own deadline as the time, not the end of the span, so a timer it starts
      // is counted from there.
      this.now = next[1].at;
      this.dispatch(next[1].event);
    }
    this.now = until;
  }

  get view(): V4SessionState {
    return this.model.view;
  }
}

/**
 * A stored message in wire form. `fields` is spread last and can override the defaults, such as
 * the assistant role.
 */
const msg = (id: string, seq: number, fields: JsonObject = {}): JsonObject => ({
  id,
  session_id: "s1",
  seq,
  role: "assistant",
  content: "",
  ...fields,
});

/**
 * History from before the run under test, at seq 1. Backfills in these tests that use anchor 1 ask
 * for what follows it.
 */
const BEFORE = messageRecord("u1", 1, { role: "user", content: "之前的话" });

function openedModel(session: V4Session, messages: readonly V4Message[] = [BEFORE]): SessionModel {
  const view = sessionStateFor({ projectId: "p1", session, isRealtimeConnected: true });
  return initialModel("s1", { ...view, messages });
}

/** What a user sees of a session. */
function seen(view: V4SessionState) {
  // Maps become arrays of plain values, so comparisons cover order as well as content. Bookkeeping
  // such as `applied` and `revision` is left out, because two deliveries may differ there and
  // still show the same.
  return {
    status: view.session?.status,
    turn: view.session?.current_turn,
    messages: view.messages.map((m) => `${m.id}|${m.content}`),
    branches: [...view.branches].map(([key, b]) => [key, b.messages.map((m) => m.id)]),
    streams: [...view.activeStreams].map(([key, s]) => [key, s.content, s.reasoning]),
    notices: [...view.runNotices.values()].map((n) => n.type),
    latest: view.latestRunNotice?.type,
  };
}

describe("a run's lines in any order within a window, repeated or missing, then the backfill", () => {
  const run = new RunLines("s1", "r1");
  const user = msg("u2", 2, {
    role: "user",
    content: "写一首诗",
    parts: [{ type: "text", data: { text: "写一首诗" } }],
  });
  // The slot key joins parent message and branch, "a3:w1"; the backfill page below files the
  // worker's branch under the same key.
  const lane = { parent_msg_id: "a3", branch_id: "w1", slot_key: "a3:w1", lane: "worker" };
  run.status("pending");
  run.message(user);
  run.status("running");
  run.message(msg("a3", 3, { content: "分派给同事" }));
  run.add("status", { type: "dispatch" }, lane);
  run.add("stream_start", {}, { stream_id: "w4", message_id: "w4", ...lane });
  run.add("content_delta", { delta: "同事的" }, { stream_id: "w4", ...lane });
  run.add("content_delta", { delta: "回答" }, { stream_id: "w4", ...lane });
  run.add("stream_end", {}, { stream_id: "w4", ...lane });
  // A worker's message has a seq of its own branch: w4 has seq 1 although the main history already
  // holds a message at 1. That is why it is missing from `stored` and comes back through
  // `branches`.
  run.message(msg("w4", 1, { parent_msg_id: "a3", branch_id: "w1", content: "同事的回答" }));
  run.stream("a5", ["春眠", "不觉晓，", "处处闻啼鸟。"], ["想"]);
  run.message(msg("a5", 5, { content: "春眠不觉晓，处处闻啼鸟。" }));
  run.status("completed");
  // The main history as the server holds it after the run. It is both the source of the replies
  // and the expected end result.
  const stored = [
    BEFORE,
    ...[
      user,
      msg("a3", 3, { content: "分派给同事" }),
      msg("a5", 5, { content: "春眠不觉晓，处处闻啼鸟。" }),
    ].map(parseV4MessageJson),
  ];
  const worker = parseV4MessageJson(
    msg("w4", 1, { parent_msg_id: "a3", branch_id: "w1", content: "同事的回答" }),
  );

  /** Delivers the lines one a millisecond, then answers the backfill and the refresh the run asks for. */
  function deliver(order: readonly JsonObject[]) {
    const sim = new Sim(openedModel(sessionRecord("s1", { status: "completed" })));
    sim.dispatch({ type: "NewRunExpected" });
    for (const line of order) {
      sim.line(line);
      sim.advance(1);
    }
    // Lets pending timers run out first, so the replies meet a model with no flush or gap wait
    // from the delivery still due in that span.
    sim.advance(2_000);
    // A backfill page holds what lies after the anchor, so the message at seq 1 is left out; the
    // stop refresh further down gets the whole list.
    const page = {
      ...emptyMessagesPage,
      list: stored.filter((m) => m.seq > 1),
      branches: new Map([["a3:w1", { parentMsgId: "a3", branchId: "w1", messages: [worker] }]]),
    };
    const done = sessionRecord("s1", { status: "completed" });
    // The marks are read now, after the delivery, which makes this reply as new as all that has
    // arrived.
    sim.dispatch({
      type: "BackfillPageLoaded",
      page,
      session: done,
      mark: sim.model.applied,
      since: sim.model.revision,
      anchor: 1,
      covered: linesCovered(sim.model),
    });
    // Built after the backfill was applied, so `generation` and `since` are those of the model the
    // refresh meets.
    sim.dispatch({
      type: "StopRefreshLoaded",
      page: { ...page, list: stored },
      status: "completed",
      generation: sim.model.generation,
      since: sim.model.revision,
    });
    return seen(sim.view);
  }

  /** Each line moves at most `window` places; some come twice, some never (the last one always comes). */
  function perturb(lines: readonly JsonObject[], seed: number, window: number): JsonObject[] {
    // Draws from one seeded sequence. Adding or removing a call to `next` shifts all later draws
    // and changes what an existing seed stands for.
    const next = seededRandom(seed);
    const keyed = lines.map((line, i) => ({ line, key: i + next() * window }));
    const out: { line: JsonObject; key: number }[] = [];
    keyed.forEach((entry, i) => {
      // About 15% of the lines are lost. The last is exempt, since without the run's final status
      // the delivery could not be expected to end like the complete one.
      if (i < lines.length - 1 && next() < 0.15) return;
      out.push(entry);
      // About 20% of the kept lines come twice. The copy's delay is added to the key of the first,
      // so it can trail its original place by almost two windows.
      if (next() < 0.2) out.push({ line: entry.line, key: entry.key + next() * window });
    });
    return out.sort((a, b) => a.key - b.key).map((e) => e.line);
  }

  it("ends where the in-order delivery ends, for every seed and window", () => {
    const expected = deliver(run.lines);
    // Checks the reference itself; otherwise a result that is wrong in the same way for all orders
    // would pass.
    expect(expected).toMatchObject({ status: "completed", streams: [], notices: [] });
    expect(expected.messages).toEqual(stored.map((m) => `${m.id}|${m.content}`));
    for (const window of [2, 4, 8]) {
      for (let seed = 1; seed <= 150; seed++) {
        // Runs 450 deliveries, three windows with 150 seeds each. Seed and window are part of the
        // compared object so that a failure names its case.
        expect({ seed, window, ...deliver(perturb(run.lines, seed, window)) }).toEqual({
          seed,
          window,
          ...expected,
        });
      }
    }
  });
});

describe("lines held behind a gap", () => {
  // One line of stream x: seq 1 opens it, a higher seq adds text. Calling it again with another
  // delta gives two different lines under one seq.
  const piece = (seq: number, delta: string) =>
    readLine(
      wireEvent({
        event: seq === 1 ? "stream_start" : "content_delta",
        session_id: "s1",
        run_id: "r1",
        seq,
        stream_id: "x",
        data: { delta },
      }),
      TEXTS,
    );
  const step = (m: SessionModel, seq: number, delta: string) =>
    reduceSession(m, { type: "LineReceived", line: piece(seq, delta), at: 1 }, 1).model;
  // Flushes the stream to bring its text into the view, then drops the resulting model. The model
  // passed in can therefore be stepped further or read again.
  const shown = (m: SessionModel) =>
    reduceSession(m, { type: "StreamFlushDue", key: "x" }, 2).model.view.activeStreams.get("x")?.content;

  it("stay with the model they were held in, whichever models are reduced after it", () => {
    const running = openedModel(sessionRecord("s1", { status: "running" }));
    // Seq 1 is applied, seq 2 is missing, and 3 and 4 wait behind the gap.
    const held = step(step(step(running, 1, ""), 3, "c"), 4, "d");
    // Two steps from one model, one held line each, under the same seq: neither sees the other's.
    const one = step(held, 5, "e");
    // Branches from `held` again, not from `one`. Were the waiting lines kept in a collection that
    // steps change in place, "E" would clash with "e", and the last case would show more than
    // "bcd".
    const other = step(held, 5, "E");
    expect([shown(step(one, 2, "b")), shown(step(other, 2, "b")), shown(step(held, 2, "b"))]).toEqual([
      "bcde",
      "bcdE",
      "bcd",
    ]);
  });
});

describe("a backfill reply taken before the run started", () => {
  // Turn 1 is over. The user sends turn 2; the backfill the send starts is answered slowly, with
  // what the server held before the new run began: completed, turn 1.
  const run2 = new RunLines("s1", "r2", 2_000_000);
  // The run has fifteen lines: a status, the user's message, the stream's start and twelve pieces
  // of text.
  run2.status("running", { current_turn: 2 });
  run2.message(msg("u3", 3, { role: "user", content: "再写一首" }), "create");
  run2.add("stream_start", { role: "assistant" }, { stream_id: "a4", message_id: "a4" });
  for (let i = 0; i < 12; i++)
    run2.add("content_delta", { delta: `${i},` }, { stream_id: "a4", message_id: "a4" });

  // The reply's content is fixed and old; the tests vary only its marks and the time it comes.
  // Anchor 2 is the seq of a2, the last message before the send.
  const stale = {
    page: emptyMessagesPage,
    session: sessionRecord("s1", { status: "completed", current_turn: 1 }),
    anchor: 2,
  };

  function sendTurnTwo(seed: number) {
    const a2 = messageRecord("a2", 2, { content: "第一首" });
    const sim = new Sim(
      openedModel(sessionRecord("s1", { status: "completed", current_turn: 1 }), [BEFORE, a2]),
    );
    sim.dispatch({ type: "TurnSendStarted", turnId: "t2" });
    // Taken after the send and before any line, as a request made at that moment would carry them.
    // Read later, they would make the old reply look current.
    const mark = sim.model.applied;
    const since = sim.model.revision;
    const next = seededRandom(seed);
    // Milliseconds since the start. Line i comes at 2 + 40i plus 0 to 29, so times always rise:
    // the first falls within 2 to 31, the last within 562 to 591.
    const times = run2.lines.map((_, i) => 2 + i * 40 + Math.floor(next() * 30));
    return { sim, mark, since, times };
  }

  it.each([5, 100, 200, 600])(
    "delayed %i ms past the live lines, never moves status, turn or stream back",
    (delay) => {
      for (let seed = 1; seed <= 40; seed++) {
        const { sim, mark, since, times } = sendTurnTwo(seed);
        // The same seed gives the same arrival times, so the two simulations differ in nothing but
        // the reply.
        const control = sendTurnTwo(seed).sim;
        let replied = false;
        const reply = () => {
          const before = seen(sim.view);
          sim.dispatch({ type: "BackfillPageLoaded", ...stale, mark, since });
          replied = true;
          const after = seen(sim.view);
          // Once a live line has been applied since the request, the reply must change nothing
          // visible. Before that it may still take effect, and the comparison with the control at
          // the end covers the outcome.
          if (sim.model.applied !== mark) expect({ seed, ...after }).toEqual({ seed, ...before });
        };
        run2.lines.forEach((line, i) => {
          const at = times[i] as number;
          // The reply goes in before the first line that is due after `delay`. The clock is first
          // moved to exactly `delay`, so timers due earlier have fired; the line's own time
          // follows.
          if (!replied && at > delay) {
            sim.advance(delay - (sim.now - 1_000));
            reply();
          }
          sim.advance(at - (sim.now - 1_000));
          control.advance(at - (control.now - 1_000));
          sim.line(line);
          control.line(line);
        });
        // With 600 ms no line is due later, so the reply comes here, directly after the last one.
        if (!replied) reply();
        // Both clocks get the same extra time, so text still waiting for a flush is in both views.
        sim.advance(200);
        control.advance(200);
        expect({ seed, ...seen(sim.view) }).toEqual({ seed, ...seen(control.view) });
        expect(sim.view.session).toMatchObject({ status: "running", current_turn: 2 });
      }
    },
  );

  // The counterpart of the stale case: the same content is accepted when its marks were read after
  // the line. The outcome hangs on the marks, not on the older turn number in the reply.
  it("taken after the live lines it follows, it is applied", () => {
    const { sim } = sendTurnTwo(1);
    sim.line(run2.lines[0] as JsonObject);
    sim.dispatch({
      type: "BackfillPageLoaded",
      ...stale,
      mark: sim.model.applied,
      since: sim.model.revision,
    });
    expect(sim.view.session?.status).toBe("completed");
  });
});

describe("a backfill's reply, with nothing after it to heal what it leaves", () => {
  // One run: seq 1 running, 2 a2 stored, 3 a tool notice, 4 a4 stored, 5 a decision asked, 6 a6
  // stored, 7 the end. Some lines are lost or late; the gap timer's backfill reads the history, and
  // its reply is all the session gets: no stop refresh is answered, no later line comes.
  const run = new RunLines("s1", "r1");
  run.status("running");
  run.message(msg("a2", 2, { content: "二" }));
  run.add("status", { type: "tool_running", tool_call_id: "c1" });
  run.message(msg("a4", 4, { content: "四" }));
  run.add("status", { type: "decision_requested", decision_id: "d1" });
  run.message(msg("a6", 6, { content: "六" }));
  run.status("completed");
  // Takes the seq from the id, "a4" giving 4, so ids here need one letter followed by the number.
  // The text differs from the live lines, which does no harm because only ids are compared.
  const stored = (ids: readonly string[]) =>
    ids.map((id) => parseV4MessageJson(msg(id, Number(id.slice(1)), { content: "存" })));

  interface Row {
    /**
     * Seqs in the order of delivery, before the read is asked for.
     */
    readonly first: readonly number[];
    /** Lines that come while the history is read. */
    readonly during: readonly number[];
    /**
     * Ids of the messages the reply holds; the list may stop short of the newest one.
     */
    readonly page: readonly string[];
    /**
     * In the server's spelling, `await_decision`, while `expected` uses the view's
     * `awaitDecision`.
     */
    readonly status: string;
    readonly expected: { status: string; messages: readonly string[]; notices: readonly string[] };
  }

  it.each<[string, Row]>([
    [
      "the gap's messages come from its page alone",
      {
        first: [1, 5],
        during: [],
        page: ["a2", "a4"],
        status: "await_decision",
        expected: { status: "awaitDecision", messages: ["u1", "a2", "a4"], notices: ["decision_requested"] },
      },
    ],
    [
      "a late line fills part of the gap during the read; the reply is newer and ends the run",
      {
        first: [1, 2, 4, 5, 6, 7],
        during: [3],
        page: ["a4", "a6"],
        status: "completed",
        expected: { status: "completed", messages: ["u1", "a2", "a4", "a6"], notices: [] },
      },
    ],
    [
      "held messages past a page cut short are applied",
      {
        first: [1, 2, 4, 6],
        during: [],
        page: ["a4"],
        status: "running",
        expected: { status: "running", messages: ["u1", "a2", "a4", "a6"], notices: [] },
      },
    ],
    [
      "a notice held behind the gap is shown: the history holds none",
      {
        first: [1, 2, 4, 5],
        during: [],
        page: ["a4"],
        status: "await_decision",
        expected: { status: "awaitDecision", messages: ["u1", "a2", "a4"], notices: ["decision_requested"] },
      },
    ],
    [
      "lines past what had come when it was asked are newer than the reply",
      {
        first: [1, 2, 4],
        during: [3, 5, 6, 7],
        page: [],
        status: "running",
        expected: { status: "completed", messages: ["u1", "a2", "a4", "a6"], notices: [] },
      },
    ],
    [
      "a line newer than the reply held behind a new gap waits for the next read",
      {
        first: [1, 2, 4],
        during: [3, 6],
        page: ["a4"],
        status: "running",
        expected: { status: "running", messages: ["u1", "a2", "a4"], notices: ["tool_running"] },
      },
    ],
  ])("%s", (_, row) => {
    const sim = new Sim(openedModel(sessionRecord("s1", { status: "running" })));
    const deliver = (seqs: readonly number[]) => {
      // Seqs start at 1, array positions at 0.
      for (const seq of seqs) sim.line(run.lines[seq - 1] as JsonObject);
    };
    deliver(row.first);
    // Long enough for the gap timer to fire. Exactly one backfill must be asked for, because the
    // test answers just one.
    sim.advance(1_500);
    expect(sim.reads.filter((r) => r.type === "backfill")).toHaveLength(1);
    // All three marks are taken before the `during` lines, as the request would take them. Moved
    // below that delivery, they would claim that the reply already covers those lines.
    const mark = sim.model.applied;
    const since = sim.model.revision;
    const covered = linesCovered(sim.model);
    deliver(row.during);
    sim.dispatch({
      type: "BackfillPageLoaded",
      page: { ...emptyMessagesPage, list: stored(row.page) },
      session: sessionRecord("s1", { status: row.status }),
      mark,
      since,
      anchor: 1,
      covered,
    });
    sim.advance(100);
    const view = seen(sim.view);
    expect({
      status: view.status,
      messages: view.messages.map((m) => m.split("|")[0]),
      notices: view.notices,
    }).toEqual(row.expected);
  });
});

describe("lines of a run that a newer run replaced", () => {
  // Run A asks for a decision and announces its answer; the answer resumes the work under run B.
  // A's lines can still come late or twice, delayed by the network.
  const a = new RunLines("s1", "rA", 3_000_000);
  a.status("running");
  a.stream("a2", ["我需要", "你的决定"]);
  a.message(msg("a2", 2, { content: "我需要你的决定" }));
  // The line object is kept because later checks find it in the late lines by identity.
  const asked = a.add("status", { type: "decision_requested", decision_id: "d1" });
  a.status("await_decision");
  const answered = a.add("status", { type: "decision_resolved", decision_id: "d1" });
  const b = new RunLines("s1", "rB", 4_000_000);
  b.status("running");
  b.add("stream_start", { role: "assistant" }, { stream_id: "a3", message_id: "a3" });
  b.add("content_delta", { delta: "好的，继续" }, { stream_id: "a3", message_id: "a3" });

  // The 100 ms after each line lets stream text reach the view before the next, so the state read
  // afterwards is settled.
  function started(delivered: readonly JsonObject[], runB: readonly JsonObject[] = b.lines) {
    const sim = new Sim(openedModel(sessionRecord("s1", { status: "completed" })));
    for (const line of [...delivered, ...runB]) {
      sim.line(line);
      sim.advance(100);
    }
    return sim;
  }

  it("change nothing live but what they stored and the decision they answered, repeated or first", () => {
    for (let seed = 1; seed <= 100; seed++) {
      const next = seededRandom(seed);
      // Holds back about 40% of run A's lines; the others arrive in order before run B starts.
      const delayed = a.lines.filter(() => next() < 0.4);
      const sim = started(a.lines.filter((l) => !delayed.includes(l)));
      const live = seen(sim.view);
      expect(live).toMatchObject({ status: "running", streams: [["a3", "好的，继续", ""]] });
      // Adds about half of run A's lines to those held back, so a line can come late for the first
      // time, as a repeat, or twice. The shuffle draws from the seed too.
      const late = [...delayed, ...a.lines.filter(() => next() < 0.5)].sort(() => next() - 0.5);
      for (const line of late) {
        sim.line(line);
        sim.advance(100);
      }
      const after = seen(sim.view);
      // The request still shown is closed by its late answer; everything else stays as run B left it.
      const closed = (type: JsonValue | undefined) =>
        type === "decision_requested" && late.includes(answered) ? "decision_resolved" : type;
      // Messages are blanked on both sides because late lines may add some; the checks below
      // compare them separately.
      expect({ seed, ...after, messages: [] }).toEqual({
        seed,
        ...live,
        messages: [],
        notices: live.notices.map(closed),
        latest: closed(live.latest),
      });
      // Nothing already shown may disappear or change its text. If run A's message was among the
      // late lines, it must now be present, since stored messages count whichever run brought
      // them.
      for (const m of live.messages) expect(after.messages).toContain(m);
      if (late.some((l) => l.event === "message/create"))
        expect(after.messages).toContain("a2|我需要你的决定");
    }
  });

  // The middle row's extra line has seq 4 because run B already has three lines. Its notice takes
  // the place of the request, so the late answer finds nothing to close and leaves it alone.
  it.each<[string, readonly JsonObject[], JsonObject[], { notices: string[]; latest?: string }]>([
    [
      "after the new run's first line",
      [answered],
      [],
      { notices: ["decision_resolved"], latest: "decision_resolved" },
    ],
    [
      "after the new run showed a notice of its own in that lane",
      [answered],
      [{ event: "status", session_id: "s1", run_id: "rB", seq: 4, data: { type: "tool_running" } }],
      { notices: ["tool_running"], latest: "tool_running" },
    ],
    ["with its request late too: nothing is left to close", [asked, answered], [], { notices: [] }],
  ])("a decision's late answer %s", (_, late, more, expected) => {
    const sim = started(
      a.lines.filter((l) => !late.includes(l)),
      [...b.lines, ...more],
    );
    for (const line of late) sim.line(line);
    const view = seen(sim.view);
    // A row that names no `latest` expects none; the spread overrides the default where one is
    // given.
    expect({ notices: view.notices, latest: view.latest }).toEqual({ latest: undefined, ...expected });
    expect(view.status).toBe("running");
  });
});

describe("the first lines of a run that began while the session was watched", () => {
  const lines = (() => {
    const r = new RunLines("s1", "r9");
    r.status("running", { current_turn: 3 });
    r.add("stream_start", { role: "assistant" }, { stream_id: "x", message_id: "x" });
    r.add("content_delta", { delta: "ab" }, { stream_id: "x", message_id: "x" });
    return r.lines;
  })();

  // The numbers are seqs in order of arrival. In the last case the text comes before both the
  // stream's start and the run's status, and must still end up in the stream.
  it.each([
    ["in order", [1, 2, 3]],
    ["seq 2 ahead of seq 1", [2, 1, 3]],
    ["seq 3 ahead of both", [3, 2, 1]],
  ])("%s: every one is applied, in order", (_, order) => {
    const sim = new Sim(openedModel(sessionRecord("s1", { status: "completed", current_turn: 2 })));
    sim.dispatch({ type: "NewRunExpected" });
    for (const seq of order) sim.line(lines[seq - 1] as JsonObject);
    sim.advance(100);
    expect(seen(sim.view)).toMatchObject({ status: "running", turn: 3, streams: [["x", "ab", ""]] });
    // The early lines wait for the missing ones, which arrive at the same clock time, so no
    // history read may be asked for.
    expect(sim.reads.filter((r) => r.type === "backfill")).toEqual([]);
  });
});

describe("sending and stopping, as the screens see them", () => {
  const IDLE = { sending: false, interrupting: false };
  const sent = (generation: number): SessionEvent => ({
    type: "TurnSent",
    turnId: "t1",
    generation,
    emptyTurn: false,
    relay: IDLE,
    at: 5,
  });
  // The status is given twice, beside the run's fields and inside `data`, and both must agree.
  const status = (value: string, seq: number): JsonObject => ({
    event: "session_status",
    session_id: "s1",
    run_id: "r2",
    seq,
    session_status: value,
    data: { status: value },
  });
  // A step is either an event dispatched as it stands or a wire line that must go through readLine
  // first.
  type Step = SessionEvent | JsonObject;

  // Each step, then [isSending, isInterrupting] after it.
  it.each<[string, readonly (readonly [Step, readonly [boolean, boolean]])[]]>([
    [
      "a send shows until its reply, whatever lines come first",
      [
        [{ type: "TurnSendStarted", turnId: "t1" }, [true, false]],
        [status("pending", 1), [true, false]],
        [sent(1), [false, false]],
      ],
    ],
    [
      "a send answered after a stop was asked still ends",
      [
        [{ type: "TurnSendStarted", turnId: "t1" }, [true, false]],
        [{ type: "StopRequested" }, [true, true]],
        [sent(1), [false, true]],
        [{ type: "StopConfirmed", status: "paused", relay: IDLE }, [false, false]],
      ],
    ],
    [
      "a stop taken without a confirmation shows until the run ends",
      [
        [{ type: "StopRequested" }, [false, true]],
        [status("running", 1), [false, true]],
        [{ type: "StopUnconfirmed" }, [false, true]],
        [status("running", 2), [false, true]],
        [status("paused", 3), [false, false]],
      ],
    ],
    [
      "a desktop's claims count until the session says otherwise",
      [
        [
          { type: "RelayInstructionSettled", requestId: "q1", outcome: "unknown", stillSending: true },
          [true, false],
        ],
        [status("running", 1), [false, false]],
        [
          { type: "RelayInterruptSettled", requestId: "q2", completed: true, stillInterrupting: true },
          [false, true],
        ],
        [status("paused", 2), [false, false]],
      ],
    ],
  ])("%s", (_, steps) => {
    const sim = new Sim(openedModel(sessionRecord("s1", { status: "running" })));
    const got: (readonly [boolean, boolean])[] = [];
    for (const [step] of steps) {
      // Wire lines are told apart by their `event` field, which the session events used here do
      // not have.
      if (typeof step.type === "string" && !("event" in step)) sim.dispatch(step as SessionEvent);
      else sim.line(step as JsonObject);
      got.push([sim.view.isSending, sim.view.isInterrupting]);
    }
    // Compares the whole sequence at once, so a failure shows at which step the flags went wrong.
    expect(got).toEqual(steps.map(([, flags]) => flags));
  });
});

describe("the server's copy of an optimistic message", () => {
  // Leaves two echoes with the same words and the same seq, named local_user_1 and local_user_2.
  // Text and position cannot tell them apart; the turn id or their age has to.
  function twoTurns() {
    const sim = new Sim(openedModel(sessionRecord("s1", { status: "completed" })));
    for (const [turnId, at] of [
      ["t1", 1],
      ["t2", 2],
    ] as const) {
      const message = messageRecord(`local_user_${at}`, 2, { role: "user", content: "继续" });
      sim.dispatch({ type: "TurnSendStarted", turnId, echo: { message, attachments: [] } });
    }
    return sim;
  }
  // `extra` goes into `data` beside the message, where the turn id travels. The server's copy has
  // the same words and seq as both echoes.
  const echo = (id: string, extra: JsonObject = {}) => ({
    event: "message/create",
    session_id: "s1",
    data: { action: "create", message: msg(id, 2, { role: "user", content: "继续" }), ...extra },
  });
  const ids = (sim: Sim) => sim.view.messages.map((m) => m.id);

  // A known turn id picks its echo, even the older one. An unknown id must not fall back on
  // matching words: t9 replaces nothing, so both echoes stay and the server's message is added.
  it.each([
    ["names the first turn", { client_turn_id: "t1" }, ["u1", "local_user_2", "srv"]],
    ["names the second turn", { client_turn_id: "t2" }, ["u1", "local_user_1", "srv"]],
    ["names no turn: the newest echo of the same words", {}, ["u1", "local_user_1", "srv"]],
    ["names a turn no echo has", { client_turn_id: "t9" }, ["u1", "local_user_1", "local_user_2", "srv"]],
  ])("replaces the echo of its turn when it %s", (_, extra, expected) => {
    const sim = twoTurns();
    sim.line(echo("srv", extra));
    // Both sides are sorted, so the test states which messages remain and leaves their order open.
    expect([...ids(sim)].sort()).toEqual([...expected].sort());
  });
});
