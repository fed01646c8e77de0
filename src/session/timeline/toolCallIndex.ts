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

// What the timeline shows of a message is the tool activity's reading of it, which the message's
// body reads too: a compaction entry stands as its notice, a system message never shows.
export {
  hasVisibleContent as hasVisibleMessageContent,
  isCompactionMessage,
  isVisibleTimelineMessage,
} from "../../tools";
export { ToolCallIndexCache };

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
