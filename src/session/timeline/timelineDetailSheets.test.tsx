// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { TestViews } from "../../testing/views";
import { detachedToolCardHost, ToolCardHostProvider, ToolDisclosure } from "../../tools";
import { TimelineDetailSheets } from "./TimelineDetailSheets";

// The state labels looked for below, 运行中 and 已完成, are the zh_CN wording.
beforeAll(() => initTranslations("zh_CN"));
afterEach(cleanup);

/** A running tool outside any turn's process, whose output the test lets grow and finish. */
function Activity() {
  // Each added line takes its number from the current length plus one, so the first press of
  // "more" adds 第 2 行, the text the test then looks for.
  const [lines, setLines] = useState(["第 1 行"]);
  const [running, setRunning] = useState(true);
  return (
    <>
      <ToolDisclosure
        title="沙箱执行"
        expandable
        running={running}
        storageKey="tool:c1"
        body={() => <pre>{lines.join("\n")}</pre>}
      />
      <button type="button" onClick={() => setLines((l) => [...l, `第 ${l.length + 1} 行`])}>
        more
      </button>
      <button type="button" onClick={() => setRunning(false)}>
        finish
      </button>
    </>
  );
}

describe("tool details opened from the timeline", () => {
  it("come up in the draggable sheet, follow the running tool and give focus back when closed", async () => {
    render(
      <TestViews>
        <ToolCardHostProvider host={detachedToolCardHost}>
          <TimelineDetailSheets>
            <Activity />
          </TimelineDetailSheets>
        </ToolCardHostProvider>
      </TestViews>,
    );
    const opener = screen.getByRole("button", { name: /沙箱执行/ });
    // fireEvent.click moves no focus, so the opener is focused by hand; without this the last
    // expectation would have no focus to see come back.
    opener.focus();
    fireEvent.click(opener);
    // The query waits, since the dialog need not be there as soon as the click returns.
    const sheet = await screen.findByRole("dialog", { name: "沙箱执行" });
    expect(sheet.querySelector("section")?.style.height).toBe("65%");
    expect(screen.getByText("运行中")).toBeTruthy();

    // The test drives the tool from the page, which the sheet hides from assistive technology.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "more", hidden: true }));
      // Awaiting inside act lets what the click queued as microtasks run and render before the
      // sheet is read again.
      await Promise.resolve();
    });
    expect(screen.getByText(/第 2 行/)).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "finish", hidden: true }));
      await Promise.resolve();
    });
    expect(screen.getByText("已完成")).toBeTruthy();

    fireEvent.keyDown(sheet.querySelector("section") as HTMLElement, { key: "Escape" });
    expect(screen.queryByRole("dialog", { name: "沙箱执行" })).toBeNull();
    // The dialog is already gone, but the focus may return a step later; the empty act lets
    // pending work run before the focus is checked.
    await act(async () => {});
    expect(document.activeElement).toBe(opener);
  });
});
