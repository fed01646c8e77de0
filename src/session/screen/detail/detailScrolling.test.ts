/*
 * Drives the scroll and sheet rules without a DOM, calling the models in the order a view would.
 * Scroll cases give an offset and the largest possible offset, while sheet cases give finger
 * positions and a height. Many numbers sit right at a limit, so a changed constant or comparison
 * shows up here.
 */
import { describe, expect, it } from "vitest";
import {
  DetailScrollModel,
  SheetPullModel,
  sheetDragSize,
  sheetSnapSize,
  toggledSheetSize,
} from "./detailScrolling";

const at = (offset: number, maxOffset = 1000) => ({ offset, maxOffset });

describe("detail scroll view", () => {
  it("stays at the end of growing content until the reader scrolls up, and again once back at the end", () => {
    const m = new DetailScrollModel();
    expect(m.bottomStep(true, at(900))).toBe(true);
    m.userMoved("top");
    expect(m.bottomStep(true, at(500, 1200))).toBe(false);
    m.userMoved("bottom");
    // 998 of 1000 leaves 2 px, which still counts as the end, so following resumes and the growth
    // to 1400 asks for a jump.
    m.scrollEnded(at(998));
    expect(m.bottomStep(true, at(998, 1400))).toBe(true);
  });

  it("scrolls to the end once more when the content stops growing, then no more", () => {
    const m = new DetailScrollModel();
    m.liveChanged(true, false);
    // The first call uses up the one extra step granted by `liveChanged`; the second is refused
    // although 300 px still remain.
    expect(m.bottomStep(false, at(700))).toBe(true);
    expect(m.bottomStep(false, at(700))).toBe(false);
  });

  it("a finger on the view postpones the bottom scroll until it lifts", () => {
    const m = new DetailScrollModel();
    m.fingerDown();
    expect(m.bottomStep(true, at(0))).toBe(false);
    m.fingerUp();
    expect(m.bottomStep(true, at(0))).toBe(true);
  });

  // The limit is strict: 33 px in the reader's direction show the button and 32 do not. Toward the
  // bottom, 1000 - 967 = 33.
  it.each([
    ["top", 33, "top"],
    ["top", 32, undefined],
    ["bottom", 967, "bottom"],
    ["bottom", 968, undefined],
  ] as const)("after a scroll toward the %s at %d px the button is %s", (direction, offset, button) => {
    const m = new DetailScrollModel();
    m.userMoved(direction);
    expect(m.wantedButton(at(offset))).toBe(button);
  });

  it("a button scroll finishes only when nothing took over meanwhile", () => {
    const m = new DetailScrollModel();
    const first = m.startButtonScroll("bottom");
    // The press raises the generation from 1 to 2, so the first scroll's number no longer matches.
    // The second scroll gets 3 and finishes.
    m.fingerDown();
    expect(m.buttonScrollDone(first)).toBe(false);
    const second = m.startButtonScroll("top");
    expect(m.stickToBottom).toBe(false);
    expect(m.buttonScrollDone(second)).toBe(true);
  });
});

describe("draggable detail sheet", () => {
  const H = 1000;
  // Plays one whole gesture with a single move. The release runs while the result is built, so the
  // returned model is already past it.
  function pulled(dx: number, dy: number) {
    const p = new SheetPullModel();
    p.pointerDown(1, 100, 100, true);
    const moved = p.pointerMove(1, 100 + dx, 100 + dy, 0.65, H);
    return { p, moved, up: p.pointerUp(1) };
  }

  // The slop of 18 px is taken off first: 113 leaves 95, short of the 96 needed, and 114 leaves
  // exactly 96.
  it.each([
    [113, { kind: "restore", size: 0.65 }],
    [114, { kind: "close" }],
  ] as const)("a finger %d px below its start ends the pull with %o", (dy, end) => {
    expect(pulled(0, dy).up).toEqual(end);
  });

  it("follows the finger past the slop, within the sheet's bounds", () => {
    // 118 - 18 = 100 px of 1000 takes 0.1 off 0.65. The longer pull would give a negative size and
    // is held at 0.3.
    expect(pulled(0, 118).moved).toEqual({ kind: "size", size: 0.55 });
    expect(pulled(0, 900).moved).toEqual({ kind: "size", size: 0.3 });
  });

  // Both moves pass the slop, but the downward part does not exceed the sideways part. No size was
  // recorded yet, so the cancel has nothing to restore.
  it.each([
    ["sideways", 30, 10],
    ["upward", 0, -30],
  ])("a first movement %s never starts a pull", (_how, dx, dy) => {
    const { p, moved, up } = pulled(dx, dy);
    expect(moved).toEqual({ kind: "none" });
    expect(up).toEqual({ kind: "none" });
    expect(p.closing).toBe(false);
  });

  it("a second finger during a pull cancels it and restores the size", () => {
    const p = new SheetPullModel();
    p.pointerDown(1, 0, 0, true);
    p.pointerMove(1, 0, 60, 0.65, H);
    // The cancel also forgets the tracked pointer, so later moves of the first finger are ignored.
    expect(p.pointerDown(2, 50, 50, true)).toEqual({ kind: "restore", size: 0.65 });
    expect(p.pointerMove(1, 0, 300, 0.65, H)).toEqual({ kind: "none" });
  });

  it("content that claims the pointer or scrolls away from its top stops the pull", () => {
    const p = new SheetPullModel();
    p.pointerDown(1, 0, 0, true);
    p.pointerMove(1, 0, 60, 0.65, H);
    expect(p.claim(1)).toEqual({ kind: "restore", size: 0.65 });
    const q = new SheetPullModel();
    q.pointerDown(1, 0, 0, true);
    q.pointerMove(1, 0, 60, 1, H);
    // The pull began at full height, so that size comes back and not the initial 0.65.
    expect(q.contentScrolled(false)).toEqual({ kind: "restore", size: 1 });
  });

  it("closes once", () => {
    const p = new SheetPullModel();
    expect(p.close()).toEqual({ kind: "close" });
    expect(p.close()).toEqual({ kind: "none" });
  });

  it("the handle toggles between the first size and full height", () => {
    expect(toggledSheetSize(0.65)).toBe(1);
    expect(toggledSheetSize(1)).toBe(0.65);
  });
});

describe("the sheet dragged by its own handle", () => {
  // 280 of 800 px takes 0.35 off 0.65 and lands on the minimum; a tiny tolerance in the code
  // absorbs rounding there. In the last row 1 - 700 / 800 = 0.125 is first raised to 0.3, which
  // closes as well.
  it.each([
    ["follows the finger", 0.65, 100, { kind: "size", size: 0.65 - 100 / 800 }],
    ["goes no higher than full height", 0.65, -800, { kind: "size", size: 1 }],
    ["closes once it reaches its minimum of 0.3", 0.65, 280, { kind: "close" }],
    ["closes below it too", 1, 700, { kind: "close" }],
  ] as const)("%s", (_case, start, dy, result) => {
    const r = sheetDragSize(start, dy, 800);
    if (r.kind === "size" && result.kind === "size") expect(r.size).toBeCloseTo(result.size);
    else expect(r).toEqual(result);
  });

  it("settles at its first size or full height, whichever is nearer", () => {
    // The midpoint is 0.825, so 0.82 and 0.83 fall on different sides of it.
    expect([0.4, 0.82, 0.83, 0.95].map(sheetSnapSize)).toEqual([0.65, 0.65, 1, 1]);
  });
});
