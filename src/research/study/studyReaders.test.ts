/*
 * Checks what the study and corpus card readers make of loosely shaped JSON: the zh_CN texts they
 * show and the order in which corpus sources come out. Most cases are table rows that go through
 * one reader and are compared as plain strings or keys. The translations are set up once before
 * the tests, because the expected texts depend on that language.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import { corpusSourcePreview, joinWithOverflow, parseResearchCorpusProgress } from "./corpusCard";
import { describeResearchPlan, formatTextChars, readProgressCard } from "./studyCards";

beforeAll(() => initTranslations("zh_CN"));

describe("study card readers", () => {
  // The unit follows the raw number and rounding comes after: 9999 stays in 千 although it prints
  // as 10.0. One decimal is shown for 2.5 万, none for 12 万.
  it.each([
    [0, ""],
    [999, "999 字"],
    [1500, "1.5 千字"],
    [9999, "10.0 千字"],
    [25000, "2.5 万字"],
    [123456, "12 万字"],
  ])("formatTextChars(%d) is %j", (n, text) => {
    expect(formatTextChars(n)).toBe(text);
  });

  it.each<[string, JsonObject, string[]]>([
    ["an empty tone is dropped", { language: "zh", tone: "" }, ["语言：zh"]],
    [
      "a list counts, an empty list text does not",
      { research_questions: ["a", "b"], stage: "[]" },
      ["2 个研究问题"],
    ],
    [
      "the known rows in order",
      { citation_requirement: "页码", stage: "synthesis", required_sections: ["背景", "结论"] },
      ["阶段：synthesis", "2 个输出项", "引用要求：页码"],
    ],
  ])("describeResearchPlan: %s", (_, plan, rows) => {
    expect(describeResearchPlan(plan).map((r) => r.text)).toEqual(rows);
  });

  it("adds up the characters of the extracts when the stats hold none, reading numbers leniently", () => {
    const tags = (extracts: JsonObject[]) => readProgressCard({ extracts }, false).tags.map((t) => t.text);
    // The text "700" counts as a number, so 800 + 700 = 1500 gives 1.5 千字.
    expect(tags([{ text_chars: 800 }, { textChars: "700" }])).toContain("1.5 千字");
    // "many" is no number, so the other spelling of the key supplies the 5.
    expect(tags([{ text_chars: "many", textChars: 5 }])).toContain("5 字");
  });
});

describe("corpus card readers", () => {
  // The number after 等 counts the names left out, not the total: 5 names less the 2 shown is 3.
  // Blank names are dropped and the rest trimmed.
  it.each<[readonly string[], number, string]>([
    [[], 2, ""],
    [[" ", ""], 2, ""],
    [["a", "b"], 2, "a、b"],
    [["a", " b ", "c", "d", "e"], 2, "a、b 等 3 个"],
  ])("joinWithOverflow(%j, %d) is %j", (texts, k, out) => {
    expect(joinWithOverflow(texts, k)).toBe(out);
  });

  it.each<[string, JsonObject, string[]]>([
    [
      "the current source once, ahead of the list",
      {
        source: { id: "s2", title: "B" },
        sources: [
          { id: "s1", title: "A" },
          { id: "s2", title: "B" },
        ],
      },
      ["s2", "s1"],
    ],
    [
      "candidates without id by rank and title",
      {
        sources: [
          { rank: 1, title: "T" },
          { rank: 1, title: "T" },
          { rank: 2, title: "T" },
        ],
      },
      ["1:T", "2:T"],
    ],
    [
      "at most five, skipping empty ones",
      { sources: [{}, ...Array.from({ length: 8 }, (_, i) => ({ id: `s${i}` }))] },
      ["s0", "s1", "s2", "s3", "s4"],
    ],
  ])("corpusSourcePreview: %s", (_, data, keys) => {
    const preview = corpusSourcePreview(parseResearchCorpusProgress(data));
    // An empty id falls through to rank and title, which gives candidates without an id a
    // comparable key.
    expect(preview.map((c) => c.id || `${c.rank}:${c.title}`)).toEqual(keys);
  });
});
