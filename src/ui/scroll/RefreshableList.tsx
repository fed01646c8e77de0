import {
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { errorText } from "../../base/errorText";
import { loadShellTexts } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { LazyView } from "../lazy/lazyView";
import { ErrorBanner } from "../views/ErrorBanner";
import type { PullGestureProps } from "./PullGesture";
import styles from "./RefreshableList.module.css";
import { pulledDistance, recordTouches, type TouchRecording } from "./touchRecording";

const TRIGGER_DISTANCE = 100;
const INDICATOR_EXTENT = 60;

// The pull's gesture code comes with the first touch on a list, not with the page: the home shows a
// list, and most visits never pull it. It shows no texts of its own.
const pullGesture = new LazyView<PullGestureProps>(
  async () => (await import("./PullGesture")).PullGesture,
  loadShellTexts,
);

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
 * and the browser cancels a pointer as soon as it takes the pan (`PullGesture` says how a touch
 * pulls). Its code comes with the first touch: the touch is recorded meanwhile and handed to the
 * gesture once it is in, so the first pull pulls however late the code comes. A pull whose code does
 * not come is told as a refresh that failed.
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
  const { view: Gesture, takeRecorded } = usePullGesture(scroller, setFailure);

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
      {Gesture && (
        <Gesture
          scroller={scroller}
          onPull={setPull}
          onPulled={() => void refresh()}
          triggerDistance={TRIGGER_DISTANCE}
          takeRecorded={takeRecorded}
        />
      )}
    </section>
  );
}

/**
 * The pull's gesture once its code is in, loaded with the first touch on `scroller`; until then the
 * list's touches are recorded, and the latest is what the gesture takes as it binds. A code that does
 * not come is logged, and told through `setFailure` when the touch that asked for it was a pull.
 */
function usePullGesture(
  scroller: RefObject<HTMLElement | null>,
  setFailure: (failure: string | undefined) => void,
) {
  const [view, setView] = useState(() => pullGesture.view);
  const recording = useRef<TouchRecording | undefined>(undefined);
  useEffect(() => {
    const element = scroller.current;
    if (view || !element) return;
    let live = true;
    let lost: { readonly error: unknown } | undefined;
    // Told once the finger is up, where the pull would have refreshed.
    const tellLost = () => {
      const touch = recorder.peek();
      if (!live || !lost || !touch?.end || touch.pulls !== true) return;
      if (pulledDistance(touch) < TRIGGER_DISTANCE) return;
      recorder.take();
      setFailure(errorText(lost.error, { action: "refresh" }));
    };
    const recorder = recordTouches(element, {
      down: () => {
        lost = undefined;
        pullGesture.load().then(
          (loaded) => {
            if (live) setView(() => loaded);
          },
          (error: unknown) => {
            logWarning(`[Refresh] the pull's code did not load: ${errorText(error)}`, error);
            lost = { error };
            tellLost();
          },
        );
      },
      up: tellLost,
    });
    recording.current = recorder;
    return () => {
      live = false;
      recorder.stop();
    };
  }, [scroller, view, setFailure]);
  // Taken by the gesture as it binds: the recording ends there, and the gesture sees every touch after.
  const takeRecorded = useCallback(() => {
    const recorder = recording.current;
    recording.current = undefined;
    recorder?.stop();
    return recorder?.take();
  }, []);
  return { view, takeRecorded };
}
