// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { isRewindingAppHistory, OWN_STEP_LIMIT_MS, OWN_STEP_LOOK_MS, stepBackInApp } from "./historyRewind";

// The browser is played by hand: its back step moves nothing until the test lands it.
beforeEach(() => {
  // Vitest's fake timers replace Date too, so advancing them also moves the clock the step's limit
  // is measured by.
  vi.useFakeTimers();
  window.history.replaceState({ idx: 0, key: "below" }, "");
  // The index must be above 0, or stepBackInApp resolves at once without taking a step.
  window.history.pushState({ idx: 1, key: "guard" }, "");
  vi.spyOn(window.history, "back").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function land(): void {
  window.history.replaceState({ idx: 0, key: "below" }, "");
  window.dispatchEvent(new PopStateEvent("popstate"));
}

it("a step a busy page reports late is still the app's own when it lands, not the user's Back", async () => {
  let settled = false;
  const step = stepBackInApp().then(() => {
    settled = true;
  });
  // The looks at 1,000, 2,000 and 3,000 ms find the key still "guard" and the limit not reached,
  // so each sets another timer.
  vi.advanceTimersByTime(OWN_STEP_LOOK_MS * 3);
  await Promise.resolve();
  expect([isRewindingAppHistory(), settled]).toEqual([true, false]);
  land();
  await step;
  expect(isRewindingAppHistory()).toBe(false);
});

it("a step the browser never takes lets the app go after a while, and one that moved without a report at the next look", async () => {
  const never = stepBackInApp();
  // The look at 10,000 ms is no longer under the limit and ends the step; the extra second is
  // slack.
  vi.advanceTimersByTime(OWN_STEP_LIMIT_MS + OWN_STEP_LOOK_MS);
  await never;
  expect(isRewindingAppHistory()).toBe(false);

  window.history.pushState({ idx: 1, key: "guard-2" }, "");
  const unreported = stepBackInApp();
  window.history.replaceState({ idx: 0, key: "below" }, "");
  // No popstate came, but this look finds "below" instead of "guard-2" and finishes.
  vi.advanceTimersByTime(OWN_STEP_LOOK_MS);
  await unreported;
  expect(isRewindingAppHistory()).toBe(false);
});
