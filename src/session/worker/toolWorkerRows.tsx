/*
 * Maps the worker page's row views onto the timeline's cards. Stored messages, live replies,
 * status events and results each get reshaped props where the card expects other names, while the
 * avatar and markdown views are passed on directly. Reshaped values are cached or memoized, so an
 * unchanged input hands the cards the same objects again.
 */
import { useMemo } from "react";
import type { V4Message } from "../../domain/records/message";
import {
  GenericToolResultCard,
  MarkdownText,
  StreamingEntryRow,
  type TimelineToolCall,
  ToolProgressCard,
  WorkerMessageEntry,
} from "../../tools";
import { streamingToolCalls } from "../timeline/toolViews";
import {
  MemberAvatar,
  WorkerInstructionBubble,
  type WorkerMessageRowProps,
  type WorkerRowViews,
} from "./WorkerRows";
import type { WorkerLiveStream } from "./workerPort";
import type { WorkerToolCallEntry } from "./workerReadings";

// The worker page's rows drawn by the timeline's tool cards and message blocks: a worker's message
// looks and opens as it would in the session.

const callsOf = new WeakMap<readonly WorkerToolCallEntry[], readonly TimelineToolCall[]>();

/** The cards' reading of a message's calls, made once per entry list so rows stay the same. */
function timelineCalls(entries: readonly WorkerToolCallEntry[]): readonly TimelineToolCall[] {
  // The cache goes by the identity of the list, not its content: a new array with equal entries is
  // mapped again, and a list changed in place would keep its old cards. Being weak, the map lets
  // go of a result once its list is no longer used.
  let calls = callsOf.get(entries);
  if (!calls) {
    calls = entries.map((e) => ({
      callId: e.id,
      toolName: e.name,
      argumentsText: e.arguments,
      resultMessages: e.results,
      entryKey: e.key,
    }));
    callsOf.set(entries, calls);
  }
  return calls;
}

function MessageRow(props: WorkerMessageRowProps) {
  // A message with the user role is the instruction given to the worker, so it gets the bubble,
  // which ignores the tool calls.
  if (props.message.role === "user") return <WorkerInstructionBubble {...props} />;
  return (
    <WorkerMessageEntry
      message={props.message}
      toolCalls={timelineCalls(props.toolCalls)}
      attachments={props.attachments}
      attachmentsReading={props.readingFiles}
    />
  );
}

function StreamingRow({ stream }: { stream: WorkerLiveStream }) {
  // Kept while the stream's id and call list stay the same, so a reply that only grows in text
  // does not rebuild its calls.
  const calls = useMemo(
    () => streamingToolCalls(stream.streamId, stream.toolCalls),
    [stream.streamId, stream.toolCalls],
  );
  // The in-flight number is simply the length of the call list, so two calls in the stream show as
  // 2. A stream drawn here is always marked as running.
  const shown = useMemo(
    () => ({
      id: stream.streamId,
      text: stream.content,
      toolCallsInFlight: calls.length,
      toolCalls: calls,
      running: true,
    }),
    [stream.streamId, stream.content, calls],
  );
  return <StreamingEntryRow stream={shown} spaceBelow={0} />;
}

export const TOOL_WORKER_ROWS: WorkerRowViews = {
  MessageRow,
  StreamingRow,
  StatusCard: ({ event }) => <ToolProgressCard event={event} />,
  ResultCard: ({ message }: { message: V4Message }) => (
    <GenericToolResultCard message={message} compact showHeader />
  ),
  Avatar: MemberAvatar,
  Markdown: MarkdownText,
};
