import { type ReactNode, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { tr } from "../../../base/i18n";
import { useKeyboardInset } from "../../../ui/layout/keyboardInset";
import { useMotionDisabled } from "../../../ui/motion/motion";
import { usePlatform } from "../../../ui/platformContext";
import { MobilePickerSheet } from "../../../ui/sheet/MobilePickerSheet";
import { KEYBOARD_MS, PANEL_MAX_WIDTH, pickerPanelHeight } from "./pickerFrameRules";
import styles from "./pickers.module.css";

function useAvailableHeight(ref: React.RefObject<HTMLElement | null>): number {
  const { elementSize } = usePlatform();
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const node = ref.current;
    if (!node) return undefined;
    return elementSize.observe(node, (size) => setHeight(size.height));
  }, [ref, elementSize]);
  return height;
}

/**
 * One of the composer's source pickers as a bottom panel over a dimmed screen. A tap on the dim,
 * a sideways swipe, a swipe in from an edge, a downward drag of the grab bar, Escape and the back
 * action all close it, and each reports once through `onClose`.
 */
export function ComposerSourcePickerFrame({
  picker,
  onClose,
  library = false,
}: {
  picker: ReactNode;
  onClose: () => void;
  /** The company library's picker names itself so. */
  library?: boolean;
}) {
  const still = useMotionDisabled();
  const keyboard = useKeyboardInset(true);
  const area = useRef<HTMLDivElement>(null);
  const available = useAvailableHeight(area);
  const closed = useRef(false);
  const close = () => {
    if (closed.current) return;
    closed.current = true;
    onClose();
  };
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") close();
    };
    globalThis.addEventListener("keydown", onKey);
    return () => globalThis.removeEventListener("keydown", onKey);
  });

  return createPortal(
    <div className={styles.frame} data-testid="composer-source-picker-frame">
      <button
        type="button"
        className={styles.scrim}
        aria-label={tr("sessionComposer.sourcePicker.close")}
        // The second tap of a double tap that opened the picker lands here: it closes nothing.
        onClick={(e) => {
          if (e.detail <= 1) close();
        }}
        data-testid="composer-source-picker-scrim"
      />
      <div
        ref={area}
        className={styles.panelArea}
        style={{
          paddingBottom: keyboard,
          transition: still ? "none" : `padding-bottom ${KEYBOARD_MS}ms ease-out`,
        }}
      >
        <MobilePickerSheet
          semanticLabel={tr(
            library ? "sessionComposer.sourcePicker.libraryLabel" : "sessionComposer.sourcePicker.label",
          )}
          semanticHint={tr(
            library ? "sessionComposer.sourcePicker.libraryHint" : "sessionComposer.sourcePicker.hint",
          )}
          dismissDirection="both"
          interceptBack
          onDismiss={close}
          className={styles.panel}
          style={{ height: pickerPanelHeight(available), maxWidth: PANEL_MAX_WIDTH }}
          testId="composer-source-picker"
        >
          <div className={styles.pickerBody}>{picker}</div>
        </MobilePickerSheet>
      </div>
    </div>,
    document.body,
  );
}
