/*
 * Drives a `RealtimeClient` through 150 random steps for each of 25 seeds, with fake sockets and a
 * manual clock in place of network and time. A step may deliver an event, drop the socket, switch
 * the network, ask for a connection or move the clock. The run checks that at most one socket is
 * live, that events arrive in order without duplicates, and that a forced reconnect recovers at
 * the end.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../platform/clock";
import type { SocketChannel, SocketMessage } from "../../platform/socket";
import { RealtimeClient, WsConnectionState } from "./realtimeClient";

/** A small deterministic generator, so a failing seed can be replayed. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned, 0 to 2^32 - 1, so the quotient is at least 0 and below
    // 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

class Channel implements SocketChannel {
  readonly ready: Promise<void>;
  open!: () => void;
  fail!: (e: unknown) => void;
  live = false;
  closed = false;
  #message: ((m: SocketMessage) => void)[] = [];
  #close: (() => void)[] = [];
  constructor() {
    this.ready = new Promise((res, rej) => {
      this.open = () => {
        this.live = true;
        res();
      };
      this.fail = rej;
    });
    // Marks the rejection as handled, so a failed open does not surface as an unhandled rejection
    // when nobody has awaited `ready` yet.
    this.ready.catch(() => {});
  }
  onMessage(l: (m: SocketMessage) => void) {
    this.#message.push(l);
  }
  onError() {}
  onClose(l: () => void) {
    this.#close.push(l);
  }
  send(m: string) {
    // Sending echoes to the message listeners, which lets the test speak as the server through the
    // same object.
    if (this.live && !this.closed) for (const l of this.#message) l(m);
  }
  drop() {
    if (!this.live || this.closed) return;
    this.live = false;
    this.closed = true;
    for (const l of this.#close) l();
  }
  async close() {
    // Closing from the client's side does not call the close listeners; `drop` does.
    this.closed = true;
    this.live = false;
  }
}

const flush = async () => {
  // Real event-loop turns, which the manual clock does not control, let chained promises settle
  // before the next step.
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

async function runSeed(seed: number): Promise<void> {
  const random = rng(seed);
  const clock = new ManualClock();
  const channels: Channel[] = [];
  let networkUp = true;
  const client = new RealtimeClient({
    baseUrl: () => "https://fuzz.test",
    tokenSource: async () => "tok",
    clock,
    channelFactory: () => {
      const c = new Channel();
      channels.push(c);
      const up = networkUp;
      queueMicrotask(() => (up ? c.open() : c.fail(new Error("offline"))));
      return c;
    },
  });
  const received: number[] = [];
  client.router.subscribe("s", (e) => received.push(e.seq ?? -1));
  await client.ensureConnected();
  let sent = 0;
  for (let step = 0; step < 150; step++) {
    const r = random();
    const current = channels.filter((c) => c.live && !c.closed);
    // the client never holds two live sockets at once
    expect(current.length).toBeLessThanOrEqual(1);
    // With no live socket the optional call skips its arguments too, so `sent` does not advance
    // and no number is used up.
    if (r < 0.35) current[0]?.send(JSON.stringify({ event: "content_delta", session_id: "s", seq: sent++ }));
    else if (r < 0.45) current[0]?.drop();
    else if (r < 0.5) networkUp = !networkUp;
    else if (r < 0.55) await client.ensureConnected();
    else if (r < 0.57) void client.reconnectNow();
    else clock.advance(Math.floor(random() * 20_000));
    await flush();
  }
  // the network comes back for good: a forced reconnect brings the client back
  networkUp = true;
  await client.reconnectNow();
  await flush();
  expect(client.state).toBe(WsConnectionState.connected);
  expect(channels.filter((c) => c.live && !c.closed)).toHaveLength(1);
  // what was delivered arrived in order and without duplicates
  expect(received).toEqual([...received].sort((a, b) => a - b));
  // The sorted comparison alone would let equal neighbours pass, so the set's size catches
  // duplicates.
  expect(new Set(received).size).toBe(received.length);
  client.disconnect();
}

describe("RealtimeClient under random drops and outages", () => {
  it.each(Array.from({ length: 25 }, (_, i) => i + 1))("seed %d", async (seed) => {
    await runSeed(seed);
  });
});
