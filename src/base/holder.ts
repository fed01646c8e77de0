import { ActionGuard } from "./actions";
import { valueEquals } from "./equality";
import { logWarning } from "./log/logger";

export type Listener = () => void;

/** Observer of every state holder; it only sees errors that escape a holder. */
export interface HolderObserver {
  onError(holder: StateHolder<unknown>, error: unknown): void;
}

const silentObserver: HolderObserver = { onError() {} };
let currentObserver: HolderObserver = silentObserver;

/** Installs the observer that holders created from now on will use. */
export function setHolderObserver(observer: HolderObserver | null): void {
  currentObserver = observer ?? silentObserver;
}

/**
 * Owns one immutable state, replaced by copies. A state equal to the current one is not published,
 * and nothing is published once the holder is closed.
 */
export class StateHolder<S> {
  #state: S;
  #closed = false;
  readonly #listeners = new Set<Listener>();
  protected readonly observer: HolderObserver = currentObserver;
  /** The holder's writes: each runs once at a time, and views read which are busy from it. */
  readonly actions = new ActionGuard();

  constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  readonly getSnapshot = (): S => this.#state;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  protected emit(next: S): void {
    if (this.#closed) return;
    if (valueEquals(this.#state, next)) return;
    this.#state = next;
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        this.reportError(error);
      }
    }
  }

  protected reportError(error: unknown): void {
    try {
      this.observer.onError(this as StateHolder<unknown>, error);
    } catch (observerError) {
      // an observer must never break the holder
      logWarning("state holder observer failed", observerError);
    }
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#listeners.clear();
    this.onClose();
  }

  /** Releases what the holder started; runs once. */
  protected onClose(): void {}
}

/**
 * A holder driven by events: they are queued and handled one after another, in arrival order,
 * even when a handler is asynchronous.
 */
export abstract class EventHolder<E, S> extends StateHolder<S> {
  readonly #queue: E[] = [];
  #draining = false;
  #idle: Promise<void> = Promise.resolve();

  add(event: E): void {
    if (this.isClosed) return;
    this.#queue.push(event);
    if (!this.#draining) this.#idle = this.#drain();
  }

  /** Resolves when every event added so far has been handled. */
  settled(): Promise<void> {
    return this.#idle;
  }

  protected abstract handle(event: E): void | Promise<void>;

  async #drain(): Promise<void> {
    this.#draining = true;
    try {
      while (this.#queue.length > 0) {
        const event = this.#queue.shift() as E;
        if (this.isClosed) break;
        try {
          await this.handle(event);
        } catch (error) {
          this.reportError(error);
        }
      }
    } finally {
      this.#draining = false;
    }
  }
}
