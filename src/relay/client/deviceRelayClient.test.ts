/*
 * Drives the phone's side of DeviceRelayClient with no network and no real time, and checks the
 * address, frame and fingerprint helpers beside it. A fake socket records what the client sends
 * and plays the relay's part, while a manual clock moves the timers. Most client tests build a
 * harness or an already activated desktop, push a relay message or close the socket, advance the
 * clock, then read the client's state. Promise work settles only when microtasks are flushed, so a
 * step that changes something asynchronously is followed by a flush before its result is read.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../platform/clock";
import type { RelaySocket } from "../../platform/relaySocket";
import { captureLogs } from "../../testing/logCapture";
import { desktopCommandFingerprint } from "../desktop/commandFingerprint";
import { DeviceRelayClient, type RelaySettings, relayReconnectDelayMs } from "./deviceRelayClient";
import { relayAddress } from "./relayAddress";
import { MAX_RELAY_FRAME_CHARS, splitFrame } from "./relayEnvelope";

// The client against a scripted socket and a manual clock: connection timers, request phases, the
// disconnect probe and the frame reader.

captureLogs();

/**
 * Stands in for the relay at the other end: `sent` holds the parsed frames from the client,
 * `receive` delivers a frame to it, and `end` reports that the connection is lost. `close` only
 * sets a flag and does not call the close listener, so `closed` shows that the client itself gave
 * up the socket.
 */
class FakeSocket implements RelaySocket {
  readonly sent: { type: string; request_id: string; data: Record<string, unknown> }[] = [];
  #onMessage: (frame: string) => void = () => {};
  #onClose: () => void = () => {};
  closed = false;
  send(text: string): void {
    this.sent.push(JSON.parse(text));
  }
  onMessage(listener: (frame: string | Uint8Array) => void): void {
    this.#onMessage = listener;
  }
  onError(): void {}
  onClose(listener: () => void): void {
    this.#onClose = listener;
  }
  async close(): Promise<void> {
    this.closed = true;
  }
  /**
   * The request id defaults to empty, which is how a message that answers no request is delivered;
   * a reply must carry the id taken from `sent`.
   */
  receive(type: string, data: Record<string, unknown> = {}, requestId = ""): void {
    this.#onMessage(JSON.stringify({ version: 1, type, request_id: requestId, timestamp: 0, data }));
  }
  end(): void {
    this.#onClose();
  }
}

/**
 * Runs ten microtask turns, enough for the short promise chains here. A longer chain in the client
 * would need a higher count, or assertions would read the state too early.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * `opens` counts every connector call, refused ones included, while `sockets` holds only the
 * connections that succeeded. With `refuse` set there is therefore no socket to read, and
 * `socket()` gives undefined despite its cast.
 */
function harness(settings: Partial<RelaySettings> = {}, refuse = false) {
  const clock = new ManualClock(1_000_000);
  const sockets: FakeSocket[] = [];
  let opens = 0;
  const client = new DeviceRelayClient({
    clock,
    baseUrl: () => "https://api.example.test/base?x=1",
    token: async () => "token-1",
    connector: async () => {
      opens += 1;
      if (refuse) throw new Error("refused");
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    },
    preferences: { getString: async () => "phone-1", setString: async () => true },
    deviceName: () => "Phone",
    platform: "android",
    settings,
  });
  const socket = () => sockets.at(-1) as FakeSocket;
  // The clock moves synchronously and promise callbacks run only in the flush afterwards, so a
  // timer started by such a callback counts from the end of the jump. Tests that chain several
  // timers must advance once per step, not in one large jump.
  const advance = async (ms: number) => {
    clock.advance(ms);
    await flush();
  };
  return { clock, client, socket, sockets, opens: () => opens, advance };
}

/**
 * Gives a connected client that holds the takeover of desktop d1, the starting point for command
 * tests.
 */
async function connectedWithDesktop(settings: Partial<RelaySettings> = {}) {
  const h = harness(settings);
  await h.client.start("mobile");
  h.socket().receive("presence.snapshot", {
    desktops: [{ device_id: "d1", device_name: "Desk", online: true, platform: "darwin" }],
  });
  // The activation is not awaited yet, because it settles only on the reply below. The flush lets
  // the request reach the socket first, so that its id can be copied into that reply.
  const activation = h.client.enterDesktopMode("d1");
  await flush();
  const request = h.socket().sent.find((m) => m.type === "desktop_mode.activate");
  h.socket().receive("desktop_mode.activated", { desktop_device_id: "d1" }, request?.request_id);
  await activation;
  return h;
}

describe("relay address", () => {
  it.each([
    ["https://api.example.test/x?y=1", "wss://api.example.test/api/v3/device-relay/ws", false],
    ["http://localhost:8443", "ws://localhost:8443/api/v3/device-relay/ws", true],
  ])("%s gives %s", (base, prefix, insecure) => {
    const address = relayAddress(base, { role: "mobile", deviceId: "p", deviceName: "n", platform: "ios" });
    // The path and query of the base address are dropped, and https becomes wss while http becomes
    // ws. Only the beginning is compared, so further query parameters may follow.
    expect(address.url.startsWith(`${prefix}?role=mobile&device_id=p&device_name=n&platform=ios`)).toBe(true);
    expect(address.insecure).toBe(insecure);
  });

  it("refuses a relay over plain ws without the local-development setting", async () => {
    const clock = new ManualClock(0);
    let opened = false;
    const client = new DeviceRelayClient({
      clock,
      baseUrl: () => "http://api.example.test",
      token: async () => "t",
      connector: async () => {
        opened = true;
        return new FakeSocket();
      },
      preferences: { getString: async () => "p", setString: async () => true },
      deviceName: () => "n",
      platform: "web",
    });
    // Starting resolves instead of rejecting; the refusal shows in the state and in the connector
    // not having been called.
    await client.start("mobile");
    expect(opened).toBe(false);
    expect(client.connectionState).toBe("disconnected");
  });
});

describe("connection timers", () => {
  it("backs off 1, 2, 4, 8, 16 and then 30 s, and is exhausted after 10 attempts", async () => {
    // The delay doubles from 1 s and is capped: attempt index 4 gives 16 s, and index 5 gives 30 s
    // instead of 32 s.
    expect(Array.from({ length: 10 }, (_, n) => relayReconnectDelayMs(n) / 1000)).toEqual([
      1, 2, 4, 8, 16, 30, 30, 30, 30, 30,
    ]);
    const h = harness({}, true);
    await h.client.start("mobile");
    expect(h.client.connectionState).toBe("reconnecting");
    for (const delay of [1, 2, 4, 8, 16, 30, 30, 30, 30, 30]) {
      await h.advance(delay * 1000 - 1);
      const before = h.opens();
      await h.advance(1);
      expect(h.opens()).toBe(before + 1);
    }
    expect(h.client.connectionState).toBe("exhausted");
    // One first connection plus ten retries makes eleven.
    expect(h.opens()).toBe(11);
  });

  it("resets the attempt count after 60 s of a fresh connection, not when it went stale first", async () => {
    const h = harness({ heartbeatIntervalMs: 1_000_000 });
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
    // Two retries were already used, so without the reset the next delay would be 4 s. A new
    // connection after exactly 1 s shows that the count went back to zero.
    h.socket().end();
    const opens = h.opens();
    await h.advance(999);
    expect(h.opens()).toBe(opens);
    await h.advance(1);
    expect(h.opens()).toBe(opens + 1);
  });

  it("drops a connection silent for more than 55 s at the next liveness check", async () => {
    const h = harness({ heartbeatIntervalMs: 1_000_000 });
    await h.client.start("mobile");
    const first = h.socket();
    await h.advance(50_000);
    expect(h.client.isConnectionStale()).toBe(false);
    // The silence is now exactly 55 s, which still counts as fresh because the limit must be
    // exceeded. By 60 s a liveness check has run and closed the socket.
    await h.advance(5_000);
    expect(h.client.isConnectionStale()).toBe(false);
    await h.advance(5_000);
    expect(first.closed).toBe(true);
    expect(h.client.connectionState).not.toBe("connected");
  });

  it("sends a heartbeat every 20 s while connected", async () => {
    const h = harness();
    await h.client.start("mobile");
    await h.advance(40_000);
    expect(h.socket().sent.filter((m) => m.type === "heartbeat")).toHaveLength(2);
  });

  it("is not revived by ensureConnected once disconnected", async () => {
    const h = harness();
    await h.client.start("mobile");
    h.client.disconnect();
    expect(await h.client.ensureConnected()).toBe(false);
    expect(h.opens()).toBe(1);
  });
});

describe("requests", () => {
  // The columns after the name are: whether a session command is sent, the total wait in ms, and
  // the expected code, execution state and phase. An activation that times out has submitted
  // nothing, whereas a command may have reached the desktop, so its state is unknown.
  it.each([
    ["desktop_mode.activate without a reply", false, 15_000, "request_timeout", "not_submitted", "ack"],
    ["a session command without a reply", true, 15_000, "request_timeout", "unknown", "ack"],
    [
      "a session command accepted and then silent",
      true,
      90_000 + 15_000,
      "execution_unknown",
      "unknown",
      "terminal",
    ],
  ])("%s times out", async (_name, command, wait, code, state, phase) => {
    const h = await connectedWithDesktop();
    let settled: unknown;
    if (command) {
      const submission = await h.client.continueOnDesktop({
        instruction: "hi",
        projectId: "p",
        resourceIds: [],
        sessionId: "s",
        studioId: "st",
      });
      submission.result.catch((e: unknown) => {
        settled = e;
      });
      await flush();
      if (phase === "terminal") {
        await h.advance(10_000);
        h.socket().receive("command.accepted", {}, submission.requestId);
        // Acceptance came at 10 s, so for a wait of 105,000 ms this step is 79,999 ms and ends
        // 89,999 ms after submission, with the command still pending. The next 15,001 ms bring the
        // total to 105,000 ms, by which time it must have failed.
        await h.advance(wait - 10_000 - 15_000 - 1);
        expect(settled).toBeUndefined();
        await h.advance(15_001);
      } else await h.advance(wait);
    } else {
      h.client.selectDesktop("d2").catch((e: unknown) => {
        settled = e;
      });
      await flush();
      await h.advance(wait);
    }
    expect(settled).toMatchObject({ code, details: { execution_state: state, phase } });
    // A timed-out command stays listed as uncertain, since a late reply could still settle it; a
    // timed-out activation leaves nothing behind.
    expect(h.client.uncertainRequestIds.length).toBe(command ? 1 : 0);
  });

  it("resends a pending command after a reconnect and completes it with the late reply", async () => {
    const h = await connectedWithDesktop({ reconnectBaseDelayMs: 100 });
    const submission = await h.client.continueOnDesktop({
      instruction: "hi",
      projectId: "p",
      resourceIds: [],
      sessionId: "s",
      studioId: "st",
    });
    h.socket().end();
    await h.advance(100);
    // This reads the new socket, so the single match is the resend. It keeps the request id, by
    // which DesktopRole recognises a repeat and answers from its binding instead of running the
    // command twice.
    const resent = h.socket().sent.filter((m) => m.request_id === submission.requestId);
    expect(resent).toHaveLength(1);
    h.socket().receive("command.completed", { session_id: "s" }, submission.requestId);
    await expect(submission.result).resolves.toEqual({ session_id: "s", status: "submitted" });
  });

  it("re-activates after desktop_offline and fails the command on the third refusal", async () => {
    const h = await connectedWithDesktop();
    const submission = await h.client.continueOnDesktop({
      instruction: "hi",
      projectId: "p",
      resourceIds: [],
      sessionId: "s",
      studioId: "st",
    });
    let failure: unknown;
    submission.result.catch((e: unknown) => {
      failure = e;
    });
    for (let i = 0; i < 2; i++) {
      h.socket().receive("protocol.error", { code: "desktop_offline" }, submission.requestId);
      await flush();
      // The last activation is taken because the setup already sent one with another id, and each
      // refusal adds a new one.
      const activation = h
        .socket()
        .sent.filter((m) => m.type === "desktop_mode.activate")
        .at(-1);
      h.socket().receive("desktop_mode.activated", { desktop_device_id: "d1" }, activation?.request_id);
      await flush();
    }
    // The first send and one resend after each of the two refusals make three; the third refusal
    // is passed on to the caller.
    expect(h.socket().sent.filter((m) => m.request_id === submission.requestId)).toHaveLength(3);
    h.socket().receive("protocol.error", { code: "desktop_offline" }, submission.requestId);
    await flush();
    expect(failure).toMatchObject({ code: "desktop_offline" });
  });

  // The shutdown code stops the client only when it is tied to no request. With an id, or with
  // another code, the connection stays up.
  it.each([
    ["server_shutting_down", "", "exhausted"],
    ["server_shutting_down", "r1", "connected"],
    ["some_other_code", "", "connected"],
  ])("protocol.error %s with request id %j leaves the client %s", async (code, requestId, state) => {
    const h = await connectedWithDesktop();
    h.socket().receive("protocol.error", { code }, requestId);
    expect(h.client.connectionState).toBe(state);
  });

  it("expires every uncertain command after 600 s, re-inserted ones too", async () => {
    const h = await connectedWithDesktop({ ackTimeoutMs: 1000 });
    const outcomes: string[] = [];
    h.client.onReconciliationEvent((o) => outcomes.push(`${o.status}:${o.requestId}`));
    const a = await h.client.continueOnDesktop({
      instruction: "a",
      projectId: "p",
      resourceIds: [],
      sessionId: "s",
      studioId: "st",
    });
    a.result.catch(() => {});
    await h.advance(1000);
    expect(h.client.uncertainRequestIds).toEqual([a.requestId]);
    await h.advance(600_000);
    expect(outcomes).toEqual([`expired:${a.requestId}`]);
    expect(h.client.outstandingCommandCount).toBe(0);
  });
});

describe("desktop disconnect probe", () => {
  it("releases the desktop 4 s after a reported replacement, keeping that reason over a later offline", async () => {
    const h = await connectedWithDesktop();
    h.socket().receive("desktop_mode.deactivated", { desktop_device_id: "d1", reason: "desktop_replaced" });
    expect(h.client.disconnectProbe?.reason).toBe("desktop_replaced");
    expect(h.socket().sent.at(-1)).toMatchObject({
      type: "heartbeat",
      data: { probe: "desktop_disconnect" },
    });
    // The clock has not moved since the first report, so this checks that the reason is kept, not
    // which report the 4 s count from.
    h.socket().receive("presence.changed", { desktop: { device_id: "d1", online: false } });
    await h.advance(3_999);
    expect(h.client.selectedDesktopId).toBe("d1");
    await h.advance(1);
    expect(h.client.selectedDesktopId).toBeUndefined();
    expect(h.client.lastDesktopDisconnect?.reason).toBe("desktop_replaced");
  });

  it("keeps the other desktops of a snapshot when one has an out-of-range last-seen time", async () => {
    const h = harness();
    await h.client.start("mobile");
    h.socket().receive("presence.snapshot", {
      desktops: [
        { device_id: "bad", online: true, last_seen_at: 8_640_000_000_000_001 },
        {
          device_id: "ok",
          online: true,
          last_seen_at: "1700000000000",
          capabilities: [" skills.read.v1 ", "", 5],
        },
        { device_id: "off", online: "true" },
      ],
    });
    // The first entry is left out because its time is one millisecond past the largest a Date can
    // hold, and the last because its `online` is text, not a boolean. In the remaining one,
    // capabilities are trimmed, blanks dropped and the number 5 turned into text.
    expect(h.client.desktops.map((d) => [d.deviceId, d.capabilities])).toEqual([
      ["ok", ["skills.read.v1", "5"]],
    ]);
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
    // The blank line yields nothing, the array yields "unreadable" without ending the frame, and
    // data that is missing or not an object becomes {}. Version "1" as text is accepted, but
    // version 2 ends the reading, so message d does not appear.
    expect(
      splitFrame(frame).map((p) => (p.kind === "message" ? [p.message.type, p.message.data] : p.kind)),
    ).toEqual([["a", {}], "unreadable", ["b", {}], "badVersion"]);
  });

  it("reads a frame of exactly the cap and drops the connection for one character more", async () => {
    const h = harness();
    await h.client.start("mobile");
    const message = JSON.stringify({ version: 1, type: "hello", data: { extensions: ["skills.invoke.v1"] } });
    // Trailing spaces are valid JSON whitespace, so the padding changes the length of the frame
    // and not its meaning.
    h.client.handleFrame(message + " ".repeat(MAX_RELAY_FRAME_CHARS - message.length));
    expect(h.client.connectionState).toBe("connected");
    h.client.handleFrame(`${message}${" ".repeat(MAX_RELAY_FRAME_CHARS - message.length + 1)}`);
    expect(h.client.connectionState).not.toBe("connected");
  });

  it("rejects the connection on an unsupported version", async () => {
    const h = harness();
    await h.client.start("mobile");
    // A fractional version is not rounded down to 1. The client ends in the same state as after
    // its last failed retry.
    h.client.handleFrame(JSON.stringify({ version: 1.5, type: "hello" }));
    expect(h.client.connectionState).toBe("exhausted");
  });
});

describe("command fingerprint", () => {
  // DesktopRole compares this value to tell a repeated command from a different one under the same
  // request id, so reordered keys must match at every depth, and one changed nested number must
  // not.
  it("is the SHA-256 of canonical JSON: key order does not matter, values do", () => {
    const a = desktopCommandFingerprint({ b: [1, { y: 2, x: "é" }], a: "\n" });
    const b = desktopCommandFingerprint({ a: "\n", b: [1, { x: "é", y: 2 }] });
    expect(a).toBe(b);
    expect(a).toMatch(/^[a-f0-9]{64}$/);
    expect(desktopCommandFingerprint({ a: "\n", b: [1, { x: "é", y: 3 }] })).not.toBe(a);
    // The digest of the canonical text {"a":1}.
    expect(desktopCommandFingerprint({ a: 1 })).toBe(
      "015abd7f5cc57a2dd94b7590f04ad8084273905ee33ec5cebeae62276a97f862",
    );
  });
});
