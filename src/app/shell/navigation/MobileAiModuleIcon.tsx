import { useCallback } from "react";
import { canvasColor, useCanvasPainter } from "../../../ui/canvas/useCanvasPainter";
import { useLoopsAllowed } from "../../../ui/motion/motion";
import { useAppTheme } from "../../../ui/theme/ThemeProvider";
import { type MobileAiModuleIconKind, moduleIconForm, paintModuleIcon } from "./moduleIconPainter";

const COVER_FPS = 5;

/** The icon of an AI module: the company glyph (plain, layered or animated) or the employee cover. */
export function MobileAiModuleIcon({
  kind,
  size,
  color,
  highlighted = false,
  animating = false,
  baseColor,
  accentColor,
}: {
  kind: MobileAiModuleIconKind;
  size: number;
  color: string;
  highlighted?: boolean;
  animating?: boolean;
  baseColor?: string;
  accentColor?: string;
}) {
  const loops = useLoopsAllowed();
  const form = moduleIconForm({ kind, highlighted, animating, baseColor, accentColor });
  const tint = baseColor ?? color;
  const accent = accentColor ?? tint;
  const moves = loops && (form === "cover" || (form === "animated" && animating));
  // A tint of `currentColor` is the row's text colour, the theme's: a new theme paints it again.
  const theme = useAppTheme();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the theme is read through the canvas's colour
  const painter = useCallback(
    (ctx: CanvasRenderingContext2D, _w: number, _h: number, now: number) => {
      const period = form === "cover" ? 2400 : 1800;
      const shown = moves ? (now % period) / period : 0.25;
      paintModuleIcon(ctx, size, form, canvasColor(ctx, tint), canvasColor(ctx, accent), shown);
    },
    [form, size, tint, accent, moves, theme],
  );
  const ref = useCanvasPainter(painter, { animate: moves, ...(form === "cover" ? { fps: COVER_FPS } : {}) });
  return (
    <span aria-hidden="true" style={{ display: "block", flex: "none", width: size, height: size }}>
      <canvas
        ref={ref}
        data-module-icon={kind}
        data-form={form}
        style={{ width: size, height: size, display: "block" }}
      />
    </span>
  );
}
