/*
 * Calls the rules behind the selection menu, the code block, images and links, and the emoji
 * picker with plain values and compares what they return; nothing is rendered. The tests share the
 * screen size, the `rect` helper and the Chinese translations loaded before them, and none relies
 * on what another test did. Where a rule builds on an earlier result, as with taps or recent
 * emojis, the test passes that result back in itself.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { buildHighlightSpans, highlightCode, offeredLanguages } from "../blocks/codeHighlight";
import { cameraErrorMessage, isUsableImageSource, ownStorageKey } from "../blocks/editorMedia";
import { addRecent, categoriesOf, emojiSize, recentAsShown, searchEmojis } from "../blocks/emojiData";
import { resizedWidth } from "../blocks/ImageBlock";
import { isWebLink, openableWebLink } from "./links";
import { caretTap, IDLE_TAPS, placeSelectionMenu } from "./selectionMenuRules";

// The picker failure texts expected further down are Chinese, so the language has to be set before
// any test runs.
beforeAll(() => initTranslations("zh_CN"));

/**
 * On this screen the final clamp keeps x within 8 to 242 for the full menu (400 - 150 - 8) and 8
 * to 292 for the caret menu (400 - 100 - 8), and y within 8 to 752.
 */
const screen = { width: 400, height: 800 };
/**
 * Takes edges, not a width and height: `rect(100, 300, 200, 320)` is 100 wide and 20 high.
 */
const rect = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });

describe("where the selection menu stands", () => {
  // The full menu is 150 wide, the caret menu 100. In the first row the centre is 150, so x = 150
  // - 75 = 75 and y = 300 - 48 = 252. In the second, 60 - 48 = 12 is under 50, so y = 80 + 8 = 88.
  // In the third, x would be 20 - 75 = -55, so the menu goes to 40 + 8 = 48 and is centred on the
  // range's height: 300 + (20 - 40) / 2 = 290.
  it.each([
    ["a range in the middle", "full", "smart", rect(100, 300, 200, 320), { x: 75, y: 252 }],
    ["a range near the top goes under it", "full", "smart", rect(100, 60, 200, 80), { x: 75, y: 88 }],
    ["a range at the left edge goes to its right", "full", "smart", rect(0, 300, 40, 320), { x: 48, y: 290 }],
    ["a caret near the top goes under it", "cursor", "smart", rect(200, 97, 201, 117), { x: 150.5, y: 125 }],
    [
      "a caret at the left edge moves right by 100",
      "cursor",
      "smart",
      rect(2, 300, 3, 320),
      { x: 52.5, y: 252 },
    ],
    [
      "a caret at the right edge moves left by 50",
      "cursor",
      "smart",
      rect(390, 300, 391, 320),
      { x: 290.5, y: 252 },
    ],
    ["select all opens in the middle", "full", "center", rect(0, 0, 0, 0), { x: 125, y: 380 }],
  ] as const)("%s", (_name, kind, placement, r, expected) => {
    // None of these rows reaches the final clamp: even the caret at the right edge, 390.5 - 50 =
    // 340.5 less 50, gives 290.5, under the limit of 292. A changed offset therefore shows here as
    // a changed number.
    expect(placeSelectionMenu(kind, placement, r, screen)).toEqual(expected);
  });

  // The full menu needs 150 + 16 = 166, so 160 is too narrow; the caret menu, needing 116, would
  // still fit.
  it("gives up on a screen narrower than the menu and its margins", () => {
    expect(
      placeSelectionMenu("full", "smart", rect(10, 300, 20, 320), { width: 160, height: 800 }),
    ).toBeUndefined();
  });

  // `caretTap` returns a new state and leaves the old one alone, so each line below starts again
  // from the same first tap at 1000. The second tap fails at 200 ms (too soon), at 40 away (over
  // 20) and at 1100 ms (too late); at 500 ms and about 14.1 away it opens the menu. In the last
  // line a menu is already shown, so a tap at another point closes it, whatever the time between.
  it("opens the caret menu on a second tap 0.3 to 1 s after the first, near it", () => {
    const point = { x: 50, y: 50 };
    const first = caretTap(IDLE_TAPS, point, 1000, false);
    expect(caretTap(first.state, point, 1200, false).show).toBe(false);
    expect(caretTap(first.state, { x: 60, y: 60 }, 1500, false).show).toBe(true);
    expect(caretTap(first.state, { x: 90, y: 50 }, 1500, false).show).toBe(false);
    expect(caretTap(first.state, point, 2100, false).show).toBe(false);
    expect(caretTap(first.state, { x: 90, y: 50 }, 1500, true).hide).toBe(true);
  });
});

describe("the code block", () => {
  it("offers the configured languages the highlighter has, with auto and c, sorted", () => {
    // Order counts in this comparison, so a language added to the offer has to be put here in its
    // sorted place.
    expect(offeredLanguages()).toEqual([
      "auto",
      "bash",
      "c",
      "cpp",
      "go",
      "java",
      "javascript",
      "json",
      "kotlin",
      "php",
      "python",
      "swift",
      "typescript",
    ]);
  });

  // The predicate gets class names without their `hljs-` prefix. A class it refuses loses its
  // style but keeps its span, so the text "f" stays at the same depth in the tree.
  it("builds nested spans from the highlighter's tree, styled only where the theme names the class", () => {
    const tree = [
      {
        type: "element",
        properties: { className: ["hljs-keyword"] },
        children: [{ type: "text", value: "def" }],
      },
      { type: "text", value: " " },
      {
        type: "element",
        properties: { className: ["hljs-function"] },
        children: [
          {
            type: "element",
            properties: { className: ["hljs-unknown"] },
            children: [{ type: "text", value: "f" }],
          },
        ],
      },
    ];
    expect(buildHighlightSpans(tree, (n) => n !== "unknown")).toEqual([
      { className: "keyword", children: [{ text: "def" }] },
      { text: " " },
      { className: "function", children: [{ children: [{ text: "f" }] }] },
    ]);
  });

  it("shows an unknown language unhighlighted and reads c as C++", () => {
    // The predicate accepts every class, so the plain result comes from the language and not from
    // the theme.
    expect(highlightCode("fn main() {}", "rust", () => true)).toEqual([{ text: "fn main() {}" }]);
    // Looks for one keyword among the outermost spans instead of comparing the whole tree, which
    // would tie the test to the highlighter's grammar.
    expect(
      highlightCode("int main() { return 0; }", "c", () => true).some((t) => t.className === "keyword"),
    ).toBe(true);
  });
});

describe("images and links", () => {
  // The key is the path without its leading slash and with percent escapes decoded, so `a%20b.png`
  // becomes `a b.png`. The bare domain has no key and gives undefined, like another domain.
  it("signs only links on the user's own storage domain", () => {
    expect(ownStorageKey("https://files.test/u1/a%20b.png", "https://files.test")).toBe("u1/a b.png");
    expect(ownStorageKey("https://elsewhere.test/u1/a.png", "https://files.test")).toBeUndefined();
    expect(ownStorageKey("https://files.test/", "https://files.test")).toBeUndefined();
  });

  it.each([
    ["", false],
    ["data:image/png;base64,AAAA", true],
    ["https://files.test/a.png", true],
    ["https:///a.png", false],
    ["/local/file.png", false],
  ])("a source %s is usable: %s", (source, usable) => {
    expect(isUsableImageSource(source)).toBe(usable);
  });

  // A centred picture grows on both sides: 200 + 2 × 40 = 280, against 240 when it stands left.
  // Dragging back by 400 would give -200, which is raised to 30.
  it("resizes by the drag, twice for a centred picture, never below 30", () => {
    expect(resizedWidth(200, 40, "right", "left")).toBe(240);
    expect(resizedWidth(200, 40, "right", "center")).toBe(280);
    expect(resizedWidth(200, -400, "right", "left")).toBe(30);
  });

  // This check is looser than the one for opening a link: the bare scheme `https:` passes. A
  // leading space fails, so the text is not trimmed first.
  it.each([
    ["https:", true],
    ["example.com", false],
    ["ftp://example.com", false],
    [" https://example.com", false],
    ["http://example.com/a", true],
  ])("the link editor takes %s: %s", (text, valid) => {
    expect(isWebLink(text)).toBe(valid);
  });

  // A refused link gives undefined. An address carrying a user name and password is refused too,
  // although its scheme and host would pass.
  it("opens only http(s) links with a host", () => {
    expect(openableWebLink("https://example.com/a")).toBe("https://example.com/a");
    expect(openableWebLink("javascript:alert(1)")).toBeUndefined();
    expect(openableWebLink("https://user:pw@example.com")).toBeUndefined();
    expect(openableWebLink("mailto:a@b.c")).toBeUndefined();
  });

  // Failures are told apart by the error's English message; one that matches no known case, like
  // "boom", gets the general text.
  it.each([
    ["Permission denied", "需要摄像头/相册权限才能使用此功能，请在设置中授予权限"],
    ["Camera not available", "相机不可用，请检查设备是否支持相机功能"],
    ["User cancelled", "已取消选择"],
    ["boom", "操作失败，请稍后重试"],
  ])("a picker failure %s reads %s", (message, text) => {
    expect(cameraErrorMessage(new Error(message))).toBe(text);
  });
});

describe("the emoji picker", () => {
  it("sizes emojis by the width, searches names in category order and counts recent ones", () => {
    expect(emojiSize(140)).toBe(20);
    expect(emojiSize(400)).toBe(32);
    const cat = { name: "cat face", emoji: "🐱" };
    const found = searchEmojis(
      [
        { category: "RECENT", emojis: [cat] },
        { category: "ANIMALS", emojis: [cat, { name: "dog", emoji: "🐶" }] },
      ],
      "CAT",
    );
    // The cat comes twice because a search goes through the recent ones as a category like the
    // others and does not drop repeats. The query's capitals make no difference.
    expect(found).toEqual([cat, cat]);
    const once = addRecent([], cat);
    const dog = { name: "dog", emoji: "🐶" };
    // Adding the dog a second time raises its entry instead of making another, and puts it ahead
    // of the cat, which was added once.
    expect(addRecent(addRecent(once, dog), dog).map((r) => r.emoji.emoji)).toEqual(["🐶", "🐱"]);
  });

  it("names emojis in the user's language and finds them by that name or the English one", () => {
    const zh = [
      { label: "猫脸", unicode: "🐱", group: 3 },
      { label: "大笑", unicode: "😄", group: 0 },
      { label: "笑哭了", unicode: "😂", group: 0 },
    ];
    // The same emojis as in `zh`, in English: the characters are what the two lists have in
    // common, as the labels differ.
    const en = [
      { label: "cat face", unicode: "🐱", group: 3 },
      { label: "grinning face with smiling eyes", unicode: "😄", group: 0 },
      { label: "face with tears of joy", unicode: "😂", group: 0 },
    ];
    // A recent emoji stored under its English name shows, and is found, by its Chinese one.
    const all = categoriesOf(zh, en);
    const recent = recentAsShown([{ emoji: { name: "cat face", emoji: "🐱" }, counter: 2 }], all);
    const categories = [{ category: "RECENT" as const, emojis: recent }, ...all];
    const found = (query: string) => searchEmojis(categories, query).map((e) => e.emoji);
    expect(found("猫")).toEqual(["🐱", "🐱"]);
    expect(found("笑")).toEqual(["😄", "😂"]);
    // The recent cat leads because its category is put first. Then group 0 comes before group 3,
    // although the cat is listed first in the input, and the cat returns in its own group.
    expect(found("Face")).toEqual(["🐱", "😄", "😂", "🐱"]);
    expect(recent[0]?.name).toBe("猫脸");
    // Only the name and the characters are stored.
    expect(addRecent([], recent[0] as (typeof recent)[number])).toEqual([
      { emoji: { name: "猫脸", emoji: "🐱" }, counter: 1 },
    ]);
  });
});
