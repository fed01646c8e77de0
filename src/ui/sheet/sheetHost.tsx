import * as Dialog from "@radix-ui/react-dialog";
import { createContext, type ReactNode, useContext, useSyncExternalStore } from "react";
import { SessionSheetFrame } from "./SessionSheetFrame";
import styles from "./sheet.module.css";

interface OpenSheet {
  readonly id: number;
  readonly title: ReactNode;
  readonly body: (close: (value?: unknown) => void) => ReactNode;
  readonly resolve: (value: unknown) => void;
  readonly bare: boolean;
  readonly dismissible: boolean;
  closing: boolean;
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
 * when dismissed). Callable from anywhere; the sheet host in the root shows it. A sheet that is not
 * `dismissible` ignores taps on its barrier and Escape: only its own controls close it.
 */
export function showAppModalSheet<T>(
  title: ReactNode,
  body: (close: (value?: T) => void) => ReactNode,
  { bare = false, dismissible = true }: { bare?: boolean; dismissible?: boolean } = {},
): Promise<T | undefined> {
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
        dismissible,
        closing: false,
      },
    ]);
  });
}

const SheetCloseContext = createContext<((value?: unknown) => void) | null>(null);

/** Closes the sheet this view sits in, with a result. */
export function useSheetClose<T = unknown>(): (value?: T) => void {
  const closeSheet = useContext(SheetCloseContext);
  return (closeSheet ?? (() => {})) as (value?: T) => void;
}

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
        return (
          <Dialog.Root key={sheet.id} open={!sheet.closing} onOpenChange={(o) => !o && closeThis(undefined)}>
            <Dialog.Portal>
              <Dialog.Overlay className={styles.overlay} />
              <Dialog.Content
                className={styles.content}
                aria-describedby={undefined}
                onAnimationEnd={() => sheet.closing && removeClosed(sheet.id)}
                onInteractOutside={sheet.dismissible ? undefined : (e) => e.preventDefault()}
                onEscapeKeyDown={sheet.dismissible ? undefined : (e) => e.preventDefault()}
              >
                <SheetCloseContext.Provider value={closeThis}>
                  {sheet.bare ? (
                    <div className={styles.bare}>
                      <Dialog.Title className={styles.visuallyHidden}>{sheet.title}</Dialog.Title>
                      {sheet.body(closeThis)}
                    </div>
                  ) : (
                    <SessionSheetFrame
                      title={<Dialog.Title className={styles.title}>{sheet.title}</Dialog.Title>}
                      onClose={() => closeThis(undefined)}
                      minFraction={0.28}
                      initialFraction={0.56}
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

/** Test helper: forgets every sheet. */
export function resetSheetsForTests(): void {
  publish([]);
}
