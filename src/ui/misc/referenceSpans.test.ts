/*
 * Checks that a text holding one marked chip is cut into ordered spans that join back to the same
 * text.
 */
import { expect, it } from "vitest";
import { buildReferenceSpans, LINK_CHIP_PREFIX } from "./MiscViews";

it("hides each chip's markers and payload but keeps every character, and marks link chips", () => {
  const label = `${LINK_CHIP_PREFIX}官网`;
  const text = `看这个\uE100{"id":1}\uE101${label}\uE102好`;
  const start = 3;
  const labelStart = text.indexOf(label);
  const labelEnd = labelStart + label.length;
  // The chip starts after three plain characters, and `end` lies one past the closing marker.
  const spans = buildReferenceSpans(text, [{ start, labelStart, labelEnd, end: labelEnd + 1 }]);
  expect(spans.map((s) => s.kind)).toEqual(["text", "hidden", "chip", "hidden", "text"]);
  expect(spans.map((s) => s.text).join("")).toBe(text);
  expect(spans[2]).toMatchObject({ kind: "chip", link: true });
});
