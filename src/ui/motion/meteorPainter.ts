import { type Color, hex, lerpColor, toCss, withOpacity } from "../theme/color";
import type { Meteor, MeteorFieldModel, Star } from "./meteorField";

// Paints a company's sky from its model: stars that twinkle (a steady 0.9 when still) and fade
// towards the left edge of a sparse field, and, only while it moves, meteors with a glowing tail.
// Each star and each meteor is painted once into a small sprite of its own; the sky layer moves and
// fades the sprites (meteorSkyLayer.ts), so no frame repaints the whole sky.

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
/** The still field's twinkle. */
export const STILL_TWINKLE = 0.9;
const HALO_BLUR = 1.5;
const SPARSE_GLOW_BLUR = 1.8;
const DENSE_GLOW_BLUR = 3;

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
export const smooth = (v: number) => {
  const s = clamp01(v);
  return s * s * (3 - 2 * s);
};

/** The twinkle of a star at the field's time while it moves. */
export function twinkleAt(s: Star, time: number): number {
  return 0.81 + 0.19 * Math.sin(time * s.twinkleSpeed + s.phase);
}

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
  return { x, y, alpha, tail: m.trailLength * tailGrowth(life) };
}

/** The share of its full length a meteor's tail has at a point of its life (it grows over the first fifth). */
export function tailGrowth(life: number): number {
  return 0.55 + 0.45 * smooth(life / 0.2);
}

/**
 * How strongly star i shows: its base opacity, the twinkle (the field's own unless given), the
 * left-edge fade of a sparse field.
 */
export function starAlpha(model: MeteorFieldModel, i: number, look: MeteorLook, twinkle?: number): number {
  const s = model.stars[i];
  if (!s) return 0;
  const t = twinkle ?? (look.animating ? twinkleAt(s, model.time) : STILL_TWINKLE);
  const k = clamp01(s.x / 0.8);
  const edge = model.dense ? 1 : 0.25 + 0.75 * k * k * (3 - 2 * k);
  return s.opacity * t * edge * (look.highContrast ? 0.5 : 1);
}

/** How far a star's drawing reaches from its centre, in CSS pixels: its blurred halo or its cross. */
export function starReach(s: Star, dense: boolean, highContrast: boolean): number {
  let reach = s.radius + 1;
  if (s.radius > 0.7 && !highContrast) reach = Math.max(reach, 2 * s.radius + 3 * HALO_BLUR);
  if (dense && s.radius > 1.12 && !highContrast) reach = Math.max(reach, s.radius * 3 + 1);
  return Math.ceil(reach);
}

/**
 * Paints star i centred at (x, y) at the given twinkle: its halo (blurred), its core and, in a
 * dense field, its cross.
 */
export function paintStar(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  model: MeteorFieldModel,
  i: number,
  look: MeteorLook,
  twinkle: number,
): void {
  const s = model.stars[i];
  if (!s) return;
  const colour = look.starColor ? hex(look.starColor) : s.tinted ? COOL : WARM;
  const alpha = starAlpha(model, i, look, twinkle);
  if (s.radius > 0.7 && !look.highContrast) {
    ctx.filter = `blur(${HALO_BLUR}px)`;
    disc(ctx, x, y, s.radius * 2, css(colour, alpha * 0.17));
    ctx.filter = "none";
  }
  disc(ctx, x, y, s.radius, css(colour, alpha));
  if (model.dense && s.radius > 1.12 && !look.highContrast) {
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
}

/** A meteor's sprite: its box in CSS pixels and where its head sits in it (the tail runs to the left). */
export interface MeteorSpriteBox {
  readonly width: number;
  readonly height: number;
  readonly headX: number;
  readonly headY: number;
}

export function meteorSpriteBox(m: Meteor, dense: boolean): MeteorSpriteBox {
  const pad = Math.ceil(dense ? 4 * m.width + 3 * DENSE_GLOW_BLUR : 1.5 * m.width + 3 * SPARSE_GLOW_BLUR + 1);
  const width = Math.ceil(m.trailLength) + 2 * pad;
  return { width, height: 2 * pad, headX: width - pad, headY: pad };
}

/**
 * Paints a meteor into its sprite at its full tail and full strength, pointing along +x: the sky
 * layer turns it along its path, fades it by its strength and shortens its tail while it grows.
 */
export function paintMeteorSprite(
  ctx: CanvasRenderingContext2D,
  m: Meteor,
  dense: boolean,
  box: MeteorSpriteBox,
  meteorColor?: string,
): void {
  const tint = meteorColor ? hex(meteorColor) : undefined;
  ctx.save();
  ctx.translate(box.headX, box.headY);
  if (dense) paintDenseMeteor(ctx, m.trailLength, m.width, 1, tint);
  else paintSparseMeteor(ctx, m.trailLength, m.width, 1, tint);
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
  ctx.filter = `blur(${SPARSE_GLOW_BLUR}px)`;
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
  ctx.filter = `blur(${DENSE_GLOW_BLUR}px)`;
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
