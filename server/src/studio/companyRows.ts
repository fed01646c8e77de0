import type { UserRow } from "../context";
import type { Db } from "../db";
import { ApiError } from "../envelope";
import { parseJson, type Row } from "./common";

// The rows of the signed-in user's companies, projects and employees, and their wire forms. Every
// row reaches its owner through its company, so one ownership check at the company guards a whole
// request of any studio area.

// ---- ownership: the row of the signed-in user's company, project or employee, else a 404 ----

export function studioRow(db: Db, user: UserRow, id: string): Row {
  const row = db.prepare("SELECT * FROM studios WHERE id = ? AND owner_uuid = ?").get(id, user.uuid) as
    | Row
    | undefined;
  if (!row) throw new ApiError("工作室不存在", 404);
  return row;
}

export function findProjectRow(db: Db, user: UserRow, id: string): Row | undefined {
  return db
    .prepare(
      "SELECT p.* FROM projects p JOIN studios s ON s.id = p.studio_id WHERE p.id = ? AND s.owner_uuid = ?",
    )
    .get(id, user.uuid) as Row | undefined;
}

export function projectRow(db: Db, user: UserRow, id: string): Row {
  const row = findProjectRow(db, user, id);
  if (!row) throw new ApiError("项目不存在", 404);
  return row;
}

/** The project named by a body, which must belong to the company the body names. */
export function projectOfStudio(db: Db, user: UserRow, projectId: string, studioId: string): Row {
  const project = projectRow(db, user, projectId);
  if (project.studio_id !== studioId) throw new ApiError("项目不属于该工作室");
  return project;
}

/** An employee the user owns or has in one of their companies. */
export function findEmployeeRow(db: Db, user: UserRow, id: string): Row | undefined {
  return db
    .prepare(
      `SELECT v.* FROM virtual_humans v WHERE v.id = ? AND (v.owner_uuid = ? OR EXISTS (
         SELECT 1 FROM studio_members m JOIN studios s ON s.id = m.studio_id
         WHERE m.virtual_human_id = v.id AND s.owner_uuid = ?))`,
    )
    .get(id, user.uuid, user.uuid) as Row | undefined;
}

// ---- replies ----

export const countOf = (db: Db, sql: string, id: unknown) => (db.prepare(sql).get(id) as Row).n;

export function studioJson(db: Db, row: Row) {
  return {
    id: row.id,
    owner_id: row.owner_uuid,
    name: row.name,
    description: row.description,
    status: row.status,
    cover_url: row.cover_url,
    settings: parseJson(row.settings_json, {}),
    last_active_at: row.last_active_at,
    created_at: row.created_at,
    member_count: countOf(db, "SELECT COUNT(*) AS n FROM studio_members WHERE studio_id = ?", row.id),
    project_count: countOf(
      db,
      "SELECT COUNT(*) AS n FROM projects WHERE studio_id = ? AND status = 'active'",
      row.id,
    ),
  };
}

export function projectJson(db: Db, row: Row) {
  return {
    id: row.id,
    studio_id: row.studio_id,
    name: row.name,
    description: row.description,
    type: row.type,
    status: row.status,
    client_name: row.client_name,
    is_default: row.is_default === 1,
    session_count: countOf(db, "SELECT COUNT(*) AS n FROM sessions WHERE project_id = ?", row.id),
    artifact_count: countOf(db, "SELECT COUNT(*) AS n FROM artifacts WHERE project_id = ?", row.id),
    member_count: countOf(db, "SELECT COUNT(*) AS n FROM project_members WHERE project_id = ?", row.id),
    created_at: row.created_at,
  };
}

/** A stored avatar: an address as it is, a picture of this server ("/api/...") under its origin. */
export function avatarUrl(origin: string, stored: unknown): string {
  const text = typeof stored === "string" ? stored : "";
  return text.startsWith("/api/") ? `${origin}${text}` : text;
}

/** The short form of an employee that member lists and the avatar look-up read. */
export function employeeJson(row: Row, origin: string) {
  return {
    id: row.id,
    name: row.name,
    title: row.title,
    personality: row.personality,
    avatar: avatarUrl(origin, row.avatar),
    owner_id: row.owner_uuid,
    is_system: row.is_system === 1,
  };
}
