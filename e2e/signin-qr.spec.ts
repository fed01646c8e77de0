import { expect, test, withConsent } from "./fixtures";

test("the QR-code dialog on a narrow phone", async ({ page }) => {
  await withConsent(page);
  await page.goto("/sign_in");
  await page.getByRole("checkbox").check();
  await page.getByRole("button", { name: "微信登录 / 注册" }).click();
  await expect(page.getByRole("img", { name: "微信登录二维码" })).toBeVisible();
  await page.screenshot({ path: `test-results/qr-dialog-${test.info().project.name}.png` });
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toBeHidden();
});
