import { useDrag } from "@use-gesture/react";
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { errorText } from "../../base/errorText";
import { logWarning } from "../../base/log/logger";
import { pullsSheetFromScroller } from "../sheet/sheetDrag";
import { ErrorBanner } from "../views/ErrorBanner";
import styles from "./RefreshableList.module.css";

const TRIGGER_DISTANCE = 100;
const INDICATOR_EXTENT = 60;

/** Scroll positions by key, living as long as the page that owns the map. */
export interface ScrollMemory {
  readonly key: string;
  readonly positions: Map<string, number>;
}

/**
 * A list that refreshes when pulled down from its top by 100 points. Wider than 800 points, the
 * content stays 800 wide and centred.
 *
 * The pull follows touch events, not pointer events: the list lets the browser pan it vertically,
 * and the browser cancels a pointer as soon as it takes the pan. A finger's first move decides:
 * down from the top, the touch is the pull for the rest of its life (the browser is kept from
 * panning); anything else is the list's own scroll. A mouse never pulls (it selects there).
 *
 * A refresh that fails (its promise rejects or answers `{ failed }`) is told above the content it
 * leaves in place, with a retry, until the next refresh starts; a list whose holder already shows
 * its own failures answers nothing.
 */
/** What a refresh answers: nothing, or the words of a failure the list is to tell. */
// biome-ignore lint/suspicious/noConfusingVoidType: a refresh with nothing to tell is any `() => Promise<void>`
export type RefreshOutcome = void | { readonly failed?: string };

export function RefreshableList({
  onRefresh,
  children,
  padding = "0",
  label,
  scrollMemory,
  onScrolled,
}: {
  onRefresh: () => Promise<RefreshOutcome> | RefreshOutcome;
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
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [failure, setFailure] = useState<string>();
  // Read by the gesture, which may end before a render shows the refresh started.
  const running = useRef(false);
  const touchPulls = useRef<boolean | undefined>(undefined);

  const refresh = async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    setFailure(undefined);
    try {
      const outcome = await onRefresh();
      if (outcome?.failed !== undefined) setFailure(errorText(outcome.failed, { action: "refresh" }));
    } catch (error) {
      logWarning(`[Refresh] the list's refresh failed: ${errorText(error)}`, error);
      setFailure(errorText(error, { action: "refresh" }));
    } finally {
      running.current = false;
      setRefreshing(false);
    }
  };

  useDrag(
    ({ event, movement: [mx, my], last }) => {
      const touch = "touches" in event || ("pointerType" in event && event.pointerType !== "mouse");
      if (touchPulls.current === undefined && (mx !== 0 || my !== 0)) {
        touchPulls.current = touch && pullsSheetFromScroller(scroller.current?.scrollTop ?? 0, mx, my);
      }
      if (touchPulls.current === true) {
        if (event.cancelable) event.preventDefault();
        const pulled = Math.max(0, my);
        if (!last) setPull(pulled);
        else {
          setPull(0);
          const cancelled = event.type === "touchcancel" || event.type === "pointercancel";
          if (!cancelled && pulled >= TRIGGER_DISTANCE) void refresh();
        }
      }
      if (last) touchPulls.current = undefined;
    },
    {
      target: scroller,
      pointer: { touch: true, keys: false },
      // No tap filter: it would stop the clicks of the list's own buttons and rows.
      eventOptions: { passive: false },
    },
  );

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
    >
      <div
        className={styles.indicator}
        // The indicator follows the finger; it eases only on its way back.
        style={{ height: indicator, transition: pull > 0 ? "none" : undefined }}
        aria-hidden="true"
      >
        {indicator > 0 && <span className={styles.spinner} data-spinning={refreshing ? "true" : "false"} />}
      </div>
      <div className={styles.content} style={{ padding }}>
        {failure !== undefined && (
          <div className={styles.failure}>
            <ErrorBanner text={failure} onRetry={() => void refresh()} />
          </div>
        )}
        {children}
      </div>
      <div className={styles.bottomInset} />
    </section>
  );
}
