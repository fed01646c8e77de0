import type { FastifyInstance } from "fastify";
import { signedInUser } from "../authenticated";
import type { ServerContext, UserRow } from "../context";
import type { Db } from "../db";
import { ApiError, ok } from "../envelope";
import { body, nameText, optionalText, params, requiredText } from "../schemas";
import { newId } from "../security";
import { nowIso, parseJson, type Row, V4 } from "../studio/common";
import { countOf, employeeJson, findEmployeeRow, studioRow } from "../studio/companyRows";

// The members of a company: the employees seated in it, their name and duty there, and the short
// form of an employee that tool cards and member lists look avatars up by.

/** Seats of one company; a full one refuses the next member. */
export const COMPANY_SEATS = 20;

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

type IdParams = { Params: { id: string } };

export function registerMemberRoutes(scope: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db;
  scope.get<IdParams>(`${V4}/studios/:id/members`, { schema: { params: params("id") } }, async (request) => {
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
  });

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
            nickname: nameText("nickname", "成员名称", 80, { optional: true }),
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
        const seats = countOf(db, "SELECT COUNT(*) AS n FROM studio_members WHERE studio_id = ?", studio.id);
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
          nickname: nameText("nickname", "成员名称", 80, { optional: true }),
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
}
