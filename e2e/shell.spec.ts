import type { Page } from "@playwright/test";
import { type Backend, expect, holdCode, signedInAsDemo, swipe, test, toast } from "./fixtures";

const panel = (page: Page) => page.getByTestId("mobile-push-drawer-panel");
const drawerRoot = (page: Page) => page.locator("[data-drawer-open]");
const APP_SCRIPT = /\/assets\/[^/]+\.js$/;

/** Every script asked for from now on: whatever a page still needs (its code, its texts). */
const holdAppScripts = (page: Page) => holdCode(page, APP_SCRIPT);

/** The workspace of the demo user: a signed-out visitor of "/my/ai" is sent to sign in. */
async function openWorkspace(page: Page, backend: Backend, path = "/my/ai") {
  await signedInAsDemo(page, backend);
  await page.goto(path);
  await expect(page.getByRole("button", { name: "打开菜单" })).toBeVisible();
}

async function pageOffset(page: Page): Promise<number> {
  return page
    .locator('[data-key="mobile-push-drawer-content"]')
    .evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m41);
}

test("the menu button opens the push drawer; the scrim, Escape and back close it", async ({
  page,
  backend,
}) => {
  await openWorkspace(page, backend);
  const width = page.viewportSize()?.width ?? 390;
  await page.getByRole("button", { name: "打开菜单" }).click();
  await expect(drawerRoot(page)).toHaveAttribute("data-drawer-open", "true");
  await expect(panel(page).getByRole("navigation", { name: "导航菜单" })).toBeVisible();
  // The page moves by exactly the drawer's width.
  await expect.poll(() => pageOffset(page)).toBeCloseTo(Math.min(width * 0.84, 360), 0);
  await page.screenshot({ path: `test-results/shell-drawer-open-${test.info().project.name}.png` });

  await page.getByRole("button", { name: "关闭" }).first().click();
  await expect(drawerRoot(page)).toHaveAttribute("data-drawer-open", "false");
  await expect.poll(() => pageOffset(page)).toBe(0);

  await page.getByRole("button", { name: "打开菜单" }).click();
  await expect(drawerRoot(page)).toHaveAttribute("data-drawer-open", "true");
  await page.keyboard.press("Escape");
  await expect(drawerRoot(page)).toHaveAttribute("data-drawer-open", "false");

  // The system back action closes the drawer and stays on the page.
  await page.getByRole("button", { name: "打开菜单" }).click();
  await expect(drawerRoot(page)).toHaveAttribute("data-drawer-open", "true");
  await page.goBack();
  await expect(drawerRoot(page)).toHaveAttribute("data-drawer-open", "false");
  await expect(page).toHaveURL(/\/my\/ai$/);
});

test("an edge swipe opens the drawer; a short or slow release settles back", async ({ page, backend }) => {
  await openWorkspace(page, backend);
  const y = 400;
  // Starting outside the edge zone does nothing (with a mouse it selects the text it crosses).
  await swipe(page, { x: 120, y }, 200);
  await expect(drawerRoot(page)).toHaveAttribute("data-drawer-open", "false");
  await page.evaluate(() => getSelection()?.removeAllRanges());
  // A slow short drag from the edge (under the swipe's 52 px and half the drawer) settles closed.
  await swipe(page, { x: 10, y }, 40, 10, 60);
  await expect(drawerRoot(page)).toHaveAttribute("data-drawer-open", "false");
  await expect.poll(() => pageOffset(page)).toBe(0);
  // From 30 to 90 is an edge swipe: the drawer opens when the finger lifts, though its own drag
  // (under half of it) would settle back.
  await swipe(page, { x: 30, y }, 60, 10, 60);
  await expect(drawerRoot(page)).toHaveAttribute("data-drawer-open", "true");
  await expect.poll(() => pageOffset(page)).toBeGreaterThan(300);
  await page.keyboard.press("Escape");
  await expect(drawerRoot(page)).toHaveAttribute("data-drawer-open", "false");
  // A drag past half the drawer opens it.
  await swipe(page, { x: 10, y }, 260, 12, 40);
  await expect(drawerRoot(page)).toHaveAttribute("data-drawer-open", "true");
  await expect.poll(() => pageOffset(page)).toBeGreaterThan(300);
  // A fast fling to the left closes it from anywhere.
  await swipe(page, { x: 300, y }, -120, 4, 8);
  await expect(drawerRoot(page)).toHaveAttribute("data-drawer-open", "false");
  // From the right edge a swipe inwards opens it as well; a drifting one does not.
  const width = page.viewportSize()?.width ?? 390;
  await swipe(page, { x: width - 10, y }, -30, 4, 16);
  await expect(drawerRoot(page)).toHaveAttribute("data-drawer-open", "false");
  await swipe(page, { x: width - 10, y }, -90, 6, 16);
  await expect(drawerRoot(page)).toHaveAttribute("data-drawer-open", "true");
  await page.screenshot({ path: `test-results/shell-right-edge-${test.info().project.name}.png` });
});

test("a drawer swiped open answers the first tap on a row", async ({ page, backend }) => {
  await openWorkspace(page, backend);
  await swipe(page, { x: 10, y: 400 }, 260, 12, 40);
  await expect(drawerRoot(page)).toHaveAttribute("data-drawer-open", "true");
  const row = panel(page).getByRole("button", { name: "AI 公司" });
  // A touch drag is followed by no click: the row's tap must not be taken for the drag's.
  if (test.info().project.name === "phone") await row.tap();
  else await row.click();
  await expect(page).toHaveURL(/\/my\/ai\/company$/);
});

test("company pages go back to their fallback; back on the workspace opens the drawer", async ({
  page,
  backend,
}) => {
  await openWorkspace(page, backend);
  await page.getByRole("button", { name: "打开菜单" }).click();
  await panel(page).getByRole("button", { name: "AI 公司" }).click();
  await expect(page).toHaveURL(/\/my\/ai\/company$/);
  // Where a drawn page goes back to: a Back before it is drawn is the next test's.
  await expect(page.getByRole("heading", { name: "我的 AI 公司", level: 1 })).toBeVisible();
  // The company directory's fallback is the workspace with its drawer open.
  await page.goBack();
  await expect(page).toHaveURL(/\/my\/ai\?drawer=company&drawerRequestKey=\d+$/);
  await expect(drawerRoot(page)).toHaveAttribute("data-drawer-open", "true");
  await page.keyboard.press("Escape");
  await expect(drawerRoot(page)).toHaveAttribute("data-drawer-open", "false");
  // With the drawer closed, back does not leave the workspace: it opens the drawer.
  await page.goBack();
  await expect(drawerRoot(page)).toHaveAttribute("data-drawer-open", "true");
  await expect(page).toHaveURL(/\/my\/ai\?drawer=company/);
});

test("a Back while the company directory's code still comes stays on the workspace, and the code coming later opens nothing", async ({
  page,
  backend,
}) => {
  await openWorkspace(page, backend);
  const code = await holdAppScripts(page);
  await page.getByRole("button", { name: "打开菜单" }).click();
  await panel(page).getByRole("button", { name: "AI 公司" }).click();
  await expect(page).toHaveURL(/\/my\/ai\/company$/);
  await code.requested;
  // The workspace is still the page on screen; the wait says so, and Back is the way out of it.
  const opening = toast(page, "正在打开…");
  await expect(opening).toBeVisible();
  await expect(opening).toHaveAttribute("data-type", "loading");
  await page.screenshot({ path: `test-results/shell-directory-opening-${test.info().project.name}.png` });
  await page.goBack();
  await expect(page).toHaveURL(/\/my\/ai$/);
  await expect(opening).toHaveCount(0);
  const arrived = page.waitForResponse(APP_SCRIPT);
  code.release("arrives");
  await arrived;
  await expect(page.getByRole("button", { name: "打开菜单" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "我的 AI 公司", level: 1 })).toHaveCount(0);
  await expect(page).toHaveURL(/\/my\/ai$/);
  // The next tap opens the directory, and its Back goes to its fallback as ever.
  await page.getByRole("button", { name: "打开菜单" }).click();
  await panel(page).getByRole("button", { name: "AI 公司" }).click();
  await expect(page.getByRole("heading", { name: "我的 AI 公司", level: 1 })).toBeVisible();
  await expect(opening).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL(/\/my\/ai\?drawer=company&drawerRequestKey=\d+$/);
  await expect(drawerRoot(page)).toHaveAttribute("data-drawer-open", "true");
});

for (const outcome of ["arrives", "lost"] as const) {
  test(`a page whose code is slow to come says it is opening, then ${outcome === "arrives" ? "opens" : "says it did not load"}`, async ({
    page,
    backend,
  }) => {
    await openWorkspace(page, backend);
    const code = await holdAppScripts(page);
    await page.getByRole("button", { name: "打开菜单" }).click();
    await panel(page).getByRole("button", { name: "AI 公司" }).click();
    const opening = toast(page, "正在打开…");
    await expect(opening).toBeVisible();
    code.release(outcome);
    if (outcome === "arrives")
      await expect(page.getByRole("heading", { name: "我的 AI 公司", level: 1 })).toBeVisible();
    else await expect(page.getByRole("heading", { name: "页面没有加载出来" })).toBeVisible();
    await expect(opening).toHaveCount(0);
  });
}

test("a drawer row closes the drawer, then opens its page; focus is visible on the rows", async ({
  page,
  backend,
}) => {
  await openWorkspace(page, backend);
  await page.getByRole("button", { name: "打开菜单" }).click();
  await expect(drawerRoot(page)).toHaveAttribute("data-drawer-open", "true");
  // The drawer takes focus as it opens; Tab moves on from there, to a row.
  await expect.poll(() => panel(page).evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await page.keyboard.press("Tab");
  const focused = panel(page).locator(":focus-visible");
  await expect(focused).toHaveCount(1);
  // The ring is drawn once focus has settled on the row: wait for it, not for a time.
  await expect.poll(() => focused.evaluate((el) => getComputedStyle(el).outlineStyle)).not.toBe("none");
  await panel(page).getByRole("button", { name: "云空间" }).click();
  await expect(page).toHaveURL(/\/my\/files\?returnToDrawer=company$/);
  await expect(page.getByRole("heading", { name: "云空间", level: 1 })).toBeVisible();
});

test("a drawer row opens its page after a menu was opened and closed on the app's first page", async ({
  page,
  backend,
}) => {
  await openWorkspace(page, backend);
  const creation = page.locator("[data-key='mobile-composer-creation']");
  await expect(creation).toBeEnabled();
  await creation.click();
  const menu = page.locator("[data-key='creation-floating-menu']");
  await expect(menu).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(menu).toHaveCount(0);
  await page.getByRole("button", { name: "打开菜单" }).click();
  await expect(drawerRoot(page)).toHaveAttribute("data-drawer-open", "true");
  await panel(page).getByRole("button", { name: "云空间" }).click();
  await expect(page).toHaveURL(/\/my\/files\?returnToDrawer=company$/);
  await expect(page.getByRole("heading", { name: "云空间", level: 1 })).toBeVisible();
});

test("the back swipe on a root page slides it out and goes back to the drawer", async ({ page, backend }) => {
  await signedInAsDemo(page, backend);
  await page.goto("/my/files?returnToDrawer=company");
  await expect(page.getByRole("heading", { name: "云空间", level: 1 })).toBeVisible();
  const edge = page.locator('[data-key="mobile-logical-back-gesture-edge"]');
  await expect(edge).toHaveCount(1);
  // A short slow drag settles back.
  await swipe(page, { x: 8, y: 300 }, 60, 6, 80);
  await expect(page).toHaveURL(/\/my\/files/);
  // A long drag completes: the page slides out and the workspace opens its drawer. Past a third of
  // the page it completes at any speed, so a busy machine's slow dispatch still counts as long.
  const width = page.viewportSize()?.width ?? 390;
  await swipe(page, { x: 8, y: 300 }, Math.round(width * 0.6), 6, 16);
  await expect(page).toHaveURL(/\/my\/ai\?drawer=company&drawerRequestKey=\d+$/);
  await expect(drawerRoot(page)).toHaveAttribute("data-drawer-open", "true");
  await page.screenshot({ path: `test-results/shell-back-swipe-${test.info().project.name}.png` });
});

test.describe("with reduced motion", () => {
  test.use({ reducedMotion: "reduce" });

  test("the drawer jumps open and closed", async ({ page, backend }) => {
    await openWorkspace(page, backend);
    await expect(page.locator("html")).toHaveAttribute("data-reduced-motion", "true");
    await page.getByRole("button", { name: "打开菜单" }).click();
    // No animation: the page is at its end position at once.
    expect(await pageOffset(page)).toBeGreaterThan(300);
    await page.keyboard.press("Escape");
    expect(await pageOffset(page)).toBe(0);
  });
});
