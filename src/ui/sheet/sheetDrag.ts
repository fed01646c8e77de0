// The rules of a draggable sheet: what a released drag does, and how fast the pointer moved.

/** The highest a sheet rises, as a share of the available height. */
export const SHEET_MAX_SIZE = 0.94;

export interface SheetRelease {
  /** The sheet's size when the drag began, its highest size during it, and its size now. */
  readonly startSize: number;
  readonly maxSize: number;
  readonly size: number;
  /** The sheet's full height in pixels (the size 1). */
  readonly heightPx: number;
  /** Vertical speed at the release in pixels per second, downward positive. */
  readonly velocity: number;
  readonly cancelled: boolean;
  readonly initialSize: number;
}

export type SheetReleaseOutcome =
  { readonly kind: "none" } | { readonly kind: "close" } | { readonly kind: "settle"; readonly size: number };

const SAME = 0.0001;

/**
 * A drag that moved nothing is a tap. A released downward pull of 64 px from the highest point, or
 * of 16 px thrown at 500 px/s, closes the sheet (never one released moving up faster than 300 px/s,
 * never a cancelled one); anything else settles at the full height when flung up or past the
 * midpoint, else at the initial size.
 */
export function sheetReleaseOutcome(r: SheetRelease): SheetReleaseOutcome {
  if (Math.abs(r.size - r.startSize) < SAME && Math.abs(r.maxSize - r.startSize) < SAME)
    return { kind: "none" };
  const pulled = (r.maxSize - r.size) * r.heightPx;
  if (!r.cancelled && r.velocity >= -300 && (pulled >= 64 || (pulled >= 16 && r.velocity >= 500)))
    return { kind: "close" };
  const midpoint = (r.initialSize + SHEET_MAX_SIZE) / 2;
  return { kind: "settle", size: r.velocity < -700 || r.size > midpoint ? SHEET_MAX_SIZE : r.initialSize };
}

/** The sheet's size after a drag of `deltaY` pixels (downward positive), kept within its bounds. */
export function draggedSheetSize(
  startSize: number,
  deltaY: number,
  heightPx: number,
  minSize: number,
): number {
  return Math.min(SHEET_MAX_SIZE, Math.max(minSize, startSize - deltaY / Math.max(1, heightPx)));
}

/** The attribute that marks a sheet body's list which, scrolled to its top, pulls the sheet down. */
export const SHEET_SCROLLER_ATTRIBUTE = "data-sheet-scroller";

/**
 * Whether a finger's first move on a sheet's list pulls the sheet instead of scrolling the list:
 * the list stands at its top and the move goes down more than sideways.
 */
export function pullsSheetFromScroller(scrollTop: number, dx: number, dy: number): boolean {
  return scrollTop <= 0 && dy > 0 && dy >= Math.abs(dx);
}

/** The vertical speed of one pointer from its last samples (at most 20, the last 100 ms count). */
export class VelocityTracker {
  readonly #samples: { readonly t: number; readonly y: number }[] = [];

  add(t: number, y: number): void {
    this.#samples.push({ t, y });
    if (this.#samples.length > 20) this.#samples.shift();
  }

  /** Pixels per second, downward positive; 0 when it cannot tell. */
  velocity(): number {
    const last = this.#samples[this.#samples.length - 1];
    if (!last) return 0;
    const recent = this.#samples.filter((s) => last.t - s.t <= 100);
    const first = recent[0];
    if (!first || last.t - first.t <= 0) return 0;
    return ((last.y - first.y) / (last.t - first.t)) * 1000;
  }
}
