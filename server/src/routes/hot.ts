/*
 * Generates hot lists on request and stores each user's collected items in `hot_collections`. A
 * list is computed from a platform key and an item index, so no list rows exist in the database. A
 * collection row instead keeps the title, cover, link and hot value the client sent, and is read
 * back without consulting the generator. The endpoints are registered inside the `authenticated`
 * scope, and the collection queries are bound to the signed-in user's uuid.
 */
import { authenticated, signedInUser } from "../authenticated";
import type { RouteModule } from "../context";
import { ApiError, ok } from "../envelope";
import { body, integer, nameText, query, queryText, requiredText } from "../schemas";
import { newId } from "../security";
import { nowIso, type Row } from "../studio/common";

// Hot lists of nine platforms over seeded items, and the signed-in user's hot collections.

const HOT_SCHEMA = `
CREATE TABLE IF NOT EXISTS hot_collections (
  id TEXT PRIMARY KEY,
  user_uuid TEXT NOT NULL,
  platform TEXT NOT NULL,
  hot_item_id TEXT NOT NULL,
  title TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  hot_value INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS hot_collections_user ON hot_collections(user_uuid, created_at);
`;

/**
 * `key` is at once the accepted query value, the prefix of item ids and the property name in the
 * reply. No key is a plain integer, so the all-platform object keeps this order.
 */
export const HOT_PLATFORMS: readonly { key: string; name: string }[] = [
  { key: "toutiao", name: "今日头条" },
  { key: "thepaper", name: "澎湃新闻" },
  { key: "tencent", name: "腾讯新闻" },
  { key: "netease", name: "网易新闻" },
  { key: "weibo", name: "微博热搜" },
  { key: "36kr", name: "36氪" },
  { key: "baidu", name: "百度热搜" },
  { key: "zhihu", name: "知乎热榜" },
  { key: "sspai", name: "少数派" },
];

/** Items each platform holds; the first page of the all-platform reply shows ten. */
const ITEMS_PER_PLATFORM = 120;
const FIRST_PAGE = 10;
const TOPICS = ["大模型", "新能源车", "航天发射", "芯片制造", "城市更新", "高校招生", "文旅消费", "气象预警"];

/**
 * Depends on its arguments alone, so an item keeps its id between requests. `n` counts from 0 and
 * ids from 1: n = 0 gives an id ending in `_1`, hot_value 120 * 9731 = 1167720, a cover and the
 * label; n = 119 gives 9731 and neither. The value falls as `n` rises, so a list is already
 * ordered hottest first.
 */
function hotItem(platform: string, n: number) {
  const topic = TOPICS[n % TOPICS.length] as string;
  return {
    id: `${platform}_${n + 1}`,
    title: `${topic}热点第 ${n + 1} 条`,
    url: `https://hot.example.com/${platform}/${n + 1}`,
    hot_value: (ITEMS_PER_PLATFORM - n) * 9_731,
    cover: n % 3 === 0 ? `https://hot.example.com/covers/${platform}_${n + 1}.png` : "",
    label: n < 3 ? "热" : "",
    label_desc: n < 3 ? "热度上升" : "",
  };
}

/**
 * `page` counts from 1 and `size` must be at least 1, which the callers ensure. Page 3 at size 50
 * starts at 100 and holds the last 20 items, with max_page 3; page 4 starts at 150, so the loop
 * never runs and `items` is empty while `total` stays 120.
 */
function section(platform: { key: string; name: string }, page: number, size: number) {
  const maxPage = Math.ceil(ITEMS_PER_PLATFORM / size);
  const start = (page - 1) * size;
  const items: ReturnType<typeof hotItem>[] = [];
  for (let n = start; n < Math.min(start + size, ITEMS_PER_PLATFORM); n++)
    items.push(hotItem(platform.key, n));
  return {
    name: platform.key,
    title: platform.name,
    type: "hot",
    link: `https://hot.example.com/${platform.key}`,
    batch_value: 20261227,
    data: { items, page, max_page: maxPage, total: ITEMS_PER_PLATFORM },
  };
}

/**
 * Missing or blank text gives the fallback; otherwise one to six digits are required, so "-1",
 * "1.5" and "1000000" are refused. Zero passes, which is why callers that need at least 1 clamp
 * the result themselves.
 */
function pageNumber(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text.trim() === "") return fallback;
  if (!/^\d{1,6}$/.test(text.trim())) throw new ApiError(`${name} 无效`);
  return Number(text.trim());
}

/**
 * The column `user_uuid` goes out as `user_id`, and `remark` is a constant because the table has
 * no such column.
 */
function collectionJson(row: Row) {
  return {
    id: row.id,
    user_id: row.user_uuid,
    platform: row.platform,
    hot_item_id: row.hot_item_id,
    title: row.title,
    cover: row.cover,
    url: row.url,
    hot_value: row.hot_value,
    remark: "",
    created_at: row.created_at,
  };
}

type PageQuery = { Querystring: { platform?: string; page?: string; size?: string } };

export const hotRoutes: RouteModule = {
  name: "hot",
  schema: HOT_SCHEMA,
  async register(app, ctx) {
    const db = ctx.db;
    await authenticated(app, ctx, (scope) => {
      scope.get<PageQuery>(
        "/api/v1/hot/data",
        {
          schema: {
            querystring: query({
              platform: queryText("platform", 40),
              page: queryText("page", 10),
              size: queryText("size", 10),
            }),
          },
        },
        async (request) => {
          const platform = request.query.platform?.trim() ?? "";
          // Without a platform, `page` and `size` are not even parsed: each section is page 1 with
          // ten items and reports max_page 12.
          if (platform === "") {
            return ok(Object.fromEntries(HOT_PLATFORMS.map((p) => [p.key, section(p, 1, FIRST_PAGE)])));
          }
          const one = HOT_PLATFORMS.find((p) => p.key === platform);
          if (!one) throw new ApiError("平台不存在", 404);
          // Page 0 is raised to 1 and size is held within 1 to 100. The lower bound on size
          // matters because `section` divides by it.
          const page = Math.max(1, pageNumber(request.query.page, 1, "page"));
          const size = Math.min(100, Math.max(1, pageNumber(request.query.size, 50, "size")));
          return ok({ [one.key]: section(one, page, size) });
        },
      );

      scope.get<PageQuery>(
        "/api/v1/get-hot-collection",
        { schema: { querystring: query({ page: queryText("page", 10), size: queryText("size", 10) }) } },
        async (request) => {
          const user = signedInUser(request);
          // Unlike the hot lists, pages here count from 0, so `page * size` is directly the number
          // of rows to skip: page 2 at size 10 skips 20.
          const page = pageNumber(request.query.page, 0, "page");
          const size = Math.min(50, Math.max(1, pageNumber(request.query.size, 10, "size")));
          const total = (
            db.prepare("SELECT COUNT(*) AS n FROM hot_collections WHERE user_uuid = ?").get(user.uuid) as {
              n: number;
            }
          ).n;
          // `id` breaks ties between rows with the same `created_at`; without it their order could
          // change between pages.
          const rows = db
            .prepare(
              "SELECT * FROM hot_collections WHERE user_uuid = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?",
            )
            .all(user.uuid, size, page * size) as Row[];
          // Pages count from 0: the last page's number.
          const maxPage = Math.max(0, Math.ceil(total / size) - 1);
          // For 25 rows at size 10, `maxPage` is 3 - 1 = 2; with no rows the -1 is raised to 0.
          return ok({ items: rows.map(collectionJson), max_page: maxPage, total });
        },
      );

      scope.post<{
        Body: {
          platform: string;
          hot_item_id: string;
          title: string;
          cover?: string;
          url?: string;
          hot_value?: number;
        };
      }>(
        "/api/v1/create-hot-collection",
        {
          schema: {
            body: body(
              {
                platform: requiredText("platform", 40),
                hot_item_id: requiredText("hot_item_id", 200),
                title: nameText("title", "热点标题", 500),
                cover: { type: "string", maxLength: 2000 },
                url: { type: "string", maxLength: 2000 },
                hot_value: integer("hot_value", 0, Number.MAX_SAFE_INTEGER),
              },
              ["platform", "hot_item_id", "title"],
            ),
          },
        },
        async (request) => {
          const user = signedInUser(request);
          const b = request.body;
          if (!HOT_PLATFORMS.some((p) => p.key === b.platform)) throw new ApiError("平台不存在");
          // A duplicate is the same user, platform and item id, so another user can keep the same
          // item. The table has no unique index on these columns: the rule rests on this lookup,
          // with no `await` between it and the insert.
          const kept = db
            .prepare(
              "SELECT id FROM hot_collections WHERE user_uuid = ? AND platform = ? AND hot_item_id = ?",
            )
            .get(user.uuid, b.platform, b.hot_item_id);
          if (kept) throw new ApiError("已收藏过该热点", 409);
          const id = newId("hc_");
          // The optional fields fall back to an empty string or 0 because their columns are NOT
          // NULL.
          db.prepare(
            "INSERT INTO hot_collections (id, user_uuid, platform, hot_item_id, title, cover, url, hot_value, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
          ).run(
            id,
            user.uuid,
            b.platform,
            b.hot_item_id,
            b.title,
            b.cover ?? "",
            b.url ?? "",
            b.hot_value ?? 0,
            nowIso(),
          );
          return ok({ id }, "收藏成功");
        },
      );

      scope.post<{ Body: { id: string } }>(
        "/api/v1/delete-hot-collection",
        { schema: { body: body({ id: requiredText("id", 100) }, ["id"]) } },
        async (request) => {
          const user = signedInUser(request);
          // With the user in the condition, another user's collection id deletes nothing and gets
          // the same 404 as an id that does not exist.
          const done = db
            .prepare("DELETE FROM hot_collections WHERE id = ? AND user_uuid = ?")
            .run(request.body.id, user.uuid);
          if (done.changes === 0) throw new ApiError("收藏不存在", 404);
          return ok(null, "删除成功");
        },
      );
    });
  },
};
