// Size changes of an element's box, for views that lay out or paint by their measured size. The
// browser's ResizeObserver in the app; a hand-driven form in tests (jsdom has no layout to observe).

export interface ElementSize {
  readonly width: number;
  readonly height: number;
}

export interface ElementSizeObserver {
  /**
   * Calls `onResize` with the element's content-box size whenever it changes (in the browser also
   * once soon after the call); returns the function that stops observing.
   */
  observe(element: Element, onResize: (size: ElementSize) => void): () => void;
}

export class BrowserElementSizeObserver implements ElementSizeObserver {
  observe(element: Element, onResize: (size: ElementSize) => void): () => void {
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) onResize({ width: entry.contentRect.width, height: entry.contentRect.height });
    });
    observer.observe(element);
    return () => observer.disconnect();
  }
}

/** Reports sizes only when the test says so. @forTests */
export class ManualElementSizeObserver implements ElementSizeObserver {
  readonly #watchers = new Map<Element, Set<(size: ElementSize) => void>>();

  observe(element: Element, onResize: (size: ElementSize) => void): () => void {
    const set = this.#watchers.get(element) ?? new Set();
    set.add(onResize);
    this.#watchers.set(element, set);
    return () => {
      set.delete(onResize);
      if (set.size === 0) this.#watchers.delete(element);
    };
  }

  /** The number of elements being observed. */
  get observedCount(): number {
    return this.#watchers.size;
  }

  /** Reports a new size of one observed element; an element nobody observes is ignored. */
  resize(element: Element, size: ElementSize): void {
    for (const watcher of [...(this.#watchers.get(element) ?? [])]) watcher(size);
  }
}
