// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { TestViews } from "../../testing/views";
import { resetSheetsForTests, SheetHost } from "../../ui/sheet/sheetHost";
import { confirmFollowUpInstruction } from "./studioOpsRunner";

beforeAll(() => initTranslations("zh_CN"));
afterEach(() => {
  cleanup();
  resetSheetsForTests();
});

function open(destructive: boolean, initialText = "  删除旧稿  ") {
  render(
    <TestViews>
      <SheetHost />
    </TestViews>,
  );
  let answer: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    answer = confirmFollowUpInstruction({ title: "确认操作", initialText, destructive });
  });
  return () => answer;
}

describe("the instruction sheet", () => {
  it("sends the trimmed text and colours a destructive send red", async () => {
    const answer = open(true);
    const send = await screen.findByRole("button", { name: "发送" });
    expect(send.getAttribute("data-destructive")).toBe("true");
    await act(async () => fireEvent.click(send));
    await expect(answer()).resolves.toBe("删除旧稿");
  });

  it("keeps send disabled for blank text, and a cancel answers nothing", async () => {
    const answer = open(false, "   ");
    const send = await screen.findByRole("button", { name: "发送" });
    expect(send.hasAttribute("data-destructive")).toBe(false);
    expect((send as HTMLButtonElement).disabled).toBe(true);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "取消" })));
    await expect(answer()).resolves.toBeUndefined();
  });
});
