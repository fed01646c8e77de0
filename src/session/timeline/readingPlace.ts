import type { Key, VirtualItem, Virtualizer } from "@tanstack/react-virtual";

// Where a reader of history stood as the session's page was left for a page one of its rows opened
// (a worker's, a tool call's), so that Back draws the list there again. The timeline is drawn
// afresh on that Back: at its end, the row the reader left from would be thousands of pixels of
// rows away and not drawn, and the focus given back to its control would wait for it in vain.

/** The reader's place in one session's timeline. */
export interface ReadingPlace {
  readonly sessionId: string;
  /** The row at the top of the view (its item key), and how far the view's top lay below its top. */
  readonly key: string;
  readonly delta: number;
  /**
   * The heights the list had measured of the rows from its top to the end of the view (by row key):
   * a row not measured is placed at its estimate, as it was then, so the reader's row starts where
   * it did before anything is drawn.
   */
  readonly sizes: ReadonlyMap<Key, number>;
  /** The window's width then: at another width the rows have other heights. */
  readonly width: number;
}

/** The window's width, which the rows' heights follow. */
export function viewWidth(): number {
  return globalThis.innerWidth ?? 0;
}

/**
 * The reader's row: the first row in view (a turn's process only when nothing else is), and how far
 * the view's top at `top` lies below its top.
 */
export function readerRow(
  rows: readonly VirtualItem[],
  top: number,
  itemAt: (index: number) => { readonly key: string; readonly kind: string } | undefined,
): { readonly key: string; readonly delta: number } | undefined {
  const inView = rows.filter((r) => r.end > top);
  const row = inView.find((r) => itemAt(r.index)?.kind !== "turnProcess") ?? inView[0];
  const key = row ? itemAt(row.index)?.key : undefined;
  return row && key !== undefined ? { key, delta: top - row.start } : undefined;
}

/** The place to keep as the page goes, when the reader reads history at a row of the list. */
export function readingPlaceOf(
  list: Pick<Virtualizer<HTMLDivElement, Element>, "itemSizeCache" | "getVirtualItems" | "options">,
  sessionId: string,
  anchor: { readonly key: string; readonly delta: number } | undefined,
  width: number,
): ReadingPlace | undefined {
  if (!anchor || sessionId === "") return undefined;
  const shown = list.getVirtualItems();
  const last = shown[shown.length - 1]?.index ?? -1;
  const sizes = new Map<Key, number>();
  for (let i = 0; i <= last; i++) {
    const key = list.options.getItemKey(i);
    const size = list.itemSizeCache.get(key);
    if (size !== undefined) sizes.set(key, size);
  }
  return { sessionId, key: anchor.key, delta: anchor.delta, sizes, width };
}

/** A kept place this timeline can go back to: the same session, drawn at the same width. */
export function placeToRestore(
  place: ReadingPlace | undefined,
  sessionId: string,
  width: number,
): ReadingPlace | undefined {
  return place && sessionId !== "" && place.sessionId === sessionId && place.width === width
    ? place
    : undefined;
}

/** The kept heights, as the list takes measurements to start from (it reads their keys and sizes). */
export function measurementsOf(place: ReadingPlace | undefined): VirtualItem[] | undefined {
  if (!place) return undefined;
  return [...place.sizes].map(([key, size], index) => ({ key, index, size, start: 0, end: size, lane: 0 }));
}

/** Where the list stands with the reader's row as it was, once the list has placed its rows. */
export function offsetOf(
  place: ReadingPlace,
  startOf: (key: string) => number | undefined,
): number | undefined {
  const start = startOf(place.key);
  return start === undefined ? undefined : Math.max(0, start + place.delta);
}
