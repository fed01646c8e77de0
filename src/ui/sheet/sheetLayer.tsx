import { type CSSProperties, type ReactNode, useId } from "react";
import { LayerFrame } from "../dialog/LayerFrame";
import { useLayerDismiss } from "../dialog/layerContext";
import { SessionSheetFrame } from "./SessionSheetFrame";
import styles from "./sheet.module.css";
import { SheetCloseContext } from "./sheetClose";
import type { ModalSheetOptions, OpenSheet, SheetStack } from "./sheetStack";

/**
 * A sheet's own barrier and timings, as the custom properties the sheet styles read (a bare sheet's
 * own placement class reads them too).
 */
function sheetMotionStyle(options: ModalSheetOptions): CSSProperties | undefined {
  const style: Record<string, string | number> = {};
  if (options.barrierColor !== undefined) {
    style["--sheet-barrier"] = options.barrierColor;
    style["--sheet-barrier-opacity"] = 1;
  }
  if (options.enterMs !== undefined) style["--sheet-enter"] = `${options.enterMs}ms`;
  if (options.exitMs !== undefined) style["--sheet-exit"] = `${options.exitMs}ms`;
  return Object.keys(style).length > 0 ? (style as CSSProperties) : undefined;
}

/**
 * Draws the open sheets of the stack in the layer frame, newest on top: each claims Back, keeps the
 * focus and asks before its content's unsaved edits go.
 */
export function SheetLayer({ stack, open }: { stack: SheetStack; open: readonly OpenSheet[] }) {
  return (
    <>
      {open.map((sheet) => (
        <OneSheet key={sheet.id} sheet={sheet} stack={stack} />
      ))}
    </>
  );
}

function OneSheet({ sheet, stack }: { sheet: OpenSheet; stack: SheetStack }) {
  const titleId = useId();
  const closeThis = (value?: unknown) => stack.close(sheet.id, value);
  const { canDismiss, onDismissRefused } = sheet.options;
  return (
    <LayerFrame
      closing={sheet.closing}
      onDismiss={() => closeThis(undefined)}
      canDismiss={canDismiss}
      onDismissRefused={onDismissRefused}
      labelledBy={titleId}
      hostStyle={sheetMotionStyle(sheet.options)}
      scrimClassName={styles.overlay}
      scrimTestId="sheet-barrier"
      className={sheet.bare ? (sheet.options.contentClassName ?? styles.content) : styles.content}
      onExited={() => stack.removeClosed(sheet.id)}
    >
      <SheetCloseContext.Provider value={closeThis}>
        {sheet.bare ? (
          <div className={sheet.className ? `${styles.bare} ${sheet.className}` : styles.bare}>
            <h2 id={titleId} className={styles.visuallyHidden}>
              {sheet.title}
            </h2>
            {sheet.body(closeThis)}
          </div>
        ) : (
          <FramedSheet
            title={
              <h2 id={titleId} className={styles.title}>
                {sheet.title}
              </h2>
            }
            heightFraction={sheet.options.heightFraction ?? 0.56}
          >
            {sheet.body(closeThis)}
          </FramedSheet>
        )}
      </SheetCloseContext.Provider>
    </LayerFrame>
  );
}

/** The session sheet frame, whose close button and downward pull are the layer's dismissal. */
function FramedSheet({
  title,
  heightFraction,
  children,
}: {
  title: ReactNode;
  heightFraction: number;
  children: ReactNode;
}) {
  const dismiss = useLayerDismiss();
  return (
    <SessionSheetFrame
      title={title}
      onClose={() => dismiss("close")}
      minFraction={0.28}
      initialFraction={heightFraction}
      avoidKeyboard
    >
      {children}
    </SessionSheetFrame>
  );
}
