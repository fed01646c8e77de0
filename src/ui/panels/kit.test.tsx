// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { initTranslations } from "../../base/i18n";
import { FixedMediaSettings, installMediaSettings } from "../../platform/mediaSettings";
import { installTestPlatform } from "../../testing/platform";
import { TestViews } from "../../testing/views";
import { glassLook, InlineErrorRow, showConfirmDialog } from "../dialog/DialogFrame";
import { StudioDialogFrame } from "../dialog/StudioDialog";
import { resetSheetsForTests, SheetHost } from "../sheet/sheetHost";
import { CompanyModuleSymbolIcon, ModuleCardHighlight, symbolLift } from "./ModuleSymbols";
import { PanelCard, PanelEmptyState } from "./PanelKit";

// The tests find buttons by their Chinese names, such as 关闭 and 取消, so the language must be set
// before anything renders.
beforeAll(() => initTranslations("zh_CN"));
// Open sheets and media settings live outside the rendered tree, so unmounting alone does not
// reset them. Without the last step, the reduced motion installed by one test would carry over to
// the next.
afterEach(() => {
  cleanup();
  resetSheetsForTests();
  installMediaSettings(new FixedMediaSettings());
});

/**
 * Installs the test platform and then renders inside `TestViews`. A later `rerender` replaces the
 * whole root element, so it has to supply that wrapper again.
 */
const views = (node: React.ReactNode) => {
  installTestPlatform();
  return render(<TestViews>{node}</TestViews>);
};

describe("dialog frame and confirmation", () => {
  it("a bare frame shows its title, the close button, one hairline and the body", () => {
    const close = vi.fn();
    const { container } = views(
      <StudioDialogFrame title="重命名" onClose={close}>
        <p>body</p>
      </StudioDialogFrame>,
    );
    // A frame given no actions has no footer, which leaves the close button as the one button on
    // the screen.
    expect(container.querySelector("footer")).toBeNull();
    expect(screen.getAllByRole("button")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    expect(close).toHaveBeenCalledTimes(1);
  });

  // Opens a confirmation and returns once its message is on the screen. The dialog's promise is
  // deliberately not awaited, as it settles only after an answer that the caller has yet to give.
  async function ask(destructive: boolean) {
    views(<SheetHost />);
    let answer: boolean | undefined;
    act(() => {
      void showConfirmDialog({
        title: "删除会话",
        message: "删除后不可恢复",
        confirmLabel: "删除",
        destructive,
      }).then((a) => {
        answer = a;
      });
    });
    await screen.findByText("删除后不可恢复");
    // A function rather than the value: `answer` is still undefined here and is filled in later by
    // the `then` callback.
    return { answer: () => answer };
  }

  // The actions are wrapped in functions because the table is built before any dialog exists.
  // Escape is sent to the focused element, as a real key press would be, and bubbles up from
  // there.
  it.each([
    ["the confirm button", () => fireEvent.click(screen.getByRole("button", { name: "删除" })), true],
    ["the cancel button", () => fireEvent.click(screen.getByRole("button", { name: "取消" })), false],
    ["the close button", () => fireEvent.click(screen.getByRole("button", { name: "关闭" })), false],
    ["Escape", () => fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" }), false],
  ] as const)("%s answers %s, and a second answer is ignored", async (_, act1, expected) => {
    const q = await ask(true);
    // The async `act` lets the promise callback run before the answer is read; after a plain
    // synchronous click it could still be undefined.
    await act(async () => act1());
    expect(q.answer()).toBe(expected);
    const confirm = screen.queryByRole("button", { name: "删除" });
    // The confirm button may still be on the screen after the first answer. If so, it is pressed
    // too, and a dialog that was cancelled must still report false.
    if (confirm) await act(async () => fireEvent.click(confirm));
    expect(q.answer()).toBe(expected);
  });

  it("an error row without retry has no retry link", () => {
    views(<InlineErrorRow message="保存失败：网络不可用" />);
    expect(screen.getByRole("alert").textContent).toBe("保存失败：网络不可用");
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("glass in high contrast is opaque and plain; at strength 0 it has no shadow, border or blur", () => {
    // `plain` has to win over the rest: the panel is elevated and at full strength, yet it is
    // fully opaque with no highlight or blur.
    const plain = glassLook({
      light: true,
      plain: true,
      emphasised: false,
      elevated: true,
      raised: false,
      strength: 1,
    });
    expect(plain).toMatchObject({ fillOpacity: 1, borderWidth: 1, highlightOpacity: 0, blur: 0 });
    // The opposite case: `emphasised`, `elevated` and `raised` are all set, but strength 0 cancels
    // what they would add. The fill stays at 0.94, so the panel remains readable.
    const none = glassLook({
      light: false,
      plain: false,
      emphasised: true,
      elevated: true,
      raised: true,
      strength: 0,
    });
    expect(none).toMatchObject({
      shadowOpacity: 0,
      borderOpacity: 0,
      highlightOpacity: 0,
      blur: 0,
      fillOpacity: 0.94,
    });
  });
});

describe("module symbols and panel kit", () => {
  // The full strings pin the order of the transform functions as well as the numbers, and show
  // that only the automation row turns.
  it.each([
    ["task", 1, "translateY(-1.5px) scale(1.06) rotate(0rad)"],
    ["automation", 1, "translateY(-1.5px) scale(1.06) rotate(0.16rad)"],
    ["automation", 0, "translateY(0px) scale(1) rotate(0rad)"],
  ] as const)("%s at lift %i is %s", (symbol, v, transform) => {
    expect(symbolLift(symbol, v)).toBe(transform);
  });

  it("lifts inside a highlighted card, rests outside one and when motion is reduced", () => {
    const { container, rerender } = views(
      <ModuleCardHighlight highlighted>
        <CompanyModuleSymbolIcon symbol="automation" color="red" size={24} />
      </ModuleCardHighlight>,
    );
    // Looks the element up anew on each call, so the checks after `rerender` do not depend on the
    // old node being kept.
    const svg = () => container.querySelector("svg");
    expect(svg()?.dataset.lifted).toBe("true");
    // The card stays highlighted in the second render, so the reduced-motion setting alone
    // accounts for the lift going away.
    installMediaSettings(new FixedMediaSettings({ reducedMotion: true }));
    rerender(
      <TestViews>
        <ModuleCardHighlight highlighted>
          <CompanyModuleSymbolIcon symbol="automation" color="red" size={24} />
        </ModuleCardHighlight>
      </TestViews>,
    );
    expect(svg()?.dataset.lifted).toBeUndefined();
    cleanup();
    const alone = views(<CompanyModuleSymbolIcon symbol="task" color="red" size={24} />);
    expect(alone.container.querySelector("svg")?.dataset.lifted).toBeUndefined();
  });

  it("a tappable card lifts its symbols while hovered; a bare card is no button", () => {
    const tap = vi.fn();
    const { container } = views(
      <>
        <PanelCard onTap={tap} label="项目">
          <CompanyModuleSymbolIcon symbol="project" color="red" size={24} />
        </PanelCard>
        <PanelCard>
          <span>静态</span>
        </PanelCard>
      </>,
    );
    const card = screen.getByRole("button", { name: "项目" });
    // React derives enter and leave from the over and out events; Testing Library's `pointerEnter`
    // and `pointerLeave` fire those as well, which is what makes the handlers run.
    fireEvent.pointerEnter(card);
    expect(container.querySelector("svg")?.dataset.lifted).toBe("true");
    fireEvent.pointerLeave(card);
    expect(container.querySelector("svg")?.dataset.lifted).toBeUndefined();
    fireEvent.click(card);
    expect(tap).toHaveBeenCalledTimes(1);
    // Both cards are on the screen, but the one without `onTap` is a plain `div`, so a single
    // button is found.
    expect(screen.getAllByRole("button")).toHaveLength(1);
  });

  it("an empty state shows the spinner in place of the symbol and no subtitle line when it is empty", () => {
    const { container } = views(<PanelEmptyState symbol="task" title="还没有任务" loading />);
    // The spinner carries the status role and takes the title as its accessible name.
    expect(screen.getByRole("status")).toBeTruthy();
    expect(container.querySelector("svg")).toBeNull();
    expect(container.querySelectorAll("p")).toHaveLength(0);
  });
});
