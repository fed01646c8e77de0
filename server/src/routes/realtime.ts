import fastifyWebsocket from "@fastify/websocket";
import type { WebSocket } from "ws";
import type { RouteModule, ServerContext } from "../context";
import { BadRequest, ok, unauthorized } from "../envelope";
import { createUser, findUserByEmail } from "../users";

/** An empty line is a frame that carries no event: it only tells the client the socket is alive. */
const KEEPALIVE_FRAME = "\n";
export const KEEPALIVE_MS = 30_000;

/** The realtime sockets of each user, so any part of the backend can push events to a user. */
export class RealtimeHub {
  readonly #sockets = new Map<string, Set<WebSocket>>();
  /** Per user, connections to refuse before accepting again (tests show an unreachable service). */
  readonly refuseNext = new Map<string, number>();

  /** True when this connection attempt is to be refused. */
  takeRefusal(userUuid: string): boolean {
    const left = this.refuseNext.get(userUuid) ?? 0;
    if (left <= 0) return false;
    this.refuseNext.set(userUuid, left - 1);
    return true;
  }

  add(userUuid: string, socket: WebSocket): void {
    let set = this.#sockets.get(userUuid);
    if (!set) {
      set = new Set();
      this.#sockets.set(userUuid, set);
    }
    set.add(socket);
    const timer = setInterval(() => {
      if (socket.readyState === socket.OPEN) socket.send(KEEPALIVE_FRAME);
    }, KEEPALIVE_MS);
    socket.on("close", () => {
      clearInterval(timer);
      set.delete(socket);
      if (set.size === 0) this.#sockets.delete(userUuid);
    });
  }

  count(userUuid: string): number {
    return this.#sockets.get(userUuid)?.size ?? 0;
  }

  /** Sends events as one frame of newline-separated JSON objects; returns the sockets reached. */
  push(userUuid: string, events: readonly unknown[]): number {
    const frame = events.map((e) => (typeof e === "string" ? e : JSON.stringify(e))).join("\n");
    let sent = 0;
    for (const socket of this.#sockets.get(userUuid) ?? []) {
      if (socket.readyState !== socket.OPEN) continue;
      socket.send(frame);
      sent += 1;
    }
    return sent;
  }

  /** Cuts the user's sockets without a closing handshake, as a network drop would. */
  drop(userUuid: string): number {
    const sockets = [...(this.#sockets.get(userUuid) ?? [])];
    for (const socket of sockets) socket.terminate();
    return sockets.length;
  }
}

const hubs = new WeakMap<ServerContext, RealtimeHub>();

export function realtimeHub(ctx: ServerContext): RealtimeHub {
  let hub = hubs.get(ctx);
  if (!hub) {
    hub = new RealtimeHub();
    hubs.set(ctx, hub);
  }
  return hub;
}

function userUuidFromBody(ctx: ServerContext, body: unknown): string {
  const email = (body as { email?: unknown } | null)?.email;
  if (typeof email !== "string") throw new BadRequest("email is required");
  const user = findUserByEmail(ctx.db, email);
  if (!user) throw new BadRequest("no such user");
  return user.uuid;
}

export const realtimeRoutes: RouteModule = {
  name: "realtime",
  async register(app, ctx) {
    if (!app.hasDecorator("websocketServer")) await app.register(fastifyWebsocket);
    const hub = realtimeHub(ctx);

    app.get(
      "/api/v3/ws",
      {
        websocket: true,
        preValidation: async (request, reply) => {
          const token = (request.query as { token?: unknown }).token;
          const user = typeof token === "string" ? ctx.userForToken(token.trim()) : undefined;
          if (!user) return unauthorized(reply);
          if (hub.takeRefusal(user.uuid))
            return reply.code(503).send({ code: 503, msg: "unavailable", data: null });
          return undefined;
        },
      },
      (socket, request) => {
        const token = String((request.query as { token?: unknown }).token ?? "").trim();
        const user = ctx.userForToken(token);
        if (!user) {
          socket.close(4401, "unauthorized");
          return;
        }
        // The socket is receive-only for the client; anything it sends is ignored.
        socket.on("message", () => {});
        hub.add(user.uuid, socket);
      },
    );

    if (!ctx.config.devRoutes) return;

    app.post("/api/dev/realtime/push", async (request) => {
      const uuid = userUuidFromBody(ctx, request.body);
      const events = (request.body as { events?: unknown }).events;
      if (!Array.isArray(events)) throw new BadRequest("events must be a list");
      return ok({ sockets: hub.push(uuid, events) });
    });

    app.post("/api/dev/realtime/drop", async (request) => {
      const uuid = userUuidFromBody(ctx, request.body);
      const refuse = (request.body as { refuse?: unknown }).refuse;
      hub.refuseNext.set(uuid, typeof refuse === "number" && refuse > 0 ? Math.floor(refuse) : 0);
      return ok({ dropped: hub.drop(uuid) });
    });

    // A user of its own for each browser test, so tests that cut sockets never meet.
    app.post("/api/dev/realtime/user", async (request) => {
      const body = request.body as { email?: unknown; password?: unknown } | null;
      if (typeof body?.email !== "string" || typeof body.password !== "string") {
        throw new BadRequest("email and password are required");
      }
      const existing = findUserByEmail(ctx.db, body.email);
      const user =
        existing ?? createUser(ctx.db, { email: body.email, username: "实时测试", password: body.password });
      return ok({ uuid: user.uuid });
    });

    app.post("/api/dev/realtime/status", async (request) => {
      const uuid = userUuidFromBody(ctx, request.body);
      return ok({ sockets: hub.count(uuid) });
    });
  },
};
