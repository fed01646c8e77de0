import type { V4Message } from "../../domain/records/message";

import {
  isStatusOnlySessionEvent as isStatusOnlyToolEvent,
  readToolErrorText,
  ToolCallIndexCache,
} from "../../tools";

// Tool messages by the call they answer, from the tool activity's index: results that name the
// call, and the results of local commands that came back without an id, paired by seq.

export interface ToolCallIndex {
  /** Messages answering `id`; a local command or browser action takes the id-less result after `minSeq`. */
  resultsFor(id: string, minSeq?: number, toolName?: string): readonly V4Message[];
}

export { ToolCallIndexCache };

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

/**
 * A message that only carries the failure a failed run closes with: the run's failure notice says
 * it, with its retry, so the timeline does not say it a second time.
 */
export function saysOnlyRunFailure(m: V4Message, failure: string): boolean {
  if (failure === "" || m.content.trim() !== "" || m.tool_calls.length > 0) return false;
  const errors = m.parts.filter((p) => p.type === "engineError");
  return (
    errors.length > 0 &&
    errors.length === m.parts.length &&
    errors.every((p) => readToolErrorText(p.data) === failure)
  );
}

/** Events that only report progress never stand as rows of their own. */
export function isStatusOnlySessionEvent(event: Readonly<Record<string, unknown>>): boolean {
  return isStatusOnlyToolEvent(event);
}
