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

/** Agrees in the data-sharing sheet when it is asked before `done` shows. */
export async function agreeIfAsked(page: Page, done: Locator): Promise<void> {
  const agreement = page.getByRole("checkbox", { name: "我已了解并同意上述数据共享方式" });
  await expect.poll(async () => (await agreement.isVisible()) || (await done.isVisible())).toBe(true);
  if (!(await agreement.isVisible())) return;
  await agreement.check();
  await page.getByRole("button", { name: "同意并继续" }).click();
}
