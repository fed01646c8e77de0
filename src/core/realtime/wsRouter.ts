import { logDebugLine } from "../../base/log/logger";
import { type Cancel, type Clock, systemClock } from "../../platform/clock";
import type { WsEvent } from "./wsEvent";

export type WsListener = (event: WsEvent) => void;

interface Buffered {
  readonly event: WsEvent;
  readonly at: number;
}

export interface WsRouterOptions {
  readonly clock?: Clock;
  /** Events kept per key while nobody listens; the oldest go first. */
  readonly maxPerKey?: number;
  /** Events kept over all keys. */
  readonly maxTotal?: number;
}

/** Events younger than this many whole seconds are replayed to a late subscriber. */
export const BUFFER_SECONDS = 10;
const PRUNE_EVERY_MS = 5_000;

/**
 * Delivers realtime events by session id or request id. Events for a key nobody listens to yet are
 * held briefly, so a screen that subscribes right after starting a request still sees its first
 * events.
 */
export class WsRouter {
  readonly #listeners = new Map<string, Set<WsListener>>();
  readonly #buffers = new Map<string, Buffered[]>();
  readonly #clock: Clock;
  readonly #maxPerKey: number;
  readonly #maxTotal: number;
  #total = 0;
  #pruneTimer: Cancel | undefined;

  constructor(options: WsRouterOptions = {}) {
    this.#clock = options.clock ?? systemClock;
    this.#maxPerKey = options.maxPerKey ?? 500;
    this.#maxTotal = options.maxTotal ?? 5_000;
  }

  get bufferedCount(): number {
    return this.#total;
  }

  get keyCount(): number {
    return this.#listeners.size;
  }

  #isExpired(entry: Buffered, now: number): boolean {
    return Math.trunc((now - entry.at) / 1000) >= BUFFER_SECONDS;
  }

  route(key: string, event: WsEvent): void {
    const set = this.#listeners.get(key);
    if (set === undefined || set.size === 0) {
      this.#buffer(key, event);
      return;
    }
    for (const listener of [...set]) this.#deliver(key, listener, event);
  }

  #deliver(key: string, listener: WsListener, event: WsEvent): void {
    try {
      listener(event);
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? "") : "";
      logDebugLine(
        `[WsRouter] Listener error for session=${key} event=${event.event}: ${String(error)}\n${stack}`,
      );
    }
  }

  #buffer(key: string, event: WsEvent): void {
    logDebugLine(`[WsRouter] No listener for session=${key} event=${event.event}, buffering it.`);
    const now = this.#clock.now();
    this.prune(now);
    let list = this.#buffers.get(key);
    if (list === undefined) {
      list = [];
      this.#buffers.set(key, list);
    }
    list.push({ event, at: now });
    this.#total += 1;
    if (list.length > this.#maxPerKey) {
      list.shift();
      this.#total -= 1;
    }
    while (this.#total > this.#maxTotal) this.#dropOldest();
    this.#schedulePrune();
  }

  #dropOldest(): void {
    let oldestKey: string | undefined;
    let oldestAt = Number.POSITIVE_INFINITY;
    for (const [key, list] of this.#buffers) {
      const first = list[0];
      if (first !== undefined && first.at < oldestAt) {
        oldestAt = first.at;
        oldestKey = key;
      }
    }
    if (oldestKey === undefined) {
      this.#total = 0;
      return;
    }
    const list = this.#buffers.get(oldestKey) as Buffered[];
    list.shift();
    this.#total -= 1;
    if (list.length === 0) this.#buffers.delete(oldestKey);
  }

  /** Drops buffered events that are too old to replay. */
  prune(now = this.#clock.now()): void {
    for (const [key, list] of this.#buffers) {
      const kept = list.filter((entry) => !this.#isExpired(entry, now));
      this.#total -= list.length - kept.length;
      if (kept.length === 0) this.#buffers.delete(key);
      else if (kept.length !== list.length) this.#buffers.set(key, kept);
    }
    if (this.#buffers.size === 0) this.#stopPruneTimer();
  }

  #schedulePrune(): void {
    if (this.#pruneTimer !== undefined) return;
    this.#pruneTimer = this.#clock.setInterval(() => this.prune(), PRUNE_EVERY_MS);
  }

  #stopPruneTimer(): void {
    this.#pruneTimer?.();
    this.#pruneTimer = undefined;
  }

  /** Adds a listener and replays to it what was held for its key. Returns its own unsubscribe. */
  subscribe(key: string, listener: WsListener): () => void {
    let set = this.#listeners.get(key);
    if (set === undefined) {
      set = new Set();
      this.#listeners.set(key, set);
    }
    set.add(listener);
    logDebugLine(
      `[WsRouter] Subscribe session=${key}, listeners=${set.size}, totalSessions=${this.#listeners.size}`,
    );
    const buffered = this.#buffers.get(key);
    if (buffered !== undefined) {
      this.#buffers.delete(key);
      this.#total -= buffered.length;
      if (this.#buffers.size === 0) this.#stopPruneTimer();
      const now = this.#clock.now();
      for (const entry of buffered) {
        if (this.#isExpired(entry, now)) continue;
        logDebugLine(`[WsRouter] Replaying buffered event for session=${key}: ${entry.event.event}`);
        this.#deliver(key, listener, entry.event);
      }
    }
    return () => this.unsubscribe(key, listener);
  }

  unsubscribe(key: string, listener?: WsListener): void {
    if (listener === undefined) {
      this.#listeners.delete(key);
      logDebugLine(`[WsRouter] Unsubscribe all session=${key}, totalSessions=${this.#listeners.size}`);
      return;
    }
    const set = this.#listeners.get(key);
    if (set === undefined) return;
    set.delete(listener);
    if (set.size === 0) this.#listeners.delete(key);
    logDebugLine(
      `[WsRouter] Unsubscribe session=${key}, remaining=${set.size}, totalSessions=${this.#listeners.size}`,
    );
  }

  clear(): void {
    this.#listeners.clear();
    this.#buffers.clear();
    this.#total = 0;
    this.#stopPruneTimer();
  }
}
