import type { Locator, Page } from "@playwright/test";
import { type Backend, expect, signedInAsNewUser, test, withConsent } from "./fixtures";

// Every page a user reaches has an address: a link opened signed out leads through the sign-in to
// that page, a reload shows it again, and its own back control (nothing of the app below it) goes
// where this table says.

interface Ids {
  readonly employee: { id: string; name: string };
  readonly template: string;
  readonly studio: string;
  readonly article: string;
}

interface Row {
  readonly page: string;
  readonly at: (ids: Ids) => string;
  readonly shows: (page: Page, ids: Ids) => Locator;
  /** The page's own way back, and where it leads. */
  readonly back: (page: Page) => Promise<void>;
  readonly backTo: (ids: Ids) => RegExp;
}

const backButton = (page: Page) => page.getByRole("button", { name: "返回", exact: true }).last();
const tapBack = async (page: Page) => await backButton(page).click();

const PAGES: readonly Row[] = [
  {
    page: "the employee directory",
    at: () => "/my/ai/employees",
    shows: (page) => page.getByRole("heading", { name: "我的员工" }),
    back: tapBack,
    backTo: () => /\/my\/ai$/,
  },
  {
    page: "an employee",
    at: (ids) => `/my/ai/employees?virtualHumanId=${ids.employee.id}`,
    shows: (page, ids) =>
      page.getByRole("main", { name: ids.employee.name }).getByRole("heading", { level: 1 }),
    back: tapBack,
    backTo: () => /\/my\/ai\/employees$/,
  },
  {
    page: "an employee's editor",
    at: (ids) => `/my/ai/employees?virtualHumanId=${ids.employee.id}&edit=1`,
    shows: (page) => page.getByRole("dialog", { name: "编辑 AI 员工" }),
    back: async (page) => await page.keyboard.press("Escape"),
    backTo: (ids) => new RegExp(`/my/ai/employees\\?virtualHumanId=${ids.employee.id}$`),
  },
  {
    page: "a market template",
    at: (ids) => `/my/ai/employees/market/${ids.template}`,
    shows: (page, ids) =>
      page.getByTestId(`market-detail-${ids.template}`).getByRole("heading", { level: 1 }),
    back: tapBack,
    backTo: () => /\/my\/ai\/employees\?openMarket=1$/,
  },
  {
    page: "a company's profile",
    at: (ids) => `/my/ai/company/${ids.studio}/profile`,
    shows: (page) => page.getByTestId("company-profile-header"),
    back: async (page) => await page.getByRole("button", { name: "返回公司详情" }).click(),
    backTo: (ids) => new RegExp(`/my/ai/company/${ids.studio}$`),
  },
  {
    page: "my articles",
    at: () => "/my/creation/articles",
    shows: (page) => page.getByRole("heading", { name: "我的文章" }),
    back: tapBack,
    backTo: () => /\/my\/ai$/,
  },
  {
    page: "an article in the editor",
    at: (ids) => `/my/creation/editor?viewId=${ids.article}`,
    shows: (page) => page.locator('[data-key="article-editor"]').getByText("引用的一段话。"),
    back: tapBack,
    backTo: () => /\/my\/creation\/articles$/,
  },
  {
    page: "the settings",
    at: () => "/my/profile/settings",
    shows: (page) => page.getByRole("heading", { name: "设置", exact: true }),
    back: tapBack,
    backTo: () => /\/my\/profile$/,
  },
];

async function get(page: Page, token: string, path: string): Promise<unknown> {
  const reply = await page.request.get(path, { headers: { Authorization: token } });
  return ((await reply.json()) as { data: unknown }).data;
}

/** A user of the test's own (with the demo data), not signed in yet, and the ids its pages name. */
async function newUser(page: Page, backend: Backend): Promise<{ email: string; password: string; ids: Ids }> {
  const made = (await backend.post("/api/dev/users", {})).data as { email: string; password: string };
  const login = (await backend.post("/api/v1/login", made)).data as {
    token: string;
    user_workspaces?: { id: string }[];
  };
  const { token } = login;
  const employees = (await get(page, token, "/api/v1/virtual-humans-v3?page=1&page_size=20")) as {
    virtual_humans: { id: string; name: string }[];
  };
  const templates = (await get(
    page,
    token,
    "/api/v1/virtual-humans-v3/market/templates?page=1&page_size=12",
  )) as {
    templates: { id: string }[];
  };
  const studios = (await get(page, token, "/api/v1/ai/studio-v4/studios")) as { list: { id: string }[] };
  const workspace = login.user_workspaces?.[0]?.id ?? "";
  const views = (
    await backend.post("/api/v1/user-workspace-views-paginate", { user_workspace_id: workspace }, token)
  ).data as { data: { id: string; name: string }[] };
  const article = views.data.find((v) => v.name.includes("编辑器示例"));
  return {
    ...made,
    ids: {
      employee: employees.virtual_humans[0] as { id: string; name: string },
      template: templates.templates[0]?.id ?? "",
      studio: studios.list[0]?.id ?? "",
      article: article?.id ?? "",
    },
  };
}

test.beforeEach(({ page }) => {
  page.setDefaultTimeout(15_000);
});

for (const row of PAGES) {
  test(`${row.page}: a link opened signed out comes back after sign-in, a reload keeps it, its back goes up`, async ({
    page,
    backend,
  }) => {
    test.setTimeout(60_000);
    const user = await newUser(page, backend);
    await withConsent(page);
    const link = row.at(user.ids);
    await page.goto(link);
    await expect(page).toHaveURL(/\/sign_in\?from=/);
    await page.getByRole("checkbox").check();
    await page.getByRole("button", { name: "密码登录" }).click();
    await page.getByLabel("账号").fill(user.email);
    await page.getByLabel("密码", { exact: true }).fill(user.password);
    await page.getByRole("button", { name: "登录", exact: true }).click();
    const shown = row.shows(page, user.ids);
    await expect(shown).toBeVisible();
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(link);

    await page.reload();
    await expect(shown).toBeVisible();
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(link);

    await row.back(page);
    await expect(page).toHaveURL(row.backTo(user.ids));
  });
}

test("我的文章 creates an article and opens it at its own address; an editor address that names none says so", async ({
  page,
  backend,
}) => {
  test.setTimeout(60_000);
  await signedInAsNewUser(page, backend);
  await page.goto("/my/creation/articles");
  await page.getByRole("button", { name: "新建文章" }).click();
  await expect(page).toHaveURL(/\/my\/creation\/editor\?viewId=\w+$/);
  await expect(page.getByRole("textbox", { name: "文章标题" })).toHaveValue("未命名文章");
  await page.goBack();
  await expect(page.getByRole("button", { name: /^未命名文章/ })).toBeVisible();

  // An id the service does not know: told where the editor stands, with a retry.
  await page.goto("/my/creation/editor?viewId=999999");
  await expect(page.locator('[data-key="inline-error-page"]').getByRole("alert")).toBeVisible();
  await expect(page.getByRole("button", { name: "重试" })).toBeVisible();
  // No article at all: nothing to retry, only the way home.
  await page.goto("/my/creation/editor");
  await expect(page.getByText("缺少文章数据，无法打开编辑器")).toBeVisible();
  await expect(page.getByRole("button", { name: "重试" })).toHaveCount(0);
  await page.screenshot({ path: `test-results/workspace-error-${test.info().project.name}.png` });
  await page.getByRole("button", { name: "返回 AI 公司" }).click();
  await expect(page).toHaveURL(/\/my\/ai$/);
});
