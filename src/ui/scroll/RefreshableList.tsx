import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import styles from "./RefreshableList.module.css";

const TRIGGER_DISTANCE = 100;
const INDICATOR_EXTENT = 60;

/**
 * A list that refreshes when pulled down from its top by 100 points. Wider than 800 points, the
 * content stays 800 wide and centred.
 */
/** Scroll positions by key, living as long as the page that owns the map. */
export interface ScrollMemory {
  readonly key: string;
  readonly positions: Map<string, number>;
}

export function RefreshableList({
  onRefresh,
  children,
  padding = "0",
  label,
  scrollMemory,
  onScrolled,
}: {
  onRefresh: () => Promise<void> | void;
  children: ReactNode;
  padding?: string;
  label?: string;
  /** Keeps the scroll position per key: a key seen before returns to it, a new one starts at the top. */
  scrollMemory?: ScrollMemory;
  /** Told of every scroll with the scrolling element (to load more near the end, say). */
  onScrolled?: (scroller: HTMLElement) => void;
}) {
  const scroller = useRef<HTMLElement>(null);
  const memoryKey = scrollMemory?.key;
  const positions = scrollMemory?.positions;
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el && memoryKey !== undefined && positions) el.scrollTop = positions.get(memoryKey) ?? 0;
  }, [memoryKey, positions]);
  const start = useRef<{ id: number; y: number } | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const release = async () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < TRIGGER_DISTANCE || refreshing) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      setRefreshing(false);
    }
  };

  const indicator = refreshing ? INDICATOR_EXTENT : Math.min(pull, INDICATOR_EXTENT);
  return (
    <section
      ref={scroller}
      className={styles.scroller}
      aria-label={label}
      aria-busy={refreshing || undefined}
      onScroll={(e) => {
        if (memoryKey !== undefined) positions?.set(memoryKey, e.currentTarget.scrollTop);
        onScrolled?.(e.currentTarget);
      }}
      onPointerDown={(e) => {
        if (e.pointerType === "mouse" || (scroller.current?.scrollTop ?? 0) > 0) return;
        start.current = { id: e.pointerId, y: e.clientY };
      }}
      onPointerMove={(e) => {
        const s = start.current;
        if (!s || s.id !== e.pointerId) return;
        setPull(Math.max(0, e.clientY - s.y));
      }}
      onPointerUp={() => void release()}
      onPointerCancel={() => {
        start.current = null;
        setPull(0);
      }}
    >
      <div className={styles.indicator} style={{ height: indicator }} aria-hidden="true">
        {indicator > 0 && <span className={styles.spinner} data-spinning={refreshing ? "true" : "false"} />}
      </div>
      <div className={styles.content} style={{ padding }}>
        {children}
      </div>
      <div className={styles.bottomInset} />
    </section>
  );
}
