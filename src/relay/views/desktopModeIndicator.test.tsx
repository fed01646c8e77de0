// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { initTranslations } from "../../base/i18n";
import { installTestPlatform } from "../../testing/platform";
import { DesktopModeIndicatorButton } from "./DesktopModeIndicatorButton";
import { MobileDesktopModeIndicatorState as S } from "./desktopViewModel";

beforeAll(async () => {
  installTestPlatform();
  await initTranslations("zh_CN");
});
// Unmounts after each test. The queries search the whole document body, so a button left by an
// earlier test would be found beside the new one.
afterEach(cleanup);

/**
 * The label is spread in only when it is given, so a case without one leaves semanticsLabel off
 * altogether and expects the tooltip to name the button.
 */
function button(state: S, onTap: () => Promise<void>, label?: string) {
  return (
    <DesktopModeIndicatorButton
      state={state}
      desktopModeOn={false}
      panelOpen={false}
      tooltip="桌面端模式"
      {...(label ? { semanticsLabel: label } : {})}
      onTap={onTap}
    />
  );
}

describe("the desktop-mode button", () => {
  it("runs its action once for a double tap, and is pressable again once it ends, failed or not", async () => {
    let finish: (ok: boolean) => void = () => {};
    const onTap = vi.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          // Each call of the mock replaces finish, so it settles the promise of the latest press.
          // Before the first press it does nothing.
          finish = (ok) => (ok ? resolve() : reject(new Error("the panel did not come")));
        }),
    );
    const view = render(button(S.inactive, onTap));
    const press = view.getByTestId("mobile-desktop-mode-indicator-button") as HTMLButtonElement;
    fireEvent.click(press);
    fireEvent.click(press);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(press.disabled).toBe(true);
    // Ends the first run with a rejection. Awaiting act lets the change that follows the settled
    // promise be rendered before disabled is read again.
    await act(async () => finish(false));
    expect(press.disabled).toBe(false);
    fireEvent.click(press);
    expect(onTap).toHaveBeenCalledTimes(2);
    await act(async () => finish(true));
    expect(press.disabled).toBe(false);
  });

  // A row holds the state, the label passed in and the text expected in the status element. For
  // active, inactive and busy that text is empty, while the aria-label still falls back to the
  // tooltip.
  it.each([
    [S.checking, "桌面端连接确认中", "桌面端连接确认中"],
    [S.disconnected, undefined, "桌面端模式"],
    [S.forcedExit, undefined, "桌面端模式"],
    [S.active, undefined, ""],
    [S.inactive, undefined, ""],
    [S.busy, undefined, ""],
  ])("announces its label in the %s state only when that state is told", (state, label, told) => {
    const view = render(button(state, async () => {}, label));
    expect(view.getByRole("status").textContent).toBe(told);
    expect(view.getByTestId("mobile-desktop-mode-indicator-button").getAttribute("aria-label")).toBe(
      label ?? "桌面端模式",
    );
  });

  it("draws only the monitor while inactive; the dot while active; a cross cut from a filled circle when forced out", () => {
    const layers = (state: S) => {
      const view = render(button(state, async () => {}));
      const area = view.getByTestId("mobile-desktop-mode-indicator-button").firstElementChild;
      const found = {
        children: area?.children.length ?? 0,
        dot: view.queryByTestId("mobile-desktop-mode-status-dot") !== null,
        filledCross: area?.querySelector("circle[fill='currentColor'][mask]") != null,
      };
      // Has to go before the next call renders: with two buttons in the body, getByTestId would
      // throw.
      view.unmount();
      return found;
    };
    // The exact match also fixes the number of children at one here; the looser matches below
    // leave that number open.
    expect(layers(S.inactive)).toEqual({ children: 1, dot: false, filledCross: false });
    expect(layers(S.active)).toMatchObject({ dot: true, filledCross: false });
    expect(layers(S.disconnected)).toMatchObject({ dot: false, filledCross: false });
    expect(layers(S.forcedExit)).toMatchObject({ dot: false, filledCross: true });
  });
});
