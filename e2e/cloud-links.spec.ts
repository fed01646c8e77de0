import type { Page } from "@playwright/test";
import { finishedSession } from "./finishedSession";
import { expect, signedInAsNewUser, test, toast } from "./fixtures";

// Files of the user's private cloud space that an answer links by their address on the product's
// file host: a link is never opened as it stands (the app asks, signs a link for a day and opens
// that), its copy button copies it, and the answer's pictures load through the signed path (a name
// written escaped in its link too) and open together as one gallery.

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/cloud-links-${name}-${test.info().project.name}.png` });

test("a private cloud link asks, then opens a signed link; its copy button copies it; its pictures open as one gallery", async ({
  page,
  backend,
  request,
  context,
  baseURL,
}) => {
  const { token } = await signedInAsNewUser(page, backend);
  const id = await finishedSession(request, token, "scenario:cloudlinks 复盘");
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseURL });
  await page.goto(`/my/ai?sessionId=${encodeURIComponent(id)}`);

  const chip = page.getByTestId("private-cloud-link");
  await expect(chip).toContainText("季度复盘报告");
  // The pictures of the answer come from the user's own folder, through signed links, the one
  // whose name the link writes escaped among them.
  const pictures = page.getByRole("button", { name: /^查看图片：/ });
  await expect(pictures).toHaveCount(4);
  for (const picture of await pictures.all()) await expect(picture.locator("img")).toBeVisible();
  await shot(page, "answer");

  await chip.getByRole("button", { name: "复制链接" }).click();
  await expect(toast(page, "已复制链接")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
    /^https:\/\/files\.ruiqi\.local\/.+\/outputs\/%E5%AD%A3%E5%BA%A6%E5%A4%8D%E7%9B%98\.md$/,
  );

  // Cancelling opens nothing; confirming opens a signed link of the storage, not the link itself.
  await chip.getByRole("button", { name: "季度复盘报告" }).click();
  await page.getByRole("button", { name: "取消" }).click();
  await expect(page.getByRole("button", { name: "生成授权并打开" })).toHaveCount(0);
  const opened = context.waitForEvent(
    "request",
    (r) => r.isNavigationRequest() && r.url().includes("%E5%AD%A3%E5%BA%A6%E5%A4%8D%E7%9B%98.md"),
  );
  await chip.getByRole("button", { name: "季度复盘报告" }).click();
  await page.getByRole("button", { name: "生成授权并打开" }).click();
  const signed = new URL((await opened).url());
  expect(signed.hostname).not.toBe("files.ruiqi.local");
  expect(signed.searchParams.get("Signature")).toBeTruthy();
  expect(Number(signed.searchParams.get("Expires")) * 1000 - Date.now()).toBeGreaterThan(86_000_000);

  // The second picture opens the gallery of all four at its place.
  await page.getByRole("button", { name: "查看图片：线上转化" }).click();
  await expect(page.getByText("2 / 4")).toBeVisible();
  await expect(page.getByText("线上转化").first()).toBeVisible();
  await shot(page, "gallery");
  await page.keyboard.press("Escape");
  await expect(page.getByText("2 / 4")).toHaveCount(0);
});
