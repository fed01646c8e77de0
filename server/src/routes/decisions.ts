import { scriptedAgent } from "../agent/index";
import { authenticated, signedInUser } from "../authenticated";
import type { RouteModule } from "../context";
import type { Db } from "../db";
import { ApiError, ok } from "../envelope";
import { body, LIMIT, optionalText, params, query, queryText, requiredText } from "../schemas";
import { newId } from "../security";
import { isoDaysAgo, limitOf, nowIso, parseJson, type Row, sessionsOfProject, V4 } from "../studio/common";
import { seededCompanies, studioRow } from "./studios";

// What waits on the user or runs on its own in a company: decisions the agent asks for, triggers
// (scheduled and event automations) and research studies waiting to be started.

export const DECISIONS_SCHEMA = `
CREATE TABLE IF NOT EXISTS decisions (
  id TEXT PRIMARY KEY,
  studio_id TEXT NOT NULL REFERENCES studios(id) ON DELETE CASCADE,
  project_id TEXT NOT NULL DEFAULT '',
  session_id TEXT NOT NULL DEFAULT '',
  subject TEXT NOT NULL,
  question TEXT NOT NULL DEFAULT '',
  options_json TEXT NOT NULL DEFAULT '[]',
  context_summary TEXT NOT NULL DEFAULT '',
  urgency TEXT NOT NULL DEFAULT 'normal',
  status TEXT NOT NULL DEFAULT 'pending',
  resolution_json TEXT,
  expires_at TEXT,
  created_at TEXT NOT NULL,
  resolved_at TEXT
);
CREATE TABLE IF NOT EXISTS triggers (
  id TEXT PRIMARY KEY,
  studio_id TEXT NOT NULL REFERENCES studios(id) ON DELETE CASCADE,
  project_id TEXT NOT NULL DEFAULT '0',
  kind TEXT NOT NULL DEFAULT 'cron',
  name TEXT NOT NULL,
  schedule TEXT NOT NULL DEFAULT '',
  event_type TEXT NOT NULL DEFAULT '',
  conditions_json TEXT NOT NULL DEFAULT '{}',
  actions_json TEXT NOT NULL DEFAULT '{}',
  is_enabled INTEGER NOT NULL DEFAULT 1,
  last_fired_at TEXT,
  next_fire_at TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS research_requests (
  id TEXT PRIMARY KEY,
  studio_id TEXT NOT NULL REFERENCES studios(id) ON DELETE CASCADE,
  project_id TEXT NOT NULL DEFAULT '',
  session_id TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  question TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending',
  created_at TEXT NOT NULL
);
`;

type IdParams = { Params: { id: string } };

export const decisionsRoutes: RouteModule = {
  name: "decisions",
  schema: DECISIONS_SCHEMA,
  seedUser(ctx, user) {
    seedDecisions(ctx.db, user.uuid);
  },
  async register(app, ctx) {
    const db = ctx.db;
    await authenticated(app, ctx, (scope) => {
      scope.get<IdParams & { Querystring: { project_id?: string; limit?: string } }>(
        `${V4}/studios/:id/triggers`,
        {
          schema: {
            params: params("id"),
            querystring: query({ project_id: queryText("project_id"), limit: LIMIT }),
          },
        },
        async (request) => {
          const studio = studioRow(db, signedInUser(request), request.params.id);
          const project = request.query.project_id?.trim() ?? "";
          const rows = db
            .prepare(
              "SELECT * FROM triggers WHERE studio_id = ? AND (? = '' OR project_id = ?) ORDER BY created_at LIMIT ?",
            )
            .all(studio.id, project, project, limitOf(request.query.limit, 50)) as Row[];
          return ok({
            list: rows.map((r) => ({
              id: r.id,
              studio_id: r.studio_id,
              project_id: r.project_id,
              kind: r.kind,
              name: r.name,
              schedule: r.schedule,
              event_type: r.event_type,
              conditions: parseJson(r.conditions_json, {}),
              actions: parseJson(r.actions_json, {}),
              is_enabled: r.is_enabled === 1,
              last_fired_at: r.last_fired_at,
              next_fire_at: r.next_fire_at,
              created_at: r.created_at,
            })),
          });
        },
      );

      scope.get<IdParams & { Querystring: { limit?: string } }>(
        `${V4}/studios/:id/decisions`,
        { schema: { params: params("id"), querystring: query({ limit: LIMIT }) } },
        async (request) => {
          const studio = studioRow(db, signedInUser(request), request.params.id);
          const rows = db
            .prepare("SELECT * FROM decisions WHERE studio_id = ? ORDER BY created_at DESC LIMIT ?")
            .all(studio.id, limitOf(request.query.limit, 50)) as Row[];
          return ok({
            list: rows.map((r) => ({
              id: r.id,
              project_id: r.project_id,
              session_id: r.session_id,
              subject: r.subject,
              question: r.question,
              options: parseJson(r.options_json, []),
              context_summary: r.context_summary,
              urgency: r.urgency,
              status: r.status,
              resolution: parseJson(r.resolution_json, null),
              expires_at: r.expires_at,
              created_at: r.created_at,
              resolved_at: r.resolved_at,
            })),
          });
        },
      );

      scope.post<{
        Params: { token: string };
        Body: { chosen_option_id: string; user_note?: string | null };
      }>(
        `${V4}/decisions/:token/resolve`,
        {
          schema: {
            params: params("token"),
            body: body(
              {
                chosen_option_id: requiredText("chosen_option_id", 100),
                user_note: optionalText("user_note"),
              },
              ["chosen_option_id"],
            ),
          },
        },
        async (request) => {
          const user = signedInUser(request);
          const chosen = request.body.chosen_option_id.trim();
          const row = db
            .prepare(
              "SELECT d.* FROM decisions d JOIN studios s ON s.id = d.studio_id WHERE d.id = ? AND s.owner_uuid = ?",
            )
            .get(request.params.token, user.uuid) as Row | undefined;
          if (!row) throw new ApiError("决策不存在", 404);
          if (row.status !== "pending") throw new ApiError("该决策已处理", 409);
          const options = parseJson(row.options_json, []) as { id?: unknown }[];
          if (!options.some((o) => o.id === chosen)) throw new ApiError("选项不存在");
          db.prepare(
            "UPDATE decisions SET status = 'resolved', resolution_json = ?, resolved_at = ? WHERE id = ?",
          ).run(
            JSON.stringify({ chosen_option_id: chosen, user_note: request.body.user_note ?? "" }),
            nowIso(),
            row.id,
          );
          // The run waiting for this answer goes on (or a short one takes it up).
          scriptedAgent(ctx).decisionResolved(
            user.uuid,
            String(row.id),
            chosen,
            request.body.user_note ?? "",
          );
          return ok(null, "已提交");
        },
      );

      scope.get<IdParams & { Querystring: { status?: string; limit?: string } }>(
        `${V4}/studios/:id/research-study-start-requests`,
        {
          schema: {
            params: params("id"),
            querystring: query({ status: queryText("status", 20), limit: LIMIT }),
          },
        },
        async (request) => {
          const studio = studioRow(db, signedInUser(request), request.params.id);
          const rows = db
            .prepare(
              "SELECT * FROM research_requests WHERE studio_id = ? AND status = ? ORDER BY created_at DESC LIMIT ?",
            )
            .all(studio.id, request.query.status ?? "pending", limitOf(request.query.limit, 50)) as Row[];
          return ok({ items: rows.map((r) => ({ request: { ...r } })) });
        },
      );

      scope.post<IdParams>(
        `${V4}/research-study-start-requests/:id/start`,
        { schema: { params: params("id"), body: body({}) } },
        async (request) => {
          const row = db
            .prepare(
              "SELECT r.* FROM research_requests r JOIN studios s ON s.id = r.studio_id WHERE r.id = ? AND s.owner_uuid = ?",
            )
            .get(request.params.id, signedInUser(request).uuid) as Row | undefined;
          if (!row) throw new ApiError("研究请求不存在", 404);
          if (row.status !== "pending" && row.status !== "editing")
            throw new ApiError("该研究请求已处理", 409);
          db.prepare("UPDATE research_requests SET status = 'submitted' WHERE id = ?").run(row.id);
          return ok(null, "已开始");
        },
      );
    });
  },
};

// ---- demo data: a decision and a research request in each company's first project, two triggers ----

function seedDecisions(db: Db, ownerUuid: string): void {
  const insertDecision = db.prepare(
    `INSERT INTO decisions (id, studio_id, project_id, session_id, subject, question, options_json, context_summary, urgency,
       status, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
  );
  const insertTrigger = db.prepare(
    `INSERT INTO triggers (id, studio_id, project_id, kind, name, schedule, event_type, conditions_json, actions_json,
       is_enabled, next_fire_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertResearch = db.prepare(
    "INSERT INTO research_requests (id, studio_id, project_id, session_id, title, question, status, created_at) VALUES (?, ?, ?, ?, ?, ?, 'pending', ?)",
  );

  seededCompanies(db, ownerUuid).forEach(({ studio, projects }, ci) => {
    const first = projects[0];
    if (first) {
      const sessionId = sessionsOfProject(db, first.id)[0]?.id ?? "";
      insertDecision.run(
        newId("dc_"),
        studio.id,
        first.id,
        sessionId,
        "选择主推渠道",
        "本次活动优先投放哪个渠道？",
        JSON.stringify([
          { id: "wechat", label: "微信公众号", description: "覆盖存量用户", is_default: true },
          { id: "xhs", label: "小红书", description: "触达新用户" },
        ]),
        "预算有限，需要集中投放。",
        ci === 0 ? "critical" : "normal",
        new Date(Date.now() + 86_400_000).toISOString(),
        isoDaysAgo(0, 2),
      );
      insertResearch.run(
        newId("rr_"),
        studio.id,
        first.id,
        sessionId,
        `${first.name}文献研究`,
        "近三年的关键研究结论有哪些？",
        isoDaysAgo(0, 3),
      );
    }

    insertTrigger.run(
      newId("tg_"),
      studio.id,
      "0",
      "cron",
      "每周一早报",
      "0 9 * * 1",
      "",
      "{}",
      JSON.stringify({ instruction: "整理上周数据并生成周报" }),
      1,
      new Date(Date.now() + 3 * 86_400_000).toISOString(),
      isoDaysAgo(12),
    );
    insertTrigger.run(
      newId("tg_"),
      studio.id,
      "0",
      "event",
      "新文件入库提醒",
      "",
      "resource_added",
      JSON.stringify({ folder: "知识库" }),
      JSON.stringify({ notify: true }),
      ci === 0 ? 1 : 0,
      null,
      isoDaysAgo(11),
    );
  });
}
