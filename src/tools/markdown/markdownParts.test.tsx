// @vitest-environment jsdom
import { cleanup, waitFor } from "@testing-library/react";
import type { Root } from "hast";
import { afterEach, describe, expect, it } from "vitest";
import { renderCards } from "../../testing/toolCards";
import { MarkdownText } from "../blocks/MarkdownText";
import { MarkdownPartsScope, withNextPart } from "./MarkdownParts";

// Unmounts what a test rendered, so the next one starts without paragraphs left over from it.
afterEach(cleanup);

/**
 * A tree with one paragraph of exactly `chars` characters, so the cases below can be worked out by
 * adding text lengths.
 */
const block = (chars: number): Root => ({
  type: "root",
  children: [
    { type: "element", tagName: "p", properties: {}, children: [{ type: "text", value: "x".repeat(chars) }] },
  ],
});

describe("the next part of a text", () => {
  // Block 3, with 2,000 characters, exceeds the 800 limit passed below by itself. It must still be
  // taken, or drawing could never get past it in either direction.
  const trees = [300, 300, 300, 2_000, 100, 100].map(block);
  // `from` is inclusive and `to` exclusive, and a step moves only the edge it grows towards. Down
  // from 0 with a limit of 800, 300 + 300 = 600 fits and a third 300 would make 900, so `to`
  // becomes 2. Up from 6, 100 + 100 fits and the 2,000 block does not, so `from` becomes 4.
  it.each([
    ["down from none: the blocks while they fit", { from: 0, to: 0 }, "down", { from: 0, to: 2 }],
    ["down: a block longer than a part is one alone", { from: 0, to: 3 }, "down", { from: 0, to: 4 }],
    ["down: the last blocks", { from: 0, to: 4 }, "down", { from: 0, to: 6 }],
    ["up from none", { from: 6, to: 6 }, "up", { from: 4, to: 6 }],
    ["up: the long block alone", { from: 4, to: 6 }, "up", { from: 3, to: 6 }],
    ["up: on to the start", { from: 1, to: 6 }, "up", { from: 0, to: 6 }],
  ] as const)("%s", (_, drawn, way, next) => {
    expect(withNextPart(trees, drawn, way, 800)).toEqual(next);
  });

  // The first part is about a screen; the parts after it are three times as long.
  it.each([
    ["down from none: a first part", { from: 0, to: 0 }, "down", { from: 0, to: 2 }],
    ["down after it: a longer part", { from: 0, to: 2 }, "down", { from: 0, to: 5 }],
    ["up from none: a first part", { from: 6, to: 6 }, "up", { from: 4, to: 6 }],
    ["up after it: a longer part", { from: 4, to: 6 }, "up", { from: 2, to: 6 }],
  ] as const)("by default, %s", (_, drawn, way, next) => {
    // No limit is passed here, so these cases pin the default sizes. Down from 2, blocks 2 to 4
    // add up to 300 + 2,000 + 100 = 2,400 and are taken, while the last 100 is left for later.
    expect(withNextPart(trees, drawn, way)).toEqual(next);
  });
});

describe("a text drawn in parts", () => {
  // Each paragraph has 406 characters, a label of 6 and 400 of filler, so two together already
  // come to 812.
  const paragraphs = Array.from({ length: 6 }, (_, i) => `第 ${i + 1} 段：${"内容".repeat(200)}`);
  const text = paragraphs.join("\n\n");
  // The first five characters, such as "第 1 段", tell the paragraphs apart while their numbers have
  // one digit.
  const shown = (container: HTMLElement) =>
    [...container.querySelectorAll("p")].map((p) => p.textContent?.slice(0, 5));

  it("shows its first part at once and the rest on the frames after, in order", async () => {
    const { container } = renderCards(
      <MarkdownPartsScope row={{ way: "down", coming: 0 }}>
        <MarkdownText text={text} />
      </MarkdownPartsScope>,
    );
    // Checked before anything is awaited, so this sees the first drawing alone.
    expect(shown(container)).toEqual(["第 1 段"]);
    await waitFor(() => expect(shown(container)).toHaveLength(6));
    expect(shown(container)).toEqual(paragraphs.map((p) => p.slice(0, 5)));
  });

  it("shows from its end up when its row stands above the view, and counts itself coming until whole", async () => {
    // Kept in a variable because drawing changes `coming` on this same object, which the test
    // reads back.
    const row = { way: "up" as const, coming: 0 };
    const { container } = renderCards(
      <MarkdownPartsScope row={row}>
        <MarkdownText text={text} />
      </MarkdownPartsScope>,
    );
    expect(shown(container)).toEqual(["第 6 段"]);
    expect(row.coming).toBe(1);
    await waitFor(() => expect(shown(container)).toHaveLength(6));
    expect(shown(container)).toEqual(paragraphs.map((p) => p.slice(0, 5)));
    // Until the frame that measures the whole text has passed.
    await waitFor(() => expect(row.coming).toBe(0));
  });

  it("draws a text given before its parts are all in whole", () => {
    const parted = (t: string) => (
      <MarkdownPartsScope row={{ way: "down", coming: 0 }}>
        <MarkdownText text={t} />
      </MarkdownPartsScope>
    );
    const { container, rerenderCards } = renderCards(parted(text));
    // Rerendered with no await in between, while the first text is still partly drawn. The new
    // text must show all seven paragraphs at once, with no wait for later frames.
    rerenderCards(parted(`${text}\n\n第 7 段：完`));
    expect(shown(container)).toHaveLength(7);
  });
});
