import { type RefObject, useLayoutEffect } from "react";
import { locator } from "../../base/locator";
import { systemClock } from "../../platform/clock";
import { PlatformKey } from "../../platform/platform";
import { lastPressedControl } from "./secondTap";

// Where the focus goes back to once what the user opened has gone: the control that opened it.
// Two hand-offs lose that control unless they are followed:
// - a layer or page opened from a layer that closed on its way (an action sheet's item, a sheet's
//   row) was opened from a control that is gone; it takes that layer's own opener after it, so the
//   chain ends on the control that began it;
// - a page left for another is drawn afresh when the user comes back, and a list may draw its rows
//   anew after a save: the control is found again by what it shows (its like), else the control of
//   its kind that now stands where it stood (the next row, once its own row was removed).

const LAYER_HOST = "[data-layer-host]";
const FOCUSABLE =
  'a[href], button, input:not([type="hidden"]), select, textarea, [tabindex], [contenteditable="true"]';

/** What names a control on the page: drawn again, its like says the same. */
const NAMING = ["role", "data-key", "data-testid", "id", "aria-label", "title", "name", "href"] as const;

/** The control that opened something, as it stood then. */
export interface FocusOrigin {
  readonly element: WeakRef<Element>;
  readonly face: Face;
  /** Its tag, role and look (its classes); empty when it has no classes to tell its kind by. */
  readonly kind: string;
  /** Its place among the elements of its face, and of its kind, in its layer or on the page. */
  readonly faceIndex: number;
  readonly kindIndex: number;
  /** Whether it stood in a layer. */
  readonly inLayer: boolean;
  /** The origin of the layer (or panel) it stood in: where its chain goes on once it is gone. */
  readonly via: FocusOrigin | undefined;
}

// The opener of each layer drawn (and of each panel opened in the page's flow), by the layer's host
// element (the panel's box): what was opened from inside it hands on to it once it has gone.
const openers = new WeakMap<Element, FocusOrigin>();

/** The tag and names of a control (its text too when it has no name of its own): cheap parts first. */
interface Face {
  readonly tag: string;
  readonly names: string;
  /** Read only for what takes presses (a button's few words, never a whole section's text). */
  readonly text: string;
}

function namesOf(element: Element): string {
  return NAMING.map((name) => element.getAttribute(name) ?? "").join("\u0001");
}

function textOf(element: Element): string {
  if (element.hasAttribute("aria-label") || !element.matches(`${FOCUSABLE}, [role]`)) return "";
  return (element.textContent ?? "").trim().slice(0, 120);
}

function faceOf(element: Element): Face {
  return { tag: element.tagName, names: namesOf(element), text: textOf(element) };
}

function hasFace(element: Element, face: Face): boolean {
  return element.tagName === face.tag && namesOf(element) === face.names && textOf(element) === face.text;
}

function kindOf(element: Element): string {
  const look = element.getAttribute("class")?.trim() ?? "";
  return look === "" ? "" : [element.tagName, element.getAttribute("role") ?? "", look].join("\u0001");
}

function hostOf(element: Element): Element | null {
  return element.closest(LAYER_HOST);
}

function isClosedHost(host: Element): boolean {
  return host.getAttribute("data-state") === "closed";
}

/** The elements of `element`'s tag in the same layer (or on the page, outside every layer), in order. */
function peersOf(doc: Document, tag: string, inLayer: boolean, host: Element | null): Element[] {
  return [...doc.getElementsByTagName(tag)].filter((candidate) => {
    const at = hostOf(candidate);
    if (host) return at === host;
    return inLayer ? at !== null && !isClosedHost(at) : at === null;
  });
}

/** The origin of `element`, taken now; its chain goes on through the layer it stands in. */
export function originOf(element: Element): FocusOrigin {
  const doc = element.ownerDocument;
  const host = hostOf(element);
  const face = faceOf(element);
  const kind = kindOf(element);
  const peers = peersOf(doc, element.tagName, host !== null, host);
  return {
    element: new WeakRef(element),
    face,
    kind,
    faceIndex: Math.max(0, peers.filter((p) => hasFace(p, face)).indexOf(element)),
    kindIndex: kind === "" ? 0 : Math.max(0, peers.filter((p) => kindOf(p) === kind).indexOf(element)),
    inLayer: host !== null,
    via: openerAround(element),
  };
}

/** The opener of the nearest layer or panel around `element`, gone from the page or not. */
function openerAround(element: Element): FocusOrigin | undefined {
  for (let at = element.parentElement; at; at = at.parentElement) {
    const opener = openers.get(at);
    if (opener) return opener;
  }
  return undefined;
}

/**
 * What is opening something now: what has the focus, else the control last pressed (an opener may
 * have let the focus go before what it opens came, and a tap on a control that takes no focus
 * leaves it on the page). Nothing inside `within` (the layer being opened) counts. `preferPress`
 * takes the pressed control over a text field that kept the focus through the press.
 */
export function openerNow(doc: Document, within?: Element, preferPress = false): Element | null {
  const focused = doc.activeElement;
  const own = focused !== null && within?.contains(focused) === true;
  const pressed = lastPressedControl();
  const pressedOutside = pressed !== undefined && within?.contains(pressed) !== true;
  const bare = focused === null || focused === doc.body || focused === doc.documentElement;
  const typing = focused instanceof HTMLElement && isTextEntry(focused);
  if (focused && !own && !bare && !(preferPress && typing && pressedOutside && pressed !== focused))
    return focused;
  if (!pressed || !pressedOutside) return own ? null : focused;
  // The focusable control around what was pressed (a label inside a button).
  return pressed.closest(FOCUSABLE) ?? pressed;
}

function isTextEntry(element: HTMLElement): boolean {
  if (element.isContentEditable || element instanceof HTMLTextAreaElement) return true;
  return (
    element instanceof HTMLInputElement && !["button", "checkbox", "radio", "submit"].includes(element.type)
  );
}

/**
 * Records what opened the layer drawn in `box` (its host), or the panel opened in the page's flow in
 * `box`, as it opens.
 */
export function rememberOpener(box: Element, opener: Element | null): void {
  if (opener) openers.set(box, originOf(opener));
  else openers.delete(box);
}

/** The origin recorded for the layer or panel drawn in `box`. */
export function openerOf(box: Element): FocusOrigin | undefined {
  return openers.get(box);
}

function takesFocus(element: Element): element is HTMLElement {
  if (!(element instanceof HTMLElement) || !element.isConnected) return false;
  if (element.closest("[inert]")) return false;
  const host = hostOf(element);
  if (host && isClosedHost(host)) return false;
  return typeof element.checkVisibility !== "function" || element.checkVisibility();
}

function focusOn(element: Element, reveal = false): boolean {
  if (!takesFocus(element)) return false;
  element.focus({ preventScroll: true });
  if (element.ownerDocument.activeElement !== element) return false;
  if (reveal && !inView(element) && typeof element.scrollIntoView === "function")
    element.scrollIntoView({ block: "center" });
  return true;
}

function inView(element: Element): boolean {
  const view = element.ownerDocument.defaultView;
  if (!view || typeof element.getBoundingClientRect !== "function") return true;
  const box = element.getBoundingClientRect();
  return box.bottom > 0 && box.top < view.innerHeight && box.right > 0 && box.left < view.innerWidth;
}

/** The element of `origin` on the page now: itself, else its like (the same face at the same place). */
function likeOf(origin: FocusOrigin, doc: Document): Element | undefined {
  const own = origin.element.deref();
  if (own?.isConnected) return own;
  const likes = peersOf(doc, origin.face.tag, origin.inLayer, null).filter((p) => hasFace(p, origin.face));
  return likes[Math.min(origin.faceIndex, likes.length - 1)];
}

/** The control of `origin`'s kind that stands where it stood. */
function kinOf(origin: FocusOrigin, doc: Document): Element | undefined {
  if (origin.kind === "" || origin.element.deref()?.isConnected) return undefined;
  const kin = peersOf(doc, origin.face.tag, origin.inLayer, null).filter((p) => kindOf(p) === origin.kind);
  return kin[Math.min(origin.kindIndex, kin.length - 1)];
}

/** How the focus is given back on a page drawn afresh rather than on the page a layer covered. */
interface Afresh {
  /**
   * A page drawn afresh may not have drawn the control yet (a list still loading, a row out of
   * view): a control of its kind is no stand-in for it. What takes the focus is scrolled into view.
   */
  readonly afresh?: boolean;
}

/**
 * Gives the focus back along `origin`'s chain: the control itself or its like, else the chain's next
 * link (the opener of the layer it stood in), else the control of its kind where it stood. Answers
 * how far along the chain the focus landed (0: on the control itself), or undefined when nowhere.
 */
export function giveFocusBack(
  origin: FocusOrigin | undefined,
  doc: Document,
  { afresh = false }: Afresh = {},
): number | undefined {
  let depth = 0;
  const seen = new Set<FocusOrigin>();
  const kin: FocusOrigin[] = [];
  for (let at = origin; at && !seen.has(at); at = at.via, depth++) {
    seen.add(at);
    const like = likeOf(at, doc);
    if (like && focusOn(like, afresh)) return depth;
    kin.push(at);
  }
  if (afresh) return undefined;
  for (const [i, at] of kin.entries()) {
    const near = kinOf(at, doc);
    if (near && focusOn(near)) return i;
  }
  return undefined;
}

/** How long a page drawn again is watched for its opener at most, whatever comes. */
const WATCH_MS = 30_000;

/**
 * Gives the focus back to `origin` on a page being drawn again (the page the user came back to):
 * as soon as the control or its like is drawn, taking the chain's next link meanwhile. A layer the
 * page opens again as it comes back (the sheet the user had open) takes the focus as it opens, and
 * gives it on to the control once that is drawn in it. It stops once the control itself has the
 * focus, the focus went elsewhere on the page, or the user presses, types or scrolls. Answers the
 * stop.
 */
export function giveFocusBackOnceDrawn(origin: FocusOrigin, doc: Document): () => void {
  const view = doc.defaultView;
  if (!view) return () => {};
  let frame: number | undefined;
  let placed: Element | null = null;
  // What had the focus on the page being left, which may stay drawn until the next has come.
  const leftOn = doc.activeElement;
  let stopped = false;
  const observer = new view.MutationObserver(() => schedule());
  const userActs = ["pointerdown", "keydown", "wheel", "touchstart"] as const;
  const clock = locator.maybeGet(PlatformKey)?.clock ?? systemClock;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    observer.disconnect();
    for (const type of userActs) doc.removeEventListener(type, stop, true);
    if (frame !== undefined) view.cancelAnimationFrame(frame);
    cancelWatch();
  };
  const attempt = () => {
    frame = undefined;
    const at = doc.activeElement;
    const free = at === null || at === doc.body || at === placed || at === leftOn || !at.isConnected;
    if (free) {
      const depth = giveFocusBack(origin, doc, { afresh: true });
      if (depth !== undefined) placed = doc.activeElement;
      if (depth === 0) stop();
      return;
    }
    // The focus a layer took as it opened goes on to the control once the control is drawn in it.
    const host = hostOf(at);
    if (!host) return stop();
    const like = likeOf(origin, doc);
    if (like && hostOf(like) === host && focusOn(like, true)) stop();
  };
  const schedule = () => {
    if (stopped || frame !== undefined) return;
    frame = view.requestAnimationFrame(attempt);
  };
  for (const type of userActs) doc.addEventListener(type, stop, true);
  observer.observe(doc.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ["inert"],
  });
  const cancelWatch = clock.setTimeout(stop, WATCH_MS);
  schedule();
  return stop;
}

/**
 * For a panel of the page's own that is no layer (a drawer over the page or beside it): what had the
 * focus, or was pressed, as it came gets the focus back once it goes, when the focus went with it.
 */
export function useFocusBackOnClose(box: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return undefined;
    const doc = element.ownerDocument;
    rememberOpener(element, openerNow(doc, element));
    return () => {
      const at = doc.activeElement;
      const lost = at === null || at === doc.body || !at.isConnected || element.contains(at);
      if (lost) giveFocusBack(openerOf(element), doc);
    };
  }, [box]);
}
