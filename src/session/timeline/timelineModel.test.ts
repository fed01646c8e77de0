/*
 * Checks how a session state becomes timeline rows and cursor entries. A state goes through
 * `buildTimelineModel`, the model and the same state go through `RenderListCache`, and the
 * resulting list feeds the cursor entries. Many cases compare only row keys, which show both the
 * order of the rows and what was folded away. Others compare object identity, and for those the
 * same cache instance has to serve successive builds. The completion memory is a separate piece of
 * state: a test that needs one build to remember another passes the same memory to both.
 */
import { describe, expect, it } from "vitest";
import type { V4SessionStatus } from "../../domain/records/enums";
import type { V4Message, V4MessagePart } from "../../domain/records/message";
import type { V4ActiveStream } from "../../domain/records/messagesPage";
import type { V4Session } from "../../domain/records/studio";
import { copySessionState, initialSessionState, type V4SessionState } from "../../domain/session";
import {
  buildCursorEntries,
  CursorEntriesCache,
  clipPreviewText,
  stripMarkdownForPreview,
} from "./cursorEntries";
import { anchorAfterRegroup, RenderListCache, regroupMovedMessages, shouldShowRunError } from "./renderItems";
import { buildTimelineModel, TimelineModelCache } from "./timelineModel";
import { RUNNING_PLACEHOLDER_ID } from "./timelineStreams";
import { mapCompletionMemory } from "./turnCompletion";

// Recorded session states, cut down to the fields the timeline reads.

let seq = 0;
/**
 * `seq` is shared by the whole file and rises with every call, so messages made later sort later.
 * `extra` is spread last and can replace any default, including `seq` and the time.
 */
function msg(
  id: string,
  role: V4Message["role"],
  content: string,
  extra: Partial<V4Message> = {},
): V4Message {
  seq += 1;
  return {
    id,
    session_id: "s1",
    branch_id: "",
    seq,
    role,
    content,
    tool_call_id: "",
    tool_calls: [],
    parts: [],
    is_active: true,
    power_cost: 0,
    billing_type: "",
    duration_ms: 0,
    usage: {},
    created_at: new Date(1_700_000_000_000 + seq * 1000),
    ...extra,
  };
}
const part = (type: V4MessagePart["type"], data: V4MessagePart["data"] = {}): V4MessagePart => ({
  type,
  data,
});

function session(status: V4SessionStatus): V4Session {
  return {
    id: "s1",
    studio_id: "c1",
    project_id: "p1",
    title: "",
    initial_instruction: "",
    complexity: "simple" as V4Session["complexity"],
    execution_model: "",
    status,
    progress: 0,
    current_turn: 0,
    max_turns: 0,
    summary: "",
  };
}

/**
 * Renumbering starts from 1 and one second separates neighbours, so a test can work out time spans
 * from list positions. `more` is spread last, so it can also replace the messages.
 */
function stateOf(
  status: V4SessionStatus,
  messages: V4Message[],
  more: Partial<V4SessionState> = {},
): V4SessionState {
  // Messages are given in trunk order: their seq and times follow the list.
  const ordered = messages.map((m, i) => ({
    ...m,
    seq: i + 1,
    created_at: new Date(1_700_000_000_000 + i * 1000),
  }));
  return copySessionState(initialSessionState, { session: session(status), messages: ordered, ...more });
}

/**
 * One id serves as stream, message and slot id, which is enough for tests that tell streams apart
 * by id alone. The empty `branchId` keeps the stream on the trunk; a test sets it to move the
 * stream elsewhere.
 */
function stream(id: string, content: string, extra: Partial<V4ActiveStream> = {}): V4ActiveStream {
  return {
    streamId: id,
    messageId: id,
    sessionId: "s1",
    runId: "r1",
    branchId: "",
    slotKey: id,
    lane: "",
    role: "assistant",
    content,
    reasoning: "",
    toolCalls: new Map(),
    status: "streaming",
    ...extra,
  };
}

/**
 * The keys of the rendered rows in order, with `*` after a row that completes a turn. Model and
 * list caches are new on each call, so only `memory` can carry anything from one call to the next,
 * and only when the caller passes it.
 */
function keysOf(state: V4SessionState, memory = mapCompletionMemory()) {
  const model = buildTimelineModel(new TimelineModelCache(), state);
  return new RenderListCache(memory)
    .build(model, state)
    .items.map((i) => (i.isTurnCompletion ? `${i.key}*` : i.key));
}

describe("timeline model", () => {
  it.each([
    ["its own call id", { tool_call_id: "c1" }],
    [
      "a call id its result part names",
      { parts: [part("toolResult", { tool_call_id: "c1", name: "search" })] },
    ],
  ] as const)("pairs a tool result by %s with its call and keeps it off the trunk", (_how, fields) => {
    const call = msg("a1", "assistant", "", {
      tool_calls: [{ id: "c1", type: "function", name: "search", arguments: "{}" }],
    });
    const result = msg("t1", "tool", "found", fields);
    const model = buildTimelineModel(
      new TimelineModelCache(),
      stateOf("completed", [msg("u1", "user", "q"), call, result]),
    );
    // The result `t1` has no trunk entry of its own; it is reached through the call on `a1`. The
    // call's key is built from session, message, call id and tool name, so a change to any of
    // these gives it another key.
    expect(model.messages.map((e) => e.message.id)).toEqual(["u1", "a1"]);
    const entry = model.messages[1]?.toolCalls[0];
    expect(entry?.key).toBe("tool:s1:a1:c1:search");
    expect(entry?.results.map((m) => m.id)).toEqual(["t1"]);
  });

  it("adds a tool_call part once per id, and always one without an id", () => {
    const m = msg("a1", "assistant", "", {
      tool_calls: [{ id: "c1", type: "function", name: "read", arguments: "" }],
      parts: [
        part("toolCall", { id: "c1", name: "read" }),
        part("toolCall", { function: { name: "write" } }),
      ],
    });
    // The part with id c1 repeats an entry of `tool_calls` and is dropped. The second part has no
    // id to compare, so it is added, with `unnamed` in the place of the id and its name read from
    // `function`.
    const model = buildTimelineModel(new TimelineModelCache(), stateOf("completed", [m]));
    expect(model.messages[0]?.toolCalls.map((t) => t.key)).toEqual([
      "tool:s1:a1:c1:read",
      "tool:s1:a1:unnamed:write",
    ]);
  });

  it("reads worker members from dispatch parts and member tool calls", () => {
    const m = msg("a1", "assistant", "", {
      tool_calls: [
        {
          id: "w1",
          type: "function",
          name: "collab_worker",
          arguments: '{"nickname":"小王","sub_task":"写"}',
        },
        { id: "x1", type: "function", name: "collab_notes", arguments: "{}" },
      ],
      parts: [
        part("dispatch", { tool_call_id: "d1" }),
        part("dispatch", { tool_call_id: "d1", name: "dup" }),
      ],
    });
    const worker = msg("wm", "tool", "done", { tool_call_id: "w1" });
    const state = stateOf("running", [m, worker], {
      runNotices: new Map([["a1:w1", { id: "e1", type: "tool_progress", title: "t" }]]),
    });
    const model = buildTimelineModel(new TimelineModelCache(), state);
    const members = model.messages[0]?.members ?? [];
    // The two dispatch parts share d1 and give one member. The first part wins: it has no name, so
    // the member is called `Worker` and not `dup`. The `collab_worker` call becomes a member named
    // by the nickname in its arguments, while `collab_notes` stays an ordinary tool call.
    expect(members.map((w) => [w.key, w.memberId, w.name])).toEqual([
      ["d1", "d1", "Worker"],
      ["w1", "w1", "小王"],
    ]);
    expect(members[1]?.instruction).toBe("写");
    // The notice is stored under message id and call id, `a1:w1`, which ties it to this member;
    // that is why the trunk statuses below are empty.
    expect(members[1]?.statuses).toHaveLength(1);
    expect(model.messages[0]?.toolCalls.map((t) => t.name)).toEqual(["collab_notes"]);
    expect(model.trunkStatuses).toEqual([]);
    // Only the status differs from the state above, yet the cancelled session shows no members.
    const cancelled = buildTimelineModel(
      new TimelineModelCache(),
      copySessionState(state, { session: session("cancelled") }),
    );
    expect(cancelled.messages[0]?.members).toEqual([]);
  });

  it("streams of the trunk become sorted tail entries; a run without one shows the placeholder", () => {
    const running = stateOf("running", [msg("u1", "user", "q")]);
    expect(buildTimelineModel(new TimelineModelCache(), running).streaming.map((s) => s.id)).toEqual([
      RUNNING_PLACEHOLDER_ID,
    ]);
    // A stream on another branch adds no tail entry, but it still counts as activity, so the
    // placeholder does not appear either.
    const lane = copySessionState(running, {
      activeStreams: new Map([["x", stream("x", "w", { branchId: "b" })]]),
    });
    expect(buildTimelineModel(new TimelineModelCache(), lane).streaming).toEqual([]);
    // Inserted as b, then a, so the expected order a, b can only come from sorting and not from
    // the order of the map.
    const two = copySessionState(running, {
      activeStreams: new Map([
        ["b", stream("b", "2")],
        ["a", stream("a", "1")],
      ]),
    });
    expect(keysOf(two)).toEqual(["message_u1", "streaming_a", "streaming_b"]);
    // Both streams are still in the state; the cancelled status alone keeps them off the list.
    const cancelled = copySessionState(two, { session: session("cancelled") });
    expect(keysOf(cancelled)).toEqual(["message_u1"]);
  });

  it("returns the same model and render list for an unchanged input", () => {
    const cache = new TimelineModelCache();
    const state = stateOf("completed", [msg("u1", "user", "q"), msg("a1", "assistant", "a")]);
    const first = buildTimelineModel(cache, state);
    const again = copySessionState(state, { isLoading: false });
    expect(buildTimelineModel(cache, again)).toBe(first);
    const lists = new RenderListCache();
    const list = lists.build(first, state);
    expect(lists.build(first, state)).toBe(list);
    // A new array holding the very same messages is enough to get a new model, so code that leaves
    // the messages alone should pass the old array on.
    const moved = buildTimelineModel(cache, copySessionState(state, { messages: [...state.messages] }));
    expect(moved).not.toBe(first);
  });

  it("keeps the render list through streamed deltas and regroups when the run's status moves", () => {
    const cache = new TimelineModelCache();
    const lists = new RenderListCache();
    const messages = [msg("u1", "user", "q"), msg("a1", "assistant", "a"), msg("u2", "user", "again")];
    const running = stateOf("running", messages, { activeStreams: new Map([["st", stream("st", "第")]]) });
    const list = lists.build(buildTimelineModel(cache, running), running);
    // The same stream id with longer text changes the model's streaming text but not the row keys,
    // so the list object can stay. A new list per piece would make everything that depends on it
    // work again.
    const delta = copySessionState(running, { activeStreams: new Map([["st", stream("st", "第一段")]]) });
    const model = buildTimelineModel(cache, delta);
    expect(model.streaming[0]?.text).toBe("第一段");
    expect(lists.build(model, delta)).toBe(list);
    const stopped = copySessionState(delta, { session: session("paused"), clearStreams: true });
    expect(lists.build(buildTimelineModel(cache, stopped), stopped)).not.toBe(list);
  });
});

describe("turn grouping", () => {
  it("folds a clean finished turn from history into a collapsed process before its reply", () => {
    const call = msg("a1", "assistant", "", {
      tool_calls: [{ id: "c1", type: "f", name: "search", arguments: "" }],
    });
    const state = stateOf("completed", [
      msg("u1", "user", "q"),
      call,
      msg("t1", "tool", "r", { tool_call_id: "c1" }),
      msg("a2", "assistant", "answer"),
      msg("u2", "user", "again"),
      msg("a3", "assistant", "second"),
    ]);
    // In the first turn `a1` and its result go into the process, and `a2` stays outside as the
    // closing reply, marked `*`. The second turn has a single reply and so nothing to fold: it
    // gets neither a process nor the mark.
    expect(keysOf(state)).toEqual([
      "message_u1",
      "turn-process:s1:u1",
      "message_a2*",
      "message_u2",
      "message_a3",
    ]);
  });

  it("when a finished turn folds, the reader's folded row is kept by the process that holds it", () => {
    const messages = [
      msg("u1", "user", "q"),
      msg("a1", "assistant", "", { tool_calls: [{ id: "c1", type: "f", name: "search", arguments: "" }] }),
      msg("t1", "tool", "r", { tool_call_id: "c1" }),
      msg("a2", "assistant", "answer"),
    ];
    const memory = mapCompletionMemory();
    const cache = new TimelineModelCache();
    const running = stateOf("running", messages);
    // While the turn runs, `a1` is a row of its own; in the completed list below, the process
    // holds it. A reader anchored at `message_a1` must therefore be moved to the process key,
    // while `message_u1` exists in both lists and stays.
    const before = new RenderListCache(memory).build(buildTimelineModel(cache, running), running);
    const done = stateOf("completed", messages);
    const after = new RenderListCache(memory).build(buildTimelineModel(cache, done), done);
    expect(regroupMovedMessages(before, after)).toBe(true);
    expect(regroupMovedMessages(after, after)).toBe(false);
    expect(anchorAfterRegroup(before, after, "message_a1")).toBe("turn-process:s1:u1");
    expect(anchorAfterRegroup(before, after, "message_u1")).toBe("message_u1");
    // The other way round, from folded to unfolded, the process row is still in the list, so its
    // key is kept.
    expect(anchorAfterRegroup(after, before, "turn-process:s1:u1")).toBe("turn-process:s1:u1");
  });

  it("never splits a turn ending in a tool call, a dispatch or an interrupted part", () => {
    for (const last of [
      msg("a2", "assistant", "x", { tool_calls: [{ id: "c9", type: "f", name: "ls", arguments: "" }] }),
      msg("a2", "assistant", "x", { parts: [part("dispatch", { id: "d" })] }),
      msg("a2", "assistant", "x", { parts: [part("text", { status: "Interrupted" })] }),
    ]) {
      // The process row is there, but `a1` and `a2` keep rows of their own and no row is marked
      // `*`. In a turn that does split, `a1` would be missing from this list.
      const keys = keysOf(
        stateOf("completed", [msg("u1", "user", "q"), msg("a1", "assistant", "step"), last]),
      );
      expect(keys).toEqual(["message_u1", "turn-process:s1:u1", "message_a1", "message_a2"]);
    }
  });

  it("keeps leading messages on the trunk and gives a lone reply no process", () => {
    // With no user message before them, the replies belong to a turn keyed `leading` instead of by
    // a message id.
    expect(
      keysOf(stateOf("completed", [msg("a0", "assistant", "hi"), msg("a1", "assistant", "there")])),
    ).toEqual(["turn-process:s1:leading", "message_a0", "message_a1"]);
    expect(keysOf(stateOf("running", [msg("u1", "user", "q"), msg("a1", "assistant", "partial")]))).toEqual([
      "message_u1",
      "message_a1",
      `streaming_${RUNNING_PLACEHOLDER_ID}`,
    ]);
  });

  it.each([
    // status, the live span's end (seconds after its start, none while open), what it waits on
    ["running", undefined, undefined],
    ["awaitClientTask", undefined, undefined],
    ["awaitDecision", 2, "decision"],
    ["awaitResearchStudy", 2, "researchStudy"],
    ["completed", 2, undefined],
  ] as const)("a %s turn's span ends at %s s and waits on %s", (status, endSeconds, waitingOn) => {
    const state = stateOf(status, [
      msg("u1", "user", "q"),
      msg("a1", "assistant", "", { tool_calls: [{ id: "c1", type: "f", name: "ls", arguments: "" }] }),
      msg("a2", "assistant", "", { parts: [part("dispatch", { id: "d" })] }),
    ]);
    // Message times are 0, 1 and 2 seconds, so an end of 2 is the distance from the instruction to
    // the last message. An open span has no end at all, which the check below keeps apart from an
    // end of zero.
    const list = new RenderListCache().build(buildTimelineModel(new TimelineModelCache(), state), state);
    const span = list.items.find((i) => i.kind === "turnProcess")?.process?.span;
    const start = span?.start.getTime() ?? 0;
    expect(span?.end === undefined ? undefined : (span.end.getTime() - start) / 1000).toBe(endSeconds);
    expect(span?.waitingOn).toBe(waitingOn);
  });

  it("keeps a turn seen failing on the trunk after the next instruction", () => {
    const memory = mapCompletionMemory();
    const first = [msg("u1", "user", "q"), msg("a1", "assistant", "step"), msg("a2", "assistant", "clean")];
    // Called only for what it leaves in `memory`: the turn was seen failing. The later state is
    // `completed` and says nothing of that failure, so without the shared memory the second call
    // could not know of it.
    keysOf(stateOf("failed", first), memory);
    const later = stateOf("completed", [...first, msg("u2", "user", "next"), msg("a3", "assistant", "ok")]);
    expect(keysOf(later, memory).slice(0, 4)).toEqual([
      "message_u1",
      "turn-process:s1:u1",
      "message_a1",
      "message_a2",
    ]);
  });

  it("gates and status rows follow the last turn; an id-less status gets a positional key", () => {
    // With no messages, only the rows around the turns remain: the history loader first, then the
    // decision gate keyed by the session, then the statuses. The second notice has no id, so its
    // key is made of its position 1, type and title. The third has an id but gets no row.
    const state = stateOf("awaitDecision", [], {
      hasMoreHistory: true,
      runNotices: new Map([
        ["", { id: "e1", type: "tool" }],
        ["m1:b1", { type: "research_study_progress", title: "T" }],
        ["m1:b2", { id: "e3", type: "tool" }],
      ]),
    });
    expect(keysOf(state)).toEqual([
      "history_loader",
      "decision_s1",
      "status_e1",
      "status_1:research_study_progress:T:",
    ]);
  });

  it.each([
    [undefined, "running", "", false],
    ["x", "awaitDecision", "", false],
    [undefined, "failed", "", true],
    ["  ", "completed", "", false],
    ["boom", "completed", "", true],
  ] as const)("run error %s on %s", (text, status, _n, shown) => {
    // `failed` shows the error even without a text. Otherwise a text is needed, and blanks do not
    // count as one; while a decision is awaited, even a real text stays hidden.
    expect(shouldShowRunError(text, status)).toBe(shown);
  });
});

describe("cursor entries", () => {
  // A text of exactly the limit is left whole. The second case has 49 characters: the cut at 48
  // leaves 47 letters and a space, and the space is dropped before the dots. An emoji takes two
  // units in a JavaScript string, so a clip based on `length` would already cut the 48 emoji of
  // the third case.
  it.each([
    ["a".repeat(48), "a".repeat(48)],
    [`${"a".repeat(47)} b`, `${"a".repeat(47)}...`],
    // Characters beyond the basic plane count once.
    ["😀".repeat(48), "😀".repeat(48)],
    ["😀".repeat(49), `${"😀".repeat(48)}...`],
  ])("clips %#", (text, clipped) => expect(clipPreviewText(text, 48)).toBe(clipped));

  it("strips markdown for previews", () => {
    // A link keeps its label, while an image and a fenced block vanish whole. Inline code keeps
    // its content, and the underscore turns into a space.
    expect(stripMarkdownForPreview("# T [link](u) ![i](x) `code` snake_case\n```js\nx\n```")).toBe(
      "T link code snake case",
    );
  });

  it("previews the streaming reply of the last user message", () => {
    const state = copySessionState(
      stateOf("running", [
        msg("u0", "user", "a"),
        msg("a0", "assistant", "**bold** reply"),
        msg("u1", "user", "", { parts: [part("attachment", { name: "a.png" })] }),
      ]),
      {
        activeStreams: new Map([["s", stream("s", "live text")]]),
      },
    );
    const model = buildTimelineModel(new TimelineModelCache(), state);
    const list = new RenderListCache().build(model, state);
    // The last instruction has only an attachment and no text, so its title falls back to the
    // given `untitled`. Its reply is not among the messages yet, so the preview comes from the
    // stream.
    const entries = buildCursorEntries(list, model.messages, model.streaming, "untitled");
    expect(entries.map((e) => [e.title, e.preview])).toEqual([
      ["a", "bold reply"],
      ["untitled", "live text"],
    ]);
  });

  it("keeps entries of unchanged messages while a message is appended and a reply streams", () => {
    // All three caches live through the whole test, because an entry can only be the same object
    // if the cache that made it is asked again.
    const cache = new TimelineModelCache();
    const lists = new RenderListCache();
    const cursor = new CursorEntriesCache();
    const history = [
      msg("u0", "user", "first"),
      msg("a0", "assistant", "**bold** reply"),
      msg("u1", "user", "next"),
    ];
    const base = stateOf("running", history);
    // A streamed piece changes the streams and nothing else, as the engine emits it.
    const streaming = (text: string) =>
      copySessionState(base, { activeStreams: new Map([["s", stream("s", text)]]) });
    const first = streaming("live");
    const model = buildTimelineModel(cache, first);
    const entries = cursor.build(lists.build(model, first), model.messages, model.streaming, "untitled");
    expect(entries.map((e) => e.preview)).toEqual(["bold reply", "live"]);
    // A piece: only the newest instruction's preview changes; the earlier entry is the same object.
    const grown = streaming("live and more");
    const m2 = buildTimelineModel(cache, grown);
    const after = cursor.build(lists.build(m2, grown), m2.messages, m2.streaming, "untitled");
    // `toBe` and not `toEqual`: an equal copy would pass the latter but would still look changed
    // to a row that compares by reference.
    expect(after[0]).toBe(entries[0]);
    expect(after[1]?.preview).toBe("live and more");
    // Past the start the preview reads, a piece changes nothing at all.
    const long = `${"x".repeat(2_000)}`;
    // The added text comes after 2,000 characters, beyond what the preview reads. Here the whole
    // array must come back as the same object, not just its entries.
    const a = buildTimelineModel(cache, streaming(long));
    const kept = cursor.build(lists.build(a, streaming(long)), a.messages, a.streaming, "untitled");
    const b = buildTimelineModel(cache, streaming(`${long} more`));
    expect(cursor.build(lists.build(b, streaming(`${long} more`)), b.messages, b.streaming, "untitled")).toBe(
      kept,
    );
    // An appended message leaves the entries of the others as they were, so their rows stay.
    const appended = copySessionState(base, {
      messages: [...base.messages, msg("a1", "assistant", "answer")],
    });
    const m3 = buildTimelineModel(cache, appended);
    expect(m3.messages.slice(0, 3)).toEqual(model.messages.slice(0, 3));
    // Identity is checked on the model's entries, at both ends of the old history: appending must
    // not rebuild the entry just before the new message either.
    expect(m3.messages[0]).toBe(model.messages[0]);
    expect(m3.messages[2]).toBe(model.messages[2]);
  });
});
