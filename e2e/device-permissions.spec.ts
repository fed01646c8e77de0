import type { Page } from "@playwright/test";
import { expect, signedInAsNewUser, test, toast, USER_KEY } from "./fixtures";
import { tapAfterReading } from "./pageStates";

// The privacy and permissions page with Chromium's fake camera and microphone: each row reads its
// status, a tap asks the system (the DevTools protocol plays the user's answer to the browser's
// prompt), and a permission the browser refuses reads as one to change in the site's settings.
// Withdrawing the privacy consent restarts the app on the consent screen with nobody signed in.

/** The page as a user reaches it: the "my" page, then its privacy and permissions row. */
async function openPermissionsPage(page: Page): Promise<void> {
  await page.goto("/my/profile");
  await page.getByRole("button", { name: "隐私与权限管理" }).click();
  await expect(page.getByRole("heading", { name: "隐私与权限管理" })).toBeVisible();
  await expect(page).toHaveURL(/\/my\/profile\/permissions$/);
}

const shot = (name: string) =>
  `test-results/device-permissions-${name}-${test.info().project.name.replace("-media", "")}.png`;

test("camera and microphone are granted after a request, refused when the browser denies them", async ({
  page,
  backend,
}) => {
  await signedInAsNewUser(page, backend);
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(backend.url).origin;
  const { targetInfo } = await cdp.send("Target.getTargetInfo");
  const answer = async (names: string[], setting: "granted" | "denied") => {
    for (const name of names)
      await cdp.send("Browser.setPermission", {
        permission: { name },
        setting,
        origin,
        browserContextId: targetInfo.browserContextId,
      });
  };
  await openPermissionsPage(page);
  const camera = page.locator("[data-key='mobile-permission-camera']");
  const microphone = page.locator("[data-key='mobile-permission-microphone']");
  const status = (kind: string) => page.locator(`[data-key='mobile-permission-${kind}-status']`);
  await expect(status("camera")).toHaveText("未授权");
  await expect(status("microphone")).toHaveText("未授权");
  await expect(status("photos")).toHaveText("已授权");
  await page.screenshot({ path: shot("before") });

  // The user will say yes to the prompt the tap brings up.
  await answer(["camera"], "granted");
  await camera.click();
  await expect(status("camera")).toHaveText("已授权");
  await expect(toast(page, "相机已授权")).toBeVisible();
  await answer(["microphone"], "granted");
  await microphone.click();
  await expect(status("microphone")).toHaveText("已授权");
  await expect(status("camera")).toHaveText("已授权");
  await page.screenshot({ path: shot("granted") });

  // The browser refuses both from now on: the rows say to change them in the settings.
  await answer(["camera", "microphone"], "denied");
  await page
    .locator("[data-key='mobile-privacy-permissions-page']")
    .getByRole("button", { name: "刷新授权状态" })
    .click();
  await expect(status("camera")).toHaveText("去设置");
  await expect(status("microphone")).toHaveText("去设置");
  // A browser has no settings page of the app's own to open: the row says where the site's are.
  await camera.click();
  await expect(toast(page, "相机权限已被浏览器阻止")).toBeVisible();
  await expect(toast(page, "无法打开系统设置")).toHaveCount(0);
  await page.screenshot({ path: shot("denied") });
});

test("a first tap on a row never granted asks for it; the browser's refusal says where to allow it", async ({
  page,
  backend,
}) => {
  await signedInAsNewUser(page, backend);
  await openPermissionsPage(page);
  const status = page.locator("[data-key='mobile-permission-camera-status']");
  await expect(status).toHaveText("未授权");
  // No answer is set up: the browser refuses the prompt itself, as a headless one does.
  await page.locator("[data-key='mobile-permission-camera']").click();
  await expect(status).toHaveText("去设置");
  await expect(
    toast(page, "相机权限已被浏览器阻止：请在地址栏旁的网站设置中允许，再回到这里刷新"),
  ).toBeVisible();
  await expect(toast(page, "无法打开系统设置")).toHaveCount(0);
});

test("the clipboard is read only when asked", async ({ page, backend }) => {
  await signedInAsNewUser(page, backend);
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await openPermissionsPage(page);
  await expect(page.getByText("按需读取")).toBeVisible();
  await page.evaluate(() => navigator.clipboard.writeText("一段复制的文字"));
  await page.getByRole("button", { name: "检测" }).click();
  await expect(page.getByText("可读取")).toBeVisible();
  await expect(toast(page, "已检测到剪切板文本")).toBeVisible();
});

test("withdrawing the privacy consent ends on the consent screen, signed out", async ({ page, backend }) => {
  await signedInAsNewUser(page, backend);
  await openPermissionsPage(page);
  const revoke = page.locator("[data-key='mobile-privacy-revoke']");
  await expect(revoke).toBeVisible();
  // Cancelling the question changes nothing. (The page's first tap comes once it is read: the row
  // that opened it stood near.)
  await tapAfterReading(revoke);
  await tapAfterReading(page.getByRole("button", { name: "取消" }));
  await expect(revoke).toBeEnabled();
  // On a wide screen the question's 取消 stands over the row: the row comes back under the finger.
  await tapAfterReading(revoke);
  await expect(page.getByRole("dialog")).toBeVisible();
  await page.screenshot({ path: shot("revoke-question"), animations: "disabled" });
  await page.getByRole("dialog").getByRole("button", { name: "撤回隐私政策同意" }).click();
  await expect(page.getByRole("heading", { name: /欢迎使用/ })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  expect(await page.evaluate((key) => localStorage.getItem(key), USER_KEY)).toBe("");
  await page.screenshot({ path: shot("consent") });
  await page.getByRole("button", { name: "同意并继续" }).click();
  await expect(page).toHaveURL(/\/sign_in$/);
});
