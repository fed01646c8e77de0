import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { DOUBLE_TAP_MS } from "../src/ui/layers/secondTap";
import {
  accountOfItsOwn,
  type Backend,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  expect,
  seedStoredUser,
  signedInAsDemo,
  signedInAsNewUser,
  test,
  withConsent,
} from "./fixtures";
import { collectStrings, expectNoAppChinese, speakEnglish, watchBackendTexts } from "./languageHelpers";
import { tapAfterReading } from "./pageStates";

// What a new user meets on the main path: one sheet per tap, Back closing the sheet before the
// screen, sheets over the page's own controls, file names in the cloud grid, and no new-files
// notice for a run that wrote none.

const V4 = "/api/v1/ai/studio-v4";
const shot = (page: Page, step: string) =>
  page.screenshot({ path: `test-results/main-path-${step}-${test.info().project.name}.png` });

async function call<T>(request: APIRequestContext, token: string, path: string): Promise<T> {
  const reply = await request.get(path, { headers: { Authorization: token } });
  return ((await reply.json()) as { data: T }).data;
}

/** The project the home opens a company on, whose tasks it lists: the one made last. */
async function homeProjectOf(request: APIRequestContext, token: string, studio: string): Promise<string> {
  const projects = (
    await call<{ list: { id: string; created_at?: string }[] }>(
      request,
      token,
      `${V4}/studios/${studio}/projects?limit=20`,
    )
  ).list;
  const made = (p: { created_at?: string }) => Date.parse(p.created_at ?? "") || Number.NEGATIVE_INFINITY;
  let newest = projects[0];
  for (const p of projects.slice(1)) if (newest && made(p) > made(newest)) newest = p;
  return newest?.id ?? "";
}

async function sessionOf(request: APIRequestContext, token: string, instruction: string) {
  const studio = (await call<{ list: { id: string }[] }>(request, token, `${V4}/studios?limit=20`)).list[0]
    ?.id;
  const project = await homeProjectOf(request, token, studio ?? "");
  const reply = await request.post(`${V4}/studios/${studio}/sessions`, {
    headers: { Authorization: token },
    data: { project_id: project, initial_instruction: instruction },
  });
  const session = ((await reply.json()) as { data: { id: string } }).data.id;
  return { studio: studio ?? "", project: project ?? "", session };
}

/** The session screen of a session made by `sessionOf`. */
function sessionAddress(made: { studio: string; project: string; session: string }): string {
  return `/my/ai?${new URLSearchParams({ studioId: made.studio, projectId: made.project, sessionId: made.session })}`;
}

async function statusOf(request: APIRequestContext, token: string, session: string): Promise<string> {
  return (await call<{ status: string }>(request, token, `${V4}/sessions/${session}`)).status;
}

async function agreeIfAsked(page: Page, done: Locator): Promise<void> {
  const agreement = page.getByRole("checkbox", { name: "我已了解并同意上述数据共享方式" });
  await expect.poll(async () => (await agreement.isVisible()) || (await done.isVisible())).toBe(true);
  if (!(await agreement.isVisible())) return;
  // The sheet speaks in the theme's red, never the system blue.
  const agree = page.getByRole("button", { name: "同意并继续" });
  expect(await agree.evaluate((b) => getComputedStyle(b).backgroundColor)).not.toBe("rgb(0, 122, 255)");
  await agreement.check();
  await page.getByRole("button", { name: "同意并继续" }).click();
}

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(control: Locator): Promise<Box> {
  const box = await control.boundingBox();
  if (!box) throw new Error("the control is not on screen");
  return box;
}

/** Whether a tap at the centre of `box` reaches an open sheet (or its barrier) rather than the page. */
async function tapLandsInDialog(page: Page, box: Box): Promise<boolean> {
  return page.evaluate(
    ({ x, y }) => {
      const hit = document.elementFromPoint(x, y);
      // The sheet's barrier or the sheet itself: the page's control is covered.
      return (
        hit !== null && (hit.closest('[role="dialog"]') !== null || hit.closest("[data-state]") !== null)
      );
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
}

async function cloudUser(page: Page, backend: Backend): Promise<void> {
  const email = `main-${test.info().project.name}-${Date.now()}-${Math.random().toString(36).slice(2)}@test.local`;
  const code = await backend.post("/api/dev/wechat-code", { email });
  const login = await backend.post("/api/v1/wechat-mobile-login", {
    authorization_code: (code.data as { code: string }).code,
  });
  expect((await backend.post("/api/dev/cloud-files", { email })).code).toBe(0);
  await withConsent(page);
  await seedStoredUser(page, login.data);
}

test("the cloud grid names its files; a sheet covers the page's controls and Back closes it first", async ({
  page,
  backend,
}) => {
  await cloudUser(page, backend);
  await page.goto("/my/profile");
  await page.getByText("云空间", { exact: true }).click();
  await expect(page).toHaveURL(/\/my\/files/);
  const grid = page.locator('[data-view="grid"]');
  const tile = grid.locator("[data-file-id]").filter({ hasText: "季度报告.pdf" });
  await expect(tile.getByText("季度报告.pdf", { exact: true })).toBeVisible();
  await shot(page, "cloud-grid");

  // The page's floating upload button and a file's "…" sit where the sheet rises.
  const upload = await boxOf(page.getByRole("button", { name: "上传", exact: true }));
  const more = await boxOf(page.getByRole("button", { name: /^文件操作：/ }).first());
  await page.getByRole("button", { name: "文件操作：季度报告.pdf" }).click();
  const sheet = page.getByRole("dialog");
  await expect(sheet).toHaveCount(1);
  await expect.poll(() => tapLandsInDialog(page, upload)).toBe(true);
  await expect.poll(() => tapLandsInDialog(page, more)).toBe(true);
  await shot(page, "cloud-sheet-over-page");

  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(page).toHaveURL(/\/my\/files/);
  await expect(page.getByRole("heading", { name: "云空间", level: 1 })).toBeVisible();
  // With no sheet open, Back leaves the page as before.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/my\/files/);
});

test("a decision's option opens one sheet; once submitted no sheet stays; Enter sends the next", async ({
  page,
  backend,
  request,
}) => {
  test.setTimeout(90_000);
  const { token } = await signedInAsNewUser(page, backend);
  const made = await sessionOf(request, token, "scenario:decision 选一条路线");
  await expect.poll(() => statusOf(request, token, made.session), { timeout: 30_000 }).toBe("await_decision");
  await page.goto(sessionAddress(made));
  const card = page.getByTestId("session-timeline").getByTestId("timeline-decision");
  await expect(card).toBeVisible({ timeout: 15_000 });
  await card.getByRole("button", { name: /稳妥方案/ }).click();
  const submit = page.getByRole("dialog", { name: "提交决策" });
  await expect(submit).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(1);
  await shot(page, "decision-one-sheet");

  await submit.getByRole("button", { name: "提交", exact: true }).click();
  await agreeIfAsked(page, page.locator("[data-sonner-toast]").filter({ hasText: "已提交决策" }));
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(card).toHaveCount(0);

  // The run goes on and writes no file: the project's existing files are not announced as new.
  await expect.poll(() => statusOf(request, token, made.session), { timeout: 30_000 }).toBe("completed");
  await expect(page.getByText("已完成").first()).toBeVisible();
  await expect(page.getByTestId("artifacts-written-notice")).toHaveCount(0);
  await shot(page, "decision-answered");

  // A hardware keyboard: Shift+Enter breaks the line, Enter sends.
  const field = page.getByRole("textbox");
  await field.click();
  await page.keyboard.type("第一行");
  await page.keyboard.press("Shift+Enter");
  await page.keyboard.type("第二行");
  await expect(field).toContainText("第二行");
  await page.keyboard.press("Enter");
  const sent = page
    .getByTestId("session-timeline")
    .getByText(/第一行\s*第二行/)
    .first();
  await agreeIfAsked(page, sent);
  await expect(sent).toBeVisible();
  // The bubble keeps the user's line break: two lines, one above the other.
  const bubble = page
    .getByTestId("user-message-row")
    .filter({ hasText: "第二行" })
    .getByText(/第一行/);
  // The server's copy of the message takes the sent one's place in a row of its own, so for a
  // moment the bubble has no box: that is not yet, not a failure.
  await expect.poll(async () => (await bubble.boundingBox())?.height ?? 0).toBeGreaterThan(40);
  await expect(field).toHaveText("");
});

test("a stopped answer, resumed, ends whole on the screen and after a reload", async ({
  page,
  backend,
  request,
}) => {
  test.setTimeout(120_000);
  const { token } = await signedInAsNewUser(page, backend);
  const made = await sessionOf(request, token, "scenario:long 20000 压测");
  // This backend streams faster than a page loads: the stop is sent as soon as the run starts.
  await expect.poll(() => statusOf(request, token, made.session)).toBe("running");
  await request.post(`${V4}/sessions/${made.session}/interrupt`, {
    headers: { Authorization: token },
    data: {},
  });
  await page.goto(sessionAddress(made));
  const timeline = page.getByTestId("session-timeline");
  await expect(page.getByText("已暂停").first()).toBeVisible({ timeout: 15_000 });
  const stopped = await assistantText(request, token, made.session);
  // 20000 pieces of 8 code points: stopped part way.
  expect(Array.from(stopped).length).toBeLessThan(20000 * 8);

  await page.getByRole("button", { name: "继续任务" }).click();
  await agreeIfAsked(page, page.getByText("已完成").first());
  await expect.poll(() => statusOf(request, token, made.session), { timeout: 60_000 }).toBe("completed");
  const whole = await assistantText(request, token, made.session);
  expect(Array.from(whole).length).toBe(20000 * 8);
  expect(whole.startsWith(stopped)).toBe(true);
  const last = /第(\d+)段/g;
  const lastLine = [...whole.matchAll(last)].at(-1)?.[0] ?? "";
  // The page works through the whole stream's backlog after the backend is done: on a busy machine
  // that takes a while.
  await expect(timeline.getByText(lastLine).first()).toBeAttached({ timeout: 60_000 });
  await page.reload();
  await expect(page.getByText("已完成").first()).toBeVisible({ timeout: 20_000 });
  await expect(timeline.getByText(lastLine).first()).toBeAttached({ timeout: 20_000 });
  await shot(page, "resumed-whole");
});

/**
 * Every assistant text of the session, in order, as the backend stored it; a message set aside
 * (the cut start of an answer written again whole) is not part of it.
 */
async function assistantText(request: APIRequestContext, token: string, session: string): Promise<string> {
  const page = await call<{ list: { role: string; content: string; is_active: boolean }[] }>(
    request,
    token,
    `${V4}/sessions/${session}/messages?limit=200`,
  );
  return page.list
    .filter((m) => m.role === "assistant" && m.is_active)
    .map((m) => m.content)
    .join("");
}

test("a failed run says so once, in words, clear of the conversation, and its retry sends the turn again", async ({
  page,
  backend,
  request,
}) => {
  test.setTimeout(90_000);
  const { token } = await signedInAsNewUser(page, backend);
  const made = await sessionOf(request, token, "scenario:failure 出错看看");
  await expect.poll(() => statusOf(request, token, made.session), { timeout: 30_000 }).toBe("failed");
  await page.goto(sessionAddress(made));
  const timeline = page.getByTestId("session-timeline");
  const notice = timeline.getByTestId("session-run-error-notice");
  await expect(notice).toBeVisible({ timeout: 15_000 });
  await expect(notice).toContainText("模型服务暂时不可用");
  // The failure is said once: no second card with the raw code above the notice.
  await expect(timeline.getByText("模型服务暂时不可用", { exact: false })).toHaveCount(1);
  await expect(timeline).not.toContainText("engine_error");
  // The notice sits below the last row, not over it.
  const rows = timeline.locator("[data-index]");
  const lastRow = await boxOf(rows.last());
  const box = await boxOf(notice);
  expect(box.y).toBeGreaterThanOrEqual(lastRow.y + lastRow.height - 16.5);
  await shot(page, "failure-notice");

  await notice.getByRole("button", { name: "重试" }).click();
  await agreeIfAsked(page, timeline.getByText("scenario:failure 出错看看").nth(1));
  const users = async () =>
    (
      await call<{ list: { role: string }[] }>(
        request,
        token,
        `${V4}/sessions/${made.session}/messages?limit=50`,
      )
    ).list.filter((m) => m.role === "user").length;
  await expect.poll(users, { timeout: 30_000 }).toBe(2);
  await expect(timeline.getByText("scenario:failure 出错看看")).toHaveCount(2);
});

test("a refused send is said once, on the notice card, and the dock keeps clear of it", async ({
  page,
  backend,
  request,
}) => {
  test.setTimeout(90_000);
  const { token } = await signedInAsNewUser(page, backend);
  const made = await sessionOf(request, token, "你好");
  await expect.poll(() => statusOf(request, token, made.session), { timeout: 30_000 }).toBe("completed");
  const refusal = "服务端拒绝了这条指令，原因写得很长，要两行才放得下的那一种";
  await page.route("**/continue", (route) =>
    route.fulfill({
      status: 200,
      contentType: "application/json",
      body: JSON.stringify({ code: 40001, msg: refusal, data: null }),
    }),
  );
  await page.goto(sessionAddress(made));
  const timeline = page.getByTestId("session-timeline");
  await expect(timeline.getByText("关于「你好」")).toBeVisible({ timeout: 15_000 });
  await page.locator("[data-key='mobile-composer-text-field']").click();
  await page.keyboard.type("再来一次");
  await page.locator("[data-key='mobile-composer-submit']").click();
  const notice = timeline.getByTestId("session-run-error-notice");
  await agreeIfAsked(page, notice);
  await expect(notice).toContainText(refusal);
  await expect(page.getByText(refusal)).toHaveCount(1);
  // The composer keeps what was typed, and its dock starts below the card.
  await expect(page.locator("[data-key='mobile-composer-text-field']")).toContainText("再来一次");
  // Measured once the list has come to rest: it glides the new card to its end first.
  const dock = page.locator("[data-key='mobile-composer-dock']");
  await expect
    .poll(async () => {
      const card = await boxOf(notice);
      return card.y + card.height - (await boxOf(dock)).y;
    })
    .toBeLessThanOrEqual(0.5);
  await shot(page, "refused-send");
});

test("the keyboard: a skip to the composer first, the drawer opens on its search and Escape returns to the menu button", async ({
  page,
  backend,
}) => {
  await signedInAsNewUser(page, backend);
  await page.goto("/my/ai");
  const composer = page.locator("[data-key='mobile-composer-text-field']");
  await expect(composer).toBeVisible({ timeout: 15_000 });
  await page.locator("body").focus();
  await page.keyboard.press("Tab");
  const skip = page.getByRole("button", { name: "跳到输入框" });
  await expect(skip).toBeFocused();
  await expect(skip).toBeInViewport();
  await shot(page, "skip-link");
  await page.keyboard.press("Enter");
  await expect(composer).toBeFocused();

  const menu = page.getByRole("button", { name: "打开菜单" });
  await menu.focus();
  // An Enter right after the one that moved the focus would be taken for its double: the user
  // reaches the menu button first.
  await page.waitForTimeout(DOUBLE_TAP_MS);
  await page.keyboard.press("Enter");
  await expect(page.locator("[data-drawer-open]")).toHaveAttribute("data-drawer-open", "true");
  await expect(
    page.getByTestId("mobile-push-drawer-panel").getByRole("button", { name: "搜索任务" }),
  ).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(page.locator("[data-drawer-open]")).toHaveAttribute("data-drawer-open", "false");
  await expect(menu).toBeFocused();
});

test("a link opened signed out comes back after sign-in; after sign-out Back reaches no signed-in page", async ({
  page,
}) => {
  await withConsent(page);
  await page.goto("/my/files");
  await expect(page).toHaveURL(/\/sign_in\?from=%2Fmy%2Ffiles$/);
  await page.getByRole("checkbox").check();
  await page.getByRole("button", { name: "密码登录" }).click();
  await page.getByLabel("账号").fill(DEMO_EMAIL);
  await page.getByLabel("密码", { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "登录", exact: true }).click();
  // Back where the link pointed, with nothing of the sign-in left in the address.
  await expect(page).toHaveURL(/\/my\/files$/);
  await expect(page.getByRole("heading", { name: "云空间", level: 1 })).toBeVisible();

  // Home, the drawer, 我的, then out: every step is an entry of the app's history.
  await page.goto("/my/ai");
  await page.getByRole("button", { name: "打开菜单" }).click();
  await page.getByTestId("mobile-push-drawer-panel").getByTestId("navigation-profile-row").click();
  await expect(page).toHaveURL(/\/my\/profile/);
  await page.getByRole("button", { name: "退出登录" }).click();
  await page.getByTestId("studio-dialog-frame").getByRole("button", { name: "退出登录" }).click();
  await expect(page).toHaveURL(/\/sign_in$/);
  await shot(page, "signed-out");
  // Back finds no page of the user: the app's entries are gone, and an older page asks to sign in.
  await page.goBack();
  await expect(page).toHaveURL(/\/sign_in/);
  await expect(page.getByRole("button", { name: "密码登录" })).toBeVisible();
});

test("a web-search answer's links read clearly (the closing accessibility check weighs their contrast)", async ({
  page,
  backend,
  request,
}) => {
  test.setTimeout(90_000);
  const { token } = await signedInAsNewUser(page, backend);
  const made = await sessionOf(request, token, "scenario:search 光伏装机");
  await expect.poll(() => statusOf(request, token, made.session), { timeout: 30_000 }).toBe("completed");
  await page.goto(sessionAddress(made));
  const link = page.getByTestId("session-timeline").locator("a[href^='http']").first();
  await expect(link).toBeVisible({ timeout: 15_000 });
  await link.scrollIntoViewIfNeeded();
  await shot(page, "search-links");
});

test("the wrong-password toast leaves the back arrow free to tap", async ({ page, backend }) => {
  const own = await accountOfItsOwn(backend);
  await withConsent(page);
  await page.goto("/sign_in");
  await page.getByRole("checkbox").check();
  await page.getByRole("button", { name: "密码登录" }).click();
  await page.getByLabel("账号").fill(own.email);
  await page.getByLabel("密码", { exact: true }).fill("not-the-password");
  await page.getByRole("button", { name: "登录", exact: true }).click();
  const notice = page.locator("[data-sonner-toast]").first();
  await expect(notice).toBeVisible();
  const back = await boxOf(page.getByRole("button", { name: "返回" }));
  // The toast slides in from above: where it comes to rest is what counts.
  await expect.poll(async () => (await boxOf(notice)).y).toBeGreaterThanOrEqual(back.y + back.height);
  await shot(page, "wrong-password");
  // What was typed is asked about before it goes.
  await page.getByRole("button", { name: "返回" }).click();
  await tapAfterReading(
    page.getByRole("alertdialog", { name: "放弃修改？" }).getByRole("button", { name: "放弃" }),
  );
  await expect(page.getByRole("heading", { name: "密码登录" })).toBeHidden();
});

test("the 运行中 filter's cards say their turns and size in words, not raw values", async ({
  page,
  backend,
}) => {
  await signedInAsDemo(page, backend);
  await page.goto("/my/ai");
  await page.getByRole("button", { name: "运行中", exact: true }).first().click();
  const card = page.locator("[data-testid^='session-list-card-']").first();
  await expect(card).toBeVisible({ timeout: 15_000 });
  await expect(card).toContainText(/第 \d+ \/ \d+ 轮/);
  await expect(card).toContainText(/(简单|中等|复杂|专家级)任务/);
  await expect(card).not.toContainText(/\b(simple|medium|complex|expert)\b/);
  await shot(page, "running-filter");
});

test("the chosen company and project come back after a reload", async ({ page, backend }) => {
  await signedInAsDemo(page, backend);
  await page.goto("/my/ai");
  const header = page.getByRole("button", { name: /^切换公司和项目/ });
  await expect(header).toBeVisible({ timeout: 15_000 });
  const first = (await header.getAttribute("aria-label")) ?? "";
  await header.click();
  await page.getByRole("button", { name: "下一家公司" }).click();
  await expect(header).not.toHaveAttribute("aria-label", first);
  const chosen = (await header.getAttribute("aria-label")) ?? "";
  await page.keyboard.press("Escape");
  await page.reload();
  await expect(header).toHaveAttribute("aria-label", chosen, { timeout: 15_000 });
  await shot(page, "choice-kept");
});

test("the project page's back arrow returns to where the user came from in one tap", async ({
  page,
  backend,
}) => {
  await signedInAsDemo(page, backend);
  await page.goto("/my/ai");
  await page.getByRole("button", { name: /^项目主页/ }).click();
  await expect(page).toHaveURL(/\/my\/ai\/company\/[^/]+\/projects\/[^/]+$/);
  const project = page.url();
  await page.getByRole("button", { name: "返回项目" }).click();
  await expect(page).toHaveURL(/\/my\/ai(\?.*)?$/);
  await expect(page.getByRole("button", { name: /^切换公司和项目/ })).toBeVisible();

  // Opened by a link, with nothing below it, the page steps back to its company's projects.
  await page.goto(project);
  await page.getByRole("button", { name: "返回项目" }).click();
  await expect(page).toHaveURL(/\/my\/ai\/company\/[^/]+\/projects$/);
  await shot(page, "project-back");
});

test("a project that does not exist says so, without a made-up name or state above it", async ({
  page,
  backend,
  request,
}) => {
  const { token } = await signedInAsNewUser(page, backend);
  const made = await sessionOf(request, token, "你好");
  await page.goto(`/my/ai/company/${made.studio}/projects/pj_not_there`);
  await expect(page.getByText(/找不到这个项目|项目加载失败|加载失败/).first()).toBeVisible({
    timeout: 15_000,
  });
  await expect(page.getByText("未命名项目")).toHaveCount(0);
  await shot(page, "missing-project");
});

test("Back closes the model picker before it leaves the session", async ({ page, backend, request }) => {
  const { token } = await signedInAsNewUser(page, backend);
  const made = await sessionOf(request, token, "你好，模型");
  await expect.poll(() => statusOf(request, token, made.session), { timeout: 30_000 }).toBe("completed");
  // The session reached inside the app, so that Back has an entry of the app's own to step to.
  await page.goto("/my/ai");
  await page
    .getByRole("button", { name: /你好，模型/ })
    .first()
    .click();
  await expect(page).toHaveURL(new RegExp(`sessionId=${made.session}`));
  await page.locator("[data-key='mobile-header-model']").click();
  const sheet = page.locator("[data-key='mobile-model-selection-sheet']");
  await expect(sheet).toBeVisible();
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`sessionId=${made.session}`));
});

test("the home lists the chosen company's project's own tasks, after a switch and after a reload", async ({
  page,
  backend,
  request,
}) => {
  const { token } = await signedInAsNewUser(page, backend);
  const studios = (
    await call<{ list: { id: string; name: string }[] }>(request, token, `${V4}/studios?limit=20`)
  ).list;
  expect(studios.length).toBeGreaterThan(1);
  // One task of our own in each company's home project, so each list has a row the other must not show.
  const tag = `${test.info().project.name}-${Date.now()}`;
  for (const studio of studios) {
    const project = await homeProjectOf(request, token, studio.id);
    const made = await request.post(`${V4}/studios/${studio.id}/sessions`, {
      headers: { Authorization: token },
      data: { project_id: project, initial_instruction: "最近任务", title: `最近 ${studio.name} ${tag}` },
    });
    expect(made.ok()).toBe(true);
  }
  const cards = page.locator("[data-testid^='session-list-card-']");
  const showsOnly = async (name: string) => {
    await expect(cards.filter({ hasText: `最近 ${name} ${tag}` })).toHaveCount(1, { timeout: 15_000 });
    for (const other of studios.filter((s) => s.name !== name)) {
      await expect(cards.filter({ hasText: `最近 ${other.name} ${tag}` })).toHaveCount(0);
    }
  };

  await page.goto("/my/ai");
  const header = page.getByRole("button", { name: /^切换公司和项目/ });
  await expect(header).toBeVisible({ timeout: 15_000 });
  const nameOf = async () => {
    const label = (await header.getAttribute("aria-label")) ?? "";
    const found = studios.find((s) => label.includes(s.name));
    if (!found) throw new Error(`no company in "${label}"`);
    return found.name;
  };
  const first = await nameOf();
  await showsOnly(first);

  await header.click();
  await page.getByRole("button", { name: "下一家公司" }).click();
  await expect(header).not.toHaveAttribute("aria-label", new RegExp(first));
  const chosen = await nameOf();
  await showsOnly(chosen);

  await page.reload();
  await expect(header).toBeVisible({ timeout: 15_000 });
  await showsOnly(chosen);
  await shot(page, "recent-follows-company");
});

test.describe("in English", () => {
  /**
   * The backend's texts as the screens cut them: markdown drawn apart, a tag list split at its
   * commas and slashes, and a name's first letter on its avatar. Each piece is still the user's data.
   */
  function shownPieces(data: ReadonlySet<string>): string[] {
    const pieces: string[] = [];
    for (const text of data) {
      pieces.push(...text.split(/\*\*|[`#>\n，,、/]/));
      const trimmed = text.trim();
      if (trimmed.length <= 12) pieces.push([...trimmed][0] ?? "");
    }
    return pieces.filter((p) => p.trim() !== "");
  }

  /** Every key of the objects in a reply. */
  function objectKeys(value: unknown): string[] {
    if (Array.isArray(value)) return value.flatMap(objectKeys);
    if (value && typeof value === "object")
      return Object.entries(value).flatMap(([k, v]) => [k, ...objectKeys(v)]);
    return [];
  }

  test("the home, the drawer, a project, the company and a session show none of the app's own Chinese", async ({
    page,
    backend,
    request,
  }) => {
    test.setTimeout(120_000);
    await speakEnglish(page);
    const data = watchBackendTexts(page);
    const login = await signedInAsNewUser(page, backend);
    // The stored user (its name on the drawer's foot) is the user's data too.
    collectStrings(login, data);
    const { token } = login;
    const made = await sessionOf(request, token, "hello there");
    await expect.poll(() => statusOf(request, token, made.session), { timeout: 30_000 }).toBe("completed");
    // Read afresh on every look of the poll, so a reply that lands while it waits counts too.
    const live = (extra: readonly string[] = []) =>
      ({
        [Symbol.iterator]: () => [...shownPieces(data), ...extra][Symbol.iterator](),
      }) as unknown as string[];
    const judge = () => expectNoAppChinese(page, data, live());

    // The home: its heading, search, status chips and composer, then a search with no match.
    await page.goto("/my/ai");
    const search = page.getByRole("searchbox", { name: "Search session titles or instructions" });
    await expect(search).toBeVisible();
    await expect(page.getByRole("button", { name: "All", exact: true })).toBeVisible();
    await judge();
    await page.getByRole("button", { name: "Running", exact: true }).click();
    await judge();
    await search.fill("zzz-nothing");
    await expect(page.getByText("No matching sessions")).toBeVisible();
    await judge();
    await page.getByRole("button", { name: "Clear filters" }).click();

    // The drawer.
    await page.getByRole("button", { name: "Open menu" }).click();
    await expect(page.locator("[data-drawer-open]")).toHaveAttribute("data-drawer-open", "true");
    await expect(
      page.getByTestId("mobile-push-drawer-panel").getByRole("button", { name: "Search tasks" }),
    ).toBeVisible();
    await judge();
    await page.keyboard.press("Escape");
    await expect(page.locator("[data-drawer-open]")).toHaveAttribute("data-drawer-open", "false");

    // The project page and its members.
    await page.getByRole("button", { name: /^Project page/ }).click();
    await expect(page).toHaveURL(/\/my\/ai\/company\/[^/]+\/projects\/[^/]+$/);
    await expect(page.getByRole("tab").first()).toBeVisible();
    await judge();
    await page.getByRole("tab", { name: /^Members/ }).click();
    await judge();

    // The company page and its members module.
    await page.goto(`/my/ai/company/${made.studio}`);
    await expect(page.getByRole("button", { name: "Back to companies" })).toBeVisible();
    await judge();
    await page.goto(`/my/ai/company/${made.studio}/members`);
    await expect(page.getByText("Organisation overview")).toBeVisible();
    await judge();
    // A member's card draws the keys of its skill map too, which are the service's words as well.
    const members = await call<unknown>(request, token, `${V4}/studios/${made.studio}/members`);
    await page
      .getByTestId(/^company-member-card-/)
      .first()
      .click();
    await expect(page.getByRole("dialog")).toBeVisible();
    await expectNoAppChinese(page, data, live(objectKeys(members)));
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await page.getByRole("button", { name: "Recruit" }).first().click();
    await expect(page.getByTestId("recruit-path-chooser")).toBeVisible();
    await judge();
    await page.getByRole("button", { name: /^My AI employees/ }).click();
    await expect(page.getByTestId(/^company-recruit-owned-/).first()).toBeVisible();
    await judge();
    await page.keyboard.press("Escape");

    // A session: the timeline with the agent's answer, and the composer under it.
    await page.goto(sessionAddress(made));
    await expect(page.getByTestId("session-timeline").getByText("hello there").first()).toBeVisible();
    await expect(page.getByText("Completed").first()).toBeVisible();
    await judge();
    await shot(page, "english-session");
  });
});
