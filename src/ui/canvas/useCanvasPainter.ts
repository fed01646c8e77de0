import { type RefObject, useLayoutEffect, useRef } from "react";
import type { ElementSize } from "../../platform/elementSize";
import { usePlatform } from "../platformContext";

/**
 * The colour a painter was given, with `currentColor` read as the canvas element's own text colour:
 * a canvas context takes the keyword for black, whatever the page's colours.
 */
export function canvasColor(ctx: CanvasRenderingContext2D, color: string): string {
  if (color.trim().toLowerCase() !== "currentcolor") return color;
  const canvas = ctx.canvas;
  return canvas instanceof HTMLCanvasElement ? getComputedStyle(canvas).color : "#000000";
}

export type Painter = (ctx: CanvasRenderingContext2D, width: number, height: number, now: number) => void;

/**
 * Paints a canvas at the device's pixel ratio, filling its box. With `animate` it repaints on every
 * frame (or at `fps` frames a second); otherwise only when the painter changes or the box resizes.
 * It paints at the size the size observer reports, which comes once the page has been laid out and
 * before it is shown: reading the box in the commit or in a frame callback would make the browser
 * lay the page out there and then, a long task on the home's start.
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
    let size: ElementSize | undefined;
    const draw = (now: number) => {
      if (!size) return;
      const ctx = canvas.getContext("2d");
      if (!ctx) return;
      const ratio = globalThis.devicePixelRatio || 1;
      const { width: w, height: h } = size;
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
    const stopObserving = elementSize.observe(canvas, (next) => {
      size = next;
      draw(performance.now());
    });
    return () => {
      cancelAnimationFrame(frame);
      stopObserving();
    };
  }, [animate, fps, painter]);

  return ref;
}
