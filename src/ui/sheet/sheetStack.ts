import type { ReactNode } from "react";

// The app's stack of open modal sheets, apart from the layer that draws them (`sheetLayer.tsx`), so
// that opening one costs no dialog code until a sheet is really shown.

export interface OpenSheet {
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

/** The open sheets, newest last; one stack per app (or per test), shown by the sheet host. */
export class SheetStack {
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
