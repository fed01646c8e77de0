// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installTestPlatform } from "../../testing/platform";
import { TestViews } from "../../testing/views";
import { Popover } from "./Popover";

beforeEach(() => {
  installTestPlatform();
});
// Unmounts each test's menu: `getByRole` throws on two matches, so a leftover anchor would break
// the next `openMenu`.
afterEach(cleanup);

/**
 * The text box sits outside the popover, giving the focus somewhere to go that is neither the
 * anchor nor the panel.
 */
function Menu() {
  return (
    <TestViews>
      <Popover label="更多操作" anchor={<button type="button">更多</button>}>
        {(close) => (
          <button type="button" onClick={close}>
            复制
          </button>
        )}
      </Popover>
      <input aria-label="别处" />
    </TestViews>
  );
}

function openMenu() {
  const anchor = screen.getByRole("button", { name: "更多" });
  // `fireEvent.click` only dispatches the event and moves no focus as a real click may, so the
  // anchor is focused by hand first.
  anchor.focus();
  fireEvent.click(anchor);
  const panel = screen.getByRole("dialog", { name: "更多操作" });
  // Proves the focus left the anchor; otherwise the check after closing would pass even if nothing
  // had moved.
  expect(panel).toHaveProperty("ownerDocument.activeElement", panel);
  return { anchor, panel };
}

describe("a popover gives the focus back to its anchor", () => {
  it.each([
    ["Escape", (panel: HTMLElement) => fireEvent.keyDown(panel, { key: "Escape" })],
    ["a tap outside", () => fireEvent.click(screen.getByTestId("popover-mask"))],
    ["a choice in it", () => fireEvent.click(screen.getByRole("button", { name: "复制" }))],
  ])("closed by %s", (_, leave) => {
    render(<Menu />);
    const { anchor, panel } = openMenu();
    act(() => leave(panel));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(anchor);
  });

  it("leaves a focus that moved on where it is", () => {
    render(<Menu />);
    openMenu();
    const elsewhere = screen.getByRole("textbox", { name: "别处" });
    // The focus moves before Escape, so the text box already holds it when the popover starts to
    // close.
    act(() => {
      elsewhere.focus();
      fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    });
    expect(document.activeElement).toBe(elsewhere);
  });
});
