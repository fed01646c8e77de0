/*
 * Runs the name lookup against the real emoji data of each language, then against a tiny data set
 * for the variation selector rule.
 */
import { describe, expect, it } from "vitest";
import { emojiNamesIn, loadEmojiAvatarNames } from "./emojiAvatarNames";
import { emojiAvatarCodes } from "./emojiAvatars";

describe("the emoji avatars' names", () => {
  it.each([
    ["zh-CN", "老虎头"],
    ["zh-TW", "老虎頭"],
    ["en", "tiger face"],
  ])("names every avatar in %s", async (language, tiger) => {
    const names = await loadEmojiAvatarNames(language, emojiAvatarCodes);
    // Equal key lists prove that no avatar lacks a name and that the order is kept.
    expect([...names.keys()]).toEqual([...emojiAvatarCodes]);
    expect(names.get("1F42F")).toBe(tiger);
    // A text of only hex digits and hyphens would be a code, not a name.
    for (const name of names.values()) expect(name).not.toMatch(/^[0-9A-F-]+$/);
  });

  it("finds a code written with its closing variation selector by the code without it", () => {
    const names = emojiNamesIn(
      [{ hexcode: "1F9DD-200D-2642", label: "man elf" }],
      ["1F9DD-200D-2642-FE0F", "1F600"],
    );
    // "1F600" is not in the data, so it is left out instead of getting an empty name.
    expect([...names]).toEqual([["1F9DD-200D-2642-FE0F", "man elf"]]);
  });
});
