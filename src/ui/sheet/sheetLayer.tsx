import { type CSSProperties, type ReactNode, useId } from "react";
import { LayerFrame } from "../dialog/LayerFrame";
import { useLayerDismiss, useLayerLeave } from "../dialog/layerContext";
import { isHandlingPress } from "../layers/secondTap";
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
      <SheetContent sheet={sheet} titleId={titleId} close={closeThis} />
    </LayerFrame>
  );
}

/**
 * What the sheet draws, with the close it hands its content. That close without a result, pressed
 * by the user (a "取消", a close button of the content's own), is a way out that drops what was
 * typed, as Back is: it asks first. With a result, or when the content closes on its own after
 * its work (a save's reply), it goes at once.
 */
function SheetContent({
  sheet,
  titleId,
  close,
}: {
  sheet: OpenSheet;
  titleId: string;
  close: (value?: unknown) => void;
}) {
  const leave = useLayerLeave();
  const closeByContent = (value?: unknown) => {
    if (value === undefined && isHandlingPress()) leave(() => close(undefined));
    else close(value);
  };
  return (
    <SheetCloseContext.Provider value={closeByContent}>
      {sheet.bare ? (
        <div className={sheet.className ? `${styles.bare} ${sheet.className}` : styles.bare}>
          <h2 id={titleId} className={styles.visuallyHidden}>
            {sheet.title}
          </h2>
          {sheet.body(closeByContent)}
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
          {sheet.body(closeByContent)}
        </FramedSheet>
      )}
    </SheetCloseContext.Provider>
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
