/*
 * Turns drags, edge swipes and the layer's own close into one offset, which the render writes as a
 * CSS transform on the sheet. The drag handler and `animatedDismiss` both close through `leaveTo`,
 * which starts the slide and arranges for `dismiss` to tell the host; a close with no slide target
 * calls `dismiss` directly. `leaving` marks that a close has begun and `dismissed` that the host
 * was told. Both are refs, so a second gesture sees them at once, before any render.
 */
import { useDrag } from "@use-gesture/react";
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { useMotionDisabled } from "../motion/motion";
import { usePlatform } from "../platformContext";
import styles from "./pickerSheet.module.css";
import {
  animatedDismissTarget,
  clampSideways,
  edgeSwipeMove,
  edgeSwipeStart,
  type MobilePickerHorizontalDismissDirection,
  PICKER_GRAB_STRIP,
  PICKER_LEAVE_CURVE,
  PICKER_LEAVE_MS,
  PICKER_RETURN_CURVE,
  PICKER_RETURN_MS,
  pullDownDismisses,
  sidewaysRelease,
} from "./pickerSheetRules";

/**
 * `settling` picks the transition: "none" while a finger holds the sheet, so it follows without
 * lag.
 */
type Offset = { readonly x: number; readonly y: number; readonly settling: "none" | "leave" | "return" };

/**
 * A candidate edge swipe. `x` and `y` are client coordinates, so the distance travelled stays
 * right even while the drag moves the sheet.
 */
interface EdgeTrack {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly sign: -1 | 1;
}

/**
 * The full-height container of a phone picker. It closes by a sideways swipe (in the directions the
 * host allows), a swipe in from a screen edge, a pull down from its top strip, the accessibility
 * dismiss action and whatever the layer it sits in hands to `slideOut` (Back, Escape); every close
 * slides it out and then calls `onDismiss` once. A drag that falls short springs back.
 */
export function MobilePickerSheet({
  children,
  onDismiss,
  semanticLabel,
  semanticHint,
  dismissDirection,
  slideOut,
  className,
  style,
  testId,
}: {
  children: ReactNode;
  onDismiss: () => void;
  semanticLabel: string;
  semanticHint: string;
  dismissDirection: MobilePickerHorizontalDismissDirection;
  /** Given the sheet's animated close, for the layer's own dismissals. */
  slideOut?: { current: (() => void) | undefined };
  className?: string;
  style?: CSSProperties;
  testId?: string;
}) {
  const still = useMotionDisabled();
  const { clock } = usePlatform();
  const sheet = useRef<HTMLElement>(null);
  const [offset, setOffset] = useState<Offset>({ x: 0, y: 0, settling: "none" });
  const [dismissing, setDismissing] = useState(false);
  const dismissed = useRef(false);
  const leaving = useRef(false);
  const cancelTimer = useRef<(() => void) | undefined>(undefined);
  // A sheet unmounted in the middle of its slide drops the timer, so `onDismiss` is not called
  // afterwards.
  useEffect(() => () => cancelTimer.current?.(), []);
  // `||` rather than `??`, because a sheet not yet laid out measures 0 and must fall back to the
  // window; the floor of 1 keeps the sizes positive.
  const size = () => ({
    width: Math.max(1, sheet.current?.clientWidth || globalThis.innerWidth || 1),
    height: Math.max(1, sheet.current?.clientHeight || globalThis.innerHeight || 1),
  });

  const dismiss = () => {
    if (dismissed.current) return;
    dismissed.current = true;
    onDismiss();
  };
  // The first close wins: a later one can neither change the target nor start a second timer.
  // Without motion there is no slide to wait for, so the host is told at once.
  const leaveTo = (x: number, y: number) => {
    if (leaving.current) return;
    leaving.current = true;
    setDismissing(true);
    setOffset({ x, y, settling: "leave" });
    if (still) dismiss();
    else cancelTimer.current = clock.setTimeout(dismiss, PICKER_LEAVE_MS);
  };
  const animatedDismiss = () => {
    if (leaving.current || dismissed.current) return;
    const { width, height } = size();
    const to = animatedDismissTarget(offset.y, width, height, dismissDirection);
    // No slide to make: `leaveTo` is skipped, so `leaving` has to be set here to shut out further
    // gestures.
    if (!to) {
      leaving.current = true;
      dismiss();
    } else if (to.axis === "y") leaveTo(0, to.target);
    else leaveTo(to.target, 0);
  };
  // Runs after every render on purpose: `animatedDismiss` closes over the current offset and
  // direction, and a dependency list could leave the layer holding an old one.
  useEffect(() => {
    if (!slideOut) return undefined;
    slideOut.current = animatedDismiss;
    return () => {
      slideOut.current = undefined;
    };
  });

  const bind = useDrag(
    ({
      first,
      last,
      movement: [mx, my],
      velocity: [vx, vy],
      direction: [dirX, dirY],
      initial,
      event,
      memo,
      cancel,
    }) => {
      if (leaving.current) {
        cancel();
        return memo;
      }
      // The memo carries the gesture's decisions from event to event. `fromGrab` is worked out
      // once, since the sheet's top moves as it is pulled and would shift the strip under the
      // starting point.
      const start = (memo as { fromGrab: boolean; axis?: "x" | "y" } | undefined) ?? {
        fromGrab: initial[1] - (sheet.current?.getBoundingClientRect().top ?? 0) <= PICKER_GRAB_STRIP,
      };
      // A drag that begins in a text field is left to the field, for moving the caret or
      // selecting.
      if (first && event.target instanceof HTMLElement && event.target.closest("input, textarea")) {
        cancel();
        return start;
      }
      // Once chosen, the axis holds for the whole gesture. A mostly vertical move from below the
      // strip leaves it open: (3, 10) decides nothing, but reaching (20, 10) later makes it "x".
      const axis = start.axis ?? (Math.abs(mx) > Math.abs(my) ? "x" : start.fromGrab ? "y" : undefined);
      const { width, height } = size();
      if (!last) {
        // An upward drag is held at 0, so the sheet never rises above its resting place.
        if (axis === "x")
          setOffset({ x: clampSideways(mx, dismissDirection, width), y: 0, settling: "none" });
        else if (axis === "y") setOffset({ x: 0, y: Math.min(height, Math.max(0, my)), settling: "none" });
        return { ...start, axis };
      }
      if (axis === "x") {
        // The gesture library gives speed without sign in px per ms: 0.5 with direction -1 becomes
        // -500 px per second.
        const release = sidewaysRelease(
          clampSideways(mx, dismissDirection, width),
          vx * dirX * 1000,
          width,
          dismissDirection,
        );
        if (release.dismiss) leaveTo(release.target, 0);
        else setOffset({ x: 0, y: 0, settling: "return" });
      } else if (axis === "y") {
        if (pullDownDismisses(Math.max(0, my), vy * dirY * 1000, height)) leaveTo(0, height);
        else setOffset({ x: 0, y: 0, settling: "return" });
      }
      return { ...start, axis };
    },
    { filterTaps: true },
  );

  // The edge swipe listens beside the drag: a single finger that comes in from an allowed edge far
  // enough closes the sheet, even where the content scrolls sideways.
  const pointers = useRef(new Set<number>());
  const edge = useRef<EdgeTrack | undefined>(undefined);
  const localX = (clientX: number) => clientX - (sheet.current?.getBoundingClientRect().left ?? 0);
  const onPointerDownCapture = (e: React.PointerEvent) => {
    if (e.pointerType === "mouse" && e.button !== 0) return;
    // Counts the pointers that are down. A second finger drops the track, and no new one starts
    // until all have lifted.
    pointers.current.add(e.pointerId);
    edge.current = undefined;
    if (pointers.current.size !== 1 || leaving.current) return;
    const sign = edgeSwipeStart(localX(e.clientX), size().width, dismissDirection);
    if (sign) edge.current = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, sign };
  };
  const onPointerMoveCapture = (e: React.PointerEvent) => {
    const track = edge.current;
    if (!track || track.pointerId !== e.pointerId || pointers.current.size !== 1) return;
    const next = edgeSwipeMove(e.clientX - track.x, e.clientY - track.y, track.sign, size().width);
    if (next === "track") return;
    // Any verdict other than "track" is final for this touch; a rejected swipe is not tried again
    // until the next pointer comes down.
    edge.current = undefined;
    if (next === "dismiss") animatedDismiss();
  };
  const onPointerEndCapture = (e: React.PointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (edge.current?.pointerId === e.pointerId) edge.current = undefined;
  };

  // The leave duration is the same constant as the timer in `leaveTo`, so the host is told as the
  // slide ends; change them together.
  const transition =
    offset.settling === "none" || still
      ? "none"
      : offset.settling === "leave"
        ? `transform ${PICKER_LEAVE_MS}ms ${PICKER_LEAVE_CURVE}`
        : `transform ${PICKER_RETURN_MS}ms ${PICKER_RETURN_CURVE}`;
  return (
    <section
      ref={sheet}
      aria-label={semanticLabel}
      aria-description={semanticHint}
      className={`${styles.sheet} ${className ?? ""}`}
      style={{ ...style, transform: `translate(${offset.x}px, ${offset.y}px)`, transition }}
      data-dismissing={dismissing || undefined}
      data-testid={testId}
      onPointerDownCapture={onPointerDownCapture}
      onPointerMoveCapture={onPointerMoveCapture}
      onPointerUpCapture={onPointerEndCapture}
      onPointerCancelCapture={onPointerEndCapture}
      {...bind()}
    >
      <div
        className={styles.grabStrip}
        style={{ height: PICKER_GRAB_STRIP }}
        data-testid={testId && `${testId}-grab`}
      >
        <span className={styles.grabBar} />
      </div>
      <div className={styles.content} inert={dismissing}>
        {children}
      </div>
    </section>
  );
}
