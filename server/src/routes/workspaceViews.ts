/*
 * Stores each user's document views with their media and serves them through POST routes that take
 * ids in the body. Handlers take the signed-in user and pass through ownWorkspace or ownView,
 * which answer 404 for what is not that user's, before they list or change anything. New views
 * from creating, copying and seeding all go through insertView, and viewJson gives single views
 * and list entries the same shape.
 */
import { authenticated, signedInUser } from "../authenticated";
import type { RouteModule, UserRow } from "../context";
import type { Db } from "../db";
import { ApiError, ok } from "../envelope";
import { anyText, body, integer, nameText, optionalText, requiredText } from "../schemas";
import type { Row } from "../studio/common";
import { workspaceIdOf } from "../users";
import { demoObjectKey } from "./resources";

// The user's workspace views (the document pages of the editor): a page of them, one, rename, copy,
// delete and create. Each user has one workspace, named in the user record the client stores.

export const WORKSPACE_VIEWS_SCHEMA = `
CREATE TABLE IF NOT EXISTS workspace_views (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner_uuid TEXT NOT NULL REFERENCES users(uuid) ON DELETE CASCADE,
  user_workspace_id TEXT NOT NULL,
  version TEXT NOT NULL DEFAULT '1',
  name TEXT NOT NULL,
  view_type TEXT NOT NULL DEFAULT 'document',
  cover_type INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'normal',
  origin TEXT,
  relation_id TEXT,
  content TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS workspace_view_media (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  view_id INTEGER NOT NULL REFERENCES workspace_views(id) ON DELETE CASCADE,
  uuid TEXT NOT NULL,
  media_type TEXT NOT NULL,
  media_url TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS idx_workspace_views_owner ON workspace_views(owner_uuid, user_workspace_id);
`;

/**
 * Uses the time zone of the server process and drops the seconds, as in 2026-03-04 07:05. A value
 * that is no date gives an empty text and does not throw.
 */
function formatted(iso: unknown): string {
  const date = new Date(String(iso));
  if (Number.isNaN(date.getTime())) return "";
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/**
 * Runs one media query for each view, so a page of 20 views costs 20 of them. Numeric ids go out
 * as strings, and the origin column is named "from" in the reply.
 */
function viewJson(db: Db, row: Row) {
  // Media with the same sort_order fall back to the order in which they were inserted.
  const media = db
    .prepare("SELECT * FROM workspace_view_media WHERE view_id = ? ORDER BY sort_order, id")
    .all(row.id) as Row[];
  return {
    id: String(row.id),
    user_workspace_id: row.user_workspace_id,
    version: row.version,
    name: row.name,
    created_at_format: formatted(row.created_at),
    view_type: row.view_type,
    cover_type: row.cover_type,
    view_media: media.map((m) => ({
      id: String(m.id),
      user_workspace_id: row.user_workspace_id,
      uuid: m.uuid,
      view_id: String(row.id),
      media_type: m.media_type,
      media_url: m.media_url,
      description: m.description,
      sort_order: m.sort_order,
    })),
    status: row.status,
    from: row.origin ?? null,
    relation_id: row.relation_id ?? null,
    isSelected: false,
    content: row.content ?? null,
  };
}

function ownView(db: Db, user: UserRow, viewId: string): Row {
  // At most 15 digits are taken, which keeps the number below 2^53 and therefore exact. Anything
  // else becomes -1, an id the table's automatic numbering does not give, so malformed input ends
  // in the same 404 as an unknown view.
  const id = /^\d{1,15}$/.test(viewId.trim()) ? Number(viewId.trim()) : -1;
  const row = db
    .prepare("SELECT * FROM workspace_views WHERE id = ? AND owner_uuid = ?")
    .get(id, user.uuid) as Row | undefined;
  // Another user's view and a view that does not exist give the same answer, so the reply does not
  // reveal which ids are in use.
  if (!row) throw new ApiError("视图不存在", 404);
  return row;
}

/**
 * The workspace id is derived from the user and the request's value is only compared with it.
 * Callers should go on with the returned id, as the one sent may have spaces around it.
 */
function ownWorkspace(user: UserRow, workspaceId: string): string {
  if (workspaceId.trim() !== workspaceIdOf(user)) throw new ApiError("工作空间不存在", 404);
  return workspaceIdOf(user);
}

/**
 * Always files the view under the user's own workspace, so no caller passes one in. Version, cover
 * type and status are left to the column defaults, and the creation time is the moment of the
 * call.
 */
function insertView(
  db: Db,
  user: UserRow,
  fields: {
    name: string;
    viewType: string;
    content: string | null;
    from?: string | null;
    relationId?: string | null;
  },
): number {
  const result = db
    .prepare(
      `INSERT INTO workspace_views (owner_uuid, user_workspace_id, name, view_type, origin, relation_id, content, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      user.uuid,
      workspaceIdOf(user),
      fields.name,
      fields.viewType,
      fields.from ?? null,
      fields.relationId ?? null,
      fields.content,
      new Date().toISOString(),
    );
  // SQLite drivers may report the row id as a number or a bigint; converting it gives callers one
  // type.
  return Number(result.lastInsertRowid);
}

const VIEW_ID = { view_id: requiredText("view_id", 40) };

/**
 * Builds the editor's document JSON with one paragraph per line of text. Each delta is a list of
 * text runs, here a single run without attributes.
 */
function paragraphDocument(lines: readonly string[]): string {
  return JSON.stringify({
    document: {
      type: "page",
      children: lines.map((text) => ({ type: "paragraph", data: { delta: [{ insert: text }] } })),
    },
  });
}

/** The demo article with every block the editor has, the app's AI and evidence blocks included. */
export function everyBlockArticle(imageUrl: string): string {
  const p = (text: string, data: Record<string, unknown> = {}) => ({
    type: "paragraph",
    data: { delta: [{ insert: text }], ...data },
  });
  // Takes the row first and then the column, both from zero. An empty text gives an empty delta
  // and not a run with nothing in it, as in cell(1, 1, ""). The number of cells has to match the
  // table's rowsLen times colsLen, here 2 by 2.
  const cell = (r: number, c: number, text: string) => ({
    type: "table/cell",
    children: [{ type: "paragraph", data: { delta: text === "" ? [] : [{ insert: text }] } }],
    data: { colPosition: c, rowPosition: r },
  });
  return JSON.stringify({
    document: {
      type: "page",
      children: [
        { type: "heading", data: { level: 1, delta: [{ insert: "编辑器示例" }] } },
        {
          type: "paragraph",
          data: {
            delta: [
              { insert: "这篇文章包含" },
              { insert: "每一种", attributes: { bold: true } },
              { insert: "内容块，" },
              { insert: "链接", attributes: { href: "https://example.com/" } },
              { insert: "和" },
              { insert: "彩色文字", attributes: { font_color: "0xffc62828" } },
              { insert: "。" },
            ],
          },
        },
        { type: "heading", data: { level: 2, delta: [{ insert: "列表" }] } },
        {
          type: "bulleted_list",
          children: [{ type: "bulleted_list", data: { delta: [{ insert: "嵌套的要点" }] } }],
          data: { delta: [{ insert: "第一个要点" }] },
        },
        { type: "numbered_list", data: { delta: [{ insert: "第一步" }] } },
        { type: "numbered_list", data: { delta: [{ insert: "第二步" }] } },
        { type: "todo_list", data: { checked: true, delta: [{ insert: "已完成的事项" }] } },
        { type: "todo_list", data: { delta: [{ insert: "待办的事项" }] } },
        { type: "quote", data: { delta: [{ insert: "引用的一段话。" }] } },
        {
          type: "table",
          children: [cell(0, 0, "项目"), cell(0, 1, "负责人"), cell(1, 0, "调研"), cell(1, 1, "")],
          data: { rowsLen: 2, colsLen: 2 },
        },
        { type: "callout", data: { delta: [{ insert: "提示：这是一个标注块。" }], icon: "💡" } },
        {
          type: "code",
          data: { delta: [{ insert: 'def greet(name):\n    return f"你好，{name}"' }], language: "python" },
        },
        { type: "divider" },
        { type: "image", data: { url: imageUrl, width: 240, align: "center" } },
        {
          type: "ai_assistant",
          data: {
            title: "AI改文",
            inputText: "",
            resultText: "",
            isProcessing: false,
            isCompleted: false,
            hasError: false,
            nodeScenario: "documentWithoutSelection",
          },
        },
        {
          type: "ai_image_generator",
          data: {
            title: "AI生图",
            prompt: "",
            engine: "volc_engine",
            model: "seedream45",
            resolution: "volc45_2048_2048",
            status: "idle",
          },
        },
        {
          type: "evidence_chain",
          data: { claimContent: "", useAdvancedModel: false, contextType: "article", status: "idle" },
        },
        p("最后一段。"),
      ],
    },
  });
}

/**
 * This is the name the seeded view is stored under. The article's first heading holds the same
 * text as a separate literal, so changing one does not change the other.
 */
export const EVERY_BLOCK_ARTICLE = "编辑器示例";

export const workspaceViewsRoutes: RouteModule = {
  name: "workspaceViews",
  schema: WORKSPACE_VIEWS_SCHEMA,
  seedUser(ctx, user) {
    const demo: [string, string[]][] = [
      ["春季活动方案", ["活动目标：拉新 2000 人。", "渠道：公众号与小红书。"]],
      ["周会纪要", ["本周完成市场调研报告初稿。"]],
      ["选题灵感", ["城市清晨", "人物特写"]],
    ];
    // Lists are sorted by id from the highest down, so the last entry here appears above the
    // first.
    for (const [name, lines] of demo) {
      const id = insertView(ctx.db, user, { name, viewType: "document", content: paragraphDocument(lines) });
      // The media row refers to the view by id, so the view has to be inserted first. With id 1
      // the media uuid would be m_1.
      if (name === "春季活动方案") {
        ctx.db
          .prepare(
            "INSERT INTO workspace_view_media (view_id, uuid, media_type, media_url, description, sort_order) VALUES (?, ?, ?, ?, ?, ?)",
          )
          .run(id, `m_${id}`, "image", "demo/cover.png", "封面", 0);
      }
    }
    // Last, so it heads the list.
    const picture = demoObjectKey(user.uuid, "团队合影.png");
    // encodeURI escapes the Chinese file name but leaves the slashes of the key alone, so the
    // result still works as a path.
    insertView(ctx.db, user, {
      name: EVERY_BLOCK_ARTICLE,
      viewType: "document",
      content: everyBlockArticle(`${ctx.publicOrigin()}/${encodeURI(picture)}`),
    });
  },
  async register(app, ctx) {
    const db = ctx.db;
    await authenticated(app, ctx, (scope) => {
      scope.post<{
        Body: { user_workspace_id: string; limit?: number; before_id?: number; keyword?: string };
      }>(
        "/api/v1/user-workspace-views-paginate",
        {
          schema: {
            body: body(
              {
                user_workspace_id: requiredText("user_workspace_id", 100),
                limit: integer("limit", 1, 200),
                before_id: integer("before_id", 0, Number.MAX_SAFE_INTEGER),
                keyword: anyText("keyword 必须是文本", 200),
              },
              ["user_workspace_id"],
            ),
          },
        },
        async (request) => {
          const user = signedInUser(request);
          const workspace = ownWorkspace(user, request.body.user_workspace_id);
          const limit = request.body.limit ?? 20;
          // Zero means no cursor: the first page starts at the newest view, and later pages pass
          // the last id they received.
          const before = request.body.before_id ?? 0;
          const keyword = (request.body.keyword ?? "").trim();
          // instr looks for the keyword as plain text, so % and _ are no wildcards, and the match
          // is case-sensitive. An empty keyword switches the filter off, which is why the keyword
          // is bound twice.
          const where = "owner_uuid = ? AND user_workspace_id = ? AND (? = '' OR instr(name, ?) > 0)";
          const args = [user.uuid, workspace, keyword, keyword];
          // One row more than the limit is fetched to learn whether another page exists. With a
          // limit of 20, a 21st row sets has_more and is then cut off before the reply is built.
          const rows = db
            .prepare(
              `SELECT * FROM workspace_views WHERE ${where} AND (? = 0 OR id < ?) ORDER BY id DESC LIMIT ?`,
            )
            .all(...args, before, before, limit + 1) as Row[];
          // Counts without the cursor, so the total does not shrink as the client pages on.
          const total = (
            db.prepare(`SELECT COUNT(*) AS n FROM workspace_views WHERE ${where}`).get(...args) as Row
          ).n;
          return ok({
            data: rows.slice(0, limit).map((r) => viewJson(db, r)),
            has_more: rows.length > limit,
            total_count: total,
          });
        },
      );

      scope.post<{ Body: { view_id: string } }>(
        "/api/v1/user-workspace-view",
        { schema: { body: body(VIEW_ID, ["view_id"]) } },
        async (request) => ok(viewJson(db, ownView(db, signedInUser(request), request.body.view_id))),
      );

      scope.post<{ Body: { view_id: string; name: string } }>(
        "/api/v1/update-workspace-view",
        {
          schema: {
            body: body({ ...VIEW_ID, name: nameText("name", "视图名称", 200) }, ["view_id", "name"]),
          },
        },
        async (request) => {
          const row = ownView(db, signedInUser(request), request.body.view_id);
          // The name is trimmed before it is stored, and the id comes from the row that passed the
          // ownership check, not from the request.
          db.prepare("UPDATE workspace_views SET name = ? WHERE id = ?").run(
            request.body.name.trim(),
            row.id,
          );
          return ok(null, "已更新");
        },
      );

      scope.post<{ Body: { view_id: string } }>(
        "/api/v1/copy-workspace-view",
        { schema: { body: body(VIEW_ID, ["view_id"]) } },
        async (request) => {
          const user = signedInUser(request);
          const row = ownView(db, user, request.body.view_id);
          // Copies the content and the origin fields into a new row. Media rows stay with the
          // source, and the higher id puts the copy at the head of the list.
          const id = insertView(db, user, {
            name: `${String(row.name)}（副本）`,
            viewType: String(row.view_type),
            content: (row.content as string | null) ?? null,
            from: (row.origin as string | null) ?? null,
            relationId: (row.relation_id as string | null) ?? null,
          });
          // The row is read back because the insert leaves several columns to their defaults, and
          // the reply has to show them.
          return ok(viewJson(db, db.prepare("SELECT * FROM workspace_views WHERE id = ?").get(id) as Row));
        },
      );

      scope.post<{ Body: { view_id: string } }>(
        "/api/v1/delete-workspace-view",
        { schema: { body: body(VIEW_ID, ["view_id"]) } },
        async (request) => {
          const row = ownView(db, signedInUser(request), request.body.view_id);
          // The id alone is enough, since ownView has just confirmed the owner. The view's media
          // rows go with it through the cascade, which SQLite applies only while foreign keys are
          // switched on.
          db.prepare("DELETE FROM workspace_views WHERE id = ?").run(row.id);
          return ok(null, "已删除");
        },
      );

      // The optional fields may be absent or null, and the handler treats the two alike.
      scope.post<{
        Body: {
          user_workspace_id: string;
          view_type?: string | null;
          content?: string | null;
          title?: string | null;
          from?: string | null;
          relation_id?: string | null;
        };
      }>(
        "/api/v1/create-workspace-view",
        {
          schema: {
            body: body(
              {
                user_workspace_id: requiredText("user_workspace_id", 100),
                view_type: optionalText("view_type", 40),
                content: optionalText("content", 2_000_000),
                title: nameText("title", "视图标题", 200, { optional: true }),
                from: optionalText("from", 100),
                relation_id: optionalText("relation_id", 100),
              },
              ["user_workspace_id"],
            ),
          },
        },
        async (request) => {
          const user = signedInUser(request);
          // Called for its check alone: a foreign workspace id ends the request here, while
          // insertView works out the id to store by itself.
          ownWorkspace(user, request.body.user_workspace_id);
          const b = request.body;
          // Title and type fall back with || after trimming, so a title of only spaces also gets
          // the default name. Content uses ?? instead, so an empty text is kept as it is and only
          // a missing one becomes null.
          const id = insertView(db, user, {
            name: (b.title ?? "").trim() || "未命名文档",
            viewType: (b.view_type ?? "").trim() || "document",
            content: b.content ?? null,
            from: b.from ?? null,
            relationId: b.relation_id ?? null,
          });
          return ok(viewJson(db, db.prepare("SELECT * FROM workspace_views WHERE id = ?").get(id) as Row));
        },
      );
    });
  },
};
