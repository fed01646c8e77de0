import {
  type KeyboardEvent,
  type PointerEvent,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { tr } from "../../base/i18n";
import { useCanvasPainter } from "../../ui/canvas/useCanvasPainter";
import { useMediaSnapshot } from "../../ui/motion/motion";
import { usePlatform } from "../../ui/platformContext";
import { buildOrbitSphere } from "./orbitGeometry";
import styles from "./orbitMark.module.css";
import { OrbitMotion } from "./orbitMotion";
import { paintCompanyOrbit } from "./orbitPainter";

/** Movement before a press becomes a drag, px. */
const DRAG_SLOP = 6;

interface Gesture {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  dragging: boolean;
  samples: { t: number; x: number; y: number }[];
}

function releaseVelocity(samples: Gesture["samples"]): { x: number; y: number } {
  const last = samples[samples.length - 1];
  const first = samples.find((s) => last !== undefined && last.t - s.t <= 100);
  if (!first || !last || last.t - first.t <= 0) return { x: 0, y: 0 };
  const dt = (last.t - first.t) / 1000;
  return { x: (last.x - first.x) / dt, y: (last.y - first.y) / dt };
}

/**
 * A company's faceted globe with its rings and constellation, the same for the same company
 * everywhere. While `animate` holds (its page is in view), motion is allowed and the app is in front,
 * it plays its activation once; a drag turns it, a fast release flings it and a tap replays the
 * activation. Frames run only while something moves.
 */
export function CompanyOrbitMark({
  companyId,
  name,
  size,
  animate,
}: {
  companyId: string;
  name: string;
  /** Pixels, or a CSS length (a clamp against the page's width). */
  size: number | string;
  animate: boolean;
}) {
  const sphere = useMemo(() => buildOrbitSphere(companyId, name), [companyId, name]);
  const { clock } = usePlatform();
  const media = useMediaSnapshot();
  const motionDisabled = media.reducedMotion;
  const [motion] = useState(() => new OrbitMotion(sphere.seed, clock));
  useEffect(() => () => motion.dispose(), [motion]);
  const version = useSyncExternalStore(
    (l) => motion.subscribe(l),
    () => motion.version,
  );
  const appResumed = media.foreground;
  // A new identity restarts the intro; otherwise only a change of the conditions counts.
  useEffect(() => {
    motion.setIdentity(sphere.seed);
  }, [motion, sphere.seed]);
  useEffect(() => {
    motion.syncRunning({ animate, appResumed, motionDisabled });
  }, [motion, animate, appResumed, motionDisabled]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: every change of the motion repaints
  const painter = useCallback(
    (ctx: CanvasRenderingContext2D, w: number, h: number) => {
      motion.size = Math.min(w, h);
      paintCompanyOrbit(ctx, w, h, sphere, {
        ...motion.frame(),
        motionOff: motionDisabled,
        highContrast: media.highContrast,
      });
    },
    [sphere, motion, motionDisabled, media.highContrast, version],
  );
  const canvas = useCanvasPainter(painter, { animate: motion.animating });

  const gesture = useRef<Gesture | undefined>(undefined);
  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    if (e.pointerType === "mouse" && e.button !== 0) return;
    if (gesture.current) return;
    e.stopPropagation();
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A pointer the browser no longer tracks: the moves still arrive while it stays on the mark.
    }
    motion.pointerDown();
    motion.setPressed(true);
    gesture.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      dragging: false,
      samples: [{ t: e.timeStamp, x: e.clientX, y: e.clientY }],
    };
  };
  const onPointerMove = (e: PointerEvent<HTMLButtonElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId) return;
    g.samples.push({ t: e.timeStamp, x: e.clientX, y: e.clientY });
    if (g.samples.length > 12) g.samples.shift();
    if (!g.dragging) {
      if (Math.hypot(e.clientX - g.startX, e.clientY - g.startY) < DRAG_SLOP) return;
      g.dragging = true;
      motion.dragStart(g.startX, g.startY, g.samples[0]?.t);
    }
    motion.dragUpdate(e.clientX, e.clientY, e.timeStamp);
  };
  const onPointerUp = (e: PointerEvent<HTMLButtonElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId) return;
    gesture.current = undefined;
    g.samples.push({ t: e.timeStamp, x: e.clientX, y: e.clientY });
    if (g.dragging) motion.dragEnd(releaseVelocity(g.samples));
    else {
      motion.setPressed(false);
      motion.activate();
    }
  };
  const onPointerCancel = (e: PointerEvent<HTMLButtonElement>) => {
    if (gesture.current?.pointerId !== e.pointerId) return;
    gesture.current = undefined;
    motion.pointerCancel();
  };
  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>) => {
    if (e.key === "Enter" || e.key === " ") motion.activate();
    else if (e.key === "ArrowRight" || e.key === "ArrowUp") motion.rotateStep(1);
    else if (e.key === "ArrowLeft" || e.key === "ArrowDown") motion.rotateStep(-1);
    else return;
    e.preventDefault();
    e.stopPropagation();
  };

  return (
    <button
      type="button"
      tabIndex={animate ? 0 : -1}
      aria-label={tr("aiStudioV4.companyDirectory.activateOrbit")}
      aria-description={tr("aiStudioV4.companyDirectory.rotateAvatarHint")}
      className={styles.mark}
      style={{ width: size, height: size }}
      data-pressed={motion.pressed || undefined}
      data-running={motion.running || undefined}
      data-animating={motion.animating || undefined}
      data-testid={`company-directory-orbit-${companyId}`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onLostPointerCapture={onPointerCancel}
      onClick={(e) => e.stopPropagation()}
      onKeyDown={onKeyDown}
    >
      <canvas
        ref={canvas}
        className={styles.canvas}
        data-testid={`company-emblem-${companyId}`}
        data-seed={sphere.seed}
        data-rotation={`${motion.rotation.dx.toFixed(3)},${motion.rotation.dy.toFixed(3)}`}
      />
    </button>
  );
}
