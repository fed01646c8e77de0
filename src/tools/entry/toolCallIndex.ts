import { isJsonObject, type JsonObject, trimText } from "../../base/readers";
import type { V4Message } from "../../domain/records/message";
import { isBrowserHarnessToolName, isClientLocalTaskToolName } from "../kinds/toolKinds";
import { isClientLocalTaskPayload } from "../payload/clientTask";
import { parseJsonObjectText } from "../payload/looseReaders";
import { parseToolResultRecord } from "../payload/toolResults";

// Tool messages by the call they answer. Commands run on the user's computer often answer without
// the call's id: those results are kept in seq order and a call takes the first one after it.

export interface ToolCallIndex {
  readonly byId: ReadonlyMap<string, readonly V4Message[]>;
  readonly clientTaskResults: readonly V4Message[];
  readonly idlessClientTaskResults: readonly V4Message[];
  /** Messages answering `id`; for a local command or browser action, the id-less result after `minSeq`. */
  resultsFor(id: string, minSeq?: number, toolName?: string): readonly V4Message[];
}

const NONE: readonly V4Message[] = Object.freeze([]);
const ID_KEYS = ["tool_call_id", "toolCallId", "tool_id", "toolId", "call_id", "callId", "id"];

/** A JSON object, or a text holding a non-empty one; anything else is absent. */
function objectOf(value: unknown): JsonObject | undefined {
  if (isJsonObject(value)) return value;
  if (typeof value !== "string" || !trimText(value).startsWith("{")) return undefined;
  const decoded = parseJsonObjectText(value);
  return Object.keys(decoded).length > 0 ? decoded : undefined;
}

function addIds(into: Set<string>, value: unknown): void {
  const map = objectOf(value);
  if (!map) return;
  for (const key of ID_KEYS) {
    const v = map[key];
    if (typeof v !== "string" && typeof v !== "number") continue;
    const id = trimText(String(v));
    if (id !== "") into.add(id);
  }
}

function addNested(into: Set<string>, map: JsonObject | undefined, keys: readonly string[]): void {
  if (!map) return;
  for (const key of keys) {
    if (key === "client_local_task") {
      addIds(into, map.client_local_task);
      if (isJsonObject(map.client_local_task)) addIds(into, map.client_local_task.task);
    } else addIds(into, map[key]);
  }
}

/** Every id a tool message names, in its parts and in its result records. */
export function collectToolCallIds(message: V4Message, records: readonly JsonObject[]): Set<string> {
  const ids = new Set<string>();
  for (const part of message.parts) {
    addIds(ids, part.data);
    addNested(ids, part.data, [
      "tool_call",
      "toolCall",
      "client_local_task",
      "task",
      "request",
      "result",
      "data",
    ]);
  }
  for (const record of records) {
    addIds(ids, record);
    addNested(ids, record, ["client_local_task", "task", "request", "result", "data"]);
  }
  return ids;
}

/** The first message of a seq-ordered pool whose seq is above `bound`. */
function firstAfter(pool: readonly V4Message[], bound: number): V4Message | undefined {
  let lo = 0;
  let hi = pool.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((pool[mid]?.seq ?? 0) > bound) hi = mid;
    else lo = mid + 1;
  }
  return pool[lo];
}

/** What the index reads of one tool message: the ids it names and whether it answers a local command. */
interface ToolReading {
  readonly ids: readonly string[];
  readonly clientTask: boolean;
}

function readToolMessage(m: V4Message): ToolReading {
  const records = parseToolResultRecord(m);
  const ids = collectToolCallIds(m, records);
  const own = trimText(m.tool_call_id);
  if (own !== "") ids.add(own);
  return { ids: [...ids], clientTask: records.some(isClientLocalTaskPayload) };
}

/** Whether a call of this tool may take an id-less result by seq. */
function readsResultsBySeq(toolName: string): boolean {
  return isClientLocalTaskToolName(toolName) || isBrowserHarnessToolName(toolName);
}

function resultsIn(
  index: Omit<ToolCallIndex, "resultsFor">,
  id: string,
  minSeq: number | undefined,
  toolName: string,
): readonly V4Message[] {
  const listed = index.byId.get(id);
  if (listed && listed.length > 0) return listed;
  if (!readsResultsBySeq(toolName)) return NONE;
  const pool = id !== "" ? index.idlessClientTaskResults : index.clientTaskResults;
  const hit = minSeq === undefined ? pool[0] : firstAfter(pool, minSeq);
  return hit ? [hit] : NONE;
}

export function buildToolCallIndex(messages: readonly V4Message[]): ToolCallIndex {
  const tools = messages.filter((m) => m.role === "tool").sort((a, b) => a.seq - b.seq);
  const byId = new Map<string, V4Message[]>();
  const clientTaskResults: V4Message[] = [];
  const idlessClientTaskResults: V4Message[] = [];
  for (const m of tools) {
    const { ids, clientTask } = readToolMessage(m);
    for (const id of ids) {
      const list = byId.get(id);
      if (list) list.push(m);
      else byId.set(id, [m]);
    }
    if (clientTask) {
      clientTaskResults.push(m);
      if (ids.length === 0) idlessClientTaskResults.push(m);
    }
  }
  const index = { byId, clientTaskResults, idlessClientTaskResults };
  return { ...index, resultsFor: (id, minSeq, toolName = "") => resultsIn(index, id, minSeq, toolName) };
}

/** What a change of the list touched: the ids its tool messages name, and the id-less pools. */
export interface ToolCallIndexChange {
  readonly ids: ReadonlySet<string>;
  readonly pools: boolean;
}

/**
 * The index of one seq-ordered message list, kept as the list changes: a change reads only the
 * tool messages from the first changed place on, each message read once. A result list handed out
 * is never written again, so whoever holds it can compare it with the next one.
 */
export class ToolCallIndexCache implements ToolCallIndex {
  readonly byId = new Map<string, readonly V4Message[]>();
  readonly clientTaskResults: V4Message[] = [];
  readonly idlessClientTaskResults: V4Message[] = [];
  readonly #readings = new WeakMap<V4Message, ToolReading>();
  readonly #poolReaders = new Map<string, boolean>();

  resultsFor(id: string, minSeq?: number, toolName = ""): readonly V4Message[] {
    return resultsIn(this, id, minSeq, toolName);
  }

  /** Whether a call of this tool may take an id-less result, so any change of the pools concerns it. */
  readsPools(toolName: string): boolean {
    let reads = this.#poolReaders.get(toolName);
    if (reads === undefined) {
      reads = readsResultsBySeq(toolName);
      this.#poolReaders.set(toolName, reads);
    }
    return reads;
  }

  /**
   * Follows `old` becoming `next`: both in seq order and alike in their first `from` messages,
   * `old` being the list the index was last brought to.
   */
  follow(old: readonly V4Message[], next: readonly V4Message[], from: number): ToolCallIndexChange {
    const ids = new Set<string>();
    let pools = false;
    for (let i = old.length - 1; i >= from; i--) {
      const m = old[i] as V4Message;
      if (m.role !== "tool") continue;
      const r = this.#read(m);
      for (const id of r.ids) {
        ids.add(id);
        const list = this.byId.get(id) ?? NONE;
        const rest = list.filter((x) => x !== m);
        if (rest.length > 0) this.byId.set(id, rest);
        else this.byId.delete(id);
      }
      if (r.clientTask) {
        pools = true;
        dropLast(this.clientTaskResults, m);
        if (r.ids.length === 0) dropLast(this.idlessClientTaskResults, m);
      }
    }
    for (let i = from; i < next.length; i++) {
      const m = next[i] as V4Message;
      if (m.role !== "tool") continue;
      const r = this.#read(m);
      for (const id of r.ids) {
        ids.add(id);
        const list = this.byId.get(id);
        this.byId.set(id, list ? [...list, m] : [m]);
      }
      if (r.clientTask) {
        pools = true;
        this.clientTaskResults.push(m);
        if (r.ids.length === 0) this.idlessClientTaskResults.push(m);
      }
    }
    return { ids, pools };
  }

  /**
   * Follows `added` (older than every message the index holds, in seq order) coming in before the
   * list it was last brought to: an earlier page. Only the added tool messages are read.
   */
  prepend(added: readonly V4Message[]): ToolCallIndexChange {
    const ids = new Set<string>();
    const byId = new Map<string, V4Message[]>();
    const pool: V4Message[] = [];
    const idless: V4Message[] = [];
    for (const m of added) {
      if (m.role !== "tool") continue;
      const r = this.#read(m);
      for (const id of r.ids) {
        ids.add(id);
        const list = byId.get(id);
        if (list) list.push(m);
        else byId.set(id, [m]);
      }
      if (r.clientTask) {
        pool.push(m);
        if (r.ids.length === 0) idless.push(m);
      }
    }
    for (const [id, list] of byId) this.byId.set(id, [...list, ...(this.byId.get(id) ?? NONE)]);
    this.clientTaskResults.unshift(...pool);
    this.idlessClientTaskResults.unshift(...idless);
    return { ids, pools: pool.length > 0 };
  }

  #read(m: V4Message): ToolReading {
    let r = this.#readings.get(m);
    if (!r) {
      r = readToolMessage(m);
      this.#readings.set(m, r);
    }
    return r;
  }
}

function dropLast(pool: V4Message[], m: V4Message): void {
  const at = pool.lastIndexOf(m);
  if (at >= 0) pool.splice(at, 1);
}

const indexCache = new WeakMap<readonly V4Message[], ToolCallIndex>();

/** The index of one message list, built once per list object. */
export function toolCallIndexFor(messages: readonly V4Message[]): ToolCallIndex {
  let index = indexCache.get(messages);
  if (!index) {
    index = buildToolCallIndex(messages);
    indexCache.set(messages, index);
  }
  return index;
}
