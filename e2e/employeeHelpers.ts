import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";

// What the employee editor and learning tests share.

/** A screenshot once the page's finite animations (a sheet sliding in) have ended. */
export async function shot(page: Page, step: string) {
  await settled(page);
  await page.screenshot({ path: `test-results/employee-${step}-${test.info().project.name}.png` });
}

/** Waits until the page's finite animations (a sheet or its scrim leaving) have ended. */
export async function settled(page: Page) {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Opens an employee's page from the directory. */
export async function openEmployee(page: Page, target: { id: string; name: string }): Promise<Locator> {
  await page.goto(`/my/ai/employees?virtualHumanId=${target.id}`);
  const detail = page.getByRole("main", { name: target.name });
  await expect(detail.getByRole("heading", { name: target.name, level: 1 })).toBeVisible();
  return detail;
}
