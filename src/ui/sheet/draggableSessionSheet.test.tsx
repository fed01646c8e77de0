// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { initTranslations } from "../../base/i18n";
import { installTestPlatform } from "../../testing/platform";
import { installPointerEvents } from "../../testing/pointerEvents";
import { TestViews } from "../../testing/views";
import { DraggableSessionSheet } from "./SessionSheetFrame";

// The close button is looked up by its Chinese label, which the header takes from the
// translations, so the zh_CN texts must be loaded before the first render.
beforeAll(async () => {
  installPointerEvents();
  installTestPlatform();
  await initTranslations("zh_CN");
});
afterEach(cleanup);

/**
 * The given props are spread last, so a test can override any of these defaults.
 */
const sheet = (props: Partial<Parameters<typeof DraggableSessionSheet>[0]> = {}) =>
  render(
    <TestViews>
      <DraggableSessionSheet title="产物" minSize={0.28} initialSize={0.56} padForKeyboard={false} {...props}>
        <p>body</p>
      </DraggableSessionSheet>
    </TestViews>,
  );
const header = (c: HTMLElement) => c.querySelector("[data-key='mobile-session-sheet-header']") as HTMLElement;
/**
 * The attribute holds the size fixed to three decimals, so it is compared as text such as "0.560".
 */
const size = (c: HTMLElement) =>
  c.querySelector("[data-key='mobile-session-sheet']")?.getAttribute("data-size");
/**
 * One move carries the whole distance, and all three events share a pointer id because the sheet
 * ignores a move or an end from another pointer.
 */
const drag = (
  el: HTMLElement,
  from: number,
  to: number,
  end: "pointerUp" | "pointerCancel" = "pointerUp",
) => {
  fireEvent.pointerDown(el, { pointerId: 1, clientY: from });
  fireEvent.pointerMove(el, { pointerId: 1, clientY: to });
  fireEvent[end](el, { pointerId: 1, clientY: to });
};

describe("the draggable session sheet", () => {
  it("a tap on the header does nothing; a long pull down closes; a cancelled one settles back", () => {
    const onClose = vi.fn();
    const { container } = sheet({ onClose });
    drag(header(container), 100, 100);
    expect(onClose).not.toHaveBeenCalled();
    expect(size(container)).toBe("0.560");
    // This pull of 200 px is longer than the 80 px one that closes below, so only the cancel keeps
    // the sheet open. The closing drag comes last, since a sheet that is closing ignores new
    // presses.
    drag(header(container), 100, 300, "pointerCancel");
    expect(onClose).not.toHaveBeenCalled();
    expect(size(container)).toBe("0.560");
    drag(header(container), 100, 180);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("a drag up past the midpoint rests at the full height", () => {
    const { container } = sheet({ onClose: () => {} });
    // In jsdom's default window of 768 px, 150 px is about 0.195, which takes 0.56 to about 0.755,
    // just past the midpoint 0.75 between 0.56 and 0.94.
    drag(header(container), 400, 250);
    expect(size(container)).toBe("0.940");
  });

  it("a close request answered no leaves the sheet open at its initial size, and the button works again", async () => {
    const onCloseRequest = vi.fn(async () => false);
    const { container } = sheet({ onCloseRequest });
    drag(header(container), 400, 300);
    // The async act lets the awaited answer arrive before the next step. Until then the closing
    // flag is set, and a second click would return without asking.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "关闭" })));
    expect(size(container)).toBe("0.560");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "关闭" })));
    expect(onCloseRequest).toHaveBeenCalledTimes(2);
  });

  it("without snapping it stays where it was left and closes only at its minimum", () => {
    const onClose = vi.fn();
    const { container } = render(
      <TestViews>
        <DraggableSessionSheet
          title="文件详情"
          minSize={0.45}
          initialSize={0.78}
          padForKeyboard={false}
          snap={false}
          closeAtMinimum
          onClose={onClose}
        >
          <p>body</p>
        </DraggableSessionSheet>
      </TestViews>,
    );
    // With snap off, release returns before any settling, so the size from the last move stays and
    // the next drag starts from it.
    drag(header(container), 100, 200);
    expect(onClose).not.toHaveBeenCalled();
    expect(Number(size(container))).toBeLessThan(0.78);
    drag(header(container), 100, 700);
    expect(onClose).toHaveBeenCalledOnce();
  });
});
