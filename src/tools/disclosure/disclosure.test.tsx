// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { initTranslations } from "../../base/i18n";
import { TestViews } from "../../testing/views";
import { detachedToolCardHost, ToolCardHostProvider, ToolEntryStates } from "../host/toolCardHost";
import { nextFinishedFlag } from "./DetailScrollView";
import { type ToolDetailInputs, ToolDetailPageState } from "./ToolDetailPage";
import { ToolDisclosure, TurnProcessExpansionScope } from "./ToolDisclosure";
import type { ToolContexts } from "./toolContexts";

// The assertions match Chinese wording such as 运行中 and 已完成, so the zh_CN translations have to be
// loaded before the first render.
beforeAll(() => initTranslations("zh_CN"));
afterEach(cleanup);

const contexts: ToolContexts = {
  host: detachedToolCardHost,
  entryStates: undefined,
  slots: {},
  requirements: undefined,
};
/**
 * Each call builds a new `body` closure around its own output while `storageKey` stays the same,
 * so two results stand for an older and a newer state of one activity.
 */
const inputs = (output: string, running = true): ToolDetailInputs => ({
  title: "沙箱执行",
  storageKey: "tool:c1",
  running,
  body: () => <pre>{output}</pre>,
});

/** A sheet presenter that keeps what it was given and closes when told. */
function fakeSheets() {
  const opened: { title: ReactNode; body: ReactNode; close: () => void }[] = [];
  // A Promise executor runs synchronously, so the sheet is in `opened` as soon as `present` has
  // been called. The promise stays pending until `close` or the body's own callback resolves it,
  // which is how a test holds the sheet open.
  const present = vi.fn(
    (title: ReactNode, body: (close: (v?: unknown) => void) => ReactNode) =>
      new Promise<undefined>((resolve) => {
        opened.push({ title, body: body(() => resolve(undefined)), close: () => resolve(undefined) });
      }),
  );
  return {
    opened,
    present: present as unknown as typeof import("../../ui/sheet/sheetHost").showAppModalSheet,
  };
}

describe("tool detail page", () => {
  it("opens one page for two quick taps, follows updates, and opens afresh after closing", async () => {
    const page = new ToolDetailPageState();
    const sheets = fakeSheets();
    const first = page.open(inputs("line 1"), contexts, sheets.present);
    // The second tap comes while the first promise is still pending, so `opened` must stay at one
    // entry.
    void page.open(inputs("line 1"), contexts, sheets.present);
    expect(sheets.opened).toHaveLength(1);
    render(<TestViews>{sheets.opened[0]?.body}</TestViews>);
    expect(screen.getByText("line 1")).toBeTruthy();
    expect(screen.getByText("运行中")).toBeTruthy();
    page.pushUpdate(inputs("line 1\nline 2", false));
    // The pushed text is not in the DOM right after `pushUpdate`; the empty async `act` below
    // flushes the pending work, and only then do the new line and the finished label appear.
    expect(screen.queryByText(/line 2/)).toBeNull();
    await act(async () => {});
    expect(screen.getByText(/line 2/)).toBeTruthy();
    expect(screen.getByText("已完成")).toBeTruthy();
    sheets.opened[0]?.close();
    // The page counts as closed once the promise from `open` has settled, so this wait has to come
    // before `isOpen` is read.
    await first;
    expect(page.isOpen).toBe(false);
    void page.open(inputs("fresh"), contexts, sheets.present);
    expect(sheets.opened).toHaveLength(2);
  });

  it("leaves no page behind when presenting fails, and passes the failure on", async () => {
    const page = new ToolDetailPageState();
    const failing = (() =>
      Promise.reject(
        new Error("no sheet"),
      )) as unknown as typeof import("../../ui/sheet/sheetHost").showAppModalSheet;
    await expect(page.open(inputs("x"), contexts, failing)).rejects.toThrow("no sheet");
    expect(page.isOpen).toBe(false);
  });

  // The flag turns on when an activity that was live stops being live (first row), and it stays on
  // once set (last row). An activity that was not live before does not become finished by either
  // value of `live`.
  it.each<[boolean, boolean, boolean, boolean]>([
    [false, true, false, true],
    [false, true, true, false],
    [false, false, false, false],
    [false, false, true, false],
    [true, false, false, true],
  ])("finished %s, was live %s, live %s → finished %s", (finished, wasLive, live, expected) => {
    expect(nextFinishedFlag(finished, wasLive, live)).toBe(expected);
  });
});

/**
 * The default store is created anew on each call, so tests share no open flags unless they pass a
 * store themselves.
 */
function renderDisclosure(node: ReactNode, states = new ToolEntryStates()) {
  return render(
    <TestViews>
      <ToolCardHostProvider host={detachedToolCardHost} entryStates={states}>
        {node}
      </ToolCardHostProvider>
    </TestViews>,
  );
}

describe("ToolDisclosure", () => {
  const props = { title: "运行命令", running: false, storageKey: "tool:c2", body: () => <p>命令输出</p> };

  it("a disclosure that cannot expand has no control", () => {
    renderDisclosure(<ToolDisclosure {...props} expandable={false} />);
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.getByText("运行命令")).toBeTruthy();
  });

  it("inside a process group it unfolds in place and keeps its flag in the entry states", () => {
    const states = new ToolEntryStates();
    const view = renderDisclosure(
      <TurnProcessExpansionScope>
        <ToolDisclosure {...props} expandable />
      </TurnProcessExpansionScope>,
      states,
    );
    const button = screen.getByRole("button", { name: "运行命令" });
    expect(button.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(button);
    expect(screen.getByText("命令输出")).toBeTruthy();
    expect(states.read("tool:c2")).toBe(true);
    // Unmounting drops the component's own state. The second mount gets the same `states` object,
    // so the body can be open without a click only because the flag was read back from it.
    view.unmount();
    renderDisclosure(
      <TurnProcessExpansionScope>
        <ToolDisclosure {...props} expandable />
      </TurnProcessExpansionScope>,
      states,
    );
    expect(screen.getByText("命令输出")).toBeTruthy();
  });

  it("elsewhere it never shows its body inline and announces a dialog", () => {
    renderDisclosure(<ToolDisclosure {...props} expandable />);
    const button = screen.getByRole("button", { name: "运行命令" });
    expect(button.getAttribute("aria-haspopup")).toBe("dialog");
    // `aria-expanded` must be absent here, not "false": outside a process group the button opens a
    // dialog and has no inline region to describe.
    expect(button.getAttribute("aria-expanded")).toBeNull();
    expect(screen.queryByText("命令输出")).toBeNull();
  });
});
