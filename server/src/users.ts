/*
 * Keeps accounts and sign-in tokens in the database and finds the user behind a request. A row
 * from createUser or one of the lookups goes to issueToken, which stores a new token for it; on
 * later requests tokenOf reads the token and userForToken joins it back to its user. Revoking sets
 * a flag and keeps the row, so each check of a token has to filter on that flag.
 */
import type { FastifyRequest } from "fastify";
import type { UserRow } from "./context";
import type { Db } from "./db";
import { hashPassword, newId, newToken } from "./security";

/**
 * IF NOT EXISTS lets this run again on a filled database, but it also means that a column added
 * here does not reach a table that already exists.
 */
export const USERS_SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  uuid TEXT PRIMARY KEY,
  email TEXT UNIQUE NOT NULL,
  username TEXT NOT NULL,
  password_hash TEXT,
  icon_url TEXT,
  wechat_id TEXT,
  apple_id TEXT,
  total_capacity INTEGER NOT NULL DEFAULT 10737418240,
  used_capacity INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token TEXT PRIMARY KEY,
  user_uuid TEXT NOT NULL REFERENCES users(uuid) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
`;

/**
 * The email is stored in lower case because findUserByEmail lowers what it looks for. Without a
 * password the hash stays null. An email already taken breaks the UNIQUE rule, so the insert
 * throws.
 */
export function createUser(
  db: Db,
  fields: { email: string; username: string; password?: string; wechatId?: string; appleId?: string },
): UserRow {
  const uuid = newId("u_");
  db.prepare(
    `INSERT INTO users (uuid, email, username, password_hash, wechat_id, apple_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    uuid,
    fields.email.toLowerCase(),
    fields.username,
    fields.password === undefined ? null : hashPassword(fields.password),
    fields.wechatId ?? null,
    fields.appleId ?? null,
    new Date().toISOString(),
  );
  // Read back from the table so that the row carries the defaults the insert leaves out, such as
  // total_capacity.
  return findUserByUuid(db, uuid) as UserRow;
}

export function findUserByUuid(db: Db, uuid: string): UserRow | undefined {
  return db.prepare("SELECT * FROM users WHERE uuid = ?").get(uuid) as UserRow | undefined;
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare("SELECT * FROM users WHERE email = ?").get(email.trim().toLowerCase()) as
    | UserRow
    | undefined;
}

/**
 * Earlier tokens of the user stay live, so several sign-ins can exist side by side.
 */
export function issueToken(db: Db, user: UserRow): string {
  const token = newToken();
  db.prepare("INSERT INTO tokens (token, user_uuid, created_at) VALUES (?, ?, ?)").run(
    token,
    user.uuid,
    new Date().toISOString(),
  );
  return token;
}

/**
 * Counts every token row of the user, those revoked before included: three tokens with one already
 * revoked give 3.
 */
export function revokeTokens(db: Db, userUuid: string): number {
  return db.prepare("UPDATE tokens SET revoked = 1 WHERE user_uuid = ?").run(userUuid).changes;
}

/** Each user has one workspace of views (document pages); its id follows from the user's. */
export function workspaceIdOf(user: Pick<UserRow, "uuid">): string {
  return `ws_${user.uuid}`;
}

/** The user object as the client stores it after sign-in. */
export function userJson(user: UserRow, token: string, origin: string): Record<string, unknown> {
  return {
    uuid: user.uuid,
    username: user.username,
    email: user.email,
    wechat_id: user.wechat_id,
    apple_id: user.apple_id,
    icon_url: user.icon_url,
    user_workspaces: [
      { id: workspaceIdOf(user), name: "我的空间", uuid: workspaceIdOf(user), opened: true, views: [] },
    ],
    token,
    configs: {
      qiniu_domain: null,
      aliyun_domain: origin,
      aliyun_bucket: "ruiqi-files",
      aliyun_endpoint: origin,
    },
    total_capacity: user.total_capacity,
    used_capacity: user.used_capacity,
  };
}

export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.authorization;
  // The whole header value is the token, with no scheme word cut off, and it wins over one in the
  // query.
  if (typeof header === "string" && header.trim() !== "") return header.trim();
  const query = request.query as Record<string, unknown> | undefined;
  const fromQuery = query?.token;
  return typeof fromQuery === "string" ? fromQuery.trim() : "";
}

/** The user owning a live token, if any. */
export function userForToken(db: Db, token: string): UserRow | undefined {
  // tokenOf gives "" when the request carries no token, so this ends without a query.
  if (token === "") return undefined;
  return db
    .prepare(
      `SELECT users.* FROM tokens JOIN users ON users.uuid = tokens.user_uuid
       WHERE tokens.token = ? AND tokens.revoked = 0`,
    )
    .get(token) as UserRow | undefined;
}
