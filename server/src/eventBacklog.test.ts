import { EventEmitter } from "node:events";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WebSocket } from "ws";
import { type BacklogClose, EventBacklog, MAX_BACKLOG_BYTES, STALL_MS } from "./eventBacklog";

// A socket's backlog as its peer reads it, or not: a fake socket's unsent bytes stand for what `ws`
// and the connection hold.

class FakeSocket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  /** What the connection holds unsent: grows with each frame, shrinks as the peer reads. */
  bufferedAmount = 0;
  sent = 0;
  closed: { code: number; reason: string } | undefined;
  send(frame: string): void {
    this.sent += 1;
    this.bufferedAmount += frame.length;
  }
  pause(): void {}
  close(code: number, reason: string): void {
    this.closed = { code, reason };
    this.readyState = 2;
  }
  terminate(): void {
    this.emit("close");
  }
}

const KB = 1024;

function backlogOf(socket: FakeSocket) {
  const closes: BacklogClose[] = [];
  const backlog = new EventBacklog(socket as unknown as WebSocket, "Events not read", (why) =>
    closes.push(why),
  );
  return { backlog, closes };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a realtime socket's backlog", () => {
  it.each([
    // The connection takes every frame: nothing waits, however long it goes.
    ["a peer that keeps up", { frameKb: 30, everyMs: 40, readKb: 60, readEveryMs: 40, behindKb: [0, 30] }],
    // Megabytes behind a stream, reading a little every 9 s: slow, but reading.
    [
      "a slow peer that reads in bursts",
      { frameKb: 30, everyMs: 40, readKb: 6_000, readEveryMs: 9_000, behindKb: [4_000, 16_000] },
    ],
  ])("keeps %s however far behind it is", (_name, { frameKb, everyMs, readKb, readEveryMs, behindKb }) => {
    const socket = new FakeSocket();
    const { backlog, closes } = backlogOf(socket);
    let most = 0;
    for (let at = 0; at < 60_000; at += everyMs) {
      if (at % readEveryMs < everyMs)
        socket.bufferedAmount = Math.max(0, socket.bufferedAmount - readKb * KB);
      expect(backlog.send("x".repeat(frameKb * KB))).toBe(true);
      most = Math.max(most, socket.bufferedAmount);
      vi.advanceTimersByTime(everyMs);
    }
    expect([socket.closed, closes]).toEqual([undefined, []]);
    expect(most).toBeGreaterThanOrEqual((behindKb[0] ?? 0) * KB);
    expect(most).toBeLessThanOrEqual((behindKb[1] ?? 0) * KB);
    expect(backlog.figures.mostUnsent).toBe(most);
  });

  it("closes a peer that stopped reading once it read nothing for the stall time, with no send to notice it", () => {
    const socket = new FakeSocket();
    const { backlog, closes } = backlogOf(socket);
    for (let n = 0; n < 10; n++) backlog.send("x".repeat(100 * KB));
    // The peer reads once, then never again; nothing more is sent.
    vi.advanceTimersByTime(STALL_MS - 1_000);
    socket.bufferedAmount -= 100 * KB;
    vi.advanceTimersByTime(STALL_MS - 1);
    expect(socket.closed).toBeUndefined();
    vi.advanceTimersByTime(1_001);
    expect(socket.closed).toEqual({ code: 1008, reason: "Events not read" });
    expect(closes).toEqual(["notReading"]);
    expect(backlog.send("late")).toBe(false);
    expect(backlog.figures.longestStallMs).toBeGreaterThanOrEqual(STALL_MS);
  });

  it("closes a reading peer only past the bound of what may wait", () => {
    const socket = new FakeSocket();
    const { backlog, closes } = backlogOf(socket);
    const frame = "x".repeat(1024 * KB);
    let sent = 0;
    while (backlog.send(frame)) sent += 1;
    expect(sent).toBe(MAX_BACKLOG_BYTES / frame.length);
    expect(closes).toEqual(["tooFarBehind"]);
  });
});
