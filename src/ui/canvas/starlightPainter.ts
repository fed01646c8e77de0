import { type Color, hex, toCss, WHITE, withOpacity } from "../theme/color";

// Four small stars that twinkle in turn on the edges of a chosen card: each brightens and fades
// once per cycle, a quarter of a cycle after the one before it.

const STAR_COLORS: readonly Color[] = [hex("#67E8F9"), hex("#A5B4FC"), hex("#F9A8D4"), hex("#6EE7B7")];
const STAR_OFFSETS = [0, 0.27, 0.53, 0.79] as const;

export interface Star {
  readonly x: number;
  readonly y: number;
  /** 0 (unseen) .. 1 (at its brightest). */
  readonly intensity: number;
  readonly color: Color;
}

/** The stars a w × h card shows at a phase (0..1); one too faint to see is left out. */
export function starlightStars(w: number, h: number, phase: number): Star[] {
  const places = [
    { x: 0.23 * w, y: 1.4 },
    { x: w - 1.4, y: 0.32 * h },
    { x: 0.68 * w, y: h - 1.4 },
    { x: 1.4, y: 0.66 * h },
  ];
  const stars: Star[] = [];
  for (const [j, place] of places.entries()) {
    const u = (((phase + (STAR_OFFSETS[j] ?? 0)) % 1) + 1) % 1;
    const f = Math.min(Math.max(Math.abs(u - 0.5) * 2, 0), 1);
    const intensity = (1 - f) ** 3;
    if (intensity < 0.035) continue;
    stars.push({ ...place, intensity, color: STAR_COLORS[j] ?? WHITE });
  }
  return stars;
}

/** The starlight of a card: drawn only while the card is `visible` (chosen). */
export const StarlightPainter = {
  paint(
    ctx: CanvasRenderingContext2D,
    w: number,
    h: number,
    look: { phase: number; visible: boolean },
  ): void {
    if (!look.visible || w <= 0 || h <= 0) return;
    for (const star of starlightStars(w, h, look.phase)) {
      const i = star.intensity;
      const arm = 2.4 + 2.8 * i;
      ctx.save();
      ctx.filter = "blur(4px)";
      ctx.beginPath();
      ctx.arc(star.x, star.y, 1.8 * arm, 0, Math.PI * 2);
      ctx.fillStyle = toCss(withOpacity(star.color, 0.09 * i));
      ctx.fill();
      ctx.restore();
      ctx.beginPath();
      ctx.moveTo(star.x - arm, star.y);
      ctx.lineTo(star.x + arm, star.y);
      ctx.moveTo(star.x, star.y - arm);
      ctx.lineTo(star.x, star.y + arm);
      ctx.strokeStyle = toCss(withOpacity(star.color, 0.45 + 0.55 * i));
      ctx.lineWidth = 0.8 + 0.7 * i;
      ctx.lineCap = "round";
      ctx.stroke();
      ctx.beginPath();
      ctx.arc(star.x, star.y, 0.9 + 0.7 * i, 0, Math.PI * 2);
      ctx.fillStyle = toCss(withOpacity(WHITE, 0.9 * i));
      ctx.fill();
    }
  },
};
