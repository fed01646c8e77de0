import type { V4Message } from "../../domain/records/message";
import { prependedCount, sharedPrefix } from "./timelineModel";
import { isCompactionMessage } from "./toolCallIndex";

// Which trunk message ends each turn: the candidate for the turn's completion, followed as the
// messages change.

export function isTurnMessage(m: V4Message): boolean {
  return m.is_active && (m.parent_msg_id ?? "") === "" && m.branch_id === "" && !isCompactionMessage(m);
}

/** Messages of the trunk for the last-message-of-a-turn lookup, keyed by the turn's user message id. */
function lastMessageByTurn(messages: readonly V4Message[]): Map<string, V4Message> {
  const sorted = messages.filter(isTurnMessage).sort((a, b) => a.seq - b.seq);
  const out = new Map<string, V4Message>();
  let turn = "";
  for (const m of sorted) {
    if (m.role === "user") turn = m.id;
    out.set(turn, m);
  }
  return out;
}

/** Whether the trunk's messages from `from` on stand in seq order. */
function inSeqOrderFrom(messages: readonly V4Message[], from: number): boolean {
  let last = Number.NEGATIVE_INFINITY;
  for (let i = Math.max(0, from); i < messages.length; i++) {
    const m = messages[i] as V4Message;
    if (!isTurnMessage(m)) continue;
    if (m.seq < last) return false;
    last = m.seq;
  }
  return true;
}

/**
 * The last trunk message of each turn, kept as the messages change: a change reads the messages
 * again from the turn it falls in, so a message appended or a reply replaced costs its own turn.
 */
export class TurnLasts {
  #messages: readonly V4Message[] = [];
  #inOrder = true;
  readonly byTurn = new Map<string, V4Message>();

  /** The turns whose last message changed; undefined when any may have (the list is read anew). */
  follow(messages: readonly V4Message[]): readonly string[] | undefined {
    const old = this.#messages;
    if (old === messages) return [];
    this.#messages = messages;
    const p = sharedPrefix(old, messages);
    const added = p === 0 && this.#inOrder ? prependedCount(old, messages) : 0;
    if (added > 0) {
      const changed = this.#prepend(messages, added);
      if (changed) return changed;
    }
    // The user message opening the turn the first change falls in; -1 for the leading turn.
    let u = p - 1;
    while (u >= 0) {
      const m = messages[u] as V4Message;
      if (m.role === "user" && isTurnMessage(m)) break;
      u--;
    }
    if (!this.#inOrder || !inSeqOrderFrom(messages, u)) {
      // Out of order the turns are read from the sorted list, as a whole.
      this.#inOrder = inSeqOrderFrom(messages, 0);
      const fresh = lastMessageByTurn(messages);
      this.byTurn.clear();
      for (const [k, v] of fresh) this.byTurn.set(k, v);
      return undefined;
    }
    const first = u >= 0 ? (messages[u] as V4Message).id : "";
    const was = new Map<string, V4Message | undefined>([[first, this.byTurn.get(first)]]);
    let turn = first;
    for (let i = Math.max(0, u); i < old.length; i++) {
      const m = old[i] as V4Message;
      if (!isTurnMessage(m)) continue;
      if (m.role === "user") turn = m.id;
      if (!was.has(turn)) was.set(turn, this.byTurn.get(turn));
    }
    for (const id of was.keys()) this.byTurn.delete(id);
    turn = first;
    for (let i = Math.max(0, u); i < messages.length; i++) {
      const m = messages[i] as V4Message;
      if (!isTurnMessage(m)) continue;
      if (m.role === "user") turn = m.id;
      if (!was.has(turn)) was.set(turn, undefined);
      this.byTurn.set(turn, m);
    }
    const changed: string[] = [];
    for (const [id, before] of was) if (this.byTurn.get(id) !== before) changed.push(id);
    return changed;
  }

  /**
   * An earlier page in front of the messages held, all in seq order: only its turns are read, and
   * the held messages before the first instruction join its last turn. Undefined when the order
   * breaks where the page meets the held messages (the list is then read anew).
   */
  #prepend(messages: readonly V4Message[], added: number): readonly string[] | undefined {
    let last = Number.NEGATIVE_INFINITY;
    let turn = "";
    const lasts = new Map<string, V4Message>();
    for (let i = 0; i < added; i++) {
      const m = messages[i] as V4Message;
      if (!isTurnMessage(m)) continue;
      if (m.seq < last) return undefined;
      last = m.seq;
      if (m.role === "user") turn = m.id;
      lasts.set(turn, m);
    }
    for (let i = added; i < messages.length; i++) {
      const m = messages[i] as V4Message;
      if (!isTurnMessage(m)) continue;
      if (m.seq < last) return undefined;
      break;
    }
    const leading = this.byTurn.get("");
    if (leading !== undefined) {
      this.byTurn.delete("");
      lasts.set(turn, leading);
    }
    const changed = leading !== undefined && turn !== "" ? [""] : [];
    for (const [id, m] of lasts) {
      if (this.byTurn.get(id) === m) continue;
      this.byTurn.set(id, m);
      if (!changed.includes(id)) changed.push(id);
    }
    return changed;
  }
}
