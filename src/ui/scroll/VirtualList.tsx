import { defaultRangeExtractor, type Range, type Rect, useVirtualizer } from "@tanstack/react-virtual";
import {
  type HTMLAttributes,
  memo,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { usePlatform } from "../platformContext";
import styles from "./VirtualList.module.css";
import { drawnRows, rowCountOf } from "./virtualRows";

/** What a list's owner may ask of it: its keyboard cursor moves where no row is drawn yet. */
export interface VirtualListHandle {
  scrollToItem(index: number, align?: "auto" | "start" | "center" | "end"): void;
}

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
  /** Items drawn wherever the list is scrolled (the active option a keyboard cursor points at). */
  readonly keep?: readonly number[];
  /** Rows drawn beyond those in view on either side: the keyboard's and the reader's next steps. */
  readonly overscan?: number;
  readonly handle?: Ref<VirtualListHandle>;
}

/** The nearest ancestor that scrolls vertically. */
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
  keep,
  overscan = 4,
  handle,
  className,
  ...rest
}: VirtualListProps<T>) {
  const { elementSize } = usePlatform();
  const spacer = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  const [width, setWidth] = useState(0);
  const columnCount = typeof columns === "number" ? columns : columns(width);
  const rowCount = rowCountOf(items.length, columnCount);

  // Before the virtualizer's own effects: it looks for its scroller as it mounts.
  useLayoutEffect(() => {
    const el = spacer.current;
    if (!el) return;
    scroller.current ??= scrollingAncestor(el) ?? el.parentElement;
    const s = scroller.current;
    if (!s) return;
    const top = offsetWithin(el, s);
    if (Math.abs(top - margin) >= 1) setMargin(top);
  });

  // The list starts further down when what stands above it grows or shrinks.
  useLayoutEffect(() => {
    const el = spacer.current;
    const s = scroller.current;
    if (!el || !s) return undefined;
    const remeasure = () => {
      const top = offsetWithin(el, s);
      setMargin((m) => (Math.abs(top - m) >= 1 ? top : m));
    };
    const stops = [...s.children].map((child) => elementSize.observe(child, remeasure));
    return () => {
      for (const stop of stops) stop();
    };
  }, [elementSize]);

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
  const kept = useMemo(() => (keep ?? []).map((i) => Math.floor(i / columnCount)), [keep, columnCount]);
  const keptKey = kept.join(",");
  const live = useRef({ kept, rowCount, rowKey });
  live.current = { kept, rowCount, rowKey };
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new set of kept rows makes the range anew
  const rangeExtractor = useCallback(
    (range: Range) => {
      const now = live.current;
      const rows = [...now.kept];
      if (focusedKey.current !== undefined) {
        for (let r = 0; r < now.rowCount; r++) {
          if (now.rowKey(r) === focusedKey.current) {
            rows.push(r);
            break;
          }
        }
      }
      return drawnRows(defaultRangeExtractor(range), rows, now.rowCount);
    },
    [keptKey],
  );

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

  useImperativeHandle(
    handle,
    () => ({
      scrollToItem: (index, align = "auto") =>
        virtualizer.scrollToIndex(Math.floor(index / columnCount), { align }),
    }),
    [virtualizer, columnCount],
  );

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
