import { guardedCheck } from "../attempts";
import { authenticated, signedInUser } from "../authenticated";
import type { RouteModule, ServerContext } from "../context";
import type { Db } from "../db";
import { ApiError, FieldErrorReason, fieldError, LimitReason, limitRefusal, ok } from "../envelope";
import { body, isPlainName, nameCharactersText, optionalText, params } from "../schemas";
import { hashPassword, newToken, verifyPassword } from "../security";
import { artifactJson, messageJson, nowIso, parseJson, type Row, V4 } from "../studio/common";
import { findSessionRow } from "./sessions";

// A session's public share link: one per session, changed by operations that each name the revision
// they saw, so two devices editing the same link cannot overwrite each other unseen. Each operation
// carries a key of its own; a repeat of a key that succeeded answers that first outcome again, so a
// client that never saw the reply can send the identical request once more without doing it twice.
// Refusals are reasons the client reads from the message ("revision_conflict"), with the envelope
// code 1. A link can be read without signing in, by its token, while it is active.

export const SHARES_SCHEMA = `
CREATE TABLE IF NOT EXISTS share_links (
  session_id TEXT PRIMARY KEY REFERENCES sessions(id) ON DELETE CASCADE,
  status TEXT NOT NULL DEFAULT 'active',
  title TEXT NOT NULL DEFAULT '',
  display_name TEXT NOT NULL DEFAULT '',
  link_token TEXT NOT NULL,
  revision INTEGER NOT NULL DEFAULT 1,
  password_hash TEXT,
  expires_at TEXT,
  scope_json TEXT NOT NULL DEFAULT '{}'
);
CREATE UNIQUE INDEX IF NOT EXISTS idx_share_links_token ON share_links(link_token);
CREATE TABLE IF NOT EXISTS share_operations (
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  operation_key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  reply_json TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (session_id, operation_key)
);
`;

const SHARE_OPERATIONS = ["create", "update", "rotate", "revoke"] as const;
type ShareOperation = (typeof SHARE_OPERATIONS)[number];

/** The reasons a share request is refused with; the client's share sheet has words for each. */
export const ShareFailure = {
  revisionConflict: "revision_conflict",
  idempotencyConflict: "idempotency_conflict",
  shareInactive: "share_inactive",
  shareExists: "share_exists",
  invalidOperationKey: "invalid_operation_key",
  invalidSettings: "invalid_settings",
  invalidDuration: "invalid_duration",
  invalidPassword: "invalid_password",
  invalidPasswordAction: "invalid_password_action",
  sourceUnavailable: "source_unavailable",
  shareUnavailable: "share_unavailable",
  // Only the public read answers these.
  passwordRequired: "password_required",
  passwordIncorrect: "password_incorrect",
  tooManyAttempts: "too_many_attempts",
} as const;
type ShareFailure = (typeof ShareFailure)[keyof typeof ShareFailure];

/** The longest link lifetime the share sheet offers: a month. */
export const MAX_SHARE_DURATION_SECONDS = 30 * 86_400;
export const DEFAULT_SHARE_DURATION_SECONDS = 7 * 86_400;
const TITLE_MAX_CODE_POINTS = 120;
const DISPLAY_NAME_MAX_CODE_POINTS = 40;

/** Where a link is read without signing in. */
export const PUBLIC_SHARES = "/api/v1/public/session-shares";

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const SCOPE_KEYS = ["user_messages", "steps", "deliverables", "attachments"] as const;
type ShareScope = Record<(typeof SCOPE_KEYS)[number], boolean>;
const FULL_SCOPE: ShareScope = { user_messages: true, steps: true, deliverables: true, attachments: true };

function refused(reason: ShareFailure, status: number): ApiError {
  return new ApiError(reason, status, 1);
}

const codePoints = (text: string) => Array.from(text).length;

/** The password rule the share sheet states: 8 to 32 characters, at most 72 bytes in UTF-8. */
export function sharePasswordAcceptable(password: string): boolean {
  const n = codePoints(password);
  return n >= 8 && n <= 32 && Buffer.byteLength(password, "utf8") <= 72;
}

/** Active links past their expiry read as expired; nothing else changes them. */
function effectiveStatus(row: Row | undefined, now = Date.now()): string {
  if (!row) return "none";
  const status = String(row.status);
  if (status !== "active") return status;
  const expires = typeof row.expires_at === "string" ? Date.parse(row.expires_at) : Number.NaN;
  return Number.isFinite(expires) && expires <= now ? "expired" : "active";
}

function shareJson(ctx: ServerContext, row: Row | undefined) {
  if (!row) return { status: "none", revision: 0, has_password: false, scope: {} };
  const status = effectiveStatus(row);
  return {
    status,
    title: row.title,
    display_name: row.display_name,
    share_url: status === "active" ? `${ctx.publicOrigin()}/share/${row.link_token}` : "",
    revision: row.revision,
    has_password: row.password_hash != null,
    expires_at: row.expires_at ?? "",
    scope: parseJson(row.scope_json, {}),
  };
}

/** Key order does not make two bodies different requests. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(",")}}`;
  }
  return JSON.stringify(value);
}

type Body = Record<string, unknown>;

function isPresent(body: Body, key: string): boolean {
  return body[key] !== undefined && body[key] !== null;
}

/**
 * A title or a name: one holding what no name holds (a control character, a lone half of a UTF-16
 * pair, an isolate mark) is refused naming the field in words.
 */
function readText(body: Body, key: string, words: string, maxCodePoints: number, fallback: string): string {
  if (!isPresent(body, key)) return fallback;
  const value = body[key];
  if (typeof value !== "string") throw refused(ShareFailure.invalidSettings, 400);
  const text = value.trim();
  if (!isPlainName(text)) throw fieldError(nameCharactersText(words), key, FieldErrorReason.badCharacters);
  if (codePoints(text) > maxCodePoints) throw refused(ShareFailure.invalidSettings, 400);
  return text;
}

function readScope(body: Body, fallback: ShareScope): ShareScope {
  if (!isPresent(body, "scope")) return fallback;
  const scope = body.scope;
  if (typeof scope !== "object" || Array.isArray(scope) || scope === null) {
    throw refused(ShareFailure.invalidSettings, 400);
  }
  const given = scope as Record<string, unknown>;
  const out = { ...FULL_SCOPE };
  for (const key of SCOPE_KEYS) {
    const flag = given[key] ?? false;
    if (typeof flag !== "boolean") throw refused(ShareFailure.invalidSettings, 400);
    out[key] = flag;
  }
  return out;
}

interface Settings {
  readonly title: string;
  readonly displayName: string;
  readonly scope: ShareScope;
  readonly expiresAt: string | null;
  readonly passwordHash: string | null;
}

/** The settings a create or update asks for, checked; absent fields keep what the link has. */
function readSettings(op: "create" | "update", body: Body, session: Row, current: Row | undefined): Settings {
  const keepCurrent = op === "update" && current !== undefined;
  const title = readText(
    body,
    "title",
    "公开标题",
    TITLE_MAX_CODE_POINTS,
    keepCurrent ? String(current.title) : String(session.title ?? ""),
  );
  if (title === "") throw refused(ShareFailure.invalidSettings, 400);
  const displayName = readText(
    body,
    "display_name",
    "署名",
    DISPLAY_NAME_MAX_CODE_POINTS,
    keepCurrent ? String(current.display_name) : "",
  );
  const scope = readScope(
    body,
    keepCurrent ? { ...FULL_SCOPE, ...(parseJson(current.scope_json, {}) as ShareScope) } : FULL_SCOPE,
  );

  const duration = isPresent(body, "duration_seconds")
    ? body.duration_seconds
    : op === "create"
      ? DEFAULT_SHARE_DURATION_SECONDS
      : 0;
  if (
    typeof duration !== "number" ||
    !Number.isInteger(duration) ||
    duration < 0 ||
    duration > MAX_SHARE_DURATION_SECONDS ||
    // A new link has no expiry to keep.
    (duration === 0 && op === "create")
  ) {
    throw refused(ShareFailure.invalidDuration, 400);
  }
  const expiresAt =
    duration > 0
      ? new Date(Date.now() + duration * 1000).toISOString()
      : ((current?.expires_at as string | null) ?? null);

  const currentHash = (current?.password_hash as string | null | undefined) ?? null;
  const action = isPresent(body, "password_action")
    ? body.password_action
    : keepCurrent && currentHash !== null
      ? "keep"
      : "remove";
  let passwordHash: string | null;
  switch (action) {
    case "keep":
      // Only a live link's own password can be kept.
      if (op !== "update" || currentHash === null) throw refused(ShareFailure.invalidPasswordAction, 400);
      passwordHash = currentHash;
      break;
    case "remove":
      passwordHash = null;
      break;
    case "replace": {
      const password = body.password;
      if (typeof password !== "string" || !sharePasswordAcceptable(password)) {
        throw refused(ShareFailure.invalidPassword, 400);
      }
      passwordHash = hashPassword(password);
      break;
    }
    default:
      throw refused(ShareFailure.invalidPasswordAction, 400);
  }
  return { title, displayName, scope, expiresAt, passwordHash };
}

function linkOf(db: Db, sessionId: unknown): Row | undefined {
  return db.prepare("SELECT * FROM share_links WHERE session_id = ?").get(sessionId) as Row | undefined;
}

/** Carries out one checked operation; the caller runs it inside the transaction that records it. */
function applyOperation(db: Db, op: ShareOperation, body: Body, session: Row): void {
  const current = linkOf(db, session.id);
  const revision = body.revision ?? 0;
  if (typeof revision !== "number" || !Number.isInteger(revision) || revision < 0) {
    throw refused(ShareFailure.invalidSettings, 400);
  }
  const currentRevision = (current?.revision as number | undefined) ?? 0;
  if (revision !== currentRevision) throw refused(ShareFailure.revisionConflict, 409);
  const active = effectiveStatus(current) === "active";
  if (op === "create" && active) throw refused(ShareFailure.shareExists, 409);
  if (op !== "create" && !active) throw refused(ShareFailure.shareInactive, 409);
  const nextRevision = currentRevision + 1;

  if (op === "revoke") {
    db.prepare("UPDATE share_links SET status = 'revoked', revision = ? WHERE session_id = ?").run(
      nextRevision,
      session.id,
    );
    return;
  }
  if (op === "rotate") {
    db.prepare("UPDATE share_links SET link_token = ?, revision = ? WHERE session_id = ?").run(
      newToken(),
      nextRevision,
      session.id,
    );
    return;
  }
  const s = readSettings(op, body, session, current);
  if (op === "update") {
    db.prepare(
      `UPDATE share_links SET title = ?, display_name = ?, revision = ?, password_hash = ?, expires_at = ?,
         scope_json = ? WHERE session_id = ?`,
    ).run(
      s.title,
      s.displayName,
      nextRevision,
      s.passwordHash,
      s.expiresAt,
      JSON.stringify(s.scope),
      session.id,
    );
    return;
  }
  // A new link, or a fresh address for one that was revoked or ran out: an old address stays dead.
  db.prepare(
    `INSERT INTO share_links (session_id, status, title, display_name, link_token, revision, password_hash,
       expires_at, scope_json)
     VALUES (?, 'active', ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(session_id) DO UPDATE SET status = 'active', title = excluded.title,
       display_name = excluded.display_name, link_token = excluded.link_token, revision = excluded.revision,
       password_hash = excluded.password_hash,
       expires_at = excluded.expires_at, scope_json = excluded.scope_json`,
  ).run(
    session.id,
    s.title,
    s.displayName,
    newToken(),
    nextRevision,
    s.passwordHash,
    s.expiresAt,
    JSON.stringify(s.scope),
  );
}

/** What a reader of the link sees: the trunk, cut to the contents the owner chose to show. */
function publicSessionJson(db: Db, link: Row) {
  const scope = { ...FULL_SCOPE, ...(parseJson(link.scope_json, {}) as Partial<ShareScope>) };
  const rows = db
    .prepare("SELECT * FROM messages WHERE session_id = ? AND branch_id = '' AND is_active = 1 ORDER BY seq")
    .all(link.session_id) as Row[];
  const messages = rows
    .filter(
      (r) =>
        r.role === "assistant" ||
        (r.role === "user" && scope.user_messages) ||
        (r.role === "tool" && scope.steps),
    )
    .map((r) => {
      const m = messageJson(r);
      if (scope.steps) return m;
      const parts = Array.isArray(m.parts)
        ? (m.parts as { type?: unknown }[]).filter((p) => p.type === "text" || p.type === "summary")
        : [];
      return { ...m, parts, tool_calls: [] };
    });
  const attachments = scope.attachments
    ? (
        db
          .prepare(
            "SELECT id, message_id, file_name, file_type, file_size FROM message_attachments WHERE session_id = ?",
          )
          .all(link.session_id) as Row[]
      ).filter((a) => messages.some((m) => m.id === a.message_id))
    : [];
  const artifacts = scope.deliverables
    ? (
        db
          .prepare("SELECT * FROM artifacts WHERE session_id = ? ORDER BY updated_at DESC")
          .all(link.session_id) as Row[]
      ).map((a) => artifactJson(a, true))
    : [];
  return {
    title: link.title,
    display_name: link.display_name,
    expires_at: link.expires_at ?? "",
    scope,
    messages,
    attachments,
    artifacts,
  };
}

/** What an open link shows. */
export type PublicShare = ReturnType<typeof publicSessionJson>;

/**
 * Opens a link by its token for someone who holds its address (and its password when it has one).
 * Refusals are `ShareFailure` reasons: unknown, no longer active (revoked or run out), a password
 * asked for or wrong, too many tries.
 */
export async function openShareLink(
  ctx: ServerContext,
  linkToken: string,
  password: string | undefined,
  address: string,
): Promise<PublicShare> {
  const db = ctx.db;
  const link = db.prepare("SELECT * FROM share_links WHERE link_token = ?").get(linkToken) as Row | undefined;
  if (!link) throw refused(ShareFailure.shareUnavailable, 404);
  if (effectiveStatus(link) !== "active") throw refused(ShareFailure.shareInactive, 410);
  if (link.password_hash != null) {
    if (password === undefined || password === "") throw refused(ShareFailure.passwordRequired, 403);
    // A link's failures count per address, as an account's do: a stranger guessing spends only
    // the tries of their own address, never those of the people the link was sent to. The link is
    // its session, which outlives a rotated address.
    const check = await guardedCheck(
      [
        [ctx.attempts.address, address],
        [ctx.attempts.shareLink, `${link.session_id}\u0000${address}`],
      ],
      () => verifyPassword(password, String(link.password_hash)),
    );
    if (check.waitMs > 0)
      throw limitRefusal(ShareFailure.tooManyAttempts, LimitReason.sharePasswordAttempts, check.waitMs, {
        code: 1,
      });
    if (!check.ok) throw refused(ShareFailure.passwordIncorrect, 403);
  }
  return publicSessionJson(db, link);
}

/** How a link that no longer opens ended, for the words its page says: "revoked", "expired" or none. */
export function endedShareStatus(ctx: ServerContext, linkToken: string): string | undefined {
  const link = ctx.db.prepare("SELECT * FROM share_links WHERE link_token = ?").get(linkToken) as
    | Row
    | undefined;
  const status = effectiveStatus(link);
  return status === "active" || status === "none" ? undefined : status;
}

export const sharesRoutes: RouteModule = {
  name: "shares",
  schema: SHARES_SCHEMA,
  async register(app, ctx) {
    const db = ctx.db;

    // The public side: anyone holding the address of an active link, and its password when it has
    // one. The password travels in a POST body, never in the address (addresses end up in logs) and
    // not in a header (headers cannot carry every character a password may have).
    const readLink = async (linkToken: string, password: string | undefined, address: string) =>
      ok(await openShareLink(ctx, linkToken, password, address));
    app.get<{ Params: { token: string } }>(
      `${PUBLIC_SHARES}/:token`,
      { schema: { params: params("token") } },
      async (request) => readLink(request.params.token, undefined, request.ip),
    );
    app.post<{ Params: { token: string }; Body: { password?: string | null } }>(
      `${PUBLIC_SHARES}/:token`,
      {
        schema: {
          params: params("token"),
          body: body({ password: optionalText("password", 200) }),
        },
      },
      async (request) => readLink(request.params.token, request.body.password ?? undefined, request.ip),
    );

    await authenticated(app, ctx, (scope) => {
      scope.get<{ Params: { id: string } }>(
        `${V4}/sessions/:id/share`,
        { schema: { params: params("id") } },
        async (request) => {
          const session = findSessionRow(db, signedInUser(request), request.params.id);
          if (!session) throw refused(ShareFailure.sourceUnavailable, 404);
          return ok(shareJson(ctx, linkOf(db, session.id)));
        },
      );

      scope.post<{ Params: { id: string; op: string }; Body: unknown }>(
        `${V4}/sessions/:id/share/:op`,
        { schema: { params: params("id", "op") } },
        async (request) => {
          const op = request.params.op as ShareOperation;
          if (!SHARE_OPERATIONS.includes(op)) throw refused(ShareFailure.shareUnavailable, 404);
          const session = findSessionRow(db, signedInUser(request), request.params.id);
          if (!session) throw refused(ShareFailure.sourceUnavailable, 404);
          const raw = request.body ?? {};
          if (typeof raw !== "object" || Array.isArray(raw)) throw refused(ShareFailure.invalidSettings, 400);
          const body = raw as Body;
          const key = body.operation_key;
          if (typeof key !== "string" || !UUID_V4.test(key)) {
            throw refused(ShareFailure.invalidOperationKey, 400);
          }
          const fingerprint = canonicalJson({ op, body });
          const run = db.transaction(() => {
            const seen = db
              .prepare(
                "SELECT fingerprint, reply_json FROM share_operations WHERE session_id = ? AND operation_key = ?",
              )
              .get(session.id, key) as { fingerprint: string; reply_json: string } | undefined;
            if (seen) {
              if (seen.fingerprint !== fingerprint) throw refused(ShareFailure.idempotencyConflict, 409);
              return JSON.parse(seen.reply_json) as unknown;
            }
            applyOperation(db, op, body, session);
            const reply = shareJson(ctx, linkOf(db, session.id));
            db.prepare(
              "INSERT INTO share_operations (session_id, operation_key, fingerprint, reply_json, created_at) VALUES (?, ?, ?, ?, ?)",
            ).run(session.id, key, fingerprint, JSON.stringify(reply), nowIso());
            return reply;
          });
          return ok(run());
        },
      );
    });
  },
};
