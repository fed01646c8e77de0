import type { Page } from "@playwright/test";
import { finishedSession } from "./finishedSession";
import {
  type Backend,
  expect,
  holdCode,
  signedInAsDemo,
  signedInAsNewUser,
  swipe,
  test,
  toast,
} from "./fixtures";
import { isCut } from "./lookHelpers";
import { animationsSettled } from "./pageStates";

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

/** The menu button opens the drawer; its open state is set at once, as the slide starts. */
async function openDrawerFromMenu(page: Page) {
  await page.getByRole("button", { name: "打开菜单" }).click();
  await expect(drawerRoot(page)).toHaveAttribute("data-drawer-open", "true");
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
  await openDrawerFromMenu(page);
  await expect(panel(page).getByRole("navigation", { name: "导航菜单" })).toBeVisible();
  // The page moves by exactly the drawer's width.
  await expect.poll(() => pageOffset(page)).toBeCloseTo(Math.min(width * 0.84, 360), 0);
  await page.screenshot({ path: `test-results/shell-drawer-open-${test.info().project.name}.png` });

  await page.getByRole("button", { name: "关闭" }).first().click();
  await expect(drawerRoot(page)).toHaveAttribute("data-drawer-open", "false");
  await expect.poll(() => pageOffset(page)).toBe(0);

  await openDrawerFromMenu(page);
  await page.keyboard.press("Escape");
  await expect(drawerRoot(page)).toHaveAttribute("data-drawer-open", "false");

  // The system back action closes the drawer and stays on the page.
  await openDrawerFromMenu(page);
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
  // It opened once, with one history entry: one Back closes it and stays on the page.
  await page.goBack();
  await expect(drawerRoot(page)).toHaveAttribute("data-drawer-open", "false");
  await expect(page).toHaveURL(/\/my\/ai$/);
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

test("a mouse swipe from either edge opens the drawer though it starts on selected text", async ({
  page,
  backend,
}) => {
  test.skip(test.info().project.name === "phone", "a finger does not drag a selection away");
  await openWorkspace(page, backend);
  const width = page.viewportSize()?.width ?? 1366;
  const y = 400;
  // Pressed on a selection and moved, a mouse drags the text natively and the browser cancels the
  // pointer, so the lift never comes. A mouse swipe from the edge leaves such a selection behind.
  for (const { x, dx } of [
    { x: 30, dx: 60 },
    { x: width - 10, dx: -90 },
  ]) {
    await page.keyboard.press("ControlOrMeta+a");
    const onSelection = await page.evaluate(
      ({ x, y }) => {
        const under = document.elementFromPoint(x, y);
        return under !== null && getSelection()?.containsNode(under, true) === true;
      },
      { x, y },
    );
    expect(onSelection, `the press at ${x} lands on the selection`).toBe(true);
    await swipe(page, { x, y }, dx, 10, 60);
    await expect(drawerRoot(page), `a swipe from ${x}`).toHaveAttribute("data-drawer-open", "true");
    await page.goBack();
    await expect(drawerRoot(page)).toHaveAttribute("data-drawer-open", "false");
  }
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

test("a drawer caught by a drag while it closes stays open, and one Back closes it", async ({
  page,
  backend,
}) => {
  await openWorkspace(page, backend);
  await openDrawerFromMenu(page);
  await animationsSettled(page);
  // Its history entry goes as the close starts; the drag that catches it brings one back.
  await page.keyboard.press("Escape");
  await swipe(page, { x: 10, y: 400 }, 320, 3, 0);
  await expect(drawerRoot(page)).toHaveAttribute("data-drawer-open", "true");
  await expect.poll(() => pageOffset(page)).toBeGreaterThan(300);
  await page.goBack();
  await expect(drawerRoot(page)).toHaveAttribute("data-drawer-open", "false");
  await expect(page).toHaveURL(/\/my\/ai$/);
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
  await openDrawerFromMenu(page);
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
  await openDrawerFromMenu(page);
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

const AVATAR_COLORS = [
  "rgb(255, 246, 184)",
  "rgb(232, 231, 255)",
  "rgb(255, 221, 232)",
  "rgb(223, 246, 236)",
  "rgb(226, 240, 255)",
];

/** A press held on `target` until `done` shows: a finger on a phone, the mouse on a wide window. */
async function longPress(page: Page, target: ReturnType<Page["locator"]>, done: ReturnType<Page["locator"]>) {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to press");
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  if (test.info().project.name === "phone") {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ ...at, id: 1 }] });
    await expect(done).toBeVisible();
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
  } else {
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await expect(done).toBeVisible();
    await page.mouse.up();
  }
}

test("the drawer's recent tasks show their avatar, time and summary; a long press asks to delete one", async ({
  page,
  backend,
  request,
}) => {
  const { token } = await signedInAsNewUser(page, backend);
  const kept = await finishedSession(request, token, "留着的抽屉任务");
  // A title longer than the row: it gives way, the time stays whole.
  const doomed = await finishedSession(request, token, "要删的抽屉任务，标题写得很长很长，长到一行放不下");
  await page.goto(`/my/ai?sessionId=${doomed}`);
  await expect(page.getByTestId("session-timeline")).toBeVisible();
  await openDrawerFromMenu(page);
  const row = (id: string) => panel(page).locator(`[data-key="mobile-navigation-session-${id}"]`);
  // Title and time over the company, the project and how far it got; the open one is marked.
  await expect(row(doomed)).toContainText("要删的抽屉任务");
  const time = row(doomed).getByText("刚刚", { exact: true });
  await expect(time).toBeVisible();
  expect(await isCut(time)).toBe(false);
  await expect(row(doomed)).toContainText(/星火内容工作室 · .+ · /);
  await expect(row(doomed)).toHaveAttribute("aria-current", "true");
  await expect(row(kept)).not.toHaveAttribute("aria-current", "true");
  const avatar = row(doomed).locator("span").first();
  expect(AVATAR_COLORS).toContain(await avatar.evaluate((el) => getComputedStyle(el).backgroundColor));
  // Both tasks are of one project: one colour.
  expect(
    await row(kept)
      .locator("span")
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundColor),
  ).toBe(await avatar.evaluate((el) => getComputedStyle(el).backgroundColor));
  await page.screenshot({ path: `test-results/shell-recent-rows-${test.info().project.name}.png` });

  // A long press asks first; cancelled, nothing goes and the drawer stays.
  const ask = page.getByRole("dialog", { name: "删除会话" });
  await longPress(page, row(kept), ask);
  await page.screenshot({ path: `test-results/shell-recent-delete-ask-${test.info().project.name}.png` });
  await ask.getByRole("button", { name: "取消" }).click();
  await expect(ask).toBeHidden();
  await expect(row(kept)).toBeVisible();
  await expect(drawerRoot(page)).toHaveAttribute("data-drawer-open", "true");
  expect(page.url()).toContain(`sessionId=${doomed}`);

  // The open task deleted: it leaves the list, and the drawer closes onto the company home.
  await longPress(page, row(doomed), ask);
  await ask.getByRole("button", { name: "删除", exact: true }).click();
  await expect(toast(page, "已删除会话")).toBeVisible();
  await expect(drawerRoot(page)).toHaveAttribute("data-drawer-open", "false");
  await expect(page).toHaveURL(/\/my\/ai$/);
  await page.getByRole("button", { name: "打开菜单" }).click();
  await expect(row(kept)).toBeVisible();
  await expect(row(doomed)).toHaveCount(0);

  // A tap on a task opens it; a tap on the open one only closes the drawer.
  await row(kept).click();
  await expect(page).toHaveURL(new RegExp(`sessionId=${kept}`));
  await page.getByRole("button", { name: "打开菜单" }).click();
  await row(kept).click();
  await expect(drawerRoot(page)).toHaveAttribute("data-drawer-open", "false");
  await expect(page).toHaveURL(new RegExp(`sessionId=${kept}`));
});

test("a first load of the recent tasks that fails says so in the drawer and loads again on 重试", async ({
  page,
  backend,
}) => {
  let fail = true;
  await page.route(/\/sessions\/recent\?/, (route) =>
    fail ? route.abort("internetdisconnected") : route.fallback(),
  );
  await openWorkspace(page, backend);
  await page.getByRole("button", { name: "打开菜单" }).click();
  const notice = panel(page).getByText("最近任务加载失败");
  await expect(notice).toBeVisible();
  await page.screenshot({ path: `test-results/shell-recent-failed-${test.info().project.name}.png` });
  fail = false;
  await panel(page).getByRole("button", { name: "重试" }).click();
  await expect(notice).toBeHidden();
  await expect(panel(page).locator('[data-key^="mobile-navigation-session-"]').first()).toBeVisible();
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

test("the drawer's waiting decisions say how many wait and on what, and its foot names the signed-in user", async ({
  page,
  backend,
}) => {
  const user = (await signedInAsNewUser(page, backend)) as { token: string; username?: string };
  await page.goto("/my/ai");
  await page.getByRole("button", { name: "打开菜单" }).click();
  const decisions = panel(page).locator("[data-key^='mobile-navigation-decision-']");
  await expect(decisions.first()).toBeVisible();
  await expect(decisions.first()).toContainText(/\d+ 项待决策/);
  await expect(decisions.first()).toContainText("选择主推渠道");
  await expect(decisions.first().locator("svg")).toHaveCount(2);
  const name = (user.username ?? "").trim();
  expect(name).not.toBe("");
  await expect(panel(page).getByRole("button", { name: new RegExp(name) })).toBeVisible();
  await expect(drawerRoot(page)).toHaveAttribute("data-drawer-open", "true");
  await decisions.first().scrollIntoViewIfNeeded();
  await animationsSettled(page);
  await page.screenshot({ path: `test-results/shell-drawer-foot-${test.info().project.name}.png` });
});
