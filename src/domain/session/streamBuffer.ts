import type { JsonObject, JsonValue } from "../../base/readers";
import { laneFor, type StreamFields } from "./lines";
import type { JoinedPieces, StreamBuffer, StreamPiece, ToolCallBuffer } from "./model";
import { parseToolCall, slotKeyOf, type V4ActiveStream } from "./records";

// Stream buffers: immutable, one per message being written. The view shows their snapshots, taken
// when a stream is published.

const NO_CALLS: ReadonlyMap<number, ToolCallBuffer> = new Map();

export function newStreamBuffer(key: string, f: StreamFields, now: number, seq = 0): StreamBuffer {
  const parentMsgId = f.parentMsgId;
  const branchId = f.branchId ?? "";
  return {
    key,
    messageId: f.messageId ?? key,
    sessionId: f.sessionId ?? "",
    runId: f.runId ?? "",
    parentMsgId,
    branchId,
    slotKey: f.slotKey ?? slotKeyOf(parentMsgId, branchId),
    lane: laneFor(f.lane, parentMsgId, branchId),
    role: f.role ?? "assistant",
    status: f.status ?? "streaming",
    startedAt: now,
    updatedAt: now,
    content: "",
    reasoning: "",
    toolCalls: NO_CALLS,
    seq,
    joined: undefined,
  };
}

/** A buffer that continues a stream a loaded page listed as active. */
export function bufferFromActiveStream(key: string, s: V4ActiveStream, now: number): StreamBuffer {
  const calls = new Map<number, ToolCallBuffer>();
  for (const [index, json] of s.toolCalls) {
    const call = parseToolCall(json);
    calls.set(index, {
      id: call.id === "" ? undefined : call.id,
      name: call.name === "" ? undefined : call.name,
      arguments: call.arguments,
    });
  }
  return {
    key,
    messageId: s.messageId,
    sessionId: s.sessionId,
    runId: s.runId,
    parentMsgId: s.parentMsgId,
    branchId: s.branchId,
    slotKey: s.slotKey,
    lane: s.lane,
    role: s.role,
    status: s.status,
    startedAt: s.startedAt?.getTime() ?? now,
    updatedAt: s.updatedAt?.getTime() ?? now,
    content: s.content,
    reasoning: s.reasoning,
    toolCalls: calls,
    seq: s.seq ?? 0,
    joined: undefined,
  };
}

/** The buffer with the newer scope fields a line carries (the others stay) and the given texts. */
export function withLineScope(
  b: StreamBuffer,
  f: StreamFields,
  changes: {
    readonly content?: string;
    readonly reasoning?: string;
    readonly toolCalls?: ReadonlyMap<number, ToolCallBuffer>;
    readonly status?: string;
    readonly updatedAt?: number;
    readonly seq?: number;
    readonly joined?: JoinedPieces;
  },
): StreamBuffer {
  const parentMsgId = f.parentMsgId ?? b.parentMsgId;
  const branchId = f.branchId ?? b.branchId;
  return {
    key: b.key,
    messageId: f.messageId ?? b.messageId,
    sessionId: f.sessionId ?? b.sessionId,
    runId: f.runId ?? b.runId,
    parentMsgId,
    branchId,
    slotKey: f.slotKey ?? slotKeyOf(parentMsgId, branchId),
    lane: laneFor(f.lane, parentMsgId, branchId),
    role: f.role ?? b.role,
    status: changes.status ?? b.status,
    startedAt: b.startedAt,
    updatedAt: changes.updatedAt ?? b.updatedAt,
    content: changes.content ?? b.content,
    reasoning: changes.reasoning ?? b.reasoning,
    toolCalls: changes.toolCalls ?? b.toolCalls,
    seq: changes.seq ?? b.seq,
    joined: changes.joined ?? b.joined,
  };
}

export type PieceKind = StreamPiece["kind"];

/** What a piece carries: its text, and for a tool call its index and the id and name it may name. */
export type PieceText = Pick<StreamPiece, "delta" | "toolIndex" | "toolId" | "toolName">;

/** The text a piece changes, with the piece added to it. */
export function withPieceText(
  b: StreamBuffer,
  kind: PieceKind,
  p: PieceText,
): Pick<StreamBuffer, "content"> | Pick<StreamBuffer, "reasoning"> | Pick<StreamBuffer, "toolCalls"> {
  if (kind === "content_delta") return { content: b.content + p.delta };
  if (kind === "reasoning_delta") return { reasoning: b.reasoning + p.delta };
  return { toolCalls: withToolPiece(b.toolCalls, p) };
}

function withToolPiece(
  calls: ReadonlyMap<number, ToolCallBuffer>,
  p: PieceText,
): ReadonlyMap<number, ToolCallBuffer> {
  const next = new Map(calls);
  const call: ToolCallBuffer = next.get(p.toolIndex) ?? { arguments: "" };
  next.set(p.toolIndex, {
    id: p.toolId !== "" ? p.toolId : call.id,
    name: p.toolName !== "" ? p.toolName : call.name,
    arguments: call.arguments + p.delta,
  });
  return next;
}

/**
 * The buffer with a live piece added: its text (`p`, the line), the line's newer scope fields, its time and seq,
 * and the pieces a joined buffer keeps. It runs for every piece of every stream.
 */
export function withPiece(
  b: StreamBuffer,
  f: StreamFields,
  p: PieceText,
  kind: PieceKind,
  at: number,
  seq: number,
  joined: JoinedPieces | undefined,
): StreamBuffer {
  return continued(
    b,
    f,
    kind === "content_delta" ? b.content + p.delta : b.content,
    kind === "reasoning_delta" ? b.reasoning + p.delta : b.reasoning,
    kind === "tool_call_delta" ? withToolPiece(b.toolCalls, p) : b.toolCalls,
    at,
    seq,
    joined,
  );
}

/**
 * The buffer with the texts pieces taken in a row added to it, under the scope fields of the line
 * they share: the same buffer their pieces added one by one make.
 */
export function withTexts(
  b: StreamBuffer,
  f: StreamFields,
  content: string,
  reasoning: string,
  at: number,
  seq: number,
): StreamBuffer {
  return continued(b, f, b.content + content, b.reasoning + reasoning, b.toolCalls, at, seq, undefined);
}

/** Built in one literal of the buffer's one shape: engines copy such a literal far faster than a spread. */
function continued(
  b: StreamBuffer,
  f: StreamFields,
  content: string,
  reasoning: string,
  toolCalls: ReadonlyMap<number, ToolCallBuffer>,
  at: number,
  seq: number,
  joined: JoinedPieces | undefined,
): StreamBuffer {
  const parentMsgId = f.parentMsgId ?? b.parentMsgId;
  const branchId = f.branchId ?? b.branchId;
  return {
    key: b.key,
    messageId: f.messageId ?? b.messageId,
    sessionId: f.sessionId ?? b.sessionId,
    runId: f.runId ?? b.runId,
    parentMsgId,
    branchId,
    slotKey: f.slotKey ?? slotKeyOf(parentMsgId, branchId),
    lane: laneFor(f.lane, parentMsgId, branchId),
    role: f.role ?? b.role,
    status: b.status,
    startedAt: b.startedAt,
    updatedAt: at,
    content,
    reasoning,
    toolCalls,
    seq: seq > 0 ? seq : b.seq,
    joined,
  };
}

export function streamSnapshot(b: StreamBuffer): V4ActiveStream {
  const toolCalls = new Map<number, JsonObject>();
  for (const [index, call] of b.toolCalls) {
    const json: Record<string, JsonValue> = {};
    if (call.id !== undefined) json.id = call.id;
    if (call.name !== undefined) json.name = call.name;
    json.arguments = call.arguments;
    toolCalls.set(index, json);
  }
  return {
    streamId: b.key,
    messageId: b.messageId,
    sessionId: b.sessionId,
    runId: b.runId,
    parentMsgId: b.parentMsgId,
    branchId: b.branchId,
    slotKey: b.slotKey,
    lane: b.lane,
    role: b.role,
    content: b.content,
    reasoning: b.reasoning,
    toolCalls,
    status: b.status,
    startedAt: new Date(b.startedAt),
    updatedAt: new Date(b.updatedAt),
    seq: b.seq > 0 ? b.seq : undefined,
  };
}

/** Whether an active stream is named by any of the ids (key, stream id, message id or slot key). */
export function streamNamedBy(key: string, s: V4ActiveStream, ids: ReadonlySet<string>): boolean {
  return ids.has(key) || ids.has(s.streamId) || ids.has(s.messageId) || ids.has(s.slotKey);
}

export function bufferNamedBy(key: string, b: StreamBuffer, ids: ReadonlySet<string>): boolean {
  return ids.has(key) || ids.has(b.key) || ids.has(b.messageId) || ids.has(b.slotKey);
}

/** The streams map without the streams the ids name; the same map when none is named. */
export function withoutStreams(
  streams: ReadonlyMap<string, V4ActiveStream>,
  ids: ReadonlySet<string>,
): ReadonlyMap<string, V4ActiveStream> {
  if (ids.size === 0) return streams;
  let hit = false;
  for (const [key, s] of streams) {
    if (streamNamedBy(key, s, ids)) {
      hit = true;
      break;
    }
  }
  if (!hit) return streams;
  const next = new Map<string, V4ActiveStream>();
  for (const [key, s] of streams) if (!streamNamedBy(key, s, ids)) next.set(key, s);
  return next;
}
