/*
 * Serves the routes that list, create, read, change and archive a studio's projects, and those
 * that add, list, re-role and remove the members working in them. A handler resolves the signed-in
 * user first, loads the studio or project through studioRow or projectRow, and then uses the id of
 * that row in its own SQL, so the look-up has to stay ahead of the write. Refusals are thrown as
 * ApiError and results go out through ok. The tables behind the queries are declared in
 * STUDIOS_SCHEMA in studios.ts.
 */
import type { FastifyInstance } from "fastify";
import { signedInUser } from "../authenticated";
import type { ServerContext } from "../context";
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
} from "../schemas";
import { newId } from "../security";
import { limitOf, nowIso, offsetOf, page, type Row, V4 } from "../studio/common";
import { countOf, projectJson, projectRow, studioRow } from "../studio/companyRows";

// A company's projects and the members working in each. The default project is the company's own
// place: it is never renamed or archived.

/** Seats of one project; a full one refuses the next member. */
export const PROJECT_SEATS = 10;

/**
 * Types a create request may name. configJson in studios.ts offers clients the same four values as
 * project_types, so a new type has to be added to both lists.
 */
const PROJECT_TYPES = ["research", "content", "tracker", "freeform"] as const;

type IdParams = { Params: { id: string } };
type PageQuery = { limit?: string; cursor?: string };

/**
 * Must be given the scope that studiosRoutes opens with authenticated, because the handlers call
 * signedInUser. Statements are prepared inside the handlers, per request, so registering the
 * routes runs no SQL.
 */
export function registerProjectRoutes(scope: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db;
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
      // The default project holds is_default 1 and so sorts ahead of the zeros; the rest follow
      // oldest first. A request without a status gets active projects, which keeps archived ones
      // out unless they are asked for by status.
      const rows = db
        .prepare(
          "SELECT * FROM projects WHERE studio_id = ? AND status = ? ORDER BY is_default DESC, created_at",
        )
        .all(studio.id, q.status ?? "active") as Row[];
      // The query reads every matching row and page cuts out the requested part afterwards, so
      // projectJson runs just for the rows being sent.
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
            name: nameText("name", "项目名称", 80),
            type: oneOf("type", PROJECT_TYPES, { nullable: true }),
            description: optionalText("description"),
            client_name: nameText("client_name", "客户名称", 80, { optional: true }),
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
      // status and is_default are left to the column defaults, 'active' and 0, so a project made
      // here cannot become the default one. Without a type it is stored as freeform.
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
      // Read back from the table so that the reply carries the defaults the insert left out.
      return ok(projectJson(db, projectRow(db, user, id)));
    },
  );

  scope.get<IdParams>(`${V4}/projects/:id`, { schema: { params: params("id") } }, async (request) =>
    ok(projectJson(db, projectRow(db, signedInUser(request), request.params.id))),
  );

  scope.put<IdParams & { Body: { name?: string; description?: string | null; client_name?: string | null } }>(
    `${V4}/projects/:id`,
    {
      schema: {
        params: params("id"),
        body: body({
          name: nameText("name", "项目名称", 80),
          description: optionalText("description"),
          client_name: nameText("client_name", "客户名称", 80, { optional: true }),
        }),
      },
    },
    async (request) => {
      const user = signedInUser(request);
      const project = projectRow(db, user, request.params.id);
      // The flag is an integer column, hence the comparison with 1. It is checked before any field
      // is looked at, so even an unchanged name is refused for the default project.
      if (project.is_default === 1) throw new ApiError("默认项目不允许操作", 400);
      const b = request.body;
      // An absent name keeps the stored one; a sent name is trimmed first, so three spaces become
      // "" and are refused below.
      const name = b.name === undefined ? String(project.name) : b.name.trim();
      if (name === "") throw new ApiError("项目名称不能为空", 400);
      // All three columns are written each time, with stored values standing in for what was not
      // sent. Null or absent keeps the old text, while "" passes through ?? and clears it:
      // description "" empties the column, description null leaves it alone.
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
      // Just the status changes: the project's rows in project_members stay, and the default
      // listing stops showing it.
      db.prepare("UPDATE projects SET status = 'archived' WHERE id = ?").run(project.id);
      return ok(null, "已归档");
    },
  );

  scope.get<IdParams>(`${V4}/projects/:id/members`, { schema: { params: params("id") } }, async (request) => {
    const project = projectRow(db, signedInUser(request), request.params.id);
    // Goes from the project link to the studio member and on to the virtual human behind it.
    // joined_at comes from pm.*, so it is the time of joining the project, not the studio. Members
    // with equal times fall back to the rowid of studio_members, which keeps their order stable.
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
  });

  scope.delete<{ Params: { id: string; memberId: string } }>(
    `${V4}/projects/:id/members/:memberId`,
    { schema: { params: params("id", "memberId") } },
    async (request) => {
      const project = projectRow(db, signedInUser(request), request.params.id);
      // The two columns form the primary key, so at most one row goes. Only the link to the
      // project is deleted; the studio member remains.
      const removed = db
        .prepare("DELETE FROM project_members WHERE project_id = ? AND member_id = ?")
        .run(project.id, request.params.memberId);
      // No row deleted means the member was not in the project, so repeating a successful removal
      // answers 404.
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
      // The member is looked up within the project's own studio. Without the studio_id condition,
      // a member id from another studio could be linked to this project.
      const member = db
        .prepare("SELECT id FROM studio_members WHERE id = ? AND studio_id = ?")
        .get(request.body.member_id.trim(), project.studio_id) as Row | undefined;
      if (!member) throw new ApiError("成员不属于该工作室", 404);
      // A missing, null or blank role is stored as "", and since the insert names the column, its
      // default 'member' does not apply here.
      const role = request.body.role_in_project?.trim() ?? "";
      // Counting and adding in one transaction: two adds at once cannot both take the last seat.
      db.transaction(() => {
        // Checked before the seats, so a member already in a full project hears that they are in
        // it rather than that it is full. It also answers before the insert would hit the primary
        // key.
        const taken = db
          .prepare("SELECT 1 FROM project_members WHERE project_id = ? AND member_id = ?")
          .get(project.id, member.id);
        if (taken) throw new ApiError("成员已在该项目中", 409);
        const seats = countOf(
          db,
          "SELECT COUNT(*) AS n FROM project_members WHERE project_id = ?",
          project.id,
        );
        // With 9 members the count passes and the tenth is added; with 10 the next is refused.
        // Throwing inside the transaction rolls it back and still reaches the route as an
        // ApiError.
        if (Number(seats) >= PROJECT_SEATS) throw new ApiError(`项目成员已达上限 ${PROJECT_SEATS} 人`, 409);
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
      // SQLite counts a matched row as changed even when the new role equals the old one, so 0 can
      // only mean the member is not in the project.
      if (updated.changes === 0) throw new ApiError("成员不在该项目中", 404);
      return ok(null, "已更新");
    },
  );
}
