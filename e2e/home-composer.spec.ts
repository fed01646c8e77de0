import { expect, signedInAsDemo, test } from "./fixtures";

// The company home's composer takes files from the cloud space and the company library; choosing
// them again replaces the cloud part and keeps the rest. Nothing is sent, so the demo user serves.

test("the home composer attaches cloud space and company library files", async ({ page, backend }) => {
  await signedInAsDemo(page, backend);
  await page.goto("/my/ai");
  const shot = (step: string) =>
    page.screenshot({ path: `test-results/home-composer-${step}-${test.info().project.name}.png` });
  const add = page.locator("[data-key='mobile-composer-add']");
  const sources = page.locator("[data-key='mobile-attachment-panel']");
  const tray = page.getByRole("list", { name: "待发送的附件" });

  await add.click();
  await sources.getByRole("button", { name: "资料库" }).click();
  await page.getByRole("option").first().waitFor();
  await shot("library");
  const libraryFile = page.getByRole("option").first();
  const libraryName = ((await libraryFile.innerText()).split("\n")[0] ?? "").trim();
  await libraryFile.click();
  await page.getByRole("button", { name: /确认 1 个/ }).click();
  await expect(tray.getByText(libraryName)).toBeVisible();

  // With content in the composer its add button gives way to send; a removed file brings it back.
  await page.getByRole("button", { name: `移除 ${libraryName}` }).click();
  await add.click();
  await sources.getByRole("button", { name: "云空间" }).click();
  const sheet = page.getByRole("dialog", { name: "添加云资源" });
  const cloudFile = sheet.locator("[aria-pressed='false']").filter({ hasText: "." }).first();
  await expect(cloudFile).toBeVisible();
  const cloudName = ((await cloudFile.innerText()).split("\n")[0] ?? "").trim();
  await cloudFile.click();
  await shot("cloud");
  await sheet.getByRole("button", { name: /更新/ }).click();
  await expect(tray.getByText(cloudName)).toBeVisible();
  await shot("attached");
});
