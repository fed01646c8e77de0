import type { Locator } from "@playwright/test";
import { accountOfItsOwn, expect, seedStoredUser, test, toast, withConsent } from "./fixtures";
import { animationsSettled, tapAfterReading } from "./pageStates";

// The company's library as a phone user reaches it: the company page's 知识与记忆 card, then each
// file's row menu, tapped with a finger, with its preview, edit and remove. A file whose cloud copy
// has gone is still offered for preview, which then says the file is no longer there.

const V4 = "/api/v1/ai/studio-v4";

/** A finger's tap on the phone, a click on the wide window. */
const press = (target: Locator) => (test.info().project.name === "phone" ? target.tap() : target.click());

test("the 知识与记忆 module's rows: the menu previews, edits and removes; a gone file says so", async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  const account = await accountOfItsOwn(backend);
  const login = await backend.post("/api/v1/login", account);
  const token = (login.data as { token: string }).token;
  await withConsent(page);
  await seedStoredUser(page, login.data);
  const studio = (
    (await (
      await page.request.get(`${V4}/studios?limit=20`, { headers: { Authorization: token } })
    ).json()) as {
      data: { list: { id: string }[] };
    }
  ).data.list[0] as { id: string };
  // One of the user's cloud files registered with the company, then deleted from the cloud space.
  expect((await backend.post("/api/dev/cloud-files", { email: account.email })).code).toBe(0);
  const files = await backend.post(
    "/api/v1/get-resource",
    { before_id: 0, sort_key: "id", sort: "desc" },
    token,
  );
  const file = (files.data as { data: { id: number; file_name: string }[] }).data[0] as {
    id: number;
    file_name: string;
  };
  const made = await backend.post(
    `${V4}/studios/${studio.id}/library-resources`,
    { resource_id: String(file.id), title: "已删的文件" },
    token,
  );
  expect(made.code).toBe(0);
  expect((await backend.post("/api/v1/delete-resource", { ids: [file.id] }, token)).code).toBe(0);

  await page.goto(`/my/ai/company/${studio.id}`);
  await press(page.getByTestId("company-detail-knowledge-card"));
  await expect(page).toHaveURL(/\/memory$/);
  const row = (name: string) =>
    page.locator('[data-testid^="company-knowledge-row-"]').filter({ hasText: name });
  const menu = page.getByRole("menu");
  const choose = async (name: string, entry: string) => {
    await press(row(name).getByRole("button", { name: /^更多操作/ }));
    await expect(menu.getByRole("menuitem")).toHaveText(["预览", "编辑", "移除"]);
    await press(menu.getByRole("menuitem", { name: entry }));
  };

  // Preview from the menu: the file opens in the preview.
  await choose("品牌手册", "预览");
  const preview = page.getByRole("dialog").filter({ hasText: "品牌手册" });
  // The file's first page is drawn.
  await expect(preview.locator("canvas").first()).toBeVisible();
  await animationsSettled(page);
  await page.screenshot({ path: `test-results/knowledge-preview-${test.info().project.name}.png` });
  await page.keyboard.press("Escape");
  await expect(preview).toHaveCount(0);
  // The preview came after the menu had gone: the focus goes back to the row's menu button.
  await expect(row("品牌手册").getByRole("button", { name: /^更多操作/ })).toBeFocused();

  // Edit from the menu: the saved description shows on the row.
  await choose("品牌手册", "编辑");
  await page.getByLabel("描述").fill("对外口径以此为准");
  await press(page.getByRole("button", { name: "保存" }));
  await expect(toast(page, "已保存资料")).toBeVisible();
  await expect(row("品牌手册")).toContainText("对外口径以此为准");

  // The file that has gone: no kind or size on its row, and its preview says why nothing opens.
  await expect(row("已删的文件")).not.toContainText("KB");
  await choose("已删的文件", "预览");
  await expect(toast(page, "这份资料的文件已不可用")).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  // Remove from the menu, after the question.
  await choose("已删的文件", "移除");
  await tapAfterReading(page.getByRole("dialog", { name: "移除资料" }).getByRole("button", { name: "移除" }));
  await expect(toast(page, "已移除资料")).toBeVisible();
  await expect(row("已删的文件")).toHaveCount(0);
  await expect(row("品牌手册")).toBeVisible();
});
