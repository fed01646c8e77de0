import { scriptedAgent } from "../agent";
import { authenticated, signedInUser } from "../authenticated";
import type { RouteModule, ServerContext, UserRow } from "../context";
import type { Db } from "../db";
import { ApiError, ok } from "../envelope";
import { textPdf } from "../resources/demoFiles";
import {
  body,
  CURSOR,
  jsonObject,
  LIMIT,
  oneOf,
  optionalText,
  params,
  query,
  queryText,
  requiredText,
} from "../schemas";
import { newId } from "../security";
import { announceStudioChange } from "../studio/announce";
import { demoAvatarPath } from "../studio/avatars";
import { isoDaysAgo, limitOf, nowIso, offsetOf, page, parseJson, type Row, V4 } from "../studio/common";
import { libraryStandInKey, STAND_IN_PREFIX } from "../studio/libraryFiles";
import { aiDataSharingBlock } from "./consent";
import { BUCKET } from "./storage";

// Companies ("studios") with their members, knowledge library and projects, the employees behind
// the members, and the client configuration. Every row reaches its owner through its company, so
// one ownership check at the company guards a whole request.

export const STUDIOS_SCHEMA = `
CREATE TABLE IF NOT EXISTS studios (
  id TEXT PRIMARY KEY,
  owner_uuid TEXT NOT NULL REFERENCES users(uuid) ON DELETE CASCADE,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'active',
  cover_url TEXT NOT NULL DEFAULT '',
  settings_json TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL,
  last_active_at TEXT
);
CREATE TABLE IF NOT EXISTS virtual_humans (
  id TEXT PRIMARY KEY,
  owner_uuid TEXT,
  name TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  personality TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  is_system INTEGER NOT NULL DEFAULT 0,
  profile_json TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS studio_members (
  id TEXT PRIMARY KEY,
  studio_id TEXT NOT NULL REFERENCES studios(id) ON DELETE CASCADE,
  virtual_human_id TEXT NOT NULL REFERENCES virtual_humans(id) ON DELETE CASCADE,
  nickname TEXT NOT NULL DEFAULT '',
  custom_role TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  joined_at TEXT NOT NULL,
  studio_config_json TEXT NOT NULL DEFAULT '{}',
  proficiency_json TEXT NOT NULL DEFAULT '{}'
);
CREATE TABLE IF NOT EXISTS projects (
  id TEXT PRIMARY KEY,
  studio_id TEXT NOT NULL REFERENCES studios(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL DEFAULT 'freeform',
  status TEXT NOT NULL DEFAULT 'active',
  client_name TEXT NOT NULL DEFAULT '',
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS project_members (
  project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  member_id TEXT NOT NULL REFERENCES studio_members(id) ON DELETE CASCADE,
  role_in_project TEXT NOT NULL DEFAULT 'member',
  joined_at TEXT NOT NULL,
  PRIMARY KEY (project_id, member_id)
);
CREATE TABLE IF NOT EXISTS library_resources (
  id TEXT PRIMARY KEY,
  studio_id TEXT NOT NULL REFERENCES studios(id) ON DELETE CASCADE,
  resource_id TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  tags TEXT NOT NULL DEFAULT '',
  created_by TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_projects_studio ON projects(studio_id);
`;

/** An absolute https address with a host. */
export function isHttpsAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === "https:" && url.hostname !== "";
  } catch {
    return false;
  }
}

const STUDIO_STATUSES = ["active", "paused", "archived"] as const;

/** Seats of one company and of one project; a full one refuses the next member. */
export const COMPANY_SEATS = 20;
export const PROJECT_SEATS = 10;

/** A data folder made before members kept their seat settings gains the columns. */
function addMemberColumns(db: Db): void {
  const columns = new Set(
    (db.prepare("PRAGMA table_info(studio_members)").all() as { name: string }[]).map((c) => c.name),
  );
  if (!columns.has("studio_config_json")) {
    db.exec("ALTER TABLE studio_members ADD COLUMN studio_config_json TEXT NOT NULL DEFAULT '{}'");
  }
  if (!columns.has("proficiency_json")) {
    db.exec("ALTER TABLE studio_members ADD COLUMN proficiency_json TEXT NOT NULL DEFAULT '{}'");
  }
}

/**
 * A member of one of the user's companies, found through its company (so another user's member id
 * reads as missing), with whether its employee is the service's own.
 */
function ownedMemberRow(db: Db, user: UserRow, memberId: string, studioId?: string): Row {
  const row = db
    .prepare(
      `SELECT m.*, v.is_system AS vh_system, v.owner_uuid AS vh_owner FROM studio_members m
       JOIN studios s ON s.id = m.studio_id JOIN virtual_humans v ON v.id = m.virtual_human_id
       WHERE m.id = ? AND s.owner_uuid = ? AND (? IS NULL OR m.studio_id = ?)`,
    )
    .get(memberId, user.uuid, studioId ?? null, studioId ?? null) as Row | undefined;
  if (!row) throw new ApiError("成员不存在", 404);
  return row;
}

/** System members are the service's: nobody edits or removes them. */
function refuseSystemMember(row: Row): void {
  if (row.vh_system === 1 || row.vh_owner === "0") throw new ApiError("系统成员不支持修改或移除", 403);
}
const PROJECT_TYPES = ["research", "content", "tracker", "freeform"] as const;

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

const countOf = (db: Db, sql: string, id: unknown) => (db.prepare(sql).get(id) as Row).n;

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

function configJson(ctx: ServerContext, user: UserRow, full: boolean) {
  // Families with capability tiers and reasoning levels, as the model pickers group them: the
  // reasoning level and the tier are the last words of a label.
  const models: {
    label: string;
    value: string;
    is_default?: boolean;
    billing_rate: number;
    billing_rate_label?: string;
  }[] = [
    {
      label: "DeepSeek V3",
      value: "deepseek-v3",
      is_default: true,
      billing_rate: 1,
      billing_rate_label: "1x",
    },
    { label: "GPT-5 Low", value: "gpt-5-low", billing_rate: 2 },
    { label: "GPT-5 Medium", value: "gpt-5-medium", billing_rate: 2.5 },
    { label: "GPT-5 High", value: "gpt-5-high", billing_rate: 3 },
    { label: "GPT-5 Mini Low", value: "gpt-5-mini-low", billing_rate: 0.5 },
    { label: "GPT-5 Mini High", value: "gpt-5-mini-high", billing_rate: 0.8 },
    { label: "Qwen Max", value: "qwen-max", billing_rate: 1.5, billing_rate_label: "1.5x" },
    { label: "GLM 4.6", value: "glm-4.6", billing_rate: 1.2, billing_rate_label: "1.2x" },
    { label: "豆包 Seed 1.6", value: "doubao-seed-1.6", billing_rate: 0.8, billing_rate_label: "倍" },
    {
      label: "豆包 Seed 1.6 Flash",
      value: "doubao-seed-1.6-flash",
      billing_rate: 0.3,
      billing_rate_label: "倍",
    },
  ];
  if (full)
    models.push({
      label: "本地模型（桌面端）",
      value: "desktop-local",
      billing_rate: 0,
      billing_rate_label: "免费",
    });
  return {
    models,
    complexities: [
      { label: "简单", value: "simple" },
      { label: "中等", value: "medium", is_default: true },
      { label: "复杂", value: "complex" },
      { label: "专家", value: "expert" },
    ],
    project_types: [
      { label: "研究", value: "research" },
      { label: "内容", value: "content" },
      { label: "追踪", value: "tracker" },
      { label: "自由", value: "freeform", is_default: true },
    ],
    ai_data_sharing: aiDataSharingBlock(ctx, user),
  };
}

type IdParams = { Params: { id: string } };
type PageQuery = { limit?: string; cursor?: string };

export const studiosRoutes: RouteModule = {
  name: "studios",
  schema: STUDIOS_SCHEMA,
  seedUser(ctx, user) {
    seedCompanies(ctx.db, user.uuid);
  },
  async register(app, ctx) {
    const db = ctx.db;
    addMemberColumns(db);
    await authenticated(app, ctx, (scope) => {
      // ---- configuration ----

      scope.get(`${V4}/config`, async (request) => ok(configJson(ctx, signedInUser(request), true)));
      scope.get(`${V4}/mobile/config`, async (request) => ok(configJson(ctx, signedInUser(request), false)));

      // ---- companies ----

      scope.get<{ Querystring: PageQuery & { status?: string } }>(
        `${V4}/studios`,
        {
          schema: {
            querystring: query({
              limit: LIMIT,
              cursor: CURSOR,
              status: oneOf("status", ["", ...STUDIO_STATUSES]),
            }),
          },
        },
        async (request) => {
          const user = signedInUser(request);
          const q = request.query;
          const rows = (
            q.status
              ? db
                  .prepare("SELECT * FROM studios WHERE owner_uuid = ? AND status = ? ORDER BY created_at")
                  .all(user.uuid, q.status)
              : db.prepare("SELECT * FROM studios WHERE owner_uuid = ? ORDER BY created_at").all(user.uuid)
          ) as Row[];
          const { items, pagination } = page(rows, offsetOf(q.cursor), limitOf(q.limit));
          return ok({ list: items.map((r) => studioJson(db, r)), pagination });
        },
      );

      scope.post<{ Body: { name: string; settings?: Record<string, unknown> | null } }>(
        `${V4}/studios`,
        {
          schema: {
            body: body({ name: requiredText("name", 60), settings: jsonObject("settings") }, ["name"]),
          },
        },
        async (request) => {
          const user = signedInUser(request);
          // Counted in user-perceived characters, as the service's validator counts them.
          const name = request.body.name.trim();
          if ([...new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(name)].length < 2) {
            throw new ApiError(
              "Key: 'CreateStudioV4Req.Name' Error:Field validation for 'Name' failed on the 'min' tag",
              400,
            );
          }
          const id = newId("st_");
          db.prepare(
            "INSERT INTO studios (id, owner_uuid, name, settings_json, created_at, last_active_at) VALUES (?, ?, ?, ?, ?, ?)",
          ).run(id, user.uuid, name, JSON.stringify(request.body.settings ?? {}), nowIso(), nowIso());
          const created = studioJson(db, studioRow(db, user, id));
          announceStudioChange(ctx, user.uuid, "create", created);
          return ok(created);
        },
      );

      scope.get<IdParams>(`${V4}/studios/:id`, { schema: { params: params("id") } }, async (request) =>
        ok(studioJson(db, studioRow(db, signedInUser(request), request.params.id))),
      );

      // Only the company's owner may change it; anyone else is told the company does not exist, as
      // every other company route answers. A settings object replaces the stored one whole, so a
      // client merges into the settings it has just read.
      scope.put<{
        Params: { id: string };
        Body: {
          name?: string | null;
          description?: string | null;
          cover_url?: string | null;
          settings?: Record<string, unknown> | null;
        };
      }>(
        `${V4}/studios/:id`,
        {
          schema: {
            params: params("id"),
            body: body({
              name: optionalText("name", 60),
              description: optionalText("description", 2000),
              cover_url: optionalText("cover_url", 2000),
              settings: jsonObject("settings"),
            }),
          },
        },
        async (request) => {
          const user = signedInUser(request);
          const studio = studioRow(db, user, request.params.id);
          const b = request.body ?? {};
          const name = b.name == null ? undefined : b.name.trim();
          if (name === "") throw new ApiError("name 不能为空", 400);
          const cover = b.cover_url == null ? undefined : b.cover_url.trim();
          // A cover is shown as a picture from the web: only an https address is kept ("" clears it).
          if (cover !== undefined && cover !== "" && !isHttpsAddress(cover)) {
            throw new ApiError("封面地址必须是 https 链接", 400);
          }
          db.prepare(
            `UPDATE studios SET name = ?, description = ?, cover_url = ?, settings_json = ? WHERE id = ?`,
          ).run(
            name ?? String(studio.name),
            b.description == null ? String(studio.description) : b.description.trim(),
            cover ?? String(studio.cover_url),
            b.settings == null ? String(studio.settings_json) : JSON.stringify(b.settings),
            studio.id,
          );
          const updated = studioJson(db, studioRow(db, user, String(studio.id)));
          announceStudioChange(ctx, user.uuid, "update", updated);
          if (b.settings != null) scriptedAgent(ctx).studioSettingsChanged(String(studio.id));
          return ok(updated);
        },
      );

      // Deleting a company removes everything that hangs off it (projects, sessions, members,
      // library, statistics); only its owner may, as with every other company route.
      scope.delete<IdParams>(`${V4}/studios/:id`, { schema: { params: params("id") } }, async (request) => {
        const user = signedInUser(request);
        const studio = studioJson(db, studioRow(db, user, request.params.id));
        db.prepare("DELETE FROM studios WHERE id = ?").run(studio.id);
        announceStudioChange(ctx, user.uuid, "delete", studio);
        return ok(null);
      });

      scope.get<IdParams>(
        `${V4}/studios/:id/members`,
        { schema: { params: params("id") } },
        async (request) => {
          const studio = studioRow(db, signedInUser(request), request.params.id);
          const rows = db
            .prepare(
              `SELECT m.*, v.id AS vh_id, v.name AS vh_name, v.title AS vh_title, v.personality AS vh_personality,
                    v.avatar AS vh_avatar, v.owner_uuid AS vh_owner, v.is_system AS vh_system
             FROM studio_members m JOIN virtual_humans v ON v.id = m.virtual_human_id
             WHERE m.studio_id = ? ORDER BY m.joined_at, m.rowid`,
            )
            .all(studio.id) as Row[];
          const projectCount = db.prepare(
            `SELECT COUNT(*) AS n FROM project_members pm JOIN projects p ON p.id = pm.project_id
             WHERE pm.member_id = ? AND p.status = 'active'`,
          );
          return ok({
            list: rows.map((r) => ({
              id: r.id,
              studio_id: r.studio_id,
              virtual_human_id: r.virtual_human_id,
              nickname: r.nickname,
              custom_role: r.custom_role,
              avatar: r.avatar,
              joined_at: r.joined_at,
              studio_config: parseJson(r.studio_config_json, {}),
              // The scores as gathered, with the projects the member works in counted now.
              proficiency_stats: {
                ...(parseJson(r.proficiency_json, {}) as Record<string, unknown>),
                project_count: (projectCount.get(r.id) as Row).n,
              },
              virtual_human: {
                id: r.vh_id,
                name: r.vh_name,
                title: r.vh_title,
                personality: r.vh_personality,
                // The profile's avatar is left for the client to complete from the employee record.
                avatar: "",
                owner_id: r.vh_owner,
                is_system: r.vh_system === 1,
              },
            })),
          });
        },
      );

      // ---- projects ----

      scope.get<IdParams & { Querystring: PageQuery & { status?: string } }>(
        `${V4}/studios/:id/projects`,
        {
          schema: {
            params: params("id"),
            querystring: query({ limit: LIMIT, cursor: CURSOR, status: queryText("status", 20) }),
          },
        },
        async (request) => {
          const studio = studioRow(db, signedInUser(request), request.params.id);
          const q = request.query;
          const rows = db
            .prepare(
              "SELECT * FROM projects WHERE studio_id = ? AND status = ? ORDER BY is_default DESC, created_at",
            )
            .all(studio.id, q.status ?? "active") as Row[];
          const { items, pagination } = page(rows, offsetOf(q.cursor), limitOf(q.limit));
          return ok({ list: items.map((r) => projectJson(db, r)), pagination });
        },
      );

      scope.post<
        IdParams & {
          Body: {
            name: string;
            type?: string | null;
            description?: string | null;
            client_name?: string | null;
          };
        }
      >(
        `${V4}/studios/:id/projects`,
        {
          schema: {
            params: params("id"),
            body: body(
              {
                name: requiredText("name", 80),
                type: oneOf("type", PROJECT_TYPES, { nullable: true }),
                description: optionalText("description"),
                client_name: optionalText("client_name", 80),
              },
              ["name"],
            ),
          },
        },
        async (request) => {
          const user = signedInUser(request);
          const studio = studioRow(db, user, request.params.id);
          const b = request.body;
          const id = newId("pj_");
          db.prepare(
            "INSERT INTO projects (id, studio_id, name, description, type, client_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
          ).run(
            id,
            studio.id,
            b.name.trim(),
            b.description ?? "",
            b.type ?? "freeform",
            b.client_name ?? "",
            nowIso(),
          );
          return ok(projectJson(db, projectRow(db, user, id)));
        },
      );

      scope.get<IdParams>(`${V4}/projects/:id`, { schema: { params: params("id") } }, async (request) =>
        ok(projectJson(db, projectRow(db, signedInUser(request), request.params.id))),
      );

      scope.put<
        IdParams & { Body: { name?: string; description?: string | null; client_name?: string | null } }
      >(
        `${V4}/projects/:id`,
        {
          schema: {
            params: params("id"),
            body: body({
              name: requiredText("name", 80),
              description: optionalText("description"),
              client_name: optionalText("client_name", 80),
            }),
          },
        },
        async (request) => {
          const user = signedInUser(request);
          const project = projectRow(db, user, request.params.id);
          if (project.is_default === 1) throw new ApiError("默认项目不允许操作", 400);
          const b = request.body;
          const name = b.name === undefined ? String(project.name) : b.name.trim();
          if (name === "") throw new ApiError("项目名称不能为空", 400);
          db.prepare("UPDATE projects SET name = ?, description = ?, client_name = ? WHERE id = ?").run(
            name,
            b.description ?? project.description,
            b.client_name ?? project.client_name,
            project.id,
          );
          return ok(projectJson(db, projectRow(db, user, String(project.id))));
        },
      );

      scope.post<IdParams>(
        `${V4}/projects/:id/archive`,
        { schema: { params: params("id") } },
        async (request) => {
          const project = projectRow(db, signedInUser(request), request.params.id);
          if (project.is_default === 1) throw new ApiError("默认项目不允许操作", 400);
          db.prepare("UPDATE projects SET status = 'archived' WHERE id = ?").run(project.id);
          return ok(null, "已归档");
        },
      );

      scope.get<IdParams>(
        `${V4}/projects/:id/members`,
        { schema: { params: params("id") } },
        async (request) => {
          const project = projectRow(db, signedInUser(request), request.params.id);
          const rows = db
            .prepare(
              `SELECT pm.*, m.virtual_human_id, m.nickname, m.custom_role, m.avatar, v.name AS vh_name, v.title AS vh_title,
                    v.owner_uuid AS vh_owner, v.is_system AS vh_system
             FROM project_members pm JOIN studio_members m ON m.id = pm.member_id
             JOIN virtual_humans v ON v.id = m.virtual_human_id WHERE pm.project_id = ? ORDER BY pm.joined_at, m.rowid`,
            )
            .all(project.id) as Row[];
          return ok({
            list: rows.map((r) => ({
              project_id: r.project_id,
              member_id: r.member_id,
              virtual_human_id: r.virtual_human_id,
              role_in_project: r.role_in_project,
              nickname: r.nickname,
              custom_role: r.custom_role,
              avatar: r.avatar,
              joined_at: r.joined_at,
              virtual_human: {
                id: r.virtual_human_id,
                name: r.vh_name,
                title: r.vh_title,
                avatar: "",
                owner_id: r.vh_owner,
              },
            })),
          });
        },
      );

      scope.delete<{ Params: { id: string; memberId: string } }>(
        `${V4}/projects/:id/members/:memberId`,
        { schema: { params: params("id", "memberId") } },
        async (request) => {
          const project = projectRow(db, signedInUser(request), request.params.id);
          const removed = db
            .prepare("DELETE FROM project_members WHERE project_id = ? AND member_id = ?")
            .run(project.id, request.params.memberId);
          if (removed.changes === 0) throw new ApiError("成员不在该项目中", 404);
          return ok(null, "已移出");
        },
      );

      scope.post<{ Params: { id: string }; Body: { member_id: string; role_in_project?: string | null } }>(
        `${V4}/projects/:id/members`,
        {
          schema: {
            params: params("id"),
            body: body(
              { member_id: requiredText("member_id"), role_in_project: optionalText("role_in_project", 80) },
              ["member_id"],
            ),
          },
        },
        async (request) => {
          const project = projectRow(db, signedInUser(request), request.params.id);
          const member = db
            .prepare("SELECT id FROM studio_members WHERE id = ? AND studio_id = ?")
            .get(request.body.member_id.trim(), project.studio_id) as Row | undefined;
          if (!member) throw new ApiError("成员不属于该工作室", 404);
          const role = request.body.role_in_project?.trim() ?? "";
          // Counting and adding in one transaction: two adds at once cannot both take the last seat.
          db.transaction(() => {
            const taken = db
              .prepare("SELECT 1 FROM project_members WHERE project_id = ? AND member_id = ?")
              .get(project.id, member.id);
            if (taken) throw new ApiError("成员已在该项目中", 409);
            const seats = countOf(
              db,
              "SELECT COUNT(*) AS n FROM project_members WHERE project_id = ?",
              project.id,
            );
            if (Number(seats) >= PROJECT_SEATS)
              throw new ApiError(`项目成员已达上限 ${PROJECT_SEATS} 人`, 409);
            db.prepare(
              "INSERT INTO project_members (project_id, member_id, role_in_project, joined_at) VALUES (?, ?, ?, ?)",
            ).run(project.id, member.id, role, nowIso());
          })();
          return ok(null, "已加入项目");
        },
      );

      scope.put<{ Params: { id: string; memberId: string }; Body: { role_in_project?: string | null } }>(
        `${V4}/projects/:id/members/:memberId`,
        {
          schema: {
            params: params("id", "memberId"),
            body: body({ role_in_project: optionalText("role_in_project", 80) }),
          },
        },
        async (request) => {
          const project = projectRow(db, signedInUser(request), request.params.id);
          // An empty role is a role too: the member then reads as a plain project member.
          const updated = db
            .prepare("UPDATE project_members SET role_in_project = ? WHERE project_id = ? AND member_id = ?")
            .run(request.body.role_in_project?.trim() ?? "", project.id, request.params.memberId);
          if (updated.changes === 0) throw new ApiError("成员不在该项目中", 404);
          return ok(null, "已更新");
        },
      );

      scope.post<{
        Params: { id: string };
        Body: {
          virtual_human_id: string;
          nickname?: string | null;
          custom_role?: string | null;
          avatar?: string | null;
        };
      }>(
        `${V4}/studios/:id/members`,
        {
          schema: {
            params: params("id"),
            body: body(
              {
                virtual_human_id: requiredText("virtual_human_id"),
                nickname: optionalText("nickname", 80),
                custom_role: optionalText("custom_role", 80),
                avatar: optionalText("avatar", 2000),
              },
              ["virtual_human_id"],
            ),
          },
        },
        async (request) => {
          const user = signedInUser(request);
          const studio = studioRow(db, user, request.params.id);
          const b = request.body;
          // Only the user's own employees may join; a system employee is the service's to place.
          const employee = db
            .prepare("SELECT * FROM virtual_humans WHERE id = ? AND owner_uuid = ? AND is_system = 0")
            .get(b.virtual_human_id.trim(), user.uuid) as Row | undefined;
          if (!employee) throw new ApiError("员工不存在", 404);
          const id = newId("sm_");
          // Counting and adding in one transaction: two adds at once cannot both take the last seat.
          db.transaction(() => {
            const existing = db
              .prepare("SELECT id FROM studio_members WHERE studio_id = ? AND virtual_human_id = ?")
              .get(studio.id, employee.id) as Row | undefined;
            if (existing) throw new ApiError("该员工已是公司成员", 409);
            const seats = countOf(
              db,
              "SELECT COUNT(*) AS n FROM studio_members WHERE studio_id = ?",
              studio.id,
            );
            if (Number(seats) >= COMPANY_SEATS) {
              throw new ApiError(`工作室成员已达上限 ${COMPANY_SEATS} 人，请先移除其他成员`, 409);
            }
            db.prepare(
              "INSERT INTO studio_members (id, studio_id, virtual_human_id, nickname, custom_role, avatar, joined_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
            ).run(
              id,
              studio.id,
              employee.id,
              b.nickname?.trim() || String(employee.name),
              b.custom_role?.trim() ?? String(employee.title),
              b.avatar?.trim() ?? "",
              nowIso(),
            );
          })();
          return ok({
            id,
            studio_id: studio.id,
            virtual_human_id: employee.id,
            nickname: b.nickname?.trim() || String(employee.name),
            custom_role: b.custom_role?.trim() ?? String(employee.title),
            avatar: b.avatar?.trim() ?? "",
            joined_at: nowIso(),
            studio_config: {},
            proficiency_stats: { project_count: 0 },
            virtual_human: { ...employeeJson(employee, ctx.publicOrigin()), avatar: "" },
          });
        },
      );

      // Only the company's owner removes its members; the service's own members stay.
      scope.delete<{ Params: { id: string; memberId: string } }>(
        `${V4}/studios/:id/members/:memberId`,
        { schema: { params: params("id", "memberId") } },
        async (request) => {
          const user = signedInUser(request);
          const studio = studioRow(db, user, request.params.id);
          const member = ownedMemberRow(db, user, request.params.memberId, String(studio.id));
          refuseSystemMember(member);
          db.prepare("DELETE FROM studio_members WHERE id = ?").run(member.id);
          return ok(null, "已移除");
        },
      );

      // A member's name and duty in its company; the company (and its owner) is the member's own.
      scope.put<{
        Params: { memberId: string };
        Body: { nickname?: string | null; custom_role?: string | null };
      }>(
        `${V4}/members/:memberId`,
        {
          schema: {
            params: params("memberId"),
            body: body({
              nickname: optionalText("nickname", 80),
              custom_role: optionalText("custom_role", 80),
            }),
          },
        },
        async (request) => {
          const member = ownedMemberRow(db, signedInUser(request), request.params.memberId);
          refuseSystemMember(member);
          const b = request.body ?? {};
          db.prepare("UPDATE studio_members SET nickname = ?, custom_role = ? WHERE id = ?").run(
            b.nickname == null ? String(member.nickname) : b.nickname.trim(),
            b.custom_role == null ? String(member.custom_role) : b.custom_role.trim(),
            member.id,
          );
          return ok(null, "已更新");
        },
      );

      // The employee's short form for the avatar look-up of tool cards and member lists (the
      // full profile is the employee area's); only employees the user owns or has in a company.
      scope.get<IdParams>("/api/v1/vh/:id", { schema: { params: params("id") } }, async (request) => {
        const row = findEmployeeRow(db, signedInUser(request), request.params.id);
        if (!row) throw new ApiError("员工不存在", 404);
        return ok(employeeJson(row, ctx.publicOrigin()));
      });
    });
  },
};

// ---- demo data: two companies with members and projects, and a knowledge library ----

const DEMO_COMPANIES = [
  {
    name: "星火内容工作室",
    description: "新媒体内容策划与制作",
    projects: [
      ["春季营销活动", "content", "品牌方A"],
      ["小红书种草笔记", "content", ""],
      ["竞品追踪", "tracker", ""],
    ],
  },
  {
    name: "深蓝研究所",
    description: "行业研究与数据分析",
    projects: [
      ["新能源汽车行业研究", "research", "投资机构B"],
      ["用户留存分析", "freeform", ""],
    ],
  },
] as const;

const DEMO_ROLES = [
  ["小策", "策划", "严谨而富有创意"],
  ["阿文", "文案", "擅长讲故事"],
  ["数据君", "分析师", "用数字说话"],
] as const;

// The seat settings and gathered scores of the seeded members, in the shapes the service sends:
// lists, separated texts, SOP objects, percentages and five-point ratings. The third member has
// none, as a member fresh in a company has.
const DEMO_SEATS: readonly { config: Record<string, unknown>; proficiency: Record<string, unknown> }[] = [
  {
    config: {
      abilities: ["选题策划", "活动方案", "写作"],
      methods: ["目标拆解", "用户洞察", "复盘迭代"],
      sop: { enabled: true, steps: ["明确活动目标与预算", "拆解选题与节奏", "产出方案并评审", "上线后复盘"] },
    },
    proficiency: {
      scores: {
        策划: { score: "88%", count: 12 },
        写作: { rating: 4, count: 5 },
        数据分析: { value: 0.62, count: 2 },
      },
    },
  },
  {
    config: { skills: "文案，故事化表达/标题", sop_steps: ["确认受众与语气", "写初稿", "润色与校对"] },
    proficiency: { 写作: 0.82, 排版: 70, 校对: "91%" },
  },
  { config: {}, proficiency: {} },
];

const SYSTEM_SEAT = {
  config: { abilities: ["任务分派", "进度跟踪"], workflow: ["接收指令", "分派给成员", "汇总结果"] },
  proficiency: { scores: { 协调: { score: 0.9, count: 30 } } },
};

/** The seeded companies of a user with their projects, oldest first, for the areas seeded later. */
function seedCompanies(db: Db, ownerUuid: string): void {
  const insertStudio = db.prepare(
    `INSERT INTO studios (id, owner_uuid, name, description, status, cover_url, settings_json, created_at, last_active_at)
     VALUES (?, ?, ?, ?, 'active', '', ?, ?, ?)`,
  );
  const insertVh = db.prepare(
    "INSERT INTO virtual_humans (id, owner_uuid, name, title, personality, avatar, is_system) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const insertMember = db.prepare(
    `INSERT INTO studio_members (id, studio_id, virtual_human_id, nickname, custom_role, avatar, joined_at, studio_config_json, proficiency_json)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertProject = db.prepare(
    `INSERT INTO projects (id, studio_id, name, description, type, status, client_name, is_default, created_at)
     VALUES (?, ?, ?, ?, ?, 'active', ?, ?, ?)`,
  );
  const insertProjectMember = db.prepare(
    "INSERT INTO project_members (project_id, member_id, role_in_project, joined_at) VALUES (?, ?, ?, ?)",
  );
  const insertObject =
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'storage_objects'").get() !==
    undefined
      ? db.prepare(
          `INSERT OR REPLACE INTO storage_objects (bucket, object_key, owner_uuid, content_type, body, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
      : undefined;
  const insertLibrary = db.prepare(
    `INSERT INTO library_resources (id, studio_id, resource_id, title, description, tags, created_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  DEMO_COMPANIES.forEach((company, ci) => {
    const studioId = newId("st_");
    const settings = {
      capabilities: { web_search: { enabled: true }, web_crawl: { enabled: ci === 0 } },
      execution: { default_model: "deepseek-v3" },
    };
    insertStudio.run(
      studioId,
      ownerUuid,
      company.name,
      company.description,
      JSON.stringify(settings),
      isoDaysAgo(40 - ci),
      isoDaysAgo(0, ci + 1),
    );

    const memberIds: string[] = [];
    DEMO_ROLES.forEach(([name, title, personality], ri) => {
      const vhId = newId("vh_");
      insertVh.run(
        vhId,
        ownerUuid,
        name,
        title,
        personality,
        ri === 1 ? "" : demoAvatarPath(ci * DEMO_ROLES.length + ri),
        0,
      );
      const memberId = newId("sm_");
      const seat = DEMO_SEATS[ri] ?? { config: {}, proficiency: {} };
      insertMember.run(
        memberId,
        studioId,
        vhId,
        name,
        title,
        "",
        isoDaysAgo(30 - ri),
        JSON.stringify(seat.config),
        JSON.stringify(seat.proficiency),
      );
      memberIds.push(memberId);
    });
    const systemVh = newId("vh_");
    insertVh.run(systemVh, "0", "总助理", "任务统筹", "帮公司分派任务、跟进进度", "", 1);
    insertMember.run(
      newId("sm_"),
      studioId,
      systemVh,
      "总助理",
      "任务统筹",
      "",
      isoDaysAgo(27),
      JSON.stringify(SYSTEM_SEAT.config),
      JSON.stringify(SYSTEM_SEAT.proficiency),
    );

    company.projects.forEach(([name, type, client], pi) => {
      const projectId = newId("pj_");
      insertProject.run(
        projectId,
        studioId,
        name,
        `${name}的工作区`,
        type,
        client,
        pi === 0 ? 1 : 0,
        isoDaysAgo(25 - pi),
      );
      for (const memberId of memberIds.slice(0, 2 + (pi % 2))) {
        insertProjectMember.run(projectId, memberId, pi === 0 ? "项目负责人" : "", isoDaysAgo(20));
      }
    });

    ["品牌手册", "行业白皮书", "用户访谈纪要", "竞品清单"].forEach((title, li) => {
      const resourceId = newId(STAND_IN_PREFIX);
      // The entry's file lies in the company's library folder, so members preview it from a message.
      insertObject?.run(
        BUCKET,
        libraryStandInKey(studioId, resourceId),
        ownerUuid,
        "application/pdf",
        textPdf([title, "Company library", String(li + 1)]),
        isoDaysAgo(li),
      );
      insertLibrary.run(
        newId("lr_"),
        studioId,
        resourceId,
        title,
        `${title}（知识库）`,
        li % 2 === 0 ? "品牌,参考" : "研究",
        ownerUuid,
        isoDaysAgo(li + 1),
        isoDaysAgo(li),
      );
    });
  });
}
