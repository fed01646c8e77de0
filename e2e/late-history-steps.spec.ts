import { agreeIfAsked, expect, signedInAsNewUser, test } from "./fixtures";
import { tapAfterReading } from "./pageStates";

// A busy phone reports the app's own steps back through the history late: a closed layer's entry
// goes while the next page is already being opened. The page opened must stand, not the one under
// the step. The browser's back is made to land 800 ms after it is asked for.

test("a task sent right as the data-sharing sheet closes opens, though the sheet's entry goes late", async ({
  page,
  backend,
}) => {
  await page.addInitScript(() => {
    const back = History.prototype.back;
    History.prototype.back = function (this: History) {
      window.setTimeout(() => back.call(this), 800);
    };
  });
  await signedInAsNewUser(page, backend);
  await page.goto("/my/ai");
  await tapAfterReading(page.locator("[data-key='mobile-composer-text-field']"));
  await page.keyboard.type("scenario:model 这一轮用什么模型");
  await page.locator("[data-key='mobile-composer-submit']").click();
  await agreeIfAsked(page, () => page.getByText(/这一轮使用的执行模型/).isVisible());
  await expect(page.getByText(/^这一轮使用的执行模型：/)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("session-timeline")).toBeVisible();
  await expect(page).toHaveURL(/sessionId=/);
  // Still there once every step has landed, and Back is the session's own: it opens the drawer.
  await page.waitForTimeout(1_500);
  await expect(page.getByTestId("session-timeline")).toBeVisible();
  await page.screenshot({ path: `test-results/late-history-steps-${test.info().project.name}.png` });
  await page.goBack();
  await expect(page.locator("[data-drawer-open]")).toHaveCount(1);
  await expect(page).toHaveURL(/sessionId=/);
});
