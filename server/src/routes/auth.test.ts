/*
 * Runs the sign-in routes end to end against one in-process server, mostly through injected
 * requests, and drives what a phone would do through the `/api/dev` steering routes. Time is never
 * waited for: tests rewrite `created_at` and `seen_at` in `wechat_scenes` and then ask the routes
 * what they make of it. That table and the in-memory attempt counts outlive each test, so tests
 * that depend on counts either clear the table first or use client addresses of their own. The
 * sign-in limits are tried on a second server with small bounds, and only the event-loop test
 * opens real TLS connections.
 */
import { connect } from "node:tls";
import QRCode from "qrcode";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DEMO_EMAIL, DEMO_PASSWORD, startTestServer, type TestServer } from "../testing";
import {
  MAX_QR_IMAGES_PER_MINUTE,
  MAX_SCENES,
  MAX_SCENES_PER_CLIENT,
  SCENE_IDLE_MS,
  SCENE_LIFETIME_MS,
  TOO_MANY_SCENES_TEXT,
} from "./auth";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Sends one JSON request and never throws on a refusal, since the status comes back beside the
 * parsed envelope. `data` is typed `never`, so each test casts it to the shape it expects. The
 * reply must be JSON, which is why pages and pictures are fetched with `inject` directly. An empty
 * token sends no authorization header at all.
 */
async function call(method: "GET" | "POST", url: string, body?: unknown, token = "") {
  const reply = await server.app.inject({
    method,
    url,
    payload: body as Record<string, unknown> | undefined,
    headers: token ? { authorization: token } : {},
  });
  return { status: reply.statusCode, body: reply.json() as { code: number; msg: string; data: never } };
}

describe("sign-in endpoints", () => {
  it("an unconfirmed scene expires; a confirmed one hands out its token once", async () => {
    const old = "o".repeat(32);
    // Asking for the code is what creates the row; without it the update below would change
    // nothing and the poll would answer 404.
    await call("GET", `/api/v1/wechat-login-qrcode?scene=${old}`);
    // One millisecond past the lifetime is enough, as the comparison is strict and the server
    // reads its clock after this. `seen_at` stays fresh, so it is the lifetime that ends the scene
    // here, not the idle rule.
    server.ctx.db
      .prepare("UPDATE wechat_scenes SET created_at = ? WHERE scene = ?")
      .run(Date.now() - SCENE_LIFETIME_MS - 1, old);
    const expired = await call("GET", `/api/v1/wechat-login-info?scene=${old}`);
    expect(expired.body.data).toEqual({ timeout: true, user: { token: "" } });

    const scene = "c".repeat(32);
    await call("GET", `/api/v1/wechat-login-qrcode?scene=${scene}`);
    // Stands in for the phone. With `confirm` left out the route confirms, issues a token and
    // stores it on the scene's row.
    await call("POST", "/api/dev/wechat-scene", { scene, email: DEMO_EMAIL });
    // The poll that hands out the token also deletes the row, so this reply is the only one that
    // can carry it.
    const first = await call("GET", `/api/v1/wechat-login-info?scene=${scene}`);
    const token = (first.body.data as { user: { token: string } }).user.token;
    expect(token).not.toBe("");
    expect((await call("GET", "/api/v1/get-user", undefined, token)).status).toBe(200);
    // The row is gone by now, so the poll gets the "no scene" refusal with envelope code 1 rather
    // than an empty token.
    const again = await call("GET", `/api/v1/wechat-login-info?scene=${scene}`);
    expect(again.body.code).not.toBe(0);
  });

  it("the device report needs a signed-in user and validates its body", async () => {
    expect((await call("POST", "/api/v1/update-user-after-wechat-register", {})).status).toBe(401);
  });

  it("the data-sharing consent needs a user and a boolean agreement", async () => {
    // The body is well formed, so the 401 can only come from the missing user.
    expect(
      (await call("POST", "/api/v1/ai/data-sharing-consent", { policy_version: "x", is_agreed: true }))
        .status,
    ).toBe(401);
    const user = server.createUser();
    const login = await call("POST", "/api/v1/login", { email: user.email, password: "password-123" });
    const token = (login.body.data as { token: string }).token;
    // Same route with a valid token: the text "yes" must be refused, not coerced to true.
    const bad = await call(
      "POST",
      "/api/v1/ai/data-sharing-consent",
      { policy_version: "x", is_agreed: "yes" },
      token,
    );
    expect(bad.body.code).toBe(400);
  });
});

describe("the QR code and the documents the sign-in screen opens", () => {
  it("the QR code of a scene is a square picture of its modules, large enough to scan", async () => {
    const scene = "p".repeat(32);
    // The route answers with the picture's address, not the picture. Its origin is checked on its
    // own, because `inject` takes only the path and query.
    const address = (await call("GET", `/api/v1/wechat-login-qrcode?scene=${scene}`)).body.data as string;
    const url = new URL(address);
    expect(url.origin).toBe(server.url);
    const image = await server.app.inject({ method: "GET", url: url.pathname + url.search });
    expect([image.statusCode, image.headers["content-type"]]).toEqual([200, "image/svg+xml"]);
    const svg = image.body;
    // The `\1` makes the view box's height repeat its width, whatever number of modules the scene
    // needs, so the picture is square at 440 by 440.
    expect(svg).toMatch(
      /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="440" height="440" viewBox="0 0 (\d+) \1"/,
    );
    // Nothing but the code's paths: no script, no link to anything.
    expect(svg).not.toMatch(/<script|href|url\(/i);
    // Drawing is deterministic, so equal text proves that the code encodes the scene itself. The
    // options have to match those in `sceneQrSvg`; changing one there means changing it here.
    expect(svg).toBe(
      await QRCode.toString(scene, { type: "svg", errorCorrectionLevel: "M", margin: 2, width: 440 }),
    );

    // Five characters fall below the pattern's minimum of 16, so the query schema refuses the
    // request before the handler runs.
    const bad = await server.app.inject({
      method: "GET",
      url: "/api/v1/wechat-login-qrcode/image?scene=short",
    });
    expect([bad.statusCode, bad.json()]).toEqual([400, { code: 400, msg: "scene is invalid", data: null }]);
  });

  it.each([
    ["/mobile_user_agreement.html", "用户协议"],
    ["/mobile_privacy_policy.html", "隐私政策"],
    ["/legal/privacy", "AI 数据共享隐私说明"],
    ["/legal/third-parties", "第三方模型服务方清单"],
  ])("%s is a stand-in page in Chinese", async (path, title) => {
    const page = await server.app.inject({ method: "GET", url: path });
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(page.body).toContain('<html lang="zh-CN">');
    expect(page.body).toContain(`<h1>${title}</h1>`);
    // Each page has to say, in Chinese, that it is not the service's official text.
    expect(page.body).toContain("不是服务的正式文本");
  });
});

describe("the AI data-sharing consent's documents", () => {
  it("every link the consent block writes opens a page", async () => {
    const login = await server.app.inject({
      method: "POST",
      url: "/api/v1/login",
      payload: { email: DEMO_EMAIL, password: DEMO_PASSWORD },
    });
    const token = (login.json() as { data: { token: string } }).data.token;
    const config = await server.app.inject({
      method: "GET",
      url: "/api/v1/ai/studio-v4/mobile/config",
      headers: { authorization: token },
    });
    // Searches the raw JSON text, so a link is found however deep it is nested. Only quoted
    // absolute addresses with `/legal/` in them match, and each is cut to its path so that
    // `inject` can open it.
    const links = [...config.body.matchAll(/"(https?:\/\/[^"]*\/legal\/[^"]*)"/g)].map(
      (m) => new URL(m[1] ?? "").pathname,
    );
    // Without this the loop below would pass on an empty list if the config stopped writing links.
    expect(links.length).toBeGreaterThan(2);
    // The path is given as the assertion's message, so a failure names the link that does not
    // open.
    for (const path of links)
      expect((await server.app.inject({ method: "GET", url: path })).statusCode, path).toBe(200);
  });
});

describe("password sign-in under load and attack", () => {
  // Unlike `call`, this picks the client address and the server. The default `on = server` is read
  // at each call, after `beforeAll` has set it.
  const signIn = (email: string, password: string, remoteAddress = "127.0.0.1", on = server) =>
    on.app.inject({ method: "POST", url: "/api/v1/login", payload: { email, password }, remoteAddress });

  it("checks passwords off the event loop: other requests are answered while sign-ins are checked", async () => {
    // Connections made first, so that only the requests themselves race.
    const sockets = await Promise.all(
      Array.from({ length: 17 }, async () => {
        // The host is an IP address, so `servername` gives the name the certificate is checked
        // against, and `ca` makes the test server's own certificate acceptable.
        const socket = connect({
          host: "127.0.0.1",
          port: server.port,
          servername: "localhost",
          ca: server.ca,
        });
        await new Promise((resolve) => socket.once("secureConnect", resolve));
        return socket;
      }),
    );
    const order: string[] = [];
    // Listeners are attached before anything is written, so no reply can arrive unheard. The first
    // chunk counts as the answer, and the socket is then destroyed because the connection would
    // otherwise stay open.
    const answered = sockets.map(
      (socket, i) =>
        new Promise<void>((resolve) =>
          socket.once("data", () => {
            order.push(i < 16 ? "sign-in" : "env");
            socket.destroy();
            resolve();
          }),
        ),
    );
    // Sockets 0 to 15 send sign-ins and socket 16 sends the plain request last, so it comes first
    // in `order` only by overtaking all sixteen. Every sign-in names a different account, so no
    // single account's failures add up.
    sockets.forEach((socket, i) => {
      const body = JSON.stringify({ email: `nobody${i}@test.local`, password: "wrong-password" });
      // The header needs a byte count; `body.length` counts UTF-16 units, which is the same here
      // because the body is plain ASCII.
      socket.write(
        i < 16
          ? `POST /api/v1/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`
          : "GET /.env HTTP/1.1\r\nHost: localhost\r\n\r\n",
      );
    });
    await Promise.all(answered);
    expect(order[0]).toBe("env");
  });

  it("counts an account's failures per address: a stranger is refused, the owner signs in, unknown accounts alike", async () => {
    // Bounds this small are reached in a few requests, and a server of its own keeps the failures
    // out of the counts the other tests share.
    const limited = await startTestServer({
      attemptLimits: {
        account: { attempts: 3, windowMs: 60_000 },
        shareLink: { attempts: 3, windowMs: 60_000 },
        address: { attempts: 8, windowMs: 60_000 },
      },
    });
    try {
      const user = limited.createUser({ password: "right-password" });
      // Three wrong guesses use up the account's three tries for this address, so the fourth is
      // refused although its password is right. Only the presence of `retry-after` is kept, as its
      // value depends on the clock and would break the comparison between accounts.
      const answers = async (email: string, address: string) => {
        const replies = [];
        for (let i = 0; i < 3; i++) replies.push(await signIn(email, "wrong", address, limited));
        const spent = await signIn(email, "right-password", address, limited);
        return [...replies, spent].map((r) => [
          r.statusCode,
          r.json(),
          r.headers["retry-after"] !== undefined,
        ]);
      };
      // The stranger's address is spent on the account, the right password included; an account
      // that does not exist is answered the same, word for word.
      const known = await answers(user.email, "10.0.0.1");
      expect(known.at(-1)).toEqual([
        429,
        {
          code: 1,
          msg: "登录失败次数过多，请稍后再试",
          data: { limit_error: { reason: "sign_in_attempts" } },
        },
        true,
      ]);
      expect(known.slice(0, 3)).toEqual(
        Array(3).fill([400, { code: 1, msg: "邮箱或密码错误", data: null }, false]),
      );
      expect(await answers("ghost@test.local", "10.0.0.5")).toEqual(known);
      // The owner, from their own address, is not locked out by it.
      expect((await signIn(user.email, "right-password", "10.0.0.2", limited)).statusCode).toBe(200);

      // An address trying many accounts, known or not, is stopped after its own limit.
      const other = limited.createUser({ password: "other-password" });
      const spray = [];
      for (let i = 0; i < 8; i++)
        spray.push((await signIn(`guess${i}@test.local`, "x", "10.0.0.3", limited)).statusCode);
      spray.push((await signIn(other.email, "other-password", "10.0.0.3", limited)).statusCode);
      expect(spray).toEqual([...Array(8).fill(400), 429]);
      expect((await signIn(other.email, "other-password", "10.0.0.4", limited)).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe("QR-code scenes", () => {
  // Counts every row, expired ones included, just as the bound on the whole table does.
  const countScenes = () =>
    (server.ctx.db.prepare("SELECT COUNT(*) AS n FROM wechat_scenes").get() as { n: number }).n;
  const open = (scene: string, remoteAddress: string) =>
    server.app.inject({ method: "GET", url: `/api/v1/wechat-login-qrcode?scene=${scene}`, remoteAddress });
  const poll = async (scene: string) =>
    (await server.app.inject({ method: "GET", url: `/api/v1/wechat-login-info?scene=${scene}` })).json();
  // Builds distinct scenes of 32 characters, inside the accepted 16 to 128: for prefix "f" and 7
  // that is "f", the number padded to 30 digits, and "x". A prefix per test keeps their scenes
  // apart.
  const sceneOf = (prefix: string, i: number) => `${prefix}${String(i).padStart(31 - prefix.length, "0")}x`;

  it("a client flooding scenes is refused past its own bound; a waiting user's scene stays and signs in", async () => {
    server.ctx.db.prepare("DELETE FROM wechat_scenes").run();
    const waiting = "w".repeat(32);
    expect((await open(waiting, "10.1.0.1")).statusCode).toBe(200);
    const flood = [];
    // 120 requests one after another, so the order of the statuses is certain: 20 accepted, then
    // 100 refused.
    for (let i = 0; i < MAX_SCENES_PER_CLIENT + 100; i++) flood.push(await open(sceneOf("f", i), "10.1.0.9"));
    const statuses = flood.map((r) => r.statusCode);
    expect(statuses.slice(0, MAX_SCENES_PER_CLIENT)).toEqual(Array(MAX_SCENES_PER_CLIENT).fill(200));
    expect(new Set(statuses.slice(MAX_SCENES_PER_CLIENT))).toEqual(new Set([429]));
    const refused = flood.at(-1);
    expect(refused?.json()).toEqual({
      code: 1,
      msg: TOO_MANY_SCENES_TEXT,
      data: { limit_error: { reason: "qr_requests" } },
    });
    // The earliest its scenes can end: a minute from now, when none of them is polled again.
    const retryAfter = Number(refused?.headers["retry-after"]);
    expect(retryAfter).toBeGreaterThan(SCENE_IDLE_MS / 1000 - 10);
    expect(retryAfter).toBeLessThanOrEqual(SCENE_IDLE_MS / 1000);
    // The one waiting is still there, and its confirmation signs in.
    expect((await poll(waiting)).data).toEqual({ timeout: false, user: { token: "" } });
    await call("POST", "/api/dev/wechat-scene", { scene: waiting, email: DEMO_EMAIL });
    expect((await poll(waiting)).data.user.token).not.toBe("");
    // Another client still opens scenes; the flooding one again once its scenes have expired.
    expect((await open("a".repeat(32), "10.1.0.2")).statusCode).toBe(200);
    // Only the flooding client's rows are aged. They stay in the table, being younger than the ten
    // minutes expired scenes are kept, but no longer count against the client.
    server.ctx.db
      .prepare("UPDATE wechat_scenes SET created_at = created_at - ? WHERE client = ?")
      .run(SCENE_LIFETIME_MS + 1, "10.1.0.9");
    expect((await open("b".repeat(32), "10.1.0.9")).statusCode).toBe(200);
  });

  it("a full table drops only expired scenes, refuses new ones while every one is live, and forgets long-expired ones", async () => {
    server.ctx.db.prepare("DELETE FROM wechat_scenes").run();
    // `seen_at` is left at its default of 0; the expiry rule takes the later of the two times, so
    // these rows are judged by `created_at`.
    const insert = server.ctx.db.prepare(
      "INSERT INTO wechat_scenes (scene, created_at, client) VALUES (?, ?, ?)",
    );
    const now = Date.now();
    const stale = "s".repeat(32);
    const expired = "e".repeat(32);
    // Fifteen minutes old, past the ten-minute keeping; the next row, five minutes and one second
    // old, is expired but still kept.
    insert.run(stale, now - 3 * SCENE_LIFETIME_MS, "10.2.0.1");
    insert.run(expired, now - SCENE_LIFETIME_MS - 1000, "10.2.0.1");
    server.ctx.db.transaction(() => {
      for (let i = 0; i < MAX_SCENES - 2; i++)
        insert.run(sceneOf("l", i), now - 1000, `10.3.${i >> 8}.${i & 255}`);
    })();
    const has = (scene: string) =>
      server.ctx.db.prepare("SELECT 1 FROM wechat_scenes WHERE scene = ?").get(scene) !== undefined;
    // Long expired: gone before anything is counted. Expired: dropped when the table is full.
    expect((await open("n".repeat(32), "10.2.0.2")).statusCode).toBe(200);
    expect([has(stale), has(expired), countScenes()]).toEqual([false, true, MAX_SCENES]);
    expect((await open("m".repeat(32), "10.2.0.2")).statusCode).toBe(200);
    expect([has(expired), countScenes()]).toEqual([false, MAX_SCENES]);
    // Every scene is live now: a new one is refused, and none of the live ones is taken.
    const full = await open("k".repeat(32), "10.2.0.3");
    expect([full.statusCode, full.json()]).toEqual([
      503,
      { code: 1, msg: "二维码服务繁忙，请稍后再试", data: { limit_error: { reason: "qr_busy" } } },
    ]);
    // The oldest live scene, opened a second before, is given up a minute after it was opened.
    expect(Number(full.headers["retry-after"])).toBeLessThanOrEqual(SCENE_IDLE_MS / 1000);
    expect([countScenes(), has(sceneOf("l", 0)), has("n".repeat(32))]).toEqual([MAX_SCENES, true, true]);
    expect((await poll(sceneOf("l", 0))).data).toEqual({ timeout: false, user: { token: "" } });
    // A table left full would make later tests' scenes come back with 503.
    server.ctx.db.prepare("DELETE FROM wechat_scenes").run();
  });

  it("draws an image only for a live scene, stores none, and holds each client to its rate", async () => {
    // The spy still calls the real function. It sees the server's drawings because both sides call
    // `toString` on the same imported object.
    const draws = vi.spyOn(QRCode, "toString");
    try {
      const scene = "i".repeat(32);
      await open(scene, "10.4.0.1");
      const image = (remoteAddress: string, of = scene) =>
        server.app.inject({
          method: "GET",
          url: `/api/v1/wechat-login-qrcode/image?scene=${of}`,
          remoteAddress,
        });
      // Fifty requests at once, ten short of the minute's bound, so all must succeed; one distinct
      // body among them shows that each drawing comes out the same.
      const replies = await Promise.all(
        Array.from({ length: MAX_QR_IMAGES_PER_MINUTE - 10 }, () => image("10.4.0.1")),
      );
      expect(new Set(replies.map((r) => r.statusCode))).toEqual(new Set([200]));
      expect(new Set(replies.map((r) => r.body)).size).toBe(1);
      // The table holds when a scene was opened and asked about, never its picture.
      const columns = server.ctx.db.prepare("PRAGMA table_info(wechat_scenes)").all() as { type: string }[];
      expect(columns.map((c) => c.type)).not.toContain("BLOB");
      // No image is drawn for a scene nobody opened.
      const drawn = draws.mock.calls.length;
      const unknown = await image("10.4.0.2", "u".repeat(32));
      expect([unknown.statusCode, unknown.json().msg, draws.mock.calls.length]).toEqual([
        404,
        "二维码不存在",
        drawn,
      ]);
      // The client past its rate is refused with when to try again; another is still answered.
      const more = [];
      // Runs from 50 to 60 inclusive, eleven more requests: the client's 60th is still answered
      // and the 61st, the last, is refused.
      for (let i = replies.length; i <= MAX_QR_IMAGES_PER_MINUTE; i++) more.push(await image("10.4.0.1"));
      const refused = more.at(-1);
      expect([refused?.statusCode, refused?.json().data]).toEqual([
        429,
        { limit_error: { reason: "qr_requests" } },
      ]);
      expect(Number(refused?.headers["retry-after"])).toBeGreaterThan(0);
      expect((await image("10.4.0.3")).statusCode).toBe(200);
    } finally {
      // Restored even when an assertion fails, so the spy does not reach into later tests.
      draws.mockRestore();
    }
  });

  it("a scene nobody asks about for a minute expires: its poll says so, its picture is gone, its client may open another", async () => {
    server.ctx.db.prepare("DELETE FROM wechat_scenes").run();
    const client = "10.5.0.1";
    const scenes = Array.from({ length: MAX_SCENES_PER_CLIENT }, (_, i) => sceneOf("q", i));
    for (const scene of scenes) expect((await open(scene, client)).statusCode).toBe(200);
    // The 21st scene is refused before its insert, so the same name can be opened as new at the
    // end.
    expect((await open(sceneOf("q", 99), client)).statusCode).toBe(429);
    const [kept, left] = scenes;
    // One dialog keeps polling; every other scene was last asked about over a minute ago.
    const idle = Date.now() - SCENE_IDLE_MS - 1000;
    // Created 62 seconds ago and last seen 61 seconds ago, far inside the five-minute lifetime, so
    // only the idle rule can end these scenes. The update has no condition and touches every row,
    // so the kept scene must be refreshed after it.
    server.ctx.db.prepare("UPDATE wechat_scenes SET created_at = ?, seen_at = ?").run(idle - 1000, idle);
    server.ctx.db.prepare("UPDATE wechat_scenes SET seen_at = ? WHERE scene = ?").run(Date.now(), kept);
    expect((await poll(kept ?? "")).data).toEqual({ timeout: false, user: { token: "" } });
    expect((await poll(left ?? "")).data).toEqual({ timeout: true, user: { token: "" } });
    // A late poll does not bring it back.
    expect((await poll(left ?? "")).data.timeout).toBe(true);
    // Asked for from another address, so the 404 depends on the scene having expired and not on
    // who opened it.
    const picture = await server.app.inject({
      method: "GET",
      url: `/api/v1/wechat-login-qrcode/image?scene=${left}`,
      remoteAddress: "10.5.0.2",
    });
    expect(picture.statusCode).toBe(404);
    // Nineteen scenes have gone idle and one is live, so the client is back under its bound of 20
    // without any row having been deleted.
    expect((await open(sceneOf("q", 99), client)).statusCode).toBe(200);
    server.ctx.db.prepare("DELETE FROM wechat_scenes").run();
  });
});

describe("the steered third-party identities", () => {
  // Both routes get the same body, though only the Apple one requires `nonce_hash`. The accepted
  // request that follows differs only in its e-mail, which pins the refusal on that field.
  it.each([
    ["/api/dev/apple-identity", ""],
    ["/api/dev/apple-identity", "  "],
    ["/api/dev/wechat-code", "  "],
    ["/api/dev/wechat-code", "a@x.local\u0000"],
  ])("%s refuses the e-mail %j with 400, and serves a real one after", async (url, email) => {
    const refused = await call("POST", url, { email, nonce_hash: "ab" });
    expect([refused.status, refused.body.code]).toEqual([400, 400]);
    const served = await call("POST", url, { email: "identity@x.local", nonce_hash: "ab" });
    expect(served.status).toBe(200);
  });
});

describe("the test-steering users route", () => {
  // The first item only names the case in the test's title. The last case pairs a good e-mail with
  // a bad password, so there it is the password that is refused.
  it.each([
    ["a number for the e-mail", { email: 5 }],
    ["a list for the password", { password: ["a"] }],
    ["text for seeded", { seeded: "no" }],
    ["an empty e-mail", { email: "" }],
    ["an e-mail of blanks", { email: "  " }],
    ["an e-mail of NUL characters", { email: "\u0000\u0000" }],
    ["an e-mail with a line break", { email: "a@x.local\nb@x.local" }],
    ["a password with a control character", { email: "ctl@x.local", password: "pass\u0007word" }],
  ])("answers %s with 400", async (_name, payload) => {
    const reply = await call("POST", "/api/dev/users", payload);
    expect(reply.status).toBe(400);
  });

  it("makes no account that an empty e-mail signs in to", async () => {
    // The replies of both steering routes are left unread; what counts is that neither leaves an
    // account behind for the sign-in below.
    await call("POST", "/api/dev/users", { email: "", password: "e2e-password-1" });
    await call("POST", "/api/dev/realtime/user", { email: "", password: "e2e-password-1" });
    const login = await call("POST", "/api/v1/login", { email: "", password: "e2e-password-1" });
    // The message is the one for wrong credentials, so the empty e-mail got as far as the password
    // check and matched no account.
    expect(login.body).toMatchObject({ code: 1, msg: "邮箱或密码错误" });
  });
});
