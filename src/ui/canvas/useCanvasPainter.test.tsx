// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { platform } from "../../platform/platform";
import type { TestPlatform } from "../../testing/platform";
import { TestViews } from "../../testing/views";
import { type Painter, useCanvasPainter } from "./useCanvasPainter";

// The spies sit on shared prototypes, so they must be put back or they would reach into later
// tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * With `animate` off no frame loop runs, so a paint can come only from a reported size.
 */
function Still({ painter }: { painter: Painter }) {
  const ref = useCanvasPainter(painter, { animate: false });
  return <canvas ref={ref} data-testid="painted" />;
}

it("paints at the size its observer reports and never reads the canvas's box, which would force a layout", () => {
  // These are the context methods the hook calls itself; the painter is a mock and draws nothing.
  const context = { setTransform: vi.fn(), clearRect: vi.fn() };
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(
    context as unknown as CanvasRenderingContext2D,
  );
  // Counts reads of the getter, so that a measurement taken anywhere during the test shows at its
  // end.
  const boxRead = vi.spyOn(HTMLElement.prototype, "clientWidth", "get");
  const painter = vi.fn<Painter>();
  const { getByTestId } = render(
    <TestViews>
      <Still painter={painter} />
    </TestViews>,
  );
  // Nothing is known of the box before the observer has spoken: nothing to paint yet.
  expect(painter).not.toHaveBeenCalled();
  const canvas = getByTestId("painted") as HTMLCanvasElement;
  // The report paints at once, inside the observer's callback, without waiting for a frame.
  act(() => (platform() as TestPlatform).elementSize.resize(canvas, { width: 120, height: 40 }));
  expect(painter).toHaveBeenCalledTimes(1);
  // The painter is told the size in CSS pixels; the pixel ratio goes into the canvas's own size
  // and the transform.
  expect(painter.mock.calls[0]?.slice(1, 3)).toEqual([120, 40]);
  expect([canvas.width, canvas.height]).toEqual([
    120 * (globalThis.devicePixelRatio || 1),
    40 * (globalThis.devicePixelRatio || 1),
  ]);
  expect(boxRead).not.toHaveBeenCalled();
});
