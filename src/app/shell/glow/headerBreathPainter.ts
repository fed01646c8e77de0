/*
 * Draws one frame of a glow that swells and fades along the bottom edge of a canvas. The phase
 * goes through the breath curve to a value from 0 to 1, the geometry turns that into sizes and an
 * intensity, and the painter lays down a band, a mound and a line from them. No state is kept
 * between frames: the caller supplies phase and visibility each time.
 */
import { cubicBezier } from "../../../ui/motion/motion";

export const BREATH_PERIOD_MS = 4800;
export const BREATH_REST_PHASE = 0.18;

interface BreathPalette {
  readonly c0: string;
  readonly c1: string;
  readonly c2: string;
  readonly band: number;
  readonly mound: number;
  readonly line: number;
}

export const BREATH_PALETTES: Record<"light" | "dark", BreathPalette> = {
  dark: { c0: "#2563EB", c1: "#3B82F6", c2: "#60A5FA", band: 0.06, mound: 0.13, line: 0.28 },
  light: { c0: "#007AFF", c1: "#0A84FF", c2: "#64D2FF", band: 0.08, mound: 0.12, line: 0.3 },
};

/** Rises over the first 42 % of a cycle and falls over the rest: 0 at 0, 1 at 0.42, 0 at 1. */
export function breathCurve(phase: number): number {
  // The second modulo brings negative phases into range too: -0.25 becomes 0.75.
  const p = ((phase % 1) + 1) % 1;
  if (p < 0.42) return cubicBezier([0.645, 0.045, 0.355, 1], p / 0.42);
  return 1 - cubicBezier([0.445, 0.05, 0.55, 0.95], (p - 0.42) / 0.58);
}

/**
 * Expects "#" and six hex digits; alpha is clamped to 0–1.
 */
function rgba(hex: string, alpha: number): string {
  const v = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(v >> 16) & 255}, ${(v >> 8) & 255}, ${v & 255}, ${Math.max(0, Math.min(1, alpha))})`;
}

export interface BreathFrame {
  readonly phase: number;
  readonly visibility: number;
  readonly animate: boolean;
  readonly brightness: "light" | "dark";
}

/** What the painter draws for one frame, in numbers, so tests can check the geometry. */
export function breathGeometry(w: number, h: number, f: BreathFrame) {
  const b = breathCurve(f.animate ? f.phase : BREATH_REST_PHASE);
  // Even at the bottom of a breath the glow keeps 72 % of its strength; only visibility takes it
  // to nothing.
  const intensity = (0.72 + 0.28 * b) * f.visibility;
  const t = Math.min(h, 42 + 8 * b);
  const bandTop = Math.max(0, h - t);
  const o = Math.max(1, w - 20);
  const x0 = (w - o) / 2;
  // The mound's height is held to 34 % of the canvas. With h = 56 and b = 1, 28 is cut to 19.04,
  // so the peak lies at y = 36.96.
  const peak = h - Math.min(18 + 10 * b, 0.34 * h);
  return { b, intensity, band: { top: bandTop, height: t }, mound: { o, x0, peak }, drawsLine: w > 2 };
}

export function paintHeaderBreath(ctx: CanvasRenderingContext2D, w: number, h: number, f: BreathFrame): void {
  if (w <= 0 || h <= 0 || f.visibility <= 0.001) return;
  const pal = BREATH_PALETTES[f.brightness];
  const g = breathGeometry(w, h, f);
  const I = g.intensity;
  ctx.save();
  // The clip keeps the blurred line, whose stroke reaches below the bottom edge, inside the given
  // size.
  ctx.beginPath();
  ctx.rect(0, 0, w, h);
  ctx.clip();

  const band = ctx.createLinearGradient(w / 2, g.band.top + g.band.height, w / 2, g.band.top);
  band.addColorStop(0, rgba(pal.c1, pal.band * I));
  band.addColorStop(0.5, rgba(pal.c2, 0.36 * pal.band * I));
  band.addColorStop(1, rgba(pal.c2, 0));
  ctx.fillStyle = band;
  ctx.fillRect(0, g.band.top, w, g.band.height);

  const { o, x0, peak } = g.mound;
  ctx.beginPath();
  ctx.moveTo(x0, h);
  // Control points level with the ends make the mound leave the bottom edge flat and round off
  // smoothly at its peak, where the mirrored second half joins.
  ctx.bezierCurveTo(x0 + 0.16 * o, h, w / 2 - 0.14 * o, peak, w / 2, peak);
  ctx.bezierCurveTo(w / 2 + 0.14 * o, peak, x0 + o - 0.16 * o, h, x0 + o, h);
  ctx.lineTo(x0, h);
  ctx.closePath();
  const mound = ctx.createLinearGradient(w / 2, h, w / 2, peak);
  mound.addColorStop(0, rgba(pal.c0, pal.mound * I));
  mound.addColorStop(0.2, rgba(pal.c1, 0.62 * pal.mound * I));
  mound.addColorStop(0.64, rgba(pal.c2, 0.18 * pal.mound * I));
  mound.addColorStop(1, rgba(pal.c2, 0));
  ctx.fillStyle = mound;
  ctx.fill();

  if (g.drawsLine) {
    const line = ctx.createLinearGradient(8, h - 2, w - 8, h - 2);
    line.addColorStop(0, rgba(pal.c2, 0));
    line.addColorStop(0.2, rgba(pal.c1, 0.62 * pal.line * I));
    line.addColorStop(0.5, rgba(pal.c2, pal.line * I));
    line.addColorStop(0.8, rgba(pal.c1, 0.62 * pal.line * I));
    line.addColorStop(1, rgba(pal.c2, 0));
    ctx.strokeStyle = line;
    const y = h - 0.7;
    // Below 16 px wide, w - 8 would fall left of the start, so the line shrinks to a point at 8
    // instead of running backwards.
    const x1 = Math.max(8, w - 8);
    ctx.lineWidth = 3 + 1.6 * g.b;
    // The path is stroked twice: a wide blurred pass for the halo, then a thin sharp one. The
    // filter has to be reset in between, or the second would blur as well.
    ctx.filter = "blur(3.5px)";
    ctx.beginPath();
    ctx.moveTo(8, y);
    ctx.lineTo(x1, y);
    ctx.stroke();
    ctx.filter = "none";
    ctx.lineWidth = 0.75 + 0.25 * g.b;
    ctx.beginPath();
    ctx.moveTo(8, y);
    ctx.lineTo(x1, y);
    ctx.stroke();
  }
  ctx.restore();
}
