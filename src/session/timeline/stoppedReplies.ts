import { parseV4MessageJson, type V4Message } from "../../domain/records/message";
import type { V4SessionState } from "../../domain/session";
import type { TimelineStreamingEntry } from "./timelineEntries";
import { streamedMessageJson } from "./timelineStreams";

// The interrupt's reply can overtake the run's own lines: the session then shows the run stopped,
// and so without its streams, before the lines or the history read after the stop bring the stored
// reply. In between the timeline keeps drawing each reply it was drawing as it last stood, settled,
// under the key of the message it writes, so the stored message takes over the same row with its
// elements and its height. What is kept is what the reply showed: its reasoning, its text and the
// calls it began, the calls drawn as the stored message draws them (under the same card keys,
// answered by the results listed), so a reply that had only begun calls stays too. A kept reply goes
// once its message is listed, once the history read is over (a reply the read does not list was
// discarded, a read that failed tells nothing more), or when another session is shown. A turn sent
// meanwhile finds it in its place, above the new turn.

const STOPPED: ReadonlySet<string> = new Set(["paused", "cancelled"]);

/** Whether `state` may still show replies kept for the session `sessionId`. */
function mayKeep(state: V4SessionState, sessionId: string): boolean {
  return sessionId !== "" && state.session?.id === sessionId && state.isRefreshingAfterStop;
}

/** Whether the streams `before` showed were cleared by a stop in `state`. */
function clearedByStop(before: V4SessionState | undefined, state: V4SessionState): boolean {
  return (
    before !== undefined &&
    before.activeStreams.size > 0 &&
    before.session?.id === state.session?.id &&
    STOPPED.has(state.session?.status ?? "") &&
    state.activeStreams.size === 0
  );
}

/** The reply a stream was drawing, as its stored message will be; none for a stream that showed nothing. */
function keptReplyOf(stream: TimelineStreamingEntry, sessionId: string): V4Message | undefined {
  if (stream.isPlaceholder || stream.messageId === "") return undefined;
  if (stream.text === "" && stream.reasoning === "" && stream.toolCalls.size === 0) return undefined;
  const calls = [...stream.toolCalls.entries()].sort(([a], [b]) => a - b).map(([, call]) => call);
  return parseV4MessageJson({ ...streamedMessageJson(stream), session_id: sessionId, tool_calls: calls });
}

/** Whether the state lists a message by the id; the newest messages are looked at first. */
function lists(messages: readonly V4Message[], id: string): boolean {
  for (let i = messages.length - 1; i >= 0; i--) if (messages[i]?.id === id) return true;
  return false;
}

function lastSeq(messages: readonly V4Message[]): number {
  let seq = 0;
  for (const m of messages) if (m.seq > seq) seq = m.seq;
  return seq;
}

/** The messages with the kept replies in their place by seq (after the messages held at the stop). */
function withKept(messages: readonly V4Message[], kept: readonly V4Message[]): V4Message[] {
  const seq = (kept[0] as V4Message).seq;
  let at = messages.length;
  while (at > 0 && (messages[at - 1] as V4Message).seq > seq) at--;
  return [...messages.slice(0, at), ...kept, ...messages.slice(at)];
}

/** One per timeline page: the state it draws, given each state of the session it shows. */
export class StoppedReplies {
  #given?: V4SessionState;
  #kept: readonly V4Message[] = [];
  #sessionId = "";
  #shown?: V4SessionState;
  #built?: {
    readonly from: readonly V4Message[];
    readonly kept: readonly V4Message[];
    readonly messages: readonly V4Message[];
  };

  /**
   * The state to draw for `state`: the state itself, or with the kept replies after its messages.
   * `drawn` is what the page drew of the streams for the state given before.
   */
  follow(state: V4SessionState, drawn: readonly TimelineStreamingEntry[]): V4SessionState {
    const before = this.#given;
    if (before === state && this.#shown) return this.#shown;
    this.#given = state;
    const sessionId = state.session?.id ?? "";
    let kept = mayKeep(state, this.#sessionId) ? this.#kept : [];
    if (kept.length > 0 && kept.some((m) => lists(state.messages, m.id)))
      kept = kept.filter((m) => !lists(state.messages, m.id));
    if (clearedByStop(before, state) && mayKeep(state, sessionId)) {
      const added: V4Message[] = [];
      for (const stream of drawn) {
        const reply = keptReplyOf(stream, sessionId);
        if (!reply || lists(state.messages, reply.id) || kept.some((m) => m.id === reply.id)) continue;
        added.push(reply);
      }
      if (added.length > 0) {
        // After every message the session holds, where the streams were drawn, and before a
        // turn sent later (its echo takes the next seq).
        const last = lastSeq(state.messages);
        const step = 1 / (added.length + 1);
        kept = [...kept, ...added.map((m, n) => ({ ...m, seq: last + step * (n + 1) }))];
      }
    }
    this.#kept = kept;
    this.#sessionId = sessionId;
    if (kept.length === 0) {
      this.#shown = state;
      return state;
    }
    // The list drawn keeps its identity while neither the messages nor what is kept changed.
    const built = this.#built;
    const messages =
      built?.from === state.messages && built.kept === kept ? built.messages : withKept(state.messages, kept);
    this.#built = { from: state.messages, kept, messages };
    this.#shown = { ...state, messages };
    return this.#shown;
  }
}
