import {
  elementScroll,
  type Key,
  observeElementOffset,
  observeElementRect,
  type Range,
  type VirtualItem,
  Virtualizer,
  type VirtualizerOptions,
} from "@tanstack/react-virtual";
import {
  startTransition,
  useDeferredValue,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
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
   * a few short rows, or one tall reply (a rich reply is a screen or two high). Of the rows not
   * drawn before, one comes on either side at a time, when the one before it is measured.
   */
  readonly overscanPx: number;
  /** What a row never measured counts as, in height, for the rows of the view (`rowsInView`). */
  readonly unmeasuredPx: number;
  /** Rows that grow from their end up: their growth above the view keeps the rows below still. */
  readonly growsUpward?: (key: Key) => boolean;
  /** While true, rows new to the page come one at a time in deferred draws (`VirtualRowsFeed.newRowsWait`). */
  readonly newRowsWait?: () => boolean;
  /**
   * While true, rows never measured come beyond the view only on the side the reader last moved
   * toward (`VirtualRowsFeed.travel`); those on the other side wait until the reader turns.
   */
  readonly aheadOnlyWhereReaderGoes?: () => boolean;
};

/**
 * Whether a change of a row's height moves the view with it, keeping the rows below where they are.
 * As the list decides by itself: a row measured the first time (or again as it comes back onto the
 * page) when its top is above the view; a row measured again when all of it is, unless the reader is
 * scrolling up, when a row changing above is most often one that came in as they scroll. A row that
 * grows upward changes above what the reader sees of it: whenever its top is above the view.
 */
export function keepsViewOnResize(
  item: VirtualItem,
  list: TimelineVirtualizer,
  growsUpward: (key: Key) => boolean,
): boolean {
  const offset = list.scrollOffset ?? 0;
  const remount = (list as unknown as { _measuringRemount?: boolean })._measuringRemount === true;
  if (remount || !list.itemSizeCache.has(item.key) || growsUpward(item.key)) return item.start < offset;
  return item.end <= offset && list.scrollDirection !== "backward";
}

/**
 * The rows of the view worth drawing now. The list places a row it never measured at its small
 * estimate, so a view over such rows (a jump, the first rows above the ones read) holds several
 * times more of them than fit: drawn, a rich reply is a screen or two high, and the rest were laid
 * out only to be taken off after their measurement. Every measured row of the view stays; next to
 * them, or from the edge of the view the list stands by when none is measured (its end when the
 * view reaches it, else its top), rows never measured are kept up to the view's height, each
 * counting `unmeasuredPx`. Their measurement reads the view again, and brings more if it is not
 * full, in the same paint.
 */
export function rowsInView(
  range: Range,
  viewPx: number,
  unmeasuredPx: number,
  measured: (index: number) => boolean,
): Range {
  const { startIndex: first, endIndex: last } = range;
  if (viewPx <= 0 || last < first) return range;
  const keep = Math.max(1, Math.ceil(viewPx / unmeasuredPx));
  let lo = first;
  while (lo <= last && !measured(lo)) lo++;
  if (lo > last) {
    return first > 0 && last === range.count - 1
      ? { ...range, startIndex: Math.max(first, last - keep + 1) }
      : { ...range, endIndex: Math.min(last, first + keep - 1) };
  }
  let hi = last;
  while (!measured(hi)) hi--;
  return { ...range, startIndex: Math.max(first, lo - keep), endIndex: Math.min(last, hi + keep) };
}

/**
 * The rows in view, and beyond them on either side up to the count or the height allowed. A row
 * never measured (`sizeOf` answers undefined) is the last on its side: its measurement brings the
 * next one. A rich reply is a few screens high and takes most of a frame
 * on a slow phone to lay out and paint; two of them coming into the margin together (a reply, its
 * instruction and the reply before) held that frame for over 100 ms. A row that may not come now
 * (`mayCome`) ends its side before it.
 */
export function rowsWithOverscan(
  range: Range,
  overscanPx: number,
  sizeOf: (index: number) => number | undefined,
  mayCome: (index: number) => boolean = () => true,
): number[] {
  let start = range.startIndex;
  for (let rows = 0, px = 0; start > 0 && rows < range.overscan && px < overscanPx; rows++) {
    if (!mayCome(start - 1)) break;
    start -= 1;
    const size = sizeOf(start);
    if (size === undefined) break;
    px += size;
  }
  let end = range.endIndex;
  for (let rows = 0, px = 0; end < range.count - 1 && rows < range.overscan && px < overscanPx; rows++) {
    if (!mayCome(end + 1)) break;
    end += 1;
    const size = sizeOf(end);
    if (size === undefined) break;
    px += size;
  }
  return Array.from({ length: end - start + 1 }, (_, i) => start + i);
}

/** Which way the reader last moved through the list: toward its start (older rows) or its end. */
export type ReaderTravel = "towardStart" | "towardEnd";

/**
 * The row at the top of the view, and how much of it lies below the view's top: its end, not its
 * start, since a row measured taller there grows above the view, where the list moves the view with
 * it.
 */
export interface TopRow {
  readonly key: Key;
  readonly index: number;
  readonly left: number;
}

/**
 * Which way the view moved between two readings of its top row; undefined when it did not. The
 * list's own moves keep that row's end where it is in the view (history put in above it, a row
 * measured taller), so only the reader's count. `indexNow` finds the earlier top row among the rows
 * now in range; a move that left them all (a jump) goes the way of `far`.
 */
export function travelBetween(
  before: TopRow | undefined,
  after: TopRow | undefined,
  indexNow: (key: Key) => number | undefined,
  far: ReaderTravel | undefined,
): ReaderTravel | undefined {
  if (!before || !after) return undefined;
  if (before.key === after.key) {
    const moved = after.left - before.left;
    return Math.abs(moved) < 1 ? undefined : moved > 0 ? "towardStart" : "towardEnd";
  }
  const was = indexNow(before.key);
  if (was === undefined) return far;
  return after.index < was ? "towardStart" : after.index > was ? "towardEnd" : undefined;
}

function topRowOf(list: TimelineVirtualizer): TopRow | undefined {
  const offset = list.scrollOffset ?? 0;
  const row = list.getVirtualItems().find((r) => r.end > offset);
  return row && { key: row.key, index: row.index, left: row.end - offset };
}

/** The rows' side of the list: a version that moves with every change of the list. */
export class VirtualRowsFeed {
  #version = 0;
  readonly #listeners = new Set<() => void>();
  readonly #deferredListeners = new Set<() => void>();
  readonly #drawnListeners = new Set<() => void>();
  readonly #committedListeners = new Set<() => void>();
  /** A change of the list is on its way to the page: its draw tells `subscribeDrawn`. */
  #changeToDraw = false;
  /** While the list measures a row from its ref: a synchronous draw may not start there. */
  measuring = false;
  /** The keys of the rows the last draw put on the page, and the row sizes it placed them by. */
  drawn: ReadonlySet<Key> = new Set();
  drawnMeasurements: readonly unknown[] = [];
  /**
   * Whether rows new to the page wait for deferred draws, even in view, each bringing one of them.
   * On a slow phone one rich reply drawn for the first time takes longer than a frame: a reader
   * going back through a long history (a jump to its top, a fast fling) froze the list for every
   * such reply. A deferred draw yields to the frames; the rows already drawn move at once.
   */
  newRowsWait: () => boolean = () => false;
  #topRow: TopRow | undefined;
  #travel: ReaderTravel | undefined;
  /** Rows were put in above the reader's top row, and the reader has not moved since. */
  #putInAbove = false;

  /** Which way the reader last scrolled the list; undefined until they have. */
  get travel(): ReaderTravel | undefined {
    return this.#travel;
  }

  /**
   * Whether rows came in before the reader's top row (a page of history) since the reader last
   * moved: the list kept the view still, or has not read its top row since (`keyAt` names the row at
   * an index now).
   */
  rowsPutInAbove(keyAt: (index: number) => Key | undefined): boolean {
    const top = this.#topRow;
    return this.#putInAbove || (top !== undefined && keyAt(top.index) !== top.key);
  }

  /** The list scrolled: its top row now, read after the scroll. */
  scrolledTo(list: TimelineVirtualizer): void {
    const top = topRowOf(list);
    const far =
      list.scrollDirection === "backward"
        ? "towardStart"
        : list.scrollDirection === "forward"
          ? "towardEnd"
          : undefined;
    const indexNow = (key: Key) => list.getVirtualItems().find((r) => r.key === key)?.index;
    const before = this.#topRow;
    this.#topRow = top;
    // The last top row now stands at a later index: rows came in above it, and the list moved the
    // view with them (not the reader).
    const wasAt = before && indexNow(before.key);
    if (before && wasAt !== undefined && wasAt > before.index) {
      this.#putInAbove = true;
      return;
    }
    const moved = travelBetween(before, top, indexNow, far);
    if (!moved) return;
    this.#travel = moved;
    this.#putInAbove = false;
  }

  /**
   * A change that moved the scroll position is drawn at once, in the same paint, unless every row
   * in view is drawn already, where the last draw placed it (`inViewDrawn`): then only rows beyond
   * the view come and go, and they are drawn as a transition, which yields to the frames of the
   * scroll. On a slow phone a rich reply coming into the drawn margin takes longer than a frame to
   * draw, and drawing it with the scroll froze the list in the middle of the movement.
   */
  changed(sync: boolean, inViewDrawn = false): void {
    if (sync && inViewDrawn && !this.measuring) {
      startTransition(() => {
        for (const l of [...this.#deferredListeners]) l();
      });
      return;
    }
    this.#version += 1;
    this.#changeToDraw = true;
    const tell = () => {
      for (const l of [...this.#listeners]) l();
    };
    if (sync && !this.measuring) flushSync(tell);
    else tell();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Told, inside a transition, of changes that only bring rows beyond the view. */
  readonly subscribeDeferred = (listener: () => void): (() => void) => {
    this.#deferredListeners.add(listener);
    return () => this.#deferredListeners.delete(listener);
  };

  readonly version = (): number => this.#version;

  /**
   * Told after the draw of a change of the list, in its commit, before the browser paints: a row the
   * rows' size observer measured taller is placed by then, and a following list can reach the end
   * it grew to in the same frame.
   */
  readonly subscribeDrawn = (listener: () => void): (() => void) => {
    this.#drawnListeners.add(listener);
    return () => this.#drawnListeners.delete(listener);
  };

  /** Told after every draw of the rows, in its commit. */
  readonly subscribeCommitted = (listener: () => void): (() => void) => {
    this.#committedListeners.add(listener);
    return () => this.#committedListeners.delete(listener);
  };

  /**
   * The rows' draw of `version` is committed (from their layout effect). A change raised while it
   * commits (a row measured from its ref) is not in it: the draw that follows at once is told.
   */
  drawCommitted(version = this.#version): void {
    for (const l of [...this.#committedListeners]) l();
    if (!this.#changeToDraw || version < this.#version) return;
    this.#changeToDraw = false;
    for (const l of [...this.#drawnListeners]) l();
  }
}

function sameRows(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((row, i) => row === b[i]);
}

/** Whether every row of the list's view (without the rows beyond it) was drawn. */
function inViewDrawn(
  range: { readonly startIndex: number; readonly endIndex: number } | null,
  keyOf: (index: number) => Key,
  drawn: ReadonlySet<Key>,
): boolean {
  if (!range || range.endIndex < range.startIndex) return false;
  for (let i = range.startIndex; i <= range.endIndex; i++) if (!drawn.has(keyOf(i))) return false;
  return true;
}

/** A range extractor of its own identity that reads the rows through `rows`, and holds nothing else. */
function extractorOf(rows: { readonly current: (range: Range) => number[] }): (range: Range) => number[] {
  return (range) => rows.current(range);
}

/** The page's virtual list: made once, its options set on every draw of the page. */
export function useTimelineVirtualizer(options: TimelineVirtualizerOptions): {
  readonly virtualizer: TimelineVirtualizer;
  readonly feed: VirtualRowsFeed;
} {
  const [feed] = useState(() => new VirtualRowsFeed());
  const onChange = useRef(options.onChange);
  onChange.current = options.onChange;
  const { overscanPx, unmeasuredPx, growsUpward, newRowsWait, aheadOnlyWhereReaderGoes, ...rest } = options;
  const upward = useRef(growsUpward);
  upward.current = growsUpward;
  feed.newRowsWait = newRowsWait ?? (() => false);
  const instance = useRef<TimelineVirtualizer>(undefined);
  const rowsOf = (range: Range): number[] => {
    const v = instance.current;
    if (!v) return rowsWithOverscan(range, overscanPx, () => unmeasuredPx);
    const sizeOf = (i: number) => v.itemSizeCache.get(v.options.getItemKey(i));
    const inView = rowsInView(range, v.scrollRect?.height ?? 0, unmeasuredPx, (i) => sizeOf(i) !== undefined);
    // Away from where the reader goes, rows they never saw wait: a reader going back through history
    // jumps from one top of it to the next, and the rows below each were drawn for no one.
    // Rows put in above the reader (a page of history) wait too, until the reader moves toward them:
    // a reader who jumps to the top of what came never sees them.
    const reading = aheadOnlyWhereReaderGoes?.() === true;
    const ahead = reading ? feed.travel : undefined;
    const held =
      reading && feed.rowsPutInAbove((i) => (i < v.options.count ? v.options.getItemKey(i) : undefined));
    const mayCome = (i: number) =>
      ahead === undefined ||
      sizeOf(i) !== undefined ||
      (ahead === "towardStart" ? i < inView.startIndex && !held : i > inView.endIndex);
    // Beyond the view, a row the last draw did not put on the page is new to the browser, measured
    // before or not: it is laid out and painted in full.
    return rowsWithOverscan(
      inView,
      overscanPx,
      (i) => (feed.drawn.has(v.options.getItemKey(i)) ? (sizeOf(i) ?? unmeasuredPx) : undefined),
      mayCome,
    );
  };
  // The list reads its rows again only when its range or this function changes, so the function
  // is made anew when a row measured or drawn since would change them. It reads the newest draw's
  // `rowsOf` through a ref: made in a draw, it would hold that draw's scope (its options, their
  // state), and through the options' extractor the draw's before it, every state the page had.
  const rows = useRef(rowsOf);
  rows.current = rowsOf;
  const extractor = useRef<(range: Range) => number[]>(undefined);
  extractor.current ??= extractorOf(rows);
  /** Whether the rows of the list's range changed since it read them; if so it reads them again. */
  const refreshRows = (list: TimelineVirtualizer): boolean => {
    const range = list.calculateRange();
    const { overscan, count } = list.options;
    if (!range || sameRows(rowsOf({ ...range, overscan, count }), list.getVirtualIndexes())) return false;
    const fresh = extractorOf(rows);
    extractor.current = fresh;
    list.options.rangeExtractor = fresh;
    return true;
  };
  const resolved: VirtualizerOptions<HTMLDivElement, Element> = {
    ...rest,
    rangeExtractor: extractor.current,
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    onChange: (instance, sync) => {
      // A row measured anew moves the rows below it, so its change is drawn at once. (Asking for
      // the total brings the list's placement of its rows up to date.)
      instance.getTotalSize();
      // Told synced of a move of the view, once the list has made it: the reader's scroll, or the
      // list's own move that keeps what the reader sees still, which leaves the top row's end where
      // it was.
      if (sync) feed.scrolledTo(instance);
      refreshRows(instance);
      const placedAsDrawn = instance.measurementsCache === feed.drawnMeasurements;
      feed.changed(
        sync,
        sync &&
          placedAsDrawn &&
          (feed.newRowsWait() || inViewDrawn(instance.range, instance.options.getItemKey, feed.drawn)),
      );
      onChange.current?.();
    },
  };
  const [virtualizer] = useState(() => {
    const v = new Virtualizer(resolved);
    v.shouldAdjustScrollPositionOnItemSizeChange = (item, _delta, list) =>
      keepsViewOnResize(item, list, (key) => upward.current?.(key) ?? false);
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
  // A row beyond the view put on the page brings the next one on the frame after, when the list
  // does not change by itself (a row drawn before is measured the same again).
  const refresh = useRef(refreshRows);
  refresh.current = refreshRows;
  useLayoutEffect(() => {
    let frame: number | undefined;
    const stop = feed.subscribeCommitted(() => {
      if (frame !== undefined) return;
      frame = requestAnimationFrame(() => {
        frame = undefined;
        if (refresh.current(virtualizer)) feed.changed(false);
      });
    });
    return () => {
      stop();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [feed, virtualizer]);
  useLayoutEffect(() => virtualizer._willUpdate());
  return { virtualizer, feed };
}

/**
 * The rows a draw that cannot wait puts on the page: those in view, and those beyond it that are
 * drawn already. A jump, or a page of history coming in above, brings a screen or two of new rows
 * beyond the view; drawn with the ones in view, on a slow phone they held that paint for several
 * hundred milliseconds. While new rows wait (`newRowsWait`), only the rows drawn already.
 */
export function rowsDrawnFirst(
  rows: readonly VirtualItem[],
  range: { readonly startIndex: number; readonly endIndex: number } | null,
  drawn: ReadonlySet<Key>,
  newRowsWait = false,
): readonly VirtualItem[] {
  if (!range && !newRowsWait) return rows;
  const inView = (r: VirtualItem) =>
    !newRowsWait && range !== null && r.index >= range.startIndex && r.index <= range.endIndex;
  const first = rows.filter((r) => inView(r) || drawn.has(r.key));
  return first.length === rows.length ? rows : first;
}

/**
 * The rows a deferred draw puts on the page while new rows wait: those drawn before, and the first
 * `atOnce` of the new ones, those in view before those beyond it, nearest the view first.
 */
export function rowsWithNewOnes(
  rows: readonly VirtualItem[],
  range: { readonly startIndex: number; readonly endIndex: number } | null,
  drawn: ReadonlySet<Key>,
  atOnce: number,
): readonly VirtualItem[] {
  const fresh = rows.filter((r) => !drawn.has(r.key));
  if (fresh.length <= atOnce) return rows;
  const away = (r: VirtualItem) =>
    range === null
      ? 0
      : r.index < range.startIndex
        ? range.startIndex - r.index
        : Math.max(0, r.index - range.endIndex);
  const next = new Set(
    fresh
      .sort((a, b) => away(a) - away(b) || a.index - b.index)
      .slice(0, atOnce)
      .map((r) => r.key),
  );
  return rows.filter((r) => drawn.has(r.key) || next.has(r.key));
}

/** While new rows wait, how many of them one deferred draw brings. */
const NEW_ROWS_AT_ONCE = 1;

/**
 * For the component that draws the rows: it draws again on every change of the list, and gives
 * the list its check after each draw of its own, as the library's hook does after each draw.
 * An urgent draw puts the rows in view on the page; new rows beyond it follow in a deferred draw,
 * which yields to the frames of a scroll.
 */
export function useVirtualRows(
  virtualizer: TimelineVirtualizer,
  feed: VirtualRowsFeed,
): readonly VirtualItem[] {
  const version = useSyncExternalStore(feed.subscribe, feed.version, feed.version);
  // Moved only inside a transition (a deferred change of the list, or new rows still waiting): while
  // new rows wait, a draw brings one of them only when this moved, so an urgent draw, which the view
  // library does not cut into slices, never brings one.
  const [step, setStep] = useState(0);
  const stepDrawn = useRef(0);
  useLayoutEffect(() => feed.subscribeDeferred(() => setStep((v) => v + 1)), [feed]);
  const all = virtualizer.getVirtualItems();
  const waits = feed.newRowsWait();
  const first = rowsDrawnFirst(all, virtualizer.range, feed.drawn, waits);
  // Only a draw that leaves rows out asks for a deferred one, which reads the newest rows; an urgent
  // draw still sees what the last deferred one was given.
  const wanted = useDeferredValue(waits || first === all ? undefined : all);
  const rows = waits
    ? step !== stepDrawn.current
      ? rowsWithNewOnes(all, virtualizer.range, feed.drawn, NEW_ROWS_AT_ONCE)
      : first
    : wanted === all
      ? all
      : first;
  const measurements = virtualizer.measurementsCache;
  useLayoutEffect(() => {
    feed.drawn = new Set(rows.map((r) => r.key));
    feed.drawnMeasurements = measurements;
    stepDrawn.current = step;
    virtualizer._willUpdate();
    feed.drawCommitted(version);
    // New rows still wait: the next deferred draw brings the next of them, after this paint.
    if (waits && rows.length < all.length) startTransition(() => setStep((v) => v + 1));
  });
  return rows;
}
