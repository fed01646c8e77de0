import { type RefObject, useLayoutEffect, useRef } from "react";
import { usePlatform } from "../platformContext";

export type Painter = (ctx: CanvasRenderingContext2D, width: number, height: number, now: number) => void;

/**
 * Paints a canvas at the device's pixel ratio, filling its box. With `animate` it repaints on every
 * frame (or at `fps` frames a second); otherwise only when the painter changes or the box resizes.
 */
export function useCanvasPainter(
  painter: Painter,
  { animate, fps }: { animate: boolean; fps?: number },
): RefObject<HTMLCanvasElement | null> {
  const ref = useRef<HTMLCanvasElement>(null);
  const { elementSize } = usePlatform();
  const painterRef = useRef(painter);
  painterRef.current = painter;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new painter must repaint a still canvas
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return undefined;
    let frame = 0;
    let last = -Infinity;
    const draw = (now: number) => {
      const ctx = canvas.getContext("2d");
      if (!ctx) return;
      const ratio = globalThis.devicePixelRatio || 1;
      const w = canvas.clientWidth;
      const h = canvas.clientHeight;
      if (canvas.width !== Math.round(w * ratio) || canvas.height !== Math.round(h * ratio)) {
        canvas.width = Math.round(w * ratio);
        canvas.height = Math.round(h * ratio);
      }
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, w, h);
      painterRef.current(ctx, w, h, now);
    };
    const loop = (now: number) => {
      if (!fps || now - last >= 1000 / fps) {
        last = now;
        draw(now);
      }
      frame = requestAnimationFrame(loop);
    };
    if (animate) frame = requestAnimationFrame(loop);
    else draw(performance.now());
    const stopObserving = elementSize.observe(canvas, () => draw(performance.now()));
    return () => {
      cancelAnimationFrame(frame);
      stopObserving();
    };
  }, [animate, fps, painter]);

  return ref;
}
