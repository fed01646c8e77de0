import { type RefObject, useEffect, useLayoutEffect, useRef } from "react";
import { isPlainEscape } from "../back/escapeClose";
import { giveFocusBack, openerOf, rememberOpener } from "./focusReturn";
import { endPressHere } from "./secondTap";

const TABBABLE = 'button:not(:disabled), a[href], input:not(:disabled), [tabindex]:not([tabindex="-1"])';

/**
 * A panel that opens in the page's own flow (the composer's attachment panel, in place of the
 * keyboard) keeps the promises of a layer: a press outside what owns it (the composer around it,
 * whose own controls close it as they like) closes it and presses nothing else, Escape closes it, the focus moves into it as it opens and back to its toggle as it
 * closes. Back is the owner's, as for any view with a back step of its own.
 */
export function useInlinePanel({
  open,
  panel,
  owner,
  toggle,
  onClose,
}: {
  readonly open: boolean;
  readonly panel: RefObject<HTMLElement | null>;
  /** What holds the panel and its toggle: a press there is not outside. */
  readonly owner: RefObject<HTMLElement | null>;
  /** Where the focus goes back to. */
  readonly toggle: RefObject<HTMLElement | null>;
  readonly onClose: () => void;
}): void {
  const close = useRef(onClose);
  close.current = onClose;

  useEffect(() => {
    const box = panel.current;
    if (!open || !box) return undefined;
    const doc = box.ownerDocument;
    const inside = (target: EventTarget | null) =>
      target instanceof Node && (box.contains(target) || owner.current?.contains(target) === true);
    const onPress = (event: Event) => {
      // A layer over the page (a sheet the panel opened) is not outside the panel.
      const target = event.target;
      if (inside(target) || (target instanceof Element && target.closest("[data-layer-host]"))) return;
      endPressHere(event);
      close.current();
    };
    const onKey = (event: KeyboardEvent) => {
      if (!isPlainEscape(event) || event.defaultPrevented) return;
      if (!inside(event.target) && event.target !== doc.body) return;
      event.preventDefault();
      close.current();
    };
    doc.addEventListener("pointerdown", onPress, true);
    doc.addEventListener("keydown", onKey);
    return () => {
      doc.removeEventListener("pointerdown", onPress, true);
      doc.removeEventListener("keydown", onKey);
    };
  }, [open, panel, owner]);

  // In once the press that opened it has run its course; back to the toggle once it has closed,
  // unless the focus went on somewhere else meanwhile.
  // A layer one of its tiles opens as the panel closes (a picker) gives the focus on to the toggle.
  useLayoutEffect(() => {
    const box = panel.current;
    if (!open || !box) return undefined;
    const doc = box.ownerDocument;
    rememberOpener(box, toggle.current);
    const frame = requestAnimationFrame(() =>
      box.querySelector<HTMLElement>(TABBABLE)?.focus({ preventScroll: true }),
    );
    return () => {
      cancelAnimationFrame(frame);
      const at = doc.activeElement;
      const lost = at === null || at === doc.body || !at.isConnected || box.contains(at);
      if (lost) giveFocusBack(openerOf(box), doc);
    };
  }, [open, panel, toggle]);
}
