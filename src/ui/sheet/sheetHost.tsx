import * as Dialog from "@radix-ui/react-dialog";
import { type CSSProperties, type ReactNode, useSyncExternalStore } from "react";
import { locator, serviceKey } from "../../base/locator";
import { useBackEntry } from "../back/backEntry";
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
  /** The barrier's own colour (the theme's scrim unless given). */
  readonly barrierColor?: string;
  /**
   * How long the sheet takes to come in and to leave, in ms (280 and 220 unless given); both are
   * instant when the platform asks for reduced motion.
   */
  readonly enterMs?: number;
  readonly exitMs?: number;
}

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

/** The open sheets, newest last; one stack per app (or per test), shown by the sheet host. */
class SheetStack {
  #sheets: readonly OpenSheet[] = [];
  readonly #listeners = new Set<() => void>();
  #nextId = 1;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly snapshot = (): readonly OpenSheet[] => this.#sheets;

  #publish(next: readonly OpenSheet[]): void {
    this.#sheets = next;
    for (const l of [...this.#listeners]) l();
  }

  push(sheet: Omit<OpenSheet, "id" | "closing">): void {
    this.#publish([...this.#sheets, { ...sheet, id: this.#nextId++, closing: false }]);
  }

  close(id: number, value: unknown): void {
    const sheet = this.#sheets.find((s) => s.id === id);
    if (!sheet || sheet.closing) return;
    sheet.closing = true;
    sheet.resolve(value);
    this.#publish(this.#sheets.map((s) => (s.id === id ? { ...s, closing: true } : s)));
  }

  removeClosed(id: number): void {
    this.#publish(this.#sheets.filter((s) => s.id !== id));
  }

  /** Forgets every sheet, answering none of them. */
  clear(): void {
    this.#publish([]);
  }
}

const SheetStackKey = serviceKey<SheetStack>("SheetStack");

/** The app's stack: the one registered, else one made on first use. */
function sheetStack(): SheetStack {
  return locator.getOrRegister(SheetStackKey, () => new SheetStack());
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
    sheetStack().push({
      title,
      body: body as (close: (value?: unknown) => void) => ReactNode,
      resolve: resolve as (v: unknown) => void,
      bare,
      className,
      options,
    });
  });
}

export { useSheetClose };

/**
 * Sheets stand above the session's tool detail layer (40), so a preview opened from a card shows
 * over it, and below the consent sheets and dialogs (60 and up) that a sheet's action may raise.
 */
const SHEET_LAYER = { zIndex: 45 } as const;

/** A tap on a toast (its action, a swipe) is not a tap outside the sheet: the sheet stays open. */
function keepOpenForToasts(event: { target: EventTarget | null; preventDefault(): void }): void {
  if (event.target instanceof Element && event.target.closest("[data-toast-host]")) event.preventDefault();
}

export function SheetHost() {
  const stack = sheetStack();
  const open = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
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

/** Test helper: forgets every sheet. @forTests */
export function resetSheetsForTests(): void {
  sheetStack().clear();
}
