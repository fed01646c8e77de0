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
// A control that is gone for good (a 分配项目 button that a project took the place of) hands the
// focus to what stands where it stood, else to the nearest control of its kind: never to the page's
// body, where a keyboard or a screen reader would start over from the top.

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
  /** The layer it stood in (none on the page): what stands in its place is looked for there. */
  readonly host: WeakRef<Element> | undefined;
  /** Its middle on the screen, where what took its place is looked for. */
  readonly point: Point | undefined;
  /** The origin of the layer (or panel) it stood in: where its chain goes on once it is gone. */
  readonly via: FocusOrigin | undefined;
}

// The opener of each layer drawn (and of each panel opened in the page's flow), by the layer's host
// element (the panel's box): what was opened from inside it hands on to it once it has gone.
const openers = new WeakMap<Element, FocusOrigin>();

interface Point {
  readonly x: number;
  readonly y: number;
}

/** The tag and names of a control (its text too when it has no name of its own): cheap parts first. */
interface Face {
  readonly tag: string;
  readonly names: string;
  /** Read only for what takes presses (a button's few words, never a whole section's text). */
  readonly text: string;
  /**
   * The name of the nearest named box it stands in (a member's card): the same button of another
   * card, of the same face, is not it.
   */
  readonly context: string;
}

/** What names a box a control stands in. */
const CONTEXT_NAMING = ["data-testid", "data-key", "id"] as const;

function namesOf(element: Element): string {
  return NAMING.map((name) => element.getAttribute(name) ?? "").join("\u0001");
}

function textOf(element: Element): string {
  if (element.hasAttribute("aria-label") || !element.matches(`${FOCUSABLE}, [role]`)) return "";
  // What is typed into an editor is its content, not its name (and may be a whole article).
  if (element.getAttribute("contenteditable") === "true") return "";
  return (element.textContent ?? "").trim().slice(0, 120);
}

function contextOf(element: Element): string {
  for (let at = element.parentElement; at && !at.matches(LAYER_HOST); at = at.parentElement)
    for (const name of CONTEXT_NAMING) {
      const value = at.getAttribute(name);
      if (value) return `${name}=${value}`;
    }
  return "";
}

function faceOf(element: Element): Face {
  return {
    tag: element.tagName,
    names: namesOf(element),
    text: textOf(element),
    context: contextOf(element),
  };
}

function hasFace(element: Element, face: Face): boolean {
  return (
    element.tagName === face.tag &&
    namesOf(element) === face.names &&
    textOf(element) === face.text &&
    contextOf(element) === face.context
  );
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
    host: host ? new WeakRef(host) : undefined,
    point: middleOf(element),
    via: openerAround(element),
  };
}

function middleOf(element: Element): Point | undefined {
  if (typeof element.getBoundingClientRect !== "function") return undefined;
  const box = element.getBoundingClientRect();
  if (box.width === 0 && box.height === 0) return undefined;
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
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

/**
 * Told on a control (it bubbles) as the focus given back to it brings it into view, before the
 * scroll: a scroller that moves by itself (a list keeping its newest entry in view) would otherwise
 * take the control out of view again at its next change, the focus still on it.
 */
export const FOCUS_BROUGHT_INTO_VIEW = "app-focus-brought-into-view";

function focusOn(element: Element, reveal = false): boolean {
  if (!takesFocus(element)) return false;
  element.focus({ preventScroll: true });
  if (element.ownerDocument.activeElement !== element) return false;
  if (reveal && !inView(element) && typeof element.scrollIntoView === "function") {
    element.dispatchEvent(new Event(FOCUS_BROUGHT_INTO_VIEW, { bubbles: true }));
    element.scrollIntoView({ block: "center" });
  }
  return true;
}

function inView(element: Element): boolean {
  const view = element.ownerDocument.defaultView;
  if (!view || typeof element.getBoundingClientRect !== "function") return true;
  const box = element.getBoundingClientRect();
  return box.bottom > 0 && box.top < view.innerHeight && box.right > 0 && box.left < view.innerWidth;
}

/** The layer `origin` stood in while it is still open, null for one on the page, undefined once its layer went. */
function liveScope(origin: FocusOrigin): Element | null | undefined {
  if (!origin.inLayer) return null;
  const host = origin.host?.deref();
  return host?.isConnected && !isClosedHost(host) ? host : undefined;
}

function inScope(element: Element, scope: Element | null): boolean {
  const at = hostOf(element);
  return scope === null ? at === null : at === scope;
}

/** What stands in for a control that went: another control, not a box that only takes the focus (a list). */
const STAND_IN =
  'a[href], button, input:not([type="hidden"]), select, textarea, [contenteditable="true"], [role="button"], [role="link"], [role="menuitem"], [role="option"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [role="treeitem"], [role="gridcell"]';

/** A control the focus may be handed to: one a keyboard reaches, that takes the focus now. */
function isStandIn(element: Element): element is HTMLElement {
  if (!element.matches(STAND_IN) || element.matches('[tabindex="-1"], :disabled')) return false;
  return takesFocus(element);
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

/**
 * Where `origin` stands now: the control itself (or its like) where it is still drawn but takes no
 * focus (disabled while what it opened holds), else where it stood.
 */
function pointOf(origin: FocusOrigin, doc: Document): Point | undefined {
  const standing = likeOf(origin, doc);
  return (standing && middleOf(standing)) ?? origin.point;
}

/** What took `origin`'s place: the control standing where it stood, in its layer (or on its page). */
function placeOf(origin: FocusOrigin, doc: Document): HTMLElement | undefined {
  const point = pointOf(origin, doc);
  const scope = liveScope(origin);
  if (!point || scope === undefined || typeof doc.elementsFromPoint !== "function") return undefined;
  for (const hit of doc.elementsFromPoint(point.x, point.y)) {
    const control = hit.closest(STAND_IN);
    if (control && inScope(control, scope) && isStandIn(control)) return control;
  }
  return undefined;
}

/** The named box `origin` stood in (its card, the composer), where it is still drawn. */
function contextBoxOf(origin: FocusOrigin, doc: Document, scope: Element | null): Element | undefined {
  const at = origin.face.context.indexOf("=");
  if (at < 0) return undefined;
  const name = origin.face.context.slice(0, at);
  const value = origin.face.context.slice(at + 1);
  return [...doc.querySelectorAll(`[${name}]`)].find(
    (box) => box.getAttribute(name) === value && inScope(box, scope),
  );
}

/** The control of `origin`'s tag nearest where it stood, in the named box it stood in (its card, the composer). */
function nearestInBoxOf(origin: FocusOrigin, doc: Document): HTMLElement | undefined {
  const point = pointOf(origin, doc);
  const scope = liveScope(origin);
  if (!point || scope === undefined) return undefined;
  const box = contextBoxOf(origin, doc, scope);
  return box && nearestIn(box, origin, point, scope, true);
}

/** The control nearest where `origin` stood, of its tag when `sameTag`, in its layer (or on its page). */
function nearestOf(origin: FocusOrigin, doc: Document, sameTag: boolean): HTMLElement | undefined {
  const point = pointOf(origin, doc);
  const scope = liveScope(origin);
  if (!point || scope === undefined) return undefined;
  return nearestIn(doc, origin, point, scope, sameTag);
}

function nearestIn(
  within: ParentNode,
  origin: FocusOrigin,
  point: Point,
  scope: Element | null,
  sameTag: boolean,
): HTMLElement | undefined {
  let nearest: { element: HTMLElement; distance: number } | undefined;
  for (const candidate of within.querySelectorAll(STAND_IN)) {
    if (sameTag && candidate.tagName !== origin.face.tag) continue;
    if (!inScope(candidate, scope) || !isStandIn(candidate)) continue;
    const box = candidate.getBoundingClientRect();
    const dx = Math.max(box.left - point.x, 0, point.x - box.right);
    const dy = Math.max(box.top - point.y, 0, point.y - box.bottom);
    const distance = Math.hypot(dx, dy);
    if (!nearest || distance < nearest.distance) nearest = { element: candidate, distance };
  }
  return nearest?.element;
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
 * link (the opener of the layer it stood in); once none of them stands, along the chain again, what
 * took the place of one whose layer (or page) is still there, else the nearest control of its tag in
 * the named box it stood in (its card), else the control of its kind where it stood (the next row),
 * else the nearest control of its tag, else the nearest control at all. Answers how far along the
 * chain the focus landed (0: on the control itself, or in its place), or undefined when nowhere.
 */
export function giveFocusBack(
  origin: FocusOrigin | undefined,
  doc: Document,
  { afresh = false }: Afresh = {},
): number | undefined {
  let depth = 0;
  const seen = new Set<FocusOrigin>();
  const chain: FocusOrigin[] = [];
  for (let at = origin; at && !seen.has(at); at = at.via, depth++) {
    seen.add(at);
    const like = likeOf(at, doc);
    if (like && focusOn(like, afresh)) return depth;
    chain.push(at);
  }
  if (afresh) return undefined;
  const standIns: ((at: FocusOrigin) => Element | undefined)[] = [
    (at) => placeOf(at, doc),
    (at) => nearestInBoxOf(at, doc),
    (at) => kinOf(at, doc),
    (at) => nearestOf(at, doc, true),
    (at) => nearestOf(at, doc, false),
  ];
  for (const standIn of standIns)
    for (const [i, at] of chain.entries()) {
      const near = standIn(at);
      if (near && focusOn(near)) return i;
    }
  return undefined;
}

/** How long the page under a layer that went is watched for the control, once a stand-in took its focus. */
const STAND_IN_MS = 3_000;

/**
 * Gives the focus back along `origin`'s chain as a layer goes (`giveFocusBack`); when a stand-in took
 * it because the control was drawn but could not take it yet (the page under a full-screen layer
 * still hidden), the control takes it over once it can, unless the user acted meanwhile.
 */
export function returnFocus(origin: FocusOrigin | undefined, doc: Document): void {
  giveFocusBack(origin, doc);
  const view = doc.defaultView;
  if (!origin || !view) return;
  const links: FocusOrigin[] = [];
  for (let at: FocusOrigin | undefined = origin; at && !links.includes(at); at = at.via) links.push(at);
  const standIn = doc.activeElement;
  const own = () => links.map((at) => likeOf(at, doc)).find((like) => like !== undefined);
  if (standIn !== null && standIn === own()) return;
  const clock = locator.maybeGet(PlatformKey)?.clock ?? systemClock;
  let frame = 0;
  const userActs = ["pointerdown", "keydown", "wheel", "touchstart"] as const;
  const stop = () => {
    view.cancelAnimationFrame(frame);
    for (const type of userActs) doc.removeEventListener(type, stop, true);
    cancel();
  };
  let holding = standIn;
  const look = () => {
    const at = doc.activeElement;
    if (at !== holding && at !== null && at !== doc.body) {
      // A layer that came back as this one went (the drawer a file was read in) took the focus as
      // it opened: the control takes it over once it is drawn in that layer.
      const host = hostOf(at);
      if (!host) return stop();
      for (const link of links) {
        const like = likeOf(link, doc);
        if (like && hostOf(like) === host && focusOn(like)) return stop();
      }
      holding = at;
      frame = view.requestAnimationFrame(look);
      return;
    }
    for (const link of links) {
      const like = likeOf(link, doc);
      if (!like) continue;
      // A link further along holds it already: only the ones before it are waited for.
      if (like === at) break;
      if (focusOn(like)) return stop();
    }
    holding = doc.activeElement;
    frame = view.requestAnimationFrame(look);
  };
  for (const type of userActs) doc.addEventListener(type, stop, true);
  const cancel = clock.setTimeout(stop, STAND_IN_MS);
  frame = view.requestAnimationFrame(look);
}

/** How long a page drawn again is watched for its opener at most, whatever comes. */
const WATCH_MS = 30_000;
/** How long a page drawn again stays still before a stand-in takes the focus its control has not. */
const QUIET_MS = 800;

/**
 * Gives the focus back to `origin` on a page being drawn again (the page the user came back to):
 * as soon as the control or its like is drawn, taking the chain's next link meanwhile, and once the
 * page has come to rest without it, what stands in its place (its row gone, its count changed). A
 * layer the page opens again as it comes back (the sheet the user had open) takes the focus as it
 * opens, and gives it on to the control once that is drawn in it. It stops once the control itself
 * has the focus, the focus went elsewhere on the page, or the user presses, types or scrolls.
 * Answers the stop.
 */
export function giveFocusBackOnceDrawn(origin: FocusOrigin, doc: Document): () => void {
  const view = doc.defaultView;
  if (!view) return () => {};
  let frame: number | undefined;
  let placed: Element | null = null;
  // What had the focus on the page being left, which may stay drawn until the next has come.
  const leftOn = doc.activeElement;
  let stopped = false;
  const clock = locator.maybeGet(PlatformKey)?.clock ?? systemClock;
  let cancelQuiet: (() => void) | undefined;
  const isFree = (at: Element | null) =>
    at === null || at === doc.body || at === placed || at === leftOn || !at.isConnected;
  const standIn = () => {
    cancelQuiet = undefined;
    if (stopped || placed !== null || !isFree(doc.activeElement)) return;
    if (giveFocusBack(origin, doc) !== undefined) placed = doc.activeElement;
  };
  const observer = new view.MutationObserver(() => {
    cancelQuiet?.();
    cancelQuiet = clock.setTimeout(standIn, QUIET_MS);
    schedule();
  });
  const userActs = ["pointerdown", "keydown", "wheel", "touchstart"] as const;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    observer.disconnect();
    for (const type of userActs) doc.removeEventListener(type, stop, true);
    if (frame !== undefined) view.cancelAnimationFrame(frame);
    cancelQuiet?.();
    cancelWatch();
  };
  const attempt = () => {
    frame = undefined;
    const at = doc.activeElement;
    if (at === null || isFree(at)) {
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
  cancelQuiet = clock.setTimeout(standIn, QUIET_MS);
  schedule();
  return stop;
}

/** How long what takes a gone control's place is waited for. */
const KEEP_WAIT_MS = 5_000;

/** Marks the box a page is drawn in: a control that goes from it while it stays hands the focus on. */
export const PAGE_BOX = { "data-page-box": "" } as const;

/** The focused control, as it stood when it took the focus. */
interface Held {
  readonly element: Element;
  readonly face: Face;
  /** Its layer, else the page's box it stood in. */
  readonly scope: Element;
  readonly point: Point | undefined;
  readonly address: string;
}

/**
 * Keeps the focus on the screen when the control holding it goes while its layer or its page stays
 * (the 连接 button that a connected desktop's 退出 replaced, a decision's card answered, a row
 * removed): the focus goes to the control drawn again, else to what took its place, else to the
 * nearest control of its kind. A control that is still there when it loses the focus (the user
 * pressed elsewhere, a layer came) was let go: it is nobody's to give back. A layer that closes
 * and a page that goes give their focus back themselves. Answers the stop.
 */
export function keepFocusInPlace(doc: Document): () => void {
  const view = doc.defaultView;
  if (!view) return () => {};
  const clock = locator.maybeGet(PlatformKey)?.clock ?? systemClock;
  let held: Held | undefined;
  // Once the control went: until when what takes its place is waited for (a spinner stands there
  // while its work runs, the control it did comes after).
  let waitingUntil: number | undefined;
  // A control that took the focus meanwhile, which what comes in the gone control's place takes over.
  let standIn: { readonly element: Element; readonly origin: FocusOrigin } | undefined;
  // Set while the focus is placed here: the focus moved by the keeper is no new start.
  let placing = false;
  const place = (give: () => unknown) => {
    placing = true;
    try {
      give();
    } finally {
      placing = false;
    }
  };
  const scopeOf = (element: Element) => hostOf(element) ?? element.closest("[data-page-box]");
  const onFocusIn = (event: FocusEvent) => {
    const element = event.target instanceof Element ? event.target : null;
    const scope = element && element !== doc.body ? scopeOf(element) : null;
    if (!placing) {
      waitingUntil = undefined;
      standIn = undefined;
    }
    held =
      element && scope
        ? { element, face: faceOf(element), scope, point: middleOf(element), address: doc.location.href }
        : undefined;
  };
  const letGo = () => {
    held = undefined;
    waitingUntil = undefined;
    standIn = undefined;
  };
  const exactFor = (origin: FocusOrigin) => likeOf(origin, doc) ?? placeOf(origin, doc);
  const lost = (was: Held) => {
    const at = doc.activeElement;
    if (at !== null && at !== doc.body && at !== was.element) return letGo();
    if (was.element.isConnected) {
      // Disabled while its work ran: back to it once it takes the focus again.
      if (at === doc.body && !was.element.matches(":disabled")) place(() => focusOn(was.element));
      return;
    }
    const scopeStays = was.scope.isConnected && !isClosedHost(was.scope);
    if (!scopeStays || doc.location.href !== was.address) return letGo();
    waitingUntil ??= clock.now() + KEEP_WAIT_MS;
    if (clock.now() > waitingUntil) return letGo();
    const origin = goneOrigin(was);
    place(() => giveFocusBack(origin, doc));
    const now = doc.activeElement;
    if (now !== null && now !== doc.body && now !== exactFor(origin)) standIn = { element: now, origin };
  };
  const upgrade = (from: { readonly element: Element; readonly origin: FocusOrigin }) => {
    if (doc.activeElement !== from.element || clock.now() > (waitingUntil ?? 0)) {
      standIn = undefined;
      return;
    }
    const better = exactFor(from.origin);
    if (!better || better === from.element) return;
    place(() => {
      if (focusOn(better)) standIn = undefined;
    });
  };
  const observer = new view.MutationObserver(() => {
    if (standIn) upgrade(standIn);
    if (held && (!held.element.isConnected || doc.activeElement === doc.body)) lost(held);
  });
  // A control that lost the focus while it stayed, usable, was let go (a press elsewhere).
  const onFocusOut = (event: FocusEvent) => {
    const element = event.target;
    if (held?.element !== element || event.relatedTarget !== null) return;
    queueMicrotask(() => {
      if (held?.element !== element || !held.element.isConnected) return;
      if (!held.element.matches(":disabled") && !held.element.closest("[inert]")) letGo();
    });
  };
  // What the user does next is where the focus goes.
  const userActs = ["pointerdown", "keydown"] as const;
  const onUser = () => {
    if (waitingUntil !== undefined) letGo();
  };
  doc.addEventListener("focusin", onFocusIn, true);
  doc.addEventListener("focusout", onFocusOut, true);
  for (const type of userActs) doc.addEventListener(type, onUser, true);
  observer.observe(doc.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ["disabled"],
  });
  return () => {
    observer.disconnect();
    doc.removeEventListener("focusin", onFocusIn, true);
    doc.removeEventListener("focusout", onFocusOut, true);
    for (const type of userActs) doc.removeEventListener(type, onUser, true);
  };
}

/** Starts keeping the focus on the screen of this window; the root calls it as it mounts. */
export function keepFocusOnScreen(): () => void {
  return typeof document === "undefined" ? () => {} : keepFocusInPlace(document);
}

/** The origin of a control already gone, from what it still says of itself and where it stood. */
function goneOrigin(held: Held): FocusOrigin {
  const { element } = held;
  const host = hostOf(element) ?? (held.scope.matches(LAYER_HOST) ? held.scope : null);
  return {
    element: new WeakRef(element),
    face: held.face,
    kind: kindOf(element),
    faceIndex: 0,
    kindIndex: 0,
    inLayer: host !== null,
    host: host ? new WeakRef(host) : undefined,
    point: held.point,
    via: undefined,
  };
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
      if (lost) returnFocus(openerOf(element), doc);
    };
  }, [box]);
}
