/*
 * Checks the timing and placement of the flying letters, the grouping of headline text and the
 * pokes. Every letter box comes from one row helper with round sizes, so the expected counts and
 * distances can be worked out by hand. The shows are built from fixed seeds, and the poke test
 * feeds its own draws, which keeps each expectation repeatable.
 */
import { describe, expect, it } from "vitest";
import {
  type Box,
  buildDropShow,
  createPoke,
  dropDuration,
  glyphTransform,
  pokeTargets,
  pokeWobble,
  RESTING,
  STILL,
  springAt,
} from "./glyphDrop";
import { headlinePieces, headlineRuns } from "./headlineRuns";

/**
 * With 24 px letters the first one travels 24 + 1.5 × 28.8 = 67.2 px, which is 2.33 line heights
 * and so a single flat hop.
 */
const L = 28.8;
/** n letters 24 px wide on line `line` (0 or 1). */
const row = (n: number, line = 0, from = 0): Box[] =>
  Array.from({ length: n }, (_, i) => ({
    left: (from + i) * 24,
    right: (from + i + 1) * 24,
    top: line * L,
    bottom: (line + 1) * L,
  }));

describe("the glyph-drop show", () => {
  it("is the same for the same boxes and seed, and another for another seed", () => {
    const boxes = row(8);
    expect(buildDropShow(boxes, L, 42)).toEqual(buildDropShow(boxes, L, 42));
    expect(buildDropShow(boxes, L, 43)).not.toEqual(buildDropShow(boxes, L, 42));
  });

  it("lands on earlier letters only with three candidates on the same line, after they rest", () => {
    for (const seed of [1, 2, 3, 4, 5, 6, 7, 8]) {
      const glyphs = buildDropShow(row(6), L, seed);
      // With two earlier letters the third never lands on them: it takes flat hops.
      const third = glyphs[2];
      // The third letter travels 72 + 43.2 = 115.2 px, or 4 line heights; 4 / 3.2 is 1.25, so it
      // takes two hops.
      expect(third?.flight.hops).toHaveLength(Math.max(1, Math.ceil((third?.travel ?? 0) / L / 3.2)));
      expect(glyphs.slice(0, 3).flatMap((g) => g.impacts)).toEqual([]);
      // The fourth lands on one to three of them, never before the letter landed on has come to rest.
      const fourth = glyphs[3];
      // The fourth letter has exactly three candidates. At least one is kept even when none is
      // free early enough, and the coin caps the choice at three.
      expect(fourth?.impacts.length).toBeGreaterThanOrEqual(1);
      expect(fourth?.impacts.length).toBeLessThanOrEqual(3);
      for (const g of glyphs) {
        for (const impact of g.impacts) {
          const target = glyphs[impact.target];
          if (!target) throw new Error("no target");
          // The builder delays take-off until every landing comes 16 ms after its target has
          // settled; the 1e-6 only absorbs floating-point rounding.
          expect(impact.time).toBeGreaterThanOrEqual(
            target.startDelay + target.flight.hopsTotal + target.flight.settleTime + 16 - 1e-6,
          );
        }
      }
    }
  });

  // The last letter of the second line has just two earlier ones beside it, too few to land on.
  // Had first-line letters counted as candidates, there would be targets below 5.
  it("never lands a letter of the second line on the first line", () => {
    const glyphs = buildDropShow([...row(5), ...row(3, 1)], L, 9);
    for (const g of glyphs.slice(5))
      for (const impact of g.impacts) expect(impact.target).toBeGreaterThanOrEqual(5);
  });

  it("moves each letter from beyond the left edge to its slot, then rests", () => {
    const glyphs = buildDropShow(row(4), L, 11);
    const g = glyphs[0];
    if (!g) throw new Error("no glyph");
    // At the very instant of its start a letter still has no transform; one thousandth of a
    // millisecond later it is at x 0, the start of its travel.
    expect(glyphTransform(glyphs, 0, g.startDelay, false)).toBeUndefined();
    const takeOff = glyphTransform(glyphs, 0, g.startDelay + 0.001, false);
    expect(takeOff?.x).toBeCloseTo(0, 3);
    // Here the hops give way to the settling springs. Overshoot and bounce both start from 0, so
    // the letter is exactly in its slot at that moment.
    const landed = glyphTransform(glyphs, 0, g.startDelay + g.flight.hopsTotal, false);
    expect(landed?.x).toBeCloseTo(1, 3);
    expect(landed?.y).toBeCloseTo(0, 3);
    expect(glyphTransform(glyphs, 0, dropDuration(glyphs), false)).toEqual(RESTING);
    // The finished flag overrides the time: even at 0, before the letter would have started, it
    // stands in place.
    expect(glyphTransform(glyphs, 3, 0, true)).toEqual(RESTING);
    // Its spin unwinds to whole turns.
    expect((g.flight.restRotation / (2 * Math.PI)) % 1).toBeCloseTo(0, 10);
  });

  it("springs from their start towards rest", () => {
    const s = { mass: 1, stiffness: 420, ratio: 0.48, from: 0.2, velocity: 0 };
    expect(springAt(s, 0)).toBeCloseTo(0.2, 10);
    // After 2 s the envelope is about exp(-19.7), far below the tolerance.
    expect(Math.abs(springAt(s, 2))).toBeLessThan(1e-4);
  });
});

it("keeps Latin words together, splits other scripts letter by letter and keeps marks to their letters", () => {
  const runs = (text: string) => headlineRuns([...text]).map((r) => r.parts.join(""));
  expect(runs("我们在 「Web站」")).toEqual(["我", "们", "在", " ", "「Web", "站」"]);
  // No line may start with a closing mark or end with an opening one.
  expect(runs("我们在 「星火」 中做些什么？")).toEqual([
    "我",
    "们",
    "在",
    " ",
    "「星",
    "火」",
    " ",
    "中",
    "做",
    "些",
    "什",
    "么？",
  ]);
  expect(runs("What shall we do in “Spark”?")).toEqual([
    "What",
    " ",
    "shall",
    " ",
    "we",
    " ",
    "do",
    " ",
    "in",
    " ",
    "“Spark”?",
  ]);
  // The mark after an opening one joins its run whatever it is, so an empty pair stays together.
  expect(runs("「」")).toEqual(["「」"]);
  expect(headlineRuns([" ", " "]).every((r) => r.blank)).toBe(true);
});

describe("the pieces that fly in", () => {
  // Splitting by grapheme keeps an emoji sequence or a letter with its marks as one cluster, which
  // the piece builder expects as input.
  const graphemes = (text: string) =>
    [...new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text)].map((s) => s.segment);
  const pieces = (text: string) => headlinePieces(graphemes(text));

  it.each<[string, string, string[]]>([
    // A right-to-left run stays whole, with the spaces and numbers between its letters, but not
    // the marks or the spaces after its last letter.
    ["an Arabic name", "「مشروع الفجر 2」 中", ["「", "مشروع الفجر 2", "」", " ", "中"]],
    ["a Hebrew name", "שלום עולם", ["שלום עולם"]],
    ["Arabic then Latin", "عربي abc", ["عربي", " ", "a", "b", "c"]],
    // A joining script keeps its words whole and breaks between them.
    ["Devanagari", "नमस्ते दुनिया", ["नमस्ते", " ", "दुनिया"]],
    ["Chinese and an emoji", "星火👩‍💻", ["星", "火", "👩‍💻"]],
  ])("%s", (_name, text, expected) => {
    expect(pieces(text)).toEqual(expected);
    // Joined again, the pieces must give back the text, so no cluster may be lost or doubled.
    expect(pieces(text).join("")).toBe(text);
  });

  it("keeps the marks around an Arabic name with it on one line", () => {
    const runs = headlineRuns(pieces("我们在 「مشروع الفجر」 中做些什么？")).map((r) => r.parts.join(""));
    // The three Chinese letters are runs 0 to 2, so the slice holds the name between its two
    // blanks.
    expect(runs.slice(3, 6)).toEqual([" ", "「مشروع الفجر」", " "]);
  });
});

describe("pokes", () => {
  const boxes = row(10);
  // The reach is 1.8 × 28.8 = 51.84 px between tap and centre: from the centre of letter 5,
  // neighbours at 24 and 48 px count and those at 72 px don't. The grown box of the first line
  // ends at y 40.8, between the last two taps.
  it.each([
    [
      "on a letter pokes it and up to four neighbours within 1.8 L",
      { x: 5 * 24 + 12, y: 14 },
      [5, 4, 6, 3, 7],
    ],
    ["within 12 px of a letter still pokes", { x: 12, y: L + 11 }, [0, 1]],
    ["far from every letter pokes nothing", { x: 12, y: L + 13 }, []],
  ])("a tap %s", (_, p, indexes) => {
    const targets = pokeTargets(boxes, p, L);
    // Letters 4 and 6 are equally far from the tap, so both lists are sorted and only membership
    // is compared.
    expect(targets.map((t) => t.index).sort()).toEqual([...indexes].sort());
    for (const t of targets) expect(t.strength).toBeGreaterThanOrEqual(0.65);
  });

  it("jiggles from the letter's present wobble and is still after 1.1 s", () => {
    let n = 0;
    const draw = () => [0.5, 0.5, 0.2, 0.5, 0.3][n++ % 5] ?? 0;
    // The offset is long and steep enough to need no random direction, so the third draw sets the
    // speed: 0.2 × 8 + 24 = 25.6, of which the upward share is about 18.1.
    const poke = createPoke(1000, { dx: 0.1, dy: 0, rotation: 0, squash: 0 }, { x: 10, y: -10 }, 1, draw);
    expect(pokeWobble(poke, 1000).dx).toBeCloseTo(0.1, 10);
    expect(pokeWobble(poke, 1050).dy).toBeLessThan(0);
    expect(pokeWobble(poke, 2100)).toEqual(STILL);
    expect(pokeWobble(undefined, 1500)).toEqual(STILL);
  });
});
