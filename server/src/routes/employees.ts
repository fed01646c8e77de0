/*
 * Serves the HTTP routes that list, read, edit, copy and delete a user's employees, and answers
 * the two writing helpers (sample text and preview chat) from fixed templates. Rows leave through
 * profileJson, which lays the stored profile text over defaults, while the handlers that edit,
 * copy or delete go through ownEmployee first, so a wrong id ends in a 404 before any write.
 * register adds the profile columns before it declares routes, because the listing, copying and
 * seeding statements name them. The preview answers in two parts: the HTTP reply carries a request
 * id, then streamPreview pushes the text piece by piece through the realtime hub.
 */
import { clipCodePoints } from "../agent/text";
import { authenticated, signedInUser } from "../authenticated";
import type { RouteModule, ServerContext } from "../context";
import type { Db } from "../db";
import { ApiError, FieldErrorReason, fieldError, ok } from "../envelope";
import {
  BOUNDS_KEYWORD,
  body,
  FREE_FORM_BOUNDS,
  isPlainName,
  jsonObject,
  LIMIT,
  MESSAGE_KEYWORD,
  nameCharactersText,
  nameText,
  optionalText,
  params,
  query,
  queryText,
  requiredText,
  textList,
} from "../schemas";
import { newId } from "../security";
import { AVATAR_COUNT, avatarSvg, demoAvatarPath } from "../studio/avatars";
import { isoDaysAgo, nowIso, parseJson, type Row } from "../studio/common";
import { avatarUrl, findEmployeeRow } from "../studio/companyRows";
import { realtimeHub } from "./realtime";

// The user's AI employees ("virtual humans") with their whole profile: writing signature and
// foundation, capability map, SOP, persona and tools, kept as one JSON text beside the columns the
// company pages read. The table itself belongs to the companies area (members reference it).

const BASE = "/api/v1/virtual-humans-v3";

/**
 * Free-form by design of the schemas: sections arrive as loosely checked JSON objects, so code
 * that reads inside one has to test the type of each value first.
 */
type Profile = Record<string, unknown>;

/** The full record as the employee pages read it. */
export function profileJson(row: Row, origin: string) {
  // An empty profile '{}' is valid: each section missing or null below falls back to its own
  // default, null for the two writing sections and an empty list or object for the others.
  const profile = parseJson(row.profile_json, {}) as Profile;
  return {
    id: row.id,
    owner_id: row.owner_uuid ?? "",
    width: 0,
    height: 0,
    name: row.name,
    title: row.title,
    hint_text: "",
    avatar: avatarUrl(origin, row.avatar),
    dialogue: "",
    personality: row.personality,
    sex: "",
    age: 0,
    created_at: row.created_at,
    property: profile.property ?? {},
    domains: [],
    signature: profile.signature ?? null,
    writing_foundation: profile.writing_foundation ?? null,
    capability_map: profile.capability_map ?? [],
    sop: profile.sop ?? {},
    tool_ids: profile.tool_ids ?? [],
    tools: [],
    is_system: row.is_system === 1,
  };
}

/** A data folder made before profiles were kept gains their columns. */
function addProfileColumns(db: Db): void {
  // SQLite refuses to add a column that already exists, so the present names are read first; that
  // lets this run at each start without failing on a table already extended.
  const columns = new Set(
    (db.prepare("PRAGMA table_info(virtual_humans)").all() as { name: string }[]).map((c) => c.name),
  );
  // SQLite accepts a new NOT NULL column only with a non-null default. '{}' makes older rows read
  // as an empty profile.
  if (!columns.has("profile_json")) {
    db.exec("ALTER TABLE virtual_humans ADD COLUMN profile_json TEXT NOT NULL DEFAULT '{}'");
  }
  // An empty string sorts below any ISO date, so rows from before this column come last in the
  // newest-first listing, ordered among themselves by rowid.
  if (!columns.has("created_at")) {
    db.exec("ALTER TABLE virtual_humans ADD COLUMN created_at TEXT NOT NULL DEFAULT ''");
  }
}

/**
 * Gate for editing, copying and deleting: the row must exist, belong to the user and not be a
 * system one. All three misses give the same 404, so the answer doesn't reveal that an id exists
 * under another owner.
 */
function ownEmployee(db: Db, ownerUuid: string, id: string): Row {
  const row = db
    .prepare("SELECT * FROM virtual_humans WHERE id = ? AND owner_uuid = ? AND is_system = 0")
    .get(id, ownerUuid) as Row | undefined;
  if (!row) throw new ApiError("员工不存在", 404);
  return row;
}

/**
 * Tuples of code, name and description. The order matters: demoProfile hands out the first few
 * codes as an employee's tools.
 */
const CAPABILITIES = [
  ["web_search", "联网搜索", "检索公开网页与资讯"],
  ["web_crawl", "网页阅读", "读取并整理网页正文"],
  ["doc_generate", "文档生成", "产出结构化的文档与报告"],
  ["chart_generate", "图表生成", "把数据画成图表"],
  ["image_generate", "图片生成", "按描述生成插图与配图"],
  ["paper_study", "论文研读", "阅读并提炼学术论文"],
] as const;

export const employeesRoutes: RouteModule = {
  name: "employees",
  // seedEmployees writes profile_json and created_at, so the columns added in register must exist
  // before this is called.
  seedUser(ctx, user) {
    seedEmployees(ctx.db, user.uuid);
  },
  async register(app, ctx: ServerContext) {
    const db = ctx.db;
    addProfileColumns(db);

    // The pictures are public: they are drawn demo art, and an <img> sends no token.
    app.get<{ Params: { file: string } }>(
      `${BASE}/avatars/:file`,
      { schema: { params: params("file") } },
      async (request, reply) => {
        // One or two digits only: "7.svg" asks avatarSvg for 7, "100.svg" doesn't match. A name
        // that doesn't match and a number without a picture both end in the 404 below.
        const match = /^(\d{1,2})\.svg$/.exec(request.params.file);
        const svg = match ? avatarSvg(Number(match[1])) : undefined;
        if (!svg) throw new ApiError("图片不存在", 404);
        // 86400 seconds lets browsers and shared caches keep a picture for one day, so a changed
        // drawing can take that long to show.
        return reply.header("cache-control", "public, max-age=86400").type("image/svg+xml").send(svg);
      },
    );

    await authenticated(app, ctx, (scope) => {
      // Newest first, pages of `page_size` counted from 1 (a page of 0 is the first page too).
      scope.get<{ Querystring: { page?: string; page_size?: string; available_only?: string } }>(
        BASE,
        {
          schema: {
            querystring: query({
              page: LIMIT,
              page_size: LIMIT,
              available_only: queryText("available_only"),
            }),
          },
        },
        async (request) => {
          const user = signedInUser(request);
          // Number gives NaN for text that is no number, and `||` turns NaN and 0 into 1; Math.max
          // then lifts negatives to 1.
          const pageNumber = Math.max(1, Number(request.query.page ?? "1") || 1);
          // Clamped to 1..50: 200 becomes 50 and -5 becomes 1, while 0 is falsy and so gets the
          // default of 20.
          const size = Math.min(50, Math.max(1, Number(request.query.page_size ?? "20") || 20));
          // All the user's rows are read and the page is cut in memory, so total_count and
          // has_more come from the same read as the items. rowid breaks ties between equal
          // created_at values and keeps pages stable.
          const rows = db
            .prepare(
              "SELECT * FROM virtual_humans WHERE owner_uuid = ? AND is_system = 0 ORDER BY created_at DESC, rowid DESC",
            )
            .all(user.uuid) as Row[];
          // Page 2 of size 20 takes indexes 20 to 39. With 45 rows has_more is true there (40 <
          // 45) and false on page 3 (60 < 45); a page past the end is an empty list, not an error.
          const items = rows.slice((pageNumber - 1) * size, pageNumber * size);
          return ok({
            virtual_humans: items.map((row) => profileJson(row, ctx.publicOrigin())),
            total_count: rows.length,
            current_page: pageNumber,
            page_size: size,
            has_more: pageNumber * size < rows.length,
          });
        },
      );

      // This path and /avatars share their shape with /:id further down. Fastify prefers a fixed
      // segment over a parameter whatever the order of registration, so "capabilities" isn't
      // looked up as an employee id.
      scope.get(`${BASE}/capabilities`, async () =>
        ok(
          CAPABILITIES.map(([code, name, description]) => ({
            code,
            name,
            description,
            icon: code,
            version: "1.0",
            is_active: true,
          })),
        ),
      );

      // The preset pictures an employee without one is given.
      scope.get(`${BASE}/avatars`, async () =>
        ok(Array.from({ length: AVATAR_COUNT }, (_, n) => `${ctx.publicOrigin()}${demoAvatarPath(n)}`)),
      );

      // Nothing is stored here: the sample goes back to the caller, and reaches a profile only if
      // it is later sent in the update's signature.
      scope.post<{ Body: { label: string; description: string; keywords?: string[] | null } }>(
        `${BASE}/generate-sample`,
        {
          schema: {
            body: body(
              {
                label: nameText("label", "身份标签", 80),
                description: requiredText("description", 2000),
                keywords: textList("keywords", 50),
              },
              ["label", "description"],
            ),
          },
        },
        async (request) => {
          const { label, description, keywords } = request.body;
          // A description containing "失败" triggers the 503 on purpose, which gives the pages a
          // repeatable failure to show.
          if (description.includes("失败")) throw new ApiError("样本生成服务繁忙，请稍后重试", 503);
          return ok(generatedSample(label.trim(), description.trim(), keywords ?? []));
        },
      );

      scope.post<{ Body: PreviewBody }>(
        `${BASE}/preview-chat`,
        {
          schema: {
            body: body(
              {
                signature: jsonObject("signature"),
                writing_foundation: jsonObject("writing_foundation"),
                message: requiredText("message", 2000),
                request_id: requiredText("request_id", 128),
              },
              ["message", "request_id"],
            ),
          },
        },
        async (request) => {
          const user = signedInUser(request);
          // The last character, read as a hex digit, decides: an id ending in "4" is kept, one
          // ending in "7" is replaced. A last character that isn't hex gives NaN, which also leads
          // to a new id. Callers must therefore listen for the id in the reply, not the one they
          // sent.
          const own = request.body.request_id.trim();
          // Now and then the service answers under a request id of its own, as the real one does.
          const requestId = Number.parseInt(own.slice(-1), 16) % 2 === 0 ? own : newId("pv_");
          // This only schedules timers and returns at once; no event is sent before the handler
          // has produced its reply with the id.
          streamPreview(ctx, user.uuid, requestId, request.body);
          return ok({ request_id: requestId });
        },
      );

      // Employees the user owns or has in one of their companies.
      scope.get<{ Params: { id: string } }>(
        `${BASE}/:id`,
        { schema: { params: params("id") } },
        async (request) => {
          // Reading reaches further than writing: an employee found here through a company still
          // answers 404 to update, delete and copy, which use ownEmployee.
          const row = findEmployeeRow(db, signedInUser(request), request.params.id);
          if (!row) throw new ApiError("员工不存在", 404);
          return ok(profileJson(row, ctx.publicOrigin()));
        },
      );

      // The whole editable profile in one write; what the body leaves out stays as it was.
      scope.put<{ Params: { id: string }; Body: UpdateBody }>(
        `${BASE}/:id`,
        {
          schema: {
            params: params("id"),
            body: body(
              {
                name: nameText("name", "员工名称", 80),
                avatar: optionalText("avatar", 2000),
                signature: jsonObject("signature"),
                writing_foundation: jsonObject("writing_foundation", { maxDepth: 16, maxLength: 512 * 1024 }),
                capability_map: objectList("capability_map"),
                sop: jsonObject("sop"),
                domain_ids: textList("domain_ids", 100),
                tool_ids: textList("tool_ids", 100),
              },
              ["name"],
            ),
          },
        },
        async (request) => {
          const user = signedInUser(request);
          const row = ownEmployee(db, user.uuid, request.params.id);
          const b = request.body;
          // Runs before anything is merged or written, so a refused name leaves the stored profile
          // untouched.
          refuseBadFrameworkNames(b.writing_foundation);
          // Starting from the stored profile keeps the sections this route doesn't accept, such as
          // property, across the write.
          const profile = { ...(parseJson(row.profile_json, {}) as Profile) };
          for (const key of [
            "signature",
            "writing_foundation",
            "capability_map",
            "sop",
            "tool_ids",
          ] as const) {
            // undefined means the field was left out and keeps its old value. null is written and
            // so clears the section: a null capability_map is read back as an empty list by
            // profileJson.
            if (b[key] !== undefined) profile[key] = b[key];
          }
          const origin = ctx.publicOrigin();
          // A picture address on this server loses its origin and is stored as a path starting
          // with /api/, because the origin is put back on reading and may differ later. Other
          // addresses are stored trimmed as they are. An absent, null or blank value keeps the
          // current picture.
          const avatar = b.avatar?.trim()
            ? b.avatar.trim().startsWith(`${origin}/api/`)
              ? b.avatar.trim().slice(origin.length)
              : b.avatar.trim()
            : row.avatar;
          // Matching on id alone is enough, since ownEmployee has already proved the owner and
          // nothing is awaited in between.
          db.prepare("UPDATE virtual_humans SET name = ?, avatar = ?, profile_json = ? WHERE id = ?").run(
            b.name.trim(),
            avatar,
            JSON.stringify(profile),
            row.id,
          );
          // The row is read again so that the reply shows what was stored, not what was sent.
          return ok(profileJson(ownEmployee(db, user.uuid, String(row.id)), origin), "已保存");
        },
      );

      // The employee goes with its memory; its places in companies and projects follow by the
      // tables' cascades.
      scope.delete<{ Params: { id: string } }>(
        `${BASE}/:id`,
        { schema: { params: params("id") } },
        async (request) => {
          const row = ownEmployee(db, signedInUser(request).uuid, request.params.id);
          // db.transaction returns a function, and the trailing call runs it. The three deletes
          // succeed or fail together, so an employee can't lose its memory and yet remain. Memory
          // documents and learning tasks are removed by hand here, ahead of the employee row.
          db.transaction(() => {
            db.prepare("DELETE FROM memory_docs WHERE owner_type = 'persona' AND owner_id = ?").run(row.id);
            db.prepare("DELETE FROM learn_tasks WHERE vh_id = ?").run(row.id);
            db.prepare("DELETE FROM virtual_humans WHERE id = ?").run(row.id);
          })();
          return ok(null, "已删除");
        },
      );

      // A copy keeps the profile and capabilities, not companies, projects, tasks or memory.
      scope.post<{ Params: { id: string }; Body: { name?: string | null; avatar?: string | null } }>(
        `${BASE}/:id/copy`,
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
          // Only the owner can copy: an employee that is merely visible through a company isn't
          // found here.
          const source = ownEmployee(db, user.uuid, request.params.id);
          const id = newId("vh_");
          // A missing or blank name is derived from the source: "编辑" becomes "编辑 副本", and a source
          // with a blank name gives "AI 员工 副本".
          const name = request.body.name?.trim() || `${String(source.name).trim() || "AI 员工"} 副本`;
          // profile_json is copied as stored text without parsing, so sections unknown to this
          // code are carried over too. The new id and creation time make the copy a separate
          // employee that is listed first.
          db.prepare(
            `INSERT INTO virtual_humans (id, owner_uuid, name, title, personality, avatar, is_system, profile_json, created_at)
             VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
          ).run(
            id,
            user.uuid,
            name,
            source.title,
            source.personality,
            request.body.avatar?.trim() || source.avatar,
            source.profile_json,
            nowIso(),
          );
          return ok(profileJson(ownEmployee(db, user.uuid, id), ctx.publicOrigin()), "已复制");
        },
      );
    });
  },
};

/**
 * Absent and null differ for the profile sections: absent keeps the stored value, null overwrites
 * it.
 */
type UpdateBody = {
  name: string;
  avatar?: string | null;
  signature?: Profile | null;
  writing_foundation?: Profile | null;
  capability_map?: Profile[] | null;
  sop?: Profile | null;
  domain_ids?: string[] | null;
  tool_ids?: string[] | null;
};

/**
 * The signature comes with the request and isn't read from the database, so unsaved edits can be
 * previewed.
 */
type PreviewBody = {
  signature?: Profile | null;
  writing_foundation?: Profile | null;
  message: string;
  request_id: string;
};

/**
 * The expression frameworks' names are names like the employee's own: one holding what no name
 * holds is refused, naming the field in words.
 */
function refuseBadFrameworkNames(foundation: Profile | null | undefined): void {
  // The foundation is free-form, so a missing or non-array frameworks value passes unchecked. The
  // first bad name found ends the loop by throwing.
  const frameworks = foundation?.frameworks;
  if (!Array.isArray(frameworks)) return;
  for (const framework of frameworks) {
    // Entries may be null or lack a name; optional chaining gives undefined for those, and only
    // string names are tested.
    const name = (framework as Profile | null)?.name;
    if (typeof name === "string" && !isPlainName(name))
      throw fieldError(
        nameCharactersText("表达框架名称"),
        "writing_foundation",
        FieldErrorReason.badCharacters,
      );
  }
}

/** A list of small objects, bounded like the free-form values. */
function objectList(name: string) {
  // null is an accepted type because the update uses it to clear the section; an array may hold up
  // to 100 objects.
  return {
    type: ["array", "null"],
    maxItems: 100,
    items: { type: "object" },
    [BOUNDS_KEYWORD]: FREE_FORM_BOUNDS,
    [MESSAGE_KEYWORD]: `${name} 必须是对象列表`,
  };
}

/**
 * Keeps the non-blank strings of a value of unknown shape, untrimmed; anything that isn't an array
 * gives an empty list.
 */
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === "string" && v.trim() !== "") : [];

function generatedSample(label: string, description: string, keywords: readonly string[]) {
  // Runs of white space, line breaks included, become one space before the cut, so they don't use
  // up the 24 places.
  const topic = description.replace(/\s+/g, " ").slice(0, 24);
  // The keywords are trimmed, emptied of blanks and joined by two fixed ones. The Set keeps the
  // first occurrence: [" 数据 ", "结构化", ""] gives 数据, 结构化, 可执行.
  return {
    sample_text: `作为${label}，我习惯先替读者做减法：${topic}。先回答最关心的一个问题，再给出马上能用的下一步，每段只讲一件事。`,
    recommended_keywords: [
      ...new Set([...keywords.map((k) => k.trim()).filter(Boolean), "结构化", "可执行"]),
    ],
    pitch: "",
  };
}

/**
 * Neither pattern has the g flag; with it, test would remember its position between calls and miss
 * characters. The ASCII full stop isn't listed, so "3.5" doesn't end a sentence.
 */
const SENTENCE_END = /[。！？!?]/u;
const CLAUSE_END = /[，；、,;]/u;

/**
 * The sample quoted in a preview reply: its first sentence when that is short enough, else cut
 * after its last clause within the limit and marked as cut, so a reply never stops mid-word.
 */
export function quotedSample(sample: string, max = 60): string {
  // Array.from splits by code point, so max counts an emoji outside the basic plane as one and the
  // cut can't split it in half.
  const points = Array.from(sample);
  const end = points.findIndex((c) => SENTENCE_END.test(c));
  // The end mark is included, so with max 60 a mark at index 59 gives exactly 60 code points.
  if (end >= 0 && end < max) return points.slice(0, end + 1).join("");
  // A text within the limit that gets this far holds no sentence mark, so it is closed with "。".
  if (points.length <= max) return `${sample}${SENTENCE_END.test(points.at(-1) ?? "") ? "" : "。"}`;
  const head = points.slice(0, max);
  let cut = head.length;
  // Walks back until the character before the cut is a clause mark, which is then dropped. With
  // max 5, "甲乙，丙丁戊己" has the head "甲乙，丙丁", cut stops at 3 and the result is "甲乙……". Without a
  // clause mark cut reaches 0 and the whole head is kept.
  while (cut > 0 && !CLAUSE_END.test(head[cut - 1] as string)) cut--;
  return `${(cut > 0 ? head.slice(0, cut - 1) : head).join("")}……`;
}

/** How long the stand-in waits between two streamed pieces of a preview reply. */
const PREVIEW_STEP_MS = 90;

/** The reply in the employee's voice, streamed to the user's sockets under the request id. */
function streamPreview(ctx: ServerContext, userUuid: string, requestId: string, b: PreviewBody): void {
  // The signature's values are of unknown type, so each is tested and a wrong one counts as
  // absent; the reply then simply leaves out that part.
  const signature = (b.signature ?? {}) as Profile;
  const label = typeof signature.label === "string" ? signature.label.trim() : "";
  const keywords = texts(signature.keywords);
  const sample = typeof signature.sample_text === "string" ? signature.sample_text.trim() : "";
  const message = b.message.trim();
  const fails = message.includes("失败");
  const reply = [
    label ? `以${label}的口吻来写：` : "我来试着写：",
    `「${clipCodePoints(message, 40)}」`,
    keywords.length > 0 ? `——抓住${keywords.slice(0, 3).join("、")}，` : "——",
    "先用一句具体的画面把人拉进来，再给出一个能马上用上的做法。",
    sample ? `就像我常写的：${quotedSample(sample)}` : "",
  ].join("");
  // The failing case sends the opening one character at a time before its error. Otherwise the
  // reply is cut in threes: 10 characters give 3, 3, 3 and 1. The s flag lets the dot match line
  // breaks, without which they would be lost, and u keeps surrogate pairs whole.
  const pieces = fails ? [...reply.slice(0, 12)] : (reply.match(/.{1,3}/gsu) ?? []);
  // The request id is sent both on the event and inside its data, so a receiver can match either.
  const send = (event: string, data: Record<string, unknown>) =>
    realtimeHub(ctx).push(userUuid, [
      { event, request_id: requestId, data: { request_id: requestId, ...data } },
    ]);
  // `??` lets a configured 0 stand, which `||` would replace by the default.
  const step = ctx.config.previewStepMs ?? PREVIEW_STEP_MS;
  // The events are kept as functions so nothing is sent while the list is built. The order is one
  // start, the pieces, then exactly one error or end. At 90 ms a step, 30 pieces make 32 events
  // and take about 2.9 seconds.
  const events: (() => void)[] = [
    () => send("vh_preview_start", {}),
    ...pieces.map((content) => () => send("vh_preview_delta", { content })),
    fails
      ? () => send("vh_preview_error", { error: "预览服务暂时不可用，请稍后重试" })
      : () => send("vh_preview_end", {}),
  ];
  // One timer at a time, each starting the next: timers of different lengths may fire out of
  // order on a busy machine, and the pieces must arrive in order.
  const runFrom = (i: number) => {
    events[i]?.();
    // unref keeps a running preview from holding the Node process open; on exit the remaining
    // pieces are dropped.
    if (i + 1 < events.length) setTimeout(() => runFrom(i + 1), step).unref();
  };
  setTimeout(() => runFrom(0), step).unref();
}

// ---- demo data: the company members' profiles and a team of further employees ----

const TEAM = [
  ["林简", "内容策划", "冷静克制，先想清楚再落笔"],
  ["苏言", "品牌文案", "温暖细腻，擅长讲人的故事"],
  ["周墨", "深度写作", "逻辑严密，喜欢拆解复杂问题"],
  ["陈知远", "行业研究员", "数据先行，结论克制"],
  ["顾青", "短视频编导", "节奏明快，爱用反转"],
  ["沈一舟", "小红书运营", "亲切活泼，懂种草"],
  ["许未", "增长分析师", "用实验说话"],
  ["唐小满", "社群运营", "耐心、会接话"],
  ["江屿", "视觉策划", "画面感强"],
  ["叶知秋", "知识主播", "娓娓道来"],
  ["陆行", "产品经理", "结构化表达"],
  ["宋清", "投研助理", "严谨，注重来源"],
  ["白露", "公关传播", "稳妥，分寸感好"],
  ["程远", "技术写作", "准确、简洁"],
  ["韩梅", "用户研究", "善于倾听"],
  ["夏至", "活动策划", "点子多"],
  ["温故", "编辑", "字斟句酌"],
  ["秦朗", "数据记者", "用图说话"],
] as const;

/**
 * With eight entries, the offsets n and n + 3 used in demoProfile can't meet, so a signature's two
 * keywords always differ.
 */
const KEYWORDS = ["洞察", "结构化", "故事感", "数据", "节奏", "共情", "克制", "转化"];
/**
 * Twelve names match the largest count demoProfile asks for; a shorter list would quietly shorten
 * the longest maps.
 */
const CAPABILITY_NAMES = [
  "选题策划",
  "长文写作",
  "标题优化",
  "资料检索",
  "数据解读",
  "脚本编写",
  "用户洞察",
  "竞品分析",
  "社媒运营",
  "文案润色",
  "访谈整理",
  "复盘总结",
];
const STATUSES = ["stable", "improving", "experimental"] as const;
const SOP_STEPS = ["明确目标与读者", "检索资料并核实来源", "列出结构提纲", "成稿并自查", "按反馈修订"];
/**
 * demoProfile marks the second entry as the active one, so reordering this list changes which
 * framework the demo employees use.
 */
const FRAMEWORKS = [
  {
    id: "fw-hook",
    name: "爆款短视频三幕式",
    description: "钩子 → 冲突 → 反转收束",
    constraint: "每幕不超过 80 字",
    tags: ["短视频", "说服力"],
    sections: [
      { title: "钩子", description: "三秒抓住注意", prompts: "用一个反常识的问题开场" },
      { title: "冲突", description: "抛出矛盾", prompts: "给出两种对立的看法" },
      { title: "反转", description: "给出答案", prompts: "用一个具体例子收束" },
    ],
  },
  {
    id: "fw-report",
    name: "研究简报",
    description: "结论先行的四段式",
    constraint: "每个结论给出来源",
    tags: ["研究"],
    sections: [
      { title: "结论", description: "一句话", prompts: "先写最重要的判断" },
      { title: "依据", description: "数据与事实", prompts: "列三条关键证据" },
      { title: "风险", description: "不确定性", prompts: "说明可能出错的地方" },
      { title: "建议", description: "下一步", prompts: "给出可执行的建议" },
    ],
  },
];

/**
 * The profile of the n-th demo employee. Some sections are left empty on purpose, so every empty
 * state of the employee pages has an employee to show it.
 */
function demoProfile(n: number, title: string): Profile {
  // Everything follows from n by remainders, so the same n and title give the same profile. The
  // tools number 1 to 6: n = 0 gives one, n = 5 all six.
  const profile: Profile = {
    property: { basic_info: { tags: [title, KEYWORDS[n % KEYWORDS.length], "团队协作"] } },
    tool_ids: CAPABILITIES.slice(0, 1 + (n % CAPABILITIES.length)).map(([code]) => code),
  };
  // Every fifth employee (n = 4, 9, ...) has no signature; among the others, n % 3 === 2 leaves
  // the sample text empty.
  if (n % 5 !== 4) {
    profile.signature = {
      label: title,
      keywords: [KEYWORDS[n % KEYWORDS.length], KEYWORDS[(n + 3) % KEYWORDS.length]],
      pitch: `专注${title}，把复杂的事讲清楚，让每一篇内容都有用。`,
      sample_text:
        n % 3 === 2
          ? ""
          : "好的内容不是把信息堆满，而是替读者做减法：先回答他最关心的问题，再给出能马上用上的下一步。",
    };
  }
  if (n % 4 !== 3) {
    // The remainders spread the four values while holding each at 94 or below: n = 0 gives 40, 30,
    // 20, 35 and n = 1 gives 57, 59, 31, 58. Odd n have a foundation without frameworks.
    profile.writing_foundation = {
      tuning: {
        depth: 40 + ((n * 17) % 55),
        warmth: 30 + ((n * 29) % 65),
        sharpness: 20 + ((n * 11) % 75),
        pace: 35 + ((n * 23) % 60),
      },
      frameworks: n % 2 === 0 ? FRAMEWORKS : [],
      active_framework_id: n % 2 === 0 ? FRAMEWORKS[1]?.id : null,
    };
  }
  if (n % 6 !== 5) {
    // Gives 3, 6, 9 or 12 capabilities; n = 2 gives 9.
    const count = 3 + (n % 4) * 3;
    profile.capability_map = CAPABILITY_NAMES.slice(0, count).map((name, i) => ({
      name,
      scenarios: i % 3 === 2 ? [] : [`${name}类任务`, "日常内容生产"],
      not_for: i % 2 === 0 ? ["涉及法律意见的内容"] : [],
      status: STATUSES[i % STATUSES.length],
    }));
  }
  // n % 3 picks the case: 0 is enabled with three steps, 1 is disabled with four, 2 has no SOP at
  // all.
  if (n % 3 !== 2) profile.sop = { enabled: n % 3 === 0, steps: SOP_STEPS.slice(0, 3 + (n % 3)) };
  return profile;
}

/**
 * Meant to run once per user: the team is inserted under new ids, so a second call would add it
 * again.
 */
function seedEmployees(db: Db, ownerUuid: string): void {
  // The company members the companies area made: oldest first, they get profiles too.
  const members = db
    .prepare("SELECT * FROM virtual_humans WHERE owner_uuid = ? AND is_system = 0 ORDER BY rowid")
    .all(ownerUuid) as Row[];
  const update = db.prepare("UPDATE virtual_humans SET profile_json = ?, created_at = ? WHERE id = ?");
  // i follows rowid order, so the oldest member gets 60 days ago and each later one a day less.
  members.forEach((row, i) => {
    update.run(JSON.stringify(demoProfile(i, String(row.title))), isoDaysAgo(60 - i), row.id);
  });
  const insert = db.prepare(
    `INSERT INTO virtual_humans (id, owner_uuid, name, title, personality, avatar, is_system, profile_json, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  );
  // The newest (listed first) has every section filled; the empty ones come further down.
  TEAM.forEach(([name, title, personality], i) => {
    // Numbers go on after the members' own and run backwards over the team: with 6 members the
    // last entry gets 6 and the first 23. How full the newest profile is depends on the member
    // count: 6 fills all four optional sections, 4 would leave out the signature.
    const n = members.length + (TEAM.length - 1 - i);
    // Entries 6 and 13 get no picture, which shows the pages' fallback. Creation times run from 18
    // days ago for the first entry to 1 for the last.
    insert.run(
      newId("vh_"),
      ownerUuid,
      name,
      title,
      personality,
      i % 7 === 6 ? "" : demoAvatarPath(n % AVATAR_COUNT),
      JSON.stringify(demoProfile(n, title)),
      isoDaysAgo(TEAM.length - i),
    );
  });
}
