import { useGesture } from "@use-gesture/react";
import { type ReactNode, useRef, useState } from "react";
import styles from "./zoom.module.css";

// A pinch-and-pan zoom area: pinching or Ctrl with the wheel scales its child between the bounds,
// a drag pans it while it is zoomed in, and + - 0 work while the area has the focus.

export interface ZoomTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const IDENTITY_TRANSFORM: ZoomTransform = { scale: 1, x: 0, y: 0 };

/** The transform after a zoom to `scale`, kept within the bounds; back at 1 the content recentres. */
export function zoomedTo(t: ZoomTransform, scale: number, min: number, max: number): ZoomTransform {
  const next = Math.min(max, Math.max(min, Math.round(scale * 100) / 100));
  return next <= 1 ? { scale: next, x: 0, y: 0 } : { ...t, scale: next };
}

export function ZoomableView({
  children,
  min = 0.5,
  max = 5,
  label,
  className,
}: {
  children: ReactNode;
  min?: number;
  max?: number;
  /** The area's accessible name. */
  label?: string;
  className?: string;
}) {
  const [t, setT] = useState<ZoomTransform>(IDENTITY_TRANSFORM);
  const area = useRef<HTMLDivElement>(null);
  useGesture(
    {
      onPinch: ({ offset: [s] }) => setT((old) => zoomedTo(old, s, min, max)),
      onDrag: ({ offset: [x, y], pinching }) => {
        if (pinching) return;
        setT((old) => (old.scale > 1 ? { ...old, x, y } : old));
      },
      onWheel: ({ event, delta: [, dy] }) => {
        if (!event.ctrlKey) return;
        event.preventDefault();
        setT((old) => zoomedTo(old, old.scale * (dy < 0 ? 1.1 : 0.9), min, max));
      },
    },
    {
      target: area,
      pinch: { scaleBounds: { min, max }, from: () => [t.scale, 0] },
      drag: { from: () => [t.x, t.y], filterTaps: true },
      eventOptions: { passive: false },
    },
  );
  return (
    // biome-ignore lint/a11y/useSemanticElements: a zoom area is no form group; "group" only names it
    <div
      ref={area}
      className={className ? `${styles.area} ${className}` : styles.area}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the zoom keys work while the area has the focus
      tabIndex={0}
      role="group"
      aria-label={label}
      data-zoom={t.scale.toFixed(2)}
      data-testid="zoomable-view"
      onKeyDown={(e) => {
        if (e.key === "+" || e.key === "=") setT((old) => zoomedTo(old, old.scale * 1.25, min, max));
        else if (e.key === "-") setT((old) => zoomedTo(old, old.scale * 0.8, min, max));
        else if (e.key === "0") setT(IDENTITY_TRANSFORM);
        else return;
        e.preventDefault();
      }}
    >
      <div
        className={styles.content}
        style={{ transform: `translate(${t.x}px, ${t.y}px) scale(${t.scale})` }}
      >
        {children}
      </div>
    </div>
  );
}
