import { describe, expect, it } from "vitest";
import { type ScrollMetrics, TimelineScrollController, TimelineScrollMode } from "./scrollController";

// The follow-or-read decision under the reader's touches, against a list whose position the test sets.

function rig(start: ScrollMetrics = { offset: 1000, maxOffset: 1000 }) {
  let metrics = start;
  const takeovers: string[] = [];
  const controller = new TimelineScrollController(() => takeovers.push("takeover"));
  controller.attach({ metrics: () => metrics, scrollToEnd: () => {}, cancelScroll: () => {} });
  return {
    controller,
    takeovers,
    moveTo(offset: number) {
      metrics = { ...metrics, offset };
      controller.handleScroll();
    },
  };
}

const { followingLatest: following, readingHistory: reading } = TimelineScrollMode;

describe("timeline scroll controller under touch", () => {
  it.each([
    ["a tap at the end pauses following and resumes it", [], 1000, following],
    ["a tap after the list left the end stays reading", [], 600, reading],
    ["a drag stays reading where it comes to rest", ["drag"], 600, reading],
    ["a drag back to the end follows again", ["drag"], 1000, following],
  ] as const)("%s", (_case, steps, restAt, after) => {
    const r = rig();
    r.controller.beginHold();
    expect(r.controller.mode).toBe(reading);
    for (const step of steps) if (step === "drag") r.controller.beginUserDrag();
    if (steps.length === 0 && restAt !== 1000) r.moveTo(restAt);
    r.controller.endHold();
    if (steps.length > 0) r.moveTo(restAt);
    expect(r.controller.mode).toBe(after);
    expect(r.takeovers).toEqual(["takeover"]);
  });

  it("a drag switches a following list to reading before it moves, whichever way it goes", () => {
    const r = rig();
    r.controller.beginUserDrag();
    expect(r.controller.mode).toBe(reading);
    // Moving while the finger is still down never hands the list back to following.
    r.controller.beginHold();
    r.moveTo(1000);
    expect(r.controller.mode).toBe(reading);
  });

  it("after the controller is disposed the hooks do nothing", () => {
    const r = rig();
    r.controller.dispose();
    r.controller.beginHold();
    r.controller.beginUserDrag();
    r.controller.endHold();
    expect(r.controller.mode).toBe(following);
    expect(r.takeovers).toEqual([]);
  });
});
