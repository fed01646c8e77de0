import { locator, serviceKey } from "../../base/locator";

// A tap that opens or closes a layer (a sheet, a dialog) changes what lies under the finger: the
// second half of a double tap would land on the new sheet's barrier (and close it) or on the row
// that moved up where a dialog's button was (and open it). The guard watches every press; a layer
// that a press has just opened or closed arms it, and the next press at the same place within a
// double tap's time is swallowed whole (press, release, click). A press elsewhere goes through.

/** How long after a press its double's second press may come. */
export const DOUBLE_TAP_MS = 300;
/** How far from the first press the second one of a double tap lands. */
export const DOUBLE_TAP_SLOP = 24;
/** How long a swallowed press's release and click are waited for. */
const RELEASE_MS = 1_000;
/** The forms of one press (touch, pointer, mouse) come within this of each other. */
const SAME_PRESS_MS = 40;

interface Press {
  readonly x: number;
  readonly y: number;
  readonly at: number;
}

type Listen = Pick<EventTarget, "addEventListener" | "removeEventListener">;

const PRESSES = ["pointerdown", "mousedown", "touchstart"] as const;
const FOLLOWERS = ["pointerup", "mouseup", "touchend", "click", "dblclick"] as const;

function pointOf(event: Event): { x: number; y: number } | undefined {
  if ("touches" in event) {
    const touch = (event as TouchEvent).changedTouches[0];
    return touch ? { x: touch.clientX, y: touch.clientY } : undefined;
  }
  if ("clientX" in event) return { x: (event as MouseEvent).clientX, y: (event as MouseEvent).clientY };
  return undefined;
}

/** A key that presses what has the focus (Enter, Space), and when it went down. */
interface KeyPress {
  readonly key: string;
  readonly at: number;
}

const PRESSING_KEYS = new Set(["Enter", " "]);

export class SecondTapGuard {
  #last: Press | undefined;
  #armed: Press | undefined;
  #lastKey: KeyPress | undefined;
  #armedKey: KeyPress | undefined;
  /** The key whose press was swallowed: its release goes too (a Space clicks as it comes up). */
  #swallowKeyUp: string | undefined;
  /** A press being swallowed: its release and click go too, until this time. */
  #swallowingUntil = 0;
  /** When the press being swallowed began: its other forms come right with it. */
  #swallowedAt = 0;
  /** The swallowed press's click went: the double click that may come right after it goes too. */
  #swallowDoubleClick = false;
  readonly #remove: (() => void)[] = [];

  /**
   * `stampOf` tells when a press happened: the event's own time, when the finger came down, not
   * when a busy page got round to handling it (presses queued behind a long task are handled back
   * to back, however far apart they came).
   */
  constructor(
    target: Listen,
    private readonly now: () => number,
    private readonly stampOf: (event: Event) => number = (event) => event.timeStamp,
  ) {
    const options = { capture: true, passive: false } as const;
    for (const type of PRESSES) {
      const listener = (event: Event) => this.#onPress(event);
      target.addEventListener(type, listener, options);
      this.#remove.push(() => target.removeEventListener(type, listener, options));
    }
    for (const type of FOLLOWERS) {
      const listener = (event: Event) => this.#onFollower(event);
      target.addEventListener(type, listener, options);
      this.#remove.push(() => target.removeEventListener(type, listener, options));
    }
    // A key pressed, text entered (a phone's keyboard may send no key at all, only the text) or a
    // Back is the user doing something else: no double tap is under way, and a layer it opens
    // (Escape or Back asking about unsaved text) was not opened by the press before it.
    const onOther = () => {
      this.#armed = undefined;
      this.#last = undefined;
    };
    for (const type of ["input", "popstate"] as const) {
      target.addEventListener(type, onOther, options);
      this.#remove.push(() => target.removeEventListener(type, onOther, options));
    }
    const onKeyDown = (event: Event) => {
      onOther();
      this.#onKeyDown(event as KeyboardEvent);
    };
    const onKeyUp = (event: Event) => {
      if ((event as KeyboardEvent).key !== this.#swallowKeyUp) return;
      this.#swallowKeyUp = undefined;
      this.#swallow(event);
    };
    target.addEventListener("keydown", onKeyDown, options);
    target.addEventListener("keyup", onKeyUp, options);
    this.#remove.push(() => target.removeEventListener("keydown", onKeyDown, options));
    this.#remove.push(() => target.removeEventListener("keyup", onKeyUp, options));
  }

  /** The press just made opened or closed a layer: the second press of its double tap does nothing. */
  arm(): void {
    const last = this.#last;
    if (last && this.now() - last.at <= DOUBLE_TAP_MS) this.#armed = last;
    this.armKeys();
  }

  /**
   * The Enter or Space just pressed closed a layer: pressed again at once, it would press what the
   * focus went back to (a tile that opens its preview), so that second press does nothing.
   */
  armKeys(): void {
    const key = this.#lastKey;
    if (key && this.now() - key.at <= DOUBLE_TAP_MS) this.#armedKey = key;
  }

  #onKeyDown(event: KeyboardEvent): void {
    const armed = this.#armedKey;
    this.#armedKey = undefined;
    if (!PRESSING_KEYS.has(event.key) || event.repeat) {
      this.#lastKey = undefined;
      return;
    }
    const at = this.stampOf(event);
    if (armed && armed.key === event.key && at - armed.at <= DOUBLE_TAP_MS) {
      this.#lastKey = undefined;
      this.#swallowKeyUp = event.key;
      this.#swallow(event);
      return;
    }
    this.#lastKey = { key: event.key, at };
  }

  dispose(): void {
    for (const remove of this.#remove.splice(0)) remove();
  }

  #onPress(event: Event): void {
    const now = this.now();
    this.#swallowDoubleClick = false;
    if (now < this.#swallowingUntil && now - this.#swallowedAt <= SAME_PRESS_MS) {
      // The same press's other forms (a mouse down after a pointer down).
      this.#swallow(event);
      return;
    }
    this.#swallowingUntil = 0;
    const point = pointOf(event);
    const armed = this.#armed;
    const at = this.stampOf(event);
    if (
      armed &&
      point &&
      at - armed.at <= DOUBLE_TAP_MS &&
      Math.hypot(point.x - armed.x, point.y - armed.y) <= DOUBLE_TAP_SLOP
    ) {
      this.#armed = undefined;
      this.#swallowingUntil = now + RELEASE_MS;
      this.#swallowedAt = now;
      this.#swallow(event);
      return;
    }
    // Any other press ends the double tap: the next one is the user's own.
    this.#armed = undefined;
    this.#lastKey = undefined;
    this.#armedKey = undefined;
    if (point) this.#last = { ...point, at };
  }

  #onFollower(event: Event): void {
    if (event.type === "dblclick") {
      if (this.#swallowDoubleClick) this.#swallow(event);
      this.#swallowDoubleClick = false;
      return;
    }
    if (this.now() >= this.#swallowingUntil) return;
    this.#swallow(event);
    // The click ends the press; a double click may follow it at once. A touch whose start was
    // swallowed makes no click: its end ends it.
    if (event.type === "click") {
      this.#swallowingUntil = 0;
      this.#swallowDoubleClick = true;
    } else if (event.type === "touchend") this.#swallowingUntil = 0;
  }

  #swallow(event: Event): void {
    event.stopImmediatePropagation();
    if (event.cancelable) event.preventDefault();
  }
}

const SecondTapGuardKey = serviceKey<SecondTapGuard>("SecondTapGuard");

function guard(): SecondTapGuard {
  return locator.getOrRegister(
    SecondTapGuardKey,
    () => new SecondTapGuard(window, () => performance.now()),
    (g) => g.dispose(),
  );
}

/** Starts watching presses; the root calls it as it mounts, so the first tap is seen. */
export function watchPresses(): void {
  guard();
}

/**
 * Called as a press opens or closes a layer: the second press of its double tap, landing on what
 * the change put under the finger, is swallowed. A layer opened later than a double tap's time
 * after the press (its code was loading) arms nothing.
 */
export function swallowSecondTap(): void {
  guard().arm();
}

/** Called as a layer closes: an Enter or Space pressed twice at once presses nothing behind it. */
export function swallowSecondKey(): void {
  guard().armKeys();
}
