import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { startTestServer, type TestServer } from "../testing";
import { issueToken } from "../users";
import { realtimeHub } from "./realtime";

// Two phones of one user behind a heavy stream: one reads in bursts, slower than the events come,
// the other has stopped reading (a frozen page). Only the one that stopped is closed.

const STALL_MS = 2_000;
let server: TestServer;
let token = "";
let uuid = "";

beforeAll(async () => {
  server = await startTestServer({ realtimeStallMs: STALL_MS });
  const user = server.createUser();
  uuid = user.uuid;
  token = issueToken(server.ctx.db, user);
});
afterAll(async () => {
  await server.close();
});

async function open(): Promise<WebSocket> {
  const ws = new WebSocket(`wss://localhost:${server.port}/api/v3/ws?token=${token}`, { ca: server.ca });
  ws.on("error", () => {});
  await new Promise((resolve, reject) => ws.once("open", resolve).once("error", reject));
  return ws;
}

describe("a realtime socket behind a heavy stream", () => {
  it("is never cut while it reads, however slowly; one that stopped reading is, and others are answered meanwhile", async () => {
    const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
    const slow = await open();
    const stopped = await open();
    stopped.pause();
    // The slow one is busy most of the time, as a page is at 4x behind a long stream: it reads for
    // 100 ms, then nothing for 1.5 s (short of the stall time).
    let heard = 0;
    slow.on("message", () => {
      heard += 1;
    });
    slow.pause();
    const busy = setInterval(() => {
      slow.resume();
      setTimeout(() => slow.pause(), 100);
    }, 1_500);
    const hub = realtimeHub(server.ctx);
    const frame = JSON.stringify({ type: "bulk", text: "字".repeat(40_000) });
    const frames = 120;
    // About 14 MB each, faster than the slow one reads and several times what the connections
    // themselves buffer.
    for (let n = 0; n < frames; n++) {
      hub.push(uuid, [frame]);
      await new Promise((resolve) => setTimeout(resolve, 12));
    }
    clearInterval(busy);
    setTimeout(() => slow.resume(), 200);
    await vi.waitFor(() => expect(hub.count(uuid)).toBe(1), { timeout: 30_000, interval: 50 });
    const { open: backlogs, closedUnread } = hub.backlogOf(uuid);
    // The slow one fell megabytes behind, and was let be.
    expect(closedUnread).toBe(1);
    expect(backlogs[0]?.mostUnsent).toBeGreaterThan(1024 * 1024);
    await vi.waitFor(() => expect(heard).toBe(frames), { timeout: 30_000, interval: 50 });
    expect(slow.readyState).toBe(WebSocket.OPEN);
    expect(warned).toHaveBeenCalledWith(
      expect.stringContaining(`read none of its events for ${STALL_MS} ms`),
    );

    // The backend answers others at once: a request, and a new socket hears a push.
    const started = Date.now();
    const reply = await server.app.inject({
      method: "GET",
      url: "/api/v1/get-user",
      headers: { authorization: token },
    });
    expect(reply.statusCode).toBe(200);
    const other = await open();
    const next = new Promise((resolve) => other.once("message", (d) => resolve(String(d))));
    hub.push(uuid, [{ type: "alive" }]);
    expect(JSON.parse(String(await next))).toEqual({ type: "alive" });
    expect(Date.now() - started).toBeLessThan(1_000);
    for (const ws of [slow, stopped, other]) ws.terminate();
    warned.mockRestore();
  }, 60_000);
});
