/*
 * Exercises the realtime client's connecting, retrying, staleness and event delivery. Most tests
 * script the socket through `FakeChannel` and move a `ManualClock` by hand, so timers fire only on
 * `advance` and promise chains are let through with `flush`. Delays, parse errors and unknown
 * events are read from the captured log lines, so the wording of those messages is part of what is
 * tested. The last group runs on real time against a local server with real sockets.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { realtimeHub } from "../../../server/src/routes/realtime";
import { startTestServer, type TestServer } from "../../../server/src/testing";
import { issueToken } from "../../../server/src/users";
import { ManualClock } from "../../platform/clock";
import type { SocketChannel, SocketMessage } from "../../platform/socket";
import { captureLogs } from "../../testing/logCapture";
import { nodeSocketFactory } from "../../testing/nodeSocket";
import { RealtimeClient, RealtimeConnectionLost, realtimeUrl, WsConnectionState } from "./realtimeClient";

const logs = captureLogs();
/**
 * `setImmediate` runs after the queued microtasks, so awaiting this lets a connect attempt get
 * through its chain of promises before the test looks at the result.
 */
const flush = () => new Promise((r) => setImmediate(r));

/** A channel the test opens, feeds and closes by hand. */
class FakeChannel implements SocketChannel {
  readonly ready: Promise<void>;
  open!: () => void;
  fail!: (e: unknown) => void;
  #message: ((m: SocketMessage) => void)[] = [];
  #close: (() => void)[] = [];
  closed = false;
  constructor(readonly url: string) {
    // The executor runs synchronously, so `open` and `fail` are set by the time the constructor
    // returns.
    this.ready = new Promise((res, rej) => {
      this.open = res;
      this.fail = rej;
    });
    // Marks a rejection as handled, so that `fail` does not raise an unhandled rejection when
    // nobody awaits `ready` yet.
    this.ready.catch(() => {});
  }
  onMessage(l: (m: SocketMessage) => void) {
    this.#message.push(l);
  }
  onError() {}
  onClose(l: () => void) {
    this.#close.push(l);
  }
  /**
   * Plays the server's side: the message goes to the client's listeners at once, within this call.
   */
  send(m: SocketMessage) {
    for (const l of this.#message) l(m);
  }
  /**
   * Ends the connection from the far side; `closed` stays false, as it records only the client's
   * own `close`.
   */
  drop() {
    for (const l of this.#close) l();
  }
  /**
   * Only notes the call. The close listeners are not run, so a test sees a drop only where it
   * calls `drop`.
   */
  async close() {
    this.closed = true;
  }
}

/**
 * The `behaviour` runs one microtask after the factory returns, when the client already holds the
 * channel. `channels` lists the sockets in the order they were opened, so its length counts the
 * attempts that reached the factory.
 */
function fakeClient(clock: ManualClock, behaviour: (c: FakeChannel) => void = (c) => c.open()) {
  const channels: FakeChannel[] = [];
  const client = new RealtimeClient({
    baseUrl: () => "https://api.test",
    tokenSource: async () => "tok",
    clock,
    channelFactory: (url) => {
      const c = new FakeChannel(url);
      channels.push(c);
      queueMicrotask(() => behaviour(c));
      return c;
    },
  });
  return { client, channels };
}

describe("realtimeUrl", () => {
  it.each([
    [
      "https://h.test:8443/base?x=1",
      "wss://h.test:8443/api/v3/ws?token=t%2B1",
      "wss://h.test:8443/api/v3/ws",
    ],
    ["http://h.test", "ws://h.test/api/v3/ws?token=t%2B1", "ws://h.test/api/v3/ws"],
  ])("%s", (base, url, printable) => {
    // The base's path and query are dropped and a port is kept. The plus sign of the token has to
    // arrive as `%2B`, and the printable form has no query.
    expect(realtimeUrl(base, "t+1")).toEqual({ url, printable });
  });
});

describe("RealtimeClient with a scripted socket", () => {
  it("backs off 1, 2, 4, 8, 16, 30 ... s and then gives up; reconnectNow starts again", async () => {
    const clock = new ManualClock(0);
    const { client, channels } = fakeClient(clock, (c) => c.fail(new Error("refused")));
    const delays: number[] = [];
    let last = 0;
    client.addStateListener((s) => {
      if (s === WsConnectionState.connecting) {
        delays.push(clock.now() - last);
        last = clock.now();
      }
    });
    await client.ensureConnected();
    await flush();
    for (let i = 0; i < 10; i++) {
      // 30 s is the longest delay, so each step is enough to fire the one waiting retry; the
      // flushes let it fail and schedule the next.
      clock.advance(30_000);
      await flush();
      await flush();
    }
    expect(client.state).toBe(WsConnectionState.exhausted);
    // One first try and ten retries.
    expect(channels).toHaveLength(11);
    // the 30 s steps of the test clock hide the shorter delays; read them from the log instead
    const scheduled = logs
      .map((l) => /\[WS\] Reconnect attempt (\d+) in (\d+)ms/.exec(l.message)?.[2])
      .filter((d): d is string => d !== undefined)
      .map(Number);
    expect(scheduled).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000, 30000, 30000]);
    expect(logs.some((l) => l.message === "[WS] Max reconnect attempts reached (10)")).toBe(true);
    // An exhausted client answers at once and opens nothing; only an explicit reconnect starts the
    // count again.
    expect(await client.ensureConnected()).toBe(false);
    expect(channels).toHaveLength(11);
    void client.reconnectNow();
    await flush();
    expect(channels).toHaveLength(12);
    void delays;
  });

  it("two ensureConnected calls share one socket", async () => {
    const clock = new ManualClock();
    const { client, channels } = fakeClient(clock);
    // The second call comes while the first still waits for its token. The state is not
    // `connecting` yet, so it is the shared in-flight promise that keeps it from opening a second
    // socket.
    const [a, b] = await Promise.all([client.ensureConnected(), client.ensureConnected()]);
    expect([a, b]).toEqual([true, true]);
    expect(channels).toHaveLength(1);
  });

  it("attempts reset only after 60 s of healthy connection", async () => {
    const clock = new ManualClock();
    const { client, channels } = fakeClient(clock);
    await client.ensureConnected();
    // The first drop schedules a retry after 1 s and counts as attempt 1; the replacement socket
    // opens at that moment and its 60 s start there.
    channels[0]?.drop();
    expect(client.attempts).toBe(1);
    clock.advance(1_000);
    await flush();
    await flush();
    expect(client.state).toBe(WsConnectionState.connected);
    clock.advance(59_000);
    // A frame with nothing but a line break reaches no listener but still counts as a sign of
    // life.
    channels[1]?.send("\n");
    expect(client.attempts).toBe(1);
    clock.advance(1_000);
    expect(client.attempts).toBe(0);
  });

  it("staleness: exactly 120 s is fresh, a moment later stale; a binary frame counts", async () => {
    const clock = new ManualClock();
    const { client, channels } = fakeClient(clock);
    await client.ensureConnected();
    clock.advance(50_000);
    // The frame arrives at 50 s, so the check at 170 s sees an age of exactly 120 s. Had the
    // binary frame not counted, the age would be 170 s and the connection stale.
    channels[0]?.send(new Uint8Array([1]));
    clock.advance(120_000);
    expect(client.isStale()).toBe(false);
    clock.advance(1);
    expect(client.isStale()).toBe(true);
  });

  it("disconnect during the readiness wait closes the new socket and schedules nothing", async () => {
    const clock = new ManualClock();
    const { client, channels } = fakeClient(clock, () => {});
    const pending = client.ensureConnected();
    await flush();
    client.disconnect();
    // `disconnect` has already moved the generation on, so the socket becoming ready now only lets
    // the waiting attempt notice that it is outdated and finish.
    channels[0]?.open();
    expect(await pending).toBe(false);
    await flush();
    expect(channels[0]?.closed).toBe(true);
    expect(client.state).toBe(WsConnectionState.disconnected);
    // Longer than any retry delay: a timer left behind would have opened a second socket.
    clock.advance(60_000);
    expect(channels).toHaveLength(1);
  });

  it("a readiness wait longer than 8 s fails the attempt and schedules a reconnect", async () => {
    const clock = new ManualClock();
    const { client } = fakeClient(clock, () => {});
    const pending = client.ensureConnected();
    await flush();
    // `ready` never settles here, so the client's own time limit, driven by the test clock, is
    // what ends the wait.
    clock.advance(8_000);
    expect(await pending).toBe(false);
    expect(client.state).toBe(WsConnectionState.reconnecting);
  });

  it("splits frames into lines, survives a bad line and routes by session", async () => {
    const clock = new ManualClock();
    const { client, channels } = fakeClient(clock);
    await client.ensureConnected();
    const got: string[] = [];
    client.router.subscribe("s1", (e) => got.push(e.event));
    const status = vi.fn();
    client.addStatusListener(status);
    // Four cases in one frame: a regular line, an empty one, one that does not parse, and one that
    // names its type under `type` and its session inside `data`. That last one is delivered as
    // `status`, which is why the status listener hears it.
    channels[0]?.send(
      '{"event":"content_delta","session_id":"s1"}\n\n{bad\n{"type":"engine_done","data":{"session_id":"s1"}}\n',
    );
    expect(got).toEqual(["content_delta", "status"]);
    expect(status).toHaveBeenCalledTimes(1);
    expect(logs.filter((l) => l.message.startsWith("[WS] Parse error:"))).toHaveLength(1);
  });

  it("family listeners, request routing and unknown events", async () => {
    const clock = new ManualClock();
    const { client } = fakeClient(clock);
    const power = vi.fn();
    const throwing = vi.fn(() => {
      throw new Error("listener broke");
    });
    const notification = vi.fn();
    // The throwing listener is registered first, so the second is reached only if its error is
    // contained.
    client.addNotificationListener(throwing);
    client.addNotificationListener(notification);
    client.addPowerListener(power);
    const req: string[] = [];
    client.router.subscribe("r1", (e) => req.push(e.event));
    client.handleFrame(
      [
        '{"event":"power_update","data":[1]}',
        '{"event":"notification","data":{"title":"t"}}',
        '{"event":"editor_ai_delta","data":{"payload":{"request_id":"r1"}}}',
        '{"event":"editor_ai_delta","data":{"payload":{"request":{"result":{"request_id":"r1"}}}}}',
        '{"event":"mystery"}',
      ].join("\n"),
    );
    // The data was an array, and power listeners are given objects only.
    expect(power).not.toHaveBeenCalled();
    expect(notification).toHaveBeenCalledWith({ title: "t" });
    // Both replies carry their id inside `data`, but only the first is found there; the second
    // lies deeper and ends in the log line about a missing id.
    expect(req).toEqual(["editor_ai_delta"]);
    const lines = logs.map((l) => l.message);
    expect(lines).toContain("[WS] editor_ai_delta missing request_id");
    expect(lines).toContain("[WS] Unknown event: mystery");
    expect(
      lines.some((l) => l.startsWith("[WS] notification event callback error: Error: listener broke")),
    ).toBe(true);
  });

  it("disposal forgets every listener registered before it", async () => {
    const clock = new ManualClock();
    const { client } = fakeClient(clock);
    const status = vi.fn();
    client.addStatusListener(status);
    client.dispose();
    // The line is still read after disposal; it finds the status set empty.
    client.handleFrame('{"event":"status","session_id":"s"}');
    expect(status).not.toHaveBeenCalled();
    expect(client.state).toBe(WsConnectionState.disconnected);
  });

  it("a wait for a request's replies ends at once when its socket drops, and works again after the reconnect", async () => {
    const clock = new ManualClock();
    const { client, channels } = fakeClient(clock);
    // Needed first: a wait begun on a socket that is not open ends immediately.
    await client.ensureConnected();
    const seen: string[] = [];
    const handlers = {
      onEvent: (e: { event: string }) => seen.push(e.event),
      onLost: (error: unknown) => seen.push(error instanceof RealtimeConnectionLost ? "lost" : "?"),
    };
    const wait = client.waitForReplies("r1", handlers);
    client.handleFrame('{"event":"vh_preview_delta","request_id":"r1","data":{"request_id":"r1"}}');
    channels[0]?.drop();
    // Checked without any flush, because the drop ends the wait within the same call.
    expect(wait.ended).toBe(true);
    expect(seen).toEqual(["vh_preview_delta", "lost"]);
    // Reconnecting mends the socket, not the wait: a new wait is needed and it hears its events.
    clock.advance(1_000);
    await flush();
    expect(client.state).toBe(WsConnectionState.connected);
    channels[1]?.send('{"event":"vh_preview_delta","request_id":"r1","data":{"request_id":"r1"}}');
    expect(seen).toHaveLength(2);
    const again = client.waitForReplies("r2", handlers);
    // From here the wait hears `r3` as well as `r2`, and the next line arrives under `r3` alone.
    again.follow("r3");
    channels[1]?.send('{"event":"vh_preview_end","request_id":"r3","data":{"request_id":"r3"}}');
    // Ended before the drop, so no "lost" may follow in `seen`.
    again.end();
    channels[1]?.drop();
    expect(seen.slice(2)).toEqual(["vh_preview_end"]);
  });

  it("a wait begun while the socket is not open ends before it returns", () => {
    const clock = new ManualClock();
    const { client } = fakeClient(clock);
    const lost = vi.fn();
    const wait = client.waitForReplies("r1", { onEvent: () => {}, onLost: lost });
    // Nothing is awaited, which shows that `onLost` ran before `waitForReplies` returned.
    expect(lost).toHaveBeenCalledTimes(1);
    expect(wait.ended).toBe(true);
  });

  it("an empty token is a manual stop, never a reconnect loop", async () => {
    const clock = new ManualClock();
    const client = new RealtimeClient({
      baseUrl: () => "https://api.test",
      tokenSource: async () => "",
      clock,
      // The client catches a throwing factory and schedules a retry, so a call would show up below
      // as `wantConnected` still true and a state of `reconnecting`, not as this error.
      channelFactory: () => {
        throw new Error("must not open");
      },
    });
    expect(await client.ensureConnected()).toBe(false);
    expect(client.wantConnected).toBe(false);
    clock.advance(100_000);
    expect(client.state).toBe(WsConnectionState.disconnected);
  });
});

describe("RealtimeClient against the local backend", () => {
  let server: TestServer;
  let token = "";
  let uuid = "";
  // One server, user and token serve the whole group.
  beforeAll(async () => {
    server = await startTestServer();
    const user = server.createUser();
    uuid = user.uuid;
    token = issueToken(server.ctx.db, user);
  });
  afterAll(() => server.close());

  it("a bad token is refused; a dropped socket walks through reconnecting back to connected", async () => {
    const bad = new RealtimeClient({
      baseUrl: () => server.url,
      tokenSource: async () => "not-a-token",
      channelFactory: nodeSocketFactory(server.ca),
    });
    expect(await bad.ensureConnected()).toBe(false);
    // The refused connect has scheduled a retry on the real clock; this cancels it.
    bad.disconnect();

    const client = new RealtimeClient({
      baseUrl: () => server.url,
      tokenSource: async () => token,
      channelFactory: nodeSocketFactory(server.ca),
    });
    const states: string[] = [];
    client.addStateListener((s) => states.push(s));
    const got: string[] = [];
    client.router.subscribe("s1", (e) => got.push(`${e.event}:${e.seq}`));
    expect(await client.ensureConnected()).toBe(true);
    // Pushes to the user's sockets through the hub, so the events travel the whole way from the
    // server.
    const hubPush = (events: unknown[]) => realtimeHub(server.ctx).push(uuid, events);
    hubPush([{ event: "content_delta", session_id: "s1", seq: 1 }]);
    await vi.waitFor(() => expect(got).toEqual(["content_delta:1"]));

    realtimeHub(server.ctx).drop(uuid);
    await vi.waitFor(() => expect(states).toContain("reconnecting"));
    // The first retry starts only after a real second, which is as long as `waitFor` waits by
    // default, hence the longer timeout.
    await vi.waitFor(() => expect(client.state).toBe(WsConnectionState.connected), { timeout: 5000 });
    expect(states).toEqual([
      "connecting",
      "connected",
      "disconnected",
      "reconnecting",
      "connecting",
      "connected",
    ]);
    // The session id now stands only inside `data`, and the subscription made before the drop
    // still receives it: the router outlives the socket.
    hubPush([{ event: "content_delta", data: { session_id: "s1", seq: 2 } }]);
    await vi.waitFor(() => expect(got).toEqual(["content_delta:1", "content_delta:2"]));
    client.disconnect();
  });
});
