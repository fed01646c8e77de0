import { textFormOf } from "../../base/readers";
import { parseV4MessageJson, type V4Message } from "../../domain/records/message";
import type { V4ActiveStream } from "../../domain/records/messagesPage";
import type { V4SessionState } from "../../domain/session";
import type { TimelineStreamingEntry } from "./timelineEntries";
import { streamedMessageJson } from "./timelineStreams";

// A stop holds the screen where the user stopped it. The interrupt's reply can overtake the run's
// own lines: the session then shows the run stopped, and so without its streams, before the lines
// or the history read after the stop bring the stored reply. In between the timeline keeps drawing
// each reply it was drawing as it last stood, settled, under the key of the message it writes, so
// the stored message takes over the same row with its elements and its height. What is kept is what
// the reply showed: its reasoning, its text and the calls it began, the calls drawn as the stored
// message draws them (under the same card keys, answered by the results listed), so a reply that had
// only begun calls stays too. A kept reply that is not listed goes once the history read is over (a
// reply the read does not list was discarded, a read that failed tells nothing more), or when another
// session is shown. A turn sent meanwhile finds it in its place, above the new turn.
//
// The stored message holds what the run wrote until the interrupt reached it, more than was on the
// screen at the tap. While the session stays stopped the kept reply is drawn in its place when the
// stored one only goes on from it, so the text does not grow after the tap; the rest is the server's
// and shows with the session's next turn (a resume finishes it) or the next time the session is read.
//
// The stop is asked at the press, and from then on the engine gathers what the run writes without
// showing it; what it showed before may not have been drawn yet (the page draws once a frame, and a
// busy phone's frames come late). While the stop is asked and the engine shows nothing new of the
// streams, the page draws them as it last drew them before the stop, so the text grows no more
// after the press than the frame then being drawn.
const STOPPED: ReadonlySet<string> = new Set(["paused", "cancelled"]);

/** Whether `state` may still show unlisted replies kept for the session `sessionId`. */
function mayKeep(state: V4SessionState, sessionId: string): boolean {
  return (
    sessionId !== "" &&
    state.session?.id === sessionId &&
    (state.isRefreshingAfterStop || state.isInterrupting)
  );
}

/** Whether the session `sessionId` stands stopped by the user (or stopping), with no turn on its way. */
function isHeld(state: V4SessionState, sessionId: string): boolean {
  return (
    sessionId !== "" &&
    state.session?.id === sessionId &&
    (state.isInterrupting || STOPPED.has(state.session?.status ?? "")) &&
    !state.isSending
  );
}

/** The streams drawn for `before` that a stop took off the screen in `state`: cleared, or ended into their message. */
function streamsTakenByStop(
  before: V4SessionState | undefined,
  state: V4SessionState,
  drawn: readonly TimelineStreamingEntry[],
): readonly TimelineStreamingEntry[] {
  if (before === undefined || before.activeStreams.size === 0 || before.session?.id !== state.session?.id)
    return [];
  if (STOPPED.has(state.session?.status ?? "") && state.activeStreams.size === 0) return drawn;
  if (!state.isInterrupting) return [];
  return drawn.filter((stream) => !state.activeStreams.has(stream.id));
}

/**
 * What the page drew of the streams when a stop was asked (those the state still showed), held
 * while the state shows the streams `from` it showed then.
 */
interface HeldStreams {
  readonly sessionId: string;
  readonly from: ReadonlyMap<string, V4ActiveStream>;
  readonly streams: ReadonlyMap<string, V4ActiveStream>;
}

/** The text of a message's parts of one type, in their order. */
function partText(message: V4Message, type: string): string {
  let text = "";
  for (const part of message.parts) if (part.type === type) text += textFormOf(part.data.text);
  return text;
}

/** Whether `stored` holds all `kept` shows and more: the run wrote on after the tap. */
function goesOnFrom(stored: V4Message, kept: V4Message): boolean {
  const calls = kept.tool_calls;
  if (calls.length > stored.tool_calls.length || calls.some((c, i) => stored.tool_calls[i]?.id !== c.id))
    return false;
  const content = stored.content;
  const reasoning = partText(stored, "thinking");
  const keptReasoning = partText(kept, "thinking");
  if (!content.startsWith(kept.content) || !reasoning.startsWith(keptReasoning)) return false;
  return (
    content.length > kept.content.length ||
    reasoning.length > keptReasoning.length ||
    stored.tool_calls.length > calls.length
  );
}

/** The reply a stream was drawing, as its stored message will be; none for a stream that showed nothing. */
function keptReplyOf(stream: TimelineStreamingEntry, sessionId: string): V4Message | undefined {
  if (stream.isPlaceholder || stream.messageId === "") return undefined;
  if (stream.text === "" && stream.reasoning === "" && stream.toolCalls.size === 0) return undefined;
  const calls = [...stream.toolCalls.entries()].sort(([a], [b]) => a - b).map(([, call]) => call);
  return parseV4MessageJson({ ...streamedMessageJson(stream), session_id: sessionId, tool_calls: calls });
}

/** The message the state lists by the id; the newest messages are looked at first. */
function listed(messages: readonly V4Message[], id: string): V4Message | undefined {
  for (let i = messages.length - 1; i >= 0; i--) if (messages[i]?.id === id) return messages[i];
  return undefined;
}

function lastSeq(messages: readonly V4Message[]): number {
  let seq = 0;
  for (const m of messages) if (m.seq > seq) seq = m.seq;
  return seq;
}

/**
 * The messages with the kept replies: each in its stored message's place when one is listed (with
 * that message's seq), the others in their place by seq, after the messages held at the stop.
 */
function withKept(messages: readonly V4Message[], kept: readonly V4Message[]): V4Message[] {
  const byId = new Map(kept.map((m) => [m.id, m]));
  let out: V4Message[] = [...messages];
  let unlisted = kept;
  if (kept.some((m) => listed(messages, m.id))) {
    out = messages.map((m) => {
      const k = byId.get(m.id);
      return k ? { ...k, seq: m.seq, created_at: m.created_at ?? k.created_at } : m;
    });
    unlisted = kept.filter((m) => !listed(messages, m.id));
  }
  if (unlisted.length === 0) return out;
  const seq = (unlisted[0] as V4Message).seq;
  let at = out.length;
  while (at > 0 && (out[at - 1] as V4Message).seq > seq) at--;
  return [...out.slice(0, at), ...unlisted, ...out.slice(at)];
}

/** One per timeline page: the state it draws, given each state of the session it shows. */
export class StoppedReplies {
  #given?: V4SessionState;
  #held?: HeldStreams;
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
    const held = isHeld(state, this.#sessionId);
    const keep = mayKeep(state, this.#sessionId);
    // A listed reply stays kept only while the session is held and the stored one goes on from it.
    let kept = this.#kept.filter((m) => {
      const stored = listed(state.messages, m.id);
      return stored ? held && goesOnFrom(stored, m) : keep;
    });
    const taken = streamsTakenByStop(before, state, drawn);
    if (taken.length > 0 && (mayKeep(state, sessionId) || isHeld(state, sessionId))) {
      const added: V4Message[] = [];
      for (const stream of taken) {
        const reply = keptReplyOf(stream, sessionId);
        if (!reply || kept.some((m) => m.id === reply.id)) continue;
        const stored = listed(state.messages, reply.id);
        if (stored ? !goesOnFrom(stored, reply) : !mayKeep(state, sessionId)) continue;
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
    const hold = this.#holdAtStop(before, state);
    if (kept.length === 0 && hold === undefined) {
      this.#shown = state;
      return state;
    }
    // The list drawn keeps its identity while neither the messages nor what is kept changed.
    const built = this.#built;
    let messages = state.messages;
    if (kept.length > 0) {
      messages =
        built?.from === state.messages && built.kept === kept
          ? built.messages
          : withKept(state.messages, kept);
      this.#built = { from: state.messages, kept, messages };
    }
    this.#shown = { ...state, messages, activeStreams: hold?.streams ?? state.activeStreams };
    return this.#shown;
  }

  /**
   * The streams drawn before the stop, from the step that asks for it while the state shows the
   * streams it showed then: the engine shows nothing of them until the stop is answered, fails or
   * is taken without a confirmation.
   */
  #holdAtStop(before: V4SessionState | undefined, state: V4SessionState): HeldStreams | undefined {
    const sessionId = state.session?.id ?? "";
    let hold = this.#held;
    const drawn = this.#shown;
    if (
      hold === undefined &&
      state.isInterrupting &&
      before !== undefined &&
      !before.isInterrupting &&
      drawn !== undefined &&
      drawn.session?.id === sessionId &&
      drawn.activeStreams.size > 0 &&
      before.activeStreams !== state.activeStreams
    ) {
      const streams = new Map<string, V4ActiveStream>();
      for (const [key, stream] of drawn.activeStreams)
        if (state.activeStreams.has(key)) streams.set(key, stream);
      hold = { sessionId, from: state.activeStreams, streams };
    }
    if (hold && (!state.isInterrupting || hold.sessionId !== sessionId || hold.from !== state.activeStreams))
      hold = undefined;
    this.#held = hold;
    return hold;
  }
}
