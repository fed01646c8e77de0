// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  cleanup();
  vi.doUnmock("./PullGesture");
});

/**
 * The list as a page first shows it: its modules fresh, so the pull's code is not in yet and comes
 * with the first touch (or, with `lost`, never comes).
 */
async function freshList({ lost = false } = {}) {
  vi.resetModules();
  if (lost)
    vi.doMock("./PullGesture", () => {
      throw new TypeError("Failed to fetch dynamically imported module");
    });
  const { appI18n, initTranslations } = await import("../../base/i18n");
  await initTranslations("zh_CN");
  const { RefreshableList } = await import("./RefreshableList");
  const refreshes: number[] = [];
  render(
    <I18nextProvider i18n={appI18n}>
      <RefreshableList label="任务" onRefresh={async () => void refreshes.push(refreshes.length)}>
        <p>第一行</p>
      </RefreshableList>
    </I18nextProvider>,
  );
  return { list: screen.getByRole("region", { name: "任务" }), refreshes };
}

/** A finger's drag by (dx, dy) from near the list's top, all of it before the pull's code can come. */
function drag(list: HTMLElement, dx: number, dy: number) {
  const finger = (x: number, y: number) => [{ identifier: 1, clientX: x, clientY: y, target: list }];
  const at = (x: number, y: number) => ({
    touches: finger(x, y),
    targetTouches: finger(x, y),
    changedTouches: finger(x, y),
  });
  fireEvent.touchStart(list, at(20, 10));
  fireEvent.touchMove(list, at(20 + dx / 2, 10 + dy / 2));
  fireEvent.touchMove(list, at(20 + dx, 10 + dy));
  fireEvent.touchEnd(list, { touches: [], targetTouches: [], changedTouches: finger(20 + dx, 10 + dy) });
}

/** Lets the pull's code come and whatever it starts run. */
const settle = () => act(() => new Promise((done) => setTimeout(done, 50)));

describe("the list's pull to refresh", () => {
  it.each([
    { what: "a full pull down", dx: 0, dy: 140, refreshes: 1 },
    { what: "a short pull", dx: 0, dy: 50, refreshes: 0 },
    { what: "a push up", dx: 0, dy: -140, refreshes: 0 },
    { what: "a sideways drag", dx: 160, dy: 120, refreshes: 0 },
  ])("counts $what made while its code is on its way as the gesture would", async (c) => {
    const { list, refreshes } = await freshList();
    drag(list, c.dx, c.dy);
    if (c.refreshes > 0) await waitFor(() => expect(refreshes).toHaveLength(c.refreshes));
    await settle();
    expect(refreshes).toHaveLength(c.refreshes);
    // The code is in: the next pull is the gesture's own.
    drag(list, 0, 140);
    await waitFor(() => expect(refreshes).toHaveLength(c.refreshes + 1));
  });

  it("tells a pull whose code did not come as a failed refresh, whose 重试 refreshes; a tap tells nothing", async () => {
    const { list, refreshes } = await freshList({ lost: true });
    drag(list, 0, 10);
    await settle();
    expect(screen.queryByRole("alert")).toBeNull();
    drag(list, 0, 140);
    const notice = await screen.findByRole("alert");
    expect(notice.textContent).toContain("刷新失败：");
    expect(screen.getByText("第一行")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await waitFor(() => expect(refreshes).toHaveLength(1));
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
  });
});
