// Applies a recorded run of realtime lines to an open session that already holds a long history,
// through the same reader, router and intake a socket burst goes through: once in order, and again
// with a share of its lines lost on the way and recovered by the gap timer's backfill.

import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { AppLogger } from "../src/base/log/logger";
import type { JsonObject } from "../src/base/readers";
import { RealtimeClient } from "../src/core/realtime/realtimeClient";
import { normaliseWsEvent, wsEventFromJson } from "../src/core/realtime/wsEvent";
import { parseV4MessageJson } from "../src/domain/records/message";
import { parseActiveStream } from "../src/domain/records/messagesPage";
import { engineHarness, messageRecord, sessionRecord, settle } from "../src/testing/sessionHarness";
import { seededRandom } from "../src/ui/motion/seededRandom";

export interface EnginePhase {
  /** The share of the stream's lines lost on the way (0: in order). */
  readonly heldBack: number;
  /** Lines lost, and backfills that recovered them. */
  readonly lost: number;
  readonly backfills: number;
  /** Time the main thread spent on the stream: reading, routing, reducing, emitting. */
  readonly seconds: number;
  readonly eventsPerSecond: number;
  /** Bare `JSON.parse` of each delivered line, timed beside it (a copy of its own) in the same run. */
  readonly parseSeconds: number;
  /** The longest one line (with what it drained) or one backfill reply took. */
  readonly worstMs: number;
  readonly worstBackfillMs: number;
  readonly finalMessages: number;
}

export interface EngineBenchResult {
  readonly events: number;
  readonly heldMessages: number;
  readonly phases: readonly EnginePhase[];
  readonly parseSeconds: number;
  readonly parsePerSecond: number;
  readonly emissions: number;
  /** Seconds of the run's own clock the lines were spread over. */
  readonly runSeconds: number;
  readonly emissionMicros: number;
  readonly peakRssMb: number;
  readonly peakHeapMb: number;
}

// The bench holds three long sessions and every line of the run at once, a heap no phone page has:
// a full collection of it, landing in a timed reduction, would be charged to that reduction. The
// heap is collected before each backfill's reply is timed instead.
setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

/**
 * A line as a socket hands it over: a string made just now. V8 parses a string it has parsed
 * before much faster, so every timed parse, bare or in the engine, gets a copy of its own.
 */
function fresh(text: string): string {
  return Buffer.from(text, "utf8").toString("utf8");
}

/** The run pauses this often (a tool at work): long enough for the gap timer to fire. */
const PAUSE_EVERY = 2_000;
const PAUSE_MS = 2_000;

/** One run's lines: streamed answers of ~200 pieces, each closed by its message, with notices between. */
export function recordedRun(events: number, firstSeq: number): string[] {
  const lines: string[] = [];
  let seq = 0;
  let message = 0;
  const add = (event: string, data: JsonObject, extra: JsonObject = {}) => {
    seq += 1;
    lines.push(
      JSON.stringify({
        event,
        session_id: "s1",
        run_id: "bench-run",
        seq,
        timestamp: 1_760_000_000_000 + seq,
        ...extra,
        data,
      }),
    );
  };
  add("session_status", { status: "running" }, { session_status: "running" });
  while (lines.length < events) {
    message += 1;
    const id = `live-${message}`;
    const stream = { stream_id: id, message_id: id };
    add("stream_start", { role: "assistant" }, stream);
    for (let i = 0; i < 20 && lines.length < events; i++)
      add("reasoning_delta", { delta: "思考一下。" }, stream);
    for (let i = 0; i < 180 && lines.length < events; i++) {
      add("content_delta", { delta: "模型正在输出的一小段文字 streamed text " }, stream);
    }
    if (message % 5 === 0) add("status", { type: "tool_running", tool: "web_search" });
    add("stream_end", { status: "ended" }, stream);
    add("message/create", {
      action: "create",
      message: { id, session_id: "s1", seq: firstSeq + message, role: "assistant", content: "最终答案" },
    });
  }
  return lines.slice(0, events);
}

interface Memory {
  peakRss: number;
  peakHeap: number;
}

function sample(memory: Memory): void {
  const m = process.memoryUsage();
  memory.peakRss = Math.max(memory.peakRss, m.rss);
  memory.peakHeap = Math.max(memory.peakHeap, m.heapUsed);
}

async function openedHarness(heldMessages: number) {
  const h = engineHarness();
  const history = Array.from({ length: heldMessages }, (_, i) =>
    messageRecord(`old-${i + 1}`, i + 1, {
      role: i % 2 === 0 ? "user" : "assistant",
      content: `历史消息 ${i + 1}`,
    }),
  );
  h.studio.addSession(sessionRecord("s1", { status: "running" }), history);
  h.studio.pageLimit = heldMessages;
  await h.controller.openSession("s1");
  if (h.controller.state.messages.length !== heldMessages) throw new Error("the history did not load");
  return h;
}

/**
 * Delivers the run on its own clock, a line a millisecond with a pause every 2,000 lines, losing
 * `heldBack` of the lines. The backend's store follows the run as a server's would (it stores a
 * message before announcing it, and lists the stream being written), so a backfill reads what the
 * lost lines carried.
 */
async function runPhase(
  lines: readonly string[],
  heldMessages: number,
  heldBack: number,
  memory: Memory,
): Promise<EnginePhase & { readonly emissions: number }> {
  const h = await openedHarness(heldMessages);
  let emissions = 0;
  h.controller.subscribe(() => {
    emissions += 1;
  });
  const lose = seededRandom(0x5eed + Math.round(heldBack * 1000));
  const stored = h.studio.messages.get("s1") ?? [];
  let live: { id: string; content: string; reasoning: string } | undefined;
  let busy = 0;
  let worst = 0;
  let worstBackfill = 0;
  let lost = 0;
  let backfills = 0;
  let parsing = 0;

  const pause = async () => {
    h.studio.activeStreams.set(
      "s1",
      live
        ? [
            parseActiveStream({
              stream_id: live.id,
              message_id: live.id,
              content: live.content,
              reasoning: live.reasoning,
            }),
          ]
        : [],
    );
    // The session's record is held back so the reply's reduction can be timed alone.
    const record = h.studio.hold("getSession");
    const asked = h.studio.count("getSession");
    let t = performance.now();
    h.clock.advance(PAUSE_MS - 400);
    busy += performance.now() - t;
    await settle(3);
    if (h.studio.count("getSession") > asked) {
      backfills += 1;
      collect();
      t = performance.now();
      record.release();
      await settle(1);
      const took = performance.now() - t;
      busy += took;
      worstBackfill = Math.max(worstBackfill, took);
    } else record.release();
    t = performance.now();
    h.clock.advance(400);
    busy += performance.now() - t;
    await settle(2);
  };

  for (let i = 0; i < lines.length; i++) {
    const text = lines[i] as string;
    // What the server did before it sent the line; nothing of it is timed.
    const json = JSON.parse(text) as JsonObject;
    const data = json.data as JsonObject;
    if (json.event === "stream_start") live = { id: String(json.stream_id), content: "", reasoning: "" };
    else if (live && json.event === "content_delta") live.content += String(data.delta);
    else if (live && json.event === "reasoning_delta") live.reasoning += String(data.delta);
    else if (json.event === "message/create") {
      stored.push(parseV4MessageJson(data.message as JsonObject));
      live = undefined;
    }
    if (heldBack > 0 && i > 0 && i < lines.length - 1 && lose() < heldBack) {
      lost += 1;
    } else {
      const received = fresh(text);
      const bare = fresh(text);
      let t = performance.now();
      if (JSON.parse(bare) === null) throw new Error("a line that is no object");
      parsing += performance.now() - t;
      t = performance.now();
      const event = normaliseWsEvent(wsEventFromJson(JSON.parse(received) as JsonObject));
      h.realtime.router.route("s1", event);
      h.clock.advance(1);
      const took = performance.now() - t;
      busy += took;
      if (took > worst) worst = took;
    }
    if ((i + 1) % PAUSE_EVERY === 0) await pause();
    if (i % 5_000 === 0) sample(memory);
  }
  await pause();
  sample(memory);
  const finalMessages = h.controller.state.messages.length;
  const expected = stored.length;
  if (finalMessages !== expected)
    throw new Error(`${heldBack * 100}% held back: ${finalMessages} messages shown of ${expected}`);
  h.controller.close();
  return {
    heldBack,
    lost,
    backfills,
    seconds: busy / 1000,
    eventsPerSecond: lines.length / (busy / 1000),
    parseSeconds: parsing / 1000,
    worstMs: worst,
    worstBackfillMs: worstBackfill,
    finalMessages,
    emissions,
  };
}

/** One published stream piece over the long history: each after a pause, so each is shown at once. */
async function emissionMicros(heldMessages: number): Promise<number> {
  const h = await openedHarness(heldMessages);
  let emissions = 0;
  h.controller.subscribe(() => {
    emissions += 1;
  });
  const opening = recordedRun(400, heldMessages);
  for (const line of opening) {
    h.realtime.router.route("s1", normaliseWsEvent(wsEventFromJson(JSON.parse(line) as JsonObject)));
    h.clock.advance(1);
  }
  const rounds = 2_000;
  let seq = opening.length;
  const piece = (n: number) =>
    normaliseWsEvent(
      wsEventFromJson({
        event: "content_delta",
        session_id: "s1",
        run_id: "bench-run",
        seq: ++seq,
        stream_id: "tail",
        message_id: "tail",
        data: { delta: `${n}` },
      }),
    );
  h.clock.advance(1_000);
  const before = emissions;
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) {
    h.clock.advance(200);
    h.realtime.router.route("s1", piece(i));
  }
  const micros = Number(process.hrtime.bigint() - start) / 1e3 / rounds;
  if (emissions - before !== rounds) throw new Error(`published ${emissions - before} of ${rounds} pieces`);
  h.controller.close();
  return micros;
}

export const HELD_BACK = [0, 0.04, 0.1] as const;
const ROUNDS = 2;

export async function runEngineBench(events = 100_000, heldMessages = 10_000): Promise<EngineBenchResult> {
  AppLogger.instance.silenceConsole();
  const lines = recordedRun(events, heldMessages);
  const memory: Memory = { peakRss: 0, peakHeap: 0 };
  sample(memory);

  // A machine shared with other work slows runs unevenly: each phase is run twice and its faster
  // round kept; the bare parse it is compared with is timed line by line within the same round.
  const phases: (EnginePhase & { emissions: number })[] = [];
  for (const heldBack of HELD_BACK) {
    let best: (EnginePhase & { emissions: number }) | undefined;
    let worstMs = 0;
    let worstBackfillMs = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const phase = await runPhase(lines, heldMessages, heldBack, memory);
      worstMs = Math.max(worstMs, phase.worstMs);
      worstBackfillMs = Math.max(worstBackfillMs, phase.worstBackfillMs);
      if (best === undefined || phase.seconds < best.seconds) best = phase;
    }
    if (best) phases.push({ ...best, worstMs, worstBackfillMs });
  }
  const parseSeconds = phases[0]?.parseSeconds ?? 0;
  return {
    events,
    heldMessages,
    phases,
    parseSeconds,
    parsePerSecond: events / parseSeconds,
    emissions: phases[0]?.emissions ?? 0,
    runSeconds: (events + Math.floor(events / PAUSE_EVERY) * PAUSE_MS) / 1_000,
    emissionMicros: await emissionMicros(heldMessages),
    peakRssMb: memory.peakRss / 1_048_576,
    peakHeapMb: memory.peakHeap / 1_048_576,
  };
}

export interface IdlePageResult {
  readonly pieces: number;
  readonly microsPerPiece: number;
  /** The share of one core the page spends at the scripted agent's pace. */
  readonly busyShare: number;
  readonly piecesPerSecond: number;
}

/**
 * A page idle on one session while the same user streams `pieces` in another (a second device, a
 * run in the background): every piece comes down the one socket, is read and goes to the router,
 * which holds it for a session nobody listens to. Frames carry `batch` lines, as the backend sends.
 */
export function runIdlePageBench(pieces = 50_000, batch = 100, piecesPerSecond = 2_500): IdlePageResult {
  AppLogger.instance.silenceConsole();
  const client = new RealtimeClient({ baseUrl: () => "https://bench.invalid", tokenSource: async () => "" });
  client.router.subscribe("shown", () => {});
  const frames: string[] = [];
  for (let i = 0; i < pieces; i += batch) {
    const parts: string[] = [];
    for (let j = i; j < Math.min(pieces, i + batch); j++) {
      parts.push(
        JSON.stringify({
          event: "content_delta",
          session_id: "other",
          run_id: "run-2",
          stream_id: "ms_2",
          message_id: "ms_2",
          seq: j + 2,
          timestamp: 1_760_000_000_000 + j,
          data: { delta: "第1段：持续输" },
        }),
      );
    }
    frames.push(parts.join("\n"));
  }
  const start = process.hrtime.bigint();
  for (const frame of frames) client.handleFrame(frame);
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  client.dispose();
  return {
    pieces,
    microsPerPiece: (seconds * 1e6) / pieces,
    busyShare: seconds / (pieces / piecesPerSecond),
    piecesPerSecond,
  };
}
