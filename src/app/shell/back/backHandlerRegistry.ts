import { logWarning } from "../../../base/log/logger";
/**
 * Lets the phone's shell screen claim the system back action from the root view. One per app;
 * the root consults it before letting a route pop.
 */
export class BackHandlerRegistry {
  #active = false;
  #drawerOpen = false;
  #handler: (() => void) | undefined;
  readonly #listeners = new Set<() => void>();

  get active(): boolean {
    return this.#active;
  }

  get drawerOpen(): boolean {
    return this.#drawerOpen;
  }

  get handler(): (() => void) | undefined {
    return this.#handler;
  }

  register(handler: () => void, drawerOpen: boolean): void {
    this.#handler = handler;
    this.#drawerOpen = drawerOpen;
    this.#active = true;
    this.#notify();
  }

  /** Only the registered handler can unregister itself. */
  unregister(handler: () => void): void {
    if (handler !== this.#handler) return;
    this.#handler = undefined;
    this.#active = false;
    this.#drawerOpen = false;
    this.#notify();
  }

  setDrawerOpen(value: boolean): void {
    if (value === this.#drawerOpen) return;
    this.#drawerOpen = value;
    this.#notify();
  }

  /** The root lets the route pop unless a screen is registered and its drawer is closed. */
  get interceptsBack(): boolean {
    return this.#active && !this.#drawerOpen;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #notify(): void {
    for (const l of [...this.#listeners]) {
      try {
        l();
      } catch (error) {
        // one listener must not stop the others
        logWarning("back listener failed", error);
      }
    }
  }
}
