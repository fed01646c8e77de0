/*
 * Holds the render list a page keeps and updates against one built from nothing, over sequences of
 * session states. Made-up messages go through a timeline model into a render list and from there
 * into the locator's entries; the kept caches must see the states in order, because each build
 * starts from what the last one left. Further tests check cost and reuse: how often the completion
 * memory is read, and which turn and row objects survive by identity. The rest pin down the row
 * keys of streamed replies and where a compaction stands.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../base/readers";
import type { V4Message } from "../../domain/records/message";
import { copySessionState, initialSessionState, type V4SessionState } from "../../domain/session";
import { messageRecord, sessionRecord } from "../../testing/sessionHarness";
import { buildCursorEntries, CursorEntriesCache, type TimelineCursorEntry } from "./cursorEntries";
import {
  type RenderList,
  RenderListCache,
  regroupMovedMessages,
  turnEnd,
  turnItemStart,
  turnStart,
} from "./renderItems";
import { buildTimelineModel, TimelineModelCache } from "./timelineModel";
import { type CompletionMemory, mapCompletionMemory } from "./turnCompletion";

// A render list rebuilt from the first changed turn must read as one a new page builds from nothing.

const at = (seq: number) => new Date(1_700_000_000_000 + seq * 1000).toISOString();
const m = (id: string, seq: number, fields: JsonObject = {}) =>
  messageRecord(id, seq, { created_at: at(seq), ...fields });

/** Turns of an instruction, a step with a tool call, its result and a clean reply: each one folds. */
function history(turns: number): V4Message[] {
  // Turn t fills indexes 4t to 4t + 3 and seqs 4t + 1 to 4t + 4. The slices below count on four
  // messages a turn: index 8, for one, is the instruction u2.
  const out: V4Message[] = [];
  for (let t = 0; t < turns; t++) {
    const s = t * 4 + 1;
    out.push(
      m(`u${t}`, s, { role: "user", content: `问题 ${t}` }),
      m(`a${t}`, s + 1, {
        content: "",
        tool_calls: [{ id: `c${t}`, type: "function", name: "web_search", arguments: "{}" }],
      }),
      m(`t${t}`, s + 2, { role: "tool", tool_call_id: `c${t}`, content: "{}" }),
      m(`r${t}`, s + 3, { content: `回答 ${t}` }),
    );
  }
  return out;
}

function stateOf(messages: readonly V4Message[], fields: Partial<V4SessionState> = {}): V4SessionState {
  return copySessionState(initialSessionState, {
    session: sessionRecord("s1", { status: "completed" }),
    messages,
    ...fields,
  });
}

const running = { session: sessionRecord("s1", { status: "running" }) };
/**
 * The changed message is a new object made from its id, seq, role and content, so other fields,
 * such as tool calls, are lost unless given in fields. The other messages stay the same objects.
 */
const replaced = (list: readonly V4Message[], id: string, fields: JsonObject) =>
  list.map((x) => (x.id === id ? m(x.id, x.seq, { role: x.role, content: x.content, ...fields }) : x));
const without = (list: readonly V4Message[], id: string) => list.filter((x) => x.id !== id);
const stream = {
  streamId: "live",
  messageId: "live",
  sessionId: "s1",
  runId: "r1",
  branchId: "",
  slotKey: "live",
  lane: "",
  role: "assistant" as const,
  content: "写",
  reasoning: "",
  toolCalls: new Map(),
  status: "streaming",
};

/** Each case: the states a page goes through, from a history of four turns. */
const base = history(4);
const longer = history(8);
/**
 * e1 has seq 8.5, between r1 (8) and u2 (9), so the failure is a step of turn 1, which is not the
 * last turn.
 */
const withFailure = [
  ...base.slice(0, 8),
  m("e1", 8.5, { content: "", parts: [{ type: "engine_error", data: { message: "出错了" } }] }),
  ...base.slice(8),
];
/**
 * The states of a case run in order through one set of caches, so the later ones test the update.
 * The slices decide how a page meets the held entries: base.slice(10) starts at t2, inside a turn
 * that a later page completes, while longer.slice(12) starts at u3, a turn's start. Where the last
 * state turns hasMoreHistory from true to false, the earlier-messages row goes, and the list is
 * grouped again from its first entry instead of being extended in front.
 */
const cases: readonly [string, readonly V4SessionState[]][] = [
  [
    "a new instruction, its stream and its reply (a turn boundary crossed)",
    [
      stateOf(base),
      stateOf([...base, m("u9", 100, { role: "user", content: "再来" })], running),
      stateOf([...base, m("u9", 100, { role: "user", content: "再来" })], {
        ...running,
        activeStreams: new Map([["live", stream]]),
      }),
      stateOf([...base, m("u9", 100, { role: "user", content: "再来" }), m("r9", 101, { content: "好" })]),
    ],
  ],
  [
    "the last reply replaced, then stopped",
    [
      stateOf(base, running),
      stateOf(replaced(base, "r3", { content: "改过的回答" }), running),
      stateOf(replaced(base, "r3", { content: "改过的回答" }), { ...running, isInterrupting: true }),
      stateOf(replaced(base, "r3", { content: "改过的回答" }), {
        session: sessionRecord("s1", { status: "paused" }),
      }),
    ],
  ],
  [
    "a reply in the middle replaced by one that does not fold, and back",
    [stateOf(base), stateOf(replaced(base, "r1", { parts: [{ type: "error", text: "x" }] })), stateOf(base)],
  ],
  [
    "a message in the middle deleted, then the last one",
    [stateOf(base), stateOf(without(base, "r1")), stateOf(without(without(base, "r1"), "r3"))],
  ],
  [
    "a step added at the end of a middle turn",
    [stateOf(base), stateOf([...base.slice(0, 8), m("r1b", 8.5, { content: "补充" }), ...base.slice(8)])],
  ],
  [
    "a step of a middle turn shown once the run's failure no longer says the same",
    [
      stateOf(withFailure, { session: sessionRecord("s1", { status: "failed", summary: "出错了" }) }),
      stateOf(withFailure, { session: sessionRecord("s1", { status: "failed", summary: "另一个错误" }) }),
    ],
  ],
  [
    "an instruction in the middle deleted: two turns become one",
    [stateOf(base), stateOf(without(base, "u2"))],
  ],
  [
    "a hidden message ends a middle turn: its reply is no longer the last",
    [
      stateOf(base),
      stateOf([...base, m("h1", 8.5, { content: "", is_active: true })].sort((a, b) => a.seq - b.seq)),
    ],
  ],
  [
    "a message out of seq order, then put back",
    [
      stateOf(base),
      // Stored after the second turn's reply, it answers the first turn.
      stateOf([...base.slice(0, 8), m("x", 4.5, { content: "晚到" }), ...base.slice(8)]),
      stateOf(base),
    ],
  ],
  [
    "an earlier page loaded",
    [
      stateOf(base.slice(8), { hasMoreHistory: true }),
      stateOf(base.slice(8), { hasMoreHistory: true, isLoading: true }),
      stateOf(base, { hasMoreHistory: false }),
    ],
  ],
  [
    "earlier pages loaded in front, each ending inside a turn",
    [
      stateOf(base.slice(10), { hasMoreHistory: true }),
      stateOf(base.slice(6), { hasMoreHistory: true }),
      stateOf(base.slice(2), { hasMoreHistory: true }),
      stateOf(base, { hasMoreHistory: false }),
    ],
  ],
  [
    "earlier pages in front of a longer history, ending at a turn's start and inside turns, then changes",
    [
      stateOf(longer.slice(20), { hasMoreHistory: true }),
      stateOf(longer.slice(15), { hasMoreHistory: true }),
      stateOf(longer.slice(12), { hasMoreHistory: true }),
      stateOf(longer.slice(5), { hasMoreHistory: true }),
      stateOf(without(longer.slice(5), "u5"), { hasMoreHistory: true }),
      stateOf([...without(longer.slice(5), "u5"), m("u9", 100, { role: "user", content: "再来" })], {
        ...running,
        hasMoreHistory: true,
        activeStreams: new Map([["live", stream]]),
      }),
      stateOf(longer, { hasMoreHistory: false }),
    ],
  ],
  ["everything deleted", [stateOf(base), stateOf([])]],
];

/** The list one page keeps and the list built from nothing each time, step by step. */
function followBoth(states: readonly V4SessionState[]) {
  const modelCache = new TimelineModelCache();
  const cache = new RenderListCache(mapCompletionMemory());
  const cursor = new CursorEntriesCache();
  // Carried over the states though the lists are fresh: a turn before the last only reads its
  // completion from the memory, which was written while it was the last turn, so an empty memory
  // could group it differently. It is separate from the kept list's memory, so neither side feeds
  // the other.
  const fullMemory = mapCompletionMemory();
  const out: {
    kept: RenderList;
    fresh: RenderList;
    keptCursor: readonly TimelineCursorEntry[];
    freshCursor: readonly TimelineCursorEntry[];
  }[] = [];
  for (const state of states) {
    const model = buildTimelineModel(modelCache, state);
    const kept = cache.build(model, state);
    // The id map follows the entries: each entry is found, and nothing the page no longer shows.
    const ids = new Set(model.messages.map((e) => e.message.id));
    for (const e of model.messages) expect(model.positions.entryOf(e.message.id)).toBe(e);
    // The ids come from all the case's states, later ones too, so a message not loaded yet must be
    // missing just like a deleted one.
    for (const x of [...base, ...states.flatMap((st) => st.messages)])
      if (!ids.has(x.id)) expect(model.positions.indexOf(x.id)).toBe(-1);
    const freshModel = buildTimelineModel(new TimelineModelCache(), state);
    const fresh = new RenderListCache(fullMemory).build(freshModel, state);
    out.push({
      kept,
      fresh,
      keptCursor: cursor.build(kept, model.messages, model.streaming, "untitled"),
      freshCursor: buildCursorEntries(fresh, freshModel.messages, freshModel.streaming, "untitled"),
    });
  }
  return out;
}

/** The turns where they stand, whatever shift the list reads them against. */
function placed(list: RenderList) {
  // After a page in front, the kept list can hold old turn objects under a new shift, while a
  // fresh list has a zero shift; the raw own positions would then differ for the same place.
  return list.turns.map((t) => ({
    start: turnStart(list, t),
    end: turnEnd(list, t),
    itemStart: turnItemStart(list, t),
    items: t.items,
    folded: t.folded,
  }));
}

/** Whether a message went from the trunk into a process or back, read from the whole lists. */
function movedBetween(before: RenderList, after: RenderList): boolean {
  // Folded keys and message row keys share one form, so a key folded on one side and listed on the
  // other marks a move. No turn is skipped here, unlike in regroupMovedMessages, whose narrowed
  // search is checked against this.
  const keys = (l: RenderList) => new Set(l.items.map((i) => i.key));
  const folded = (l: RenderList) => l.turns.flatMap((t) => t.folded);
  return folded(after).some((k) => keys(before).has(k)) || folded(before).some((k) => keys(after).has(k));
}

describe("render list rebuilt from what changed", () => {
  it.each(cases)("%s: reads as the list built from nothing", (_name, states) => {
    const steps = followBoth(states);
    for (const [n, { kept, fresh, keptCursor, freshCursor }] of steps.entries()) {
      expect(kept.items, `step ${n}`).toEqual(fresh.items);
      expect(placed(kept), `step ${n}`).toEqual(placed(fresh));
      // The locator's entries, read again only from the first changed turn.
      expect(keptCursor, `step ${n}`).toEqual(freshCursor);
      // The first step has no list before it. From then on the function under test gets the kept
      // lists, whose shared turns it can skip, and the expected answer comes from the fresh ones.
      const before = steps[n - 1];
      if (before)
        expect(regroupMovedMessages(before.kept, kept), `step ${n}`).toBe(movedBetween(before.fresh, fresh));
    }
  });

  it("a change of the last turn groups only that turn of a 20,000-message history again", () => {
    const long = history(5_000);
    let reads = 0;
    const counting = mapCompletionMemory();
    // A turn before the last reads the memory before its kept rows are considered, so the count
    // tells how many turns a build went through, even those whose rows were reused.
    const memory: CompletionMemory = {
      read: (id) => {
        reads++;
        return counting.read(id);
      },
      write: (id, v) => counting.write(id, v),
    };
    const modelCache = new TimelineModelCache();
    const cache = new RenderListCache(memory);
    const build = (state: V4SessionState) => cache.build(buildTimelineModel(modelCache, state), state);
    const first = build(stateOf(long, running));
    // One read a turn: 4,999 for the turns before the last, and one more in deciding the last.
    expect(reads).toBe(5_000);

    // The history ends at seq 20,000, so u5000 at 30,000 opens a new last turn. Turn 4,999 is then
    // grouped once more, now as an earlier turn, which accounts for the second read allowed below.
    const steps: V4SessionState[] = [
      stateOf(long, { ...running, activeStreams: new Map([["live", stream]]) }),
      stateOf(long, { ...running, activeStreams: new Map([["live", stream]]), isInterrupting: true }),
      stateOf(replaced(long, "r4999", { content: "停了" }), {
        session: sessionRecord("s1", { status: "paused" }),
      }),
      stateOf([...long, m("u5000", 30_000, { role: "user", content: "下一个" })], running),
    ];
    for (const state of steps) {
      reads = 0;
      const list = build(state);
      // The last turn and, once a new instruction came, the turn before it.
      expect(reads).toBeLessThanOrEqual(2);
      // A rebuild carries over the same objects for the turns before the first changed one. Index
      // 4,990 is close to the end, so a rebuild starting at or before it would make a new object
      // and fail here.
      expect(list.turns[0]).toBe(first.turns[0]);
      expect(list.turns[4_990]).toBe(first.turns[4_990]);
    }
  });
});

describe("an earlier page in front of a long history", () => {
  it("groups only the page's turns: the held turns keep their rows and their locator entries", () => {
    const all = history(2_000);
    // Turns 1,000 to 1,999 are held at first; the page then brings 950 to 999, so the held turn at
    // index t moves to 50 + t.
    const held = all.slice(1_000 * 4);
    const modelCache = new TimelineModelCache();
    const cache = new RenderListCache();
    const cursor = new CursorEntriesCache();
    const build = (messages: readonly V4Message[]) => {
      // hasMoreHistory stays true for both builds: the list is extended in front only while the
      // earlier-messages row stays as it was; otherwise the turns are grouped from the first
      // entry.
      const state = stateOf(messages, { hasMoreHistory: true });
      const model = buildTimelineModel(modelCache, state);
      const list = cache.build(model, state);
      return { list, entries: cursor.build(list, model.messages, model.streaming, "untitled") };
    };
    const before = build(held);
    const after = build(all.slice(950 * 4));
    expect(after.list.turns).toHaveLength(1_050);
    // The turns before the last are grouped from the same entries: the same rows, moved down.
    for (let t = 0; t < 999; t++) expect(after.list.turns[50 + t]?.items).toBe(before.list.turns[t]?.items);
    // The turns between the page and the last are the same objects, and so are their entries.
    for (let t = 0; t < 999; t++) expect(after.list.turns[50 + t]).toBe(before.list.turns[t]);
    // The loops stop before index 999 because the last held turn is grouped anew on each change.
    for (let e = 0; e < 999; e++) expect(after.entries[50 + e]).toBe(before.entries[e]);
    // The 999 turns just before the last are shared, so the check compares the page's 50 turns and
    // the new last turn with the old last turn alone.
    expect(regroupMovedMessages(before.list, after.list)).toBe(false);
  });
});

describe("the row key of a streamed reply", () => {
  const instruction = m("u9", 100, { role: "user", content: "再来" });
  const streamOf = (streamId: string, messageId: string) => ({ ...stream, streamId, messageId });
  const rowsOf = (state: V4SessionState) =>
    new RenderListCache()
      .build(buildTimelineModel(new TimelineModelCache(), state), state)
      .items.map((i) => [i.key, i.rowKey]);
  // A stream goes by its message's row key when that message is not listed and no earlier stream
  // took the key; otherwise two rows would share one. With streams a and b both writing r9, a gets
  // message_r9 and b keeps streaming_b. A plain reply alone in its turn makes no process row, so
  // none is expected.
  const cases: readonly [string, V4SessionState, readonly string[][]][] = [
    [
      "goes by its message's row while it streams",
      stateOf([instruction], { ...running, activeStreams: new Map([["s", streamOf("s", "r9")]]) }),
      [
        ["message_u9", "message_u9"],
        ["streaming_s", "message_r9"],
      ],
    ],
    [
      "keeps its own while its message is listed already",
      stateOf([instruction, m("r9", 101, { content: "好" })], {
        ...running,
        activeStreams: new Map([["s", streamOf("s", "r9")]]),
      }),
      [
        ["message_u9", "message_u9"],
        ["message_r9", "message_r9"],
        ["streaming_s", "streaming_s"],
      ],
    ],
    [
      "of two streams writing one message, the second keeps its own",
      stateOf([instruction], {
        ...running,
        activeStreams: new Map([
          ["a", streamOf("a", "r9")],
          ["b", streamOf("b", "r9")],
        ]),
      }),
      [
        ["message_u9", "message_u9"],
        ["streaming_a", "message_r9"],
        ["streaming_b", "streaming_b"],
      ],
    ],
    [
      "the working placeholder keeps its own",
      stateOf([instruction], running),
      [
        ["message_u9", "message_u9"],
        ["streaming_session_running_placeholder", "streaming_session_running_placeholder"],
      ],
    ],
  ];
  it.each(cases)("%s", (_name, state, rows) => expect(rowsOf(state)).toEqual(rows));

  it("is the row key the stored message's row keeps", () => {
    const cache = new RenderListCache();
    const modelCache = new TimelineModelCache();
    const build = (state: V4SessionState) => cache.build(buildTimelineModel(modelCache, state), state);
    const live = build(
      stateOf([instruction], { ...running, activeStreams: new Map([["s", streamOf("s", "r9")]]) }),
    );
    const stored = build(stateOf([instruction, m("r9", 101, { content: "写" })]));
    // The item's key does change, from streaming_s to message_r9, but the row key is message_r9
    // both times, so only row keys are compared.
    expect(live.items.map((i) => i.rowKey)).toEqual(stored.items.map((i) => i.rowKey));
  });
});

describe("a compaction of the conversation", () => {
  it("stands on the trunk after its instruction, never as a step of the turn", () => {
    const turn = [
      m("u0", 1, { role: "user", content: "继续" }),
      m("k0", 2, {
        content: "摘要",
        parts: [{ type: "summary", data: { text: "摘要", compaction_mode: "auto" } }],
      }),
      m("a0", 3, {
        content: "",
        tool_calls: [{ id: "c0", type: "function", name: "web_search", arguments: "{}" }],
      }),
      m("t0", 4, { role: "tool", tool_call_id: "c0", content: "{}" }),
      m("r0", 5, { content: "回答" }),
    ];
    const state = stateOf(turn);
    const list = new RenderListCache(mapCompletionMemory()).build(
      buildTimelineModel(new TimelineModelCache(), state),
      state,
    );
    // The compaction's row is added while the steps are filtered, before the process row is made,
    // so it comes ahead of the process wherever in the turn it was stored. The tool result t0 gets
    // no row of its own.
    expect(list.items.map((i) => i.key)).toEqual([
      "message_u0",
      "message_k0",
      "turn-process:s1:u0",
      "message_r0",
    ]);
    expect(list.turns[0]?.folded).toEqual(["message_a0"]);
  });
});
