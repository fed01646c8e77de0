import { useCallback, useEffect, useRef, useState } from "react";
import { useCanvasPainter } from "../../../ui/canvas/useCanvasPainter";
import { runTween } from "../../../ui/motion/animate";
import { useMediaSnapshot } from "../../../ui/motion/motion";
import { useAppTheme } from "../../../ui/theme/ThemeProvider";
import styles from "./DesktopModeHeaderBreath.module.css";
import { BREATH_PERIOD_MS, BREATH_REST_PHASE, paintHeaderBreath } from "./headerBreathPainter";

/**
 * The slow blue glow along the header's bottom edge while the phone drives the desktop. Purely
 * visual: hidden from assistive technology and transparent to pointers.
 */
export function DesktopModeHeaderBreath({ active }: { active: boolean }) {
  const theme = useAppTheme();
  const media = useMediaSnapshot();
  // Accessible-navigation modes also count as reduced motion here.
  const reduceMotion = media.reducedMotion;
  const visibility = useRef(active ? 1 : 0);
  const [breathing, setBreathing] = useState(active && !reduceMotion);
  const breathStart = useRef(performance.now() - BREATH_REST_PHASE * BREATH_PERIOD_MS);

  useEffect(() => {
    if (reduceMotion) {
      visibility.current = active ? 1 : 0;
      setBreathing(false);
      return undefined;
    }
    if (active) {
      setBreathing(true);
      return runTween({
        from: visibility.current,
        to: 1,
        durationMs: 300 * (1 - visibility.current),
        curve: [0, 0, 1, 1],
        onUpdate: (v) => {
          visibility.current = v;
        },
      });
    }
    return runTween({
      from: visibility.current,
      to: 0,
      durationMs: 220 * visibility.current,
      curve: [0, 0, 1, 1],
      onUpdate: (v) => {
        visibility.current = v;
      },
      // The breathing stops only once the fade-out has finished.
      onDone: () => setBreathing(false),
    });
  }, [active, reduceMotion]);

  const animate = !reduceMotion;
  const brightness = theme.brightness;
  // With reduced motion nothing animates: the glow is drawn once, at once on or off, so the painter
  // changes (and repaints) with `active` and reads the state itself rather than the faded value.
  const painter = useCallback(
    (ctx: CanvasRenderingContext2D, w: number, h: number, now: number) => {
      const phase = ((now - breathStart.current) / BREATH_PERIOD_MS) % 1;
      const shown = animate ? visibility.current : active ? 1 : 0;
      paintHeaderBreath(ctx, w, h, { phase, visibility: shown, animate, brightness });
    },
    [animate, brightness, active],
  );
  const ref = useCanvasPainter(painter, { animate: breathing && !reduceMotion });

  return (
    <div
      className={styles.root}
      aria-hidden="true"
      data-key="mobile-desktop-mode-header-breath-repaint-boundary"
    >
      <canvas
        ref={ref}
        className={styles.canvas}
        data-key="mobile-desktop-mode-header-breath-paint"
        data-active={active ? "true" : "false"}
      />
    </div>
  );
}
