/*
 * Checks two ways of keeping a name from turning the text around it. Names set into other text are
 * closed in by isolate marks, but only when they hold something that could move a neighbour; file
 * names first lose their direction controls and are then isolated where right-to-left letters
 * remain.
 */
import { describe, expect, it } from "vitest";
import { isolated, joinIsolated, shownFileName } from "./bidiText";

/**
 * Written as escapes because the marks cannot be seen in an expected string.
 */
const FSI = "\u2068";
const PDI = "\u2069";

describe("names set into other text", () => {
  it.each([
    ["a plain name stays the same text", "竞品追踪 Q3", "竞品追踪 Q3"],
    ["an empty name", "", ""],
    ["an override is closed in", "好公司\u202e", `${FSI}好公司\u202e${PDI}`],
    ["an isolate left open is closed in", "a\u2067b", `${FSI}a\u2067b${PDI}`],
    ["right-to-left letters", "فريق", `${FSI}فريق${PDI}`],
    ["a historic right-to-left script", "\u{10900}x", `${FSI}\u{10900}x${PDI}`],
  ])("%s", (_case, name, expected) => {
    expect(isolated(name)).toBe(expected);
  });

  // Only the first part needs marks; the separator stands outside them, so the override cannot
  // reach it.
  it("joins names each closed in, so an override in one ends before the next", () => {
    expect(joinIsolated(["好公司\u202e", "竞品追踪", "标签"], " / ")).toBe(
      `${FSI}好公司\u202e${PDI} / 竞品追踪 / 标签`,
    );
  });

  it("keeps the project beside a company whose name overrides the direction", () => {
    const header = `${isolated("好公司\u202e")} - ${isolated("竞品追踪")}`;
    // Everything the override could turn around ends at the isolate's close, before " - ".
    expect(header).toBe(`${FSI}好公司\u202e${PDI} - 竞品追踪`);
  });
});

describe("file names as lists show them", () => {
  // A dot at the very start, as in ".env", does not split off an extension. In "a.ملف" the stem is
  // plain but the extension is not, so the marks go around the whole name.
  it.each([
    ["an override hiding an .exe shows the .exe last", "合同\u202efdp.exe", "合同fdp.exe"],
    ["every direction control goes", "\u200f报\u2066告\u2069\u202a.pdf\u202c", "报告.pdf"],
    ["a plain name stays the same", "周报 v2.docx", "周报 v2.docx"],
    ["a right-to-left stem keeps the extension after it", "ملف.pdf", `${FSI}ملف${PDI}.pdf`],
    ["a right-to-left extension is closed in too", "a.ملف", `${FSI}a.ملف${PDI}`],
    ["a name without a stem", ".env", ".env"],
    ["a name without a dot", "README\u202e", "README"],
  ])("%s", (_case, name, expected) => {
    expect(shownFileName(name)).toBe(expected);
  });
});
