/*
 * Serves the session endpoints under the V4 prefix and declares the tables behind them. Handlers
 * that read or edit one session first load it through sessionRow, which ties it to the signed-in
 * user by way of its studio, and then run their own SQL by id. Creating, continuing and
 * interrupting a session pass control to the scripted agent, which also reports the streams still
 * active. Rows leave as JSON through sessionJson and messageJson. An empty branch_id marks a trunk
 * message, any other value a worker branch, and most message queries here split on that.
 */
import { refusalsAsErrors, scriptedAgent } from "../agent";
import { addMessageActiveColumn } from "../agent/store";
import { authenticated, signedInUser } from "../authenticated";
import type { RouteModule, UserRow } from "../context";
import type { Db } from "../db";
import { ApiError, ok } from "../envelope";
import {
  body,
  CURSOR,
  LIMIT,
  nameText,
  oneOf,
  optionalText,
  params,
  query,
  queryText,
  requiredText,
  textList,
} from "../schemas";
import { newId } from "../security";
import { announceSessionChange } from "../studio/announce";
import {
  artifactJson,
  limitOf,
  messageJson,
  nowIso,
  offsetOf,
  page,
  type Row,
  SESSION_STATUSES,
  seqAfter,
  seqBefore,
  V4,
} from "../studio/common";
import { projectJson, projectOfStudio, projectRow, studioJson, studioRow } from "../studio/companyRows";
import { kindOfName } from "./resources";
import { seedSessions } from "./sessionSeed";

// Sessions (a company's tasks) with their messages, worker branches, attachments and statistics, and
// their turns, which the scripted agent answers (server/src/agent). Their demo data: sessionSeed.ts.

export const SESSIONS_SCHEMA = `
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  studio_id TEXT NOT NULL REFERENCES studios(id) ON DELETE CASCADE,
  project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  title TEXT NOT NULL DEFAULT '',
  initial_instruction TEXT NOT NULL DEFAULT '',
  complexity TEXT NOT NULL DEFAULT 'medium',
  execution_model TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'draft',
  progress INTEGER NOT NULL DEFAULT 0,
  current_turn INTEGER NOT NULL DEFAULT 0,
  max_turns INTEGER NOT NULL DEFAULT 20,
  summary TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  started_at TEXT,
  ended_at TEXT,
  last_user_instruction_at TEXT
);
CREATE TABLE IF NOT EXISTS messages (
  id TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  parent_msg_id TEXT,
  branch_id TEXT NOT NULL DEFAULT '',
  seq INTEGER NOT NULL,
  role TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  parts_json TEXT NOT NULL DEFAULT '[]',
  tool_calls_json TEXT NOT NULL DEFAULT '[]',
  power_cost INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS message_attachments (
  id TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  resource_id TEXT NOT NULL DEFAULT '',
  file_name TEXT NOT NULL,
  file_type TEXT NOT NULL DEFAULT '',
  file_size INTEGER NOT NULL DEFAULT 0,
  oss_key TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_sessions_project ON sessions(project_id);
CREATE INDEX IF NOT EXISTS idx_messages_session ON messages(session_id, seq);
`;

/** The signed-in user's session, if any. */
export function findSessionRow(db: Db, user: UserRow, id: string): Row | undefined {
  // The sessions table has no owner column, so ownership is checked through the studio the session
  // belongs to. A missing id and another user's id both give undefined, so callers cannot tell the
  // two apart.
  return db
    .prepare(
      "SELECT se.* FROM sessions se JOIN studios s ON s.id = se.studio_id WHERE se.id = ? AND s.owner_uuid = ?",
    )
    .get(id, user.uuid) as Row | undefined;
}

/**
 * The throwing form of findSessionRow, for handlers that cannot go on without the session. It
 * answers 404 for another user's session as well as for a missing one, and whatever follows the
 * call can use the row without a check.
 */
export function sessionRow(db: Db, user: UserRow, id: string): Row {
  const row = findSessionRow(db, user, id);
  if (!row) throw new ApiError("任务不存在", 404);
  return row;
}

/**
 * Builds the client's view of a session row. It runs one extra query for the context message, so
 * converting a list costs one query per session; the list handlers therefore cut their page first
 * and convert afterwards.
 */
export function sessionJson(db: Db, row: Row) {
  // Only active assistant messages on the trunk count, and the highest seq wins. With an active
  // assistant message at seq 2 and an inactive one at seq 4, the one at seq 2 is taken. A session
  // without such a message gets null.
  const last = db
    .prepare(
      "SELECT * FROM messages WHERE session_id = ? AND role = 'assistant' AND branch_id = '' AND is_active = 1 ORDER BY seq DESC LIMIT 1",
    )
    .get(row.id) as Row | undefined;
  return {
    id: row.id,
    studio_id: row.studio_id,
    project_id: row.project_id,
    title: row.title,
    initial_instruction: row.initial_instruction,
    complexity: row.complexity,
    execution_model: row.execution_model,
    status: row.status,
    progress: row.progress,
    current_turn: row.current_turn,
    max_turns: row.max_turns,
    summary: row.summary,
    context_message: last ? messageJson(last) : null,
    last_user_instruction_at: row.last_user_instruction_at,
    started_at: row.started_at,
    ended_at: row.ended_at,
    created_at: row.created_at,
  };
}

/** Files the agent reads whole up to this size; larger ones it reads as a summary. */
const FULL_READ_BYTES = 256 * 1024;
/**
 * Compared with lower-case kinds. A kind outside this set is skipped as unsupported, except video,
 * which is caught earlier with its own reason.
 */
const READABLE_KINDS = new Set(["text", "markdown", "pdf", "word", "excel", "ppt", "image"]);

/**
 * How much of an attached file reached the agent, as the real service reports it once its parse is
 * done: the whole text, a summary, or nothing (with the reason). The scripted agent reads a file
 * the moment it is attached, so every attachment it lists is finished.
 */
export function attachmentInjection(row: Row): {
  /**
   * The three fields move together: "skipped" comes with a token count of 0 and a reason, while
   * "full" and "summary" come with an empty extract_error.
   */
  inject_mode: string;
  token_count: number;
  extract_error: string;
} {
  const name = String(row.file_name ?? "");
  // Trimmed and lower-cased so that " PDF " matches the kind "pdf".
  const stored = String(row.file_type ?? "")
    .trim()
    .toLowerCase();
  // The stored type may be a plain kind, a MIME type or empty. Only a plain kind is used as it
  // stands; for "application/pdf" or an empty value the kind is worked out from the file name
  // instead.
  const kind = stored === "" || stored.includes("/") ? kindOfName(name) : stored;
  const size = Number(row.file_size ?? 0);
  // Tested before the readable kinds, because video is not among them and would otherwise be
  // reported with the general "unsupported file type".
  if (kind === "video")
    return { inject_mode: "skipped", token_count: 0, extract_error: "video content is not extractable" };
  if (!READABLE_KINDS.has(kind))
    return { inject_mode: "skipped", token_count: 0, extract_error: "unsupported file type" };
  // Estimates one token for every four bytes and never less than one: 10 bytes give 3, and an
  // empty file still gives 1.
  const tokens = Math.max(1, Math.round(size / 4));
  // The limit itself still counts as a full read: 262144 bytes give "full" with 65536 tokens, and
  // one byte more falls through to the summary.
  if (size <= FULL_READ_BYTES) return { inject_mode: "full", token_count: tokens, extract_error: "" };
  // A summary is capped at 2000 tokens however large the file is: 300000 bytes would estimate to
  // 75000 and are reported as 2000.
  return { inject_mode: "summary", token_count: Math.min(tokens, 2_000), extract_error: "" };
}

/**
 * Groups all attachments of a session by message id, oldest first within each message. A message
 * without attachments has no key, so a lookup can give undefined. The resource_id may hold either
 * the id or the uuid of a cloud file, hence the two comparisons in the query; an empty one matches
 * no file and so is never marked deleted.
 */
function attachmentsOf(db: Db, sessionId: unknown): Record<string, Row[]> {
  // A file the user deleted from the cloud space since stays listed, marked as deleted, as the
  // service lists it: the message keeps its name, but nothing can open it any more.
  const rows = db
    .prepare(
      `SELECT a.*, EXISTS (
         SELECT 1 FROM cloud_resources r
         WHERE a.resource_id <> '' AND (CAST(r.id AS TEXT) = a.resource_id OR r.uuid = a.resource_id)
           AND r.is_deleted = 1
       ) AS resource_deleted
       FROM message_attachments a WHERE a.session_id = ? ORDER BY a.created_at`,
    )
    .all(sessionId) as Row[];
  const byMessage: Record<string, Row[]> = {};
  // SQLite returns EXISTS as 0 or 1. The raw column is taken out of the row here, so that clients
  // see only the boolean is_deleted built from it.
  for (const { resource_deleted, ...r } of rows) {
    const key = String(r.message_id);
    const group = byMessage[key] ?? [];
    group.push({ ...r, ...attachmentInjection(r), is_deleted: resource_deleted === 1 });
    byMessage[key] = group;
  }
  return byMessage;
}

type IdParams = { Params: { id: string } };
/**
 * Query values arrive as strings; limitOf and offsetOf turn them into the numbers that page needs.
 * The cursor of these lists is an offset, unlike the seq values that page through messages.
 */
type PageQuery = { limit?: string; cursor?: string };

export const sessionsRoutes: RouteModule = {
  name: "sessions",
  schema: SESSIONS_SCHEMA,
  seedUser(ctx, user) {
    seedSessions(ctx.db, user.uuid);
  },
  async register(app, ctx) {
    const db = ctx.db;
    // CREATE TABLE IF NOT EXISTS leaves an existing messages table as it is, so a column added to
    // the schema later needs its own step. It comes before the routes because sessionJson filters
    // on is_active and its query would fail without the column.
    addMessageActiveColumn(db);
    // The routes are registered on the scope handed to the callback, not on app. Keep new ones
    // inside it, since the handlers depend on signedInUser finding a user.
    await authenticated(app, ctx, (scope) => {
      scope.get<{ Querystring: PageQuery & { project_id?: string; status?: string } }>(
        `${V4}/sessions`,
        {
          schema: {
            querystring: query({
              limit: LIMIT,
              cursor: CURSOR,
              project_id: queryText("project_id"),
              status: oneOf("status", ["", ...SESSION_STATUSES]),
            }),
          },
        },
        async (request) => {
          const q = request.query;
          // The query below filters by project only and has no owner condition. It relies on this
          // lookup, made for the signed-in user, to decide which project may be listed.
          const project = projectRow(db, signedInUser(request), q.project_id ?? "");
          // The status is bound twice: an empty value makes the first comparison true and so turns
          // the filter off. Sorting by id as well keeps sessions with the same creation time in a
          // fixed order, so that pages cut by offset do not shuffle them.
          const rows = db
            .prepare(
              "SELECT * FROM sessions WHERE project_id = ? AND (? = '' OR status = ?) ORDER BY created_at DESC, id DESC",
            )
            .all(project.id, q.status ?? "", q.status ?? "") as Row[];
          const { items, pagination } = page(rows, offsetOf(q.cursor), limitOf(q.limit));
          return ok({ list: items.map((r) => sessionJson(db, r)), pagination });
        },
      );

      scope.get<{ Querystring: PageQuery & { studio_id?: string; keyword?: string } }>(
        `${V4}/sessions/recent`,
        {
          schema: {
            querystring: query({
              limit: LIMIT,
              cursor: CURSOR,
              studio_id: queryText("studio_id"),
              keyword: queryText("keyword"),
            }),
          },
        },
        async (request) => {
          const user = signedInUser(request);
          const q = request.query;
          // Trimming makes a value of blanks count as empty, which switches off the matching
          // condition in the query below.
          const studioId = q.studio_id?.trim() ?? "";
          const keyword = q.keyword?.trim() ?? "";
          // The search uses instr, so it looks for a plain substring and is case-sensitive:
          // "report" does not find "Report", and % or _ have no special meaning as they would with
          // LIKE. A session without a last instruction is placed by its creation time. The
          // bindings are positional, so the studio id has to appear twice and the keyword three
          // times, in this order.
          const rows = db
            .prepare(
              `SELECT se.* FROM sessions se JOIN studios s ON s.id = se.studio_id
               WHERE s.owner_uuid = ? AND (? = '' OR se.studio_id = ?) AND (? = '' OR instr(se.title, ?) > 0 OR instr(se.initial_instruction, ?) > 0)
               ORDER BY COALESCE(se.last_user_instruction_at, se.created_at) DESC, se.id DESC`,
            )
            .all(user.uuid, studioId, studioId, keyword, keyword, keyword) as Row[];
          const { items, pagination } = page(rows, offsetOf(q.cursor), limitOf(q.limit));
          // Each item needs several lookups: session, studio, project and its three most recently
          // updated artifacts. That work is done only for the rows of the page. The pagination
          // fields are spread beside the list here, whereas the project's session list nests them
          // under "pagination".
          return ok({
            list: items.map((se) => ({
              session: sessionJson(db, se),
              studio: studioJson(db, studioRow(db, user, String(se.studio_id))),
              project: projectJson(db, projectRow(db, user, String(se.project_id))),
              artifacts: (
                db
                  .prepare("SELECT * FROM artifacts WHERE session_id = ? ORDER BY updated_at DESC LIMIT 3")
                  .all(se.id) as Row[]
              ).map((a) => artifactJson(a, true)),
              active_at: se.last_user_instruction_at ?? se.created_at,
            })),
            ...pagination,
          });
        },
      );

      scope.post<
        IdParams & {
          Body: {
            project_id: string;
            initial_instruction: string;
            resource_ids?: string[] | null;
            title?: string | null;
            execution_model?: string | null;
          };
        }
      >(
        `${V4}/studios/:id/sessions`,
        {
          schema: {
            params: params("id"),
            body: body(
              {
                project_id: requiredText("project_id", 100),
                initial_instruction: requiredText("initial_instruction", 20000),
                resource_ids: textList("resource_ids"),
                title: nameText("title", "任务标题", 120, { optional: true }),
                execution_model: optionalText("execution_model", 100),
              },
              ["project_id", "initial_instruction"],
            ),
          },
        },
        async (request) => {
          const user = signedInUser(request);
          const studio = studioRow(db, user, request.params.id);
          const b = request.body;
          // The studio comes from the path and the project from the body, so the project is looked
          // up together with the studio. The row stores both ids, and they have to belong
          // together.
          const project = projectOfStudio(db, user, b.project_id.trim(), String(studio.id));
          const instruction = b.initial_instruction.trim();
          const id = newId("se_");
          // Taken once, so that creation, start and last instruction carry exactly the same time.
          const now = nowIso();
          // The || also catches a title that is empty after trimming, which ?? would let through.
          // An untitled session is named after its instruction: one of 45 characters gives a title
          // of its first 30.
          const title = b.title?.trim() || instruction.slice(0, 30);
          // The status is written as 'pending' in place of the column default 'draft'. Columns not
          // named here take their defaults, such as progress 0 and max_turns 20. The missing model
          // becomes an empty string because execution_model is NOT NULL.
          db.prepare(
            `INSERT INTO sessions (id, studio_id, project_id, title, initial_instruction, execution_model, status, created_at,
               started_at, last_user_instruction_at) VALUES (?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?)`,
          ).run(id, studio.id, project.id, title, instruction, b.execution_model ?? "", now, now, now);
          // Lists learn of the session before its run's first status, so the status finds it there.
          announceSessionChange(ctx, user.uuid, "create", sessionJson(db, sessionRow(db, user, id)));
          // The scripted agent stores the instruction as the first message and starts working on it.
          scriptedAgent(ctx).beginSession(user.uuid, id, b.resource_ids ?? []);
          // The row is read again so that the reply reflects anything beginSession has already
          // stored, and not the state announced before it.
          return ok(sessionJson(db, sessionRow(db, user, id)));
        },
      );

      scope.get<IdParams>(`${V4}/sessions/:id`, { schema: { params: params("id") } }, async (request) =>
        ok(sessionJson(db, sessionRow(db, signedInUser(request), request.params.id))),
      );

      scope.delete<IdParams>(`${V4}/sessions/:id`, { schema: { params: params("id") } }, async (request) => {
        const user = signedInUser(request);
        const session = sessionRow(db, user, request.params.id);
        // The JSON has to be built before the delete: sessionJson looks up the last assistant
        // message, and the announcement below still needs the full session after its row is gone.
        const gone = sessionJson(db, session);
        // Messages and attachments are declared with ON DELETE CASCADE, so no separate deletes are
        // made for them. SQLite applies this only on connections with foreign keys enabled.
        db.prepare("DELETE FROM sessions WHERE id = ?").run(session.id);
        announceSessionChange(ctx, user.uuid, "delete", gone);
        return ok(null, "已删除");
      });

      scope.put<IdParams & { Body: { execution_model: string } }>(
        `${V4}/sessions/:id/execution-model`,
        {
          schema: {
            params: params("id"),
            body: body({ execution_model: requiredText("execution_model", 100) }, ["execution_model"]),
          },
        },
        async (request) => {
          // Loading the session first is the ownership check; the update itself filters by id
          // alone.
          const session = sessionRow(db, signedInUser(request), request.params.id);
          db.prepare("UPDATE sessions SET execution_model = ? WHERE id = ?").run(
            request.body.execution_model.trim(),
            session.id,
          );
          return ok(null, "已切换");
        },
      );

      scope.get<IdParams>(
        `${V4}/sessions/:id/statistics`,
        { schema: { params: params("id") } },
        async (request) => {
          const user = signedInUser(request);
          const session = sessionRow(db, user, request.params.id);
          // Every statement passed in must take the session id as its only parameter and name its
          // result n, since the helper reads just that column.
          const count = (sql: string) => (db.prepare(sql).get(session.id) as Row).n as number;
          // The message count covers trunk and branch messages, active or not. SUM over no rows is
          // NULL in SQL, so COALESCE turns a session without transactions into 0. Power is rounded
          // once, after summing: 0.4 three times gives 1.2 and so 1, where rounding each would
          // give 0.
          return ok({
            session_id: session.id,
            studio_name: (studioRow(db, user, String(session.studio_id)).name as string) ?? "",
            project_name: (projectRow(db, user, String(session.project_id)).name as string) ?? "",
            message_count: count("SELECT COUNT(*) AS n FROM messages WHERE session_id = ?"),
            branch_count: count(
              "SELECT COUNT(DISTINCT branch_id) AS n FROM messages WHERE session_id = ? AND branch_id != ''",
            ),
            artifact_count: count("SELECT COUNT(*) AS n FROM artifacts WHERE session_id = ?"),
            total_power: Math.round(
              count("SELECT COALESCE(SUM(power), 0) AS n FROM power_transactions WHERE session_id = ?"),
            ),
          });
        },
      );

      scope.get<IdParams & { Querystring: { limit?: string; before?: string; after?: string } }>(
        `${V4}/sessions/:id/messages`,
        {
          schema: {
            params: params("id"),
            querystring: query({
              limit: LIMIT,
              before: queryText("before", 20),
              after: queryText("after", 20),
            }),
          },
        },
        async (request) => {
          const session = sessionRow(db, signedInUser(request), request.params.id);
          const limit = limitOf(request.query.limit, 50);
          const before = seqBefore(request.query.before);
          // An undefined result means that no anchor was given and selects the newest-first read.
          // Compare it with undefined and not by truthiness, because 0 would be a usable anchor.
          const after = seqAfter(request.query.after);
          // A backfill asks for what came after its anchor: the oldest of those first, so no gap remains.
          const trunk =
            after === undefined
              ? (
                  db
                    .prepare(
                      "SELECT * FROM messages WHERE session_id = ? AND branch_id = '' AND seq < ? ORDER BY seq DESC LIMIT ?",
                    )
                    .all(session.id, before, limit + 1) as Row[]
                ).reverse()
              : (db
                  .prepare(
                    "SELECT * FROM messages WHERE session_id = ? AND branch_id = '' AND seq > ? AND seq < ? ORDER BY seq LIMIT ?",
                  )
                  .all(session.id, after, before, limit + 1) as Row[]);
          // Both queries ask for one row more than the limit; if it arrives, there is another
          // page, and no separate count is needed.
          const hasMore = trunk.length > limit;
          // The extra row sits at the far end of the reading direction. With limit 2 and seqs 1 to
          // 5, a plain request reads 5, 4, 3, reverses them and drops the 3 in front. A request
          // after 1 reads 2, 3, 4 and drops the 4 at the end.
          const shown = hasMore ? (after === undefined ? trunk.slice(1) : trunk.slice(0, limit)) : trunk;
          // Branches are not paged: every reply carries all branch messages of the session,
          // whatever limit or anchors were sent.
          const branchRows = db
            .prepare("SELECT * FROM messages WHERE session_id = ? AND branch_id != '' ORDER BY seq")
            .all(session.id) as Row[];
          const branches: Record<
            string,
            { parent_msg_id: unknown; branch_id: unknown; messages: unknown[] }
          > = {};
          // The key joins parent and branch id, so the same branch id under two parents stays two
          // entries: "m1:a" and "m2:a". Rows arrive by seq, which leaves each entry's messages in
          // order.
          for (const r of branchRows) {
            const key = `${r.parent_msg_id ?? ""}:${r.branch_id}`;
            const entry = branches[key] ?? {
              parent_msg_id: r.parent_msg_id,
              branch_id: r.branch_id,
              messages: [],
            };
            branches[key] = entry;
            entry.messages.push(messageJson(r));
          }
          // The next_before value is the seq of the oldest message shown. If 4 and 5 were shown,
          // the next request sends before=4 and gets only smaller seqs, without overlap. In a
          // backfill it stays empty even when has_more is true, because the client then moves
          // forward from the last seq it received.
          return ok({
            list: shown.map(messageJson),
            branches,
            attachments: attachmentsOf(db, session.id),
            active_streams: scriptedAgent(ctx).activeStreams(String(session.id)),
            rewinds: [],
            pagination: {
              has_more: hasMore,
              next_before: hasMore && after === undefined && shown[0] ? String(shown[0].seq) : "",
            },
          });
        },
      );

      // A turn of the session: an instruction, or (empty) a resume of a paused run. A client turn id
      // seen before answers the first acceptance again and starts nothing, so a retry after an
      // ambiguous failure cannot send the turn twice.
      scope.post<
        IdParams & {
          Body: {
            instruction?: string | null;
            resource_ids?: string[] | null;
            client_turn_id?: string | null;
          };
        }
      >(
        `${V4}/sessions/:id/continue`,
        {
          schema: {
            params: params("id"),
            body: body({
              instruction: optionalText("instruction", 20000),
              resource_ids: textList("resource_ids"),
              client_turn_id: optionalText("client_turn_id", 128),
            }),
          },
        },
        async (request) => {
          const b = request.body;
          // A blank id counts as no id, and the property is then left out of the call, so turns
          // sent without one do not all share the id "".
          const turnId = b.client_turn_id?.trim() ?? "";
          // No sessionRow call comes first here: the agent receives the user's uuid and the
          // session id together. The call is passed as a function so that it runs inside
          // refusalsAsErrors, which can then act on a refusal. Blank resource ids are dropped
          // beforehand.
          const accepted = refusalsAsErrors(() =>
            scriptedAgent(ctx).continueSession({
              ownerUuid: signedInUser(request).uuid,
              sessionId: request.params.id,
              instruction: b.instruction ?? "",
              resourceIds: (b.resource_ids ?? []).map((r) => r.trim()).filter((r) => r !== ""),
              ...(turnId === "" ? {} : { clientTurnId: turnId }),
            }),
          );
          return ok(accepted, "已发送");
        },
      );

      scope.post<IdParams>(
        `${V4}/sessions/:id/interrupt`,
        { schema: { params: params("id") } },
        async (request) =>
          ok(
            refusalsAsErrors(() =>
              scriptedAgent(ctx).interrupt(signedInUser(request).uuid, request.params.id),
            ),
          ),
      );

      scope.get<{
        Params: { id: string; branch: string };
        Querystring: { limit?: string; before?: string; parent_msg_id?: string };
      }>(
        `${V4}/sessions/:id/branches/:branch/messages`,
        {
          schema: {
            params: params("id", "branch"),
            querystring: query({
              limit: LIMIT,
              before: queryText("before", 20),
              parent_msg_id: queryText("parent_msg_id"),
            }),
          },
        },
        async (request) => {
          const session = sessionRow(db, signedInUser(request), request.params.id);
          // An omitted parent becomes an empty string, and the query's COALESCE maps a NULL parent
          // to the same value, so both ways of storing "no parent" match.
          const parentId = request.query.parent_msg_id ?? "";
          const branchId = request.params.branch;
          const limit = limitOf(request.query.limit, 50);
          // The newest page before the cursor, oldest first; the next cursor is its first seq.
          const rows = (
            db
              .prepare(
                "SELECT * FROM messages WHERE session_id = ? AND branch_id = ? AND COALESCE(parent_msg_id, '') = ? AND seq < ? ORDER BY seq DESC LIMIT ?",
              )
              .all(session.id, branchId, parentId, seqBefore(request.query.before), limit + 1) as Row[]
          ).reverse();
          // After the reversal the extra row is the oldest, so it is cut from the front. With
          // limit 2, reading 8, 7, 6 gives 6, 7, 8; 7 and 8 are shown and next_cursor is "7", to
          // be sent back as "before".
          const hasMore = rows.length > limit;
          const shown = hasMore ? rows.slice(1) : rows;
          // The message the branch hangs from. The parent id comes from the client, so the session
          // condition keeps it from reaching into another session. The reply carries null if
          // nothing matches.
          const dispatch = db
            .prepare("SELECT * FROM messages WHERE session_id = ? AND id = ?")
            .get(session.id, parentId) as Row | undefined;
          // Attachments are loaded for the whole session and then narrowed to the messages on this
          // page. The filter drops messages without any, which would otherwise appear with an
          // undefined value.
          const all = attachmentsOf(db, session.id);
          const attachments = Object.fromEntries(
            shown.filter((r) => all[String(r.id)]).map((r) => [String(r.id), all[String(r.id)]]),
          );
          // The agent lists streams for the whole session. Both parent and branch have to match,
          // since a branch id alone does not identify a branch.
          const streams = scriptedAgent(ctx)
            .activeStreams(String(session.id))
            .filter((st) => st.parent_msg_id === parentId && st.branch_id === branchId);
          return ok({
            list: shown.map(messageJson),
            dispatch_message: dispatch ? messageJson(dispatch) : null,
            attachments,
            active_streams: streams,
            pagination: {
              has_more: hasMore,
              next_cursor: hasMore && shown[0] ? String(shown[0].seq) : "",
            },
          });
        },
      );
    });
  },
};
