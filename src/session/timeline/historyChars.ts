import type { V4Message } from "../../domain/records/message";
import { sharedPrefix } from "./timelineModel";

/**
 * The markdown characters of a history, kept as a running sum: a change measures only the messages
 * between the part the two lists share at their start and the part they share at their end, so a
 * message appended, a reply replaced or a page prepended costs what came or went, not the whole.
 * Each message object is measured once.
 */
export class HistoryChars {
  readonly #measure: (m: V4Message) => number;
  readonly #sizes = new WeakMap<V4Message, number>();
  #messages: readonly V4Message[] = [];
  #total = 0;

  constructor(measure: (m: V4Message) => number) {
    this.#measure = measure;
  }

  /** The characters of the list; the same list answers at once. */
  of(messages: readonly V4Message[]): number {
    const old = this.#messages;
    if (old === messages) return this.#total;
    const n = Math.min(old.length, messages.length);
    const head = sharedPrefix(old, messages);
    let tail = 0;
    while (tail < n - head && old[old.length - 1 - tail] === messages[messages.length - 1 - tail]) tail++;
    for (let i = head; i < old.length - tail; i++) this.#total -= this.#sizeOf(old[i] as V4Message);
    for (let i = head; i < messages.length - tail; i++) this.#total += this.#sizeOf(messages[i] as V4Message);
    this.#messages = messages;
    return this.#total;
  }

  #sizeOf(m: V4Message): number {
    let size = this.#sizes.get(m);
    if (size === undefined) {
      size = this.#measure(m);
      this.#sizes.set(m, size);
    }
    return size;
  }
}
