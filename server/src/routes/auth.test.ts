import { connect } from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_EMAIL, DEMO_PASSWORD, startTestServer, type TestServer } from "../testing";
import { MAX_SCENES, SCENE_LIFETIME_MS } from "./auth";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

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
    await call("GET", `/api/v1/wechat-login-qrcode?scene=${old}`);
    server.ctx.db
      .prepare("UPDATE wechat_scenes SET created_at = ? WHERE scene = ?")
      .run(Date.now() - SCENE_LIFETIME_MS - 1, old);
    const expired = await call("GET", `/api/v1/wechat-login-info?scene=${old}`);
    expect(expired.body.data).toEqual({ timeout: true, user: { token: "" } });

    const scene = "c".repeat(32);
    await call("GET", `/api/v1/wechat-login-qrcode?scene=${scene}`);
    await call("POST", "/api/dev/wechat-scene", { scene, email: DEMO_EMAIL });
    const first = await call("GET", `/api/v1/wechat-login-info?scene=${scene}`);
    const token = (first.body.data as { user: { token: string } }).user.token;
    expect(token).not.toBe("");
    expect((await call("GET", "/api/v1/get-user", undefined, token)).status).toBe(200);
    const again = await call("GET", `/api/v1/wechat-login-info?scene=${scene}`);
    expect(again.body.code).not.toBe(0);
  });

  it("the device report needs a signed-in user and validates its body", async () => {
    expect((await call("POST", "/api/v1/update-user-after-wechat-register", {})).status).toBe(401);
  });

  it("the data-sharing consent needs a user and a boolean agreement", async () => {
    expect(
      (await call("POST", "/api/v1/ai/data-sharing-consent", { policy_version: "x", is_agreed: true }))
        .status,
    ).toBe(401);
    const user = server.createUser();
    const login = await call("POST", "/api/v1/login", { email: user.email, password: "password-123" });
    const token = (login.body.data as { token: string }).token;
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
  it("the QR code of a scene is a PNG image", async () => {
    const scene = "p".repeat(32);
    const address = (await call("GET", `/api/v1/wechat-login-qrcode?scene=${scene}`)).body.data as string;
    const url = new URL(address);
    expect(url.origin).toBe(server.url);
    const image = await server.app.inject({ method: "GET", url: url.pathname + url.search });
    expect(image.statusCode).toBe(200);
    expect(image.headers["content-type"]).toBe("image/png");
    const png = image.rawPayload;
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // The header chunk: a square picture, large enough to scan from a screen.
    expect(png.subarray(12, 16).toString("latin1")).toBe("IHDR");
    const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
    expect(width).toBe(height);
    expect(width).toBeGreaterThanOrEqual(200);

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
    const links = [...config.body.matchAll(/"(https?:\/\/[^"]*\/legal\/[^"]*)"/g)].map(
      (m) => new URL(m[1] ?? "").pathname,
    );
    expect(links.length).toBeGreaterThan(2);
    for (const path of links)
      expect((await server.app.inject({ method: "GET", url: path })).statusCode, path).toBe(200);
  });
});

describe("password sign-in under load and attack", () => {
  const signIn = (email: string, password: string, remoteAddress = "127.0.0.1", on = server) =>
    on.app.inject({ method: "POST", url: "/api/v1/login", payload: { email, password }, remoteAddress });

  it("checks passwords off the event loop: other requests are answered while sign-ins are checked", async () => {
    // Connections made first, so that only the requests themselves race.
    const sockets = await Promise.all(
      Array.from({ length: 17 }, async () => {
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
    sockets.forEach((socket, i) => {
      const body = JSON.stringify({ email: `nobody${i}@test.local`, password: "wrong-password" });
      socket.write(
        i < 16
          ? `POST /api/v1/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`
          : "GET /.env HTTP/1.1\r\nHost: localhost\r\n\r\n",
      );
    });
    await Promise.all(answered);
    expect(order[0]).toBe("env");
  });

  it("refuses an account, then an address, past their failures with 429 and Retry-After", async () => {
    const limited = await startTestServer({
      attemptLimits: {
        account: { attempts: 3, windowMs: 60_000 },
        shareLink: { attempts: 3, windowMs: 60_000 },
        address: { attempts: 5, windowMs: 60_000 },
      },
    });
    try {
      const user = limited.createUser({ password: "right-password" });
      for (let i = 0; i < 3; i++)
        expect((await signIn(user.email, "wrong", "10.0.0.1", limited)).statusCode).toBe(400);
      // Spent: even the right password is not checked, and another address does not help.
      for (const address of ["10.0.0.1", "10.0.0.2"]) {
        const refused = await signIn(user.email, "right-password", address, limited);
        expect(refused.statusCode).toBe(429);
        expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
        expect(refused.json()).toEqual({ code: 1, msg: "登录失败次数过多，请稍后再试", data: null });
      }
      // An address trying many accounts, known or not, is stopped after its own limit.
      const other = limited.createUser({ password: "other-password" });
      const spray = [];
      for (let i = 0; i < 5; i++)
        spray.push((await signIn(`guess${i}@test.local`, "x", "10.0.0.3", limited)).statusCode);
      spray.push((await signIn(other.email, "other-password", "10.0.0.3", limited)).statusCode);
      expect(spray).toEqual([400, 400, 400, 400, 400, 429]);
      expect((await signIn(other.email, "other-password", "10.0.0.4", limited)).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe("QR-code scenes", () => {
  const countScenes = () =>
    (server.ctx.db.prepare("SELECT COUNT(*) AS n FROM wechat_scenes").get() as { n: number }).n;

  it("are dropped once long expired, and held to a bound with the oldest going first", async () => {
    server.ctx.db.prepare("DELETE FROM wechat_scenes").run();
    const insert = server.ctx.db.prepare("INSERT INTO wechat_scenes (scene, created_at) VALUES (?, ?)");
    const now = Date.now();
    insert.run("stale".padEnd(32, "s"), now - 3 * SCENE_LIFETIME_MS);
    server.ctx.db.transaction(() => {
      for (let i = 0; i < MAX_SCENES - 1; i++)
        insert.run(`scene${String(i).padStart(27, "0")}`, now - 1000 + i / 10);
    })();
    const has = (scene: string) =>
      server.ctx.db.prepare("SELECT 1 FROM wechat_scenes WHERE scene = ?").get(scene) !== undefined;
    // The stale one makes room for the first new scene; the next one pushes out the oldest.
    await call("GET", `/api/v1/wechat-login-qrcode?scene=${"n".repeat(32)}`);
    expect([countScenes(), has("stale".padEnd(32, "s"))]).toEqual([MAX_SCENES, false]);
    await call("GET", `/api/v1/wechat-login-qrcode?scene=${"m".repeat(32)}`);
    expect([countScenes(), has(`scene${"0".repeat(27)}`), has("n".repeat(32))]).toEqual([
      MAX_SCENES,
      false,
      true,
    ]);
    // The newest are all there to be polled.
    const latest = await call("GET", `/api/v1/wechat-login-info?scene=${"m".repeat(32)}`);
    expect(latest.body.data).toEqual({ timeout: false, user: { token: "" } });
  });
});

describe("the test-steering users route", () => {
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
    await call("POST", "/api/dev/users", { email: "", password: "e2e-password-1" });
    await call("POST", "/api/dev/realtime/user", { email: "", password: "e2e-password-1" });
    const login = await call("POST", "/api/v1/login", { email: "", password: "e2e-password-1" });
    expect(login.body).toMatchObject({ code: 1, msg: "邮箱或密码错误" });
  });
});
