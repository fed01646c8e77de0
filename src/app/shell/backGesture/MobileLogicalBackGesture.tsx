/*
 * Turns a drag on the page's leading edge into a back action. The press on the strip attaches
 * native pointer listeners, which write the offset to a ref and straight to the page's style, so a
 * drag needs no React render. The release tweens the page either home or fully out; after sliding
 * out, the callback runs, and the page is brought back if the component is still mounted. Refs
 * carry the state shared by these asynchronous steps, and a generation number keeps superseded
 * ones from finishing.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef } from "react";
import { useLocation } from "react-router";
import { logWarning } from "../../../base/log/logger";
import { useSafeAreaInsets } from "../../../ui/layout/safeArea";
import { runTween, VelocityTracker } from "../../../ui/motion/animate";
import { EASE_OUT_CUBIC, motionDisabledNow } from "../../../ui/motion/motion";
import { BACK_SETTLE_MS, backEdgeWidth, backSwipeCompletes } from "./backSwipe";
import styles from "./MobileLogicalBackGesture.module.css";

/**
 * A strip along the leading edge of a root page: dragging it slides the page towards the trailing
 * side, and a release far or fast enough runs `onBack` (after the page has slid out).
 */
export function MobileLogicalBackGesture({
  enabled,
  onBack,
  children,
}: {
  enabled: boolean;
  onBack: () => void;
  children: ReactNode;
}) {
  const location = useLocation();
  const insets = useSafeAreaInsets();
  const rootRef = useRef<HTMLDivElement>(null);
  const wrapped = useRef(false);
  const pageRef = useRef<HTMLDivElement>(null);
  const offset = useRef(0);
  // True from an accepted release until the page is put back; meanwhile new presses are ignored.
  const completing = useRef(false);
  // Raised by each reset, settle, press and unmount, so a tween's `onDone` acts only if nothing
  // newer has begun.
  const generation = useRef(0);
  const cancelTween = useRef<() => void>(() => {});
  const mounted = useRef(true);
  const locationKey = useRef(location.key);
  locationKey.current = location.key;
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  const rtl = typeof document !== "undefined" && document.documentElement.dir === "rtl";
  // Offsets are kept positive towards the trailing side; this sign converts them to and from
  // screen x.
  const d = rtl ? -1 : 1;

  const paint = () => {
    if (pageRef.current)
      pageRef.current.style.transform = offset.current ? `translateX(${d * offset.current}px)` : "";
  };

  const reset = () => {
    generation.current++;
    cancelTween.current();
    completing.current = false;
    offset.current = 0;
    paint();
  };

  const settle = (target: number, done?: () => void) => {
    cancelTween.current();
    const g = ++generation.current;
    cancelTween.current = runTween({
      from: offset.current,
      to: target,
      durationMs: BACK_SETTLE_MS,
      curve: EASE_OUT_CUBIC,
      onUpdate: (v) => {
        offset.current = v;
        paint();
      },
      onDone: () => {
        if (!mounted.current || generation.current !== g) return;
        offset.current = target;
        done?.();
      },
    });
  };

  // Runs the callback only if the route is still the one the release happened on; otherwise the
  // page just snaps home.
  const performBack = (routeKey: string, callback: () => void) => {
    if (!mounted.current) return;
    if (!completing.current || locationKey.current !== routeKey) return reset();
    const afterBack = () => {
      // Runs at the end of the next frame, whether or not the callback navigated away.
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          if (!mounted.current || !completing.current) return;
          // A new route, or disabled motion, gets the page at once; on the same route it slides
          // back in.
          if (locationKey.current !== routeKey || motionDisabledNow()) return reset();
          settle(0, () => {
            if (mounted.current) completing.current = false;
          });
        }),
      );
    };
    try {
      callback();
    } catch (error) {
      // Without this a throwing callback would leave the page slid out of view.
      afterBack();
      throw error;
    }
    afterBack();
  };

  useEffect(() => {
    // Set again here because Strict Mode runs the cleanup and then the effect once more on the
    // same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
      generation.current++;
      cancelTween.current();
    };
  }, []);

  // Disabling the view mid-drag puts the page back.
  useLayoutEffect(() => {
    if (!enabled) reset();
  });

  const onPointerDown = (event: React.PointerEvent<HTMLDivElement>) => {
    if (!enabled || completing.current || event.button !== 0) return;
    const root = rootRef.current;
    if (!root) return;
    // Stops a running return slide but keeps its offset, so the drag picks the page up where it
    // is.
    cancelTween.current();
    generation.current++;
    const pageWidth = root.clientWidth;
    const tracker = new VelocityTracker();
    const pointerId = event.pointerId;
    let lastX = event.clientX;
    // Capture keeps the events coming to the narrow strip after the pointer has left it.
    event.currentTarget.setPointerCapture(pointerId);
    const strip = event.currentTarget;
    const move = (e: PointerEvent) => {
      if (e.pointerId !== pointerId || completing.current || pageWidth <= 0) return;
      tracker.add(e.timeStamp, e.clientX);
      // In a right-to-left layout, moving from x 300 to 260 gives (260 - 300) * -1 = 40 more
      // offset, held within 0 and the page width.
      offset.current = Math.min(pageWidth, Math.max(0, offset.current + (e.clientX - lastX) * d));
      lastX = e.clientX;
      paint();
    };
    const end = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      detach();
      if (completing.current || pageWidth <= 0) return;
      if (!backSwipeCompletes(offset.current, tracker.velocity() * d, pageWidth)) return settle(0);
      completing.current = true;
      const routeKey = locationKey.current;
      const callback = onBackRef.current;
      const run = () => {
        try {
          performBack(routeKey, callback);
        } catch (error) {
          logWarning("Back action failed", error);
        }
      };
      if (motionDisabledNow()) run();
      else settle(pageWidth, run);
    };
    const cancel = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      detach();
      if (!completing.current) settle(0);
    };
    function detach() {
      strip.removeEventListener("pointermove", move);
      strip.removeEventListener("pointerup", end);
      strip.removeEventListener("pointercancel", cancel);
    }
    strip.addEventListener("pointermove", move);
    strip.addEventListener("pointerup", end);
    strip.addEventListener("pointercancel", cancel);
  };

  // Once wrapped, the page stays wrapped: a layer's history entry turning the gesture off (or a
  // back step turning it on again) must not mount the page afresh, which would drop its state.
  if (enabled) wrapped.current = true;
  // The first time `enabled` is true, the tree changes from a fragment to the wrapper, which
  // mounts the children anew.
  if (!wrapped.current) return <>{children}</>;
  return (
    <div ref={rootRef} className={styles.root}>
      <div ref={pageRef} className={styles.page}>
        {children}
      </div>
      {enabled && (
        <div
          className={styles.edge}
          style={{ width: backEdgeWidth(rtl ? insets.right : insets.left) }}
          data-key="mobile-logical-back-gesture-edge"
          onPointerDown={onPointerDown}
          aria-hidden="true"
        />
      )}
    </div>
  );
}
