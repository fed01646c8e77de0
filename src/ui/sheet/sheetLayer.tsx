import * as Dialog from "@radix-ui/react-dialog";
import type { CSSProperties } from "react";
import { useBackEntry } from "../back/backEntry";
import { SessionSheetFrame } from "./SessionSheetFrame";
import styles from "./sheet.module.css";
import { SheetCloseContext } from "./sheetClose";
import type { ModalSheetOptions, OpenSheet, SheetStack } from "./sheetStack";

/**
 * A sheet's own barrier and timings, as the custom properties the sheet styles read (a bare sheet's
 * own placement class reads them too).
 */
function sheetMotionStyle(options: ModalSheetOptions): CSSProperties {
  const style: Record<string, string | number> = { ...SHEET_LAYER };
  if (options.barrierColor !== undefined) {
    style["--sheet-barrier"] = options.barrierColor;
    style["--sheet-barrier-opacity"] = 1;
  }
  if (options.enterMs !== undefined) style["--sheet-enter"] = `${options.enterMs}ms`;
  if (options.exitMs !== undefined) style["--sheet-exit"] = `${options.exitMs}ms`;
  return style as CSSProperties;
}

/**
 * Sheets stand above the session's tool detail layer (40), so a preview opened from a card shows
 * over it, and below the consent sheets and dialogs (60 and up) that a sheet's action may raise.
 */
const SHEET_LAYER = { zIndex: 45 } as const;

/** A tap on a toast (its action, a swipe) is not a tap outside the sheet: the sheet stays open. */
function keepOpenForToasts(event: { target: EventTarget | null; preventDefault(): void }): void {
  if (event.target instanceof Element && event.target.closest("[data-toast-host]")) event.preventDefault();
}

/** Draws the open sheets of the stack, newest on top. */
export function SheetLayer({ stack, open }: { stack: SheetStack; open: readonly OpenSheet[] }) {
  return (
    <>
      {open.map((sheet) => {
        const closeThis = (value?: unknown) => stack.close(sheet.id, value);
        const dismiss = () => {
          const { canDismiss, onDismissRefused } = sheet.options;
          if (canDismiss && !canDismiss()) onDismissRefused?.();
          else closeThis(undefined);
        };
        const layer = sheetMotionStyle(sheet.options);
        return (
          <Dialog.Root key={sheet.id} open={!sheet.closing} onOpenChange={(o) => !o && dismiss()}>
            <SheetBackClaim open={!sheet.closing} onBack={dismiss} />
            <Dialog.Portal>
              <Dialog.Overlay className={styles.overlay} style={layer} data-testid="sheet-barrier" />
              <Dialog.Content
                className={sheet.bare ? (sheet.options.contentClassName ?? styles.content) : styles.content}
                style={layer}
                aria-describedby={undefined}
                // A sheet on its way out takes no more input: a second Enter or tap on a form
                // that just succeeded would send it again.
                inert={sheet.closing || undefined}
                onInteractOutside={keepOpenForToasts}
                onAnimationEnd={() => sheet.closing && stack.removeClosed(sheet.id)}
              >
                <SheetCloseContext.Provider value={closeThis}>
                  {sheet.bare ? (
                    <div className={sheet.className ? `${styles.bare} ${sheet.className}` : styles.bare}>
                      <Dialog.Title className={styles.visuallyHidden}>{sheet.title}</Dialog.Title>
                      {sheet.body(closeThis)}
                    </div>
                  ) : (
                    <SessionSheetFrame
                      title={<Dialog.Title className={styles.title}>{sheet.title}</Dialog.Title>}
                      onClose={dismiss}
                      minFraction={0.28}
                      initialFraction={sheet.options.heightFraction ?? 0.56}
                      avoidKeyboard
                    >
                      {sheet.body(closeThis)}
                    </SessionSheetFrame>
                  )}
                </SheetCloseContext.Provider>
              </Dialog.Content>
            </Dialog.Portal>
          </Dialog.Root>
        );
      })}
    </>
  );
}

/** The back button or gesture closes the newest open sheet before it leaves the screen below. */
function SheetBackClaim({ open, onBack }: { open: boolean; onBack: () => void }) {
  useBackEntry(open, onBack);
  return null;
}
