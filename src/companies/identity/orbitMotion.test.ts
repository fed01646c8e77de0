/*
 * Drives OrbitMotion with a ManualClock, so each delay and duration is stepped by hand and read
 * back at an exact instant. The `motion` helper builds a mark that has already been synced; a test
 * then advances the clock or sends gestures and checks `frame()`, `animating` and `startPending`.
 * Order matters in these checks: an activation or fling is only cleared when `frame()` is asked
 * for at or after its end, so `animating` is read after it.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../platform/clock";
import { OrbitMotion, type OrbitRunConditions } from "./orbitMotion";

const RUN: OrbitRunConditions = { animate: true, appResumed: true, motionDisabled: false };
const STILL: OrbitRunConditions = { ...RUN, motionDisabled: true };

/**
 * Size 100 makes a drag of 1 px turn the mark π/100 rad. The sync sets off the 320 ms start delay
 * unless the conditions forbid motion.
 */
function motion(seed = 5, conditions = RUN) {
  const clock = new ManualClock(1000);
  const m = new OrbitMotion(seed, clock);
  m.size = 100;
  m.syncRunning(conditions);
  return { clock, m };
}

describe("OrbitMotion", () => {
  it("waits 320 ms, plays the intro once for 2.6 s plus (seed & 3) × 180 ms and rests at the full mark", () => {
    const { clock, m } = motion(5); // 5 & 3 = 1: 2780 ms
    expect(m.frame()).toMatchObject({ activation: 0, introActive: true });
    clock.advance(319);
    expect(m.animating).toBe(false);
    clock.advance(1);
    expect(m.animating).toBe(true);
    // Half of 2780 ms, and the activation is linear in time, hence 0.5.
    clock.advance(1390);
    expect(m.frame().activation).toBeCloseTo(0.5, 5);
    clock.advance(1390);
    expect(m.frame()).toMatchObject({ activation: 1, introActive: true });
    expect(m.animating).toBe(false);
    // Still running: syncing again does not replay it.
    m.syncRunning(RUN);
    expect(m.startPending).toBe(false);
  });

  it("shows the full mark when the app leaves, and replays the intro after 320 ms when it comes back", () => {
    const { clock, m } = motion();
    // 680 ms into the activation, about 0.24 of the way; leaving jumps to 1 instead of freezing
    // there.
    clock.advance(1000);
    m.syncRunning({ ...RUN, appResumed: false });
    expect(m.frame().activation).toBe(1);
    expect(m.animating).toBe(false);
    m.syncRunning(RUN);
    expect(m.frame().activation).toBe(0);
    clock.advance(320);
    expect(m.animating).toBe(true);
  });

  it("a start timer that fires after the host stopped the mark does nothing", () => {
    const { clock, m } = motion();
    m.syncRunning({ ...RUN, animate: false });
    // Past the 320 ms delay: the sync has cancelled the start and set the activation to 1.
    clock.advance(400);
    expect(m.animating).toBe(false);
    expect(m.frame().activation).toBe(1);
  });

  it("with reduced motion: no intro, a tap turns 36°, drags turn it and never fling", () => {
    const { clock, m } = motion(5, STILL);
    clock.advance(400);
    expect(m.animating).toBe(false);
    m.activate();
    expect(m.frame().rotation.dx).toBeCloseTo(Math.PI / 5, 10);
    m.dragStart(0, 0, 0);
    m.dragUpdate(50, 0, 10);
    m.dragEnd({ x: 5000, y: 0 });
    expect(m.animating).toBe(false);
    // The 50 px drag adds 50 × π/100 = π/2 to the tap's π/5.
    expect(m.frame().rotation.dx).toBeCloseTo(Math.PI / 5 + Math.PI / 2, 10);
  });

  it.each([
    ["a release slower than 40 px/s", { x: 39, y: 0 }, 0],
    ["a fast flick, capped at 5 rad/s", { x: 100_000, y: 0 }, 5 * (0.85 / 3)],
  ])("%s", (_, release, reach) => {
    const { clock, m } = motion();
    m.dragStart(0, 0, undefined);
    m.dragEnd(release);
    // One whole fling. `dragStart` has settled the intro, so no activation can start during this
    // time.
    clock.advance(850);
    expect(m.frame().rotation.dx).toBeCloseTo(reach, 10);
    expect(m.animating).toBe(false);
  });

  it("tracks the drag velocity only from samples less than 0.16 s apart", () => {
    const { clock, m } = motion();
    m.dragStart(0, 0, 0);
    m.dragUpdate(10, 0, 200); // 0.2 s apart: velocity stays 0
    m.dragEnd({ x: 50, y: 0 }); // so the release velocity flings
    clock.advance(850);
    const slow = m.frame().rotation.dx - (10 * Math.PI) / 100;
    expect(slow).toBeCloseTo(((50 * Math.PI) / 100) * (0.85 / 3), 10);

    // At size 100 the 525 px/s below would be 16.5 rad/s and hit the cap of 5; at 1000 it is 1.65.
    m.size = 1000;
    m.dragStart(0, 0, 0);
    m.dragUpdate(10, 0, 100); // 0.1 s: velocity (0 × 0.5 + 10 × 5) = 50 px/s
    m.dragUpdate(20, 0, 110); // 0.01 s: 25 + 10 × 50 = 525 px/s
    const before = m.frame().rotation.dx;
    // 41 only has to pass the 40 px/s threshold; the tracked 525 px/s then sets the fling.
    m.dragEnd({ x: 41, y: 0 });
    clock.advance(850);
    expect(m.frame().rotation.dx - before).toBeCloseTo(((525 * Math.PI) / 1000) * (0.85 / 3), 10);
  });

  it("a pointer down during the intro settles it; a new identity resets the turn and replays the intro", () => {
    const { clock, m } = motion();
    clock.advance(500);
    m.pointerDown();
    expect(m.frame()).toMatchObject({ activation: 1, introActive: false });
    m.rotateStep(1);
    expect(m.frame().rotation.dx).toBeCloseTo(Math.PI / 6, 10);
    // The same seed returns early, so the turn survives.
    m.setIdentity(5);
    expect(m.frame().rotation.dx).toBeCloseTo(Math.PI / 6, 10);
    m.setIdentity(6);
    expect(m.frame()).toMatchObject({ activation: 0, rotation: { dx: 0, dy: 0 }, introActive: true });
    expect(m.startPending).toBe(true);
  });

  it("after disposal the pending start does nothing", () => {
    const { clock, m } = motion();
    m.dispose();
    clock.advance(1000);
    expect(m.animating).toBe(false);
    expect(clock.pendingTimers).toBe(0);
  });
});
