import { type RefObject, useEffect, useRef, useState } from "react";
import { usePlatform } from "../platformContext";
import { dragScroll, thumbGeometry } from "./scrollbarGeometry";
import styles from "./ThinScrollbar.module.css";

/**
 * A thin scrollbar drawn over a vertical scroll view: it shows while scrolling, fades out 2 s after
 * scrolling stops, and its thumb can be dragged.
 */
export function ThinScrollbar({
  target,
  thumbColor,
}: {
  target: RefObject<HTMLElement | null>;
  thumbColor?: string;
}) {
  const [metrics, setMetrics] = useState({ viewport: 0, max: 0, pixels: 0 });
  const [hidden, setHidden] = useState(true);
  const hide = useRef<(() => void) | undefined>(undefined);
  const { clock, elementSize } = usePlatform();

  useEffect(() => {
    const el = target.current;
    if (!el) return undefined;
    const measure = () =>
      setMetrics({ viewport: el.clientHeight, max: el.scrollHeight - el.clientHeight, pixels: el.scrollTop });
    const onScroll = () => {
      measure();
      hide.current?.();
      setHidden(false);
      hide.current = clock.setTimeout(() => setHidden(true), 2000);
    };
    measure();
    el.addEventListener("scroll", onScroll, { passive: true });
    const stopObserving = elementSize.observe(el, measure);
    return () => {
      el.removeEventListener("scroll", onScroll);
      stopObserving();
      hide.current?.();
    };
  }, [target, clock.setTimeout, elementSize.observe]);

  const g = thumbGeometry(metrics.viewport, metrics.max, metrics.pixels);
  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    const el = target.current;
    if (!el) return;
    e.currentTarget.setPointerCapture(e.pointerId);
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
      e.currentTarget.removeEventListener("pointermove", move);
      e.currentTarget.removeEventListener("pointerup", up);
    };
    e.currentTarget.addEventListener("pointermove", move);
    e.currentTarget.addEventListener("pointerup", up);
  };

  return (
    <div className={styles.track} aria-hidden="true" style={{ opacity: !hidden && g.visible ? 1 : 0 }}>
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

/** The editor's name for the same scrollbar. */
export const AutoHideScrollbar = ThinScrollbar;
