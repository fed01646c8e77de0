// @vitest-environment jsdom

import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { environment } from "../../base/env";
import { initTranslations } from "../../base/i18n";
import { platform } from "../../platform/platform";
import type { UrlLauncher } from "../../platform/urlLauncher";
import { installTestPlatform } from "../../testing/platform";
import { TestViews } from "../../testing/views";
import { PrivacyConsentScreen } from "./PrivacyConsentScreen";

// The cases find buttons and messages by their Chinese texts, so the translations have to be
// loaded first.
beforeAll(() => initTranslations("zh_CN"));
afterEach(cleanup);

/**
 * Renders the screen on a new test platform. The environment is reset and loaded before rendering
 * because the document addresses take their origin from it.
 */
async function show(onAccept: () => Promise<void>, urlLauncher?: UrlLauncher) {
  const p = installTestPlatform(urlLauncher ? { urlLauncher } : {});
  environment.resetForTests();
  environment.load(await platform().envFile.load());
  render(
    <TestViews>
      <PrivacyConsentScreen onAccept={onAccept} />
    </TestViews>,
  );
  return p;
}

/**
 * Lets pending promises settle inside `act`, so the state changes they cause are rendered before
 * the next assertion.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe("PrivacyConsentScreen", () => {
  it("a failed save shows its red message and a second press tries again", async () => {
    let calls = 0;
    await show(async () => {
      calls += 1;
      // Only the first save fails; the second press succeeds, which gives the count of two below.
      if (calls === 1) throw new Error("Unable to persist privacy consent");
    });
    // Declining first puts its text in the notice, so the later check shows that the save error
    // takes its place.
    fireEvent.click(screen.getByRole("button", { name: "不同意" }));
    expect(screen.getByRole("status").textContent).toContain("您需要同意");
    fireEvent.click(screen.getByRole("button", { name: "同意并继续" }));
    await settle();
    expect(screen.getByRole("status").textContent).toBe("保存同意记录失败，请重试。");
    fireEvent.click(screen.getByRole("button", { name: "同意并继续" }));
    await settle();
    expect(calls).toBe(2);
    // Accepted: the screen stays disabled until start-up replaces it.
    expect((screen.getByRole("button", { name: "正在启动…" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("opens documents on the configured website; a failure replaces the declined text; nothing opens while accepting", async () => {
    const opened: string[] = [];
    let fail = false;
    // This save never settles, which holds the screen in its accepting state for the last step.
    await show(() => new Promise(() => {}), {
      async openExternal(url) {
        if (fail) throw new Error("no browser");
        opened.push(url);
      },
    });
    fireEvent.click(screen.getByRole("button", { name: "应用权限说明" }));
    await settle();
    expect(opened).toEqual(["https://www.test/mobile_app_permissions.html"]);
    fireEvent.click(screen.getByRole("button", { name: "不同意" }));
    fail = true;
    fireEvent.click(screen.getByRole("button", { name: "《隐私政策》" }));
    await settle();
    expect(screen.getByRole("status").textContent).toBe("无法打开链接，请稍后重试。");
    // The launcher works again, so an opening during acceptance would be recorded and raise the
    // count above one.
    fail = false;
    fireEvent.click(screen.getByRole("button", { name: "同意并继续" }));
    fireEvent.click(screen.getByRole("button", { name: "《用户协议》" }));
    await settle();
    expect(opened).toHaveLength(1);
  });
});
