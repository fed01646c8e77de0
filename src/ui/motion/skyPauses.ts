import type { Cancel, Clock } from "../../platform/clock";

// When a looping background holds still although it may move: off screen, under a layer (the layer
// frame marks the page behind it `data-layer-inert`), while a finger or the mouse presses, and
// while anything on the page scrolls (until it has been quiet a moment). Nothing of it can be seen
// then, or the user's own gesture needs the device more.

/** Scrolling counts as over once no scroll came for this long (or the browser said it ended). */
export const SCROLL_QUIET_MS = 150;

/** A press holds the sky this much longer once it has ended. */
export const PRESS_AFTER_MS = 300;

export type SkyPause = "offScreen" | "covered" | "pressed" | "scrolled";

/**
 * Watches `element` and its page and calls `onChange` with whether anything pauses it, at once and
 * whenever that changes; returns the function that stops watching.
 */
export function watchSkyPauses(
  element: HTMLElement,
  clock: Clock,
  onChange: (paused: boolean) => void,
): () => void {
  const doc = element.ownerDocument;
  const win = doc.defaultView;
  const pauses = new Set<SkyPause>();
  let told: boolean | undefined;
  const tell = () => {
    const paused = pauses.size > 0;
    if (paused !== told) {
      told = paused;
      onChange(paused);
    }
  };
  const set = (pause: SkyPause, on: boolean) => {
    if (on) pauses.add(pause);
    else pauses.delete(pause);
    tell();
  };
  const stops: (() => void)[] = [];
  const listen = (target: EventTarget, type: string, handler: () => void) => {
    target.addEventListener(type, handler, { capture: true, passive: true });
    stops.push(() => target.removeEventListener(type, handler, { capture: true }));
  };

  if (win && typeof win.IntersectionObserver === "function") {
    const seen = new win.IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) set("offScreen", !last.isIntersecting);
    });
    seen.observe(element);
    stops.push(() => seen.disconnect());
  }

  const covered = () => set("covered", element.closest("[data-layer-inert]") !== null);
  if (win && typeof win.MutationObserver === "function") {
    const marks = new win.MutationObserver(covered);
    marks.observe(doc.body, { subtree: true, attributes: true, attributeFilter: ["data-layer-inert"] });
    stops.push(() => marks.disconnect());
  }
  covered();

  // A press holds the sky until a moment after it ends, so the frames of what the press opens or
  // drags come without the sprites: each frame while they move restyles every one of them.
  let released: Cancel | undefined;
  listen(doc, "pointerdown", () => {
    released?.();
    released = undefined;
    set("pressed", true);
  });
  for (const type of ["pointerup", "pointercancel"])
    listen(doc, type, () => {
      if (!pauses.has("pressed")) return;
      released?.();
      released = clock.setTimeout(() => {
        released = undefined;
        set("pressed", false);
      }, PRESS_AFTER_MS);
    });
  stops.push(() => released?.());

  let quiet: Cancel | undefined;
  const scrollEnded = () => {
    quiet?.();
    quiet = undefined;
    set("scrolled", false);
  };
  listen(doc, "scroll", () => {
    quiet?.();
    quiet = clock.setTimeout(scrollEnded, SCROLL_QUIET_MS);
    if (!pauses.has("scrolled")) set("scrolled", true);
  });
  listen(doc, "scrollend", scrollEnded);
  stops.push(() => quiet?.());

  tell();
  return () => {
    for (const stop of stops) stop();
  };
}
