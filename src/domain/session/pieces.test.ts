import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../base/readers";
import { ManualClock } from "../../platform/clock";
import { RunLines, sessionRecord, wireEvent } from "../../testing/sessionHarness";
import { seededRandom } from "../../ui/motion/seededRandom";
import { parseActiveStream } from "../records/messagesPage";
import type { SessionEffect } from "./effects";
import type { SessionEvent } from "./events";
import { type RunErrorTexts, readLine, type SessionLine } from "./lines";
import { initialModel, type SessionModel } from "./model";
import { nextPiece } from "./pieces";
import { reduceInFull, reduceSession } from "./reducer";
import { type HostEffect, SessionStream } from "./sessionStream";
import { copySessionState, sessionStateFor } from "./state";

// The next piece of a stream, reduced in one step, against the same line through every handler:
// recorded runs are delivered as a socket would (in order, shuffled within a window, repeated, with
// the flush timers firing, a stop asked midway, a session opened mid-run...), and wherever the one
// step takes a line, its reduction must be the handlers' own.

const TEXTS: RunErrorTexts = {
  failedTitle: "f",
  failedDetail: "d",
  exhaustedTitle: "e",
  exhaustedDetail: "x",
};

class Sim {
  now = 1_000;
  /** Lines the one step took, and lines it left to the handlers. */
  taken = 0;
  left = 0;
  readonly #timers = new Map<string, { at: number; event: SessionEvent }>();
  #previous: SessionLine | undefined;
  /** What the reductions asked of the stream's host (timers and logs are the stream's own). */
  readonly asked: SessionEffect[] = [];

  constructor(public model: SessionModel) {}

  dispatch(event: SessionEvent): void {
    if (event.type === "LineReceived") {
      const piece = nextPiece(this.model, event.line, event.at);
      if (piece === undefined) this.left += 1;
      else {
        this.taken += 1;
        expect(piece).toEqual(reduceInFull(this.model, event, this.now));
      }
    }
    const { model, effects } = reduceSession(this.model, event, this.now);
    this.model = model;
    for (const effect of effects) {
      if (effect.type !== "startTimer" && effect.type !== "cancelTimer" && effect.type !== "log")
        this.asked.push(effect);
      if (effect.type === "startTimer") {
        if (effect.keepRunning !== true || !this.#timers.has(effect.name))
          this.#timers.set(effect.name, { at: this.now + effect.ms, event: effect.event });
      } else if (effect.type === "cancelTimer") this.#timers.delete(effect.name);
    }
  }

  /** A line as the session's stream object reads it: after the line before it. */
  line(json: JsonObject): void {
    const line = readLine(wireEvent(json), TEXTS, this.#previous);
    this.#previous = line;
    this.dispatch({ type: "LineReceived", line, at: this.now });
  }

  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      let next: [string, { at: number; event: SessionEvent }] | undefined;
      for (const entry of this.#timers)
        if (entry[1].at <= until && (!next || entry[1].at < next[1].at)) next = entry;
      if (!next) break;
      this.#timers.delete(next[0]);
      this.now = next[1].at;
      this.dispatch(next[1].event);
    }
    this.now = until;
  }
}

function running(): Sim {
  const session = sessionRecord("s1", { status: "running" });
  return new Sim(
    initialModel("s1", sessionStateFor({ projectId: "p1", session, isRealtimeConnected: true })),
  );
}

const pieces = (n: number, word: string) => Array.from({ length: n }, (_, i) => `${word}${i} `);

/** A run of two answers, one with a worker's stream and tool calls between, as the service writes it. */
function recordedRun(runId = "r1"): JsonObject[] {
  const run = new RunLines("s1", runId);
  run.status("running");
  run.stream("a1", pieces(300, "第"), pieces(40, "想"));
  run.message({ id: "a1", session_id: "s1", seq: 2, role: "assistant", content: "答" });
  const lane = { parent_msg_id: "a1", branch_id: "w1", slot_key: "a1:w1", lane: "worker" };
  run.add("stream_start", { role: "assistant" }, { stream_id: "w2", message_id: "w2", ...lane });
  for (let i = 0; i < 120; i++) {
    run.add("content_delta", { delta: `工${i}` }, { stream_id: "w2", message_id: "w2", ...lane });
    run.add(
      "tool_call_delta",
      { index: i % 2, id: `t${i % 2}`, name: "search", delta: "{" },
      { stream_id: "a3" },
    );
    run.add("content_delta", { delta: `主${i}` }, { stream_id: "a3", message_id: "a3" });
  }
  run.add("stream_end", { status: "ended" }, { stream_id: "w2", message_id: "w2", ...lane });
  run.add("status", { type: "llm_retry", failed_message_id: "a3" });
  run.add("content_delta", { delta: "after the retry" }, { stream_id: "a3", message_id: "a3" });
  run.stream("a4", pieces(200, "末"));
  run.status("completed");
  return run.lines;
}

/** The lines in an order a socket may give them: each moved at most `window` places, some twice. */
function shuffled(lines: readonly JsonObject[], seed: number, window: number, repeats: number): JsonObject[] {
  const random = seededRandom(seed);
  const keyed = lines.map((line, i) => ({ line, at: i + random() * window }));
  for (let i = 0; i < lines.length * repeats; i++) {
    const at = Math.floor(random() * lines.length);
    keyed.push({ line: lines[at] as JsonObject, at: at + random() * window });
  }
  return keyed.sort((a, b) => a.at - b.at).map((k) => k.line);
}

describe("the next piece of a stream in one step", () => {
  it("takes the pieces of a run in order and reduces each as the handlers do", () => {
    const sim = running();
    for (const line of recordedRun()) {
      sim.line(line);
      sim.advance(1);
    }
    // All but the first piece after each publication, and those of the streams the retry closed.
    expect(sim.taken).toBeGreaterThan(600);
    expect(sim.model.view.session?.status).toBe("completed");
  });

  it.each([
    [1, 3, 0, true],
    [2, 12, 0.05, true],
    [3, 40, 0.2, false],
  ])(
    "reduces pieces as the handlers do whatever the order (seed %i, window %i, repeats %f)",
    (seed, window, repeats, some) => {
      const sim = running();
      for (const line of shuffled(recordedRun(), seed, window, repeats)) {
        sim.line(line);
        sim.advance(seed);
      }
      sim.advance(2_000);
      // Lines shuffled this far wait behind gaps most of the time: the handlers take them.
      if (some) expect(sim.taken).toBeGreaterThan(0);
      expect(sim.left).toBeGreaterThan(0);
    },
  );

  it("gathers the pieces of a stop asked midway as the handlers do", () => {
    const sim = running();
    const lines = recordedRun();
    lines.forEach((line, i) => {
      if (i === 200) sim.dispatch({ type: "StopRequested" });
      if (i === 500) sim.dispatch({ type: "StopFailed" });
      sim.line(line);
      sim.advance(1);
    });
    expect(sim.taken).toBeGreaterThan(600);
  });

  it("leaves to the handlers a session opened mid-run, until a read gives its streams their start", () => {
    const sim = running();
    const lines = recordedRun().slice(100);
    for (const line of lines) {
      sim.line(line);
      sim.advance(1);
    }
    expect(sim.left).toBeGreaterThan(200);
    expect(sim.taken).toBeGreaterThan(0);
  });

  it("leaves to the handlers the pieces a read's copy of the stream already holds", () => {
    const lines = recordedRun();
    const through = 150;
    const written = lines
      .slice(0, through)
      .filter((l) => l.event === "content_delta")
      .map((l) => (l.data as JsonObject).delta)
      .join("");
    const sim = running();
    const copy = parseActiveStream({
      stream_id: "a1",
      message_id: "a1",
      run_id: "r1",
      seq: through,
      content: written,
    });
    sim.model = initialModel(
      "s1",
      copySessionState(sim.model.view, { activeStreams: new Map([["a1", copy]]) }),
    );
    // The session was opened as the run wrote its 100th line; the copy its read brought holds 150.
    for (const line of lines.slice(99)) {
      sim.line(line);
      sim.advance(1);
    }
    expect(sim.left).toBeGreaterThan(50);
    expect(sim.taken).toBeGreaterThan(200);
  });

  it("reduces pieces as the handlers do when they come at uneven times", () => {
    const sim = running();
    const random = seededRandom(7);
    for (const line of recordedRun()) {
      sim.line(line);
      sim.advance(Math.floor(random() * random() * 150));
    }
    expect(sim.taken).toBeGreaterThan(0);
  });

  it("leaves to the handlers the lines of another session, a run that is over and a turn just sent", () => {
    const sim = running();
    const first = recordedRun("r1");
    for (const line of first.slice(0, 150)) sim.line(line);
    const taken = sim.taken;
    for (const line of first.slice(150, 160)) {
      sim.line({ ...line, session_id: "s2" });
      sim.line(line);
    }
    // A turn goes out while the answer is still written: its run is awaited as this one goes on.
    sim.dispatch({ type: "NewRunExpected" });
    for (const line of first.slice(160, 200)) sim.line(line);
    for (const line of recordedRun("r2").slice(0, 40)) sim.line(line);
    for (const line of first.slice(200, 240)) sim.line(line);
    sim.dispatch({ type: "NewRunExpected" });
    for (const line of recordedRun("r3").slice(0, 60)) {
      sim.line(line);
      sim.advance(1);
    }
    expect(sim.taken).toBeGreaterThan(taken);
    expect(sim.model.runs.superseded).toEqual(["r1", "r2"]);
  });
});

/**
 * The session's stream object beside the reducer alone: the stream gathers the pieces that come in
 * a row and folds them in when its model is read or reduced again. Its model, read at random
 * points (each read folds what was gathered), must be the one the lines reduced one by one give,
 * and its host must be asked the same, whatever the order, the losses and the stop.
 */
class Paired {
  readonly sim = running();
  readonly clock = new ManualClock(this.sim.now);
  readonly asked: HostEffect[] = [];
  readonly stream = new SessionStream(this.sim.model, {
    clock: this.clock,
    viewChanged: () => {},
    perform: (_, effect) => this.asked.push(effect),
    runErrorTexts: () => TEXTS,
  });
  readonly #look = seededRandom(11);

  /** `looks`: the share of lines after which the two models are compared. */
  constructor(readonly looks = 0.15) {}

  /** `look`: compare the models after the line whatever `looks` says. */
  line(json: JsonObject, look = false): void {
    const event = wireEvent(json);
    this.sim.line(json);
    this.stream.receive(event);
    if (look || this.#look() < this.looks) this.check();
  }

  dispatch(event: SessionEvent): void {
    this.sim.dispatch(event);
    this.stream.dispatch(event);
  }

  advance(ms: number): void {
    this.sim.advance(ms);
    this.clock.advance(ms);
  }

  check(): void {
    expect(this.stream.model).toEqual(this.sim.model);
    expect(this.asked).toEqual(this.sim.asked);
  }
}

describe("the pieces the session's stream gathers", () => {
  it.each([
    ["in order", 0, 0, 0],
    ["shuffled", 4, 6, 0.03],
    ["with lines lost", 5, 0, 0],
  ])("make the model the lines reduced one by one make (%s)", (_, seed, window, repeats) => {
    const p = new Paired();
    const lost = seededRandom(seed + 100);
    const lines = window > 0 ? shuffled(recordedRun(), seed, window, repeats) : recordedRun();
    for (const line of lines) {
      if (seed === 5 && lost() < 0.04) continue;
      p.line(line);
      p.advance(1 + (seed % 3));
    }
    p.advance(2_000);
    p.check();
    expect(p.sim.taken).toBeGreaterThan(20);
  });

  it("make that model when pieces of one stream name more or other than the piece before", () => {
    // The models are compared right after each odd piece, with the plain pieces before it gathered.
    const p = new Paired(0);
    const run = new RunLines("s1", "r1");
    run.status("running");
    const own = { stream_id: "a1", message_id: "a1" };
    run.add("stream_start", { role: "assistant" }, own);
    // Each odd piece comes between plain ones; those that break the order come last.
    const odd: readonly [JsonObject, JsonObject][] = [
      [{ message_id: "a1" }, own],
      [{ message_id: "a9" }, own],
      [{ parent_msg_id: "p1" }, own],
      [{ parent_message_id: "p2" }, own],
      [{ role: "assistant" }, own],
      [{ lane: "worker" }, own],
      [{ id: "a1" }, own],
      [{}, { stream_id: "a1" }],
      [{ session_id: "s1" }, { ...own, session_id: "" }],
    ];
    const looked = new Set<JsonObject>();
    for (let i = 0; i < 400; i++) {
      const plain = i % 7 !== 6;
      const [data, extra] = plain
        ? [{}, own]
        : (odd[Math.floor(i / 7) % odd.length] as [JsonObject, JsonObject]);
      const line = run.add(
        i % 3 === 0 ? "reasoning_delta" : "content_delta",
        { ...data, delta: `${i}` },
        extra,
      );
      if (!plain) looked.add(line);
    }
    run.add("content_delta", { delta: "s2" }, { ...own, session_id: "s2" });
    run.add("content_delta", "not an object" as unknown as JsonObject, own);
    run.add("content_delta", { delta: "r0" }, { ...own, run_id: "r0" });
    run.add("stream_end", { status: "ended" }, own);
    for (const line of run.lines) {
      p.line(line, looked.has(line));
      p.advance(3);
    }
    p.check();
    expect(p.sim.taken).toBeGreaterThan(100);
  });

  it("make that model around a stop asked, failed and asked again, and at uneven times", () => {
    const p = new Paired();
    const random = seededRandom(9);
    recordedRun().forEach((line, i) => {
      if (i === 150) p.dispatch({ type: "StopRequested" });
      if (i === 400) p.dispatch({ type: "StopFailed" });
      if (i === 600) p.dispatch({ type: "StopRequested" });
      p.line(line);
      p.advance(Math.floor(random() * random() * 200));
    });
    p.advance(2_000);
    p.check();
  });
});
