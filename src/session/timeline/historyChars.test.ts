/*
 * Compares the running character count with a full recount after each kind of list change, and
 * counts measurements to show that an append costs one.
 */
import { describe, expect, it } from "vitest";
import type { V4Message } from "../../domain/records/message";
import { messageRecord } from "../../testing/sessionHarness";
import { HistoryChars } from "./historyChars";

const m = (id: string, content: string) => messageRecord(id, 1, { content });
const a = m("a", "一二三");
const b = m("b", "四五");
const c = m("c", "六");
const d = m("d", "七八九十");
/**
 * Same id as b but another object and two characters longer, so a size remembered by id would give
 * a wrong sum.
 */
const bLonger = m("b", "四五五五");

const sum = (list: readonly V4Message[]) => list.reduce((n, x) => n + x.content.length, 0);

describe("history characters", () => {
  it.each([
    ["a message appended", [a, b], [a, b, c]],
    ["the last one replaced", [a, b], [a, bLonger]],
    ["one in the middle replaced", [a, b, c], [a, bLonger, c]],
    ["a page prepended", [c, d], [a, b, c, d]],
    ["one deleted", [a, b, c], [a, c]],
    ["the same message twice", [a], [a, a]],
    ["all gone", [a, b], []],
  ] as const)("%s: the running sum is the whole sum", (_name, before, after) => {
    const chars = new HistoryChars((x) => x.content.length);
    expect(chars.of(before)).toBe(sum(before));
    // For the middle replacement, a and c are shared ends: 6 - 2 + 4 = 8. For the repeated
    // message, the one old item may not count as both head and tail, or the second copy would add
    // nothing.
    expect(chars.of(after)).toBe(sum(after));
  });

  it("measures only the message that came to a long history", () => {
    const long = Array.from({ length: 20_000 }, (_, i) => m(`m${i}`, "字"));
    let measured = 0;
    const chars = new HistoryChars((x) => {
      measured++;
      return x.content.length;
    });
    chars.of(long);
    // The first pass measures all 20,000 messages; resetting here leaves only the append's cost.
    measured = 0;
    expect(chars.of([...long, m("new", "新的回答")])).toBe(20_004);
    expect(measured).toBe(1);
  });
});
