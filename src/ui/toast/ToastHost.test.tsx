// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TestViews } from "../../testing/views";
import { ToastHost } from "./ToastHost";
import { showErrorToast, showSuccessToast } from "./toasts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts while the fake clock is still installed, so timers cleared on unmount are the fake
  // ones that were set.
  cleanup();
  vi.useRealTimers();
});

const pass = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

/**
 * Carries the failure's key, which is what makes the host treat it as that failure's outcome.
 */
const retried = () => void showSuccessToast("已删除", { key: "delete:a" });

describe("the toast host", () => {
  // The failure's toast lives 3 s, then takes 200 ms to leave.
  it.each<[string, () => Promise<void>]>([
    [
      "while the failure stands",
      async () => {
        await pass(2_000);
        act(retried);
      },
    ],
    [
      "while the failure leaves",
      async () => {
        await pass(3_050);
        act(retried);
      },
    ],
    // Raised before the failure's time ran out, drawn by the toaster only after.
    [
      "in the moment the failure's time runs out",
      async () => {
        globalThis.setTimeout(retried, 3_000);
        await pass(3_000);
      },
    ],
  ])("shows a retry's success raised %s, in the failure's place", async (_, retry) => {
    render(
      <TestViews>
        <ToastHost />
      </TestViews>,
    );
    await pass(0);
    act(() => void showErrorToast("删除失败", { key: "delete:a" }));
    await retry();
    // In the first case this ends at 2,600 ms, before the failure's 3 s are up, so its absence
    // shows the success replaced it in place. In the second it ends at 3,650 ms, past the 200 ms
    // exit.
    await pass(600);
    expect(screen.getByText("已删除")).toBeTruthy();
    expect(screen.queryByText("删除失败")).toBeNull();
  });
});
