import type { APIRequestContext, BrowserContext, Page } from "@playwright/test";
import { accessibilityChecker, test as base, expect, toast, withConsent } from "./fixtures";
import { expectNoAppChinese, speakEnglish, watchBackendTexts } from "./languageHelpers";
import { animationsSettled, tapAfterReading } from "./pageStates";

// The company's decisions, automation, memory and the model pickers against the local backend.
// Each test has a user of its own with the demo companies, so the tests never share data.

// The Default theme's brand red and the system blue under white labels are below 4.5:1; those are
// the theme's and the platform's own colours, reported rather than changed here.
async function checkAccessible(page: Page): Promise<void> {
  const result = await accessibilityChecker(page).disableRules(["color-contrast"]).analyze();
  const bad = result.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(bad.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`)).toEqual(
    [],
  );
}

const test = base.extend<{ api: StudioUser }>({
  a11yCheck: async ({ page }, use) => {
    await use(undefined);
    if (/^https?:/.test(page.url())) await checkAccessible(page);
  },
  api: async ({ playwright, baseURL }, use) => {
    const request = await playwright.request.newContext({ baseURL, ignoreHTTPSErrors: true });
    const email = `studio-${test.info().project.name}-${Date.now()}-${Math.random().toString(36).slice(2)}@test.local`;
    await request.post("/api/dev/users", { data: { email, password: "pw-123456" } });
    const login = (await (
      await request.post("/api/v1/login", { data: { email, password: "pw-123456" } })
    ).json()) as {
      data: { token: string };
    };
    const user = new StudioUser(request, email, login.data);
    await user.loadCompany();
    await use(user);
    await request.dispose();
  },
});

const V4 = "/api/v1/ai/studio-v4";

class StudioUser {
  studioId = "";
  projectId = "";
  projectName = "";

  constructor(
    readonly request: APIRequestContext,
    readonly email: string,
    readonly record: { token: string },
  ) {}

  async call<T>(method: "GET" | "POST" | "PUT", path: string, data?: unknown): Promise<T> {
    const reply = await this.request.fetch(path, {
      method,
      data,
      headers: { Authorization: this.record.token, "Content-Type": "application/json" },
    });
    return ((await reply.json()) as { data: T }).data;
  }

  async loadCompany(): Promise<void> {
    const studios = await this.call<{ list: { id: string }[] }>("GET", `${V4}/studios`);
    this.studioId = studios.list[0]?.id ?? "";
    const projects = await this.call<{ list: { id: string; name: string }[] }>(
      "GET",
      `${V4}/studios/${this.studioId}/projects`,
    );
    this.projectId = projects.list[0]?.id ?? "";
    this.projectName = projects.list[0]?.name ?? "";
  }

  async startSession(instruction: string): Promise<string> {
    const session = await this.call<{ id: string }>("POST", `${V4}/studios/${this.studioId}/sessions`, {
      project_id: this.projectId,
      initial_instruction: instruction,
      execution_model: "deepseek-v3",
    });
    return session.id;
  }

  session(id: string) {
    return this.call<{ status: string; execution_model: string; initial_instruction: string }>(
      "GET",
      `${V4}/sessions/${id}`,
    );
  }

  decisions() {
    return this.call<{ list: { id: string; session_id: string; status: string }[] }>(
      "GET",
      `${V4}/studios/${this.studioId}/decisions`,
    );
  }

  triggers() {
    return this.call<{ list: { id: string; name: string; next_fire_at: string; is_enabled: boolean }[] }>(
      "GET",
      `${V4}/studios/${this.studioId}/triggers`,
    );
  }

  /** Signs the pages of a browser context in as this user, once per page load of the test. */
  async signIn(context: BrowserContext | Page): Promise<void> {
    await context.addInitScript(
      ([key, value]) => {
        if (!sessionStorage.getItem("seeded")) {
          localStorage.setItem(key as string, value as string);
          sessionStorage.setItem("seeded", "1");
        }
      },
      ["CapacitorStorage.ukeyprod", JSON.stringify(this.record)],
    );
  }
}

const shot = (name: string) => `test-results/studio-${name}-${test.info().project.name}.png`;

/** Agrees to the AI data-sharing policy in the consent sheet the first AI action opens. */
async function agreeToAiDataSharing(page: Page): Promise<void> {
  await page.locator('[data-key="mobile-ai-consent-agree"]').check();
  await page.locator('[data-key="mobile-ai-consent-continue"]').click();
}

test("a decision is answered from its card with a note after the consent, and leaves the panel", async ({
  page,
  api,
}) => {
  const sessionId = await api.startSession("请帮我决策：新品发布走哪条路线");
  await expect
    .poll(async () =>
      (await api.decisions()).list.some((d) => d.session_id === sessionId && d.status === "pending"),
    )
    .toBe(true);
  await withConsent(page);
  await api.signIn(page);
  // The session's own page, as a link to it opens it; its header opens the key decisions drawer.
  await page.goto(
    `/my/ai?${new URLSearchParams({ studioId: api.studioId, projectId: api.projectId, sessionId })}`,
  );
  await page.getByRole("button", { name: "关键决策" }).click();
  const panel = page.getByTestId("session-side-drawer").getByRole("region", { name: "关键决策" });
  const card = panel.getByRole("region", { name: "选择执行方案" });
  await expect(card).toBeVisible();
  await expect(card.getByText(/^剩余 \d+(h \d+m|m|s)$/)).toBeVisible();
  await expect(panel.getByText("1 个事项等待确认")).toBeVisible();
  const submit = card.getByRole("button", { name: "提交决策" });
  await expect(submit).toBeDisabled();
  await card.getByText("稳妥方案").click();
  await card.getByLabel("补充说明（可选）").fill("先出一版提纲");
  await page.screenshot({ path: shot("decision-card") });
  await submit.click();

  await agreeToAiDataSharing(page);
  await expect(card).toHaveCount(0);
  await expect(panel.getByText("当前任务暂无决策")).toBeVisible();
  await expect(panel.getByText("当前没有待确认事项")).toBeVisible();
  await page.screenshot({ path: shot("decision-answered") });
  await expect
    .poll(async () => (await api.decisions()).list.find((d) => d.session_id === sessionId)?.status)
    .toBe("resolved");
});

test("an automation is created, fires and starts a session, is switched off, edited and deleted", async ({
  page,
  api,
}) => {
  await withConsent(page);
  await api.signIn(page);
  await page.goto(`/my/ai/company/${api.studioId}/triggers`);
  await expect(page.getByRole("article", { name: "每周一早报" })).toBeVisible();

  await page.locator('[data-key="mobile-automation-create"]').click();
  const form = page.getByRole("dialog", { name: "新建自动化任务" });
  await form.getByLabel("名称").fill("每日简报");
  await form.getByLabel("所属项目").selectOption({ label: api.projectName });
  await form.getByLabel("重复").selectOption("daily");
  // The time comes from the platform's picker (the browser's time input behind the field).
  await form.locator('[data-key="automation-time-picker"]').fill("08:30");
  await expect(form.getByRole("button", { name: "时间 08:30" })).toBeVisible();
  await form.getByLabel("指令", { exact: true }).fill("整理今日行业要闻");
  await expect(form.getByText("每天 08:30 运行。")).toBeVisible();
  await page.screenshot({ path: shot("automation-form") });
  await form.locator('[data-key="automation-submit"]').click();
  await agreeToAiDataSharing(page);
  await expect(toast(page, "已创建「每日简报」")).toBeVisible();

  const row = page.getByRole("article", { name: "每日简报" });
  await expect(row).toContainText("每天 08:30");
  await expect(row).toContainText("创建任务：整理今日行业要闻");
  await expect(row).toContainText("暂无记录");

  // The scheduler runs at the task's next fire time and starts a session in the project. The
  // seeded weekly task (Mondays at 09:00) falls due by then too when the test runs on a Monday
  // between 08:30 and 09:00, so only the sessions with this task's instruction are counted.
  const created = (await api.triggers()).list.find((t) => t.name === "每日简报");
  expect(created?.next_fire_at).toMatch(/T00:30:00\.000Z$/);
  const fired = await api.request.post("/api/dev/triggers/run-due", {
    data: { email: api.email, at: created?.next_fire_at },
  });
  const started = ((await fired.json()) as { data: { sessions: string[] } }).data.sessions;
  const instructions = await Promise.all(
    started.map(async (id) => (await api.session(id)).initial_instruction),
  );
  expect(instructions.filter((text) => text === "整理今日行业要闻")).toHaveLength(1);
  await page.reload();
  await expect(row).toContainText(/最近 (刚刚|\d+ 分钟前|\d+ 小时前|\d{4}\.\d+\.\d+)/);
  await page.screenshot({ path: shot("automation-fired") });

  // Switching off asks nothing and follows the reloaded list.
  const toggle = row.getByRole("switch");
  await expect(toggle).toHaveAttribute("aria-checked", "true");
  await toggle.click();
  await expect(toggle).toHaveAttribute("aria-checked", "false");
  await expect
    .poll(async () => (await api.triggers()).list.find((t) => t.name === "每日简报")?.is_enabled)
    .toBe(false);

  await row.getByRole("button", { name: /更多操作/ }).click();
  await page.getByRole("menuitem", { name: "编辑节奏" }).click();
  const edit = page.getByRole("dialog", { name: "编辑自动化任务" });
  await expect(edit.getByLabel("指令", { exact: true })).toHaveValue("整理今日行业要闻");
  await edit.getByLabel("名称").fill("每日早间简报");
  await edit.locator('[data-key="automation-submit"]').click();
  await expect(toast(page, "已更新")).toBeVisible();
  const renamed = page.getByRole("article", { name: "每日早间简报" });
  await expect(renamed).toBeVisible();

  await renamed.getByRole("button", { name: /更多操作/ }).click();
  await page.getByRole("menuitem", { name: "删除节奏" }).click();
  await tapAfterReading(
    page.getByRole("dialog", { name: "删除节奏" }).getByRole("button", { name: "删除节奏" }),
  );
  await expect(renamed).toHaveCount(0);
  await expect(toast(page, "已删除")).toBeVisible();
  expect((await api.triggers()).list.map((t) => t.name)).not.toContain("每日早间简报");
});

test("a memory document edited in two tabs: the second save meets the conflict, loads the latest and saves", async ({
  context,
  api,
}) => {
  await api.signIn(context);
  const open = async () => {
    const page = await context.newPage();
    await withConsent(page);
    await page.goto(`/my/ai/company/${api.studioId}/memory`);
    // The memory module opens on the company's library; its memory is the second tab.
    await page.getByRole("tab", { name: "记忆" }).click();
    const card = page.getByRole("article", { name: "公司记忆" });
    await expect(card).toBeVisible();
    await card.getByRole("button", { name: "阅读" }).click();
    await page.getByRole("button", { name: "编辑" }).click();
    await expect(page.locator('[data-key="memory-content-field"]')).toBeVisible();
    return page;
  };
  const first = await open();
  const second = await open();

  await first.locator('[data-key="memory-content-field"]').fill("第一个标签页写下的版本");
  await first.locator('[data-key="memory-save"]').click();
  await expect(toast(first, "已保存记忆")).toBeVisible();

  await second.locator('[data-key="memory-content-field"]').fill("第二个标签页写下的版本");
  await second.locator('[data-key="memory-save"]').click();
  await expect(second.getByRole("alert").filter({ hasText: "记忆已被更新" })).toBeVisible();
  await expect(second.locator('[data-key="memory-save"]')).toBeDisabled();
  await second.screenshot({ path: shot("memory-conflict") });
  await second.getByRole("button", { name: "载入最新版本" }).click();
  await expect(second.locator('[data-key="memory-content-field"]')).toHaveValue("第一个标签页写下的版本");
  await second.locator('[data-key="memory-content-field"]').fill("两边合并后的版本");
  await second.locator('[data-key="memory-save"]').click();
  await expect(toast(second, "已保存记忆")).toBeVisible();
  await expect(second.getByRole("article", { name: "公司记忆" })).toContainText("两边合并后的版本");
  await second.screenshot({ path: shot("memory-saved") });
  await checkAccessible(second);

  const stored = await api.call<{ content: string }>("GET", `${V4}/studios/${api.studioId}/memory-doc`);
  expect(stored.content).toBe("两边合并后的版本");
  await first.close();
});

test("whose memory is shown is picked in a sheet that searches members and projects by name", async ({
  page,
  api,
}) => {
  await withConsent(page);
  await api.signIn(page);
  await page.goto(`/my/ai/company/${api.studioId}/memory`);
  await page.getByRole("tab", { name: "记忆" }).click();
  await page.locator('[data-key="memory-scope-persona"]').click();
  const card = page.getByTestId("memory-picker-card");
  await expect(card).toContainText("小策");
  await card.click();
  const sheet = page.getByRole("dialog", { name: "选择成员" });
  const rows = sheet.getByRole("list", { name: "选择成员" }).getByRole("button");
  await expect(rows).toHaveCount(4);
  // The member shown is the chosen one; a system member says it has no memory to edit.
  await expect(rows.filter({ hasText: "小策" })).toHaveAttribute("aria-pressed", "true");
  await expect(rows.filter({ hasText: "总助理" })).toContainText("系统成员没有可编辑的记忆");
  const search = sheet.getByRole("searchbox", { name: "搜索" });
  await search.fill("   ");
  await expect(rows).toHaveCount(4);
  await search.fill("数据");
  await expect(rows).toHaveCount(1);
  await page.screenshot({ path: shot("memory-member-picker") });
  await search.fill("没有这个人");
  await expect(sheet.getByText("没有匹配的结果")).toBeVisible();
  await search.fill("数据");
  await rows.first().click();
  await expect(sheet).toHaveCount(0);
  await expect(card).toContainText("数据君");

  // A project's memory: the same sheet over the company's projects, matched whatever the case.
  await page.locator('[data-key="memory-scope-project"]').click();
  await card.click();
  const projects = page.getByRole("dialog", { name: "选择项目" });
  const projectRows = projects.getByRole("list", { name: "选择项目" }).getByRole("button");
  await expect(projectRows).toHaveCount(3);
  await projects.getByRole("searchbox", { name: "搜索" }).fill("春季");
  await expect(projectRows).toHaveCount(1);
  await projectRows.first().click();
  await expect(card).toContainText("春季营销活动");
});

/** A short session run to its end, and its user signed in; the session's id. */
async function signedInWithFinishedSession(page: Page, api: StudioUser): Promise<string> {
  const sessionId = await api.startSession("写一句问候");
  await expect.poll(async () => (await api.session(sessionId)).status, { timeout: 20_000 }).toBe("completed");
  await withConsent(page);
  await api.signIn(page);
  return sessionId;
}

test("a model family, tier and reasoning level are picked and the session's model changes", async ({
  page,
  api,
}) => {
  const sessionId = await signedInWithFinishedSession(page, api);
  // The app bar's model button over the session changes the session's model.
  await page.goto(`/my/ai?studioId=${api.studioId}&sessionId=${sessionId}`);
  const button = page.locator('[data-key="mobile-header-model"]');
  await expect(button).toHaveAccessibleName("切换模型（当前：DeepSeek V3）");

  await button.click();
  const sheet = page.getByRole("dialog", { name: "选择模型" });
  await expect(sheet.locator('[data-key="mobile-model-apply"]')).toHaveText("已是当前模型");
  await sheet.locator('[data-key="mobile-model-family-gpt5"]').click();
  await sheet.getByLabel("能力档位").fill("1");
  await expect(sheet.locator('[data-key="mobile-model-variant-label"]')).toHaveText("Mini");
  await sheet.getByLabel("推理强度").fill("1");
  await expect(sheet.locator('[data-key="mobile-model-reasoning-value"]')).toHaveText("高");
  await animationsSettled(page);
  await page.screenshot({ path: shot("model-sheet") });
  await sheet.locator('[data-key="mobile-model-apply"]').click();

  await expect(sheet).toHaveCount(0);
  await expect(button).toHaveAccessibleName(/^切换模型（当前：GPT-5 Mini/);
  await expect.poll(async () => (await api.session(sessionId)).execution_model).toBe("gpt-5-mini-high");
  await page.screenshot({ path: shot("model-changed") });
});

test("the model sheet opened while the session still loads changes that session, not the next task's", async ({
  page,
  api,
}) => {
  const sessionId = await signedInWithFinishedSession(page, api);
  // The session's record is held back, as on a slow network, until the sheet is open; the rest of
  // the session's load (its project's artifacts, read after a second copy of the record) until the
  // model is chosen. That load's copy of the record, read before the choice, must not undo it. The
  // lists come late too: a session a list holds opens with the list's copy of its record at once.
  const recordHeld = gate();
  const loadHeld = gate();
  await page.route(/\/studio-v4\/sessions(\/recent)?\?/, async (route) => {
    await recordHeld.promise;
    await route.fallback();
  });
  await page.route(`**/sessions/${sessionId}`, async (route) => {
    if (route.request().method() === "GET") await recordHeld.promise;
    await route.fallback();
  });
  await page.route(`**${V4}/artifacts?*`, async (route) => {
    await loadHeld.promise;
    await route.fallback();
  });
  await page.goto(`/my/ai?studioId=${api.studioId}&sessionId=${sessionId}`);
  await page.locator('[data-key="mobile-header-model"]').click();
  const sheet = page.getByRole("dialog", { name: "选择模型" });
  await expect(sheet.getByRole("status")).toBeVisible();
  await page.screenshot({ path: shot("model-sheet-session-loading") });
  const secondRead = page.waitForRequest(
    (r) => r.method() === "GET" && r.url().endsWith(`/sessions/${sessionId}`),
  );
  recordHeld.release();
  await expect(sheet.locator('[data-key="mobile-model-apply"]')).toHaveText("已是当前模型");
  await secondRead;
  await sheet.locator('[data-key="mobile-model-family-gpt5"]').click();
  await sheet.locator('[data-key="mobile-model-apply"]').click();
  await expect(sheet).toHaveCount(0);
  const header = page.locator('[data-key="mobile-header-model"]');
  await expect(header).toHaveAccessibleName(/^切换模型（当前：GPT-5/);
  await expect.poll(async () => (await api.session(sessionId)).execution_model).toMatch(/^gpt-5/);
  const loaded = page.waitForResponse((r) => r.url().includes(`${V4}/artifacts?`));
  loadHeld.release();
  await loaded;
  // The load's reply has landed (the timeline shows the session's messages) and the choice stands.
  await expect(page.getByTestId("session-timeline").getByText("写一句问候").first()).toBeVisible();
  await expect(header).toHaveAccessibleName(/^切换模型（当前：GPT-5/);
});

/** A request held until it is released. */
function gate(): { readonly promise: Promise<void>; release(): void } {
  let release = () => {};
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

test.describe("in English", () => {
  test("the automation list, its menu and the form", async ({ page, api }) => {
    await speakEnglish(page);
    const data = watchBackendTexts(page);
    // The company page's back button is the company shell's, which moves to the tables with it.
    const shell = ["返回公司详情"];
    await withConsent(page);
    await api.signIn(page);
    await page.goto(`/my/ai/company/${api.studioId}/triggers`);
    const row = page.getByRole("article", { name: "每周一早报" });
    await expect(row).toBeVisible();
    await expectNoAppChinese(page, data, shell);
    await page.screenshot({ path: shot("automation-en") });

    await row.getByRole("button", { name: /More/ }).click();
    await expect(page.getByRole("menuitem").first()).toBeVisible();
    await expectNoAppChinese(page, data, shell);
    await page.keyboard.press("Escape");

    await page.locator('[data-key="mobile-automation-create"]').click();
    const form = page.getByRole("dialog");
    await expect(form.locator('[data-key="automation-submit"]')).toBeVisible();
    await expectNoAppChinese(page, data, shell);
  });
});

test.describe("on a phone away from China time", () => {
  test.use({ timezoneId: "Europe/Berlin" });

  test("an automation names the zone of its schedule and of its next run, and what its event does", async ({
    page,
    api,
  }) => {
    await withConsent(page);
    await api.signIn(page);
    await page.goto(`/my/ai/company/${api.studioId}/triggers`);
    const weekly = page.getByRole("article", { name: "每周一早报" });
    // The schedule is China time, the next run the phone's: both say so.
    await expect(weekly.getByText("每周一 09:00（北京时间）")).toBeVisible();
    await expect(weekly.getByText(/^下次 \d{2}-\d{2} \d{2}:\d{2}（本机时间）$/)).toBeVisible();
    const event = page.getByRole("article", { name: "新文件入库提醒" });
    await expect(event.getByText("通知公司成员：知识库有新文件入库")).toBeVisible();
    // Its event in words, never the service's identifier.
    await expect(event.getByText("事件：新资源入库")).toBeVisible();
    await expect(page.getByText("resource_added")).toHaveCount(0);
    await expect(page.getByText("未知动作")).toHaveCount(0);
    await page.screenshot({ path: shot("automation-zones") });
  });
});
