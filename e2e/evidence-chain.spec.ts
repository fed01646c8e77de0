/*
 * Runs the editor's evidence check in the demo article, with the backend told beforehand how the
 * check will go. A test signs in, passes that account's email to steer to set the outcome and the
 * number of polls, and then opens the article and starts the check. One block carries the whole
 * run: its form, progress and result parts take turns as the task moves on, so the tests keep hold
 * of the block and look inside it for the part that is due. Two tests cover the run itself,
 * including failure, restart and resuming; the other two look at the dark theme and at the English
 * wording.
 */
import type { Page } from "@playwright/test";
import {
  agreeToSharing,
  bar,
  caretAtEnd,
  editor,
  openDemoArticle,
  selectParagraph,
  signIn,
} from "./editorHelpers";
import { type Backend, expect, test, toast } from "./fixtures";
import { expectNoAppChinese, speakEnglish, watchBackendTexts } from "./languageHelpers";
import { lineCount } from "./lookHelpers";
import { tapAfterReading } from "./pageStates";

// An evidence-chain check in a document against the stand-in backend: a selected sentence becomes
// the claim, the check runs through its progress to the report, the evidence goes into the
// document, and a restarted check runs again; a failed check shows its message in the form, and a
// check left running resumes when its document is opened again.

const shot = (page: Page, name: string) =>
  page.screenshot({
    path: `test-results/evidence-chain-${name}-${test.info().project.name}.png`,
    animations: "disabled",
  });

/**
 * The demo article has an evidence block of its own, so while a check is open there are two. Tests
 * take the first, which relies on the inserted block standing above the article's.
 */
const blocks = (page: Page) => editor(page).locator('[data-key="evidence-chain-block"]');

/**
 * The setting is tied to the account by email. The code check stops the test here if the backend
 * refused, since the check would otherwise run in an unplanned way.
 */
async function steer(backend: Backend, email: string, options: Record<string, unknown>) {
  expect((await backend.post("/api/dev/evidence-chain/steer", { email, ...options })).code).toBe(0);
}

test("a selected claim checked: progress, report, evidence into the document, then a restart", async ({
  page,
  backend,
}) => {
  test.setTimeout(120_000);
  const email = await signIn(page, backend);
  // Two polls keep the check running long enough for the progress view to be seen.
  await steer(backend, email, { polls: 2 });
  await openDemoArticle(page);

  await selectParagraph(page, "引用的一段话。");
  await bar(page).getByRole("button", { name: "证据链" }).click();
  const block = blocks(page).first();
  const form = block.locator('[data-key="evidence-chain-form"]');
  const claim = form.getByPlaceholder("输入需要验证的论点");
  await expect(claim).toHaveValue("引用的一段话。");
  // The six characters and the full stop make 7.
  await expect(form.locator('[data-key="evidence-claim-counter"]')).toHaveText("7/200");

  // An empty claim is refused in the form, without a task.
  await claim.fill("   ");
  await form.getByRole("button", { name: "开始验证" }).click();
  await expect(form.locator('[data-key="evidence-chain-error"]')).toHaveText("请输入论点内容");

  await claim.fill("地球绕太阳公转一周约365天");
  await form.getByRole("switch", { name: "高级模型" }).click();
  await expect(form.getByRole("switch", { name: "高级模型" })).toHaveAttribute("aria-checked", "true");
  await shot(page, "form");
  await form.getByRole("button", { name: "开始验证" }).click();
  // The sharing question comes after the first start. The restart below goes ahead without it.
  await agreeToSharing(page);

  const progress = block.locator('[data-key="evidence-chain-progress"]');
  await expect(progress.getByText("正在搜索和分析相关证据，请稍候...")).toBeVisible();
  await expect(progress.getByText("地球绕太阳公转一周约365天")).toBeVisible();
  await shot(page, "progress");

  const report = block.locator('[data-key="evidence-chain-result"]');
  // The report has to wait for the polls, which can take longer than an assertion's usual timeout.
  await expect(report).toBeVisible({ timeout: 40_000 });
  // The attribute holds the verdict's code, whatever the language; the heading checked next is its
  // translation.
  await expect(report).toHaveAttribute("data-verdict", "partially_true");
  await expect(report.getByRole("heading", { name: "部分正确" })).toBeVisible();
  await expect(report.getByText("置信度 62%")).toBeVisible();
  await expect(report.getByText("数据型")).toBeVisible();
  await expect(report.getByText("3 条证据")).toBeVisible();
  await expect(report.getByText("2 轮追踪")).toBeVisible();
  await expect(report.getByText("消耗 70.00 积分")).toBeVisible();
  const items = report.locator('[data-key="evidence-item"]');
  await expect(items).toHaveCount(3);
  // nth counts from 0 and the label from 1, so item 1 is 来源 2.
  await expect(items.nth(1).getByText("来源 2")).toBeVisible();
  await expect(items.nth(2).getByText("中性")).toBeVisible();
  // A crawled page's heading mark is not part of its title; the credit line stays whole.
  await expect(items.nth(2).getByText("论坛讨论", { exact: true })).toBeVisible();
  const cost = report.getByText("消耗 70.00 积分");
  await cost.scrollIntoViewIfNeeded();
  expect(await lineCount(cost)).toBe(1);
  await shot(page, "report");
  await report.getByRole("button", { name: "收起证据详情" }).click();
  // Folding takes the items off the page instead of hiding them, and the evidence can still be
  // inserted while folded.
  await expect(items).toHaveCount(0);
  await expect(report.getByRole("button", { name: "插入证据" })).toBeVisible();
  // The same button, its label turned: tapped again once the user has read it.
  await tapAfterReading(report.getByRole("button", { name: "展开证据详情" }));
  await expect(items).toHaveCount(3);

  // A restart runs the stored claim again, straight to the progress view.
  await report.getByRole("button", { name: "重新验证" }).click();
  await expect(block.locator('[data-key="evidence-chain-progress"]')).toBeVisible();
  // The progress check above has to come first: the old report was still on screen when the button
  // was pressed and would have met this line at once.
  await expect(report).toBeVisible({ timeout: 40_000 });

  await report.getByRole("button", { name: "插入证据" }).click();
  // The demo article's own evidence block stays; the checked one gave way to its sources.
  await expect(blocks(page)).toHaveCount(1);
  await expect(editor(page).getByRole("heading", { name: "来源", exact: true })).toBeVisible();
  // The inserted sources are numbered in report order, so the three items become headings 1 to 3.
  await expect(editor(page).getByRole("heading", { name: "1. 年度统计公报" })).toBeVisible();
  await expect(editor(page).getByRole("heading", { name: "3. 论坛讨论" })).toBeVisible();
  await expect(
    editor(page).getByRole("link", { name: "https://stats.example.org/report/2025" }),
  ).toBeVisible();
  // Crawled texts stay text: no link to a script address reaches the document.
  await expect(editor(page).getByText("原文见 [这里](javascript:alert(1))", { exact: false })).toBeVisible();
  await expect(editor(page).locator('a[href^="javascript"]')).toHaveCount(0);
  await shot(page, "exported");
});

test("a failing check shows its message in the form; a running one resumes when the document opens again", async ({
  page,
  backend,
}) => {
  test.setTimeout(120_000);
  const email = await signIn(page, backend);
  await steer(backend, email, { outcome: "fail", polls: 0 });
  await openDemoArticle(page);

  await caretAtEnd(page, "最后一段。");
  await bar(page).getByRole("button", { name: "证据链" }).click();
  const block = blocks(page).first();
  await block.getByPlaceholder("输入需要验证的论点").fill("长城是人类建造的最长的墙");
  await block.getByRole("button", { name: "开始验证" }).click();
  await agreeToSharing(page);
  // The form is back with the message in it, which is what allows another start from the same
  // block.
  await expect(block.locator('[data-key="evidence-chain-error"]')).toHaveText(
    "证据检索失败：搜索服务暂不可用",
    {
      timeout: 30_000,
    },
  );
  await expect(toast(page, "证据检索失败：搜索服务暂不可用")).toBeVisible();
  await shot(page, "failed");

  // Replaces the failing setting for the next run. Four polls leave time to walk out of the editor
  // while the check is still going.
  await steer(backend, email, { outcome: "succeed", polls: 4 });
  // The failed form kept its claim, so nothing is typed again.
  await block.getByRole("button", { name: "开始验证" }).click();
  // Once the service has read the task once, the block holds its id and runs. Leaving the editor
  // stops the polling; the document opened again picks the task up where it was.
  await expect(block.getByText("正在验证中...")).toBeVisible({ timeout: 20_000 });
  await page.goBack();
  await page.getByRole("button", { name: /编辑器示例/ }).click();
  // Nothing is started after reopening, so a result here can come just from the task that was
  // already running.
  const again = blocks(page).first();
  await expect(again.locator('[data-key="evidence-chain-result"]')).toBeVisible({ timeout: 40_000 });
  await expect(again.locator('[data-key="evidence-chain-result"]')).toHaveAttribute(
    "data-verdict",
    "verified",
  );
});

test.describe("in the dark theme", () => {
  // The colour scheme is set for the whole group, so the page is dark from its first load.
  test.use({ colorScheme: "dark" });

  test("the report reads well", async ({ page, backend }) => {
    test.setTimeout(90_000);
    const email = await signIn(page, backend);
    // With no polls to sit through, the test goes straight to the finished report.
    await steer(backend, email, { polls: 0 });
    await openDemoArticle(page);
    await caretAtEnd(page, "引用的一段话。");
    await bar(page).getByRole("button", { name: "证据链" }).click();
    const block = blocks(page).first();
    await block.getByPlaceholder("输入需要验证的论点").fill("长城在中国北方");
    await block.getByRole("button", { name: "开始验证" }).click();
    await agreeToSharing(page);
    const report = block.locator('[data-key="evidence-chain-result"]');
    await expect(report).toHaveAttribute("data-verdict", "verified", { timeout: 30_000 });
    await report.scrollIntoViewIfNeeded();
    // How the report looks in the dark is left to this picture; the assertions above just make
    // sure that it is there.
    await shot(page, "report-dark");
  });
});

test.describe("in English", () => {
  test("the evidence check, its progress, report and inserted sources show no Chinese of the app's own", async ({
    page,
    backend,
  }) => {
    test.setTimeout(120_000);
    await speakEnglish(page);
    // Like the language, this is set up before signing in, so that texts from the first replies
    // count as data.
    const data = watchBackendTexts(page);
    const email = await signIn(page, backend);
    await steer(backend, email, { polls: 2 });
    await openDemoArticle(page);

    // The article's own text is still Chinese, because switching the language changes the app and
    // not the document.
    await selectParagraph(page, "引用的一段话。");
    await page
      .getByRole("toolbar", { name: "Editing toolbar" })
      .getByRole("button", { name: "Evidence chain" })
      .click();
    const block = blocks(page).first();
    const form = block.locator('[data-key="evidence-chain-form"]');
    const claim = form.getByPlaceholder("Enter the claim to check");
    await claim.fill("   ");
    await form.getByRole("button", { name: "Start check" }).click();
    await expect(form.locator('[data-key="evidence-chain-error"]')).toHaveText("Enter a claim");
    await expectNoAppChinese(page, data);

    await claim.fill("The earth circles the sun in about 365 days");
    await form.getByRole("button", { name: "Start check" }).click();
    await agreeToSharing(page);
    const progress = block.locator('[data-key="evidence-chain-progress"]');
    await expect(progress.getByText("Searching and weighing the evidence...")).toBeVisible();
    // Scanned while the check is still running, since this wording disappears once the report
    // arrives.
    await expectNoAppChinese(page, data);

    const report = block.locator('[data-key="evidence-chain-result"]');
    await expect(report).toBeVisible({ timeout: 40_000 });
    await expect(report.getByRole("heading", { name: "Partly true" })).toBeVisible();
    await expectNoAppChinese(page, data);
    await shot(page, "english-report");
    await report.getByRole("button", { name: "Insert evidence" }).click();
    // The heading is written into the document by the app, so it follows the language too: Sources
    // where the Chinese run has 来源.
    await expect(editor(page).getByRole("heading", { name: "Sources", exact: true })).toBeVisible();
    await expectNoAppChinese(page, data);
  });
});
