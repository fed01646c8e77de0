import type { Page } from "@playwright/test";
import { finishedSession } from "./finishedSession";
import { expect, holdCode, signedInAsNewUser, test } from "./fixtures";

// The company and project switcher under the home's header pill: a card centred 16 px from the
// screen's edges (at most 560 wide) whose caret points at the pill, that stays open while the
// company the user paged to loads, so one of its projects can be picked at once.

for (const width of [320, 390]) {
  test.describe(`on a ${width} px phone`, () => {
    test.use({ viewport: { width, height: 780 } });
    test("the switcher's panel stands inside the screen", async ({ page, backend }) => {
      test.skip(test.info().project.name !== "phone", "the phone's widths");
      await signedInAsNewUser(page, backend);
      await page.goto("/my/ai");
      await page.getByRole("button", { name: /^切换公司和项目/ }).click();
      const panel = page.locator("[data-key='mobile-context-switcher-panel']");
      await expect(panel).toBeVisible();
      await expect.poll(async () => (await panel.boundingBox())?.x).toBe(16);
      const box = await panel.boundingBox();
      expect(box?.width).toBe(width - 32);
      await page.screenshot({ path: `test-results/switcher-${width}.png` });
    });
  });
}

test("the switcher stays open across a company switch, with a busy veil until its projects come", async ({
  page,
  backend,
}) => {
  await signedInAsNewUser(page, backend);
  await page.goto("/my/ai");
  const pill = page.getByRole("button", { name: /^切换公司和项目/ });
  await expect(pill).toBeVisible();
  const before = (await pill.getAttribute("aria-label")) ?? "";
  await pill.click();
  const switcher = page.getByRole("dialog", { name: "切换公司和项目" });
  const panel = switcher.locator("[data-key='mobile-context-switcher-panel']");
  await expect(panel).toBeVisible();
  // Centred on a wide window as on a phone: as wide as the room less 32, at most 560.
  const viewport = page.viewportSize()?.width ?? 0;
  const expected = Math.min(560, viewport - 32);
  await expect.poll(async () => (await panel.boundingBox())?.width).toBe(expected);
  expect((await panel.boundingBox())?.x).toBe((viewport - expected) / 2);

  // The next company's projects are held back: the panel stays, its page veiled and busy.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/studios\/[^/]+\/projects(\?|$)/, async (route) => {
    await held;
    await route.continue();
  });
  await switcher.getByRole("button", { name: "下一家公司" }).click();
  const current = switcher.locator("[data-testid^='company-banner-page-'][data-current='true']");
  await expect(current).toHaveAttribute("aria-busy", "true");
  await expect(switcher.getByRole("status", { name: "正在切换公司" })).toBeVisible();
  await page.screenshot({ path: `test-results/switcher-busy-${test.info().project.name}.png` });
  // A second tap while it runs starts nothing: paging is locked.
  await expect(switcher.getByRole("button", { name: "上一家公司" })).toBeDisabled();
  release();
  await expect(current).not.toHaveAttribute("aria-busy", "true");
  await expect(switcher).toBeVisible();
  await expect(pill).not.toHaveAttribute("aria-label", before);
  // One of the new company's projects is picked from the same panel, which stays open.
  const projects = switcher.locator("[data-key^='context-switcher-project-']");
  await expect(projects.first()).toBeVisible();
  const other = switcher.locator("[data-key^='context-switcher-project-'][aria-pressed='false']").first();
  const name = ((await other.textContent()) ?? "").trim();
  await other.click();
  await expect(pill).toContainText(name);
  await expect(switcher).toBeVisible();
  await expect.poll(async () => (await panel.boundingBox())?.x).toBe((viewport - expected) / 2);
  await page.screenshot({ path: `test-results/switcher-switched-${test.info().project.name}.png` });
  await page.keyboard.press("Escape");
  await expect(switcher).toHaveCount(0);
  await expect(page.getByText(`我们在 「${name}」 中做些什么？`)).toBeVisible();
});

/** The bar's parts, each by what a user reads or hears of it. */
function bar(page: Page) {
  const header = page.getByRole("banner").first();
  return {
    header,
    menu: header.getByRole("button", { name: "打开菜单" }),
    newTask: header.locator('[data-key="mobile-header-new-task"]'),
    pill: header.locator('[data-key="mobile-header-context"]'),
    disclaimer: header.locator('[data-key="mobile-header-ai-disclaimer"]'),
    model: header.locator('[data-key="mobile-header-model"]'),
    desktop: header.getByRole("button", { name: "桌面端模式" }),
  };
}

test("one bar over the home and a session: the menu, new task over a session, the pill, the model and the desktop", async ({
  page,
  backend,
  request,
}) => {
  const { token } = await signedInAsNewUser(page, backend);
  const session = await finishedSession(request, token, "标题栏里的任务");
  const b = bar(page);
  const width = page.viewportSize()?.width ?? 0;

  // The home: a 48 px gap where the new-task button stands over a session, so the pill keeps its place.
  await page.goto("/my/ai");
  await expect(b.pill).toBeEnabled();
  await expect(b.pill).toContainText(/^星火内容工作室 - /);
  await expect(b.disclaimer).toBeVisible();
  await expect(b.newTask).toHaveCount(0);
  await expect(b.model).toBeVisible();
  await expect(b.desktop).toBeVisible();
  expect((await b.header.boundingBox())?.height).toBeGreaterThanOrEqual(64);
  const onHome = await b.pill.boundingBox();
  if (!onHome) throw new Error("no pill");
  expect(onHome.x).toBeGreaterThanOrEqual(104);
  expect(Math.abs(onHome.x + onHome.width / 2 - width / 2)).toBeLessThanOrEqual(1);
  await page.screenshot({ path: `test-results/bar-home-${test.info().project.name}.png` });

  // A session: the same bar, its pill naming the task, and the new-task button beside the menu.
  await page.goto(`/my/ai?sessionId=${session}`);
  await expect(b.pill).toContainText("标题栏里的任务");
  await expect(b.pill).toHaveAccessibleName("切换公司和项目: 标题栏里的任务");
  await expect(b.newTask).toHaveAccessibleName("新建任务");
  await expect(b.model).toHaveAccessibleName("切换模型（当前：DeepSeek V3）");
  await expect(b.desktop).toBeVisible();
  const newTaskBox = await b.newTask.boundingBox();
  expect(newTaskBox && [newTaskBox.width, newTaskBox.height]).toEqual([40, 40]);
  await page.screenshot({ path: `test-results/bar-session-${test.info().project.name}.png` });
  const depth = () => page.evaluate(() => (history.state as { idx?: number } | null)?.idx ?? 0);
  const onSession = await depth();

  // The switcher opens from the session too, and its new task goes to the home's composer.
  await b.pill.click();
  const switcher = page.getByRole("dialog", { name: "切换公司和项目" });
  await expect(switcher.locator("[data-key='mobile-context-switcher-panel']")).toBeVisible();
  await expect(b.pill).toHaveAttribute("aria-expanded", "true");
  await page.keyboard.press("Escape");
  await expect(switcher).toHaveCount(0);
  // Tapped twice it leaves the session once: one step further into the history than the session's
  // own entry, not two. Counted once the switcher's entry has gone with it.
  await expect.poll(depth).toBe(onSession);
  await b.newTask.dblclick();
  await expect(page).toHaveURL(/\/my\/ai$/);
  await expect(b.newTask).toHaveCount(0);
  await expect(b.pill).toContainText(/^星火内容工作室 - /);
  expect(await depth()).toBe(onSession + 1);
});

test("while the companies load the pill names no company and opens nothing; a failed load says so", async ({
  page,
  backend,
}) => {
  await signedInAsNewUser(page, backend);
  const held = await holdCode(page, /\/api\/v1\/ai\/studio-v4\/studios\?/);
  const b = bar(page);
  await page.goto("/my/ai");
  await held.requested;
  await expect(b.pill).toHaveText("AI 公司");
  await expect(b.pill).toBeDisabled();
  await expect(b.disclaimer).toHaveCount(0);
  await expect(b.pill.locator("svg")).toHaveCount(0);
  await expect(b.newTask).toHaveCount(0);
  await expect(b.model).toHaveCount(0);
  const loading = await b.pill.boundingBox();
  expect(loading?.x).toBeGreaterThanOrEqual(56);
  await page.screenshot({ path: `test-results/bar-loading-${test.info().project.name}.png` });
  held.release("lost");
  await expect(b.pill).toContainText("AI 公司 - 加载失败");
  await expect(b.pill).toBeDisabled();
  await expect(b.disclaimer).toBeVisible();
  await page.screenshot({ path: `test-results/bar-failed-${test.info().project.name}.png` });
  // 重试 reads the companies again, and the pill opens the switcher once they are in.
  await page.unrouteAll({ behavior: "ignoreErrors" });
  await page.getByRole("button", { name: "重试" }).click();
  await expect(b.pill).toBeEnabled();
  await expect(b.pill).toContainText(/^星火内容工作室 - /);
  await expect(b.model).toBeVisible();
});
