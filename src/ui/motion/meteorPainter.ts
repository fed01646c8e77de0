import { type Color, hex, lerpColor, toCss, withOpacity } from "../theme/color";
import type { Meteor, MeteorFieldModel } from "./meteorField";

// Paints a company's sky from its model: stars that twinkle (a steady 0.9 when still) and fade
// towards the left edge of a sparse field, and, only while it moves, meteors with a glowing tail.

export interface MeteorLook {
  readonly animating: boolean;
  readonly highContrast: boolean;
  /** A host colour replaces every tint; opacities stay. */
  readonly starColor?: string;
  readonly meteorColor?: string;
}

const COOL = hex("#CBDEFF");
const WARM = hex("#F5F7FF");
const WHITE = hex("#FFFFFF");
const SPARSE_STOPS = [hex("#92B9EC"), hex("#BDD5F7"), hex("#E0ECFF"), WHITE] as const;
const DENSE_TINT = hex("#80B5FF");

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
export const smooth = (v: number) => {
  const s = clamp01(v);
  return s * s * (3 - 2 * s);
};

const css = (c: Color, a: number) => toCss(withOpacity(c, Math.max(0, Math.min(1, a))));

function disc(ctx: CanvasRenderingContext2D, x: number, y: number, r: number, fill: string | CanvasGradient) {
  ctx.fillStyle = fill;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fill();
}

/** Where a meteor's head is at the field's time, and how strongly it shows; none when it is not up. */
export function meteorPose(
  m: Meteor,
  time: number,
  width: number,
  height: number,
  dense: boolean,
): { x: number; y: number; alpha: number; tail: number } | undefined {
  const age = time - m.startTime;
  if (age <= 0 || age >= m.duration) return undefined;
  const x = m.startX * width + m.dx * m.speed * age;
  const y = m.startY * height + m.dy * m.speed * age;
  const life = age / m.duration;
  const fadeIn = smooth(life / 0.14);
  const fadeOut = smooth((1 - life) / 0.28);
  const edge = dense ? 1 : 0.2 + 0.8 * smooth((x / width - 0.2) / 0.65);
  const alpha = m.opacity * fadeIn * fadeOut * edge;
  if (alpha < 0.01) return undefined;
  return { x, y, alpha, tail: m.trailLength * (0.55 + 0.45 * smooth(life / 0.2)) };
}

/** How strongly star i shows: its base opacity, the twinkle, the left-edge fade of a sparse field. */
export function starAlpha(model: MeteorFieldModel, i: number, look: MeteorLook): number {
  const s = model.stars[i];
  if (!s) return 0;
  const twinkle = look.animating ? 0.81 + 0.19 * Math.sin(model.time * s.twinkleSpeed + s.phase) : 0.9;
  const k = clamp01(s.x / 0.8);
  const edge = model.dense ? 1 : 0.25 + 0.75 * k * k * (3 - 2 * k);
  return s.opacity * twinkle * edge * (look.highContrast ? 0.5 : 1);
}

export function paintMeteorField(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  model: MeteorFieldModel,
  look: MeteorLook,
): void {
  if (width <= 0 || height <= 0) return;
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, width, height);
  ctx.clip();
  const starTint = look.starColor ? hex(look.starColor) : undefined;
  model.stars.forEach((s, i) => {
    const x = s.x * width;
    const y = s.y * height;
    const colour = starTint ?? (s.tinted ? COOL : WARM);
    const alpha = starAlpha(model, i, look);
    if (s.radius > 0.7 && !look.highContrast) {
      ctx.filter = "blur(1.5px)";
      disc(ctx, x, y, s.radius * 2, css(colour, alpha * 0.17));
      ctx.filter = "none";
    }
    disc(ctx, x, y, s.radius, css(colour, alpha));
    if (model.dense && s.radius > 1.12 && !look.highContrast) {
      const twinkle = look.animating ? 0.81 + 0.19 * Math.sin(model.time * s.twinkleSpeed + s.phase) : 0.9;
      const reach = s.radius * (twinkle + 2);
      ctx.strokeStyle = css(colour, alpha * 0.38);
      ctx.lineWidth = 0.6;
      ctx.beginPath();
      ctx.moveTo(x - reach, y);
      ctx.lineTo(x + reach, y);
      ctx.moveTo(x, y - reach);
      ctx.lineTo(x, y + reach);
      ctx.stroke();
    }
  });
  if (look.animating) {
    const tint = look.meteorColor ? hex(look.meteorColor) : undefined;
    for (const m of model.meteors) {
      const pose = meteorPose(m, model.time, width, height, model.dense);
      if (!pose) continue;
      ctx.save();
      ctx.translate(pose.x, pose.y);
      ctx.rotate(Math.atan2(m.dy, m.dx));
      if (model.dense) paintDenseMeteor(ctx, pose.tail, m.width, pose.alpha, tint);
      else paintSparseMeteor(ctx, pose.tail, m.width, pose.alpha, tint);
      ctx.restore();
    }
  }
  ctx.restore();
}

function paintSparseMeteor(ctx: CanvasRenderingContext2D, tail: number, w: number, a: number, tint?: Color) {
  const g = ctx.createLinearGradient(-tail, 0, 0, 0);
  const [c0, c1, c2, c3] = SPARSE_STOPS;
  g.addColorStop(0, css(tint ?? c0, 0));
  g.addColorStop(0.35, css(tint ?? c1, 0.13 * a));
  g.addColorStop(0.8, css(tint ?? c2, 0.62 * a));
  g.addColorStop(1, css(tint ?? c3, a));
  ctx.strokeStyle = g;
  ctx.lineWidth = 3 * w;
  ctx.filter = "blur(1.8px)";
  ctx.beginPath();
  ctx.moveTo(-tail, 0);
  ctx.lineTo(0, 0);
  ctx.stroke();
  ctx.filter = "none";
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.moveTo(-tail, 0);
  ctx.lineTo(-1, -w);
  ctx.quadraticCurveTo(0.7, 0, -1, w);
  ctx.closePath();
  ctx.fill();
  disc(ctx, 0, 0, 0.94 * w, css(tint ?? WHITE, a));
}

function paintDenseMeteor(ctx: CanvasRenderingContext2D, tail: number, w: number, a: number, tint?: Color) {
  const c = tint ?? DENSE_TINT;
  const core = lerpColor(c, WHITE, 0.82);
  const glow = ctx.createLinearGradient(-tail, 0, 0, 0);
  glow.addColorStop(0, css(c, 0));
  glow.addColorStop(0.5, css(c, 0.12 * a));
  glow.addColorStop(1, css(c, 0.42 * a));
  ctx.strokeStyle = glow;
  ctx.lineWidth = 4 * w;
  ctx.filter = "blur(3px)";
  ctx.beginPath();
  ctx.moveTo(-tail, 0);
  ctx.lineTo(0, 0);
  ctx.stroke();
  ctx.filter = "none";
  const body = ctx.createLinearGradient(-tail, 0, 4 * w, 0);
  body.addColorStop(0, css(c, 0));
  body.addColorStop(0.35, css(c, 0.18 * a));
  body.addColorStop(0.86, css(c, 0.78 * a));
  body.addColorStop(1, css(core, a));
  ctx.fillStyle = body;
  ctx.beginPath();
  ctx.moveTo(-tail, 0);
  ctx.quadraticCurveTo(-0.3 * tail, -0.35 * w, -w, -w);
  ctx.quadraticCurveTo(w, 0, -w, w);
  ctx.quadraticCurveTo(-0.3 * tail, 0.35 * w, -tail, 0);
  ctx.closePath();
  ctx.fill();
  const head = ctx.createRadialGradient(0, 0, 0, 0, 0, 4 * w);
  head.addColorStop(0, css(core, 0.85 * a));
  head.addColorStop(0.28, css(c, 0.3 * a));
  head.addColorStop(1, css(c, 0));
  disc(ctx, 0, 0, 4 * w, head);
  disc(ctx, 0, 0, 0.7 * w, css(core, a));
}
