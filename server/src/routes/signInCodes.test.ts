/*
 * These tests drive a real test server through injected requests, mint each sign-in proof on the
 * development routes, and spend it on the public login routes. Each lifetime boundary is reached
 * by freezing the clock and then writing timestamps into the database, so no case waits for time
 * to pass. One server and its database serve the file, apart from the attempt-limit case, which
 * starts its own. Rows therefore outlive a test, and cases keep apart through fresh scenes,
 * time-stamped e-mails and separate client addresses.
 */
import { createHash } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { DEMO_EMAIL, startTestServer, type TestServer } from "../testing";
import { MAX_SCENES_PER_CLIENT, SCENE_IDLE_MS, SCENE_LIFETIME_MS } from "./auth";

// The one-use proofs a sign-in is made with (a WeChat authorization code, an Apple identity token,
// a confirmed QR scene) and the rules of their lifetimes, each at its boundary.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
// Some cases leave Date frozen, and without this reset the next test would inherit their frozen
// time.
afterEach(() => {
  vi.useRealTimers();
});

interface Reply {
  readonly status: number;
  /**
   * A refusal carries null as its data, whatever this type says, so check the status before
   * reading a field of data.
   */
  readonly body: { code: number; msg: string; data: Record<string, unknown> & { token?: string } };
}

/**
 * The token goes into the authorization header bare, with no scheme before it, and an empty token
 * sends no header at all. Passing remoteAddress makes the request appear to come from that client,
 * which matters where the server counts per client.
 */
async function call(method: "GET" | "POST", url: string, body?: unknown, token = "", remoteAddress?: string) {
  const reply = await server.app.inject({
    method,
    url,
    payload: body as Record<string, unknown> | undefined,
    headers: token ? { authorization: token } : {},
    ...(remoteAddress ? { remoteAddress } : {}),
  });
  return { status: reply.statusCode, body: reply.json() } as Reply;
}

/** The user a token signs in, or the status that refused it. */
async function whoseToken(token: string): Promise<string | number> {
  const reply = await call("GET", "/api/v1/get-user", undefined, token);
  return reply.status === 200 ? String(reply.body.data.email) : reply.status;
}

const wechatCode = async (email: string) =>
  String((await call("POST", "/api/dev/wechat-code", { email })).body.data.code);
const wechatSignIn = (code: string) =>
  call("POST", "/api/v1/wechat-mobile-login", { authorization_code: code });

/**
 * The digest is lowercase hex; the case with a hash in capitals depends on that by converting it
 * explicitly.
 */
const sha256 = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");
const appleIdentity = async (email: string, nonceHash: string) =>
  String(
    (await call("POST", "/api/dev/apple-identity", { email, nonce_hash: nonceHash })).body.data
      .identity_token,
  );
const appleSignIn = (identityToken: string, nonce: string) =>
  call("POST", "/api/v1/apple-login", { identity_token: identityToken, nonce });

const WECHAT_REFUSED = { code: 1, msg: "微信授权码无效或已过期", data: null };
const APPLE_REFUSED = { code: 1, msg: "Apple 登录凭证无效", data: null };

/** Freezes the server's clock (timers keep running, so requests are still served). */
function freezeClock(): number {
  // The time is read once and used for the fake clock as well, so the value returned is exactly
  // what the server will read as now. Timestamps computed from it are exact to the millisecond.
  const now = Date.now();
  vi.useFakeTimers({ toFake: ["Date"], now });
  return now;
}

describe("a WeChat authorization code", () => {
  it("signs in once, as the account of its identity, its blanks trimmed; a second use is refused", async () => {
    const code = await wechatCode(DEMO_EMAIL);
    const first = await wechatSignIn(`  ${code} `);
    expect([first.status, first.body.data.email]).toEqual([200, DEMO_EMAIL]);
    expect(await whoseToken(String(first.body.data.token))).toBe(DEMO_EMAIL);
    // Both the bare and the padded spelling are tried, so blanks around a spent code cannot make
    // it pass as a new one.
    for (const again of [code, ` ${code}`]) {
      const refused = await wechatSignIn(again);
      expect([refused.status, refused.body]).toEqual([400, WECHAT_REFUSED]);
    }
    // A code of another sign-in is not spent by it.
    const other = await wechatCode(DEMO_EMAIL);
    expect((await wechatSignIn(other)).status).toBe(200);
  });

  it.each([
    ["a code never handed out", "0123456789abcdef0123456789abcdef"],
    ["a code of blanks", "   "],
  ])("refuses %s", async (_case, code) => {
    const refused = await wechatSignIn(code);
    expect(refused.status).toBe(400);
    // Only a non-zero code is required here, because the two cases need not share one message.
    expect(refused.body.code).not.toBe(0);
  });

  it.each([
    ["as old as its lifetime", 0, 200],
    ["a millisecond past its lifetime", 1, 400],
  ])("a code %s: %i", async (_case, past, status) => {
    const code = await wechatCode(DEMO_EMAIL);
    // The clock stops after the code is made and before its row is rewritten. The age at sign-in
    // is then exactly SCENE_LIFETIME_MS plus past: with 0 the code still works, with 1 it is
    // refused. With a running clock the first case could slip over the limit.
    const now = freezeClock();
    server.ctx.db
      .prepare("UPDATE wechat_codes SET created_at = ? WHERE code = ?")
      .run(now - SCENE_LIFETIME_MS - past, code);
    const reply = await wechatSignIn(code);
    expect(reply.status).toBe(status);
    if (status !== 200) expect(reply.body).toEqual(WECHAT_REFUSED);
  });

  it("a new identity makes its own account; the same e-mail signs in to it again, by WeChat or Apple", async () => {
    // The time in the address makes it new to the shared database, so the first sign-in has to
    // create the account.
    const email = `wx-${Date.now()}@test.local`;
    const first = await wechatSignIn(await wechatCode(email));
    expect(first.body.data).toMatchObject({ email, username: "微信用户" });
    const again = await wechatSignIn(await wechatCode(email));
    expect(again.body.data.uuid).toBe(first.body.data.uuid);
    const apple = await appleSignIn(await appleIdentity(email, sha256("n")), "n");
    expect(apple.body.data).toMatchObject({ uuid: first.body.data.uuid, email });
    expect(apple.body.data.wechat_id).toBe(first.body.data.wechat_id);
    expect(String(apple.body.data.apple_id)).toMatch(/^apple_/);
  });
});

describe("an Apple identity token", () => {
  it("signs in once with the nonce its hash was made from; a wrong nonce spends nothing", async () => {
    const identity = await appleIdentity(DEMO_EMAIL, sha256("nonce-1"));
    // The wrong values include the hash itself, an empty nonce and one differing only in case, so
    // the server must hash what it is given and compare exactly. The nonce is passed as the
    // assertion's message to show which value failed.
    for (const wrong of ["nonce-2", "", sha256("nonce-1"), "Nonce-1"]) {
      const refused = await appleSignIn(identity, wrong);
      expect([refused.status, refused.body], wrong).toEqual([400, APPLE_REFUSED]);
    }
    // This succeeds after four refusals of the same token, which proves that a failed nonce does
    // not use it up.
    const first = await appleSignIn(` ${identity} `, "nonce-1");
    expect([first.status, first.body.data.email]).toEqual([200, DEMO_EMAIL]);
    expect(await whoseToken(String(first.body.data.token))).toBe(DEMO_EMAIL);
    const replay = await appleSignIn(identity, "nonce-1");
    expect([replay.status, replay.body]).toEqual([400, APPLE_REFUSED]);
  });

  it("takes a nonce hash written in capitals as the same hash", async () => {
    const identity = await appleIdentity(DEMO_EMAIL, sha256("upper").toUpperCase());
    expect((await appleSignIn(identity, "upper")).status).toBe(200);
  });

  it("refuses a token never handed out", async () => {
    expect((await appleSignIn("no-such-identity-token", "n")).body).toEqual(APPLE_REFUSED);
  });
});

describe("a QR-code scene", () => {
  // The counter is never reset, so scene names do not repeat within this group. It also supplies
  // the last part of the client address in the image requests.
  let n = 0;
  /** A scene of its own for each case: 32 characters of the scene alphabet. */
  const newScene = () => {
    n += 1;
    return `scene_${String(n).padStart(4, "0")}_${"x".repeat(21)}`;
  };
  // Scenes are bounded per client address, so cases that open many of them pass an address of
  // their own instead of sharing the default.
  const open = (scene: string, address = "10.9.0.1") =>
    call("GET", `/api/v1/wechat-login-qrcode?scene=${scene}`, undefined, "", address);
  const poll = async (scene: string) => (await call("GET", `/api/v1/wechat-login-info?scene=${scene}`)).body;
  // Leaving confirm out omits the field from the body altogether, so the route applies its own
  // default; false is sent explicitly.
  const scan = (scene: string, confirm?: boolean) =>
    call("POST", "/api/dev/wechat-scene", {
      scene,
      email: DEMO_EMAIL,
      ...(confirm === undefined ? {} : { confirm }),
    });
  // Both timestamps are overwritten directly. The scene must have been opened first, since an
  // UPDATE that matches no row changes nothing and raises no error.
  const age = (scene: string, created: number, seen: number) =>
    server.ctx.db
      .prepare("UPDATE wechat_scenes SET created_at = ?, seen_at = ? WHERE scene = ?")
      .run(created, seen, scene);

  it.each([
    ["15 characters", "a".repeat(15), 400],
    ["16 characters", "a".repeat(16), 200],
    ["128 characters", `${"b".repeat(127)}c`, 200],
    ["129 characters", "d".repeat(129), 400],
    ["dashes and underscores", "Az09-_Az09-_Az09", 200],
    ["a dot", "aaaaaaaaaaaaaaa.", 400],
    ["an escaped slash", "aaaaaaaaaaaaaaa%2F", 400],
  ])("a scene of %s: %i", async (_case, scene, status) => {
    expect((await open(scene, "10.9.1.1")).status).toBe(status);
    // The poll must accept and refuse the same names as the opening route. The escaped slash
    // reaches the server as one decoded character outside the alphabet.
    expect((await call("GET", `/api/v1/wechat-login-info?scene=${scene}`)).status).toBe(
      status === 200 ? 200 : 400,
    );
  });

  it("scanned but not confirmed shows who scanned with no token and stays; confirmed, it hands its token once", async () => {
    const scene = newScene();
    await open(scene);
    await scan(scene, false);
    const scanned = await poll(scene);
    expect(scanned.data).toMatchObject({ timeout: false, user: { email: DEMO_EMAIL, token: "" } });
    // A second poll gives the same answer, so showing who scanned does not use the scene up. The
    // poll that hands over a token does, and the next one finds no scene.
    expect((await poll(scene)).data).toMatchObject({ user: { token: "" } });
    await scan(scene, true);
    const confirmed = await poll(scene);
    const token = String((confirmed.data.user as { token: string }).token);
    expect(await whoseToken(token)).toBe(DEMO_EMAIL);
    const after = await call("GET", `/api/v1/wechat-login-info?scene=${scene}`);
    expect([after.status, after.body.msg]).toEqual([404, "二维码不存在"]);
  });

  it("a scene confirmed in its lifetime still signs in when its poll comes after it", async () => {
    const scene = newScene();
    await open(scene);
    await scan(scene, true);
    const now = Date.now();
    // Both limits are passed by a full second, so only the earlier confirmation can explain why
    // this poll still yields a token.
    age(scene, now - SCENE_LIFETIME_MS - 1_000, now - SCENE_IDLE_MS - 1_000);
    const late = await poll(scene);
    expect(late.data.timeout).toBe(false);
    expect(await whoseToken(String((late.data.user as { token: string }).token))).toBe(DEMO_EMAIL);
  });

  it.each([
    ["as old as its lifetime, polled just now", SCENE_LIFETIME_MS, 0, false],
    ["a millisecond past its lifetime, polled just now", SCENE_LIFETIME_MS + 1, 0, true],
    ["unpolled for exactly the idle time", SCENE_IDLE_MS, SCENE_IDLE_MS, false],
    ["unpolled a millisecond past the idle time", SCENE_IDLE_MS + 1, SCENE_IDLE_MS + 1, true],
    ["opened long ago but polled a moment ago", SCENE_LIFETIME_MS - 1, 1_000, false],
    ["polled long ago, opened within the idle time", SCENE_IDLE_MS - 1, SCENE_LIFETIME_MS * 2, false],
  ])("a scene %s: timed out %s", async (_case, createdAgo, seenAgo, timedOut) => {
    const scene = newScene();
    await open(scene);
    const now = freezeClock();
    // An unconfirmed scene has two limits: its total age, and the time since it was last opened or
    // polled, whichever is later. That is why a scene created SCENE_IDLE_MS - 1 ago stays live
    // although its seen_at is far older. Both limits are inclusive, and one millisecond more times
    // the scene out.
    age(scene, now - createdAgo, now - seenAgo);
    expect((await poll(scene)).data).toEqual({ timeout: timedOut, user: { token: "" } });
    // The image is requested after the poll and has to agree with it: a timed-out scene has no
    // picture, a live one does.
    const image = await server.app.inject({
      method: "GET",
      url: `/api/v1/wechat-login-qrcode/image?scene=${scene}`,
      remoteAddress: `10.9.2.${n}`,
    });
    expect(image.statusCode).toBe(timedOut ? 404 : 200);
  });

  it("a poll keeps a live scene from going idle; it does not bring back one that went", async () => {
    const live = newScene();
    const gone = newScene();
    await open(live);
    await open(gone);
    const now = freezeClock();
    // The live scene has one second of idle time left and a minute of lifetime. Thirty seconds
    // later it would be 29 seconds past the idle limit had the poll not renewed it, while its
    // lifetime still has 30 seconds to run.
    age(live, now - SCENE_LIFETIME_MS + 60_000, now - SCENE_IDLE_MS + 1_000);
    // This scene is one millisecond past the idle limit, so the poll below comes too late and must
    // not renew it.
    age(gone, now - SCENE_IDLE_MS - 2_000, now - SCENE_IDLE_MS - 1);
    await poll(live);
    await poll(gone);
    vi.setSystemTime(now + 30_000);
    expect((await poll(live)).data.timeout).toBe(false);
    expect((await poll(gone)).data.timeout).toBe(true);
  });

  it("opening a scene again keeps it as it was and takes no more of its client's bound", async () => {
    // The bound is counted from an empty table, so scenes left by earlier cases cannot use up part
    // of it.
    server.ctx.db.prepare("DELETE FROM wechat_scenes").run();
    const address = "10.9.3.1";
    const scene = newScene();
    expect((await open(scene, address)).status).toBe(200);
    // Moving the creation time ten seconds back makes a rewrite visible: had reopening stored the
    // current time, the comparison below would fail.
    const created = Date.now() - 10_000;
    age(scene, created, created);
    for (let i = 0; i < 3; i++) expect((await open(scene, address)).status).toBe(200);
    const row = server.ctx.db.prepare("SELECT created_at FROM wechat_scenes WHERE scene = ?").get(scene) as {
      created_at: number;
    };
    expect(row.created_at).toBe(created);
    // The count starts at 1 because the first scene already takes one place and its three
    // reopenings took none. The loop fills the rest, and the next new scene gets 429.
    for (let i = 1; i < MAX_SCENES_PER_CLIENT; i++)
      expect((await open(newScene(), address)).status).toBe(200);
    expect((await open(newScene(), address)).status).toBe(429);
    server.ctx.db.prepare("DELETE FROM wechat_scenes").run();
  });

  it("the steering refuses a scene nobody opened and a user that does not exist", async () => {
    expect((await scan(newScene())).status).toBe(404);
    const scene = newScene();
    await open(scene);
    const nobody = await call("POST", "/api/dev/wechat-scene", { scene, email: "nobody@test.local" });
    expect(nobody.status).toBe(404);
    // The refused scan leaves the scene as it was, open and without a user.
    expect((await poll(scene)).data).toEqual({ timeout: false, user: { token: "" } });
  });
});

describe("the device report after a WeChat sign-in", () => {
  it("keeps one row per device, its id trimmed, and none for a blank id", async () => {
    const user = server.createUser();
    const login = await call("POST", "/api/v1/login", { email: user.email, password: "password-123" });
    const token = String(login.body.data.token);
    // Five reports lead to two rows: the padded and plain phone-1 are one device, while the blank
    // and null ids are accepted with 200 but store nothing. The empty body below behaves the same.
    for (const device_id of [" phone-1 ", "phone-1", "   ", null, "phone-2"])
      expect(
        (await call("POST", "/api/v1/update-user-after-wechat-register", { device_id }, token)).status,
      ).toBe(200);
    expect((await call("POST", "/api/v1/update-user-after-wechat-register", {}, token)).status).toBe(200);
    const rows = server.ctx.db
      .prepare("SELECT device_id FROM user_devices WHERE user_uuid = ? ORDER BY device_id")
      .all(user.uuid);
    expect(rows).toEqual([{ device_id: "phone-1" }, { device_id: "phone-2" }]);
  });
});

describe("a password sign-in", () => {
  it("counts an account's failures under one spelling of its e-mail", async () => {
    // A server of its own keeps these low limits away from the other sign-ins. The address limit
    // of 50 is far above the four requests made, so the 429 can only come from the account limit
    // of 3.
    const limited = await startTestServer({
      attemptLimits: {
        account: { attempts: 3, windowMs: 60_000 },
        shareLink: { attempts: 3, windowMs: 60_000 },
        address: { attempts: 50, windowMs: 60_000 },
      },
    });
    try {
      const user = limited.createUser({
        email: `spelled-${Date.now()}@test.local`,
        password: "right-password",
      });
      const signIn = (email: string, password: string) =>
        limited.app.inject({ method: "POST", url: "/api/v1/login", payload: { email, password } });
      const spellings = [
        user.email.toUpperCase(),
        ` ${user.email}`,
        user.email.replace("spelled", "Spelled"),
      ];
      for (const email of spellings) expect((await signIn(email, "wrong")).statusCode).toBe(400);
      // Even the right password is refused now. Had each spelling been counted separately, every
      // one would stand at a single failure and this sign-in would succeed.
      expect((await signIn(user.email, "right-password")).statusCode).toBe(429);
    } finally {
      await limited.close();
    }
  });

  it("takes the e-mail whatever its case and surrounding blanks, and refuses a wrong password", async () => {
    // The account is created in lowercase, so the reply must return the stored spelling and not
    // the capitals typed at sign-in.
    const user = server.createUser({ email: `Case-${Date.now()}@Test.local`.toLowerCase() });
    const signIn = (email: string, password: string) => call("POST", "/api/v1/login", { email, password });
    expect((await signIn(`  ${user.email.toUpperCase()} `, "password-123")).body.data.email).toBe(user.email);
    expect((await signIn(user.email, "password-124")).body).toEqual({
      code: 1,
      msg: "邮箱或密码错误",
      data: null,
    });
  });
});
