import type { V4Message } from "../../domain/records/message";
import { isRunningToolStatus } from "../activity/progressEvents";
import { firstTextValue } from "../payload/looseReaders";
import { messageHasFailedResult, parseToolResultRecord } from "../payload/toolResults";

/** One tool call of the timeline, with the messages that answered it in timeline order. */
export interface TimelineToolCall {
  readonly callId: string;
  readonly toolName: string;
  /** The call's arguments as JSON text, as the session delivered them. */
  readonly argumentsText: string;
  readonly resultMessages: readonly V4Message[];
  readonly entryKey: string;
}

/** True when any result message of the call failed. */
export function hasFailedToolResult(call: TimelineToolCall): boolean {
  return call.resultMessages.some(messageHasFailedResult);
}

/** A result that still runs (pending, in progress, ...) reports the tool's progress; it is no outcome. */
export function isRunningResult(message: V4Message): boolean {
  return parseToolResultRecord(message).some((record) => isRunningToolStatus(record.status));
}

/** True while the call's newest result still runs. */
export function isCallProgressing(call: TimelineToolCall): boolean {
  const last = call.resultMessages[call.resultMessages.length - 1];
  return last !== undefined && isRunningResult(last);
}

/** True when the call reported progress on its way (results that still ran before its outcome). */
export function reportedProgress(call: TimelineToolCall): boolean {
  return call.resultMessages.some(isRunningResult);
}

const shown = new WeakMap<readonly V4Message[], readonly V4Message[]>();

/**
 * The results a card lists: the outcomes, or while there is none yet, the newest progress. A tool
 * that reports its output as it goes sends many running results, each holding the output so far.
 */
export function shownResults(call: TimelineToolCall): readonly V4Message[] {
  const all = call.resultMessages;
  let kept = shown.get(all);
  if (!kept) {
    const outcomes = all.filter((m) => !isRunningResult(m));
    kept = outcomes.length === all.length ? all : outcomes.length > 0 ? outcomes : all.slice(-1);
    shown.set(all, kept);
  }
  return kept;
}

/** The longest output shown; a longer one shows its end, where a running tool writes. */
export const DETAIL_OUTPUT_LIMIT = 20_000;

/** The newest output of a call: the latest result's text output, its end when it is long. */
export function latestToolOutput(call: TimelineToolCall): string {
  const last = call.resultMessages[call.resultMessages.length - 1];
  if (!last) return "";
  for (const record of parseToolResultRecord(last)) {
    const output = firstTextValue(record, [
      "stdout",
      "aggregated_output",
      "aggregatedOutput",
      "output",
      "preview",
    ]);
    if (output.trim() === "") continue;
    return output.length > DETAIL_OUTPUT_LIMIT ? `…${output.slice(-DETAIL_OUTPUT_LIMIT)}` : output;
  }
  return "";
}
