import type { Locator, Page } from "@playwright/test";
import { expect } from "./fixtures";

/** Opens the first finished turn's steps on its process page; answers the page. */
export async function openTurnSteps(page: Page): Promise<Locator> {
  await page
    .getByRole("button", { name: /^已处理 · \d+ 个步骤/ })
    .first()
    .click();
  const steps = page.getByRole("dialog", { name: "执行过程" });
  await expect(steps).toBeVisible();
  return steps;
}
