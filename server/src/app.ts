import { existsSync, readFileSync } from "node:fs";
import type { Socket } from "node:net";
import { join, resolve } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import { PRIVATE_CLOUD_HOST } from "./agent/cloudLinkScenario";
import { PasswordAttempts } from "./attempts";
import { declareRequestUser } from "./authenticated";
import { loadDocumentDbSecret, loadTlsPair } from "./cert";
import type { ServerConfig, ServerContext, UserRow } from "./context";
import { applySchemas, openDatabase } from "./db";
import { ApiError } from "./envelope";
import {
  BAD_JSON_TEXT,
  clientErrorReply,
  frameworkErrorReply,
  installErrorReplies,
  notFound,
  TOO_DEEP_TEXT,
} from "./errors";
import { APP_CONTENT_POLICY, installAppPolicy, installSecurityHeaders } from "./headers";
import { BODY_MAX_DEPTH, type JsonBounds, withinJsonBounds } from "./jsonBounds";
import { listeningOrigin, parsePublicOrigin } from "./origin";
import { routeModules } from "./routes";
import { devRoutes } from "./routes/dev";
import { BUCKET_HOST } from "./routes/storage";
import { BODY_NOT_OBJECT, BOUNDS_KEYWORD, MESSAGE_KEYWORD } from "./schemas";
import { CompressedFiles, compressAppFiles } from "./staticCompression";
import { createUser, findUserByEmail, USERS_SCHEMA, userForToken } from "./users";

/** A registered route, with whether its scope reads JSON bodies (the object store's scope reads bytes). */
export interface RouteEntry {
  readonly method: string;
  readonly url: string;
  readonly readsJson: boolean;
}

export interface BuiltServer {
  readonly app: FastifyInstance;
  readonly ctx: ServerContext;
  readonly cert: string;
  /** Every route, as registered: what the body checks are tested over. */
  readonly routes: readonly RouteEntry[];
  /** Gives a user every area's demo data. */
  seedUser(user: UserRow): void;
}

/**
 * What a request that needs no token may send: a sign-in's fields (an Apple identity token is the
 * longest, 8 KiB), a share page's form. Anyone can send one, so a larger body, declared or sent in
 * chunks of no declared size, is refused with 413 as soon as it passes this: twenty strangers cannot
 * make the server hold twenty bodies of the signed-in limit (`API_BODY_LIMIT`).
 */
const ANONYMOUS_BODY_LIMIT = 16 * 1024;
/** The development routes' steering bodies (those routes exist only with `devRoutes`, for tests). */
const DEV_BODY_LIMIT = 1024 * 1024;
const DEV_ROUTES = "/api/dev/";
/** A connection silent this long is closed: a request that stalls part-way is not held for ever. */
const IDLE_TIMEOUT_MS = 30_000;
/** A whole request, a large upload's body included, arrives within this. */
const REQUEST_TIMEOUT_MS = 5 * 60_000;

/** How long, and how many more bytes, a refused request's connection is read and dropped before it is cut. */
const LINGER_MS = 2_000;
const LINGER_BYTES = 8 * 1024 * 1024;

/**
 * Closes the connection of a request refused while its body is still arriving the way a careful
 * server does: the answer goes out, the server's side is shut, and what the client still sends is
 * read and dropped for a moment (a bounded number of bytes) before the connection is cut. Cut at
 * once, with the client's bytes unread, the system answers them with a reset, which can destroy the
 * answer before the client has read it: the client would see a broken connection instead of its 413.
 */
function lingerBeforeClosing(socket: Socket): void {
  // Node ends a connection whose answer said "close" with this once the answer is written.
  socket.destroySoon = function lingering(this: Socket) {
    if (this.writable) this.end();
    const readBefore = this.bytesRead;
    const cut = () => {
      clearTimeout(timer);
      this.destroy();
    };
    const timer = setTimeout(cut, LINGER_MS);
    this.on("data", () => {
      if (this.bytesRead - readBefore > LINGER_BYTES) cut();
    });
    this.once("end", cut);
    this.once("close", () => clearTimeout(timer));
    // The request's reader may have paused the connection: it is read on, or the client's own end
    // would never be seen.
    this.resume();
  };
}

/** Whether a request comes with a body: one of a declared size above 0, or one sent in chunks. */
function hasBody(request: FastifyRequest): boolean {
  const length = request.headers["content-length"];
  return request.headers["transfer-encoding"] !== undefined || (length !== undefined && length !== "0");
}

export async function buildServer(config: ServerConfig): Promise<BuiltServer> {
  const configuredOrigin = config.publicOrigin?.trim() ? parsePublicOrigin(config.publicOrigin) : undefined;
  const tls = await loadTlsPair({
    dataDir: config.dataDir,
    keyFile: config.tlsKeyFile,
    certFile: config.tlsCertFile,
  });
  const app = Fastify({
    https: { key: tls.key, cert: tls.cert },
    logger: false,
    // Signed-in routes and a few others raise it (authenticated.ts, below).
    bodyLimit: ANONYMOUS_BODY_LIMIT,
    // A path value is one segment as the client encoded it: a memory domain's name of 50 code
    // points is up to 600 characters so (12 for a character outside the BMP), far past the
    // router's default of 100. A longer one is refused as too long.
    routerOptions: { maxParamLength: 600 },
    connectionTimeout: config.idleTimeoutMs ?? IDLE_TIMEOUT_MS,
    requestTimeout: config.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
    // Bodies are checked as sent: a number is no text and "true" no boolean. Query and path values
    // are texts in their schemas, so nothing needs coercing.
    ajv: {
      customOptions: {
        coerceTypes: false,
        allowUnionTypes: true,
        verbose: true,
        keywords: [
          MESSAGE_KEYWORD,
          {
            keyword: BOUNDS_KEYWORD,
            schemaType: "object",
            validate: (bounds: JsonBounds, data: unknown) => withinJsonBounds(data, bounds),
          },
        ],
      },
    },
    frameworkErrors: frameworkErrorReply,
    clientErrorHandler: clientErrorReply,
  });
  const db = openDatabase(config.dataDir);
  const modules = config.devRoutes ? [...routeModules, devRoutes] : routeModules;
  applySchemas(db, [USERS_SCHEMA, ...modules.flatMap((m) => (m.schema ? [m.schema] : []))]);
  const ctx: ServerContext = {
    db,
    config,
    publicOrigin: () => configuredOrigin ?? listeningOrigin(app.server.address(), config.host, config.port),
    userForToken: (token) => userForToken(db, token),
    attempts: new PasswordAttempts(config.attemptLimits),
  };
  const documentDbSecret = loadDocumentDbSecret(config);
  const seedUser = (user: UserRow) => {
    db.transaction(() => {
      for (const module of modules) module.seedUser?.(ctx, user);
    })();
  };

  const routes: RouteEntry[] = [];
  app.addHook("onRoute", function (route) {
    if (route.url.startsWith(DEV_ROUTES)) route.bodyLimit ??= DEV_BODY_LIMIT;
    const readsJson = this.hasContentTypeParser("application/json");
    for (const method of [route.method].flat()) routes.push({ method, url: route.url, readsJson });
  });

  installErrorReplies(app);
  installSecurityHeaders(app, (host) => BUCKET_HOST.test(host));
  declareRequestUser(app);

  // The client sends its JSON content type on every request, bodiless ones included: an empty body
  // (or a JSON null, which is what it sends for one) is an object without fields. Every route reads
  // an object, so any other value is refused here, before a handler reads a field of it; so is a
  // body nested deeper than any handler may walk, before a handler or a schema check can overflow
  // the stack on it.
  const jsonParser = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = String(body).trim();
    if (text === "" || text === "null") return done(null, {});
    jsonParser(request, text, (error, value) => {
      if (error) done(new ApiError(BAD_JSON_TEXT, 400), undefined);
      else if (typeof value !== "object" || value === null || Array.isArray(value))
        done(new ApiError(BODY_NOT_OBJECT, 400), undefined);
      else if (!withinJsonBounds(value, { maxDepth: BODY_MAX_DEPTH }))
        done(new ApiError(TOO_DEEP_TEXT, 400), undefined);
      else done(null, value);
    });
  });

  // A request for no route is answered before its body is read: nothing will read it.
  app.addHook("onRequest", async (request, reply) => {
    if (request.is404 && hasBody(request)) return notFound(request, reply);
    return undefined;
  });

  // A request refused while its body is still arriving (a 401 before the body is read, an upload
  // past its limit) is answered and its connection closed: the client stops sending, and the server
  // takes in no more of it. A kept-alive connection would read the whole rest to reach the next request.
  app.addHook("onSend", async (request, reply, payload) => {
    if (reply.statusCode >= 400 && !request.raw.complete) {
      reply.header("connection", "close");
      lingerBeforeClosing(request.raw.socket);
    }
    return payload;
  });

  app.addHook("onClose", async () => {
    db.close();
  });

  // The app's environment file: this server's public origin unless configured otherwise.
  app.get("/.env", async (_request, reply) => {
    const origin = ctx.publicOrigin();
    const env = {
      BASE_URL: origin,
      WEBSOCKET_URL: origin.replace(/^https:/, "wss:"),
      WEBSITE_URL: origin,
      CDN_HOST: PRIVATE_CLOUD_HOST,
      ...config.appEnv,
      DOCUMENT_DB_SECRET: documentDbSecret,
    };
    reply.header("cache-control", "no-store").type("text/plain; charset=utf-8");
    return Object.entries(env)
      .map(([k, v]) => `${k}=${v}`)
      .join("\n");
  });

  for (const module of modules) await module.register(app, ctx);

  if (config.seedDemo && !findUserByEmail(db, config.demoEmail)) {
    seedUser(
      createUser(db, { email: config.demoEmail, username: "演示用户", password: config.demoPassword }),
    );
  }

  const dist = config.distDir ? resolve(config.distDir) : undefined;
  if (dist && existsSync(join(dist, "index.html"))) {
    const compressed = compressAppFiles(new CompressedFiles());
    await app.register(async (scope) => {
      installAppPolicy(scope);
      scope.addHook("onSend", compressed);
      await scope.register(fastifyStatic, { root: dist, wildcard: false, index: ["index.html"] });
    });
    const indexHtml = readFileSync(join(dist, "index.html"), "utf8");
    app.setNotFoundHandler(async (request, reply) => {
      if (request.method === "GET" && !request.url.startsWith("/api/")) {
        reply.type("text/html; charset=utf-8").header("content-security-policy", APP_CONTENT_POLICY);
        return reply.send(await compressed(request, reply, indexHtml));
      }
      return notFound(request, reply);
    });
  } else {
    app.setNotFoundHandler(notFound);
  }

  return { app, ctx, cert: tls.cert, routes, seedUser };
}
