import * as Dialog from "@radix-ui/react-dialog";
import { type ReactNode, useSyncExternalStore } from "react";
import { SessionSheetFrame } from "./SessionSheetFrame";
import styles from "./sheet.module.css";
import { SheetCloseContext, useSheetClose } from "./sheetClose";

interface OpenSheet {
  readonly id: number;
  readonly title: ReactNode;
  readonly body: (close: (value?: unknown) => void) => ReactNode;
  readonly resolve: (value: unknown) => void;
  readonly bare: boolean;
  readonly className?: string;
  readonly options: ModalSheetOptions;
  closing: boolean;
}

export interface ModalSheetOptions {
  /** The content brings its own frame (such as `SheetFrame`). */
  readonly bare?: boolean;
  /** A class for a bare sheet's own wrapper. */
  readonly className?: string;
  /** A bare sheet's own placement instead of the bottom of the screen. */
  readonly contentClassName?: string;
  /**
   * Asked before a tap outside or Escape closes the sheet; when it answers false the sheet stays
   * and `onDismissRefused` runs (a sheet that must ask first, or that cannot close while busy).
   */
  readonly canDismiss?: () => boolean;
  readonly onDismissRefused?: () => void;
  /** False: taps on the barrier and Escape do nothing; only the sheet's own controls close it. */
  readonly dismissible?: boolean;
  /** The share of the screen's height a framed sheet opens at (0.56 unless given). */
  readonly heightFraction?: number;
}

let sheets: readonly OpenSheet[] = [];
const listeners = new Set<() => void>();
let nextId = 1;

function publish(next: readonly OpenSheet[]): void {
  sheets = next;
  for (const l of [...listeners]) l();
}

function close(id: number, value: unknown): void {
  const sheet = sheets.find((s) => s.id === id);
  if (!sheet || sheet.closing) return;
  sheet.closing = true;
  sheet.resolve(value);
  publish(sheets.map((s) => (s.id === id ? { ...s, closing: true } : s)));
}

function removeClosed(id: number): void {
  publish(sheets.filter((s) => s.id !== id));
}

/**
 * Opens the app's modal bottom sheet (with `bare`, the content brings its own frame, such as
 * `SheetFrame`) and completes with the value it is closed with (undefined
 * when dismissed). Callable from anywhere; the sheet host in the root shows it.
 */
export function showAppModalSheet<T>(
  title: ReactNode,
  body: (close: (value?: T) => void) => ReactNode,
  given: ModalSheetOptions = {},
): Promise<T | undefined> {
  const options: ModalSheetOptions =
    given.dismissible === false ? { ...given, canDismiss: () => false } : given;
  const { bare = false, className } = options;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    publish([
      ...sheets,
      {
        id,
        title,
        body: body as (close: (value?: unknown) => void) => ReactNode,
        resolve: resolve as (v: unknown) => void,
        bare,
        className,
        options,
        closing: false,
      },
    ]);
  });
}

export { useSheetClose };

/**
 * Sheets stand above the session's tool detail layer (40), so a preview opened from a card shows
 * over it, and below the consent sheets and dialogs (60 and up) that a sheet's action may raise.
 */
const SHEET_LAYER = { zIndex: 45 } as const;

export function SheetHost() {
  const open = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => sheets,
    () => sheets,
  );
  return (
    <>
      {open.map((sheet) => {
        const closeThis = (value?: unknown) => close(sheet.id, value);
        const dismiss = () => {
          const { canDismiss, onDismissRefused } = sheet.options;
          if (canDismiss && !canDismiss()) onDismissRefused?.();
          else closeThis(undefined);
        };
        return (
          <Dialog.Root key={sheet.id} open={!sheet.closing} onOpenChange={(o) => !o && dismiss()}>
            <Dialog.Portal>
              <Dialog.Overlay className={styles.overlay} style={SHEET_LAYER} />
              <Dialog.Content
                className={sheet.bare ? (sheet.options.contentClassName ?? styles.content) : styles.content}
                style={SHEET_LAYER}
                aria-describedby={undefined}
                onAnimationEnd={() => sheet.closing && removeClosed(sheet.id)}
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

/** Test helper: forgets every sheet. @forTests */
export function resetSheetsForTests(): void {
  publish([]);
}
