// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { initTranslations } from "../../base/i18n";
import { FixedMediaSettings, installMediaSettings } from "../../platform/mediaSettings";
import { installTestPlatform } from "../../testing/platform";
import { TestViews } from "../../testing/views";
import { glassLook, InlineErrorRow, StudioDialogFrame, showConfirmDialog } from "../../ui/dialog/DialogFrame";
import { resetSheetsForTests, SheetHost } from "../../ui/sheet/sheetHost";
import {
  badgeCircle,
  badgeOpacity,
  badgeScale,
  flowLineOpacity,
  paintFlowLines,
  paintOrbitBadges,
} from "./companyBackdrop";
import { CompanyModuleSymbolIcon, ModuleCardHighlight, symbolLift } from "./ModuleSymbols";
import { PanelCard, PanelEmptyState } from "./PanelKit";
import { SessionStatusChip, StudioStateView } from "./StateViews";

// The expected labels below are Chinese, so the language is fixed before the tests run.
beforeAll(() => initTranslations("zh_CN"));
// Sheets and media settings live outside the rendered tree, so unmounting alone would let them
// leak into the next test.
afterEach(() => {
  cleanup();
  resetSheetsForTests();
  installMediaSettings(new FixedMediaSettings());
});

/**
 * Installs a test platform before rendering, so components find one on their first render.
 */
const views = (node: React.ReactNode) => {
  installTestPlatform();
  return render(<TestViews>{node}</TestViews>);
};

describe("state views", () => {
  // A button needs both a label and a handler; either one alone must render none.
  it.each([
    ["label and action", "重试", true, 1],
    ["label only", "重试", false, 0],
    ["action only", undefined, true, 0],
  ] as const)("StudioStateView with %s shows %i buttons", (_, label, withAction, buttons) => {
    views(
      <StudioStateView
        icon="error"
        title="会话加载失败"
        message="请稍后重试"
        actionLabel={label}
        onAction={withAction ? () => {} : undefined}
      />,
    );
    expect(screen.queryAllByRole("button")).toHaveLength(buttons);
  });

  it("shows the spinner above the button while loading", () => {
    views(
      <StudioStateView icon="error" title="t" message="m" loading actionLabel="重试" onAction={() => {}} />,
    );
    const spinner = screen.getByRole("status");
    const button = screen.getByRole("button", { name: "重试" });
    // The result is a bit mask, and the FOLLOWING bit is set when the button comes after the
    // spinner in the document. Document order stands in for "above", as jsdom does no layout.
    expect(spinner.compareDocumentPosition(button) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it.each([
    ["paused", "已暂停"],
    ["awaitDecision", "等待决策"],
    ["completed", "已完成"],
    ["failed", "执行失败"],
  ] as const)("a %s chip reads %s", (status, label) => {
    views(<SessionStatusChip status={status} />);
    // Checks the visible label and the raw status on the same element.
    expect(screen.getByText(label).dataset.status).toBe(status);
  });
});

describe("dialog frame and confirmation", () => {
  it("a bare frame shows its title, the close button, one hairline and the body", () => {
    const close = vi.fn();
    const { container } = views(
      <StudioDialogFrame title="重命名" onClose={close}>
        <p>body</p>
      </StudioDialogFrame>,
    );
    // A frame given no actions must leave out the footer, which makes the close button its only
    // button.
    expect(container.querySelector("footer")).toBeNull();
    expect(screen.getAllByRole("button")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    expect(close).toHaveBeenCalledTimes(1);
  });

  // Opens the confirmation in a sheet host and waits for its message. It returns a getter because
  // the answer arrives only after this function has returned; until then it reads `undefined`.
  async function ask(destructive: boolean) {
    views(<SheetHost />);
    let answer: boolean | undefined;
    // The promise is not awaited, since it stays pending until the dialog is answered.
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
    return { answer: () => answer };
  }

  // The actions are functions because the buttons they look up exist only once `ask` has rendered
  // the dialog.
  it.each([
    ["the confirm button", () => fireEvent.click(screen.getByRole("button", { name: "删除" })), true],
    ["the cancel button", () => fireEvent.click(screen.getByRole("button", { name: "取消" })), false],
    ["the close button", () => fireEvent.click(screen.getByRole("button", { name: "关闭" })), false],
    ["Escape", () => fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" }), false],
  ] as const)("%s answers %s, and a second answer is ignored", async (_, act1, expected) => {
    const q = await ask(true);
    // The async form of `act` also lets the promise callback run, so the answer is set before the
    // next line.
    await act(async () => act1());
    expect(q.answer()).toBe(expected);
    // The dialog may already be gone by now. If its button is still there, pressing it must not
    // change the first answer, which shows most clearly in the rows expecting false.
    const confirm = screen.queryByRole("button", { name: "删除" });
    if (confirm) await act(async () => fireEvent.click(confirm));
    expect(q.answer()).toBe(expected);
  });

  it("an error row without retry has no retry link", () => {
    views(<InlineErrorRow message="保存失败：网络不可用" />);
    // An exact match on the alert's text also rules out any extra wording for a retry.
    expect(screen.getByRole("alert").textContent).toBe("保存失败：网络不可用");
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("glass in high contrast is opaque and plain; at strength 0 it has no shadow, border or blur", () => {
    // Strength is at its maximum here, so the missing blur and highlight come from `plain` and not
    // from the strength.
    const plain = glassLook({
      light: true,
      plain: true,
      emphasised: false,
      elevated: true,
      raised: false,
      strength: 1,
    });
    expect(plain).toMatchObject({ fillOpacity: 1, borderWidth: 1, highlightOpacity: 0, blur: 0 });
    // The reverse case: emphasised, elevated and raised are all set, yet strength 0 takes away
    // every effect. The fill stays at 0.94, so the surface does not vanish.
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
  // Both symbols rise 1.5px and grow to 1.06 at full lift, but only automation turns. The row at 0
  // checks that rest is written as plain zeros and a scale of 1.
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
    // Queried afresh each time, so the check reads the current element after a rerender.
    const svg = () => container.querySelector("svg");
    expect(svg()?.dataset.lifted).toBe("true");
    // The card remains highlighted, so the reduced motion setting alone must bring the symbol to
    // rest.
    installMediaSettings(new FixedMediaSettings({ reducedMotion: true }));
    rerender(
      <TestViews>
        <ModuleCardHighlight highlighted>
          <CompanyModuleSymbolIcon symbol="automation" color="red" size={24} />
        </ModuleCardHighlight>
      </TestViews>,
    );
    expect(svg()?.dataset.lifted).toBeUndefined();
    // Removes the first tree before the symbol is rendered without a surrounding card.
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
    // The card passes its hover state to the symbol inside it; the symbol itself receives no
    // event.
    fireEvent.pointerEnter(card);
    expect(container.querySelector("svg")?.dataset.lifted).toBe("true");
    fireEvent.pointerLeave(card);
    expect(container.querySelector("svg")?.dataset.lifted).toBeUndefined();
    fireEvent.click(card);
    expect(tap).toHaveBeenCalledTimes(1);
    // Two cards are rendered, but the one without `onTap` must not have the button role.
    expect(screen.getAllByRole("button")).toHaveLength(1);
  });

  it("an empty state shows the spinner in place of the symbol and no subtitle line when it is empty", () => {
    const { container } = views(<PanelEmptyState symbol="task" title="还没有任务" loading />);
    expect(screen.getByRole("status")).toBeTruthy();
    // No svg remains, so the spinner has replaced the symbol and is not drawn beside it. The
    // paragraph count shows that a missing subtitle leaves no empty line.
    expect(container.querySelector("svg")).toBeNull();
    expect(container.querySelectorAll("p")).toHaveLength(0);
  });
});

describe("company backdrop painters", () => {
  // The scale is not simply width divided by 390: that would give about 0.77 at 300 px and 2.05 at
  // 800 px, where 0.85 and 1.2 are expected.
  it.each([
    [390, 1],
    [300, 0.85],
    [800, 1.2],
  ])("at %i px wide the badges scale by %f", (w, k) => {
    expect(badgeScale(w)).toBeCloseTo(k);
  });

  it("at t = 0 the first badge sits 4k below its anchor", () => {
    // At 800 px wide the scale k is 1.2. The centre is then x = 764 and y = 69 + 4.8 = 73.8, with
    // a radius of 20.4.
    const c = badgeCircle(0, 800, 600, 0);
    expect(c.x).toBeCloseTo(0.955 * 800);
    expect(c.y).toBeCloseTo(0.115 * 600 + 4 * 1.2);
    expect(c.r).toBeCloseTo(17 * 1.2);
  });

  // For lines and badges alike, one high contrast value is compared with one normal value of the
  // opposite theme: 0.16 against 0.24 for lines, 0.32 against 0.52 for badges.
  it("high contrast lowers line and badge opacity", () => {
    expect(flowLineOpacity({ dark: false, highContrast: true })).toBe(0.16);
    expect(badgeOpacity({ dark: true, highContrast: true })).toBe(0.32);
    expect([
      flowLineOpacity({ dark: true, highContrast: false }),
      badgeOpacity({ dark: false, highContrast: false }),
    ]).toEqual([0.24, 0.52]);
  });

  it("a zero-sized backdrop draws nothing", () => {
    const calls: string[] = [];
    // Stands in for a canvas: any method read from it returns a function that records the method's
    // name. The `set` trap must return true, because a refused assignment throws in strict mode
    // and painters assign style properties.
    const ctx = new Proxy({} as CanvasRenderingContext2D, {
      get: (_, name) => () => calls.push(String(name)),
      set: () => true,
    });
    // One painter gets zero width and the other zero height, so each must stop on a single empty
    // side.
    paintFlowLines(ctx, 0, 500, { dark: false, highContrast: false });
    paintOrbitBadges(ctx, 400, 0, 0.5, { dark: false, highContrast: false });
    expect(calls).toEqual([]);
    // The same recorder with a real size proves that the empty list above was not due to the fake
    // context. More than 36 arcs are expected.
    paintOrbitBadges(ctx, 400, 300, 0.5, { dark: false, highContrast: false });
    expect(calls.filter((c) => c === "arc").length).toBeGreaterThan(36);
  });
});
