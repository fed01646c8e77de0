// The painters of the company backdrop: four dashed flowing curves that stay put, and four drifting
// badges with two turning rings that follow the animation value t (0..1 over one 24 s loop).

export const BACKDROP_BLUE = "#7EA4F2";
/**
 * Callers divide the clock by this period to get t. One loop is a whole turn in every formula that
 * uses t, so the jump from 1 back to 0 does not show.
 */
export const BACKDROP_LOOP_MS = 24_000;

/**
 * `highContrast` outranks `dark` when an opacity is chosen, while the badge fill colour looks at
 * `dark` alone.
 */
export interface BackdropLook {
  readonly dark: boolean;
  readonly highContrast: boolean;
}

/**
 * Fractions of the canvas width and height, so the curves stretch with the screen.
 */
type Point = readonly [number, number];
/**
 * A start point and two cubic segments, each given as two control points and an end point; the
 * second segment begins where the first ended.
 */
type Curve = readonly [Point, readonly [Point, Point, Point], readonly [Point, Point, Point]];

/**
 * Every curve starts and ends outside the 0..1 range so that its ends are cut off by the canvas
 * edge: on a 400 px wide canvas the first runs from x = -40 to x = 440.
 */
const CURVES: readonly Curve[] = [
  [
    [-0.1, 0.075],
    [
      [0.24, -0.025],
      [0.23, 0.185],
      [0.72, 0.14],
    ],
    [
      [1.12, 0.105],
      [0.8, 0.3],
      [1.1, 0.32],
    ],
  ],
  [
    [-0.1, 0.3],
    [
      [0.22, 0.275],
      [0.02, 0.415],
      [0.3, 0.42],
    ],
    [
      [0.63, 0.43],
      [0.69, 0.28],
      [1.1, 0.4],
    ],
  ],
  [
    [1.1, 0.56],
    [
      [0.71, 0.485],
      [0.96, 0.69],
      [0.55, 0.65],
    ],
    [
      [0.21, 0.615],
      [0.21, 0.72],
      [-0.1, 0.675],
    ],
  ],
  [
    [-0.1, 0.855],
    [
      [0.3, 0.73],
      [0.46, 0.965],
      [0.91, 0.89],
    ],
    [
      [1.03, 0.87],
      [1.09, 0.945],
      [1.04, 1.04],
    ],
  ],
];

/**
 * `hex` must be "#" and six digits, since the channels are cut out by bit position: "#7EA4F2"
 * gives 126, 164, 242.
 */
export function rgba(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

export function flowLineOpacity(look: BackdropLook): number {
  return look.highContrast ? 0.16 : look.dark ? 0.24 : 0.42;
}

export function badgeOpacity(look: BackdropLook): number {
  return look.highContrast ? 0.32 : look.dark ? 0.4 : 0.52;
}

/** The badges' scale: the width against a 390 px phone, kept within 0.85..1.2. */
export function badgeScale(width: number): number {
  // The limits take effect below 331.5 px and above 468 px.
  return Math.min(1.2, Math.max(0.85, width / 390));
}

export function paintFlowLines(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  look: BackdropLook,
): void {
  if (w <= 0 || h <= 0) return;
  ctx.save();
  ctx.strokeStyle = rgba(BACKDROP_BLUE, flowLineOpacity(look));
  ctx.lineWidth = 1.2;
  ctx.lineCap = "round";
  // 7 px dashes with 5 px gaps, from each curve's start.
  ctx.setLineDash([7, 5]);
  ctx.lineDashOffset = 0;
  // A fresh path per curve matters: without it each stroke would also repaint the earlier curves,
  // and their translucent lines would grow darker.
  for (const [start, a, b] of CURVES) {
    ctx.beginPath();
    ctx.moveTo(start[0] * w, start[1] * h);
    ctx.bezierCurveTo(a[0][0] * w, a[0][1] * h, a[1][0] * w, a[1][1] * h, a[2][0] * w, a[2][1] * h);
    ctx.bezierCurveTo(b[0][0] * w, b[0][1] * h, b[1][0] * w, b[1][1] * h, b[2][0] * w, b[2][1] * h);
    ctx.stroke();
  }
  ctx.restore();
}

type Glyph = "document" | "network" | "work" | "sparkle";

/**
 * `fx` and `fy` are fractions of the canvas, `size` is the radius before scaling, and `offset` is
 * a phase in radians that keeps the badges from drifting in step.
 */
interface Badge {
  readonly fx: number;
  readonly fy: number;
  readonly size: number;
  readonly offset: number;
  readonly glyph: Glyph;
}

const BADGES: readonly Badge[] = [
  { fx: 0.955, fy: 0.115, size: 17, offset: 0, glyph: "document" },
  { fx: 0.045, fy: 0.315, size: 15, offset: 1.7, glyph: "network" },
  { fx: 0.965, fy: 0.595, size: 17, offset: 3.1, glyph: "work" },
  { fx: 0.045, fy: 0.785, size: 16, offset: 4.8, glyph: "sparkle" },
];

/** Where badge i stands at animation value t, and how large it is. */
export function badgeCircle(i: number, w: number, h: number, t: number): { x: number; y: number; r: number } {
  const badge = BADGES[i];
  // Indexes run from 0 to 3; any other is an error in the caller.
  if (!badge) throw new RangeError(`no badge ${i}`);
  const k = badgeScale(w);
  // The centre follows a small ellipse around the anchor, 2k to each side and 4k up and down. With
  // offset 0 and t = 0.25 the phase is a quarter turn, so the badge stands 2k to the right at its
  // anchor's height.
  const phase = t * 2 * Math.PI + badge.offset;
  return {
    x: w * badge.fx + Math.sin(phase) * 2 * k,
    y: h * badge.fy + Math.cos(phase) * 4 * k,
    r: badge.size * k,
  };
}

/**
 * Takes two opposite corners, not a width and height: (-3, -7) to (3, -2) is a box of 6 by 5.
 */
function roundRect(ctx: CanvasRenderingContext2D, x0: number, y0: number, x1: number, y1: number, r: number) {
  ctx.beginPath();
  ctx.roundRect(x0, y0, x1 - x0, y1 - y0, r);
  ctx.stroke();
}

function line(ctx: CanvasRenderingContext2D, x0: number, y0: number, x1: number, y1: number) {
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
  ctx.stroke();
}

/**
 * Runs from tip to tip, with control points only 0.22 of the size from the centre on each axis,
 * which pulls the four sides inwards.
 */
function star(ctx: CanvasRenderingContext2D, x: number, y: number, s: number) {
  const c = 0.22 * s;
  ctx.beginPath();
  ctx.moveTo(x, y - s);
  ctx.quadraticCurveTo(x + c, y - c, x + s, y);
  ctx.quadraticCurveTo(x + c, y + c, x, y + s);
  ctx.quadraticCurveTo(x - c, y + c, x - s, y);
  ctx.quadraticCurveTo(x - c, y - c, x, y - s);
  ctx.closePath();
  ctx.stroke();
}

/**
 * Draws around the origin in units where the badge radius is 17, so the caller must translate and
 * scale first. It changes `lineWidth` and leaves it changed; the caller's restore undoes that.
 */
function paintGlyph(ctx: CanvasRenderingContext2D, glyph: Glyph): void {
  switch (glyph) {
    case "document":
      ctx.beginPath();
      ctx.moveTo(-5, -7);
      ctx.lineTo(2, -7);
      ctx.lineTo(6, -3);
      ctx.lineTo(6, 7);
      ctx.lineTo(-5, 7);
      ctx.closePath();
      ctx.stroke();
      ctx.lineWidth = 1.3;
      line(ctx, -2, 0, 3, 0);
      line(ctx, -2, 3, 2, 3);
      return;
    case "network":
      ctx.lineWidth = 1.8;
      for (const [x, y] of [
        [0, -6],
        [6, -1],
        [4, 6],
        [-4, 6],
        [-6, -1],
      ] as const) {
        line(ctx, 0, 0, x, y);
        // `line` has left its own path on the context, so the node's circle needs a new one or the
        // spoke would be stroked twice.
        ctx.beginPath();
        ctx.arc(x, y, 2.25, 0, 2 * Math.PI);
        ctx.stroke();
      }
      ctx.beginPath();
      ctx.arc(0, 0, 2.8, 0, 2 * Math.PI);
      ctx.stroke();
      return;
    case "work":
      ctx.lineWidth = 1.8;
      roundRect(ctx, -3, -7, 3, -2, 1.5);
      roundRect(ctx, -7, -4, 7, 6, 2);
      ctx.lineWidth = 1.2;
      line(ctx, -7, 0, 7, 0);
      roundRect(ctx, -1.5, -1, 1.5, 2, 0.5);
      return;
    case "sparkle":
      star(ctx, -2, 1, 6);
      star(ctx, 5, -5, 3);
      star(ctx, 5, 6, 2);
      return;
    default: {
      // Adding a glyph without a case makes this assignment fail to compile.
      const never: never = glyph;
      throw new RangeError(`unknown glyph ${String(never)}`);
    }
  }
}

/** The 18 arcs of a ring: each 89 % of its 20° slot. */
const RING_ARC = 0.31066860685499065;

/**
 * `a` sets the ring's size, `turn` its rotation in radians and `g` the opacity that both shades
 * are taken from. The band reaches from 0.57a to 0.93a: a radius of 0.75a with half the line width
 * on either side.
 */
function paintRing(
  ctx: CanvasRenderingContext2D,
  cx: number,
  cy: number,
  a: number,
  turn: number,
  g: number,
) {
  ctx.lineWidth = 0.36 * a;
  // Rounded ends would stick out by half of this wide stroke and close the 2.2° gaps between the
  // arcs.
  ctx.lineCap = "butt";
  for (let j = 0; j < 18; j++) {
    const start = turn + (j * 2 * Math.PI) / 18;
    // Strong and faint arcs alternate; 18 is even, so the pattern also holds where the ring
    // closes.
    ctx.strokeStyle = rgba(BACKDROP_BLUE, g * (j % 2 === 0 ? 0.6 : 0.38));
    ctx.beginPath();
    ctx.arc(cx, cy, 0.75 * a, start, start + RING_ARC);
    ctx.stroke();
  }
}

export function paintOrbitBadges(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  t: number,
  look: BackdropLook,
): void {
  if (w <= 0 || h <= 0) return;
  const k = badgeScale(w);
  const phi = t * 2 * Math.PI;
  const g = badgeOpacity(look);
  ctx.save();
  // The badges and rings need solid lines, whatever dash pattern the context carried.
  ctx.setLineDash([]);
  for (let i = 0; i < BADGES.length; i++) {
    const badge = BADGES[i];
    if (!badge) continue;
    const { x, y, r } = badgeCircle(i, w, h, t);
    ctx.fillStyle = look.dark ? `rgba(37, 38, 41, ${g})` : `rgba(255, 255, 255, ${g})`;
    ctx.beginPath();
    // A disc in the surface colour goes down first, 2 px wider than the badge at every scale, and
    // mutes what lies behind the tint.
    ctx.arc(x, y, r + 2, 0, 2 * Math.PI);
    ctx.fill();
    ctx.fillStyle = rgba(BACKDROP_BLUE, 0.08 * g);
    ctx.beginPath();
    ctx.arc(x, y, r, 0, 2 * Math.PI);
    ctx.fill();
    ctx.strokeStyle = rgba(BACKDROP_BLUE, 0.4 * g);
    ctx.lineWidth = 0.8;
    // Strokes the circle that was just filled, as no new path has begun since.
    ctx.stroke();
    // Confines the move and scale to this badge; otherwise each badge would be placed relative to
    // the one before.
    ctx.save();
    ctx.translate(x, y);
    // Line widths shrink and grow along with the glyph: at k = 1 a badge of size 17 draws at full
    // scale and one of size 15 at about 0.88.
    ctx.scale(r / 17, r / 17);
    ctx.strokeStyle = rgba(BACKDROP_BLUE, g);
    ctx.lineWidth = 1.4;
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    paintGlyph(ctx, badge.glyph);
    ctx.restore();
  }
  // The rings turn in opposite directions, each completing exactly one turn per loop.
  paintRing(ctx, 0.09 * w, 0.075 * h, 15 * k, phi, g);
  paintRing(ctx, 0.935 * w, 0.905 * h, 21 * k, -phi, g);
  ctx.restore();
}
