/*
 * Drives the edge swipe through its down, move and up steps with plain points, without any DOM.
 * Most cases share one 400 px screen without insets, where the edge zone is 56 px on either side.
 * A tracker carries state from step to step, so each test builds its own and has to begin with a
 * down.
 */
import { describe, expect, it } from "vitest";
import { drawerEdgeZoneWidth } from "./drawerGeometry";
import { EdgeSwipeTracker, isDrawerEdgeSwipe } from "./edgeSwipe";

const screen = { width: 400, insets: { left: 0, right: 0 } };

describe("the drawer's edge swipe", () => {
  // An inset of 44 would give 100, but the cap of 96 wins; at width 200, 26 % is only 52, so the
  // floor of 56 holds.
  it.each([
    [{ left: 0, right: 0 }, 400, 56],
    [{ left: 44, right: 0 }, 400, 96],
    [{ left: 0, right: 0 }, 200, 56],
  ])("edge width with insets %o on %d px is %d", (insets, width, edge) => {
    expect(drawerEdgeZoneWidth(insets, width)).toBe(edge);
  });

  // Both limits are inclusive: 52 px inwards and a drift of 56 px in either direction still open.
  it.each([
    // start x, end x, vertical drift, opens on lifting
    [30, 90, 20, true],
    [30, 90, 60, false],
    [30, 90, -56, true],
    [30, 81, 0, false], // 51 px inwards
    [30, 82, 0, true], // 52 px
    [50, 120, 0, true], // inside the 56 px edge
    [60, 140, 0, false], // outside it
    [380, 320, 0, true], // right edge, moving left
    [380, 440, 0, false], // right edge, moving outwards
    [200, 300, 0, false], // the middle of the screen
  ])("from x %d to x %d with a drift of %d: %s", (startX, endX, drift, opens) => {
    const t = new EdgeSwipeTracker();
    t.step("down", { x: startX, y: 300 }, screen, false);
    expect(t.step("up", { x: endX, y: 300 + drift }, screen, false)).toBe(opens);
    // The lift ends the tracking whether or not the swipe opened the drawer.
    expect(t.tracking).toBe(false);
  });

  it("opens from the right edge during the move and from the left edge only on lifting", () => {
    const right = new EdgeSwipeTracker();
    right.step("down", { x: 380, y: 300 }, screen, false);
    expect(right.step("move", { x: 330, y: 300 }, screen, false)).toBe(false);
    // From 380, x 330 is only 50 px inwards, while 320 is 60. Qualifying clears the start point,
    // so the lift that follows cannot open a second time.
    expect(right.step("move", { x: 320, y: 300 }, screen, false)).toBe(true);
    expect(right.step("up", { x: 300, y: 300 }, screen, false)).toBe(false);

    const left = new EdgeSwipeTracker();
    left.step("down", { x: 30, y: 300 }, screen, false);
    expect(left.step("move", { x: 120, y: 300 }, screen, false)).toBe(false);
    expect(left.step("up", { x: 120, y: 300 }, screen, false)).toBe(true);
  });

  it("never opens again for a touch that starts while the drawer is open, and keeps nothing", () => {
    const t = new EdgeSwipeTracker();
    t.step("down", { x: 380, y: 300 }, screen, true);
    expect(t.tracking).toBe(false);
    // The drawer counts as closed from here on, so the false answers come from the down having
    // recorded no start.
    expect(t.step("move", { x: 300, y: 300 }, screen, false)).toBe(false);
    expect(t.step("up", { x: 300, y: 300 }, screen, false)).toBe(false);
  });

  it("counts inwards for each side", () => {
    expect(isDrawerEdgeSwipe({ x: 60, y: 0 }, "left", { x: 0, y: 0 })).toBe(true);
    expect(isDrawerEdgeSwipe({ x: 60, y: 0 }, "right", { x: 0, y: 0 })).toBe(false);
  });
});
