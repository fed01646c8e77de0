import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import { loadDocumentDbSecret, loadTlsPair } from "./cert";
import type { ServerConfig, ServerContext } from "./context";
import { applySchemas, openDatabase } from "./db";
import { BadRequest, fail } from "./envelope";
import { requestOrigin } from "./origin";
import { devRoutes } from "./routes/dev";
import { routeModules } from "./routes/index";
import { createUser, findUserByEmail, makeAuth, USERS_SCHEMA } from "./users";

export interface BuiltServer {
  readonly app: FastifyInstance;
  readonly ctx: ServerContext;
  readonly cert: string;
}

export async function buildServer(config: ServerConfig): Promise<BuiltServer> {
  const tls = await loadTlsPair({
    dataDir: config.dataDir,
    keyFile: config.tlsKeyFile,
    certFile: config.tlsCertFile,
  });
  const app = Fastify({
    https: { key: tls.key, cert: tls.cert },
    logger: false,
    bodyLimit: 64 * 1024 * 1024,
  });
  const db = openDatabase(config.dataDir);
  const modules = config.devRoutes ? [...routeModules, devRoutes] : routeModules;
  applySchemas(db, [USERS_SCHEMA, ...modules.flatMap((m) => (m.schema ? [m.schema] : []))]);
  const ctx: ServerContext = { db, config, ...makeAuth(db) };
  const documentDbSecret = loadDocumentDbSecret(config);

  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, _request, reply) => {
    if (error instanceof BadRequest) return reply.code(200).send(fail(error.message, error.code));
    const status = error.statusCode ?? 500;
    if (status < 500) return reply.code(status).send(fail(error.message, status));
    app.log.error(error);
    return reply.code(500).send(fail("服务器内部错误", 500));
  });

  app.addHook("onClose", async () => {
    db.close();
  });

  // The app's environment file: this server's own origin unless configured otherwise.
  app.get("/.env", async (request, reply) => {
    const origin = requestOrigin(request);
    const env = {
      BASE_URL: origin,
      WEBSOCKET_URL: origin.replace(/^https:/, "wss:"),
      WEBSITE_URL: origin,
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
    const demo = createUser(db, {
      email: config.demoEmail,
      username: "演示用户",
      password: config.demoPassword,
    });
    for (const module of modules) module.seedUser?.(ctx, demo);
  }

  const dist = config.distDir ? resolve(config.distDir) : undefined;
  if (dist && existsSync(join(dist, "index.html"))) {
    await app.register(fastifyStatic, { root: dist, wildcard: false, index: ["index.html"] });
    const indexHtml = readFileSync(join(dist, "index.html"), "utf8");
    app.setNotFoundHandler((request, reply) => {
      if (request.method === "GET" && !request.url.startsWith("/api/")) {
        return reply.type("text/html; charset=utf-8").send(indexHtml);
      }
      return reply.code(404).send(fail("Not found", 404));
    });
  } else {
    app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail("Not found", 404)));
  }

  return { app, ctx, cert: tls.cert };
}
