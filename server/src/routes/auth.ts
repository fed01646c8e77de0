import { createHash, randomBytes } from "node:crypto";
import QRCode from "qrcode";
import { AttemptCounter, guardedCheck } from "../attempts";
import { authenticated, signedInUser } from "../authenticated";
import type { RouteModule, ServerContext, UserRow } from "../context";
import { ApiError, LimitReason, limitRefusal, ok } from "../envelope";
import { anyText, body, boolean, MESSAGE_KEYWORD, query, typedText } from "../schemas";
import { passwordMatches } from "../security";
import { createUser, findUserByEmail, findUserByUuid, issueToken, tokenOf, userJson } from "../users";

/** A QR-code scene lives this long before the code counts as expired. */
export const SCENE_LIFETIME_MS = 5 * 60 * 1000;
/**
 * A scene nobody has asked about for this long counts as expired too: its dialog polls every two
 * seconds, so it was closed, or never shown (a flood opens scenes it never looks at).
 */
export const SCENE_IDLE_MS = 60 * 1000;
/** An expired scene is kept until its lifetime has run twice over, so that a late poll still reads "expired". */
const SCENE_RETENTION_MS = 2 * SCENE_LIFETIME_MS;
/**
 * Scenes held at most. A live scene is never dropped to make room, since someone may be waiting on
 * it: past the bound the expired ones go, and with none to drop a new scene is refused. It is four
 * times what 250 addresses holding 20 scenes each keep, so that a flood of that size leaves room
 * for everyone else.
 */
export const MAX_SCENES = 20_000;
/** Scenes in their lifetime one client (an address) may hold; more are refused until one expires. */
export const MAX_SCENES_PER_CLIENT = 20;
/** QR-code images one client may ask for in a minute. */
export const MAX_QR_IMAGES_PER_MINUTE = 60;

const SCENE_RE = /^[A-Za-z0-9_-]{16,128}$/;

export const TOO_MANY_SCENES_TEXT = "二维码请求过于频繁，请稍后再试";
const SCENES_FULL_TEXT = "二维码服务繁忙，请稍后再试";
const NO_SCENE_TEXT = "二维码不存在";

export const AUTH_SCHEMA = `
CREATE TABLE IF NOT EXISTS wechat_scenes (
  scene TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  user_uuid TEXT REFERENCES users(uuid) ON DELETE CASCADE,
  token TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS idx_wechat_scenes_created ON wechat_scenes(created_at);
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

/** The scene of a QR code, in the query of the sign-in polls and the image. */
const sceneQuery = {
  ...query({ scene: { type: "string", pattern: SCENE_RE.source, [MESSAGE_KEYWORD]: "scene is invalid" } }),
  required: ["scene"],
};

/** A required text of a sign-in or steering body; answered in the words these routes always used. */
const field = (name: string, maxLength = 2000) => anyText(`${name} is required`, maxLength);

/** The e-mail a steered third-party identity signs in with: a blank one would name no account. */
const IDENTITY_EMAIL = typedText("email must be a text of more than blanks, without control characters", 320);

interface SceneRow {
  readonly scene: string;
  readonly created_at: number;
  readonly seen_at: number;
  readonly user_uuid: string | null;
  readonly token: string;
}

/**
 * A data folder made before scenes knew their client and when they were last asked about gains the
 * columns; the images it kept go (they are drawn on each request now, and made it grow by every
 * anonymous request).
 */
function addSceneColumns(ctx: ServerContext): void {
  const columns = new Set(
    (ctx.db.prepare("PRAGMA table_info(wechat_scenes)").all() as { name: string }[]).map((c) => c.name),
  );
  if (!columns.has("client"))
    ctx.db.exec("ALTER TABLE wechat_scenes ADD COLUMN client TEXT NOT NULL DEFAULT ''");
  if (!columns.has("seen_at"))
    ctx.db.exec("ALTER TABLE wechat_scenes ADD COLUMN seen_at INTEGER NOT NULL DEFAULT 0");
  if (columns.has("png")) ctx.db.exec("ALTER TABLE wechat_scenes DROP COLUMN png");
  ctx.db.exec("CREATE INDEX IF NOT EXISTS idx_wechat_scenes_client ON wechat_scenes(client, created_at)");
}

/** Whether a scene is past its lifetime, or was left without a poll for a minute. */
function sceneExpired(row: Pick<SceneRow, "created_at" | "seen_at">, now: number): boolean {
  return (
    row.created_at < now - SCENE_LIFETIME_MS || Math.max(row.seen_at, row.created_at) < now - SCENE_IDLE_MS
  );
}

/**
 * SQL of the moment a live scene expires if nobody asks about it again: its lifetime's end, or a
 * minute after it was last asked about. A scene still polled lasts longer, so a client told to wait
 * until then may be told again: it is the earliest a scene can end.
 */
const SCENE_ENDS_SQL = `MIN(created_at + ${SCENE_LIFETIME_MS}, MAX(seen_at, created_at) + ${SCENE_IDLE_MS})`;
const LIVE_SQL = `created_at >= @liveSince AND MAX(seen_at, created_at) >= @seenSince`;

/**
 * Records a scene the first time it is shown, for the client that asked. Scenes past their keeping
 * are dropped; a client past its own bound, or a full table with nothing expired in it, is refused
 * with when to try again, so that no one's flood takes a scene someone is waiting on.
 */
function openScene(ctx: ServerContext, scene: string, client: string): void {
  const now = Date.now();
  const since = { liveSince: now - SCENE_LIFETIME_MS, seenSince: now - SCENE_IDLE_MS };
  ctx.db.transaction(() => {
    if (findScene(ctx, scene)) return;
    ctx.db.prepare("DELETE FROM wechat_scenes WHERE created_at < ?").run(now - SCENE_RETENTION_MS);
    const own = ctx.db
      .prepare(
        `SELECT COUNT(*) AS n, MIN(${SCENE_ENDS_SQL}) AS ends FROM wechat_scenes WHERE client = @client AND ${LIVE_SQL}`,
      )
      .get({ client, ...since }) as { n: number; ends: number | null };
    if (own.n >= MAX_SCENES_PER_CLIENT)
      throw limitRefusal(TOO_MANY_SCENES_TEXT, LimitReason.qrRequests, (own.ends ?? now) - now, { code: 1 });
    const held = () => (ctx.db.prepare("SELECT COUNT(*) AS n FROM wechat_scenes").get() as { n: number }).n;
    if (held() >= MAX_SCENES) {
      ctx.db.prepare(`DELETE FROM wechat_scenes WHERE NOT (${LIVE_SQL})`).run(since);
      if (held() >= MAX_SCENES) {
        const { ends } = ctx.db.prepare(`SELECT MIN(${SCENE_ENDS_SQL}) AS ends FROM wechat_scenes`).get() as {
          ends: number | null;
        };
        throw limitRefusal(SCENES_FULL_TEXT, LimitReason.qrBusy, (ends ?? now) - now, {
          status: 503,
          code: 1,
        });
      }
    }
    ctx.db
      .prepare("INSERT INTO wechat_scenes (scene, created_at, seen_at, client) VALUES (?, ?, ?, ?)")
      .run(scene, now, now, client);
  })();
}

function findScene(ctx: ServerContext, scene: string): SceneRow | undefined {
  return ctx.db
    .prepare("SELECT scene, created_at, seen_at, user_uuid, token FROM wechat_scenes WHERE scene = ?")
    .get(scene) as SceneRow | undefined;
}

/** A failed sign-in: the envelope code stays 1, as the client has always read it. */
const signInFailure = (text: string, status = 400) => new ApiError(text, status, 1);

export const TOO_MANY_SIGN_INS_TEXT = "登录失败次数过多，请稍后再试";

/**
 * The QR code of a scene as an SVG picture. In the real service it is WeChat's code for the scene;
 * here it encodes the scene itself, which the test steering confirms in place of a phone. An SVG
 * is a path of the code's modules, drawn in well under a millisecond (a PNG is some 20 ms of
 * compressing on the server's one thread), so it is drawn for each request and kept nowhere.
 */
export function sceneQrSvg(scene: string): Promise<string> {
  return QRCode.toString(scene, { type: "svg", errorCorrectionLevel: "M", margin: 2, width: 440 });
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

type SceneQuery = { Querystring: { scene: string } };

export const authRoutes: RouteModule = {
  name: "auth",
  schema: AUTH_SCHEMA,
  async register(app, ctx) {
    addSceneColumns(ctx);
    const signedIn = (user: UserRow, token: string) => ok(userJson(user, token, ctx.publicOrigin()));
    const imageRequests = new AttemptCounter({ attempts: MAX_QR_IMAGES_PER_MINUTE, windowMs: 60_000 });

    app.post<{ Body: { email: string; password: string } }>(
      "/api/v1/login",
      {
        schema: {
          body: body({ email: field("email", 320), password: field("password", 1024) }, [
            "email",
            "password",
          ]),
        },
      },
      async (request) => {
        const email = request.body.email.trim().toLowerCase();
        const user = findUserByEmail(ctx.db, email);
        // An e-mail without an account is counted and checked like one with, so neither the time
        // nor the refusals tell them apart. An account's failures count per address: a stranger
        // guessing spends only the tries of their own address, never the owner's.
        const check = await guardedCheck(
          [
            [ctx.attempts.address, request.ip],
            [ctx.attempts.account, `${email}\u0000${request.ip}`],
          ],
          () => passwordMatches(request.body.password, user?.password_hash),
        );
        if (check.waitMs > 0)
          throw limitRefusal(TOO_MANY_SIGN_INS_TEXT, LimitReason.signInAttempts, check.waitMs, { code: 1 });
        if (!user || !check.ok) throw signInFailure("邮箱或密码错误");
        return signedIn(user, issueToken(ctx.db, user));
      },
    );

    // An authorization code is good for one sign-in only, as WeChat's are.
    app.post<{ Body: { authorization_code: string } }>(
      "/api/v1/wechat-mobile-login",
      {
        schema: {
          body: body({ authorization_code: field("authorization_code", 512) }, ["authorization_code"]),
        },
      },
      async (request) => {
        const code = request.body.authorization_code.trim();
        const row = ctx.db.prepare("SELECT * FROM wechat_codes WHERE code = ?").get(code) as
          | { user_uuid: string; created_at: number }
          | undefined;
        if (!row || Date.now() - row.created_at > SCENE_LIFETIME_MS)
          throw signInFailure("微信授权码无效或已过期");
        ctx.db.prepare("DELETE FROM wechat_codes WHERE code = ?").run(code);
        const user = findUserByUuid(ctx.db, row.user_uuid);
        if (!user) throw signInFailure("微信授权码无效或已过期");
        return signedIn(user, issueToken(ctx.db, user));
      },
    );

    app.post<{ Body: { identity_token: string; nonce: string } }>(
      "/api/v1/apple-login",
      {
        schema: {
          body: body({ identity_token: field("identity_token", 8192), nonce: field("nonce", 512) }, [
            "identity_token",
            "nonce",
          ]),
        },
      },
      async (request) => {
        const identityToken = request.body.identity_token.trim();
        const row = ctx.db
          .prepare("SELECT * FROM apple_identities WHERE identity_token = ?")
          .get(identityToken) as { user_uuid: string; nonce_hash: string } | undefined;
        // The identity token carries the hashed nonce; the raw one must hash to it, or it is a replay.
        const nonceHash = createHash("sha256").update(request.body.nonce, "utf8").digest("hex");
        if (!row || row.nonce_hash !== nonceHash) throw signInFailure("Apple 登录凭证无效");
        ctx.db.prepare("DELETE FROM apple_identities WHERE identity_token = ?").run(identityToken);
        const user = findUserByUuid(ctx.db, row.user_uuid);
        if (!user) throw signInFailure("Apple 登录凭证无效");
        return signedIn(user, issueToken(ctx.db, user));
      },
    );

    // The client shows the image at the address this answers.
    app.get<SceneQuery>(
      "/api/v1/wechat-login-qrcode",
      { schema: { querystring: sceneQuery } },
      async (request) => {
        const scene = request.query.scene;
        openScene(ctx, scene, request.ip);
        return ok(
          `${ctx.publicOrigin()}/api/v1/wechat-login-qrcode/image?scene=${encodeURIComponent(scene)}`,
        );
      },
    );

    app.get<SceneQuery>(
      "/api/v1/wechat-login-qrcode/image",
      { schema: { querystring: sceneQuery } },
      async (request, reply) => {
        const waitMs = imageRequests.waitMs(request.ip);
        if (waitMs > 0) throw limitRefusal(TOO_MANY_SCENES_TEXT, LimitReason.qrRequests, waitMs, { code: 1 });
        imageRequests.begin(request.ip);
        // No picture for a scene nobody opened, or one already given up.
        const row = findScene(ctx, request.query.scene);
        if (!row || sceneExpired(row, Date.now())) throw signInFailure(NO_SCENE_TEXT, 404);
        return reply
          .header("cache-control", "no-store")
          .type("image/svg+xml")
          .send(await sceneQrSvg(row.scene));
      },
    );

    // The user's token stays empty until the person who scanned has confirmed on the phone.
    app.get<SceneQuery>(
      "/api/v1/wechat-login-info",
      { schema: { querystring: sceneQuery } },
      async (request) => {
        const scene = request.query.scene;
        const row = findScene(ctx, scene);
        if (!row) throw signInFailure(NO_SCENE_TEXT, 404);
        const now = Date.now();
        const expired = sceneExpired(row, now);
        // A poll keeps the scene; one that came too late does not bring it back.
        if (!expired) ctx.db.prepare("UPDATE wechat_scenes SET seen_at = ? WHERE scene = ?").run(now, scene);
        const timeout = expired && row.token === "";
        const user = row.user_uuid ? findUserByUuid(ctx.db, row.user_uuid) : undefined;
        if (!user) return ok({ timeout, user: { token: "" } });
        if (row.token !== "") ctx.db.prepare("DELETE FROM wechat_scenes WHERE scene = ?").run(scene);
        return ok({ timeout, user: userJson(user, row.token, ctx.publicOrigin()) });
      },
    );

    await authenticated(app, ctx, (scope) => {
      scope.get("/api/v1/get-user", async (request) => {
        const user = signedInUser(request);
        return signedIn(user, tokenOf(request));
      });

      scope.post<{ Body: { device_id?: string | null } }>(
        "/api/v1/update-user-after-wechat-register",
        {
          schema: {
            body: body({
              device_id: {
                type: ["string", "null"],
                maxLength: 256,
                [MESSAGE_KEYWORD]: "device_id is too long",
              },
            }),
          },
        },
        async (request) => {
          const user = signedInUser(request);
          const deviceId = request.body.device_id?.trim() ?? "";
          if (deviceId !== "") {
            ctx.db
              .prepare(
                "INSERT OR REPLACE INTO user_devices (user_uuid, device_id, reported_at) VALUES (?, ?, ?)",
              )
              .run(user.uuid, deviceId, new Date().toISOString());
          }
          return ok(null);
        },
      );
    });

    if (!ctx.config.devRoutes) return;

    // Steering for tests: what a phone scanning a QR code, or WeChat and Apple, would do.
    app.post<{ Body: { scene: string; email: string; confirm?: boolean } }>(
      "/api/dev/wechat-scene",
      {
        schema: {
          body: body(
            {
              scene: field("scene", 128),
              email: field("email", 320),
              confirm: boolean("confirm must be true or false"),
            },
            ["scene", "email"],
          ),
        },
      },
      async (request) => {
        const { scene, email } = request.body;
        const confirm = request.body.confirm !== false;
        const user = findUserByEmail(ctx.db, email);
        if (!user) throw new ApiError("no such user", 404, 1);
        if (!findScene(ctx, scene)) throw new ApiError("no such scene", 404, 1);
        const token = confirm ? issueToken(ctx.db, user) : "";
        ctx.db
          .prepare("UPDATE wechat_scenes SET user_uuid = ?, token = ? WHERE scene = ?")
          .run(user.uuid, token, scene);
        return ok({ scene, confirmed: confirm });
      },
    );

    app.post<{ Body: { email: string } }>(
      "/api/dev/wechat-code",
      { schema: { body: body({ email: IDENTITY_EMAIL }, ["email"]) } },
      async (request) => {
        const email = request.body.email;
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
      },
    );

    app.post<{ Body: { email: string; nonce_hash: string } }>(
      "/api/dev/apple-identity",
      {
        schema: {
          body: body({ email: IDENTITY_EMAIL, nonce_hash: field("nonce_hash", 128) }, [
            "email",
            "nonce_hash",
          ]),
        },
      },
      async (request) => {
        const email = request.body.email;
        const nonceHash = request.body.nonce_hash.toLowerCase();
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
      },
    );
  },
};
