import type { V4SessionStatus } from "../../domain/records/enums";
import type { V4Message } from "../../domain/records/message";
import type { RunNotice, V4SessionState } from "../../domain/session";
import { dispatchCandidates } from "../workers/dispatchCandidates";
import {
  readDispatchText,
  type TimelineMessageEntry,
  type TimelineStatusGroups,
  type TimelineStreamingEntry,
  toolCallEntriesOf,
  toolCallIdOfPart,
  toolNameOfPart,
  workerMembersOf,
} from "./timelineEntries";
import { buildStatusGroups, clientTaskCommandOf } from "./timelineNotices";
import { streamingEntriesOf } from "./timelineStreams";
import { isVisibleTimelineMessage, saysOnlyRunFailure, ToolCallIndexCache } from "./toolCallIndex";

// The open session's state read into timeline entries. Pure: state in, model out, cached by the
// identity of the inputs so the page, which rebuilds on every emission, recomputes only what changed.

export interface TimelineModel {
  readonly messages: readonly TimelineMessageEntry[];
  /** Where each of `messages` stands, by message id. */
  readonly positions: EntryPositions;
  readonly streaming: readonly TimelineStreamingEntry[];
  readonly trunkStatuses: readonly RunNotice[];
  readonly awaitingClientTask: boolean;
  readonly clientTaskCommand: string;
}

interface TimelineInputRecord {
  readonly sessionId: string;
  readonly status?: V4SessionStatus;
  /** What a failed run's closing notice says; empty for any other run. */
  readonly failure: string;
  readonly sending: boolean;
  readonly messages: V4SessionState["messages"];
  readonly branches: V4SessionState["branches"];
  readonly streams: V4SessionState["activeStreams"];
  readonly lastStatus?: RunNotice;
  readonly lastStatusParent: string;
  readonly lastStatusBranch: string;
  readonly statuses: V4SessionState["runNotices"];
}

function captureInputs(s: V4SessionState): TimelineInputRecord {
  return {
    sessionId: s.session?.id ?? "",
    status: s.session?.status,
    failure: s.session?.status === "failed" ? (s.session.summary ?? "").trim() : "",
    sending: s.isSending,
    messages: s.messages,
    branches: s.branches,
    streams: s.activeStreams,
    lastStatus: s.latestRunNotice,
    lastStatusParent: s.latestRunNoticeParentId ?? "",
    lastStatusBranch: s.latestRunNoticeBranchId ?? "",
    statuses: s.runNotices,
  };
}

function sameStatus(a: TimelineInputRecord, b: TimelineInputRecord): boolean {
  return (
    a.lastStatus === b.lastStatus &&
    a.statuses === b.statuses &&
    a.lastStatusParent === b.lastStatusParent &&
    a.lastStatusBranch === b.lastStatusBranch
  );
}

function sameInputs(a: TimelineInputRecord, b: TimelineInputRecord): boolean {
  return (
    a.sessionId === b.sessionId &&
    a.status === b.status &&
    a.failure === b.failure &&
    a.sending === b.sending &&
    a.messages === b.messages &&
    a.branches === b.branches &&
    a.streams === b.streams &&
    sameStatus(a, b)
  );
}

/** How many leading items the two lists hold alike. */
export function sharedPrefix<T>(a: readonly T[], b: readonly T[]): number {
  if (a === b) return a.length;
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && a[i] === b[i]) i++;
  return i;
}

/** Where the entries of one model stand, by message id. */
export interface EntryPositions {
  /** The entry's index in the model's messages; -1 when it holds none with the id. */
  indexOf(id: string): number;
  entryOf(id: string): TimelineMessageEntry | undefined;
}

/**
 * The positions of a page's entries, kept as they change: what follows the first changed entry is
 * written again, so a reply appended or replaced costs its own entry, not the history's. The map is
 * shared by the models of one page; a position counts for a model only when its list holds that id
 * there, so an older model never reads a wrong entry.
 */
export class EntryPositionMap {
  /** Each id's position plus `#base` as it was when the position was written. */
  readonly #index = new Map<string, number>();
  /**
   * Taken from every position read: an earlier page in front lowers it by its length, which moves
   * every held entry down without writing its position again.
   */
  #base = 0;
  #entries: readonly TimelineMessageEntry[] = [];
  #view: EntryPositions = this.#viewOf([]);

  of(entries: readonly TimelineMessageEntry[]): EntryPositions {
    const old = this.#entries;
    if (old === entries) return this.#view;
    const d = sharedPrefix(old, entries);
    const added = d === 0 ? prependedCount(old, entries) : 0;
    if (added > 0) {
      this.#base -= added;
      for (let i = 0; i < added; i++)
        this.#index.set((entries[i] as TimelineMessageEntry).message.id, i + this.#base);
    } else {
      for (let i = d; i < old.length; i++) {
        const id = (old[i] as TimelineMessageEntry).message.id;
        if (this.#index.get(id) === i + this.#base) this.#index.delete(id);
      }
      for (let i = d; i < entries.length; i++)
        this.#index.set((entries[i] as TimelineMessageEntry).message.id, i + this.#base);
    }
    this.#entries = entries;
    this.#view = this.#viewOf(entries);
    return this.#view;
  }

  #viewOf(entries: readonly TimelineMessageEntry[]): EntryPositions {
    const index = this.#index;
    const base = this.#base;
    const indexOf = (id: string) => {
      const written = index.get(id);
      const at = written === undefined ? -1 : written - base;
      return at >= 0 && entries[at]?.message.id === id ? at : -1;
    };
    return { indexOf, entryOf: (id) => entries[indexOf(id)] };
  }
}

/** One per timeline page. */
export class TimelineModelCache {
  inputs?: TimelineInputRecord;
  model?: TimelineModel;
  messages?: V4SessionState["messages"];
  visible: readonly V4Message[] = [];
  groups: TimelineStatusGroups = { trunk: [], lanes: new Map() };
  readonly trunk = new TrunkMessages();
  readonly entries = new MessageEntries();
  readonly positions = new EntryPositionMap();
}

export function buildTimelineModel(cache: TimelineModelCache, state: V4SessionState): TimelineModel {
  const inputs = captureInputs(state);
  const last = cache.inputs;
  if (cache.model && last && sameInputs(last, inputs)) return cache.model;

  const messagesChanged =
    !last ||
    last.sessionId !== inputs.sessionId ||
    last.failure !== inputs.failure ||
    cache.messages !== state.messages;
  if (messagesChanged) {
    cache.messages = state.messages;
    cache.visible = cache.trunk.of(state.messages, inputs.failure);
  }
  const cancelled = inputs.status === "cancelled";
  const regroup = !last || !sameStatus(last, inputs) || (last.status === "cancelled") !== cancelled;
  if (regroup) cache.groups = cancelled ? { trunk: [], lanes: new Map() } : buildStatusGroups(state);

  const lanesChanged = !cache.model || regroup || last?.branches !== inputs.branches;
  const entries =
    messagesChanged || lanesChanged
      ? cache.entries.follow(cache.visible, state, cache.groups, lanesChanged)
      : (cache.model?.messages ?? []);

  const model: TimelineModel = {
    messages: entries,
    positions: cache.positions.of(entries),
    streaming: cancelled ? [] : streamingEntriesOf(state),
    trunkStatuses: cancelled ? [] : cache.groups.trunk,
    awaitingClientTask: !cancelled && inputs.status === "awaitClientTask",
    clientTaskCommand: cancelled ? "" : clientTaskCommandOf(state),
  };
  cache.inputs = inputs;
  cache.model = model;
  return model;
}

/** Whether the trunk shows the message, for a run whose closing notice says `failure`. */
function showsOnTrunk(m: V4Message, failure: string): boolean {
  return (
    m.is_active &&
    (m.parent_msg_id ?? "") === "" &&
    isVisibleTimelineMessage(m) &&
    !saysOnlyRunFailure(m, failure)
  );
}

const bySeq = (a: V4Message, b: V4Message) => a.seq - b.seq;

/**
 * The trunk's shown messages in seq order, kept as the history changes: a change reads the
 * messages from the first one that differs on, and only a list out of seq order is sorted.
 */
class TrunkMessages {
  #messages: readonly V4Message[] = [];
  #failure = "";
  /** The shown messages in the history's order. */
  readonly #shown: V4Message[] = [];
  /** How many of the history's first i messages are shown, at i. */
  readonly #shownBefore: number[] = [0];
  /** The first of the shown messages whose seq is below the one before it; past the end when none is. */
  #disorder = 1;
  #sorted: readonly V4Message[] = [];

  of(messages: readonly V4Message[], failure: string): readonly V4Message[] {
    if (messages === this.#messages && failure === this.#failure) return this.#sorted;
    const p = failure === this.#failure ? sharedPrefix(this.#messages, messages) : 0;
    const added = p === 0 && failure === this.#failure ? prependedCount(this.#messages, messages) : 0;
    if (added > 0) return this.#prepend(messages, added);
    const shown = this.#shown;
    const keep = this.#shownBefore[p] as number;
    shown.length = keep;
    this.#shownBefore.length = p + 1;
    for (let i = p; i < messages.length; i++) {
      const m = messages[i] as V4Message;
      if (showsOnTrunk(m, failure)) shown.push(m);
      this.#shownBefore.push(shown.length);
    }
    // A break of the order inside the kept messages stands; one after them is looked for again.
    if (this.#disorder >= keep) {
      let i = Math.max(1, keep);
      while (i < shown.length && (shown[i] as V4Message).seq >= (shown[i - 1] as V4Message).seq) i++;
      this.#disorder = i;
    }
    return this.#settle(messages, failure);
  }

  /** An earlier page in front of the messages held: only its messages are read. */
  #prepend(messages: readonly V4Message[], added: number): readonly V4Message[] {
    const front: V4Message[] = [];
    const before: number[] = [0];
    for (let i = 0; i < added; i++) {
      const m = messages[i] as V4Message;
      if (showsOnTrunk(m, this.#failure)) front.push(m);
      before.push(front.length);
    }
    const counts = this.#shownBefore;
    shiftPositions(counts, front.length);
    counts.splice(0, 1, ...before);
    this.#shown.unshift(...front);
    const shown = this.#shown;
    let i = 1;
    while (i < shown.length && (shown[i] as V4Message).seq >= (shown[i - 1] as V4Message).seq) i++;
    this.#disorder = i;
    return this.#settle(messages, this.#failure);
  }

  #settle(messages: readonly V4Message[], failure: string): readonly V4Message[] {
    const shown = this.#shown;
    this.#messages = messages;
    this.#failure = failure;
    this.#sorted = this.#disorder < shown.length ? [...shown].sort(bySeq) : shown.slice();
    return this.#sorted;
  }
}

/** What an entry reads besides its message, fixed by the message. */
interface EntryReads {
  /** The call ids and worker keys its results are found by. */
  readonly keys: readonly string[];
  /** It has a call that may take an id-less result by seq. */
  readonly pooled: boolean;
  /** It dispatches workers, whose lanes read the branches and the status groups. */
  readonly dispatches: boolean;
}

interface EntryInputs {
  readonly state: V4SessionState;
  readonly groups: TimelineStatusGroups;
  readonly cancelled: boolean;
}

const NO_RESULTS: readonly V4Message[] = Object.freeze([]);
/** Only an assistant's calls and dispatches read results. */
const READS_NOTHING: EntryReads = { keys: [], pooled: false, dispatches: false };

/**
 * How many messages `next` holds in front of all of `old`, which it ends with; 0 when it does not
 * end with them.
 */
export function prependedCount<T>(old: readonly T[], next: readonly T[]): number {
  const added = next.length - old.length;
  if (old.length === 0 || added <= 0 || next[added] !== old[0]) return 0;
  for (let i = 1; i < old.length; i++) if (next[added + i] !== old[i]) return 0;
  return added;
}

function shiftPositions(positions: number[], by: number): void {
  for (let i = 0; i < positions.length; i++) positions[i] = (positions[i] as number) + by;
}

/** Puts the positions of `front` (all before those of `lists`) before each key's list. */
function prependPositions(lists: Map<string, number[]>, front: ReadonlyMap<string, number[]>): void {
  for (const [key, list] of front) {
    const held = lists.get(key);
    if (held) held.unshift(...list);
    else lists.set(key, list);
  }
}

/** Drops `at` from the end of an ascending list of positions. */
function popPosition(positions: number[], at: number): void {
  if (positions[positions.length - 1] === at) positions.pop();
}

function pushPosition(lists: Map<string, number[]>, key: string, at: number): void {
  const list = lists.get(key);
  if (list) list.push(at);
  else lists.set(key, [at]);
}

function popKeyed(lists: Map<string, number[]>, key: string, at: number): void {
  const list = lists.get(key);
  if (!list) return;
  popPosition(list, at);
  if (list.length === 0) lists.delete(key);
}

/**
 * The entries of the trunk's messages, kept as they change. A change builds again the entries from
 * the first changed message on and, before it, only those that read what it touched: a call whose
 * result came or went, the calls paired by seq when a local command's result did, the workers when
 * their lanes changed; a result that a call now links (or no longer does) leaves (or rejoins) the
 * list where it stands. The entries before the first change are the same objects.
 */
class MessageEntries {
  readonly #index = new ToolCallIndexCache();
  #visible: readonly V4Message[] = [];
  /** The entry of each visible message, shown unless it is a result some call links. */
  readonly #slots: TimelineMessageEntry[] = [];
  /** The results each visible message's calls link. */
  readonly #links: (readonly V4Message[])[] = [];
  /** How many calls link each result id. */
  readonly #linkCount = new Map<string, number>();
  /** Where the tool results of each id stand in the visible messages, ascending. */
  readonly #resultsAt = new Map<string, number[]>();
  /** The positions reading each key, pooled results and lanes, ascending. */
  readonly #readers = new Map<string, number[]>();
  readonly #pooled: number[] = [];
  readonly #dispatching: number[] = [];
  /** How many entries the list holds before each visible message, at its position. */
  readonly #listedBefore: number[] = [0];
  #list: readonly TimelineMessageEntry[] = [];
  /** The last entry of each message: a rebuild that reads the same keeps it, and its row stays. */
  readonly #kept = new WeakMap<V4Message, TimelineMessageEntry>();
  /** What each visible message's entry reads, at its position. */
  readonly #readsAt: EntryReads[] = [];

  /**
   * The entries of `visible` (the trunk's messages in seq order); `lanesChanged` when the branches,
   * the status groups or the cancelled state may differ from the last call's.
   */
  follow(
    visible: readonly V4Message[],
    state: V4SessionState,
    groups: TimelineStatusGroups,
    lanesChanged: boolean,
  ): readonly TimelineMessageEntry[] {
    const old = this.#visible;
    const d = sharedPrefix(old, visible);
    if (d === old.length && d === visible.length && !lanesChanged) return this.#list;
    const inputs: EntryInputs = { state, groups, cancelled: state.session?.status === "cancelled" };
    const added = d === 0 && !lanesChanged ? prependedCount(old, visible) : 0;
    if (added > 0) return this.#prepend(visible, added, inputs);
    // Each result id whose link count this change moves, with whether it was linked before; a
    // change from the first message on builds the whole list anyway.
    const wasLinked = d > 0 ? new Map<string, boolean>() : undefined;
    for (let i = old.length - 1; i >= d; i--) this.#drop(i, old[i] as V4Message, wasLinked);
    const change = this.#index.follow(old, visible, d);
    const again = new Set<number>();
    for (const key of change.ids) for (const at of this.#readers.get(key) ?? []) again.add(at);
    if (change.pools) for (const at of this.#pooled) again.add(at);
    if (lanesChanged) for (const at of this.#dispatching) again.add(at);
    let first = d;
    for (const at of again) {
      const m = visible[at] as V4Message;
      const before = this.#slots[at];
      this.#link(this.#links[at] ?? NO_RESULTS, -1, wasLinked);
      const links = this.#linksOf(m);
      this.#links[at] = links;
      this.#link(links, 1, wasLinked);
      const entry = this.#entryOf(m, inputs);
      this.#slots[at] = entry;
      if (entry !== before) first = Math.min(first, at);
    }
    for (let i = d; i < visible.length; i++) this.#add(i, visible[i] as V4Message, inputs, wasLinked);
    for (const [id, linked] of wasLinked ?? []) {
      const at = this.#resultsAt.get(id)?.[0];
      if (at !== undefined && this.#linked(id) !== linked) first = Math.min(first, at);
    }
    this.#visible = visible;
    if (first === old.length && first === visible.length) return this.#list;
    return this.#listFrom(first);
  }

  /**
   * The list again from the entry at `first`; the entries before it are kept. The list is sized
   * before it is filled and the counts are written in place: grown a push at a time, the list of a
   * long history was allocated about three times over for every page that came in front of it.
   */
  #listFrom(first: number): readonly TimelineMessageEntry[] {
    const visible = this.#visible;
    const slots = this.#slots;
    const listedBefore = this.#listedBefore;
    const keep = listedBefore[first] ?? 0;
    let count = keep;
    for (let i = first; i < visible.length; i++) if (this.#listed(slots[i] as TimelineMessageEntry)) count++;
    const old = this.#list;
    const list = new Array<TimelineMessageEntry>(count);
    for (let i = 0; i < keep; i++) list[i] = old[i] as TimelineMessageEntry;
    let at = keep;
    for (let i = first; i < visible.length; i++) {
      const entry = slots[i] as TimelineMessageEntry;
      if (this.#listed(entry)) list[at++] = entry;
      listedBefore[i + 1] = at;
    }
    listedBefore.length = visible.length + 1;
    this.#list = list;
    return list;
  }

  /** A tool result whose call shows it is drawn with the call, not on its own. */
  #listed(entry: TimelineMessageEntry): boolean {
    return entry.message.role !== "tool" || !this.#linked(entry.message.id);
  }

  /**
   * An earlier page in front of the messages held (`visible` ends with them): only its messages
   * are read, and of those held only the entries that read what it brought (a call whose result
   * it holds, the calls paired by seq when it brings a local command's result). The positions of
   * the held ones move by what came; their entries stay the same objects.
   */
  #prepend(
    visible: readonly V4Message[],
    added: number,
    inputs: EntryInputs,
  ): readonly TimelineMessageEntry[] {
    const change = this.#index.prepend(visible.slice(0, added));
    for (const list of this.#readers.values()) shiftPositions(list, added);
    for (const list of this.#resultsAt.values()) shiftPositions(list, added);
    shiftPositions(this.#pooled, added);
    shiftPositions(this.#dispatching, added);
    this.#slots.unshift(...new Array<TimelineMessageEntry>(added));
    this.#links.unshift(...new Array<readonly V4Message[]>(added).fill(NO_RESULTS));
    this.#readsAt.unshift(...new Array<EntryReads>(added).fill(READS_NOTHING));
    // The added messages' positions go before those of the held ones, in order.
    const readers = new Map<string, number[]>();
    const resultsAt = new Map<string, number[]>();
    const pooled: number[] = [];
    const dispatching: number[] = [];
    for (let at = 0; at < added; at++) {
      const m = visible[at] as V4Message;
      const reads = this.#readsOf(m);
      this.#readsAt[at] = reads;
      for (const key of reads.keys) pushPosition(readers, key, at);
      if (reads.pooled) pooled.push(at);
      if (reads.dispatches) dispatching.push(at);
      if (m.role === "tool") pushPosition(resultsAt, m.id, at);
    }
    prependPositions(this.#readers, readers);
    prependPositions(this.#resultsAt, resultsAt);
    this.#pooled.unshift(...pooled);
    this.#dispatching.unshift(...dispatching);
    this.#visible = visible;
    const again = new Set<number>();
    for (let at = 0; at < added; at++) again.add(at);
    for (const key of change.ids) for (const at of this.#readers.get(key) ?? []) again.add(at);
    if (change.pools) for (const at of this.#pooled) again.add(at);
    for (const at of again) {
      const m = visible[at] as V4Message;
      this.#link(this.#links[at] ?? NO_RESULTS, -1, undefined);
      const links = this.#linksOf(m);
      this.#links[at] = links;
      this.#link(links, 1, undefined);
      this.#slots[at] = this.#entryOf(m, inputs);
    }
    // A call of the page may link a result held before it, which then leaves the list.
    return this.#listFrom(0);
  }

  #linked(id: string): boolean {
    return (this.#linkCount.get(id) ?? 0) > 0;
  }

  #link(results: readonly V4Message[], by: 1 | -1, wasLinked: Map<string, boolean> | undefined): void {
    for (const { id } of results) {
      if (wasLinked && !wasLinked.has(id)) wasLinked.set(id, this.#linked(id));
      const n = (this.#linkCount.get(id) ?? 0) + by;
      if (n > 0) this.#linkCount.set(id, n);
      else this.#linkCount.delete(id);
    }
  }

  #add(at: number, m: V4Message, inputs: EntryInputs, wasLinked: Map<string, boolean> | undefined): void {
    const reads = this.#readsOf(m);
    this.#readsAt[at] = reads;
    for (const key of reads.keys) pushPosition(this.#readers, key, at);
    if (reads.pooled) this.#pooled.push(at);
    if (reads.dispatches) this.#dispatching.push(at);
    if (m.role === "tool") pushPosition(this.#resultsAt, m.id, at);
    const links = this.#linksOf(m);
    this.#links[at] = links;
    this.#link(links, 1, wasLinked);
    this.#slots[at] = this.#entryOf(m, inputs);
  }

  #drop(at: number, m: V4Message, wasLinked: Map<string, boolean> | undefined): void {
    const reads = this.#readsAt[at] ?? READS_NOTHING;
    for (const key of reads.keys) popKeyed(this.#readers, key, at);
    if (reads.pooled) popPosition(this.#pooled, at);
    if (reads.dispatches) popPosition(this.#dispatching, at);
    if (m.role === "tool") popKeyed(this.#resultsAt, m.id, at);
    this.#link(this.#links[at] ?? NO_RESULTS, -1, wasLinked);
    this.#links.length = at;
    this.#slots.length = at;
    this.#readsAt.length = at;
  }

  #readsOf(m: V4Message): EntryReads {
    if (m.role !== "assistant") return READS_NOTHING;
    const keys: string[] = [];
    let pooled = false;
    for (const call of m.tool_calls) {
      if (!keys.includes(call.id)) keys.push(call.id);
      pooled ||= this.#index.readsPools(call.name);
    }
    for (const part of m.parts) {
      if (part.type !== "toolCall") continue;
      const id = toolCallIdOfPart(part.data);
      if (!keys.includes(id)) keys.push(id);
      pooled ||= this.#index.readsPools(toolNameOfPart(part.data));
    }
    const candidates = dispatchCandidates(m, readDispatchText);
    for (const c of candidates) if (!keys.includes(c.key)) keys.push(c.key);
    const dispatches = candidates.length > 0;
    return { keys, pooled, dispatches };
  }

  /** The results the message's calls link, worker calls among them. */
  #linksOf(m: V4Message): readonly V4Message[] {
    if (m.role !== "assistant") return NO_RESULTS;
    const index = this.#index;
    const out: V4Message[] = [];
    for (const call of m.tool_calls) out.push(...index.resultsFor(call.id, m.seq, call.name));
    for (const part of m.parts) {
      if (part.type !== "toolCall") continue;
      out.push(...index.resultsFor(toolCallIdOfPart(part.data), m.seq, toolNameOfPart(part.data)));
    }
    return out.length > 0 ? out : NO_RESULTS;
  }

  #entryOf(m: V4Message, { state, groups, cancelled }: EntryInputs): TimelineMessageEntry {
    const entry: TimelineMessageEntry = {
      message: m,
      toolCalls: toolCallEntriesOf(m, this.#index),
      members: cancelled ? [] : workerMembersOf(m, state, this.#index, groups),
    };
    const kept = this.#kept.get(m);
    if (kept && sameEntry(kept, entry)) return kept;
    this.#kept.set(m, entry);
    return entry;
  }
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

function sameEntry(a: TimelineMessageEntry, b: TimelineMessageEntry): boolean {
  return (
    a.message === b.message &&
    a.toolCalls.length === b.toolCalls.length &&
    a.toolCalls.every((c, i) => {
      const d = b.toolCalls[i];
      return (
        d !== undefined &&
        c.id === d.id &&
        c.name === d.name &&
        c.arguments === d.arguments &&
        c.key === d.key &&
        sameItems(c.results, d.results)
      );
    }) &&
    a.members.length === b.members.length &&
    a.members.every((w, i) => {
      const v = b.members[i];
      return (
        v !== undefined &&
        w.key === v.key &&
        w.memberId === v.memberId &&
        w.name === v.name &&
        w.role === v.role &&
        w.instruction === v.instruction &&
        w.avatar === v.avatar &&
        w.branch === v.branch &&
        sameItems(w.messages, v.messages) &&
        sameItems(w.statuses, v.statuses)
      );
    })
  );
}
