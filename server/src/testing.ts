import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import type { IncomingHttpHeaders } from "node:http";
import { request as httpsRequest } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect } from "node:tls";
import { WebSocket } from "ws";
import { type BuiltServer, buildServer } from "./app";
import type { ServerConfig, UserRow } from "./context";
import { createUser, issueToken } from "./users";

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
      built.seedUser(user);
      return user;
    },
    close: () => built.app.close(),
  };
}

export interface BackendProcess {
  readonly port: number;
  /** Its data folder, removed on close. */
  readonly dataDir: string;
  readonly ca: string;
  readonly child: ChildProcess;
  /** What the process has printed so far, both streams. */
  output(): string;
  /** The process's resident memory now, in bytes (Linux). */
  rssBytes(): Promise<number>;
  /** Ends the process (SIGKILL) and removes its data folder unless the caller gave it. */
  close(): Promise<void>;
}

/**
 * The backend in a process of its own, on a free port with the demo data in a fresh folder (or the
 * one given, which it leaves in place): a test can feed it what might end a process, measure its
 * memory apart from the test's own, or kill it and start another on the same data.
 */
export async function spawnBackend(
  options: { devRoutes?: boolean; dataDir?: string } = {},
): Promise<BackendProcess> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), "backend-")));
  const args = ["--import", "tsx", "server/main.ts", "--port", "0", "--data", dataDir, "--seed-demo"];
  if (options.devRoutes) args.push("--dev-routes");
  const child = spawn(process.execPath, args, { stdio: ["ignore", "pipe", "pipe"] });
  const output: string[] = [];
  // Port 0: the backend takes a free port and says which.
  const port = await new Promise<number>((resolve, reject) => {
    child.stderr?.on("data", (chunk: Buffer) => output.push(chunk.toString("utf8")));
    child.stdout?.on("data", (chunk: Buffer) => {
      output.push(chunk.toString("utf8"));
      const origin = /listening on (https:\/\/\S+)/.exec(output.join(""))?.[1];
      if (origin) resolve(Number(new URL(origin).port));
    });
    child.once("exit", (code) => reject(new Error(`the backend exited (${code}): ${output.join("")}`)));
  });
  const ca = await readFile(join(dataDir, "tls", "server.crt"), "utf8");
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once("exit", () => resolve());
  });
  return {
    port,
    dataDir,
    ca,
    child,
    output: () => output.join(""),
    async rssBytes() {
      const status = await readFile(`/proc/${child.pid}/status`, "utf8");
      return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    },
    async close() {
      child.kill("SIGKILL");
      await exited;
      if (options.dataDir === undefined) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A JSON request of a signed-in user through the server's own injection, with its status and envelope. */
export async function injectAs(
  server: TestServer,
  token: string,
  method: "GET" | "POST" | "PUT" | "DELETE",
  url: string,
  payload?: unknown,
): Promise<{ status: number; body: { code: number; msg: string; data: unknown } }> {
  const reply = await server.app.inject({
    method,
    url,
    headers: { authorization: token, "content-type": "application/json" },
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  });
  return { status: reply.statusCode, body: reply.json() };
}

export interface RawReply {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/**
 * A request over a real connection to the server, every header as given (Host included), unlike
 * `inject`. With `unfinished`, one chunk of the body goes out and the rest never comes: the server
 * can only answer such a request without waiting for its body.
 */
export function rawRequest(
  server: Pick<TestServer, "port" | "ca">,
  options: {
    method: string;
    path: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    unfinished?: boolean;
  },
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    let answered = false;
    const req = httpsRequest(
      {
        host: "127.0.0.1",
        port: server.port,
        servername: "localhost",
        ca: server.ca,
        agent: false,
        method: options.method,
        path: options.path,
        headers: { host: `localhost:${server.port}`, ...options.headers },
      },
      (res) => {
        answered = true;
        const chunks: Buffer[] = [];
        const done = () => {
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) });
          req.destroy();
        };
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", done);
        // The server may close the connection on a body it refuses; the reply is complete by then.
        res.on("close", done);
      },
    );
    req.on("error", (error) => {
      if (!answered) reject(error);
    });
    if (options.unfinished) req.write(Buffer.alloc(64 * 1024, 7));
    else req.end(options.body);
  });
}

/**
 * A request whose body the client keeps sending, a megabyte at a time, until the server closes the
 * connection or `limit` bytes are out (then the client ends its side): the server's answer, and how
 * much the client sent, an upper bound of what the server took in. `head` is the request line and
 * headers without the blank line; with `chunked`, the body goes out in chunks of that encoding.
 */
export async function streamUntilClosed(
  server: Pick<TestServer, "port" | "ca">,
  head: string,
  options: { chunked: boolean; limit: number },
): Promise<{ answer: string; sent: number }> {
  const socket = connect({ host: "127.0.0.1", port: server.port, servername: "localhost", ca: server.ca });
  await new Promise((resolve) => socket.once("secureConnect", resolve));
  let open = true;
  const closed = new Promise<void>((resolve) =>
    socket.once("close", () => {
      open = false;
      resolve();
    }),
  );
  let answer = "";
  socket.on("error", () => {});
  socket.on("data", (d: Buffer) => {
    answer += d.toString();
  });
  socket.write(`${head}${options.chunked ? "\r\nTransfer-Encoding: chunked" : ""}\r\n\r\n`);
  const bytes = Buffer.alloc(1024 * 1024, 7);
  const chunk = options.chunked
    ? Buffer.concat([Buffer.from(`${bytes.length.toString(16)}\r\n`), bytes, Buffer.from("\r\n")])
    : bytes;
  let sent = 0;
  while (open && sent < options.limit) {
    if (!socket.write(chunk)) await Promise.race([new Promise((r) => socket.once("drain", r)), closed]);
    sent += bytes.length;
  }
  if (open) socket.end();
  await closed;
  return { answer, sent };
}

/**
 * A WebSocket peer written by hand over TLS, for what no well-behaved client library does: it masks
 * and sends text frames as told, never answers a closing frame, and reads nothing but the first
 * closing frame the server sends.
 */
export async function rawSocket(server: Pick<TestServer, "port" | "ca">, path: string) {
  const socket = connect({ host: "127.0.0.1", port: server.port, servername: "localhost", ca: server.ca });
  socket.on("error", () => {});
  await new Promise((resolve) => socket.once("secureConnect", resolve));
  let received = Buffer.alloc(0);
  let upgraded = false;
  let closeFrame: { code: number; reason: string } | undefined;
  const ended = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  const open = new Promise<void>((resolve, reject) => {
    socket.on("data", (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      if (!upgraded) {
        const head = received.indexOf("\r\n\r\n");
        if (head === -1) return;
        const status = received.subarray(0, head).toString("latin1");
        received = received.subarray(head + 4);
        if (!status.startsWith("HTTP/1.1 101")) return reject(new Error(status.split("\r\n")[0]));
        upgraded = true;
        resolve();
      }
      // Server frames are unmasked: opcode, a length (7 bits, or 16 after 126), the payload.
      while (!closeFrame && received.length >= 2) {
        const short = (received[1] ?? 0) & 0x7f;
        const start = short === 126 ? 4 : 2;
        if (short === 127 || received.length < start) return;
        const length = short === 126 ? received.readUInt16BE(2) : short;
        if (received.length < start + length) return;
        const payload = received.subarray(start, start + length);
        if (((received[0] ?? 0) & 0x0f) === 0x8)
          closeFrame = { code: payload.readUInt16BE(0), reason: payload.subarray(2).toString("utf8") };
        received = received.subarray(start + length);
      }
    });
    ended.then(() => reject(new Error("closed before the upgrade")));
  });
  socket.write(
    `GET ${path} HTTP/1.1\r\nHost: localhost:${server.port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      `Sec-WebSocket-Key: ${Buffer.from("0123456789abcdef").toString("base64")}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  );
  await open;
  let isOpen = true;
  ended.then(() => {
    isOpen = false;
  });
  return {
    /** Sends one masked text frame (under 64 KiB); false once the connection is gone. */
    send(text: string): boolean {
      if (!isOpen) return false;
      const payload = Buffer.from(text, "utf8");
      const mask = Buffer.from([1, 2, 3, 4]);
      const length = payload.length < 126 ? Buffer.from([0x80 | payload.length]) : Buffer.alloc(3);
      if (payload.length >= 126) {
        length[0] = 0x80 | 126;
        length.writeUInt16BE(payload.length, 1);
      }
      const masked = payload.map((byte, i) => byte ^ (mask[i % 4] ?? 0));
      socket.write(Buffer.concat([Buffer.from([0x81]), length, mask, masked]));
      return true;
    },
    /** The server's closing frame, once it came. */
    closeFrame: () => closeFrame,
    /** The TCP connection has ended. */
    ended,
    isOpen: () => isOpen,
    destroy: () => socket.destroy(),
  };
}

export type CallReply = { status: number; code: number; msg: string; data: Record<string, unknown> };

/** A JSON caller of the server's API with a token, through the server's own injection. */
export function callerFor(server: Pick<TestServer, "app">, token: string) {
  return async (
    method: "GET" | "POST" | "PUT" | "DELETE",
    url: string,
    payload?: unknown,
  ): Promise<CallReply> => {
    const reply = await server.app.inject({
      method,
      url,
      headers: { authorization: token, "content-type": "application/json" },
      ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
    });
    return { status: reply.statusCode, ...(reply.json() as Omit<CallReply, "status">) };
  };
}

/** A new user of the server, signed in: their row, token and a JSON caller with that token. */
export function signedInUser(server: TestServer) {
  const user = server.createUser();
  const token = issueToken(server.ctx.db, user);
  return { user, token, call: callerFor(server, token) };
}

/** The event lines a user's app socket receives. */
export function appSocketEvents(server: Pick<TestServer, "port" | "ca">, token: string) {
  const events: { event: string; request_id?: string; data?: Record<string, unknown> }[] = [];
  const ws = new WebSocket(`wss://localhost:${server.port}/api/v3/ws?token=${token}`, { ca: server.ca });
  ws.on("message", (frame) => {
    for (const line of String(frame).split("\n")) if (line.trim() !== "") events.push(JSON.parse(line));
  });
  const opened = new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  return { events, opened, close: () => ws.close() };
}

/**
 * Waits until the test holds. The bound only names what never came: it is far past what any state
 * takes on a loaded machine, and a test's own time-out may end the wait first.
 */
export async function until(test: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 45_000;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
