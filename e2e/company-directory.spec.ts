import { expect, signedInAsNewUser, test } from "./fixtures";

// The company directory: one card per company with its six figures and trend, a day picked on the
// chart, and a company whose statistics fail showing the retry and recovering.

const V4 = "/api/v1/ai/studio-v4";

test("the directory shows each company's figures and trend, picks a day and retries failed statistics", async ({
  page,
  backend: _backend,
}) => {
  test.setTimeout(60_000);
  const shot = (step: string) =>
    page.screenshot({
      path: `test-results/company-directory-${step}-${test.info().project.name}.png`,
      animations: "disabled",
    });
  const { token } = await signedInAsNewUser(page, _backend);
  const reply = await page.request.get(`${V4}/studios?limit=20`, { headers: { Authorization: token } });
  const studios = ((await reply.json()) as { data: { list: { id: string; name: string }[] } }).data.list;
  const [first, second] = studios;
  if (!first || !second) throw new Error("the demo user needs two companies");
  // The second company's statistics fail until the test lets them through.
  let failing = true;
  await page.route(`**/api/v1/power-transactions/ai-studio-stats?*studio_id=${second.id}*`, (route) =>
    failing ? route.fulfill({ status: 500, body: "down" }) : route.continue(),
  );

  await page.goto("/my/ai/company");
  const card = page.getByTestId(`company-statistics-${first.id}`);
  await expect(card.getByTestId("company-figure-tasks")).not.toContainText("—");
  await expect(card.getByTestId("company-figure-projects")).toBeVisible();
  const chart = card.getByTestId("company-trend-chart");
  await expect(chart).toBeVisible();
  await shot("figures");
  const box = await chart.boundingBox();
  if (!box) throw new Error("the chart has no box");
  const latest = await card.getByTestId("company-trend-date").textContent();
  await page.mouse.click(box.x + 2, box.y + box.height / 2);
  await expect(chart).toHaveAttribute("aria-valuenow", "0");
  await expect(card.getByTestId("company-trend-date")).not.toHaveText(latest ?? "");
  await card.getByRole("button", { name: "消息" }).click();
  await expect(card.getByRole("button", { name: "消息" })).toHaveAttribute("aria-pressed", "true");
  await shot("day-picked");

  await page.getByRole("button", { name: "下一家公司" }).click();
  const other = page.getByTestId(`company-statistics-${second.id}`);
  const retry = other.getByRole("button", { name: "统计加载失败，点此重试" });
  await expect(retry).toBeVisible();
  await expect(other.getByTestId("company-figure-tasks")).toContainText("—");
  await shot("failed");
  failing = false;
  await retry.click();
  await expect(other.getByTestId("company-figure-tasks")).not.toContainText("—");
  await expect(retry).toHaveCount(0);
});
