import { type RefObject, useCallback, useEffect, useRef } from "react";
import { runTween } from "../../ui/motion/animate";
import { EASE_OUT_CUBIC, useMotionDisabled } from "../../ui/motion/motion";
import { EndGlide, type GlidePath } from "./scrollController";
import type { VirtualRowsFeed } from "./timelineVirtualizer";

// The timeline's glides: to a row's top (a jump) or to the end (the reader's own instruction sent),
// eased, at once with reduced motion. One glide at a time; a newer one, or the reader's touch
// (`stopGlide`), ends the one under way.

/** How far the list can scroll. */
export function maxOffset(el: HTMLElement): number {
  return Math.max(0, el.scrollHeight - el.clientHeight);
}

/** A glide to a fixed offset (a row's top). */
function offsetGlide(el: HTMLElement, to: number): GlidePath {
  const from = el.scrollTop;
  return {
    step: (eased) => {
      el.scrollTop = from + (to - from) * eased;
    },
    place: () => {},
  };
}

/** The glides of the list in `scrollRef`, following the rows `feed` draws while one runs. */
export function useTimelineGlide(
  scrollRef: RefObject<HTMLDivElement | null>,
  feed: VirtualRowsFeed,
): {
  glide: (to: number, ms: number) => Promise<void>;
  glideToEnd: (ms: number) => Promise<void>;
  stopGlide: () => void;
} {
  const reduced = useMotionDisabled();
  const gliding = useRef<{ cancel: () => void; done: () => void; path: GlidePath } | undefined>(undefined);
  const stopGlide = useCallback(() => {
    const g = gliding.current;
    gliding.current = undefined;
    g?.cancel();
    g?.done();
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list's element is read through its ref at each glide
  const runGlide = useCallback(
    (ms: number, pathOf: (el: HTMLDivElement) => GlidePath) =>
      new Promise<void>((resolve) => {
        stopGlide();
        const el = scrollRef.current;
        if (!el) return resolve();
        const path = pathOf(el);
        const mine = { cancel: () => {}, done: resolve, path };
        gliding.current = mine;
        mine.cancel = runTween({
          from: 0,
          to: 1,
          durationMs: reduced ? 0 : ms,
          curve: EASE_OUT_CUBIC,
          onUpdate: (eased) => path.step(eased),
          onDone: () => {
            if (gliding.current === mine) gliding.current = undefined;
            resolve();
          },
        });
      }),
    [reduced, stopGlide],
  );
  const glide = useCallback(
    (to: number, ms: number) => runGlide(ms, (el) => offsetGlide(el, to)),
    [runGlide],
  );
  const glideToEnd = useCallback(
    (ms: number) =>
      runGlide(
        ms,
        (el) =>
          new EndGlide({
            metrics: () => ({ offset: el.scrollTop, maxOffset: maxOffset(el) }),
            scrollTo: (offset) => {
              el.scrollTop = offset;
            },
          }),
      ),
    [runGlide],
  );
  // Rows a change of the list drew (the instruction sent, a reply's first lines) are followed by
  // the glide under way in the commit that draws them, before the paint.
  useEffect(() => feed.subscribeDrawn(() => gliding.current?.path.place()), [feed]);
  useEffect(() => stopGlide, [stopGlide]);
  return { glide, glideToEnd, stopGlide };
}
