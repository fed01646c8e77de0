import { useMemo, useSyncExternalStore } from "react";
import type { Subscribable } from "../../base/useHolder";

// A holder read at most once per animation frame: a fast stream of changes (a reply streaming in,
// a burst of events after a reconnect) draws the screen once per frame with the newest state, never
// once per change.

export interface FrameScheduler {
  request(run: () => void): number;
  cancel(handle: number): void;
}

const animationFrames: FrameScheduler = {
  request: (run) => requestAnimationFrame(run),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** The holder's state as of the last frame; its listeners hear at most once a frame. */
export function frameFeed<S>(
  holder: Subscribable<S>,
  frames: FrameScheduler = animationFrames,
): Subscribable<S> {
  let shown = holder.getSnapshot();
  let frame: number | undefined;
  let release: (() => void) | undefined;
  const listeners = new Set<() => void>();
  const publish = () => {
    frame = undefined;
    const next = holder.getSnapshot();
    if (Object.is(next, shown)) return;
    shown = next;
    for (const listener of [...listeners]) listener();
  };
  const schedule = () => {
    frame ??= frames.request(publish);
  };
  return {
    subscribe(listener) {
      listeners.add(listener);
      release ??= holder.subscribe(schedule);
      // A change between the first read and this subscription is not lost.
      if (!Object.is(holder.getSnapshot(), shown)) schedule();
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0) return;
        release?.();
        release = undefined;
        if (frame !== undefined) frames.cancel(frame);
        frame = undefined;
      };
    },
    getSnapshot: () => shown,
  };
}

/** Reads a holder through a frame feed: the view renders at most once per animation frame. */
export function useHolderByFrame<S>(holder: Subscribable<S>): S {
  const feed = useMemo(() => frameFeed(holder), [holder]);
  return useSyncExternalStore(feed.subscribe, feed.getSnapshot, feed.getSnapshot);
}
