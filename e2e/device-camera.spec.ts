import type { Page } from "@playwright/test";
import { allowCamera } from "./deviceHelpers";
import { expect, signedInAsNewUser, test } from "./fixtures";

// The in-app camera from the home composer, on Chromium's two fake cameras: the preview plays the
// fake stream, the zoom presets follow the camera's range, the switch opens the other camera, and
// the photo taken lands in the composer's tray.

const shot = (name: string) =>
  `test-results/device-camera-${name}-${test.info().project.name.replace("-media", "")}.png`;

/** The label of the camera whose stream the viewfinder plays, once it plays. */
function playingCamera(page: Page): Promise<string> {
  return page
    .waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>("[data-key='mobile-camera-viewfinder'] video");
      const track = (video?.srcObject as MediaStream | null)?.getVideoTracks()[0];
      return video && video.readyState >= 2 && video.videoWidth > 0 && track?.readyState === "live"
        ? track.label
        : undefined;
    })
    .then((handle) => handle.jsonValue() as Promise<string>);
}

test("the camera previews, zooms, switches and puts its photo into the composer", async ({
  page,
  backend,
}) => {
  await signedInAsNewUser(page, backend);
  await page.goto("/my/ai");
  await allowCamera(page);
  await page.locator("[data-key='mobile-composer-camera']").click();
  const camera = page.locator("[data-key='mobile-camera-page']");
  await expect(camera).toBeVisible();
  const first = await playingCamera(page);
  expect(first).toMatch(/^fake_device_/);

  // The fake camera zooms from 1x to 4x: all four presets, 1x selected.
  const zoom = (p: number) => page.locator(`[data-key='mobile-camera-zoom-${p}']`);
  await expect(zoom(1)).toHaveAttribute("aria-pressed", "true");
  await expect(zoom(4)).toBeVisible();
  await zoom(2).click();
  await expect(zoom(2)).toHaveAttribute("aria-pressed", "true");
  await expect(zoom(2)).toHaveText("2x");
  await expect(page.locator("[data-key='mobile-camera-capability-hint']")).not.toBeEmpty();
  await page.screenshot({ path: shot("preview"), animations: "disabled" });

  // The other camera opens at 1x.
  await page.locator("[data-key='mobile-camera-switch']").click();
  await expect.poll(() => playingCamera(page)).not.toBe(first);
  await expect(zoom(1)).toHaveAttribute("aria-pressed", "true");

  await page.locator("[data-key='mobile-camera-shutter']").click();
  await expect(camera).toHaveCount(0);
  const photo = page
    .getByRole("list", { name: "待发送的附件" })
    .locator("[data-key^='preview-attachment-']")
    .filter({ has: page.locator("img") });
  await expect(photo).toHaveCount(1);
  await page.screenshot({ path: shot("tray"), animations: "disabled" });
});

test("closing the camera takes no photo and releases the camera", async ({ page, backend }) => {
  await signedInAsNewUser(page, backend);
  await page.goto("/my/ai");
  await allowCamera(page);
  await page.locator("[data-key='mobile-composer-camera']").click();
  await playingCamera(page);
  await page.locator("[data-key='mobile-camera-close']").click();
  await expect(page.locator("[data-key='mobile-camera-page']")).toHaveCount(0);
  await expect(page.getByRole("list", { name: "待发送的附件" })).toHaveCount(0);
  // Nothing keeps the camera: no video plays on the page any more.
  await expect.poll(() => page.evaluate(() => document.querySelectorAll("video").length)).toBe(0);
});
