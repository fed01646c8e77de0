// The pure rules of the virtual list: how many columns a grid takes at a width, and which rows are
// drawn besides those in view.

/**
 * Columns of at least `minWidth`, `gap` apart, as many as fit in `width` (at least one): the count
 * a CSS grid of `repeat(auto-fill, minmax(minWidth, 1fr))` lays out.
 */
export function fillColumns(minWidth: number, gap: number, max = Number.POSITIVE_INFINITY) {
  return (width: number): number => Math.max(1, Math.min(max, Math.floor((width + gap) / (minWidth + gap))));
}

/** The rows a grid of `count` items in `columns` columns takes. */
export function rowCountOf(count: number, columns: number): number {
  return Math.ceil(count / Math.max(1, columns));
}

/**
 * The rows to draw: those of the range in view (with its overscan) and the kept ones (the row that
 * holds the focus, the list's active option), in order, each once, none past the end.
 */
export function drawnRows(inView: readonly number[], kept: readonly number[], rowCount: number): number[] {
  const extra = kept.filter((r) => r >= 0 && r < rowCount && !inView.includes(r));
  if (extra.length === 0) return [...inView];
  return [...new Set([...inView, ...extra])].sort((a, b) => a - b);
}
