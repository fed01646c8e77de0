import type { RawData, WebSocket } from "ws";
import { AttemptCounter } from "../attempts";
import { newToken } from "../security";
import { CloseCode, closeSocket, sendWithin } from "../socketFrames";
import type { RelayCommandStore } from "./commandStore";
import { RelayDeliveries } from "./deliveries";
import {
  field,
  MAX_RELAY_FRAME_BYTES,
  RELAY_PROTOCOL_VERSION,
  type RelayMessage,
  readRelayFrame,
} from "./frames";

// The stand-in of the service's desktop relay: each user's phones and desktops hold a socket; a
// phone activates one of the user's own desktops and its session commands are routed there, the
// desktop's answers back under the phone's request id. Every socket's heartbeat is answered, so an
// idle link stays fresh. Routed commands and their outcomes are kept in the store for
// reconciliation; a command that went only to a desktop socket which closed before the desktop
// acknowledged it is answered as not delivered (deliveries.ts), so its phone does not wait for an
// answer no desktop owes, and one whose desktop socket ended otherwise before its outcome is
// answered at once as of unknown outcome (not kept: the desktop's own answer still counts if it
// comes). A desktop whose link broke (no closing handshake) keeps its takeovers for
// a grace period: a desktop that restarts finds its phones again. A desktop that keeps its link but
// says nothing past its heartbeat's time counts as gone: its socket is closed and its phones told.
// A socket that sends what is no message of the protocol is refused with a reason, but only a few
// times a second: past that it is closed.

export const RELAY_TICKET_TTL_MS = 60_000;
/** How long a desktop whose link broke stays announced online with its takeovers. */
export const DESKTOP_GRACE_MS = 10_000;
/**
 * How long a desktop may send nothing before it counts as gone. Desktops send a heartbeat every
 * 20 s; this is the time after which a client counts its own link stale.
 */
export const DESKTOP_SILENCE_MS = 55_000;
/** Refusals of frames that are no message of the protocol a socket may have in a second; the next closes it. */
export const MAX_JUNK_REFUSALS_PER_SECOND = 5;
/** Refusals that answer junk, not a message the relay read and could not serve. */
const JUNK_CODES: ReadonlySet<string> = new Set([
  "invalid_message",
  "unsupported_version",
  "unsupported_type",
]);
const MAX_TICKETS_PER_USER = 16;
const RECONCILE_BATCH = 128;
/** The closing handshake's code of a socket closed on purpose. */
const NORMAL_CLOSURE = 1000;
/**
 * The most a socket's replies may wait unsent (what `ws` and the connection hold for it): room for a
 * few of the largest frames. A peer past it is not reading what it asks for, and its socket is
 * closed rather than its replies held: one socket cannot take the backend's memory.
 */
export const MAX_UNSENT_BYTES = 4 * MAX_RELAY_FRAME_BYTES;

export type RelayRole = "mobile" | "desktop";

export interface Peer {
  readonly socket: WebSocket;
  readonly userUuid: string;
  readonly role: RelayRole;
  readonly deviceId: string;
  readonly deviceName: string;
  readonly platform: string;
  readonly connectedAt: number;
  /** A phone: the desktop it activated. */
  activeDesktopId?: string;
}

/** A desktop whose link broke: still listed, still holding its phones, until its grace ends. */
interface Absent {
  readonly peer: Peer;
  readonly cancel: () => void;
}

interface Ticket {
  readonly userUuid: string;
  readonly role: RelayRole;
  readonly expiresAt: number;
}

/** A device query on its way: queries are not reconciled, so they are only remembered here. */
interface QueryRoute {
  readonly mobileDeviceId: string;
  readonly desktopDeviceId: string;
}

/**
 * Answers kept from the phone: of commands with `action` only, when one is given; `uncertain`: the
 * phone is told the outcome is unknown instead of hearing nothing.
 */
export type Held = { type: string; count: number; uncertain: boolean; action?: string };

/** What tests read of one user's relay traffic. */
export interface RelayCounts {
  mobile: number;
  desktop: number;
  /** Sockets opened since the server started, by role. */
  mobile_connections: number;
  desktop_connections: number;
  /** "command.reconcile" messages, and the request ids they asked about. */
  reconciles: number;
  reconciled_ids: number;
  /** Session commands forwarded to a desktop (a repeat delivery counts again), and by action. */
  forwarded_commands: number;
  forwarded_actions: Record<string, number>;
  /** "desktop_mode.activate" requests received from the user's phones. */
  activations: number;
}

export function envelope(type: string, data: Record<string, unknown>, requestId = ""): string {
  return JSON.stringify({
    version: RELAY_PROTOCOL_VERSION,
    type,
    request_id: requestId,
    timestamp: Date.now(),
    data,
  });
}

/** The answer about a command whose desktop went away before it gave the outcome. */
function desktopGoneFrame(requestId: string): string {
  return envelope(
    "command.failed",
    {
      code: "desktop_offline",
      message: "The desktop went offline before it answered this command",
      execution_state: "unknown",
      may_have_been_submitted: true,
    },
    requestId,
  );
}

const noCounts = (): RelayCounts => ({
  mobile: 0,
  desktop: 0,
  mobile_connections: 0,
  desktop_connections: 0,
  reconciles: 0,
  reconciled_ids: 0,
  forwarded_commands: 0,
  forwarded_actions: {},
  activations: 0,
});

export interface RelayHubOptions {
  /** How long a desktop whose link broke stays listed (0: not at all). */
  readonly desktopGraceMs?: number;
  /** How long a desktop may say nothing before it counts as gone (0: for ever). */
  readonly desktopSilenceMs?: number;
  readonly log?: (line: string) => void;
}

export class RelayHub {
  readonly #peers = new Map<string, Set<Peer>>();
  /** Per user, desktops whose link broke, by device id. */
  readonly #absent = new Map<string, Map<string, Absent>>();
  readonly #queries = new Map<string, QueryRoute>();
  readonly #tickets = new Map<string, Ticket>();
  /** Per user, answers of a type to keep from the phone (tests steer a lost answer). */
  readonly #held = new Map<string, Held>();
  readonly #counts = new Map<string, RelayCounts>();
  /** Commands handed to a desktop socket that has not acknowledged them yet. */
  readonly #deliveries = new RelayDeliveries<Peer>();
  /** The server stops: it cuts every socket itself, so no closing says a command did not arrive. */
  #stopping = false;
  /** Refusals of junk, per socket. */
  readonly #junk = new WeakMap<Peer, AttemptCounter>();
  private readonly desktopGraceMs: number;
  private readonly desktopSilenceMs: number;
  private readonly log: (line: string) => void;

  constructor(
    private readonly commands: RelayCommandStore,
    options: RelayHubOptions = {},
  ) {
    this.desktopGraceMs = options.desktopGraceMs ?? DESKTOP_GRACE_MS;
    this.desktopSilenceMs = options.desktopSilenceMs ?? DESKTOP_SILENCE_MS;
    this.log = options.log ?? ((line) => console.warn(line));
  }

  /** A one-use ticket for a socket of one role; a browser cannot send the Authorization header. */
  issueTicket(userUuid: string, role: RelayRole): string {
    const now = Date.now();
    for (const [t, ticket] of this.#tickets) if (ticket.expiresAt <= now) this.#tickets.delete(t);
    const own = [...this.#tickets.entries()].filter(([, ticket]) => ticket.userUuid === userUuid);
    if (own.length >= MAX_TICKETS_PER_USER) this.#tickets.delete(own[0]?.[0] ?? "");
    const ticket = newToken();
    this.#tickets.set(ticket, { userUuid, role, expiresAt: now + RELAY_TICKET_TTL_MS });
    return ticket;
  }

  /** The user a ticket was issued to, when it was issued for this role; a ticket works once. */
  redeemTicket(ticket: string, role: RelayRole): string | undefined {
    const found = this.#tickets.get(ticket);
    this.#tickets.delete(ticket);
    if (!found || found.expiresAt <= Date.now() || found.role !== role) return undefined;
    return found.userUuid;
  }

  #countsOf(userUuid: string): RelayCounts {
    let counts = this.#counts.get(userUuid);
    if (!counts) {
      counts = noCounts();
      this.#counts.set(userUuid, counts);
    }
    return counts;
  }

  #peersOf(userUuid: string): Set<Peer> {
    let set = this.#peers.get(userUuid);
    if (!set) {
      set = new Set();
      this.#peers.set(userUuid, set);
    }
    return set;
  }

  #absentOf(userUuid: string): Map<string, Absent> {
    let map = this.#absent.get(userUuid);
    if (!map) {
      map = new Map();
      this.#absent.set(userUuid, map);
    }
    return map;
  }

  #desktops(userUuid: string): Peer[] {
    return [...this.#peersOf(userUuid)].filter((p) => p.role === "desktop");
  }

  #mobile(userUuid: string, deviceId: string): Peer | undefined {
    return [...this.#peersOf(userUuid)].find((p) => p.role === "mobile" && p.deviceId === deviceId);
  }

  #desktop(userUuid: string, deviceId: string): Peer | undefined {
    return this.#desktops(userUuid).find((p) => p.deviceId === deviceId);
  }

  /** Listed desktops: the connected ones and those in their grace. */
  #listed(userUuid: string): Peer[] {
    const absent = [...this.#absentOf(userUuid).values()].map((a) => a.peer);
    return [...this.#desktops(userUuid), ...absent];
  }

  #record(peer: Peer, online: boolean) {
    return {
      device_id: peer.deviceId,
      device_name: peer.deviceName,
      platform: peer.platform,
      online,
      last_seen_at: Date.now(),
      // Every stand-in desktop lists its installed skills and runs them.
      capabilities: ["skills.read.v1", "skills.invoke.v1"],
    };
  }

  #snapshot(userUuid: string): string {
    return envelope("presence.snapshot", {
      desktops: this.#listed(userUuid).map((d) => this.#record(d, true)),
    });
  }

  #toMobiles(userUuid: string, frame: string): void {
    for (const peer of this.#peersOf(userUuid)) if (peer.role === "mobile") this.#send(peer, frame);
  }

  add(peer: Peer): void {
    const peers = this.#peersOf(peer.userUuid);
    // A device that connects again replaces its older socket.
    for (const old of [...peers]) {
      if (old.role === peer.role && old.deviceId === peer.deviceId) {
        peers.delete(old);
        this.#cut(old);
      }
    }
    peers.add(peer);
    const counts = this.#countsOf(peer.userUuid);
    if (peer.role === "mobile") counts.mobile_connections += 1;
    else counts.desktop_connections += 1;
    this.#send(peer, envelope("hello", { extensions: ["device.query.v1", "skills.invoke.v1"] }));
    if (peer.role === "mobile") {
      this.#send(peer, this.#snapshot(peer.userUuid));
    } else {
      const absent = this.#absentOf(peer.userUuid).get(peer.deviceId);
      absent?.cancel();
      this.#absentOf(peer.userUuid).delete(peer.deviceId);
      // The phones that hold this desktop hold it again on its new socket.
      for (const mobile of this.#peersOf(peer.userUuid)) {
        if (mobile.role === "mobile" && mobile.activeDesktopId === peer.deviceId)
          this.#tellActivated(peer, mobile);
      }
      this.#toMobiles(peer.userUuid, envelope("presence.changed", { desktop: this.#record(peer, true) }));
      if (this.desktopSilenceMs > 0) this.#watchSilence(peer);
    }
    peer.socket.on("message", (raw: RawData, isBinary: boolean) => this.#receive(peer, raw, isBinary));
    peer.socket.on("close", (code: number) => {
      try {
        this.#remove(peer, code !== NORMAL_CLOSURE);
      } catch (error) {
        this.log(`[relay] a closed ${peer.role} socket was not cleared up: ${String(error)}`);
      }
    });
  }

  /**
   * A desktop heard from resets its clock; one that says nothing for the whole of it (not even its
   * heartbeat) is hung, or its link is gone without a word: it counts as gone at once.
   */
  #watchSilence(peer: Peer): void {
    const timer = setTimeout(() => {
      if (!this.#peersOf(peer.userUuid).has(peer)) return;
      this.log(
        `[relay] desktop ${peer.deviceId} said nothing for ${this.desktopSilenceMs} ms; it counts as gone`,
      );
      this.#cut(peer, { code: CloseCode.policyViolation, reason: "Heartbeat missed" });
      this.#remove(peer, false);
    }, this.desktopSilenceMs);
    timer.unref?.();
    peer.socket.on("message", () => timer.refresh());
    peer.socket.on("close", () => clearTimeout(timer));
  }

  /** Sends a frame to an open socket, unless the peer has left too much unread: then it is closed. */
  #send(peer: Peer, frame: string): void {
    const socket = peer.socket;
    if (socket.readyState !== socket.OPEN) return;
    if (sendWithin(socket, frame, MAX_UNSENT_BYTES, "Replies not read")) return;
    this.log(
      `[relay] a ${peer.role} socket left its replies unread past ${MAX_UNSENT_BYTES} bytes; it is closed`,
    );
    this.#cutDeliveries(peer);
  }

  /** The relay ends a socket itself: what it delivered there may have arrived unacknowledged. */
  #cut(peer: Peer, close?: { code: CloseCode; reason: string; stopReading?: boolean }): void {
    this.#cutDeliveries(peer);
    if (close) closeSocket(peer.socket, close.code, close.reason, close);
    else peer.socket.terminate();
  }

  /** The phones of the commands a socket the relay cuts held unanswered hear that their outcome is unknown. */
  #cutDeliveries(peer: Peer): void {
    for (const lost of this.#deliveries.cutByRelay(peer)) this.#outcomeUnknown(lost.user, lost.requestId);
  }

  #tellActivated(desktop: Peer, mobile: Peer): void {
    this.#send(
      desktop,
      envelope("desktop_mode.activated", {
        mobile_device_id: mobile.deviceId,
        mobile_device_name: mobile.deviceName,
        mobile_platform: mobile.platform,
      }),
    );
  }

  /** A socket is gone; `graced`: a desktop's link broke, and it stays listed for its grace. */
  #remove(peer: Peer, graced: boolean): void {
    const peers = this.#peersOf(peer.userUuid);
    if (!peers.delete(peer)) return;
    if (peer.role !== "desktop") return;
    for (const lost of this.#deliveries.closedByDesktop(peer)) {
      if (lost.neverArrived) {
        // Rare, and it decides what the phone says: worth a line when a run has to be read back.
        this.log(
          `[relay] desktop ${peer.deviceId} closed its link before it acknowledged ${lost.requestId}; its phone hears it was not delivered`,
        );
        this.#notDelivered(lost.user, lost.requestId);
      } else this.#outcomeUnknown(lost.user, lost.requestId);
    }
    if (this.#desktop(peer.userUuid, peer.deviceId)) return;
    if (!graced || this.desktopGraceMs <= 0) {
      this.#desktopGone(peer);
      return;
    }
    const timer = setTimeout(() => {
      this.#absentOf(peer.userUuid).delete(peer.deviceId);
      this.#desktopGone(peer);
    }, this.desktopGraceMs);
    timer.unref?.();
    this.#absentOf(peer.userUuid).set(peer.deviceId, { peer, cancel: () => clearTimeout(timer) });
  }

  /** The desktop quit, or did not come back in time: its phones leave desktop mode. */
  #desktopGone(peer: Peer): void {
    this.#toMobiles(peer.userUuid, envelope("presence.changed", { desktop: this.#record(peer, false) }));
    for (const mobile of this.#peersOf(peer.userUuid)) {
      if (mobile.role !== "mobile" || mobile.activeDesktopId !== peer.deviceId) continue;
      mobile.activeDesktopId = undefined;
      this.#send(
        mobile,
        envelope("desktop_mode.deactivated", {
          desktop_device_id: peer.deviceId,
          reason: "desktop_disconnected",
        }),
      );
    }
  }

  /**
   * Every frame is untrusted: what is not a message of the protocol is refused with a reason, a
   * frame past the limit closes its socket, and a fault while handling one closes that socket only.
   */
  #receive(peer: Peer, raw: RawData, isBinary: boolean): void {
    // A socket the relay is closing is not read: it answers nothing more.
    if (peer.socket.readyState !== peer.socket.OPEN) return;
    try {
      const frame = readRelayFrame(raw, isBinary);
      if (frame.kind === "too_large") {
        this.#cut(peer, { code: CloseCode.messageTooBig, reason: "Frame too large" });
        return;
      }
      for (const line of frame.lines) {
        // A line may have closed the socket: what follows it is not served.
        if (peer.socket.readyState !== peer.socket.OPEN) return;
        if (line.kind === "refused") {
          const { requestId, code, message } = line.refusal;
          this.#refuse(peer, requestId, code, message);
        } else this.#handle(peer, line.message);
      }
    } catch (error) {
      this.log(`[relay] a ${peer.role} frame could not be handled; its socket is closed: ${String(error)}`);
      this.#cut(peer, { code: CloseCode.internalError, reason: "Internal error" });
    }
  }

  #handle(peer: Peer, { type, requestId, data }: RelayMessage): void {
    if (type === "heartbeat") {
      this.#heartbeat(peer, requestId, data);
      return;
    }
    if (peer.role === "mobile") this.#fromMobile(peer, type, requestId, data);
    else this.#fromDesktop(peer, type, requestId, data);
  }

  /** Every heartbeat is answered; a phone's disconnect probe also hears which desktops are there. */
  #heartbeat(peer: Peer, requestId: string, data: Record<string, unknown>): void {
    this.#send(peer, envelope("heartbeat.ack", {}, requestId));
    if (peer.role === "mobile" && data.probe === "desktop_disconnect")
      this.#send(peer, this.#snapshot(peer.userUuid));
  }

  /** Answers a message the relay will not serve; junk past a few a second closes its socket instead. */
  #refuse(peer: Peer, requestId: string, code: string, message: string): void {
    if (JUNK_CODES.has(code)) {
      let junk = this.#junk.get(peer);
      if (!junk) {
        junk = new AttemptCounter({ attempts: MAX_JUNK_REFUSALS_PER_SECOND, windowMs: 1000 }, 1);
        this.#junk.set(peer, junk);
      }
      if (junk.waitMs("") > 0) {
        this.log(
          `[relay] a ${peer.role} socket sent junk past ${MAX_JUNK_REFUSALS_PER_SECOND} a second; it is closed`,
        );
        this.#cut(peer, {
          code: CloseCode.policyViolation,
          reason: "Too many invalid messages",
          stopReading: true,
        });
        return;
      }
      junk.begin("");
    }
    this.#send(peer, envelope("protocol.error", { code, message }, requestId));
  }

  #fromMobile(peer: Peer, type: string, requestId: string, data: Record<string, unknown>): void {
    const user = peer.userUuid;
    switch (type) {
      case "desktop_mode.activate": {
        this.#countsOf(user).activations += 1;
        const id = field(data.desktop_device_id);
        const desktop = this.#desktop(user, id);
        if (!desktop) {
          this.#refuse(peer, requestId, "desktop_offline", "Desktop is offline");
          return;
        }
        const previous = peer.activeDesktopId;
        peer.activeDesktopId = id;
        if (previous && previous !== id) this.#tellDesktopReleased(user, previous, peer.deviceId);
        this.#tellActivated(desktop, peer);
        this.#send(peer, envelope("desktop_mode.activated", { desktop_device_id: id }, requestId));
        return;
      }
      case "desktop_mode.deactivate": {
        const id = field(data.desktop_device_id) || peer.activeDesktopId || "";
        if (peer.activeDesktopId === id) peer.activeDesktopId = undefined;
        if (id !== "") this.#tellDesktopReleased(user, id, peer.deviceId);
        if (requestId !== "")
          this.#send(peer, envelope("desktop_mode.deactivated", { desktop_device_id: id }, requestId));
        return;
      }
      case "session.command":
        this.#sessionCommand(peer, requestId, data);
        return;
      case "device.query": {
        const desktop = peer.activeDesktopId ? this.#desktop(user, peer.activeDesktopId) : undefined;
        if (!desktop) {
          this.#send(
            peer,
            envelope("query.failed", { code: "desktop_offline", message: "Desktop is offline" }, requestId),
          );
          return;
        }
        this.#queries.set(`${user}:${requestId}`, {
          mobileDeviceId: peer.deviceId,
          desktopDeviceId: desktop.deviceId,
        });
        this.#send(desktop, envelope("device.query", data, requestId));
        return;
      }
      case "command.reconcile":
        this.#reconcile(peer, data);
        return;
      default:
        this.#refuse(peer, requestId, "unsupported_type", `Unknown type ${type}`);
    }
  }

  #sessionCommand(peer: Peer, requestId: string, data: Record<string, unknown>): void {
    const user = peer.userUuid;
    if (requestId === "") {
      this.#refuse(peer, requestId, "invalid_message", "A session command needs a request id");
      return;
    }
    const known = this.commands.get(user, requestId);
    if (known && known.mobileDeviceId !== peer.deviceId) {
      this.#refuse(
        peer,
        requestId,
        "request_id_conflict",
        "request_id is already bound to a different command",
      );
      return;
    }
    // A command the relay already has the answer to is answered from it, never delivered again.
    if (known?.outcomeFrame) {
      if (known.desktopDeviceId !== "") this.#send(peer, envelope("command.accepted", {}, requestId));
      this.#send(peer, known.outcomeFrame);
      return;
    }
    const target = field(data.desktop_device_id);
    if (target === "" || peer.activeDesktopId !== target) {
      this.#refuse(peer, requestId, "desktop_mode_inactive", "Desktop mode is not active");
      return;
    }
    const desktop = this.#desktop(user, target);
    if (!desktop) {
      this.#refuse(peer, requestId, "desktop_offline", "Desktop is offline");
      return;
    }
    this.commands.route(user, {
      requestId,
      mobileDeviceId: peer.deviceId,
      desktopDeviceId: target,
      action: field(data.action),
    });
    const counts = this.#countsOf(user);
    const action = field(data.action);
    counts.forwarded_commands += 1;
    counts.forwarded_actions[action] = (counts.forwarded_actions[action] ?? 0) + 1;
    // The relay names the sender: the desktop runs commands only from the phone holding it.
    this.#send(desktop, envelope("session.command", { ...data, mobile_device_id: peer.deviceId }, requestId));
    if (!this.#stopping) this.#deliveries.delivered(user, requestId, desktop, known === undefined);
  }

  /**
   * A command whose every delivery went to a desktop socket that closed before the desktop said a
   * word about it: it never ran, and never will (its request id is closed). The phone that sent it
   * hears so now, and its reconcile is answered the same.
   */
  #notDelivered(user: string, requestId: string): void {
    const route = this.commands.get(user, requestId);
    if (!route || route.outcomeFrame) return;
    const frame = envelope(
      "command.failed",
      {
        code: "command_not_delivered",
        message: "The desktop went away before it received this command",
        execution_state: "not_submitted",
        may_have_been_submitted: false,
      },
      requestId,
    );
    if (!this.commands.keepOutcome(user, requestId, frame)) return;
    const mobile = this.#mobile(user, route.mobileDeviceId);
    if (mobile) this.#send(mobile, frame);
  }

  /**
   * A command whose every desktop socket ended before its outcome came, one that may have reached
   * the desktop: its phone hears at once that the outcome is unknown, instead of waiting for an
   * answer that socket will never carry. Nothing is kept, so the desktop's own answer still counts.
   */
  #outcomeUnknown(user: string, requestId: string): void {
    const route = this.commands.get(user, requestId);
    if (!route || route.outcomeFrame) return;
    const mobile = this.#mobile(user, route.mobileDeviceId);
    if (mobile) this.#send(mobile, desktopGoneFrame(requestId));
  }

  /**
   * The outcome of each command the phone asks about: the kept answer when the desktop gave one;
   * a definite "not submitted" for a request id the relay never routed (and never will: the id is
   * closed); nothing while the desktop still owes the answer, which is forwarded when it comes. A
   * desktop that is gone owes it no longer: the phone hears that the outcome is unknown, which is
   * not kept, so the desktop's own answer still counts if it comes back with one.
   */
  #reconcile(peer: Peer, data: Record<string, unknown>): void {
    const user = peer.userUuid;
    const ids = Array.isArray(data.request_ids) ? data.request_ids.slice(0, RECONCILE_BATCH) : [];
    const counts = this.#countsOf(user);
    counts.reconciles += 1;
    counts.reconciled_ids += ids.length;
    for (const raw of ids) {
      const id = field(raw);
      if (id === "") continue;
      const known = this.commands.get(user, id);
      if (!known) {
        const frame = envelope(
          "command.failed",
          {
            code: "command_not_routed",
            message: "The relay never delivered this command",
            execution_state: "not_submitted",
            may_have_been_submitted: false,
          },
          id,
        );
        this.commands.route(
          user,
          { requestId: id, mobileDeviceId: peer.deviceId, desktopDeviceId: "", action: "" },
          frame,
        );
        this.#send(peer, frame);
        continue;
      }
      // Only the phone that sent a command learns its outcome.
      if (known.mobileDeviceId !== peer.deviceId) continue;
      if (known.outcomeFrame) this.#send(peer, known.outcomeFrame);
      else if (!this.#isListed(user, known.desktopDeviceId)) this.#send(peer, desktopGoneFrame(id));
    }
  }

  /** A desktop that is connected, or whose link broke within its grace. */
  #isListed(userUuid: string, deviceId: string): boolean {
    return this.#desktop(userUuid, deviceId) !== undefined || this.#absentOf(userUuid).has(deviceId);
  }

  #tellDesktopReleased(user: string, desktopId: string, mobileDeviceId: string): void {
    const desktop = this.#desktop(user, desktopId);
    if (desktop)
      this.#send(desktop, envelope("desktop_mode.deactivated", { mobile_device_id: mobileDeviceId }));
  }

  #fromDesktop(peer: Peer, type: string, requestId: string, data: Record<string, unknown>): void {
    const user = peer.userUuid;
    if (type === "skills.changed") {
      // The relay names the desktop: a desktop cannot speak for another one.
      this.#toMobiles(user, envelope("skills.changed", { desktop_device_id: peer.deviceId }));
      return;
    }
    if (type === "query.result" || type === "query.failed") {
      const route = this.#queries.get(`${user}:${requestId}`);
      if (!route || route.desktopDeviceId !== peer.deviceId) return;
      this.#queries.delete(`${user}:${requestId}`);
      const mobile = this.#mobile(user, route.mobileDeviceId);
      if (mobile) this.#send(mobile, envelope(type, data, requestId));
      return;
    }
    if (type !== "command.accepted" && type !== "command.completed" && type !== "command.failed") return;
    const route = this.commands.get(user, requestId);
    // An answer counts only from the desktop the command went to.
    if (!route || route.desktopDeviceId !== peer.deviceId) return;
    if (type === "command.accepted") this.#deliveries.acknowledged(user, requestId);
    else this.#deliveries.answered(user, requestId);
    // A command's outcome, once kept, stays: a repeat answer, or one for a command the relay had
    // closed as never delivered, is not passed on.
    if (route.outcomeFrame) {
      this.log(`[relay] ${type} for ${requestId} came after its outcome was kept; not passed on`);
      return;
    }
    const frame = envelope(type, data, requestId);
    if (type !== "command.accepted") {
      this.commands.keepOutcome(user, requestId, frame);
      const held = this.#held.get(user);
      if (held && held.type === type && held.count > 0 && (!held.action || held.action === route.action)) {
        held.count -= 1;
        const mobile = held.uncertain ? this.#mobile(user, route.mobileDeviceId) : undefined;
        if (mobile)
          this.#send(
            mobile,
            envelope(
              "command.failed",
              {
                code: "execution_unknown",
                message: "Desktop command delivery could not be confirmed",
                execution_state: "unknown",
                may_have_been_submitted: true,
              },
              requestId,
            ),
          );
        return;
      }
    }
    const mobile = this.#mobile(user, route.mobileDeviceId);
    if (mobile) this.#send(mobile, frame);
  }

  // ---- steering for tests ----

  /** Cuts a user's sockets of one role without a closing handshake. */
  drop(userUuid: string, role: RelayRole): number {
    const peers = [...this.#peersOf(userUuid)].filter((p) => p.role === role);
    for (const peer of peers) this.#cut(peer);
    return peers.length;
  }

  hold(userUuid: string, held: Held): void {
    this.#held.set(userUuid, held);
  }

  injectProtocolError(userUuid: string, code: string, requestId: string): number {
    let sent = 0;
    for (const peer of this.#peersOf(userUuid)) {
      if (peer.role !== "mobile") continue;
      this.#send(peer, envelope("protocol.error", { code, message: `Injected ${code}` }, requestId));
      sent += 1;
    }
    return sent;
  }

  counts(userUuid: string): RelayCounts {
    const peers = [...this.#peersOf(userUuid)];
    return {
      ...this.#countsOf(userUuid),
      mobile: peers.filter((p) => p.role === "mobile").length,
      desktop: peers.filter((p) => p.role === "desktop").length,
    };
  }

  /** The server is about to close every socket itself: none of those closings is the desktop's. */
  stopping(): void {
    this.#stopping = true;
    this.#deliveries.clear();
  }

  /** Ends every grace timer (the server stops). */
  close(): void {
    for (const map of this.#absent.values()) for (const absent of map.values()) absent.cancel();
    this.#absent.clear();
  }
}
