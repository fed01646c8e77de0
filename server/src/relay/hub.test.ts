import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import type { WebSocket } from "ws";
import type { RelayCommandStore } from "./commandStore";
import { RelayHub } from "./hub";

// A fault while one socket's frame is handled ends that socket, with a reason, and nothing else.

class FakeSocket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  readonly sent: { type: string; request_id: string }[] = [];
  closed: { code: number; reason: string } | undefined;
  send(frame: string): void {
    this.sent.push(JSON.parse(frame));
  }
  close(code: number, reason: string): void {
    this.closed = { code, reason };
    this.readyState = 3;
  }
  terminate(): void {
    this.close(1006, "");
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
});
