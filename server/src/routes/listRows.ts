/*
 * Brings one list of one user to a requested number of rows on a POST request. The route resolves
 * the email to a user, picks a company and project, and packs the three ids into an Owner whose
 * values the queries bind. One transaction then runs either size, driven by an entry of SIZINGS,
 * or sizeMembers, which writes two tables for each copy. Both read the rows in rowid order, cycle
 * through them as models when rows are lacking, take surplus rows from the end, and recount for
 * the answer. An empty list cannot grow, as there is nothing to copy, and ends in a 404.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import type { Db } from "../db";
import { ApiError, ok } from "../envelope";
import { anyText, body } from "../schemas";
import { newId } from "../security";
import { findUserByEmail } from "../users";

// Steering for the list benches: one list of a user gets exactly `count` rows, made as copies of the
// rows the demo seed gave it (so each row looks like a real one), or trimmed down to `count`.

type Row = Record<string, unknown>;

/** The lists a bench can size, by the name the bench uses. */
export const SIZED_LISTS = [
  "employees",
  "market",
  "members",
  "knowledge",
  "cloudFiles",
  "artifacts",
  "sessions",
  "credits",
] as const;
export type SizedList = (typeof SIZED_LISTS)[number];

interface Owner {
  readonly uuid: string;
  readonly studioId: string;
  readonly projectId: string;
}

/** Where a copy differs from its model: its key, and a numbered name where the list shows one. */
type Rewrite = (row: Row, n: number) => Row;

interface Sizing {
  readonly table: string;
  /** The rows of the list, oldest first. */
  readonly where: string;
  /**
   * Gives one value for each ? in `where`, in the same order. The same array is bound to each
   * statement that contains the clause, so the two must change together.
   */
  readonly args: (o: Owner) => readonly unknown[];
  readonly rewrite: Rewrite;
  /** Market templates are shared by every user: the rows past `count` are switched off, not deleted. */
  readonly hideExtra?: string;
}

/**
 * Goes n hours back from the start of 2026 in UTC, so a higher copy number means an older row:
 * stamp(24) is 2025-12-31T00:00:00.000Z. Being independent of the clock, it gives the same times
 * on each run.
 */
const stamp = (n: number) => new Date(Date.UTC(2026, 0, 1) - n * 3_600_000).toISOString();
const numbered = (text: unknown, n: number) => `${String(text)} ${n}`;

/**
 * "members" is excluded because its copies need a new employee as well as a new seat, which a
 * single table and rewrite cannot express. The Record type makes the compiler ask for an entry
 * whenever another name joins SIZED_LISTS.
 */
const SIZINGS: Readonly<Record<Exclude<SizedList, "members">, Sizing>> = {
  employees: {
    table: "virtual_humans",
    where: "owner_uuid = ? AND is_system = 0",
    args: (o) => [o.uuid],
    rewrite: (r, n) => ({ ...r, id: newId("vh_"), name: numbered(r.name, n), created_at: stamp(n) }),
  },
  market: {
    table: "market_templates",
    where: "1 = 1",
    args: () => [],
    // The market sorts by recommend first and sort_order second. A copy keeps its model's
    // recommend flag, so 1000 + n places it behind the seeded rows of the same flag, not behind
    // the whole market.
    rewrite: (r, n) => ({ ...r, id: newId("mt_"), name: numbered(r.name, n), sort_order: 1000 + n }),
    hideExtra: "enabled",
  },
  knowledge: {
    table: "library_resources",
    where: "studio_id = ?",
    args: (o) => [o.studioId],
    rewrite: (r, n) => ({ ...r, id: newId("lr_"), title: numbered(r.title, n), updated_at: stamp(n) }),
  },
  cloudFiles: {
    table: "cloud_resources",
    where: "owner_uuid = ? AND is_deleted = 0",
    args: (o) => [o.uuid],
    rewrite: (r, n) => {
      // The model's id is left out so that the insert does not reuse it; the copy gets its own
      // uuid instead.
      const { id: _id, ...rest } = r;
      const name = String(r.file_name);
      const dot = name.lastIndexOf(".");
      // The number goes before the extension, so copy 7 of "report.pdf" is "report 7.pdf". With no
      // dot, or only a leading one as in ".env", it goes at the end: ".env 7".
      const file = dot > 0 ? `${name.slice(0, dot)} ${n}${name.slice(dot)}` : numbered(name, n);
      return { ...rest, uuid: newId(), file_name: file, created_at: stamp(n), updated_at: stamp(n) };
    },
  },
  artifacts: {
    table: "artifacts",
    where: "project_id = ?",
    args: (o) => [o.projectId],
    rewrite: (r, n) => ({ ...r, id: newId("ar_"), name: numbered(r.name, n), updated_at: stamp(n) }),
  },
  sessions: {
    table: "sessions",
    where: "project_id = ?",
    args: (o) => [o.projectId],
    rewrite: (r, n) => ({
      ...r,
      id: newId("se_"),
      title: numbered(r.title, n),
      status: "completed",
      created_at: stamp(n),
      last_user_instruction_at: null,
    }),
  },
  credits: {
    table: "user_power_ledger",
    where: "user_uuid = ?",
    args: (o) => [o.uuid],
    rewrite: (r, n) => ({ ...r, id: newId("pl_"), created_at: stamp(n) }),
  },
};

function insertRow(db: Db, table: string, row: Row): void {
  // Placeholders can stand for values but not for identifiers, so the table and column names go
  // into the SQL text. They come from this file's constants and from the keys of rows read out of
  // the database; the values are bound in the same key order.
  const columns = Object.keys(row);
  db.prepare(
    `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
  ).run(...columns.map((c) => row[c]));
}

/** Copies rows of the list until it holds `count`, or drops (or hides) its newest rows past `count`. */
function size(db: Db, sizing: Sizing, owner: Owner, count: number): number {
  const { table, where, hideExtra } = sizing;
  const visible = hideExtra ? `${where} AND ${hideExtra} = 1` : where;
  const args = sizing.args(owner);
  // Switches hidden rows back on before they are read. Copies then inherit a 1 in that column from
  // their model, and rows hidden by an earlier, smaller count are used again before new ones are
  // made.
  if (hideExtra) db.prepare(`UPDATE ${table} SET ${hideExtra} = 1 WHERE ${where}`).run(...args);
  const rows = db
    .prepare(`SELECT rowid AS row_key, * FROM ${table} WHERE ${where} ORDER BY rowid`)
    .all(...args) as Row[];
  if (rows.length === 0) throw new ApiError(`the user has no ${table} to copy`, 404, 1);
  // With 3 rows and a count of 5, n = 3 copies rows[0] as number 4 and n = 4 copies rows[1] as
  // number 5. The loop does not run when the list is already long enough.
  for (let n = rows.length; n < count; n++) {
    // row_key is an alias made by the SELECT, not a column, so it must be gone before the row's
    // keys become the column list of the INSERT.
    const { row_key: _key, ...model } = rows[n % rows.length] as Row;
    insertRow(db, table, sizing.rewrite(model, n + 1));
  }
  // Empty whenever rows were added. With 3 rows and a count of 2 it holds the key of rows[2]
  // alone.
  const extra = rows.slice(count).map((r) => r.row_key);
  const drop = hideExtra
    ? db.prepare(`UPDATE ${table} SET ${hideExtra} = 0 WHERE rowid = ?`)
    : db.prepare(`DELETE FROM ${table} WHERE rowid = ?`);
  for (const key of extra) drop.run(key);
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${visible}`).get(...args) as { n: number }).n;
}

/** A company's members are employees with a seat: each copy gets an employee of its own. */
function sizeMembers(db: Db, owner: Owner, count: number): number {
  const members = db
    .prepare(
      `SELECT m.rowid AS row_key, m.* FROM studio_members m JOIN virtual_humans v ON v.id = m.virtual_human_id
       WHERE m.studio_id = ? AND v.is_system = 0 ORDER BY m.rowid`,
    )
    .all(owner.studioId) as Row[];
  const system = (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM studio_members m JOIN virtual_humans v ON v.id = m.virtual_human_id
         WHERE m.studio_id = ? AND v.is_system = 1`,
      )
      .get(owner.studioId) as { n: number }
  ).n;
  // System members count towards the total but are neither copied nor removed. A count of 10 with
  // 2 system seats leaves 8 others; if system seats alone reach the count, this is 0 and the other
  // seats go.
  const wanted = Math.max(0, count - system);
  if (members.length === 0) throw new ApiError("the company has no members to copy", 404, 1);
  const employee = db.prepare("SELECT * FROM virtual_humans WHERE id = ?");
  for (let n = members.length; n < wanted; n++) {
    const { row_key: _key, ...member } = members[n % members.length] as Row;
    const model = employee.get(member.virtual_human_id) as Row;
    const vhId = newId("vh_");
    // The employee is written before the seat because the seat refers to its new id.
    insertRow(db, "virtual_humans", { ...model, id: vhId, name: numbered(model.name, n + 1) });
    insertRow(db, "studio_members", {
      ...member,
      id: newId("sm_"),
      virtual_human_id: vhId,
      nickname: member.nickname === "" ? "" : numbered(member.nickname, n + 1),
      joined_at: stamp(n + 1),
    });
  }
  const drop = db.prepare("DELETE FROM studio_members WHERE rowid = ?");
  // Only the seat is deleted here; the employee's own row in virtual_humans stays.
  for (const m of members.slice(wanted)) drop.run(m.row_key);
  return (
    db.prepare("SELECT COUNT(*) AS n FROM studio_members WHERE studio_id = ?").get(owner.studioId) as {
      n: number;
    }
  ).n;
}

export function registerListRows(app: FastifyInstance, ctx: ServerContext): void {
  app.post<{ Body: { email: string; list: SizedList; count: number } }>(
    "/api/dev/list-rows",
    {
      schema: {
        body: body(
          {
            email: anyText("email is required", 320),
            list: { type: "string", enum: [...SIZED_LISTS], invalidMessage: "list is not a sized list" },
            count: { type: "integer", minimum: 1, maximum: 2_000, invalidMessage: "count must be 1 to 2000" },
          },
          ["email", "list", "count"],
        ),
      },
    },
    async (request) => {
      const { email, list, count } = request.body;
      const user = findUserByEmail(ctx.db, email);
      if (!user) throw new ApiError("no such user", 404, 1);
      // The user's first company and its first project: the pages the benches open.
      const place = ctx.db
        .prepare(
          `SELECT s.id AS studio_id, p.id AS project_id FROM studios s JOIN projects p ON p.studio_id = s.id
           WHERE s.owner_uuid = ? ORDER BY s.created_at, s.rowid, p.created_at, p.rowid LIMIT 1`,
        )
        .get(user.uuid) as { studio_id: string; project_id: string } | undefined;
      // The JOIN passes over companies without a project, so this is reached only when none of the
      // user's companies has one.
      if (!place) throw new ApiError("the user has no project", 404, 1);
      const owner: Owner = { uuid: user.uuid, studioId: place.studio_id, projectId: place.project_id };
      const rows = ctx.db.transaction(() =>
        list === "members" ? sizeMembers(ctx.db, owner, count) : size(ctx.db, SIZINGS[list], owner, count),
      )();
      return ok({ rows, studio_id: owner.studioId, project_id: owner.projectId });
    },
  );
}
