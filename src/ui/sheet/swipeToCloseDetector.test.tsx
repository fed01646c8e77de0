// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { installPointerEvents } from "../../testing/pointerEvents";
import { SwipeToCloseDetector, SwipeToCloseTracker } from "./SwipeToCloseDetector";

afterEach(cleanup);

installPointerEvents();

describe("SwipeToCloseDetector", () => {
  // Drives the tracker directly and returns how many times it closed. Every swipe starts at (200,
  // 100), and the moves are absolute positions, not steps. With a second finger, pointer 2 makes
  // the moves first, then pointer 1 follows 20 px further left.
  const swipe = (moves: [number, number][], second?: boolean) => {
    let closed = 0;
    const t = new SwipeToCloseTracker(() => (closed += 1));
    t.down({ pointerId: 1, x: 200, y: 100 });
    if (second) t.down({ pointerId: 2, x: 50, y: 100 });
    for (const [x, y] of moves) t.move({ pointerId: second ? 2 : 1, x, y });
    if (second) for (const [x, y] of moves) t.move({ pointerId: 1, x: x - 20, y });
    return closed;
  };
  // In the first row the first move is already 80 left and 20 down; the later moves go on left and
  // must not count a second close. In the second row the last point is level with the start again,
  // so it is the earlier 60 px drift that rules the swipe out.
  it.each<[string, [number, number][], number]>([
    [
      "80 left with 20 of drift closes once",
      [
        [120, 120],
        [100, 120],
        [60, 110],
      ],
      1,
    ],
    [
      "100 left after drifting 60 down does not close",
      [
        [200, 160],
        [100, 100],
      ],
      0,
    ],
    [
      "70 left is not far enough",
      [
        [160, 100],
        [130, 100],
      ],
      0,
    ],
    [
      "a swipe to the right never closes",
      [
        [300, 100],
        [400, 100],
      ],
      0,
    ],
  ])("%s", (_name, moves, expected) => {
    expect(swipe(moves)).toBe(expected);
  });

  it("a second finger during a swipe is ignored, and the content keeps its own pointer events", () => {
    // Pointer 1 ends at x 80, which is 120 left of its start, and closes once; pointer 2 adds
    // nothing.
    expect(swipe([[100, 100]], true)).toBe(1);
    let closed = 0;
    let childDowns = 0;
    render(
      <SwipeToCloseDetector onClose={() => (closed += 1)}>
        <button type="button" onPointerDown={() => (childDowns += 1)}>
          content
        </button>
      </SwipeToCloseDetector>,
    );
    const button = screen.getByText("content");
    // Fired on the child, so the swipe reaches the detector from inside its content: 100 left with
    // 10 of drift.
    fireEvent.pointerDown(button, { pointerId: 1, clientX: 200, clientY: 10, pointerType: "touch" });
    fireEvent.pointerMove(button, { pointerId: 1, clientX: 100, clientY: 20, pointerType: "touch" });
    fireEvent.pointerUp(button, { pointerId: 1, clientX: 100, clientY: 20, pointerType: "touch" });
    expect(childDowns).toBe(1);
    expect(closed).toBe(1);
  });

  it("a mouse without its primary button pressed starts no swipe", () => {
    let closed = 0;
    const t = new SwipeToCloseTracker(() => (closed += 1));
    t.down({ pointerId: 1, x: 200, y: 100, isMouseWithoutPrimary: true });
    // 150 px left with no drift is far enough to close, so only the flag on the press holds it
    // back.
    t.move({ pointerId: 1, x: 50, y: 100 });
    expect(closed).toBe(0);
  });
});
