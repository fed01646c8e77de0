import { pullsSheetFromScroller } from "../sheet/sheetDrag";

/** A finger's touch on a list: how it came down, its latest move and, once lifted, its end. */
export interface RecordedTouch {
  readonly start: TouchEvent;
  readonly move?: TouchEvent;
  readonly end?: TouchEvent;
  /** Whether its first move pulled the list down from its top (decided once, as the pull does). */
  readonly pulls?: boolean;
}

function point(event: TouchEvent): { x: number; y: number } | undefined {
  const touch =
    event.type === "touchend" || event.type === "touchcancel" ? event.changedTouches[0] : event.touches[0];
  return touch ? { x: touch.clientX, y: touch.clientY } : undefined;
}

/** How far the recorded touch has gone down from where it came down (0 when it went up). */
export function pulledDistance(touch: RecordedTouch): number {
  const from = point(touch.start);
  const to = touch.end ? point(touch.end) : touch.move ? point(touch.move) : from;
  return from && to ? Math.max(0, to.y - from.y) : 0;
}

/**
 * Keeps the latest touch on `element` until `stop` is called, for a pull whose code is still on its
 * way; `on` is told as each touch comes down and as it is lifted. A touch whose first move pulls the
 * list from its top is kept from panning the list, as the pull itself would keep it.
 */
export function recordTouches(
  element: HTMLElement,
  on: { readonly down: () => void; readonly up: () => void },
) {
  let touch: RecordedTouch | undefined;
  const down = (event: TouchEvent) => {
    touch = { start: event };
    on.down();
  };
  const move = (event: TouchEvent) => {
    if (!touch || touch.end) return;
    let { pulls } = touch;
    if (pulls === undefined) {
      const from = point(touch.start);
      const to = point(event);
      if (from && to && (to.x !== from.x || to.y !== from.y))
        pulls = pullsSheetFromScroller(element.scrollTop, to.x - from.x, to.y - from.y);
    }
    if (pulls === true && event.cancelable) event.preventDefault();
    touch = { ...touch, move: event, ...(pulls === undefined ? {} : { pulls }) };
  };
  const up = (event: TouchEvent) => {
    if (!touch || touch.end) return;
    touch = { ...touch, end: event };
    on.up();
  };
  element.addEventListener("touchstart", down, { passive: true });
  element.addEventListener("touchmove", move, { passive: false });
  element.addEventListener("touchend", up, { passive: true });
  element.addEventListener("touchcancel", up, { passive: true });
  return {
    /** The touch kept, once: a later touch starts a new record. */
    take(): RecordedTouch | undefined {
      const taken = touch;
      touch = undefined;
      return taken;
    },
    /** The touch kept, left in place. */
    peek: (): RecordedTouch | undefined => touch,
    stop(): void {
      element.removeEventListener("touchstart", down);
      element.removeEventListener("touchmove", move);
      element.removeEventListener("touchend", up);
      element.removeEventListener("touchcancel", up);
    },
  };
}

export type TouchRecording = ReturnType<typeof recordTouches>;
