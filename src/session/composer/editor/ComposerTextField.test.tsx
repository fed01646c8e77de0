// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../../../platform/clock";
import { ReferenceTextController, textValue } from "../chips/referenceTextController";
import type { ComposerTextFieldProps } from "./ComposerTextField";

// The field's module remembers the loaded editor for every field, so each case starts from a fresh one.
let ComposerTextField: (props: ComposerTextFieldProps) => React.JSX.Element;
// The load in the first case leaves its result in module state, which would make the second case's
// fields mount as editors at once and find no plain field. The file imports only the type
// statically, so this import runs the module's code anew.
beforeEach(async () => {
  vi.resetModules();
  ({ ComposerTextField } = await import("./ComposerTextField"));
});
afterEach(cleanup);

/**
 * Each call builds its own controller, so two fields rendered in one case share nothing but the
 * module's loaded editor. The caret sits after both characters of the text.
 */
function field(extra: Partial<ComposerTextFieldProps> = {}) {
  return (
    <ComposerTextField
      controller={new ReferenceTextController(textValue("草稿", 2))}
      placeholder="说点什么"
      ariaLabel="说点什么"
      disabled={false}
      maxLines={5}
      {...extra}
    />
  );
}

const plainIn = (el: HTMLElement) => el.querySelector("[data-plain-field]");
/**
 * Both fields carry the same data-key, so the plain one has to be excluded by its own attribute.
 */
const editorIn = (el: HTMLElement) =>
  el.querySelector("[data-key='mobile-composer-text-field']:not([data-plain-field])");
/** Long enough for the editor's module to come in, had anything asked for it. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 300)));

describe("when the composer's editor is put up", () => {
  it("puts it up in idle time, untouched, only for a field that asks", async () => {
    const clock = new ManualClock();
    const idle = render(field({ readyOnIdle: clock }));
    const looked = render(field());
    expect(plainIn(idle.container)).not.toBeNull();
    act(() => clock.advance(0));
    await waitFor(() => expect(editorIn(idle.container)).not.toBeNull(), { timeout: 3_000 });
    expect(editorIn(idle.container)?.textContent).toBe("草稿");
    // The module is loaded by now, and the second field must still stay plain: a finished load
    // reaches only the field that asked for it.
    await settle();
    expect(plainIn(looked.container)).not.toBeNull();
  });

  it("swaps a plain field for the editor another field loaded, at its touch", async () => {
    const home = render(field());
    const session = render(field());
    fireEvent.pointerDown(plainIn(home.container) as Element);
    await waitFor(() => expect(editorIn(home.container)).not.toBeNull(), { timeout: 3_000 });
    // The session field took its state at mount, when nothing was loaded, and the home field's
    // load does not re-render it.
    expect(plainIn(session.container)).not.toBeNull();
    fireEvent.pointerDown(plainIn(session.container) as Element);
    await waitFor(() => expect(editorIn(session.container)).not.toBeNull());
  });
});
