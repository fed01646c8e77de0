import fastifyWebsocket from "@fastify/websocket";
import type { FastifyRequest } from "fastify";
import type { WebSocket } from "ws";
import { authenticated, signedInUser } from "../authenticated";
import type { RouteModule, ServerContext, UserRow } from "../context";
import { ApiError, ok } from "../envelope";
import { anyText, body, MESSAGE_KEYWORD } from "../schemas";
import { newToken } from "../security";
import { findUserByEmail } from "../users";

// The stand-in of the service's desktop relay: each user's phones and desktops hold a socket; a
// phone activates one of the user's own desktops and its session commands are routed there, the
// desktop's answers back under the phone's request id. Outcomes are kept for reconciliation.

export const RELAY_TICKET_TTL_MS = 60_000;
export const RELAY_OUTCOME_TTL_MS = 600_000;
const MAX_TICKETS_PER_USER = 16;
const MAX_OUTCOMES_PER_USER = 1024;
const MAX_FIELD = 200;

interface Peer {
  readonly socket: WebSocket;
  readonly userUuid: string;
  readonly role: "mobile" | "desktop";
  readonly deviceId: string;
  readonly deviceName: string;
  readonly platform: string;
  readonly connectedAt: number;
  /** A phone: the desktop it activated. */
  activeDesktopId?: string;
}

interface Route {
  readonly mobileDeviceId: string;
  readonly desktopDeviceId: string;
  readonly at: number;
  /** A session command's action. */
  readonly action?: string;
}

interface Outcome {
  readonly frame: string;
  readonly at: number;
}

interface Ticket {
  readonly userUuid: string;
  readonly expiresAt: number;
}

/**
 * Answers kept from the phone: of commands with `action` only, when one is given; `uncertain`: the
 * phone is told the outcome is unknown instead of hearing nothing.
 */
type Held = { type: string; count: number; uncertain: boolean; action?: string };

function envelope(type: string, data: Record<string, unknown>, requestId = ""): string {
  return JSON.stringify({ version: 1, type, request_id: requestId, timestamp: Date.now(), data });
}

function field(value: unknown): string {
  return typeof value === "string" ? value.trim().slice(0, MAX_FIELD) : "";
}

/** The relay of one server: peers by user, the routes of commands, kept outcomes, tickets. */
export class RelayHub {
  readonly #peers = new Map<string, Set<Peer>>();
  readonly #routes = new Map<string, Map<string, Route>>();
  readonly #outcomes = new Map<string, Map<string, Outcome>>();
  readonly #tickets = new Map<string, Ticket>();
  /** Per user, answers of a type to keep from the phone (tests steer a lost answer). */
  readonly #held = new Map<string, Held>();

  issueTicket(userUuid: string): string {
    const now = Date.now();
    for (const [t, ticket] of this.#tickets) if (ticket.expiresAt <= now) this.#tickets.delete(t);
    const own = [...this.#tickets.entries()].filter(([, ticket]) => ticket.userUuid === userUuid);
    if (own.length >= MAX_TICKETS_PER_USER) this.#tickets.delete(own[0]?.[0] ?? "");
    const ticket = newToken();
    this.#tickets.set(ticket, { userUuid, expiresAt: now + RELAY_TICKET_TTL_MS });
    return ticket;
  }

  /** The user a ticket was issued to; a ticket works once. */
  redeemTicket(ticket: string): string | undefined {
    const found = this.#tickets.get(ticket);
    this.#tickets.delete(ticket);
    return found && found.expiresAt > Date.now() ? found.userUuid : undefined;
  }

  #peersOf(userUuid: string): Set<Peer> {
    let set = this.#peers.get(userUuid);
    if (!set) {
      set = new Set();
      this.#peers.set(userUuid, set);
    }
    return set;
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

  #toMobiles(userUuid: string, frame: string): void {
    for (const peer of this.#peersOf(userUuid)) if (peer.role === "mobile") send(peer, frame);
  }

  add(peer: Peer): void {
    const peers = this.#peersOf(peer.userUuid);
    // A device that connects again replaces its older socket.
    for (const old of [...peers]) {
      if (old.role === peer.role && old.deviceId === peer.deviceId) {
        peers.delete(old);
        old.socket.terminate();
      }
    }
    peers.add(peer);
    send(peer, envelope("hello", { extensions: ["device.query.v1", "skills.invoke.v1"] }));
    if (peer.role === "mobile") {
      send(
        peer,
        envelope("presence.snapshot", {
          desktops: this.#desktops(peer.userUuid).map((d) => this.#record(d, true)),
        }),
      );
    } else {
      this.#toMobiles(peer.userUuid, envelope("presence.changed", { desktop: this.#record(peer, true) }));
    }
    peer.socket.on("message", (raw: Buffer) => this.#receive(peer, raw.toString("utf8")));
    peer.socket.on("close", () => this.#remove(peer));
  }

  #remove(peer: Peer): void {
    const peers = this.#peersOf(peer.userUuid);
    if (!peers.delete(peer)) return;
    if (peer.role !== "desktop") return;
    if (this.#desktop(peer.userUuid, peer.deviceId)) return;
    this.#toMobiles(peer.userUuid, envelope("presence.changed", { desktop: this.#record(peer, false) }));
    for (const mobile of peers) {
      if (mobile.role !== "mobile" || mobile.activeDesktopId !== peer.deviceId) continue;
      mobile.activeDesktopId = undefined;
      send(
        mobile,
        envelope("desktop_mode.deactivated", {
          desktop_device_id: peer.deviceId,
          reason: "desktop_disconnected",
        }),
      );
    }
  }

  #receive(peer: Peer, text: string): void {
    for (const line of text.split("\n")) {
      if (line.trim() === "") continue;
      let message: { version?: unknown; type?: unknown; request_id?: unknown; data?: unknown };
      try {
        message = JSON.parse(line);
      } catch {
        send(peer, envelope("protocol.error", { code: "invalid_message", message: "Message is not JSON" }));
        continue;
      }
      if (message.version !== 1) {
        send(
          peer,
          envelope("protocol.error", { code: "unsupported_version", message: "Unsupported version" }),
        );
        continue;
      }
      const type = typeof message.type === "string" ? message.type : "";
      const requestId = field(message.request_id);
      const data =
        typeof message.data === "object" && message.data !== null && !Array.isArray(message.data)
          ? (message.data as Record<string, unknown>)
          : {};
      if (peer.role === "mobile") this.#fromMobile(peer, type, requestId, data);
      else this.#fromDesktop(peer, type, requestId, data);
    }
  }

  #fromMobile(peer: Peer, type: string, requestId: string, data: Record<string, unknown>): void {
    const user = peer.userUuid;
    switch (type) {
      case "heartbeat":
        return;
      case "desktop_mode.activate": {
        const id = field(data.desktop_device_id);
        const desktop = this.#desktop(user, id);
        if (!desktop) {
          send(
            peer,
            envelope("protocol.error", { code: "desktop_offline", message: "Desktop is offline" }, requestId),
          );
          return;
        }
        const previous = peer.activeDesktopId;
        peer.activeDesktopId = id;
        if (previous && previous !== id) this.#tellDesktopReleased(user, previous, peer.deviceId);
        send(
          desktop,
          envelope("desktop_mode.activated", {
            mobile_device_id: peer.deviceId,
            mobile_device_name: peer.deviceName,
            mobile_platform: peer.platform,
          }),
        );
        send(peer, envelope("desktop_mode.activated", { desktop_device_id: id }, requestId));
        return;
      }
      case "desktop_mode.deactivate": {
        const id = field(data.desktop_device_id) || peer.activeDesktopId || "";
        if (peer.activeDesktopId === id) peer.activeDesktopId = undefined;
        if (id !== "") this.#tellDesktopReleased(user, id, peer.deviceId);
        if (requestId !== "")
          send(peer, envelope("desktop_mode.deactivated", { desktop_device_id: id }, requestId));
        return;
      }
      case "session.command": {
        const target = field(data.desktop_device_id);
        if (target === "" || peer.activeDesktopId !== target) {
          send(
            peer,
            envelope(
              "protocol.error",
              { code: "desktop_mode_inactive", message: "Desktop mode is not active" },
              requestId,
            ),
          );
          return;
        }
        const desktop = this.#desktop(user, target);
        if (!desktop) {
          send(
            peer,
            envelope("protocol.error", { code: "desktop_offline", message: "Desktop is offline" }, requestId),
          );
          return;
        }
        this.#routesOf(user).set(requestId, {
          mobileDeviceId: peer.deviceId,
          desktopDeviceId: target,
          at: Date.now(),
          action: field(data.action),
        });
        // The relay names the sender: the desktop runs commands only from the phone holding it.
        send(desktop, envelope("session.command", { ...data, mobile_device_id: peer.deviceId }, requestId));
        return;
      }
      case "device.query": {
        const desktop = peer.activeDesktopId ? this.#desktop(user, peer.activeDesktopId) : undefined;
        if (!desktop) {
          send(
            peer,
            envelope("query.failed", { code: "desktop_offline", message: "Desktop is offline" }, requestId),
          );
          return;
        }
        this.#routesOf(user).set(requestId, {
          mobileDeviceId: peer.deviceId,
          desktopDeviceId: desktop.deviceId,
          at: Date.now(),
        });
        send(desktop, envelope("device.query", data, requestId));
        return;
      }
      case "command.reconcile": {
        const ids = Array.isArray(data.request_ids) ? data.request_ids.slice(0, 128) : [];
        const kept = this.#outcomesOf(user);
        for (const id of ids) {
          const route = this.#routesOf(user).get(field(id));
          const outcome = kept.get(field(id));
          // Only the phone that sent a command learns its outcome.
          if (outcome && route?.mobileDeviceId === peer.deviceId) send(peer, outcome.frame);
        }
        return;
      }
      default:
        send(
          peer,
          envelope(
            "protocol.error",
            { code: "unsupported_type", message: `Unknown type ${type}` },
            requestId,
          ),
        );
    }
  }

  #tellDesktopReleased(user: string, desktopId: string, mobileDeviceId: string): void {
    const desktop = this.#desktop(user, desktopId);
    if (desktop) send(desktop, envelope("desktop_mode.deactivated", { mobile_device_id: mobileDeviceId }));
  }

  #fromDesktop(peer: Peer, type: string, requestId: string, data: Record<string, unknown>): void {
    const user = peer.userUuid;
    if (type === "heartbeat") return;
    if (type === "skills.changed") {
      // The relay names the desktop: a desktop cannot speak for another one.
      this.#toMobiles(user, envelope("skills.changed", { desktop_device_id: peer.deviceId }));
      return;
    }
    const forwarded = [
      "command.accepted",
      "command.completed",
      "command.failed",
      "query.result",
      "query.failed",
    ];
    if (!forwarded.includes(type)) return;
    const route = this.#routesOf(user).get(requestId);
    // An answer counts only from the desktop the command went to.
    if (!route || route.desktopDeviceId !== peer.deviceId) return;
    const frame = envelope(type, data, requestId);
    if (type === "command.completed" || type === "command.failed") {
      this.#keepOutcome(user, requestId, frame);
      const held = this.#held.get(user);
      if (held && held.type === type && held.count > 0 && (!held.action || held.action === route.action)) {
        held.count -= 1;
        const mobile = held.uncertain ? this.#mobile(user, route.mobileDeviceId) : undefined;
        if (mobile)
          send(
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
    if (mobile) send(mobile, frame);
  }

  #routesOf(user: string): Map<string, Route> {
    let routes = this.#routes.get(user);
    if (!routes) {
      routes = new Map();
      this.#routes.set(user, routes);
    }
    const cutoff = Date.now() - RELAY_OUTCOME_TTL_MS;
    for (const [id, route] of routes)
      if (route.at < cutoff || routes.size > MAX_OUTCOMES_PER_USER) routes.delete(id);
    return routes;
  }

  #outcomesOf(user: string): Map<string, Outcome> {
    let kept = this.#outcomes.get(user);
    if (!kept) {
      kept = new Map();
      this.#outcomes.set(user, kept);
    }
    const cutoff = Date.now() - RELAY_OUTCOME_TTL_MS;
    for (const [id, outcome] of kept) if (outcome.at < cutoff) kept.delete(id);
    return kept;
  }

  #keepOutcome(user: string, requestId: string, frame: string): void {
    const kept = this.#outcomesOf(user);
    kept.delete(requestId);
    while (kept.size >= MAX_OUTCOMES_PER_USER) {
      const oldest = kept.keys().next();
      if (oldest.done) break;
      kept.delete(oldest.value);
    }
    kept.set(requestId, { frame, at: Date.now() });
  }

  // ---- steering for tests ----

  /** Cuts a user's sockets of one role without a closing handshake. */
  drop(userUuid: string, role: "mobile" | "desktop"): number {
    const peers = [...this.#peersOf(userUuid)].filter((p) => p.role === role);
    for (const peer of peers) peer.socket.terminate();
    return peers.length;
  }

  hold(userUuid: string, held: Held): void {
    this.#held.set(userUuid, held);
  }

  injectProtocolError(userUuid: string, code: string, requestId: string): number {
    let sent = 0;
    for (const peer of this.#peersOf(userUuid)) {
      if (peer.role !== "mobile") continue;
      send(peer, envelope("protocol.error", { code, message: `Injected ${code}` }, requestId));
      sent += 1;
    }
    return sent;
  }

  count(userUuid: string): { mobile: number; desktop: number } {
    const peers = [...this.#peersOf(userUuid)];
    return {
      mobile: peers.filter((p) => p.role === "mobile").length,
      desktop: peers.filter((p) => p.role === "desktop").length,
    };
  }
}

function send(peer: Peer, frame: string): void {
  if (peer.socket.readyState === peer.socket.OPEN) peer.socket.send(frame);
}

const hubs = new WeakMap<ServerContext, RelayHub>();

export function relayHub(ctx: ServerContext): RelayHub {
  let hub = hubs.get(ctx);
  if (!hub) {
    hub = new RelayHub();
    hubs.set(ctx, hub);
  }
  return hub;
}

/**
 * The user of a relay socket: the raw token in Authorization (a desktop), or a one-use ticket in the
 * query (a browser, which cannot send headers). A token in the query is not taken here.
 */
function relayUser(ctx: ServerContext, hub: RelayHub, request: FastifyRequest): UserRow | undefined {
  const header = request.headers.authorization;
  if (typeof header === "string" && header.trim() !== "") return ctx.userForToken(header.trim());
  const query = request.query as Record<string, unknown>;
  const ticket = typeof query.ticket === "string" ? query.ticket : "";
  const uuid = ticket === "" ? undefined : hub.redeemTicket(ticket);
  if (!uuid) return undefined;
  return ctx.db.prepare("SELECT * FROM users WHERE uuid = ?").get(uuid) as UserRow | undefined;
}

function userUuidOf(ctx: ServerContext, email: string): string {
  const user = findUserByEmail(ctx.db, email);
  if (!user) throw new ApiError("no such user", 404, 1);
  return user.uuid;
}

export const deviceRelayRoutes: RouteModule = {
  name: "deviceRelay",
  async register(app, ctx) {
    if (!app.hasDecorator("websocketServer")) await app.register(fastifyWebsocket);
    const hub = relayHub(ctx);

    await authenticated(app, ctx, (scope) => {
      scope.post("/api/v3/device-relay/ticket", async (request) =>
        ok({ ticket: hub.issueTicket(signedInUser(request).uuid), expires_in: RELAY_TICKET_TTL_MS / 1000 }),
      );
    });

    app.register(async (scope) => {
      scope.get(
        "/api/v3/device-relay/ws",
        {
          websocket: true,
          preValidation: async (request, reply) => {
            const user = relayUser(ctx, hub, request);
            if (!user) return reply.code(401).send({ code: 401, msg: "unauthorized", data: null });
            const query = request.query as Record<string, unknown>;
            const role = query.role;
            if (role !== "mobile" && role !== "desktop")
              return reply.code(400).send({ code: 400, msg: "role must be mobile or desktop", data: null });
            if (field(query.device_id) === "")
              return reply.code(400).send({ code: 400, msg: "device_id is required", data: null });
            request.user = user;
            return undefined;
          },
        },
        (socket, request) => {
          const query = request.query as Record<string, unknown>;
          hub.add({
            socket,
            userUuid: signedInUser(request).uuid,
            role: query.role === "desktop" ? "desktop" : "mobile",
            deviceId: field(query.device_id),
            deviceName: field(query.device_name),
            platform: field(query.platform),
            connectedAt: Date.now(),
          });
        },
      );
    });

    if (!ctx.config.devRoutes) return;
    const EMAIL = { email: anyText("email is required", 320) };
    app.post<{ Body: { email: string; role?: "mobile" | "desktop" } }>(
      "/api/dev/relay/drop",
      {
        schema: {
          body: body(
            {
              ...EMAIL,
              role: { type: "string", enum: ["mobile", "desktop"], [MESSAGE_KEYWORD]: "role 无效" },
            },
            ["email"],
          ),
        },
      },
      async (request) =>
        ok({ dropped: hub.drop(userUuidOf(ctx, request.body.email), request.body.role ?? "mobile") }),
    );
    app.post<{
      Body: { email: string; type: string; count?: number; uncertain?: boolean; action?: string };
    }>(
      "/api/dev/relay/hold",
      {
        schema: {
          body: body(
            {
              ...EMAIL,
              type: { type: "string", enum: ["command.completed", "command.failed"] },
              count: { type: "integer", minimum: 0, maximum: 100 },
              uncertain: { type: "boolean" },
              action: { type: "string", maxLength: 40 },
            },
            ["email", "type"],
          ),
        },
      },
      async (request) => {
        const { type, count = 1, uncertain = false, action } = request.body;
        hub.hold(userUuidOf(ctx, request.body.email), { type, count, uncertain, action });
        return ok({ held: true });
      },
    );
    app.post<{ Body: { email: string; code: string; request_id?: string } }>(
      "/api/dev/relay/protocol-error",
      {
        schema: {
          body: body(
            {
              ...EMAIL,
              code: anyText("code is required", 80),
              request_id: { type: "string", maxLength: 80 },
            },
            ["email", "code"],
          ),
        },
      },
      async (request) =>
        ok({
          sent: hub.injectProtocolError(
            userUuidOf(ctx, request.body.email),
            request.body.code,
            request.body.request_id ?? "",
          ),
        }),
    );
    app.post<{ Body: { email: string } }>(
      "/api/dev/relay/status",
      { schema: { body: body(EMAIL, ["email"]) } },
      async (request) => ok(hub.count(userUuidOf(ctx, request.body.email))),
    );
  },
};
