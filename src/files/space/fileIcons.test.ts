/*
 * Pins which icon a file kind is drawn with, in two separate tables. One maps a kind to a glyph
 * with a colour or to a named drawing asset, and the other maps a kind to a bare glyph name for an
 * artifact header.
 */
import { describe, expect, it } from "vitest";
import { artifactKindIcon, fileKindIcon } from "./fileIcons";

describe("kind icons", () => {
  // "nonsense" stands for a kind the switch has no case for, so it must land on the same drawing
  // as "other".
  it.each([
    ["video", { kind: "glyph", glyph: "movie", color: "#8B5CF6" }],
    ["audio", { kind: "glyph", glyph: "audio", color: "#14B8A6" }],
    ["archive", { kind: "glyph", glyph: "archive", color: "#F59E0B" }],
    ["package", { kind: "glyph", glyph: "inventory", color: "#64748B" }],
    ["font", { kind: "glyph", glyph: "title", color: "#6B7280" }],
    ["pdf", { kind: "asset", asset: "file_pdf" }],
    ["word", { kind: "asset", asset: "file_word" }],
    ["excel", { kind: "asset", asset: "file_csv" }],
    ["ppt", { kind: "asset", asset: "file_ppt" }],
    ["text", { kind: "asset", asset: "file_txt" }],
    ["markdown", { kind: "asset", asset: "file_md" }],
    ["image", { kind: "glyph", glyph: "image", color: "#00A8FC" }],
    ["other", { kind: "asset", asset: "file_unknown" }],
    ["nonsense", { kind: "asset", asset: "file_unknown" }],
  ])("a %s file draws %o", (kind, drawn) => {
    expect(fileKindIcon(kind)).toEqual(drawn);
  });

  it("the artifact header keeps its own table", () => {
    // "video" has no entry in the header table and falls to "file", although the first table gives
    // it a movie glyph.
    const kinds = ["image", "pdf", "excel", "word", "ppt", "markdown", "text", "video"];
    expect(kinds.map(artifactKindIcon)).toEqual([
      "image",
      "pdf",
      "table",
      "description",
      "slideshow",
      "notes",
      "textSnippet",
      "file",
    ]);
  });
});
