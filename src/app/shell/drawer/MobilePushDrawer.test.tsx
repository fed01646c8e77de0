// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeAll, beforeEach, expect, it, vi } from "vitest";
import { initTranslations } from "../../../base/i18n";
import { FixedMediaSettings, installMediaSettings } from "../../../platform/mediaSettings";
import { installPointerEvents } from "../../../testing/pointerEvents";
import { TestViews } from "../../../testing/views";
import { type DrawerHistory, MobilePushDrawer, type MobilePushDrawerHandle } from "./MobilePushDrawer";

installPointerEvents();

beforeAll(() => initTranslations("zh_CN"));

beforeEach(() => {
  installMediaSettings(new FixedMediaSettings({ reducedMotion: true }));
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  installMediaSettings(new FixedMediaSettings());
});

function drawerWithHistory() {
  const steps: string[] = [];
  const history: DrawerHistory = {
    add: () => {
      steps.push("add");
      return { remove: () => steps.push("remove"), forget: () => {} };
    },
  };
  const ref = createRef<MobilePushDrawerHandle>();
  render(
    <TestViews>
      <MobilePushDrawer ref={ref} drawer={<p>menu</p>} history={history}>
        <p>page</p>
      </MobilePushDrawer>
    </TestViews>,
  );
  const root = document.querySelector("[data-drawer-open]") as HTMLElement;
  return { steps, ref, root };
}

it.each([
  { name: "a short drag from the edge settles closed", openOnRelease: false, steps: ["add", "remove"] },
  // An edge swipe ending on the same lift: closing first and opening again would take the history
  // entry away and push it back while the step off the first was still landing.
  { name: "told on the lift, the same drag opens it", openOnRelease: true, steps: ["add"] },
])("$name", ({ openOnRelease, steps: expected }) => {
  const { steps, ref, root } = drawerWithHistory();
  act(() => {
    fireEvent.pointerDown(root, { pointerId: 1, button: 0, clientX: 30, clientY: 400 });
    // One move: a single sample has no speed, so the release goes by how far the drawer came.
    window.dispatchEvent(new PointerEvent("pointermove", { pointerId: 1, clientX: 90, clientY: 400 }));
  });
  expect(ref.current?.isDragging).toBe(true);
  act(() => {
    if (openOnRelease) ref.current?.openOnRelease();
    window.dispatchEvent(new PointerEvent("pointerup", { pointerId: 1, clientX: 90, clientY: 400 }));
  });
  expect(steps).toEqual(expected);
  expect(root.dataset.drawerOpen).toBe(openOnRelease ? "true" : "false");
});

// A mouse pressed on selected text and moved drags it natively, and the browser then cancels the
// pointer: the lift that opens the drawer never came.
it.each([
  { name: "a press the drawer follows refuses a native drag until its lift", x: 30, refused: true },
  { name: "a press it does not follow leaves a native drag alone", x: 200, refused: false },
])("$name", ({ x, refused }) => {
  const { root } = drawerWithHistory();
  const page = root.querySelector("p") as HTMLElement;
  const dragRefused = () => !page.dispatchEvent(new Event("dragstart", { bubbles: true, cancelable: true }));
  act(() => {
    fireEvent.pointerDown(page, { pointerId: 1, button: 0, clientX: x, clientY: 400 });
  });
  expect(dragRefused()).toBe(refused);
  act(() => {
    window.dispatchEvent(new PointerEvent("pointerup", { pointerId: 1, clientX: x, clientY: 400 }));
  });
  expect(dragRefused()).toBe(false);
});
