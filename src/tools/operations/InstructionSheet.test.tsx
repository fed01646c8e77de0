// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { TestViews } from "../../testing/views";
import { resetSheetsForTests, SheetHost } from "../../ui/sheet/sheetHost";
import type { InstructionSendOutcome } from "./InstructionSheet";
import { confirmFollowUpInstruction } from "./studioOpsRunner";

// The tests find buttons by their Chinese labels, so the language has to be set before any sheet
// renders.
beforeAll(() => initTranslations("zh_CN"));
afterEach(() => {
  cleanup();
  resetSheetsForTests();
});

/** The sheet open, sending with the outcomes given in turn; what it was asked to send. */
function open(destructive: boolean, initialText = "  删除旧稿  ", outcomes: InstructionSendOutcome[] = []) {
  // The host has to be mounted first, since the sheet is opened by a call and not rendered here
  // directly.
  render(
    <TestViews>
      <SheetHost />
    </TestViews>,
  );
  // `sent` is returned as the array itself, so later pushes show up in it. `closed` is a boolean
  // that gets reassigned, so it is handed out through a function; returned as a value it would
  // stay false.
  const sent: string[] = [];
  let closed = false;
  act(() => {
    void confirmFollowUpInstruction({ title: "确认操作", initialText, destructive }, false, async (text) => {
      sent.push(text);
      // Outcomes are used up in order, and once none are left every send succeeds. One failure in
      // the list therefore means a failed first try and a successful retry.
      return outcomes.shift() ?? { sent: true };
    }).then(() => {
      closed = true;
    });
  });
  return { sent, closed: () => closed };
}

/**
 * Waits 20 ms of real time inside `act`, so promises and state updates that follow a click are
 * applied before the checks.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));

describe("the instruction sheet", () => {
  it("sends the trimmed text, closes once it went, and colours a destructive send red", async () => {
    const sheet = open(true);
    const send = await screen.findByRole("button", { name: "发送" });
    expect(send.getAttribute("data-destructive")).toBe("true");
    await act(async () => fireEvent.click(send));
    await settle();
    // The default text has two spaces on either side, and only the trimmed form may reach the
    // send.
    expect(sheet.sent).toEqual(["删除旧稿"]);
    expect(sheet.closed()).toBe(true);
  });

  it("keeps send disabled for blank text, and a cancel sends nothing", async () => {
    const sheet = open(false, "   ");
    const send = await screen.findByRole("button", { name: "发送" });
    // For a harmless action the attribute is absent altogether, not "false".
    expect(send.hasAttribute("data-destructive")).toBe(false);
    expect((send as HTMLButtonElement).disabled).toBe(true);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "取消" })));
    await settle();
    expect(sheet.sent).toEqual([]);
    // A cancel also resolves the caller's promise, so `closed` turns true although nothing was
    // sent.
    expect(sheet.closed()).toBe(true);
  });

  it("a failed send stays open with the edited text and says why; the retry sends the same text", async () => {
    const sheet = open(false, "继续查看", [
      { sent: false, failure: "发送失败: 网络连接失败，请检查网络后重试" },
    ]);
    const field = await screen.findByRole("textbox");
    fireEvent.change(field, { target: { value: "继续查看第 3 到 4 条" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "发送" })));
    await settle();
    expect(sheet.closed()).toBe(false);
    expect(screen.getByRole("alert").textContent).toBe("发送失败: 网络连接失败，请检查网络后重试");
    expect((screen.getByRole("textbox") as HTMLTextAreaElement).value).toBe("继续查看第 3 到 4 条");
    // The field is not touched again before the retry, so the second entry in `sent` proves the
    // edited text survived the failure.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "发送" })));
    await settle();
    expect(sheet.sent).toEqual(["继续查看第 3 到 4 条", "继续查看第 3 到 4 条"]);
    expect(sheet.closed()).toBe(true);
  });

  it("two taps while the send runs send once", async () => {
    const sheet = open(false, "继续");
    const send = await screen.findByRole("button", { name: "发送" });
    // Both clicks happen in one callback with no await between them, so the second arrives while
    // the first send is still pending.
    await act(async () => {
      fireEvent.click(send);
      fireEvent.click(send);
    });
    await settle();
    expect(sheet.sent).toEqual(["继续"]);
  });
});
