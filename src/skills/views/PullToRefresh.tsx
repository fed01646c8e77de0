/*
 * Follows a vertical drag on the scroller, opens a strip above the children in step with it, and
 * calls onRefresh when the drag ends far enough down. The strip then stays until the returned
 * promise settles.
 */
import { useDrag } from "@use-gesture/react";
import { type ReactNode, type RefObject, useState } from "react";
import styles from "./skills.module.css";

// Pulling the store's content down from its top refreshes it; the indicator shows while it runs.

export const PULL_DISTANCE_PX = 64;

export function PullToRefresh({
  scroller,
  onRefresh,
  label,
  children,
}: {
  scroller: RefObject<HTMLElement | null>;
  onRefresh: () => Promise<unknown>;
  label: string;
  children: ReactNode;
}) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  useDrag(
    ({ movement: [, dy], last, first, memo }) => {
      // Decided once per drag: the returned value comes back as memo, so a drag begun further down
      // does not turn into a pull on reaching the top.
      const atTop = first ? (scroller.current?.scrollTop ?? 0) <= 0 : memo;
      if (!atTop || refreshing) return atTop;
      if (last) {
        setPull(0);
        if (dy >= PULL_DISTANCE_PX) {
          setRefreshing(true);
          void onRefresh().finally(() => setRefreshing(false));
        }
      } else setPull(Math.max(0, Math.min(dy, PULL_DISTANCE_PX * 1.5)));
      return atTop;
    },
    { target: scroller, axis: "y", filterTaps: true },
  );
  // The pull is capped at 96 px and drawn at pull / 1.5, so the strip grows to 64 px at most.
  return (
    <>
      {(pull > 0 || refreshing) && (
        <div className={styles.pull} style={{ height: refreshing ? PULL_DISTANCE_PX / 1.5 : pull / 1.5 }}>
          <span className={styles.smallSpinner} role="progressbar" aria-label={label} />
        </div>
      )}
      {children}
    </>
  );
}
