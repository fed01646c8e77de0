// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { ManualClock } from "../../platform/clock";
import {
  type FakeAnimation,
  installFakeAnimations,
  removeFakeAnimations,
} from "../../testing/fakeAnimations";
import { MeteorFieldModel } from "./meteorField";
import { HORIZON, MeteorSkyLayer } from "./meteorSkyLayer";

let made: FakeAnimation[] = [];
const SIZE = { width: 350, height: 700 };
const MOVING = { animating: true, highContrast: false };

beforeEach(() => {
  made = installFakeAnimations();
});

afterEach(() => {
  vi.restoreAllMocks();
  removeFakeAnimations();
  // Tests leave their sprites in the page, and even a disposed layer does not take its own out.
  document.body.replaceChildren();
});

function sky() {
  const host = document.createElement("span");
  document.body.append(host);
  // Starting at 1000 ms rather than 0 shows that the layer counts from the moment it began to run,
  // not from the clock's own zero.
  const clock = new ManualClock(1_000);
  return {
    host,
    clock,
    layer: new MeteorSkyLayer(host, clock),
    model: new MeteorFieldModel("st_sky", false),
  };
}

/**
 * Cancelled animations stay in the list as idle, so they are filtered out.
 */
const live = () => made.filter((a) => a.playState !== "idle");

it("shows a still field as stars at a steady twinkle with no meteor and nothing playing", () => {
  const { host, layer, model } = sky();
  layer.update(model, { animating: false, highContrast: false }, SIZE);
  expect(host.children).toHaveLength(44);
  for (const star of host.children) expect((star as HTMLElement).style.opacity).toBe("0.9");
  expect(live()).toHaveLength(0);
  expect(layer.running).toBe(false);
});

it("moves while nothing pauses it; paused, every sprite holds and the field's clock stops", () => {
  const { host, clock, layer, model } = sky();
  layer.update(model, MOVING, SIZE);
  expect(layer.running).toBe(true);
  expect(host.dataset.running).toBe("true");
  // 44 twinkles and the flights planned for the horizon, all playing.
  expect(live().length).toBeGreaterThan(44 + 4);
  expect(live().every((a) => a.playState === "running")).toBe(true);
  clock.advance(2_000);
  expect(layer.shownTime).toBeCloseTo(2, 6);

  layer.setPaused(true);
  expect(host.dataset.paused).toBe("true");
  expect(live().every((a) => a.playState === "paused")).toBe(true);
  clock.advance(30_000);
  expect(layer.shownTime).toBeCloseTo(2, 6);
  // Pausing cancels the planning timer too, so a paused sky never wakes the page.
  expect(clock.pendingTimers).toBe(0);

  layer.setPaused(false);
  expect(live().every((a) => a.playState === "running")).toBe(true);
  clock.advance(1_000);
  expect(layer.shownTime).toBeCloseTo(3, 6);
});

it("plans its meteors a horizon ahead, waking once a horizon, and keeps only the flights not over", () => {
  const { host, clock, layer, model } = sky();
  layer.update(model, MOVING, SIZE);
  // The spy comes after the update, which has already armed the first planning, so only the timers
  // armed by later plannings are counted.
  const wakes = vi.spyOn(clock, "setTimeout");
  // Meteors are planned up to 20 s at first and the next planning comes 2 s before that runs out.
  // In 120 s the plannings fall at 18, 38, 58, 78, 98 and 118 s.
  for (let i = 0; i < 6; i++) clock.advance(HORIZON * 1000);
  expect(layer.shownTime).toBeCloseTo(6 * HORIZON, 6);
  // One planning a horizon, each arming the next.
  expect(wakes.mock.calls.length).toBe(6);
  // The model's clock stands at the last planned replacement, ahead of the time shown.
  expect(model.time).toBeGreaterThan(6 * HORIZON);
  // The flights in the air and those planned ahead; none that ended before the last planning.
  const shown = layer.shownTime;
  expect(layer.plannedMeteors.every((m) => m.startTime + m.duration > shown - HORIZON)).toBe(true);
  expect(host.children.length).toBe(
    44 + layer.plannedMeteors.filter((m) => m.startTime + m.duration > shown - HORIZON).length,
  );
  // Each flight runs past the horizon after next, so none ends before a planning drops it.
  for (const a of live().slice(44)) expect(Number(a.options.duration)).toBeGreaterThan(HORIZON * 1000);
});

it("going still drops the meteors and keeps the field's clock; moving again goes on from there; disposed, nothing runs", () => {
  const { host, clock, layer, model } = sky();
  layer.update(model, MOVING, SIZE);
  clock.advance(5_000);
  // Only the motion differs from the last update, so the painted stars are kept and just the
  // meteors' sprites go.
  layer.update(model, { animating: false, highContrast: false }, SIZE);
  expect(host.children).toHaveLength(44);
  expect(live()).toHaveLength(0);
  clock.advance(60_000);
  expect(layer.shownTime).toBeCloseTo(5, 6);
  layer.update(model, MOVING, SIZE);
  clock.advance(1_000);
  // The minute spent still does not count: 5 s before it and 1 s after it make 6.
  expect(layer.shownTime).toBeCloseTo(6, 6);
  layer.dispose();
  expect(live()).toHaveLength(0);
  // Disposing must cancel the planning timer as well as the animations, or it would fire for a sky
  // that is gone.
  expect(clock.pendingTimers).toBe(0);
});
