import type { RunEvents } from "./runEvents";
import type { MessagePart, StreamStep } from "./script";
import type { AgentStore } from "./store";
import { chunkCodePoints } from "./text";
import { type JsonObject, laneFields, slotKeyOf, type WireEvent } from "./wire";

// A message the run writes piece by piece: reasoning, then content, then each tool call's
// arguments, one piece (or batch of pieces) a tick. What it wrote is stored as one message when it
// ends, and what an interrupt left unwritten can go on as a stream of its own.

type Piece =
  | { readonly kind: "reasoning_delta" | "content_delta"; readonly text: string }
  | {
      readonly kind: "tool_call_delta";
      readonly index: number;
      readonly text: string;
      readonly first: boolean;
    };

function piecesOf(step: StreamStep): Piece[] {
  const sizes = step.pieceSizes;
  const pieces: Piece[] = [];
  for (const text of chunkCodePoints(step.reasoning ?? "", sizes))
    pieces.push({ kind: "reasoning_delta", text });
  for (const text of chunkCodePoints(step.content, sizes)) pieces.push({ kind: "content_delta", text });
  (step.toolCalls ?? []).forEach((call, index) => {
    chunkCodePoints(JSON.stringify(call.arguments), sizes).forEach((text, i) => {
      pieces.push({ kind: "tool_call_delta", index, text, first: i === 0 });
    });
  });
  return pieces;
}

function toolCallJson(call: { id: string; name: string; arguments: string }): JsonObject {
  return { id: call.id, type: "function", function: { name: call.name, arguments: call.arguments } };
}

function assistantParts(
  reasoning: string,
  content: string,
  calls: readonly { id: string; name: string; arguments: string }[],
  extra: readonly MessagePart[],
): MessagePart[] {
  const parts: MessagePart[] = [];
  if (reasoning !== "") parts.push({ type: "thinking", data: { text: reasoning } });
  if (content !== "") parts.push({ type: "text", data: { text: content } });
  for (const call of calls) {
    parts.push({
      type: "tool_call",
      data: { tool_call_id: call.id, name: call.name, arguments: call.arguments },
    });
  }
  parts.push(...extra);
  return parts;
}

export class LiveStream {
  readonly step: StreamStep;
  readonly streamId: string;
  readonly #events: RunEvents;
  readonly #store: AgentStore;
  readonly #pieces: readonly Piece[];
  #at = 0;
  #content = "";
  #reasoning = "";
  readonly #calls: { id: string; name: string; arguments: string; complete: boolean }[];
  readonly #startedAt: string;
  #updatedAt: string;

  constructor(step: StreamStep, streamId: string, events: RunEvents, store: AgentStore) {
    const now = new Date().toISOString();
    this.step = step;
    this.streamId = streamId;
    this.#events = events;
    this.#store = store;
    this.#pieces = piecesOf(step);
    this.#calls = (step.toolCalls ?? []).map((c) => ({
      id: c.id,
      name: c.name,
      arguments: "",
      complete: false,
    }));
    this.#startedAt = now;
    this.#updatedAt = now;
  }

  /** Every piece has been sent. */
  get allSent(): boolean {
    return this.#at >= this.#pieces.length;
  }

  #scope(): Partial<WireEvent> {
    return { stream_id: this.streamId, message_id: this.step.messageId, ...laneFields(this.step.lane) };
  }

  start(): WireEvent {
    return this.#events.next("stream_start", { role: "assistant", status: "streaming" }, this.#scope());
  }

  /** The next piece or batch of pieces; none once every piece is out. */
  advance(): WireEvent[] {
    const events: WireEvent[] = [];
    const batch = Math.max(1, this.step.batch ?? 1);
    const scope = this.#scope();
    for (let n = 0; n < batch && this.#at < this.#pieces.length; n += 1) {
      const piece = this.#pieces[this.#at] as Piece;
      this.#at += 1;
      if (piece.kind === "tool_call_delta") {
        const call = this.#calls[piece.index];
        if (!call) continue;
        call.arguments += piece.text;
        const rest = this.#pieces.slice(this.#at);
        call.complete = !rest.some((p) => p.kind === "tool_call_delta" && p.index === piece.index);
        const data: JsonObject = piece.first
          ? { index: piece.index, delta: piece.text, id: call.id, name: call.name }
          : { index: piece.index, delta: piece.text };
        events.push(this.#events.next("tool_call_delta", data, scope));
      } else {
        if (piece.kind === "content_delta") this.#content += piece.text;
        else this.#reasoning += piece.text;
        events.push(this.#events.next(piece.kind, { delta: piece.text }, scope));
      }
    }
    this.#updatedAt = new Date().toISOString();
    return events;
  }

  /** Ends the stream: what it wrote is stored and announced; an empty stream just ends. */
  close(status: string): WireEvent[] {
    const events = [this.#events.next("stream_end", { status }, this.#scope())];
    const calls = this.#calls.filter((c) => c.complete);
    if (this.#content === "" && this.#reasoning === "" && calls.length === 0) return events;
    const lane = this.step.lane;
    const message = this.#store.insertMessage({
      id: this.step.messageId,
      sessionId: this.#events.session.id,
      ...(lane.parentMsgId === undefined ? {} : { parentMsgId: lane.parentMsgId }),
      branchId: lane.branchId,
      role: "assistant",
      content: this.#content,
      parts: assistantParts(
        this.#reasoning,
        this.#content,
        calls,
        status === "ended" ? (this.step.extraParts ?? []) : [],
      ),
      toolCalls: calls.map(toolCallJson),
    });
    events.push(this.#events.messageCreate(message));
    return events;
  }

  /**
   * The part of an interrupted stream that was not written, as a stream of its own (a new message
   * that goes on where the stored one ends); undefined when nothing was left.
   */
  unwrittenRest(messageId: string): StreamStep | undefined {
    if (this.allSent) return undefined;
    const step = this.step;
    // The pieces are written in order, so what was written is a prefix of each text.
    const content = step.content.slice(this.#content.length);
    const reasoning = (step.reasoning ?? "").slice(this.#reasoning.length);
    const calls = (step.toolCalls ?? []).filter((c) => !this.#calls.some((l) => l.id === c.id && l.complete));
    return {
      ...step,
      messageId,
      content,
      ...(reasoning === "" ? { reasoning: undefined } : { reasoning }),
      toolCalls: calls,
    };
  }

  /** The message being written, in the form of a messages page's active stream. */
  json(runId: string): JsonObject {
    const lane = this.step.lane;
    return {
      stream_id: this.streamId,
      message_id: this.step.messageId,
      session_id: this.#events.session.id,
      run_id: runId,
      ...(lane.parentMsgId === undefined ? {} : { parent_msg_id: lane.parentMsgId }),
      branch_id: lane.branchId,
      slot_key: slotKeyOf(lane),
      lane: laneFields(lane).lane ?? "trunk",
      role: "assistant",
      content: this.#content,
      reasoning: this.#reasoning,
      tool_calls: this.#calls.map((c) => ({ id: c.id, name: c.name, arguments: c.arguments })),
      status: "streaming",
      started_at: this.#startedAt,
      updated_at: this.#updatedAt,
    };
  }
}
