// The follow-or-read decision of one timeline. The list keeps the newest entry in view while the
// reader is at its end (followingLatest) and stays where the reader is once they move away
// (readingHistory); only the reader's own movement back to the end, or an explicit request,
// resumes following. The virtual list does the actual end anchoring; this decides the mode.

export const TimelineScrollMode = {
  followingLatest: "followingLatest",
  readingHistory: "readingHistory",
} as const;
export type TimelineScrollMode = (typeof TimelineScrollMode)[keyof typeof TimelineScrollMode];

/** Within this many pixels of its maximum extent a list counts as at its end. */
export const AT_END_TOLERANCE = 2;

export interface ScrollMetrics {
  readonly offset: number;
  readonly maxOffset: number;
}

export interface TimelineScroller {
  metrics(): ScrollMetrics | undefined;
  scrollToEnd(animate: boolean): void;
  /** Drops a programmatic scroll still under way, so it cannot pull the reader back. */
  cancelScroll(): void;
}

export class TimelineScrollController {
  #mode: TimelineScrollMode = TimelineScrollMode.followingLatest;
  #scroller?: TimelineScroller;
  #away = false;
  #userMoving = false;
  #holding = false;
  #dragging = false;
  #holdBeganWhileFollowing = false;
  #disposed = false;
  readonly #listeners = new Set<() => void>();

  constructor(private readonly onUserTakeover: () => void = () => {}) {}

  get mode(): TimelineScrollMode {
    return this.#mode;
  }

  attach(scroller: TimelineScroller | undefined): void {
    this.#scroller = scroller;
    this.updateAwayFromLatest();
  }

  /** True within 2 px of the end; a list with no position counts as at its end. */
  isAtLatest(): boolean {
    const m = this.#scroller?.metrics();
    if (!m) return true;
    return m.maxOffset - m.offset <= AT_END_TOLERANCE;
  }

  /** Reading history in a list that can scroll by more than 2 px. */
  get isAwayFromLatest(): boolean {
    return this.#away;
  }

  /** Told of every change of mode or of being away from the latest. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly currentMode = (): TimelineScrollMode => this.#mode;

  updateAwayFromLatest(): void {
    const m = this.#scroller?.metrics();
    const away =
      this.#mode === TimelineScrollMode.readingHistory && m !== undefined && m.maxOffset > AT_END_TOLERANCE;
    if (away === this.#away) return;
    this.#away = away;
    this.#notify();
  }

  #notify(): void {
    for (const l of [...this.#listeners]) l();
  }

  #setMode(mode: TimelineScrollMode): void {
    if (this.#disposed || this.#mode === mode) return;
    this.#mode = mode;
    const away = this.#away;
    this.updateAwayFromLatest();
    if (away === this.#away) this.#notify();
  }

  enterReadingHistory(): void {
    this.#setMode(TimelineScrollMode.readingHistory);
  }

  /** The reader touched, dragged or wheeled the list. */
  beginUserMove(towardOlder: boolean): void {
    if (this.#mode === TimelineScrollMode.followingLatest && towardOlder) this.onUserTakeover();
    // A smooth scroll to the end keeps chasing a growing list until it lands; the reader's own
    // movement ends it, or it would drag them back down while they read.
    if (towardOlder) this.#scroller?.cancelScroll();
    this.#userMoving = true;
    if (towardOlder) this.enterReadingHistory();
  }

  /**
   * A finger rests on the list. Following pauses for as long as it does: content arriving under the
   * finger must not move the list away from it.
   */
  beginHold(): void {
    if (this.#disposed) return;
    this.onUserTakeover();
    this.#holding = true;
    this.#holdBeganWhileFollowing = this.#mode === TimelineScrollMode.followingLatest;
    this.#scroller?.cancelScroll();
    this.enterReadingHistory();
  }

  /** The finger left without dragging: a list that was followed and is still at its end follows again. */
  endHold(): void {
    const resume = this.#holdBeganWhileFollowing && !this.#dragging;
    // After a drag the list may still glide; where it comes to rest decides (`handleScroll`).
    if (!this.#dragging) this.#userMoving = false;
    this.#holding = false;
    this.#dragging = false;
    this.#holdBeganWhileFollowing = false;
    if (resume && this.isAtLatest()) this.#setMode(TimelineScrollMode.followingLatest);
  }

  /**
   * A drag starts, before the list moves: the reader takes over from following whichever way the
   * drag goes. After the controller is gone the list still drags; only this does nothing.
   */
  beginUserDrag(): void {
    if (this.#disposed) return;
    this.#holdBeganWhileFollowing = false;
    if (this.#dragging) return;
    if (!this.#holding) this.onUserTakeover();
    this.#dragging = true;
    this.#userMoving = true;
    this.#scroller?.cancelScroll();
    this.enterReadingHistory();
  }

  /** After any scroll: a movement of the reader that came to rest at the end resumes following. */
  handleScroll(): void {
    if (
      this.#userMoving &&
      !this.#holding &&
      this.#mode === TimelineScrollMode.readingHistory &&
      this.isAtLatest()
    ) {
      this.#setMode(TimelineScrollMode.followingLatest);
    }
    this.updateAwayFromLatest();
  }

  /** Back to the newest entry, following it from now on. */
  followLatest(animate = true): void {
    if (this.#disposed) return;
    this.#setMode(TimelineScrollMode.followingLatest);
    this.#scroller?.scrollToEnd(animate);
  }

  resetToFollowing(): void {
    this.#userMoving = false;
    this.#setMode(TimelineScrollMode.followingLatest);
  }

  /** Stay put when the run was stopped and the reader is not at the end. */
  ensureReadingHistoryUnlessAtLatest(): void {
    if (!this.isAtLatest()) this.enterReadingHistory();
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
    this.#scroller = undefined;
  }
}

/** The session page's handle on its active timeline. */
export class SessionTimelineHost {
  #page?: TimelineScrollController;
  #disposed = false;
  readonly #listeners = new Set<() => void>();
  #unsubscribe?: () => void;

  get controller(): TimelineScrollController | undefined {
    return this.#page;
  }

  attachPage(controller: TimelineScrollController): void {
    if (this.#disposed || this.#page === controller) return;
    this.#unsubscribe?.();
    this.#page = controller;
    this.#unsubscribe = controller.subscribe(() => this.#notify());
    this.#notify();
  }

  detachPage(controller: TimelineScrollController): void {
    if (this.#page !== controller) return;
    this.#unsubscribe?.();
    this.#unsubscribe = undefined;
    this.#page = undefined;
    this.#notify();
  }

  followLatestIfIdle(): void {
    this.#page?.followLatest(true);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly isAwayFromLatest = (): boolean => this.#page?.isAwayFromLatest ?? false;

  #notify(): void {
    for (const l of [...this.#listeners]) l();
  }

  dispose(): void {
    this.#disposed = true;
    this.#unsubscribe?.();
    this.#listeners.clear();
    this.#page = undefined;
  }
}
