// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { PromptClose, PromptDescription, PromptDialog, PromptTitle } from "./PromptDialog";

// Without this, a dialog from one case would still be in the document for the next, and
// `getByRole` throws when two elements match.
afterEach(cleanup);

/** A page with the button that opens the prompt, and the prompt with two stops of its own. */
function Page() {
  // The page owns the open state, so a way of closing has to reach `onClose` before `open` turns
  // false and the dialog can go.
  const [open, setOpen] = useState(false);
  return (
    <main>
      <button type="button" onClick={() => setOpen(true)}>
        way in
      </button>
      <PromptDialog open={open} onClose={() => setOpen(false)} overlayClassName="dim">
        <PromptTitle>Agree first</PromptTitle>
        <PromptDescription>Tick the box.</PromptDescription>
        <button type="button">document</button>
        <PromptClose>back</PromptClose>
      </PromptDialog>
    </main>
  );
}

function openPrompt() {
  render(<Page />);
  const trigger = screen.getByRole("button", { name: "way in" });
  // `fireEvent.click` sends just the click and moves no focus as a real press would. The button is
  // focused by hand so that the dialog has somewhere to give the focus back to.
  trigger.focus();
  fireEvent.click(trigger);
  return { trigger, dialog: screen.getByRole("dialog", { name: "Agree first" }) };
}

describe("a prompt over the page", () => {
  it("is named by its title and text, takes the focus and locks the page's scroll", async () => {
    const { dialog } = openPrompt();
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(dialog.getAttribute("aria-describedby")).toBe(screen.getByText("Tick the box.").id);
    // Once the tap that opened it has run its course.
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    // "document" is the first button in the prompt, ahead of "back".
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "document" }));
    expect(document.body.style.overflow).toBe("hidden");
  });

  // Escape is sent to the body, outside the dialog, so a key listener on the dialog element alone
  // would miss it.
  it.each([
    ["Escape", () => fireEvent.keyDown(document.body, { key: "Escape" })],
    ["a tap on the dim", () => fireEvent.click(screen.getByTestId("prompt-barrier"))],
    ["its close button", () => fireEvent.click(screen.getByRole("button", { name: "back" }))],
  ])("closes on %s, giving the focus and the scroll back", (_, close) => {
    const { trigger } = openPrompt();
    // The row's function looks its element up when called, so it must run after `openPrompt`.
    // `act` flushes the state change and its effects before the checks below.
    act(close);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(trigger);
    expect(document.body.style.overflow).toBe("");
  });

  it("keeps Tab within itself, both ways", () => {
    const { dialog } = openPrompt();
    const [first, last] = [
      screen.getByRole("button", { name: "document" }),
      screen.getByRole("button", { name: "back" }),
    ];
    // jsdom moves no focus for a Tab keydown, so the wrap from "back" to "document" and back again
    // has to come from the dialog's own handler.
    last.focus();
    fireEvent.keyDown(dialog, { key: "Tab" });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(dialog, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(last);
  });
});
