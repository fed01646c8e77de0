import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import { ManualClock } from "../../platform/clock";
import { copyRequestBody, parsePresetAvatarList } from "../api/virtualHumanApi";
import { type MarketTemplatePage, parseMarketTemplate } from "../records/pages";
import { parseVirtualHumanProfile } from "../records/virtualHuman";
import { EmployeeMarket } from "./employeeMarket";
import { heldTemplateOf } from "./MarketTemplateDetailPage";
import { MARKET_SEARCH_DELAY_MS, MarketListBloc } from "./marketList";
import { presetForSeed, stableStringHash } from "./marketPresets";
import {
  categoryChipLabel,
  marketCategories,
  marketIdentityTags,
  marketPitch,
  marketRoleLine,
  marketTemplateProfile,
  marketTemplateSummary,
  mergeTemplates,
} from "./marketRules";

beforeAll(() => initTranslations("zh_CN"));

/**
 * The spread comes after the default name, so a case that passes its own name replaces it, even
 * with a blank one. A case that passes none still has a non-blank seed for its picture.
 */
const template = (json: JsonObject) => parseMarketTemplate({ name: "模板", ...json });

describe("market rules", () => {
  it("reads a template as a profile: its own writing and steps, stand-in words for a blank name and category", () => {
    const profile = marketTemplateProfile(
      template({
        id: "mt_9",
        name: "  ",
        category: " ",
        avatar: "https://x/a.png",
        signature: { sample_text: "样本" },
        sop: { enabled: true, steps: ["先读", "再写"] },
      }),
    );
    expect(profile).toMatchObject({ id: "mt_9", name: "AI 员工人选", title: "员工市场", dialogue: "样本" });
    expect(profile.sop.steps).toEqual(["先读", "再写"]);
    expect(profile.memory).toBeUndefined();
    expect(profile.tools).toEqual([]);
  });

  // "abc" gives 97 * 961 + 98 * 31 + 99 = 96354. The long row takes its expected value from the
  // function itself, so what it really exercises are the two range checks.
  it.each([
    ["", 0],
    ["abc", 96354],
    // Long texts stay within 31 bits.
    ["爆款标题师爆款标题师爆款标题师", stableStringHash("爆款标题师爆款标题师爆款标题师")],
  ])("hashes %j to %d", (text, hash) => {
    expect(stableStringHash(text)).toBe(hash);
    expect(hash).toBeGreaterThanOrEqual(0);
    expect(hash).toBeLessThan(2 ** 31);
  });

  it("picks a seed's preset by its hash, and nothing from no presets", () => {
    const presets = ["a", "b", "c", "d", "e", "f", "g"];
    // The hash of "abc" is 96354, which leaves 6 when divided by the 7 presets, and index 6 is
    // "g".
    expect(presetForSeed(presets, "abc")).toBe("g");
    expect(presetForSeed([], "abc")).toBe("");
  });

  it("orders the chips by count, then by text, dropping blank ones", () => {
    const counts = new Map([
      ["A", 3],
      ["B", 5],
      ["D", 3],
      [" ", 9],
    ]);
    // A and D tie at 3 and fall back to text order. C has no count and comes from a loaded
    // template, so it ends up last. The blank chip would lead with its 9 if it were kept.
    expect(marketCategories(counts, [template({ id: "t", category: "C" })])).toEqual(["B", "A", "D", "C"]);
    expect(
      marketCategories(
        new Map([
          ["b", 1],
          ["a", 1],
        ]),
        [],
      ),
    ).toEqual(["a", "b"]);
  });

  // Each row removes one more source, so the order of fallbacks shows: own label, then category,
  // then a stock phrase. The last row's "yes" is not the boolean true, so it does not earn the
  // recommended wording.
  it.each<[string, JsonObject, string, string]>([
    ["its own label and pitch", { signature: { label: " 写手 " }, pitch: " 一句话 " }, "写手", "一句话"],
    [
      "the service's generic label, and a pitch only in the signature",
      { signature: { label: "市场员工模板", pitch: "签名里的" }, category: "内容" },
      "内容",
      "签名里的",
    ],
    ["nothing, recommended", { recommend: true }, "推荐员工模板", "适合快速加入 AI 公司协作的市场员工模板。"],
    ["nothing", { recommend: "yes" }, "市场员工模板", "适合快速加入 AI 公司协作的市场员工模板。"],
  ])("says what a template with %s does and why to hire it", (_what, json, role, pitch) => {
    const t = template(json);
    expect(marketRoleLine(t)).toBe(role);
    expect(marketPitch(t)).toBe(pitch);
  });

  it("places a template by its category, tags, keywords and capabilities, once each and 14 at most", () => {
    const few = template({
      category: " 写作 ",
      tags: "标题, 写作",
      signature: { keywords: ["标题", " 转化 "] },
      capability_map: [{ name: "转化" }, { name: "选题" }],
    });
    // Each word keeps the place of its first appearance: 写作 comes from the category although the
    // tags repeat it, and 转化 from the keywords although a capability repeats it. The tags arrive
    // as one comma-separated string.
    expect(marketIdentityTags(few)).toEqual(["写作", "标题", "转化", "选题"]);
    const many = template({ signature: { keywords: Array.from({ length: 20 }, (_, i) => `k${i}`) } });
    expect(marketIdentityTags(many)).toHaveLength(14);
    expect(marketIdentityTags(template({}))).toEqual([]);
  });

  it("shows a chip's count only when it counts any", () => {
    expect(categoryChipLabel("全部", 8)).toBe("全部 8");
    expect(categoryChipLabel("设计", 0)).toBe("设计");
  });

  it("adds only new ids on a next page and takes the reply on a reset", () => {
    // "2" is already held and "3" occurs twice within the reply, so both kinds of duplicate are
    // covered. A reset ignores the held list but still removes repeats inside the reply.
    const t = (id: string) => template({ id });
    const held = [t("1"), t("2")];
    const reply = [t("2"), t("3"), t("3"), t("4")];
    expect(mergeTemplates(held, reply, false).map((x) => x.id)).toEqual(["1", "2", "3", "4"]);
    expect(mergeTemplates(held, reply, true).map((x) => x.id)).toEqual(["2", "3", "4"]);
  });

  // The limit is 74 characters before the dots: 80 are cut to 74 plus "...", while exactly 74 pass
  // unchanged.
  it.each([
    [{ pitch: "  一句\n\n话   简介 " }, "一句 话 简介"],
    [{ pitch: "", preview: { signature: { pitch: "签名简介" } } }, "签名简介"],
    [{ pitch: "", category: "研究" }, "研究"],
    [{ pitch: "" }, "复制到我的员工后，可直接招聘进当前公司。"],
    [{ pitch: "字".repeat(80) }, `${"字".repeat(74)}...`],
    [{ pitch: "字".repeat(74) }, "字".repeat(74)],
  ])("summarises %j", (json, summary) => {
    expect(marketTemplateSummary(template({ id: "t", ...json }))).toBe(summary);
  });

  it("reads the preset list bare or under data, dropping blanks", () => {
    expect(parsePresetAvatarList([" a ", "", null, "b"])).toEqual(["a", "b"]);
    expect(parsePresetAvatarList({ data: ["c"] })).toEqual(["c"]);
    expect(parsePresetAvatarList({ other: 1 })).toEqual([]);
  });
});

/**
 * One fixed reply serves every hire, since the tests look at what was sent and not at what came
 * back.
 */
const copy = parseVirtualHumanProfile({ id: "vh_copy", name: "副本" });

describe("employee market", () => {
  function market(presets: () => Promise<string[]>) {
    const sent: { id: string; body: JsonObject }[] = [];
    let presetReads = 0;
    const api = {
      listMarketTemplates: async () => {
        throw new Error("unused");
      },
      getMarketTemplate: async () => template({ id: "x" }),
      hireMarketTemplate: async (id: string, body: { name?: string; avatar?: string }) => {
        // What goes on the wire: blank fields are left out.
        sent.push({ id, body: copyRequestBody(body) });
        return copy;
      },
      loadPresetAvatars: () => {
        presetReads += 1;
        return presets();
      },
    };
    // The fixed 0.99 makes the random pick the last of two presets: floor(0.99 * 2) = 1. The read
    // count is returned as a function because a plain number would be copied here and stay 0.
    return { market: new EmployeeMarket(api, () => 0.99), sent, reads: () => presetReads };
  }

  it("keeps a template's own picture and reads no presets", async () => {
    const m = market(async () => ["p"]);
    await m.market.hire(template({ id: "t1", name: "标题师", avatar: " /a.svg " }));
    expect(m.sent).toEqual([{ id: "t1", body: { name: "标题师", avatar: "/a.svg" } }]);
    expect(m.reads()).toBe(0);
  });

  it("shares one preset read between callers and gives a nameless template a random preset", async () => {
    const m = market(async () => ["p1", "p2"]);
    // Both hires start before the preset read settles, so they wait on the same one. The blank
    // name trims to an empty seed and takes the random branch, while "abc" is placed by its hash.
    await Promise.all([
      m.market.hire(template({ id: "t1", name: "abc" })),
      m.market.hire(template({ id: "t2", name: " " })),
    ]);
    expect(m.reads()).toBe(1);
    expect(m.sent.map((s) => s.body.avatar)).toEqual([presetForSeed(["p1", "p2"], "abc"), "p2"]);
  });

  it("sends no picture when there are no presets, and reads again after a failed read", async () => {
    let fail = true;
    const m = market(async () => {
      if (fail) throw new Error("offline");
      return [];
    });
    // The picture is resolved before the hire is sent, so a failed preset read rejects the whole
    // hire and leaves nothing in the sent list.
    await expect(m.market.hire(template({ id: "t1" }))).rejects.toThrow("offline");
    fail = false;
    await m.market.hire(template({ id: "t1", name: "标题师" }));
    expect(m.sent).toEqual([{ id: "t1", body: { name: "标题师" } }]);
    expect(m.reads()).toBe(2);
  });
});

describe("market list", () => {
  const page = (ids: string[], more: boolean, counts: [string, number][] = []): MarketTemplatePage => ({
    templates: ids.map((id) => template({ id })),
    total: 0,
    current_page: 1,
    has_more: more,
    category_counts: new Map(counts),
  });

  it("drops the reply of an older reset and keeps the counts a reply leaves out", async () => {
    // Holding the resolvers lets the test choose the order of answers: the newer search is
    // answered first, then the older load.
    const replies: ((p: MarketTemplatePage) => void)[] = [];
    const holder = new MarketListBloc(
      { listMarketTemplates: () => new Promise<MarketTemplatePage>((resolve) => replies.push(resolve)) },
      20,
    );
    const first = holder.load(true);
    holder.search("标题");
    replies[1]?.(page(["new"], true, [["内容创作", 4]]));
    replies[0]?.(page(["old"], false));
    await first;
    expect(holder.state.templates.map((t) => t.id)).toEqual(["new"]);
    // The reply carries a total of 0, yet the state reports 1, the number of templates it holds.
    expect(holder.state).toMatchObject({ loading: false, total: 1, hasMore: true });
    const next = holder.load(false);
    // A next page is refused while one runs.
    await holder.load(false);
    // Two resets and one next page make three requests. A refused call must also settle by itself,
    // or the await above would hang, as nobody has answered yet.
    expect(replies).toHaveLength(3);
    replies[2]?.({ ...page(["new", "n2"], false), current_page: 2 });
    await next;
    expect(holder.state.templates.map((t) => t.id)).toEqual(["new", "n2"]);
    expect(holder.state.categoryCounts.get("内容创作")).toBe(4);
    expect(holder.state.page).toBe(2);
  });

  it("searches what was typed once typing pauses, at once on Enter, and nothing after it closes", async () => {
    const clock = new ManualClock();
    const asked: string[] = [];
    const holder = new MarketListBloc(
      {
        listMarketTemplates: async (query) => {
          asked.push(query.keyword ?? "");
          return page([`for-${query.keyword}`], false);
        },
      },
      12,
      clock,
    );
    // 写 then 作 within the pause: one search, for both.
    holder.typeKeyword("写");
    clock.advance(MARKET_SEARCH_DELAY_MS - 1);
    holder.typeKeyword(" 写作 ");
    // Nearly two full delays have now passed since the first key, yet nothing was sent, which
    // shows that each key restarts the wait.
    clock.advance(MARKET_SEARCH_DELAY_MS - 1);
    expect(asked).toEqual([]);
    clock.advance(1);
    expect(asked).toEqual(["写作"]);
    await Promise.resolve();
    expect(holder.state.keyword).toBe("写作");
    // Enter searches now and the pending wait sends nothing later.
    holder.typeKeyword("营销");
    holder.searchNow("营销");
    clock.advance(MARKET_SEARCH_DELAY_MS * 2);
    expect(asked).toEqual(["写作", "营销"]);
    // A pause that ends on the text already searched reads nothing again.
    holder.typeKeyword("营销 ");
    clock.advance(MARKET_SEARCH_DELAY_MS);
    expect(asked).toHaveLength(2);
    holder.typeKeyword("设计");
    holder.close();
    clock.advance(MARKET_SEARCH_DELAY_MS);
    expect(asked).toHaveLength(2);
    // Closing removes the timer itself, so none is left waiting to fire.
    expect(clock.pendingTimers).toBe(0);
  });
});

describe("a template handed to its page", () => {
  const held = parseMarketTemplate({ id: "mt_1", name: "标题师" });
  it.each([
    ["the list's template for its id", { marketTemplate: held }, " mt_1 ", true],
    ["another template's", { marketTemplate: held }, "mt_2", false],
    ["a shape of another version", { marketTemplate: { id: "mt_1", name: "x" } }, "mt_1", false],
    ["nothing", null, "mt_1", false],
  ])("takes %s", (_case, state, id, taken) => {
    // toBe compares identity, so the very object that was handed over must come back, not an equal
    // copy. The plain object with a matching id is still turned down.
    expect(heldTemplateOf(state, id)).toBe(taken ? held : undefined);
  });
});
