// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { ManualClock } from "../../platform/clock";
import {
  type FakeAnimation,
  installFakeAnimations,
  removeFakeAnimations,
} from "../../testing/fakeAnimations";
import { installTestPlatform, type TestPlatform } from "../../testing/platform";
import { TestViews } from "../../testing/views";
import { MeteorFieldBackground } from "./MeteorFieldBackground";
import { PRESS_AFTER_MS } from "./skyPauses";

let made: FakeAnimation[] = [];
let services: TestPlatform;
let clock: ManualClock;

beforeEach(() => {
  clock = new ManualClock(1_000);
  // The platform gets the very clock the test moves by hand, so the wait after a press passes only
  // when the test says so.
  services = installTestPlatform({ clock });
  made = installFakeAnimations();
});

afterEach(() => {
  // Unmounting comes first, so that whatever the view does to its animations as it leaves still
  // meets the fakes.
  cleanup();
  vi.restoreAllMocks();
  removeFakeAnimations();
});

/**
 * Cancelled animations are idle and are left out. A set with a single entry then proves that all
 * the live ones agree, and an empty one that none is left.
 */
const states = () => new Set(made.filter((a) => a.playState !== "idle").map((a) => a.playState));

it("a held sky stays still past the end of the press that held it, and moves again once let go", () => {
  const view = (held: boolean) => (
    <TestViews>
      <MeteorFieldBackground seed="st_held" held={held} />
    </TestViews>
  );
  const { container, rerender } = render(view(false));
  const host = container.querySelector<HTMLElement>("[data-ambient]");
  if (!host) throw new Error("no sky");
  // jsdom lays nothing out, and a sky of no width or height does not animate, so the size is
  // reported by hand.
  act(() => services.elementSize.resize(host, { width: 350, height: 700 }));
  expect(states()).toEqual(new Set(["running"]));

  // A press alone holds the sky only a moment past its end.
  fireEvent.pointerDown(document);
  expect(states()).toEqual(new Set(["paused"]));
  fireEvent.pointerUp(document);
  act(() => clock.advance(PRESS_AFTER_MS));
  expect(states()).toEqual(new Set(["running"]));

  // The press that enters a company holds it until its page goes.
  fireEvent.pointerDown(document);
  // The hold begins while the pointer is still down, so the two reasons to pause overlap and the
  // end of the press must not undo the hold.
  rerender(view(true));
  fireEvent.pointerUp(document);
  act(() => clock.advance(10 * PRESS_AFTER_MS));
  expect(states()).toEqual(new Set(["paused"]));
  expect(host.dataset.paused).toBe("true");

  rerender(view(false));
  expect(states()).toEqual(new Set(["running"]));
});
