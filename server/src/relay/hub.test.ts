/*
 * Drives `RelayHub` through fake sockets and checks what it answers and when it closes or cuts a
 * connection. A fake peer emits a "message" event, the hub's replies land parsed in that socket's
 * `sent` list, and tests slice the list from a remembered length to leave out the greeting and
 * earlier replies. Faults, unread replies, junk and silence are each tried beside a second socket
 * that must stay connected. Time moves only by fake timers where a delay matters, so the order of
 * frames and clock steps is part of each test.
 */
import { EventEmitter } from "node:events";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WebSocket } from "ws";
import { openDatabase } from "../db";
import { RELAY_COMMANDS_SCHEMA, RelayCommandStore } from "./commandStore";
import { MAX_JUNK_REFUSALS_PER_SECOND, MAX_UNSENT_BYTES, RelayHub } from "./hub";

// A fault while one socket's frame is handled ends that socket, with a reason, and nothing else; so
// does a peer that leaves its replies unread past the bound.

class FakeSocket extends EventEmitter {
  /**
   * `OPEN` and `readyState` use the WebSocket numbers, 1 for open and 2 for closing, so code
   * comparing the two sees an open socket until `close` is called.
   */
  readonly OPEN = 1;
  readyState = 1;
  readonly sent: { type: string; request_id: string; data: Record<string, unknown> }[] = [];
  closed: { code: number; reason: string } | undefined;
  terminated = false;
  /** What the peer has not taken of the replies yet. */
  bufferedAmount = 0;
  /**
   * Parsing here means each send must carry exactly one JSON message; anything else throws inside
   * the hub's own call.
   */
  send(frame: string): void {
    this.sent.push(JSON.parse(frame));
  }
  /**
   * Records the request and moves to closing but emits no "close" event, like a peer that never
   * answers the closing frame. Only `terminate` emits it, which lets the tests see whether the hub
   * cuts the connection afterwards.
   */
  close(code: number, reason: string): void {
    this.closed = { code, reason };
    this.readyState = 2;
  }
  /** The relay stopped reading the peer. */
  paused = false;
  pause(): void {
    this.paused = true;
  }
  /**
   * Code 1006 is the one reported for a connection that ended without a closing frame. The event
   * fires synchronously, so the hub's handlers have run by the time this returns.
   */
  terminate(): void {
    this.terminated = true;
    this.emit("close", 1006);
  }
  /** The peer sends a text frame. */
  frame(value: unknown): void {
    // The value is always encoded, so `frame("x")` sends a quoted JSON string: it parses, but is
    // no object. To send text that is not JSON at all, a test has to emit the event itself. The
    // final `false` marks a text frame.
    this.emit("message", Buffer.from(JSON.stringify(value)), false);
  }
}

/**
 * All peers belong to the same user, so phones and desktops built here can find each other by
 * device id. The cast is needed because the fake has only part of the `WebSocket` interface.
 */
function peer(socket: FakeSocket, deviceId: string, role: "mobile" | "desktop" = "mobile") {
  return {
    socket: socket as unknown as WebSocket,
    userUuid: "u1",
    role,
    deviceId,
    deviceName: "",
    platform: "web",
    connectedAt: 0,
  };
}

describe("the relay hub", () => {
  it("closes only the socket whose frame hit a fault, with 1011, and logs the fault", () => {
    // The stub's only method throws, and the session command below leads the hub to it, so the
    // fault arises while a frame is being handled.
    const store = {
      get: () => {
        throw new Error("the store is gone");
      },
    } as unknown as RelayCommandStore;
    const logged: string[] = [];
    const hub = new RelayHub(store, { desktopGraceMs: 0, log: (line) => logged.push(line) });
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
    // An empty object is enough as the store because these frames need nothing from it; a call to
    // one of its methods would throw and end the socket with 1011.
    const hub = new RelayHub({} as RelayCommandStore, { desktopGraceMs: 0, log: () => {} });
    const socket = new FakeSocket();
    hub.add(peer(socket, "phone-1"));
    const greeting = socket.sent.length;
    const heartbeat = (id: string) => JSON.stringify({ version: 1, type: "heartbeat", request_id: id });
    // The first heartbeat is answered, the bare x is refused with an empty request id, and reading
    // stops there: h2 and the 100,000 lines after it bring no reply, which leaves two in all.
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
      const hub = new RelayHub({} as RelayCommandStore, {
        desktopGraceMs: 0,
        log: (line) => logged.push(line),
      });
      const reader = new FakeSocket();
      const idle = new FakeSocket();
      hub.add(peer(reader, "phone-1"));
      hub.add(peer(idle, "phone-2"));
      const heartbeat = { version: 1, type: "heartbeat", request_id: "h", data: {} };
      // 4096 bytes below the bound leaves room for a short acknowledgement, so this socket is
      // still answered. The fake never changes `bufferedAmount` itself; each test sets it.
      reader.bufferedAmount = MAX_UNSENT_BYTES - 4096;
      reader.frame(heartbeat);
      expect(reader.sent.at(-1)?.type).toBe("heartbeat.ack");

      idle.bufferedAmount = MAX_UNSENT_BYTES;
      const before = idle.sent.length;
      // The second frame shows that a socket already being closed gets no reply and no second log
      // line.
      idle.frame(heartbeat);
      idle.frame(heartbeat);
      expect(idle.sent.length).toBe(before);
      expect([idle.closed, idle.paused]).toEqual([{ code: 1008, reason: "Replies not read" }, true]);
      expect(logged).toEqual([expect.stringContaining("unread")]);
      expect(idle.terminated).toBe(false);
      // The fake emits nothing on `close`, so the cut seen here can only come from the hub's own
      // timer.
      vi.advanceTimersByTime(2_000);
      expect(idle.terminated).toBe(true);
      expect(reader.closed).toBeUndefined();
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the fake clock to later
      // tests.
      vi.useRealTimers();
    }
  });
});

describe("the relay hub against junk and silence", () => {
  beforeEach(() => {
    // The clock has to be replaced before a test builds its store: `RelayCommandStore` takes
    // `Date.now` when constructed, so one built earlier would go on reading the real time.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const heartbeat = (id: string) => ({ version: 1, type: "heartbeat", request_id: id, data: {} });
  const types = (socket: FakeSocket, from = 0) => socket.sent.slice(from).map((m) => m.type);

  it("refuses junk a few times a second, then closes the socket; refusals of real messages do not count", () => {
    const hub = new RelayHub({} as RelayCommandStore, { desktopGraceMs: 0, log: () => {} });
    const junk = new FakeSocket();
    const busy = new FakeSocket();
    hub.add(peer(junk, "phone-1"));
    hub.add(peer(busy, "phone-2"));
    const greeting = junk.sent.length;
    // Three kinds of junk: no object, a wrong version, and a well-formed message of unknown type.
    // The first two are refused while the frame is read, the third only once the hub looks at its
    // type, yet all count towards one limit.
    const frames: unknown[] = ["x", { version: 2 }, { version: 1, type: "no.such.type" }];
    // The clock stands still during this loop, so every refusal falls within the same second and
    // the limit is reached exactly, not passed.
    for (let i = 0; i < MAX_JUNK_REFUSALS_PER_SECOND; i++) junk.frame(frames[i % frames.length]);
    expect(types(junk, greeting)).toEqual(Array(MAX_JUNK_REFUSALS_PER_SECOND).fill("protocol.error"));
    expect(junk.closed).toBeUndefined();
    // One frame past the limit closes the socket without a further refusal, as the unchanged count
    // of replies below confirms.
    junk.frame("x");
    expect([junk.closed, junk.paused]).toEqual([{ code: 1008, reason: "Too many invalid messages" }, true]);
    expect(junk.sent.length).toBe(greeting + MAX_JUNK_REFUSALS_PER_SECOND);
    // It does not answer the closing frame: its connection is cut.
    vi.advanceTimersByTime(2_000);
    expect(junk.terminated).toBe(true);

    // A phone whose commands meet an offline desktop is answered every time and stays.
    for (let i = 0; i < 3 * MAX_JUNK_REFUSALS_PER_SECOND; i++)
      busy.frame({
        version: 1,
        type: "desktop_mode.activate",
        request_id: `a${i}`,
        data: { desktop_device_id: "gone" },
      });
    expect(busy.sent.filter((m) => m.data.code === "desktop_offline")).toHaveLength(
      3 * MAX_JUNK_REFUSALS_PER_SECOND,
    );
    // Junk spaced out over the seconds is refused each time.
    for (let i = 0; i < 3 * MAX_JUNK_REFUSALS_PER_SECOND; i++) {
      // At one frame every 400 ms, at most three (at 0, 400 and 800 ms) fall within one second.
      busy.frame("x");
      vi.advanceTimersByTime(400);
    }
    expect(busy.closed).toBeUndefined();
    busy.frame(heartbeat("h"));
    expect(busy.sent.at(-1)?.type).toBe("heartbeat.ack");
  });

  it("counts a desktop silent past its heartbeat's time as gone, tells its phone at once that its command's outcome is unknown, and passes on the desktop's late answer once", () => {
    // A working table is needed here, since the routed command and its outcome must be remembered
    // from one frame to the next.
    const db = openDatabase(":memory:");
    db.exec(RELAY_COMMANDS_SCHEMA);
    const logged: string[] = [];
    // The grace is not zero, so an offline notice that comes without a further clock step shows
    // that a missed heartbeat skips it.
    const hub = new RelayHub(new RelayCommandStore(db), {
      desktopGraceMs: 10_000,
      desktopSilenceMs: 55_000,
      log: (line) => logged.push(line),
    });
    const silent = new FakeSocket();
    const alive = new FakeSocket();
    const phone = new FakeSocket();
    hub.add(peer(silent, "desk-silent", "desktop"));
    hub.add(peer(alive, "desk-alive", "desktop"));
    hub.add(peer(phone, "phone-1"));
    phone.frame({
      version: 1,
      type: "desktop_mode.activate",
      request_id: "a1",
      data: { desktop_device_id: "desk-silent" },
    });
    const command = {
      version: 1,
      type: "session.command",
      request_id: "c1",
      data: { desktop_device_id: "desk-silent", action: "session.continue" },
    };
    phone.frame(command);
    expect(types(silent).at(-1)).toBe("session.command");
    const reconcile = {
      version: 1,
      type: "command.reconcile",
      request_id: "r",
      data: { request_ids: ["c1"] },
    };

    // While the desktop may still answer, the reconcile waits for it.
    vi.advanceTimersByTime(50_000);
    alive.frame(heartbeat("ha"));
    let seen = phone.sent.length;
    phone.frame(reconcile);
    expect(phone.sent.length).toBe(seen);
    // The clock reaches 55 s, the silence limit, counted from when `silent` joined without sending
    // a frame since; `alive` was last heard 5 s earlier.
    vi.advanceTimersByTime(5_000);
    alive.frame(heartbeat("hb"));

    // Silent for the whole time: closed, listed offline at once (no grace), its phone let go, and
    // told at once that the command it held unanswered may or may not have run.
    expect(silent.closed).toEqual({ code: 1008, reason: "Heartbeat missed" });
    expect(logged).toEqual([expect.stringContaining("desk-silent")]);
    // In `RelayDeliveries` an unacknowledged first delivery counts as never arrived if the desktop
    // closed the socket, but as unknown if the relay cut it, as happens here. The same matcher
    // serves the notice and the later reconcile.
    const unknown = expect.objectContaining({
      type: "command.failed",
      request_id: "c1",
      data: expect.objectContaining({ execution_state: "unknown", may_have_been_submitted: true }),
    });
    const told = phone.sent.slice(seen);
    expect(told[0]).toEqual(unknown);
    // Each message is reduced to its type and one telling value. `??` passes over only null and
    // undefined, so an `online` of false is kept rather than replaced by the reason.
    expect(
      told
        .slice(1)
        .map((m) => [m.type, (m.data.desktop as { online?: boolean } | undefined)?.online ?? m.data.reason]),
    ).toEqual([
      ["presence.changed", false],
      ["desktop_mode.deactivated", "desktop_disconnected"],
    ]);
    seen = phone.sent.length;
    phone.frame(reconcile);
    expect(phone.sent.slice(seen)).toEqual([unknown]);

    // The desktop that kept its heartbeat is listed and answered still.
    seen = phone.sent.length;
    // This probe brings a presence snapshot besides the acknowledgement, so the snapshot is picked
    // out by its type.
    phone.frame({ version: 1, type: "heartbeat", request_id: "p", data: { probe: "desktop_disconnect" } });
    const snapshot = phone.sent.slice(seen).find((m) => m.type === "presence.snapshot");
    expect(((snapshot?.data.desktops ?? []) as { device_id: string }[]).map((d) => d.device_id)).toEqual([
      "desk-alive",
    ]);
    expect(alive.closed).toBeUndefined();
    expect(types(alive).at(-1)).toBe("heartbeat.ack");

    // The desktop comes back and answers after all, twice: the phone hears the outcome once, and
    // a reconcile after it is answered with it.
    const back = new FakeSocket();
    hub.add(peer(back, "desk-silent", "desktop"));
    seen = phone.sent.length;
    const completed = { version: 1, type: "command.completed", request_id: "c1", data: { status: "ok" } };
    // `keepOutcome` stores an answer only while the row has none and returns true just that once,
    // so the repeat changes nothing. The earlier notice of an unknown outcome must not fill that
    // place, or this real answer would be turned away.
    back.frame(completed);
    back.frame(completed);
    const outcome = expect.objectContaining({ type: "command.completed", request_id: "c1" });
    expect(phone.sent.slice(seen).filter((m) => m.request_id === "c1")).toEqual([outcome]);
    seen = phone.sent.length;
    phone.frame(reconcile);
    expect(phone.sent.slice(seen)).toEqual([outcome]);
  });
});
