import { describe, expect, it } from "vitest";
import { ManualClock } from "../../platform/clock";
import { captureLogs } from "../../testing/logCapture";
import { FakeRelaySocket, relayHarness } from "../../testing/relayClientKit";
import { DeviceRelayClient } from "./deviceRelayClient";
import { relayAddress } from "./relayAddress";
import { MAX_RELAY_FRAME_CHARS, splitFrame } from "./relayEnvelope";
import { relayReconnectDelayMs } from "./relaySettings";

// The connection: its address, its timers (back-off, staleness, the stable period, heartbeats) and
// the frame reader.

captureLogs();

describe("relay address", () => {
  it.each([
    ["https://api.example.test/x?y=1", "wss://api.example.test/api/v3/device-relay/ws", false],
    ["http://localhost:8443", "ws://localhost:8443/api/v3/device-relay/ws", true],
  ])("%s gives %s", (base, prefix, insecure) => {
    const address = relayAddress(base, { role: "mobile", deviceId: "p", deviceName: "n", platform: "ios" });
    expect(address.url.startsWith(`${prefix}?role=mobile&device_id=p&device_name=n&platform=ios`)).toBe(true);
    expect(address.insecure).toBe(insecure);
  });

  it("refuses a relay over plain ws without the local-development setting", async () => {
    let opened = false;
    const client = new DeviceRelayClient({
      clock: new ManualClock(0),
      baseUrl: () => "http://api.example.test",
      token: async () => "t",
      connector: async () => {
        opened = true;
        return new FakeRelaySocket();
      },
      preferences: { getString: async () => "p", setString: async () => true },
      deviceName: () => "n",
      platform: "web",
    });
    await client.start("mobile");
    expect(opened).toBe(false);
    expect(client.connectionState).toBe("disconnected");
  });
});

describe("connection timers", () => {
  it("backs off 1, 2, 4, 8, 16 and then 30 s, and is exhausted after 10 attempts", async () => {
    expect(Array.from({ length: 10 }, (_, n) => relayReconnectDelayMs(n) / 1000)).toEqual([
      1, 2, 4, 8, 16, 30, 30, 30, 30, 30,
    ]);
    const h = relayHarness({}, { refuse: true });
    await h.client.start("mobile");
    expect(h.client.connectionState).toBe("reconnecting");
    for (const delay of [1, 2, 4, 8, 16, 30, 30, 30, 30, 30]) {
      await h.advance(delay * 1000 - 1);
      const before = h.opens();
      await h.advance(1);
      expect(h.opens()).toBe(before + 1);
    }
    expect(h.client.connectionState).toBe("exhausted");
    expect(h.opens()).toBe(11);
  });

  it("resets the attempt count after 60 s of a fresh connection, not when it went stale first", async () => {
    const h = relayHarness({ heartbeatIntervalMs: 1_000_000 });
    await h.client.start("mobile");
    h.socket().end();
    await h.advance(1000);
    h.socket().end();
    await h.advance(2000);
    // Third connection: two attempts made; it stays fresh by inbound messages for 60 s.
    for (let i = 0; i < 6; i++) {
      await h.advance(10_000);
      h.socket().receive("heartbeat");
    }
    h.socket().end();
    const opens = h.opens();
    await h.advance(999);
    expect(h.opens()).toBe(opens);
    await h.advance(1);
    expect(h.opens()).toBe(opens + 1);
  });

  it("drops a connection silent for more than 55 s at the next liveness check", async () => {
    const h = relayHarness({ heartbeatIntervalMs: 1_000_000 });
    await h.client.start("mobile");
    const first = h.socket();
    await h.advance(50_000);
    expect(h.client.isConnectionStale()).toBe(false);
    await h.advance(5_000);
    expect(h.client.isConnectionStale()).toBe(false);
    await h.advance(5_000);
    expect(first.closed).toBe(true);
    expect(h.client.connectionState).not.toBe("connected");
  });

  it("sends a heartbeat every 20 s while connected", async () => {
    const h = relayHarness();
    await h.client.start("mobile");
    await h.advance(40_000);
    expect(h.socket().ofType("heartbeat")).toHaveLength(2);
  });

  it("is not revived by ensureConnected once disconnected", async () => {
    const h = relayHarness();
    await h.client.start("mobile");
    h.client.disconnect();
    expect(await h.client.ensureConnected()).toBe(false);
    expect(h.opens()).toBe(1);
  });
});

describe("frames", () => {
  it("reads newline-separated messages, skips blanks and non-objects, and stops at another version", () => {
    const frame = [
      JSON.stringify({ version: 1, type: "a", data: 3 }),
      "  ",
      "[1]",
      JSON.stringify({ version: "1", type: "b" }),
      JSON.stringify({ version: 2, type: "c" }),
      JSON.stringify({ version: 1, type: "d" }),
    ].join("\n");
    expect(
      splitFrame(frame).map((p) => (p.kind === "message" ? [p.message.type, p.message.data] : p.kind)),
    ).toEqual([["a", {}], "unreadable", ["b", {}], "badVersion"]);
  });

  it("reads a frame of exactly the cap and drops the connection for one character more", async () => {
    const h = relayHarness();
    await h.client.start("mobile");
    const message = JSON.stringify({ version: 1, type: "hello", data: { extensions: ["skills.invoke.v1"] } });
    h.client.handleFrame(message + " ".repeat(MAX_RELAY_FRAME_CHARS - message.length));
    expect(h.client.connectionState).toBe("connected");
    h.client.handleFrame(`${message}${" ".repeat(MAX_RELAY_FRAME_CHARS - message.length + 1)}`);
    expect(h.client.connectionState).not.toBe("connected");
  });

  it("rejects the connection on an unsupported version", async () => {
    const h = relayHarness();
    await h.client.start("mobile");
    h.client.handleFrame(JSON.stringify({ version: 1.5, type: "hello" }));
    expect(h.client.connectionState).toBe("exhausted");
  });
});
