/*
 * Serves a skill catalogue held in memory, together with the media its entries point to. The seed
 * records stay in their own shape, and each request turns the ones it needs into reply JSON,
 * building media addresses from the server's current public origin. A skill's position in the
 * whole catalogue decides its cover and sort order, so that index travels with it through
 * filtering and paging. Listing and detail sit behind authentication, while media are open. A
 * development route can swap the catalogue for a longer or shorter one.
 */
import { authenticated } from "../authenticated";
import type { RouteModule, ServerContext } from "../context";
import { ApiError, fail, ok } from "../envelope";
import { gradientPng, madeDemoFile, textPdf } from "../resources/demoFiles";
import { body, LIMIT, params, query, queryText } from "../schemas";

// The skill store: a fixed catalogue of skills (with categories, the hero and featured placements,
// demos and their media), read by any signed-in user. The media are this server's own files, served
// over its https origin. A search for "fail:<code>" answers a failure carrying that error_code,
// "fail:" one without it, and "fail:html" a body that is not JSON, so the phone's failure texts can
// be seen.

const BASE = "/api/v1/ai/skill-store";
const MEDIA = `${BASE}/media`;

interface SeedSkill {
  readonly id: string;
  readonly name: string;
  readonly summary: string;
  readonly category: string;
  readonly tags: readonly string[];
  /**
   * Being present puts the skill into the hero placement, and the value orders it there. The field
   * featured works the same way, and a skill may have both.
   */
  readonly hero?: number;
  readonly featured?: number;
  readonly demos: readonly SeedDemo[];
  /**
   * Takes effect only when the skill also has a demo, because the showcase is built around the
   * first one.
   */
  readonly showcaseVideo?: boolean;
}

interface SeedDemo {
  readonly id: string;
  readonly title: string;
  readonly summary: string;
  readonly prompt: string;
  readonly assets: readonly SeedAsset[];
}

interface SeedAsset {
  readonly id: string;
  readonly label: string;
  /** A media file name under MEDIA. */
  readonly resource: string;
  /**
   * File names under the media path, in display order. A name starting with "missing" is answered
   * as null in its place.
   */
  readonly previews: readonly string[];
}

/**
 * A skill's category must be one of these codes, otherwise its category_name comes out empty.
 * Filler skills cycle through the list in this order.
 */
export const SKILL_CATEGORIES = [
  { code: "writing", name: "写作" },
  { code: "design", name: "设计" },
  { code: "office", name: "办公" },
  { code: "research", name: "研究" },
] as const;

const PROMPT_REPORT =
  "请帮我写一份周报。\n1. 主题：【本周的工作主题】\n- 风格:【简洁专业】\n其余部分请自由发挥。";

/** The skills the desktop peer lists as installed, by id (the stand-in desktop reads them). */
export const INSTALLED_SKILL_IDS = {
  enabled: "skill-weekly-report",
  disabled: "skill-poster",
  damaged: "skill-slides",
  outdated: "skill-paper-reader",
} as const;

/**
 * The order matters: the position here sets each skill's cover and sort_order. The number of
 * entries is also the smallest size the development route accepts.
 */
const DEMO_SKILLS: readonly SeedSkill[] = [
  {
    id: INSTALLED_SKILL_IDS.enabled,
    name: "周报助手",
    summary: "把零散的工作记录整理成结构清晰的周报。",
    category: "office",
    tags: ["周报", "总结"],
    hero: 1,
    featured: 1,
    showcaseVideo: true,
    demos: [
      {
        id: "demo-report-video",
        title: "一分钟生成周报",
        summary: "从聊天记录到周报的全过程。",
        prompt: PROMPT_REPORT,
        assets: [{ id: "asset-report-video", label: "操作录像", resource: "report-demo.webm", previews: [] }],
      },
      {
        id: "demo-report-pdf",
        title: "导出 PDF 周报",
        summary: "排版好的 PDF 成品。",
        prompt: "把【本周记录】整理成 PDF 周报。",
        assets: [{ id: "asset-report-pdf", label: "周报成品", resource: "weekly-report.pdf", previews: [] }],
      },
    ],
  },
  {
    id: INSTALLED_SKILL_IDS.disabled,
    name: "海报设计",
    summary: "按主题生成活动海报与配色方案。",
    category: "design",
    tags: ["海报", "配色"],
    hero: 2,
    featured: 2,
    demos: [
      {
        id: "demo-poster",
        title: "音乐节海报",
        summary: "三种配色的海报。",
        prompt: "主题：【活动主题】\n配色：【喜欢的颜色】",
        assets: [
          {
            id: "asset-poster",
            label: "海报预览",
            resource: "poster.docx",
            previews: ["cover-2.png", "missing-preview", "cover-3.png"],
          },
        ],
      },
    ],
  },
  {
    id: INSTALLED_SKILL_IDS.damaged,
    name: "幻灯片制作",
    summary: "把提纲变成一套演示文稿。",
    category: "office",
    tags: ["PPT"],
    hero: 3,
    featured: 3,
    demos: [],
  },
  {
    id: INSTALLED_SKILL_IDS.outdated,
    name: "论文速读",
    summary: "读完论文，给出要点、方法与局限。",
    category: "research",
    tags: ["论文", "摘要"],
    featured: 4,
    demos: [
      {
        id: "demo-paper",
        title: "读一篇论文",
        summary: "",
        prompt: "",
        assets: [{ id: "asset-paper", label: "", resource: "cover-4.png", previews: [] }],
      },
    ],
  },
];

/** Filler skills so the grid pages: names and categories cycle. */
function fillerSkills(count = 30): SeedSkill[] {
  // Ten topics and four categories cycle independently, so the pairs repeat after 20 skills. For i
  // = 10 the result is skill-extra-11, with the first topic again and the third category, office.
  // The fallbacks satisfy the type checker, since the remainder keeps both indexes in range.
  const topics = ["故事", "标题", "邮件", "表格", "图标", "调研", "访谈", "翻译", "摘要", "脚本"];
  return Array.from({ length: count }, (_, i) => {
    const category = SKILL_CATEGORIES[i % SKILL_CATEGORIES.length]?.code ?? "writing";
    const topic = topics[i % topics.length] ?? "故事";
    return {
      id: `skill-extra-${String(i + 1).padStart(2, "0")}`,
      name: `${topic}技能 ${i + 1}`,
      summary: `帮你完成${topic}相关的工作。`,
      category,
      tags: [topic],
      demos: [],
    };
  });
}

/**
 * The demo skills come first, then 30 fillers, which makes 34 and is more than one page at the
 * default limit of 24.
 */
export const STORE_SKILLS: readonly SeedSkill[] = [...DEMO_SKILLS, ...fillerSkills()];

/**
 * Describes a file without checking that it exists, so a name used in the seeds also needs a
 * branch in mediaBytes or its address answers 404. The size is reported as 0 for every file.
 */
function mediaJson(origin: string, file: string) {
  const type = mediaTypeOf(file);
  return {
    id: `media-${file}`,
    file_name: file,
    media_type: type,
    url: `${origin}${MEDIA}/${file}`,
    file_size: 0,
  };
}

/**
 * The comparison is case-sensitive, and an unknown ending falls back to plain binary. Both the
 * JSON description and the download header use this function, so the two agree on the type.
 */
function mediaTypeOf(file: string): string {
  if (file.endsWith(".png")) return "image/png";
  if (file.endsWith(".webm")) return "video/webm";
  if (file.endsWith(".pdf")) return "application/pdf";
  if (file.endsWith(".docx"))
    return "application/vnd.openxmlformats-officedocument.wordprocessingml.document";
  return "application/octet-stream";
}

function coverOf(index: number): string {
  // Gives 1 to 6 in turn: index 5 yields cover-6.png and index 6 starts again at cover-1.png. The
  // 6 must match the number of entries in GRADIENTS, or some covers would have no picture.
  return `cover-${(index % 6) + 1}.png`;
}

/**
 * The first asset serves as the demo's cover, and a demo without assets gets an empty cover id.
 * The arrays preview_resource_ids and preview_resources run in parallel, so a lost file must stay
 * as null to keep the later ones aligned.
 */
function demoJson(origin: string, skill: SeedSkill, demo: SeedDemo) {
  return {
    id: demo.id,
    skill_id: skill.id,
    title: demo.title,
    summary: demo.summary,
    prompt: demo.prompt,
    cover_asset_id: demo.assets[0]?.id ?? "",
    row_version: 1,
    assets: demo.assets.map((a) => ({
      asset_id: a.id,
      role: "output",
      label: a.label,
      resource_id: `res-${a.resource}`,
      resource: mediaJson(origin, a.resource),
      preview_resource_ids: a.previews,
      // An id whose file the store lost comes back as null, keeping its place.
      preview_resources: a.previews.map((p) => (p.startsWith("missing") ? null : mediaJson(origin, p))),
    })),
  };
}

/**
 * The index must be the position in the whole catalogue, not on the page. Otherwise a skill's
 * cover and sort_order would differ between the list, a placement and its detail.
 */
function skillJson(origin: string, skill: SeedSkill, index: number) {
  const cover = mediaJson(origin, coverOf(index));
  // Undefined for a skill without demos, such as every filler. The showcase is then left out
  // entirely instead of being sent as null, and prompt_template takes its general text, as it also
  // does when the first demo's prompt is empty.
  const demo = skill.demos[0];
  return {
    id: skill.id,
    slug: skill.id,
    name: skill.name,
    summary: skill.summary,
    description: `## ${skill.name}\n\n${skill.summary}\n\n- 在电脑上运行\n- 结果同步到手机\n\n[使用说明](https://docs.example.com/skills/${skill.id})\n\n<b>raw html stays text</b>`,
    category: skill.category,
    category_name: SKILL_CATEGORIES.find((c) => c.code === skill.category)?.name ?? "",
    source_url: `https://skills.example.com/${skill.id}`,
    prompt_template: skill.demos[0]?.prompt || "请使用这个技能完成：【你的任务】",
    tags: skill.tags,
    cover,
    publisher: { name: "芮栖官方", license: "MIT" },
    is_hero: skill.hero !== undefined,
    is_featured: skill.featured !== undefined,
    sort_order: index,
    hero_sort_order: skill.hero ?? 0,
    featured_sort_order: skill.featured ?? 0,
    ...(skill.showcaseVideo && demo
      ? {
          showcase: {
            demo: demoJson(origin, skill, demo),
            media: mediaJson(origin, "report-demo.webm"),
            poster: mediaJson(origin, "cover-1.png"),
          },
        }
      : {}),
  };
}

/**
 * A start and an end colour, as red, green and blue, for each cover; cover-1.png uses the first
 * pair.
 */
const GRADIENTS: readonly [number[], number[]][] = [
  [
    [0, 102, 204],
    [120, 190, 255],
  ],
  [
    [236, 68, 68],
    [255, 196, 120],
  ],
  [
    [35, 165, 89],
    [190, 240, 170],
  ],
  [
    [155, 114, 242],
    [235, 200, 255],
  ],
  [
    [240, 184, 74],
    [255, 240, 190],
  ],
  [
    [0, 168, 252],
    [200, 240, 255],
  ],
];

/**
 * The name is only compared with known ones and never becomes part of a path. Anything else gives
 * undefined, which the media route turns into a 404.
 */
function mediaBytes(file: string): Buffer | undefined {
  const cover = /^cover-(\d)\.png$/.exec(file);
  if (cover) {
    // File names count from 1 and the array from 0. The pattern also admits cover-0.png and
    // cover-7.png, whose indexes -1 and 6 find no entry and so yield no picture.
    const g = GRADIENTS[Number(cover[1]) - 1];
    return g ? gradientPng(240, 200, g[0], g[1]) : undefined;
  }
  if (file === "report-demo.webm") return madeDemoFile("产品演示.webm");
  if (file === "weekly-report.pdf")
    return textPdf(["Weekly report", "Done: store, detail, media", "Next: desktop"]);
  if (file === "poster.docx") return Buffer.from("PK");
  return undefined;
}

/** "o" and an offset, as the other list endpoints write their cursors. */
function offsetOf(cursor: string | undefined): number {
  // A missing or malformed cursor reads as offset 0, so the list starts over instead of failing.
  // "o24" gives 24, and nine digits at most keep the number exact.
  const match = /^o(\d{1,9})$/.exec((cursor ?? "").trim());
  return match ? Number(match[1]) : 0;
}

/**
 * Expects text that already starts with "fail:". For example, "fail:busy" answers with error_code
 * "busy", while a bare "fail:" leaves the field out.
 */
function storeFailure(q: string) {
  const code = q.slice("fail:".length);
  return code === "" ? fail("技能商店暂不可用") : fail("技能商店暂不可用", 1, { error_code: code });
}

export const skillStoreRoutes: RouteModule = {
  name: "skillStore",
  // The catalogue variable lives inside this call, so each registered server has its own, and
  // resizing one leaves the others and STORE_SKILLS unchanged.
  async register(app, ctx: ServerContext) {
    // The catalogue this server answers with; list benches size it (the demo skills stay first).
    let catalogue = STORE_SKILLS;
    if (ctx.config.devRoutes) {
      app.post<{ Body: { count: number } }>(
        "/api/dev/skill-store/size",
        {
          schema: {
            body: body(
              {
                count: {
                  type: "integer",
                  minimum: DEMO_SKILLS.length,
                  maximum: 2_000,
                  invalidMessage: "count is out of range",
                },
              },
              ["count"],
            ),
          },
        },
        async (request) => {
          // The count includes the demo skills: 4 leaves no fillers and 100 adds 96. The array is
          // replaced as a whole, and later requests read the new one.
          catalogue = [...DEMO_SKILLS, ...fillerSkills(request.body.count - DEMO_SKILLS.length)];
          return ok({ skills: catalogue.length });
        },
      );
    }
    // The media are public demo files: an <img> or <video> sends no token.
    app.get<{ Params: { file: string } }>(
      `${MEDIA}/:file`,
      { schema: { params: params("file") } },
      async (request, reply) => {
        const bytes = mediaBytes(request.params.file);
        if (!bytes) throw new ApiError("文件不存在", 404);
        return reply
          .header("cache-control", "public, max-age=86400")
          .type(mediaTypeOf(request.params.file))
          .send(bytes);
      },
    );

    // Routes registered on this scope require a signed-in user, so the media route has to stay
    // outside it.
    await authenticated(app, ctx, (scope) => {
      scope.get<{
        Querystring: { q?: string; category?: string; limit?: string; cursor?: string; placement?: string };
      }>(
        `${BASE}/skills`,
        {
          schema: {
            querystring: query({
              q: queryText("q", 200),
              category: queryText("category", 80),
              limit: LIMIT,
              cursor: queryText("cursor", 40),
              placement: queryText("placement", 20),
            }),
          },
        },
        async (request, reply) => {
          const origin = ctx.publicOrigin();
          const q = (request.query.q ?? "").trim();
          // This exact match must come before the prefix test below, which would otherwise answer
          // it as an ordinary JSON failure with the code "html".
          if (q === "fail:html") return reply.type("text/html").send("<html>maintenance</html>");
          if (q.startsWith("fail:")) return storeFailure(q);
          const category = (request.query.category ?? "").trim();
          const placement = (request.query.placement ?? "").trim();
          // A missing, empty, zero or non-numeric limit becomes 24, and other values are held
          // between 1 and 50. A limit of 500 gives 50 and -5 gives 1, as far as the schema lets
          // them through.
          const limit = Math.min(50, Math.max(1, Number(request.query.limit || "24") || 24));
          const start = offsetOf(request.query.cursor);
          const needle = q.toLowerCase();
          // Each skill is paired with its catalogue position before any filtering or sorting,
          // because afterwards that position could no longer be read from the row.
          let rows = catalogue.map((skill, index) => ({ skill, index }));
          // The two placements ignore the search text and the category and follow their own order.
          // Any other placement value falls through to the search, where both filters must match
          // and an empty one matches everything.
          if (placement === "hero")
            rows = rows
              .filter((r) => r.skill.hero !== undefined)
              .sort((a, b) => (a.skill.hero ?? 0) - (b.skill.hero ?? 0));
          else if (placement === "featured")
            rows = rows
              .filter((r) => r.skill.featured !== undefined)
              .sort((a, b) => (a.skill.featured ?? 0) - (b.skill.featured ?? 0));
          else
            rows = rows.filter(
              (r) =>
                (category === "" || r.skill.category === category) &&
                (needle === "" ||
                  `${r.skill.name} ${r.skill.summary} ${r.skill.tags.join(" ")}`
                    .toLowerCase()
                    .includes(needle)),
            );
          const page = rows.slice(start, start + limit);
          // With 34 rows and a limit of 24, the first page ends before row 34 and hands out "o24".
          // The second holds 10 rows and an empty cursor. An offset past the end gives an empty
          // list with nothing more to fetch.
          const more = start + limit < rows.length;
          return ok({
            list: page.map((r) => skillJson(origin, r.skill, r.index)),
            categories: SKILL_CATEGORIES,
            has_more: more,
            next_cursor: more ? `o${start + limit}` : "",
          });
        },
      );

      scope.get<{ Params: { id: string } }>(
        `${BASE}/skills/:id`,
        { schema: { params: params("id") } },
        async (request) => {
          const index = catalogue.findIndex((s) => s.id === request.params.id);
          // An unknown id gives index -1, which reads as undefined and leads to the failure below.
          // That failure is returned with an error_code, not thrown as a missing media file is.
          const skill = catalogue[index];
          if (!skill) return fail("技能不存在", 1, { error_code: "skill_not_found" });
          const origin = ctx.publicOrigin();
          // All of the skill's demos are sent here, whereas the list carries at most the one
          // inside the showcase.
          return ok({
            skill: skillJson(origin, skill, index),
            demos: skill.demos.map((d) => demoJson(origin, skill, d)),
          });
        },
      );
    });
  },
};
