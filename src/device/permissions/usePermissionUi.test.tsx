// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { appI18n, initTranslations } from "../../base/i18n";
import { locator } from "../../base/locator";
import { MobileV4PermissionState } from "../../core/attachments/permissions";
import { withToasts } from "../../testing/toasts";
import type { PermissionUi } from "./permissionFlow";
import { usePermissionUi } from "./usePermissionUi";

const NOT_LOADED = "error:这部分页面没有加载出来，请检查网络连接";
/**
 * The mocked module factory reads this at import time, so flipping it mid-test decides how the
 * next load ends.
 */
let dialogComes: boolean;
/** The dialog's code on its way, once an explanation asked for it. */
let coming: Promise<unknown> | undefined;
const toasts = withToasts();

// The tests look buttons up by their Chinese labels, and the expected toast is Chinese too, so the
// locale must be set before anything renders.
beforeAll(() => initTranslations("zh_CN"));
beforeEach(() => {
  dialogComes = true;
  coming = undefined;
  // doMock isn't hoisted, so the factory may read the variables above. It takes effect on later
  // imports, which fits because the hook imports the dialog inside explain.
  vi.doMock("../../ui/attachments/PermissionDialog", async (original) => {
    if (!dialogComes) throw new TypeError("Failed to fetch dynamically imported module");
    coming = original();
    return coming;
  });
});
afterEach(() => {
  cleanup();
  vi.doUnmock("../../ui/attachments/PermissionDialog");
  locator.reset();
});

function Probe({ onUi }: { onUi: (ui: PermissionUi) => void }) {
  const { ui, prompt } = usePermissionUi(() => true);
  onUi(ui);
  return prompt;
}

/** Waits for the dialog's code, however long its first load takes. */
async function dialogCodeIn(): Promise<void> {
  // The factory sets `coming` only when explain's import runs. waitFor has a time limit, so it
  // covers just this short step; the load itself is awaited outside it.
  await waitFor(() => expect(coming).toBeDefined());
  await coming;
}

function mount(): PermissionUi {
  let ui: PermissionUi | undefined;
  render(
    <I18nextProvider i18n={appI18n}>
      <Probe onUi={(u) => (ui = u)} />
    </I18nextProvider>,
  );
  if (!ui) throw new Error("no permission UI");
  return ui;
}

describe("the permission explanation, whose dialog comes with the first one", () => {
  it("shows the dialog once its code is in and answers what the user chose", async () => {
    const ui = mount();
    // Not awaited yet: once the dialog is up, the promise settles only when it is answered.
    const answer = ui.explain("camera", MobileV4PermissionState.requestable);
    await dialogCodeIn();
    fireEvent.click(await screen.findByRole("button", { name: "继续" }));
    expect(await answer).toBe(true);
    expect(screen.queryByText("需要相机权限")).toBeNull();
  });

  it("tells a dialog that did not come, does not go on, and loads it again on the next ask", async () => {
    dialogComes = false;
    const ui = mount();
    // There is no dialog to answer here, so false comes straight from the failed load. The factory
    // threw before setting `coming`, which stays undefined until the second ask fills it.
    expect(await act(() => ui.explain("camera", MobileV4PermissionState.requestable))).toBe(false);
    expect(toasts.tagged()).toEqual([NOT_LOADED]);
    dialogComes = true;
    const again = ui.explain("camera", MobileV4PermissionState.requestable);
    await dialogCodeIn();
    fireEvent.click(await screen.findByRole("button", { name: "暂不开启" }));
    expect(await again).toBe(false);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
