import { createHash, randomBytes } from "node:crypto";
import type { FastifyRequest } from "fastify";
import type { RouteModule, ServerContext, UserRow } from "../context";
import { BadRequest, fail, ok } from "../envelope";
import { requestOrigin } from "../origin";
import { verifyPassword } from "../security";
import { createUser, findUserByEmail, findUserByUuid, issueToken, tokenOf, userJson } from "../users";

/** A QR-code scene lives this long before the code counts as expired. */
export const SCENE_LIFETIME_MS = 5 * 60 * 1000;

const SCENE_RE = /^[A-Za-z0-9_-]{16,128}$/;

export const AUTH_SCHEMA = `
CREATE TABLE IF NOT EXISTS wechat_scenes (
  scene TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  user_uuid TEXT REFERENCES users(uuid) ON DELETE CASCADE,
  token TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS wechat_codes (
  code TEXT PRIMARY KEY,
  user_uuid TEXT NOT NULL REFERENCES users(uuid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS apple_identities (
  identity_token TEXT PRIMARY KEY,
  user_uuid TEXT NOT NULL REFERENCES users(uuid) ON DELETE CASCADE,
  nonce_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS user_devices (
  user_uuid TEXT NOT NULL REFERENCES users(uuid) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  reported_at TEXT NOT NULL,
  PRIMARY KEY (user_uuid, device_id)
);
`;

function textField(body: unknown, key: string): string {
  const value = (body as Record<string, unknown> | null)?.[key];
  if (typeof value !== "string") throw new BadRequest(`${key} is required`);
  return value;
}

function optionalText(body: unknown, key: string): string {
  const value = (body as Record<string, unknown> | null)?.[key];
  return typeof value === "string" ? value.trim() : "";
}

function sceneOf(request: FastifyRequest): string {
  const scene = (request.query as Record<string, unknown> | undefined)?.scene;
  if (typeof scene !== "string" || !SCENE_RE.test(scene)) throw new BadRequest("scene is invalid");
  return scene;
}

interface SceneRow {
  readonly scene: string;
  readonly created_at: number;
  readonly user_uuid: string | null;
  readonly token: string;
}

function findScene(ctx: ServerContext, scene: string): SceneRow | undefined {
  return ctx.db.prepare("SELECT * FROM wechat_scenes WHERE scene = ?").get(scene) as SceneRow | undefined;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The stand-in for the WeChat QR image: a card that names the scene, since nothing scans it here. */
function sceneCardSvg(scene: string): string {
  const short = escapeXml(`${scene.slice(0, 12)}…`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<rect width="240" height="240" rx="16" fill="#ffffff" stroke="#07C160" stroke-width="4"/>
<text x="120" y="110" font-size="20" text-anchor="middle" fill="#07C160">微信扫码登录</text>
<text x="120" y="145" font-size="12" text-anchor="middle" fill="#636366">${short}</text>
</svg>`;
}

/** Makes a user for a third-party identity the first time it is seen. */
function userForIdentity(ctx: ServerContext, kind: "wechat" | "apple", id: string, email: string): UserRow {
  const column = kind === "wechat" ? "wechat_id" : "apple_id";
  const found = ctx.db.prepare(`SELECT * FROM users WHERE ${column} = ?`).get(id) as UserRow | undefined;
  if (found) return found;
  const byEmail = email ? findUserByEmail(ctx.db, email) : undefined;
  if (byEmail) {
    ctx.db.prepare(`UPDATE users SET ${column} = ? WHERE uuid = ?`).run(id, byEmail.uuid);
    return findUserByUuid(ctx.db, byEmail.uuid) as UserRow;
  }
  return createUser(ctx.db, {
    email: email || `${id}@${kind}.local`,
    username: kind === "wechat" ? "微信用户" : "Apple 用户",
    ...(kind === "wechat" ? { wechatId: id } : { appleId: id }),
  });
}

export const authRoutes: RouteModule = {
  name: "auth",
  schema: AUTH_SCHEMA,
  register(app, ctx) {
    app.post("/api/v1/login", async (request) => {
      const email = textField(request.body, "email").trim();
      const password = textField(request.body, "password");
      const user = findUserByEmail(ctx.db, email);
      if (!user?.password_hash || !verifyPassword(password, user.password_hash)) {
        return fail("邮箱或密码错误");
      }
      return ok(userJson(user, issueToken(ctx.db, user), requestOrigin(request)));
    });

    app.get("/api/v1/get-user", async (request, reply) => {
      const user = ctx.requireUser(request, reply);
      if (!user) return reply;
      return ok(userJson(user, tokenOf(request), requestOrigin(request)));
    });

    // An authorization code is good for one sign-in only, as WeChat's are.
    app.post("/api/v1/wechat-mobile-login", async (request) => {
      const code = textField(request.body, "authorization_code").trim();
      const row = ctx.db.prepare("SELECT * FROM wechat_codes WHERE code = ?").get(code) as
        | { user_uuid: string; created_at: number }
        | undefined;
      if (!row || Date.now() - row.created_at > SCENE_LIFETIME_MS) return fail("微信授权码无效或已过期");
      ctx.db.prepare("DELETE FROM wechat_codes WHERE code = ?").run(code);
      const user = findUserByUuid(ctx.db, row.user_uuid);
      if (!user) return fail("微信授权码无效或已过期");
      return ok(userJson(user, issueToken(ctx.db, user), requestOrigin(request)));
    });

    app.post("/api/v1/apple-login", async (request) => {
      const identityToken = textField(request.body, "identity_token").trim();
      const nonce = textField(request.body, "nonce");
      const row = ctx.db
        .prepare("SELECT * FROM apple_identities WHERE identity_token = ?")
        .get(identityToken) as { user_uuid: string; nonce_hash: string } | undefined;
      // The identity token carries the hashed nonce; the raw one must hash to it, or it is a replay.
      const nonceHash = createHash("sha256").update(nonce, "utf8").digest("hex");
      if (!row || row.nonce_hash !== nonceHash) return fail("Apple 登录凭证无效");
      ctx.db.prepare("DELETE FROM apple_identities WHERE identity_token = ?").run(identityToken);
      const user = findUserByUuid(ctx.db, row.user_uuid);
      if (!user) return fail("Apple 登录凭证无效");
      return ok(userJson(user, issueToken(ctx.db, user), requestOrigin(request)));
    });

    app.get("/api/v1/wechat-login-qrcode", async (request) => {
      const scene = sceneOf(request);
      ctx.db
        .prepare("INSERT OR IGNORE INTO wechat_scenes (scene, created_at) VALUES (?, ?)")
        .run(scene, Date.now());
      return ok(
        `${requestOrigin(request)}/api/v1/wechat-login-qrcode/image?scene=${encodeURIComponent(scene)}`,
      );
    });

    app.get("/api/v1/wechat-login-qrcode/image", async (request, reply) => {
      const scene = sceneOf(request);
      reply.header("cache-control", "no-store").type("image/svg+xml");
      return sceneCardSvg(scene);
    });

    // The user's token stays empty until the person who scanned has confirmed on the phone.
    app.get("/api/v1/wechat-login-info", async (request) => {
      const scene = sceneOf(request);
      const row = findScene(ctx, scene);
      if (!row) return fail("二维码不存在");
      const timeout = Date.now() - row.created_at > SCENE_LIFETIME_MS && row.token === "";
      const user = row.user_uuid ? findUserByUuid(ctx.db, row.user_uuid) : undefined;
      if (!user) return ok({ timeout, user: { token: "" } });
      if (row.token !== "") ctx.db.prepare("DELETE FROM wechat_scenes WHERE scene = ?").run(scene);
      return ok({ timeout, user: userJson(user, row.token, requestOrigin(request)) });
    });

    app.post("/api/v1/update-user-after-wechat-register", async (request, reply) => {
      const user = ctx.requireUser(request, reply);
      if (!user) return reply;
      const deviceId = optionalText(request.body, "device_id");
      if (deviceId.length > 256) throw new BadRequest("device_id is too long");
      if (deviceId !== "") {
        ctx.db
          .prepare("INSERT OR REPLACE INTO user_devices (user_uuid, device_id, reported_at) VALUES (?, ?, ?)")
          .run(user.uuid, deviceId, new Date().toISOString());
      }
      return ok(null);
    });

    if (!ctx.config.devRoutes) return;

    // Steering for tests: what a phone scanning a QR code, or WeChat and Apple, would do.
    app.post("/api/dev/wechat-scene", async (request) => {
      const scene = textField(request.body, "scene");
      const email = textField(request.body, "email");
      const confirm = (request.body as { confirm?: unknown }).confirm !== false;
      const user = findUserByEmail(ctx.db, email);
      if (!user) return fail("no such user");
      const row = findScene(ctx, scene);
      if (!row) return fail("no such scene");
      const token = confirm ? issueToken(ctx.db, user) : "";
      ctx.db
        .prepare("UPDATE wechat_scenes SET user_uuid = ?, token = ? WHERE scene = ?")
        .run(user.uuid, token, scene);
      return ok({ scene, confirmed: confirm });
    });

    app.post("/api/dev/wechat-code", async (request) => {
      const email = textField(request.body, "email");
      const user = userForIdentity(
        ctx,
        "wechat",
        `wx_${createHash("sha256").update(email).digest("hex").slice(0, 16)}`,
        email,
      );
      const code = randomBytes(16).toString("hex");
      ctx.db
        .prepare("INSERT INTO wechat_codes (code, user_uuid, created_at) VALUES (?, ?, ?)")
        .run(code, user.uuid, Date.now());
      return ok({ code });
    });

    app.post("/api/dev/apple-identity", async (request) => {
      const email = textField(request.body, "email");
      const nonceHash = textField(request.body, "nonce_hash").toLowerCase();
      const user = userForIdentity(
        ctx,
        "apple",
        `apple_${createHash("sha256").update(email).digest("hex").slice(0, 16)}`,
        email,
      );
      const identityToken = randomBytes(24).toString("base64url");
      ctx.db
        .prepare(
          "INSERT INTO apple_identities (identity_token, user_uuid, nonce_hash, created_at) VALUES (?, ?, ?, ?)",
        )
        .run(identityToken, user.uuid, nonceHash, Date.now());
      return ok({ identity_token: identityToken, user_identifier: user.apple_id ?? user.uuid });
    });
  },
};
