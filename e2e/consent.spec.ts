/*
 * Walks the consent screen at the root address twice, sharing no state: once through a document's
 * popup, a reload and acceptance, which leads to sign-in, and once measuring where the document
 * links sit.
 */
import { expect, test } from "./fixtures";

test("the consent screen opens its documents on the service's website and waits for acceptance", async ({
  page,
}) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: /欢迎使用/ })).toBeVisible();
  await page.screenshot({ path: `test-results/consent-screen-${test.info().project.name}.png` });
  // Listening starts before the click and is awaited after it; a popup opened before anyone
  // listened would be missed, and awaiting here would block the click.
  const popup = page.waitForEvent("popup");
  await page.getByRole("button", { name: "个人信息收集清单" }).click();
  const opened = await popup;
  // Only the path is compared, so the host may differ between environments.
  expect(new URL(opened.url()).pathname).toBe("/mobile_personal_info_collection.html");
  await opened.close();
  // Reloading without accepting shows the screen again: nothing was stored.
  await page.reload();
  await expect(page.getByRole("heading", { name: /欢迎使用/ })).toBeVisible();
  await page.getByRole("button", { name: "同意并继续" }).click();
  await expect(page).toHaveURL(/\/sign_in$/);
});

test("the consent screen's document links are in sight without scrolling the text box", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: /欢迎使用/ })).toBeVisible();
  for (const name of ["第三方合作方清单", "个人信息收集清单", "应用权限说明"]) {
    const link = page.getByRole("button", { name });
    // Fully visible: neither clipped by a scrolling box nor below the window's edge.
    await expect(link).toBeInViewport({ ratio: 1 });
    // Being in view is not enough: a link inside a scrolling box can pass that check too. This
    // climbs from the link's parent to the root, and an `auto` box counts even when its content
    // currently fits.
    const insideScroller = await link.evaluate((el) => {
      for (let node = el.parentElement; node; node = node.parentElement) {
        const overflow = getComputedStyle(node).overflowY;
        // The page's own scroller is exempt.
        if ((overflow === "auto" || overflow === "scroll") && node !== document.scrollingElement) return true;
      }
      return false;
    });
    expect(insideScroller, `${name} sits inside a scrolling box`).toBe(false);
  }
  await page.screenshot({ path: `test-results/consent-links-${test.info().project.name}.png` });
});
