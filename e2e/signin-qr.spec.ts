/*
 * Drives the WeChat QR-code dialog on the sign-in page through a picture that loads and through a
 * refusal by the request limit. The refusal test runs once per language: it uses up the limit with
 * plain API calls, opens the page behind the same address, then follows the dialog from refusal
 * through the wait to a second refusal. The clock must be installed before the page opens, because
 * the minute is skipped and not sat out.
 */
import { expect, test, withConsent } from "./fixtures";
import { speakEnglish } from "./languageHelpers";
import { addressOfItsOwn, sendFrom } from "./limitHelpers";

test("the QR-code dialog on a narrow phone", async ({ page }) => {
  await withConsent(page);
  await page.goto("/sign_in");
  await page.getByRole("checkbox").check();
  // Waiting starts before the click that causes the request; started later, it could miss a quick
  // reply and time out.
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

test.describe("behind an address whose QR sign-ins are all taken", () => {
  for (const [language, n, said, over] of [
    ["Chinese", 0, "二维码请求过于频繁，请 1 分钟后再试", "二维码请求过于频繁，现在可以重试"],
    [
      "English",
      1,
      "Too many QR code requests. Please try again in 1 minute.",
      "Too many QR code requests. You can try again now.",
    ],
  ] as const) {
    test(`the dialog says so and when to try again, and its refresh waits until then (${language})`, async ({
      page,
    }, info) => {
      const office = addressOfItsOwn(info, n);
      try {
        // Everyone else behind the address has a QR code open.
        for (let i = 0; i < 25; i++) {
          // The index keeps scenes distinct and the padding brings them to 32 characters: in a
          // project named phone, "phone-office-0-3" has 16 and gets 16 x's.
          const scene = `${info.project.name}-office-${n}-${i}`.padEnd(32, "x");
          if ((await office.get(`/api/v1/wechat-login-qrcode?scene=${scene}`)).status === 429) break;
        }
        await sendFrom(page, office, "/api/v1/wechat-login-qrcode");
        await page.clock.install();
        await withConsent(page);
        if (language === "English") await speakEnglish(page);
        await page.goto("/sign_in");
        await page.getByRole("checkbox").check();
        await page
          .getByRole("button", { name: language === "English" ? /WeChat/ : "微信登录 / 注册" })
          .click();
        const dialog = page.getByRole("dialog");
        await expect(dialog.getByText(said)).toBeVisible();
        const refresh = dialog.getByRole("button", {
          name: language === "English" ? "Refresh QR code" : "刷新二维码",
        });
        await expect(refresh).toBeDisabled();
        await expect(refresh).toHaveAccessibleDescription(said);
        await page.screenshot({ path: `test-results/qr-limit-${language}-${info.project.name}.png` });
        // The minute passes: the refresh may be tried, and a refusal still standing says its new time.
        await page.clock.fastForward(60_000);
        await expect(dialog.getByText(over)).toBeVisible();
        await expect(refresh).toBeEnabled();
        await refresh.click();
        // Only the page's clock jumped. The backend has not lived through the minute, so it
        // refuses again and the wait starts over.
        await expect(dialog.getByText(said)).toBeVisible();
        await expect(refresh).toBeDisabled();
      } finally {
        office.close();
      }
    });
  }
});
