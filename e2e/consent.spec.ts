import { expect, test } from "./fixtures";

test("the consent screen opens its documents on the service's website and waits for acceptance", async ({
  page,
}) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: /欢迎使用/ })).toBeVisible();
  await page.screenshot({ path: `test-results/consent-screen-${test.info().project.name}.png` });
  const popup = page.waitForEvent("popup");
  await page.getByRole("button", { name: "个人信息收集清单" }).click();
  const opened = await popup;
  expect(new URL(opened.url()).pathname).toBe("/mobile_personal_info_collection.html");
  await opened.close();
  // Reloading without accepting shows the screen again: nothing was stored.
  await page.reload();
  await expect(page.getByRole("heading", { name: /欢迎使用/ })).toBeVisible();
  await page.getByRole("button", { name: "同意并继续" }).click();
  await expect(page).toHaveURL(/\/sign_in$/);
});
