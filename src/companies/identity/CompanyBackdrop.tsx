import { useCallback } from "react";
import { useCanvasPainter } from "../../ui/canvas/useCanvasPainter";
import { useLoopsAllowed, useMediaSnapshot } from "../../ui/motion/motion";
import { useAppTheme } from "../../ui/theme/ThemeProvider";
import styles from "./backdrop.module.css";
import { BACKDROP_LOOP_MS, type BackdropLook, paintFlowLines, paintOrbitBadges } from "./companyBackdrop";

/**
 * The decorative backdrop behind company screens. With `animate`, the badges drift and the rings
 * turn on a 24 s loop, unless the reader asked for less motion or for high contrast, or the app is
 * in the background; the flow lines are a canvas of their own that paints only when the look changes.
 */
export function CompanyBackdrop({ animate }: { animate: boolean }) {
  const theme = useAppTheme();
  const { highContrast } = useMediaSnapshot();
  const running = useLoopsAllowed() && animate;
  const dark = theme.brightness === "dark";
  const flowLines = useCallback(
    (ctx: CanvasRenderingContext2D, w: number, h: number) =>
      paintFlowLines(ctx, w, h, { dark, highContrast }),
    [dark, highContrast],
  );
  const badges = useCallback(
    (ctx: CanvasRenderingContext2D, w: number, h: number, now: number) => {
      const look: BackdropLook = { dark, highContrast };
      paintOrbitBadges(ctx, w, h, running ? (now % BACKDROP_LOOP_MS) / BACKDROP_LOOP_MS : 0, look);
    },
    [dark, highContrast, running],
  );
  const linesRef = useCanvasPainter(flowLines, { animate: false });
  const badgesRef = useCanvasPainter(badges, { animate: running });
  return (
    <div
      className={styles.backdrop}
      aria-hidden="true"
      data-testid="company-backdrop"
      data-animating={running || undefined}
    >
      <canvas ref={linesRef} className={styles.layer} />
      <canvas ref={badgesRef} className={styles.layer} />
    </div>
  );
}
