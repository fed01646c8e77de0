import { type ReactNode, useEffect, useRef, useState } from "react";
import { tr } from "../../../base/i18n";
import { LayerFrame } from "../../../ui/dialog/LayerFrame";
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
 * One of the composer's source pickers as a bottom panel over a dimmed screen, in the layer frame.
 * A tap on the dim, a sideways swipe, a swipe in from an edge, a downward drag of the grab bar,
 * Escape and the back action all close it, and each reports once through `onClose`.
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
  // Back and Escape slide the sheet out as its own gestures do; a tap on the dim closes it at once.
  const slideOut = useRef<(() => void) | undefined>(undefined);

  return (
    <LayerFrame
      onDismiss={(reason) => (reason === "outside" || !slideOut.current ? close() : slideOut.current())}
      label={tr(library ? "sessionComposer.sourcePicker.libraryLabel" : "sessionComposer.sourcePicker.label")}
      hostClassName={styles.frame}
      scrimClassName={styles.scrim}
      scrimLabel={tr("sessionComposer.sourcePicker.close")}
      scrimTestId="composer-source-picker-scrim"
      contentRef={area}
      initialFocus="container"
      className={styles.panelArea}
      style={{
        paddingBottom: keyboard,
        transition: still ? "none" : `padding-bottom ${KEYBOARD_MS}ms ease-out`,
      }}
      data-testid="composer-source-picker-frame"
    >
      <MobilePickerSheet
        semanticLabel={tr(
          library ? "sessionComposer.sourcePicker.libraryLabel" : "sessionComposer.sourcePicker.label",
        )}
        semanticHint={tr(
          library ? "sessionComposer.sourcePicker.libraryHint" : "sessionComposer.sourcePicker.hint",
        )}
        dismissDirection="both"
        slideOut={slideOut}
        onDismiss={close}
        className={styles.panel}
        style={{ height: pickerPanelHeight(available), maxWidth: PANEL_MAX_WIDTH }}
        testId="composer-source-picker"
      >
        <div className={styles.pickerBody}>{picker}</div>
      </MobilePickerSheet>
    </LayerFrame>
  );
}
