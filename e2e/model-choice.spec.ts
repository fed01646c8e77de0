import type { Page } from "@playwright/test";
import { agreeIfAsked, expect, signedInAsNewUser, test, toast } from "./fixtures";
import { tapAfterReading } from "./pageStates";

// The execution model as a user picks it: the app bar's model sheet over the home chooses the model
// of the next task, the session composer's model chip changes an idle session's model, and the next
// turn of the scripted agent names the model it ran on.

const shot = (page: Page, step: string) =>
  page.screenshot({ path: `test-results/model-choice-${step}-${test.info().project.name}.png` });

async function send(page: Page, text: string) {
  const field = page.locator("[data-key='mobile-composer-text-field']");
  // The field may stand where the sheet's last button was.
  await tapAfterReading(field);
  await page.keyboard.type(text);
  await page.locator("[data-key='mobile-composer-submit']").click();
}

test("a model picked on the home runs the next task, and the conversation menu's model row changes it for the next turn", async ({
  page,
  backend,
}) => {
  await signedInAsNewUser(page, backend);
  await page.goto("/my/ai");
  const modelButton = page.locator("[data-key='mobile-header-model']");
  await expect(modelButton).toHaveAccessibleName("切换模型（当前：DeepSeek V3）");

  // The home's sheet: the choice is the default of new tasks.
  await modelButton.click();
  const sheet = page.locator("[data-key='mobile-model-selection-sheet']");
  await expect(sheet.getByText("作为新任务的默认模型。")).toBeVisible();
  // A model with no variant beside it is named as the service names it, in the sheet and on the button.
  await sheet.getByRole("button", { name: /^Qwen Max/ }).click();
  await shot(page, "home-sheet");
  await sheet.getByRole("button", { name: "设为默认模型" }).click();
  await expect(sheet).toHaveCount(0);
  await expect(modelButton).toHaveAccessibleName("切换模型（当前：Qwen Max）");

  await send(page, "scenario:model 这一轮用什么模型");
  await agreeIfAsked(page, () => page.getByText(/这一轮使用的执行模型/).isVisible());
  await expect(page.getByText("这一轮使用的执行模型：qwen-max")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText("已完成").first()).toBeVisible();

  // In the session the conversation menu's model row names the session's model and opens the
  // bar's sheet, which changes it.
  await page.getByTestId("mobile-composer-conversation").click();
  const row = page.getByTestId("conversation-model");
  await expect(row).toContainText("模型");
  await expect(row).toContainText("Qwen Max");
  await row.click();
  await expect(page.getByTestId("conversation-floating-menu")).toHaveCount(0);
  await expect(sheet.getByText("只对当前任务生效，从下一次续作开始使用。")).toBeVisible();
  await sheet.getByRole("button", { name: /GLM/ }).click();
  await shot(page, "session-sheet");
  await sheet.locator("[data-key='mobile-model-apply']").click();
  await expect(toast(page, "执行模型已更新，将在下一次续作时生效")).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await page.getByTestId("mobile-composer-conversation").click();
  await expect(row).toContainText(/GLM/);
  await page.keyboard.press("Escape");
  // The app bar over the session shows the session's model too.
  await expect(modelButton).toHaveAccessibleName("切换模型（当前：GLM 4.6）");

  await send(page, "scenario:model 再说一次");
  await expect(page.getByText("这一轮使用的执行模型：glm-4.6")).toBeVisible({ timeout: 15_000 });
  await shot(page, "next-turn");
});

test("while a session runs its model cannot change, and the app bar's sheet says why", async ({
  page,
  backend,
}) => {
  await signedInAsNewUser(page, backend);
  await page.goto("/my/ai");
  // The demo data holds a session that is still running.
  await page
    .getByRole("button", { name: /竞品追踪 · 任务1/ })
    .first()
    .click();
  await expect(page.getByText("运行中").first()).toBeVisible();

  // The composer carries no model chip of its own under the bar: the conversation menu's row and
  // the bar's button open the one sheet.
  await expect(page.locator("[data-key='mobile-model-menu-button']")).toHaveCount(0);
  await page.getByTestId("mobile-composer-conversation").click();
  await page.getByTestId("conversation-model").click();
  const sheet = page.locator("[data-key='mobile-model-selection-sheet']");
  await expect(sheet.getByText("只对当前任务生效，从下一次续作开始使用。")).toBeVisible();
  await expect(sheet.getByRole("status").filter({ hasText: "任务运行中，结束后再切换模型" })).toBeVisible();
  await sheet.getByRole("button", { name: /GPT-5/ }).click();
  await expect(sheet.locator("[data-key='mobile-model-apply']")).toBeDisabled();
  await shot(page, "locked");
  await sheet.locator("[data-key='mobile-model-close']").click();
  await expect(sheet).toHaveCount(0);
});
