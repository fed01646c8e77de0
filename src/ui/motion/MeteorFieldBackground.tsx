import { useCallback, useMemo, useRef } from "react";
import { useCanvasPainter } from "../canvas/useCanvasPainter";
import { MeteorFieldModel } from "./meteorField";
import { useMediaSnapshot } from "./motion";

/** The starry background; it moves only while motion is allowed, contrast is normal and the app is in view. */
export function MeteorFieldBackground({
  seed,
  enabled = true,
  dense = false,
  color = "#ffffff",
}: {
  seed: string;
  enabled?: boolean;
  dense?: boolean;
  color?: string;
}) {
  const media = useMediaSnapshot();
  const model = useMemo(() => new MeteorFieldModel(seed, dense), [seed, dense]);
  const canAnimate = enabled && !media.reducedMotion && !media.highContrast && media.foreground;
  const last = useRef<number | undefined>(undefined);
  const painter = useCallback(
    (ctx: CanvasRenderingContext2D, w: number, h: number, now: number) => {
      if (canAnimate) {
        if (last.current !== undefined && now > last.current) model.advance((now - last.current) / 1000);
        last.current = now;
      } else last.current = undefined;
      ctx.fillStyle = color;
      for (const s of model.stars) {
        const twinkle = canAnimate ? Math.sin(model.time * s.twinkleSpeed + s.phase) * 0.19 + 0.81 : 0.9;
        ctx.globalAlpha = s.opacity * twinkle * (media.highContrast ? 0.5 : 1);
        ctx.beginPath();
        ctx.arc(s.x * w, s.y * h, s.radius, 0, Math.PI * 2);
        ctx.fill();
      }
      for (const m of model.meteors) {
        const age = model.time - m.startTime;
        if (!(age > 0 && age < m.duration)) continue;
        const x = m.startX * w + m.dx * m.speed * age;
        const y = m.startY * h + m.dy * m.speed * age;
        const g = ctx.createLinearGradient(x, y, x - m.dx * m.trailLength, y - m.dy * m.trailLength);
        g.addColorStop(0, color);
        g.addColorStop(1, "transparent");
        ctx.globalAlpha = m.opacity;
        ctx.strokeStyle = g;
        ctx.lineWidth = m.width;
        ctx.beginPath();
        ctx.moveTo(x, y);
        ctx.lineTo(x - m.dx * m.trailLength, y - m.dy * m.trailLength);
        ctx.stroke();
      }
      ctx.globalAlpha = 1;
    },
    [canAnimate, model, color, media.highContrast],
  );
  const ref = useCanvasPainter(painter, { animate: canAnimate });
  return (
    <span aria-hidden="true" style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
      <canvas ref={ref} style={{ width: "100%", height: "100%", display: "block" }} />
    </span>
  );
}
