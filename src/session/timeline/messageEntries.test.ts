import { describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../base/readers";
import type { V4Message } from "../../domain/records/message";
import { copySessionState, initialSessionState, type V4SessionState } from "../../domain/session";
import { messageRecord, sessionRecord } from "../../testing/sessionHarness";
import { dispatchCandidates } from "../workers/dispatchCandidates";
import type { TimelineMessageEntry } from "./timelineEntries";
import { buildTimelineModel, TimelineModelCache } from "./timelineModel";

// Each assistant message an entry is built for is read for its dispatches: the count of those
// reads is the work a change costs.
vi.mock("../workers/dispatchCandidates", async (original) => {
  const real = await original<typeof import("../workers/dispatchCandidates")>();
  return { ...real, dispatchCandidates: vi.fn(real.dispatchCandidates) };
});

// The entries a page keeps as its history changes must read as the entries a new page builds from
// nothing, and an entry that reads the same must stay the same object, so its row stays.

const m = (id: string, seq: number, fields: JsonObject = {}) =>
  messageRecord(id, seq, { created_at: new Date(1_700_000_000_000 + seq * 1000).toISOString(), ...fields });
const user = (id: string, seq: number) => m(id, seq, { role: "user", content: `问 ${id}` });
const reply = (id: string, seq: number, content = `答 ${id}`) => m(id, seq, { content });
const call = (id: string, seq: number, callId: string, name = "web_search") =>
  m(id, seq, { content: "", tool_calls: [{ id: callId, type: "function", name, arguments: "{}" }] });
const result = (id: string, seq: number, callId: string) =>
  m(id, seq, { role: "tool", tool_call_id: callId, content: '{"status":"success"}' });
/** A local command's result that names no call: it answers the first local call before it. */
const localResult = (id: string, seq: number) =>
  m(id, seq, {
    role: "tool",
    content: JSON.stringify({ stdout: "ok", exit_code: 0, request: { command: "ls" } }),
  });
const dispatch = (id: string, seq: number, key: string) =>
  m(id, seq, {
    content: "",
    parts: [{ type: "dispatch", data: { tool_call_id: key, member_name: "小王" } }],
  });

const without = (list: readonly V4Message[], ...ids: string[]) => list.filter((x) => !ids.includes(x.id));
const lane = (title: string) => new Map([["w:d1", { id: "e1", type: "tool_progress", title }]]);
const bySeq = (list: readonly V4Message[]) => [...list].sort((a, b) => a.seq - b.seq);

function stateOf(messages: readonly V4Message[], fields: Partial<V4SessionState> = {}): V4SessionState {
  return copySessionState(initialSessionState, {
    session: sessionRecord("s1", { status: "running" }),
    messages,
    ...fields,
  });
}

// Each message is made once: an entry that reads the same messages must be the same object.
const [t2, t1b, r2, t9, a9, x1, r1b, lr1, l2, lr2, wr2] = [
  result("t2", 7, "c2"),
  // A second result for the first call.
  result("t1b", 7.5, "c1"),
  reply("r2", 8),
  result("t9", 2, "c9"),
  call("a9", 4, "c9"),
  result("x1", 2.5, "c2"),
  reply("r1b", 4.5),
  localResult("lr1", 5),
  call("l2", 6, "k2", "client_local_task"),
  localResult("lr2", 7),
  result("wr2", 5, "d1"),
];
// Two turns: the first call answered, the second still waiting for its result.
const base = [
  user("u1", 1),
  call("a1", 2, "c1"),
  result("t1", 3, "c1"),
  reply("r1", 4),
  user("u2", 5),
  call("a2", 6, "c2"),
];
const [t1, r1] = [base[2], base[3]] as [V4Message, V4Message];
const edited = base.map((x) => (x.id === "r1" ? reply("r1", 4, "改过") : x));
const early = [user("u1", 1), t9, reply("r1", 3)];
const local = [user("u1", 1), call("l1", 2, "k1", "client_local_task"), reply("r1", 3), user("u2", 4)];
const workers = [user("u1", 1), dispatch("w", 2, "d1"), result("wr", 3, "d1"), user("u2", 4)];
const notices = [lane("读"), lane("写")] as const;
const branches = new Map([["w:d1", { parentMsgId: "w", branchId: "d1", messages: [reply("b1", 1)] }]]);
const failing = [
  user("u1", 1),
  m("e1", 2, { content: "", parts: [{ type: "engineError", data: { message: "出错了" } }] }),
  reply("r1", 3),
];
const failed = (summary: string) => ({ session: sessionRecord("s1", { status: "failed", summary }) });

const cases: readonly [string, readonly V4SessionState[]][] = [
  [
    "results arriving later for earlier calls, the reply, one result deleted",
    [
      stateOf(base),
      stateOf([...base, t2]),
      stateOf([...base, t2, t1b]),
      stateOf([...base, t2, t1b, r2]),
      stateOf([...base, t2, r2]),
    ],
  ],
  [
    "a call whose result is in the later page, once the earlier page is loaded in front",
    [stateOf(base.slice(2), { hasMoreHistory: true }), stateOf(base)],
  ],
  [
    "earlier pages in front: two pages, each ending between a call and its result",
    [
      stateOf(base.slice(5), { hasMoreHistory: true }),
      stateOf(base.slice(2), { hasMoreHistory: true }),
      stateOf(base),
    ],
  ],
  [
    "an earlier page in front: a local command's call whose result is held, and a worker's dispatch",
    [
      stateOf([lr1, l2, lr2]),
      stateOf([...local.slice(0, 3), lr1, l2, lr2]),
      stateOf([...workers.slice(2)]),
      stateOf(workers),
    ],
  ],
  [
    "a result deleted, then its call",
    [stateOf(base), stateOf(without(base, "t1")), stateOf(without(base, "t1", "a1"))],
  ],
  ["a call deleted: its result stands on its own", [stateOf(base), stateOf(without(base, "a1"))]],
  [
    "a result stored before its call, linked once the call comes",
    [stateOf(early), stateOf([...early, a9]), stateOf(early)],
  ],
  [
    "a message out of seq order, then put back",
    [
      stateOf(base),
      // Stored last, they stand earlier: a reply of the first turn, a result for the first call.
      stateOf([...without(base, "r1"), r1]),
      stateOf([...without(base, "t1"), t1, x1]),
      stateOf(base),
    ],
  ],
  [
    "a local command's result paired by seq with the call before it",
    [stateOf(local), stateOf([...local, lr1]), stateOf([...local, lr1, l2, lr2]), stateOf(local)],
  ],
  [
    "a worker's lane, its branch and a cancel",
    [
      stateOf(workers),
      stateOf(workers, { runNotices: notices[0] }),
      stateOf(workers, { runNotices: notices[1] }),
      stateOf(workers, { runNotices: notices[1], branches }),
      stateOf(workers, { runNotices: notices[1], session: sessionRecord("s1", { status: "cancelled" }) }),
      stateOf([...workers, wr2]),
    ],
  ],
  [
    "a message the run's failure says again, hidden and shown as the failure changes",
    [
      stateOf(failing, failed("出错了")),
      stateOf(failing, failed("另一个错误")),
      stateOf(failing, failed("出错了")),
    ],
  ],
  [
    "a reply in the middle replaced, a step inserted after it, the history emptied",
    [stateOf(base), stateOf(edited), stateOf(bySeq([...edited, r1b])), stateOf([])],
  ],
];

const ids = (entries: readonly TimelineMessageEntry[]) => entries.map((e) => e.message.id);

describe("message entries kept as the history changes", () => {
  it.each(cases)("%s: reads as the entries built from nothing", (_name, states) => {
    const cache = new TimelineModelCache();
    let before: readonly TimelineMessageEntry[] = [];
    let read = "[]";
    for (const [n, state] of states.entries()) {
      const kept = buildTimelineModel(cache, state).messages;
      // What a page was given is never written again: its rows compare it with what comes next.
      expect(JSON.stringify(before), `step ${n}`).toBe(read);
      const fresh = buildTimelineModel(new TimelineModelCache(), state).messages;
      expect(ids(kept), `step ${n}`).toEqual(ids(fresh));
      expect(kept, `step ${n}`).toEqual(fresh);
      const seqs = kept.map((e) => e.message.seq);
      expect(seqs, `step ${n}: in seq order`).toEqual([...seqs].sort((a, b) => a - b));
      // An entry that reads as it did is the object the last step gave.
      for (const entry of kept) {
        const was = before.find((e) => e.message === entry.message);
        if (was && JSON.stringify(was) === JSON.stringify(entry)) expect(entry, `step ${n}`).toBe(was);
      }
      before = kept;
      read = JSON.stringify(kept);
    }
  });

  it("an earlier page in front of a long history reads the page's messages, not the history's", () => {
    const turns = (from: number, to: number) =>
      Array.from({ length: to - from }, (_, k) => {
        const t = from + k;
        return [
          user(`u${t}`, t * 4),
          call(`a${t}`, t * 4 + 1, `c${t}`),
          result(`t${t}`, t * 4 + 2, `c${t}`),
          reply(`r${t}`, t * 4 + 3),
        ];
      }).flat();
    const page = turns(0, 10);
    const held = turns(10, 1_010);
    const cache = new TimelineModelCache();
    const before = buildTimelineModel(cache, stateOf(held, { hasMoreHistory: true })).messages;
    const reads = vi.mocked(dispatchCandidates);
    reads.mockClear();
    const state = stateOf([...page, ...held]);
    const after = buildTimelineModel(cache, state).messages;
    // At most two reads (what its entry reads, its workers) for each of the page's 40 messages;
    // the held 4,000 are not read again.
    expect(reads.mock.calls.length).toBeLessThanOrEqual(80);
    expect(after.slice(30)).toEqual(before);
    for (const [n, entry] of before.entries()) expect(after[30 + n]).toBe(entry);
    expect(after).toEqual(buildTimelineModel(new TimelineModelCache(), state).messages);
  });

  it("a change that reads nothing new gives the same list", () => {
    const cache = new TimelineModelCache();
    const first = buildTimelineModel(cache, stateOf(base)).messages;
    // A status the entries do not read regroups the notices but leaves every entry as it was.
    const again = buildTimelineModel(cache, stateOf(base, { runNotices: notices[0] })).messages;
    expect(again).toBe(first);
  });
});
