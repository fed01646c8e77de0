import { expect, signedInAsNewUser, test, toast } from "./fixtures";

// A company's memory: a member's new domain takes the name the user gives it, Chinese or not,
// up to 50 characters; a name already used, or a longer one, is refused where it is typed.

const V4 = "/api/v1/ai/studio-v4";

test("a member's new domain memory is named as the user names it", async ({ page, backend }) => {
  const { token } = await signedInAsNewUser(page, backend);
  const reply = await page.request.get(`${V4}/studios?limit=20`, { headers: { Authorization: token } });
  const studio = ((await reply.json()) as { data: { list: { id: string }[] } }).data.list[0];
  await page.goto(`/my/ai/company/${studio?.id}/memory`);
  await page.getByRole("tab", { name: "记忆" }).click();
  await page.getByRole("tab", { name: "成员", exact: true }).click();
  const add = page.getByRole("button", { name: "添加领域知识" });
  await add.click();
  const name = page.getByLabel("领域名称");
  const save = page.locator('[data-key="memory-save"]');
  await page.locator('[data-key="memory-content-field"]').fill("各渠道的投放要点");
  // Too long, then one already used: each says so and cannot be saved.
  await name.fill("渠".repeat(51));
  await expect(page.getByText("领域名称最多 50 个字符")).toBeVisible();
  await expect(save).toBeDisabled();
  await name.fill("brand-voice");
  await expect(page.getByText("已有同名领域")).toBeVisible();
  await expect(save).toBeDisabled();
  await name.fill("a4-渠道笔记");
  await expect(save).toBeEnabled();
  await page.screenshot({ path: `test-results/company-memory-domain-${test.info().project.name}.png` });
  await save.click();
  await expect(toast(page, "已创建领域知识")).toBeVisible();
  await expect(name).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "a4-渠道笔记", exact: true })).toBeVisible();
  // It is the service's now: a reload lists it again.
  await page.reload();
  await page.getByRole("tab", { name: "记忆" }).click();
  await page.getByRole("tab", { name: "成员", exact: true }).click();
  await expect(page.getByRole("heading", { name: "a4-渠道笔记", exact: true })).toBeVisible();
  await expect(page.getByText("各渠道的投放要点").first()).toBeVisible();
});
