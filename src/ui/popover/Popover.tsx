import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useBackEntry } from "../back/backEntry";
import { useCanvasPainter } from "../canvas/useCanvasPainter";
import { rememberOpener } from "../layers/focusReturn";
import { usePlatform } from "../platformContext";
import { useAppTheme } from "../theme/ThemeProvider";
import styles from "./Popover.module.css";
import { CARET_HEIGHT, CARET_WIDTH, caretLeft, PopupCaretPainter } from "./popupCaret";

export const PopoverTrigger = { click: 1, hover: 2, secondaryClick: 4 } as const;
export type PopoverDirection = "bottomWithCenterAligned" | "rightWithTopAligned";

// The popovers open right now, oldest first; only the first gets the mask that closes on outside taps.
const openPopovers: { close: () => void }[] = [];

const ANCHOR_CONTROL =
  'button:not(:disabled), a[href], input:not(:disabled), [tabindex]:not([tabindex="-1"])';

/** Where the panel slides in from: 5 px towards the anchor. */
export function popoverEntranceOffset(direction: PopoverDirection): { x: number; y: number } {
  return direction === "bottomWithCenterAligned" ? { x: 0, y: -5 } : { x: -5, y: 0 };
}

/** The room a panel keeps from the window's edges. */
const EDGE_GAP = 8;

/**
 * How far a panel whose box spans `left` to `left + width` must move sideways to stay inside a window
 * `viewportWidth` wide; a panel wider than the window is kept to its left edge.
 */
export function popoverInsideShift(left: number, width: number, viewportWidth: number): number {
  const overRight = left + width - (viewportWidth - EDGE_GAP);
  if (overRight > 0) return Math.max(EDGE_GAP - left, -overRight);
  return left < EDGE_GAP ? EDGE_GAP - left : 0;
}

/**
 * How far a panel whose box spans `left` to `left + width` must move sideways to stand in the middle
 * of a window `viewportWidth` wide (a panel that has the window's width less its margins).
 */
export function popoverCentredShift(left: number, width: number, viewportWidth: number): number {
  return (viewportWidth - width) / 2 - left;
}

/**
 * How far a panel whose box spans `top` to `top + height` must move up to stay inside a window
 * `viewportHeight` high: above its anchor (whose top is `anchorTop`) when it runs past the bottom
 * edge and there is room above, else it stays.
 */
export function popoverAboveShift(top: number, height: number, anchorTop: number, viewportHeight: number) {
  if (top + height <= viewportHeight - EDGE_GAP) return 0;
  const above = anchorTop - 12 - height;
  return above >= EDGE_GAP ? above - top : 0;
}

/** Where an open panel stands: its anchor point, and the moves that keep it on the screen. */
interface PanelPlace {
  readonly x: number;
  readonly y: number;
  /** The sideways move that keeps the panel inside the window (or centres it). */
  readonly shift: number;
  /** The upward move of a panel that would run past the window's bottom edge. */
  readonly lift: number;
  readonly width: number;
}

/**
 * A floating panel attached to an anchor: it opens on click, hover or secondary click, closes on a
 * tap outside (the mask) or Escape, and takes the keyboard focus while open. A `bare` panel brings
 * its own card (no frame, size limit or scroll of the popover's). A `centred` panel stands in the
 * middle of the window whatever its anchor's place; its caret still points at the anchor.
 */
export function Popover({
  anchor,
  triggers = PopoverTrigger.click,
  direction = "bottomWithCenterAligned",
  children,
  onOpen,
  onClose,
  label,
  bare = false,
  caret = false,
  centred = false,
}: {
  anchor: ReactNode;
  triggers?: number;
  direction?: PopoverDirection;
  children: (close: () => void) => ReactNode;
  onOpen?: () => void;
  onClose?: () => void;
  label: string;
  bare?: boolean;
  /** A pointer from the panel's top edge up to its anchor (a panel that opens below it). */
  caret?: boolean;
  centred?: boolean;
}) {
  const { elementSize } = usePlatform();
  const anchorRef = useRef<HTMLSpanElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState<{ mask: boolean } | null>(null);
  const [place, setPlace] = useState<PanelPlace>({ x: 0, y: 0, shift: 0, lift: 0, width: 0 });
  const self = useRef({ close: () => {} });

  const close = () => {
    setOpen(null);
    const i = openPopovers.indexOf(self.current);
    if (i >= 0) openPopovers.splice(i, 1);
    onClose?.();
  };
  self.current.close = close;

  /** The anchor's point below (or beside) it, where an unmoved panel starts. */
  const anchorPoint = (): { x: number; y: number } | undefined => {
    const rect = anchorRef.current?.getBoundingClientRect();
    if (!rect) return undefined;
    return direction === "bottomWithCenterAligned"
      ? { x: rect.left + rect.width / 2, y: rect.bottom + 6 }
      : { x: rect.right + 6, y: rect.top };
  };

  const show = () => {
    const point = anchorPoint();
    if (!point) return;
    const mask = openPopovers.length === 0;
    openPopovers.push(self.current);
    setPlace({ ...point, shift: 0, lift: 0, width: 0 });
    setOpen({ mask });
    onOpen?.();
  };
  const toggle = () => (open ? close() : show());

  useEffect(
    () => () => {
      const i = openPopovers.indexOf(self.current);
      if (i >= 0) openPopovers.splice(i, 1);
    },
    [],
  );

  // The panel is measured whenever it or its anchor changes size, not only when it opens: content
  // that arrives later (a lazily loaded view) gives it its width, and an anchor whose text changes
  // moves the point it hangs from.
  const isOpen = open !== null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the anchor is read through its ref each time
  useLayoutEffect(() => {
    const panel = panelRef.current;
    if (!isOpen || !panel) return;
    panel.focus();
    const measure = () => {
      const point = anchorPoint();
      // From the layout box rather than the painted one, which the entrance animation still moves.
      const width = panel.offsetWidth;
      const doc = panel.ownerDocument.documentElement;
      if (!point || width === 0 || doc.clientWidth === 0) return;
      const style = getComputedStyle(panel);
      const marginLeft = Number.parseFloat(style.marginLeft) || 0;
      const marginTop = Number.parseFloat(style.marginTop) || 0;
      const left = point.x + marginLeft - (direction === "bottomWithCenterAligned" ? width / 2 : 0);
      const shift = centred
        ? popoverCentredShift(left, width, doc.clientWidth)
        : popoverInsideShift(left, width, doc.clientWidth);
      const anchorTop = anchorRef.current?.getBoundingClientRect().top ?? 0;
      const lift = popoverAboveShift(point.y + marginTop, panel.offsetHeight, anchorTop, doc.clientHeight);
      setPlace((was) =>
        was.x === point.x &&
        was.y === point.y &&
        was.shift === shift &&
        was.lift === lift &&
        was.width === width
          ? was
          : { ...point, shift, lift, width },
      );
    };
    measure();
    const stopPanel = elementSize.observe(panel, measure);
    const anchorBox = anchorRef.current;
    const stopAnchor = anchorBox ? elementSize.observe(anchorBox, measure) : () => {};
    return () => {
      stopPanel();
      stopAnchor();
    };
  }, [isOpen, direction, centred, elementSize]);

  // The focus goes back to the anchor's control once the panel has gone (by Escape, Back, a tap
  // outside or a choice in it), unless it has moved on somewhere else meanwhile.
  useLayoutEffect(() => {
    const doc = anchorRef.current?.ownerDocument;
    if (!isOpen || !doc) return undefined;
    const opener = doc.activeElement;
    // A layer that one of its items opens once the panel has gone (after a read, say) finds its
    // way back to the anchor's control through the panel, as through a layer's.
    const panel = panelRef.current;
    const anchorBox = anchorRef.current;
    if (panel && anchorBox)
      rememberOpener(
        panel,
        opener instanceof HTMLElement && anchorBox.contains(opener)
          ? opener
          : anchorBox.querySelector<HTMLElement>(ANCHOR_CONTROL),
      );
    return () => {
      const at = doc.activeElement;
      const lost =
        at === null || at === doc.body || !at.isConnected || panelRef.current?.contains(at) === true;
      const from = anchorRef.current;
      if (!lost || !from) return;
      const control =
        opener instanceof HTMLElement && from.contains(opener) && opener.isConnected
          ? opener
          : from.querySelector<HTMLElement>(ANCHOR_CONTROL);
      control?.focus({ preventScroll: true });
    };
  }, [isOpen]);

  // The back action (and the phone's back button) closes an open panel before the page goes.
  useBackEntry(open !== null, close);

  if (triggers === 0) return <>{anchor}</>;
  const offset = popoverEntranceOffset(direction);
  return (
    <>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the anchor's own control carries the keyboard action */}
      <span
        ref={anchorRef}
        className={styles.anchor}
        onClick={triggers & PopoverTrigger.click ? toggle : undefined}
        onContextMenu={
          triggers & PopoverTrigger.secondaryClick
            ? (e) => {
                e.preventDefault();
                toggle();
              }
            : undefined
        }
        onPointerEnter={triggers & PopoverTrigger.hover ? () => !open && show() : undefined}
        onKeyDown={(e) => {
          if (
            (e.key === "Enter" || e.key === " ") &&
            triggers & PopoverTrigger.click &&
            e.target === anchorRef.current
          )
            toggle();
        }}
      >
        {anchor}
      </span>
      {open &&
        createPortal(
          <div className={styles.layer}>
            {open.mask && (
              // A tap outside ends here: it closes the panels and presses nothing behind them (its
              // click comes to the mask, which stays until then).
              <div
                className={styles.mask}
                data-testid="popover-mask"
                aria-hidden="true"
                onClick={() => openPopovers[0]?.close()}
              />
            )}
            <div
              ref={panelRef}
              role="dialog"
              aria-label={label}
              tabIndex={-1}
              className={styles.panel}
              data-direction={direction}
              data-bare={bare || undefined}
              style={
                {
                  left: place.x + place.shift,
                  top: place.y + place.lift,
                  "--from-x": `${offset.x}px`,
                  "--from-y": `${offset.y}px`,
                } as React.CSSProperties
              }
              onKeyDown={(e) => {
                if (e.key === "Escape") {
                  e.stopPropagation();
                  close();
                }
              }}
            >
              {children(close)}
            </div>
            {caret && direction === "bottomWithCenterAligned" && place.lift === 0 && place.width > 0 && (
              <PanelCaret
                // The panel stands centred on the anchor, moved by `shift`, 6 px inside its margin.
                left={
                  place.x +
                  place.shift -
                  place.width / 2 +
                  caretLeft(place.width / 2 - place.shift - 6, place.width)
                }
                top={place.y + 6 - CARET_HEIGHT + 1}
                offset={offset}
              />
            )}
          </div>,
          document.body,
        )}
    </>
  );
}

/** The panel's pointer: the caret painter, repainted when the theme's divider colour changes. */
function PanelCaret({ left, top, offset }: { left: number; top: number; offset: { x: number; y: number } }) {
  const borderColor = useAppTheme().dividerColor;
  const painter = useCallback(
    (ctx: CanvasRenderingContext2D, w: number, h: number) =>
      PopupCaretPainter.paint(ctx, w, h, { borderColor }),
    [borderColor],
  );
  const ref = useCanvasPainter(painter, { animate: false });
  return (
    <canvas
      ref={ref}
      data-testid="popover-caret"
      className={styles.caret}
      style={
        {
          left: left + 6,
          top,
          width: CARET_WIDTH,
          height: CARET_HEIGHT,
          "--from-x": `${offset.x}px`,
          "--from-y": `${offset.y}px`,
        } as React.CSSProperties
      }
    />
  );
}
