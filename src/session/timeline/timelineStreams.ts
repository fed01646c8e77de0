import type { JsonObject } from "../../base/readers";
import { parseToolCall, parseV4MessageJson } from "../../domain/records/message";
import type { V4SessionState } from "../../domain/session";
import type { TimelineMessageEntry, TimelineStreamingEntry, TimelineToolCallEntry } from "./timelineEntries";

// The replies still being written: the session's trunk streams as timeline entries, the placeholder
// of a run that has not written yet, and a stream drawn as the message it writes.

export const RUNNING_PLACEHOLDER_ID = "session_running_placeholder";

export function showsRunningPlaceholder(state: V4SessionState): boolean {
  if (!state.isSending && state.session?.status !== "running") return false;
  if (state.activeStreams.size > 0) return false;
  if (state.latestRunNotice?.type === "llm_retry") return false;
  for (const event of state.runNotices.values()) if (event.type === "llm_retry") return false;
  return true;
}

export function streamingEntriesOf(state: V4SessionState): TimelineStreamingEntry[] {
  const out: TimelineStreamingEntry[] = [];
  for (const s of state.activeStreams.values()) {
    if ((s.parentMsgId ?? "") !== "" || s.branchId !== "") continue;
    out.push({
      id: s.streamId,
      messageId: s.messageId,
      parentMessageId: "",
      branchId: "",
      text: s.content,
      reasoning: s.reasoning,
      toolCalls: s.toolCalls,
      startedAt: s.startedAt,
      updatedAt: s.updatedAt,
      isPlaceholder: false,
    });
  }
  out.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  if (out.length === 0 && showsRunningPlaceholder(state)) {
    out.push({
      id: RUNNING_PLACEHOLDER_ID,
      messageId: "",
      parentMessageId: "",
      branchId: "",
      text: "",
      reasoning: "",
      toolCalls: new Map(),
      isPlaceholder: true,
    });
  }
  return out;
}

/**
 * The calls a stream's deltas begin, in the stream's order. Keyed by stream, call and the name as
 * received, so a card keeps its state while its arguments stream in.
 */
export function streamingCallEntries(
  streamId: string,
  deltas: ReadonlyMap<number, JsonObject>,
): TimelineToolCallEntry[] {
  return [...deltas.entries()]
    .sort(([a], [b]) => a - b)
    .map(([, delta]) => {
      const call = parseToolCall(delta);
      const rawName = call.name;
      return {
        id: call.id,
        name: rawName === "" ? "tool_call" : rawName,
        arguments: call.arguments,
        results: [],
        key: `streaming_tool:${streamId}:${call.id}:${rawName}`,
      };
    });
}

/** What a stream wrote so far, as the message it writes: its reasoning and its text. */
export function streamedMessageJson(stream: TimelineStreamingEntry): JsonObject {
  const parts: JsonObject[] = [];
  if (stream.reasoning !== "") parts.push({ type: "thinking", data: { text: stream.reasoning } });
  if (stream.text !== "") parts.push({ type: "text", data: { text: stream.text } });
  return {
    id: stream.messageId === "" ? stream.id : stream.messageId,
    role: "assistant",
    content: stream.text,
    parts,
    ...(stream.startedAt ? { created_at: stream.startedAt.toISOString() } : {}),
  };
}

const liveReplies = new WeakMap<TimelineStreamingEntry, TimelineMessageEntry>();

/**
 * A stream with text as an entry of the message it writes: its row is drawn as the stored reply's
 * is, and is the same row once the message comes, so what was drawn of its text stays. Undefined
 * for a stream without text (the placeholder, a reply that only calls tools so far).
 */
export function liveReplyEntry(stream: TimelineStreamingEntry): TimelineMessageEntry | undefined {
  if (stream.isPlaceholder || stream.text === "") return undefined;
  const held = liveReplies.get(stream);
  if (held) return held;
  const message = parseV4MessageJson(streamedMessageJson(stream));
  const entry = { message, toolCalls: streamingCallEntries(stream.id, stream.toolCalls), members: [] };
  liveReplies.set(stream, entry);
  return entry;
}
