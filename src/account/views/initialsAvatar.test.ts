/*
 * Checks the initials and colour of the avatar, and the shading helper underneath them. Colours
 * are tested by properties such as contrast and distinctness rather than by fixed values.
 */
import { describe, expect, it } from "vitest";
import { contrastRatio, hex, readableBackground, WHITE } from "../../ui/theme/color";
import { avatarInitials, initialsAvatarColor } from "./initialsAvatar";

describe("initials avatar", () => {
  it.each([
    ["ada lovelace", "AL"],
    ["  grace   brewster hopper ", "GB"],
    ["张三", "张"],
    ["😀 smile", "😀S"],
    ["", ""],
  ])("%j shows %j", (name, initials) => {
    // "😀 smile" covers a character of two UTF-16 units: taking `word[0]` would yield half of the
    // emoji.
    expect(avatarInitials(name)).toBe(initials);
  });

  it("gives each name its own colour, the same every time, on which white reads", () => {
    const names = ["", "ada", "Ada", "张三", "李四", "yellow", "a".repeat(64)];
    const colours = names.map((name) => initialsAvatarColor(name));
    for (const colour of colours) expect(contrastRatio(colour, WHITE)).toBeGreaterThanOrEqual(4.5);
    // Serialised first because a Set compares objects by identity; seven names must leave seven
    // different strings.
    expect(new Set(colours.map((c) => JSON.stringify(c))).size).toBe(names.length);
    expect(initialsAvatarColor("张三")).toEqual(initialsAvatarColor("张三"));
  });
});

describe("readable background", () => {
  it.each([
    ["white on the red primary is shaded darker", "#EC4444", "#FFFFFF"],
    ["dark text on a dark fill is shaded lighter", "#335577", "#0F0F0F"],
    ["white on pale yellow", "#FFF59D", "#FFFFFF"],
  ])("%s", (_, background, text) => {
    const shaded = readableBackground(hex(background), hex(text));
    expect(contrastRatio(shaded, hex(text))).toBeGreaterThanOrEqual(4.5);
  });

  it("keeps a fill that already reads", () => {
    // The contrast check alone would also pass for a fill darkened needlessly, hence the exact
    // comparison.
    expect(readableBackground(hex("#1E3A8A"), WHITE)).toEqual(hex("#1E3A8A"));
  });
});
