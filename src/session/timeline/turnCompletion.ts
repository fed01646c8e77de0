import { textFormOf } from "../../base/readers";
import type { V4Message } from "../../domain/records/message";
import type { V4SessionState } from "../../domain/session";
import { hasVisibleMessageContent } from "./toolCallIndex";

// Whether a turn's last reply is split off its process as the turn's completion: the last turn
// decides by the session's state and writes what it decided into the completion memory; a turn
// before the last reads what was written for it then.

/** Where remembered completion decisions outlive a rebuilt page. */
export interface CompletionMemory {
  read(id: string): boolean | undefined;
  write(id: string, value: boolean): void;
}

export function mapCompletionMemory(): CompletionMemory {
  const map = new Map<string, boolean>();
  return { read: (id) => map.get(id), write: (id, v) => void map.set(id, v) };
}

const BAD_PART_TYPES: ReadonlySet<string> = new Set([
  "toolCall",
  "dispatch",
  "error",
  "engineError",
  "capabilityRequired",
  "pluginRequired",
]);
const BAD_STATUS: ReadonlySet<string> = new Set([
  "cancel",
  "cancelled",
  "canceled",
  "failed",
  "error",
  "interrupted",
  "paused",
]);

export function isCleanTurnCompletion(c: V4Message | undefined): boolean {
  if (c?.role !== "assistant" || c.tool_calls.length > 0 || !hasVisibleMessageContent(c)) return false;
  return !c.parts.some(
    (p) =>
      BAD_PART_TYPES.has(p.type) ||
      (p.data.status != null && BAD_STATUS.has(textFormOf(p.data.status).toLowerCase())),
  );
}

function isRunActive(state: V4SessionState): boolean {
  const s = state.session?.status;
  return (
    s === "running" ||
    s === "pending" ||
    s === "awaitClientTask" ||
    state.isSending ||
    state.isInterrupting ||
    state.activeStreams.size > 0
  );
}

export const completionId = (processKey: string) => `turn-completion:${processKey}`;

/** A turn before the last splits its completion off as it was remembered, unless that was not clean. */
export function earlierTurnCompletion(
  remembered: boolean | undefined,
  candidate: V4Message | undefined,
): boolean {
  return remembered !== false && isCleanTurnCompletion(candidate);
}

export function decideTurnCompletion(
  memory: CompletionMemory,
  processKey: string,
  candidate: V4Message | undefined,
  hasUser: boolean,
  isLastTurn: boolean,
  state: V4SessionState,
): boolean {
  if (!hasUser) return false;
  const id = completionId(processKey);
  const remembered = memory.read(id);
  if (!isLastTurn) return earlierTurnCompletion(remembered, candidate);
  const status = state.session?.status;
  const active = isRunActive(state);
  const done = status === "completed";
  const clean = done && !active && isCleanTurnCompletion(candidate);
  if (
    state.isSending &&
    (status === "completed" || status === "running" || status === "pending" || status === "awaitClientTask")
  ) {
    return clean;
  }
  if (done) {
    memory.write(id, !active);
    return clean;
  }
  memory.write(id, false);
  return false;
}
