import type { ElementSizeObserver } from "../../platform/elementSize";

// When the timeline looks again at what it shows: once a frame after a change, or once a frame
// after the browser has laid the page out.

/** Listeners told at most once an animation frame that something changed. */
export class FrameSignal {
  #version = 0;
  #frame: number | undefined;
  readonly #listeners = new Set<() => void>();

  signal(): void {
    if (this.#frame !== undefined || typeof requestAnimationFrame !== "function") return;
    this.#frame = requestAnimationFrame(() => {
      this.#frame = undefined;
      this.#version += 1;
      for (const l of [...this.#listeners]) l();
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly version = (): number => this.#version;

  dispose(): void {
    if (this.#frame !== undefined) cancelAnimationFrame(this.#frame);
    this.#frame = undefined;
    this.#listeners.clear();
  }
}

/**
 * Listeners told at most once a frame, once the browser has laid the page out: a new observation of
 * an element with a size is reported after the next layout, and reading the layout then costs
 * nothing more. Not for a change the rows' own size observer reports: an observation made while
 * it reports would come a frame late.
 */
export class AfterLayoutSignal {
  #pending: (() => void) | undefined;
  readonly #listeners = new Set<() => void>();

  constructor(
    private readonly sizes: ElementSizeObserver,
    private readonly element: () => Element | null,
  ) {}

  signal(): void {
    const el = this.element();
    if (this.#pending || !el) return;
    let told = false;
    const stop = this.sizes.observe(el, () => {
      if (told) return;
      told = true;
      this.#pending?.();
      this.#pending = undefined;
      for (const l of [...this.#listeners]) l();
    });
    if (told) stop();
    else this.#pending = stop;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  dispose(): void {
    this.#pending?.();
    this.#pending = undefined;
    this.#listeners.clear();
  }
}
