import { logWarning } from "./log/logger";

export type ActionKey = string;

/**
 * The in-flight guard every write goes through. A call made while the same action is still
 * running (a second tap, a second Enter, a second view of the same holder) gets the first call's
 * promise back and sends nothing. Views read which actions are busy through `useActionBusy`, so
 * a button can show it is working without a flag of its own.
 *
 * An action's key names what it writes: "save" for a form, or "delete:<id>" when rows of one list
 * can be written side by side and only the same row must wait. An action never runs its own key
 * from inside its work: it would be handed its own promise and wait on itself.
 */
export class ActionGuard {
  readonly #running = new Map<ActionKey, Promise<unknown>>();
  readonly #listeners = new Set<() => void>();
  #busy: ReadonlySet<ActionKey> = new Set();

  /** Runs `work` unless the action is already running, in which case the running promise is returned. */
  run<T>(key: ActionKey, work: () => Promise<T>): Promise<T> {
    const running = this.#running.get(key);
    if (running) return running as Promise<T>;
    let started: Promise<T>;
    try {
      started = work();
    } catch (error) {
      // a synchronous throw is the same failure as a rejected promise to the caller
      started = Promise.reject(error);
    }
    const tracked = started.finally(() => {
      if (this.#running.get(key) === tracked) {
        this.#running.delete(key);
        this.#publish();
      }
    });
    this.#running.set(key, tracked);
    this.#publish();
    return tracked;
  }

  /** Whether `key` (or, without a key, any action) is running. */
  isBusy(key?: ActionKey): boolean {
    return key === undefined ? this.#running.size > 0 : this.#running.has(key);
  }

  /** Whether an action whose key starts with `prefix` is running ("delete:" for any row's delete). */
  isBusyWith(prefix: string): boolean {
    for (const key of this.#running.keys()) if (key.startsWith(prefix)) return true;
    return false;
  }

  readonly getSnapshot = (): ReadonlySet<ActionKey> => this.#busy;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  #publish(): void {
    this.#busy = new Set(this.#running.keys());
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        logWarning("action listener failed", error);
      }
    }
  }
}
