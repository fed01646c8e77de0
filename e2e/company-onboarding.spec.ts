import type { Page } from "@playwright/test";
import { type Backend, expect, signedInWithCloudFiles, test, toast } from "./fixtures";
import { pageSettled } from "./pageStates";

// A user without a company: the onboarding page keeps what a link brought, the create-company sheet
// checks the name, and an empty directory makes a company in one tap.

const V4 = "/api/v1/ai/studio-v4";
const FIELD = "[data-key='mobile-composer-text-field']";

async function freshUserWithoutCompany(page: Page, backend: Backend) {
  const { token, files } = await signedInWithCloudFiles(page, backend, "onboarding");
  const studios = async () => {
    const reply = await page.request.get(`${V4}/studios`, { headers: { Authorization: token } });
    return ((await reply.json()) as { data: { list: { id: string; name: string }[] } }).data.list;
  };
  return { token, files, studios };
}

const shot = (page: Page, name: string) =>
  page.screenshot({
    path: `test-results/company-onboarding-${name}-${test.info().project.name}.png`,
    animations: "disabled",
  });

test("the onboarding page keeps a link's request, file and employee, and the sheet checks the name", async ({
  page,
  backend,
}) => {
  test.setTimeout(60_000);
  const user = await freshUserWithoutCompany(page, backend);
  const [file] = user.files;
  if (!file) throw new Error("the demo cloud files are missing");
  const query = new URLSearchParams({
    instruction: "整理这份资料",
    // The same file named twice is one file.
    resourceIds: `${file.id},${file.id}`,
    deployVirtualHumanId: "vh_pending_0042",
  });
  await page.goto(`/my/ai?${query}`);
  await expect(page.getByRole("heading", { name: "开设你的 AI 公司" })).toBeVisible();
  await expect(page.getByText("已带入 1 个云空间文件")).toBeVisible();
  const deploy = page.getByTestId("pending-deploy-card");
  await expect(deploy.getByText("待派驻 AI 员工")).toBeVisible();
  await expect(deploy.getByText("员工 ID vh_pen...0042")).toBeVisible();
  const request = page.getByRole("textbox", { name: "第一条需求" });
  await expect(request).toHaveValue("整理这份资料");
  await request.fill("整理这份资料，列出要点");
  await shot(page, "page");

  await page.getByRole("button", { name: "自定义配置" }).click();
  const sheet = page.getByRole("dialog", { name: "创建 AI 公司" });
  const name = sheet.getByRole("textbox", { name: /公司名称/ });
  // The sheet opens on its name field, ready for typing.
  await expect(name).toBeFocused();
  await name.fill("芮");
  await name.press("Enter");
  await expect(sheet.getByRole("alert")).toHaveText("公司名称至少需要 2 个字符");
  await expect(name).toBeFocused();
  await shot(page, "name-refused");
  expect(await user.studios()).toEqual([]);
  await name.fill("芮栖工作室");
  await expect(sheet.getByRole("alert")).toHaveCount(0);
  await sheet.getByRole("button", { name: "创建公司" }).click();
  await expect(sheet).toHaveCount(0);

  const composer = page.locator(FIELD);
  await expect(composer).toHaveText("整理这份资料，列出要点");
  await shot(page, "composer");
  expect((await user.studios()).map((s) => s.name)).toEqual(["芮栖工作室"]);
  // Nothing goes out by itself.
  await expect(page).not.toHaveURL(/sessionId=/);
});

test("an empty directory makes a company in one tap and lands on it", async ({ page, backend }) => {
  const user = await freshUserWithoutCompany(page, backend);
  await page.goto("/my/ai/company");
  await page.getByRole("button", { name: "一键开设公司" }).click();
  await expect(page).toHaveURL(/\/my\/ai\/company\/st_/);
  const [made] = await user.studios();
  expect(made?.name).toMatch(/AI 公司$/);
  await expect(toast(page, `已开设 ${made?.name} · 默认项目，可以开始对话`)).toBeVisible();
  await shot(page, "one-tap");
  expect(await user.studios()).toHaveLength(1);
});

test.describe("a brand-new user who has not seen the desktop sheet", () => {
  test.use({ showDesktopOnboarding: true });
  for (const [where, path] of [
    ["the home", "/my/ai?instruction=整理这份资料"],
    ["the company directory", "/my/ai/company"],
  ] as const) {
    test(`meets the one-tap company first on ${where}; the desktop sheet waits for the next start`, async ({
      page,
      backend,
    }) => {
      const user = await freshUserWithoutCompany(page, backend);
      await page.goto(path);
      // With a request brought along, the one tap keeps it.
      const oneTap = page.getByRole("button", { name: /^(一键开设公司|开设公司并保留这条需求)$/ });
      await expect(oneTap).toBeVisible();
      const sheet = page.getByTestId("desktop-onboarding-sheet");
      // A sheet that was due would have come in over the page by the time it has settled.
      await pageSettled(page);
      await expect(sheet).toHaveCount(0);
      await shot(page, `before-sheet-${where === "the home" ? "home" : "directory"}`);
      await oneTap.click();
      await expect.poll(async () => (await user.studios()).length).toBe(1);
      // The company just made comes first: no sheet over it in this start.
      if (where === "the home") {
        await expect(page.locator(FIELD)).toHaveText("整理这份资料");
        await pageSettled(page);
        await expect(sheet).toHaveCount(0);
        await shot(page, "kept-request");
      }
      // With a company the sheet is due on the workspace of a later start.
      await page.goto("/my/ai");
      await expect(sheet).toHaveAttribute("data-step", "intro");
    });
  }
});
