import type { V4Message } from "../../domain/records/message";
import { messageHasFailedResult } from "../payload/toolResults";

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
