import type { SyntheticEvent } from "react";
import { locator, serviceKey } from "../../base/locator";
import { HANDED_OFF } from "../../platform/handOff";
import { isAppHistoryLanding, isRewindingAppHistory } from "../../platform/historyRewind";

// One rule for every press of the app: a press acts once on what was under the finger. The second
// press of a double tap (within a double tap's time, near the same point) does nothing when what
// it lands on was not there, as it was, at the first press: a control that appeared (a sheet's
// barrier, the stop button that replaced "send", a drawer that slid in), moved (a row that moved up
// where a dialog's button was) or changed (a button whose label or state the first press changed).
// A deliberate second press on the same, unchanged control (a counter, a second character) goes
// through, to that control only: its click, aimed where the finger lifts, presses nothing that came
// there since it went down. Openers, swaps and lists get this without doing anything; a layer that a press opened or
// closed may still arm the guard, for a second press that lands on the very same control, and so
// does whatever a press hands outside the app (a download, another app, the browser).

/** How long after a press its double's second press may come. */
export const DOUBLE_TAP_MS = 300;
/** How far from the first press the second one of a double tap lands. */
export const DOUBLE_TAP_SLOP = 24;
/** How long a swallowed press's release and click are waited for. */
const RELEASE_MS = 1_000;
/** How far a control may shift between two presses and still be where it was (sub-pixel layout). */
const MOVED_PX = 2;

/** What takes a press: the nearest control around the pressed point, else the pressed element itself. */
const CONTROL = [
  "button",
  "a[href]",
  "input",
  "select",
  "textarea",
  "label",
  "summary",
  '[role="button"]',
  '[role="link"]',
  '[role="menuitem"]',
  '[role="menuitemcheckbox"]',
  '[role="menuitemradio"]',
  '[role="option"]',
  '[role="tab"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  '[role="treeitem"]',
  '[role="gridcell"]',
  '[contenteditable="true"]',
  '[tabindex]:not([tabindex="-1"])',
].join(",");

/**
 * Marks a control whose double tap is a gesture of its own (a tile that opens on a double tap): a
 * second press on it goes through though its first changed how it looks.
 */
export const OWN_DOUBLE_TAP = { "data-own-double-tap": "" } as const;
const OWN_DOUBLE_TAP_SELECTOR = "[data-own-double-tap]";

/** The states whose change makes a control another one under the finger. */
const STATES = ["aria-expanded", "aria-pressed", "aria-checked", "aria-selected", "aria-disabled"];

interface Box {
  readonly left: number;
  readonly top: number;
}

/** A press, with what it landed on as it was then. */
interface Press {
  readonly x: number;
  readonly y: number;
  readonly at: number;
  readonly control: Element | undefined;
  readonly face: string;
  readonly box: Box | undefined;
}

type Listen = Pick<EventTarget, "addEventListener" | "removeEventListener">;

/** The first form of a press; the others of the same press follow it. */
const PRESS = "pointerdown";
/** A press's other forms, for a page without pointer events. */
const LEGACY_PRESSES = ["mousedown", "touchstart"] as const;
const FOLLOWERS = ["pointerup", "pointercancel", "mouseup", "touchend", "click", "dblclick"] as const;

/** A finger coming down: what the browser does with it (a scroll) stays the browser's. */
function isTouchDown(event: Event): boolean {
  if (event.type === "touchstart") return true;
  return event.type === "pointerdown" && (event as PointerEvent).pointerType === "touch";
}
/** A press's forms aimed where it lifts (a touch's are), not where it came down. */
const AIMED_AT_THE_LIFT = new Set(["mousedown", "mouseup", "click"]);

/**
 * Whether a press's other form came where the press was: a click made by code (a download's link)
 * comes from nowhere near it, and is not of it.
 */
function isNear(point: { x: number; y: number } | undefined, from: { x: number; y: number }): boolean {
  return point === undefined || Math.hypot(point.x - from.x, point.y - from.y) <= 2 * DOUBLE_TAP_SLOP;
}

/**
 * Whether what a press's click reached is the control it went down on (or a part of it), or lies in
 * the box whose double tap is a gesture of its own: such a box may capture the pointer, and the
 * click then reaches the box rather than the picture the finger went down on.
 */
function isOfControl(reached: Element | undefined, control: Element): boolean {
  if (!reached) return false;
  if (control.contains(reached)) return true;
  const own = control.closest(OWN_DOUBLE_TAP_SELECTOR);
  return own?.contains(reached) === true;
}

function pointOf(event: Event): { x: number; y: number } | undefined {
  if ("changedTouches" in event) {
    const touch = (event as TouchEvent).changedTouches[0];
    return touch ? { x: touch.clientX, y: touch.clientY } : undefined;
  }
  if ("clientX" in event) return { x: (event as MouseEvent).clientX, y: (event as MouseEvent).clientY };
  return undefined;
}

function elementOf(target: EventTarget | null): Element | undefined {
  if (!target || typeof (target as Node).nodeType !== "number") return undefined;
  const node = target as Node;
  return node.nodeType === 1 ? (node as Element) : (node.parentElement ?? undefined);
}

/** The control a press on `target` acts on. */
export function controlOf(target: EventTarget | null): Element | undefined {
  const element = elementOf(target);
  return element?.closest(CONTROL) ?? element;
}

/**
 * What a control shows and says: its name, its label and its states. Text is read only for small
 * controls (a button, a menu row), never for an editor or a whole page.
 */
function faceOf(control: Element | undefined): string {
  if (!control) return "";
  const parts = [control.getAttribute("aria-label") ?? ""];
  for (const state of STATES) parts.push(control.getAttribute(state) ?? "");
  if (control instanceof HTMLInputElement) parts.push(String(control.checked), String(control.disabled));
  else if (control instanceof HTMLButtonElement) parts.push(String(control.disabled));
  const editable = control instanceof HTMLElement && control.isContentEditable;
  if (!editable && control.matches(CONTROL) && !(control instanceof HTMLTextAreaElement))
    parts.push((control.textContent ?? "").trim().slice(0, 160));
  return parts.join("\u0001");
}

function boxOf(control: Element | undefined): Box | undefined {
  if (!control || typeof control.getBoundingClientRect !== "function") return undefined;
  const rect = control.getBoundingClientRect();
  return { left: rect.left, top: rect.top };
}

/** A key that presses what has the focus (Enter, Space), what it pressed, and when it went down. */
interface KeyPress {
  readonly key: string;
  readonly at: number;
  readonly target: Element | undefined;
  readonly face: string;
}

const PRESSING_KEYS = new Set(["Enter", " "]);

export class SecondTapGuard {
  #last: Press | undefined;
  #armed: Press | undefined;
  #lastKey: KeyPress | undefined;
  #armedKey: KeyPress | undefined;
  /** The control the user last pressed or pressed a key on, whatever came of it. */
  #lastControl: WeakRef<Element> | undefined;
  /** Whether this page sends pointer events (then a mouse down or a touch start is never a press of its own). */
  #pointers = false;
  /** The key whose press was swallowed: its release goes too (a Space clicks as it comes up). */
  #swallowKeyUp: string | undefined;
  /** A press being swallowed: its other forms, release and click go too, until this time. */
  #swallowingUntil = 0;
  /** Where the press being swallowed came down: what comes elsewhere (a click made by code) is not of it. */
  #swallowedAt: { x: number; y: number } | undefined;
  /** The swallowed press's click went: the double click that may come right after it goes too. */
  #swallowDoubleClick = false;
  /**
   * A burst's press that went through (on the same, unchanged control) acts on that control only:
   * a touch's click and its mouse forms are aimed where the finger lifts, at what has come under it
   * since (the panel the first tap opened pushed the page up).
   */
  #heldTo:
    | { readonly control: Element; readonly until: number; readonly at: { x: number; y: number } }
    | undefined;
  /**
   * Presses whose handlers in a frame have run, with the node React heard them at: what still runs
   * for them there (an await's work come back) is no longer the press; the listeners of the nodes
   * above (a page's Escape on the document) still are.
   */
  readonly #handled = new WeakMap<Event, EventTarget | null>();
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
    const listen = (type: string, listener: (event: Event) => void) => {
      target.addEventListener(type, listener, options);
      this.#remove.push(() => target.removeEventListener(type, listener, options));
    };
    listen(PRESS, (event) => {
      this.#pointers = true;
      this.#onPress(event);
    });
    for (const type of LEGACY_PRESSES)
      listen(type, (event) => (this.#pointers ? this.#onFollower(event) : this.#onPress(event)));
    for (const type of FOLLOWERS) listen(type, (event) => this.#onFollower(event));
    // A key pressed, text entered (a phone's keyboard may send no key at all, only the text) or a
    // Back is the user doing something else: no double tap is under way, and a layer it opens
    // (Escape or Back asking about unsaved text) was not opened by the press before it.
    const onOther = () => {
      this.#armed = undefined;
      this.#last = undefined;
    };
    listen("input", onOther);
    // The app's own step through its history (a closed layer's entry going, a page's back arrow
    // popping the page) is no Back of the user's: the double tap that took it goes on.
    listen("popstate", (event) => {
      if (!isRewindingAppHistory() && !isAppHistoryLanding(event)) onOther();
    });
    listen("keydown", (event) => {
      onOther();
      this.#onKeyDown(event as KeyboardEvent);
    });
    // Something the press sent out of the app (a download, another app, the browser) was done:
    // the press acted for good, and its double's second press must not do it again, though the
    // control it lands on is back as it was.
    listen(HANDED_OFF, () => this.arm());
    listen("keyup", (event) => {
      if ((event as KeyboardEvent).key !== this.#swallowKeyUp) return;
      this.#swallowKeyUp = undefined;
      this.#swallow(event);
    });
  }

  /**
   * The press just made opened or closed a layer, or handed something outside the app: the second
   * press of its double tap does nothing, even on the same control.
   */
  arm(): void {
    // Armed however late a busy page gets here (the layer's code came slowly): what is swallowed is
    // only a press that came, by its own time, within a double tap of this one; later ones are the
    // user's own.
    const held = this.#heldTo;
    if (held && this.now() < held.until) {
      // The layer came while the double's second press was still down on the same control (the
      // first press's code was loading as it came down): its release and click would press the
      // opener again, and open the layer twice.
      this.#heldTo = undefined;
      this.#swallowingUntil = this.now() + RELEASE_MS;
      this.#swallowedAt = held.at;
    }
    if (this.#last) this.#armed = this.#last;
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

  /**
   * The control the user last pressed (or pressed Enter or Space on), gone from the page or not: a
   * menu's item that opened a form is gone once the form comes, and the menu it stood in says where
   * the form came from.
   */
  lastControl(): Element | undefined {
    return this.#lastControl?.deref();
  }

  /** The handlers of `event` (a press's click, release or key) inside a frame have all run. */
  handlersRan(event: Event): void {
    this.#handled.set(event, event.currentTarget);
  }

  /** Whether what runs now for `event` runs in its handlers, not after them. */
  inHandlers(event: Event): boolean {
    return !this.#handled.has(event) || this.#handled.get(event) !== event.currentTarget;
  }

  /** The press being handled ends where it is: neither it nor its release and click reach anything. */
  endPress(event: Event): void {
    this.#last = undefined;
    this.#armed = undefined;
    this.#swallowingUntil = this.now() + RELEASE_MS;
    this.#swallowedAt = pointOf(event);
    this.#swallow(event);
  }

  dispose(): void {
    for (const remove of this.#remove.splice(0)) remove();
  }

  #onKeyDown(event: KeyboardEvent): void {
    const armed = this.#armedKey;
    this.#armedKey = undefined;
    const last = this.#lastKey;
    this.#lastKey = undefined;
    if (!PRESSING_KEYS.has(event.key) || event.repeat) return;
    const target = elementOf(event.target);
    const at = this.stampOf(event);
    const face = faceOf(target);
    const again = (was: KeyPress | undefined) =>
      was !== undefined && was.key === event.key && at - was.at <= DOUBLE_TAP_MS;
    const changed = (was: KeyPress) => was.target !== target || !target?.isConnected || was.face !== face;
    if (again(armed) || (last && again(last) && changed(last))) {
      // The key's double goes on against what its first press found.
      this.#lastKey = last && again(last) ? { ...last, at } : undefined;
      this.#swallowKeyUp = event.key;
      this.#swallow(event);
      return;
    }
    if (target) this.#lastControl = new WeakRef(target);
    this.#lastKey = { key: event.key, at, target, face };
  }

  /** Forgets every press so far, as a page just opened. */
  forget(): void {
    this.#last = undefined;
    this.#armed = undefined;
    this.#lastKey = undefined;
    this.#armedKey = undefined;
    this.#heldTo = undefined;
    this.#swallowingUntil = 0;
    this.#swallowDoubleClick = false;
  }

  #onPress(event: Event): void {
    this.#swallowDoubleClick = false;
    this.#swallowingUntil = 0;
    this.#heldTo = undefined;
    const point = pointOf(event);
    const at = this.stampOf(event);
    const control = controlOf(event.target);
    const armed = this.#armed;
    this.#armed = undefined;
    const last = this.#last;
    const near = (was: Press | undefined): was is Press =>
      was !== undefined &&
      point !== undefined &&
      at - was.at <= DOUBLE_TAP_MS &&
      Math.hypot(point.x - was.x, point.y - was.y) <= DOUBLE_TAP_SLOP;
    if (near(armed) || (near(last) && this.#changedSince(last, control))) {
      // Taps in quick succession at one place are one burst: each is held against the first.
      this.#last = near(last) ? { ...last, at } : undefined;
      this.#swallowingUntil = this.now() + RELEASE_MS;
      this.#swallowedAt = point;
      this.#swallow(event);
      return;
    }
    // Any other press ends the double tap: the next one is the user's own.
    this.#lastKey = undefined;
    this.#armedKey = undefined;
    if (control) this.#lastControl = new WeakRef(control);
    if (control && point && near(last)) this.#heldTo = { control, until: this.now() + RELEASE_MS, at: point };
    this.#last = point ? { ...point, at, control, face: faceOf(control), box: boxOf(control) } : undefined;
  }

  /** Whether what a press lands on now is not what the first press found there, as it was. */
  #changedSince(first: Press, control: Element | undefined): boolean {
    if (control !== first.control || !control?.isConnected) return true;
    // A control whose double tap is a gesture of its own (a tile it opens) changes as its first
    // tap lands (it is selected); the second is still its own.
    if (control.closest(OWN_DOUBLE_TAP_SELECTOR)) return false;
    if (faceOf(control) !== first.face) return true;
    const box = boxOf(control);
    const was = first.box;
    return (
      box !== undefined &&
      was !== undefined &&
      (Math.abs(box.left - was.left) > MOVED_PX || Math.abs(box.top - was.top) > MOVED_PX)
    );
  }

  #onFollower(event: Event): void {
    const held = this.#heldTo;
    if (held && this.now() >= held.until) this.#heldTo = undefined;
    else if (held && AIMED_AT_THE_LIFT.has(event.type) && isNear(pointOf(event), held.at)) {
      if (event.type === "click") this.#heldTo = undefined;
      if (!isOfControl(controlOf(event.target), held.control)) {
        if (event.type === "click") this.#swallowDoubleClick = true;
        this.#swallow(event);
        return;
      }
    }
    if (event.type === "dblclick") {
      if (this.#swallowDoubleClick) this.#swallow(event);
      this.#swallowDoubleClick = false;
      return;
    }
    if (this.now() >= this.#swallowingUntil) {
      this.#forgetIfNoTap(event);
      return;
    }
    const point = pointOf(event);
    const from = this.#swallowedAt;
    if (point && from && !isNear(point, from)) return;
    this.#swallow(event);
    // The click ends the press; a double click may follow it at once. A touch makes no click once
    // its end is kept from the page, and one the browser took for a scroll is cancelled: either
    // ends it.
    if (event.type === "click") {
      this.#swallowingUntil = 0;
      this.#swallowDoubleClick = true;
    } else if (event.type === "touchend" || event.type === "pointercancel") this.#swallowingUntil = 0;
  }

  /**
   * A press the browser took for a scroll, or that lifted away from where it came down (a swipe, a
   * drag), was no tap: a tap right after it, where the swipe began, is the user's first.
   */
  #forgetIfNoTap(event: Event): void {
    const last = this.#last;
    if (!last) return;
    const cancelled = event.type === "pointercancel";
    const lifted = event.type === "pointerup" || event.type === "touchend";
    if (!cancelled && !lifted) return;
    const point = pointOf(event);
    if (cancelled || (point && Math.hypot(point.x - last.x, point.y - last.y) > DOUBLE_TAP_SLOP)) {
      this.#last = undefined;
      this.#heldTo = undefined;
    }
  }

  #swallow(event: Event): void {
    event.stopImmediatePropagation();
    // A finger's press is kept from the app, not from the browser: if it turns into a scroll, the
    // page still scrolls (its click never comes, and nothing of it reached the app).
    if (event.cancelable && !isTouchDown(event)) event.preventDefault();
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

/** Test helper: forgets the presses of the tests before, whose double taps are not this one's. @forTests */
export function forgetPressesForTests(): void {
  locator.maybeGet(SecondTapGuardKey)?.forget();
}

/** Starts watching presses; the root calls it as it mounts, so the first tap is seen. */
export function watchPresses(): void {
  guard();
}

/**
 * Called as a press opens or closes a layer: the second press of its double tap is swallowed even
 * where it lands on the very control it pressed first, though a busy page handles it only after the
 * layer came. A press made later than a double tap's time after the first goes through.
 */
export function swallowSecondTap(): void {
  guard().arm();
}

/** Called as a layer closes: an Enter or Space pressed twice at once presses nothing behind it. */
export function swallowSecondKey(): void {
  guard().armKeys();
}

/**
 * Ends the press being handled where it is: a tap outside a panel that closes the panel presses
 * nothing behind it, neither as it goes down nor with its click.
 */
export function endPressHere(event: Event): void {
  guard().endPress(event);
}

/** The forms of a press whose handlers act on it: a tap's click and release, a key. */
const PRESS_HANDLED = new Set(["click", "keydown", "keyup", "pointerup", "mouseup", "touchend"]);

/**
 * Whether what runs now runs for a press of the user's, as the page hears it (a "取消" pressed, an
 * Escape heard by the document), rather than for work that came back (a reply, a timer, a save the
 * device stored at once). The browser runs what an await let go of before it is done with the
 * press, while the press still stands at the node React heard it at: there the press is over once
 * the handlers of the frame it reached have run (`PRESS_HANDLERS_END`).
 */
export function isHandlingPress(): boolean {
  const current = (globalThis as { event?: Event }).event;
  return current !== undefined && PRESS_HANDLED.has(current.type) && guard().inHandlers(current);
}

const handlersRan = (event: SyntheticEvent) => guard().handlersRan(event.nativeEvent);

/**
 * For the box a frame draws a page or a layer's content in: a press's handlers inside it have run
 * once the press bubbles up to the box. What the press set going and goes on after an await (a
 * save, then the page's way out) is its work's end, not the user's press, however soon it comes.
 */
export const PRESS_HANDLERS_END = {
  onClick: handlersRan,
  onKeyDown: handlersRan,
  onKeyUp: handlersRan,
  onPointerUp: handlersRan,
  onMouseUp: handlersRan,
  onTouchEnd: handlersRan,
} as const;

/** The control the user last pressed, gone from the page or not: where a layer it opened came from. */
export function lastPressedControl(): Element | undefined {
  return guard().lastControl();
}
