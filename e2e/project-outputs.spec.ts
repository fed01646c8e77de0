import type { APIRequestContext } from "@playwright/test";
import { expect, signedInAsNewUser, test } from "./fixtures";

// A project's outcomes tab: a file the list reply leaves out (its bytes are not in the list) is
// read when its row opens, and shows as the file it is; a failed read says so and offers a retry.

const V4 = "/api/v1/ai/studio-v4";

async function listOf(request: APIRequestContext, path: string, token: string) {
  const reply = await request.get(path, { headers: { Authorization: token } });
  return ((await reply.json()) as { data: { list: { id: string; artifact_count: number }[] } }).data.list;
}

test("the outcomes tab opens a project's files, whose bodies the list leaves out", async ({
  page,
  backend,
}) => {
  const { token } = await signedInAsNewUser(page, backend);
  const [studio] = await listOf(page.request, `${V4}/studios?limit=20`, token);
  if (!studio) throw new Error("no company");
  const projects = await listOf(page.request, `${V4}/studios/${studio.id}/projects?limit=50`, token);
  // The project that holds one outcome of every kind.
  const project = projects.reduce((a, b) => (b.artifact_count > a.artifact_count ? b : a));
  await page.goto(`/my/ai/company/${studio.id}/projects/${project.id}?view=artifacts`);
  const row = (name: string) => page.getByRole("button", { name: new RegExp(`^${name}`) });
  const reader = page.locator("[data-testid^='project-artifact-reader-']");

  await row("销售明细").click();
  await expect(reader.getByTestId("sheet-label")).toHaveText("销量 · 1/2");
  await expect(reader.getByRole("cell", { name: "1200" }).first()).toBeVisible();
  await page.screenshot({ path: `test-results/outputs-xlsx-${test.info().project.name}.png` });

  await row("旧版报表").click();
  await expect(reader.getByRole("cell", { name: "1580.5" })).toBeVisible();

  await row("发布会").click();
  await expect(reader.getByText("幻灯片 1", { exact: true })).toBeVisible();

  await row("方案书").click();
  await expect(reader.locator("canvas").first()).toBeVisible();
  await expect(reader.getByText("PDF 加载失败")).toHaveCount(0);
  await page.screenshot({ path: `test-results/outputs-pdf-${test.info().project.name}.png` });

  // A read that fails says so where the row is, and a retry reads it again.
  await row("方案书").click();
  await page.route(/\/artifacts\/[^/?]+(\?|$)/, (route) => route.abort("internetdisconnected"), { times: 1 });
  await row("发布会").click();
  await expect(reader.getByRole("alert")).toContainText("文件详情加载失败");
  await reader.getByRole("button", { name: "重试" }).click();
  await expect(reader.getByText("幻灯片 1", { exact: true })).toBeVisible();
});
