// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import type { MouseEvent, PointerEvent } from "react";
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../../platform/clock";
import { TileTapTracker, useDoubleTapHold, useTilePointer } from "./tilePointer";

const press = (x: number, y = 0, id = 1, button = 0, timeStamp?: number) =>
  ({
    timeStamp,
    button,
    pointerId: id,
    clientX: x,
    clientY: y,
    shiftKey: false,
    ctrlKey: false,
    metaKey: false,
  }) as PointerEvent;

/** Two tiles over one tracker, and what each did. */
function tiles() {
  const clock = new ManualClock(1_000);
  const tracker = new TileTapTracker();
  const log: string[] = [];
  const tile = (key: string) =>
    renderHook(() =>
      useTilePointer(key, tracker, clock, {
        onTap: () => log.push(`tap ${key}`),
        onOpen: () => log.push(`open ${key}`),
        onSecondary: () => log.push(`menu ${key}`),
      }),
    );
  return { clock, tracker, log, a: tile("a"), b: tile("b") };
}

describe("the pointer of a file tile", () => {
  it.each<[string, number, "a" | "b", number, string[]]>([
    ["a second press within 420 ms opens", 400, "a", 0, ["tap a", "open a"]],
    ["at exactly 420 ms it still opens", 420, "a", 0, ["tap a", "open a"]],
    ["after 450 ms it is a second tap", 450, "a", 0, ["tap a", "tap a"]],
    ["on another tile it is a tap there", 400, "b", 0, ["tap a", "tap b"]],
    ["more than 20 px away it is a second tap", 200, "a", 21, ["tap a", "tap a"]],
  ])("%s", (_, gapMs, second, dx, expected) => {
    const t = tiles();
    t.a.result.current.onPointerDown(press(10));
    t.a.result.current.onPointerUp(press(10));
    t.clock.advance(gapMs);
    const other = second === "a" ? t.a : t.b;
    other.result.current.onPointerDown(press(10 + dx));
    other.result.current.onPointerUp(press(10 + dx));
    expect(t.log).toEqual(expected);
  });

  it("measures the gap between the taps themselves, not between their late handlers", () => {
    const t = tiles();
    const h = t.a.result.current;
    h.onPointerDown(press(10, 0, 1, 0, 5_000));
    h.onPointerUp(press(10, 0, 1, 0, 5_080));
    // The page was busy: the second tap's handlers run two seconds later by the clock.
    t.clock.advance(2_000);
    h.onPointerDown(press(10, 0, 1, 0, 5_300));
    h.onPointerUp(press(10, 0, 1, 0, 5_360));
    h.onPointerDown(press(10, 0, 1, 0, 6_000));
    h.onPointerUp(press(10, 0, 1, 0, 6_050));
    expect(t.log).toEqual(["tap a", "open a", "tap a"]);
  });

  it("opens on the browser's own double click once, when the presses' times missed it", () => {
    const t = tiles();
    const h = t.a.result.current;
    const click = (detail: number, x = 10) =>
      ({
        detail,
        clientX: x,
        clientY: 0,
        shiftKey: false,
        ctrlKey: false,
        metaKey: false,
      }) as unknown as MouseEvent;
    // Far apart by their own times (a busy page), yet the system counted a double click.
    h.onPointerDown(press(10, 0, 1, 0, 1_000));
    h.onPointerUp(press(10, 0, 1, 0, 1_050));
    h.onClick(click(1));
    h.onPointerDown(press(10, 0, 1, 0, 2_000));
    h.onPointerUp(press(10, 0, 1, 0, 2_050));
    h.onClick(click(2));
    // A double tap the presses caught is not opened a second time by its click.
    h.onPointerDown(press(10, 0, 1, 0, 3_000));
    h.onPointerUp(press(10, 0, 1, 0, 3_050));
    h.onClick(click(1));
    h.onPointerDown(press(10, 0, 1, 0, 3_200));
    h.onPointerUp(press(10, 0, 1, 0, 3_250));
    h.onClick(click(2));
    expect(t.log).toEqual(["tap a", "tap a", "open a", "tap a", "open a"]);
  });

  it("opens nothing on a double click whose first click landed elsewhere (a button closing above it)", () => {
    const t = tiles();
    const h = t.a.result.current;
    const click = (detail: number, x: number) =>
      ({
        detail,
        clientX: x,
        clientY: 0,
        shiftKey: false,
        ctrlKey: false,
        metaKey: false,
      }) as unknown as MouseEvent;
    // The tile was tapped to select it; later a confirmation's button above it is tapped twice:
    // the dialog went with the first tap, the second lands on the tile as the pair's second click.
    h.onPointerDown(press(10, 0, 1, 0, 1_000));
    h.onPointerUp(press(10, 0, 1, 0, 1_050));
    h.onClick(click(1, 10));
    h.onPointerDown(press(60, 0, 1, 0, 1_800));
    h.onPointerUp(press(60, 0, 1, 0, 1_850));
    h.onClick(click(2, 60));
    expect(t.log).toEqual(["tap a", "tap a"]);
  });

  it("ignores a press that moved 8 px or more, a second pointer and a secondary button", () => {
    const t = tiles();
    const h = t.a.result.current;
    h.onPointerDown(press(0));
    h.onPointerDown(press(0, 0, 2));
    h.onPointerUp(press(0, 0, 2));
    h.onPointerUp(press(10));
    h.onPointerDown(press(0, 0, 3, 2));
    h.onPointerUp(press(0, 0, 3, 2));
    expect(t.log).toEqual([]);
  });

  it("forgets its last tap when the tile goes away", () => {
    const t = tiles();
    t.a.result.current.onPointerDown(press(0));
    t.a.result.current.onPointerUp(press(0));
    t.b.unmount();
    expect(t.tracker.last?.key).toBe("a");
    t.a.unmount();
    expect(t.tracker.last).toBeUndefined();
  });
});

describe("the hold of what a tap would raise over its tile", () => {
  it("lasts a double tap's time from the latest tap", () => {
    const clock = new ManualClock(0);
    const { result, unmount } = renderHook(() => useDoubleTapHold(clock));
    act(() => result.current[1]());
    act(() => clock.advance(300));
    // A tap on another tile starts the time again: it may be the first of a double tap there.
    act(() => result.current[1]());
    act(() => clock.advance(419));
    expect(result.current[0]).toBe(true);
    act(() => clock.advance(1));
    expect(result.current[0]).toBe(false);
    act(() => result.current[1]());
    unmount();
    expect(clock.pendingTimers).toBe(0);
  });
});
