import type { Page } from "@playwright/test";
import { expect, signedInAsDemo, test } from "./fixtures";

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
