import type { Page } from "@playwright/test";

/** The user allowed the camera (with zoom) for the app's origin before. */
export async function allowCamera(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { targetInfo } = await cdp.send("Target.getTargetInfo");
  const origin = new URL(page.url()).origin;
  for (const permission of [{ name: "camera" }, { name: "camera", panTiltZoom: true }])
    await cdp.send("Browser.setPermission", {
      permission,
      setting: "granted",
      origin,
      browserContextId: targetInfo.browserContextId,
    });
}
