/*
 * Turns a note type and an accent colour into a flat list of boxes, ovals and lines, then maps
 * each entry to one SVG element. The list order is the painting order, so later shapes cover
 * earlier ones and a reordering changes the picture. Small helpers build the entries, and the
 * plant and jar helpers return groups that are spread into a drawing at an offset. Coordinates are
 * in the units of the view box.
 */
import { memo } from "react";
import type { XiaohongshuNoteType } from "../requests/creationRequest";

// The flat drawing of each note type on a 240 × 170 design box. The SVG view box scales it as large
// as fits, centred and never distorted; it is drawn from constants and changes only with the note
// type or the accent colour.

const INK = "#283445";
/**
 * The fixed colours stay the same for every accent; only shapes painted through the accent helper
 * follow the note's style.
 */
const LEAF = "#63866E";
const BLUSH = "#E6A19B";
const SUN = "#F6CD67";
const LAND = "#E5ECD9";
const WATER = "#ACD7E3";
const PAPER = "#F4F1EB";
const MIST = "#E6ECF2";
const WHITE = "#FFFFFF";

/**
 * A missing opacity leaves the SVG attribute out, which means fully opaque.
 */
type Paint = readonly [colour: string, opacity?: number];
/**
 * The field k tells the kinds apart, and the renderer switches on it. Boxes and ovals are both
 * placed by the top left corner of their bounds. A box with a stroke is drawn as an outline of
 * that width instead of being filled.
 */
type Primitive =
  | {
      readonly k: "box";
      readonly x: number;
      readonly y: number;
      readonly w: number;
      readonly h: number;
      readonly r: number;
      readonly p: Paint;
      readonly stroke?: number;
    }
  | {
      readonly k: "oval";
      readonly x: number;
      readonly y: number;
      readonly w: number;
      readonly h: number;
      readonly p: Paint;
    }
  | {
      readonly k: "line";
      readonly pts: readonly (readonly [number, number])[];
      readonly p: Paint;
      readonly width: number;
    };

/**
 * Makes filled boxes only; the one outlined box, in the jar, is written out as an object. The
 * paint comes before the corner radius in the arguments, unlike in the type.
 */
const box = (x: number, y: number, w: number, h: number, p: Paint, r: number): Primitive => ({
  k: "box",
  x,
  y,
  w,
  h,
  r,
  p,
});
const oval = (x: number, y: number, w: number, h: number, p: Paint): Primitive => ({
  k: "oval",
  x,
  y,
  w,
  h,
  p,
});
const line = (pts: readonly (readonly [number, number])[], p: Paint, width = 3): Primitive => ({
  k: "line",
  pts,
  p,
  width,
});

/**
 * The pot comes last because the stem runs down to y + 35 while the pot starts at y + 28, so the
 * pot hides the foot of the stem.
 */
function plant(x: number, y: number): Primitive[] {
  return [
    line(
      [
        [x + 12, y + 35],
        [x + 12, y],
      ],
      [LEAF],
    ),
    oval(x, y + 5, 13, 8, [LEAF]),
    oval(x + 11, y - 1, 14, 9, [LEAF]),
    oval(x + 11, y + 16, 13, 8, [LEAF]),
    box(x, y + 28, 25, 22, [BLUSH], 4),
  ];
}

/**
 * The handle is an outlined box from x + 37 to x + 57, painted before the body, which reaches x +
 * 43 and hides its left side. The highlight is h - 25 high, so h must be above 25: a jar of 76
 * gets a highlight of 51.
 */
function jar(x: number, y: number, c: string, h: number): Primitive[] {
  return [
    oval(x - 7, y + h - 4, 69, 13, [INK, 0.08]),
    { k: "box", x: x + 37, y: y + 18, w: 20, h: 27, r: 9, p: [c], stroke: 7 },
    box(x, y, 43, h, [c], 9),
    box(x + 4, y - 4, 35, 10, [INK], 4),
    box(x + 10, y + 13, 5, h - 25, [WHITE, 0.4], 3),
  ];
}

export function noteTypeDrawing(type: XiaohongshuNoteType, accent: string): Primitive[] {
  // Called without an argument it gives the solid accent colour.
  const a = (opacity?: number): Paint => [accent, opacity];
  switch (type) {
    case "tutorial": {
      const out: Primitive[] = [
        oval(20, 131, 204, 23, [INK, 0.08]),
        box(36, 27, 136, 95, [INK], 8),
        box(43, 34, 122, 79, [WHITE], 3),
        box(52, 45, 43, 57, a(0.14), 4),
        box(60, 54, 27, 6, a(), 2),
      ];
      // The short bars on the left shrink from 24 to 21 to 18, and the blocks on the right sit at
      // 48, 67 and 86 with the middle one in the highlight colour.
      for (let i = 0; i < 3; i++) {
        out.push(box(60, 68 + 10 * i, 24 - 3 * i, 3, a(0.6), 1));
        out.push(box(105, 48 + 19 * i, 49, 12, [i === 1 ? SUN : MIST], 3));
      }
      out.push(
        line(
          [
            [35, 121],
            [20, 135],
            [184, 135],
            [170, 121],
          ],
          [INK],
          5,
        ),
        box(193, 75, 24, 55, [SUN], 6),
        box(198, 70, 14, 8, [INK], 3),
        ...plant(190, 10),
      );
      return out;
    }
    // The two jars differ in height but stand on one level, as 48 + 76 and 36 + 88 both come to
    // 124. Changing one height means moving its y as well. The two crossed lines are centred on
    // the oval at (120, 88) across and close to it in height.
    case "review":
      return [
        box(14, 17, 99, 131, [WHITE, 0.75], 14),
        box(127, 17, 99, 131, [WHITE, 0.75], 14),
        ...jar(34, 48, accent, 76),
        ...jar(151, 36, LEAF, 88),
        oval(103, 71, 34, 34, [SUN]),
        line(
          [
            [113, 87],
            [127, 87],
          ],
          [INK],
          2,
        ),
        line(
          [
            [120, 80],
            [120, 94],
          ],
          [INK],
          2,
        ),
      ];
    // Land, water and white paths are laid down first so that the accent route and its markers lie
    // on top.
    case "guide": {
      const out: Primitive[] = [
        box(7, 7, 226, 156, [LAND], 12),
        line(
          [
            [13, 123],
            [65, 102],
            [93, 132],
            [171, 112],
            [226, 132],
          ],
          [WATER],
          22,
        ),
        line(
          [
            [28, 20],
            [82, 63],
            [137, 35],
            [204, 89],
            [175, 155],
          ],
          [WHITE],
          12,
        ),
        line(
          [
            [20, 78],
            [94, 88],
            [156, 61],
            [228, 40],
          ],
          [WHITE],
          8,
        ),
        line(
          [
            [52, 53],
            [100, 77],
            [159, 53],
            [193, 91],
          ],
          a(),
          3,
        ),
      ];
      // These points repeat corners of the accent route above and must move with it. The corner at
      // (159, 53) has no marker. Each oval is set back by half its size, so the 18 wide one for
      // (52, 53) starts at (43, 44) and is centred on the point.
      for (const [x, y] of [
        [52, 53],
        [100, 77],
        [193, 91],
      ] as const) {
        out.push(oval(x - 9, y - 9, 18, 18, a()), oval(x - 3, y - 3, 6, 6, [WHITE]));
      }
      out.push(box(23, 98, 32, 22, [BLUSH], 3), box(151, 18, 33, 26, [SUN], 3));
      for (let i = 0; i < 3; i++) out.push(oval(112 + 17 * i, 124, 12, 17, [LEAF]));
      return out;
    }
    // The accent box goes first: the two pages cover most of it and leave a rim at the sides and
    // the bottom.
    case "story": {
      const out: Primitive[] = [
        oval(28, 130, 186, 21, [INK, 0.08]),
        box(35, 28, 169, 111, a(), 8),
        box(43, 21, 75, 111, [WHITE], 4),
        box(120, 21, 75, 111, [PAPER], 4),
        line(
          [
            [119, 24],
            [119, 133],
          ],
          [INK, 0.25],
          2,
        ),
      ];
      // Five text lines from 43 to 103; the last is 34 wide instead of 51, like the end of a
      // paragraph.
      for (let i = 0; i < 5; i++) out.push(box(53, 43 + 15 * i, i === 4 ? 34 : 51, 3, a(0.45), 1));
      out.push(
        box(130, 35, 54, 48, [BLUSH], 2),
        oval(145, 43, 20, 20, [SUN]),
        line(
          [
            [135, 74],
            [149, 60],
            [163, 72],
            [174, 61],
          ],
          [WHITE],
          3,
        ),
        box(131, 97, 49, 3, a(0.45), 1),
        box(131, 110, 36, 3, a(0.45), 1),
        line(
          [
            [212, 49],
            [185, 148],
          ],
          [SUN],
          7,
        ),
      );
      return out;
    }
    case "checklist": {
      const out: Primitive[] = [box(29, 17, 148, 139, [WHITE], 10), box(70, 10, 65, 17, a(), 5)];
      // Rows start at 44, 69, 94 and 119, so the last tick box ends at 135, inside the sheet that
      // ends at 156. The upper bars shorten from 82 to 58 and the lower ones from 59 to 41.
      for (let i = 0; i < 4; i++) {
        const y = 44 + 25 * i;
        out.push(
          box(44, y, 16, 16, a(0.12), 4),
          line(
            [
              [48, y + 8],
              [52, y + 12],
              [58, y + 4],
            ],
            a(),
            2,
          ),
          box(72, y + 3, 82 - 8 * i, 4, [INK, 0.7], 2),
          box(72, y + 12, 59 - 6 * i, 3, [INK, 0.2], 1),
        );
      }
      out.push(
        ...plant(184, 101),
        oval(179, 30, 34, 34, [SUN]),
        line(
          [
            [196, 38],
            [196, 47],
            [203, 51],
          ],
          [INK],
          2,
        ),
      );
      return out;
    }
  }
}

/**
 * Draws one entry. The switch has no default, so a new kind in the union needs its own case here.
 */
function Shape({ p }: { p: Primitive }) {
  const [colour, opacity] = p.p;
  switch (p.k) {
    case "box":
      // An unset stroke, or one of 0, takes the filled form.
      return p.stroke ? (
        <rect
          x={p.x}
          y={p.y}
          width={p.w}
          height={p.h}
          rx={p.r}
          fill="none"
          stroke={colour}
          strokeOpacity={opacity}
          strokeWidth={p.stroke}
        />
      ) : (
        <rect x={p.x} y={p.y} width={p.w} height={p.h} rx={p.r} fill={colour} fillOpacity={opacity} />
      );
    case "oval":
      // SVG wants a centre and radii, so the bounds are converted: an oval at (20, 131) sized 204
      // × 23 becomes centre (122, 142.5) with radii 102 and 11.5.
      return (
        <ellipse
          cx={p.x + p.w / 2}
          cy={p.y + p.h / 2}
          rx={p.w / 2}
          ry={p.h / 2}
          fill={colour}
          fillOpacity={opacity}
        />
      );
    case "line":
      // SVG fills a polyline by default, so the fill is switched off to leave just the stroke.
      // Points are joined as "x,y" pairs with spaces between.
      return (
        <polyline
          points={p.pts.map(([x, y]) => `${x},${y}`).join(" ")}
          fill="none"
          stroke={colour}
          strokeOpacity={opacity}
          strokeWidth={p.width}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      );
  }
}

/** The note type's drawing in the accent colour, filling its box. */
export const NoteTypeIllustration = memo(function NoteTypeIllustration({
  type,
  accent,
}: {
  type: XiaohongshuNoteType;
  accent: string;
}) {
  // Runs again when the type or the accent differs, since memo skips renders with equal props.
  const shapes = noteTypeDrawing(type, accent);
  return (
    <svg
      viewBox="0 0 240 170"
      preserveAspectRatio="xMidYMid meet"
      width="100%"
      height="100%"
      aria-hidden="true"
      data-note-type={type}
    >
      {shapes.map((p, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the drawing is a fixed list
        <Shape key={i} p={p} />
      ))}
    </svg>
  );
});
