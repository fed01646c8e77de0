import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { DOUBLE_TAP_MS } from "../src/ui/layers/secondTap";
import { expect, signedInAsDemo, signedInAsNewUser, test } from "./fixtures";
import { expectNoAppChinese, speakEnglish, watchBackendTexts } from "./languageHelpers";
import { tapAfterReading } from "./pageStates";
import { openTurnSteps } from "./processPage";

// The demo session with one result of every tool card kind, opened as a user opens it: from the
// session list's search, on the session's own page, its steps on the turn's process page.

const shot = (name: string) => `test-results/tool-cards-${name}-${test.info().project.name}.png`;
const DEMO_TITLE = "工具卡片演示";

/**
 * Opens the demo session at its address, as a link to it opens it, and its steps; answers the
 * steps' page.
 */
async function openCards(page: Page, token: string): Promise<{ steps: Locator; errors: string[] }> {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  const found = await page.request.get(
    `/api/v1/ai/studio-v4/sessions/recent?limit=20&keyword=${encodeURIComponent(DEMO_TITLE)}`,
    { headers: { Authorization: token } },
  );
  const body = (await found.json()) as {
    code: number;
    msg: string;
    data: { list: { session: { id: string; studio_id: string; project_id: string } }[] } | null;
  };
  expect(body.code, body.msg).toBe(0);
  const demo = body.data?.list[0]?.session;
  expect(demo, "the demo session").toBeDefined();
  await page.goto(
    `/my/ai?${new URLSearchParams({ studioId: demo?.studio_id ?? "", projectId: demo?.project_id ?? "", sessionId: demo?.id ?? "" })}`,
  );
  await expect(page.getByRole("heading", { name: DEMO_TITLE })).toBeVisible();
  const steps = await openTurnSteps(page);
  return { steps, errors };
}

test("every card kind of the demo session renders without errors", async ({ page, backend }) => {
  const user = await signedInAsDemo(page, backend);
  const { steps, errors } = await openCards(page, String(user.token));
  for (const text of [
    "月度销量",
    "文档转换能力",
    "销售明细.xlsx",
    "已生成图片",
    "已读取 1 张图片",
    "热点速览",
    "已创建虚拟人",
    "已列出",
    "已阅读",
    "已追加",
    "· 工作失败",
    "已搜索网页",
    "已读取网页 2/3 个",
    "稳妥方案",
    "策划已请文案补充标题备选",
  ]) {
    await expect(steps.getByText(text, { exact: false }).first()).toBeVisible();
  }
  // The turn's answer, below its steps, names the file it wrote.
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("session-timeline").getByText("季度总结 · v2")).toBeVisible();
  await openTurnSteps(page);
  // The demo pictures come from the object storage through the signed-in user's links.
  await expect(steps.locator('[data-key="ai-image-0"] img')).toBeVisible();
  await page.screenshot({ path: shot("top") });
  const unexpected = errors.filter((e) => !/favicon|ERR_NAME_NOT_RESOLVED|ERR_CONNECTION|net::/.test(e));
  expect(unexpected).toEqual([]);
});

test("an entry keeps its open state when the steps are closed and opened again", async ({
  page,
  backend,
}) => {
  const user = await signedInAsDemo(page, backend);
  let { steps } = await openCards(page, String(user.token));
  const failedRow = steps.getByRole("button", { name: /查找.*年度预算/ });
  await expect(failedRow).toHaveAttribute("aria-expanded", "false");
  await failedRow.click();
  await expect(steps.getByText("执行内容")).toBeVisible();
  const search = steps.getByRole("button", { name: "已搜索网页" });
  await expect(search).toHaveAttribute("aria-expanded", "false");
  // The row above opened and moved this one: a user finds it again before tapping it.
  await tapAfterReading(search);
  await expect(steps.getByTestId("web-result-list").first()).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(steps).toHaveCount(0);
  steps = await openTurnSteps(page);
  await expect(steps.getByRole("button", { name: /查找.*年度预算/ })).toHaveAttribute(
    "aria-expanded",
    "true",
  );
  await expect(steps.getByText("执行内容")).toBeVisible();
  await expect(steps.getByRole("button", { name: "已搜索网页" })).toHaveAttribute("aria-expanded", "true");
  await steps.getByRole("button", { name: /查找.*年度预算/ }).click();
  await page.keyboard.press("Escape");
  steps = await openTurnSteps(page);
  await expect(steps.getByText("执行内容")).toHaveCount(0);
  await steps.getByText("已读取网页 2/3 个").scrollIntoViewIfNeeded();
  await page.screenshot({ path: shot("expanded") });
});

test("the AI image preview pages with the arrow keys and zooms", async ({ page, backend }) => {
  const user = await signedInAsDemo(page, backend);
  const { steps } = await openCards(page, String(user.token));
  await steps.locator('[data-key="ai-image-0"]').click();
  const preview = page.getByTestId("ai-image-preview");
  await expect(preview).toBeVisible();
  await expect(page.getByTestId("ai-image-counter")).toHaveText("1 / 3");
  await expect(preview).toBeFocused();
  await page.keyboard.press("ArrowLeft");
  await expect(page.getByTestId("ai-image-counter")).toHaveText("1 / 3");
  await page.keyboard.press("ArrowRight");
  await expect(page.getByTestId("ai-image-counter")).toHaveText("2 / 3");
  const zoom = page.getByTestId("ai-image-zoom");
  await expect(zoom.locator("img")).toBeVisible();
  // The picture is looked at before it is double-tapped: a double tap at once, where the tap that
  // opened the preview landed, is that tap's own second press, which the app lets go.
  await page.waitForTimeout(DOUBLE_TAP_MS);
  await zoom.dblclick();
  await expect(zoom).toHaveAttribute("data-scale", "2.00");
  await page.screenshot({ path: shot("preview-zoomed") });
  await preview.focus();
  await page.keyboard.press("ArrowRight");
  await expect(page.getByTestId("ai-image-counter")).toHaveText("3 / 3");
  await expect(page.getByTestId("ai-image-zoom")).toHaveAttribute("data-scale", "1.00");
  await expect(page.getByRole("button", { name: "下一张" })).toHaveAttribute("aria-disabled", "true");
  await page.getByRole("button", { name: "关闭" }).click();
  await expect(preview).toHaveCount(0);
});

test.describe("in English", () => {
  const V4 = "/api/v1/ai/studio-v4";

  async function call<T>(
    request: APIRequestContext,
    token: string,
    path: string,
    data?: unknown,
  ): Promise<T> {
    const headers = { Authorization: token };
    const reply =
      data === undefined ? await request.get(path, { headers }) : await request.post(path, { headers, data });
    const body = (await reply.json()) as { code: number; data: T };
    expect(body.code, path).toBe(0);
    return body.data;
  }

  /** Runs each scenario in a session of its own; answers the addresses of the finished sessions. */
  async function finishedSessions(request: APIRequestContext, token: string, scenarios: readonly string[]) {
    const studio =
      (await call<{ list: { id: string }[] }>(request, token, `${V4}/studios?limit=20`)).list[0]?.id ?? "";
    const project =
      (await call<{ list: { id: string }[] }>(request, token, `${V4}/studios/${studio}/projects?limit=20`))
        .list[0]?.id ?? "";
    const ids = await Promise.all(
      scenarios.map(
        async (scenario) =>
          (
            await call<{ id: string }>(request, token, `${V4}/studios/${studio}/sessions`, {
              project_id: project,
              initial_instruction: `scenario:${scenario} 看一看`,
            })
          ).id,
      ),
    );
    for (const id of ids)
      await expect
        .poll(async () => (await call<{ status: string }>(request, token, `${V4}/sessions/${id}`)).status, {
          timeout: 20_000,
        })
        .toBe("completed");
    return ids.map(
      (id) => `/my/ai?${new URLSearchParams({ studioId: studio, projectId: project, sessionId: id })}`,
    );
  }

  /** Opens the finished turn's steps, where the tool cards are, on its process page. */
  async function openEnglishSteps(page: Page) {
    const steps = page.getByRole("button", { name: /^Done · \d+ steps?\b/ }).first();
    await expect(steps).toBeVisible({ timeout: 15_000 });
    // A turn whose steps stand on the trunk has nothing to open.
    if (await steps.isDisabled()) return;
    await steps.click();
    await expect(page.getByRole("dialog", { name: "Process" })).toBeVisible();
  }

  test("the tool cards of a session speak English", async ({ page, backend, request }) => {
    test.setTimeout(90_000);
    await speakEnglish(page);
    const data = watchBackendTexts(page);
    const { token } = await signedInAsNewUser(page, backend);
    const scenarios = ["chart", "document", "convert", "workspace", "memory", "employee", "image", "search"];
    const sessions = await finishedSessions(request, token, scenarios);
    // The backend's own words the cards cut out of longer texts: search answers cite their sources
    // inline, which splits the sentences; a workspace listing names its documents in its lines, and
    // the new employee's name, tag and role come out of the tool's sentence.
    const dataPieces = [
      "现状：两篇资料都指出整体在稳步发展",
      "趋势：未来一段时间的重点在于提升效率与质量",
      "市场调研.md",
      "竞品分析.md",
      "访谈记录.md",
      "林夏",
      "数据分析",
      "负责行业研究",
    ];
    for (const [i, address] of sessions.entries()) {
      await page.goto(address);
      await openEnglishSteps(page);
      // The failed memory lookup's row opens to the call's details, which are checked too.
      if (scenarios[i] === "memory") {
        const row = page.getByRole("button", { name: /· Failed/ }).first();
        await row.click();
        await expect(page.getByText("What it did").first()).toBeVisible();
        await page.screenshot({ path: shot("english-row") });
      }
      await expectNoAppChinese(page, data, ["看一看", ...dataPieces]);
      if (scenarios[i] === "image") {
        // The generated picture of the turn's steps opens on its preview page.
        await page.getByRole("dialog", { name: "Process" }).locator('[data-key="ai-image-0"]').click();
        const preview = page.getByTestId("ai-image-preview");
        await expect(preview.getByRole("button", { name: "Download" })).toBeVisible();
        await expectNoAppChinese(page, data, ["看一看", ...dataPieces]);
        await page.keyboard.press("Escape");
        await expect(preview).toHaveCount(0);
      }
      if (scenarios[i] === "chart") await page.screenshot({ path: shot("english-chart") });
    }
  });

  test("the studio operation card and its instruction sheet speak English", async ({
    page,
    backend,
    request,
  }) => {
    await speakEnglish(page);
    const data = watchBackendTexts(page);
    const { token } = await signedInAsNewUser(page, backend);
    const [address] = await finishedSessions(request, token, ["studioops"]);
    await page.goto(address ?? "");
    await openEnglishSteps(page);
    const card = page.getByTestId("studio-ops-card");
    await expect(card.getByRole("heading", { name: "Project outputs: 2" })).toBeVisible();
    await expectNoAppChinese(page, data, ["看一看"]);
    await card.getByRole("button", { name: "Next page" }).click();
    const sheet = page.getByTestId("studio-ops-instruction-sheet");
    await expect(sheet.getByRole("textbox")).toHaveValue(
      "Show items 3 to 4, with the other filters unchanged",
    );
    await expectNoAppChinese(page, data, ["看一看"]);
    await page.screenshot({ path: shot("english-ops-sheet") });
    await sheet.getByRole("button", { name: "Cancel" }).click();
    await expect(sheet).toHaveCount(0);
  });
});

test("a seeded session's search result reads as the search it was, not as its raw record", async ({
  page,
  backend,
}) => {
  const user = await signedInAsNewUser(page, backend);
  const found = await page.request.get(
    `/api/v1/ai/studio-v4/sessions/recent?limit=20&keyword=${encodeURIComponent("任务")}`,
    { headers: { Authorization: user.token } },
  );
  const body = (await found.json()) as {
    data: { list: { session: { id: string; studio_id: string; project_id: string; status: string } }[] };
  };
  const seeded = body.data.list
    .map((r) => r.session)
    .find((s) => ["completed", "failed", "cancelled"].includes(s.status));
  expect(seeded, "a finished seeded session").toBeDefined();
  await page.goto(
    `/my/ai?${new URLSearchParams({ studioId: seeded?.studio_id ?? "", projectId: seeded?.project_id ?? "", sessionId: seeded?.id ?? "" })}`,
  );
  // The search row names the search; opened, it lists what was found.
  const row = page.getByTestId("session-timeline").getByText("已搜索网页");
  await expect(row).toBeVisible();
  await row.click();
  await expect(page.getByText("新能源汽车销量：资料 1").first()).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: shot("seeded-search") });
  await expect(page.getByText(/\{"|"items"/)).toHaveCount(0);
});
