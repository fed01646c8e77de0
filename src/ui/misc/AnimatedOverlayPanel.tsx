import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { tr } from "../../base/i18n";
import { LayerFrame } from "../dialog/LayerFrame";
import { useMotionDisabled } from "../motion/motion";
import styles from "./animatedOverlayPanel.module.css";

/**
 * A panel that opens over the screen from an anchor, drawn in the layer frame (Back, Escape and a
 * tap outside it call `onDismiss`), 220 ms in and 160 ms out; it stays until its closing run ends,
 * taking no taps meanwhile, and opening again during that run keeps it. With motion disabled it
 * comes and goes at once. `className` styles the panel's own layer (the box over the screen),
 * `panelClassName` and `panelStyle` the panel.
 */
export function AnimatedOverlayPanel({
  open,
  onDismiss,
  label,
  id,
  className,
  panelClassName,
  panelStyle,
  children,
}: {
  open: boolean;
  onDismiss: () => void;
  label: string;
  id?: string;
  className?: string;
  panelClassName?: string;
  panelStyle?: CSSProperties;
  children: ReactNode;
}) {
  const reduced = useMotionDisabled();
  const [shown, setShown] = useState(open);
  if (open && !shown) setShown(true);
  const isOpen = useRef(open);
  isOpen.current = open;
  useEffect(() => {
    if (!open && reduced) setShown(false);
  }, [open, reduced]);
  // Only the panel's own run counts (the content's animations bubble up here too); a cancelled run,
  // as when the page hides the panel, ends the closing as well, so the panel never stays behind.
  const layer = useCallback((el: HTMLDivElement | null) => {
    if (!el) return undefined;
    const settle = (event: Event) => {
      if (event.target === el && !isOpen.current) setShown(false);
    };
    el.addEventListener("animationend", settle);
    el.addEventListener("animationcancel", settle);
    return () => {
      el.removeEventListener("animationend", settle);
      el.removeEventListener("animationcancel", settle);
    };
  }, []);
  if (!shown) return null;
  return (
    <LayerFrame
      open
      closing={!open}
      onDismiss={onDismiss}
      label={label}
      id={id}
      hostClassName={className}
      scrimClassName={styles.clearScrim}
      scrimLabel={tr("common.dismiss")}
      className={panelClassName ? `${styles.overlayPanel} ${panelClassName}` : styles.overlayPanel}
      style={panelStyle}
      data-open={open ? "true" : "false"}
      contentRef={layer}
    >
      {children}
    </LayerFrame>
  );
}
