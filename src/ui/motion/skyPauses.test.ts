// @vitest-environment jsdom
import { afterEach, expect, it } from "vitest";
import { ManualClock } from "../../platform/clock";
import { PRESS_AFTER_MS, SCROLL_QUIET_MS, watchSkyPauses } from "./skyPauses";

afterEach(() => document.body.replaceChildren());

/**
 * The sky sits inside the page because a layer's mark goes on the page and the watcher looks for
 * it with closest, from the sky upwards. Every onChange call lands in told in order, so the tests
 * check the number of calls as well as the last state.
 */
function watched() {
  const page = document.createElement("main");
  const sky = document.createElement("span");
  page.append(sky);
  document.body.append(page);
  const clock = new ManualClock();
  const told: boolean[] = [];
  const stop = watchSkyPauses(sky, clock, (paused) => told.push(paused));
  return { page, clock, told, stop };
}

/**
 * A MutationObserver reports in a microtask queued at the mutation, so one queued afterwards
 * resolves once the report is in.
 */
const flush = () => new Promise((resolve) => queueMicrotask(() => resolve(undefined)));

it("holds while pressed and a moment after the press ends or is cancelled", () => {
  const { clock, told } = watched();
  expect(told).toEqual([false]);
  for (const end of ["pointerup", "pointercancel"]) {
    document.dispatchEvent(new Event("pointerdown"));
    expect(told.at(-1)).toBe(true);
    document.dispatchEvent(new Event(end));
    clock.advance(PRESS_AFTER_MS - 1);
    expect(told.at(-1)).toBe(true);
    clock.advance(1);
    expect(told.at(-1)).toBe(false);
  }
  // A press again before the sky went on keeps it held.
  document.dispatchEvent(new Event("pointerdown"));
  // The release timer has run for all but 1 ms when the next press cancels it. A surviving timer
  // would fire within the full wait that follows and end the hold.
  document.dispatchEvent(new Event("pointerup"));
  clock.advance(PRESS_AFTER_MS - 1);
  document.dispatchEvent(new Event("pointerdown"));
  clock.advance(PRESS_AFTER_MS);
  expect(told.at(-1)).toBe(true);
  expect(told).toEqual([false, true, false, true, false, true]);
});

it("holds while anything scrolls, until the scroll ended or was quiet a moment", () => {
  const { page, clock, told } = watched();
  page.dispatchEvent(new Event("scroll"));
  page.dispatchEvent(new Event("scroll"));
  // The second scroll restarts the quiet timer but adds no entry, since the answer is unchanged.
  expect(told).toEqual([false, true]);
  clock.advance(SCROLL_QUIET_MS - 1);
  page.dispatchEvent(new Event("scroll"));
  clock.advance(SCROLL_QUIET_MS - 1);
  expect(told).toEqual([false, true]);
  clock.advance(1);
  expect(told).toEqual([false, true, false]);
  page.dispatchEvent(new Event("scroll"));
  page.dispatchEvent(new Event("scrollend"));
  expect(told).toEqual([false, true, false, true, false]);
  // The end event cancels the quiet timer too, so nothing is left to fire later.
  expect(clock.pendingTimers).toBe(0);
});

it("holds while a layer makes the page behind it inert, and stops watching when asked", async () => {
  const { page, told, stop } = watched();
  page.dataset.layerInert = "1";
  await flush();
  expect(told).toEqual([false, true]);
  delete page.dataset.layerInert;
  await flush();
  expect(told).toEqual([false, true, false]);
  stop();
  page.dataset.layerInert = "1";
  // A scroll is told synchronously and a mark by microtask, so after the flush both kinds of
  // watching are shown to have stopped.
  document.dispatchEvent(new Event("scroll"));
  await flush();
  expect(told).toEqual([false, true, false]);
});
