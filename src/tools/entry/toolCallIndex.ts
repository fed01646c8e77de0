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

export function buildToolCallIndex(messages: readonly V4Message[]): ToolCallIndex {
  const tools = messages.filter((m) => m.role === "tool").sort((a, b) => a.seq - b.seq);
  const byId = new Map<string, V4Message[]>();
  const clientTaskResults: V4Message[] = [];
  const idlessClientTaskResults: V4Message[] = [];
  for (const m of tools) {
    const records = parseToolResultRecord(m);
    const ids = collectToolCallIds(m, records);
    const own = trimText(m.tool_call_id);
    if (own !== "") ids.add(own);
    for (const id of ids) {
      const list = byId.get(id);
      if (list) list.push(m);
      else byId.set(id, [m]);
    }
    if (records.some(isClientLocalTaskPayload)) {
      clientTaskResults.push(m);
      if (ids.size === 0) idlessClientTaskResults.push(m);
    }
  }
  return {
    byId,
    clientTaskResults,
    idlessClientTaskResults,
    resultsFor(id, minSeq, toolName = "") {
      const listed = byId.get(id);
      if (listed && listed.length > 0) return listed;
      if (!isClientLocalTaskToolName(toolName) && !isBrowserHarnessToolName(toolName)) return NONE;
      const pool = id !== "" ? idlessClientTaskResults : clientTaskResults;
      const hit = minSeq === undefined ? pool[0] : firstAfter(pool, minSeq);
      return hit ? [hit] : NONE;
    },
  };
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
