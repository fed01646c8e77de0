import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import styles from "./Popover.module.css";

export const PopoverTrigger = { click: 1, hover: 2, secondaryClick: 4 } as const;
export type PopoverDirection = "bottomWithCenterAligned" | "rightWithTopAligned";

// The popovers open right now, oldest first; only the first gets the mask that closes on outside taps.
const openPopovers: { close: () => void }[] = [];

/** Where the panel slides in from: 5 px towards the anchor. */
export function popoverEntranceOffset(direction: PopoverDirection): { x: number; y: number } {
  return direction === "bottomWithCenterAligned" ? { x: 0, y: -5 } : { x: -5, y: 0 };
}

/**
 * A floating panel attached to an anchor: it opens on click, hover or secondary click, closes on a
 * tap outside (the mask) or Escape, and takes the keyboard focus while open.
 */
export function Popover({
  anchor,
  triggers = PopoverTrigger.click,
  direction = "bottomWithCenterAligned",
  children,
  onClose,
  label,
}: {
  anchor: ReactNode;
  triggers?: number;
  direction?: PopoverDirection;
  children: (close: () => void) => ReactNode;
  onClose?: () => void;
  label: string;
}) {
  const anchorRef = useRef<HTMLSpanElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState<{ x: number; y: number; mask: boolean } | null>(null);
  const self = useRef({ close: () => {} });

  const close = () => {
    setOpen(null);
    const i = openPopovers.indexOf(self.current);
    if (i >= 0) openPopovers.splice(i, 1);
    onClose?.();
  };
  self.current.close = close;

  const show = () => {
    const rect = anchorRef.current?.getBoundingClientRect();
    if (!rect) return;
    const mask = openPopovers.length === 0;
    openPopovers.push(self.current);
    setOpen(
      direction === "bottomWithCenterAligned"
        ? { x: rect.left + rect.width / 2, y: rect.bottom + 6, mask }
        : { x: rect.right + 6, y: rect.top, mask },
    );
  };
  const toggle = () => (open ? close() : show());

  useEffect(
    () => () => {
      const i = openPopovers.indexOf(self.current);
      if (i >= 0) openPopovers.splice(i, 1);
    },
    [],
  );

  useLayoutEffect(() => {
    if (open) panelRef.current?.focus();
  }, [open]);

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
              <div
                className={styles.mask}
                data-testid="popover-mask"
                onPointerDown={() => openPopovers[0]?.close()}
              />
            )}
            <div
              ref={panelRef}
              role="dialog"
              aria-label={label}
              tabIndex={-1}
              className={styles.panel}
              data-direction={direction}
              style={
                {
                  left: open.x,
                  top: open.y,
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
          </div>,
          document.body,
        )}
    </>
  );
}

/** A region that highlights its content while the pointer is over it (or while selected). */
export function HoverRegion({
  children,
  selected = false,
}: {
  children: ReactNode | ((hovered: boolean) => ReactNode);
  selected?: boolean;
}) {
  const [hovered, setHovered] = useState(false);
  return (
    <div
      className={styles.hover}
      data-active={hovered || selected ? "true" : "false"}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
    >
      {typeof children === "function" ? children(hovered) : children}
    </div>
  );
}
