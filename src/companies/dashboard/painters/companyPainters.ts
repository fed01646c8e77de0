/*
 * Computes and paints five canvas pictures that do not depend on each other. For each, small pure
 * functions turn a size and a loop value or a data series into stops, points or arcs, and a paint
 * function strokes and fills them with colours from its caller. The animated ones keep no state
 * between frames: everything follows from the loop value t, and motion repeats after a whole loop
 * because t enters through sines or a modulo of whole turns. Paint order matters, as later shapes
 * cover earlier ones.
 */
import { cubicBezier, EASE_IN_OUT } from "../../../ui/motion/motion";
import {
  atOpacityOver,
  BLACK,
  type Color,
  hex,
  lerpColor,
  toCss,
  WHITE,
  withOpacity,
} from "../../../ui/theme/color";

// The company screens' own pictures: the ambient field behind company pages, the knowledge orbit,
// the automation circuit, the dashed ring of the recruit tile and the small sparkline of a key
// figure. Geometry is kept in pure functions (tested); the paint functions only draw it.

const css = toCss;
const TAU = Math.PI * 2;

// ---- ambient field ----

export interface AmbientFieldLook {
  readonly base: Color;
  readonly tint: Color;
  readonly dark: boolean;
  /**
   * Leaves only the plain base fill, without gradient or glow.
   */
  readonly flat: boolean;
}

/** The stops of the ambient field's vertical gradient, each blended over the base. */
export function ambientGradientStops(look: AmbientFieldLook): { offset: number; color: Color }[] {
  const { base, tint } = look;
  if (look.dark) {
    return [
      { offset: 0, color: atOpacityOver(tint, 0.2, base) },
      { offset: 0.58, color: atOpacityOver(tint, 0.12, base) },
      { offset: 1, color: atOpacityOver(tint, 0.075, base) },
    ];
  }
  // In the light look the tint fades out by the middle and white takes over, rising to 0.42 at the
  // bottom edge.
  return [
    { offset: 0, color: atOpacityOver(tint, 0.1, base) },
    { offset: 0.42, color: atOpacityOver(tint, 0.045, base) },
    { offset: 0.72, color: atOpacityOver(WHITE, 0.18, base) },
    { offset: 1, color: atOpacityOver(WHITE, 0.42, base) },
  ];
}

export function paintAmbientField(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  look: AmbientFieldLook,
) {
  if (w <= 0 || h <= 0) return;
  ctx.fillStyle = css(look.base);
  ctx.fillRect(0, 0, w, h);
  // A fully transparent tint means no tint at all. Without this return, the white stops of the
  // light gradient would still change the base.
  if (look.flat || look.tint.a === 0) return;
  const vertical = ctx.createLinearGradient(w / 2, 0, w / 2, h);
  for (const stop of ambientGradientStops(look)) vertical.addColorStop(stop.offset, css(stop.color));
  ctx.fillStyle = vertical;
  ctx.fillRect(0, 0, w, h);
  // Sized by the shorter side: a 400 × 800 field gets a radius of 536 around (200, 328), so the
  // glow reaches past both side edges while it fades.
  const radius = 1.34 * Math.min(w, h);
  const glow = ctx.createRadialGradient(w / 2, 0.41 * h, 0, w / 2, 0.41 * h, radius);
  glow.addColorStop(0, css(withOpacity(look.tint, look.dark ? 0.11 : 0.045)));
  // Ends in the same tint at zero opacity, so only the strength changes towards the rim and not
  // the hue.
  glow.addColorStop(1, css(withOpacity(look.tint, 0)));
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, w, h);
}

// ---- knowledge orbit ----

/** x, y, z, radius, palette index; node 0 is the hub. */
export const ORBIT_NODES: readonly (readonly [number, number, number, number, number])[] = [
  [0.0, 0.0, 0.18, 5.2, 0],
  [-0.94, -0.12, 0.12, 3.3, 1],
  [-0.58, -0.72, -0.28, 3.0, 0],
  [0.12, -0.9, 0.08, 3.4, 2],
  [0.72, -0.6, -0.34, 3.0, 1],
  [0.98, -0.02, 0.12, 3.5, 0],
  [0.7, 0.7, 0.3, 3.2, 2],
  [0.06, 0.92, -0.2, 3.1, 1],
  [-0.7, 0.66, 0.28, 3.5, 0],
  [-0.9, 0.24, -0.42, 2.8, 2],
  [0.2, 0.3, 0.9, 4.0, 1],
  [-0.24, -0.22, -0.86, 2.8, 2],
];

/**
 * Pairs of positions in ORBIT_NODES: spokes from the hub, then a ring through nodes 1 to 9, then
 * four cross links. An edge's place in this list decides whether and when it carries a pulse, so
 * inserting or reordering entries moves the pulses.
 */
export const ORBIT_EDGES: readonly (readonly [number, number])[] = [
  [0, 1],
  [0, 2],
  [0, 3],
  [0, 4],
  [0, 5],
  [0, 6],
  [0, 7],
  [0, 8],
  [0, 9],
  [0, 10],
  [0, 11],
  [1, 2],
  [2, 3],
  [3, 4],
  [4, 5],
  [5, 6],
  [6, 7],
  [7, 8],
  [8, 9],
  [9, 1],
  [2, 11],
  [5, 10],
  [8, 10],
  [3, 10],
];

/**
 * The order in each list matches the palette index in ORBIT_NODES, so both looks need the same
 * number of colours.
 */
const ORBIT_PALETTE = {
  dark: [hex("#0A84FF"), hex("#91A6BB"), hex("#D8E1EA")],
  light: [hex("#007AFF"), hex("#8FA7BF"), hex("#DCE6F0")],
};
const ORBIT_EDGE = { dark: hex("#7895B5"), light: hex("#9AAFC6") };

export interface ProjectedNode {
  readonly x: number;
  readonly y: number;
  /** 0 far .. 1 near. */
  readonly depth: number;
  readonly radius: number;
}

/** Where the nodes stand on a w × h canvas at loop value t, turned by yaw and pitch. */
export function projectOrbit(t: number, yaw: number, pitch: number, w: number, h: number): ProjectedNode[] {
  // Adds a sway of up to 0.28 rad in yaw and 0.045 rad in pitch to the given angles. One full sine
  // per loop brings it back to where it began, so the restart does not jump.
  const y0 = yaw + 0.28 * Math.sin(TAU * t);
  const p0 = pitch + 0.045 * Math.cos(TAU * t);
  const s = 0.39 * Math.min(w, h);
  // Keeps the order of ORBIT_NODES, which lets edges and colours look nodes up by index.
  return ORBIT_NODES.map(([x, y, z, r]) => {
    // Turns around the vertical axis first, then tilts the result around the horizontal one;
    // swapping the two would give another pose.
    const x1 = x * Math.cos(y0) + z * Math.sin(y0);
    const z1 = z * Math.cos(y0) - x * Math.sin(y0);
    const y2 = y * Math.cos(p0) - z1 * Math.sin(p0);
    const z2 = y * Math.sin(p0) + z1 * Math.cos(p0);
    // Maps z from −1.1..1.1 to 0..1, so a node level with the centre has depth 0.5. The table's
    // nodes lie within about 1.04 of the centre and stay inside that range.
    const depth = Math.min(Math.max((z2 + 1.1) / 2.2, 0), 1);
    // Perspective factor: z2 = 0.9 gives 3.15 / 2.25 = 1.4 and z2 = −0.9 gives about 0.78, so near
    // nodes spread out and grow. The divisor stays above 2 for the nodes of the table.
    const p = 3.15 / (3.15 - z2);
    return {
      x: 0.5 * w + x1 * s * p,
      y: 0.52 * h + y2 * s * p,
      depth,
      radius: r * p * (0.78 + 0.2 * depth),
    };
  });
}

/** Where the pulse of an edge (every third one) stands at loop value t: 0..1 of the way, or none. */
export function orbitPulseAt(t: number, edgeIndex: number): number | undefined {
  if (edgeIndex % 3 !== 0) return undefined;
  // Two runs per loop, shifted by edge so the pulses do not move together. Adding 1 before the
  // second modulo keeps a negative t in 0..1. At t = 0.5, edge 3 has 1.411, so u = 0.411 and the
  // easing gets about 0.53.
  const u = (((2 * t + 0.137 * edgeIndex) % 1) + 1) % 1;
  // The last 22% of each run is a pause without a pulse.
  if (u > 0.78) return undefined;
  return cubicBezier(EASE_IN_OUT, u / 0.78);
}

/** Brings an angle into (−π, π]. */
export function wrapAngle(a: number): number {
  // Going through sine and cosine removes whole turns without a loop: 4 rad becomes 4 − 2π, about
  // −2.28.
  return Math.atan2(Math.sin(a), Math.cos(a));
}

export function paintKnowledgeOrbit(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  state: { t: number; yaw: number; pitch: number; dark: boolean },
) {
  if (w <= 0 || h <= 0) return;
  const nodes = projectOrbit(state.t, state.yaw, state.pitch, w, h);
  const palette = state.dark ? ORBIT_PALETTE.dark : ORBIT_PALETTE.light;
  const edgeColor = state.dark ? ORBIT_EDGE.dark : ORBIT_EDGE.light;
  const colorOf = (i: number) => palette[ORBIT_NODES[i]?.[4] ?? 0] ?? palette[0] ?? WHITE;
  const disc = (x: number, y: number, r: number, color: Color) => {
    ctx.beginPath();
    // A canvas arc throws on a negative radius, hence the floor at 0.
    ctx.arc(x, y, Math.max(r, 0), 0, TAU);
    ctx.fillStyle = css(color);
    ctx.fill();
  };
  // Far edges are drawn first so that nearer ones cross over them. The index is stored before
  // sorting because the pulse depends on the place in ORBIT_EDGES, not on the paint order.
  const edges = ORBIT_EDGES.map((edge, index) => ({ edge, index })).sort(
    (a, b) =>
      (nodes[a.edge[0]]?.depth ?? 0) +
      (nodes[a.edge[1]]?.depth ?? 0) -
      ((nodes[b.edge[0]]?.depth ?? 0) + (nodes[b.edge[1]]?.depth ?? 0)),
  );
  ctx.lineCap = "round";
  for (const { edge, index } of edges) {
    const a = nodes[edge[0]];
    const b = nodes[edge[1]];
    if (!a || !b) continue;
    // The edge's mean depth drives opacity and width together: from 0.13 and 0.52 px at the far
    // end to 0.37 and 1.02 px at the near end.
    const m = (a.depth + b.depth) / 2;
    ctx.strokeStyle = css(withOpacity(edgeColor, 0.13 + 0.24 * m));
    ctx.lineWidth = 0.52 + 0.5 * m;
    ctx.beginPath();
    ctx.moveTo(a.x, a.y);
    ctx.lineTo(b.x, b.y);
    ctx.stroke();
    const v = orbitPulseAt(state.t, index);
    if (v === undefined) continue;
    const color = lerpColor(colorOf(edge[0]), colorOf(edge[1]), v);
    const px = a.x + (b.x - a.x) * v;
    const py = a.y + (b.y - a.y) * v;
    // A faint wide halo goes down first, then the small bright core on top of it.
    disc(px, py, 2.8 + 0.7 * m, withOpacity(color, 0.08 + 0.06 * m));
    disc(px, py, 0.9 + 0.25 * m, withOpacity(color, 0.82));
  }
  // Nodes come after all edges, so their discs cover the line ends, and run from far to near among
  // themselves. k keeps the table index for colour and phase.
  const order = nodes.map((n, k) => ({ n, k })).sort((a, b) => a.n.depth - b.n.depth);
  for (const { n, k } of order) {
    const c = colorOf(k);
    // Runs 0..1 twice per loop; the offset of 0.92 rad per node keeps neighbours in the table out
    // of step. The hub swells by up to 8%, the others by 4%.
    const breath = (Math.sin(2 * TAU * state.t + 0.92 * k) + 1) / 2;
    const r = n.radius * (1 + breath * (k === 0 ? 0.08 : 0.04));
    disc(n.x, n.y, r * (1.4 + 0.12 * breath), withOpacity(c, 0.035 + 0.05 * n.depth + 0.02 * breath));
    disc(n.x, n.y, 0.82 * r, lerpColor(c, BLACK, state.dark ? 0.015 : 0.04));
    // The light centre marks the hub at any depth and the other nodes only in roughly the nearer
    // half.
    if (k === 0 || n.depth > 0.48) {
      disc(
        n.x,
        n.y,
        Math.max(0.7, 0.24 * r),
        withOpacity(lerpColor(c, WHITE, state.dark ? 0.28 : 0.42), 0.7),
      );
    }
  }
}

// ---- automation circuit ----

export interface FrameGeometry {
  readonly length: number;
  /** The point at a distance along the frame's outline, from its own start point. */
  pointAt(distance: number): { x: number; y: number };
}

/**
 * The rounded frame from (4, 4) to (w − 4, h − 4) with corner radius 6, walked clockwise from the
 * end of its top-left corner: top edge, top-right corner, right edge and so on.
 */
export function circuitFrame(w: number, h: number): FrameGeometry {
  const left = 4;
  const top = 4;
  const right = w - 4;
  const bottom = h - 4;
  // The radius shrinks when the frame is too small for it: at h = 10 the inner height is 2, so r
  // is 1 and the vertical pieces have length 0.
  const r = Math.max(0, Math.min(6, (right - left) / 2, (bottom - top) / 2));
  const horizontal = right - left - 2 * r;
  const vertical = bottom - top - 2 * r;
  const arc = (Math.PI / 2) * r;
  type Piece = { len: number; at: (d: number) => { x: number; y: number } };
  const corner = (cx: number, cy: number, from: number): Piece => ({
    len: arc,
    at: (d) => {
      // With r = 0 the corner has no length, and d / r would be 0 / 0, so the start angle is used
      // as it is.
      const a = from + (r === 0 ? 0 : d / r);
      return { x: cx + r * Math.cos(a), y: cy + r * Math.sin(a) };
    },
  });
  // Each piece must begin where the one before it ends, since pointAt walks the list by length
  // alone.
  const pieces: Piece[] = [
    { len: horizontal, at: (d) => ({ x: left + r + d, y: top }) },
    corner(right - r, top + r, -Math.PI / 2),
    { len: vertical, at: (d) => ({ x: right, y: top + r + d }) },
    corner(right - r, bottom - r, 0),
    { len: horizontal, at: (d) => ({ x: right - r - d, y: bottom }) },
    corner(left + r, bottom - r, Math.PI / 2),
    { len: vertical, at: (d) => ({ x: left, y: bottom - r - d }) },
    corner(left + r, top + r, Math.PI),
  ];
  const length = pieces.reduce((s, p) => s + p.len, 0);
  return {
    length,
    pointAt(distance) {
      // For w = 108 and h = 58, distance 100 uses up the top edge (88) and the corner (about
      // 9.42); the remaining 2.58 runs down the right edge to about (104, 12.58).
      let d = Math.min(Math.max(distance, 0), length);
      for (const piece of pieces) {
        if (d <= piece.len) return piece.at(d);
        d -= piece.len;
      }
      // Reached only if rounding leaves a remainder after the last piece; the outline closes here,
      // so the start point is also its end.
      return { x: left + r, y: top };
    },
  };
}

/** The pulse's distance along the frame at loop value t: six rounds a loop. */
export function circuitPulseDistance(t: number, length: number): number {
  return ((((6 * t) % 1) + 1) % 1) * length;
}

export function paintAutomationCircuit(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  look: { t: number; accent: Color; track: Color; active: boolean },
) {
  if (w < 20 || h < 10) return;
  const frame = circuitFrame(w, h);
  ctx.beginPath();
  // Must describe the same rectangle and corner radius as circuitFrame, or the pulse would leave
  // the track.
  ctx.roundRect(4, 4, w - 8, h - 8, 6);
  ctx.strokeStyle = css(look.track);
  ctx.lineWidth = 1.1;
  ctx.stroke();
  if (!look.active) return;
  const at = circuitPulseDistance(look.t, frame.length);
  // The tail is up to 24 px long and is cut at the frame's start, so it grows again from nothing
  // at each new round.
  const from = Math.max(0, at - 24);
  ctx.beginPath();
  // Walks the outline in steps of 1 px so the tail bends around corners. The small tolerance keeps
  // the last point despite rounding in the sum, and the min stops it from passing the head.
  for (let d = from, first = true; d <= at + 1e-6; d += 1, first = false) {
    const p = frame.pointAt(Math.min(d, at));
    if (first) ctx.moveTo(p.x, p.y);
    else ctx.lineTo(p.x, p.y);
  }
  ctx.strokeStyle = css(withOpacity(look.accent, 0.65));
  ctx.lineWidth = 1.7;
  ctx.lineCap = "round";
  ctx.stroke();
  const p = frame.pointAt(at);
  ctx.beginPath();
  ctx.arc(p.x, p.y, 2.5, 0, TAU);
  ctx.fillStyle = css(look.accent);
  ctx.fill();
  ctx.beginPath();
  ctx.arc(p.x, p.y, 4.5, 0, TAU);
  ctx.fillStyle = css(withOpacity(look.accent, 0.12));
  ctx.fill();
}

// ---- dashed ring and sparkline ----

/** The 18 arcs of the dashed ring: start and sweep in radians, 20° apart, 9.6° long. */
export function dashedRingArcs(): { start: number; sweep: number }[] {
  // The sweep is 9.6° in radians, which leaves 10.4° between one arc and the next.
  return Array.from({ length: 18 }, (_, j) => ({ start: (j * Math.PI) / 9, sweep: 0.16755160819145562 }));
}

export function paintDashedRing(ctx: CanvasRenderingContext2D, w: number, h: number, color: Color) {
  if (w <= 2 || h <= 2) return;
  const cx = w / 2;
  const cy = h / 2;
  // The inset of 1 px on each side leaves room for the 1.2 px stroke, and the size check above
  // keeps both half-axes positive.
  const rx = (w - 2) / 2;
  const ry = (h - 2) / 2;
  ctx.beginPath();
  ctx.ellipse(cx, cy, rx, ry, 0, 0, TAU);
  ctx.fillStyle = css(withOpacity(color, 0.035));
  ctx.fill();
  ctx.strokeStyle = css(withOpacity(color, 0.6));
  ctx.lineWidth = 1.2;
  ctx.lineCap = "round";
  for (const { start, sweep } of dashedRingArcs()) {
    ctx.beginPath();
    ctx.ellipse(cx, cy, rx, ry, 0, start, start + sweep);
    ctx.stroke();
  }
}

/** The sparkline's points in a w × h box: scaled between the series' low and high (range ≥ 1). */
export function sparklinePoints(values: readonly number[], w: number, h: number): { x: number; y: number }[] {
  if (values.length === 0) return [];
  const low = Math.min(...values);
  const high = Math.max(...values);
  // The floor of 1 avoids dividing by zero: a flat series such as 3, 3, 3 has v − low = 0
  // everywhere and lies on the bottom line.
  const range = Math.max(high - low, 1);
  const n = values.length;
  return values.map((v, i) => ({
    x: n > 1 ? (w * i) / (n - 1) : w,
    y: h - h * Math.min(Math.max((v - low) / range, 0), 1),
  }));
}

/** At most `max` values of a day series, evenly taken from oldest to newest; negatives as 0. */
export function sampleSparklineValues(values: readonly number[], max = 14): number[] {
  const clean = values.map((v) => Math.max(v, 0));
  if (clean.length <= max) return clean;
  // Keeps the first and the last value: 27 values with max 14 use indices 0, 2, 4 up to 26.
  return Array.from({ length: max }, (_, i) => clean[Math.round((i * (clean.length - 1)) / (max - 1))] ?? 0);
}

export function paintSparkline(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  values: readonly number[],
  color: Color,
) {
  const points = sparklinePoints(values, w, h);
  if (points.length === 0) return;
  ctx.beginPath();
  for (const [i, p] of points.entries()) {
    if (i === 0) ctx.moveTo(p.x, p.y);
    else ctx.lineTo(p.x, p.y);
  }
  ctx.strokeStyle = css(color);
  ctx.lineWidth = 1.8;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.stroke();
}
