import { authenticated, signedInUser } from "../authenticated";
import type { RouteModule } from "../context";
import type { Db } from "../db";
import { ok } from "../envelope";
import { LIMIT, MESSAGE_KEYWORD, oneOf, query, queryText } from "../schemas";
import { newId } from "../security";
import { isoDaysAgo, limitOf, type Row, sessionsOfProject } from "../studio/common";
import { seededCompanies } from "./studios";

// Compute-power usage of the companies: spending by day, by project or by session.

export const USAGE_SCHEMA = `
CREATE TABLE IF NOT EXISTS power_transactions (
  id TEXT PRIMARY KEY,
  studio_id TEXT NOT NULL REFERENCES studios(id) ON DELETE CASCADE,
  project_id TEXT NOT NULL DEFAULT '',
  session_id TEXT NOT NULL DEFAULT '',
  category TEXT NOT NULL DEFAULT 'llm',
  power REAL NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
`;

const DATE: Record<string, unknown> = {
  type: "string",
  pattern: "^\\d{4}-\\d{2}-\\d{2}$",
  [MESSAGE_KEYWORD]: "日期格式应为 yyyy-MM-dd",
};

interface StatsQuery {
  group_by?: "day" | "project" | "session";
  start_date?: string;
  end_date?: string;
  studio_id?: string;
  project_id?: string;
  page_size?: string;
}

export const usageRoutes: RouteModule = {
  name: "usage",
  schema: USAGE_SCHEMA,
  seedUser(ctx, user) {
    seedUsage(ctx.db, user.uuid);
  },
  async register(app, ctx) {
    const db = ctx.db;
    await authenticated(app, ctx, (scope) => {
      scope.get<{ Querystring: StatsQuery }>(
        "/api/v1/power-transactions/ai-studio-stats",
        {
          schema: {
            querystring: query({
              group_by: oneOf("group_by", ["day", "project", "session"]),
              start_date: DATE,
              end_date: DATE,
              studio_id: queryText("studio_id"),
              project_id: queryText("project_id"),
              page_size: { ...LIMIT, [MESSAGE_KEYWORD]: "page_size 无效" },
            }),
          },
        },
        async (request) => {
          const user = signedInUser(request);
          const q = request.query;
          const groupBy = q.group_by ?? "day";
          const start = q.start_date ?? "0000-01-01";
          const end = q.end_date ?? "9999-12-31";
          const studioId = q.studio_id?.trim() ?? "";
          const projectId = q.project_id?.trim() ?? "";
          const pageSize = limitOf(q.page_size, 20, 100);
          const where = `s.owner_uuid = ? AND (? = '' OR t.studio_id = ?) AND (? = '' OR t.project_id = ?)
            AND substr(t.created_at, 1, 10) BETWEEN ? AND ?`;
          const values = [user.uuid, studioId, studioId, projectId, projectId, start, end];
          const aggregate = `SUM(t.power) AS total_power, COUNT(*) AS transaction_count,
            SUM(CASE WHEN t.category = 'llm' THEN t.power ELSE 0 END) AS llm_power,
            SUM(CASE WHEN t.category = 'llm' THEN 1 ELSE 0 END) AS llm_count,
            SUM(CASE WHEN t.category = 'research' THEN t.power ELSE 0 END) AS research_power,
            SUM(CASE WHEN t.category = 'research' THEN 1 ELSE 0 END) AS research_count,
            SUM(CASE WHEN t.category = 'image' THEN t.power ELSE 0 END) AS image_power,
            SUM(CASE WHEN t.category = 'image' THEN 1 ELSE 0 END) AS image_count`;
          // The grouping column comes from the fixed list above, never from the request's text.
          const key =
            groupBy === "day"
              ? "substr(t.created_at, 1, 10)"
              : groupBy === "project"
                ? "t.project_id"
                : "t.session_id";
          const rows = db
            .prepare(
              `SELECT ${key} AS group_key, t.studio_id, ${aggregate} FROM power_transactions t JOIN studios s ON s.id = t.studio_id
               WHERE ${where} GROUP BY ${key} ORDER BY ${groupBy === "day" ? "group_key" : "total_power DESC"}`,
            )
            .all(...values) as Row[];
          const summary = db
            .prepare(
              `SELECT ${aggregate} FROM power_transactions t JOIN studios s ON s.id = t.studio_id WHERE ${where}`,
            )
            .get(...values) as Row;
          const named = (table: "studios" | "projects" | "sessions", id: unknown, column: "name" | "title") =>
            (db.prepare(`SELECT ${column} AS v FROM ${table} WHERE id = ?`).get(id) as Row | undefined)?.v ??
            "";
          const list = rows.slice(0, pageSize).map((r) => ({
            stat_date: groupBy === "day" ? r.group_key : "",
            studio_version: "v4",
            studio_id: r.studio_id,
            project_id: groupBy === "project" ? r.group_key : "",
            session_id: groupBy === "session" ? r.group_key : "",
            studio_name: named("studios", r.studio_id, "name"),
            project_name: groupBy === "project" ? named("projects", r.group_key, "name") : "",
            session_title: groupBy === "session" ? named("sessions", r.group_key, "title") : "",
            ...r,
            group_key: undefined,
          }));
          return ok({ total: rows.length, summary: { ...summary, studio_version: "v4" }, list });
        },
      );
    });
  },
};

// ---- demo data: model and research spending per session, image spending per company ----

function seedUsage(db: Db, ownerUuid: string): void {
  const insertPower = db.prepare(
    "INSERT INTO power_transactions (id, studio_id, project_id, session_id, category, power, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  for (const { studio, projects } of seededCompanies(db, ownerUuid)) {
    projects.forEach((project, pi) => {
      sessionsOfProject(db, project.id).forEach((session, s) => {
        insertPower.run(newId("pt_"), studio.id, project.id, session.id, "llm", 12.5 + s, session.created_at);
        insertPower.run(
          newId("pt_"),
          studio.id,
          project.id,
          session.id,
          "research",
          4 + pi,
          session.created_at,
        );
      });
    });
    for (let day = 0; day < 20; day += 3) {
      insertPower.run(newId("pt_"), studio.id, "", "", "image", 6 + day, isoDaysAgo(day, 4));
    }
  }
}
