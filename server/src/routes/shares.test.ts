/*
 * Drives the share link routes through in-process requests against one test server, and checks
 * both the JSON replies and what a visitor without a sign-in can read. The server, its database
 * and one signed-in user last for the whole run, while `sessionId` moves to a new copied session
 * before each case. The owner's requests go through `post` and `read`, which follow `sessionId`; a
 * `share_url` they return is then handed to `publicRead`. Operations in a case have to run in
 * order, because each one must name the revision the one before it left behind. The password
 * length rule is checked at the end by calling its function directly.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_ATTEMPT_LIMITS } from "../attempts";
import { BODY_NOT_OBJECT } from "../schemas";
import { startTestServer, type TestServer } from "../testing";
import { issueToken } from "../users";
import { PUBLIC_SHARES, sharePasswordAcceptable } from "./shares";

/**
 * The prefix is spelled out here, so the requests below stop matching if the routes move.
 */
const V4 = "/api/v1/ai/studio-v4";

let server: TestServer;
let token = "";
/**
 * Stays undefined when the user owns no session; `freshSession` then throws instead of copying
 * nothing.
 */
let template: { id: string; studio_id: string; project_id: string } | undefined;
let sessionId = "";
/**
 * Never reset, so the session and message ids built from it stay distinct across the whole run.
 */
let next = 0;

/** A session of the user's own for each case, so no link is left over from another case. */
function freshSession(): string {
  if (!template) throw new Error("no demo session");
  next += 1;
  const id = `se_share_${next}`;
  // Copying the row by SELECT keeps the studio and project of the template, which is what makes
  // the copy belong to the same user when the routes look it up.
  server.ctx.db
    .prepare(
      "INSERT INTO sessions (id, studio_id, project_id, title, created_at) SELECT ?, studio_id, project_id, title, created_at FROM sessions WHERE id = ?",
    )
    .run(id, template.id);
  // Message ids get the suffix `_<next>` so that copies do not collide with the template's rows or
  // with earlier copies. Only the trunk (`branch_id = ''`) is copied, which is also all that a
  // public read selects. `parent_msg_id` is copied unchanged, so it still holds ids of the
  // template's messages.
  server.ctx.db
    .prepare(
      "INSERT INTO messages (id, session_id, parent_msg_id, branch_id, seq, role, content, parts_json, tool_calls_json, power_cost, created_at) SELECT id || ?, ?, parent_msg_id, branch_id, seq, role, content, parts_json, tool_calls_json, power_cost, created_at FROM messages WHERE session_id = ? AND branch_id = ''",
    )
    .run(`_${next}`, id, template.id);
  return id;
}

/**
 * The HTTP status and the envelope in one flat object. `code` is the envelope's own number: 0 for
 * success and 1 for a `ShareFailure` refusal, whatever the HTTP status is.
 */
interface Reply {
  readonly status: number;
  readonly code: number;
  readonly msg: string;
  readonly data: Record<string, unknown>;
}

/**
 * The default for `session` is evaluated at each call, so a case that reassigns `sessionId`
 * halfway sends its later operations to the new session. The payload is passed on without any
 * check, which lets cases send malformed bodies.
 */
async function post(op: string, payload: unknown, session = sessionId): Promise<Reply> {
  const reply = await server.app.inject({
    method: "POST",
    url: `${V4}/sessions/${session}/share/${op}`,
    headers: { authorization: token, "content-type": "application/json" },
    payload: JSON.stringify(payload),
  });
  const body = reply.json() as Omit<Reply, "status">;
  return { status: reply.statusCode, ...body };
}

/**
 * Returns only the envelope's data and drops the status, so it suits cases where the session
 * exists and the read is expected to succeed.
 */
async function read(): Promise<Record<string, unknown>> {
  const reply = await server.app.inject({
    method: "GET",
    url: `${V4}/sessions/${sessionId}/share`,
    headers: { authorization: token },
  });
  return (reply.json() as { data: Record<string, unknown> }).data;
}

/**
 * Leaving the password out sends a GET, while an empty string is still sent as a POST, so the two
 * can be tested apart. `remoteAddress` becomes the address that wrong passwords are counted under.
 */
async function publicRead(url: unknown, password?: string, remoteAddress = "127.0.0.1") {
  // Takes the token from an address of the form `<origin>/share/<token>`. A link that is not
  // active reports an empty `share_url`, so a case has to hold on to the address it got while the
  // link was still active.
  const linkToken = String(url).split("/share/")[1];
  const reply = await server.app.inject(
    password === undefined
      ? { method: "GET", url: `${PUBLIC_SHARES}/${linkToken}`, remoteAddress }
      : { method: "POST", url: `${PUBLIC_SHARES}/${linkToken}`, payload: { password }, remoteAddress },
  );
  return {
    status: reply.statusCode,
    retryAfter: reply.headers["retry-after"],
    ...(reply.json() as { code: number; msg: string; data: unknown }),
  };
}

/**
 * A complete, valid set of settings; `extra` is spread last and replaces whole top-level fields,
 * so a `scope` given there is not merged with this one. 604800 seconds is 7 days, within the
 * 30-day limit.
 */
const settings = (extra: Record<string, unknown> = {}) => ({
  title: "周报",
  display_name: "我",
  scope: { user_messages: true, steps: false, deliverables: true, attachments: false },
  duration_seconds: 604800,
  password_action: "remove",
  ...extra,
});

/** A second request once a first link stands. */
async function afterCreate(then: () => Promise<Reply>): Promise<Reply> {
  await create();
  return then();
}

/**
 * Revision 0 is right only for a session that has never had a link. Once one exists, even a
 * revoked one, this helper gets `revision_conflict`, and a case must post "create" with the
 * current revision. The new key each time keeps a second call from being answered as a repeat of
 * the first.
 */
const create = (extra: Record<string, unknown> = {}) =>
  post("create", { revision: 0, operation_key: randomUUID(), ...settings(extra) });

beforeAll(async () => {
  server = await startTestServer();
  const user = server.createUser();
  token = issueToken(server.ctx.db, user);
  // Takes the user's earliest session as the source of the copies. The copies are inserted later,
  // but this query runs once, before any of them exist.
  template = server.ctx.db
    .prepare(
      "SELECT se.id, se.studio_id, se.project_id FROM sessions se JOIN studios s ON s.id = se.studio_id WHERE s.owner_uuid = ? ORDER BY se.rowid LIMIT 1",
    )
    .get(user.uuid) as typeof template;
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  sessionId = freshSession();
});

describe("share link operations", () => {
  it("create, update, rotate and revoke step the revision and keep the link's address until rotated", async () => {
    const created = await create();
    expect(created).toMatchObject({ code: 0, data: { status: "active", revision: 1, title: "周报" } });
    const firstUrl = created.data.share_url;
    const updated = await post("update", {
      revision: 1,
      operation_key: randomUUID(),
      ...settings({
        title: "  新标题 ",
        duration_seconds: 0,
        password_action: "replace",
        password: "long-enough",
      }),
    });
    expect(updated.data).toMatchObject({
      revision: 2,
      title: "新标题",
      has_password: true,
      share_url: firstUrl,
    });
    // Keeping the expiry keeps the date the link was made with.
    expect(updated.data.expires_at).toBe(created.data.expires_at);
    // Rotating writes only the token and the revision, so the password set by the update must
    // survive it.
    const rotated = await post("rotate", { revision: 2, operation_key: randomUUID() });
    expect(rotated.data).toMatchObject({ revision: 3, status: "active", has_password: true });
    expect(rotated.data.share_url).not.toBe(firstUrl);
    // The reply carries an empty `share_url` because an address is given only for an active link;
    // the row itself remains, with revision 4.
    const revoked = await post("revoke", { revision: 3, operation_key: randomUUID() });
    expect(revoked.data).toMatchObject({ revision: 4, status: "revoked", share_url: "" });
    expect(await read()).toMatchObject({ revision: 4, status: "revoked" });
  });

  it("answers a repeated operation key with the first outcome and does the work once", async () => {
    const body = { revision: 0, operation_key: randomUUID(), ...settings() };
    const first = await post("create", body);
    // The same request again, its keys in another order: still the same request.
    const reordered = Object.fromEntries(Object.entries(body).reverse());
    // `toEqual` would fail if the work were done again: revision 0 no longer matches the stored 1,
    // so a second run would answer `revision_conflict`.
    const again = await post("create", reordered);
    expect(again).toEqual(first);
    expect(await read()).toMatchObject({ revision: 1, share_url: first.data.share_url });
    // The key with another body is a different request under a used key.
    const other = await post("create", { ...body, title: "别的" });
    // The key is looked up before the revision is compared, so the reply is `idempotency_conflict`
    // even though revision 0 is stale by now.
    expect(other).toMatchObject({ status: 409, code: 1, msg: "idempotency_conflict" });
    expect(await read()).toMatchObject({ revision: 1, title: "周报" });
  });

  it("makes a revoked link's address dead for good, and a new create a new address", async () => {
    const created = await create();
    await post("revoke", { revision: 1, operation_key: randomUUID() });
    // Revoking took the link from revision 1 to 2, so the new create names 2 and yields 3.
    const again = await post("create", { revision: 2, operation_key: randomUUID(), ...settings() });
    expect(again.data).toMatchObject({ status: "active", revision: 3 });
    expect(again.data.share_url).not.toBe(created.data.share_url);
    // The new create overwrites the token in the session's single row, so the old one matches
    // nothing and is unknown. A revoked link that was not created again answers `share_inactive`
    // instead.
    expect((await publicRead(created.data.share_url)).msg).toBe("share_unavailable");
  });

  // Each row holds a function rather than a promise, so its request starts only inside the test,
  // after `beforeEach` has set the session. The expected reason also depends on the order of
  // checks: operation, session, key, revision, link state, then settings. A row aimed at a later
  // check must therefore pass the earlier ones. For example, 25 three-byte characters are within
  // the 32-character limit, so only the 75 bytes can cause that refusal.
  it.each<[string, () => Promise<Reply>, number, string]>([
    ["a stale revision", () => afterCreate(() => create()), 409, "revision_conflict"],
    [
      "a second create over an active link",
      () => afterCreate(() => post("create", { revision: 1, operation_key: randomUUID(), ...settings() })),
      409,
      "share_exists",
    ],
    [
      "an update with no link",
      () => post("update", { revision: 0, operation_key: randomUUID(), ...settings() }),
      409,
      "share_inactive",
    ],
    [
      "a key that is no UUID v4",
      () => post("create", { revision: 0, operation_key: "k1", ...settings() }),
      400,
      "invalid_operation_key",
    ],
    ["no key", () => post("rotate", { revision: 0 }), 400, "invalid_operation_key"],
    ["a blank title", () => create({ title: "   " }), 400, "invalid_settings"],
    ["a title over 120 characters", () => create({ title: "题".repeat(121) }), 400, "invalid_settings"],
    ["a scope flag that is no boolean", () => create({ scope: { steps: "yes" } }), 400, "invalid_settings"],
    [
      "a revision that is a text",
      () => post("create", { revision: "0", operation_key: randomUUID() }),
      400,
      "invalid_settings",
    ],
    ["a duration past a month", () => create({ duration_seconds: 30 * 86_400 + 1 }), 400, "invalid_duration"],
    ["a duration that is not whole", () => create({ duration_seconds: 1.5 }), 400, "invalid_duration"],
    ["a duration that is a text", () => create({ duration_seconds: "604800" }), 400, "invalid_duration"],
    [
      "a new link keeping an expiry it has not got",
      () => create({ duration_seconds: 0 }),
      400,
      "invalid_duration",
    ],
    [
      "a short password",
      () => create({ password_action: "replace", password: "1234567" }),
      400,
      "invalid_password",
    ],
    [
      "a password over 72 bytes",
      () => create({ password_action: "replace", password: "密".repeat(25) }),
      400,
      "invalid_password",
    ],
    [
      "an unknown password action",
      () => create({ password_action: "forget" }),
      400,
      "invalid_password_action",
    ],
    [
      "keeping a password the link has not got",
      () => create({ password_action: "keep" }),
      400,
      "invalid_password_action",
    ],
    [
      "a session of someone else",
      () => post("create", { revision: 0, operation_key: randomUUID() }, "se_elsewhere"),
      404,
      "source_unavailable",
    ],
    [
      "an unknown operation",
      () => post("explode", { revision: 0, operation_key: randomUUID() }),
      404,
      "share_unavailable",
    ],
  ])("refuses %s with its code", async (_name, run, status, msg) => {
    const reply = await run();
    expect(reply).toMatchObject({ status, code: 1, msg });
  });

  it("refuses a body that is a list before reading it, as every route does", async () => {
    // The envelope code is 400 here, not the 1 of share refusals, which shows that the answer
    // comes from the common body check and not from the share route's own test for lists.
    expect(await post("create", [1])).toMatchObject({ status: 400, code: 400, msg: BODY_NOT_OBJECT });
  });

  it("keeps a password only for a link that has one", async () => {
    await create({ password_action: "replace", password: "long-enough" });
    const kept = await post("update", {
      revision: 1,
      operation_key: randomUUID(),
      ...settings({ duration_seconds: 0, password_action: "keep" }),
    });
    expect(kept.data).toMatchObject({ revision: 2, has_password: true });
    const removed = await post("update", {
      revision: 2,
      operation_key: randomUUID(),
      ...settings({ duration_seconds: 0, password_action: "remove" }),
    });
    expect(removed.data).toMatchObject({ has_password: false });
    // Names the current revision, 3, so the request gets past the revision check and is refused
    // for the password action alone.
    const keepNothing = await post("update", {
      revision: 3,
      operation_key: randomUUID(),
      ...settings({ duration_seconds: 0, password_action: "keep" }),
    });
    expect(keepNothing.msg).toBe("invalid_password_action");
  });
});

describe("reading a link without signing in", () => {
  it("shows an active link's contents as its scope allows", async () => {
    const created = await create();
    const reply = await publicRead(created.data.share_url);
    expect(reply).toMatchObject({ status: 200, code: 0, data: { title: "周报", display_name: "我" } });
    const data = reply.data as {
      messages: { role: string; parts: { type: string }[] }[];
      attachments: unknown[];
    };
    // This also proves that the list has messages in it; the next two checks would pass on an
    // empty list.
    expect(data.messages.some((m) => m.role === "user")).toBe(true);
    // Steps are off: no tool messages and no tool or reasoning parts.
    expect(data.messages.some((m) => m.role === "tool")).toBe(false);
    expect(data.messages.flatMap((m) => m.parts).every((p) => ["text", "summary"].includes(p.type))).toBe(
      true,
    );
    expect(data.attachments).toEqual([]);
  });

  it("asks for the password of a protected link and refuses a wrong one", async () => {
    // The spaces at both ends count: the password has 9 characters with them and 7 without, so
    // trimming it on the way in would make it too short to accept. The third read below sends the
    // trimmed form and must be told it is wrong.
    const created = await create({ password_action: "replace", password: " 分享 pw 😀 " });
    const url = created.data.share_url;
    expect(await publicRead(url)).toMatchObject({ status: 403, msg: "password_required" });
    expect(await publicRead(url, "")).toMatchObject({ status: 403, msg: "password_required" });
    expect(await publicRead(url, "分享 pw 😀")).toMatchObject({ status: 403, msg: "password_incorrect" });
    expect(await publicRead(url, " 分享 pw 😀 ")).toMatchObject({ status: 200, code: 0 });
  });

  it("stops an address guessing a link's password: past ten wrong ones it answers 429, the right one included; its recipients elsewhere still open it", async () => {
    const created = await create({ password_action: "replace", password: "right-password" });
    const url = created.data.share_url;
    const stranger = "10.9.0.1";
    // Uses up exactly the allowed number of tries, each still answered as a plain wrong password;
    // the next request is the first to be refused for the count.
    for (let i = 0; i < DEFAULT_ATTEMPT_LIMITS.shareLink.attempts; i++)
      expect((await publicRead(url, `guess-${i}`, stranger)).msg).toBe("password_incorrect");
    // The waiting time is looked at before the result of the password check, so the right password
    // gets 429 as well.
    const refused = await publicRead(url, "right-password", stranger);
    expect(refused).toMatchObject({
      status: 429,
      code: 1,
      msg: "too_many_attempts",
      data: { limit_error: { reason: "share_password_attempts" } },
    });
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    // The people the link was sent to, each from their own address, are not locked out by it.
    for (const recipient of ["10.9.0.2", "10.9.0.3"])
      expect(await publicRead(url, "right-password", recipient)).toMatchObject({ status: 200, code: 0 });
    // Rotating the address does not start the stranger's count again.
    await post("rotate", { revision: 1, operation_key: randomUUID() });
    // The address is read again because rotating replaced it. Failures are counted under the
    // session id together with the visitor's address, not under the token, so the stranger is
    // still held back at the new one.
    const rotated = (await read()).share_url;
    expect((await publicRead(rotated, "right-password", stranger)).status).toBe(429);
    expect((await publicRead(rotated, "right-password", "10.9.0.2")).status).toBe(200);
  });

  it("refuses a revoked, an expired and a rotated-away address", async () => {
    const created = await create();
    await post("revoke", { revision: 1, operation_key: randomUUID() });
    // Revoking leaves the token in the row, so the link is found and reported as ended (410), not
    // as unknown (404).
    expect(await publicRead(created.data.share_url)).toMatchObject({ status: 410, msg: "share_inactive" });

    sessionId = freshSession();
    const expiring = await create();
    // The expiry is written straight to the database because the API takes only a duration counted
    // from now. The stored status stays 'active'; it reads as expired because the date, one second
    // ago, has passed.
    server.ctx.db
      .prepare("UPDATE share_links SET expires_at = ? WHERE session_id = ?")
      .run(new Date(Date.now() - 1000).toISOString(), sessionId);
    expect(await publicRead(expiring.data.share_url)).toMatchObject({ status: 410, msg: "share_inactive" });
    expect(await read()).toMatchObject({ status: "expired", share_url: "" });
    // An expired link is no longer there to change; a new create brings it back.
    expect((await post("rotate", { revision: 1, operation_key: randomUUID() })).msg).toBe("share_inactive");

    sessionId = freshSession();
    // Rotating replaces the token in place, so the old address is answered like one that never
    // existed, with 404 and not 410.
    const rotating = await create();
    await post("rotate", { revision: 1, operation_key: randomUUID() });
    expect(await publicRead(rotating.data.share_url)).toMatchObject({
      status: 404,
      msg: "share_unavailable",
    });
  });
});

// Both limits are tried on each side. Characters are counted as code points: 8 of "😀" pass
// although they take 16 UTF-16 units. The byte limit can refuse what the character limit allows:
// 19 of them are under 32 characters but take 19 × 4 = 76 bytes, over 72.
describe("the password rule", () => {
  it.each<[string, string, boolean]>([
    ["7 characters", "a".repeat(7), false],
    ["8 characters", "a".repeat(8), true],
    ["32 characters", "a".repeat(32), true],
    ["33 characters", "a".repeat(33), false],
    ["24 three-byte characters (72 bytes)", "密".repeat(24), true],
    ["25 three-byte characters (75 bytes)", "密".repeat(25), false],
    ["8 supplementary-plane characters", "😀".repeat(8), true],
    ["19 supplementary-plane characters (76 bytes)", "😀".repeat(19), false],
  ])("%s", (_name, password, ok) => {
    expect(sharePasswordAcceptable(password)).toBe(ok);
  });
});
