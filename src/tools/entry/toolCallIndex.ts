import type { V4Message } from "../../studio";
import { firstTextValue } from "../payload/looseReaders";
import type { TimelineMessageItem } from "../rows/MessageRows";
import type { TimelineToolCall } from "./timelineToolCall";

// A plain index of tool calls over a list of settled messages: each assistant message with its
// calls, each call with the tool messages that name it. The session timeline keeps its own richer
// index; this one serves views shown outside it.

function resultCallId(message: V4Message): string {
  if (message.tool_call_id !== "") return message.tool_call_id;
  for (const part of message.parts) {
    const id = firstTextValue(part.data, ["tool_call_id", "toolCallId", "call_id"]).trim();
    if (id !== "") return id;
  }
  return "";
}

/** Message rows in order: tool messages that answer a call go into that call's entry. */
export function timelineItemsOf(messages: readonly V4Message[]): TimelineMessageItem[] {
  const results = new Map<string, V4Message[]>();
  const calledIds = new Set<string>();
  for (const m of messages) for (const call of m.tool_calls) if (call.id !== "") calledIds.add(call.id);
  for (const m of messages) {
    if (m.role !== "tool") continue;
    const id = resultCallId(m);
    if (id === "" || !calledIds.has(id)) continue;
    const list = results.get(id) ?? [];
    list.push(m);
    results.set(id, list);
  }
  const items: TimelineMessageItem[] = [];
  for (const m of messages) {
    if (m.role === "tool" && calledIds.has(resultCallId(m))) continue;
    const toolCalls: TimelineToolCall[] = m.tool_calls.map((call) => ({
      callId: call.id,
      toolName: call.name,
      argumentsText: call.arguments,
      resultMessages: results.get(call.id) ?? [],
      entryKey: `${m.id}:${call.id}`,
    }));
    items.push({ message: m, toolCalls, workers: [] });
  }
  return items;
}
