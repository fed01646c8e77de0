import type { Page } from "@playwright/test";
import { expect, signedInAsNewUser, test } from "./fixtures";
import { animationsSettled } from "./pageStates";

// The market tab as a user meets it: its count, the filters that fold out, what they narrow the
// list to, a refresh that keeps the list on screen, a refresh that fails, no match; the cards'
// badges and facts; a template's page with who it is, its tags and a sample of its writing.

async function shot(page: Page, step: string) {
  await animationsSettled(page);
  await page.screenshot({ path: `test-results/market-${step}-${test.info().project.name}.png` });
}

/** Holds the market's next read until `release`, or lets the network drop it. */
async function holdNextRead(page: Page) {
  let release: (outcome: "arrives" | "lost") => void = () => {};
  const released = new Promise<"arrives" | "lost">((resolve) => {
    release = resolve;
  });
  await page.route(
    (url) => url.pathname.endsWith("/market/templates"),
    async (route) => {
      if ((await released) === "lost") await route.abort("internetdisconnected");
      else await route.fallback();
    },
    { times: 1 },
  );
  return release;
}

test("the market tab: filters and their summary, a refresh kept and one failed, no match; cards; a template's overview", async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  await signedInAsNewUser(page, backend);
  await page.goto("/my/ai/employees?openMarket=1");
  const market = page.getByTestId("employee-market");
  const cards = market.getByTestId(/^market-card-/);
  await expect(cards.first()).toBeVisible();
  await expect(page.getByTestId("employee-market-count")).toHaveText("26 位可招募");

  // The cards: the first three are recommended; each says its first capability and step.
  await expect(cards.first()).toContainText("推荐");
  await expect(cards.first()).toContainText("选题策划");
  await expect(cards.first()).toContainText("明确目标与读者");
  await expect(market.getByTestId("market-card-mt_004")).toContainText("员工市场");
  await shot(page, "tab");

  // The filters fold out from their toggle and back.
  const toggle = market.getByRole("button", { name: "搜索筛选" });
  await expect(toggle).toHaveAttribute("aria-expanded", "false");
  await expect(market.getByRole("searchbox")).toBeHidden();
  await toggle.click();
  const fold = market.getByRole("button", { name: "收起筛选" });
  await expect(fold).toHaveAttribute("aria-expanded", "true");
  const search = market.getByRole("searchbox", { name: "搜索市场员工" });
  await expect(search).toHaveAttribute("placeholder", "搜索岗位、能力或标签");

  // A search: the summary says what narrows the list and how much of it shows.
  await search.fill("数据");
  await search.press("Enter");
  const summary = page.getByTestId("employee-market-summary");
  await expect(summary).toContainText("搜索：数据");
  await expect(summary).toContainText("已显示 2 / 2");
  await shot(page, "filtered");

  // No match: the empty view clears the search and shows the whole market again.
  await search.fill("不存在的岗位");
  await search.press("Enter");
  await expect(market.getByText("暂无匹配员工")).toBeVisible();
  await shot(page, "no-match");
  await market.getByRole("button", { name: "清空条件" }).click();
  await expect(summary).toHaveCount(0);
  await expect(page.getByTestId("employee-market-count")).toHaveText("26 位可招募");
  await expect(market.getByRole("button", { name: "搜索筛选" })).toHaveAttribute("aria-expanded", "false");

  // 刷新市场 keeps the list on screen and says so while it reads.
  const refresh = market.getByRole("button", { name: "刷新市场" });
  let release = await holdNextRead(page);
  await refresh.click();
  await expect(market.getByRole("button", { name: "正在刷新市场" })).toBeDisabled();
  await expect(market.getByText("正在刷新市场模板，当前列表会先保留。")).toBeVisible();
  await expect(cards.first()).toBeVisible();
  await shot(page, "refreshing");
  release("arrives");
  await expect(refresh).toBeEnabled();
  await expect(market.getByText("正在刷新市场模板，当前列表会先保留。")).toHaveCount(0);

  // A refresh the network drops: the list stays, the notice says why and retries.
  release = await holdNextRead(page);
  await refresh.click();
  release("lost");
  const failed = market.getByRole("alert").filter({ hasText: "市场同步失败：" });
  await expect(failed).toBeVisible();
  await expect(cards.first()).toBeVisible();
  await shot(page, "sync-failed");
  await failed.getByRole("button", { name: "重试" }).click();
  await expect(failed).toHaveCount(0);

  // A template's page: who it is, the tags that place it and how it writes.
  await cards.first().getByRole("button").first().click();
  const detail = page.getByTestId("market-detail-mt_001");
  await expect(detail.getByRole("region", { name: "员工定位" })).toContainText("三秒抓住读者的标题与开头");
  const tags = detail.getByRole("region", { name: "身份标签" });
  for (const tag of ["内容创作", "标题", "转化", "选题策划"]) await expect(tags).toContainText(tag);
  const sample = detail.getByRole("region", { name: "输出样本" });
  await expect(sample).toContainText("先给结论");
  await sample.scrollIntoViewIfNeeded();
  await shot(page, "detail-overview");
});

// A user of many companies chooses where to hire into: the list scrolls under the sheet's
// confirm, which stays on screen as the sheet opens and once the list is scrolled to its end.
test("the choice of company keeps 确认招募 on screen beside a list longer than the sheet", async ({
  page,
  backend,
}) => {
  const { token } = await signedInAsNewUser(page, backend);
  for (let i = 1; i <= 12; i++)
    await page.request.post("/api/v1/ai/studio-v4/studios", {
      headers: { Authorization: token },
      data: { name: `分公司${i}` },
    });
  await page.goto("/my/ai/employees/market/mt_001");
  await page.getByTestId("market-detail-mt_001").getByRole("button", { name: "选择公司并招募" }).click();
  const sheet = page.getByTestId("choose-company-sheet");
  const confirm = sheet.getByRole("button", { name: "确认招募" });
  const companies = sheet.getByRole("radio");
  await expect(companies).toHaveCount(14);
  await expect(confirm).toBeInViewport({ ratio: 1 });
  await companies.last().scrollIntoViewIfNeeded();
  await expect(companies.last()).toBeInViewport();
  await expect(confirm).toBeInViewport({ ratio: 1 });
  await shot(page, "choose-company-long");
});

test("a link to the market opens it once: the address follows the tab picked, and a reload shows that tab", async ({
  page,
  backend,
}) => {
  await signedInAsNewUser(page, backend);
  await page.goto("/my/ai/employees?openMarket=1");
  const mine = page.getByTestId("employee-directory-mine");
  const market = page.getByTestId("employee-directory-market");
  await expect(market).toHaveAttribute("aria-selected", "true");
  await mine.click();
  await expect(mine).toHaveAttribute("aria-selected", "true");
  await expect(page).toHaveURL(/\/my\/ai\/employees$/);
  await page.reload();
  await expect(mine).toHaveAttribute("aria-selected", "true");
  await expect(page.getByTestId("employee-directory-count")).toBeVisible();
  await market.click();
  await expect(page).toHaveURL(/\/my\/ai\/employees\?openMarket=1$/);
  await page.reload();
  await expect(market).toHaveAttribute("aria-selected", "true");
  await expect(page.getByTestId("employee-market")).toBeVisible();
  await shot(page, "market-after-reload");
});
