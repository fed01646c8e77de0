import { StateHolder } from "../base/holder";

/** What the workspace bar's model button shows. */
export interface WorkspaceModelShown {
  /** The model's value: the open session's, else the one a new task would take. */
  readonly value?: string;
  /** The open session's model is being switched. */
  readonly switching: boolean;
  /** The button is shown, so its sheet can be opened. */
  readonly canOpen: boolean;
}

/** The bar's model button, for views below the bar that offer its sheet too. */
export class WorkspaceModelScope extends StateHolder<WorkspaceModelShown> {
  #open: (() => void) | undefined;

  constructor() {
    super({ switching: false, canOpen: false });
  }

  /** The button tells what it shows and how its sheet opens (none: it is not shown). */
  show(
    shown: { readonly value?: string; readonly switching: boolean },
    open: (() => void) | undefined,
  ): void {
    this.#open = open;
    this.emit({
      ...(shown.value ? { value: shown.value } : {}),
      switching: shown.switching,
      canOpen: open !== undefined,
    });
  }

  openPicker(): void {
    this.#open?.();
  }
}
