/*
 * Answers the studio HTTP API out of a SQLite database, with one handler per route sharing a
 * single database handle. A request passes the JSON parser, then the user check, then ownership
 * lookups and input checks, and only after these does a handler write; rows become reply fields
 * through the Json helpers and are wrapped by ok. Bad input and missing rows are mostly thrown as
 * BadRequest, while the share routes mostly return fail with a short code for the client to act
 * on. Creating a session and resolving a decision write their row first and then call the scripted
 * agent, an order that has to stay.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { scriptedAgent } from "../agent/index";
import type { RouteModule, ServerContext, UserRow } from "../context";
import { BadRequest, fail, ok } from "../envelope";
import { requestOrigin } from "../origin";
import { hashPassword, newId, newToken } from "../security";
import { artifactJson, messageJson, parseJson } from "../studio/json";
import { STUDIO_SCHEMA } from "../studio/schema";
import { seedStudioData } from "../studio/seed";
import { aiDataSharingBlock } from "./consent";

// The studio endpoints: companies, projects, members, sessions, messages, artifacts, decisions,
// triggers, research requests, memory documents, share links, statistics and the client
// configuration. Every id in a path is checked against the signed-in user's companies.

const V4 = "/api/v1/ai/studio-v4";

/**
 * Columns arrive untyped, so handlers cast or convert a value where they use it, for example with
 * String(se.studio_id).
 */
type Row = Record<string, unknown>;
type Body = Record<string, unknown>;

/**
 * Used only to check the status filter of the studio list.
 */
const STUDIO_STATUSES = new Set(["active", "paused", "archived"]);
/**
 * These have to match the project_types offered by configJson; a value offered there but absent
 * here would be refused when a project is created.
 */
const PROJECT_TYPES = new Set(["research", "content", "tracker", "freeform"]);
/**
 * Guards the status filter of the session list. A status missing from this set cannot be filtered
 * for: the request fails with 400 and not with an empty list.
 */
const SESSION_STATUSES = new Set([
  "draft",
  "pending",
  "running",
  "await_client_task",
  "await_research_study",
  "paused",
  "await_decision",
  "completed",
  "failed",
  "cancelled",
]);
/**
 * The last three need an active link. create also works when none exists, after a revoke, or on an
 * active link, where it behaves like update.
 */
const SHARE_OPERATIONS = new Set(["create", "update", "rotate", "revoke"]);

export { AI_SHARING_POLICY_VERSION } from "./consent";

/**
 * Turns an absent body, or a literal JSON null, into an empty object, so the field helpers below
 * can report which field is missing. Lists and bare values are refused because those helpers read
 * by key.
 */
function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  if (body == null) return {};
  if (typeof body !== "object" || Array.isArray(body)) throw new BadRequest("请求体必须是 JSON 对象");
  return body as Body;
}

/**
 * The length is measured before trimming and the trimmed text is returned. With max 60, a name of
 * 58 characters between two blanks on each side counts as 62 and is refused, although the result
 * would have fitted.
 */
function requiredText(body: Body, key: string, max = 200): string {
  const value = body[key];
  if (typeof value !== "string" || value.trim() === "") throw new BadRequest(`${key} 不能为空`);
  if (value.length > max) throw new BadRequest(`${key} 过长`);
  return value.trim();
}

/**
 * Null and a missing key both give undefined, so callers can supply a default with ??. An empty
 * string is kept as it is and does not trigger that default: a type of "" reaches the
 * PROJECT_TYPES check and is refused there. Unlike requiredText, nothing is trimmed.
 */
function optionalText(body: Body, key: string, max = 2000): string | undefined {
  const value = body[key];
  if (value == null) return undefined;
  if (typeof value !== "string") throw new BadRequest(`${key} 必须是文本`);
  if (value.length > max) throw new BadRequest(`${key} 过长`);
  return value;
}

/**
 * One element of the wrong kind refuses the whole list. A missing key counts as an empty list, so
 * callers that need at least one entry must check the length themselves.
 */
function textList(body: Body, key: string): string[] {
  const value = body[key];
  if (value == null) return [];
  if (!Array.isArray(value) || value.some((v) => typeof v !== "string")) {
    throw new BadRequest(`${key} 必须是文本列表`);
  }
  return value as string[];
}

/**
 * Flattens the query to one string per key. A repeated key such as status=a&status=b yields its
 * first value, so the checks that follow never meet an array.
 */
function queryOf(request: FastifyRequest): Record<string, string | undefined> {
  const q = request.query as Record<string, unknown>;
  const out: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(q ?? {}))
    out[k] = Array.isArray(v) ? String(v[0]) : v == null ? undefined : String(v);
  return out;
}

/**
 * Digits outside the range are pulled into it, while other text is an error: "0" becomes 1, "500"
 * becomes 200 under the default max, and "-5" or "abc" is refused. An empty value counts as not
 * given.
 */
function limitOf(text: string | undefined, fallback = 20, max = 200): number {
  if (text === undefined || text === "") return fallback;
  if (!/^\d+$/.test(text)) throw new BadRequest("limit 无效");
  return Math.min(Math.max(Number(text), 1), max);
}

/** Cursors are offsets written as "o" + decimal; anything else is refused, never trusted. */
function offsetOf(cursor: string | undefined): number {
  if (cursor === undefined || cursor.trim() === "") return 0;
  // At most nine digits, so the result stays an exact integer. "o20" gives 20; "20" and "o-1" do
  // not match.
  const match = /^o(\d{1,9})$/.exec(cursor.trim());
  if (!match) throw new BadRequest("cursor 无效");
  return Number(match[1]);
}

/**
 * Slices a list that has already been loaded in full, so the query must have a fixed order for
 * consecutive pages to fit together. With 45 rows, offset 20 and limit 20 it returns rows 20 to 39
 * and the cursor "o40"; at offset 40 it returns the last five with an empty cursor.
 */
function page<T>(rows: readonly T[], offset: number, limit: number) {
  const items = rows.slice(offset, offset + limit);
  const hasMore = offset + limit < rows.length;
  return { items, pagination: { has_more: hasMore, next_cursor: hasMore ? `o${offset + limit}` : "" } };
}

const nowIso = () => new Date().toISOString();

export const studioRoutes: RouteModule = {
  name: "studio",
  schema: STUDIO_SCHEMA,
  // Fills in the studio data belonging to one user, keyed by the user's uuid.
  seedUser(ctx, user) {
    seedStudioData(ctx.db, user.uuid);
  },
  // The nested register gives these routes their own Fastify scope. The JSON parser replaced in
  // registerStudioRoutes therefore applies to them alone; registering directly on app would change
  // body parsing for its other routes too.
  async register(app, ctx) {
    await app.register(async (scoped) => registerStudioRoutes(scoped, ctx));
  },
};

/**
 * The row lookups and Json helpers are closures over db and ctx, defined before the routes that
 * use them. Lookups throw, so a handler can use their result without a further check.
 */
function registerStudioRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db;

  // The client sends its JSON content type on every request, bodiless DELETEs included.
  app.removeContentTypeParser("application/json");
  // Reads the body as text so that an empty one can be let through; Fastify's own JSON parser
  // answers an empty body with an error.
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    const text = String(body);
    // Leaves request.body undefined, which bodyOf later reads as an empty object.
    if (text.trim() === "") return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      // Handing the error to done puts malformed JSON on the same path as the other bad input,
      // with a 400 and a message of this API.
      done(new BadRequest("请求体不是有效的 JSON"), undefined);
    }
  });

  // Undefined means that the refusal is already on its way. Each handler then returns reply, which
  // tells Fastify not to send a second answer.
  const userOr401 = (request: FastifyRequest, reply: FastifyReply): UserRow | undefined =>
    ctx.requireUser(request, reply);

  // The owner is part of the query, so someone else's studio and one that does not exist give the
  // same 404 and the caller cannot tell which it was. projectRow and sessionRow follow the same
  // rule.
  const studioRow = (user: UserRow, id: string): Row => {
    const row = db.prepare("SELECT * FROM studios WHERE id = ? AND owner_uuid = ?").get(id, user.uuid) as
      | Row
      | undefined;
    if (!row) throw new BadRequest("工作室不存在", 404);
    return row;
  };
  // Projects carry no owner of their own; ownership is reached through the studio they belong to.
  const projectRow = (user: UserRow, id: string): Row => {
    const row = db
      .prepare(
        "SELECT p.* FROM projects p JOIN studios s ON s.id = p.studio_id WHERE p.id = ? AND s.owner_uuid = ?",
      )
      .get(id, user.uuid) as Row | undefined;
    if (!row) throw new BadRequest("项目不存在", 404);
    return row;
  };
  // Joins straight to the studio and does not look at the project, so a session is reachable
  // whatever the status of its project.
  const sessionRow = (user: UserRow, id: string): Row => {
    const row = db
      .prepare(
        "SELECT se.* FROM sessions se JOIN studios s ON s.id = se.studio_id WHERE se.id = ? AND s.owner_uuid = ?",
      )
      .get(id, user.uuid) as Row | undefined;
    if (!row) throw new BadRequest("任务不存在", 404);
    return row;
  };

  // Runs two count queries for each studio it renders. The project count covers active projects
  // only, so archiving one lowers it, while the member count takes in every member row.
  const studioJson = (row: Row) => ({
    id: row.id,
    owner_id: row.owner_uuid,
    name: row.name,
    description: row.description,
    status: row.status,
    cover_url: row.cover_url,
    settings: parseJson(row.settings_json, {}),
    last_active_at: row.last_active_at,
    created_at: row.created_at,
    member_count: (
      db.prepare("SELECT COUNT(*) AS n FROM studio_members WHERE studio_id = ?").get(row.id) as Row
    ).n,
    project_count: (
      db
        .prepare("SELECT COUNT(*) AS n FROM projects WHERE studio_id = ? AND status = 'active'")
        .get(row.id) as Row
    ).n,
  });
  // SQLite stores flags as 0 or 1, hence the comparison that makes is_default a real boolean. The
  // session and artifact counts are not limited by status.
  const projectJson = (row: Row) => ({
    id: row.id,
    studio_id: row.studio_id,
    name: row.name,
    description: row.description,
    type: row.type,
    status: row.status,
    client_name: row.client_name,
    is_default: row.is_default === 1,
    session_count: (db.prepare("SELECT COUNT(*) AS n FROM sessions WHERE project_id = ?").get(row.id) as Row)
      .n,
    artifact_count: (
      db.prepare("SELECT COUNT(*) AS n FROM artifacts WHERE project_id = ?").get(row.id) as Row
    ).n,
    member_count: (
      db.prepare("SELECT COUNT(*) AS n FROM project_members WHERE project_id = ?").get(row.id) as Row
    ).n,
    created_at: row.created_at,
  });
  const sessionJson = (row: Row) => {
    // Picks the newest assistant message of the main thread, which is the one with an empty
    // branch_id; replies inside branches do not count. A session without such a message gets a
    // null context_message.
    const last = db
      .prepare(
        "SELECT * FROM messages WHERE session_id = ? AND role = 'assistant' AND branch_id = '' ORDER BY seq DESC LIMIT 1",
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
  };
  // Expects a full virtual_humans row. The member lists build their nested profile by hand
  // instead, because their joins return those columns under vh_ names.
  const employeeJson = (row: Row) => ({
    id: row.id,
    name: row.name,
    title: row.title,
    personality: row.personality,
    avatar: row.avatar,
    owner_id: row.owner_uuid,
    is_system: row.is_system === 1,
  });
  // Used for all three kinds of owner (persona, studio and project), so owner_type and owner_id
  // are passed on to tell them apart.
  const memoryJson = (row: Row) => ({
    id: row.id,
    owner_type: row.owner_type,
    owner_id: row.owner_id,
    studio_id: row.studio_id,
    doc_type: row.doc_type,
    domain_key: row.domain_key,
    summary: row.summary,
    content: row.content,
    version: row.version,
    is_active: row.is_active === 1,
    created_at: row.created_at,
    updated_at: row.updated_at,
  });

  // ---- configuration ----

  const configJson = (request: FastifyRequest, user: UserRow, full: boolean) => {
    // The origin is taken from the request and not from a fixed setting, and is handed to the data
    // sharing block.
    const origin = requestOrigin(request);
    const models = [
      {
        label: "DeepSeek V3",
        value: "deepseek-v3",
        is_default: true,
        billing_rate: 1,
        billing_rate_label: "1x",
      },
      { label: "Qwen Max", value: "qwen-max", billing_rate: 1.5, billing_rate_label: "1.5x" },
      { label: "GLM 4.6", value: "glm-4.6", billing_rate: 1.2, billing_rate_label: "1.2x" },
    ];
    // The desktop-local model is added only for the full configuration; the mobile route passes
    // false and never offers it.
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
      ai_data_sharing: aiDataSharingBlock(ctx, user, origin),
    };
  };

  app.get(`${V4}/config`, async (request, reply) => {
    const user = userOr401(request, reply);
    if (!user) return reply;
    return ok(configJson(request, user, true));
  });
  app.get(`${V4}/mobile/config`, async (request, reply) => {
    // Shares configJson with the route above, so a change to models, complexities or project types
    // reaches both clients at once.
    const user = userOr401(request, reply);
    if (!user) return reply;
    return ok(configJson(request, user, false));
  });

  // ---- companies ----

  app.get(`${V4}/studios`, async (request, reply) => {
    const user = userOr401(request, reply);
    if (!user) return reply;
    const q = queryOf(request);
    // Only a non-empty status is checked and applied; without one, studios of every status are
    // listed, archived ones included.
    if (q.status && !STUDIO_STATUSES.has(q.status)) throw new BadRequest("status 无效");
    const rows = (
      q.status
        ? db
            .prepare("SELECT * FROM studios WHERE owner_uuid = ? AND status = ? ORDER BY created_at")
            .all(user.uuid, q.status)
        : db.prepare("SELECT * FROM studios WHERE owner_uuid = ? ORDER BY created_at").all(user.uuid)
    ) as Row[];
    const { items, pagination } = page(rows, offsetOf(q.cursor), limitOf(q.limit));
    return ok({ list: items.map(studioJson), pagination });
  });

  app.post(`${V4}/studios`, async (request, reply) => {
    const user = userOr401(request, reply);
    if (!user) return reply;
    const body = bodyOf(request);
    const name = requiredText(body, "name", 60);
    const settings = body.settings;
    // typeof reports "object" for arrays as well, so they need their own test. Null passes and is
    // stored as an empty object further down.
    if (settings != null && (typeof settings !== "object" || Array.isArray(settings))) {
      throw new BadRequest("settings 必须是对象");
    }
    const id = newId("st_");
    // Only some columns are set here. The handler reads the row back afterwards, so the reply also
    // carries the values the table fills in by itself.
    db.prepare(
      "INSERT INTO studios (id, owner_uuid, name, settings_json, created_at, last_active_at) VALUES (?, ?, ?, ?, ?, ?)",
    ).run(id, user.uuid, name, JSON.stringify(settings ?? {}), nowIso(), nowIso());
    return ok(studioJson(studioRow(user, id)));
  });

  app.get<{ Params: { id: string } }>(`${V4}/studios/:id`, async (request, reply) => {
    const user = userOr401(request, reply);
    if (!user) return reply;
    return ok(studioJson(studioRow(user, request.params.id)));
  });

  app.get<{ Params: { id: string } }>(`${V4}/studios/:id/members`, async (request, reply) => {
    const user = userOr401(request, reply);
    if (!user) return reply;
    const studio = studioRow(user, request.params.id);
    // The inner join leaves out a member whose employee record does not exist. The vh_ aliases
    // keep the employee's id, name and avatar from colliding with the member's own columns of the
    // same name, and rowid settles the order of members who joined at the same moment.
    const rows = db
      .prepare(
        `SELECT m.*, v.id AS vh_id, v.name AS vh_name, v.title AS vh_title, v.personality AS vh_personality,
                v.avatar AS vh_avatar, v.owner_uuid AS vh_owner, v.is_system AS vh_system
         FROM studio_members m JOIN virtual_humans v ON v.id = m.virtual_human_id
         WHERE m.studio_id = ? ORDER BY m.joined_at, m.rowid`,
      )
      .all(studio.id) as Row[];
    return ok({
      list: rows.map((r) => ({
        id: r.id,
        studio_id: r.studio_id,
        virtual_human_id: r.virtual_human_id,
        nickname: r.nickname,
        custom_role: r.custom_role,
        avatar: r.avatar,
        joined_at: r.joined_at,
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

  app.get<{ Params: { id: string } }>(`${V4}/studios/:id/library-resources`, async (request, reply) => {
    const user = userOr401(request, reply);
    if (!user) return reply;
    const studio = studioRow(user, request.params.id);
    const q = queryOf(request);
    // A blank keyword becomes an empty string, which the query reads as "no filter". The same
    // value is bound three times: for that test, for the title and for the description.
    const keyword = q.keyword?.trim() ?? "";
    // instr looks for the literal text, so % and _ in a keyword have no special meaning as they
    // would with LIKE; the match is case sensitive. The id as second sort key keeps pages stable
    // when update times are equal.
    const rows = db
      .prepare(
        `SELECT * FROM library_resources WHERE studio_id = ? AND (? = '' OR instr(title, ?) > 0 OR instr(description, ?) > 0)
         ORDER BY updated_at DESC, id`,
      )
      .all(studio.id, keyword, keyword, keyword) as Row[];
    const { items, pagination } = page(rows, offsetOf(q.cursor), limitOf(q.limit));
    return ok({
      list: items.map((r) => ({
        id: r.id,
        studio_id: r.studio_id,
        resource_id: r.resource_id,
        title: r.title,
        description: r.description,
        tags: String(r.tags),
        created_by: r.created_by,
        created_at: r.created_at,
        updated_at: r.updated_at,
      })),
      pagination,
    });
  });

  // ---- projects ----

  app.get<{ Params: { id: string } }>(`${V4}/studios/:id/projects`, async (request, reply) => {
    const user = userOr401(request, reply);
    if (!user) return reply;
    const studio = studioRow(user, request.params.id);
    const q = queryOf(request);
    // Without a status only active projects are listed; archived ones have to be asked for by
    // name. The default project sorts first whatever its age.
    const status = q.status ?? "active";
    const rows = db
      .prepare(
        "SELECT * FROM projects WHERE studio_id = ? AND status = ? ORDER BY is_default DESC, created_at",
      )
      .all(studio.id, status) as Row[];
    const { items, pagination } = page(rows, offsetOf(q.cursor), limitOf(q.limit));
    return ok({ list: items.map(projectJson), pagination });
  });

  app.post<{ Params: { id: string } }>(`${V4}/studios/:id/projects`, async (request, reply) => {
    const user = userOr401(request, reply);
    if (!user) return reply;
    const studio = studioRow(user, request.params.id);
    const body = bodyOf(request);
    const name = requiredText(body, "name", 80);
    // The default applies only when type is absent or null. It is the same freeform that
    // configJson marks as default.
    const type = optionalText(body, "type", 20) ?? "freeform";
    if (!PROJECT_TYPES.has(type)) throw new BadRequest("type 无效");
    const id = newId("pj_");
    // The optional fields are checked while the arguments of run are evaluated, so a description
    // that is too long throws before the insert and no row is left behind.
    db.prepare(
      "INSERT INTO projects (id, studio_id, name, description, type, client_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
    ).run(
      id,
      studio.id,
      name,
      optionalText(body, "description") ?? "",
      type,
      optionalText(body, "client_name", 80) ?? "",
      nowIso(),
    );
    return ok(projectJson(projectRow(user, id)));
  });

  app.get<{ Params: { id: string } }>(`${V4}/projects/:id`, async (request, reply) => {
    const user = userOr401(request, reply);
    if (!user) return reply;
    return ok(projectJson(projectRow(user, request.params.id)));
  });

  app.post<{ Params: { id: string } }>(`${V4}/projects/:id/archive`, async (request, reply) => {
    const user = userOr401(request, reply);
    if (!user) return reply;
    const project = projectRow(user, request.params.id);
    db.prepare("UPDATE projects SET status = 'archived' WHERE id = ?").run(project.id);
    return ok(null, "已归档");
  });

  app.get<{ Params: { id: string } }>(`${V4}/projects/:id/members`, async (request, reply) => {
    const user = userOr401(request, reply);
    if (!user) return reply;
    const project = projectRow(user, request.params.id);
    // A project member row points to a studio member, which in turn points to the employee, hence
    // the two joins. The role comes from the project, the nickname and avatar from the studio
    // membership, and the name and title from the employee.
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

  // ---- employees ----

  app.get<{ Params: { id: string } }>("/api/v1/vh/:id", async (request, reply) => {
    const user = userOr401(request, reply);
    if (!user) return reply;
    // An employee is visible if the user owns it or if it is a member of any of the user's
    // studios. The second half is what opens an employee owned by someone else. The uuid is bound
    // once for each half.
    const row = db
      .prepare(
        `SELECT v.* FROM virtual_humans v WHERE v.id = ? AND (v.owner_uuid = ? OR EXISTS (
           SELECT 1 FROM studio_members m JOIN studios s ON s.id = m.studio_id
           WHERE m.virtual_human_id = v.id AND s.owner_uuid = ?))`,
      )
      .get(request.params.id, user.uuid, user.uuid) as Row | undefined;
    if (!row) throw new BadRequest("员工不存在", 404);
    return ok(employeeJson(row));
  });

  // ---- memory documents (plain HTTP statuses: 404 means "no document") ----

  const memoryList = (request: FastifyRequest, reply: FastifyReply, ownerType: string, ownerId: string) => {
    // Filters by owner type and id but not by user, so callers must settle access first. Inactive
    // documents are left out, and the newest comes first, which lets the single document routes
    // take element 0.
    const rows = db
      .prepare(
        "SELECT * FROM memory_docs WHERE owner_type = ? AND owner_id = ? AND is_active = 1 ORDER BY updated_at DESC",
      )
      .all(ownerType, ownerId) as Row[];
    void request;
    void reply;
    return rows.map(memoryJson);
  };

  app.get<{ Params: { id: string } }>("/api/v1/vh/:id/memory-docs", async (request, reply) => {
    const user = userOr401(request, reply);
    if (!user) return reply;
    // The same visibility rule as for reading the employee itself; the two conditions have to be
    // changed together, or a profile and its documents would follow different rules.
    const owned = db
      .prepare(
        `SELECT 1 FROM virtual_humans v WHERE v.id = ? AND (v.owner_uuid = ? OR EXISTS (
           SELECT 1 FROM studio_members m JOIN studios s ON s.id = m.studio_id
           WHERE m.virtual_human_id = v.id AND s.owner_uuid = ?))`,
      )
      .get(request.params.id, user.uuid, user.uuid);
    if (!owned) return reply.code(404).send(fail("员工不存在", 404));
    return ok(memoryList(request, reply, "persona", request.params.id));
  });

  app.get<{ Params: { id: string } }>(`${V4}/studios/:id/memory-doc`, async (request, reply) => {
    const user = userOr401(request, reply);
    if (!user) return reply;
    // Queried directly instead of through studioRow, which would throw its own error. Here a
    // studio that is not the user's and a studio without a document end in the same 404 answer.
    const studio = db
      .prepare("SELECT id FROM studios WHERE id = ? AND owner_uuid = ?")
      .get(request.params.id, user.uuid);
    const doc = studio ? memoryList(request, reply, "studio", request.params.id)[0] : undefined;
    if (!doc) return reply.code(404).send(fail("记忆文档不存在", 404));
    return ok(doc);
  });

  app.get<{ Params: { id: string } }>(`${V4}/projects/:id/memory-doc`, async (request, reply) => {
    const user = userOr401(request, reply);
    if (!user) return reply;
    const project = db
      .prepare(
        "SELECT p.id FROM projects p JOIN studios s ON s.id = p.studio_id WHERE p.id = ? AND s.owner_uuid = ?",
      )
      .get(request.params.id, user.uuid);
    // The list is read only once the project is known to be the user's; otherwise doc stays
    // undefined and takes the branch for a missing document.
    const doc = project ? memoryList(request, reply, "project", request.params.id)[0] : undefined;
    if (!doc) return reply.code(404).send(fail("记忆文档不存在", 404));
    return ok(doc);
  });

  // ---- triggers, decisions, research requests ----

  app.get<{ Params: { id: string } }>(`${V4}/studios/:id/triggers`, async (request, reply) => {
    const user = userOr401(request, reply);
    if (!user) return reply;
    const studio = studioRow(user, request.params.id);
    const q = queryOf(request);
    // An absent or blank project_id becomes an empty string, which switches the project condition
    // off in the query.
    const project = q.project_id?.trim() ?? "";
    // Cut off by the limit, 50 by default and 200 at most, and with no cursor. Oldest first means
    // that the earliest triggers are the ones kept.
    const rows = db
      .prepare(
        "SELECT * FROM triggers WHERE studio_id = ? AND (? = '' OR project_id = ?) ORDER BY created_at LIMIT ?",
      )
      .all(studio.id, project, project, limitOf(q.limit, 50)) as Row[];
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
  });

  app.get<{ Params: { id: string } }>(`${V4}/studios/:id/decisions`, async (request, reply) => {
    const user = userOr401(request, reply);
    if (!user) return reply;
    const studio = studioRow(user, request.params.id);
    // Newest first, so the limit drops the oldest decisions. All statuses are included, and the
    // client tells open from handled ones by status and resolution.
    const rows = db
      .prepare("SELECT * FROM decisions WHERE studio_id = ? ORDER BY created_at DESC LIMIT ?")
      .all(studio.id, limitOf(queryOf(request).limit, 50)) as Row[];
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
  });

  app.post<{ Params: { token: string } }>(`${V4}/decisions/:token/resolve`, async (request, reply) => {
    const user = userOr401(request, reply);
    if (!user) return reply;
    const body = bodyOf(request);
    const chosen = requiredText(body, "chosen_option_id", 100);
    const note = optionalText(body, "user_note", 2000);
    // The path parameter is matched against the decision's id, with ownership checked through the
    // studio.
    const row = db
      .prepare(
        "SELECT d.* FROM decisions d JOIN studios s ON s.id = d.studio_id WHERE d.id = ? AND s.owner_uuid = ?",
      )
      .get(request.params.token, user.uuid) as Row | undefined;
    if (!row) throw new BadRequest("决策不存在", 404);
    // A decision can be resolved once. The 409 keeps a repeated submit from overwriting the first
    // choice or notifying the agent a second time.
    if (row.status !== "pending") throw new BadRequest("该决策已处理", 409);
    const options = parseJson(row.options_json, []) as { id?: unknown }[];
    // The stored options are the authority on what may be chosen. With options "a" and "b",
    // choosing "c" is refused and the decision stays pending.
    if (!options.some((o) => o.id === chosen)) throw new BadRequest("选项不存在");
    db.prepare(
      "UPDATE decisions SET status = 'resolved', resolution_json = ?, resolved_at = ? WHERE id = ?",
    ).run(JSON.stringify({ chosen_option_id: chosen, user_note: note ?? "" }), nowIso(), row.id);
    // Comes after the update, so the decision is already stored as resolved when the agent hears
    // of it. A missing note is passed as an empty string, the same value that was just saved.
    scriptedAgent(ctx).decisionResolved(user.uuid, String(row.id), chosen, note ?? "");
    return ok(null, "已提交");
  });

  app.get<{ Params: { id: string } }>(
    `${V4}/studios/:id/research-study-start-requests`,
    async (request, reply) => {
      const user = userOr401(request, reply);
      if (!user) return reply;
      const studio = studioRow(user, request.params.id);
      const q = queryOf(request);
      // Defaults to the requests still waiting; those started through the route below have status
      // submitted and must be asked for explicitly.
      const status = q.status ?? "pending";
      const rows = db
        .prepare(
          "SELECT * FROM research_requests WHERE studio_id = ? AND status = ? ORDER BY created_at DESC LIMIT ?",
        )
        .all(studio.id, status, limitOf(q.limit, 50)) as Row[];
      // Each row sits under a request key, with its column names as field names, so adding or
      // renaming a column of this table changes the reply.
      return ok({ items: rows.map((r) => ({ request: { ...r } })) });
    },
  );

  app.post<{ Params: { id: string } }>(
    `${V4}/research-study-start-requests/:id/start`,
    async (request, reply) => {
      const user = userOr401(request, reply);
      if (!user) return reply;
      // Called only for its check: no field is read, but a body that is a list or a bare value is
      // still refused.
      bodyOf(request);
      const row = db
        .prepare(
          "SELECT r.* FROM research_requests r JOIN studios s ON s.id = r.studio_id WHERE r.id = ? AND s.owner_uuid = ?",
        )
        .get(request.params.id, user.uuid) as Row | undefined;
      if (!row) throw new BadRequest("研究请求不存在", 404);
      // Both pending and editing may be started. Once the status is submitted, a second call ends
      // here with 409.
      if (row.status !== "pending" && row.status !== "editing") throw new BadRequest("该研究请求已处理", 409);
      db.prepare("UPDATE research_requests SET status = 'submitted' WHERE id = ?").run(row.id);
      return ok(null, "已开始");
    },
  );

  // ---- sessions ----

  app.get(`${V4}/sessions`, async (request, reply) => {
    const user = userOr401(request, reply);
    if (!user) return reply;
    const q = queryOf(request);
    // A missing project_id is looked up as an empty string and so ends as a 404 for the project.
    // This comes before the status check, so with both wrong the project error wins.
    const project = projectRow(user, q.project_id ?? "");
    if (q.status && !SESSION_STATUSES.has(q.status)) throw new BadRequest("status 无效");
    // The status is bound twice, first to see whether a filter was given and then to compare. The
    // id breaks ties between sessions created at the same moment, so that pages do not overlap.
    const rows = db
      .prepare(
        "SELECT * FROM sessions WHERE project_id = ? AND (? = '' OR status = ?) ORDER BY created_at DESC, id DESC",
      )
      .all(project.id, q.status ?? "", q.status ?? "") as Row[];
    const { items, pagination } = page(rows, offsetOf(q.cursor), limitOf(q.limit));
    return ok({ list: items.map(sessionJson), pagination });
  });

  app.get(`${V4}/sessions/recent`, async (request, reply) => {
    const user = userOr401(request, reply);
    if (!user) return reply;
    const q = queryOf(request);
    const studioId = q.studio_id?.trim() ?? "";
    const keyword = q.keyword?.trim() ?? "";
    // Covers all of the user's studios, optionally narrowed to one, and sorts by the last user
    // instruction, or by creation time where there is none. The reply computes active_at by the
    // same rule; if one changes, the shown times would no longer match the order.
    const rows = db
      .prepare(
        `SELECT se.* FROM sessions se JOIN studios s ON s.id = se.studio_id
         WHERE s.owner_uuid = ? AND (? = '' OR se.studio_id = ?) AND (? = '' OR instr(se.title, ?) > 0 OR instr(se.initial_instruction, ?) > 0)
         ORDER BY COALESCE(se.last_user_instruction_at, se.created_at) DESC, se.id DESC`,
      )
      .all(user.uuid, studioId, studioId, keyword, keyword, keyword) as Row[];
    const { items, pagination } = page(rows, offsetOf(q.cursor), limitOf(q.limit));
    // Each entry costs several further queries for studio, project, counts and the three latest
    // artifacts, so the page limit also bounds that work. The pagination fields are spread into
    // the top level here, not nested under pagination as in the other lists.
    return ok({
      list: items.map((se) => ({
        session: sessionJson(se),
        studio: studioJson(studioRow(user, String(se.studio_id))),
        project: projectJson(projectRow(user, String(se.project_id))),
        artifacts: (
          db
            .prepare("SELECT * FROM artifacts WHERE session_id = ? ORDER BY updated_at DESC LIMIT 3")
            .all(se.id) as Row[]
        ).map((a) => artifactJson(a, true)),
        active_at: se.last_user_instruction_at ?? se.created_at,
      })),
      ...pagination,
    });
  });

  app.post<{ Params: { id: string } }>(`${V4}/studios/:id/sessions`, async (request, reply) => {
    const user = userOr401(request, reply);
    if (!user) return reply;
    const studio = studioRow(user, request.params.id);
    const body = bodyOf(request);
    const project = projectRow(user, requiredText(body, "project_id", 100));
    // Both ids belong to the user by now, but they could still name two different studios. Without
    // this check a session could be filed under a studio that its project is not part of.
    if (project.studio_id !== studio.id) throw new BadRequest("项目不属于该工作室");
    const instruction = requiredText(body, "initial_instruction", 20000);
    const resourceIds = textList(body, "resource_ids");
    const id = newId("se_");
    // Taken once, so created_at, started_at and last_user_instruction_at are identical for a new
    // session.
    const now = nowIso();
    // Uses || and not ??, so a title made of blanks also falls back to the first 30 characters of
    // the instruction.
    const title = optionalText(body, "title", 120)?.trim() || instruction.slice(0, 30);
    db.prepare(
      `INSERT INTO sessions (id, studio_id, project_id, title, initial_instruction, execution_model, status, created_at,
         started_at, last_user_instruction_at) VALUES (?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?)`,
    ).run(
      id,
      studio.id,
      project.id,
      title,
      instruction,
      optionalText(body, "execution_model", 100) ?? "",
      now,
      now,
      now,
    );
    // The row must exist before the agent is given its id. Reading the session again afterwards
    // lets the reply show whatever the agent has already written to it by then.
    scriptedAgent(ctx).beginSession(user.uuid, id, resourceIds);
    return ok(sessionJson(sessionRow(user, id)));
  });

  app.get<{ Params: { id: string } }>(`${V4}/sessions/:id`, async (request, reply) => {
    const user = userOr401(request, reply);
    if (!user) return reply;
    return ok(sessionJson(sessionRow(user, request.params.id)));
  });

  app.delete<{ Params: { id: string } }>(`${V4}/sessions/:id`, async (request, reply) => {
    const user = userOr401(request, reply);
    if (!user) return reply;
    const session = sessionRow(user, request.params.id);
    // The id alone is enough here because sessionRow has already established that the session is
    // the user's; it must stay above this line.
    db.prepare("DELETE FROM sessions WHERE id = ?").run(session.id);
    return ok(null, "已删除");
  });

  app.put<{ Params: { id: string } }>(`${V4}/sessions/:id/execution-model`, async (request, reply) => {
    const user = userOr401(request, reply);
    if (!user) return reply;
    const session = sessionRow(user, request.params.id);
    const model = requiredText(bodyOf(request), "execution_model", 100);
    db.prepare("UPDATE sessions SET execution_model = ? WHERE id = ?").run(model, session.id);
    return ok(null, "已切换");
  });

  app.get<{ Params: { id: string } }>(`${V4}/sessions/:id/statistics`, async (request, reply) => {
    const user = userOr401(request, reply);
    if (!user) return reply;
    const session = sessionRow(user, request.params.id);
    // Each statement passed in needs exactly one placeholder, for the session id, and has to name
    // its result n.
    const count = (sql: string) => (db.prepare(sql).get(session.id) as Row).n as number;
    // Main thread messages have an empty branch_id, so they are in message_count but not in
    // branch_count. The power is summed first and rounded once: 1.4 and 1.4 give 2.8 and so 3,
    // where rounding each would give 2. COALESCE turns the sum over no transactions into 0.
    return ok({
      session_id: session.id,
      studio_name: (studioRow(user, String(session.studio_id)).name as string) ?? "",
      project_name: (projectRow(user, String(session.project_id)).name as string) ?? "",
      message_count: count("SELECT COUNT(*) AS n FROM messages WHERE session_id = ?"),
      branch_count: count(
        "SELECT COUNT(DISTINCT branch_id) AS n FROM messages WHERE session_id = ? AND branch_id != ''",
      ),
      artifact_count: count("SELECT COUNT(*) AS n FROM artifacts WHERE session_id = ?"),
      total_power: Math.round(
        (
          db
            .prepare("SELECT COALESCE(SUM(power), 0) AS n FROM power_transactions WHERE session_id = ?")
            .get(session.id) as Row
        ).n as number,
      ),
    });
  });

  // Groups all attachments of a session by message id, keeping creation order within a message.
  // The result covers the whole session, not just the page of messages being shown.
  const attachmentsOf = (sessionId: unknown) => {
    const rows = db
      .prepare("SELECT * FROM message_attachments WHERE session_id = ? ORDER BY created_at")
      .all(sessionId) as Row[];
    const byMessage: Record<string, Row[]> = {};
    for (const r of rows) {
      const key = String(r.message_id);
      const group = byMessage[key] ?? [];
      // Spreading the row first makes the fixed is_deleted win over a column of the same name.
      group.push({ ...r, is_deleted: false });
      byMessage[key] = group;
    }
    return byMessage;
  };

  app.get<{ Params: { id: string } }>(`${V4}/sessions/:id/messages`, async (request, reply) => {
    const user = userOr401(request, reply);
    if (!user) return reply;
    const session = sessionRow(user, request.params.id);
    const q = queryOf(request);
    const limit = limitOf(q.limit, 50);
    // A value that is not all digits is ignored and not refused. The largest exact integer then
    // stands for "no upper bound", so one query serves both cases. Both bounds are exclusive.
    const before = q.before && /^\d+$/.test(q.before) ? Number(q.before) : Number.MAX_SAFE_INTEGER;
    const after = q.after && /^\d+$/.test(q.after) ? Number(q.after) : undefined;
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
    // The queries fetch limit + 1 rows, and the extra one only shows that more exist.
    const hasMore = trunk.length > limit;
    // The extra row sits at opposite ends. With messages 1 to 120 and limit 50, the plain request
    // reads 120 down to 70, reverses them and drops 70, the oldest. With after=100 and limit 10 it
    // reads 101 to 111 and drops 111, the newest.
    const shown = hasMore ? (after === undefined ? trunk.slice(1) : trunk.slice(0, limit)) : trunk;
    // Branches are sent complete on every request, whatever the limit, since the cursors apply to
    // the main thread only.
    const branchRows = db
      .prepare("SELECT * FROM messages WHERE session_id = ? AND branch_id != '' ORDER BY seq")
      .all(session.id) as Row[];
    const branches: Record<string, unknown> = {};
    for (const r of branchRows) {
      // The parent is part of the key, so the same branch_id under two parents gives two entries.
      // Parent "m1" with branch "b2" gives "m1:b2"; without a parent the key is ":b2".
      const key = `${r.parent_msg_id ?? ""}:${r.branch_id}`;
      const entry = (branches[key] as { messages: unknown[] } | undefined) ?? {
        parent_msg_id: r.parent_msg_id,
        branch_id: r.branch_id,
        messages: [] as unknown[],
      };
      branches[key] = entry;
      entry.messages.push(messageJson(r));
    }
    // next_before is the seq of the oldest message shown, 71 in the example of 120 messages, so
    // passing it back as before continues at 70 without a repeat. It is empty in a backfill, where
    // the caller moves on with after set to the last seq received.
    return ok({
      list: shown.map(messageJson),
      branches,
      attachments: attachmentsOf(session.id),
      active_streams: scriptedAgent(ctx).activeStreams(String(session.id)),
      rewinds: [],
      pagination: {
        has_more: hasMore,
        next_before: hasMore && after === undefined && shown[0] ? String(shown[0].seq) : "",
      },
    });
  });

  app.get<{ Params: { id: string; branch: string } }>(
    `${V4}/sessions/:id/branches/:branch/messages`,
    async (request, reply) => {
      const user = userOr401(request, reply);
      if (!user) return reply;
      const session = sessionRow(user, request.params.id);
      const q = queryOf(request);
      // An absent parent becomes an empty string, and COALESCE does the same for rows without one,
      // because in SQL NULL = NULL is not true and such rows would never match.
      const parent = q.parent_msg_id ?? "";
      const before = q.before && /^\d+$/.test(q.before) ? Number(q.before) : Number.MAX_SAFE_INTEGER;
      const rows = db
        .prepare(
          "SELECT * FROM messages WHERE session_id = ? AND branch_id = ? AND COALESCE(parent_msg_id, '') = ? AND seq < ? ORDER BY seq",
        )
        .all(session.id, request.params.branch, parent, before) as Row[];
      // The query has no limit, so there is never a further page.
      return ok({ list: rows.map(messageJson), pagination: { has_more: false } });
    },
  );

  // ---- share links ----

  const shareJson = (request: FastifyRequest, row: Row | undefined) => {
    // Revision 0 for a link that does not exist is also what the first create must send back.
    if (!row) return { status: "none", revision: 0, has_password: false, scope: {} };
    // The link is given out only while active. Of the password, the reply says just whether one is
    // set; the hash stays on the server.
    return {
      status: row.status,
      title: row.title,
      display_name: row.display_name,
      share_url: row.status === "active" ? `${requestOrigin(request)}/share/${row.link_token}` : "",
      revision: row.revision,
      has_password: row.password_hash != null,
      expires_at: row.expires_at ?? "",
      scope: parseJson(row.scope_json, {}),
    };
  };

  app.get<{ Params: { id: string } }>(`${V4}/sessions/:id/share`, async (request, reply) => {
    const user = userOr401(request, reply);
    if (!user) return reply;
    const session = db
      .prepare(
        "SELECT se.id FROM sessions se JOIN studios s ON s.id = se.studio_id WHERE se.id = ? AND s.owner_uuid = ?",
      )
      .get(request.params.id, user.uuid) as Row | undefined;
    // Returned and not thrown, so the client receives a short code that it can tell apart from a
    // general error. sessionRow is not used here because it would throw.
    if (!session) return fail("source_unavailable");
    return ok(
      shareJson(
        request,
        db.prepare("SELECT * FROM share_links WHERE session_id = ?").get(session.id) as Row | undefined,
      ),
    );
  });

  app.post<{ Params: { id: string; op: string } }>(`${V4}/sessions/:id/share/:op`, async (request, reply) => {
    const user = userOr401(request, reply);
    if (!user) return reply;
    const op = request.params.op;
    // Checked first, so an unknown operation gets this answer whatever the session id is.
    if (!SHARE_OPERATIONS.has(op)) return fail("share_unavailable");
    const session = db
      .prepare(
        "SELECT se.id FROM sessions se JOIN studios s ON s.id = se.studio_id WHERE se.id = ? AND s.owner_uuid = ?",
      )
      .get(request.params.id, user.uuid) as Row | undefined;
    if (!session) return fail("source_unavailable");
    const body = bodyOf(request);
    const current = db.prepare("SELECT * FROM share_links WHERE session_id = ?").get(session.id) as
      | Row
      | undefined;
    // A missing or non-numeric revision becomes -1, which matches no stored revision, as these
    // count up from 0.
    const revision = typeof body.revision === "number" ? body.revision : -1;
    // Guards against two clients overwriting each other: the caller must send the revision it last
    // saw. With 3 stored, a request with 3 goes through and leaves 4, so a second request still
    // carrying 3 is refused and has to load the share again.
    if (revision !== ((current?.revision as number | undefined) ?? 0)) return fail("revision_conflict");
    // Only create may act without an active link; that is how a revoked share is opened again.
    if (op !== "create" && current?.status !== "active") return fail("share_inactive");
    const nextRevision = ((current?.revision as number | undefined) ?? 0) + 1;
    // The row is kept and only marked, so the revision goes on counting and a request carrying one
    // from before the revoke still conflicts.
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
      // Leaving password_action out counts as remove, so a client that edits only the title must
      // send keep if the password is to stay.
      const action = optionalText(body, "password_action", 10) ?? "remove";
      if (!["keep", "remove", "replace"].includes(action)) throw new BadRequest("password_action 无效");
      // keep carries the stored hash over, or null if there is no row yet. remove leaves null, and
      // replace fills it in below.
      let passwordHash = action === "keep" ? ((current?.password_hash as string | null) ?? null) : null;
      if (action === "replace") {
        const password = optionalText(body, "password", 64) ?? "";
        // Returns before anything is written, so the link and its revision stay as they were. A
        // missing password counts as an empty one and is refused here too.
        if (password.length < 4) return fail("invalid_password");
        passwordHash = hashPassword(password);
      }
      // Fractions are cut off and negatives become 0: 90.7 gives 90 and -5 gives 0. With 0 or no
      // duration the stored expiry is kept, or null for a new link; otherwise the time counts from
      // now.
      const duration =
        typeof body.duration_seconds === "number" ? Math.max(0, Math.trunc(body.duration_seconds)) : 0;
      const expiresAt =
        duration > 0
          ? new Date(Date.now() + duration * 1000).toISOString()
          : ((current?.expires_at as string | null) ?? null);
      const scope =
        body.scope != null && typeof body.scope === "object" && !Array.isArray(body.scope) ? body.scope : {};
      // One statement covers create and update, which relies on session_id being unique in
      // share_links. A fresh token is supplied each time, but an active link keeps its own, so
      // editing a share does not break an address already handed out; a revoked one takes the new
      // token, so its old address does not come back.
      db.prepare(
        `INSERT INTO share_links (session_id, status, title, display_name, link_token, revision, password_hash, expires_at, scope_json)
         VALUES (?, 'active', ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(session_id) DO UPDATE SET status = 'active', title = excluded.title, display_name = excluded.display_name,
           revision = excluded.revision, password_hash = excluded.password_hash, expires_at = excluded.expires_at,
           scope_json = excluded.scope_json, link_token = CASE WHEN share_links.status = 'active' THEN share_links.link_token ELSE excluded.link_token END`,
      ).run(
        session.id,
        optionalText(body, "title", 120)?.trim() ?? "",
        optionalText(body, "display_name", 60)?.trim() ?? "",
        newToken(),
        nextRevision,
        passwordHash,
        expiresAt,
        JSON.stringify(scope),
      );
    }
    // Read back after the write, so the reply carries the new revision that the next request has
    // to send.
    return ok(
      shareJson(request, db.prepare("SELECT * FROM share_links WHERE session_id = ?").get(session.id) as Row),
    );
  });

  // ---- artifacts ----

  app.get(`${V4}/artifacts`, async (request, reply) => {
    const user = userOr401(request, reply);
    if (!user) return reply;
    const q = queryOf(request);
    const project = projectRow(user, q.project_id ?? "");
    // Renaming an artifact sets updated_at, which moves it to the front of this list.
    const rows = db
      .prepare("SELECT * FROM artifacts WHERE project_id = ? ORDER BY updated_at DESC, id")
      .all(project.id) as Row[];
    const { items, pagination } = page(rows, offsetOf(q.cursor), limitOf(q.limit, 50));
    return ok({ list: items.map((a) => artifactJson(a, true)), pagination });
  });

  app.get<{ Params: { id: string } }>(`${V4}/artifacts/:id`, async (request, reply) => {
    const user = userOr401(request, reply);
    if (!user) return reply;
    // The project is needed even for a single artifact, because access is checked through it; the
    // artifact must then belong to that same project to be found.
    const project = projectRow(user, queryOf(request).project_id ?? "");
    const row = db
      .prepare("SELECT * FROM artifacts WHERE id = ? AND project_id = ?")
      .get(request.params.id, project.id) as Row | undefined;
    if (!row) throw new BadRequest("产物不存在", 404);
    return ok(artifactJson(row));
  });

  app.put<{ Params: { id: string } }>(`${V4}/artifacts/:id/rename`, async (request, reply) => {
    const user = userOr401(request, reply);
    if (!user) return reply;
    const body = bodyOf(request);
    const project = projectRow(user, requiredText(body, "project_id", 100));
    // The studio id adds no access right, as projectRow has already checked the owner. It catches
    // a client that mixes up the ids of two studios.
    if (project.studio_id !== requiredText(body, "studio_id", 100))
      throw new BadRequest("项目不属于该工作室");
    const name = requiredText(body, "name", 120);
    const row = db
      .prepare("SELECT * FROM artifacts WHERE id = ? AND project_id = ?")
      .get(request.params.id, project.id) as Row | undefined;
    if (!row) throw new BadRequest("产物不存在", 404);
    db.prepare("UPDATE artifacts SET name = ?, updated_at = ? WHERE id = ?").run(name, nowIso(), row.id);
    return ok(artifactJson(db.prepare("SELECT * FROM artifacts WHERE id = ?").get(row.id) as Row));
  });

  app.delete(`${V4}/artifacts`, async (request, reply) => {
    const user = userOr401(request, reply);
    if (!user) return reply;
    const body = bodyOf(request);
    const project = projectRow(user, requiredText(body, "project_id", 100));
    if (project.studio_id !== requiredText(body, "studio_id", 100))
      throw new BadRequest("项目不属于该工作室");
    // Artifacts can be named by id, by name or by both, but at least one list must have an entry.
    const ids = textList(body, "artifact_ids");
    const names = textList(body, "artifact_names");
    if (ids.length === 0 && names.length === 0) throw new BadRequest("没有要删除的产物");
    // project_id is part of both statements, so an id or a name from another project matches
    // nothing.
    const removeById = db.prepare("DELETE FROM artifacts WHERE project_id = ? AND id = ?");
    const removeByName = db.prepare("DELETE FROM artifacts WHERE project_id = ? AND name = ?");
    let removed = 0;
    // Runs as one transaction, so a failure part way leaves no half-finished deletion.
    // db.transaction only returns a function, hence the call at the end.
    db.transaction(() => {
      for (const id of ids) removed += removeById.run(project.id, id).changes;
      // A name may match several artifacts, and each counts. One already removed by its id is gone
      // by now and is not counted twice.
      for (const name of names) removed += removeByName.run(project.id, name).changes;
    })();
    return ok({ deleted: removed }, "已删除");
  });

  // ---- power statistics ----

  app.get("/api/v1/power-transactions/ai-studio-stats", async (request, reply) => {
    const user = userOr401(request, reply);
    if (!user) return reply;
    const q = queryOf(request);
    const groupBy = q.group_by ?? "day";
    // This check also protects the query, since groupBy decides which SQL expressions are spliced
    // into it below.
    if (!["day", "project", "session"].includes(groupBy)) throw new BadRequest("group_by 无效");
    const dateRe = /^\d{4}-\d{2}-\d{2}$/;
    // The open ends are the smallest and largest dates in the same form, so the BETWEEN condition
    // needs no variant for a missing bound.
    const start = q.start_date ?? "0000-01-01";
    const end = q.end_date ?? "9999-12-31";
    if (!dateRe.test(start) || !dateRe.test(end)) throw new BadRequest("日期格式应为 yyyy-MM-dd");
    const studioId = q.studio_id?.trim() ?? "";
    const projectId = q.project_id?.trim() ?? "";
    const pageSize = limitOf(q.page_size, 20, 100);
    // Compares the first ten characters of the timestamp as text, which works because yyyy-MM-dd
    // sorts like the dates themselves. Both ends are included: from 2026-01-01 to 2026-01-01
    // covers that one day.
    const where = `s.owner_uuid = ? AND (? = '' OR t.studio_id = ?) AND (? = '' OR t.project_id = ?)
      AND substr(t.created_at, 1, 10) BETWEEN ? AND ?`;
    // The order must follow the question marks in where. Both ids appear twice, once to see
    // whether they were given and once to compare.
    const params = [user.uuid, studioId, studioId, projectId, projectId, start, end];
    // Used for the groups and for the summary, so both add up the same way. An llm entry of 2 and
    // a research entry of 5 give total_power 7, transaction_count 2, llm_power 2 and
    // research_count 1. A category not listed here still counts towards the total.
    const aggregate = `SUM(t.power) AS total_power, COUNT(*) AS transaction_count,
      SUM(CASE WHEN t.category = 'llm' THEN t.power ELSE 0 END) AS llm_power,
      SUM(CASE WHEN t.category = 'llm' THEN 1 ELSE 0 END) AS llm_count,
      SUM(CASE WHEN t.category = 'research' THEN t.power ELSE 0 END) AS research_power,
      SUM(CASE WHEN t.category = 'research' THEN 1 ELSE 0 END) AS research_count,
      SUM(CASE WHEN t.category = 'image' THEN t.power ELSE 0 END) AS image_power,
      SUM(CASE WHEN t.category = 'image' THEN 1 ELSE 0 END) AS image_count`;
    // One of three fixed expressions, never text from the request, because it is placed in the SQL
    // directly and cannot be bound as a parameter.
    const key =
      groupBy === "day"
        ? "substr(t.created_at, 1, 10)"
        : groupBy === "project"
          ? "t.project_id"
          : "t.session_id";
    // Days come in calendar order, while projects and sessions come with the highest power first.
    // Since the list is cut to pageSize below, this order decides which groups are shown.
    const rows = db
      .prepare(
        `SELECT ${key} AS group_key, t.studio_id, ${aggregate} FROM power_transactions t JOIN studios s ON s.id = t.studio_id
         WHERE ${where} GROUP BY ${key} ORDER BY ${groupBy === "day" ? "group_key" : "total_power DESC"}`,
      )
      .all(...params) as Row[];
    // Covers everything that matches the filters, not just the groups that fit the page. With no
    // match the count is 0 but the sums are null, as SUM over no rows is in SQLite.
    const summary = db
      .prepare(
        `SELECT ${aggregate} FROM power_transactions t JOIN studios s ON s.id = t.studio_id WHERE ${where}`,
      )
      .get(...params) as Row;
    // Table and column go into the SQL as text, so callers must pass fixed names only; the id is
    // bound. A row that no longer exists gives an empty name, and its statistics stay in the list.
    const named = (table: string, id: unknown, column: string) =>
      (db.prepare(`SELECT ${column} AS v FROM ${table} WHERE id = ?`).get(id) as Row | undefined)?.v ?? "";
    // The spread adds the sums to each entry along with the raw group_key. Setting that to
    // undefined must come after the spread, because JSON output leaves out undefined values and a
    // later spread would bring it back.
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
    // total is the number of groups before the cut, so a client can see that the list is
    // incomplete: 35 days with the default page size give total 35 and 20 entries.
    return ok({ total: rows.length, summary: { ...summary, studio_version: "v4" }, list });
  });
}
