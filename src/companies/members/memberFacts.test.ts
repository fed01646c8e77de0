/*
 * Pins down how a member's loosely shaped service data becomes tags, scores, steps and texts, and
 * how a roster is searched, ordered and counted. Members are built from raw JSON through
 * `parseCompanyMember`, so most cases cover the parsing together with the function that reads its
 * result. Tables of cases fix the precedence between sources and the edge values. Many expected
 * texts are translations, so zh_CN has to be loaded before the tests run. The functions get what
 * they need as arguments, the current time included, and the cases can run in any order.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { JsonObject, JsonValue } from "../../base/readers";
import { parseCompanyMember } from "../../domain/records/members";
import {
  memberAbilityTags,
  memberJoinedText,
  memberProficiencyRows,
  memberProjectCountText,
  memberSopSteps,
  memberSopStepsOrDefault,
  memberWorkMethods,
  normaliseProficiencyScore,
  parseProficiencyEntries,
  parseSampleCount,
  readLenientTextList,
  splitTagText,
  writingStyleRows,
} from "./memberFacts";
import {
  filterMembers,
  memberCardTags,
  memberCollaboration,
  memberSearchText,
  orderMembersFocusFirst,
  rosterFigures,
} from "./membersPageModel";

beforeAll(() => initTranslations("zh_CN"));

/**
 * The spread comes after the default id, so a test's JSON can replace it, as the rosters below do.
 */
const member = (json: JsonObject) => parseCompanyMember({ id: "m1", ...json });

beforeAll(() => initTranslations("zh_CN"));

describe("lenient tag lists", () => {
  // `toEqual` compares order too. The object row expects its values as the keys are written, `b`
  // before `a`, not sorted by name. In the list row the number 3 becomes a text while the blank
  // and the null are dropped.
  it.each<[string, JsonValue | undefined, string[]]>([
    ["a text with mixed separators", "写作，排版/校对", ["写作", "排版", "校对"]],
    ["runs of separators and blanks", " a、;；b\n\n ,c ", ["a", "b", "c"]],
    ["a list, blanks dropped", [" 分析 ", "", 3, null], ["分析", "3"]],
    ["an object's values in key order", { b: "选题", a: " 策划 " }, ["选题", "策划"]],
    ["null", null, []],
    ["a number", 12, ["12"]],
  ])("%s", (_, value, tags) => {
    expect(readLenientTextList(value)).toEqual(tags);
  });

  it("splits only real texts", () => {
    expect([splitTagText(undefined), splitTagText("  ")]).toEqual([[], []]);
  });
});

describe("proficiency scores", () => {
  // The size of a plain number picks its scale: 0.7 stays, 4 is read out of five (4 / 5 = 0.8), 60
  // out of a hundred, and 250 is capped at 1. A percent sign overrides this, so "0.5%" is 0.005
  // and not 0.5. Negative, blank, infinite or unreadable input gives no score, which is different
  // from a score of zero.
  it.each<[JsonValue, number | undefined]>([
    ["85%", 0.85],
    [0.7, 0.7],
    [4, 0.8],
    [5, 1],
    [60, 0.6],
    [250, 1],
    ["-3", undefined],
    ["0.5%", 0.005],
    [" 3 ", 0.6],
    ["abc", undefined],
    ["", undefined],
    [null, undefined],
    [Number.POSITIVE_INFINITY, undefined],
  ])("%j gives %j", (value, score) => {
    const got = normaliseProficiencyScore(value);
    // `toBeCloseTo` needs a number, so the cases without a score are checked apart; the tolerance
    // absorbs floating-point division.
    if (score === undefined) expect(got).toBeUndefined();
    else expect(got).toBeCloseTo(score, 10);
  });

  // A number loses its fraction (7.9 gives 7), but a text must be whole, so "1.5" gives 0 and not
  // 1. Large counts stop at 2 ** 31.
  it.each<[JsonValue | undefined, number]>([
    [7.9, 7],
    ["12", 12],
    ["1.5", 0],
    [-4, 0],
    [null, 0],
    [2 ** 40, 2 ** 31],
  ])("sample count of %j is %d", (value, count) => {
    expect(parseSampleCount(value)).toBe(count);
  });

  it("prefers a non-empty score object, skips the list keys, and orders by samples, score, label", () => {
    // The empty `scores` is passed over and the outer object is read instead. `abilities` is left
    // out although its 5 would pass as a score.
    expect(parseProficiencyEntries({ scores: {}, 写作: 80, abilities: 5 })).toEqual([
      { label: "写作", score: 0.8, sampleCount: 0 },
    ]);
    // Entry `c` trims to the label "b", which entry `b` also has; one row remains, with 5 samples.
    // `e` has no score and is dropped. 乙 and 甲 tie on samples and score, so the label decides, by
    // character code; a pinyin order would swap them.
    expect(
      parseProficiencyEntries({
        proficiencies: {
          a: { score: "90%", count: 2 },
          b: { rating: 4, count: 5 },
          c: { label: " b ", score: 1 },
          d: { name: "乙", value: 0.5 },
          e: { note: "no score" },
          f: { label: "甲", value: 0.5 },
        },
      }).map((e) => [e.label, e.sampleCount]),
    ).toEqual([
      ["b", 5],
      ["a", 2],
      ["乙", 0],
      ["甲", 0],
    ]);
  });

  it("shows a score as a whole percent, halves away from zero", () => {
    // 0.125 is exact in binary, so 12.5 is a true half; rounding halves to even would give 12%.
    expect(memberProficiencyRows(member({ proficiency_stats: { 写作: 0.125 } }))[0]?.valueText).toBe("13%");
  });
});

describe("member facts", () => {
  // Each row leaves the sources ahead of the expected one empty or absent, so the table as a whole
  // fixes the order in which they are tried.
  it.each<[string, JsonObject, string[]]>([
    ["the config's abilities", { studio_config: { abilities: "写作，排版/校对" } }, ["写作", "排版", "校对"]],
    [
      "skills when abilities are empty, before the stats",
      { studio_config: { abilities: [], skills: ["分析"] }, proficiency_stats: { abilities: ["x"] } },
      ["分析"],
    ],
    ["the stats' score labels", { proficiency_stats: { 策划: 0.9 } }, ["策划"]],
    [
      "the custom role as the last resort",
      { custom_role: "选题、策划", virtual_human: { title: " " } },
      ["选题", "策划"],
    ],
  ])("ability tags: %s", (_, json, tags) => {
    expect(memberAbilityTags(member(json))).toEqual(tags);
  });

  it("marks the fixed methods and SOP steps as examples", () => {
    const bare = member({ custom_role: "策划" });
    expect(memberWorkMethods(bare)).toEqual({ items: ["目标拆解", "信息整合", "质量复盘"], example: true });
    expect(memberWorkMethods(member({ proficiency_stats: { methods: "复盘" } }))).toEqual({
      items: ["复盘"],
      example: false,
    });
    // The fixed steps are not wholly fixed: the second one has the member's role put into it, here
    // 策划.
    const fallback = memberSopStepsOrDefault(bare);
    expect(fallback.example).toBe(true);
    expect(fallback.items[1]).toBe("围绕 策划 的职责拆解步骤和风险");
  });

  // An empty `sop` list does not stop the search on the card, so `workflow` is read next. The
  // profile sheet's function, tested below, stops at that same empty list.
  it.each<[string, JsonObject, string[] | "default"]>([
    ["a switched-off SOP object", { sop: { enabled: false, steps: ["a"] } }, "default"],
    ["an empty list falls through to workflow", { sop: [], workflow: "a；b" }, ["a", "b"]],
    ["at most five steps", { workflow: ["1", "2", "3", "4", "5", "6", "7", "8"] }, ["1", "2", "3", "4", "5"]],
  ])("the profile card's SOP: %s", (_, config, steps) => {
    const got = memberSopStepsOrDefault(member({ studio_config: config }));
    if (steps === "default") expect(got.example).toBe(true);
    else expect(got).toEqual({ items: steps, example: false });
  });

  it("the profile sheet's SOP: the first key present decides; the profile's only without one", () => {
    const enabledProfile = { enabled: true, steps: ["profile step"] };
    expect(
      memberSopSteps(member({ studio_config: { sop: { enabled: false, steps: ["a"] } } }), enabledProfile),
    ).toEqual([]);
    // The key counts as present even with an empty list, so the profile's steps are not used as a
    // fallback.
    expect(memberSopSteps(member({ studio_config: { sop: [] } }), enabledProfile)).toEqual([]);
    expect(memberSopSteps(member({}), enabledProfile)).toEqual(["profile step"]);
    expect(memberSopSteps(member({}), { enabled: false, steps: ["x"] })).toEqual([]);
  });

  it("counts projects as the service sent them and says how long ago the member joined", () => {
    // The two entries under `projects` are not counted; the figure comes from `project_count`, in
    // the stats or the config, as a number or a text.
    expect(memberProjectCountText(member({ proficiency_stats: { projects: [{}, {}] } }))).toBe("项目 0");
    expect(memberProjectCountText(member({ proficiency_stats: { project_count: 3 } }))).toBe("项目 3");
    expect(memberProjectCountText(member({ studio_config: { project_count: "2" } }))).toBe("项目 2");
    // A fixed clock keeps the result stable. From 10:30 to 12:00 is 90 minutes, which is shown as
    // one whole hour.
    const now = Date.parse("2026-05-20T12:00:00Z");
    expect(memberJoinedText(member({}), now)).toBe("入职 -");
    expect(memberJoinedText(member({ joined_at: "2026-05-20T10:30:00Z" }), now)).toBe("入职 1 小时前");
  });

  it("the writing-style rows depend only on name, role and id", () => {
    // Two members parsed separately from equal data must give equal rows, which rules out a random
    // or time-based score.
    const a = writingStyleRows(member({ nickname: "小林", custom_role: "选题" }));
    expect(writingStyleRows(member({ nickname: "小林", custom_role: "选题" }))).toEqual(a);
    expect(a.map((r) => r.label)).toEqual(["结构化表达", "细节密度", "行动导向"]);
    for (const row of a) expect(row.score).toBeGreaterThanOrEqual(0.52);
    for (const row of a) expect(row.score).toBeLessThanOrEqual(0.89);
  });
});

describe("searching and focusing the roster", () => {
  const roster = [
    member({ id: "m1", nickname: "小林", custom_role: "选题", studio_config: { skills: ["写作"] } }),
    member({ id: "m2", virtual_human_id: "vh2", nickname: "Anna", virtual_human: { personality: "Calm" } }),
  ];

  it("searches names, roles, the employee and the config's lists, in any letter case", () => {
    // `m2` has no custom role, so the default label 公司成员 stands in the search text, and a search
    // for it would find her.
    expect(memberSearchText(roster[1] as (typeof roster)[number])).toBe("anna 公司成员 calm");
    expect(filterMembers(roster, "", "写作").map((m) => m.id)).toEqual(["m1"]);
    // The query reaches `filterMembers` already in lower case, like the text it is compared with.
    expect(filterMembers(roster, "", "CALM".toLowerCase()).map((m) => m.id)).toEqual(["m2"]);
    expect(filterMembers(roster, "", "")).toHaveLength(2);
  });

  it("in focus mode lists the focused member alone, whatever the query, and moves it first", () => {
    // The focus is matched by the employee's id `vh2`, not the member's id `m2`. The query alone
    // would have picked `m1`. An unknown focus lists nobody rather than falling back to the whole
    // roster.
    expect(filterMembers(roster, "vh2", "小林").map((m) => m.id)).toEqual(["m2"]);
    expect(filterMembers(roster, "nobody", "")).toEqual([]);
    expect(orderMembersFocusFirst(roster, "vh2").map((m) => m.id)).toEqual(["m2", "m1"]);
  });

  it("asks the company to bring a member in, as a prefill of the home's composer", () => {
    const { instruction, location } = memberCollaboration(
      roster[0] as (typeof roster)[number],
      undefined,
      undefined,
      "7",
    );
    expect(instruction).toBe("请让 小林 参与当前 AI 公司，先基于「选题」的职责给出下一步协作建议。");
    // The location is relative and `URL` needs a base to parse it; the base itself plays no part
    // in the checks.
    const query = new URL(location, "https://x").searchParams;
    // `get` returns null just for a parameter that is absent, so without a project `projectId`
    // must be left out, not sent empty.
    expect([query.get("section"), query.get("initialInstruction"), query.get("projectId")]).toEqual([
      "sessions",
      instruction,
      null,
    ]);
  });
});

describe("the members module's card and overview", () => {
  it("shows at most three tags, without the member's own name or role and without repeats", () => {
    const m = member({
      nickname: "写作",
      custom_role: "编辑",
      studio_config: { abilities: ["写作", "编辑", "排版", " 排版 "], methods: ["复盘", "选题", "校对"] },
    });
    // 写作 equals the nickname and 编辑 the role, so both go. 排版 counts once after trimming, then the
    // methods fill the two places left, and 校对 would be the fourth.
    expect(memberCardTags(m)).toEqual(["排版", "复盘", "选题"]);
  });

  it("counts seats against 20, full from 20 on, and who still waits for a project", () => {
    const roster = Array.from({ length: 25 }, (_, i) => member({ id: `m${i}` }));
    const figures = rosterFigures(roster, [], { m1: [] });
    // 25 members on 20 seats give a fraction of 1, not 1.25. `m1` has an entry in the map, but its
    // list is empty, so it still waits and all 25 are counted.
    expect([figures.full, figures.seatFraction, figures.awaitingAssignment]).toEqual([true, 1, 25]);
    expect(rosterFigures(roster.slice(0, 19), [], {}).full).toBe(false);
  });
});
