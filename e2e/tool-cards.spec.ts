import type { APIRequestContext, Page } from "@playwright/test";
import { expect, signedInAsDemo, signedInAsNewUser, test } from "./fixtures";
import { expectNoAppChinese, speakEnglish, watchBackendTexts } from "./languageHelpers";

// The demo session with one result of every tool card kind, drawn by the message rows the session
// timeline uses, against the local backend.

const shot = (name: string) => `test-results/tool-cards-${name}-${test.info().project.name}.png`;

async function openCards(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  await page.goto("/dev/tool-cards");
  await expect(page.getByTestId("tool-cards-timeline")).toBeVisible();
  return errors;
}

test("every card kind of the demo session renders without errors", async ({ page, backend }) => {
  await signedInAsDemo(page, backend);
  const errors = await openCards(page);
  const timeline = page.getByTestId("tool-cards-timeline");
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
    "季度总结 · v2",
    "策划已请文案补充标题备选",
  ]) {
    await expect(timeline.getByText(text, { exact: false }).first()).toBeVisible();
  }
  // The demo pictures come from the object storage through the signed-in user's links.
  await expect(page.locator('[data-key="ai-image-0"] img')).toBeVisible();
  await page.screenshot({ path: shot("top"), fullPage: true });
  const unexpected = errors.filter((e) => !/favicon|ERR_NAME_NOT_RESOLVED|ERR_CONNECTION|net::/.test(e));
  expect(unexpected).toEqual([]);
});

test("an entry keeps its open state across a re-render", async ({ page, backend }) => {
  await signedInAsDemo(page, backend);
  await openCards(page);
  const failedRow = page.getByRole("button", { name: /查找.*年度预算/ });
  await expect(failedRow).toHaveAttribute("aria-expanded", "false");
  await failedRow.click();
  await expect(page.getByText("执行内容")).toBeVisible();
  const search = page.getByRole("button", { name: "已搜索网页" });
  await expect(search).toHaveAttribute("aria-expanded", "false");
  await search.click();
  await expect(page.getByTestId("web-result-list").first()).toBeVisible();
  await page.getByRole("button", { name: "重新渲染" }).click();
  await expect(page.getByRole("button", { name: /查找.*年度预算/ })).toHaveAttribute("aria-expanded", "true");
  await expect(page.getByText("执行内容")).toBeVisible();
  await expect(page.getByRole("button", { name: "已搜索网页" })).toHaveAttribute("aria-expanded", "true");
  await page.getByRole("button", { name: /查找.*年度预算/ }).click();
  await page.getByRole("button", { name: "重新渲染" }).click();
  await expect(page.getByText("执行内容")).toHaveCount(0);
  await page.getByText("已读取网页 2/3 个").scrollIntoViewIfNeeded();
  await page.screenshot({ path: shot("expanded") });
});

test("the AI image preview pages with the arrow keys and zooms", async ({ page, backend }) => {
  await signedInAsDemo(page, backend);
  await openCards(page);
  await page.locator('[data-key="ai-image-0"]').click();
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

  /** Opens the finished turn's steps, where the tool cards are. */
  async function openSteps(page: Page) {
    const steps = page.getByRole("button", { name: /^Done · \d+ steps/ }).first();
    await expect(steps).toBeVisible({ timeout: 15_000 });
    if ((await steps.getAttribute("aria-expanded")) === "false") await steps.click();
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
      await openSteps(page);
      // The failed memory lookup's row opens to the call's details, which are checked too.
      if (scenarios[i] === "memory") {
        const row = page.getByRole("button", { name: /· Failed/ }).first();
        await row.click();
        await expect(page.getByText("What it did").first()).toBeVisible();
        await page.screenshot({ path: shot("english-row") });
      }
      await expectNoAppChinese(page, data, ["看一看", ...dataPieces]);
      if (scenarios[i] === "image") {
        // The generated picture opens on its preview page.
        await page.locator('[data-key="ai-image-0"]').click();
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
    await openSteps(page);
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
