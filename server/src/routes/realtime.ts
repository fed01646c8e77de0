import type { WebSocket } from "ws";
import { authenticated, signedInUser } from "../authenticated";
import type { RouteModule, ServerContext } from "../context";
import { ApiError, fail, ok } from "../envelope";
import {
  type BacklogClose,
  type BacklogFigures,
  EventBacklog,
  MAX_BACKLOG_BYTES,
  STALL_MS,
} from "../eventBacklog";
import { anyText, body, MESSAGE_KEYWORD, typedText } from "../schemas";
import {
  closeForFault,
  guardSocket,
  MAX_SOCKET_FRAME_BYTES,
  onFrames,
  overLimit,
  readFrame,
  registerSockets,
} from "../socketFrames";
import { createUser, findUserByEmail } from "../users";

/** An empty line is a frame that carries no event: it only tells the client the socket is alive. */
const KEEPALIVE_FRAME = "\n";
export const KEEPALIVE_MS = 30_000;
/**
 * The largest frame a client may send. Clients send nothing the server reads, so a frame past this
 * closes the socket (1009) instead of being buffered whole.
 */
export const MAX_CLIENT_FRAME_BYTES = 16 * 1024;
/**
 * A phone that stops reading while long runs stream is closed (1008) instead of its events held
 * (eventBacklog.ts); closed, it reconnects and reads what it missed again. One that reads slowly is
 * let fall behind.
 */
const UNREAD_REASON = "Events not read";
const TAG = "[realtime]";

/** What the backend tells of a user's sockets' backlogs (the benches and tests read it). */
export interface UserBacklog {
  /** Each open socket's, oldest first. */
  readonly open: readonly BacklogFigures[];
  /** Sockets closed because they stopped reading their events, or fell too far behind. */
  readonly closedUnread: number;
}

function closeLog(why: BacklogClose, stallMs: number): string {
  const logs: Readonly<Record<BacklogClose, string>> = {
    notReading: `read none of its events for ${stallMs} ms`,
    tooFarBehind: `left more than ${MAX_BACKLOG_BYTES} bytes of events unread`,
  };
  return logs[why];
}

function frameOf(events: readonly unknown[]): string {
  return events.map((e) => (typeof e === "string" ? e : JSON.stringify(e))).join("\n");
}

/** The realtime sockets of each user, so any part of the backend can push events to a user. */
export class RealtimeHub {
  readonly #sockets = new Map<string, Set<WebSocket>>();
  readonly #backlogs = new WeakMap<WebSocket, EventBacklog>();
  readonly #closedUnread = new Map<string, number>();
  /** Per user, connections to refuse before accepting again (tests show an unreachable service). */
  readonly refuseNext = new Map<string, number>();
  readonly #greeters: ((userUuid: string) => readonly unknown[])[] = [];

  constructor(private readonly stallMs: number = STALL_MS) {}

  /** What a socket of a user is sent as soon as it connects (the progress of runs under way). */
  greetWith(greeter: (userUuid: string) => readonly unknown[]): void {
    this.#greeters.push(greeter);
  }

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
    this.#backlogs.set(
      socket,
      new EventBacklog(
        socket,
        UNREAD_REASON,
        (why) => {
          this.#closedUnread.set(userUuid, (this.#closedUnread.get(userUuid) ?? 0) + 1);
          console.warn(`${TAG} a socket ${closeLog(why, this.stallMs)}; it is closed`);
        },
        this.stallMs,
      ),
    );
    const timer = setInterval(() => this.#send(socket, KEEPALIVE_FRAME), KEEPALIVE_MS);
    socket.on("close", () => {
      clearInterval(timer);
      set.delete(socket);
      if (set.size === 0) this.#sockets.delete(userUuid);
    });
    const greeting = this.#greeters.flatMap((greet) => greet(userUuid));
    if (greeting.length > 0) this.#send(socket, frameOf(greeting));
  }

  /** Sends one frame to a socket that still reads its events; false when the socket was not reached. */
  #send(socket: WebSocket, frame: string): boolean {
    return this.#backlogs.get(socket)?.send(frame) ?? false;
  }

  /** How far behind the user's open sockets fell, and how many were closed for their backlog. */
  backlogOf(userUuid: string): UserBacklog {
    return {
      open: [...(this.#sockets.get(userUuid) ?? [])].flatMap((s) => {
        const backlog = this.#backlogs.get(s);
        return backlog ? [backlog.figures] : [];
      }),
      closedUnread: this.#closedUnread.get(userUuid) ?? 0,
    };
  }

  count(userUuid: string): number {
    return this.#sockets.get(userUuid)?.size ?? 0;
  }

  /** Sends events as one frame of newline-separated JSON objects; returns the sockets reached. */
  push(userUuid: string, events: readonly unknown[]): number {
    const frame = frameOf(events);
    let sent = 0;
    for (const socket of this.#sockets.get(userUuid) ?? []) if (this.#send(socket, frame)) sent += 1;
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
    hub = new RealtimeHub(ctx.config.realtimeStallMs);
    hubs.set(ctx, hub);
  }
  return hub;
}

/** The user a steering request names by email. */
function userUuidOf(ctx: ServerContext, email: string): string {
  const user = findUserByEmail(ctx.db, email);
  if (!user) throw new ApiError("no such user", 404, 1);
  return user.uuid;
}

const EMAIL_BODY = { email: anyText("email is required", 320) };

export const realtimeRoutes: RouteModule = {
  name: "realtime",
  async register(app, ctx) {
    await registerSockets(app, MAX_SOCKET_FRAME_BYTES);
    const hub = realtimeHub(ctx);

    // The token comes in the query (a browser socket cannot send headers); the authentication hook
    // refuses a bad one with 401 before the upgrade.
    await authenticated(app, ctx, (scope) => {
      scope.get(
        "/api/v3/ws",
        {
          websocket: true,
          preValidation: async (request, reply) => {
            if (hub.takeRefusal(signedInUser(request).uuid))
              return reply.code(503).send(fail("unavailable", 503));
            return undefined;
          },
        },
        (socket, request) => {
          // The socket is receive-only for the client: a JSON object is let pass (it asks for
          // nothing), anything else is no message of this socket and closes it with the reason.
          onFrames(socket, TAG, (data, isBinary) => {
            if (overLimit(socket, data, MAX_CLIENT_FRAME_BYTES)) return;
            const fault = readFrame(data, isBinary).find((m) => !m.ok);
            if (fault && !fault.ok) closeForFault(socket, fault.fault);
          });
          guardSocket(socket, TAG, () => hub.add(signedInUser(request).uuid, socket));
        },
      );
    });

    if (!ctx.config.devRoutes) return;

    app.post<{ Body: { email: string; events: unknown[] } }>(
      "/api/dev/realtime/push",
      {
        schema: {
          body: body(
            {
              ...EMAIL_BODY,
              events: { type: "array", maxItems: 10_000, [MESSAGE_KEYWORD]: "events must be a list" },
            },
            ["email", "events"],
          ),
        },
      },
      async (request) => ok({ sockets: hub.push(userUuidOf(ctx, request.body.email), request.body.events) }),
    );

    app.post<{ Body: { email: string; refuse?: number } }>(
      "/api/dev/realtime/drop",
      {
        schema: {
          body: body(
            {
              ...EMAIL_BODY,
              refuse: { type: "integer", minimum: 0, maximum: 1000, [MESSAGE_KEYWORD]: "refuse 无效" },
            },
            ["email"],
          ),
        },
      },
      async (request) => {
        const uuid = userUuidOf(ctx, request.body.email);
        hub.refuseNext.set(uuid, request.body.refuse ?? 0);
        return ok({ dropped: hub.drop(uuid) });
      },
    );

    // A user of its own for each browser test, so tests that cut sockets never meet.
    app.post<{ Body: { email: string; password: string } }>(
      "/api/dev/realtime/user",
      {
        schema: {
          body: body(
            {
              email: typedText("email and password are required, without control characters", 320),
              password: typedText("email and password are required, without control characters", 1024),
            },
            ["email", "password"],
          ),
        },
      },
      async (request) => {
        const { email, password } = request.body;
        const user =
          findUserByEmail(ctx.db, email) ?? createUser(ctx.db, { email, username: "实时测试", password });
        return ok({ uuid: user.uuid });
      },
    );

    app.post<{ Body: { email: string } }>(
      "/api/dev/realtime/status",
      { schema: { body: body(EMAIL_BODY, ["email"]) } },
      async (request) => ok({ sockets: hub.count(userUuidOf(ctx, request.body.email)) }),
    );
  },
};
