/*
 * Starts one backend process, puts two loads on it and reports how far its resident memory grew
 * under each. runHostileLoadBench signs in for a token, sends junk frames on a paused WebSocket,
 * then streams chunked bodies to two paths, and runs each load inside peakGrowth, which samples
 * the process meanwhile. The loads share that backend and run in turn, so a load starts from the
 * memory the one before it left, and its growth is counted from its own start.
 * printHostileLoadBench only formats the figures.
 */
import { WebSocket } from "ws";
import {
  type BackendProcess,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  rawRequest,
  spawnBackend,
  streamUntilClosed,
} from "../server/src/testing";

// The backend in its own process under what one signed-in socket and a crowd of strangers can send:
// a relay socket that never reads the answers to its junk frames, and twenty anonymous bodies of no
// declared size. Its memory is that process's own, sampled while the load runs; a request is timed
// between the frames. The server tests assert the bounds; this prints the figures.

const MB = 1024 * 1024;

export interface HostileLoadBench {
  readonly junkMb: number;
  readonly junkRssBeforeMb: number;
  readonly junkGrowthMb: number;
  readonly junkProbeMedianMs: number;
  readonly junkProbeWorstMs: number;
  readonly bodies: readonly {
    readonly path: string;
    readonly status: string;
    readonly answeredMs: number;
    readonly mostSentMb: number;
    readonly growthMb: number;
  }[];
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);

/**
 * The sampler runs beside the load and stops at its next check once watching turns false; awaiting
 * it then means no reading is still on its way. One more reading at the end covers growth since
 * the last sample. A start of 100 MB with readings of 130 and 120 gives a growth of 30, and it is
 * never below zero because the peak begins at the start.
 */
async function peakGrowth(backend: BackendProcess, load: () => Promise<void>) {
  const start = await backend.rssBytes();
  let peak = start;
  let watching = true;
  const watch = (async () => {
    while (watching) {
      peak = Math.max(peak, await backend.rssBytes());
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  await load();
  watching = false;
  await watch;
  return { startMb: start / MB, growthMb: (Math.max(peak, await backend.rssBytes()) - start) / MB };
}

export async function runHostileLoadBench(junkMb = 60, bodies = 20, bodyMb = 64): Promise<HostileLoadBench> {
  const backend = await spawnBackend();
  try {
    const login = await rawRequest(backend, {
      method: "POST",
      path: "/api/v1/login",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
    });
    const token = (JSON.parse(login.body.toString("utf8")) as { data: { token: string } }).data.token;
    const socket = new WebSocket(
      `wss://localhost:${backend.port}/api/v3/device-relay/ws?role=mobile&device_id=bench&platform=web`,
      { ca: backend.ca, headers: { authorization: token } },
    );
    // An error event without a listener would be thrown and end the bench, for instance when the
    // backend drops the connection.
    socket.on("error", () => {});
    await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
    // From here the client takes nothing more off the connection, so answers stay unread. It has
    // to follow the open event, which needs the handshake to be read.
    socket.pause();
    // Two bytes repeated 500,000 times make a frame of 1,000,000 bytes holding 500,000 short
    // lines.
    const frame = "x\n".repeat(500_000);
    const probes: number[] = [];
    const junk = await peakGrowth(backend, async () => {
      for (let i = 0; i < junkMb; i++) {
        // Waiting for the callback sends frames one by one instead of queueing them in this
        // process. The callback also resolves with an error, so the loop runs on if the socket has
        // closed.
        await new Promise((resolve) => socket.send(frame, resolve));
        // A probe follows the 5th, 10th, 15th frame and so on: 60 frames give 12 probes.
        if (i % 5 === 4) {
          const started = performance.now();
          await rawRequest(backend, { method: "GET", path: "/.env" });
          probes.push(performance.now() - started);
        }
      }
    });
    socket.terminate();

    const results: HostileLoadBench["bodies"][number][] = [];
    for (const path of ["/api/v1/login", "/api/v1/no-such-place"]) {
      let answers: { answer: string; sent: number }[] = [];
      let answeredMs = 0;
      const load = await peakGrowth(backend, async () => {
        const started = performance.now();
        answers = await Promise.all(
          Array.from({ length: bodies }, () =>
            streamUntilClosed(
              backend,
              `POST ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json`,
              { chunked: true, limit: bodyMb * MB },
            ),
          ),
        );
        answeredMs = performance.now() - started;
      });
      // In an answer that begins "HTTP/1.1 404", characters 9 to 11 are the status; an empty
      // answer counts as "none". The set keeps each status once, so mixed results print joined by
      // a slash.
      const statuses = new Set(answers.map((a) => a.answer.slice(9, 12) || "none"));
      results.push({
        path,
        status: [...statuses].join("/"),
        answeredMs,
        mostSentMb: Math.max(...answers.map((a) => a.sent)) / MB,
        growthMb: load.growthMb,
      });
    }
    const p = sorted(probes);
    return {
      junkMb,
      junkRssBeforeMb: junk.startMb,
      junkGrowthMb: junk.growthMb,
      junkProbeMedianMs: p[Math.floor(p.length / 2)] ?? 0,
      junkProbeWorstMs: p.at(-1) ?? 0,
      bodies: results,
    };
  } finally {
    await backend.close();
  }
}

export function printHostileLoadBench(b: HostileLoadBench, bodies: number, bodyMb: number): void {
  console.log(
    "backend under hostile load (its own process; aims: memory grows under 50 MB, requests answered)",
  );
  console.log(
    `  relay socket that never reads, ${b.junkMb} MB of 1 MB junk frames: RSS ${b.junkRssBeforeMb.toFixed(0)} MB, grew ${b.junkGrowthMb.toFixed(1)} MB; a request between frames ${b.junkProbeMedianMs.toFixed(0)} ms median, ${b.junkProbeWorstMs.toFixed(0)} ms worst`,
  );
  for (const r of b.bodies) {
    console.log(
      `  ${bodies} anonymous chunked bodies of ${bodyMb} MB to ${r.path.padEnd(22)} answered ${r.status} in ${r.answeredMs.toFixed(0)} ms, at most ${r.mostSentMb.toFixed(1)} MB sent of any, RSS grew ${r.growthMb.toFixed(1)} MB`,
    );
  }
}
