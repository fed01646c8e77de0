import { logDebugLine } from "../../base/log/logger";
import type { JsonObject } from "../../base/readers";
import { type Cancel, type Clock, systemClock } from "../../platform/clock";
import { parseWsLine, type WsEvent, wsEventOfLine } from "./wsEvent";

export type WsListener = (event: WsEvent) => void;

/**
 * One held event, or the line it is read from while nobody has asked for it (the other undefined):
 * parsed, or still as the socket gave it.
 */
interface Buffered {
  readonly event: WsEvent | undefined;
  readonly line: JsonObject | string | undefined;
  readonly at: number;
}

/**
 * The events held for one key, oldest first from `start`: dropping the oldest moves `start`, and
 * the dropped slots are given back in one go once they are as many as the kept ones.
 */
interface KeyBuffer {
  readonly entries: Buffered[];
  start: number;
}

function sizeOf(buffer: KeyBuffer): number {
  return buffer.entries.length - buffer.start;
}

function dropFirst(buffer: KeyBuffer): void {
  buffer.start += 1;
  if (buffer.start >= 64 && buffer.start * 2 >= buffer.entries.length) {
    buffer.entries.splice(0, buffer.start);
    buffer.start = 0;
  }
}

function eventOfHeldLine(line: JsonObject | string): WsEvent | undefined {
  if (typeof line !== "string") return wsEventOfLine(line);
  try {
    return wsEventOfLine(parseWsLine(line));
  } catch (error) {
    logDebugLine(`[WS] Parse error: ${String(error)}, raw=${line}`);
    return undefined;
  }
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
  /**
   * The listeners of each key, in the order they came. A change puts a new array in place, so a
   * delivery walks the array it started with and the hot path of one listener allocates nothing.
   */
  readonly #listeners = new Map<string, readonly WsListener[]>();
  readonly #buffers = new Map<string, KeyBuffer>();
  readonly #clock: Clock;
  readonly #maxPerKey: number;
  readonly #maxTotal: number;
  #total = 0;
  #pruneTimer: Cancel | undefined;
  #listenerChanges = 0;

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

  /** Counts the changes of who listens to what: a key read as unheard stays so while it stands. */
  get listenerChanges(): number {
    return this.#listenerChanges;
  }

  /** Whether anybody listens to `key` now. */
  hasListener(key: string): boolean {
    return this.#listeners.has(key);
  }

  route(key: string, event: WsEvent): void {
    const listeners = this.#listeners.get(key);
    if (listeners === undefined) {
      this.#buffer(key, event, undefined, event.event, this.#clock.now());
      return;
    }
    for (let i = 0; i < listeners.length; i++) this.#deliver(key, listeners[i] as WsListener, event);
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

  /**
   * Holds a line read off the socket for a key nobody listens to (`hasListener`), parsed or as the
   * socket gave it, received at `at` of the router's clock. Nearly all such lines are never asked
   * for (the pieces of a stream no screen shows), so the line is parsed and the event built from it
   * only for a late subscriber's replay, and is then the event the line would have been routed as
   * (a text that does not parse is logged then and skipped). `type` names it in the log.
   */
  holdLine(key: string, line: JsonObject | string, type: string, at: number): void {
    this.#buffer(key, undefined, line, type, at);
  }

  /**
   * Holds an event, or its line, for a key nobody listens to. It runs for every piece of a stream
   * no screen shows (another session of the user, a second device), so it costs a push: one line
   * is logged when a key starts buffering, and expired events go on the prune timer, never here.
   */
  #buffer(
    key: string,
    event: WsEvent | undefined,
    line: JsonObject | string | undefined,
    type: string,
    at: number,
  ): void {
    let buffer = this.#buffers.get(key);
    if (buffer === undefined) {
      buffer = { entries: [], start: 0 };
      this.#buffers.set(key, buffer);
      logDebugLine(`[WsRouter] No listener for session=${key} event=${type}, buffering it.`);
    }
    buffer.entries.push({ event, line, at });
    this.#total += 1;
    if (sizeOf(buffer) > this.#maxPerKey) {
      dropFirst(buffer);
      this.#total -= 1;
    }
    while (this.#total > this.#maxTotal) this.#dropOldest();
    this.#schedulePrune();
  }

  #dropOldest(): void {
    let oldestKey: string | undefined;
    let oldestAt = Number.POSITIVE_INFINITY;
    for (const [key, buffer] of this.#buffers) {
      const first = buffer.entries[buffer.start];
      if (first !== undefined && first.at < oldestAt) {
        oldestAt = first.at;
        oldestKey = key;
      }
    }
    if (oldestKey === undefined) {
      this.#total = 0;
      return;
    }
    const buffer = this.#buffers.get(oldestKey) as KeyBuffer;
    dropFirst(buffer);
    this.#total -= 1;
    if (sizeOf(buffer) === 0) this.#buffers.delete(oldestKey);
  }

  /** Drops buffered events that are too old to replay (the oldest come first in each buffer). */
  prune(now = this.#clock.now()): void {
    for (const [key, buffer] of this.#buffers) {
      const before = sizeOf(buffer);
      while (
        buffer.start < buffer.entries.length &&
        this.#isExpired(buffer.entries[buffer.start] as Buffered, now)
      )
        dropFirst(buffer);
      this.#total -= before - sizeOf(buffer);
      if (sizeOf(buffer) === 0) this.#buffers.delete(key);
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
    const before = this.#listeners.get(key) ?? [];
    const listeners = before.includes(listener) ? before : [...before, listener];
    this.#listeners.set(key, listeners);
    this.#listenerChanges += 1;
    logDebugLine(
      `[WsRouter] Subscribe session=${key}, listeners=${listeners.length}, totalSessions=${this.#listeners.size}`,
    );
    const buffered = this.#buffers.get(key);
    if (buffered !== undefined) {
      this.#buffers.delete(key);
      this.#total -= sizeOf(buffered);
      if (this.#buffers.size === 0) this.#stopPruneTimer();
      const now = this.#clock.now();
      for (let i = buffered.start; i < buffered.entries.length; i++) {
        const entry = buffered.entries[i] as Buffered;
        if (this.#isExpired(entry, now)) continue;
        const event = entry.event ?? eventOfHeldLine(entry.line as JsonObject | string);
        if (event === undefined) continue;
        logDebugLine(`[WsRouter] Replaying buffered event for session=${key}: ${event.event}`);
        this.#deliver(key, listener, event);
      }
    }
    return () => this.unsubscribe(key, listener);
  }

  unsubscribe(key: string, listener?: WsListener): void {
    this.#listenerChanges += 1;
    if (listener === undefined) {
      this.#listeners.delete(key);
      logDebugLine(`[WsRouter] Unsubscribe all session=${key}, totalSessions=${this.#listeners.size}`);
      return;
    }
    const before = this.#listeners.get(key);
    if (before === undefined) return;
    const listeners = before.filter((l) => l !== listener);
    if (listeners.length === 0) this.#listeners.delete(key);
    else this.#listeners.set(key, listeners);
    logDebugLine(
      `[WsRouter] Unsubscribe session=${key}, remaining=${listeners.length}, totalSessions=${this.#listeners.size}`,
    );
  }

  clear(): void {
    this.#listenerChanges += 1;
    this.#listeners.clear();
    this.#buffers.clear();
    this.#total = 0;
    this.#stopPruneTimer();
  }
}
