/*
 * Draws a turning node graph on a canvas and lets a pointer drag rotate it. Drag events go through
 * turnOrbit into the angles, and a quick release starts a tween that feeds flungOrbit into the
 * same angles until it ends or the next drag stops it. Each new pair of angles rebuilds the
 * painter callback, while the loop clock adds its own sway during painting.
 */
import { useDrag } from "@use-gesture/react";
import { useCallback, useEffect, useRef, useState } from "react";
import { useCanvasPainter } from "../../../ui/canvas/useCanvasPainter";
import { runTween } from "../../../ui/motion/animate";
import { EASE_OUT_CUBIC, useMotionDisabled } from "../../../ui/motion/motion";
import { paintKnowledgeOrbit } from "../painters/companyPainters";
import type { LoopClock } from "../painters/loopClock";
import styles from "./intelligence.module.css";
import {
  flingTurn,
  flungOrbit,
  INITIAL_ORBIT,
  LONG_PRESS_MS,
  ORBIT_FLING_MS,
  type OrbitAngles,
  turnOrbit,
} from "./knowledgeOrbit";

/** The orbit of the knowledge card: turns slowly by itself, and by the finger. */
export function KnowledgeOrbit({
  side,
  loop,
  running,
  dark,
}: {
  side: number;
  loop: LoopClock;
  running: boolean;
  dark: boolean;
}) {
  const [angles, setShownAngles] = useState<OrbitAngles>(INITIAL_ORBIT);
  // Drag and tween callbacks read the newest angles here, since several can arrive before React
  // renders again and the state held by a closure would then be old.
  const current = useRef<OrbitAngles>(INITIAL_ORBIT);
  const setAngles = (next: OrbitAngles) => {
    current.current = next;
    setShownAngles(next);
  };
  const [grabbing, setGrabbing] = useState(false);
  const still = useMotionDisabled();
  const fling = useRef<(() => void) | undefined>(undefined);
  const bothAxes = useRef(false);
  const last = useRef<[number, number]>([0, 0]);
  // Stops a running fling on unmount, so the tween sets no more state.
  useEffect(() => () => fling.current?.(), []);
  const painter = useCallback(
    (ctx: CanvasRenderingContext2D, w: number, h: number, now: number) =>
      paintKnowledgeOrbit(ctx, w, h, { t: loop.value(now), yaw: angles.yaw, pitch: angles.pitch, dark }),
    [loop, angles, dark],
  );
  const ref = useCanvasPainter(painter, { animate: running });
  const bind = useDrag(
    ({
      first,
      last: ended,
      movement: [mx, my],
      velocity: [vx, vy],
      direction: [dx, dy],
      elapsedTime,
      canceled,
      event,
    }) => {
      event.stopPropagation();
      if (first) {
        fling.current?.();
        fling.current = undefined;
        // Decided on the first event of a drag and kept until its end, so the axes do not change
        // halfway.
        bothAxes.current = elapsedTime >= LONG_PRESS_MS;
        last.current = [0, 0];
        setGrabbing(true);
      }
      // movement counts from the start of the drag, so the step is a difference: 10 px and then 14
      // px turns by 4 px.
      const [px, py] = last.current;
      last.current = [mx, my];
      setAngles(turnOrbit(current.current, mx - px, my - py, bothAxes.current));
      if (canceled) {
        setGrabbing(false);
        return;
      }
      if (!ended) return;
      setGrabbing(false);
      // use-gesture gives speeds in px/ms without sign; the direction carries it.
      const turn = flingTurn({ x: vx * dx * 1000, y: vy * dy * 1000 }, bothAxes.current, still);
      if (!turn) return;
      const start = current.current;
      fling.current = runTween({
        from: 0,
        to: 1,
        durationMs: ORBIT_FLING_MS,
        curve: EASE_OUT_CUBIC,
        onUpdate: (e) => setAngles(flungOrbit(start, turn, e)),
      });
    },
    { filterTaps: true, pointer: { capture: true }, delay: 0 },
  );
  return (
    <div
      {...bind()}
      className={styles.orbit}
      data-testid="company-knowledge-orbit"
      data-own-gesture
      data-yaw={angles.yaw.toFixed(3)}
      data-grabbing={grabbing || undefined}
      style={{ width: side, height: side, cursor: grabbing ? "grabbing" : "grab" }}
      aria-hidden="true"
    >
      <canvas ref={ref} className={styles.orbitCanvas} data-testid="company-knowledge-painter" />
    </div>
  );
}
