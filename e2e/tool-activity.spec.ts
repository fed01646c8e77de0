import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { expect, seedStoredUser, test, toast, withConsent } from "./fixtures";
import { expectNoAppChinese, speakEnglish, watchBackendTexts } from "./languageHelpers";
import { pageSettled } from "./pageStates";

// The agent's live activity against the scripted agent: a run that needs a company capability waits
// until the requirement card switches it on, and a slow tool is followed on its detail page.

const V4 = "/api/v1/ai/studio-v4";

interface Account {
  readonly token: string;
  readonly studioId: string;
  readonly projectId: string;
}

/**
 * Waits for a control of the capability card once the capability is on. The run goes on at once
 * and, on a fast or a busy machine alike, may finish and fold its steps (the card among them) before
 * the control is read: a folded turn is opened to find it.
 */
async function expectOnceOn(page: Page, control: Locator): Promise<void> {
  await expect(async () => {
    if (!(await control.isVisible())) {
      // A folded turn's steps open on the process page.
      const folded = page.locator("button[aria-haspopup='dialog']").filter({ hasText: /·/ });
      if (await folded.first().isVisible()) await folded.first().click();
    }
    await expect(control).toBeEnabled({ timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
}

async function freshAccount(page: Page, request: APIRequestContext): Promise<Account> {
  const made = (await (await request.post("/api/dev/users", { data: {} })).json()) as {
    data: { email: string; password: string };
  };
  const login = (await (await request.post("/api/v1/login", { data: made.data })).json()) as {
    data: Record<string, unknown> & { token: string };
  };
  await withConsent(page);
  await seedStoredUser(page, login.data);
  const token = login.data.token;
  const studios = await api<{ list: { id: string }[] }>(request, token, "get", `${V4}/studios?limit=20`);
  const studioId = studios.list[0]?.id ?? "";
  const projects = await api<{ list: { id: string }[] }>(
    request,
    token,
    "get",
    `${V4}/studios/${studioId}/projects?limit=20`,
  );
  return { token, studioId, projectId: projects.list[0]?.id ?? "" };
}

async function api<T>(
  request: APIRequestContext,
  token: string,
  method: "get" | "post" | "put",
  path: string,
  data?: unknown,
): Promise<T> {
  const reply = await request[method](path, { headers: { Authorization: token }, data });
  const body = (await reply.json()) as { code: number; data: T };
  expect(body.code, path).toBe(0);
  return body.data;
}

async function startSession(request: APIRequestContext, a: Account, instruction: string): Promise<string> {
  const created = await api<{ id: string }>(
    request,
    a.token,
    "post",
    `${V4}/studios/${a.studioId}/sessions`,
    {
      project_id: a.projectId,
      initial_instruction: instruction,
      title: `工具活动 ${test.info().project.name}`,
    },
  );
  return created.id;
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/tool-activity-${name}-${test.info().project.name}.png` });

test("a run that needs a capability waits for the requirement card and goes on once it is switched on", async ({
  page,
  request,
}) => {
  const a = await freshAccount(page, request);
  await api(request, a.token, "put", `${V4}/studios/${a.studioId}`, {
    settings: { capabilities: { web_search: { enabled: false }, chrome: { enabled: true } } },
  });
  const id = await startSession(request, a, "scenario:capability 看看行业动态");
  await page.goto(`/my/ai?sessionId=${encodeURIComponent(id)}`);

  const card = page.getByTestId("capability-requirement");
  await expect(card).toBeVisible({ timeout: 15_000 });
  await expect(card.getByRole("heading", { name: "需要开启：联网搜索" })).toBeVisible();
  await expect(card.getByText("当前公司没有开启联网搜索")).toBeVisible();
  // The run holds: once the page has settled (no event coming in), nothing of the search has come.
  await pageSettled(page);
  await expect(page.getByText("检索完成")).toHaveCount(0);
  await card.scrollIntoViewIfNeeded();
  await shot(page, "requirement");

  await card.getByRole("button", { name: "开启联网搜索" }).click();
  // Switched on, the switch offers to write the settings again.
  await expect(toast(page, "联网搜索已开启")).toBeVisible();
  await expectOnceOn(page, card.getByRole("button", { name: "重新同步联网搜索" }));
  await expect(page.getByText(/检索完成：两条动态都指向同一趋势/)).toBeVisible({ timeout: 15_000 });
  const session = await api<{ status: string }>(request, a.token, "get", `${V4}/sessions/${id}`);
  expect(["running", "completed"]).toContain(session.status);
  await expect
    .poll(async () => (await api<{ status: string }>(request, a.token, "get", `${V4}/sessions/${id}`)).status)
    .toBe("completed");
  // The switch wrote the company's settings from a fresh read: the plug-in entry left, nothing else was lost.
  const studio = await api<{ settings: { capabilities: Record<string, unknown> } }>(
    request,
    a.token,
    "get",
    `${V4}/studios/${a.studioId}`,
  );
  expect(studio.settings.capabilities).toEqual({ web_search: { enabled: true } });
  await shot(page, "resumed");
});

test("the run's progress shows in the timeline and a tool's detail page follows the running tool until it finishes", async ({
  page,
  request,
}) => {
  const a = await freshAccount(page, request);
  // The session is open on the page before the run starts: the progress rows are live only, and a
  // page that opened late on a busy machine would have missed them.
  const id = await startSession(request, a, "scenario:plain 先聊一句");
  await page.goto(`/my/ai?sessionId=${encodeURIComponent(id)}`);
  await expect(page.getByText("已完成").first()).toBeVisible({ timeout: 15_000 });
  await api(request, a.token, "post", `${V4}/sessions/${id}/continue`, {
    instruction: "scenario:progress 跑一遍测试",
  });
  // A retry of the model stands as a progress row, under its own title; a tool start only reports
  // progress and does not.
  await expect(page.getByText("模型重试 · 第 2/5 次")).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText("上游繁忙，正在重试")).toBeVisible();
  await expect(page.getByText("开始使用工具")).toHaveCount(0);
  await shot(page, "progress");

  // The running tool's chip, and once its output comes its row, open the tool's live page: one,
  // tapped twice.
  const opener = page
    .getByTestId("tool-pending-chip")
    .or(page.getByRole("button", { name: /进行中/ }))
    .first();
  await expect(opener).toBeVisible({ timeout: 10_000 });
  await opener.dblclick();
  await expect(page).toHaveURL(/\/ai\/tool\//);
  const screen = page.getByTestId("tool-detail-screen");
  await expect(screen).toHaveAttribute("data-running", "true", { timeout: 10_000 });
  await expect(screen.getByText("运行中")).toBeVisible();
  const output = screen.getByTestId("tool-detail-output");
  await expect(output).toContainText("added 214 packages", { timeout: 10_000 });
  await expect(output).not.toContainText("报告已写入");
  await shot(page, "detail-running");
  // More output arrives on the same page, and the page keeps the newest in view.
  await expect(output).toContainText("报告已写入 report/index.html", { timeout: 20_000 });
  await expect(screen).toHaveAttribute("data-running", "false", { timeout: 10_000 });
  await expect(screen.getByText("已完成")).toBeVisible();
  await expect(output.getByText(/报告已写入/)).toBeInViewport();
  await shot(page, "detail-done");

  // Reloaded while the session cannot be read, the page says so, and a retry reads it again.
  const sessionRead = new RegExp(`/sessions/${id}(\\?|$)`);
  await page.route(sessionRead, (route) => route.abort());
  await page.reload();
  const failed = page.getByRole("alert").filter({ hasText: "工具详情加载失败" });
  await expect(failed).toBeVisible({ timeout: 10_000 });
  await expect(screen.getByText("运行中")).toHaveCount(0);
  await shot(page, "detail-failed");
  await page.unroute(sessionRead);
  await failed.getByRole("button", { name: "重试" }).click();
  await expect(output).toContainText("报告已写入 report/index.html");
  await expect(screen.getByText("已完成")).toBeVisible();

  await page.getByRole("button", { name: "返回" }).click();
  await expect(page).toHaveURL(/sessionId=/);
  await expect(page.getByText("测试全部通过，报告已生成。")).toBeVisible();
});

test("a session opened while a tool writes its output shows the lines so far, the newest as they come, and one outcome once done", async ({
  page,
  request,
}) => {
  const a = await freshAccount(page, request);
  const id = await startSession(request, a, "scenario:progress 跑一遍测试");
  // Opened late: the tool has already written its second line before the page comes.
  await expect
    .poll(
      async () => {
        const messages = await api<{ list: { content: string }[] }>(
          request,
          a.token,
          "get",
          `${V4}/sessions/${id}/messages?limit=50`,
        );
        return messages.list.some((m) => m.content.includes("added 214 packages"));
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  await page.goto(`/my/ai?sessionId=${encodeURIComponent(id)}`);
  const output = page.getByTestId("tool-running-output");
  await expect(output).toContainText("added 214 packages", { timeout: 10_000 });
  await expect(page.getByRole("button", { name: /进行中/ }).first()).toBeVisible();
  await shot(page, "late-output");
  // Later lines arrive live on the same row.
  await expect(output).toContainText("✓ 42 个用例通过", { timeout: 15_000 });

  await expect(page.getByText("测试全部通过，报告已生成。")).toBeVisible({ timeout: 20_000 });
  const steps = page.getByRole("button", { name: /^已处理 · \d+ 个步骤/ }).first();
  await steps.click();
  const sheet = page.getByRole("dialog", { name: "执行过程" });
  await expect(sheet).toBeVisible();
  await sheet.getByRole("button", { name: /完成/, expanded: false }).first().click();
  // The outcome once, never a progress result standing as though it were one.
  await expect(sheet.getByTestId("generic-result")).toHaveCount(1);
  await expect(sheet.getByText(/进行中/)).toHaveCount(0);
  await shot(page, "late-done");
});

test.describe("in English", () => {
  test("the capability requirement card speaks English and switches the capability on", async ({
    page,
    request,
  }) => {
    await speakEnglish(page);
    const data = watchBackendTexts(page);
    const a = await freshAccount(page, request);
    await api(request, a.token, "put", `${V4}/studios/${a.studioId}`, {
      settings: { capabilities: { web_search: { enabled: false } } },
    });
    const id = await startSession(request, a, "scenario:capability 看看行业动态");
    await page.goto(`/my/ai?sessionId=${encodeURIComponent(id)}`);
    const card = page.getByTestId("capability-requirement");
    await expect(card.getByRole("heading", { name: "Turn on: Web search" })).toBeVisible({ timeout: 15_000 });
    await expectNoAppChinese(page, data, ["看看行业动态"]);
    await card.scrollIntoViewIfNeeded();
    await shot(page, "english-requirement");
    await card.getByRole("button", { name: "Turn on Web search" }).click();
    await expect(toast(page, "Web search is on")).toBeVisible();
    await expectOnceOn(page, card.getByRole("button", { name: "Sync Web search again" }));
    await expect
      .poll(
        async () => (await api<{ status: string }>(request, a.token, "get", `${V4}/sessions/${id}`)).status,
      )
      .toBe("completed");
    await expectNoAppChinese(page, data, ["看看行业动态"]);
  });
});
