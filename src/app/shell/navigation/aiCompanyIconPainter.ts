import { hex, toCss, withOpacity } from "../../../ui/theme/color";

// The AI-company icon of the navigation: a rounded building with a roof tab, a wave that rises and
// falls in its lower part and a small spark that turns slowly inside it.

export const SPARK_TURN_MS = 12_000;
export const WAVE_CYCLE_MS = 4_600;
export const DEFAULT_WAVE_TINT = "#3C8DE8";

export interface AiCompanyIconLook {
  readonly tint: string;
  readonly sparkTint: string;
  readonly showSpark: boolean;
  readonly showWave: boolean;
  readonly highContrast: boolean;
  /** Spark turn (0..1 = one turn) and wave phase (0..1); with motion off 0 and 0.5. */
  readonly sparkTurn: number;
  readonly wavePhase: number;
}

/** The wave line's height at x (0..1 of the width) for a phase: around 59 % of the height. */
export function waveLineY(x: number, phase: number, height: number): number {
  return height * (0.59 + 0.045 * Math.sin((x + phase) * Math.PI * 2));
}

/** Fills below a moving wave inside the glyph's lower rounded box, with a vertical gradient of `color`. */
export function paintLowerWave(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  color: string,
  phase: number,
) {
  const c = hex(/^#[0-9a-f]{6}$/i.test(color) ? color : DEFAULT_WAVE_TINT);
  ctx.save();
  ctx.beginPath();
  ctx.roundRect(w * 0.125, h * 0.27, w * 0.75, h * 0.59, w * 0.15);
  ctx.clip();
  const g = ctx.createLinearGradient(0, h * 0.54, 0, h * 0.86);
  g.addColorStop(0, toCss(withOpacity(c, 0.42)));
  g.addColorStop(1, toCss(withOpacity(c, 0.12)));
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.moveTo(0, h);
  for (let i = 0; i <= 24; i++) ctx.lineTo((w * i) / 24, waveLineY(i / 24, phase, h));
  ctx.lineTo(w, h);
  ctx.closePath();
  ctx.fill();
  ctx.restore();
}

/** The base glyph: the rounded body the wave fills and a roof tab above it. */
function paintBase(ctx: CanvasRenderingContext2D, s: number, tint: string): void {
  ctx.strokeStyle = tint;
  ctx.lineWidth = s * 0.075;
  ctx.lineJoin = "round";
  ctx.lineCap = "round";
  ctx.beginPath();
  ctx.roundRect(s * 0.125, s * 0.27, s * 0.75, s * 0.59, s * 0.15);
  ctx.moveTo(s * 0.34, s * 0.27);
  ctx.lineTo(s * 0.34, s * 0.12);
  ctx.lineTo(s * 0.66, s * 0.12);
  ctx.lineTo(s * 0.66, s * 0.27);
  ctx.stroke();
}

function spark(ctx: CanvasRenderingContext2D, r: number, color: string): void {
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.moveTo(0, -r);
  ctx.quadraticCurveTo(0, 0, r, 0);
  ctx.quadraticCurveTo(0, 0, 0, r);
  ctx.quadraticCurveTo(0, 0, -r, 0);
  ctx.quadraticCurveTo(0, 0, 0, -r);
  ctx.fill();
}

export function paintAiCompanyIcon(
  ctx: CanvasRenderingContext2D,
  size: number,
  look: AiCompanyIconLook,
): void {
  if (look.showWave && !look.highContrast) paintLowerWave(ctx, size, size, look.tint, look.wavePhase);
  paintBase(ctx, size, look.tint);
  if (look.showSpark) {
    const side = size * 0.39;
    // Aligned at (0, 0.15): centred across, 0.15 of the free height below the middle.
    const cy = size / 2 + 0.15 * ((size - side) / 2);
    ctx.save();
    ctx.translate(size / 2, cy);
    ctx.rotate(look.sparkTurn * Math.PI * 2);
    spark(ctx, side / 2, look.sparkTint);
    ctx.restore();
  }
}
