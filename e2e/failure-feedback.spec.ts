import type { BrowserContext, Locator, Page } from "@playwright/test";
import { openEmployee, settled } from "./employeeHelpers";
import {
  type Backend,
  expect,
  holdCode,
  seedStoredUser,
  test,
  toast,
  USER_KEY,
  withConsent,
} from "./fixtures";

// What tells the user that something failed, under the conditions it is for: the web build with the
// network gone (its chunks cannot load either), the realtime socket cut, a session the server ended.
// The failure must show at once, in words, where nothing it needs can be fetched; it must stand
// clear of what the user acts on; and what waits on the socket must end with the socket.

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/failure-feedback-${name}-${test.info().project.name}.png` });

interface OwnUser {
  readonly email: string;
  readonly token: string;
  readonly studioId: string;
}

/** A user of its own with the demo data, signed in: its socket can be cut without touching others. */
async function ownUser(page: Page, backend: Backend): Promise<OwnUser> {
  const made = (await backend.post("/api/dev/users", {})).data as { email: string; password: string };
  const login = await backend.post("/api/v1/login", made);
  expect(login.code).toBe(0);
  await withConsent(page);
  await seedStoredUser(page, login.data);
  const token = (login.data as { token: string }).token;
  const studios = await page.request.get(`${backend.url}/api/v1/ai/studio-v4/studios`, {
    headers: { Authorization: token },
  });
  const first = ((await studios.json()) as { data: { list: { id: string }[] } }).data.list[0];
  if (!first) throw new Error("the new user has no company");
  return { email: made.email, token, studioId: first.id };
}

/** The network goes: requests and chunks fail, and the user's socket is cut and refused. */
async function goOffline(context: BrowserContext, backend: Backend, user: OwnUser) {
  await context.setOffline(true);
  await backend.post("/api/dev/realtime/drop", { email: user.email, refuse: 1000 });
}

async function goOnline(context: BrowserContext, backend: Backend, user: OwnUser) {
  await backend.post("/api/dev/realtime/drop", { email: user.email, refuse: 0 });
  await context.setOffline(false);
}

/** The user's AI employees, with the AI data-sharing consent given so their chats and learning run. */
async function agreedEmployees(page: Page, backend: Backend, user: OwnUser) {
  await backend.post(
    "/api/v1/ai/data-sharing-consent",
    { policy_version: "ai-data-sharing-2026.1", is_agreed: true },
    user.token,
  );
  const list = await page.request.get(`${backend.url}/api/v1/virtual-humans-v3?page=1&page_size=50`, {
    headers: { Authorization: user.token },
  });
  return ((await list.json()) as { data: { virtual_humans: { id: string; name: string }[] } }).data
    .virtual_humans;
}

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error("the element has no box");
  return b;
}

function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test.beforeEach(({ page }) => {
  page.setDefaultTimeout(15_000);
});

test("offline, a save's failure shows beside the save row; online, the retry's success shows and no stale failure", async ({
  page,
  context,
  backend,
}) => {
  test.setTimeout(60_000);
  const user = await ownUser(page, backend);
  await page.goto(`/my/ai/company/${user.studioId}/settings`);
  const description = page.getByTestId("company-settings-description");
  const save = page.getByTestId("company-settings-save-profile");
  await expect(description).toBeVisible();

  const back = page.getByRole("button", { name: "返回公司详情" });
  const headerAt = (await box(back)).y;
  await goOffline(context, backend, user);
  // The pill lies over the page under its header: nothing moves, and the header stays whole.
  const banner = page.locator("[data-key='connection-notice']");
  await expect(banner).toBeVisible();
  await settled(page);
  expect((await box(back)).y).toBe(headerAt);
  expect((await box(banner)).y).toBeGreaterThanOrEqual((await box(back)).y + (await box(back)).height);

  await description.fill("离线时写下的简介");
  await save.click();
  const failure = toast(page, "网络连接失败");
  // Nothing needs loading to say so: the toast layer is in the app's own chunk.
  await expect(failure).toBeVisible();
  await settled(page);
  expect(overlaps(await box(failure), await box(save)), "the toast covers the save button").toBe(false);
  await shot(page, "offline-save");

  await goOnline(context, backend, user);
  await expect(banner).toBeHidden();
  await expect(failure).toBeHidden();
  await save.click();
  await expect(toast(page, "已保存公司资料")).toBeVisible();
  await expect(failure).toHaveCount(0);
  await shot(page, "online-save");
});

test("a session the server ended before a reload leads to sign-in, not a blank home", async ({
  page,
  backend,
}) => {
  const user = await ownUser(page, backend);
  await page.goto("/my/ai");
  await expect(page.getByRole("button", { name: /^切换公司和项目/ })).toBeVisible();
  await backend.post("/api/dev/revoke-tokens", { email: user.email });
  await page.reload();
  await expect(page).toHaveURL(/\/sign_in(\?|$)/);
  await expect(page.getByRole("checkbox")).toBeVisible();
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), USER_KEY)).toBe("");
  await shot(page, "revoked");
});

test("a screen whose code cannot load offers a retry in words, and comes up once the network is back", async ({
  page,
  context,
  backend,
}) => {
  test.setTimeout(60_000);
  await ownUser(page, backend);
  await page.goto("/my/ai");
  const task = page.getByText(/ · 任务1$/).first();
  await expect(task).toBeVisible();

  // Offline, a task's screen (a chunk of its own) cannot come.
  await context.setOffline(true);
  await task.click();
  const title = page.getByRole("heading", { name: "页面没有加载出来" });
  await expect(title).toBeVisible();
  await expect(page.getByRole("alert")).toContainText("网络恢复后会自动重新加载");
  await expect(page.getByText(/路由错误|Unable to preload/)).toHaveCount(0);
  await expect(page.getByRole("button", { name: "返回登录" })).toHaveCount(0);
  await shot(page, "chunk-failed");
  // A retry while still offline says the same; nothing else breaks.
  await page.getByRole("button", { name: "重试" }).click();
  await expect(title).toBeVisible();
  await expect(page.getByRole("button", { name: "重试" })).toBeEnabled();

  await context.setOffline(false);
  await expect(page.getByTestId("session-timeline")).toBeVisible();
  await expect(title).toHaveCount(0);
  await shot(page, "chunk-loaded");
});

test("the home's first sheet, whose drawing code is lost, says so where it was asked for, and the next try opens it", async ({
  page,
  backend,
}) => {
  await ownUser(page, backend);
  await page.goto("/my/ai");
  const add = page.locator("[data-key='mobile-composer-add']");
  const cloud = page.locator("[data-key='mobile-attachment-panel']").getByRole("button", { name: "云空间" });
  const sheet = page.getByRole("dialog", { name: "添加云资源" });
  await add.click();
  await expect(cloud).toBeVisible();
  const layer = await holdCode(page, /\/assets\/sheetLayer-[\w-]+\.js$/);
  await cloud.click();
  await layer.requested;
  layer.release("lost");
  await expect(toast(page, "这部分页面没有加载出来，请检查网络连接")).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await shot(page, "sheet-layer-lost");

  await page.unrouteAll({ behavior: "wait" });
  const slow = await holdCode(page, /\/assets\/sheetLayer-[\w-]+\.js$/);
  // The panel closed as its entry acted; it opens again for the next try.
  await add.click();
  await cloud.click();
  await slow.requested;
  slow.release();
  await expect(sheet).toBeVisible();
});

test("the preview chat's input is free at once when the socket drops, says why, and its retry works after the reconnect", async ({
  page,
  backend,
}) => {
  test.setTimeout(60_000);
  const user = await ownUser(page, backend);
  const employees = await agreedEmployees(page, backend, user);
  const target = employees[0];
  if (!target) throw new Error("the user has no employee");
  const detail = await openEmployee(page, target);
  await detail.getByRole("button", { name: "开始对话" }).click();
  const input = page.getByRole("textbox", { name: "测试消息" });
  const replies = page.getByTestId("vh-preview-reply-bubble");
  const sheet = page.getByRole("dialog", { name: "对话测试" });

  // A reply is streaming, the input waits for it; then the socket is cut.
  await input.fill("写一个适合周末发布的开头");
  await page.getByRole("button", { name: "发送" }).click();
  await expect(replies.first()).toContainText("写");
  await expect(input).toBeDisabled();
  await backend.post("/api/dev/realtime/drop", { email: user.email, refuse: 1000 });
  const lost = sheet.getByRole("alert").filter({ hasText: "连接中断，回复没有收到" });
  await expect(lost).toBeVisible();
  await expect(input).toBeEnabled();
  await settled(page);
  await shot(page, "preview-lost");

  // A line sent while the socket is down fails at once, in words, and nothing waits.
  await input.fill("再写一个结尾");
  await input.press("Enter");
  await expect(sheet.getByRole("alert").filter({ hasText: "实时连接未建立" })).toBeVisible();
  await expect(input).toBeEnabled();

  // Once the socket is back (the banner says so until then), the retry streams the reply to its end.
  const banner = page.locator("[data-key='connection-notice']");
  await expect(banner).toBeVisible();
  await backend.post("/api/dev/realtime/drop", { email: user.email, refuse: 0 });
  await expect(banner).toBeHidden({ timeout: 40_000 });
  await sheet.getByRole("alert").getByRole("button", { name: "重试" }).click();
  await expect(replies.last()).toContainText("再写一个结尾");
  await expect(page.getByRole("button", { name: "发送" })).toBeVisible();
  await expect(sheet.getByRole("alert")).toHaveCount(0);
  await expect(input).toBeEnabled();
  await shot(page, "preview-retried");
});

test("a notice raised while a sheet is open stands clear of the sheet's header and takes taps", async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  const user = await ownUser(page, backend);
  const employees = await agreedEmployees(page, backend, user);
  // A company member: its memory tab offers learning.
  let target: { id: string; name: string } | undefined;
  for (const e of employees) {
    const docs = await page.request.get(`${backend.url}/api/v1/vh/${e.id}/memory-docs`, {
      headers: { Authorization: user.token },
    });
    const list = ((await docs.json()) as { data: { doc_type: string }[] }).data;
    if (list.some((d) => d.doc_type === "domain")) {
      target = e;
      break;
    }
  }
  if (!target) throw new Error("no employee with a domain memory");
  const detail = await openEmployee(page, target);
  await detail.getByRole("tab", { name: "记忆" }).click();
  const section = page.getByTestId("vh-memory-section");
  await section.getByTestId("vh-memory-learn").click();
  const learn = page.getByRole("dialog", { name: "学习素材" });
  await learn.getByTestId("learn-text").fill("写作要短句。标题要有数字！每段只讲一件事。");
  await learn.getByTestId("vh-learn-submit").click();
  const card = section.getByTestId("learn-task-card");
  await expect(card).toHaveAttribute("data-status", "draft_ready");
  await expect(toast(page, "记忆学习已完成")).toBeHidden({ timeout: 10_000 });

  // The review is open when the next "done" notice comes.
  await card.getByTestId("learn-open-review").click();
  const review = page.getByRole("dialog", { name: "学习任务" });
  await expect(review).toBeVisible();
  await settled(page);
  await backend.post("/api/dev/realtime/push", {
    email: user.email,
    events: [{ event: "learn_task_ready", data: { title: "另一份素材已学完", vh_id: target.id } }],
  });
  const notice = toast(page, "另一份素材已学完");
  await expect(notice).toBeVisible();
  await settled(page);
  const header = review.locator("[data-toast-clear]").first();
  expect(overlaps(await box(notice), await box(header)), "the toast covers the sheet's header").toBe(false);
  const at = await box(notice.getByRole("button", { name: "查看" }));
  const hit = await page.evaluate(
    ({ x, y }) => (document.elementFromPoint(x, y)?.closest("[data-sonner-toast]") ?? null) !== null,
    { x: at.x + at.width / 2, y: at.y + at.height / 2 },
  );
  expect(hit, "a tap on the toast reaches it under the open sheet").toBe(true);
  const words = await box(notice.getByText("另一份素材已学完"));
  const through = await page.evaluate(
    ({ x, y }) => (document.elementFromPoint(x, y)?.closest("[data-sonner-toast]") ?? null) === null,
    { x: words.x + words.width / 2, y: words.y + words.height / 2 },
  );
  expect(through, "a tap on the toast's words reaches what lies beneath").toBe(true);
  await shot(page, "notice-over-sheet");
});

test("a home that loaded keeps its list when it is left offline and come back to, and says the refresh failed", async ({
  page,
  context,
  backend,
}) => {
  test.setTimeout(60_000);
  const user = await ownUser(page, backend);
  await page.goto("/my/ai");
  const tasks = page.getByText(/ · 任务\d$/);
  await expect(tasks.first()).toBeVisible();
  const shown = await tasks.allTextContents();

  const toSkillsAndBack = async () => {
    await page.getByRole("button", { name: "打开菜单" }).click();
    await page.getByRole("button", { name: "探索技能" }).click();
    await expect(page.getByTestId("mobile-skill-search")).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/my\/ai$/);
  };
  // Once online, so the skill store's code is on the device: offline it then opens as a page.
  await toSkillsAndBack();
  await expect(tasks).toHaveText(shown);

  await goOffline(context, backend, user);
  await toSkillsAndBack();

  // The list it had, with the failure of reading it again as a notice above it; no full-page failure.
  await expect(page.locator("[data-key='session-list-stale-notice']")).toContainText("网络连接失败");
  await expect(tasks).toHaveText(shown);
  await expect(page.getByRole("button", { name: /^切换公司和项目/ })).toBeVisible();
  await expect(page.getByText("AI 公司加载失败")).toHaveCount(0);
  await settled(page);
  await shot(page, "home-kept-offline");

  // Back online, the reconnect reads the list again and the notice goes with the failure.
  await goOnline(context, backend, user);
  await expect(page.locator("[data-key='session-list-stale-notice']")).toHaveCount(0, { timeout: 40_000 });
  await expect(tasks).toHaveText(shown);
});
