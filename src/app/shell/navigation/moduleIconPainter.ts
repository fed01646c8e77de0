// The AI module glyphs, drawn on a canvas in one tint: the company building with its spark, and
// the AI employee cover (a figure with a breathing halo).

export type MobileAiModuleIconKind = "company" | "employee";
export type ModuleIconForm = "plain" | "layered" | "animated" | "cover";

export interface ModuleIconSpec {
  readonly kind: MobileAiModuleIconKind;
  readonly highlighted?: boolean;
  readonly animating?: boolean;
  readonly baseColor?: string;
  readonly accentColor?: string;
}

/** Which glyph a configuration draws. */
export function moduleIconForm(icon: ModuleIconSpec): ModuleIconForm {
  // The first match wins, so an employee is a cover whatever its flags or colours.
  if (icon.kind !== "company") return "cover";
  // Tested before the colours: a highlighted company icon without an accentColor is still
  // animated, and the painter then needs an accent from its caller.
  if (icon.highlighted || icon.animating) return "animated";
  if (icon.baseColor === undefined || icon.accentColor === undefined) return "plain";
  return "layered";
}

/**
 * Lays the outline on a 24-unit grid: at size 48 one unit is 2, so the left block starts at (8,
 * 12). The colours and line settings stay on the context afterwards.
 */
function building(ctx: CanvasRenderingContext2D, s: number, tint: string): void {
  const u = s / 24;
  ctx.fillStyle = tint;
  ctx.strokeStyle = tint;
  ctx.lineWidth = 1.8 * u;
  ctx.lineJoin = "round";
  ctx.beginPath();
  ctx.roundRect(4 * u, 6 * u, 10 * u, 14 * u, 1.5 * u);
  ctx.roundRect(14 * u, 10 * u, 6 * u, 10 * u, 1.5 * u);
  ctx.stroke();
  for (const [x, y] of [
    [7, 9.5],
    [10, 9.5],
    [7, 13],
    [10, 13],
  ] as const) {
    ctx.fillRect(x * u, y * u, 1.6 * u, 1.6 * u);
  }
  ctx.fillRect(8 * u, 16.5 * u, 2.2 * u, 3.5 * u);
}

/**
 * A four-pointed star: the tips lie r from the centre, and the centre is the control point of each
 * curve, which pulls the sides inwards.
 */
function spark(ctx: CanvasRenderingContext2D, cx: number, cy: number, r: number, color: string): void {
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.moveTo(cx, cy - r);
  ctx.quadraticCurveTo(cx, cy, cx + r, cy);
  ctx.quadraticCurveTo(cx, cy, cx, cy + r);
  ctx.quadraticCurveTo(cx, cy, cx - r, cy);
  ctx.quadraticCurveTo(cx, cy, cx, cy - r);
  ctx.fill();
}

/**
 * Draws over what the canvas already holds, so a caller that animates has to clear it between
 * frames. The phase counts turns, with 0 and 1 giving the same picture; plain and layered ignore
 * it.
 */
export function paintModuleIcon(
  ctx: CanvasRenderingContext2D,
  size: number,
  form: ModuleIconForm,
  tint: string,
  accent: string,
  phase: number,
): void {
  switch (form) {
    case "plain":
      building(ctx, size, tint);
      spark(ctx, size * 0.79, size * 0.2, size * 0.13, tint);
      return;
    case "layered":
      building(ctx, size, tint);
      // A spark 0.39 of the size, centred horizontally, 0.15 below the centre on the −1…1 scale.
      spark(ctx, size / 2, size / 2 + size * 0.075 + size * 0.075, (size * 0.39) / 2, accent);
      return;
    case "animated": {
      building(ctx, size, tint);
      // Runs from 0.5 to 1: phase 0 gives 0.75, a spark radius of 0.12 of the size, and phase 0.25
      // gives 1, a radius of 0.16.
      const pulse = 0.75 + 0.25 * Math.sin(phase * Math.PI * 2);
      ctx.save();
      // The origin moves before the turn, so the spark spins about its own centre and not about
      // the canvas corner.
      ctx.translate(size * 0.79, size * 0.2);
      ctx.rotate(phase * Math.PI * 2);
      spark(ctx, 0, 0, size * 0.16 * pulse, accent);
      ctx.restore();
      return;
    }
    case "cover": {
      const u = size / 24;
      // Runs from 0 to 1, taking the ring's opacity from 0.25 to 0.6 and its radius from 9.5 to
      // 10.5 units. With half the line width added it reaches 11.2 of the 12 units to the edge.
      const halo = 0.5 + 0.5 * Math.sin(phase * Math.PI * 2);
      ctx.strokeStyle = tint;
      ctx.globalAlpha = 0.25 + 0.35 * halo;
      ctx.lineWidth = 1.4 * u;
      ctx.beginPath();
      ctx.arc(12 * u, 12 * u, (9.5 + halo) * u, 0, Math.PI * 2);
      ctx.stroke();
      // Without this reset the figure and its spark would fade along with the ring.
      ctx.globalAlpha = 1;
      ctx.fillStyle = tint;
      ctx.beginPath();
      ctx.arc(12 * u, 9.5 * u, 3.2 * u, 0, Math.PI * 2);
      ctx.fill();
      ctx.beginPath();
      ctx.moveTo(6 * u, 18.5 * u);
      ctx.quadraticCurveTo(12 * u, 11.5 * u, 18 * u, 18.5 * u);
      ctx.closePath();
      ctx.fill();
      spark(ctx, 17.5 * u, 6 * u, 2.2 * u * (0.8 + 0.4 * halo), tint);
      return;
    }
  }
}
