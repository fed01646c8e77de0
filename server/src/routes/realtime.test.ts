import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { HOSTILE_FRAMES, type HostileFrame, randomFrames } from "../frameFuzz";
import { CloseCode } from "../socketFrames";
import { rawSocket, startTestServer, type TestServer } from "../testing";
import { issueToken } from "../users";
import { realtimeHub } from "./realtime";

let server: TestServer;
let token = "";
let email = "";

beforeAll(async () => {
  server = await startTestServer();
  const user = server.createUser();
  email = user.email;
  token = issueToken(server.ctx.db, user);
});
afterAll(async () => {
  await server.close();
});

interface Socket {
  readonly ws: WebSocket;
  /** The close code and reason, once the server closed it. */
  readonly closed: Promise<{ code: number; reason: string }>;
  /** The next frame the socket receives. */
  next(): Promise<string>;
}

async function open(): Promise<Socket> {
  const ws = new WebSocket(`wss://localhost:${server.port}/api/v3/ws?token=${token}`, { ca: server.ca });
  ws.on("error", () => {});
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.once("close", (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  await new Promise((resolve, reject) => ws.once("open", resolve).once("error", reject));
  return { ws, closed, next: () => new Promise((resolve) => ws.once("message", (d) => resolve(String(d)))) };
}

const push = (type: string) =>
  server.app.inject({
    method: "POST",
    url: "/api/dev/realtime/push",
    payload: { email, events: [{ type }] },
  });

/** The process still answers: a request, and a new socket that hears a pushed event. */
async function stillAnswers(): Promise<void> {
  const reply = await server.app.inject({
    method: "GET",
    url: "/api/v1/get-user",
    headers: { authorization: token },
  });
  expect(reply.statusCode).toBe(200);
  const socket = await open();
  const heard = socket.next();
  await push("alive");
  expect(JSON.parse(await heard)).toEqual({ type: "alive" });
  socket.ws.close();
  await socket.closed;
}

/**
 * Sends a frame and tells what became of the socket: the code it was closed with, or "open" when it
 * answered a ping sent after the frame (so the frame was read) and still hears pushed events.
 */
async function outcomeOf(frame: HostileFrame): Promise<number | "open"> {
  const socket = await open();
  socket.ws.send(frame.data, { binary: frame.binary });
  socket.ws.ping();
  const answered = new Promise<"open">((resolve) => socket.ws.once("pong", () => resolve("open")));
  const outcome = await Promise.race([answered, socket.closed.then(({ code }) => code)]);
  if (outcome === "open") {
    const heard = socket.next();
    await push("after");
    expect(JSON.parse(await heard)).toEqual({ type: "after" });
  }
  socket.ws.terminate();
  return outcome;
}

describe("the realtime socket takes any frame without ending the process", () => {
  // The socket is receive-only: a JSON object asks for nothing and is let pass; anything else is
  // no message of it and closes that one connection with the reason.
  const expected = (frame: HostileFrame): number | "open" => {
    if (frame.huge) return 1009;
    if (frame.binary) return CloseCode.unsupportedData;
    const lines = String(frame.data)
      .split("\n")
      .filter((l) => l.trim() !== "");
    const isObject = (line: string) => {
      try {
        const value: unknown = JSON.parse(line);
        return typeof value === "object" && value !== null && !Array.isArray(value);
      } catch {
        return false;
      }
    };
    return lines.every(isObject) && !frame.name.includes("nested") ? "open" : CloseCode.invalidPayload;
  };

  it.each(HOSTILE_FRAMES.map((f) => [f.name, f] as const))("%s", async (_name, frame) => {
    expect(await outcomeOf(frame)).toBe(expected(frame));
    await stillAnswers();
  });

  it("says why it closed", async () => {
    const socket = await open();
    socket.ws.send("null");
    expect(await socket.closed).toEqual({ code: 1007, reason: "Message is not a JSON object" });
    const binary = await open();
    binary.ws.send(Buffer.from([1]));
    expect(await binary.closed).toEqual({ code: 1003, reason: "Binary frames are not accepted" });
  });

  it("cuts the connection of a peer told 1007 that keeps sending instead of answering the close", async () => {
    const peer = await rawSocket(server, `/api/v3/ws?token=${token}`);
    const started = Date.now();
    // Well short of the socket library's own 30 s wait for a closing answer.
    while (peer.isOpen() && Date.now() - started < 20_000) {
      peer.send("not json");
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const open = peer.isOpen();
    peer.destroy();
    expect([open, peer.closeFrame()]).toEqual([false, { code: 1007, reason: "Message is not JSON" }]);
    await stillAnswers();
  }, 40_000);

  it.each([[1], [2], [3]])("random frames of seed %i", async (seed) => {
    for (const frame of randomFrames(seed, 40)) {
      const outcome = await outcomeOf(frame);
      expect([frame.name, outcome === "open" || [1003, 1007].includes(outcome)]).toEqual([frame.name, true]);
    }
    await stillAnswers();
  });

  it("a fault in one connection's handler closes that connection alone, and is logged", async () => {
    const other = await open();
    let fail = true;
    realtimeHub(server.ctx).greetWith(() => {
      if (!fail) return [];
      fail = false;
      throw new Error("a greeting that fails");
    });
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const socket = await open();
    expect(await socket.closed).toEqual({ code: 1011, reason: "Internal error" });
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
    const heard = other.next();
    await push("still");
    expect(JSON.parse(await heard)).toEqual({ type: "still" });
    other.ws.close();
    await stillAnswers();
  });
});
