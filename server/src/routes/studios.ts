/*
 * Declares the tables for studios, their members, projects and library, and serves the client
 * configuration and the studio routes. On registration the member table is first brought up to its
 * present columns; then one authenticated scope takes the routes here and is passed on to the
 * member and project registrars. A create or update writes the row, reads it back through
 * studioRow and studioJson, announces that JSON and returns it, so listeners and the caller see
 * the same state. Seeding is separate: seedUser fills one user's account with demo studios through
 * seedCompanies.
 */
import { scriptedAgent } from "../agent";
import { authenticated, signedInUser } from "../authenticated";
import type { RouteModule, ServerContext, UserRow } from "../context";
import type { Db } from "../db";
import { ApiError, FieldErrorReason, fieldError, ok } from "../envelope";
import { textPdf } from "../resources/demoFiles";
import { body, CURSOR, jsonObject, LIMIT, nameText, oneOf, optionalText, params, query } from "../schemas";
import { newId } from "../security";
import { announceStudioChange } from "../studio/announce";
import { demoAvatarPath } from "../studio/avatars";
import { isoDaysAgo, limitOf, nowIso, offsetOf, page, type Row, V4 } from "../studio/common";
import { studioJson, studioRow } from "../studio/companyRows";
import { libraryStandInKey, STAND_IN_PREFIX } from "../studio/libraryFiles";
import { aiDataSharingBlock } from "./consent";
import { BUCKET } from "./storage";
import { registerMemberRoutes } from "./studioMembers";
import { registerProjectRoutes } from "./studioProjects";

/** Characters as a person counts them (one emoji is one), as the service's validator counts a name. */
const graphemeCount = (text: string) =>
  [...new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text)].length;

// Companies ("studios") with their members, knowledge library and projects, the employees behind
// the members, and the client configuration. The members' routes and the projects' are in
// studioMembers.ts and studioProjects.ts; the ownership look-ups every area shares are in
// studio/companyRows.ts.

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
  // The URL constructor throws on anything that is not absolute, such as a bare file name, so
  // parsing is itself the first test.
  try {
    const url = new URL(text);
    // protocol includes the colon, and the parser lowercases the scheme, so HTTPS in capitals
    // passes too.
    return url.protocol === "https:" && url.hostname !== "";
  } catch {
    // Unparsable text is an ordinary "no" here; callers need no error handling of their own.
    return false;
  }
}

/**
 * Values the studio list accepts as a filter. The route adds "" beside them, meaning no filter.
 */
const STUDIO_STATUSES = ["active", "paused", "archived"] as const;

/** A data folder made before members kept their seat settings gains the columns. */
function addMemberColumns(db: Db): void {
  // CREATE TABLE IF NOT EXISTS leaves an existing table as it is, so the columns it really has
  // must be read from the database. table_info gives one row per column.
  const columns = new Set(
    (db.prepare("PRAGMA table_info(studio_members)").all() as { name: string }[]).map((c) => c.name),
  );
  // SQLite refuses to add a column that already exists, hence the check. Adding a NOT NULL column
  // also needs a default that is not null; with '{}' the existing members read as having no
  // settings.
  if (!columns.has("studio_config_json")) {
    db.exec("ALTER TABLE studio_members ADD COLUMN studio_config_json TEXT NOT NULL DEFAULT '{}'");
  }
  // Tested on its own, so a table holding just one of the two columns still gains the other.
  if (!columns.has("proficiency_json")) {
    db.exec("ALTER TABLE studio_members ADD COLUMN proficiency_json TEXT NOT NULL DEFAULT '{}'");
  }
}

/**
 * Builds the configuration for both the full and the mobile route. The full flag decides whether
 * the desktop model is offered; the rest is the same for both, apart from the data-sharing block,
 * which is worked out for the given user.
 */
function configJson(ctx: ServerContext, user: UserRow, full: boolean) {
  // Families with capability tiers and reasoning levels, as the model pickers group them: the
  // reasoning level and the tier are the last words of a label.
  const models: {
    label: string;
    value: string;
    /**
     * Set on one entry, DeepSeek V3. The same value is the default_model that seedCompanies writes
     * into a studio's settings, so renaming it means changing both places.
     */
    is_default?: boolean;
    billing_rate: number;
    /**
     * Optional: GPT-5 Low, for one, carries just the number 2, so a client has to cope with a rate
     * that has no label.
     */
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
    // One way of writing a rate across the list, so the picker never sets "1x" beside "0.8 倍".
    { label: "豆包 Seed 1.6", value: "doubao-seed-1.6", billing_rate: 0.8, billing_rate_label: "0.8x" },
    { label: "豆包 Seed 1.6 Flash", value: "doubao-seed-1.6-flash", billing_rate: 0.3 },
  ];
  // The list is built anew on each call, so this push cannot leak the desktop model into a later
  // mobile answer.
  if (full)
    models.push({
      label: "本地模型（桌面端）",
      value: "desktop-local",
      billing_rate: 0,
      billing_rate_label: "免费",
    });
  // The project_types values must match PROJECT_TYPES in studioProjects.ts, which checks what a
  // client sends back. The default marked here, freeform, is also what that route stores when no
  // type is given.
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

/**
 * The module object through which this area hands over its tables, its demo data and its routes.
 */
export const studiosRoutes: RouteModule = {
  name: "studios",
  schema: STUDIOS_SCHEMA,
  // seedCompanies does not look for companies already there: each call inserts another pair under
  // new ids, so it belongs to a user's first set-up.
  seedUser(ctx, user) {
    seedCompanies(ctx.db, user.uuid);
  },
  async register(app, ctx) {
    const db = ctx.db;
    // Needs studio_members to exist, so the schema must have been applied by now. It runs before
    // the routes are added, so no handler meets a table without the two columns.
    addMemberColumns(db);
    // Every route below is added inside this scope, the handlers of the two registrars included,
    // because they read the user with signedInUser.
    await authenticated(app, ctx, (scope) => {
      // ---- configuration ----

      scope.get(`${V4}/config`, async (request) => ok(configJson(ctx, signedInUser(request), true)));
      // Passing false leaves the desktop model out of the mobile list.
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
          // A missing and an empty status are both falsy and give every studio of the user,
          // archived ones included. The project list differs: without a status it shows active
          // projects only.
          const rows = (
            q.status
              ? db
                  .prepare("SELECT * FROM studios WHERE owner_uuid = ? AND status = ? ORDER BY created_at")
                  .all(user.uuid, q.status)
              : db.prepare("SELECT * FROM studios WHERE owner_uuid = ? ORDER BY created_at").all(user.uuid)
          ) as Row[];
          // Paging happens on the rows already read, so studioJson runs just for the page being
          // sent.
          const { items, pagination } = page(rows, offsetOf(q.cursor), limitOf(q.limit));
          return ok({ list: items.map((r) => studioJson(db, r)), pagination });
        },
      );

      scope.post<{ Body: { name: string; settings?: Record<string, unknown> | null } }>(
        `${V4}/studios`,
        {
          schema: {
            body: body({ name: nameText("name", "公司名称", 60), settings: jsonObject("settings") }, [
              "name",
            ]),
          },
        },
        async (request) => {
          const user = signedInUser(request);
          // Counted in user-perceived characters, as the service's validator counts them.
          const name = request.body.name.trim();
          // Counted after trimming, so " A " has length 1 and is refused. A family emoji built
          // from several code points also counts as 1, where the string's own length would have
          // let it pass.
          if (graphemeCount(name) < 2) {
            throw new ApiError(
              "Key: 'CreateStudioV4Req.Name' Error:Field validation for 'Name' failed on the 'min' tag",
              400,
            );
          }
          const id = newId("st_");
          // status, description and cover_url come from the column defaults. Missing or null
          // settings are stored as '{}', so the column holds JSON text in either case.
          db.prepare(
            "INSERT INTO studios (id, owner_uuid, name, settings_json, created_at, last_active_at) VALUES (?, ?, ?, ?, ?, ?)",
          ).run(id, user.uuid, name, JSON.stringify(request.body.settings ?? {}), nowIso(), nowIso());
          const created = studioJson(db, studioRow(db, user, id));
          // Comes after the insert and the read-back, so what is announced is already stored and
          // equals the reply.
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
        /**
         * In this body null means the same as leaving the field out: the stored value stays.
         * Clearing a text takes an explicit "".
         */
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
              name: nameText("name", "公司名称", 60, { optional: true }),
              description: optionalText("description", 2000),
              cover_url: optionalText("cover_url", 2000),
              settings: jsonObject("settings"),
            }),
          },
        },
        async (request) => {
          const user = signedInUser(request);
          const studio = studioRow(db, user, request.params.id);
          // A missing body is read as one without fields, which keeps all stored values.
          const b = request.body ?? {};
          // Three outcomes are kept apart: undefined keeps the old name, "" (also from a name of
          // spaces) is refused, and other text goes on to the length check.
          const name = b.name == null ? undefined : b.name.trim();
          if (name === "") throw new ApiError("name 不能为空", 400);
          // The same least length as a new company's name, in user-perceived characters.
          if (name !== undefined && graphemeCount(name) < 2)
            throw fieldError("name 过短", "name", FieldErrorReason.tooShort, 2);
          // Unlike the name, an empty cover is a valid value, so undefined and "" must stay
          // distinct up to the update.
          const cover = b.cover_url == null ? undefined : b.cover_url.trim();
          // A cover is shown as a picture from the web: only an https address is kept ("" clears it).
          if (cover !== undefined && cover !== "" && !isHttpsAddress(cover)) {
            // Thrown before the update, so a bad cover also leaves the name, description and
            // settings of the same request unsaved.
            throw new ApiError("封面地址必须是 https 链接", 400);
          }
          // One statement writes all four columns, filling in stored values for fields not sent.
          // The cover uses ?? and not ||, since || would turn "" back into the old address and
          // make clearing impossible.
          db.prepare(
            `UPDATE studios SET name = ?, description = ?, cover_url = ?, settings_json = ? WHERE id = ?`,
          ).run(
            name ?? String(studio.name),
            b.description == null ? String(studio.description) : b.description.trim(),
            cover ?? String(studio.cover_url),
            b.settings == null ? String(studio.settings_json) : JSON.stringify(b.settings),
            studio.id,
          );
          // Read again after the update, since the row loaded earlier still holds the old values.
          const updated = studioJson(db, studioRow(db, user, String(studio.id)));
          announceStudioChange(ctx, user.uuid, "update", updated);
          // Told only when settings were sent, and after they are stored, so an agent that reads
          // the studio again finds the new ones.
          if (b.settings != null) scriptedAgent(ctx).studioSettingsChanged(String(studio.id));
          return ok(updated);
        },
      );

      // Deleting a company removes everything that hangs off it (projects, sessions, members,
      // library, statistics); only its owner may, as with every other company route.
      scope.delete<IdParams>(`${V4}/studios/:id`, { schema: { params: params("id") } }, async (request) => {
        const user = signedInUser(request);
        // The JSON has to be built before the delete: the announcement below needs it, and
        // afterwards there is no row to build it from.
        const studio = studioJson(db, studioRow(db, user, request.params.id));
        // The tables declared above follow through ON DELETE CASCADE: members, projects and
        // library entries directly, project_members through both projects and members. SQLite does
        // this only with foreign keys switched on for the connection. virtual_humans have no link
        // to a studio, so this statement leaves them in place.
        db.prepare("DELETE FROM studios WHERE id = ?").run(studio.id);
        announceStudioChange(ctx, user.uuid, "delete", studio);
        return ok(null);
      });

      // Both registrars get the same scope, which places their routes behind the same sign-in.
      registerMemberRoutes(scope, ctx);
      registerProjectRoutes(scope, ctx);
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

/**
 * Name, title and personality of each seeded member. Position matters: DEMO_SEATS is matched by
 * index, the entry at index 1 gets no picture, and the length takes part in the choice of avatars.
 */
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

/**
 * Seat of the assistant that every seeded company receives besides the DEMO_ROLES members. It
 * lists its steps under workflow and gives its score as a fraction, two more shapes for clients to
 * read.
 */
const SYSTEM_SEAT = {
  config: { abilities: ["任务分派", "进度跟踪"], workflow: ["接收指令", "分派给成员", "汇总结果"] },
  proficiency: { scores: { 协调: { score: 0.9, count: 30 } } },
};

/** The seeded companies of a user with their projects, oldest first, for the areas seeded later. */
function seedCompanies(db: Db, ownerUuid: string): void {
  // The statements are prepared once here and run many times in the loops below.
  const insertStudio = db.prepare(
    `INSERT INTO studios (id, owner_uuid, name, description, status, cover_url, settings_json, created_at, last_active_at)
     VALUES (?, ?, ?, ?, 'active', '', ?, ?, ?)`,
  );
  // created_at is not among the columns, so seeded virtual humans keep its default, an empty text.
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
  // Preparing an insert into a missing table throws, so the table is looked up first. If it is
  // absent, insertObject stays undefined and the files are skipped, while the library entries are
  // still written.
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

  // Rows go in parent first: studio, virtual human, member, project, project member. With foreign
  // keys enforced, another order would fail on a reference to a row not yet there.
  DEMO_COMPANIES.forEach((company, ci) => {
    const studioId = newId("st_");
    // Web crawling is on for the first company and off for the second, so the demo shows both
    // states.
    const settings = {
      capabilities: { web_search: { enabled: true }, web_crawl: { enabled: ci === 0 } },
      execution: { default_model: "deepseek-v3" },
    };
    // The day offsets are 40 and 39, which makes the first company the older one and puts it first
    // in the list sorted by created_at.
    insertStudio.run(
      studioId,
      ownerUuid,
      company.name,
      company.description,
      JSON.stringify(settings),
      isoDaysAgo(40 - ci),
      isoDaysAgo(0, ci + 1),
    );

    // Collects the ids in DEMO_ROLES order for the project loop below.
    const memberIds: string[] = [];
    DEMO_ROLES.forEach(([name, title, personality], ri) => {
      const vhId = newId("vh_");
      // Each company gets its own virtual humans. Avatar numbers run on across companies: with
      // three roles, the first uses 0 and 2 and the second 3 and 5, while the middle role has an
      // empty avatar.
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
      // The fallback covers a role added to DEMO_ROLES without a matching seat; it is stored with
      // empty settings.
      const seat = DEMO_SEATS[ri] ?? { config: {}, proficiency: {} };
      // Nickname and custom role start as copies of the virtual human's name and title, and the
      // member's own avatar starts empty.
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
    // A separate assistant is made for each company, with is_system 1 and owner "0" instead of the
    // user. The column has no foreign key to users, so that owner needs no matching row.
    insertVh.run(systemVh, "0", "总助理", "任务统筹", "帮公司分派任务、跟进进度", "", 1);
    // Its id is not added to memberIds, so the assistant belongs to the company but is not placed
    // in any seeded project.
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
      // The first project of each company becomes its default, which the project routes then
      // refuse to change or archive. Offsets of 25, 24 and 23 days keep the listing in the order
      // written above.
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
      // Team size alternates by position: 2 members, then 3, then 2. The third member is therefore
      // found only in the second project of each company.
      for (const memberId of memberIds.slice(0, 2 + (pi % 2))) {
        // In the default project everyone placed there gets the lead role; elsewhere the role is
        // empty, which shows a plain member.
        insertProjectMember.run(projectId, memberId, pi === 0 ? "项目负责人" : "", isoDaysAgo(20));
      }
    });

    ["品牌手册", "行业白皮书", "用户访谈纪要", "竞品清单"].forEach((title, li) => {
      // One id serves both the stored file's key and the library row's resource_id; that shared
      // value is what ties an entry to its file.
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
      // The entry has an id of its own, apart from the resource it points to. Creation lies one
      // day before the update, so the first entry has offsets 1 and 0. Tags are one
      // comma-separated text, alternating between two tags and one.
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
