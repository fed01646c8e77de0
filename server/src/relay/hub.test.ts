import { EventEmitter } from "node:events";
import { describe, expect, it, vi } from "vitest";
import type { WebSocket } from "ws";
import type { RelayCommandStore } from "./commandStore";
import { MAX_UNSENT_BYTES, RelayHub } from "./hub";

// A fault while one socket's frame is handled ends that socket, with a reason, and nothing else; so
// does a peer that leaves its replies unread past the bound.

class FakeSocket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  readonly sent: { type: string; request_id: string; data: Record<string, unknown> }[] = [];
  closed: { code: number; reason: string } | undefined;
  terminated = false;
  /** What the peer has not taken of the replies yet. */
  bufferedAmount = 0;
  send(frame: string): void {
    this.sent.push(JSON.parse(frame));
  }
  close(code: number, reason: string): void {
    this.closed = { code, reason };
    this.readyState = 2;
  }
  /** The relay stopped reading the peer. */
  paused = false;
  pause(): void {
    this.paused = true;
  }
  terminate(): void {
    this.terminated = true;
    this.emit("close", 1006);
  }
  /** The peer sends a text frame. */
  frame(value: unknown): void {
    this.emit("message", Buffer.from(JSON.stringify(value)), false);
  }
}

function peer(socket: FakeSocket, deviceId: string) {
  return {
    socket: socket as unknown as WebSocket,
    userUuid: "u1",
    role: "mobile" as const,
    deviceId,
    deviceName: "",
    platform: "web",
    connectedAt: 0,
  };
}

describe("the relay hub", () => {
  it("closes only the socket whose frame hit a fault, with 1011, and logs the fault", () => {
    const store = {
      get: () => {
        throw new Error("the store is gone");
      },
    } as unknown as RelayCommandStore;
    const logged: string[] = [];
    const hub = new RelayHub(store, 0, (line) => logged.push(line));
    const faulty = new FakeSocket();
    const other = new FakeSocket();
    hub.add(peer(faulty, "phone-1"));
    hub.add(peer(other, "phone-2"));

    faulty.frame({ version: 1, type: "session.command", request_id: "r1", data: {} });
    expect(faulty.closed).toEqual({ code: 1011, reason: "Internal error" });
    expect(logged).toEqual([expect.stringContaining("the store is gone")]);

    other.frame({ version: 1, type: "heartbeat", request_id: "h1", data: {} });
    expect(other.closed).toBeUndefined();
    expect(other.sent.at(-1)).toMatchObject({ type: "heartbeat.ack", request_id: "h1" });
  });

  it("answers a frame with one refusal, at its first line that is no message, and reads no further", () => {
    const hub = new RelayHub({} as RelayCommandStore, 0, () => {});
    const socket = new FakeSocket();
    hub.add(peer(socket, "phone-1"));
    const greeting = socket.sent.length;
    const heartbeat = (id: string) => JSON.stringify({ version: 1, type: "heartbeat", request_id: id });
    const lines = [heartbeat("h1"), "x", heartbeat("h2"), ...Array.from({ length: 100_000 }, () => "x")];
    socket.emit("message", Buffer.from(lines.join("\n")), false);
    expect(socket.sent.slice(greeting).map((m) => [m.type, m.request_id, m.data.code])).toEqual([
      ["heartbeat.ack", "h1", undefined],
      ["protocol.error", "", "invalid_message"],
    ]);
    expect(socket.closed).toBeUndefined();
  });

  it("closes a socket that leaves its replies unread past the bound, and cuts it if it takes not even that", () => {
    vi.useFakeTimers();
    try {
      const logged: string[] = [];
      const hub = new RelayHub({} as RelayCommandStore, 0, (line) => logged.push(line));
      const reader = new FakeSocket();
      const idle = new FakeSocket();
      hub.add(peer(reader, "phone-1"));
      hub.add(peer(idle, "phone-2"));
      const heartbeat = { version: 1, type: "heartbeat", request_id: "h", data: {} };
      reader.bufferedAmount = MAX_UNSENT_BYTES - 4096;
      reader.frame(heartbeat);
      expect(reader.sent.at(-1)?.type).toBe("heartbeat.ack");

      idle.bufferedAmount = MAX_UNSENT_BYTES;
      const before = idle.sent.length;
      idle.frame(heartbeat);
      idle.frame(heartbeat);
      expect(idle.sent.length).toBe(before);
      expect([idle.closed, idle.paused]).toEqual([{ code: 1008, reason: "Replies not read" }, true]);
      expect(logged).toEqual([expect.stringContaining("unread")]);
      expect(idle.terminated).toBe(false);
      vi.advanceTimersByTime(2_000);
      expect(idle.terminated).toBe(true);
      expect(reader.closed).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});
