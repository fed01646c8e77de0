import { textFormOf } from "../../base/readers";
import { isSessionSettled, type V4SessionStatus } from "../../domain/records/enums";
import type { V4Message } from "../../domain/records/message";
import type { V4SessionState } from "../../domain/session";
import type { TimelineMessageEntry, TimelineStreamingEntry } from "./timelineEntries";
import { prependedCount, sharedPrefix, type TimelineModel } from "./timelineModel";
import { statusEventId } from "./timelineNotices";
import { isCompactionMessage } from "./toolCallIndex";
import {
  type CompletionMemory,
  completionId,
  decideTurnCompletion,
  earlierTurnCompletion,
  mapCompletionMemory,
} from "./turnCompletion";
import { TurnLasts } from "./turnLasts";

// The timeline model ordered into render items: turns with their process and completion, the
// gates, the streaming replies and the status rows, after the earlier-messages row.

export const TimelineItemKind = {
  historyLoader: "historyLoader",
  message: "message",
  turnProcess: "turnProcess",
  decision: "decision",
  researchStudy: "researchStudy",
  streaming: "streaming",
  awaitClientTask: "awaitClientTask",
  status: "status",
} as const;
export type TimelineItemKind = (typeof TimelineItemKind)[keyof typeof TimelineItemKind];

export interface TurnTimeSpan {
  readonly sessionId: string;
  readonly start: Date;
  readonly end?: Date;
  /** The run stands still on the user's answer; the span ends where its last step did. */
  readonly waitingOn?: "decision" | "researchStudy";
}

/** The answer a run stands still on, none while it works (a local command is work too). */
function waitingOnUser(state: V4SessionState): TurnTimeSpan["waitingOn"] {
  if (state.isSending) return undefined;
  const status = state.session?.status;
  if (status === "awaitDecision") return "decision";
  if (status === "awaitResearchStudy") return "researchStudy";
  return undefined;
}

export interface TurnProcess {
  readonly key: string;
  readonly entries: readonly TimelineMessageEntry[];
  readonly span?: TurnTimeSpan;
  readonly collapsed: boolean;
}

export interface TimelineTreeItem {
  readonly key: string;
  /**
   * The row's identity in the list: its element and its measured height go by it. The item's key,
   * except for a reply being streamed, whose row already goes by the key of the message it is
   * stored as: the row, its drawn text and its height stay as they are when the message comes.
   */
  readonly rowKey: string;
  readonly kind: TimelineItemKind;
  /** Index into the model's list of that kind; -1 for items without one. */
  readonly sourceIndex: number;
  readonly selectable: boolean;
  readonly isTurnCompletion: boolean;
  readonly process?: TurnProcess;
}

export function shouldShowRunError(
  errorText: string | undefined,
  status: V4SessionStatus | undefined,
): boolean {
  if (status === undefined || status === "awaitDecision") return false;
  if (status === "failed" || status === "cancelled") return true;
  return (errorText ?? "").trim() !== "";
}

function item(key: string, kind: TimelineItemKind, extra: Partial<TimelineTreeItem> = {}): TimelineTreeItem {
  return { key, rowKey: key, kind, sourceIndex: -1, selectable: false, isTurnCompletion: false, ...extra };
}

/**
 * The row key of a stream: its message's row key, unless that message is listed already or another
 * stream writes it (a key stands for one row).
 */
function streamRowKey(model: TimelineModel, stream: TimelineStreamingEntry, taken: Set<string>): string {
  const own = `streaming_${stream.id}`;
  if (stream.messageId === "" || model.positions.indexOf(stream.messageId) >= 0) return own;
  const stored = `message_${stream.messageId}`;
  if (taken.has(stored)) return own;
  taken.add(stored);
  return stored;
}

export function statusItemKey(event: Readonly<Record<string, unknown>>, position: number): string {
  const id = statusEventId(event as never);
  if (id !== "") return `status_${id}`;
  const f = (k: string) => (event[k] == null ? "" : textFormOf(event[k]));
  return `status_${position}:${f("type")}:${f("title")}:${f("detail")}`;
}

/** The kinds `tailItems` makes: rows that only ever come in at the list's end. */
export const TAIL_ITEM_KINDS: ReadonlySet<TimelineItemKind> = new Set([
  TimelineItemKind.decision,
  TimelineItemKind.researchStudy,
  TimelineItemKind.streaming,
  TimelineItemKind.awaitClientTask,
  TimelineItemKind.status,
]);

export function tailItems(model: TimelineModel, state: V4SessionState): TimelineTreeItem[] {
  const id = state.session?.id ?? "";
  const out: TimelineTreeItem[] = [];
  if (state.session?.status === "awaitDecision") out.push(item(`decision_${id}`, "decision"));
  if (state.session?.status === "awaitResearchStudy") out.push(item(`research_study_${id}`, "researchStudy"));
  const taken = new Set<string>();
  for (const [i, s] of model.streaming.entries()) {
    const rowKey = streamRowKey(model, s, taken);
    out.push(item(`streaming_${s.id}`, "streaming", { rowKey, sourceIndex: i, selectable: true }));
  }
  if (model.awaitingClientTask) out.push(item("await_client_task", "awaitClientTask"));
  for (const [i, e] of model.trunkStatuses.entries()) {
    out.push(item(statusItemKey(e, i), "status", { sourceIndex: i }));
  }
  return out;
}

function spanOf(
  user: V4Message | undefined,
  entries: readonly TimelineMessageEntry[],
  live: boolean,
  state: V4SessionState,
): TurnTimeSpan | undefined {
  const start = user?.created_at;
  if (!start) return undefined;
  const sessionId = user?.session_id ?? "";
  const waitingOn = live ? waitingOnUser(state) : undefined;
  if (live && !waitingOn && (state.isSending || !isSessionSettled(state.session?.status ?? "draft")))
    return { sessionId, start };
  let end = start;
  for (const e of entries) if (e.message.created_at && e.message.created_at > end) end = e.message.created_at;
  if (waitingOn) return { sessionId, start, end, waitingOn };
  if (live && state.session?.ended_at && state.session.ended_at > start) end = state.session.ended_at;
  return { sessionId, start, end };
}

/**
 * One turn of the render list: its instruction, its process and its replies. Its positions are
 * its own, less the list's `shift` (read them with `turnStart`, `turnEnd` and `turnItemStart`): an
 * earlier page in front moves every turn, and the list then keeps the same turn objects under a
 * new shift instead of making thousands of them again for each page of a long history.
 */
export interface TurnGroup {
  /** Where its entries start and end (exclusive) in the model's messages, less the shift. */
  readonly ownStart: number;
  readonly ownEnd: number;
  /** Where its items start in the list, less the shift. */
  readonly ownItemStart: number;
  readonly items: readonly TimelineTreeItem[];
  /** "message_" + id of each message folded into its process. */
  readonly folded: readonly string[];
}

/** What a list's turns' own positions are read against. */
export interface TurnShift {
  readonly entries: number;
  readonly items: number;
}

const NO_SHIFT: TurnShift = { entries: 0, items: 0 };

export interface RenderList {
  readonly items: readonly TimelineTreeItem[];
  /**
   * The turns in order. A rebuild keeps the turns before what changed as they were, and after an
   * earlier page in front those it moved: only the page's turns and the last one are new objects.
   */
  readonly turns: readonly TurnGroup[];
  readonly shift: TurnShift;
}

/** Where the turn's entries start in the model's messages. */
export function turnStart(list: RenderList, turn: TurnGroup): number {
  return turn.ownStart + list.shift.entries;
}

/** Where the turn's entries end (exclusive) in the model's messages. */
export function turnEnd(list: RenderList, turn: TurnGroup): number {
  return turn.ownEnd + list.shift.entries;
}

/** Where the turn's items start in the list. */
export function turnItemStart(list: RenderList, turn: TurnGroup): number {
  return turn.ownItemStart + list.shift.items;
}

interface GroupingInputs {
  readonly entries: readonly TimelineMessageEntry[];
  readonly state: V4SessionState;
  readonly lastOf: ReadonlyMap<string, V4Message>;
  readonly memory: CompletionMemory;
  readonly drawn: WeakMap<TimelineMessageEntry, DrawnTurn>;
}

/**
 * What a turn before the last was drawn from, by its first entry, and its rows: a turn grouped
 * again from the same entries, the same ending message and the same remembered completion reads
 * the same (an earlier page in front of it moves it, but changes nothing of it).
 */
interface DrawnTurn {
  readonly sessionId: string;
  readonly processKey: string;
  /** Its key in the completion memory. */
  readonly completion: string;
  readonly entries: readonly TimelineMessageEntry[];
  readonly candidate: V4Message | undefined;
  /** What the completion memory held for it. */
  readonly remembered: boolean | undefined;
  readonly items: readonly TimelineTreeItem[];
  readonly folded: readonly string[];
}

function sameEntries(a: readonly TimelineMessageEntry[], b: readonly TimelineMessageEntry[]): boolean {
  return a.length === b.length && a.every((e, i) => e === b[i]);
}

/**
 * The turns from the entry at `from` (a turn's first) up to `until` (another turn's first, or the
 * end), appended to `turns` and `items`; their positions are written less `shift`.
 */
function groupTurnsFrom(
  g: GroupingInputs,
  from: number,
  turns: TurnGroup[],
  items: TimelineTreeItem[],
  shift: TurnShift,
  until = g.entries.length,
  itemsBefore = 0,
): void {
  const { entries, state, lastOf, memory, drawn } = g;
  const sessionId = state.session?.id ?? "";
  const place = (
    start: number,
    end: number,
    itemStart: number,
    rows: readonly TimelineTreeItem[],
    folded: readonly string[],
  ): TurnGroup => ({
    ownStart: start - shift.entries,
    ownEnd: end - shift.entries,
    ownItemStart: itemStart - shift.items,
    items: rows,
    folded,
  });
  let i = from;
  while (i < until) {
    const start = i;
    let user: V4Message | undefined;
    const head = entries[i] as TimelineMessageEntry;
    if (head.message.role === "user") {
      user = head.message;
      i++;
    }
    const turn: TimelineMessageEntry[] = [];
    while (i < entries.length && entries[i]?.message.role !== "user") {
      const e = entries[i];
      if (e) turn.push(e);
      i++;
    }
    const isLast = i >= entries.length;
    const candidate = user ? lastOf.get(user.id) : undefined;
    // A turn before the last only reads the completion memory: its grouping may be kept.
    const earlier = !isLast && user !== undefined;
    const held = earlier ? drawn.get(head) : undefined;
    const before = held?.sessionId === sessionId ? held : undefined;
    const processKey =
      before?.processKey ??
      `turn-process:${sessionId || user?.session_id || ""}:${user ? user.id : "leading"}`;
    const completion = before?.completion ?? completionId(processKey);
    const remembered = earlier ? memory.read(completion) : undefined;
    if (
      before !== undefined &&
      before.candidate === candidate &&
      before.remembered === remembered &&
      sameEntries(before.entries, turn)
    ) {
      turns.push(place(start, i, itemsBefore + items.length, before.items, before.folded));
      for (const it of before.items) items.push(it);
      continue;
    }
    const split = earlier
      ? earlierTurnCompletion(remembered, candidate)
      : decideTurnCompletion(memory, processKey, candidate, user !== undefined, isLast, state);
    const own: TimelineTreeItem[] = [];
    const folded: string[] = [];
    if (user) own.push(item(`message_${user.id}`, "message", { selectable: true }));
    // A compaction of the conversation is no step of the turn: its notice stands on the trunk.
    const steps = turn.some((e) => isCompactionMessage(e.message))
      ? turn.filter((e) => {
          if (!isCompactionMessage(e.message)) return true;
          own.push(item(`message_${e.message.id}`, "message", { selectable: true }));
          return false;
        })
      : turn;
    const processEntries = split ? steps.filter((e) => e.message.id !== candidate?.id) : steps;
    const collapsed = split && processEntries.length > 0;
    const only = processEntries.length === 1 ? processEntries[0] : undefined;
    const trivial =
      only !== undefined &&
      only.message.id === candidate?.id &&
      only.toolCalls.length === 0 &&
      only.members.length === 0;
    if (processEntries.length > 0 && (collapsed || !trivial)) {
      own.push(
        item(processKey, "turnProcess", {
          process: {
            key: processKey,
            entries: processEntries,
            span: spanOf(user, turn, isLast, state),
            collapsed,
          },
        }),
      );
    }
    for (const e of steps) {
      const key = `message_${e.message.id}`;
      if (collapsed && e.message.id !== candidate?.id) {
        folded.push(key);
        continue;
      }
      own.push(item(key, "message", { selectable: true, isTurnCompletion: collapsed }));
    }
    turns.push(place(start, i, itemsBefore + items.length, own, folded));
    for (const it of own) items.push(it);
    if (earlier) {
      drawn.set(head, {
        sessionId,
        processKey,
        completion,
        entries: turn,
        candidate,
        remembered,
        items: own,
        folded,
      });
    }
  }
}

function headItems(state: V4SessionState): TimelineTreeItem[] {
  return state.hasMoreHistory || state.isLoading ? [item("history_loader", "historyLoader")] : [];
}

/** Where each key stands and which process holds each folded message, read once per list when asked. */
interface ListLookup {
  readonly indexByKey: ReadonlyMap<string, number>;
  readonly foldedInto: ReadonlyMap<string, string>;
}

const lookups = new WeakMap<RenderList, ListLookup>();

function lookupOf(list: RenderList): ListLookup {
  const held = lookups.get(list);
  if (held) return held;
  const indexByKey = new Map<string, number>();
  for (const [n, it] of list.items.entries()) indexByKey.set(it.key, n);
  const foldedInto = new Map<string, string>();
  for (const turn of list.turns) {
    const process = turn.items.find((i) => i.kind === "turnProcess");
    if (process) for (const key of turn.folded) foldedInto.set(key, process.key);
  }
  const made = { indexByKey, foldedInto };
  lookups.set(list, made);
  return made;
}

/** Where the item with the key stands in the list; -1 where it is not listed. */
export function indexOfItem(list: RenderList, key: string): number {
  return lookupOf(list).indexByKey.get(key) ?? -1;
}

/** The key of the process a folded message ("message_" + id) is in, if it is folded. */
export function processHolding(list: RenderList, key: string): string | undefined {
  return lookupOf(list).foldedInto.get(key);
}

/**
 * What the grouping reads of the state besides the entries. A streamed delta changes none of it,
 * so a long session is not regrouped on every piece of a reply.
 */
function sameGroupingInputs(a: V4SessionState, b: V4SessionState): boolean {
  return (
    a === b ||
    (a.session === b.session &&
      a.messages === b.messages &&
      a.isSending === b.isSending &&
      a.isInterrupting === b.isInterrupting &&
      a.activeStreams.size > 0 === b.activeStreams.size > 0)
  );
}

/** The turn holding the entry at `at`, by its position in the list of turns; -1 for none. */
function turnAt(list: RenderList, at: number): number {
  const turns = list.turns;
  let lo = 0;
  let hi = turns.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const t = turns[mid] as TurnGroup;
    if (at < turnStart(list, t)) hi = mid - 1;
    else if (at >= turnEnd(list, t)) lo = mid + 1;
    else return mid;
  }
  return -1;
}

/**
 * The render list of one page, left as it is when nothing it depends on changed, and otherwise
 * built again from the first turn that changed: the turns before it are kept as they were.
 *
 * A turn before the last depends only on its own entries, the message that ends it and what the
 * completion memory holds for it, which is written only while it is the last turn; the last turn
 * reads the session's state and is built again on every change.
 */
export class RenderListCache {
  #tailKeys: readonly string[] = [];
  #entries: readonly TimelineMessageEntry[] = [];
  #history?: boolean;
  #sessionId = "";
  #state?: V4SessionState;
  readonly #lasts = new TurnLasts();
  readonly #drawn = new WeakMap<TimelineMessageEntry, DrawnTurn>();
  #list: RenderList = { items: [], turns: [], shift: NO_SHIFT };
  constructor(readonly memory: CompletionMemory = mapCompletionMemory()) {}

  build(model: TimelineModel, state: V4SessionState): RenderList {
    const tail = tailItems(model, state);
    const keys = tail.map((t) => `${t.key}\u0000${t.rowKey}`);
    const history = state.hasMoreHistory || state.isLoading;
    const sameTail = keys.length === this.#tailKeys.length && keys.every((k, n) => k === this.#tailKeys[n]);
    const last = this.#state;
    if (
      sameTail &&
      this.#entries === model.messages &&
      this.#history === history &&
      last !== undefined &&
      sameGroupingInputs(last, state)
    ) {
      return this.#list;
    }
    const changedTurns = this.#lasts.follow(state.messages);
    const entries = model.messages;
    const sessionId = state.session?.id ?? "";
    const before = this.#list;
    const g: GroupingInputs = {
      entries,
      state,
      lastOf: this.#lasts.byTurn,
      memory: this.memory,
      drawn: this.#drawn,
    };
    const comparable =
      last !== undefined &&
      changedTurns !== undefined &&
      history === this.#history &&
      sessionId === this.#sessionId;
    const list =
      (comparable && this.#inFront(g, before, changedTurns, model, tail)) ||
      this.#rebuilt(g, before, comparable ? changedTurns : undefined, model, state, tail);
    this.#tailKeys = keys;
    this.#entries = entries;
    this.#history = history;
    this.#sessionId = sessionId;
    this.#state = state;
    this.#list = list;
    return list;
  }

  /**
   * The list again from the first turn that changed; `changedTurns` undefined when it cannot be
   * compared with the one before (every turn is grouped again).
   */
  #rebuilt(
    g: GroupingInputs,
    before: RenderList,
    changedTurns: readonly string[] | undefined,
    model: TimelineModel,
    state: V4SessionState,
    tail: readonly TimelineTreeItem[],
  ): RenderList {
    const { entries } = g;
    let keep = 0;
    if (changedTurns !== undefined) {
      const d = sharedPrefix(this.#entries, entries);
      keep = Math.max(0, before.turns.length - 1);
      while (keep > 0) {
        const t = before.turns[keep - 1] as TurnGroup;
        const end = turnEnd(before, t);
        if (end < d || (end === d && entries[d]?.message.role === "user")) break;
        keep--;
      }
      for (const id of changedTurns) {
        const at = id === "" ? -1 : model.positions.indexOf(id);
        const turn = at < 0 ? -1 : turnAt(before, at);
        if (turn >= 0 && turn < keep) keep = turn;
      }
    }
    const turns = before.turns.slice(0, keep);
    const kept = turns[keep - 1];
    const shift = kept ? before.shift : NO_SHIFT;
    const items = kept
      ? before.items.slice(0, turnItemStart(before, kept) + kept.items.length)
      : headItems(state);
    groupTurnsFrom(g, kept ? turnEnd(before, kept) : 0, turns, items, shift);
    for (const t of tail) items.push(t);
    return { items, turns, shift };
  }

  /**
   * An earlier page in front of the held entries: only the page's turns (with the held turn it
   * completes, when the held entries start inside a turn) and the last turn are grouped; the turns
   * between keep their objects and rows under a new shift. Undefined where that does not hold: the
   * held entries changed, a held turn's ending message did, or there is no turn between. The lists
   * are made at their size and filled once: grown a push at a time, a long history's items and
   * turns were each allocated over again several times for every page that came in front.
   */
  #inFront(
    g: GroupingInputs,
    before: RenderList,
    changedTurns: readonly string[],
    model: TimelineModel,
    tail: readonly TimelineTreeItem[],
  ): RenderList | undefined {
    const { entries } = g;
    const added = prependedCount(this.#entries, entries);
    const held = before.turns;
    if (added === 0) return undefined;
    // The held entries before their first instruction join the page's last turn.
    const first = entries[added]?.message.role === "user" ? 0 : 1;
    const lastHeld = held[held.length - 1];
    const firstHeld = held[first];
    if (lastHeld === undefined || firstHeld === undefined || firstHeld === lastHeld) return undefined;
    const until = turnStart(before, firstHeld) + added;
    const lastAt = turnStart(before, lastHeld) + added;
    for (const id of changedTurns) {
      const at = id === "" ? -1 : model.positions.indexOf(id);
      if (at >= until && at < lastAt) return undefined;
    }
    const pageTurns: TurnGroup[] = [];
    const pageItems: TimelineTreeItem[] = headItems(g.state);
    groupTurnsFrom(g, 0, pageTurns, pageItems, NO_SHIFT, until);
    // The held turns read right under the shift that puts their first where the page ends.
    const shift: TurnShift = {
      entries: until - firstHeld.ownStart,
      items: pageItems.length - firstHeld.ownItemStart,
    };
    const heldFrom = turnItemStart(before, firstHeld);
    const heldTo = turnItemStart(before, lastHeld);
    const lastTurns: TurnGroup[] = [];
    const lastItems: TimelineTreeItem[] = [];
    groupTurnsFrom(
      g,
      lastAt,
      lastTurns,
      lastItems,
      shift,
      entries.length,
      pageItems.length + heldTo - heldFrom,
    );

    const turns = new Array<TurnGroup>(pageTurns.length + held.length - 1 - first + lastTurns.length);
    let n = 0;
    for (const t of pageTurns) {
      turns[n++] = {
        ...t,
        ownStart: t.ownStart - shift.entries,
        ownEnd: t.ownEnd - shift.entries,
        ownItemStart: t.ownItemStart - shift.items,
      };
    }
    for (let h = first; h < held.length - 1; h++) turns[n++] = held[h] as TurnGroup;
    for (const t of lastTurns) turns[n++] = t;

    const items = new Array<TimelineTreeItem>(
      pageItems.length + heldTo - heldFrom + lastItems.length + tail.length,
    );
    let i = 0;
    for (const it of pageItems) items[i++] = it;
    const heldItems = before.items;
    for (let h = heldFrom; h < heldTo; h++) items[i++] = heldItems[h] as TimelineTreeItem;
    for (const it of lastItems) items[i++] = it;
    for (const it of tail) items[i++] = it;
    return { items, turns, shift };
  }
}

/** The message rows ("message_" + id) of the turns. */
function messageKeysOf(turns: readonly TurnGroup[]): Set<string> {
  const out = new Set<string>();
  for (const turn of turns) for (const it of turn.items) if (it.kind === "message") out.add(it.key);
  return out;
}

/**
 * Whether regrouping moved messages between the trunk and a turn's process: a trunk item of the
 * earlier list is folded now, or a message folded before stands on its own now.
 */
export function regroupMovedMessages(before: RenderList, after: RenderList): boolean {
  if (before === after) return false;
  // The turns both lists share hold the same rows, at the start and, after an earlier page came in
  // front, at the end: only the turns between them can move a message.
  // The last turn is grouped anew on every change, so the shared turns at the end are counted
  // before it.
  const from = sharedPrefix(before.turns, after.turns);
  const tail = sharedTurnsBeforeLast(before.turns, after.turns, from);
  const beforeTurns = turnsBetween(before.turns, from, tail);
  const afterTurns = turnsBetween(after.turns, from, tail);
  const trunkBefore = messageKeysOf(beforeTurns);
  const trunkAfter = messageKeysOf(afterTurns);
  for (const turn of afterTurns) for (const key of turn.folded) if (trunkBefore.has(key)) return true;
  for (const turn of beforeTurns) for (const key of turn.folded) if (trunkAfter.has(key)) return true;
  return false;
}

/**
 * How many turns just before the last the two lists hold alike (the same rows), after the first
 * `from` they share.
 */
function sharedTurnsBeforeLast(a: readonly TurnGroup[], b: readonly TurnGroup[], from: number): number {
  const n = Math.min(a.length, b.length) - from - 1;
  let tail = 0;
  while (tail < n) {
    const x = a[a.length - 2 - tail] as TurnGroup;
    const y = b[b.length - 2 - tail] as TurnGroup;
    if (x !== y && (x.items !== y.items || x.folded !== y.folded)) break;
    tail++;
  }
  return tail;
}

/** The turns from `from` on, without the `tail` ones just before the last. */
function turnsBetween(turns: readonly TurnGroup[], from: number, tail: number): readonly TurnGroup[] {
  if (tail === 0) return turns.slice(from);
  return [...turns.slice(from, turns.length - 1 - tail), ...turns.slice(-1)];
}

/**
 * The item that stands for the reader's row after a rebuild: the row itself while it is listed,
 * else the process that now holds its message; for a vanished process, the one holding the first of
 * its former messages; failing that the next earlier row that is still listed.
 */
export function anchorAfterRegroup(
  beforeList: RenderList,
  afterList: RenderList,
  key: string,
): string | undefined {
  const before = { items: beforeList.items, ...lookupOf(beforeList) };
  const after = lookupOf(afterList);
  if (after.indexByKey.has(key)) return key;
  const holder = after.foldedInto.get(key);
  if (holder !== undefined) return holder;
  const old = before.items[before.indexByKey.get(key) ?? -1];
  for (const e of old?.process?.entries ?? []) {
    const now = after.foldedInto.get(`message_${e.message.id}`);
    if (now !== undefined) return now;
    if (after.indexByKey.has(`message_${e.message.id}`)) return `message_${e.message.id}`;
  }
  const from = before.indexByKey.get(key) ?? before.items.length;
  for (let i = from; i < before.items.length; i++) {
    const candidate = before.items[i];
    if (candidate && candidate.kind !== "historyLoader" && after.indexByKey.has(candidate.key))
      return candidate.key;
  }
  return undefined;
}
