import { type RefObject, useEffect, useRef, useState } from "react";
import { usePlatform } from "../platformContext";
import { dragScroll, thumbGeometry } from "./scrollbarGeometry";
import styles from "./ThinScrollbar.module.css";

/** How long the scrollbar stays after scrolling stops. */
const HIDE_AFTER_MS = 2000;

/**
 * A thin scrollbar drawn over a vertical scroll view (the view hides its own): it shows while
 * scrolling, fades out 2 s after scrolling stops, and its thumb can be dragged. Its parent is the
 * positioned box around the view.
 */
export function ThinScrollbar({
  target,
  thumbColor,
  settled = true,
}: {
  target: RefObject<HTMLElement | null>;
  thumbColor?: string;
  /**
   * False while the view is still filling (a document opening in parts): the bar waits, and shows
   * once it is true, at the length of what the view holds by then, not first nearly as tall as the
   * view for the part that came first.
   */
  settled?: boolean;
}) {
  const [metrics, setMetrics] = useState({ viewport: 0, max: 0, pixels: 0 });
  // Shown at first, so a view that scrolls says so once, then hidden until the next scroll.
  const [hidden, setHidden] = useState(false);
  const hide = useRef<(() => void) | undefined>(undefined);
  const { clock, elementSize } = usePlatform();

  useEffect(() => {
    const el = target.current;
    if (!el || !settled) return undefined;
    const measure = () =>
      setMetrics({ viewport: el.clientHeight, max: el.scrollHeight - el.clientHeight, pixels: el.scrollTop });
    const onScroll = () => {
      measure();
      hide.current?.();
      setHidden(false);
      hide.current = clock.setTimeout(() => setHidden(true), HIDE_AFTER_MS);
    };
    setHidden(false);
    hide.current = clock.setTimeout(() => setHidden(true), HIDE_AFTER_MS);
    el.addEventListener("scroll", onScroll, { passive: true });
    // The first size comes from the observer once the view is laid out: read here, it would make
    // the browser lay out all the view holds (a long document's every block) inside this effect,
    // and again in the frame for what the effects after this one change.
    const stopObserving = elementSize.observe(el, measure);
    return () => {
      el.removeEventListener("scroll", onScroll);
      stopObserving();
      hide.current?.();
    };
  }, [target, settled, clock.setTimeout, elementSize.observe]);

  const g = thumbGeometry(metrics.viewport, metrics.max, metrics.pixels);
  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    const el = target.current;
    if (!el) return;
    // The thumb itself: React lets go of the event's own reference once the handler returns.
    const thumb = e.currentTarget;
    thumb.setPointerCapture(e.pointerId);
    let last = e.clientY;
    const move = (ev: PointerEvent) => {
      el.scrollTop = dragScroll(
        el.scrollTop,
        ev.clientY - last,
        el.clientHeight,
        el.scrollHeight - el.clientHeight,
      );
      last = ev.clientY;
    };
    const up = () => {
      thumb.removeEventListener("pointermove", move);
      thumb.removeEventListener("pointerup", up);
      thumb.removeEventListener("pointercancel", up);
    };
    thumb.addEventListener("pointermove", move);
    thumb.addEventListener("pointerup", up);
    thumb.addEventListener("pointercancel", up);
  };

  return (
    <div
      className={styles.track}
      aria-hidden="true"
      style={{ opacity: settled && !hidden && g.visible ? 1 : 0 }}
    >
      <div
        className={styles.thumb}
        style={{
          height: g.length,
          transform: `translateY(${g.top}px)`,
          ...(thumbColor ? { background: thumbColor } : {}),
        }}
        onPointerDown={onPointerDown}
      />
    </div>
  );
}

/** The document editor's scrollbar: the same bar over the editor's scroll view. */
export const AutoHideScrollbar = ThinScrollbar;
