// Small steps of the composer that its views rely on: the tools menu's closing and the composer's
// size reports.

/**
 * The composer's tools menu: focusing the text field closes it; closing counts a generation (late
 * steps of the old menu see it changed) and removes the menu's back entry.
 */
export class ComposerToolsMenu {
  #open = false;
  #generation = 0;
  #removeBackEntry: (() => void) | undefined;

  constructor(private readonly rebuild: () => void) {}

  get isOpen(): boolean {
    return this.#open;
  }

  get generation(): number {
    return this.#generation;
  }

  open(removeBackEntry?: () => void): void {
    this.#open = true;
    this.#removeBackEntry = removeBackEntry;
    this.rebuild();
  }

  /** Closes an open menu; a closed menu stays as it is. */
  close(): void {
    if (!this.#open) return;
    this.#open = false;
    this.rebuild();
    this.#generation++;
    const remove = this.#removeBackEntry;
    this.#removeBackEntry = undefined;
    remove?.();
  }

  textFieldFocused(): void {
    this.close();
  }
}

/**
 * The session screen's side of the composer's size reports: a new size is stored and one step is
 * scheduled after the next frame; the same size again schedules nothing.
 */
export class ComposerSizeReceiver {
  #size: { width: number; height: number } | undefined;
  #pending = false;

  constructor(private readonly afterFrame: (step: () => void) => void) {}

  get size(): { width: number; height: number } | undefined {
    return this.#size;
  }

  /** Answers whether the size was new. */
  report(size: { width: number; height: number }): boolean {
    if (this.#size && this.#size.width === size.width && this.#size.height === size.height) return false;
    this.#size = size;
    if (!this.#pending) {
      this.#pending = true;
      this.afterFrame(() => {
        this.#pending = false;
      });
    }
    return true;
  }
}
