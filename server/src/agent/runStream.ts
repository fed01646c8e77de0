import type { RunEvents } from "./runEvents";
import type { MessagePart, StreamStep } from "./script";
import type { AgentStore, NewMessage } from "./store";
import { chunkCodePoints } from "./text";
import { type JsonObject, laneFields, slotKeyOf, type WireEvent } from "./wire";

// A message the run writes piece by piece: reasoning, then content, then each tool call's
// arguments, one piece (or batch of pieces) a tick. What it wrote is stored as one message when it
// ends. A stream an interrupt cut goes on, when the session is resumed, as a new message that
// starts with what the cut one had written and sets that one aside: the answer stays one message,
// from its first word, however often it was stopped. What a stream has written is a function of
// its step and how many pieces went out, so a stream the backend lost with its process is written
// out again from those two (`writtenAfter`).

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

/** What a stream has written so far. */
interface Written {
  content: string;
  reasoning: string;
  readonly calls: { id: string; name: string; arguments: string; complete: boolean }[];
  /** Pieces written. */
  at: number;
}

function nothingWritten(step: StreamStep): Written {
  return {
    content: "",
    reasoning: "",
    calls: (step.toolCalls ?? []).map((c) => ({ id: c.id, name: c.name, arguments: "", complete: false })),
    at: 0,
  };
}

/** Writes the next piece; a call is complete once no later piece belongs to it. */
function write(written: Written, pieces: readonly Piece[]): Piece {
  const piece = pieces[written.at] as Piece;
  written.at += 1;
  if (piece.kind === "tool_call_delta") {
    const call = written.calls[piece.index];
    if (call) {
      call.arguments += piece.text;
      const rest = pieces.slice(written.at);
      call.complete = !rest.some((p) => p.kind === "tool_call_delta" && p.index === piece.index);
    }
  } else if (piece.kind === "content_delta") written.content += piece.text;
  else written.reasoning += piece.text;
  return piece;
}

/**
 * What the stream of `step` had written once `at` of its pieces went out; a stream that goes on
 * with a cut message has written that message's pieces from its start.
 */
function writtenAfter(step: StreamStep, at: number): { written: Written; allSent: boolean } {
  const pieces = piecesOf(step);
  const written = nothingWritten(step);
  const upTo = Math.min(Math.max(at, step.continues?.at ?? 0), pieces.length);
  while (written.at < upTo) write(written, pieces);
  return { written, allSent: written.at >= pieces.length };
}

/** The message a stream's writing is stored as; none when it wrote nothing. */
function messageOf(
  step: StreamStep,
  written: Written,
  sessionId: string,
  extra: readonly MessagePart[],
): NewMessage | undefined {
  const calls = written.calls.filter((c) => c.complete);
  if (written.content === "" && written.reasoning === "" && calls.length === 0) return undefined;
  const lane = step.lane;
  return {
    id: step.messageId,
    sessionId,
    ...(lane.parentMsgId === undefined ? {} : { parentMsgId: lane.parentMsgId }),
    branchId: lane.branchId,
    role: "assistant",
    content: written.content,
    parts: assistantParts(written.reasoning, written.content, calls, extra),
    toolCalls: calls.map(toolCallJson),
  };
}

/**
 * The stream that goes on where an interrupt cut `step`: the same message written again under
 * `messageId`, from its first piece, the ones already written going out at once.
 */
function restOf(step: StreamStep, written: Written, messageId: string): StreamStep {
  return { ...step, messageId, continues: { messageId: step.messageId, at: written.at } };
}

/** The id of the stream that goes on with what the `number`th stream of a run left unwritten. */
export function restMessageId(step: StreamStep, number: number): string {
  return `${step.messageId}_r${number}`;
}

/**
 * A stream the backend stopped with, `at` pieces out: the message of what it wrote (none when it
 * wrote nothing) and the stream of the rest (none when nothing was left).
 */
export function streamLeftAt(
  step: StreamStep,
  number: number,
  at: number,
  sessionId: string,
): { readonly message?: NewMessage; readonly rest?: StreamStep } {
  const { written, allSent } = writtenAfter(step, at);
  const message = messageOf(step, written, sessionId, []);
  const rest = allSent ? undefined : restOf(step, written, restMessageId(step, number));
  return { ...(message ? { message } : {}), ...(rest ? { rest } : {}) };
}

export class LiveStream {
  readonly step: StreamStep;
  readonly streamId: string;
  readonly #events: RunEvents;
  readonly #store: AgentStore;
  readonly #pieces: readonly Piece[];
  readonly #written: Written;
  readonly #startedAt: string;
  #updatedAt: string;

  constructor(step: StreamStep, streamId: string, events: RunEvents, store: AgentStore) {
    const now = new Date().toISOString();
    this.step = step;
    this.streamId = streamId;
    this.#events = events;
    this.#store = store;
    this.#pieces = piecesOf(step);
    this.#written = writtenAfter(step, 0).written;
    this.#startedAt = now;
    this.#updatedAt = now;
  }

  /** Every piece has been sent. */
  get allSent(): boolean {
    return this.#written.at >= this.#pieces.length;
  }

  /** How many pieces have been sent. */
  get sent(): number {
    return this.#written.at;
  }

  #scope(): Partial<WireEvent> {
    return { stream_id: this.streamId, message_id: this.step.messageId, ...laneFields(this.step.lane) };
  }

  /**
   * Opens the stream. One that goes on with a cut message sets that message aside first, and
   * sends what it had written as this stream's first pieces, one per kind.
   */
  start(): WireEvent[] {
    const events: WireEvent[] = [];
    const cut = this.step.continues;
    const setAside = cut ? this.#store.setMessageActive(cut.messageId, false) : undefined;
    if (setAside) events.push(this.#events.messageUpdate(setAside));
    const scope = this.#scope();
    events.push(this.#events.next("stream_start", { role: "assistant", status: "streaming" }, scope));
    if (!cut) return events;
    const written = this.#written;
    if (written.reasoning !== "")
      events.push(this.#events.next("reasoning_delta", { delta: written.reasoning }, scope));
    if (written.content !== "")
      events.push(this.#events.next("content_delta", { delta: written.content }, scope));
    written.calls.forEach((call, index) => {
      if (call.arguments === "") return;
      events.push(
        this.#events.next(
          "tool_call_delta",
          { index, delta: call.arguments, id: call.id, name: call.name },
          scope,
        ),
      );
    });
    return events;
  }

  /** The next piece or batch of pieces; none once every piece is out. */
  advance(): WireEvent[] {
    const events: WireEvent[] = [];
    const batch = Math.max(1, this.step.batch ?? 1);
    const scope = this.#scope();
    for (let n = 0; n < batch && !this.allSent; n += 1) {
      const piece = write(this.#written, this.#pieces);
      if (piece.kind === "tool_call_delta") {
        const call = this.#written.calls[piece.index];
        if (!call) continue;
        const data: JsonObject = piece.first
          ? { index: piece.index, delta: piece.text, id: call.id, name: call.name }
          : { index: piece.index, delta: piece.text };
        events.push(this.#events.next("tool_call_delta", data, scope));
      } else {
        events.push(this.#events.next(piece.kind, { delta: piece.text }, scope));
      }
    }
    this.#updatedAt = new Date().toISOString();
    return events;
  }

  /** Ends the stream: what it wrote is stored and announced; an empty stream just ends. */
  close(status: string): WireEvent[] {
    const events = [this.#events.next("stream_end", { status }, this.#scope())];
    const extra = status === "ended" ? (this.step.extraParts ?? []) : [];
    const message = messageOf(this.step, this.#written, this.#events.session.id, extra);
    if (!message) return events;
    events.push(this.#events.messageCreate(this.#store.insertMessage(message)));
    return events;
  }

  /**
   * The stream that goes on where an interrupt cut this one, under `messageId`; undefined when
   * nothing was left.
   */
  unwrittenRest(messageId: string): StreamStep | undefined {
    if (this.allSent) return undefined;
    return restOf(this.step, this.#written, messageId);
  }

  /**
   * The message being written, in the form of a messages page's active stream. Its `seq` is the
   * run's latest: every piece of the run up to it is in the copy, so a client that took later
   * pieces live puts them after it, and one that took earlier ones knows them in.
   */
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
      content: this.#written.content,
      reasoning: this.#written.reasoning,
      tool_calls: this.#written.calls.map((c) => ({ id: c.id, name: c.name, arguments: c.arguments })),
      status: "streaming",
      started_at: this.#startedAt,
      updated_at: this.#updatedAt,
      seq: this.#events.lastSeq,
    };
  }
}
