// The rules of the two detail views opened from a session, apart from their views: the scroll view
// that keeps growing content at its end, and the bottom sheet that is pulled down to close.

export type DetailScrollTarget = "top" | "bottom";

export interface DetailMetrics {
  readonly offset: number;
  readonly maxOffset: number;
}

/** Within this many pixels of the end the content counts as at its end. */
const AT_END = 2;
/** The floating button shows only when more than this remains in the reader's direction. */
const BUTTON_ROOM = 32;

/**
 * The detail scroll view's decisions: when it sticks to the bottom of content that still grows,
 * and which floating button it shows. The view tells it what the reader did and asks it after each
 * frame.
 */
export class DetailScrollModel {
  lastDirection: DetailScrollTarget | undefined;
  stickToBottom = true;
  pointerDown = false;
  buttonScrollRunning = false;
  wasLive = false;
  generation = 0;

  shouldStickToBottom(live: boolean): boolean {
    return (live || this.wasLive) && this.stickToBottom && !this.pointerDown && !this.buttonScrollRunning;
  }

  /** New inputs: live content that just finished is scrolled to its end once more. */
  liveChanged(was: boolean, now: boolean): void {
    if (was && !now) this.wasLive = true;
  }

  fingerDown(): void {
    this.pointerDown = true;
    this.buttonScrollRunning = false;
    this.generation += 1;
  }

  fingerUp(): void {
    this.pointerDown = false;
  }

  /** The reader scrolled toward the start or the end: the view stops following. */
  userMoved(direction: DetailScrollTarget): void {
    this.lastDirection = direction;
    this.stickToBottom = false;
    this.wasLive = false;
    this.buttonScrollRunning = false;
    this.generation += 1;
  }

  /** A scroll came to rest: the reader's own way back to the end sticks to it again. */
  scrollEnded(m: DetailMetrics): void {
    if (this.buttonScrollRunning || this.lastDirection !== "bottom") return;
    if (Math.max(0, m.maxOffset - m.offset) <= AT_END) this.stickToBottom = true;
  }

  /** The scheduled bottom step: whether the view should jump to its end now. */
  bottomStep(live: boolean, m: DetailMetrics): boolean {
    if (!this.shouldStickToBottom(live)) return false;
    this.wasLive = false;
    return Math.max(0, m.maxOffset - m.offset) > AT_END;
  }

  /** The button pointing the reader's way, when more than 32 px remain that way. */
  wantedButton(m: DetailMetrics): DetailScrollTarget | undefined {
    if (this.lastDirection === "top" && m.offset > BUTTON_ROOM) return "top";
    if (this.lastDirection === "bottom" && m.maxOffset - m.offset > BUTTON_ROOM) return "bottom";
    return undefined;
  }

  /** The floating button was pressed; the returned generation tells whether it finished unchallenged. */
  startButtonScroll(target: DetailScrollTarget): number {
    this.generation += 1;
    this.buttonScrollRunning = true;
    this.lastDirection = target;
    this.stickToBottom = target === "bottom";
    this.wasLive = false;
    return this.generation;
  }

  buttonScrollDone(generation: number): boolean {
    if (generation !== this.generation) return false;
    this.buttonScrollRunning = false;
    return true;
  }
}

export const SHEET_INITIAL = 0.65;
export const SHEET_MIN = 0.3;
export const SHEET_MAX = 1;
/** A finger must travel this far before a pull starts. */
export const PULL_SLOP = 18;
/** A pull this long (past the slop) closes the sheet. */
export const PULL_TO_CLOSE = 96;

export type SheetPullResult =
  | { readonly kind: "none" }
  | { readonly kind: "size"; readonly size: number }
  | { readonly kind: "restore"; readonly size: number }
  | { readonly kind: "close" };

const NONE: SheetPullResult = { kind: "none" };

/**
 * Pulling the detail sheet down by its content. One primary pointer alone may pull; a second
 * finger, a sideways or upward start, or content that claims the pointer cancels the pull and puts
 * the sheet back.
 */
export class SheetPullModel {
  readonly #down = new Set<number>();
  readonly #claimed = new Set<number>();
  #tracked: number | undefined;
  #start: { x: number; y: number } | undefined;
  #startSize: number | undefined;
  #distance = 0;
  closing = false;

  get pulling(): boolean {
    return this.#startSize !== undefined;
  }

  pointerDown(id: number, x: number, y: number, primaryOnly: boolean): SheetPullResult {
    this.#down.add(id);
    if (this.#down.size === 1 && !this.#claimed.has(id) && !this.closing && primaryOnly) {
      this.#tracked = id;
      this.#start = { x, y };
      return NONE;
    }
    return this.cancel();
  }

  pointerMove(id: number, x: number, y: number, currentSize: number, height: number): SheetPullResult {
    const start = this.#start;
    if (id !== this.#tracked || !start || this.closing || height <= 0) return NONE;
    const dx = x - start.x;
    const dy = y - start.y;
    if (this.#startSize === undefined) {
      if (Math.hypot(dx, dy) < PULL_SLOP) return NONE;
      if (dy <= Math.abs(dx)) return this.cancel();
      this.#startSize = currentSize;
    }
    this.#distance = Math.max(0, dy - PULL_SLOP);
    const size = Math.min(SHEET_MAX, Math.max(SHEET_MIN, this.#startSize - this.#distance / height));
    return { kind: "size", size };
  }

  pointerUp(id: number): SheetPullResult {
    this.#down.delete(id);
    this.#claimed.delete(id);
    if (id !== this.#tracked) return NONE;
    if (this.#distance >= PULL_TO_CLOSE) {
      this.#forget();
      return this.close();
    }
    return this.cancel();
  }

  pointerCancel(id: number): SheetPullResult {
    this.#down.delete(id);
    this.#claimed.delete(id);
    return id === this.#tracked ? this.cancel() : NONE;
  }

  /** Content that handles this pointer itself (a zoomed image): it never pulls the sheet. */
  claim(id: number): SheetPullResult {
    this.#claimed.add(id);
    return id === this.#tracked ? this.cancel() : NONE;
  }

  /** The content scrolled away from its top: the sheet stays where the pull began. */
  contentScrolled(atTop: boolean): SheetPullResult {
    return atTop ? NONE : this.cancel();
  }

  cancel(): SheetPullResult {
    const startSize = this.#startSize;
    this.#forget();
    return startSize !== undefined && !this.closing ? { kind: "restore", size: startSize } : NONE;
  }

  /** Closing is final: the caller's close action runs once. */
  close(): SheetPullResult {
    if (this.closing) return NONE;
    this.closing = true;
    return { kind: "close" };
  }

  #forget(): void {
    this.#tracked = undefined;
    this.#start = undefined;
    this.#startSize = undefined;
    this.#distance = 0;
  }
}

/** A tap on the handle: a sheet above 0.66 goes back to its first size, any other to full height. */
export function toggledSheetSize(size: number): number {
  return size > 0.66 ? SHEET_INITIAL : SHEET_MAX;
}

/** Below this travel a press on the handle is a tap, not a drag of the sheet. */
export const HANDLE_DRAG_SLOP = 4;

/**
 * The sheet dragged by its own handle: it follows the finger between its minimum and full height,
 * and closes once it reaches its minimum (a content pull, by contrast, closes only on release).
 */
export function sheetDragSize(startSize: number, dy: number, height: number): SheetPullResult {
  if (height <= 0) return NONE;
  const size = Math.min(SHEET_MAX, Math.max(SHEET_MIN, startSize - dy / height));
  return size <= SHEET_MIN + 1e-6 ? { kind: "close" } : { kind: "size", size };
}

/** Where a sheet let go of by its handle settles: its first size or full height, whichever is nearer. */
export function sheetSnapSize(size: number): number {
  return Math.abs(size - SHEET_INITIAL) <= Math.abs(size - SHEET_MAX) ? SHEET_INITIAL : SHEET_MAX;
}
