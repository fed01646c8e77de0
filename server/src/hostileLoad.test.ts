import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import {
  type BackendProcess,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  rawRequest,
  spawnBackend,
  streamUntilClosed,
  until,
} from "./testing";

// The backend in its own process, under what one signed-in socket and a crowd of strangers can send
// it: a relay socket that never reads what it asks for, and anonymous bodies of no declared size.
// Its memory is that process's own, sampled while the load runs; another request is answered
// between the frames. Times are printed, never asserted.

const MB = 1024 * 1024;
/** How much the backend's memory may grow under any of these loads. */
const MEMORY_BOUND = 50 * MB;

let backend: BackendProcess;
let token = "";

beforeAll(async () => {
  backend = await spawnBackend({ devRoutes: true });
  const login = await rawRequest(backend, {
    method: "POST",
    path: "/api/v1/login",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  token = (JSON.parse(login.body.toString("utf8")) as { data: { token: string } }).data.token;
  // What a first socket and a first refused body load happens before the memory is measured.
  const socket = await relaySocket("warm-up");
  await sent(socket, "x");
  socket.terminate();
  await streamUntilClosed(backend, "POST /api/v1/login HTTP/1.1\r\nHost: localhost", {
    chunked: true,
    limit: 4 * MB,
  });
}, 60_000);

afterAll(async () => {
  await backend?.close();
});

/** Samples the backend's memory until stopped: the most it grew above where it started. */
async function watchMemory() {
  const start = await backend.rssBytes();
  let peak = start;
  let watching = true;
  const loop = (async () => {
    while (watching) {
      peak = Math.max(peak, await backend.rssBytes());
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  return {
    async stop() {
      watching = false;
      await loop;
      peak = Math.max(peak, await backend.rssBytes());
      return { startMb: start / MB, grownMb: (peak - start) / MB, grown: peak - start };
    },
  };
}

/** Another request while the load runs: it must be answered; how long it took is printed. */
async function probe(latencies: number[]): Promise<void> {
  const started = performance.now();
  const reply = await rawRequest(backend, { method: "GET", path: "/.env" });
  latencies.push(performance.now() - started);
  expect(reply.status).toBe(200);
}

const summary = (latencies: number[]) => {
  const sorted = [...latencies].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return `${sorted.length} answered, median ${at(0.5).toFixed(0)} ms, worst ${at(1).toFixed(0)} ms`;
};

/** A phone's relay socket that reads nothing after the greeting: its replies pile up at the backend. */
async function relaySocket(deviceId: string): Promise<WebSocket> {
  const socket = new WebSocket(
    `wss://localhost:${backend.port}/api/v3/device-relay/ws?role=mobile&device_id=${deviceId}&platform=web`,
    { ca: backend.ca, headers: { authorization: token } },
  );
  socket.on("error", () => {});
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
  socket.pause();
  return socket;
}

/** Sends a frame once the connection has taken the one before; false when the connection is gone. */
function sent(socket: WebSocket, frame: string): Promise<boolean> {
  if (socket.readyState !== WebSocket.OPEN) return Promise.resolve(false);
  return new Promise((resolve) => socket.send(frame, (error) => resolve(!error)));
}

async function relayCounts(): Promise<{ mobile: number }> {
  const reply = await rawRequest(backend, {
    method: "POST",
    path: "/api/dev/relay/status",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: DEMO_EMAIL }),
  });
  return (JSON.parse(reply.body.toString("utf8")) as { data: { mobile: number } }).data;
}

describe("signed-in relay sockets sending junk", () => {
  it.each([
    ["1-byte frames", "x", 1_000_000],
    ["1 MB frames", "x\n".repeat(500_000), 60],
  ])(
    "four of them sending %s as fast as they can are closed past a few refusals a second; the memory stays and others are answered",
    async (_name, frame, most) => {
      const memory = await watchMemory();
      const latencies: number[] = [];
      const sockets = await Promise.all([1, 2, 3, 4].map((i) => relaySocket(`junk-${i}`)));
      const counts = await Promise.all(
        sockets.map(async (socket, i) => {
          let frames = 0;
          while (frames < most && (await sent(socket, frame))) {
            frames += 1;
            if (i === 0 && frames % 5 === 0) await probe(latencies);
          }
          return frames;
        }),
      );
      await until(async () => (await relayCounts()).mobile === 0, "the relay to let the sockets go");
      const grown = await memory.stop();
      console.log(
        `four sockets sending junk ${_name}: closed after ${counts.join(", ")} frames; backend grew ${grown.grownMb.toFixed(1)} MB; other requests: ${summary(latencies)}`,
      );
      for (const frames of counts) expect(frames).toBeLessThan(most);
      expect(grown.grown).toBeLessThan(MEMORY_BOUND);
      await probe(latencies);
      for (const socket of sockets) socket.terminate();
    },
    120_000,
  );
});

describe("one signed-in relay socket that never reads", () => {
  it("asks for more replies than it takes: its socket is closed once past the bound, and the memory stays", async () => {
    const socket = await relaySocket("asker");
    const heartbeat = JSON.stringify({ version: 1, type: "heartbeat", request_id: "h", data: {} });
    const frame = Array.from(
      { length: Math.floor(1_000_000 / (heartbeat.length + 1)) },
      () => heartbeat,
    ).join("\n");
    const memory = await watchMemory();
    const latencies: number[] = [];
    let frames = 0;
    // Each frame asks for some 1.5 MB of answers; 200 of them would ask for 300 MB. The relay stops
    // reading the socket past its bound and cuts it: a frame then no longer goes out.
    while (frames < 200 && (await sent(socket, frame))) {
      frames += 1;
      if (frames % 5 === 0) await probe(latencies);
    }
    await until(async () => (await relayCounts()).mobile === 0, "the relay to let the socket go");
    const grown = await memory.stop();
    console.log(
      `heartbeat frames: the socket was cut after ${frames} frames; backend grew ${grown.grownMb.toFixed(1)} MB; other requests: ${summary(latencies)}`,
    );
    expect(frames).toBeLessThan(200);
    expect(grown.grown).toBeLessThan(MEMORY_BOUND);
    await probe(latencies);
    socket.terminate();
  }, 120_000);
});

describe("realtime sockets that never read", () => {
  const post = async (path: string, body: unknown) =>
    JSON.parse(
      (
        await rawRequest(backend, {
          method: "POST",
          path,
          headers: { "content-type": "application/json" },
          body: JSON.stringify(body),
        })
      ).body.toString("utf8"),
    ) as { data: { sockets: number } };

  it("thirty of them while events stream are closed once they read none of them; the memory stays, and a reading one hears every event", async () => {
    const open = () => {
      const socket = new WebSocket(`wss://localhost:${backend.port}/api/v3/ws?token=${token}`, {
        ca: backend.ca,
      });
      socket.on("error", () => {});
      return new Promise<WebSocket>((resolve, reject) =>
        socket.once("open", () => resolve(socket)).once("error", reject),
      );
    };
    const reader = await open();
    let heard = 0;
    reader.on("message", (data) => {
      heard += String(data)
        .split("\n")
        .filter((line) => line.includes('"bulk"')).length;
    });
    const idle = await Promise.all(Array.from({ length: 30 }, open));
    for (const socket of idle) socket.pause();
    const events = Array.from({ length: 1000 }, (_, i) => ({ type: "bulk", i, text: "字".repeat(40) }));
    const memory = await watchMemory();
    const latencies: number[] = [];
    for (let i = 0; i < 40; i++) {
      await post("/api/dev/realtime/push", { email: DEMO_EMAIL, events });
      if (i % 5 === 4) await probe(latencies);
    }
    await until(
      async () => (await post("/api/dev/realtime/status", { email: DEMO_EMAIL })).data.sockets === 1,
      "the idle sockets to be let go",
    );
    await until(() => heard === 40 * events.length, "the reader to hear every event");
    const grown = await memory.stop();
    console.log(
      `30 idle realtime sockets under 40 frames of ${(JSON.stringify(events).length / 1024).toFixed(0)} KB: backend grew ${grown.grownMb.toFixed(1)} MB; other requests: ${summary(latencies)}`,
    );
    expect(grown.grown).toBeLessThan(MEMORY_BOUND);
    expect(reader.readyState).toBe(WebSocket.OPEN);
    reader.close();
    for (const socket of idle) socket.terminate();
  }, 120_000);
});

describe("twenty anonymous bodies of 64 MB in chunks of no declared size", () => {
  it.each([
    ["the sign-in", 413, "/api/v1/login", "请求体过大"],
    ["a path of no route", 404, "/api/v1/no-such-place", "请求的地址不存在"],
  ])(
    "sent to %s are answered %i at once, unread, and the memory stays",
    async (_name, status, path, msg) => {
      const memory = await watchMemory();
      const head = `POST ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json`;
      const started = performance.now();
      const replies = await Promise.all(
        Array.from({ length: 20 }, () => streamUntilClosed(backend, head, { chunked: true, limit: 64 * MB })),
      );
      const took = performance.now() - started;
      const grown = await memory.stop();
      const most = Math.max(...replies.map((r) => r.sent));
      console.log(
        `20 × 64 MB to ${path}: answered in ${took.toFixed(0)} ms, at most ${(most / MB).toFixed(0)} MB sent of any; backend grew ${grown.grownMb.toFixed(1)} MB`,
      );
      for (const { answer } of replies) {
        expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} .*\\r\\nconnection: close\\r\\n`, "is"));
        expect(JSON.parse(answer.slice(answer.indexOf("\r\n\r\n") + 4))).toEqual({
          code: status,
          msg,
          data: null,
        });
      }
      // The server stopped reading at once: what a client got out is what the connection buffers.
      expect(most).toBeLessThan(16 * MB);
      expect(grown.grown).toBeLessThan(MEMORY_BOUND);
    },
    120_000,
  );
});
