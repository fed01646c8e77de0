import { useCallback } from "react";
import { canvasColor, useCanvasPainter } from "../../../ui/canvas/useCanvasPainter";
import { useLoopsAllowed, useMediaSnapshot } from "../../../ui/motion/motion";
import { useAppTheme } from "../../../ui/theme/ThemeProvider";
import { paintAiCompanyIcon, SPARK_TURN_MS, WAVE_CYCLE_MS } from "./aiCompanyIconPainter";

/**
 * The animated icon of the AI-company entry: the spark turns once every 12 s and the wave runs a
 * 4.6 s cycle while `active` (its panel is shown), motion is allowed, contrast is normal and the app
 * is in front; otherwise it rests (spark upright, wave half-way) and runs no frames. High contrast
 * drops the wave.
 */
export function AiCompanyIcon({
  size,
  tint = "currentColor",
  sparkTint = tint,
  showSpark,
  showWave,
  active,
}: {
  size: number;
  /** The glyph's colour (the row's text colour by default); the wave takes it when it is a #RRGGBB. */
  tint?: string;
  sparkTint?: string;
  showSpark: boolean;
  showWave: boolean;
  active: boolean;
}) {
  const { highContrast } = useMediaSnapshot();
  const moves = useLoopsAllowed() && active && (showSpark || showWave);
  // The row's text colour is the theme's: a new theme paints the glyph again in it.
  const theme = useAppTheme();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the theme is read through the canvas's colour
  const painter = useCallback(
    (ctx: CanvasRenderingContext2D, _w: number, _h: number, now: number) =>
      paintAiCompanyIcon(ctx, size, {
        tint: canvasColor(ctx, tint),
        sparkTint: canvasColor(ctx, sparkTint),
        showSpark,
        showWave,
        highContrast,
        sparkTurn: moves ? (now % SPARK_TURN_MS) / SPARK_TURN_MS : 0,
        wavePhase: moves ? (now % WAVE_CYCLE_MS) / WAVE_CYCLE_MS : 0.5,
      }),
    [size, tint, sparkTint, showSpark, showWave, highContrast, moves, theme],
  );
  const ref = useCanvasPainter(painter, { animate: moves });
  return (
    <span aria-hidden="true" style={{ display: "block", flex: "none", width: size, height: size }}>
      <canvas
        ref={ref}
        data-testid="mobile-ai-company-icon"
        data-animating={moves || undefined}
        data-wave={(showWave && !highContrast) || undefined}
        style={{ width: size, height: size, display: "block" }}
      />
    </span>
  );
}
