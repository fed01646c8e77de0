import { useMemo, useSyncExternalStore } from "react";
import type { Subscribable } from "../../base/useHolder";

// A holder read at most once per animation frame: a fast stream of changes (a reply streaming in,
// a burst of events after a reconnect) draws the screen once per frame with the newest state, never
// once per change.

export interface FrameScheduler {
  request(run: () => void): number;
  cancel(handle: number): void;
}

/**
 * The frame's callback only posts the draw: run there, the draw was part of the browser's rendering
 * of the frame, and the screen's render with the frame's layout and paint made one task of more
 * than 100 ms on a slow phone while a reply streamed in. Posted, it is a task of its own, still
 * once a frame and with the newest state, and the page can answer a tap between the two.
 */
export function postedAfterFrames(
  frame: (run: () => void) => number = requestAnimationFrame,
  cancelFrame: (handle: number) => void = cancelAnimationFrame,
): FrameScheduler {
  const posted = new Map<number, () => void>();
  const channel = new MessageChannel();
  channel.port1.onmessage = (e: MessageEvent<number>) => {
    const run = posted.get(e.data);
    posted.delete(e.data);
    run?.();
  };
  let next = 0;
  const frames = new Map<number, number>();
  return {
    request(run) {
      const handle = ++next;
      frames.set(
        handle,
        frame(() => {
          frames.delete(handle);
          posted.set(handle, run);
          channel.port2.postMessage(handle);
        }),
      );
      return handle;
    },
    cancel(handle) {
      const waiting = frames.get(handle);
      if (waiting !== undefined) cancelFrame(waiting);
      frames.delete(handle);
      posted.delete(handle);
    },
  };
}

let animationFrames: FrameScheduler | undefined;

/** One posting channel for the page's feeds, made when the first one is. */
function pageFrames(): FrameScheduler {
  animationFrames ??= postedAfterFrames();
  return animationFrames;
}

/** The holder's state as of the last frame; its listeners hear at most once a frame. */
export function frameFeed<S>(
  holder: Subscribable<S>,
  frames: FrameScheduler = pageFrames(),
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
