// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { ManualClock } from "../../platform/clock";
import { installTestPlatform, type TestPlatform } from "../../testing/platform";
import { TestViews } from "../../testing/views";
import { MeteorFieldBackground } from "./MeteorFieldBackground";
import { PRESS_AFTER_MS } from "./skyPauses";

// The test document has neither canvas contexts nor animations: the sprites get stand-ins whose
// play state is all that is read.

let made: { playState: string }[] = [];
let services: TestPlatform;
let clock: ManualClock;

beforeEach(() => {
  made = [];
  clock = new ManualClock(1_000);
  services = installTestPlatform({ clock });
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
  Object.defineProperty(HTMLElement.prototype, "animate", {
    configurable: true,
    value() {
      const animation = {
        playState: "running",
        currentTime: 0,
        play() {
          this.playState = "running";
        },
        pause() {
          this.playState = "paused";
        },
        cancel() {
          this.playState = "idle";
        },
      };
      made.push(animation);
      return animation;
    },
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  Reflect.deleteProperty(HTMLElement.prototype, "animate");
});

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
  rerender(view(true));
  fireEvent.pointerUp(document);
  act(() => clock.advance(10 * PRESS_AFTER_MS));
  expect(states()).toEqual(new Set(["paused"]));
  expect(host.dataset.paused).toBe("true");

  rerender(view(false));
  expect(states()).toEqual(new Set(["running"]));
});
