/*
 * Checks that the server refuses bodies that are nested too deep or too large, and that it closes
 * connections that stall or send an oversized frame. One server and one user are made before the
 * tests, and the ids read from the database then are shared through module variables. The JSON
 * cases go through in-process injection, while the connection cases open real TLS sockets on the
 * server's port, because timeouts and close codes exist only there.
 */
import { randomUUID } from "node:crypto";
import { connect } from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { FREE_FORM_BOUNDS } from "./schemas";
import { startTestServer, type TestServer } from "./testing";
import { issueToken } from "./users";

const V4 = "/api/v1/ai/studio-v4";

let server: TestServer;
let token = "";
let email = "";
let studioId = "";
let projectId = "";
let sessionId = "";

beforeAll(async () => {
  // Connections silent for a moment are closed, so a stalled request shows quickly.
  server = await startTestServer({ idleTimeoutMs: 300 });
  const user = server.createUser();
  email = user.email;
  token = issueToken(server.ctx.db, user);
  // Nothing here creates a studio, so this relies on createUser leaving one with a session behind.
  // Without a row, get returns undefined and the assignment below throws, which fails the setup at
  // once.
  const ids = server.ctx.db
    .prepare(
      "SELECT se.id AS session, se.studio_id AS studio, se.project_id AS project FROM sessions se JOIN studios s ON s.id = se.studio_id WHERE s.owner_uuid = ? ORDER BY se.rowid LIMIT 1",
    )
    .get(user.uuid) as { session: string; studio: string; project: string };
  [studioId, projectId, sessionId] = [ids.studio, ids.project, ids.session];
});
afterAll(async () => {
  await server.close();
});

/**
 * Takes the body as finished text, so a test can post JSON that no serializer would produce.
 */
async function send(method: "POST" | "PUT", url: string, text: string) {
  const reply = await server.app.inject({
    method,
    url,
    headers: { authorization: token, "content-type": "application/json" },
    payload: text,
  });
  return { status: reply.statusCode, body: reply.json() as { code: number; msg: string } };
}

/** JSON text of objects nested `depth` levels, written out directly (JSON.stringify would overflow). */
const deepText = (depth: number, open = '{"a":', close = "}") =>
  `${open.repeat(depth)}1${close.repeat(depth)}`;

/** An object nested `depth` levels. */
function nested(depth: number): Record<string, unknown> {
  // Starts at one level, so the loop adds depth - 1 wrappers: nested(3) gives {a:{a:{leaf:true}}}.
  // This makes the depth exact, which the boundary checks below depend on.
  let value: Record<string, unknown> = { leaf: true };
  for (let i = 1; i < depth; i++) value = { a: value };
  return value;
}

describe("nested and oversized JSON", () => {
  // One string shared by four of the cases; deepText(2) would give {"a":{"a":1}}.
  const deep = deepText(100_000);
  // Each case names its address and body once the user exists.
  const cases: [string, "POST" | "PUT", () => string, () => string][] = [
    ["a company's settings", "POST", () => `${V4}/studios`, () => `{"name":"深层","settings":${deep}}`],
    ["a company's changed settings", "PUT", () => `${V4}/studios/${studioId}`, () => `{"settings":${deep}}`],
    [
      "a trigger's condition",
      "POST",
      () => `${V4}/studios/${studioId}/triggers`,
      () => `{"project_id":"${projectId}","kind":"event","name":"t","condition":${deep}}`,
    ],
    [
      "a field of a share request",
      "POST",
      () => `${V4}/sessions/${sessionId}/share/create`,
      () => `{"revision":0,"operation_key":"${randomUUID()}","title":"t","extra":${deep}}`,
    ],
    [
      "the events a test pushes, as lists in lists",
      "POST",
      () => "/api/dev/realtime/push",
      () => `{"email":"${email}","events":${deepText(100_000, "[", "]")}}`,
    ],
  ];
  it.each(cases)("100,000 levels in %s are refused with 400", async (_name, method, url, text) => {
    // The table is built while tests are collected, before beforeAll runs, so plain strings there
    // would have been made without the user's ids.
    const reply = await send(method, url(), text());
    expect([reply.status, reply.body]).toEqual([400, { code: 400, msg: "请求体层级过深", data: null }]);
  });

  it("bounds free-form objects in depth and size, and keeps what fits", async () => {
    const create = (settings: unknown) =>
      send("POST", `${V4}/studios`, JSON.stringify({ name: "界面", settings }));
    // The bound is inclusive: exactly maxDepth levels are stored, and one level more is refused.
    const fits = await create(nested(FREE_FORM_BOUNDS.maxDepth));
    expect(fits.body.code).toBe(0);
    const tooDeep = await create(nested(FREE_FORM_BOUNDS.maxDepth + 1));
    expect([tooDeep.status, tooDeep.body.msg]).toEqual([400, "settings 过大或层级过深"]);

    // The string alone has maxLength characters, so the object's JSON text is 12 characters
    // longer, counting {"notes":" and "}.
    const big = await create({ notes: "x".repeat(FREE_FORM_BOUNDS.maxLength ?? 0) });
    expect([big.status, big.body.msg]).toEqual([400, "settings 过大或层级过深"]);
    // The refusal message begins with the name of the field at fault, here action instead of
    // settings.
    const action = await send(
      "POST",
      `${V4}/studios/${studioId}/triggers`,
      JSON.stringify({
        project_id: projectId,
        kind: "event",
        name: "t",
        action: { text: "x".repeat(70_000) },
      }),
    );
    expect([action.status, action.body.msg]).toEqual([400, "action 过大或层级过深"]);
  });
});

describe("connections", () => {
  it("a request that stops part-way is closed", async () => {
    const socket = connect({ host: "127.0.0.1", port: server.port, servername: "localhost", ca: server.ca });
    await new Promise((resolve) => socket.once("secureConnect", resolve));
    // Listening before the write means that a quick close cannot be missed.
    const closed = new Promise((resolve) => socket.once("close", resolve));
    // Announces 10 body bytes but sends 2, so the server is left waiting for 8 more until the 300
    // ms idle limit set in beforeAll ends the connection.
    socket.write(
      "POST /api/v1/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n" +
        'Content-Length: 10\r\n\r\n{"',
    );
    await closed;
    expect(socket.destroyed).toBe(true);
  });

  it("the realtime socket closes on a frame past its limit and keeps taking small objects", async () => {
    const open = async () => {
      const socket = new WebSocket(`wss://localhost:${server.port}/api/v3/ws?token=${token}`, {
        ca: server.ca,
      });
      // A failed handshake rejects here, so the test reports the error instead of hanging until
      // its timeout.
      await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
      return socket;
    };
    const small = await open();
    // Takes the first message to arrive, so any answer to the small object would fail the
    // comparison with the ping below.
    const received = new Promise<string>((resolve) => small.once("message", (data) => resolve(String(data))));
    // About 1 KB of JSON. The ping pushed afterwards can only arrive if this frame left the socket
    // open.
    small.send(JSON.stringify({ note: "x".repeat(1024) }));
    await server.app.inject({
      method: "POST",
      url: "/api/dev/realtime/push",
      payload: { email, events: [{ type: "ping" }] },
    });
    expect(JSON.parse(await received)).toEqual({ type: "ping" });
    small.close();

    const big = await open();
    const closed = new Promise<number>((resolve) => big.once("close", (code) => resolve(code)));
    big.send(Buffer.alloc(1024 * 1024, 1));
    // 1009 is the WebSocket close code for a message too big to process.
    expect(await closed).toBe(1009);
  });
});
