// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { locator } from "../../base/locator";
import { storedWithinThePress } from "../../testing/presses";
import { loadSheetLayer, resetSheetsForTests, SheetHost, showAppModalSheet } from "./sheetHost";

beforeAll(() => loadSheetLayer());
beforeEach(() => initTranslations("zh_CN"));
afterEach(() => {
  cleanup();
  resetSheetsForTests();
  locator.reset();
});

/** A form sheet that closes itself: "取消" with no result, "保存" once its write has come back. */
function NoteSheet({ close, save }: { close: (value?: string) => void; save: () => Promise<void> }) {
  const [text, setText] = useState("");
  return (
    <>
      <textarea aria-label="note" value={text} onChange={(e) => setText(e.currentTarget.value)} />
      <button type="button" onClick={() => close()}>
        取消
      </button>
      <button
        type="button"
        onClick={() =>
          void save().then(() => {
            close();
          })
        }
      >
        保存
      </button>
      <button type="button" onClick={() => close(text)}>
        用这段
      </button>
    </>
  );
}

function openNote(save: () => Promise<void> = async () => {}) {
  render(<SheetHost />);
  let answer: Promise<string | undefined> | undefined;
  act(() => {
    answer = showAppModalSheet<string>("便签", (close) => <NoteSheet close={close} save={save} />, {
      bare: true,
    });
  });
  return () => answer as Promise<string | undefined>;
}

async function typeNote(text: string) {
  const field = await screen.findByLabelText("note");
  fireEvent(field, new InputEvent("beforeinput", { bubbles: true, cancelable: true, data: text }));
  fireEvent.change(field, { target: { value: text } });
}

const prompt = () => screen.queryByRole("alertdialog", { name: "放弃修改？" });
const sheet = () => screen.queryByRole("dialog", { name: "便签", hidden: true });

/**
 * Closed without asking: no question, and the sheet on its way out, then gone. Its way out ends on
 * the next frame, which a busy machine may already have drawn by the time the close's test
 * awaited its work: the check waits for the sheet to be gone rather than catching it on its way.
 */
async function closedUnasked() {
  expect(prompt()).toBeNull();
  await waitFor(() => expect(sheet()).toBeNull());
  expect(prompt()).toBeNull();
}

describe("a sheet's own close", () => {
  it("pressed as its 取消 with text typed asks first; 继续编辑 keeps the text, 放弃 closes with no result", async () => {
    const answer = openNote();
    await typeNote("半句话");
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    expect(prompt()).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "继续编辑" }));
    expect(screen.getByLabelText("note")).toHaveProperty("value", "半句话");
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    fireEvent.click(screen.getByRole("button", { name: "放弃" }));
    await expect(answer()).resolves.toBeUndefined();
  });

  it("pressed as its 取消 with nothing typed closes at once", async () => {
    const answer = openNote();
    await screen.findByLabelText("note");
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    expect(prompt()).toBeNull();
    await expect(answer()).resolves.toBeUndefined();
  });

  it("closes at once after its save came back, and with a result as it is pressed", async () => {
    let saved: () => void = () => {};
    openNote(() => new Promise<void>((resolve) => (saved = resolve)));
    await typeNote("一整句话");
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    await act(async () => saved());
    await closedUnasked();

    cleanup();
    resetSheetsForTests();
    // A save the device stores at once answers while the browser is still on the press.
    const stored = storedWithinThePress();
    openNote(stored.save);
    await typeNote("一整句话");
    // The layer is drawn in the body, where React hears its presses.
    stored.answerAt(document.body);
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    await closedUnasked();

    cleanup();
    resetSheetsForTests();
    const answer = openNote();
    await typeNote("一整句话");
    fireEvent.click(screen.getByRole("button", { name: "用这段" }));
    expect(prompt()).toBeNull();
    await expect(answer()).resolves.toBe("一整句话");
  });
});
