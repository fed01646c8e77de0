/*
 * Each test signs in a user of its own and goes to one view. Looks are judged by numbers worked
 * out inside the page, a contrast ratio and the edges of boxes; the screenshots assert nothing.
 * `shot` waits for `settled` before capturing, while `contrastOf` reads the colours once, at the
 * moment it is called, so the theme has to be in place by then.
 */
import type { Locator, Page } from "@playwright/test";
import { openEmployee, settled } from "./employeeHelpers";
import { expect, signedInAsNewUser, test, toast } from "./fixtures";
import { speakEnglish } from "./languageHelpers";
import { tapAfterReading } from "./pageStates";

// Small views a user sees at 390 px: the initials avatar (white initials that read on their own
// colour, light and dark), the memory summary's labels in full, and the QR code's save in a
// browser, which downloads the picture and says so.

const shot = (page: Page, name: string) =>
  settled(page).then(() =>
    page.screenshot({ path: `test-results/small-views-${name}-${test.info().project.name}.png` }),
  );

/** The contrast of an element's text on its own background (both opaque), as WCAG reckons it. */
async function contrastOf(element: Locator): Promise<number> {
  return element.evaluate((el) => {
    // Keeps the first three numbers, so the alpha of an `rgba(...)` colour is dropped. A fully
    // transparent background, `rgba(0, 0, 0, 0)`, would be reckoned as black, hence the need for
    // opaque colours.
    const channels = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const luminance = (css: string) => {
      const [r = 0, g = 0, b = 0] = channels(css).map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const style = getComputedStyle(el);
    // Sorted lighter first, so the ratio is at least 1 whichever of the two is the text. White on
    // black gives (1 + 0.05) / (0 + 0.05) = 21.
    const [hi, lo] = [luminance(style.color), luminance(style.backgroundColor)].sort((x, y) => y - x);
    return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
  });
}

test("the initials avatar reads in light and dark", async ({ page, backend }) => {
  const { token } = await signedInAsNewUser(page, backend);
  await backend.post("/api/v1/update-user", { username: "ada lovelace" }, token);
  await page.goto("/my/profile");
  const avatar = page.locator('[data-key="mobile-profile-avatar"] > span').first();
  await expect(avatar).toHaveText("AL");
  expect(await contrastOf(avatar)).toBeGreaterThanOrEqual(4.5);
  await shot(page, "avatar-light");

  await page.goto("/my/profile/appearance");
  await page.locator('[data-key="mobile-appearance-dark"]').click();
  await tapAfterReading(page.locator('[data-key="mobile-appearance-confirm"]'));
  await page.goto("/my/profile");
  // Awaited before measuring: `contrastOf` does not retry, and too early a reading could take the
  // light colours a second time.
  await expect(page.locator("html")).toHaveAttribute("data-brightness", "dark");
  await expect(avatar).toHaveText("AL");
  expect(await contrastOf(avatar)).toBeGreaterThanOrEqual(4.5);
  await shot(page, "avatar-dark");
});

for (const language of ["zh-CN", "en"] as const) {
  test(`the memory summary shows its labels whole (${language})`, async ({ page, backend }) => {
    if (language === "en") await speakEnglish(page);
    const { token } = await signedInAsNewUser(page, backend);
    const reply = await page.request.get("/api/v1/virtual-humans-v3?page=1&page_size=5", {
      headers: { Authorization: token },
    });
    const [employee] = ((await reply.json()) as { data: { virtual_humans: { id: string; name: string }[] } })
      .data.virtual_humans;
    if (!employee) throw new Error("the new user has no employee");
    const detail = await openEmployee(page, employee);
    await detail.getByRole("tab", { name: language === "en" ? "Memory" : "记忆" }).click();
    const summary = page.getByTestId("vh-memory-summary");
    await expect(summary).toBeVisible();
    const titles = summary.locator("[class*='budgetTitle']");
    // `titles.all()` does not wait for elements. Without this count an empty list would skip the
    // loop and the test would pass with nothing measured.
    await expect(titles).toHaveCount(2);
    for (const title of await titles.all()) {
      // Neither cut nor pushed out of its card.
      const fits = await title.evaluate((el) => {
        const card = el.closest("[class*='budgetCard']")?.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        // `scrollWidth` and `clientWidth` are rounded to whole pixels, so one pixel of difference
        // is allowed. A title with no card around it counts as not fitting.
        return el.scrollWidth <= el.clientWidth + 1 && !!card && box.right <= card.right;
      });
      expect(fits, (await title.textContent()) ?? "").toBe(true);
    }
    await summary.scrollIntoViewIfNeeded();
    await shot(page, `memory-summary-${language}`);
  });
}

test("saving the support QR code in a browser downloads it and says so", async ({ page, backend }) => {
  await signedInAsNewUser(page, backend);
  await page.goto("/my/profile");
  await page.locator('[data-key="mobile-profile-support"]').click();
  const sheet = page.getByTestId("customer-support-sheet");
  await expect(sheet.locator('[data-key="customer_support_qr_image"]')).toBeVisible();
  // Listening starts before the tap, since a download that began first would be missed.
  const download = page.waitForEvent("download");
  await sheet.getByRole("button", { name: "保存二维码" }).click();
  expect((await download).suggestedFilename()).toBe("芮栖客服二维码.jpg");
  await expect(toast(page, "二维码已下载，可在浏览器的下载内容中找到")).toBeVisible();
  await expect(toast(page, "二维码已保存到相册")).toHaveCount(0);
  await shot(page, "qr-saved");
});
