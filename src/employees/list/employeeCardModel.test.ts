/*
 * Checks how employee records become the texts, badges and figures of a card, for the user's own
 * employees and for market templates. Raw JSON passes through the record parsers first, so the
 * expected values cover parsing and card building together. The cases centre on blank, missing and
 * repeated input, where a fallback text or a zero is expected.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import { parseMarketTemplate } from "../records/pages";
import { parseVirtualHumanProfile } from "../records/virtualHuman";
import { cardLines, headerColorOf, marketEmployeeCard, ownEmployeeCard } from "./employeeCardModel";

// The fallback texts are compared in Chinese.
beforeAll(() => initTranslations("zh_CN"));

describe("an employee card", () => {
  // A line that repeats the name, ignoring outer spaces, is dropped, and so is a description equal
  // to the tagline. In the second row the tagline stays and the description goes.
  it.each([
    [
      { name: "林简", tagline: " 林简 ", description: "策划" },
      { tagline: undefined, description: "策划" },
    ],
    [
      { name: "林简", tagline: "策划", description: "策划" },
      { tagline: "策划", description: undefined },
    ],
    [
      { name: "林简", tagline: "", description: "林简" },
      { tagline: undefined, description: undefined },
    ],
  ])("shows of %j the lines %j", (content, lines) => {
    expect(cardLines(content)).toEqual(lines);
  });

  it("gives a name the same header colour each time, one of six", () => {
    // Seven names must give at least two colours, so a constant result would fail.
    const colours = new Set(["甲", "乙", "丙", "丁", "戊", "己", "庚"].map(headerColorOf));
    expect(headerColorOf("林简")).toBe(headerColorOf("林简"));
    expect(colours.size).toBeGreaterThan(1);
    expect([...colours].every((c) => /^#[0-9A-F]{6}$/.test(c))).toBe(true);
  });

  // A signature wins over the title, and a title over the tags. From the tags a, blank, b, c, d
  // the description takes the first three that are not blank. With just a title, both lines hold
  // it; dropping the repeat is the job of `cardLines`.
  it.each<[string, JsonObject, Partial<ReturnType<typeof ownEmployeeCard>>]>([
    [
      "an empty profile",
      {},
      { name: "AI 员工", tagline: "完善档案后即可开始协作", description: "打开档案继续完善。" },
    ],
    [
      "a title and tags",
      { name: "林简", title: " 策划 ", property: { basic_info: { tags: ["a", " ", "b", "c", "d"] } } },
      { tagline: "策划", description: "策划" },
    ],
    [
      "tags only",
      { name: "林简", property: { basic_info: { tags: ["a", " ", "b", "c", "d"] } } },
      { tagline: "完善档案后即可开始协作", description: "擅长 a / b / c" },
    ],
    [
      "a signature",
      { title: "t", signature: { label: " 写手 ", pitch: "一句话" } },
      { tagline: "写手", description: "一句话" },
    ],
  ])("fills in %s", (_name, json, expected) => {
    expect(ownEmployeeCard(parseVirtualHumanProfile(json))).toMatchObject(expected);
  });

  it("counts named capabilities, the steps of an SOP that is on, and the frameworks", () => {
    const stats = (json: JsonObject) =>
      ownEmployeeCard(parseVirtualHumanProfile(json)).stats.map((s) => s.value);
    // The blank capability name and the empty step are not counted, giving 1 and 2. This SOP has
    // no `enabled` field and still counts as on.
    expect(
      stats({
        capability_map: [{ name: "a" }, { name: " " }],
        sop: { steps: ["1", "", "2"] },
        writing_foundation: { frameworks: [{ id: "f" }] },
      }),
    ).toEqual(["1", "2", "1"]);
    // Switched off, the SOP counts 0 despite its one step; the absent sections also give "0"
    // instead of leaving a figure out.
    expect(stats({ sop: { enabled: false, steps: ["1"] } })).toEqual(["0", "0", "0"]);
  });

  // Each fact is the first entry that is not blank, trimmed: the step " " is passed over for
  // "明确目标". With the SOP off, its step is ignored and the placeholder shows. A hire count of -3 is
  // shown as "0".
  it.each<[string, JsonObject, Partial<ReturnType<typeof marketEmployeeCard>>, string[], string[]]>([
    [
      "a recommended template",
      {
        name: "爆款标题师",
        recommend: true,
        capability_map: [{ name: " 标题优化 " }, { name: "选题" }],
        sop: { enabled: true, steps: [" ", "明确目标"] },
        hire_count: 37,
      },
      { badgeIcon: "sparkle", badgeLabel: "推荐" },
      ["标题优化", "明确目标"],
      ["2", "1", "37"],
    ],
    [
      "a bare template with its SOP off",
      { name: "模板", sop: { enabled: false, steps: ["先读"] }, hire_count: -3 },
      { badgeIcon: "storefront", badgeLabel: "员工市场" },
      ["能力地图待完善", "SOP 待配置"],
      ["0", "0", "0"],
    ],
  ])("badges %s and fills its two facts and three figures", (_what, json, badge, facts, figures) => {
    const card = marketEmployeeCard(parseMarketTemplate({ id: "mt", ...json }));
    expect(card).toMatchObject(badge);
    // Order matters here: the capability comes before the step, and the figures run capabilities,
    // steps, hires.
    expect(card.highlights.map((h) => h.label)).toEqual(facts);
    expect(card.stats.map((s) => s.value)).toEqual(figures);
  });
});
