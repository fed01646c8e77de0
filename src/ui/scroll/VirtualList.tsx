import { defaultRangeExtractor, type Range, type Rect, useVirtualizer } from "@tanstack/react-virtual";
import {
  type HTMLAttributes,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { usePlatform } from "../platformContext";
import styles from "./VirtualList.module.css";
import { drawnRows, rowCountOf } from "./virtualRows";

export interface VirtualListProps<T> extends Omit<HTMLAttributes<HTMLDivElement>, "children" | "role"> {
  readonly items: readonly T[];
  /** A key per item that stays with it across pages, sorts and filters (rows are kept by it). */
  readonly itemKey: (item: T) => string;
  readonly renderItem: (item: T, index: number) => ReactNode;
  /** A row's height before it is drawn and measured. */
  readonly estimateSize: number;
  /** Space between rows, and between the columns of a grid unless `columnGap` says otherwise. */
  readonly gap?: number;
  readonly columnGap?: number;
  /** A grid: this many columns, or as many as a width takes (`fillColumns`). */
  readonly columns?: number | ((width: number) => number);
  /**
   * A plain stack whose items bring their own roles; else the list is a "list" whose items tell
   * their place in the whole list.
   */
  readonly plain?: boolean;
  readonly itemClassName?: string;
  /** Rows drawn beyond those in view on either side: the keyboard's and the reader's next steps. */
  readonly overscan?: number;
}

/** The nearest ancestor that may scroll vertically. */
function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === "auto" || overflow === "scroll") return node;
  }
  return null;
}

/** Where `element` starts in the scrolled content of `scroller`. */
function offsetWithin(element: HTMLElement, scroller: HTMLElement): number {
  return (
    element.getBoundingClientRect().top -
    scroller.getBoundingClientRect().top -
    scroller.clientTop +
    scroller.scrollTop
  );
}

const viewportRect = (): Rect => ({
  width: globalThis.innerWidth ?? 0,
  height: globalThis.innerHeight ?? 0,
});

interface CellsProps<T> {
  readonly items: readonly T[];
  readonly first: number;
  readonly columns: number;
  readonly itemKey: (item: T) => string;
  readonly renderItem: (item: T, index: number) => ReactNode;
  readonly listed: boolean;
  readonly itemClassName: string | undefined;
}

// A row redraws only when its items or how they are drawn change, not when the list scrolls.
const RowCells = memo(function RowCells<T>({
  items,
  first,
  columns,
  itemKey,
  renderItem,
  listed,
  itemClassName,
}: CellsProps<T>) {
  const cells: ReactNode[] = [];
  for (let i = first; i < Math.min(items.length, first + columns); i++) {
    const item = items[i] as T;
    cells.push(
      listed ? (
        // biome-ignore lint/a11y/useSemanticElements: a row between the list and its items is a <div>, where an <li> may not stand
        <div
          key={itemKey(item)}
          role="listitem"
          aria-setsize={items.length}
          aria-posinset={i + 1}
          className={itemClassName ?? styles.cell}
        >
          {renderItem(item, i)}
        </div>
      ) : (
        <div key={itemKey(item)} className={itemClassName ?? styles.cell}>
          {renderItem(item, i)}
        </div>
      ),
    );
  }
  return cells;
}) as <T>(props: CellsProps<T>) => ReactNode;

/**
 * A long list or grid that draws only the rows in and near view, inside whatever scrolls around it
 * (a pull-to-refresh list, a page): the rows above it scroll with it as before. Rows are measured
 * as drawn; the row holding the focus stays drawn while it is scrolled away, and every item tells a
 * screen reader its place in the whole list. What ends the list (a spinner, "load more") follows it
 * as before: the list's height is the height of all its rows.
 */
export function VirtualList<T>({
  items,
  itemKey,
  renderItem,
  estimateSize,
  gap = 0,
  columnGap,
  columns = 1,
  plain = false,
  itemClassName,
  overscan = 4,
  className,
  ...rest
}: VirtualListProps<T>) {
  const { elementSize } = usePlatform();
  const spacer = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  const [scrollerElement, setScrollerElement] = useState<HTMLElement | null>(null);
  const [width, setWidth] = useState(0);
  const columnCount = typeof columns === "number" ? columns : columns(width);
  const rowCount = rowCountOf(items.length, columnCount);

  // Before the virtualizer's own effects: it looks for its scroller as it mounts.
  // biome-ignore lint/correctness/useExhaustiveDependencies: new items may move the list; the effect reads the page
  useLayoutEffect(() => {
    const el = spacer.current;
    if (!el) return;
    const s = scrollingAncestor(el) ?? el.parentElement;
    if (!s) return;
    scroller.current = s;
    setScrollerElement(s);
    const top = offsetWithin(el, s);
    setMargin((m) => (Math.abs(top - m) >= 1 ? top : m));
    // Measuring forces a layout: not on every render (the owner may render as it scrolls), only as
    // the list mounts and its items change; what resizes above it is watched below.
  }, [items]);

  // The list starts further down when what stands above it grows or shrinks (a count, a chip row
  // or a banner that arrives after the list).
  useLayoutEffect(() => {
    const el = spacer.current;
    const s = scrollerElement;
    if (!el || !s) return undefined;
    const remeasure = () => {
      const top = offsetWithin(el, s);
      setMargin((m) => (Math.abs(top - m) >= 1 ? top : m));
    };
    // Whatever stands above the list at any depth within the scroller: the siblings of the list and
    // of each of the boxes around it.
    const watched = new Set<Element>();
    for (let node: Element | null = el; node && node !== s; node = node.parentElement) {
      for (const sibling of node.parentElement?.children ?? []) if (sibling !== node) watched.add(sibling);
    }
    const stops = [...watched].map((box) => elementSize.observe(box, remeasure));
    return () => {
      for (const stop of stops) stop();
    };
  }, [elementSize, scrollerElement]);

  const grid = typeof columns !== "number";
  useLayoutEffect(() => {
    const el = spacer.current;
    if (!el || !grid) return undefined;
    setWidth(el.clientWidth);
    return elementSize.observe(el, (size) => setWidth(size.width));
  }, [elementSize, grid]);

  const rowKey = useCallback(
    (row: number) => {
      const item = items[row * columnCount];
      return item === undefined ? row : itemKey(item);
    },
    [items, columnCount, itemKey],
  );

  // The row that holds the focus, by its key: recycling it would throw the focus out of the list.
  const focusedKey = useRef<string | number | undefined>(undefined);
  const live = useRef({ rowCount, rowKey });
  live.current = { rowCount, rowKey };
  const rangeExtractor = useCallback((range: Range) => {
    const now = live.current;
    const rows: number[] = [];
    if (focusedKey.current !== undefined) {
      for (let r = 0; r < now.rowCount; r++) {
        if (now.rowKey(r) === focusedKey.current) {
          rows.push(r);
          break;
        }
      }
    }
    return drawnRows(defaultRangeExtractor(range), rows, now.rowCount);
  }, []);

  useEffect(() => {
    const el = spacer.current;
    if (!el) return undefined;
    const focusIn = (e: FocusEvent) => {
      const row = (e.target as Element).closest?.("[data-index]");
      const index = row ? Number(row.getAttribute("data-index")) : Number.NaN;
      focusedKey.current = Number.isNaN(index) ? undefined : live.current.rowKey(index);
    };
    const focusOut = (e: FocusEvent) => {
      if (!el.contains(e.relatedTarget as Node | null)) focusedKey.current = undefined;
    };
    el.addEventListener("focusin", focusIn);
    el.addEventListener("focusout", focusOut);
    return () => {
      el.removeEventListener("focusin", focusIn);
      el.removeEventListener("focusout", focusOut);
    };
  }, []);

  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    count: rowCount,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimateSize,
    getItemKey: rowKey,
    gap,
    overscan,
    scrollMargin: margin,
    initialRect: viewportRect(),
    // The scroller's box through the platform, so a test can size it by hand.
    observeElementRect: (instance, report) => {
      const el = instance.scrollElement;
      if (!el) return undefined;
      const rect = () => report({ width: el.clientWidth, height: el.clientHeight });
      if (el.clientHeight > 0) rect();
      return elementSize.observe(el, rect);
    },
    rangeExtractor,
    directDomUpdates: true,
    directDomUpdatesMode: "position",
  });

  const rowStyle = useMemo(
    () =>
      columnCount > 1
        ? {
            gridTemplateColumns: `repeat(${columnCount}, minmax(0, 1fr))`,
            columnGap: columnGap ?? gap,
          }
        : undefined,
    [columnCount, columnGap, gap],
  );

  return (
    <div {...rest} role={plain ? undefined : "list"} className={className}>
      <div
        ref={(node) => {
          spacer.current = node;
          virtualizer.containerRef(node);
        }}
        className={styles.spacer}
      >
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            className={columnCount > 1 ? styles.gridRow : styles.row}
            style={rowStyle}
          >
            <RowCells
              items={items}
              first={row.index * columnCount}
              columns={columnCount}
              itemKey={itemKey}
              renderItem={renderItem}
              listed={!plain}
              itemClassName={itemClassName}
            />
          </div>
        ))}
      </div>
    </div>
  );
}
