/*
 * Keeps a ledger of charges and serves one statistics route that sums it together with activity
 * counted from other tables. Charges are written by recordPower; powerStatistics brings all
 * sources into one row shape, filters them by owner, company, project and day, and aggregates them
 * twice, per group and for the summary. The route only validates the query and fills in defaults.
 * Seeding reads the user's companies, projects and sessions and charges against them, so those
 * must exist before it runs.
 */
import { authenticated, signedInUser } from "../authenticated";
import type { RouteModule } from "../context";
import type { Db } from "../db";
import { ok } from "../envelope";
import { LIMIT, MESSAGE_KEYWORD, oneOf, query, queryText } from "../schemas";
import { newId } from "../security";
import { isoDaysAgo, limitOf, type Row, seededCompanies, sessionsOfProject } from "../studio/common";

// The companies' operating statistics: power spent per capability category, new sessions,
// messages (tool messages apart) and artifacts (deliverables apart), by day, project or session.
// Power comes from the charges; the other counts are read from the sessions, messages and
// artifacts themselves, so a run of the scripted agent moves them as it writes.

export const USAGE_SCHEMA = `
CREATE TABLE IF NOT EXISTS power_transactions (
  id TEXT PRIMARY KEY,
  studio_id TEXT NOT NULL REFERENCES studios(id) ON DELETE CASCADE,
  project_id TEXT NOT NULL DEFAULT '',
  session_id TEXT NOT NULL DEFAULT '',
  project_name TEXT NOT NULL DEFAULT '',
  session_title TEXT NOT NULL DEFAULT '',
  category TEXT NOT NULL DEFAULT 'llm',
  power REAL NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
`;

/** The capability categories, as the charges name them and the rows spell their columns. */
export const POWER_CATEGORIES = [
  "llm",
  "research",
  "image",
  "ai_employee",
  "studio_ops",
  "content",
  "workspace",
  "other",
] as const;
/**
 * These names are spliced into SQL text and column aliases further down, so a new one must consist
 * of characters that are valid in a bare SQL identifier.
 */
export type PowerCategory = (typeof POWER_CATEGORIES)[number];

/**
 * Checks the shape and not the calendar. Days are compared as text, which orders correctly because
 * every part has a fixed width.
 */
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

/** One charge; the names are kept so a deleted project or session is still named in the history. */
export function recordPower(
  db: Db,
  charge: {
    studioId: string;
    projectId?: string;
    sessionId?: string;
    category: PowerCategory;
    power: number;
    /**
     * Should begin with yyyy-MM-dd, since the statistics take the first ten characters as the day.
     * The current time is used when it is left out.
     */
    at?: string;
  },
): void {
  // The name is copied as it is now; a later rename does not touch charges already written. An id
  // that matches no row simply stores an empty name.
  const project = charge.projectId
    ? (db.prepare("SELECT name FROM projects WHERE id = ?").get(charge.projectId) as Row | undefined)
    : undefined;
  const session = charge.sessionId
    ? (db.prepare("SELECT title FROM sessions WHERE id = ?").get(charge.sessionId) as Row | undefined)
    : undefined;
  // A missing project or session is stored as an empty text and not as null: the statistics tell
  // company-wide charges apart by comparing with ''.
  db.prepare(
    `INSERT INTO power_transactions (id, studio_id, project_id, session_id, project_name, session_title, category, power, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    newId("pt_"),
    charge.studioId,
    charge.projectId ?? "",
    charge.sessionId ?? "",
    String(project?.name ?? ""),
    String(session?.title ?? ""),
    charge.category,
    charge.power,
    charge.at ?? new Date().toISOString(),
  );
}

// Every fact that counts, one row each, with the company, project and session it belongs to and its
// day. Only the companies of the signed-in user take part.
const FACTS = `
  SELECT t.studio_id, t.project_id, t.session_id, substr(t.created_at, 1, 10) AS day, t.category,
         t.power, 1 AS tx, 0 AS new_session, 0 AS message, 0 AS tool_message, 0 AS artifact, 0 AS deliverable
    FROM power_transactions t
  UNION ALL
  SELECT se.studio_id, se.project_id, se.id, substr(se.created_at, 1, 10), '', 0, 0, 1, 0, 0, 0, 0
    FROM sessions se
  UNION ALL
  SELECT se.studio_id, se.project_id, se.id, substr(m.created_at, 1, 10), '', 0, 0, 0, 1,
         CASE WHEN m.role = 'tool' THEN 1 ELSE 0 END, 0, 0
    FROM messages m JOIN sessions se ON se.id = m.session_id
  UNION ALL
  SELECT p.studio_id, a.project_id, a.session_id, substr(a.created_at, 1, 10), '', 0, 0, 0, 0, 0, 1,
         CASE WHEN a.category = 'deliverable' THEN 1 ELSE 0 END
    FROM artifacts a JOIN projects p ON p.id = a.project_id`;

/**
 * COALESCE turns the null that SUM gives over no rows into 0, so an empty period still yields
 * numbers. Each category adds two columns, for example llm_power and llm_count. Facts that are not
 * charges have an empty category and a tx of 0, so they add to neither these nor
 * transaction_count.
 */
const AGGREGATE = [
  "COALESCE(SUM(f.power), 0) AS total_power",
  "COALESCE(SUM(f.tx), 0) AS transaction_count",
  ...POWER_CATEGORIES.flatMap((c) => [
    `COALESCE(SUM(CASE WHEN f.category = '${c}' THEN f.power ELSE 0 END), 0) AS ${c}_power`,
    `COALESCE(SUM(CASE WHEN f.category = '${c}' THEN f.tx ELSE 0 END), 0) AS ${c}_count`,
  ]),
  "COALESCE(SUM(f.new_session), 0) AS new_session_count",
  "COALESCE(SUM(f.message), 0) AS message_count",
  "COALESCE(SUM(f.tool_message), 0) AS tool_message_count",
  "COALESCE(SUM(f.artifact), 0) AS artifact_count",
  "COALESCE(SUM(f.deliverable), 0) AS deliverable_artifact_count",
].join(",\n    ");

// The grouping columns, chosen from this fixed table, never from the request's text.
const GROUP_KEY = { day: "f.day", project: "f.project_id", session: "f.session_id" } as const;

export interface StatsRequest {
  readonly ownerUuid: string;
  readonly groupBy: "day" | "project" | "session";
  readonly start: string;
  readonly end: string;
  readonly studioId: string;
  readonly projectId: string;
  readonly pageSize: number;
}

/** The statistics reply's data: the total of groups, the summary row and the rows of one page. */
export function powerStatistics(db: Db, r: StatsRequest) {
  // An empty studio or project id switches its filter off, as the first half of the OR is then
  // true. Both ends of the day range are included.
  const where = `s.owner_uuid = ? AND (? = '' OR f.studio_id = ?) AND (? = '' OR f.project_id = ?)
    AND f.day BETWEEN ? AND ?`;
  // The order follows the question marks in the condition above; the two ids appear twice because
  // each is tested for emptiness and then compared.
  const values = [r.ownerUuid, r.studioId, r.studioId, r.projectId, r.projectId, r.start, r.end];
  // The union takes its column names from its first SELECT, so the other branches must keep the
  // same column order. The join supplies the owner that the condition tests.
  const from = `(${FACTS}) f JOIN studios s ON s.id = f.studio_id`;
  const key = GROUP_KEY[r.groupBy];
  // Facts outside any project or session (company-wide charges) have no project or session row.
  const grouped = r.groupBy === "day" ? "" : `AND ${key} <> ''`;
  // MIN picks one id for each group: a day that spans several companies reports the smallest
  // company id. Ending the order on group_key keeps rows with equal totals in a stable order.
  const rows = db
    .prepare(
      `SELECT ${key} AS group_key, MIN(f.studio_id) AS studio_id, MIN(f.project_id) AS project_id,
         ${AGGREGATE}
       FROM ${from} WHERE ${where} ${grouped} GROUP BY ${key}
       ORDER BY ${r.groupBy === "day" ? "group_key" : "total_power DESC, message_count DESC, group_key"}`,
    )
    .all(...values) as Row[];
  // Leaves out the extra grouping condition on purpose of scope: a company-wide charge of 3 has no
  // project row but still counts here, so the summary can exceed the sum of the rows.
  const summary = db.prepare(`SELECT ${AGGREGATE} FROM ${from} WHERE ${where}`).get(...values) as Row;
  const one = (sql: string, id: unknown) => db.prepare(sql).get(id) as Row | undefined;
  // Recovers the name of a deleted project or session from any charge that recorded one, and gives
  // an empty text if none did.
  const kept = (column: "project_name" | "session_title", idColumn: string, id: unknown) =>
    String(
      one(
        `SELECT ${column} AS v FROM power_transactions WHERE ${idColumn} = ? AND ${column} <> '' LIMIT 1`,
        id,
      )?.v ?? "",
    );
  // The page is cut after all groups have been read, so the name lookups below run only for the
  // rows returned. Taking group_key out of the row keeps it from reaching the reply.
  const list = rows.slice(0, r.pageSize).map(({ group_key: groupKey, ...row }) => {
    const studio = one("SELECT name FROM studios WHERE id = ?", row.studio_id);
    const base = {
      stat_date: r.groupBy === "day" ? groupKey : "",
      studio_version: "v4",
      studio_id: row.studio_id,
      project_id: "",
      session_id: "",
      studio_name: studio?.name ?? "",
      project_name: "",
      session_title: "",
      project_deleted: false,
      session_deleted: false,
    };
    if (r.groupBy === "project") {
      const project = one("SELECT name FROM projects WHERE id = ?", groupKey);
      Object.assign(base, {
        project_id: groupKey,
        project_name: project ? project.name : kept("project_name", "project_id", groupKey),
        project_deleted: project === undefined,
      });
    }
    if (r.groupBy === "session") {
      const session = one("SELECT title, project_id FROM sessions WHERE id = ?", groupKey);
      // A deleted session can no longer name its project, so the id comes from the grouped facts
      // instead.
      const projectId = session?.project_id ?? row.project_id;
      const project = one("SELECT name FROM projects WHERE id = ?", projectId);
      Object.assign(base, {
        session_id: groupKey,
        project_id: projectId,
        session_title: session ? session.title : kept("session_title", "session_id", groupKey),
        project_name: project ? project.name : kept("project_name", "project_id", projectId),
        session_deleted: session === undefined,
        project_deleted: project === undefined,
      });
    }
    // The order of the spreads matters: base overrides the ids picked by MIN, so a day row shows
    // an empty project_id and not an arbitrary one.
    return { ...row, ...base };
  });
  // Here total counts the groups before the page was cut, not the charges.
  return { total: rows.length, summary: { ...summary, studio_version: "v4" }, list };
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
          const q = request.query;
          return ok(
            powerStatistics(db, {
              ownerUuid: signedInUser(request).uuid,
              groupBy: q.group_by ?? "day",
              start: q.start_date ?? "0000-01-01",
              end: q.end_date ?? "9999-12-31",
              studioId: q.studio_id?.trim() ?? "",
              projectId: q.project_id?.trim() ?? "",
              pageSize: limitOf(q.page_size, 20, 100),
            }),
          );
        },
      );
    });
  },
};

// ---- demo data: spending of every category over the last 90 days, and a project since deleted ----

function seedUsage(db: Db, ownerUuid: string): void {
  for (const { studio, projects } of seededCompanies(db, ownerUuid)) {
    const studioId = String(studio.id);
    projects.forEach((project, pi) => {
      const projectId = String(project.id);
      // Charges carry the session's own creation time, so they fall on the same day as the session
      // itself. The amounts vary by position: the first session of a project spends 12.5 on llm
      // and the second 13.5.
      sessionsOfProject(db, project.id).forEach((session, s) => {
        const at = String(session.created_at);
        const sessionId = String(session.id);
        recordPower(db, { studioId, projectId, sessionId, category: "llm", power: 12.5 + s, at });
        recordPower(db, { studioId, projectId, sessionId, category: "research", power: 4 + pi, at });
        if (s === 0) recordPower(db, { studioId, projectId, sessionId, category: "content", power: 3, at });
      });
    });
    // Company-wide charges, spread over the whole 90-day window.
    const spread: readonly [PowerCategory, number][] = [
      ["image", 3],
      ["ai_employee", 7],
      ["studio_ops", 11],
      ["workspace", 13],
      ["other", 17],
    ];
    for (const [category, every] of spread) {
      // The second number of each pair is the step in days: "other" lands on days 1, 18, 35, 52,
      // 69 and 86. The power runs from 2 to 6 with the day, and no project is given, so these
      // charges show only in day rows and the summary.
      for (let day = 1; day < 88; day += every) {
        recordPower(db, { studioId, category, power: 2 + (day % 5), at: isoDaysAgo(day, 4) });
      }
    }
  }
  // The first company once had a project that is gone now; its spending stays in the history.
  const first = seededCompanies(db, ownerUuid)[0];
  if (first) {
    const goneProject = newId("pr_gone_");
    const goneSession = newId("se_gone_");
    // Written directly because recordPower looks names up by id, and these ids have no project or
    // session row; it would store empty names. With the names in place, the statistics can list
    // both as deleted.
    db.prepare(
      `INSERT INTO power_transactions (id, studio_id, project_id, session_id, project_name, session_title, category, power, created_at)
       VALUES (?, ?, ?, ?, '旧版官网改版', '首页文案重写', 'llm', 21.5, ?)`,
    ).run(newId("pt_"), first.studio.id, goneProject, goneSession, isoDaysAgo(45, 2));
  }
}
