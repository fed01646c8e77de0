import { textFormOf } from "../../base/readers";
import type { WsEvent } from "../../core/realtime/wsEvent";
import { parseToolCall } from "../records/message";
import type { V4ActiveStream } from "../records/messagesPage";
import type { SessionKernel } from "./kernel";
import { clearLlmRetryStatus } from "./runNoticeOps";
import { copySessionState } from "./state";
import {
  bufferFromActiveStream,
  bufferNamedBy,
  deltaText,
  eventDataObject,
  namedIds,
  newStreamBuffer,
  streamKeyOf,
  streamNamedBy,
  streamSnapshot,
  toolCallIndexOf,
  updateBufferScope,
  type V4StreamBuffer,
  withoutStreams,
} from "./streamBuffer";

// Live message streams: pieces gather per stream in the controller's buffers and are published as
// snapshots at most once per flush window, so a fast stream costs a bounded number of emissions.

/** A piece after a pause longer than this is shown at once. */
export const FLUSH_IMMEDIATE_AFTER_MS = 120;
/** Later pieces are gathered and shown by one timer of this length. */
export const FLUSH_DELAY_MS = 80;

export function resolveStreamKey(k: SessionKernel, event: WsEvent, key: string): string {
  const data = eventDataObject(event);
  const ids = namedIds(event, data, key);
  for (const id of ids) if (k.streamBuffers.has(id)) return id;
  const named = new Set(ids);
  for (const [bufferKey, b] of k.streamBuffers) if (bufferNamedBy(bufferKey, b, named)) return bufferKey;
  for (const [streamKey, s] of k.state.activeStreams)
    if (streamNamedBy(streamKey, s, named)) return streamKey;
  return key;
}

export function applyStreamStart(k: SessionKernel, event: WsEvent): void {
  const data = eventDataObject(event);
  const key = streamKeyOf(event, data);
  if (key === "") return;
  const buffer = newStreamBuffer(key, event, data, k.now());
  k.streamBuffers.set(key, buffer);
  publishStream(k, buffer);
}

function takeBuffer(k: SessionKernel, event: WsEvent, key: string): V4StreamBuffer {
  const data = eventDataObject(event);
  const resolved = resolveStreamKey(k, event, key);
  let buffer = k.streamBuffers.get(resolved);
  if (!buffer) {
    const listed = k.state.activeStreams.get(resolved);
    buffer = listed
      ? bufferFromActiveStream(resolved, listed, k.now())
      : newStreamBuffer(resolved, event, data, k.now());
    k.streamBuffers.set(resolved, buffer);
  }
  updateBufferScope(buffer, event, data);
  return buffer;
}

function applyTextDelta(k: SessionKernel, event: WsEvent, into: "content" | "reasoning"): void {
  const data = eventDataObject(event);
  const key = streamKeyOf(event, data);
  if (key === "") return;
  const buffer = takeBuffer(k, event, key);
  const piece = deltaText(data);
  if (into === "content") buffer.content += piece;
  else buffer.reasoning += piece;
  buffer.updatedAt = k.now();
  scheduleStreamFlush(k, buffer.key);
}

export function applyContentDelta(k: SessionKernel, event: WsEvent): void {
  applyTextDelta(k, event, "content");
}

export function applyReasoningDelta(k: SessionKernel, event: WsEvent): void {
  applyTextDelta(k, event, "reasoning");
}

export function applyToolCallDelta(k: SessionKernel, event: WsEvent): void {
  const data = eventDataObject(event);
  const key = streamKeyOf(event, data);
  if (key === "") return;
  const index = toolCallIndexOf(data);
  const buffer = takeBuffer(k, event, key);
  let call = buffer.toolCalls.get(index);
  if (!call) {
    call = { arguments: "" };
    buffer.toolCalls.set(index, call);
  }
  const read = parseToolCall(data);
  if (read.id !== "") call.id = read.id;
  if (read.name !== "") call.name = read.name;
  call.arguments += deltaText(data);
  buffer.updatedAt = k.now();
  scheduleStreamFlush(k, buffer.key);
}

export function applyStreamEnd(k: SessionKernel, event: WsEvent): void {
  const data = eventDataObject(event);
  const key = streamKeyOf(event, data);
  if (key === "") return;
  const resolved = resolveStreamKey(k, event, key);
  const buffer = k.streamBuffers.get(resolved);
  if (!buffer) {
    removeListedStreams(k, new Set(namedIds(event, data, key)));
    return;
  }
  updateBufferScope(buffer, event, data);
  buffer.status = data.status == null ? "ended" : textFormOf(data.status);
  buffer.updatedAt = k.now();
  if (buffer.content === "" && buffer.reasoning === "" && buffer.toolCalls.size === 0) {
    dropBuffer(k, resolved);
    removeListedStreams(k, new Set([resolved]));
    return;
  }
  publishStream(k, buffer);
}

function removeListedStreams(k: SessionKernel, ids: ReadonlySet<string>): void {
  const streams = withoutStreams(k.state.activeStreams, ids);
  if (streams.size !== k.state.activeStreams.size) {
    k.emitState(copySessionState(k.state, { activeStreams: streams }));
  }
}

function dropBuffer(k: SessionKernel, key: string): void {
  k.streamBuffers.delete(key);
  k.streamFlushTimers.get(key)?.();
  k.streamFlushTimers.delete(key);
  k.streamFlushTimes.delete(key);
}

export function scheduleStreamFlush(k: SessionKernel, key: string): void {
  const last = k.streamFlushTimes.get(key);
  if (last === undefined || k.clock.now() - last > FLUSH_IMMEDIATE_AFTER_MS) {
    k.streamFlushTimers.get(key)?.();
    k.streamFlushTimers.delete(key);
    flushStream(k, key);
    return;
  }
  if (k.streamFlushTimers.has(key)) return;
  const timers = k.streamFlushTimers;
  const cancel = k.clock.setTimeout(() => {
    if (timers.get(key) === cancel) timers.delete(key);
    // A timer of a session that is no longer being sequenced finds other buffers and does nothing.
    if (k.streamFlushTimers !== timers) return;
    flushStream(k, key);
  }, FLUSH_DELAY_MS);
  timers.set(key, cancel);
}

export function flushStream(k: SessionKernel, key: string): void {
  if (!k.isLive) return;
  const buffer = k.streamBuffers.get(key);
  if (!buffer) return;
  const now = k.clock.now();
  k.streamFlushTimes.set(key, now);
  const entry = k.currentCacheEntry();
  if (entry && entry.streamFlushTimes !== k.streamFlushTimes) entry.streamFlushTimes.set(key, now);
  buffer.updatedAt = new Date(now);
  publishStream(k, buffer);
}

export function publishStream(k: SessionKernel, buffer: V4StreamBuffer): void {
  if (!k.isLive) return;
  const state = clearLlmRetryStatus(k.state, {
    sessionId: buffer.sessionId,
    runId: buffer.runId,
    parentMsgId: buffer.parentMsgId,
    branchId: buffer.branchId,
    slotKey: buffer.slotKey,
  });
  const streams = new Map<string, V4ActiveStream>(state.activeStreams);
  streams.set(buffer.key, streamSnapshot(buffer));
  k.emitState(copySessionState(state, { activeStreams: streams }));
}

/** Drops the buffers, timers and flush times of every stream the ids name. */
export function dropStreams(k: SessionKernel, ids: ReadonlySet<string>): void {
  if (ids.size === 0) return;
  for (const [key, b] of [...k.streamBuffers]) if (bufferNamedBy(key, b, ids)) dropBuffer(k, key);
}

/** The active streams without the streams of a message, after dropping their buffers. */
export function dropStreamsOfMessage(
  k: SessionKernel,
  messageId: string,
): ReadonlyMap<string, V4ActiveStream> {
  const ids = new Set([messageId]);
  dropStreams(k, ids);
  return withoutStreams(k.state.activeStreams, ids);
}
