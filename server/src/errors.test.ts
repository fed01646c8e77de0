/*
 * Sends requests that must be refused to a running test server and compares the status and the
 * reply body with the envelope the client expects. The suites share one server, one user's token
 * and one of that user's sessions, all filled in before the first test. The tables of cases are
 * built earlier than that, so whatever depends on the shared values is wrapped in a function and
 * read when its test runs. One case succeeds, to show that the longest share duration is still
 * accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { UNAUTHORIZED_TEXT } from "./envelope";
import { MAX_SHARE_DURATION_SECONDS } from "./routes/shares";
import { rawRequest, startTestServer, type TestServer } from "./testing";
import { issueToken } from "./users";

const V4 = "/api/v1/ai/studio-v4";

let server: TestServer;
let token = "";
let sessionId = "";

beforeAll(async () => {
  server = await startTestServer();
  const user = server.createUser();
  token = issueToken(server.ctx.db, user);
  // Relies on the new user already owning a studio with a session; with no such row, reading `id`
  // would throw and fail the whole setup.
  sessionId = (
    server.ctx.db
      .prepare(
        "SELECT se.id FROM sessions se JOIN studios s ON s.id = se.studio_id WHERE s.owner_uuid = ? LIMIT 1",
      )
      .get(user.uuid) as { id: string }
  ).id;
});
afterAll(async () => {
  await server.close();
});

const envelopeOf = (body: Buffer | string) => JSON.parse(body.toString()) as unknown;

describe("every error reply is the envelope with a 4xx status", () => {
  // Each request is a function because this table is built before `beforeAll` runs: a plain object
  // would carry the empty token and not the issued one.
  it.each<[string, () => Parameters<typeof rawRequest>[1], number, string]>([
    [
      "an unknown address",
      () => ({ method: "GET", path: "/api/v1/no-such-endpoint" }),
      404,
      "请求的地址不存在",
    ],
    [
      "an unknown address with a body",
      () => ({ method: "POST", path: "/api/v1/no-such-endpoint", body: "{}" }),
      404,
      "请求的地址不存在",
    ],
    [
      "a path part over the length limit",
      () => ({ method: "GET", path: `${V4}/studios/${"a".repeat(700)}`, headers: { authorization: token } }),
      414,
      "请求地址过长",
    ],
    [
      "a URL over the size the server reads",
      () => ({ method: "GET", path: `${V4}/studios?keyword=${"a".repeat(20_000)}` }),
      431,
      "请求地址或请求头过长",
    ],
    [
      "a malformed escape in the path",
      () => ({ method: "GET", path: `${V4}/studios/%E0%A4%A`, headers: { authorization: token } }),
      400,
      "请求地址无效",
    ],
    [
      "JSON that does not parse",
      () => ({
        method: "POST",
        path: "/api/v1/login",
        body: "{bad",
        headers: { "content-type": "application/json" },
      }),
      400,
      "请求体不是有效的 JSON",
    ],
    [
      "a body of a type the API does not read",
      () => ({
        method: "POST",
        path: "/api/v1/login",
        body: "<x/>",
        headers: { "content-type": "application/xml" },
      }),
      415,
      "不支持的请求体类型",
    ],
    [
      // Answered from the declared length: the rest of the body never comes.
      "a body over the size limit",
      () => ({
        method: "POST",
        path: "/api/v1/login",
        headers: { "content-type": "application/json", "content-length": String(65 * 1024 * 1024) },
        unfinished: true,
      }),
      413,
      "请求体过大",
    ],
    [
      "a value of the wrong kind",
      () => ({
        method: "POST",
        path: "/api/v1/login",
        body: '{"email":"a@b.c","password":12345678}',
        headers: { "content-type": "application/json" },
      }),
      400,
      "password is required",
    ],
  ])("%s", async (_name, request, status, msg) => {
    // Goes through `rawRequest` and not `app.inject`, since some refusals come before Fastify has
    // a request at all: the 431 for a 20,000-character query is Node's HTTP parser giving up,
    // which an injected request would not meet.
    const reply = await rawRequest(server, request());
    expect(reply.status).toBe(status);
    expect(reply.headers["content-type"]).toMatch(/^application\/json/);
    // The envelope's code repeats the HTTP status here, so a body over the limit gives 413 in both
    // places, and `data` is null.
    expect(envelopeOf(reply.body)).toEqual({ code: status, msg, data: null });
  });

  // One route of each area behind the authentication hook.
  it.each([
    ["GET", "/api/v1/get-user"],
    ["GET", `${V4}/mobile/config`],
    ["GET", `${V4}/studios`],
    ["GET", `${V4}/sessions/recent`],
    ["GET", `${V4}/artifacts?project_id=x`],
    ["GET", `${V4}/studios/x/decisions`],
    ["GET", `${V4}/sessions/x/share`],
    ["GET", `${V4}/studios/x/memory-doc`],
    ["GET", "/api/v1/power-transactions/ai-studio-stats"],
    ["POST", "/api/v1/ai/data-sharing-consent"],
    ["GET", "/api/v1/aliyun-upload-token"],
    ["GET", "/api/v3/ws"],
  ] as const)("%s %s answers 401 without a live token", async (method, url) => {
    // A missing header and an unknown token must give the same reply. Made-up ids such as
    // `studios/x` must give it too, so a route that looked up the id first and answered 404 would
    // fail here.
    for (const authorization of [undefined, "not-a-token"]) {
      const reply = await server.app.inject({
        method,
        url,
        headers: authorization ? { authorization } : {},
        ...(method === "POST" ? { payload: { policy_version: "x", is_agreed: true } } : {}),
      });
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({ code: 401, msg: UNAUTHORIZED_TEXT, data: null });
    }
  });
});

describe("share durations", () => {
  // Takes `unknown` so that a case can send a value of the wrong type. The duration is what the
  // cases vary; each call also gets a new operation key.
  const create = (duration: unknown) =>
    server.app.inject({
      method: "POST",
      url: `${V4}/sessions/${sessionId}/share/create`,
      headers: { authorization: token },
      payload: {
        revision: 0,
        operation_key: crypto.randomUUID(),
        duration_seconds: duration,
        password_action: "remove",
      },
    });

  // The cases cover both ends and the type. 1e20 seconds is 1e23 ms, far past the 8.64e15 ms a
  // JavaScript Date can hold, so it has to be refused before a date is made from it. "604800" must
  // be refused as text, not turned into a number.
  it.each([
    ["past the longest offered", MAX_SHARE_DURATION_SECONDS + 1],
    ["too far for any date", 1e20],
    ["negative", -1],
    ["not whole", 1.5],
    ["a text", "604800"],
  ])("one %s is refused with the share's own reason", async (_name, duration) => {
    const reply = await create(duration);
    expect(reply.statusCode).toBe(400);
    // The code is 1 although the status is 400: the message is a reason the client reads, unlike
    // the replies above whose code repeats the status.
    expect(reply.json()).toEqual({ code: 1, msg: "invalid_duration", data: null });
  });

  it("the longest offered one makes a link that expires then", async () => {
    const reply = await create(MAX_SHARE_DURATION_SECONDS);
    expect(reply.statusCode).toBe(200);
    const expiresAt = Date.parse((reply.json() as { data: { expires_at: string } }).data.expires_at);
    // The server sets the expiry slightly before this line reads the clock, so the two may differ
    // by up to a minute. The duration is in seconds and is multiplied by 1000 to compare in
    // milliseconds.
    expect(Math.abs(expiresAt - (Date.now() + MAX_SHARE_DURATION_SECONDS * 1000))).toBeLessThan(60_000);
  });
});

describe("a field over or under its length names the field, the reason and the limit", () => {
  // Finds the studio through the shared session, so the rename case addresses one the token's user
  // owns. It is a function because `sessionId` is still empty when the table is built.
  const studioId = () =>
    (
      server.ctx.db.prepare("SELECT studio_id FROM sessions WHERE id = ?").get(sessionId) as {
        studio_id: string;
      }
    ).studio_id;
  // Each value misses its limit by one: 61 against 60, 65 against 64, and 1 against 2. Limits
  // count characters and not bytes, as the single "名" shows: it takes three bytes in UTF-8 and is
  // still too short for a minimum of 2.
  it.each<[string, "POST" | "PUT", () => string, object, [number, string]]>([
    [
      "a company name over 60 characters",
      "POST",
      () => `${V4}/studios`,
      { name: "名".repeat(61) },
      [60, "too_long"],
    ],
    [
      "a nickname over 64 characters",
      "POST",
      () => "/api/v1/update-user",
      { username: "x".repeat(65) },
      [64, "too_long"],
    ],
    [
      "a company renamed to one character",
      "PUT",
      () => `${V4}/studios/${studioId()}`,
      { name: "名" },
      [2, "too_short"],
    ],
  ])("%s", async (_name, method, url, payload, [limit, reason]) => {
    const reply = await server.app.inject({ method, url: url(), headers: { authorization: token }, payload });
    expect(reply.statusCode).toBe(400);
    // The expected field name is the payload's first key, so a new case should send just the field
    // it expects to be refused.
    const field = Object.keys(payload)[0];
    expect((reply.json() as { data: unknown }).data).toEqual({ field_error: { field, reason, limit } });
  });
});
