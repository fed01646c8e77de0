/*
 * Checks how texts are counted, clipped and refused as names. The name cases compare with the
 * translated words themselves, so they hold in whichever language `tr` answers.
 */
import { describe, expect, it } from "vitest";
import { tr } from "./i18n";
import { collapseWhitespaceAndClip, limitCount, nameError, tooLongText } from "./textLimit";

describe("counting and clipping", () => {
  it("counts code points, not UTF-16 units", () => {
    // The emoji is two UTF-16 units but one step of the string's iterator; a lone surrogate is
    // also one step.
    expect(limitCount("😀")).toBe(1);
    expect(limitCount("e\u0301")).toBe(2);
    expect(limitCount("\ud800")).toBe(1);
  });

  // "a  b\n c" collapses to "a b c", exactly 5 units, so nothing is cut: a text as long as the
  // limit stays whole.
  it("collapses runs of white space and clips after the limit only", () => {
    expect(collapseWhitespaceAndClip("a  b\n c", 5)).toBe("a b c");
    expect(collapseWhitespaceAndClip("x".repeat(54), 54)).toBe("x".repeat(54));
  });
});

describe("a name field's error", () => {
  const bad = tr("formLimits.badCharacters");
  // The limit is 10: six times two characters is 12, too long, yet with a NUL added the character
  // error wins because it is tested first.
  it.each<[string, string, string | undefined]>([
    ["a NUL", "公\u0000司", bad],
    ["an ESC", "公司\u001b[0m", bad],
    ["a tab", "公\t司", bad],
    ["a line break", "公司\n", bad],
    ["a C1 control", "公\u0085司", bad],
    ["DEL", "公司\u007f", bad],
    ["a lone high surrogate", "公司\ud83d", bad],
    ["a lone low surrogate", "\ude00公司", bad],
    ["an emoji (a whole pair)", "公司😀", undefined],
    ["a direction override, shown isolated", "好公司\u202e", undefined],
    ["an isolate's marks, copied with a name from a screen", "\u2068好公司\u2069", bad],
    ["an isolate left open", "好公司\u2067", bad],
    ["another script", "فريق", undefined],
    ["over the limit", "公司".repeat(6), tooLongText(10)],
    ["bad characters are said before the limit", `${"公司".repeat(6)}\u0000`, bad],
  ])("%s", (_case, text, expected) => {
    expect(nameError(text, 10)).toBe(expected);
  });

  it("a name the service sets no limit to is checked for its characters only", () => {
    expect(nameError("公司".repeat(600))).toBeUndefined();
    expect(nameError("公\t司")).toBe(bad);
  });
});
