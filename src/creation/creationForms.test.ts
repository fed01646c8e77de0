/*
 * Checks the plain functions behind the picture-book and note creation forms without rendering a
 * component. They cover the way from an opening form to the request built from it, the layout sums
 * for style tiles and format shapes, the mapping of slider positions to stops, and the cutting of
 * text to a limit. Only the note-form suite loads translations, because its page details are
 * compared as Chinese text.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../base/i18n";
import { choiceNeed, optionKeyName, segmentedFits } from "./note/AdaptiveChoiceControl";
import { noteTypeDrawing } from "./note/NoteTypeIllustration";
import { imageCountAtSliderValue, notePageDetail } from "./note/NoteVisualSequence";
import { buildNoteRequest, chooseNoteType, type NoteForm } from "./note/XiaohongshuCreationPage";
import { FORMAT_STOPS, formatAtSliderValue, formatShape } from "./picture-book/BookFormatPreview";
import { bookRequestOf, openingBookForm } from "./picture-book/PictureBookCreationPage";
import { stylePageOf, stylePagerSize, stylesOnPage } from "./picture-book/stylePaging";
import { defaultXiaohongshuRequest, type PictureBookRequest } from "./requests/creationRequest";
import { cutToLimit } from "./shared/formParts";

describe("the picture-book form", () => {
  it("opens with the defaults, or with the request's outputs in their order", () => {
    expect(openingBookForm(undefined)).toMatchObject({
      style: "watercolor",
      audience: "preschool",
      pages: 12,
      format: "square",
      includeStoryText: true,
    });
    // Spread into an array because comparing two sets ignores order, and the order matters here.
    expect([...openingBookForm(undefined).outputs]).toEqual(["book"]);
    const given = {
      ...bookRequestOf(openingBookForm(undefined)),
      outputs: new Set(["pdf", "book"]),
    } as PictureBookRequest;
    // The request lists pdf first, yet the form opens with book first: the outputs follow the
    // form's order, not the set's insertion order.
    expect([...openingBookForm(given).outputs]).toEqual(["book", "pdf"]);
    // An empty set falls back to the book, so the form never opens with nothing to produce.
    expect([...openingBookForm({ ...given, outputs: new Set() }).outputs]).toEqual(["book"]);
  });

  it("trims the texts of the request it builds", () => {
    // The wish holds only spaces, so trimming leaves an empty string rather than dropping the
    // field.
    const form = { ...openingBookForm(undefined), topic: "  月亮 ", character: " 熊 ", wish: "  " };
    expect(bookRequestOf(form)).toMatchObject({ topic: "月亮", character: "熊", wish: "" });
  });
});

describe("style paging", () => {
  // A name that is not a style lands on the first page instead of giving a negative one.
  it.each([
    ["watercolor", 0],
    ["woodblock", 1],
    ["naturalist", 3],
    ["not a style", 0],
  ])("%s lies on page %i", (style, page) => {
    expect(stylePageOf(style)).toBe(page);
  });

  it("sizes the tiles from the width and the tallest name; the last page is one row", () => {
    // Two columns with a gap of 12 fill the width: 2 × 170 + 12 = 352. The tile height starts from
    // the width less 12, so 158 / 1.3 + 19 + 30 is about 170.5, where 19 is the tallest name. Two
    // rows and one gap then make about 353.
    const full = stylePagerSize(352, 19, 0);
    expect(full.tileWidth).toBe(170);
    expect(full.tileHeight).toBeCloseTo(158 / 1.3 + 19 + 30);
    expect(full.height).toBeCloseTo(2 * full.tileHeight + 12);
    // The last page holds only two styles, so its height is a single tile with no gap added.
    const last = stylePagerSize(352, 19, 3);
    expect(last.rows).toBe(1);
    expect(last.height).toBeCloseTo(last.tileHeight);
    expect(stylesOnPage(3)).toEqual(["inkWash", "naturalist"]);
  });
});

describe("the format picker", () => {
  it("orders its stops tall to wide and rounds to the nearest", () => {
    expect(FORMAT_STOPS).toEqual(["tall", "portrait", "square", "landscape", "wide"]);
    // 0.4 rounds to stop 0 and 3.6 to stop 4; 9 lies past the end and is held at the last stop.
    expect([formatAtSliderValue(0.4), formatAtSliderValue(3.6), formatAtSliderValue(9)]).toEqual([
      "tall",
      "wide",
      "wide",
    ]);
  });

  // Shapes fit a box of 100 by 100 with the longer side at 100: 100 × 9 / 16 = 56.25 for tall and
  // wide, 100 × 3 / 4 = 75 for portrait.
  it.each([
    ["square", 100, 100],
    ["tall", 56.25, 100],
    ["wide", 100, 56.25],
    ["portrait", 75, 100],
  ] as const)("draws %s as %f × %f", (format, width, height) => {
    expect(formatShape(format)).toEqual({ width, height });
  });
});

const noteForm = (changes: Partial<NoteForm> = {}): NoteForm => {
  // The form has no type field, so it is taken off the default request here; buildNoteRequest puts
  // it back.
  const { type: _t, ...form } = defaultXiaohongshuRequest();
  return { ...form, ...changes };
};
const sample = (type: string) => `sample:${type}`;

describe("the note form", () => {
  beforeAll(() => initTranslations("zh_CN"));

  it("puts a sample topic into an empty topic and follows the type's style until one is chosen", () => {
    // The third argument tells whether a style was already chosen; while it is false, the note
    // type sets the style.
    let s = chooseNoteType({ form: noteForm(), lastSampleTopic: undefined }, "review", false, sample);
    expect(s.form).toMatchObject({ topic: "sample:review", style: "clean" });
    // The returned state goes back in with its last sample topic, so a sample the user left
    // untouched gives way to the new type's sample.
    s = chooseNoteType(s, "guide", false, sample);
    expect(s.form).toMatchObject({ topic: "sample:guide", style: "editorial" });
    // A topic that differs from the last sample is the user's own and stays, and true keeps the
    // editorial style; only noteType changes.
    s = chooseNoteType({ ...s, form: { ...s.form, topic: "我的主题" } }, "story", true, sample);
    expect(s.form).toMatchObject({ topic: "我的主题", style: "editorial", noteType: "story" });
  });

  it("keeps the image count and square for a video and trims its texts", () => {
    // Settings that matter to a carousel survive in a video request instead of being reset.
    const r = buildNoteRequest(
      noteForm({ format: "video", imageCount: 12, square: true, topic: " 露营 ", facts: " a " }),
    );
    expect(r).toMatchObject({ imageCount: 12, square: true, topic: "露营", facts: "a", type: "xiaohongshu" });
  });

  // A video of 30 s is split into its first 3 s, its last 5 s and the 22 s between. A carousel
  // gives one image each to cover and ending and the rest to the content, so 9 images make 1, 7
  // and 1.
  it.each([
    ["video", 30, 4, ["0–3 秒", "3–25 秒", "25–30 秒"]],
    ["carousel", 60, 4, ["1 张", "2 张", "1 张"]],
    ["carousel", 60, 9, ["1 张", "7 张", "1 张"]],
  ] as const)("details the pages of a %s (%i s, %i images)", (format, duration, imageCount, details) => {
    const r = { ...defaultXiaohongshuRequest("x"), format, duration, imageCount };
    expect((["cover", "content", "ending"] as const).map((p) => notePageDetail(r, p))).toEqual(details);
  });

  it("rounds the image-count slider to its stops", () => {
    // The slider runs over stop indexes, not image counts: 1.4 rounds to index 1, which is 6
    // images, and 2.6 to index 3, which is 12.
    expect([0, 1.4, 2, 2.6, 4].map(imageCountAtSliderValue)).toEqual([4, 6, 9, 12, 18]);
  });

  it("names options by their text form and segments only what fits", () => {
    expect([false, true, 30].map(optionKeyName)).toEqual(["false", "true", "30"]);
    const needs = [40, 40, 40].map((w) => choiceNeed(w, false));
    // The same three needs fit in 300 but not in 200, and a true third argument rules segments out
    // even where the width would do.
    expect(segmentedFits(300, needs, false)).toBe(true);
    expect(segmentedFits(200, needs, false)).toBe(false);
    expect(segmentedFits(300, needs, true)).toBe(false);
  });

  it("tints each drawing with the accent", () => {
    for (const type of ["tutorial", "review", "guide", "story", "checklist"] as const) {
      // One part with the accent as the first entry of its p is enough; the other parts are not
      // checked.
      expect(noteTypeDrawing(type, "#123456").some((p) => p.p[0] === "#123456")).toBe(true);
    }
  });
});

describe("length limits", () => {
  it("count UTF-16 units and never leave half a pair", () => {
    expect(cutToLimit("abc", 5)).toBe("abc");
    // The emoji takes two UTF-16 units, so a limit of 3 would split it; the cut steps back to 2
    // units, while a limit of 4 keeps it whole.
    expect(cutToLimit("ab😀", 3)).toBe("ab");
    expect(cutToLimit("ab😀", 4)).toBe("ab😀");
  });
});
