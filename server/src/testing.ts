import type { AddressInfo } from "node:net";
import { type BuiltServer, buildServer } from "./app";
import type { ServerConfig, UserRow } from "./context";
import { routeModules } from "./routes/index";
import { createUser } from "./users";

export interface TestServer extends BuiltServer {
  /** https://localhost:<port> */
  readonly url: string;
  readonly port: number;
  /** The server's certificate, for clients that must trust it. */
  readonly ca: string;
  /** Makes a user with a password and the modules' demo data. */
  createUser(fields?: { email?: string; password?: string; username?: string }): UserRow;
  close(): Promise<void>;
}

export const DEMO_EMAIL = process.env.DEMO_EMAIL ?? "demo@ruiqi.local";
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? "ruiqi-demo-2026";

let counter = 0;

/** Starts the backend on a free port with an in-memory store, dev routes on and a quick agent. */
export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const built = await buildServer({
    host: "127.0.0.1",
    port: 0,
    dataDir: ":memory:",
    seedDemo: true,
    devRoutes: true,
    demoEmail: DEMO_EMAIL,
    demoPassword: DEMO_PASSWORD,
    agentStepMs: 5,
    ...overrides,
  });
  await built.app.listen({ host: overrides.host ?? "127.0.0.1", port: overrides.port ?? 0 });
  const port = (built.app.server.address() as AddressInfo).port;
  return {
    ...built,
    url: `https://localhost:${port}`,
    port,
    ca: built.cert,
    createUser(fields = {}) {
      counter += 1;
      const user = createUser(built.ctx.db, {
        email: fields.email ?? `user${counter}-${Date.now()}@test.local`,
        username: fields.username ?? `测试用户${counter}`,
        password: fields.password ?? "password-123",
      });
      for (const module of routeModules) module.seedUser?.(built.ctx, user);
      return user;
    },
    close: () => built.app.close(),
  };
}
