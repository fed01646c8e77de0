import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { animationsSettled } from "./pageStates";

// What the employee editor and learning tests share.

/** A screenshot once the page's finite animations (a sheet sliding in) have ended. */
export async function shot(page: Page, step: string) {
  await settled(page);
  await page.screenshot({ path: `test-results/employee-${step}-${test.info().project.name}.png` });
}

/** Waits until the page's finite animations (a sheet or its scrim leaving) have ended. */
export async function settled(page: Page) {
  await animationsSettled(page);
}

/** Opens an employee's page from the directory. */
export async function openEmployee(page: Page, target: { id: string; name: string }): Promise<Locator> {
  await page.goto(`/my/ai/employees?virtualHumanId=${target.id}`);
  const detail = page.getByRole("main", { name: target.name });
  await expect(detail.getByRole("heading", { name: target.name, level: 1 })).toBeVisible();
  return detail;
}
