import { useCallback, useMemo, useRef } from "react";
import { useCanvasPainter } from "../canvas/useCanvasPainter";
import { MeteorFieldModel } from "./meteorField";
import { paintMeteorField } from "./meteorPainter";
import { useMediaSnapshot } from "./motion";

/**
 * A company's night sky, seeded by its id. It moves (twinkle and meteors) only while the host lets
 * it, motion is allowed, contrast is normal and the app is in front; otherwise it is a still snapshot
 * of its stars and runs no frames. Its clock keeps its place while still.
 */
export function MeteorFieldBackground({
  seed,
  enabled = true,
  dense = false,
  starColor,
  meteorColor,
}: {
  seed: string;
  enabled?: boolean;
  dense?: boolean;
  starColor?: string;
  meteorColor?: string;
}) {
  const media = useMediaSnapshot();
  const model = useMemo(() => new MeteorFieldModel(seed, dense), [seed, dense]);
  const animating = enabled && !media.reducedMotion && !media.highContrast && media.foreground;
  // The time of the last frame; a frame whose time did not grow moves nothing.
  const last = useRef<number | undefined>(undefined);
  const painter = useCallback(
    (ctx: CanvasRenderingContext2D, w: number, h: number, now: number) => {
      if (animating) {
        if (last.current !== undefined && now > last.current) model.advance((now - last.current) / 1000);
        if (last.current === undefined || now > last.current) last.current = now;
      } else last.current = undefined;
      paintMeteorField(ctx, w, h, model, {
        animating,
        highContrast: media.highContrast,
        starColor,
        meteorColor,
      });
    },
    [animating, model, media.highContrast, starColor, meteorColor],
  );
  const ref = useCanvasPainter(painter, { animate: animating });
  return (
    <span aria-hidden="true" style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
      <canvas
        ref={ref}
        style={{ width: "100%", height: "100%", display: "block" }}
        data-testid={`company-directory-meteor-paint-${seed}`}
        data-animating={animating || undefined}
      />
    </span>
  );
}
