/*
 * Drives a RelayHub in-process through fake sockets and checks what each peer is sent. A test
 * builds a hub over its own in-memory database, connects peers, emits their frames and close
 * events, then compares the messages recorded since its last look. Reading consumes: a test drains
 * a socket before the step it wants to observe, so leftovers from connecting or activating don't
 * mix into the result. Emitting an event runs the hub's handler before the call returns, which is
 * why assertions follow directly with no awaiting. Time is faked, so ticket lifetimes and desktop
 * grace periods pass only when a test advances the clock.
 */
import { EventEmitter } from "node:events";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WebSocket } from "ws";
import { openDatabase } from "../db";
import { RELAY_COMMANDS_SCHEMA, RelayCommandStore } from "./commandStore";
import {
  DESKTOP_GRACE_MS,
  MAX_JUNK_REFUSALS_PER_SECOND,
  type Peer,
  RELAY_TICKET_TTL_MS,
  RelayHub,
  type RelayRole,
} from "./hub";

// The relay's rules as its peers meet them: who may take which desktop, where a command and its
// answers go, who hears of a desktop coming and going, and what a repeated request id gets. The
// sockets are scripted: each records what the relay sent it, and a test says when a peer's side
// closes.

interface Sent {
  readonly type: string;
  readonly request_id: string;
  readonly data: Record<string, unknown>;
}

/**
 * Stands in for the relay's end of a ws connection. The two directions take different routes: what
 * the hub sends lands in `sent`, while what the peer does is emitted as an event the hub listens
 * for. It has just the members given here and is cast to WebSocket in connect, so the type checker
 * won't report a ws member the hub starts using and this class lacks.
 */
class ScriptedSocket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  /**
   * Nothing changes this, so a look at the unsent bytes finds an empty buffer.
   */
  bufferedAmount = 0;
  readonly sent: Sent[] = [];
  terminated = false;
  send(frame: string): void {
    // Each frame has to be a single JSON value: two messages joined by a newline would throw here.
    // The parsed value is taken as a Sent without checking its fields.
    this.sent.push(JSON.parse(frame));
  }
  close(): void {
    // 2 is the CLOSING state of a WebSocket. No close event follows by itself; a test that wants
    // one calls closes().
    this.readyState = 2;
  }
  pause(): void {}
  /** The relay cut the socket: its close comes later, when the test says (as a real socket's does). */
  terminate(): void {
    this.terminated = true;
    // 3 is CLOSED. The separate `terminated` flag lets a test tell a socket the relay cut from one
    // whose peer closed it, since both end in this state.
    this.readyState = 3;
  }
  /** The peer's side of the socket closed with this code. */
  closes(code: number): void {
    // The state changes before the event goes out, so a listener that checks readyState already
    // finds the socket closed.
    this.readyState = 3;
    this.emit("close", code);
  }
  /**
   * Plays a frame arriving from the peer, in the shape ws uses: a Buffer plus a flag that is false
   * for text. Leaving out requestId sends an empty string, which the tests use as a message
   * without an id.
   */
  message(type: string, data: Record<string, unknown> = {}, requestId = ""): void {
    const line = { version: 1, type, request_id: requestId, data };
    this.emit("message", Buffer.from(JSON.stringify(line)), false);
  }
  /** What the relay sent since the last look. */
  #seen = 0;
  /**
   * Returns the messages past the cursor and moves the cursor to the end. With three messages sent
   * and #seen at 1, it returns the ones at indexes 1 and 2 and sets #seen to 3, so a second call
   * gives an empty list.
   */
  fresh(): Sent[] {
    const out = this.sent.slice(this.#seen);
    this.#seen = this.sent.length;
    return out;
  }
  /**
   * Consumes the messages just as fresh() does, so after this their data can no longer be had
   * through fresh().
   */
  types(): string[] {
    return this.fresh().map((m) => m.type);
  }
}

/**
 * The WebSocket close code for an orderly end. In these tests it means the peer quit, which for a
 * desktop skips the grace period.
 */
const NORMAL = 1000;
/**
 * The code reported when a connection ends without a close frame. For a desktop it starts the
 * grace period, during which it may come back.
 */
const BROKEN = 1006;

/**
 * Each call gives a separate database and hub, so request ids such as "c1" can recur across tests.
 * The grace falls back to the default through `??`, not `||`, so an explicit 0 is kept as "no
 * grace".
 */
function relay(options: { desktopGraceMs?: number } = {}) {
  const db = openDatabase(":memory:");
  db.exec(RELAY_COMMANDS_SCHEMA);
  const hub = new RelayHub(new RelayCommandStore(db), {
    desktopGraceMs: options.desktopGraceMs ?? DESKTOP_GRACE_MS,
    desktopSilenceMs: 0,
    log: () => {},
  });
  const connect = (deviceId: string, role: RelayRole, user = "u1") => {
    const socket = new ScriptedSocket();
    const peer: Peer = {
      socket: socket as unknown as WebSocket,
      userUuid: user,
      role,
      deviceId,
      deviceName: `${deviceId} name`,
      platform: role === "desktop" ? "macos" : "ios",
      connectedAt: 0,
    };
    // The greeting is sent during this call: when connect returns, the socket already holds its
    // "hello", and a phone its presence snapshot as well. Tests that don't care about those drain
    // them first.
    hub.add(peer);
    return socket;
  };
  return { hub, connect };
}

/** A phone that holds desktop `desk`, everything they were told so far looked at. */
function phoneHolding(r: ReturnType<typeof relay>, phoneId = "phone-1", desk = "desk-1") {
  // The desktop must be connected beforehand. Otherwise the activation is refused as offline and
  // the fresh() below discards that refusal, leaving a phone that holds nothing. The desktop's own
  // notice of the activation stays unread, so callers drain that socket themselves when it
  // matters.
  const phone = r.connect(phoneId, "mobile");
  phone.message("desktop_mode.activate", { desktop_device_id: desk }, `act-${phoneId}`);
  phone.fresh();
  return phone;
}

/** Two desktops, a phone holding the first, everything they were told so far looked at. */
function twoDesktops() {
  const r = relay();
  const one = r.connect("desk-1", "desktop");
  const two = r.connect("desk-2", "desktop");
  const phone = phoneHolding(r, "phone-1", "desk-1");
  // Drained after the phone's activation, because that is what sends desk-1 its last message here.
  one.fresh();
  two.fresh();
  return { r, one, two, phone };
}

const command = (requestId: string, desk = "desk-1", action = "session.continue") => ({
  type: "session.command",
  data: { desktop_device_id: desk, action, session_id: "s1" },
  requestId,
});
const sendCommand = (phone: ScriptedSocket, c: ReturnType<typeof command>) =>
  phone.message(c.type, c.data, c.requestId);

/**
 * Reduces a presence message to [type, device id, online], so a list of them can be compared in
 * one expectation.
 */
const presence = (m: Sent) => {
  const desktop = m.data.desktop as { device_id: string; online: boolean };
  return [m.type, desktop.device_id, desktop.online];
};
/**
 * Reads the desktops of a snapshot as [id, online] pairs. A missing message, or one without a
 * desktops field, gives an empty list.
 */
const listed = (m: Sent | undefined) =>
  ((m?.data.desktops ?? []) as { device_id: string; online: boolean }[]).map((d) => [d.device_id, d.online]);

beforeEach(() => {
  // Must come before a test builds its hub, so that the timers and clock readings the hub uses are
  // the fake ones.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("relay tickets", () => {
  it("a ticket opens one socket of its own role, once, within its time", () => {
    const { hub } = relay();
    const ticket = hub.issueTicket("u1", "mobile");
    expect(hub.redeemTicket(ticket, "desktop")).toBeUndefined();
    // Tried for the wrong role, it is spent all the same.
    expect(hub.redeemTicket(ticket, "mobile")).toBeUndefined();
    const again = hub.issueTicket("u1", "mobile");
    expect(hub.redeemTicket(again, "mobile")).toBe("u1");
    expect(hub.redeemTicket(again, "mobile")).toBeUndefined();
    expect(hub.redeemTicket("no-such-ticket", "mobile")).toBeUndefined();
  });

  it.each([
    ["a moment before its time ends", RELAY_TICKET_TTL_MS - 1, "u1"],
    ["when its time ends", RELAY_TICKET_TTL_MS, undefined],
  ])("redeemed %s: %s", (_case, after, user) => {
    const { hub } = relay();
    const ticket = hub.issueTicket("u1", "desktop");
    // The lifetime excludes its end: at RELAY_TICKET_TTL_MS - 1 the ticket still opens a socket,
    // and at exactly RELAY_TICKET_TTL_MS it does not.
    vi.advanceTimersByTime(after);
    expect(hub.redeemTicket(ticket, "desktop")).toBe(user);
  });

  it("a user holds at most 16 tickets, the oldest going first, and never takes another user's", () => {
    const { hub } = relay();
    const other = hub.issueTicket("u2", "mobile");
    // One more than the limit: issuing the 17th pushes out own[0], and own[1] to own[16] remain
    // redeemable. The ticket of u2 is older than all of these and still survives, which shows that
    // the limit is counted per user.
    const own = Array.from({ length: 17 }, () => hub.issueTicket("u1", "mobile"));
    expect(hub.redeemTicket(own[0] as string, "mobile")).toBeUndefined();
    expect(own.slice(1).map((t) => hub.redeemTicket(t, "mobile"))).toEqual(Array(16).fill("u1"));
    expect(hub.redeemTicket(other, "mobile")).toBe("u2");
  });
});

describe("presence", () => {
  it("a phone is greeted with the user's desktops, and hears each desktop come, and go when it quits", () => {
    const r = relay();
    r.connect("desk-1", "desktop");
    r.connect("desk-other", "desktop", "u2");
    const phone = r.connect("phone-1", "mobile");
    const greeting = phone.fresh();
    expect(greeting.map((m) => m.type)).toEqual(["hello", "presence.snapshot"]);
    expect(listed(greeting[1])).toEqual([["desk-1", true]]);
    const desk2 = r.connect("desk-2", "desktop");
    expect(desk2.types()).toEqual(["hello"]);
    expect(phone.fresh().map(presence)).toEqual([["presence.changed", "desk-2", true]]);
    // A normal close needs no waiting: the phone hears "offline" without the clock moving.
    desk2.closes(NORMAL);
    expect(phone.fresh().map(presence)).toEqual([["presence.changed", "desk-2", false]]);
  });

  it("a heartbeat is answered under its id; a phone's disconnect probe also hears who is there", () => {
    const r = relay();
    const desk = r.connect("desk-1", "desktop");
    const phone = r.connect("phone-1", "mobile");
    desk.fresh();
    phone.fresh();
    phone.message("heartbeat", {}, "h1");
    expect(phone.fresh().map((m) => [m.type, m.request_id])).toEqual([["heartbeat.ack", "h1"]]);
    phone.message("heartbeat", { probe: "desktop_disconnect" }, "h2");
    const probed = phone.fresh();
    expect(probed.map((m) => m.type)).toEqual(["heartbeat.ack", "presence.snapshot"]);
    expect(listed(probed[1])).toEqual([["desk-1", true]]);
    // The same probe from a desktop brings just the acknowledgement; the snapshot is for phones.
    desk.message("heartbeat", { probe: "desktop_disconnect" }, "h3");
    expect(desk.types()).toEqual(["heartbeat.ack"]);
  });

  it("a desktop whose link broke stays listed for its grace and keeps its phones if it comes back", () => {
    const r = relay();
    const desk = r.connect("desk-1", "desktop");
    const phone = phoneHolding(r);
    desk.closes(BROKEN);
    // Listed while in its grace, though no command reaches it.
    phone.message("heartbeat", { probe: "desktop_disconnect" }, "p");
    expect(listed(phone.fresh().at(-1))).toEqual([["desk-1", true]]);
    // One millisecond short of the grace, the latest whole moment at which the desktop can still
    // return in time.
    vi.advanceTimersByTime(DESKTOP_GRACE_MS - 1);
    const back = r.connect("desk-1", "desktop");
    // The return is announced as online although the phone was never told of an absence. No
    // deactivation came either, so the phone still holds the desktop.
    expect(phone.fresh().map(presence)).toEqual([["presence.changed", "desk-1", true]]);
    // Runs well past the moment the first grace would have ended. A timer left over from the
    // broken link would show up here as a false "offline".
    vi.advanceTimersByTime(DESKTOP_GRACE_MS * 2);
    expect(phone.fresh()).toEqual([]);
    back.fresh();
    sendCommand(phone, command("c1"));
    expect(back.types()).toEqual(["session.command"]);
  });

  it("a desktop that does not come back within its grace is gone: its phones leave desktop mode", () => {
    const r = relay();
    const desk = r.connect("desk-1", "desktop");
    const holder = phoneHolding(r, "phone-1");
    const bystander = r.connect("phone-2", "mobile");
    bystander.fresh();
    desk.closes(BROKEN);
    vi.advanceTimersByTime(DESKTOP_GRACE_MS - 1);
    expect([holder.fresh(), bystander.fresh()]).toEqual([[], []]);
    // The last millisecond of the grace. Both phones learn of the absence, but only the holder
    // also gets a deactivation, and presence comes first.
    vi.advanceTimersByTime(1);
    expect(
      holder.fresh().map((m) => [m.type, m.data.desktop_device_id ?? null, m.data.reason ?? null]),
    ).toEqual([
      ["presence.changed", null, null],
      ["desktop_mode.deactivated", "desk-1", "desktop_disconnected"],
    ]);
    expect(bystander.types()).toEqual(["presence.changed"]);
    // Listed no more.
    bystander.message("heartbeat", { probe: "desktop_disconnect" }, "p");
    expect(listed(bystander.fresh().at(-1))).toEqual([]);
    // The phone holds nothing now: its command is refused.
    sendCommand(holder, command("c1"));
    expect(holder.fresh().map((m) => m.data.code)).toEqual(["desktop_mode_inactive"]);
  });

  it.each([
    ["a desktop that quits", NORMAL, DESKTOP_GRACE_MS],
    ["a desktop whose link broke, with no grace", BROKEN, 0],
  ])("%s is gone at once", (_case, code, grace) => {
    const r = relay({ desktopGraceMs: grace });
    const desk = r.connect("desk-1", "desktop");
    const phone = phoneHolding(r);
    desk.closes(code);
    expect(phone.types()).toEqual(["presence.changed", "desktop_mode.deactivated"]);
  });

  it("the old socket of a desktop that connected again, closing, tells its phones nothing", () => {
    const r = relay();
    const first = r.connect("desk-1", "desktop");
    const phone = phoneHolding(r);
    // Connects while the first socket is still open. The hub terminates the old one, but its close
    // event waits for the loop below, so the late close arrives when the new socket is already the
    // desktop's.
    const second = r.connect("desk-1", "desktop");
    expect(first.terminated).toBe(true);
    // The new socket is told of the phone that holds the desktop.
    expect(second.fresh().map((m) => [m.type, m.data.mobile_device_id ?? null])).toEqual([
      ["hello", null],
      ["desktop_mode.activated", "phone-1"],
    ]);
    expect(phone.fresh().map(presence)).toEqual([["presence.changed", "desk-1", true]]);
    for (const code of [NORMAL, BROKEN]) {
      first.closes(code);
      vi.advanceTimersByTime(DESKTOP_GRACE_MS * 2);
      expect(phone.fresh()).toEqual([]);
    }
    sendCommand(phone, command("c1"));
    expect(second.types()).toEqual(["session.command"]);
    // Accepting is not a final answer, so the command is still open when the desktop quits further
    // down and has to be closed with a failure.
    second.message("command.accepted", {}, "c1");
    phone.fresh();
    // The desktop quitting on its new socket is told once, however late the old one's close comes,
    // after the command it took and never answered, whose outcome nobody can know now.
    second.closes(NORMAL);
    // The order matters to the phone: the open command is settled before it hears that the desktop
    // went and that desktop mode ended.
    expect(phone.types()).toEqual(["command.failed", "presence.changed", "desktop_mode.deactivated"]);
    first.closes(BROKEN);
    vi.advanceTimersByTime(DESKTOP_GRACE_MS * 2);
    expect(phone.fresh()).toEqual([]);
  });

  it.each([
    ["quits", NORMAL],
    ["loses its link", BROKEN],
  ])("a phone that %s is no news to anyone", (_case, code) => {
    const r = relay();
    const desk = r.connect("desk-1", "desktop");
    const leaving = phoneHolding(r, "phone-1");
    const staying = phoneHolding(r, "phone-2");
    desk.fresh();
    leaving.closes(code);
    vi.advanceTimersByTime(DESKTOP_GRACE_MS * 2);
    expect([desk.fresh(), staying.fresh()]).toEqual([[], []]);
    expect(r.hub.counts("u1")).toMatchObject({ mobile: 1, desktop: 1 });
  });

  // Replacement goes by role as well as device id. By the id alone, the phone's arrival would have
  // terminated the desktop's socket.
  it("a phone and a desktop that share a device id are two peers", () => {
    const r = relay();
    const desk = r.connect("same-id", "desktop");
    const phone = r.connect("same-id", "mobile");
    expect([desk.terminated, phone.terminated]).toEqual([false, false]);
    expect(listed(phone.fresh().at(-1))).toEqual([["same-id", true]]);
    expect(r.hub.counts("u1")).toMatchObject({ mobile: 1, desktop: 1 });
  });

  it("a phone that connects again replaces its old socket, which hears nothing more", () => {
    const r = relay();
    const desk = r.connect("desk-1", "desktop");
    const old = phoneHolding(r);
    const phone = r.connect("phone-1", "mobile");
    expect(old.terminated).toBe(true);
    desk.fresh();
    r.connect("desk-2", "desktop");
    expect(old.fresh()).toEqual([]);
    expect(phone.types()).toEqual(["hello", "presence.snapshot", "presence.changed"]);
    // The one phone counts once under `mobile`, while `mobile_connections` includes both of its
    // sockets, the replaced one too.
    expect(r.hub.counts("u1")).toMatchObject({ mobile: 1, desktop: 2, mobile_connections: 2 });
  });
});

describe("taking a desktop", () => {
  it("an activation tells the desktop who holds it and answers the phone under its id", () => {
    const r = relay();
    const desk = r.connect("desk-1", "desktop");
    desk.fresh();
    const phone = r.connect("phone-1", "mobile");
    phone.fresh();
    // The padding around the id is deliberate: the hub trims it, finds the desktop, and answers
    // with the bare "desk-1".
    phone.message("desktop_mode.activate", { desktop_device_id: " desk-1 " }, "a1");
    expect(phone.fresh()).toEqual([
      expect.objectContaining({
        type: "desktop_mode.activated",
        request_id: "a1",
        data: { desktop_device_id: "desk-1" },
      }),
    ]);
    expect(desk.fresh()).toEqual([
      expect.objectContaining({
        type: "desktop_mode.activated",
        data: { mobile_device_id: "phone-1", mobile_device_name: "phone-1 name", mobile_platform: "ios" },
      }),
    ]);
  });

  // All three cases give the same code, so a phone can't learn from the refusal that another
  // user's desktop exists.
  it.each([
    ["a desktop that is not connected", "desk-9"],
    ["another user's desktop", "desk-other"],
    ["no desktop", ""],
  ])("refuses %s as offline", (_case, id) => {
    const r = relay();
    r.connect("desk-other", "desktop", "u2");
    const phone = r.connect("phone-1", "mobile");
    phone.fresh();
    phone.message("desktop_mode.activate", { desktop_device_id: id }, "a1");
    expect(phone.fresh().map((m) => [m.type, m.request_id, m.data.code])).toEqual([
      ["protocol.error", "a1", "desktop_offline"],
    ]);
  });

  it("moving to another desktop lets the first go; taking the same one again does not", () => {
    const { one, two, phone } = twoDesktops();
    // Taking the held desktop again repeats the "activated" notice to it, with no "deactivated" in
    // between.
    phone.message("desktop_mode.activate", { desktop_device_id: "desk-1" }, "again");
    expect(one.types()).toEqual(["desktop_mode.activated"]);
    phone.message("desktop_mode.activate", { desktop_device_id: "desk-2" }, "move");
    expect(one.fresh().map((m) => [m.type, m.data])).toEqual([
      ["desktop_mode.deactivated", { mobile_device_id: "phone-1" }],
    ]);
    expect(two.types()).toEqual(["desktop_mode.activated"]);
    phone.fresh();
    sendCommand(phone, command("c1", "desk-1"));
    expect(phone.fresh().map((m) => m.data.code)).toEqual(["desktop_mode_inactive"]);
  });

  // Columns are the data sent, the request id, whether the phone is answered, and the desktop
  // named in that answer. With an empty request id the desktop is still released and notified;
  // just the reply is left out.
  it.each([
    ["naming the desktop held", { desktop_device_id: "desk-1" }, "d1", true, "desk-1"],
    ["naming none: the one held", {}, "d1", true, "desk-1"],
    ["without a request id: unanswered", {}, "", false, "desk-1"],
  ])("a deactivation %s lets the desktop go", (_case, data, requestId, answered, released) => {
    const r = relay();
    const desk = r.connect("desk-1", "desktop");
    const phone = phoneHolding(r);
    desk.fresh();
    phone.message("desktop_mode.deactivate", data, requestId);
    expect(desk.fresh().map((m) => m.type)).toEqual(["desktop_mode.deactivated"]);
    expect(phone.fresh().map((m) => [m.type, m.request_id, m.data.desktop_device_id])).toEqual(
      answered ? [["desktop_mode.deactivated", requestId, released]] : [],
    );
    sendCommand(phone, command("c1"));
    expect(phone.fresh().map((m) => m.data.code)).toEqual(["desktop_mode_inactive"]);
  });

  it("letting go of a desktop not held keeps the one held", () => {
    const { one, two, phone } = twoDesktops();
    // The desktop named does hear a deactivation although this phone never held it, while the
    // phone's hold on desk-1 is untouched.
    phone.message("desktop_mode.deactivate", { desktop_device_id: "desk-2" }, "d");
    expect([one.fresh(), two.types()]).toEqual([[], ["desktop_mode.deactivated"]]);
    sendCommand(phone, command("c1", "desk-1"));
    expect(one.types()).toEqual(["session.command"]);
  });
});

describe("session commands", () => {
  it("go to the desktop held, naming the phone that sent them, whatever the phone wrote there", () => {
    const r = relay();
    const desk = r.connect("desk-1", "desktop");
    const phone = phoneHolding(r);
    desk.fresh();
    phone.message(
      "session.command",
      { desktop_device_id: "desk-1", action: "session.interrupt", mobile_device_id: "phone-9" },
      "c1",
    );
    // The hub overwrites mobile_device_id with the id of the sending socket: "phone-9" goes in and
    // "phone-1" comes out. A desktop can therefore rely on that field to know the sender.
    expect(desk.fresh()).toEqual([
      expect.objectContaining({
        type: "session.command",
        request_id: "c1",
        data: { desktop_device_id: "desk-1", action: "session.interrupt", mobile_device_id: "phone-1" },
      }),
    ]);
    expect(phone.fresh()).toEqual([]);
    expect(r.hub.counts("u1")).toMatchObject({
      forwarded_commands: 1,
      forwarded_actions: { "session.interrupt": 1 },
    });
  });

  it.each([
    ["without a request id", { ...command(""), requestId: "" }, "invalid_message"],
    ["for a desktop the phone does not hold", command("c1", "desk-2"), "desktop_mode_inactive"],
    ["naming no desktop", command("c1", ""), "desktop_mode_inactive"],
  ])("are refused %s", (_case, c, code) => {
    const r = relay();
    const desk = r.connect("desk-1", "desktop");
    // desk-2 is online, so the refusal of a command for it comes from the phone not holding it,
    // not from its being away.
    r.connect("desk-2", "desktop").fresh();
    const phone = phoneHolding(r);
    desk.fresh();
    sendCommand(phone, c);
    expect(phone.fresh().map((m) => [m.type, m.data.code])).toEqual([["protocol.error", code]]);
    expect(desk.fresh()).toEqual([]);
    expect(r.hub.counts("u1").forwarded_commands).toBe(0);
  });

  it("are refused as offline while the desktop held is in its grace", () => {
    const r = relay();
    const desk = r.connect("desk-1", "desktop");
    const phone = phoneHolding(r);
    desk.closes(BROKEN);
    phone.fresh();
    sendCommand(phone, command("c1"));
    // The code is desktop_offline rather than desktop_mode_inactive because the phone still holds
    // the desktop during the grace; only the link is gone.
    expect(phone.fresh().map((m) => m.data.code)).toEqual(["desktop_offline"]);
  });

  it("a phone's own retry of a command is delivered again; another phone's use of its id is refused", () => {
    const r = relay();
    const desk = r.connect("desk-1", "desktop");
    const phone = phoneHolding(r, "phone-1");
    const other = phoneHolding(r, "phone-2");
    desk.fresh();
    sendCommand(phone, command("c1"));
    // The desktop has not answered yet, so there is no outcome to replay and the hub forwards the
    // command a second time. The desktop therefore has to cope with seeing one request id twice.
    sendCommand(phone, command("c1"));
    expect(desk.fresh().map((m) => [m.type, m.request_id])).toEqual([
      ["session.command", "c1"],
      ["session.command", "c1"],
    ]);
    expect(phone.fresh()).toEqual([]);
    sendCommand(other, command("c1", "desk-1", "session.interrupt"));
    expect(other.fresh().map((m) => [m.type, m.request_id, m.data.code])).toEqual([
      ["protocol.error", "c1", "request_id_conflict"],
    ]);
    expect(desk.fresh()).toEqual([]);
    // The first command is unaffected: its answer reaches its own phone only.
    desk.message("command.completed", { ok: true }, "c1");
    expect(phone.fresh().map((m) => [m.type, m.request_id])).toEqual([["command.completed", "c1"]]);
    expect(other.fresh()).toEqual([]);
    // The same id is the other phone's to use again only if it were its own; another id goes through.
    sendCommand(other, command("c2"));
    expect(desk.fresh().map((m) => [m.type, m.request_id])).toEqual([["session.command", "c2"]]);
  });

  it("a retry of a command whose outcome is kept is answered from it and never delivered again", () => {
    const r = relay();
    const desk = r.connect("desk-1", "desktop");
    const phone = phoneHolding(r);
    sendCommand(phone, command("c1"));
    desk.message("command.accepted", {}, "c1");
    desk.message("command.failed", { code: "session_busy" }, "c1");
    expect(phone.fresh().map((m) => m.type)).toEqual(["command.accepted", "command.failed"]);
    desk.fresh();
    sendCommand(phone, command("c1"));
    // Both kept messages are replayed in their first order, the acceptance and then the failure,
    // under the same request id. The count below stays at 1 because the retry was not forwarded.
    expect(phone.fresh().map((m) => [m.type, m.request_id, m.data.code ?? null])).toEqual([
      ["command.accepted", "c1", null],
      ["command.failed", "c1", "session_busy"],
    ]);
    expect(desk.fresh()).toEqual([]);
    expect(r.hub.counts("u1").forwarded_commands).toBe(1);
  });

  it("answers count only from the desktop the command went to, and reach only the phone that sent it", () => {
    const { r, one, two, phone } = twoDesktops();
    // The second phone holds desk-2, so an answer wrongly routed by the answering desktop would
    // turn up on its socket.
    const other = phoneHolding(r, "phone-2", "desk-2");
    sendCommand(phone, command("c1", "desk-1"));
    two.message("command.completed", { from: "desk-2" }, "c1");
    two.message("command.completed", { from: "desk-2" }, "never-sent");
    expect([phone.fresh(), other.fresh()]).toEqual([[], []]);
    one.message("command.accepted", {}, "c1");
    one.message("command.completed", { from: "desk-1" }, "c1");
    expect(phone.fresh().map((m) => [m.type, m.data.from ?? null])).toEqual([
      ["command.accepted", null],
      ["command.completed", "desk-1"],
    ]);
    expect(other.fresh()).toEqual([]);
    // What a desktop sends that is no answer is not passed on.
    one.message("session.command", {}, "c1");
    expect(phone.fresh()).toEqual([]);
  });

  it("what a desktop sends under a command's id that is no answer is neither passed on nor kept", () => {
    const r = relay();
    const desk = r.connect("desk-1", "desktop");
    const phone = phoneHolding(r);
    sendCommand(phone, command("c1"));
    for (const type of ["session.command", "desktop_mode.activated", "command.progress"])
      desk.message(type, { x: 1 }, "c1");
    expect(phone.fresh()).toEqual([]);
    // The real answer still gets through unchanged, so none of the three messages above was taken
    // as the command's outcome.
    desk.message("command.completed", { ok: true }, "c1");
    expect(phone.fresh().map((m) => [m.type, m.data])).toEqual([["command.completed", { ok: true }]]);
  });

  it("a socket the relay closed for junk runs none of the commands that follow it", () => {
    const r = relay();
    const desk = r.connect("desk-1", "desktop");
    const phone = phoneHolding(r);
    desk.fresh();
    // The `<=` sends one frame more than the limit, and that last one makes the relay close the
    // socket. The clock stands still during the loop, so they all fall within the same second.
    for (let i = 0; i <= MAX_JUNK_REFUSALS_PER_SECOND; i++) phone.emit("message", Buffer.from("junk"), false);
    expect(phone.readyState).not.toBe(phone.OPEN);
    // The scripted socket still emits after being closed, as frames already received could. The
    // hub has to drop the command itself.
    sendCommand(phone, command("c1"));
    expect(desk.fresh()).toEqual([]);
    expect(r.hub.counts("u1").forwarded_commands).toBe(0);
  });

  it("a desktop's skills changing is told to the phones as that desktop's, whatever it claims", () => {
    const r = relay();
    const desk = r.connect("desk-1", "desktop");
    const phone = r.connect("phone-1", "mobile");
    phone.fresh();
    // The hub replaces the id the desktop claims with that of its own connection, so "desk-9"
    // reaches the phone as "desk-1".
    desk.message("skills.changed", { desktop_device_id: "desk-9" });
    expect(phone.fresh().map((m) => [m.type, m.data])).toEqual([
      ["skills.changed", { desktop_device_id: "desk-1" }],
    ]);
  });
});

describe("device queries", () => {
  it("go to the desktop held; its result comes back once, and only from it", () => {
    const { one, two, phone } = twoDesktops();
    phone.message("device.query", { kind: "skills" }, "q1");
    expect(one.fresh().map((m) => [m.type, m.request_id, m.data])).toEqual([
      ["device.query", "q1", { kind: "skills" }],
    ]);
    two.message("query.result", { from: "desk-2" }, "q1");
    expect(phone.fresh()).toEqual([]);
    one.message("query.result", { from: "desk-1" }, "q1");
    // The first result settles the query, so a second one under the same id has nowhere to go. The
    // earlier try by desk-2 did not settle it.
    one.message("query.result", { from: "desk-1 again" }, "q1");
    expect(phone.fresh().map((m) => [m.type, m.request_id, m.data.from])).toEqual([
      ["query.result", "q1", "desk-1"],
    ]);
  });

  it("without a desktop held fail at once as offline", () => {
    const r = relay();
    r.connect("desk-1", "desktop");
    const phone = r.connect("phone-1", "mobile");
    phone.fresh();
    phone.message("device.query", {}, "q1");
    expect(phone.fresh().map((m) => [m.type, m.request_id, m.data.code])).toEqual([
      ["query.failed", "q1", "desktop_offline"],
    ]);
  });
});

describe("reconciling commands", () => {
  // The ids are typed unknown so that tests can pass malformed lists. Answers come back under each
  // command's own request id, not under the "r" of the reconcile.
  const reconcile = (phone: ScriptedSocket, ids: unknown) =>
    phone.message("command.reconcile", { request_ids: ids }, "r");

  it("a request id never routed is closed as not submitted, and stays so for its phone", () => {
    const r = relay();
    const desk = r.connect("desk-1", "desktop");
    const phone = phoneHolding(r);
    desk.fresh();
    // The empty string, the number and null are skipped without an answer; "lost" is the single
    // usable id.
    reconcile(phone, ["lost", "", 7, null]);
    expect(
      phone.fresh().map((m) => [m.type, m.request_id, m.data.code, m.data.may_have_been_submitted]),
    ).toEqual([["command.failed", "lost", "command_not_routed", false]]);
    // The phone sending it after all is answered with that, and the desktop never sees it.
    sendCommand(phone, command("lost"));
    expect(phone.fresh().map((m) => [m.type, m.data.code])).toEqual([
      ["command.failed", "command_not_routed"],
    ]);
    expect(desk.fresh()).toEqual([]);
  });

  it("answers each phone for its own commands only: kept outcomes, nothing while the desktop owes one", () => {
    const r = relay();
    const desk = r.connect("desk-1", "desktop");
    const phone = phoneHolding(r, "phone-1");
    const other = phoneHolding(r, "phone-2");
    sendCommand(phone, command("done"));
    sendCommand(phone, command("owed"));
    desk.message("command.completed", { n: 1 }, "done");
    phone.fresh();
    // "done" is answered from its kept outcome. "owed" gets silence, since closing it as failed
    // would contradict an answer the desktop may still send.
    reconcile(phone, ["done", "owed"]);
    expect(phone.fresh().map((m) => [m.type, m.request_id])).toEqual([["command.completed", "done"]]);
    reconcile(other, ["done", "owed"]);
    expect(other.fresh()).toEqual([]);
    // Two reconciles of two ids each make four: ids that brought no answer are counted too.
    expect(r.hub.counts("u1")).toMatchObject({ reconciles: 2, reconciled_ids: 4 });
  });

  it("reads at most 128 ids of one reconcile", () => {
    const r = relay();
    r.connect("desk-1", "desktop");
    const phone = phoneHolding(r);
    reconcile(
      phone,
      Array.from({ length: 130 }, (_v, i) => `id-${i}`),
    );
    // Of id-0 to id-129 the first 128 are read, so the last answer is for id-127, and id-128 and
    // id-129 get none.
    const answered = phone.fresh().map((m) => m.request_id);
    expect([answered.length, answered.at(-1)]).toEqual([128, "id-127"]);
    reconcile(phone, "not a list");
    expect(phone.fresh()).toEqual([]);
  });
});

describe("users apart", () => {
  it("one user's phones never hear of another user's desktops or their answers", () => {
    const r = relay();
    const mine = r.connect("desk-1", "desktop");
    const theirs = r.connect("phone-x", "mobile", "u2");
    theirs.fresh();
    const phone = phoneHolding(r);
    sendCommand(phone, command("c1"));
    mine.message("command.completed", {}, "c1");
    // Along with the answer above and the desktop coming and going below, this covers the kinds of
    // news a phone of the same user would hear; the phone of u2 must record none of them.
    mine.message("skills.changed");
    r.connect("desk-2", "desktop").closes(NORMAL);
    expect(theirs.fresh()).toEqual([]);
    expect(r.hub.counts("u2")).toMatchObject({ mobile: 1, desktop: 0, forwarded_commands: 0 });
  });
});
