import { vi } from "vitest";

// The test document has neither canvas contexts nor animations: what draws gets stand-ins that
// record what it asks of them.

export interface FakeAnimation {
  playState: "running" | "paused" | "idle";
  currentTime: number;
  readonly options: KeyframeAnimationOptions;
  play(): void;
  pause(): void;
  cancel(): void;
}

/**
 * Gives every element an `animate` that makes a `FakeAnimation` (listed in the returned array, in
 * order) and every canvas no context. Undone by `removeFakeAnimations` and `vi.restoreAllMocks`.
 */
export function installFakeAnimations(): FakeAnimation[] {
  const made: FakeAnimation[] = [];
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
  Object.defineProperty(HTMLElement.prototype, "animate", {
    configurable: true,
    value(_: Keyframe[], options: KeyframeAnimationOptions = {}) {
      const animation: FakeAnimation = {
        playState: "running",
        currentTime: 0,
        options,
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
  return made;
}

export function removeFakeAnimations(): void {
  Reflect.deleteProperty(HTMLElement.prototype, "animate");
}
