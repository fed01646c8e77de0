import type { Clock } from "../../platform/clock";

// Tab (and Shift+Tab) moves the focus in the default action of its keydown, within that keydown's
// own task, and the browser then scrolls the control it lands on into view. A focus the app places
// comes in a task of its own and prevents its scroll: given back to the control that opened a
// sheet, kept on screen when a row is drawn again. A press focuses what it lands on, with no key.

/**
 * Tells `onFocus` of each focus that a Tab moves onto an element inside `within` (not onto `within`
 * itself), before the browser's scroll to it. Answers the stop.
 */
export function watchTabFocus(
  within: HTMLElement,
  clock: Pick<Clock, "setTimeout">,
  onFocus: (target: Element) => void,
): () => void {
  const doc = within.ownerDocument;
  let tabbing = false;
  let endTask: (() => void) | undefined;
  const onKeyDown = (event: KeyboardEvent) => {
    endTask?.();
    tabbing = event.key === "Tab";
    endTask = tabbing
      ? clock.setTimeout(() => {
          tabbing = false;
        }, 0)
      : undefined;
  };
  const onFocusIn = (event: FocusEvent) => {
    const target = event.target;
    if (tabbing && target instanceof Element && target !== within) onFocus(target);
  };
  // Heard before anything on the page can stop it: the Tab may start outside the list (the composer).
  doc.addEventListener("keydown", onKeyDown, true);
  within.addEventListener("focusin", onFocusIn);
  return () => {
    endTask?.();
    doc.removeEventListener("keydown", onKeyDown, true);
    within.removeEventListener("focusin", onFocusIn);
  };
}
