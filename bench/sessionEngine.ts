// Applies a recorded run of realtime lines to an open session that already holds a long history,
// through the same reader, router and intake a socket burst goes through.

import { AppLogger } from "../src/base/log/logger";
import type { JsonObject } from "../src/base/readers";
import { normaliseWsEvent, wsEventFromJson } from "../src/core/realtime/wsEvent";
import { engineHarness, messageRecord, sessionRecord } from "../src/testing/sessionHarness";

export interface EngineBenchResult {
  readonly events: number;
  readonly heldMessages: number;
  readonly seconds: number;
  readonly eventsPerSecond: number;
  readonly parseSeconds: number;
  readonly parsePerSecond: number;
  readonly emissions: number;
  /** Seconds of the run's own clock the lines were spread over. */
  readonly runSeconds: number;
  readonly emissionMicros: number;
  readonly finalMessages: number;
  readonly peakRssMb: number;
  readonly peakHeapMb: number;
}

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

export async function runEngineBench(events = 100_000, heldMessages = 10_000): Promise<EngineBenchResult> {
  AppLogger.instance.silenceConsole();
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
  const lines = recordedRun(events, heldMessages);

  let emissions = 0;
  h.controller.subscribe(() => {
    emissions += 1;
  });
  let peakRss = 0;
  let peakHeap = 0;
  const sample = () => {
    const m = process.memoryUsage();
    peakRss = Math.max(peakRss, m.rss);
    peakHeap = Math.max(peakHeap, m.heapUsed);
  };
  sample();

  const parseStart = process.hrtime.bigint();
  let parsed = 0;
  for (const line of lines) if (JSON.parse(line) !== null) parsed += 1;
  const parseSeconds = Number(process.hrtime.bigint() - parseStart) / 1e9;

  // On the run's own clock a line arrives every millisecond (a fast model); the flush timers run on it.
  const start = process.hrtime.bigint();
  for (let i = 0; i < lines.length; i++) {
    const event = normaliseWsEvent(wsEventFromJson(JSON.parse(lines[i] as string) as JsonObject));
    h.realtime.router.route("s1", event);
    h.clock.advance(1);
    if (i % 5_000 === 0) sample();
  }
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  sample();
  const runEmissions = emissions;

  // One published stream piece over the long history: each piece comes after a pause, so each is
  // shown at once (reduced, published and emitted).
  const rounds = 2_000;
  let seq = events;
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
  const emitStart = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) {
    h.clock.advance(200);
    h.realtime.router.route("s1", piece(i));
  }
  const emissionMicros = Number(process.hrtime.bigint() - emitStart) / 1e3 / rounds;
  if (emissions - before !== rounds) throw new Error(`published ${emissions - before} of ${rounds} pieces`);

  const finalMessages = h.controller.state.messages.length;
  h.controller.close();
  if (parsed !== events) throw new Error(`parsed ${parsed} of ${events} lines`);
  return {
    events,
    heldMessages,
    seconds,
    eventsPerSecond: events / seconds,
    parseSeconds,
    parsePerSecond: events / parseSeconds,
    emissions: runEmissions,
    runSeconds: events / 1_000,
    emissionMicros,
    finalMessages,
    peakRssMb: peakRss / 1_048_576,
    peakHeapMb: peakHeap / 1_048_576,
  };
}
