import { expect, test, withConsent } from "./fixtures";

test("the QR-code dialog on a narrow phone", async ({ page }) => {
  await withConsent(page);
  await page.goto("/sign_in");
  await page.getByRole("checkbox").check();
  const image = page.waitForResponse((r) => r.url().includes("/api/v1/wechat-login-qrcode/image"));
  await page.getByRole("button", { name: "微信登录 / 注册" }).click();
  const qr = page.getByRole("img", { name: "微信登录二维码" });
  await expect(qr).toBeVisible();
  const reply = await image;
  expect([reply.status(), reply.headers()["content-type"]]).toEqual([200, "image/svg+xml"]);
  // The browser decoded a picture, not a broken-image placeholder.
  await expect
    .poll(() => qr.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)))
    .toBeGreaterThan(200);
  await page.screenshot({ path: `test-results/qr-dialog-${test.info().project.name}.png` });
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toBeHidden();
});
