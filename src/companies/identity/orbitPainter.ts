/*
 * Draws one still picture of the globe for a given OrbitFrame; it keeps nothing between calls, so
 * the caller decides when to repaint. The activation becomes `t`, and each layer takes its own
 * window of `t`, which is how the parts light up one after another. Yaw and pitch are worked out
 * once and shared by rings, facets and stars, so they turn as one body. The order of painting does
 * the hiding: `ringPass` runs before the facets for the far half of each ring and after them for
 * the near half.
 */
import { hex, lerpColor, toCss, withOpacity } from "../../ui/theme/color";
import {
  isOrbitPointVisible,
  type OrbitFace,
  OrbitPoint,
  type OrbitSphere,
  orbitFace,
  orbitLight,
  orbitRingPoint,
  orbitSparklePath,
  orbitWindow,
  projectOrbitPoint,
} from "./orbitGeometry";

// Paints a company's mark from its globe: glow, outer arcs, rings behind, facets, constellation,
// rings in front, sparkle. One activation progress stages it all.

const TAU = Math.PI * 2;
const BLUE = hex("#287CFF");
const PALE = hex("#C8D9F0");
const RING_ODD = hex("#80B9FF");
const DEEP = hex("#062D77");
const BRIGHT = hex("#489CFF");
const LIGHT = hex("#F5F9FF");
const DIM = hex("#173660");
const DARK = hex("#1C1C1E");

export interface OrbitFrame {
  /** Activation progress, 0 to 1. */
  readonly activation: number;
  /** The drag's extra yaw (dx) and pitch (dy), in radians. */
  readonly rotation: { readonly dx: number; readonly dy: number };
  readonly introActive: boolean;
  /**
   * Paints the finished mark whatever `activation` says; `rotation` still applies.
   */
  readonly motionOff: boolean;
  readonly highContrast: boolean;
}

/**
 * `%` keeps the sign of its left side, so a negative angle difference would fail the range tests
 * below: mod(-1, TAU) gives about 5.28.
 */
const mod = (a: number, m: number) => ((a % m) + m) % m;

export function paintCompanyOrbit(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  sphere: OrbitSphere,
  frame: OrbitFrame,
): void {
  const side = Math.min(width, height);
  if (side <= 0) return;
  const { motionOff, highContrast, introActive, rotation } = frame;
  const t = motionOff ? 1 : frame.activation;
  const w0 = orbitWindow(t, 0, 0.4);
  // Zero at both ends and 1 at t = 0.5, so what it drives swells and returns to rest without a
  // jump.
  const wave = motionOff ? 0 : Math.sin(Math.PI * t);
  const scale = motionOff || !introActive ? 1 : 0.96 + 0.04 * w0;
  // The intro swings in from 0.24 rad behind the resting yaw; outside it, an activation sways 0.12
  // rad out and back.
  const yaw = sphere.baseYaw + rotation.dx + (introActive ? (w0 - 1) * 0.24 : wave * 0.12);
  const pitch = rotation.dy - 0.12;
  const line = (a: { x: number; y: number }, b: { x: number; y: number }) => {
    ctx.beginPath();
    ctx.moveTo(a.x, a.y);
    ctx.lineTo(b.x, b.y);
    ctx.stroke();
  };
  const circle = (x: number, y: number, r: number, color: string) => {
    ctx.beginPath();
    ctx.arc(x, y, r, 0, TAU);
    ctx.fillStyle = color;
    ctx.fill();
  };

  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, width, height);
  // Clipped while units are still pixels. After the scale below, the origin is the centre and 1 is
  // the shorter side, so a line width of 0.004 is 0.8 px on a 200 px mark.
  ctx.clip();
  ctx.translate(width / 2, height / 2);
  ctx.scale(side * scale, side * scale);

  if (!highContrast) {
    const glow = ctx.createRadialGradient(0, 0, 0, 0, 0, 0.48);
    glow.addColorStop(0, toCss(withOpacity(BLUE, 0.24 + 0.1 * wave)));
    glow.addColorStop(1, toCss(withOpacity(BLUE, 0)));
    ctx.beginPath();
    ctx.arc(0, 0, 0.48, 0, TAU);
    ctx.fillStyle = glow;
    ctx.fill();
  }

  const x = orbitWindow(t, 0.32, 0.9);
  ctx.strokeStyle = toCss(withOpacity(PALE, (highContrast ? 0.8 : 0.34) * (0.2 + 0.8 * x)));
  ctx.lineWidth = highContrast ? 0.009 : 0.004;
  ctx.lineCap = "butt";
  for (const [start, sweep] of [
    [sphere.ringPhase - 2.55, 0.92 * Math.PI],
    [sphere.ringPhase + 1.25, Math.PI / 4],
  ] as const) {
    ctx.beginPath();
    ctx.arc(0, 0, 0.462, start, start + sweep);
    ctx.stroke();
  }
  // Five to eight ticks, by the seed's low two bits: seed 6 gives 2 + 5 = 7.
  for (let j = 0; j < (sphere.seed & 3) + 5; j++) {
    const a = sphere.ringPhase + 0.48 + 0.075 * j;
    line(
      { x: 0.449 * Math.cos(a), y: 0.449 * Math.sin(a) },
      { x: 0.467 * Math.cos(a), y: 0.467 * Math.sin(a) },
    );
  }

  // Paints one half of ring `r`. Each segment goes by the depth of its midpoint, so it is drawn in
  // exactly one of the two passes.
  const ringPass = (r: number, front: boolean) => {
    const ringColor = r % 2 === 1 ? RING_ODD : PALE;
    // Each further ring starts 0.07 later: ring 0 runs from 0.32 to 0.83, ring 1 from 0.39 to
    // 0.905.
    const p = orbitWindow(t, 0.32 + 0.07 * r, 0.83 + 0.075 * r);
    const v = sphere.seed % 2 === 1 ? -1 : 1;
    const o = sphere.baseYaw + 2.2 * r;
    // The marker makes one full turn, so at p = 1 it is back at its start `o`.
    const marker = o + v * p * TAU;
    ctx.lineCap = "round";
    for (let j = 0; j < 96; j++) {
      const a1 = (TAU * j) / 96;
      const p1 = orbitRingPoint(sphere, r, a1, yaw, pitch);
      const p2 = orbitRingPoint(sphere, r, (TAU * (j + 1)) / 96, yaw, pitch);
      if ((p1.z + p2.z) / 2 >= 0 !== front) continue;
      // The bright head is the last 0.34 rad behind the marker, about five of the 96 segments.
      // Multiplying by `v` measures along the direction of travel.
      const head = p > 0 && mod(v * (marker - a1), TAU) < 0.34;
      const swept = mod(v * (a1 - o), TAU) <= TAU * p;
      ctx.lineWidth = head ? 0.012 : front ? 0.007 : 0.004;
      ctx.strokeStyle = head
        ? toCss(RING_ODD)
        : toCss(withOpacity(ringColor, swept ? (highContrast ? 0.95 : front ? 0.76 : 0.28) : 0.09));
      line(projectOrbitPoint(p1), projectOrbitPoint(p2));
    }
    const m = orbitRingPoint(sphere, r, marker, yaw, pitch);
    // The marker belongs to the half it is on, so the facets can cover it when it is behind.
    if (m.z >= 0 !== front) return;
    const at = projectOrbitPoint(m);
    circle(at.x, at.y, 0.024 + 0.012 * Math.sin(Math.PI * p), toCss(withOpacity(RING_ODD, 0.18 * p)));
    circle(at.x, at.y, 0.02, toCss(DARK));
    circle(at.x, at.y, 0.014, toCss(withOpacity(LIGHT, 0.18 + 0.82 * p)));
  };
  for (let r = 0; r < sphere.ringCount; r++) ringPass(r, false);

  const turned = sphere.vertices.map((vertex) => vertex.rotated(yaw, pitch));
  const faces: OrbitFace[] = [];
  sphere.faces.forEach(([a, b, c], i) => {
    const face = orbitFace(i, turned[a] as OrbitPoint, turned[b] as OrbitPoint, turned[c] as OrbitPoint);
    if (face.visible) faces.push(face);
  });
  // Ascending depth: later facets paint over earlier ones, so this order must hold before the
  // loop.
  faces.sort((f, g) => f.depth - g.depth);
  for (const face of faces) {
    const { diffuse, specular, fog } = orbitLight(face);
    // A fixed shade offset per facet: seed 5 and index 1 give 22 % 13 = 9, adding 9/13 × 0.06 ≈
    // 0.04 to the blend.
    const k13 = (sphere.seed + 17 * face.index) % 13;
    const base = lerpColor(DEEP, BRIGHT, Math.min(1, Math.max(0, diffuse * 0.84 + 0.1 + (k13 / 13) * 0.06)));
    const lit = lerpColor(base, LIGHT, Math.min(1, Math.max(0, specular * 0.92)));
    const fogged = lerpColor(lit, PALE, fog * 0.34);
    // Staggers the reveal by facet: seed 5 and index 1 give 12 % 11 = 1, so a window from about
    // 0.011 to 0.375.
    const a = ((sphere.seed + 7 * face.index) % 11) / 11;
    const reveal = orbitWindow(t, 0.12 * a, 0.36 + 0.16 * a);
    const shown = lerpColor(DIM, fogged, 0.45 + 0.55 * reveal);
    const final = toCss(lerpColor(shown, PALE, 0.16 * Math.sin(Math.PI * reveal)));
    ctx.beginPath();
    face.points.forEach((point, i) => {
      const q = projectOrbitPoint(point);
      if (i === 0) ctx.moveTo(q.x, q.y);
      else ctx.lineTo(q.x, q.y);
    });
    ctx.closePath();
    ctx.fillStyle = final;
    ctx.fill();
    // Stroking in the fill's own colour covers the hairline gaps that antialiasing leaves between
    // neighbouring facets.
    ctx.strokeStyle = final;
    ctx.lineWidth = 0.0025;
    ctx.stroke();
    ctx.strokeStyle = toCss(withOpacity(LIGHT, highContrast ? 0.55 : 0.045 + 0.12 * diffuse));
    ctx.lineWidth = highContrast ? 0.006 : 0.003;
    ctx.stroke();
  }

  const stars = sphere.constellation;
  const n = stars.length;
  const f = orbitWindow(t, 0.17, 0.72);
  ctx.lineWidth = highContrast ? 0.008 : 0.004;
  // The straight line between two stars would cut through the globe; normalizing each point puts
  // it back on the surface before it is turned. `i` starts at 1 because the link comes from star i
  // − 1.
  const along = (i: number, s: number) => {
    const from = stars[i - 1] as OrbitPoint;
    const to = stars[i] as OrbitPoint;
    return new OrbitPoint(
      from.x + (to.x - from.x) * s,
      from.y + (to.y - from.y) * s,
      from.z + (to.z - from.z) * s,
    )
      .normalized()
      .rotated(yaw, pitch);
  };
  for (let i = 1; i < n; i++) {
    for (let l = 0; l < 12; l++) {
      const a = along(i, l / 12);
      const b = along(i, (l + 1) / 12);
      if (!isOrbitPointVisible(a) || !isOrbitPointVisible(b)) continue;
      // With 5 stars and f = 0.5, pieces before position 2 are lit: the first two links. A single
      // star has no links, so the division by n − 1 is never reached.
      const traced = f > (i - 1 + l / 12) / (n - 1);
      ctx.strokeStyle = toCss(withOpacity(LIGHT, traced ? (highContrast ? 1 : 0.66) : 0.08));
      line(projectOrbitPoint(a), projectOrbitPoint(b));
    }
  }
  // The star nearest the trace's tip gets the halo and sparkle; at f = 1 that is the last one.
  const current = Math.round(f * (n - 1));
  stars.forEach((star, i) => {
    const p = star.rotated(yaw, pitch);
    if (!isOrbitPointVisible(p)) return;
    const F = orbitWindow(t, 0.16 + 0.07 * i, 0.35 + 0.07 * i);
    const color = toCss(withOpacity(LIGHT, 0.16 + 0.84 * F));
    const at = projectOrbitPoint(p);
    if (i !== current) {
      circle(at.x, at.y, i % 2 === 1 ? 0.007 : 0.01, color);
      return;
    }
    circle(at.x, at.y, 0.032 + 0.02 * Math.sin(Math.PI * F), toCss(withOpacity(LIGHT, 0.18 * F)));
    ctx.beginPath();
    orbitSparklePath(ctx, at.x, at.y, 0.019);
    ctx.fillStyle = color;
    ctx.fill();
  });

  for (let r = 0; r < sphere.ringCount; r++) ringPass(r, true);

  // Placed in canvas space at the upper right, so it does not turn with the globe.
  ctx.beginPath();
  orbitSparklePath(ctx, 0.3, -0.3, 0.023);
  ctx.fillStyle = toCss(withOpacity(LIGHT, 0.25 + 0.75 * orbitWindow(t, 0.64, 0.94)));
  ctx.fill();
  ctx.restore();
}
