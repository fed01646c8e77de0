/*
 * Checks the rules that turn one employee profile into the texts, chips, figures and positions of
 * its detail page. Raw JSON goes through the parser first, so the expectations cover parsing and
 * display rules together, and small builders keep those inputs short. Expected labels are Chinese
 * texts, so the translations must be loaded before a test runs.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import { parseVirtualHumanProfile } from "../records/virtualHuman";
import {
  activeFrameworkOf,
  capabilityNumber,
  cleanFacet,
  copiedEmployeeName,
  detailTitle,
  frameworkSectionChips,
  frameworksInOrder,
  headerIdentityChips,
  headerSubtitle,
  identityTags,
  initialSection,
  maturityLabel,
  overviewStats,
  pagerCounter,
  sopSteps,
  steppedIndex,
  swipeStep,
} from "./detailModels";

beforeAll(() => initTranslations("zh_CN"));

/**
 * Leaves filling the gaps to the parser: the chip rules read property.basic_info.tags without a
 * guard, although several rows below give no property at all.
 */
const profile = (json: JsonObject) => parseVirtualHumanProfile(json);
const domains = (...names: string[]) =>
  names.map((name, i) => ({
    id: String(i),
    name,
    created_at: "2025-01-01T00:00:00Z",
    updated_at: "2025-01-01T00:00:00Z",
  }));

describe("the detail header", () => {
  it.each<[string, JsonObject, string[]]>([
    [
      "no signature: domains and persona tags only",
      { domains: domains("写作"), signature: null, property: { basic_info: { tags: ["复盘"] } } },
      ["写作", "复盘"],
    ],
    [
      "a domain repeated as a keyword once",
      { domains: domains(" 写作 "), signature: { keywords: ["写作", "洞察"] } },
      ["写作", "洞察"],
    ],
    [
      "at most four, in collection order",
      { domains: domains("a", "b"), signature: { keywords: "c,d,e" } },
      ["a", "b", "c", "d"],
    ],
  ])("chips: %s", (_name, json, chips) => {
    // Names are trimmed before they are compared, so " 写作 " and "写作" make one chip. In the last
    // row the keyword text "c,d,e" becomes three entries, and with two domains ahead of them the
    // limit of four drops "e".
    expect(headerIdentityChips(profile(json))).toEqual(chips);
  });

  it.each<[JsonObject, string]>([
    [{ title: "策划" }, "策划"],
    [{ title: "策划", signature: { label: "" } }, "策划"],
    [{ title: "策划", signature: { label: "  " } }, "  "],
    [{ title: "策划", signature: { label: "写手" } }, "写手"],
  ])("the subtitle of %j is %j", (json, subtitle) => {
    // The label is not trimmed, so two spaces count as a label and are shown, while an empty one
    // gives way to the title.
    expect(headerSubtitle(profile(json))).toBe(subtitle);
  });

  it.each<[JsonObject, string, string]>([
    [{ name: "  " }, "AI 员工详情", "AI 员工 副本"],
    [{ name: " 林简 " }, "林简", "林简 副本"],
    // A name, proposed in a field: without the marks that isolate it in a sentence.
    [{ name: "فريق" }, "فريق", "فريق 副本"],
  ])("%j is titled %j and copied as %j", (json, title, copy) => {
    expect([detailTitle(profile(json)), copiedEmployeeName(profile(json))]).toEqual([title, copy]);
  });

  it.each([
    [{ focusMemory: true }, "memory"],
    [{ learnTaskId: "t1" }, "memory"],
    [{ learnTaskId: "   " }, "overview"],
    [{}, "overview"],
  ] as const)("opens %j on %s", (args, section) => {
    expect(initialSection(args)).toBe(section);
  });
});

describe("the overview", () => {
  const values = (json: JsonObject) => overviewStats(profile(json)).map((s) => s.value);

  it.each<[string, JsonObject, string[]]>([
    ["nothing filled in", { created_at: "" }, ["0 项", "未配置", "通用", "未记录"]],
    [
      "blank capability names are not counted; the first named domain, trimmed",
      { capability_map: [{ name: "a" }, { name: " " }, { name: "b" }], domains: domains("", " 写作 ") },
      ["2 项", "未配置", "写作", "未记录"],
    ],
    [
      "an SOP that is off",
      { sop: { enabled: false, steps: ["a", "b"] } },
      ["0 项", "未配置", "通用", "未记录"],
    ],
    ["an SOP of blank steps", { sop: { steps: [" ", ""] } }, ["0 项", "未配置", "通用", "未记录"]],
    ["an SOP of five steps", { sop: { steps: "1,2,3,4,5" } }, ["0 项", "5 步", "通用", "未记录"]],
  ])("%s", (_name, json, expected) => {
    // A switched-off SOP and one of blank steps both come to zero steps, which reads as not
    // configured; zero capabilities do read as a count, "0 项".
    expect(values(json)).toEqual(expected);
  });

  it("collects identity tags once each, the label first, twelve at most", () => {
    // Sixteen candidates: the label, three keywords and twelve tags. The keyword equal to the
    // label falls away, and the limit then keeps the label, k1, k2 and t0 to t8.
    const tags = identityTags(
      profile({
        signature: { label: "写手", keywords: ["写手", "k1", "k2"] },
        property: { basic_info: { tags: Array.from({ length: 12 }, (_, i) => `t${i}`) } },
      }),
    );
    expect(tags).toHaveLength(12);
    expect(tags.slice(0, 4)).toEqual(["写手", "k1", "k2", "t0"]);
  });
});

describe("expression frameworks", () => {
  const f = (id: string, sections: string[] = []) => ({
    id,
    name: id,
    sections: sections.map((title) => ({ title })),
  });
  const order = (main: string | undefined) =>
    frameworksInOrder(
      profile({
        writing_foundation: { frameworks: [f("A"), f("B"), f("C")], active_framework_id: main ?? null },
      }).writing_foundation,
    ).map((x) => `${x.framework.id}${x.isCurrent ? "*" : ""}`);

  it.each([
    ["B", ["B*", "A", "C"]],
    [" B ", ["B*", "A", "C"]],
    ["Z", ["A*", "B", "C"]],
    [undefined, ["A*", "B", "C"]],
  ])("main id %j orders them %j", (main, expected) => {
    // The main id is trimmed before the lookup; "Z" matches nothing and falls back on the first
    // framework, as a missing id does.
    expect(order(main)).toEqual(expected);
  });

  it("has no current framework without frameworks, and shows four titled sections at most", () => {
    expect(activeFrameworkOf(undefined)).toBeUndefined();
    // Blank titles go before the cut to four: of seven sections five have a title, and "5" is the
    // one dropped.
    const framework = profile({
      writing_foundation: { frameworks: [f("A", [" ", "1", "2", "", "3", "4", "5"])] },
    }).writing_foundation?.frameworks[0];
    expect(framework && frameworkSectionChips(framework)).toEqual(["1", "2", "3", "4"]);
  });
});

describe("capabilities and SOP", () => {
  it.each([
    ["stable", "稳定"],
    ["improving", "打磨中"],
    ["experimental", "实验"],
    ["Stable", "未标记"],
    ["toString", "未标记"],
  ])("status %j reads %j", (status, label) => {
    // The lookup is case-sensitive and takes the table's own keys alone; without the own-key check
    // "toString" would find an inherited method instead of a label.
    expect(maturityLabel(status)).toBe(label);
  });

  it("cleans facets, numbers capabilities and counts the pager", () => {
    expect(cleanFacet(["a", " a ", "", "b"])).toEqual(["a", "b"]);
    // Indices start at 0 and are shown from 1; padding to two digits never shortens, so 99 gives
    // 100.
    expect([capabilityNumber(0), capabilityNumber(9), capabilityNumber(99)]).toEqual([
      "能力 01",
      "能力 10",
      "能力 100",
    ]);
    expect(pagerCounter(7, 12)).toBe("08 / 12");
    expect(sopSteps({ enabled: true, steps: [" 检索 ", "", "检索"] })).toEqual(["检索", "检索"]);
  });
});

describe("swipes", () => {
  // [distance, velocity (points per second)] → step, for the sections (44, 420) and the cards (36, 380).
  it.each([
    [43, 0, 44, 420, 0],
    [-43, -100, 44, 420, 0],
    [-44, 0, 44, 420, 1],
    [44, 0, 44, 420, -1],
    [-10, -500, 44, 420, 1],
    [10, 500, 44, 420, -1],
    [-35, -100, 36, 380, 0],
    [-12, -400, 36, 380, 1],
    [36, 0, 36, 380, -1],
  ])("a drag of %j at %j (limits %j, %j) steps %j", (distance, velocity, minDistance, minVelocity, step) => {
    // Either limit is enough, and a distance equal to it counts: -44 steps on, while -43 at a low
    // speed stays.
    expect(swipeStep(distance, velocity, minDistance, minVelocity)).toBe(step);
  });

  it.each([
    [4, 1, 5, 4],
    [0, -1, 5, 0],
    [2, 1, 5, 3],
    [0, 1, 0, 0],
  ])("from %j a step of %j among %j lands on %j", (index, step, count, expected) => {
    // With a count of 0 the upper bound is held at 0, so the index does not become -1.
    expect(steppedIndex(index, step, count)).toBe(expected);
  });
});
