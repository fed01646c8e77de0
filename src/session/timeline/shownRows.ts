import type { RenderList, TimelineTreeItem } from "./renderItems";

// The rows the virtual list shows: the render list less the history loader at its head (the loader
// stands above the list, not in it). Read in place: a copy of a long history's items on every
// change of the list (each streamed flush, each page) cost as much as the change itself.

export class ShownRows {
  readonly #items: readonly TimelineTreeItem[];
  readonly #from: number;

  constructor(list: RenderList) {
    this.#items = list.items;
    this.#from = list.items[0]?.kind === "historyLoader" ? 1 : 0;
  }

  get length(): number {
    return this.#items.length - this.#from;
  }

  /** How many render items stand before the shown rows (the history loader, when there is one). */
  get offset(): number {
    return this.#from;
  }

  at(index: number): TimelineTreeItem | undefined {
    return index < 0 ? undefined : this.#items[index + this.#from];
  }

  /** Where the row with the key is shown; -1 when no row is. */
  indexOfKey(key: string): number {
    const items = this.#items;
    for (let i = this.#from; i < items.length; i++)
      if ((items[i] as TimelineTreeItem).key === key) return i - this.#from;
    return -1;
  }
}
