import { loggedAs } from "../../base/log/logger";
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

/** Only a short way to the end is animated; a longer one jumps. */
export const ANIMATE_TO_END_BELOW = 560;
export const ANIMATE_TO_END_MS = 180;

export interface TimelineScroller {
  metrics(): ScrollMetrics | undefined;
  /** Straight to the end, at once. */
  scrollToEnd(): void;
  /**
   * Glides to the end (ease-out cubic, `EndGlide`); settles when it lands or is cancelled. What the
   * list gains at its end meanwhile is followed in the frame that draws it.
   */
  glideToEnd(durationMs: number): Promise<void>;
  /** Drops a programmatic scroll still under way, so it cannot pull the reader back. */
  cancelScroll(): void;
}

export class TimelineScrollController {
  #mode: TimelineScrollMode = TimelineScrollMode.followingLatest;
  #scroller?: TimelineScroller;
  #away = false;
  #userMoving = false;
  /**
   * The reader's wheel or key has taken the list away from its end since it began. Until it has, a
   * scroll that finds the list at its end is the list's own end anchoring on a growing reply, which
   * the wheel's movement has not reached yet, and must not hand the list back to following.
   */
  #leftEndSinceMove = true;
  #holding = false;
  #dragging = false;
  /** The list's extent when `keepAtLatest` last looked. */
  #lastMaxOffset: number | undefined;
  #holdBeganWhileFollowing = false;
  #disposed = false;
  /** Each request to reach the end, and each cancellation, starts a new one; older ones give up. */
  #generation = 0;
  #busy = false;
  #animating = false;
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
    if (!towardOlder) {
      // Toward the newest at the end: the reader asks for the end, even after a move too small to leave it.
      if (this.#mode === TimelineScrollMode.readingHistory && !this.#holding && this.isAtLatest())
        this.#setMode(TimelineScrollMode.followingLatest);
    } else this.#leftEndSinceMove = !this.isAtLatest();
    if (this.#mode === TimelineScrollMode.followingLatest && towardOlder) this.onUserTakeover();
    // A smooth scroll to the end keeps chasing a growing list until it lands; the reader's own
    // movement ends it, or it would drag them back down while they read.
    if (towardOlder) this.#cancelToLatest();
    this.#userMoving = true;
    if (towardOlder) this.enterReadingHistory();
  }

  /**
   * The focus went to a control of the list that stands from `top` to `bottom` of its content, and
   * it is brought into view: by the browser after a Tab, or by the app as it gives the focus back to
   * the control that opened a page the reader came back from. Unless the list's end shows it whole,
   * the reader has gone back to it as with their own key: a following list would take the next line
   * of a reply back to its end and the control out of view. A list reading history stays as it is.
   */
  controlBroughtIntoView(
    control: { readonly top: number; readonly bottom: number },
    viewHeight: number,
  ): void {
    const m = this.#scroller?.metrics();
    if (this.#disposed || !m || this.#mode !== TimelineScrollMode.followingLatest) return;
    const shownAtEnd =
      control.top >= m.maxOffset - AT_END_TOLERANCE &&
      control.bottom <= m.maxOffset + viewHeight + AT_END_TOLERANCE;
    if (!shownAtEnd) this.beginUserMove(true);
  }

  /**
   * A finger rests on the list. Following pauses for as long as it does: content arriving under the
   * finger must not move the list away from it.
   */
  beginHold(): void {
    if (this.#disposed) return;
    this.onUserTakeover();
    this.#holding = true;
    this.#leftEndSinceMove = true;
    this.#holdBeganWhileFollowing = this.#mode === TimelineScrollMode.followingLatest;
    this.#cancelToLatest();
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
    this.#cancelToLatest();
    this.enterReadingHistory();
  }

  /** After any scroll: a movement of the reader that came to rest at the end resumes following. */
  handleScroll(): void {
    if (!this.isAtLatest()) this.#leftEndSinceMove = true;
    if (
      this.#leftEndSinceMove &&
      this.#userMoving &&
      !this.#holding &&
      this.#mode === TimelineScrollMode.readingHistory &&
      this.isAtLatest()
    ) {
      this.#setMode(TimelineScrollMode.followingLatest);
    }
    this.updateAwayFromLatest();
  }

  /**
   * While following, a list whose content changed and left it short of its end (a row drawn
   * smaller than it was guessed) goes back to the end: following keeps the newest entry in view
   * while content changes. A change of position alone is the reader's, and stays. Not while the
   * reader's finger rests or drags, nor while a reach for the end is under way.
   */
  keepAtLatest(): void {
    if (this.#disposed || this.#mode !== TimelineScrollMode.followingLatest) {
      // Reading the list's extent lays it out: only while following.
      this.#lastMaxOffset = undefined;
      return;
    }
    const m = this.#scroller?.metrics();
    const grew = m !== undefined && this.#lastMaxOffset !== undefined && m.maxOffset !== this.#lastMaxOffset;
    this.#lastMaxOffset = m?.maxOffset;
    if (!grew || this.#busy || this.#holding || this.#dragging || this.isAtLatest()) return;
    this.#scroller?.scrollToEnd();
  }

  /** Back to the newest entry, following it from now on. */
  followLatest(animate = true): void {
    if (this.#disposed) return;
    this.#setMode(TimelineScrollMode.followingLatest);
    this.#generation += 1;
    void this.scrollToLatest(this.#generation, animate).catch(
      loggedAs("timeline not scrolled to the latest"),
    );
  }

  /** A reach for the end is under way (animating or about to jump). */
  get isBusy(): boolean {
    return this.#busy;
  }

  get isAnimating(): boolean {
    return this.#animating;
  }

  #cancelToLatest(): void {
    this.#generation += 1;
    this.#busy = false;
    this.#animating = false;
    this.#scroller?.cancelScroll();
  }

  #mayReachEnd(generation: number): boolean {
    return (
      !this.#disposed &&
      this.#scroller !== undefined &&
      generation === this.#generation &&
      this.#mode === TimelineScrollMode.followingLatest &&
      !this.#dragging &&
      !this.#holding
    );
  }

  #settle(generation: number): void {
    if (generation !== this.#generation) return;
    this.#busy = false;
    this.#animating = false;
  }

  /**
   * Brings the list to its end for the request of this generation. A short way glides and then
   * lands on the end as it is by then; a long way jumps.
   * The reader's own touch, or a newer request, makes it give up.
   */
  async scrollToLatest(generation: number, animate: boolean): Promise<void> {
    this.#busy = true;
    try {
      if (!this.#mayReachEnd(generation)) return;
      const scroller = this.#scroller;
      const m = scroller?.metrics();
      if (!scroller || !m) return;
      const left = m.maxOffset - m.offset;
      if (Math.abs(left) <= AT_END_TOLERANCE) return;
      const outOfRange = m.offset < 0 || m.offset > m.maxOffset;
      if (animate && left < ANIMATE_TO_END_BELOW && !outOfRange) {
        this.#animating = true;
        await scroller.glideToEnd(ANIMATE_TO_END_MS);
        if (!this.#mayReachEnd(generation) || !scroller.metrics()) return;
        this.#animating = false;
      }
      scroller.scrollToEnd();
    } finally {
      this.#settle(generation);
      this.updateAwayFromLatest();
    }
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
    this.#generation += 1;
    this.#listeners.clear();
    this.#scroller = undefined;
  }
}

/** A glide's way: where the list stands at each eased step, and again after its content changed. */
export interface GlidePath {
  /** The tween's eased progress, from 0 to 1. */
  step(eased: number): void;
  place(): void;
}

/** Where a list stands and how it is moved, for a glide. */
export interface GlidingList {
  metrics(): ScrollMetrics | undefined;
  scrollTo(offset: number): void;
}

/**
 * A glide to the end that eases the distance left to the end, not toward the offset the end had
 * when it began: the instruction just sent and its reply's first rows come in while it runs, and
 * a glide toward the old end held the list that far short of the new one until it landed.
 */
export class EndGlide implements GlidePath {
  /** The distance to ease away; lowered once the list stands nearer the end than the glide put it. */
  #left: number;
  #eased = 0;
  /**
   * Where the list stood when it was last read. The list's size changes only in a commit that
   * draws rows, where `place` reads it anyway; a step in between moves from these, so a frame of
   * the glide lays nothing out.
   */
  #at: ScrollMetrics | undefined;

  constructor(private readonly list: GlidingList) {
    this.#at = list.metrics();
    this.#left = this.#at ? Math.max(0, this.#at.maxOffset - this.#at.offset) : 0;
  }

  step(eased: number): void {
    this.#eased = eased;
    this.#moveFrom(this.#at);
  }

  /**
   * The list's content changed: the glide stands again as far from the end as it has come to, or
   * as the list now stands, if that is nearer. A row going from the end (the working row, which
   * goes a moment before the reply's own comes) can leave the list at its end before the glide is;
   * the glide then goes on from there, so the rows that come next find it at the end rather than
   * eased short of it.
   */
  place(): void {
    const m = this.list.metrics();
    this.#at = m;
    if (m) {
      const stands = Math.max(0, m.maxOffset - m.offset);
      const eases = this.#left * (1 - this.#eased);
      if (stands < eases) this.#left = stands / (1 - this.#eased);
    }
    this.#moveFrom(m);
  }

  #moveFrom(m: ScrollMetrics | undefined): void {
    if (!m) return;
    const to = m.maxOffset - this.#left * (1 - this.#eased);
    if (Math.abs(to - m.offset) <= 0.5) return;
    this.list.scrollTo(to);
    this.#at = { offset: to, maxOffset: m.maxOffset };
  }
}

/** A message the timeline is asked to bring into view, once its row exists. */
/** How a jump ends: its tries, its glide and where the row stands (0 top, 1 bottom of the view). */
export interface JumpStyle {
  readonly attempts: number;
  readonly scrollMs: number;
  /** The row's top ends `align` × (view height − row height) below the view's top. */
  readonly align: number;
}

export interface PendingJump {
  readonly messageId: string;
  readonly sessionId: string;
  /** Every request counts up; a running jump stops once a newer one is made. */
  readonly counter: number;
  /** How the jump ends; a message's own jump (its row at the top) when absent. */
  readonly style?: JumpStyle;
}

/** The session page's handle on its active timeline. */
export class SessionTimelineHost {
  #page?: TimelineScrollController;
  #disposed = false;
  #jump?: PendingJump;
  #jumps = 0;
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

  /** Asks the timeline to bring a message of this session into view (a newer ask replaces it). */
  requestJump(messageId: string, sessionId: string, style?: JumpStyle): void {
    const id = messageId.trim();
    const session = sessionId.trim();
    if (this.#disposed || id === "" || session === "") return;
    this.#jumps += 1;
    this.#jump = { messageId: id, sessionId: session, counter: this.#jumps, ...(style ? { style } : {}) };
    this.#notify();
  }

  readonly pendingJump = (): PendingJump | undefined => this.#jump;

  /** The jump of this request is over; a newer request stays. */
  clearJump(counter: number): void {
    if (this.#jump?.counter !== counter) return;
    this.#jump = undefined;
    this.#notify();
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
