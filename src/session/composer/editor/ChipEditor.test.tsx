// @vitest-environment jsdom
import { useLayoutEffect } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ReferenceTextController, textValue } from "../chips/referenceTextController";
import { ChipEditor } from "./ChipEditor";

// The editor takes over from the plain field while the user types: a key that comes right after the
// commit that put it up, before React's passive effects, must already be heard as the plain field
// would have heard it.

/** Presses Enter in the field from the same commit that put the editor up, before its passive effects. */
function EnterInTheSameCommit({ host, pressed }: { host: HTMLElement; pressed: { done: boolean } }) {
  useLayoutEffect(() => {
    const field = host.querySelector<HTMLElement>('[data-key="mobile-composer-text-field"]');
    field?.dispatchEvent(
      new KeyboardEvent("keydown", { key: "Enter", code: "Enter", bubbles: true, cancelable: true }),
    );
    pressed.done = field !== null;
  }, [host, pressed]);
  return null;
}

describe("the composer's editor taking over", () => {
  let root: Root | undefined;
  afterEach(() => {
    root?.unmount();
    root = undefined;
    document.body.innerHTML = "";
  });

  it("sends on an Enter pressed as it is put up, and breaks no line", async () => {
    const host = document.createElement("div");
    document.body.append(host);
    const controller = new ReferenceTextController(textValue("第一行", 3));
    const onEnter = vi.fn(() => true);
    const pressed = { done: false };
    root = createRoot(host);
    // A render outside act: its passive effects run later, as in the browser.
    root.render(
      <>
        <ChipEditor
          controller={controller}
          placeholder=""
          ariaLabel="field"
          disabled={false}
          maxLines={5}
          onEnter={onEnter}
          focusOnMount={() => true}
        />
        <EnterInTheSameCommit host={host} pressed={pressed} />
      </>,
    );
    await vi.waitFor(() => expect(pressed.done).toBe(true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(onEnter).toHaveBeenCalledTimes(1);
    expect(controller.text).toBe("第一行");
  });
});
