/*
 * Checks that the highlighted tokens, joined again, give back the exact code whether its language
 * is stored, detected or unrecognised, and that detected code still gets its colours.
 */
import { describe, expect, it } from "vitest";
import { highlightCode } from "./codeHighlight";

/**
 * Treats every class as themed, so no token loses its class to the theme.
 */
const textOf = (code: string, language?: string) =>
  highlightCode(code, language, () => true)
    .map((t) => t.text)
    .join("");

describe("the code block's highlighting", () => {
  // Prose and the first letters typed into a new block read as no language at all.
  it.each([
    ["prose turned into code", "最后一段。", undefined],
    ["the first letter typed", "a", undefined],
    ["a short word", "ab", undefined],
    ["code of a detected language", "const answer = 42;\nreturn answer;", undefined],
    ["code of the stored language", 'def greet(name):\n    return f"{name}"', "python"],
    ["a stored language the block does not offer", "fn main() {}", "rust"],
  ])("keeps every character of %s", (_case, code, language) => {
    expect(textOf(code, language)).toBe(code);
  });

  it("still colours the code of a language it detects", () => {
    const tokens = highlightCode("const answer = 42;", undefined, () => true);
    // The plain-text fallback carries no class, so one classed token proves that detection worked.
    expect(tokens.some((t) => t.className !== undefined)).toBe(true);
  });
});
