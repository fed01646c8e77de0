import { useLayoutEffect, useRef } from "react";

/** A layer over the page, open (not on its way out). */
const OPEN_LAYER = '[data-layer-host][data-modal]:not([data-state="closed"])';

/** Whether a key press is a plain Escape that nothing has acted on yet. */
export function isPlainEscape(event: KeyboardEvent): boolean {
  return (
    event.key === "Escape" &&
    !event.defaultPrevented &&
    !event.isComposing &&
    !event.altKey &&
    !event.ctrlKey &&
    !event.metaKey &&
    !event.shiftKey
  );
}

/**
 * While `active`, Escape closes a panel that is not a dialog of its own (a drawer over the page, a
 * full-screen page over the one it came from), wherever the focus is, unless a dialog above it
 * holds the focus or a layer is open over the page: those answer Escape themselves.
 */
export function useEscapeClose(active: boolean, onClose: () => void): void {
  const latest = useRef(onClose);
  latest.current = onClose;
  // Listening from the page's first frame: attached after paint, a slow phone showed the page for a
  // moment deaf to Escape, and a key pressed then was lost.
  useLayoutEffect(() => {
    if (!active) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isPlainEscape(event)) return;
      const target = event.target;
      if (target instanceof Element && target.closest('[role="dialog"], [role="alertdialog"]')) return;
      if (document.querySelector(OPEN_LAYER)) return;
      event.preventDefault();
      latest.current();
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [active]);
}
