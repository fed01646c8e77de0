// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { locator } from "../../base/locator";
import type { PixelSize } from "../../platform/imageDecoder";
import { installTestPlatform, ManualClock } from "../../testing/platform";
import { TestViews } from "../../testing/views";
import { SkillMediaImage } from "./skillMedia";
import { type SkillMediaImageLoader, SkillMediaImageLoaderKey } from "./skillMediaCache";

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await locator.reset();
});

it("keeps its picture when the box shrinks and asks for a larger one once a grown box settles", async () => {
  // jsdom does no canvas drawing of its own, so the context is stubbed as null.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
  const clock = new ManualClock();
  const platform = installTestPlatform({ clock });
  const asked: PixelSize[] = [];
  // Registered before the render, because `skillMediaImageLoader` creates the real loader only
  // when none is registered under this key.
  locator.registerSingleton(SkillMediaImageLoaderKey, {
    load: async (_url: string, target: PixelSize) => {
      asked.push(target);
      return { ...target, close() {} };
    },
  } as unknown as SkillMediaImageLoader);
  const { container } = render(
    <TestViews>
      <SkillMediaImage url="https://media.example.com/a.png" fit="cover" onError={() => {}} />
    </TestViews>,
  );
  const canvas = container.querySelector("canvas") as HTMLCanvasElement;
  const resize = (width: number, height: number) =>
    act(async () => platform.elementSize.resize(canvas, { width, height }));
  // The first measured box is asked for at once, without the wait: 300x100 becomes 320x128. The
  // next, 200x60, needs only 256x64, so nothing is asked.
  await resize(300, 100);
  await resize(200, 60);
  expect(asked).toEqual([{ width: 320, height: 128 }]);
  // 500 wide needs 512, which starts the 180 ms wait; 700 wide needs 704 and replaces it, so 512
  // is never asked for.
  await resize(500, 100);
  await resize(700, 100); // still settling: the wait starts again
  // One millisecond short of the wait, counted from the last resize.
  await act(async () => clock.advance(179));
  expect(asked).toHaveLength(1);
  await act(async () => clock.advance(1));
  expect(asked).toEqual([
    { width: 320, height: 128 },
    { width: 704, height: 128 },
  ]);
});
