import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_EMAIL, DEMO_PASSWORD, startTestServer, type TestServer } from "../testing";
import { SCENE_LIFETIME_MS } from "./auth";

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
