// Routes realtime lines through parsing, dispatch and the per-session router, as a socket burst would.
import { AppLogger } from "../src/base/log/logger";
import { RealtimeClient } from "../src/core/realtime/realtimeClient";

export interface RouterBenchResult {
  readonly lines: number;
  readonly seconds: number;
  readonly linesPerSecond: number;
  readonly peakRssMb: number;
  readonly peakHeapMb: number;
}

export function runRouterBench(lines = 200_000, sessions = 50, linesPerFrame = 8): RouterBenchResult {
  AppLogger.instance.silenceConsole();
  const client = new RealtimeClient({ baseUrl: () => "https://bench.invalid", tokenSource: async () => "" });
  let delivered = 0;
  // Line j names session j % sessions, so each line has exactly one subscriber here and the count
  // of deliveries should equal the count of lines.
  for (let s = 0; s < sessions; s++) client.router.subscribe(`s${s}`, () => void delivered++);

  // The frames are built before the clock starts, so writing the JSON is not timed. 200,000 lines
  // at 8 a frame make 25,000 frames; 10 lines would make one of 8 and one of 2.
  const frames: string[] = [];
  for (let i = 0; i < lines; i += linesPerFrame) {
    const parts: string[] = [];
    for (let j = i; j < Math.min(lines, i + linesPerFrame); j++) {
      parts.push(
        JSON.stringify({
          event: "content_delta",
          session_id: `s${j % sessions}`,
          stream_id: `st${j % sessions}`,
          message_id: `m${j % 997}`,
          seq: j,
          timestamp: 1_760_000_000_000 + j,
          data: { delta: "模型正在输出的一小段文字 streamed text ", index: j },
        }),
      );
    }
    frames.push(parts.join("\n"));
  }

  let peakRss = 0;
  let peakHeap = 0;
  const sample = () => {
    const m = process.memoryUsage();
    peakRss = Math.max(peakRss, m.rss);
    peakHeap = Math.max(peakHeap, m.heapUsed);
  };
  sample();
  const start = process.hrtime.bigint();
  for (let f = 0; f < frames.length; f++) {
    client.handleFrame(frames[f] as string);
    // Reading memory usage takes time of its own, so it happens once in 1,000 frames: 25 times for
    // 25,000. The peaks are the highest of these samples, not of every moment.
    if (f % 1000 === 0) sample();
  }
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  sample();
  // Nothing is awaited between the last frame and this check, so it holds only while handleFrame
  // delivers its lines synchronously. It keeps dropped or repeated lines from passing as speed.
  if (delivered !== lines) throw new Error(`delivered ${delivered} of ${lines} lines`);
  client.dispose();
  return {
    lines,
    seconds,
    linesPerSecond: lines / seconds,
    peakRssMb: peakRss / 1_048_576,
    peakHeapMb: peakHeap / 1_048_576,
  };
}
