import type { Locator, Page } from "@playwright/test";
import {
  attachFromDevice,
  finishedSession,
  openShareSheet,
  studioTest,
  waitingSession,
} from "./contentWriteHelpers";
import { bar, editor, openDemoArticle, selectParagraph } from "./editorHelpers";
import { type Backend, expect, seedStoredUser, toast, withConsent } from "./fixtures";
import { networkQuiet, tapAfterReading } from "./pageStates";
import { openTurnSteps } from "./processPage";
import { V4 } from "./writeCases";

// Writes made with the network gone, as a user who agreed to the AI data sharing long ago and had
// the page loaded before it dropped: every request fails and the socket is cut. The AI consent
// passes from what was loaded, so each write fails in its own words, where the user acted (never
// the consent's "授权信息加载失败"); the form keeps what was typed; a request that never left the
// phone is a failure for sure, not an outcome to check.

interface OwnUser {
  readonly email: string;
  readonly token: string;
  readonly studioId: string;
}

/** A user of its own with the demo data, signed in, agreed to the AI data sharing (unless `asked`). */
async function agreedUser(page: Page, backend: Backend, asked = false): Promise<OwnUser> {
  const made = (await backend.post("/api/dev/users", {})).data as { email: string; password: string };
  const login = await backend.post("/api/v1/login", made);
  expect(login.code).toBe(0);
  const token = (login.data as { token: string }).token;
  if (!asked) {
    const agreed = await backend.post(
      "/api/v1/ai/data-sharing-consent",
      { policy_version: "ai-data-sharing-2026.1", is_agreed: true },
      token,
    );
    expect(agreed.code).toBe(0);
  }
  await withConsent(page);
  await seedStoredUser(page, login.data);
  const studios = await page.request.get(`${backend.url}${V4}/studios`, {
    headers: { Authorization: token },
  });
  const first = ((await studios.json()) as { data: { list: { id: string }[] } }).data.list[0];
  if (!first) throw new Error("the new user has no company");
  return { email: made.email, token, studioId: first.id };
}

/** The network goes: every request and chunk fails, and the user's socket is cut and refused. */
async function goOffline(page: Page, backend: Backend, user: OwnUser): Promise<void> {
  await page.context().setOffline(true);
  await backend.post("/api/dev/realtime/drop", { email: user.email, refuse: 1000 });
}

async function goOnline(page: Page, backend: Backend, user: OwnUser): Promise<void> {
  await backend.post("/api/dev/realtime/drop", { email: user.email, refuse: 0 });
  await page.context().setOffline(false);
}

/** Waits until the page has read the studio configuration (with the agreement) it will write with. */
function configRead(page: Page): Promise<unknown> {
  return page.waitForResponse((r) => /\/studio-v4\/(mobile\/)?config$/.test(new URL(r.url()).pathname));
}

const CONSENT_FAILED = "授权信息加载失败";

// The Default theme's brand colours below 4.5:1 (a sheet's primary button, the banner's link) are
// the theme's own, reported rather than changed here, as the studio tests do.
const test = studioTest;

interface OfflineRow {
  readonly name: string;
  /** Opens the screen online and readies the write: the form filled, what it reads read. */
  ready(page: Page, backend: Backend, user: OwnUser): Promise<void>;
  /** The write, offline. */
  act(page: Page): Promise<void>;
  /** Where the failure shows, in the write's own words. */
  failure(page: Page): Locator;
  /** What the form kept of the user's input. */
  kept?(page: Page): Promise<void>;
  /** What the row does once checked (a retry online that leaves the page as a user would). */
  after?(page: Page, backend: Backend, user: OwnUser): Promise<void>;
}

/** A toast or a text on the screen that says `text`. */
const notice = (page: Page, text: string) =>
  page.locator("[data-sonner-toast], [role=alert]").filter({ hasText: text }).first();

const timelineNotice = (page: Page, text: string | RegExp) =>
  page.getByTestId("session-timeline").getByRole("alert").filter({ hasText: text });

const rows: readonly OfflineRow[] = [
  {
    name: "the home's send",
    ready: async (page) => {
      const read = configRead(page);
      await page.goto("/my/ai");
      await read;
      await page.locator("[data-key='mobile-composer-text-field']").click();
      await page.keyboard.type("离线时写下的任务");
    },
    act: (page) => page.locator("[data-key='mobile-composer-submit']").click(),
    failure: (page) => toast(page, "创建任务失败：网络连接失败"),
    kept: (page) =>
      expect(page.locator("[data-key='mobile-composer-text-field']")).toHaveText("离线时写下的任务"),
  },
  {
    name: "the home's send with a file attached",
    ready: async (page) => {
      const read = configRead(page);
      await page.goto("/my/ai");
      await read;
      await attachFromDevice(page, [
        { name: "离线计划.txt", mimeType: "text/plain", buffer: Buffer.from("第一季度计划") },
      ]);
      await expect(page.getByRole("list", { name: "待发送的附件" }).getByText("离线计划.txt")).toBeVisible();
      await page.locator("[data-key='mobile-composer-text-field']").click();
      await page.keyboard.type("离线时带文件的任务");
    },
    act: (page) => page.locator("[data-key='mobile-composer-submit']").click(),
    // The file could not go up: the send stops and says so, as a failure.
    failure: (page) =>
      page.locator("[data-sonner-toast][data-type='error']").filter({ hasText: "1 个附件上传失败" }),
    kept: async (page) => {
      await expect(page.getByRole("list", { name: "待发送的附件" }).getByText("离线计划.txt")).toBeVisible();
      await expect(page.locator("[data-key='mobile-composer-text-field']")).toHaveText("离线时带文件的任务");
    },
    // The failed file's tile is not what the page is left with: the retry online sends it.
    after: async (page, backend, user) => {
      await goOnline(page, backend, user);
      await page.locator("[data-key='mobile-composer-submit']").click();
      await expect(page).toHaveURL(/sessionId=/, { timeout: 15_000 });
    },
  },
  {
    name: "a session's send",
    ready: async (page, _backend, user) => {
      const address = await finishedSession(page.request, user.token);
      const read = configRead(page);
      await page.goto(address);
      await read;
      await expect(page.getByTestId("session-timeline")).toBeVisible();
      await page.getByRole("textbox").fill("离线时的下一条指令");
    },
    act: (page) => page.getByRole("button", { name: "发送" }).click(),
    failure: (page) => timelineNotice(page, "发送失败"),
    kept: (page) => expect(page.getByRole("textbox")).toHaveText("离线时的下一条指令"),
  },
  {
    name: "提交决策 in the key decisions drawer",
    ready: async (page, _backend, user) => {
      const address = await waitingSession(page.request, user.token, "发布路线");
      const read = configRead(page);
      await page.goto(address);
      await read;
      await page.getByRole("button", { name: "关键决策" }).click();
      await drawerCard(page).getByText("快速方案").click();
      await drawerCard(page).getByRole("textbox", { name: "补充说明（可选）" }).fill("离线时写的说明");
    },
    act: (page) => drawerCard(page).getByRole("button", { name: "提交决策" }).click(),
    failure: (page) => drawerCard(page).getByText("提交失败：网络连接失败，请检查网络后重试"),
    kept: async (page) => {
      await expect(drawerCard(page).getByRole("textbox", { name: "补充说明（可选）" })).toHaveValue(
        "离线时写的说明",
      );
      await expect(drawerCard(page).getByRole("radio", { name: /快速方案/ })).toBeChecked();
    },
  },
  {
    name: "确认开启研究",
    ready: async (page, backend, user) => {
      const id = await researchSession(page, backend, user);
      const read = configRead(page);
      await page.goto(`/my/ai?sessionId=${encodeURIComponent(id)}`);
      await read;
      const form = page.getByTestId("research-study-form");
      await expect(form.getByText("填写中", { exact: true })).toBeVisible({ timeout: 15_000 });
      await form.getByLabel("研究目标").fill("离线时改过的研究目标");
    },
    act: (page) =>
      page.getByTestId("research-study-form").getByRole("button", { name: "确认开启研究" }).click(),
    failure: (page) =>
      page.getByTestId("research-study-form").getByText("提交失败：网络连接失败，请检查网络后重试"),
    kept: (page) =>
      expect(page.getByTestId("research-study-form").getByLabel("研究目标")).toHaveValue(
        "离线时改过的研究目标",
      ),
  },
  {
    name: "an automation created",
    ready: async (page, _backend, user) => {
      const read = configRead(page);
      await page.goto(`/my/ai/company/${user.studioId}/triggers`);
      await read;
      await expect(page.getByRole("article", { name: "每周一早报" })).toBeVisible();
      await page.locator('[data-key="mobile-automation-create"]').click();
      const form = page.getByRole("dialog", { name: "新建自动化任务" });
      await form.getByLabel("名称").fill("离线的简报");
      await form.getByLabel("所属项目").selectOption({ index: 1 });
      await form.getByLabel("指令", { exact: true }).fill("离线时写下的指令");
    },
    act: (page) =>
      page.getByRole("dialog", { name: "新建自动化任务" }).locator('[data-key="automation-submit"]').click(),
    failure: (page) => page.getByRole("dialog", { name: "新建自动化任务" }).getByText(/^创建失败：/),
    kept: (page) =>
      expect(
        page.getByRole("dialog", { name: "新建自动化任务" }).getByLabel("指令", { exact: true }),
      ).toHaveValue("离线时写下的指令"),
  },
  {
    name: "an automation switched on",
    ready: async (page, _backend, user) => {
      const read = configRead(page);
      await page.goto(`/my/ai/company/${user.studioId}/triggers`);
      await read;
      const toggle = page.getByRole("article", { name: "每周一早报" }).getByRole("switch");
      if ((await toggle.getAttribute("aria-checked")) === "true") {
        await toggle.click();
        await expect(toggle).toHaveAttribute("aria-checked", "false");
      }
    },
    // The switch was just turned off: turned on again once the user has seen it off.
    act: (page) => tapAfterReading(page.getByRole("article", { name: "每周一早报" }).getByRole("switch")),
    failure: (page) => toast(page, "更新失败：网络连接失败"),
    kept: (page) =>
      expect(page.getByRole("article", { name: "每周一早报" }).getByRole("switch")).toHaveAttribute(
        "aria-checked",
        "false",
      ),
  },
  {
    name: "开始学习",
    ready: async (page, _backend, user) => {
      const target = await employeeWithMemory(page, user);
      const read = configRead(page);
      await page.goto(`/my/ai/employees?virtualHumanId=${target.id}`);
      await read;
      await page.getByRole("main").getByRole("tab", { name: "记忆" }).click();
      await page.getByTestId("vh-memory-learn").click();
      await page
        .getByRole("dialog", { name: "学习素材" })
        .getByTestId("learn-text")
        .fill("离线时要学的：标题要有数字。");
    },
    act: (page) => page.getByTestId("vh-learn-submit").click(),
    failure: (page) => notice(page, "提交学习任务失败: 网络连接失败"),
    kept: (page) => expect(page.getByTestId("learn-text")).toHaveValue("离线时要学的：标题要有数字。"),
  },
  {
    name: "写入记忆 of a learning task's drafts",
    ready: async (page, _backend, user) => {
      const target = await employeeWithMemory(page, user);
      const read = configRead(page);
      await page.goto(`/my/ai/employees?virtualHumanId=${target.id}`);
      await read;
      await page.getByRole("main").getByRole("tab", { name: "记忆" }).click();
      await page.getByTestId("vh-memory-learn").click();
      await page
        .getByRole("dialog", { name: "学习素材" })
        .getByTestId("learn-text")
        .fill("要学的：每段只讲一件事。");
      await page.getByTestId("vh-learn-submit").click();
      const card = page.getByTestId("vh-memory-section").getByTestId("learn-task-card");
      await expect(card).toHaveAttribute("data-status", "draft_ready", { timeout: 15_000 });
      await card.getByTestId("learn-open-review").click();
      await expect(page.getByRole("dialog", { name: "学习任务" }).getByTestId("learn-commit")).toBeEnabled();
    },
    act: (page) => page.getByRole("dialog", { name: "学习任务" }).getByTestId("learn-commit").click(),
    failure: (page) => notice(page, "写入记忆失败: 网络连接失败"),
    kept: (page) =>
      expect(page.getByRole("dialog", { name: "学习任务" }).getByTestId("learn-commit")).toBeEnabled(),
  },
  {
    name: "the AI writing panel's send",
    ready: async (page) => {
      const read = configRead(page);
      await openDemoArticle(page);
      await read;
      await selectParagraph(page, "引用的一段话。");
      await bar(page).getByRole("button", { name: "AI AI改文" }).click();
      await writerField(page).fill("改成更正式的语气");
    },
    act: (page) => writerField(page).press("Enter"),
    failure: (page) =>
      editor(page)
        .locator('[data-key="ai-writer-block"]')
        .filter({ hasText: "按所选内容写作" })
        .locator('[data-key="ai-writer-input-failure"]')
        .filter({ hasText: "处理请求失败" }),
    kept: (page) => expect(writerField(page)).toHaveValue("改成更正式的语气"),
  },
  {
    name: "复制 in the copy-employee sheet",
    ready: async (page, _backend, user) => {
      const target = await employeeWithMemory(page, user);
      await page.goto(`/my/ai/employees?virtualHumanId=${target.id}`);
      await page.getByRole("main").getByRole("button", { name: "更多操作" }).click();
      await page.getByRole("menuitem", { name: "复制员工" }).click();
      await page.getByRole("dialog", { name: "复制 AI 员工" }).getByRole("textbox").fill("离线时起的名字");
    },
    act: (page) =>
      page.getByRole("dialog", { name: "复制 AI 员工" }).getByTestId("vh-copy-sheet-submit").click(),
    failure: (page) =>
      page
        .getByRole("dialog", { name: "复制 AI 员工" })
        .getByRole("alert")
        .filter({ hasText: /^复制失败：/ }),
    kept: (page) =>
      expect(page.getByRole("dialog", { name: "复制 AI 员工" }).getByRole("textbox")).toHaveValue(
        "离线时起的名字",
      ),
  },
  {
    name: "发送 of a studio operation's follow-up",
    ready: async (page, _backend, user) => {
      const address = await sessionOf(page, user, "scenario:studioops 看看产物");
      const read = configRead(page);
      await page.goto(address);
      await read;
      const card = (await openTurnSteps(page)).getByTestId("studio-ops-card");
      await card.getByRole("button", { name: "下一页" }).click();
      await followUpSheet(page).getByRole("textbox").fill("离线时改过的指令");
    },
    act: (page) => followUpSheet(page).getByRole("button", { name: "发送" }).click(),
    failure: (page) =>
      followUpSheet(page)
        .getByRole("alert")
        .filter({ hasText: /^发送失败/ }),
    kept: (page) => expect(followUpSheet(page).getByRole("textbox")).toHaveValue("离线时改过的指令"),
  },
  {
    name: "创建链接 in the share sheet",
    ready: async (page, _backend, user) => {
      await openShareSheet(page, page.request, user.token);
      // The link's state is read: the form with its button is what the user taps.
      await expect(shareSheet(page).getByRole("button", { name: "创建链接" })).toBeEnabled();
    },
    act: (page) => shareSheet(page).getByRole("button", { name: "创建链接" }).click(),
    // It never left the phone: a failure for sure, and the same button tries again.
    failure: (page) => toast(page, "创建链接失败：网络连接失败"),
    kept: async (page) => {
      await expect(shareSheet(page).getByRole("button", { name: "创建链接" })).toBeEnabled();
      await expect(toast(page, "暂时无法确认操作是否完成")).toHaveCount(0);
    },
  },
];

const drawerCard = (page: Page) =>
  page.getByTestId("session-side-drawer").getByRole("region", { name: "选择执行方案" });
/** The writer block put in for the selected paragraph (the demo article has one of its own). */
const writerField = (page: Page) =>
  editor(page)
    .locator('[data-key="ai-writer-block"]')
    .filter({ hasText: "按所选内容写作" })
    .locator('[data-key="ai-writer-instruction"]');
const followUpSheet = (page: Page) => page.getByTestId("studio-ops-instruction-sheet");
const shareSheet = (page: Page) => page.getByRole("dialog", { name: "scenario:long 4 第一条指令" });

async function get<T>(page: Page, user: OwnUser, path: string): Promise<T> {
  const reply = await page.request.get(path, { headers: { Authorization: user.token } });
  return ((await reply.json()) as { data: T }).data;
}

/** An employee of the user's company with a core and a domain memory (so its tab offers learning). */
async function employeeWithMemory(page: Page, user: OwnUser): Promise<{ id: string; name: string }> {
  const list = await get<{ virtual_humans: { id: string; name: string }[] }>(
    page,
    user,
    "/api/v1/virtual-humans-v3?page=1&page_size=50",
  );
  for (const e of list.virtual_humans) {
    const docs = await get<{ doc_type: string }[]>(page, user, `/api/v1/vh/${e.id}/memory-docs`);
    if (docs.some((d) => d.doc_type === "domain")) return e;
  }
  throw new Error("no employee with a domain memory");
}

/** A finished session of the user's first project started with `instruction`; its address. */
async function sessionOf(page: Page, user: OwnUser, instruction: string): Promise<string> {
  const projects = await get<{ list: { id: string }[] }>(
    page,
    user,
    `${V4}/studios/${user.studioId}/projects?limit=20`,
  );
  const reply = await page.request.post(`${V4}/studios/${user.studioId}/sessions`, {
    headers: { Authorization: user.token },
    data: { project_id: projects.list[0]?.id, initial_instruction: instruction, title: "产物整理" },
  });
  const id = ((await reply.json()) as { data: { id: string } }).data.id;
  await expect
    .poll(async () => (await get<{ status: string }>(page, user, `${V4}/sessions/${id}`)).status, {
      timeout: 20_000,
    })
    .toBe("completed");
  return `/my/ai?sessionId=${encodeURIComponent(id)}`;
}

/** A session of the user's waiting for its paper study to be confirmed; its id. */
async function researchSession(page: Page, backend: Backend, user: OwnUser): Promise<string> {
  const projects = await get<{ list: { id: string }[] }>(
    page,
    user,
    `${V4}/studios/${user.studioId}/projects?limit=20`,
  );
  const created = await backend.post(
    `${V4}/studios/${user.studioId}/sessions`,
    { project_id: projects.list[0]?.id, initial_instruction: "帮我做一次大模型论文研读", title: "论文研读" },
    user.token,
  );
  const id = (created.data as { id: string }).id;
  await expect
    .poll(async () => (await get<{ status: string }>(page, user, `${V4}/sessions/${id}`)).status, {
      timeout: 20_000,
    })
    .toBe("await_research_study");
  return id;
}

for (const row of rows) {
  test(`offline: ${row.name} fails in its own words and keeps what was typed`, async ({ page, backend }) => {
    test.setTimeout(90_000);
    const user = await agreedUser(page, backend);
    await row.ready(page, backend, user);
    await goOffline(page, backend, user);
    await row.act(page);
    await expect(row.failure(page), "the write's own failure, where the user acted").toBeVisible({
      timeout: 5_000,
    });
    await row.kept?.(page);
    await expect(toast(page, CONSENT_FAILED), "not the consent's words").toHaveCount(0);
    await row.failure(page).scrollIntoViewIfNeeded();
    await page.screenshot({
      path: `test-results/writes-offline-${rows.indexOf(row)}-${test.info().project.name}.png`,
    });
    await row.after?.(page, backend, user);
  });
}

// Offline before the user was asked for the AI data sharing, or before a screen's layer was opened
// once: what the write needs to ask, or to say its failure, came with the screen. The consent's
// sheet opens and its agreement fails in words; the company settings' sheets open.

const consentSheet = (page: Page) => page.locator('[data-key="mobile-ai-consent-sheet"]');
const CHUNK_LOST = "这部分页面没有加载出来";

interface BeforeRow {
  readonly name: string;
  /** The user has not agreed to the AI data sharing yet. */
  readonly asked: boolean;
  ready(page: Page, user: OwnUser): Promise<void>;
  act(page: Page): Promise<void>;
  /** What shows offline: the layer, then what its own write says. */
  shown(page: Page): Promise<void>;
}

/** The consent is asked, and agreeing offline says what failed. */
async function consentAskedAndFails(page: Page): Promise<void> {
  await expect(consentSheet(page)).toBeVisible();
  await consentSheet(page).locator('[data-key="mobile-ai-consent-agree"]').check();
  await consentSheet(page).locator('[data-key="mobile-ai-consent-continue"]').click();
  await expect(
    consentSheet(page).getByRole("alert").filter({ hasText: "授权状态保存失败：网络连接失败" }),
  ).toBeVisible();
}

const beforeRows: readonly BeforeRow[] = [
  {
    name: "the preview chat's send",
    asked: true,
    ready: async (page, user) => {
      const target = await employeeWithMemory(page, user);
      await page.goto(`/my/ai/employees?virtualHumanId=${target.id}`);
      await page.getByRole("main").getByRole("button", { name: "开始对话" }).click();
      await page.getByRole("textbox", { name: "测试消息" }).fill("离线时问的第一句");
    },
    act: (page) =>
      page.getByRole("dialog", { name: "对话测试" }).getByRole("button", { name: "发送" }).click(),
    shown: consentAskedAndFails,
  },
  {
    name: "开始学习",
    asked: true,
    ready: async (page, user) => {
      const target = await employeeWithMemory(page, user);
      await page.goto(`/my/ai/employees?virtualHumanId=${target.id}`);
      await page.getByRole("main").getByRole("tab", { name: "记忆" }).click();
      await page.getByTestId("vh-memory-learn").click();
      await page
        .getByRole("dialog", { name: "学习素材" })
        .getByTestId("learn-text")
        .fill("离线时要学的一段。");
    },
    act: (page) => page.getByTestId("vh-learn-submit").click(),
    shown: consentAskedAndFails,
  },
  {
    name: "提交决策 in the key decisions drawer",
    asked: true,
    ready: async (page, user) => {
      await page.goto(await waitingSession(page.request, user.token, "发布路线"));
      await page.getByRole("button", { name: "关键决策" }).click();
      await drawerCard(page).getByText("快速方案").click();
    },
    act: (page) => drawerCard(page).getByRole("button", { name: "提交决策" }).click(),
    shown: consentAskedAndFails,
  },
  {
    name: "a file uploaded to the company's knowledge",
    asked: true,
    ready: async (page, user) => {
      await page.goto(`/my/ai/company/${user.studioId}/memory`);
      await expect(page.getByTestId("company-knowledge-library-tab")).toHaveAttribute(
        "aria-selected",
        "true",
      );
    },
    act: async (page) => {
      const chooser = page.waitForEvent("filechooser");
      await page.getByTestId("company-knowledge-upload").click();
      await (await chooser).setFiles([
        { name: "离线资料.md", mimeType: "text/markdown", buffer: Buffer.from("# 离线资料\n") },
      ]);
    },
    shown: consentAskedAndFails,
  },
  {
    name: "the company's default model picker",
    asked: false,
    ready: async (page, user) => {
      await page.goto(`/my/ai/company/${user.studioId}/settings`);
      await expect(page.getByTestId("company-settings-model")).toBeVisible();
    },
    act: (page) => page.getByTestId("company-settings-model").click(),
    shown: async (page) => {
      await page.getByRole("button", { name: "Qwen Max" }).click();
      await expect(page.getByTestId("company-settings-model")).toContainText("Qwen Max");
    },
  },
  {
    name: "the company's deletion question",
    asked: false,
    ready: async (page, user) => {
      await page.goto(`/my/ai/company/${user.studioId}/settings`);
      await expect(page.getByTestId("company-settings-delete")).toBeVisible();
    },
    act: (page) => page.getByTestId("company-settings-delete").click(),
    shown: async (page) => {
      await tapAfterReading(
        page.getByRole("dialog", { name: "删除公司" }).getByRole("button", { name: "删除" }),
      );
      await expect(toast(page, "删除失败：网络连接失败")).toBeVisible();
    },
  },
];

for (const row of beforeRows) {
  test(`offline before its first use: ${row.name} opens and fails in words`, async ({ page, backend }) => {
    test.setTimeout(90_000);
    const user = await agreedUser(page, backend, row.asked);
    await row.ready(page, user);
    // What the screen fetches ahead of its first use has come.
    await networkQuiet(page);
    await goOffline(page, backend, user);
    await row.act(page);
    await row.shown(page);
    await expect(toast(page, CHUNK_LOST), "not the lost code's words").toHaveCount(0);
    await page.screenshot({
      path: `test-results/writes-offline-before-${beforeRows.indexOf(row)}-${test.info().project.name}.png`,
    });
  });
}
