import { describe, expect, it } from "vitest";
import {
  EndGlide,
  type ScrollMetrics,
  TimelineScrollController,
  TimelineScrollMode,
} from "./scrollController";

// The follow-or-read decision under the reader's touches, against a list whose position the test sets.

function rig(start: ScrollMetrics = { offset: 1000, maxOffset: 1000 }) {
  let metrics = start;
  const takeovers: string[] = [];
  const ends: number[] = [];
  const controller = new TimelineScrollController(() => takeovers.push("takeover"));
  controller.attach({
    metrics: () => metrics,
    scrollToEnd: () => {
      ends.push(metrics.maxOffset);
      metrics = { ...metrics, offset: metrics.maxOffset };
    },
    glideToEnd: async () => {},
    cancelScroll: () => {},
  });
  return {
    controller,
    takeovers,
    ends,
    /** The content grew or shrank under the list, which stays where it was. */
    resize(maxOffset: number) {
      metrics = { ...metrics, maxOffset };
    },
    moveTo(offset: number) {
      metrics = { ...metrics, offset };
      controller.handleScroll();
    },
  };
}

const { followingLatest: following, readingHistory: reading } = TimelineScrollMode;

describe("a following list kept at its end", () => {
  it.each([
    ["following, left short of the end: back to it", "follow", 1054, [1054]],
    ["reading history: stays put", "read", 1054, []],
    ["a finger rests on it: stays put", "hold", 1054, []],
    ["still at its end: nothing to do", "follow", 1002, []],
  ] as const)("%s", (_case, step, grownTo, ends) => {
    const r = rig();
    r.controller.keepAtLatest();
    if (step === "read") r.controller.enterReadingHistory();
    if (step === "hold") r.controller.beginHold();
    r.resize(grownTo);
    r.controller.keepAtLatest();
    expect(r.ends).toEqual(ends);
  });

  it("leaves a move of the position alone when the content did not change", () => {
    const r = rig();
    r.controller.keepAtLatest();
    r.moveTo(900);
    r.controller.keepAtLatest();
    expect(r.ends).toEqual([]);
  });
});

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

describe("timeline scroll controller under the wheel", () => {
  it("a wheel up at the end is not undone by the list keeping its end before the wheel moves it", () => {
    const r = rig();
    r.controller.beginUserMove(true);
    expect(r.controller.mode).toBe(reading);
    // The reply grew and the list kept its end, before the wheel's own movement arrived.
    r.moveTo(1000);
    expect(r.controller.mode).toBe(reading);
    r.moveTo(400);
    expect(r.controller.mode).toBe(reading);
    // The reader's own way back to the end follows again.
    r.controller.beginUserMove(false);
    r.moveTo(1000);
    expect(r.controller.mode).toBe(following);
  });

  it.each([
    ["a wheel down at the end after a move too small to leave it", 999, following],
    ["a wheel down away from the end", 600, reading],
  ] as const)("%s", (_case, at, after) => {
    const r = rig();
    r.controller.beginUserMove(true);
    r.moveTo(at);
    r.controller.beginUserMove(false);
    expect(r.controller.mode).toBe(after);
  });
});

describe("a control of the list brought into view, by Tab or by the focus given back", () => {
  // A list at its end (offset 1000) that shows 600 px: its end's view spans 1000 to 1600.
  it.each([
    ["shown whole at the end: still following", following, { offset: 1000 }, 1200, 1240, following],
    ["above the end's view: reading there", following, { offset: 1000 }, 300, 340, reading],
    ["cut by the top of the end's view", following, { offset: 1000 }, 980, 1020, reading],
    ["taller than the view, its top above the end's", following, { offset: 1000 }, 900, 1700, reading],
    // Following and on its way there: the end decides, not where the list stands on the way.
    ["shown at the end of a list gliding down to it", following, { offset: 700 }, 1300, 1340, following],
    ["reading history stays reading, wherever the control is", reading, { offset: 600 }, 1200, 1240, reading],
  ] as const)("%s", (_case, before, { offset }, top, bottom, after) => {
    const r = rig({ offset, maxOffset: 1000 });
    if (before === reading) r.controller.enterReadingHistory();
    r.controller.controlBroughtIntoView({ top, bottom }, 600);
    expect(r.controller.mode).toBe(after);
    expect(r.takeovers).toEqual(before === following && after === reading ? ["takeover"] : []);
  });

  it("the reply growing below leaves the control where the browser brought it", () => {
    const r = rig();
    r.controller.keepAtLatest();
    r.controller.controlBroughtIntoView({ top: 300, bottom: 340 }, 600);
    // The list kept its end once more, before the browser's scroll to the control arrived.
    r.moveTo(1000);
    r.moveTo(260);
    r.resize(1400);
    r.controller.keepAtLatest();
    expect([r.controller.mode, r.ends]).toEqual([reading, []]);
  });
});

describe("reaching the latest entry", () => {
  /** A list whose glide the test finishes by hand, and whose content may grow meanwhile. */
  function gliding(offset: number, maxOffset: number) {
    const m = { offset, maxOffset };
    const done: string[] = [];
    const lands: (() => void)[] = [];
    const controller = new TimelineScrollController();
    controller.attach({
      metrics: () => m,
      scrollToEnd: () => {
        m.offset = m.maxOffset;
        done.push(`jump ${m.maxOffset}`);
      },
      glideToEnd: (ms) => {
        done.push(`glide ${ms}ms`);
        return new Promise((resolve) => {
          lands.push(() => {
            m.offset = m.maxOffset;
            resolve();
          });
        });
      },
      cancelScroll: () => done.push("cancel"),
    });
    return { controller, m, done, land: (n = lands.length - 1) => lands[n]?.() };
  }
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it("glides a short way for 180 ms, then lands on the end the reply grew to", async () => {
    const r = gliding(700, 1000);
    r.controller.followLatest();
    expect([r.done, r.controller.isAnimating]).toEqual([["glide 180ms"], true]);
    r.m.maxOffset = 1150;
    r.land();
    await settle();
    expect([r.done, r.controller.isBusy, r.controller.isAnimating]).toEqual([
      ["glide 180ms", "jump 1150"],
      false,
      false,
    ]);
  });

  it.each([
    ["800 px away it jumps", 200, 1000, ["jump 1000"]],
    ["at the end nothing moves", 999, 1000, []],
  ])("%s", async (_case, offset, max, expected) => {
    const r = gliding(offset, max);
    r.controller.followLatest();
    await settle();
    expect(r.done).toEqual(expected);
  });

  it("a drag during the glide keeps the reader where the drag took them", async () => {
    const r = gliding(700, 1000);
    r.controller.followLatest();
    r.controller.beginHold();
    r.controller.beginUserDrag();
    r.m.maxOffset = 1150;
    r.land();
    await settle();
    expect(r.done.filter((d) => d.startsWith("jump"))).toEqual([]);
    expect(r.controller.mode).toBe(reading);
  });

  it("a newer request takes over from an older one", async () => {
    const r = gliding(700, 1000);
    r.controller.followLatest();
    r.controller.followLatest();
    r.m.maxOffset = 1100;
    r.land(0);
    r.land(1);
    await settle();
    expect(r.done.filter((d) => d.startsWith("jump"))).toEqual(["jump 1100"]);
  });
});

describe("a glide to the end", () => {
  /** A list 24 px short of its end; a case adds rows at the end by raising `maxOffset`, as a draw does. */
  function list() {
    const m = { offset: 976, maxOffset: 1000 };
    const writes: number[] = [];
    const reads = { count: 0 };
    const glide = new EndGlide({
      metrics: () => {
        reads.count += 1;
        return { ...m };
      },
      scrollTo: (offset) => {
        writes.push(offset);
        m.offset = offset;
      },
    });
    return { m, writes, reads, glide, behind: () => m.maxOffset - m.offset };
  }

  it.each([
    // The instruction sent and its reply's first lines come in a few frames into the glide: the list
    // stays as far from the new end as it was from the old one, not 137 px more.
    ["rows added a quarter of the way", 0.25, 137, 18],
    ["rows added on the last step", 1, 137, 0],
    ["nothing added", 0.5, 0, 12],
  ])("%s: follows the end in the same draw", (_case, eased, grown, behind) => {
    const r = list();
    r.glide.step(eased);
    r.m.maxOffset += grown;
    r.glide.place();
    expect(r.behind()).toBe(behind);
  });

  it("a row gone from the end leaves the list there before the glide: it stays at the end as rows come", () => {
    const r = list();
    r.glide.step(0.25);
    // The working row goes before the reply's own comes: the browser holds the list at its new end.
    r.m.maxOffset -= 42;
    r.m.offset = Math.min(r.m.offset, r.m.maxOffset);
    r.glide.place();
    const behind = [r.behind()];
    // The reply's first row comes a draw later, then the glide's next steps.
    r.m.maxOffset += 16;
    r.glide.place();
    behind.push(r.behind());
    for (const eased of [0.5, 0.8]) {
      r.glide.step(eased);
      behind.push(r.behind());
    }
    expect(behind).toEqual([0, 0, 0, 0]);
  });

  it("a row gone from the end that leaves the list short of it still eases the rest of the way", () => {
    const r = list();
    r.glide.step(0.5);
    r.m.maxOffset -= 4;
    r.glide.place();
    r.glide.step(0.75);
    expect(r.behind()).toBe(4);
  });

  it("writes nothing where the list already stands", () => {
    const r = list();
    r.glide.step(0.5);
    r.glide.place();
    expect(r.writes).toEqual([988]);
  });

  it("reads the list's size only when a draw may have changed it, not on each frame's step", () => {
    const r = list();
    for (const eased of [0.2, 0.5, 0.8, 1]) r.glide.step(eased);
    expect([r.reads.count, r.writes, r.behind()]).toEqual([1, [980.8, 988, 995.2, 1000], 0]);
  });
});
