import { useDrag } from "@use-gesture/react";
import { type RefObject, useEffect, useRef, useState } from "react";
import { pullsSheetFromScroller } from "../sheet/sheetDrag";
import type { RecordedTouch } from "./touchRecording";

/**
 * Forwards a gesture's listeners to the element or window they are for and keeps them, so that a
 * touch the list recorded before the gesture's code came can be handed to them as if it came now.
 */
class ListenerRelay implements EventTarget {
  readonly #listeners = new Map<string, Set<EventListenerOrEventListenerObject>>();

  /** `to` is read as each listener binds: the list's element is in the page only once it has rendered. */
  constructor(private readonly to: () => EventTarget | null) {}

  addEventListener(
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: AddEventListenerOptions | boolean,
  ): void {
    if (!listener) return;
    this.to()?.addEventListener(type, listener, options);
    const of = this.#listeners.get(type) ?? new Set();
    of.add(listener);
    this.#listeners.set(type, of);
  }

  removeEventListener(
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: EventListenerOptions | boolean,
  ): void {
    if (!listener) return;
    this.to()?.removeEventListener(type, listener, options);
    this.#listeners.get(type)?.delete(listener);
  }

  dispatchEvent(event: Event): boolean {
    return this.to()?.dispatchEvent(event) ?? false;
  }

  /** Hands a recorded event to the listeners of its type bound here now, as if it came to them. */
  deliver(recorded: TouchEvent): void {
    const to = this.to();
    if (!to) return;
    const event = asDelivered(recorded, to);
    for (const listener of [...(this.#listeners.get(event.type) ?? [])]) {
      if (typeof listener === "function") listener.call(to, event);
      else listener.handleEvent(event);
    }
  }
}

/**
 * A recorded touch event as it reads to a listener on `currentTarget`: its time, place and kind as
 * they were; it can no longer be cancelled, since the browser has already acted on it.
 */
function asDelivered(event: TouchEvent, currentTarget: EventTarget): TouchEvent {
  const { type, timeStamp, touches, targetTouches, changedTouches, target } = event;
  const { shiftKey, altKey, metaKey, ctrlKey } = event;
  const delivered = {
    ...{ type, timeStamp, touches, targetTouches, changedTouches, target, currentTarget },
    ...{ shiftKey, altKey, metaKey, ctrlKey },
    cancelable: false,
    defaultPrevented: event.defaultPrevented,
    preventDefault: () => {},
    stopPropagation: () => {},
  };
  return delivered as unknown as TouchEvent;
}

export interface PullGestureProps {
  readonly scroller: RefObject<HTMLElement | null>;
  /** The distance the finger has pulled the list down so far; 0 once it lets go. */
  readonly onPull: (pulled: number) => void;
  /** The finger let go past the trigger distance. */
  readonly onPulled: () => void;
  readonly triggerDistance: number;
  /** The touch the list recorded while this code was on its way, taken once as it binds. */
  readonly takeRecorded: () => RecordedTouch | undefined;
}

/**
 * The list's pull, as a finger's touch events drive it: the code that the list loads with the first
 * touch (see `RefreshableList`). A finger's first move decides: down from the top, the touch is the
 * pull for the rest of its life (the browser is kept from panning); anything else is the list's own
 * scroll. A mouse never pulls (it selects there).
 */
export function PullGesture({ scroller, onPull, onPulled, triggerDistance, takeRecorded }: PullGestureProps) {
  const touchPulls = useRef<boolean | undefined>(undefined);
  // The gesture binds to the list and, while a finger is down, to the window, as it would itself.
  const [relays] = useState(() => ({
    element: new ListenerRelay(() => scroller.current),
    window: new ListenerRelay(() => scroller.current?.ownerDocument.defaultView ?? null),
  }));

  useDrag(
    ({ event, movement: [mx, my], last }) => {
      const touch = "touches" in event || ("pointerType" in event && event.pointerType !== "mouse");
      if (touchPulls.current === undefined && (mx !== 0 || my !== 0)) {
        touchPulls.current = touch && pullsSheetFromScroller(scroller.current?.scrollTop ?? 0, mx, my);
      }
      if (touchPulls.current === true) {
        if (event.cancelable) event.preventDefault();
        const pulled = Math.max(0, my);
        if (!last) onPull(pulled);
        else {
          onPull(0);
          const cancelled = event.type === "touchcancel" || event.type === "pointercancel";
          if (!cancelled && pulled >= triggerDistance) onPulled();
        }
      }
      if (last) touchPulls.current = undefined;
    },
    {
      target: relays.element,
      window: relays.window,
      pointer: { touch: true, keys: false },
      // No tap filter: it would stop the clicks of the list's own buttons and rows.
      eventOptions: { passive: false },
    },
  );

  // After the gesture has bound its listeners (its effect runs before this one): the touch that
  // brought this code goes on as if the gesture had seen it from its start.
  useEffect(() => {
    const recorded = takeRecorded();
    if (!recorded) return;
    relays.element.deliver(recorded.start);
    if (recorded.move) relays.window.deliver(recorded.move);
    if (recorded.end) relays.window.deliver(recorded.end);
  }, [relays, takeRecorded]);

  return null;
}
