import { allowCamera } from "./deviceHelpers";
import { expect, signedInAsNewUser, test } from "./fixtures";

// The camera is a layer over the home like the others (the layer table walks the rest): on Chromium's fake
// cameras, Back closes it and nothing else, on the app's first entry too, and lets the camera go.

test("the camera: Back closes it and nothing else, the home stays, the camera is released", async ({
  page,
  backend,
}) => {
  await signedInAsNewUser(page, backend);
  await page.goto("/my/ai");
  await allowCamera(page);
  const camera = page.locator("[data-key='mobile-camera-page']");
  await page.locator("[data-key='mobile-composer-camera']").click();
  await expect(camera).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => document.querySelector("video")?.readyState ?? 0))
    .toBeGreaterThanOrEqual(2);
  await page.screenshot({
    path: `test-results/device-layers-back-camera-${test.info().project.name.replace("-media", "")}.png`,
    animations: "disabled",
  });
  await page.goBack();
  await expect(camera).toHaveCount(0);
  await expect(page).toHaveURL(/\/my\/ai$/);
  await expect(page.getByRole("button", { name: "打开菜单" })).toBeVisible();
  await expect.poll(() => page.evaluate(() => document.querySelectorAll("video").length)).toBe(0);
});
