import { type Color, hex, toCss, withOpacity } from "../../../ui/theme/color";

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

/** The 11 points of the lower wave's line on a w × h box at a phase (0..1 = one cycle). */
export function lowerWavePoints(w: number, h: number, phase: number): { x: number; y: number }[] {
  return Array.from({ length: 11 }, (_, j) => {
    const x = ((w + 4) * j) / 10 - 2;
    const q = (Math.PI * x) / Math.max(w, 1);
    const y =
      0.59 * h +
      0.055 * h * Math.sin(2.2 * q + 2 * Math.PI * phase) +
      0.022 * h * Math.sin(4.4 * q - Math.PI * phase);
    return { x, y };
  });
}

const WAVE_MIST = hex("#EAF5FF");
const WAVE_CREST = hex("#F5FAFF");

/**
 * The wave in the glyph's lower rounded box: a body filled from the bottom up in the colour (fading
 * into a pale mist), under a thin light crest.
 */
export const LowerWavePainter = {
  paint(ctx: CanvasRenderingContext2D, w: number, h: number, look: { color: Color; phase: number }): void {
    if (w <= 0 || h <= 0) return;
    const points = lowerWavePoints(w, h, look.phase);
    ctx.save();
    ctx.beginPath();
    ctx.roundRect(w * 0.125, h * 0.27, w * 0.75, h * 0.59, w * 0.15);
    ctx.clip();
    const body = ctx.createLinearGradient(w / 2, h, w / 2, 0);
    body.addColorStop(0, toCss(withOpacity(look.color, 0.34)));
    body.addColorStop(0.35, toCss(withOpacity(look.color, 0.22)));
    body.addColorStop(0.78, toCss(withOpacity(WAVE_MIST, 0.18)));
    body.addColorStop(1, toCss(withOpacity(look.color, 0)));
    ctx.beginPath();
    ctx.moveTo(-2, h);
    for (const p of points) ctx.lineTo(p.x, p.y);
    ctx.lineTo(w + 2, h);
    ctx.closePath();
    ctx.fillStyle = body;
    ctx.fill();
    ctx.beginPath();
    ctx.moveTo(-2, 0.59 * h);
    for (const p of points) ctx.lineTo(p.x, p.y);
    ctx.strokeStyle = toCss(withOpacity(WAVE_CREST, 0.42));
    ctx.lineWidth = 0.65;
    ctx.lineCap = "round";
    ctx.stroke();
    ctx.restore();
  },
};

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
  if (look.showWave && !look.highContrast) {
    const color = hex(/^#[0-9a-f]{6}$/i.test(look.tint) ? look.tint : DEFAULT_WAVE_TINT);
    LowerWavePainter.paint(ctx, size, size, { color, phase: look.wavePhase });
  }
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
