/*
 * Pins down the pure rules behind the profile page with tables of inputs and results: reading an
 * emoji code from an icon URL, choosing which avatars to offer, and working out the cloud usage
 * bar. No holder or server is involved.
 */
import { describe, expect, it } from "vitest";
import { cloudUsage } from "./cloudUsage";
import { emojiAvatarCodes, emojiAvatarUrl, emojiCodeFromIconUrl, loadEmojiAvatarCodes } from "./emojiAvatars";

describe("emoji avatars", () => {
  // Folders, either slash, surrounding spaces, letter case and the .svg ending don't matter. A
  // code outside the offered set, such as 1F601, gives the empty string just like a missing URL.
  it.each([
    ["1f600", "1F600"],
    ["emoji/1F42F", "1F42F"],
    ["assets/images/emoji/1F9DF.svg", "1F9DF"],
    ["\\emoji\\1F431.SVG", "1F431"],
    ["/static/avatars/1F9DD-200D-2642-FE0F.svg", "1F9DD-200D-2642-FE0F"],
    ["  1f984  ", "1F984"],
    ["1F601", ""],
    ["emoji/", ""],
    ["", ""],
    [undefined, ""],
    ["https://cdn.example.com/me.png", ""],
  ])("%j names %j", (iconUrl, code) => {
    expect(emojiCodeFromIconUrl(iconUrl)).toBe(code);
  });

  // The result follows the fixed order, not the list's: 1F42F comes first though listed second.
  // When no path matches, the full set is expected instead of an empty picker.
  it.each([
    [
      "only two assets keep the fixed order",
      ["assets/images/emoji/1F600.svg", "assets/images/emoji/1F42F.svg"],
      ["1F42F", "1F600"],
    ],
    ["upper-case endings list none, so all show", ["assets/images/emoji/1F600.SVG"], emojiAvatarCodes],
    ["another folder lists none", ["assets/images/other/1F600.svg"], emojiAvatarCodes],
    ["no list at all", undefined, emojiAvatarCodes],
  ])("the asset list: %s", (_name, paths, codes) => {
    expect(loadEmojiAvatarCodes(paths)).toEqual(codes);
  });

  it("bundles an image for every code", () => {
    for (const code of emojiAvatarCodes) expect(emojiAvatarUrl(code)).toBeTruthy();
  });
});

describe("the cloud usage bar", () => {
  it.each([
    [undefined, undefined, 0, "primary", 0],
    [0, 10, 0, "primary", -10],
    [100, 60, 0.6, "primary", 40],
    [100, 61, 0.61, "warning", 39],
    [100, 80, 0.8, "warning", 20],
    [100, 81, 0.81, "error", 19],
    [100, 150, 1, "error", -50],
  ])("total %j, used %j: fill %d in %s, %d left", (total, used, fill, tone, remaining) => {
    // The tone changes just above 60 and 80 percent: 60 of 100 is still primary, 61 is warning, 81
    // is error. Fill stops at 1, but the remainder may go negative, as with 150 of 100 leaving
    // -50.
    expect(cloudUsage(total, used)).toMatchObject({ fill, tone, remaining });
  });
});
