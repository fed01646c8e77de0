/*
 * Checks the pure helpers behind the employee editor, namely list splitting, sample parsing and
 * avatar choice, and the built-in framework library. The splitters differ in what separates pieces
 * and whether repeats survive, and the tables pin those differences down.
 */
import { describe, expect, it } from "vitest";
import {
  distinctTrimmed,
  parseGeneratedSample,
  resolveEmployeeAvatar,
  splitKeywords,
  splitListText,
  splitTemplateTags,
} from "./editing";
import { builtInExpressionFrameworks } from "./frameworkLibrary";

describe("texts typed as lists", () => {
  it.each<[string, string, string[]]>([
    ["mixed separators and a repeat", "a, b，c、d  e\nb", ["a", "b", "c", "d", "e"]],
    ["blanks around the parts", "  写作 ,, 洞察  ", ["写作", "洞察"]],
    ["separators only", " ，、 \n", []],
  ])("splitKeywords: %s", (_, text, expected) => {
    // White space separates here as well, and repeats go: the second "b" after the line break is
    // dropped.
    expect(splitKeywords(text)).toEqual(expected);
  });

  it.each<[string, string[]]>([
    ["小红书，短视频,公众号\n直播、", ["小红书", "短视频", "公众号", "直播"]],
    ["a 、a", ["a", "a"]],
    [",，、\n", []],
    ["两个 词", ["两个 词"]],
  ])("splitListText(%j)", (text, expected) => {
    // Unlike splitKeywords, blanks inside a piece stay, so "两个 词" is one item, and "a" may appear
    // twice.
    expect(splitListText(text)).toEqual(expected);
  });

  it("keeps the first of repeated keywords in their order", () => {
    // " y " is trimmed before comparing, so the later "y" counts as its repeat.
    expect(distinctTrimmed(["x", " y ", "x", "", "z", "y"])).toEqual(["x", "y", "z"]);
  });

  it.each<[unknown, string[]]>([
    [
      [" a ", 2, ""],
      ["a", "2"],
    ],
    ['["x", "y"]', ["x", "y"]],
    ["[not json, b", ["[not json", "b"]],
    ["p，q\nr", ["p", "q", "r"]],
    [7, []],
  ])("splitTemplateTags(%j)", (value, expected) => {
    // Text that opens with "[" but fails to parse is split as plain text, bracket kept; a bare
    // number is neither list nor text and gives no tags.
    expect(splitTemplateTags(value)).toEqual(expected);
  });

  it("reads a generated sample's keywords from either key", () => {
    // recommended_keywords wins when both keys are present, and may be a text instead of a list.
    expect(
      parseGeneratedSample({ sample_text: "样本", recommended_keywords: "甲,乙", keywords: ["丙"] }),
    ).toEqual({
      sample_text: "样本",
      keywords: ["甲", "乙"],
      pitch: "",
    });
    expect(parseGeneratedSample({ keywords: ["丙"], pitch: 3 })).toEqual({
      sample_text: "",
      keywords: ["丙"],
      pitch: "3",
    });
  });

  it("keeps an own picture, picks a preset from the name the same way every time, or none", () => {
    const presets = ["p0", "p1", "p2"];
    expect(resolveEmployeeAvatar(" https://own ", "林简", presets)).toBe("https://own");
    const picked = resolveEmployeeAvatar("", "林简", presets);
    expect(presets).toContain(picked);
    // The seed is trimmed before hashing and a blank avatar counts as none, so stray spaces do not
    // change the picture.
    expect(resolveEmployeeAvatar(" ", " 林简 ", presets)).toBe(picked);
    // Without a seed the injected random decides: 0.99 * 3 = 2.97, floored to index 2.
    expect(resolveEmployeeAvatar("", "", presets, () => 0.99)).toBe("p2");
    expect(resolveEmployeeAvatar("", "林简", [])).toBe("");
  });
});

describe("the framework library", () => {
  it("holds 20 frameworks with distinct ids in the offering order, 80 sections in all", () => {
    const library = builtInExpressionFrameworks();
    // toBe compares identity: both calls must hand out the same array.
    expect(library).toBe(builtInExpressionFrameworks());
    // The offering order is not numeric: fw-006 comes before fw-004. Eleven ids are listed and the
    // generated nine run from fw-012 to fw-020.
    expect(library.map((f) => f.id)).toEqual([
      "fw-001",
      "fw-002",
      "fw-003",
      "fw-006",
      "fw-004",
      "fw-005",
      "fw-007",
      "fw-011",
      "fw-008",
      "fw-009",
      "fw-010",
      ...Array.from({ length: 9 }, (_, i) => `fw-0${12 + i}`),
    ]);
    expect(library.reduce((n, f) => n + f.sections.length, 0)).toBe(80);
    expect(
      library.every((f) => f.tags.length === 4 && f.sections.every((s) => s.description && s.prompts)),
    ).toBe(true);
    const prep = library.find((f) => f.id === "fw-006");
    // Two sections share a title, so a title does not identify a section.
    expect(prep?.sections.map((s) => s.title)).toEqual([
      "观点 (Point)",
      "原因 (Reason)",
      "案例 (Example)",
      "观点 (Point)",
    ]);
  });
});
