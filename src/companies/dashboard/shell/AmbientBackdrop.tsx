import { useCallback } from "react";
import { useCanvasPainter } from "../../../ui/canvas/useCanvasPainter";
import { paintAmbientField } from "../painters/companyPainters";
import { useCompanyLook } from "./companyPalette";

/** The ambient field behind company pages: flat when high contrast is asked for; it never animates. */
export function AmbientBackdrop() {
  const look = useCompanyLook();
  const painter = useCallback(
    (ctx: CanvasRenderingContext2D, w: number, h: number) =>
      paintAmbientField(ctx, w, h, {
        base: look.card.ambientBase,
        tint: look.card.accent,
        dark: look.dark,
        flat: look.highContrast,
      }),
    [look],
  );
  const ref = useCanvasPainter(painter, { animate: false });
  return <canvas ref={ref} data-testid="company-ambient-field" />;
}
