import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  type Range,
  Virtualizer,
  type VirtualizerOptions,
} from "@tanstack/react-virtual";
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { flushSync } from "react-dom";

// The timeline's virtual list, owned by the page and drawn by the row list under it. The library's
// hook redraws the component that owns the list for every change of it: a scroll, a row measured,
// a reply that grows. Here such a change redraws only the rows (`useVirtualRows`), not the page
// with its model, locator and cards around them.

type TimelineVirtualizer = Virtualizer<HTMLDivElement, Element>;

export type TimelineVirtualizerOptions = Omit<
  VirtualizerOptions<HTMLDivElement, Element>,
  "observeElementRect" | "observeElementOffset" | "scrollToFn" | "onChange" | "rangeExtractor"
> & {
  /** Told of every change, after the rows are told. */
  readonly onChange?: () => void;
  /**
   * Rows drawn beyond the view on either side stop here in height, before `overscan` of them:
   * a few short rows, or one tall reply (a rich reply is a screen or two high). A row not drawn
   * before counts as `unmeasuredPx` high, so rows that come into range for the first time are
   * drawn a few at a time, not `overscan` of them at once on the strength of a small estimate.
   */
  readonly overscanPx: number;
  readonly unmeasuredPx: number;
};

/** The rows in view, and beyond them on either side up to the count or the height allowed. */
export function rowsWithOverscan(
  range: Range,
  overscanPx: number,
  sizeOf: (index: number) => number,
): number[] {
  let start = range.startIndex;
  for (let rows = 0, px = 0; start > 0 && rows < range.overscan && px < overscanPx; rows++) {
    start -= 1;
    px += sizeOf(start);
  }
  let end = range.endIndex;
  for (let rows = 0, px = 0; end < range.count - 1 && rows < range.overscan && px < overscanPx; rows++) {
    end += 1;
    px += sizeOf(end);
  }
  return Array.from({ length: end - start + 1 }, (_, i) => start + i);
}

/** The rows' side of the list: a version that moves with every change of the list. */
export class VirtualRowsFeed {
  #version = 0;
  readonly #listeners = new Set<() => void>();
  /** While the list measures a row from its ref: a synchronous draw may not start there. */
  measuring = false;

  changed(sync: boolean): void {
    this.#version += 1;
    const tell = () => {
      for (const l of [...this.#listeners]) l();
    };
    // A change that moved the scroll position is drawn at once, in the same paint.
    if (sync && !this.measuring) flushSync(tell);
    else tell();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly version = (): number => this.#version;
}

/** The page's virtual list: made once, its options set on every draw of the page. */
export function useTimelineVirtualizer(options: TimelineVirtualizerOptions): {
  readonly virtualizer: TimelineVirtualizer;
  readonly feed: VirtualRowsFeed;
} {
  const [feed] = useState(() => new VirtualRowsFeed());
  const onChange = useRef(options.onChange);
  onChange.current = options.onChange;
  const { overscanPx, unmeasuredPx, ...rest } = options;
  const instance = useRef<TimelineVirtualizer>(undefined);
  // One function for the list's life: the list reads its range again when the function changes.
  const [rangeExtractor] = useState(() => (range: Range) => {
    const v = instance.current;
    return rowsWithOverscan(range, overscanPx, (i) =>
      v ? (v.itemSizeCache.get(v.options.getItemKey(i)) ?? unmeasuredPx) : unmeasuredPx,
    );
  });
  const resolved: VirtualizerOptions<HTMLDivElement, Element> = {
    ...rest,
    rangeExtractor,
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    onChange: (_instance, sync) => {
      feed.changed(sync);
      onChange.current?.();
    },
  };
  const [virtualizer] = useState(() => {
    const v = new Virtualizer(resolved);
    const measureElement = v.measureElement;
    v.measureElement = (node) => {
      feed.measuring = true;
      try {
        measureElement(node);
      } finally {
        feed.measuring = false;
      }
    };
    instance.current = v;
    return v;
  });
  virtualizer.setOptions(resolved);
  // After the page's draw, when its scroll element is in place (the rows' effects run before the
  // element above them is attached).
  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => virtualizer._willUpdate());
  return { virtualizer, feed };
}

/**
 * For the component that draws the rows: it draws again on every change of the list, and gives
 * the list its check after each draw of its own, as the library's hook does after each draw.
 */
export function useVirtualRows(virtualizer: TimelineVirtualizer, feed: VirtualRowsFeed): void {
  useSyncExternalStore(feed.subscribe, feed.version, feed.version);
  useLayoutEffect(() => virtualizer._willUpdate());
}
