import { authenticated, signedInUser } from "../authenticated";
import type { RouteModule, ServerContext } from "../context";
import { ApiError, ok } from "../envelope";
import { body, integer, jsonObject, oneOf, optionalText, params } from "../schemas";
import { hashPassword, newToken } from "../security";
import { parseJson, type Row, V4 } from "../studio/common";
import { findSessionRow } from "./sessions";

// A session's public share link: one per session, changed by operations that each name the revision
// they saw, so two devices editing the same link cannot overwrite each other unseen. The failures
// are reasons the client reads from the message ("revision_conflict"), with the envelope code 1.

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
`;

const SHARE_OPERATIONS = ["create", "update", "rotate", "revoke"] as const;
type ShareOperation = (typeof SHARE_OPERATIONS)[number];

/** The longest link lifetime the share sheet offers: a month. */
export const MAX_SHARE_DURATION_SECONDS = 30 * 86_400;

function shareFailure(reason: string, status: number): ApiError {
  return new ApiError(reason, status, 1);
}

function shareJson(ctx: ServerContext, row: Row | undefined) {
  if (!row) return { status: "none", revision: 0, has_password: false, scope: {} };
  return {
    status: row.status,
    title: row.title,
    display_name: row.display_name,
    share_url: row.status === "active" ? `${ctx.publicOrigin()}/share/${row.link_token}` : "",
    revision: row.revision,
    has_password: row.password_hash != null,
    expires_at: row.expires_at ?? "",
    scope: parseJson(row.scope_json, {}),
  };
}

interface ShareBody {
  revision?: number | null;
  title?: string | null;
  display_name?: string | null;
  password_action?: "keep" | "remove" | "replace" | null;
  password?: string | null;
  duration_seconds?: number | null;
  scope?: Record<string, unknown> | null;
}

export const sharesRoutes: RouteModule = {
  name: "shares",
  schema: SHARES_SCHEMA,
  async register(app, ctx) {
    const db = ctx.db;
    const linkOf = (sessionId: unknown) =>
      db.prepare("SELECT * FROM share_links WHERE session_id = ?").get(sessionId) as Row | undefined;

    await authenticated(app, ctx, (scope) => {
      scope.get<{ Params: { id: string } }>(
        `${V4}/sessions/:id/share`,
        { schema: { params: params("id") } },
        async (request) => {
          const session = findSessionRow(db, signedInUser(request), request.params.id);
          if (!session) throw shareFailure("source_unavailable", 404);
          return ok(shareJson(ctx, linkOf(session.id)));
        },
      );

      scope.post<{ Params: { id: string; op: string }; Body: ShareBody }>(
        `${V4}/sessions/:id/share/:op`,
        {
          schema: {
            params: params("id", "op"),
            body: body({
              revision: integer("revision", 0, Number.MAX_SAFE_INTEGER, { nullable: true }),
              operation_key: optionalText("operation_key", 200),
              title: optionalText("title", 120),
              display_name: optionalText("display_name", 60),
              password_action: oneOf("password_action", ["keep", "remove", "replace"], { nullable: true }),
              password: optionalText("password", 64),
              duration_seconds: integer("duration_seconds", 0, MAX_SHARE_DURATION_SECONDS, {
                nullable: true,
              }),
              scope: jsonObject("scope"),
            }),
          },
        },
        async (request) => {
          const op = request.params.op as ShareOperation;
          if (!SHARE_OPERATIONS.includes(op)) throw shareFailure("share_unavailable", 404);
          const session = findSessionRow(db, signedInUser(request), request.params.id);
          if (!session) throw shareFailure("source_unavailable", 404);
          const b = request.body;
          const current = linkOf(session.id);
          const currentRevision = (current?.revision as number | undefined) ?? 0;
          if ((b.revision ?? -1) !== currentRevision) throw shareFailure("revision_conflict", 409);
          if (op !== "create" && current?.status !== "active") throw shareFailure("share_inactive", 409);
          const nextRevision = currentRevision + 1;
          if (op === "revoke") {
            db.prepare("UPDATE share_links SET status = 'revoked', revision = ? WHERE session_id = ?").run(
              nextRevision,
              session.id,
            );
          } else if (op === "rotate") {
            db.prepare("UPDATE share_links SET link_token = ?, revision = ? WHERE session_id = ?").run(
              newToken(),
              nextRevision,
              session.id,
            );
          } else {
            const action = b.password_action ?? "remove";
            let passwordHash = action === "keep" ? ((current?.password_hash as string | null) ?? null) : null;
            if (action === "replace") {
              const password = b.password ?? "";
              if (password.length < 4) throw shareFailure("invalid_password", 400);
              passwordHash = hashPassword(password);
            }
            const duration = b.duration_seconds ?? 0;
            const expiresAt =
              duration > 0
                ? new Date(Date.now() + duration * 1000).toISOString()
                : ((current?.expires_at as string | null) ?? null);
            db.prepare(
              `INSERT INTO share_links (session_id, status, title, display_name, link_token, revision, password_hash, expires_at, scope_json)
               VALUES (?, 'active', ?, ?, ?, ?, ?, ?, ?)
               ON CONFLICT(session_id) DO UPDATE SET status = 'active', title = excluded.title, display_name = excluded.display_name,
                 revision = excluded.revision, password_hash = excluded.password_hash, expires_at = excluded.expires_at,
                 scope_json = excluded.scope_json, link_token = CASE WHEN share_links.status = 'active' THEN share_links.link_token ELSE excluded.link_token END`,
            ).run(
              session.id,
              b.title?.trim() ?? "",
              b.display_name?.trim() ?? "",
              newToken(),
              nextRevision,
              passwordHash,
              expiresAt,
              JSON.stringify(b.scope ?? {}),
            );
          }
          return ok(shareJson(ctx, linkOf(session.id)));
        },
      );
    });
  },
};
