/*
 * Pins down how a page of messages is read from loosely keyed JSON: which key wins, which bad
 * entries are skipped and which reject the page. The later groups test single streams and the slot
 * key that branches and streams share.
 */
import { describe, expect, it } from "vitest";
import { parseActiveStream, parseMessagesPage, slotKeyOf } from "./messagesPage";

describe("parseMessagesPage", () => {
  it("reads branches, attachments, streams and paging under their alternative keys", () => {
    const page = parseMessagesPage({
      branches: {},
      branchMap: {
        x: { parent_msg_id: "m1", branch_id: "b2", messages: [{ id: "w1", seq: 1 }] },
        y: { messages: [] },
        z: "not a branch",
      },
      attachmentsByMessageId: { g1: [{ id: "a1" }, { id: "a2", message_id: "m7" }, 3] },
      active_streams: [{ id: "s9" }, { message_id: "m3" }, { stream_id: "" }],
      has_more: true,
      next_cursor: null,
      pagination: { has_more: false, next_cursor: "nested", next_before: "12" },
    });
    // The first branch is filed under its parent and branch ids, not "x"; the second has neither
    // id and keeps "y"; the text entry is skipped.
    expect([...page.branches.keys()]).toEqual(["m1:b2", "y"]);
    expect(page.branches.get("m1:b2")?.messages.map((m) => m.id)).toEqual(["w1"]);
    // The first attachment that names a message decides the key for its whole group, so "m7"
    // replaces "g1" and a1 moves along with a2. The 3 is dropped.
    expect([...page.attachments.keys()]).toEqual(["m7"]);
    expect(page.attachments.get("m7")).toHaveLength(2);
    // Either id stands in for the other. The last entry has no id at all, and in a list there is
    // no key to file it under, so it is dropped.
    expect([...page.activeStreams.values()].map((s) => [s.streamId, s.messageId])).toEqual([
      ["s9", "s9"],
      ["m3", "m3"],
    ]);
    expect(page.pagination).toEqual({ hasMore: true, nextCursor: "12" });
  });

  it("uses branches over branchMap when both are filled", () => {
    const page = parseMessagesPage({
      branches: { a: { branch_id: "b1", messages: [] } },
      branchMap: { b: { branch_id: "b2", messages: [] } },
    });
    expect([...page.branches.keys()]).toEqual([":b1"]);
  });

  // The last case shows that one bad message inside a branch is enough, even after a good one.
  it.each([
    [{ list: "x" }],
    [{ list: [1] }],
    [{ rewinds: {} }],
    [{ branches: { a: { messages: [{ id: "ok" }, "bad"] } } }],
  ])("rejects the whole page for a malformed list: %j", (json) => {
    expect(() => parseMessagesPage(json)).toThrow(TypeError);
  });
});

describe("parseActiveStream", () => {
  it.each([
    [{ branch_id: "b1" }, "worker", ":b1"],
    [{ parent_msg_id: "m1" }, "worker", "m1:"],
    [{}, "trunk", ""],
    [{ lane: "custom", branch_id: "b1" }, "custom", ":b1"],
  ])("lane and slot of %j", (json, lane, slot) => {
    const s = parseActiveStream({ id: "s1", ...json });
    expect([s.lane, s.slotKey]).toEqual([lane, slot]);
  });

  // Only a positive seq is kept, so 0 reads the same as none.
  it.each([
    [{ seq: 12 }, 12],
    [{ seq: "12" }, 12],
    [{ seq: 0 }, undefined],
    [{ seq: "x" }, undefined],
    [{}, undefined],
  ])("the run's seq the copy holds, of %j", (json, seq) => {
    expect(parseActiveStream({ id: "s1", ...json }).seq).toBe(seq);
  });

  it("indexes tool calls by list position or by integer key", () => {
    // The skipped text leaves a gap: the third entry keeps index 2 and is not moved up to 1.
    expect([...parseActiveStream({ tool_calls: [{ a: 1 }, "x", { b: 2 }] }).toolCalls.keys()]).toEqual([
      0, 2,
    ]);
    expect([...parseActiveStream({ toolCalls: { "1": { a: 1 }, a: { b: 2 } } }).toolCalls.keys()]).toEqual([
      1,
    ]);
  });
});

describe("slotKeyOf", () => {
  // One id alone still keeps the colon, which tells a parent from a branch; only when both are
  // empty is the key "", the trunk.
  it.each([
    ["m1", "b2", "m1:b2"],
    [undefined, "b2", ":b2"],
    ["m1", "", "m1:"],
    ["", "", ""],
  ])("%s + %s", (parent, branch, key) => {
    expect(slotKeyOf(parent, branch)).toBe(key);
  });
});
