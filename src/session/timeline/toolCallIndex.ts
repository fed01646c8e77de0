import { readTextByKeys } from "../../base/readers";
import type { V4Message } from "../../studio";

// Tool messages by the call they answer, read the way the tool cards' index reads them (the
// message's own call id, else one its result parts name). Results only count after the message
// that made the call. The cards' index is not imported here: the tools' entry would bring the cards,
// their markdown and maths into the first screen's chunk.

const PART_CALL_ID_KEYS = ["tool_call_id", "toolCallId", "call_id"];

/** The call a tool message answers. */
export function resultCallIdOf(message: V4Message): string {
  const own = message.tool_call_id.trim();
  if (own !== "") return own;
  for (const part of message.parts) {
    const id = readTextByKeys(part.data, PART_CALL_ID_KEYS).trim();
    if (id !== "") return id;
  }
  return "";
}

export interface ToolCallIndex {
  /** Messages answering `id`, after `minSeq` when given, and of that tool when it names one. */
  resultsFor(id: string, minSeq?: number): readonly V4Message[];
}

const NONE: readonly V4Message[] = [];

export function buildToolCallIndex(messages: readonly V4Message[]): ToolCallIndex {
  const byId = new Map<string, V4Message[]>();
  for (const m of messages) {
    if (m.role !== "tool") continue;
    const id = resultCallIdOf(m);
    if (id === "") continue;
    const list = byId.get(id);
    if (list) list.push(m);
    else byId.set(id, [m]);
  }
  return {
    resultsFor(id, minSeq) {
      const list = byId.get(id.trim());
      if (!list) return NONE;
      return minSeq === undefined ? list : list.filter((m) => m.seq > minSeq);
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

/** Text a message shows: its content, or a part that carries text of its own. */
export function hasVisibleMessageContent(m: V4Message): boolean {
  if (m.content.trim() !== "") return true;
  return m.parts.some((p) => p.type !== "thinking" && p.type !== "toolCall");
}

export function isCompactionMessage(m: V4Message): boolean {
  return m.usage.is_compaction === true || m.parts.some((p) => p.type === "summary");
}

export function isVisibleTimelineMessage(m: V4Message): boolean {
  if (isCompactionMessage(m)) return false;
  if (m.role === "system") return hasVisibleMessageContent(m);
  return hasVisibleMessageContent(m) || m.tool_calls.length > 0 || m.parts.length > 0;
}

// Events that only say the run is alive; they never stand as rows of their own.
const STATUS_ONLY_TYPES: ReadonlySet<string> = new Set([
  "heartbeat",
  "progress",
  "session_progress",
  "keepalive",
]);

export function isStatusOnlySessionEvent(event: Readonly<Record<string, unknown>>): boolean {
  const type = typeof event.type === "string" ? event.type : "";
  return STATUS_ONLY_TYPES.has(type);
}
