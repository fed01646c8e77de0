/*
 * Serves a catalogue of employee templates and turns a template into an employee of the signed-in
 * user. Registration seeds market_templates first, then adds the list, detail and hire routes
 * inside the authenticated scope. Detail and hire both go through enabledTemplate, so a
 * switched-off template is answered just like an unknown one, while the list filters on the same
 * flag in its own query. A hire copies the template's values into virtual_humans, so later edits
 * of the template do not reach employees already hired; in the market itself it changes only
 * hire_count.
 */
import { authenticated, signedInUser } from "../authenticated";
import type { RouteModule, ServerContext } from "../context";
import type { Db } from "../db";
import { ApiError, ok } from "../envelope";
import { body, LIMIT, nameText, optionalText, params, query, queryText } from "../schemas";
import { newId } from "../security";
import { demoAvatarPath } from "../studio/avatars";
import { nowIso, parseJson, type Row } from "../studio/common";
import { avatarUrl } from "../studio/companyRows";
import { profileJson } from "./employees";

// The employee market: ready-made employees anyone signed in can read, and the hire that copies one
// among the user's own employees. The copy and the hire count change in one transaction.

const BASE = "/api/v1/virtual-humans-v3";

/**
 * Has to be applied before register runs, because seedMarket prepares an INSERT on this table
 * straight away. The defaults matter to the seed too: it names no `enabled` value, so a new
 * template starts switched on.
 */
const MARKET_SCHEMA = `
CREATE TABLE IF NOT EXISTS market_templates (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  category TEXT NOT NULL DEFAULT '',
  tags TEXT NOT NULL DEFAULT '',
  pitch TEXT,
  preview_json TEXT NOT NULL DEFAULT '{}',
  property_json TEXT NOT NULL DEFAULT '{}',
  sort_order INTEGER NOT NULL DEFAULT 0,
  recommend INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1,
  hire_count INTEGER NOT NULL DEFAULT 0
);
`;

/**
 * Turns a stored row into the shape clients read: the 0/1 columns become booleans and the two JSON
 * columns become parsed values. A null pitch is left out of the answer altogether instead of being
 * sent as null.
 */
function templateJson(row: Row, origin: string) {
  return {
    id: row.id,
    name: row.name,
    avatar: avatarUrl(origin, row.avatar),
    category: row.category,
    tags: row.tags,
    ...(row.pitch == null ? {} : { pitch: row.pitch }),
    preview: parseJson(row.preview_json, {}),
    property: parseJson(row.property_json, {}),
    sort_order: row.sort_order,
    recommend: row.recommend === 1,
    enabled: row.enabled === 1,
    hire_count: row.hire_count,
  };
}

function enabledTemplate(db: Db, id: string): Row {
  const row = db.prepare("SELECT * FROM market_templates WHERE id = ? AND enabled = 1").get(id) as
    | Row
    | undefined;
  if (!row) throw new ApiError("模板不存在", 404);
  return row;
}

export const marketRoutes: RouteModule = {
  name: "market",
  schema: MARKET_SCHEMA,
  async register(app, ctx: ServerContext) {
    const db = ctx.db;
    // Runs on each registration. The seeded ids are fixed and conflicts are ignored, so rows from
    // an earlier start keep their hire_count and enabled values.
    seedMarket(db);

    await authenticated(app, ctx, (scope) => {
      // The preset pictures (GET /avatars) are the employees area's.
      scope.get<{ Querystring: { page?: string; page_size?: string; keyword?: string; category?: string } }>(
        `${BASE}/market/templates`,
        {
          schema: {
            querystring: query({
              page: LIMIT,
              page_size: LIMIT,
              keyword: queryText("keyword", 80),
              category: queryText("category", 80),
            }),
          },
        },
        async (request) => {
          const q = request.query;
          // Query values arrive as text. "abc" gives NaN and "0" gives 0, both of which fall
          // through || to 1, and "-3" is raised to 1 by Math.max.
          const pageNumber = Math.max(1, Number(q.page ?? "1") || 1);
          // Kept between 1 and 50: "500" becomes 50 and "-5" becomes 1, while "0" and unreadable
          // text fall back to 20.
          const size = Math.min(50, Math.max(1, Number(q.page_size ?? "20") || 20));
          const keyword = (q.keyword ?? "").trim();
          const category = (q.category ?? "").trim();
          // The keyword is a bound value inside LIKE with its own wildcards escaped.
          const like = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
          // The category is left out of this query on purpose of the counts below, which need the
          // matches of all categories. An empty keyword makes the first comparison true and so
          // turns the text search off. The four placeholders take the trimmed keyword once and the
          // escaped pattern three times.
          const matching = db
            .prepare(
              `SELECT * FROM market_templates WHERE enabled = 1
                 AND (? = '' OR name LIKE ? ESCAPE '\\' OR category LIKE ? ESCAPE '\\' OR tags LIKE ? ESCAPE '\\')
               ORDER BY recommend DESC, sort_order, rowid`,
            )
            .all(keyword, like, like, like) as Row[];
          const counts: Record<string, number> = {};
          // Counted before the category filter, so choosing a category does not change the numbers
          // shown for the others; only the keyword does.
          for (const row of matching) counts[String(row.category)] = (counts[String(row.category)] ?? 0) + 1;
          // Paging and total_count work on this filtered list. With 45 rows and a size of 20, page
          // 3 slices 40 to 60, returns 5 rows, and has_more is 60 < 45, so false. A page past the
          // end gives an empty list, not an error.
          const rows = category === "" ? matching : matching.filter((r) => r.category === category);
          return ok({
            templates: rows
              .slice((pageNumber - 1) * size, pageNumber * size)
              .map((row) => templateJson(row, ctx.publicOrigin())),
            total_count: rows.length,
            current_page: pageNumber,
            has_more: pageNumber * size < rows.length,
            category_counts: counts,
          });
        },
      );

      scope.get<{ Params: { id: string } }>(
        `${BASE}/market/templates/:id`,
        { schema: { params: params("id") } },
        async (request) => ok(templateJson(enabledTemplate(db, request.params.id), ctx.publicOrigin())),
      );

      scope.post<{ Params: { id: string }; Body: { name?: string | null; avatar?: string | null } }>(
        `${BASE}/market/templates/:id/hire`,
        {
          schema: {
            params: params("id"),
            body: body({
              name: nameText("name", "员工名称", 80, { optional: true }),
              avatar: optionalText("avatar", 2000),
            }),
          },
        },
        async (request) => {
          const user = signedInUser(request);
          // Checked before anything is written, so hiring a hidden or unknown template ends in a
          // 404 without a new employee or a changed count.
          const template = enabledTemplate(db, request.params.id);
          const preview = parseJson(template.preview_json, {}) as Record<string, unknown>;
          const signature = (preview.signature ?? {}) as Record<string, unknown>;
          const id = newId("vh_");
          db.transaction(() => {
            // A name or avatar that is missing, null or blank after trimming falls back to the
            // template's, which is why || is used and not ??. The title is the signature's label
            // when that is text, otherwise the category. The profile is a snapshot, with null, []
            // or {} for parts the preview lacks.
            db.prepare(
              `INSERT INTO virtual_humans (id, owner_uuid, name, title, personality, avatar, is_system, profile_json, created_at)
               VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
            ).run(
              id,
              user.uuid,
              request.body.name?.trim() || String(template.name),
              typeof signature.label === "string" ? signature.label : String(template.category),
              "",
              request.body.avatar?.trim() || String(template.avatar),
              JSON.stringify({
                property: parseJson(template.property_json, {}),
                signature: preview.signature ?? null,
                capability_map: preview.capability_map ?? [],
                sop: preview.sop ?? {},
              }),
              nowIso(),
            );
            // Adds 1 inside SQL instead of writing back a number read earlier, so the stored count
            // is the one that grows.
            db.prepare("UPDATE market_templates SET hire_count = hire_count + 1 WHERE id = ?").run(
              template.id,
            );
          })();
          // Read back so that the answer is built from the stored row, including columns the
          // INSERT did not name.
          const row = db.prepare("SELECT * FROM virtual_humans WHERE id = ?").get(id) as Row;
          return ok(profileJson(row, ctx.publicOrigin()), "已招聘");
        },
      );
    });
  },
};

// ---- demo data: one market every user reads ----

const MARKET: readonly (readonly [string, string, string, readonly string[]])[] = [
  ["爆款标题师", "内容创作", "三秒抓住读者的标题与开头", ["标题", "转化"]],
  ["长文主笔", "内容创作", "结构清晰、论证扎实的深度长文", ["长文", "深度"]],
  ["短视频编剧", "内容创作", "钩子、冲突、反转的短视频脚本", ["短视频", "脚本"]],
  ["小红书种草官", "社媒运营", "真实口吻的种草笔记", ["小红书", "种草"]],
  ["社群主理人", "社媒运营", "让社群每天都有话题", ["社群", "活跃"]],
  ["微博热点追踪", "社媒运营", "热点出现一小时内给出选题", ["热点", "微博"]],
  ["行业研究员", "研究分析", "数据先行、结论克制的行业简报", ["研究", "数据"]],
  ["竞品分析师", "研究分析", "把竞品拆成可以比较的维度", ["竞品", "分析"]],
  ["用户访谈整理", "研究分析", "从访谈记录里提炼需求", ["访谈", "洞察"]],
  ["增长实验官", "增长营销", "用小实验找到增长杠杆", ["增长", "实验"]],
  ["活动策划", "增长营销", "从创意到执行清单的活动方案", ["活动", "策划"]],
  ["品牌文案", "品牌公关", "有温度、有分寸的品牌表达", ["品牌", "文案"]],
  ["危机公关顾问", "品牌公关", "稳妥回应、控制节奏", ["公关", "舆情"]],
  ["技术文档写手", "技术写作", "准确、简洁的技术文档", ["文档", "技术"]],
  ["产品发布说明", "技术写作", "让用户看懂每一次更新", ["发布", "更新"]],
  ["数据可视化师", "研究分析", "用图表讲清楚数字", ["图表", "数据"]],
  ["播客策划", "内容创作", "选题、嘉宾与提纲一条龙", ["播客", "访谈"]],
  ["知识卡片编辑", "内容创作", "把长文压成可收藏的卡片", ["卡片", "知识"]],
  ["邮件营销专员", "增长营销", "打开率更高的营销邮件", ["邮件", "转化"]],
  ["SEO 优化师", "增长营销", "搜索友好又好读的文章", ["SEO", "搜索"]],
  ["投研助理", "研究分析", "注重来源的投研纪要", ["投研", "纪要"]],
  ["直播脚本师", "社媒运营", "节奏紧凑的直播话术", ["直播", "脚本"]],
  ["海报文案", "品牌公关", "一句话说清卖点", ["海报", "卖点"]],
  ["课程设计师", "教育培训", "循序渐进的课程大纲", ["课程", "教学"]],
  ["题库编写", "教育培训", "覆盖考点的练习题", ["题库", "考点"]],
  ["翻译润色", "技术写作", "中英互译并保留语气", ["翻译", "润色"]],
] as const;

/**
 * CAPABILITIES and STEPS are shared pools: each seeded template takes a prefix whose length
 * follows from its position, which gives the demo cards different sizes.
 */
const CAPABILITIES = ["选题策划", "资料检索", "成稿写作", "标题优化", "复盘总结"];
const STEPS = ["明确目标与读者", "检索资料并核实来源", "列出结构提纲", "成稿并自查"];

/**
 * Builds the demo rows from the MARKET tuples, whose order is name, category, pitch, tags. Nearly
 * all variation comes from the index, so each start computes the same rows. Moving an entry within
 * MARKET would pair its text with another id, and databases that already hold that id would keep
 * the old text.
 */
function seedMarket(db: Db): void {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO market_templates
       (id, name, avatar, category, tags, pitch, preview_json, property_json, sort_order, recommend, hire_count)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    MARKET.forEach(([name, category, pitch, tags], i) => {
      const preview = {
        signature: {
          label: `${tags[0]}专家`,
          keywords: tags,
          pitch,
          // Every other one shows how it writes.
          ...(i % 2 === 0 ? { sample_text: `${pitch}：先给结论，再用三条依据把「${tags[0]}」讲透。` } : {}),
        },
        capability_map: CAPABILITIES.slice(0, 2 + (i % 4)).map((capability, k) => ({
          name: capability,
          scenarios: k % 2 === 0 ? [`${tags[0]}相关任务`, "日常内容生产"] : [],
          status: "stable",
        })),
        sop: { enabled: i % 3 !== 2, steps: STEPS.slice(0, 2 + (i % 3)) },
      };
      // For i = 6 this gives id mt_007, sort_order 6, no recommendation and a hire count of 222 %
      // 200 = 22. Its preview holds 2 + 6 % 4 = 4 capabilities and 2 + 6 % 3 = 2 steps.
      insert.run(
        `mt_${String(i + 1).padStart(3, "0")}`,
        name,
        // Every fifth has no picture of its own: the copy then takes a preset one.
        i % 5 === 4 ? "" : demoAvatarPath(i),
        category,
        tags.join(","),
        // Some carry their pitch only inside the preview, as the service sends it.
        i % 4 === 3 ? null : pitch,
        JSON.stringify(preview),
        JSON.stringify({ basic_info: { tags } }),
        i,
        i < 3 ? 1 : 0,
        (i * 37) % 200,
      );
    });
  })();
}
