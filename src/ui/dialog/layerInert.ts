// What a modal layer does to the page behind it: every element outside the layer becomes inert (no
// focus, no taps) and hidden from assistive technology (aria-hidden as well, for the readers and
// tools that do not read inertness), and the document stops scrolling, until the layer lets go. The marks are counted on the elements themselves, so layers may close in any order: an
// element stays inert while any layer above it still holds it.

/** Elements a layer never makes inert: the toasts, which tell about what happens in the layer too. */
const KEEP = "[data-toast-host], [data-layer-keep]";
const HELD = "layerInert";
const WAS = "layerInertBefore";
const WAS_HIDDEN = "layerHiddenBefore";

function hold(element: HTMLElement): void {
  const count = Number(element.dataset[HELD] ?? "0");
  if (count === 0) {
    element.dataset[WAS] = element.hasAttribute("inert") ? "1" : "0";
    const hidden = element.getAttribute("aria-hidden");
    if (hidden !== null) element.dataset[WAS_HIDDEN] = hidden;
    element.setAttribute("inert", "");
    element.setAttribute("aria-hidden", "true");
  }
  element.dataset[HELD] = String(count + 1);
}

function release(element: HTMLElement): void {
  const count = Number(element.dataset[HELD] ?? "0");
  if (count <= 1) {
    if (element.dataset[WAS] !== "1") element.removeAttribute("inert");
    const hidden = element.dataset[WAS_HIDDEN];
    if (hidden === undefined) element.removeAttribute("aria-hidden");
    else element.setAttribute("aria-hidden", hidden);
    delete element.dataset[HELD];
    delete element.dataset[WAS];
    delete element.dataset[WAS_HIDDEN];
  } else element.dataset[HELD] = String(count - 1);
}

/** The elements to make inert so that only `host` and the kept elements stay live. */
function others(host: Element): HTMLElement[] {
  const found: HTMLElement[] = [];
  const walk = (parent: Element) => {
    for (const child of parent.children) {
      if (!(child instanceof HTMLElement) || child === host || child.contains(host)) {
        if (child instanceof HTMLElement && child !== host) walk(child);
        continue;
      }
      if (child.matches(KEEP) || child.tagName === "SCRIPT" || child.tagName === "STYLE") continue;
      // A layer drawn after this one stands above it (two may open in one commit).
      if (
        child.hasAttribute("data-layer-host") &&
        host.compareDocumentPosition(child) & Node.DOCUMENT_POSITION_FOLLOWING
      )
        continue;
      if (child.querySelector(KEEP)) walk(child);
      else found.push(child);
    }
  };
  walk(host.ownerDocument.body);
  return found;
}

/** Makes the page behind `host` inert and keeps the document from scrolling; answers the release. */
export function holdPageBehind(host: HTMLElement): () => void {
  const held = others(host);
  for (const element of held) hold(element);
  const body = host.ownerDocument.body;
  lockScroll(body);
  return () => {
    for (const element of held) release(element);
    unlockScroll(body);
  };
}

// Counted apart from inertness: the body itself is never made inert.
function lockScroll(body: HTMLElement): void {
  const count = Number(body.dataset.layerScrollLock ?? "0");
  if (count === 0) {
    body.dataset.layerOverflowBefore = body.style.overflow;
    body.style.overflow = "hidden";
  }
  body.dataset.layerScrollLock = String(count + 1);
}

function unlockScroll(body: HTMLElement): void {
  const count = Number(body.dataset.layerScrollLock ?? "0");
  if (count <= 1) {
    body.style.overflow = body.dataset.layerOverflowBefore ?? "";
    delete body.dataset.layerScrollLock;
    delete body.dataset.layerOverflowBefore;
  } else body.dataset.layerScrollLock = String(count - 1);
}
