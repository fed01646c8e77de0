/*
 * Drives the app in a browser through one table of page rows and three longer walks. For a row,
 * the generated test makes a user through the backend, runs the row's own preparation, opens its
 * link, signs in by the form, then compares the address, reloads, and uses the row's way back. The
 * ids collected beforehand sit in one `Ids` object that the row's functions read, so it has to be
 * complete before the link is built. The longer walks cover article creation, leaving the company
 * settings with an unsaved edit, and browser history around an evidence report.
 */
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
  /** A finished paper study: its session and the call that reported the study. */
  readonly study?: { session: string; call: string };
  /** An article holding a finished evidence check. */
  readonly report?: string;
}

/**
 * One entry yields one test. The functions take `ids` as an argument because the table is built
 * when the module loads, long before a test has a user whose ids could be filled in.
 */
interface Row {
  readonly page: string;
  /**
   * The result is compared as a string with the browser's pathname plus search, so parameter order
   * and encoding must match what the app leaves in the address bar. A public row is also compared
   * with the pathname alone, so its link can carry no query.
   */
  readonly at: (ids: Ids) => string;
  /**
   * Should resolve to a single element, since Playwright's visibility assertion is strict. Pick
   * something that appears only once this page's own content is there, not a part shared with its
   * neighbours.
   */
  readonly shows: (page: Page, ids: Ids) => Locator;
  /** The page's own way back, and where it leads. */
  readonly back: (page: Page) => Promise<void>;
  /**
   * Tested against the whole URL, host included, so patterns are anchored at the end only. The
   * closing `$` is what proves that a query such as `virtualHumanId` has gone after the way back.
   */
  readonly backTo: (ids: Ids) => RegExp;
  /** What the page needs beyond the demo data, made before the link is opened. */
  readonly prepare?: (page: Page, backend: Backend, user: SignedIn) => Promise<Partial<Ids>>;
  /** A page anyone may read (the agreements, the about page): signed out it shows at once. */
  readonly public?: true;
}

/**
 * What a `prepare` step needs to act for the user through the service while the browser page
 * itself has not been through the sign-in form.
 */
interface SignedIn {
  readonly token: string;
  readonly workspace: string;
}

/**
 * Several elements with this exact name may be in the page at once; `last()` takes the one latest
 * in document order and avoids a strict-mode error.
 */
const backButton = (page: Page) => page.getByRole("button", { name: "返回", exact: true }).last();
const tapBack = async (page: Page) => await backButton(page).click();

/**
 * Evaluated at load time, before the constants further down exist. `settingsPage` can be called
 * here because function declarations are hoisted, while `V4`, `CHECK_TASK` and `reportPage` may be
 * used only inside arrow functions, which run later, within a test.
 */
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
    // The question mark is escaped twice, once for the template string and once for the pattern.
    // Closing the editor must drop `&edit=1` and keep the employee: `?virtualHumanId=7&edit=1` has
    // to become `?virtualHumanId=7`.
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
    // Waits for a sentence in the article's body, so an editor that has drawn only its frame does
    // not pass.
    shows: (page) => page.locator('[data-key="article-editor"]').getByText("引用的一段话。"),
    back: tapBack,
    backTo: () => /\/my\/creation\/articles$/,
  },
  {
    page: "a skill",
    at: () => "/skills/skill-weekly-report",
    shows: (page) => page.getByRole("heading", { name: "周报助手" }).first(),
    back: tapBack,
    backTo: () => /\/skills$/,
  },
  {
    page: "a paper study's report",
    at: (ids) => `/ai/tool/${ids.study?.session}/${ids.study?.call}`,
    shows: (page) => page.getByTestId("tool-detail-screen").getByTestId("research-study-card"),
    back: tapBack,
    backTo: (ids) => new RegExp(`/my/ai\\?sessionId=${ids.study?.session}$`),
    // The session and call exist only after this has run. The optional chaining in `at` and
    // `backTo` is there for the type; by the time they are called the study has been merged into
    // the ids.
    prepare: async (page, backend, { token }) => ({ study: await finishedStudy(page, backend, token) }),
  },
  {
    page: "an evidence check's report",
    // `evidence` must carry the same task id that `checkedArticle` stores in the block, and must
    // come after `viewId`, since the address is compared as a string.
    at: (ids) => `/my/creation/editor?viewId=${ids.report}&evidence=${CHECK_TASK}`,
    // The stored confidence is 0.876, which is 87.6 percent and is shown rounded as 88%. Changing
    // the number in `checkedArticle` means changing this text too.
    shows: (page) => reportPage(page).getByText("置信度 88%", { exact: true }),
    back: tapBack,
    backTo: (ids) => new RegExp(`/my/creation/editor\\?viewId=${ids.report}$`),
    prepare: async (_page, backend, user) => ({ report: await checkedArticle(backend, user) }),
  },
  {
    page: "my page",
    at: () => "/my/profile",
    shows: (page) => page.getByRole("region", { name: "账号管理" }),
    // A root page of the drawer: its way out is the drawer it was opened from.
    back: async (page) => await page.getByRole("button", { name: "打开菜单" }).click(),
    // Left open at the end on purpose of the trailing `&`: the drawer's parameter has to come
    // first and be followed by at least one more, whose value is not checked.
    backTo: () => /\/my\/ai\?drawer=company&/,
  },
  settingsPage("the settings", "/my/profile/settings", "设置"),
  settingsPage("the account", "/my/profile/account", "账号管理"),
  settingsPage("the account's deletion", "/my/profile/account/delete", "确认注销账号", "/my/profile/account"),
  {
    ...settingsPage("the appearance", "/my/profile/appearance", "外观与字体"),
    // Its choices are tried on the page itself: its way back is to cancel them.
    back: async (page) => await page.getByRole("button", { name: "取消", exact: true }).click(),
  },
  settingsPage("the file settings", "/my/profile/file-settings", "文件"),
  settingsPage("the privacy and permissions", "/my/profile/permissions", "隐私与权限管理"),
  settingsPage("the agreements", "/my/profile/agreements", "服务协议", "/my/profile", { public: true }),
  settingsPage("the about page", "/my/profile/about", "关于芮栖", "/my/profile", { public: true }),
  settingsPage("the credit history", "/my/profile/power-transactions", "积分明细"),
  ...(
    [
      ["the company settings", "settings", "公司设置"],
      ["the company's key decisions", "decisions", "关键决策"],
      ["the company's members", "members", "公司成员"],
      ["the company's knowledge and memory", "memory", "知识与记忆"],
      ["the company's automations", "triggers", "自动化"],
      ["the company's figures", "statistics", "运营数据"],
      ["the company's projects", "projects", "全部项目"],
      ["the company's deliveries", "artifacts", "交付成果"],
    ] as const
  ).map(
    ([name, module, title]): Row => ({
      page: name,
      at: (ids) => `/my/ai/company/${ids.studio}/${module}`,
      // The heading is sought only inside the main region that holds this module's test id, so an
      // equal title elsewhere in the document does not count.
      shows: (page) =>
        page
          .getByRole("main")
          .filter({ has: page.getByTestId(`company-module-${module}`) })
          .getByRole("heading", { level: 1, name: title, exact: true }),
      back: async (page) => await page.getByRole("button", { name: "返回公司详情" }).click(),
      backTo: (ids) => new RegExp(`/my/ai/company/${ids.studio}$`),
    }),
  ),
];

/** A page behind the "my" page: its back leads up to `parent`. */
function settingsPage(
  name: string,
  at: string,
  title: string,
  parent = "/my/profile",
  open: Pick<Row, "public"> = {},
): Row {
  // `open` is spread last and so far only adds `public`. Callers can override a field in the same
  // way by spreading the returned row, as the appearance page does with `back`.
  return {
    page: name,
    at: () => at,
    shows: (page) => page.getByRole("heading", { name: title, exact: true }),
    back: tapBack,
    // `parent` goes into the pattern unescaped, which works for plain paths. With the default,
    // `/my/profile` matches but `/my/profile/settings` does not, so stopping one level too low
    // fails.
    backTo: () => new RegExp(`${parent}$`),
    ...open,
  };
}

/**
 * Reads through the page's request context with the bare token as the header, and unwraps the
 * reply's `data`. Neither the status nor the shape is checked, so a failed request tends to show
 * up later, in a caller that casts the result.
 */
async function get(page: Page, token: string, path: string): Promise<unknown> {
  const reply = await page.request.get(path, { headers: { Authorization: token } });
  return ((await reply.json()) as { data: unknown }).data;
}

const V4 = "/api/v1/ai/studio-v4";

/** A paper study run to its end through the service: the session and the call of its report. */
async function finishedStudy(page: Page, backend: Backend, token: string) {
  const studios = (await get(page, token, `${V4}/studios`)) as { list: { id: string }[] };
  const studio = studios.list[0]?.id ?? "";
  const projects = (await get(page, token, `${V4}/studios/${studio}/projects?limit=20`)) as {
    list: { id: string }[];
  };
  const session = (
    (
      await backend.post(
        `${V4}/studios/${studio}/sessions`,
        {
          project_id: projects.list[0]?.id,
          initial_instruction: "帮我做一次大模型论文研读",
          title: "论文研读",
        },
        token,
      )
    ).data as { id: string }
  ).id;
  // Fetches the session anew on each call, which is what lets `expect.poll` watch it change.
  const status = async () =>
    ((await get(page, token, `${V4}/sessions/${session}`)) as { status: string }).status;
  // The start request is looked up only after the session reports that it is waiting for one;
  // asking earlier could find an empty list and leave nothing to resolve.
  await expect.poll(status, { timeout: 20_000 }).toBe("await_research_study");
  const pending = (await get(
    page,
    token,
    `${V4}/studios/${studio}/research-study-start-requests?status=pending`,
  )) as {
    items: { request: { id: string } }[];
  };
  const request = pending.items[0]?.request.id ?? "";
  await backend.post(
    `${V4}/research-study-start-requests/${request}/resolve`,
    { status: "submitted", form_values: { goal: "梳理关键结论" } },
    token,
  );
  // The two waits may take 20 and 30 seconds. They run inside the row's test, so at worst 50 of
  // its 60 seconds are spent before the link is opened.
  await expect.poll(status, { timeout: 30_000 }).toBe("completed");
  const messages = (await get(page, token, `${V4}/sessions/${session}/messages?limit=50`)) as {
    list: { tool_calls: { id: string }[] }[];
  };
  // The calls of all fetched messages are flattened in order and the first that mentions
  // `start_study` anywhere in its JSON wins, whichever field holds the word.
  const call = messages.list
    .flatMap((m) => m.tool_calls)
    .find((c) => JSON.stringify(c).includes("start_study"));
  return { session, call: call?.id ?? "" };
}

/** The task of the evidence check that `checkedArticle` holds. */
const CHECK_TASK = "ev-task-done";
const reportPage = (page: Page) => page.getByRole("dialog", { name: "证据链验证" });

/** An article whose evidence check has come back with its report; the article's id. */
async function checkedArticle(backend: Backend, { token, workspace }: SignedIn): Promise<string> {
  const evidence = {
    type: "evidence_chain",
    data: {
      claimContent: "地球绕太阳公转一周约365天",
      contextType: "article",
      status: "success",
      taskId: CHECK_TASK,
      powerCost: 12.5,
      verification: {
        id: 1,
        claim_id: "c1",
        category: "data",
        verdict: "verified",
        confidence: 0.876,
        explanation: "多个来源一致。",
        total_rounds: 2,
        evidences: [
          {
            id: 11,
            source_url: "https://stats.example.org/report/2025",
            source_title: "年度统计公报",
            evidence_text: "公报列出了年度数据。",
            relevance: 0.85,
            credibility: 0.92,
            support_level: "strong_support",
          },
        ],
      },
    },
  };
  // The document is serialised here because the view's `content` travels as a string inside the
  // JSON request. The evidence block is a sibling of the paragraph, so the article has ordinary
  // text as well as the report.
  const content = JSON.stringify({
    document: {
      type: "page",
      children: [{ type: "paragraph", data: { delta: [{ insert: "核对过的一段。" }] } }, evidence],
    },
  });
  const made = await backend.post(
    "/api/v1/create-workspace-view",
    { user_workspace_id: workspace, view_type: "document", title: "核对报告", content },
    token,
  );
  return (made.data as { id: string }).id;
}

/** A user of the test's own (with the demo data), not signed in yet, and the ids its pages name. */
async function newUser(page: Page, backend: Backend): Promise<{ email: string; password: string; ids: Ids }> {
  // The reply's email and password are used as they are for the login body, and are spread into
  // the result so the test can type them into the sign-in form.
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
  // Picked by part of its name rather than by position, because the workspace's list can hold
  // other views. The row for the editor depends on the text of this very article.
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

// Applies to actions and navigations such as `click`, `fill` and `goto`. Assertions made with
// `expect` keep their own timeout.
test.beforeEach(({ page }) => {
  page.setDefaultTimeout(15_000);
});

// `row.page` begins the test's title, and Playwright rejects duplicate titles within a file, so
// each row needs a name of its own.
for (const row of PAGES) {
  test(`${row.page}: a link opened signed out comes back after sign-in, a reload keeps it, its back goes up`, async ({
    page,
    backend,
  }) => {
    test.setTimeout(60_000);
    const user = await newUser(page, backend);
    if (row.prepare) {
      // `newUser` does not hand out its token, so a row with preparation logs in once more through
      // the service. The browser still has the sign-in form ahead of it.
      const login = (await backend.post("/api/v1/login", { email: user.email, password: user.password }))
        .data as { token: string; user_workspaces?: { id: string }[] };
      const signedIn = { token: login.token, workspace: login.user_workspaces?.[0]?.id ?? "" };
      // Merges into the same object that `at`, `shows` and `backTo` receive, so it has to come
      // before the link is built below; otherwise the study or report id would read as undefined.
      Object.assign(user.ids, await row.prepare(page, backend, signedIn));
    }
    await withConsent(page);
    const link = row.at(user.ids);
    if (row.public) {
      // Read before signing in (the agreements are what the sign-in asks the user to agree to).
      await page.goto(link);
      await expect(row.shows(page, user.ids)).toBeVisible();
      expect(new URL(page.url()).pathname).toBe(link);
      // A public page does not send the visitor to the sign-in, so the address that would bring
      // them back is written by hand. Encoding keeps the path a single parameter value:
      // `/my/profile/about` becomes `%2Fmy%2Fprofile%2Fabout`.
      await page.goto(`/sign_in?from=${encodeURIComponent(link)}`);
    } else {
      await page.goto(link);
      await expect(page).toHaveURL(/\/sign_in\?from=/);
    }
    await page.getByRole("checkbox").check();
    await page.getByRole("button", { name: "密码登录" }).click();
    await page.getByLabel("账号").fill(user.email);
    await page.getByLabel("密码", { exact: true }).fill(user.password);
    await page.getByRole("button", { name: "登录", exact: true }).click();
    // A locator looks the element up each time it is used, so this one also serves after the
    // reload.
    const shown = row.shows(page, user.ids);
    await expect(shown).toBeVisible();
    // `page.url()` is read once, without retrying, so this comes after the wait for the page's
    // content. Pathname and search are joined to leave out the host.
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(link);

    await page.reload();
    await expect(shown).toBeVisible();
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(link);

    // Used after the reload, when the page's JavaScript memory has been rebuilt, so the way back
    // cannot rely on variables set while arriving.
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
  // The pattern demands a non-empty id, which shows that the article already exists on arrival in
  // the editor.
  await expect(page).toHaveURL(/\/my\/creation\/editor\?viewId=\w+$/);
  // Untitled, the title field holds no text: its name is the hint, and typing starts the title.
  const title = page.getByRole("textbox", { name: "文章标题" });
  await expect(title).toHaveValue("");
  await expect(title).toHaveAttribute("placeholder", "未命名文章");
  await page.screenshot({ path: `test-results/article-untitled-${test.info().project.name}.png` });
  await page.goBack();
  await expect(page.getByRole("button", { name: /^未命名文章/ })).toBeVisible();
  await page.getByRole("button", { name: /^未命名文章/ }).click();
  await title.click();
  await page.keyboard.type("周报");
  await expect(title).toHaveValue("周报");
  await page.keyboard.press("Enter");
  await page.goBack();
  await expect(page.getByRole("button", { name: /^周报/ })).toBeVisible();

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

test("a page opened from another goes back to it, and the company settings ask before an unsaved edit goes", async ({
  page,
  backend,
}) => {
  test.setTimeout(60_000);
  const { token } = await signedInAsNewUser(page, backend);
  const studios = (await get(page, token, `${V4}/studios`)) as { list: { id: string }[] };
  const detail = `/my/ai/company/${studios.list[0]?.id}`;
  // The two navigations put the home beneath the company's page in the history, so a Back that
  // goes one step too far lands on another address and fails.
  await page.goto("/my/ai");
  await page.goto(detail);
  await page.getByTestId("company-detail-settings-entry").click();
  await expect(page).toHaveURL(new RegExp(`${detail}/settings$`));
  const name = page.getByTestId("company-settings-name");
  // Read once and kept as the reference for the rest of the walk: the edit is this value plus a
  // suffix, and the discarded form must show this value again.
  const before = await name.inputValue();
  await name.fill(`${before} 改`);
  const ask = page.getByRole("alertdialog", { name: "放弃修改？" });
  // The browser's Back and the page's own button must both be held up by the question. Staying
  // keeps the address and the typed text, which also leaves the form edited for the next round.
  for (const leave of [
    () => page.goBack(),
    () => page.getByRole("button", { name: "返回公司详情" }).click(),
  ]) {
    await leave();
    await expect(ask).toBeVisible();
    await ask.getByRole("button", { name: "继续编辑" }).click();
    await expect(ask).toBeHidden();
    await expect(page).toHaveURL(new RegExp(`${detail}/settings$`));
    await expect(name).toHaveValue(`${before} 改`);
  }
  await page.goBack();
  await ask.getByRole("button", { name: "放弃", exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`${detail}$`));
  // Nothing changed: the first Back leaves, onto the page the module was opened from.
  await page.getByTestId("company-detail-settings-entry").click();
  // Opening the settings again shows the original name, so discarding really dropped the edit. It
  // also leaves the form untouched for the Back that must not ask.
  await expect(name).toHaveValue(before);
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`${detail}$`));
  await expect(ask).toBeHidden();

  // The two clicks add the settings and then the account to the history, and the two Backs below
  // must undo them one at a time, in reverse order.
  await page.goto("/my/profile");
  await page.getByRole("button", { name: "设置", exact: true }).click();
  await page.getByRole("button", { name: /^账号管理/ }).click();
  await expect(page.getByRole("heading", { name: "账号管理", exact: true })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/my\/profile\/settings$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/my\/profile$/);
});

test("an evidence report opens from its article as a page of its own; Back and Escape return to the article", async ({
  page,
  backend,
}) => {
  test.setTimeout(60_000);
  const login = (await signedInAsNewUser(page, backend)) as {
    token: string;
    user_workspaces?: { id: string }[];
  };
  const article = await checkedArticle(backend, {
    token: login.token,
    workspace: login.user_workspaces?.[0]?.id ?? "",
  });
  const at = `/my/creation/editor?viewId=${article}`;
  const inline = page.locator('[data-key="evidence-chain-result"]').first();
  // Opened first so that the list lies beneath the article in the history; the last step of this
  // test expects to arrive there.
  await page.goto("/my/creation/articles");
  await page.goto(at);
  // Both rounds must end on the article, because the next one starts from its inline button. The
  // report's parameter is therefore checked twice, once as added and once as removed.
  for (const leave of [() => page.goBack(), () => page.keyboard.press("Escape")]) {
    await inline.getByRole("button", { name: "查看完整报告" }).click();
    await expect(page).toHaveURL(`${at}&evidence=${CHECK_TASK}`);
    // Checked before leaving: focus has moved into the report, so a keyboard user starts at its
    // way back and not at the button behind it.
    await expect(reportPage(page).getByRole("button", { name: "返回" })).toBeFocused();
    await expect(reportPage(page).getByText("年度统计公报")).toBeVisible();
    await page.screenshot({ path: `test-results/evidence-report-${test.info().project.name}.png` });
    await leave();
    await expect(reportPage(page)).toBeHidden();
    await expect(page).toHaveURL(at);
  }
  // The article's own back still leads to the list it was opened from.
  await backButton(page).click();
  await expect(page).toHaveURL(/\/my\/creation\/articles$/);
});
