/*
 * Puts one relay hub per server context behind the HTTP and WebSocket routes. A client either
 * sends its token in a header or first fetches a ticket; the socket route then checks role, user
 * and device before the upgrade and hands the open socket to the hub. Tickets, sockets, shutdown
 * hooks and dev routes all work on that same hub, which is how a ticket issued by one request is
 * known to the next.
 */
import type { FastifyRequest } from "fastify";
import { authenticated, signedInUser } from "../authenticated";
import type { RouteModule, ServerContext, UserRow } from "../context";
import { ApiError, ok } from "../envelope";
import { RELAY_COMMANDS_SCHEMA, RelayCommandStore } from "../relay/commandStore";
import { field } from "../relay/frames";
import { RELAY_TICKET_TTL_MS, RelayHub, type RelayRole } from "../relay/hub";
import { anyText, body, MESSAGE_KEYWORD } from "../schemas";
import { MAX_SOCKET_FRAME_BYTES, registerSockets } from "../socketFrames";
import { findUserByEmail } from "../users";

// The relay's routes: the one-use socket ticket, the socket itself, and the dev routes tests steer
// lost answers and cut links with. The hub (server/src/relay) does the routing.

const hubs = new WeakMap<ServerContext, RelayHub>();

/**
 * Creates the hub on the first call and returns the same one for that context afterwards. Two
 * servers in one process thus keep separate hubs, and the weak map does not by itself keep a
 * discarded context alive.
 */
export function relayHub(ctx: ServerContext): RelayHub {
  let hub = hubs.get(ctx);
  if (!hub) {
    hub = new RelayHub(new RelayCommandStore(ctx.db), {
      desktopGraceMs: ctx.config.relayDesktopGraceMs,
      desktopSilenceMs: ctx.config.relayDesktopSilenceMs,
    });
    hubs.set(ctx, hub);
  }
  return hub;
}

/**
 * The user of a relay socket: the raw token in Authorization (a desktop), or a one-use ticket in the
 * query (a browser, which cannot send headers), issued for the socket's role. A token in the query
 * is not taken here.
 */
function relayUser(
  ctx: ServerContext,
  hub: RelayHub,
  request: FastifyRequest,
  role: RelayRole,
): UserRow | undefined {
  // A non-blank header settles the matter: if its token belongs to no one, the ticket in the query
  // is not tried. The header's text is passed on whole apart from trimming, with no scheme prefix
  // removed.
  const header = request.headers.authorization;
  if (typeof header === "string" && header.trim() !== "") return ctx.userForToken(header.trim());
  const query = request.query as Record<string, unknown>;
  const ticket = typeof query.ticket === "string" ? query.ticket : "";
  // The role the socket asks for goes along with the ticket, so the hub can compare it with the
  // role the ticket was issued for. Only a uuid comes back, and the user row is then read from the
  // database.
  const uuid = ticket === "" ? undefined : hub.redeemTicket(ticket, role);
  if (!uuid) return undefined;
  return ctx.db.prepare("SELECT * FROM users WHERE uuid = ?").get(uuid) as UserRow | undefined;
}

/**
 * Turns the email a dev route receives into the uuid the hub works with, or ends the request with
 * a 404.
 */
function userUuidOf(ctx: ServerContext, email: string): string {
  const user = findUserByEmail(ctx.db, email);
  if (!user) throw new ApiError("no such user", 404, 1);
  return user.uuid;
}

/**
 * Shared by the bodies of the ticket and drop routes. The socket route has its role in the query
 * and tests it by hand.
 */
const ROLE = { type: "string", enum: ["mobile", "desktop"], [MESSAGE_KEYWORD]: "role 无效" } as const;

export const deviceRelayRoutes: RouteModule = {
  name: "deviceRelay",
  schema: RELAY_COMMANDS_SCHEMA,
  async register(app, ctx) {
    // Has to be awaited before the socket route is declared, since the websocket option there
    // depends on this support being in place.
    await registerSockets(app, MAX_SOCKET_FRAME_BYTES);
    const hub = relayHub(ctx);
    // Fastify runs preClose before it waits for open requests to finish and onClose near the end,
    // so the hub hears of the shutdown while its sockets may still be open.
    app.addHook("preClose", async () => hub.stopping());
    app.addHook("onClose", async () => hub.close());

    await authenticated(app, ctx, (scope) => {
      // A ticket opens a socket of the role it was asked for only (the phone's by default).
      scope.post<{ Body: { role?: RelayRole } | null }>(
        "/api/v3/device-relay/ticket",
        { schema: { body: body({ role: ROLE }, []) } },
        async (request) =>
          ok({
            ticket: hub.issueTicket(signedInUser(request).uuid, request.body?.role ?? "mobile"),
            expires_in: RELAY_TICKET_TTL_MS / 1000,
          }),
      );
    });

    // Kept outside the authenticated scope because a browser cannot set the Authorization header
    // on a WebSocket; preValidation establishes the user instead.
    app.register(async (scope) => {
      scope.get(
        "/api/v3/device-relay/ws",
        {
          websocket: true,
          // Runs before the upgrade, so a refused client gets an ordinary 400 or 401 answer and no
          // socket. The role is checked first because relayUser needs it to redeem a ticket.
          preValidation: async (request, reply) => {
            const query = request.query as Record<string, unknown>;
            const role = query.role;
            if (role !== "mobile" && role !== "desktop")
              return reply.code(400).send({ code: 400, msg: "role must be mobile or desktop", data: null });
            const user = relayUser(ctx, hub, request, role);
            if (!user) return reply.code(401).send({ code: 401, msg: "unauthorized", data: null });
            // The socket handler derives deviceId with the same call, so the id it gives to the
            // hub is not empty.
            if (field(query.device_id) === "")
              return reply.code(400).send({ code: 400, msg: "device_id is required", data: null });
            // The socket handler gets the user back through signedInUser, and no authenticated
            // scope has set one on this route.
            request.user = user;
            return undefined;
          },
        },
        (socket, request) => {
          // preValidation has let through only the two known roles, so anything other than desktop
          // is mobile by now.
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

    // The routes below exist only with dev routes on. A route needed in normal running has to be
    // added above this return.
    if (!ctx.config.devRoutes) return;
    const EMAIL = { email: anyText("email is required", 320) };
    app.post<{ Body: { email: string; role?: RelayRole } }>(
      "/api/dev/relay/drop",
      {
        schema: {
          body: body(
            {
              ...EMAIL,
              role: ROLE,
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
        // The defaults replace only undefined, so a count of 0, which the schema allows, reaches
        // the hub as 0 and not as 1.
        const { type, count = 1, uncertain = false, action } = request.body;
        hub.hold(userUuidOf(ctx, request.body.email), { type, count, uncertain, action });
        return ok({ held: true });
      },
    );
    // An absent request_id is passed to the hub as an empty string, so it gets text in either
    // case.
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
      async (request) => ok(hub.counts(userUuidOf(ctx, request.body.email))),
    );
  },
};
