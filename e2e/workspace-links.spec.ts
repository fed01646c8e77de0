/*
 * Opens the company home through links and checks what their query brings up: a filled composer, a
 * section sheet, another project's artifact or the task search. Further tests create projects from
 * the home and search, filter and delete sessions there. Each test signs in a user of its own
 * before its first goto, and most add a company and project over the backend's API, often through
 * freshUserWithCompany. What the page shows is checked in the browser; whether a task was really
 * created or deleted is checked by counting the project's sessions on the server.
 */
import type { Page } from "@playwright/test";
import {
  type Backend,
  expect,
  holdCode,
  seedStoredUser,
  signedInAsNewUser,
  signedInWithCloudFiles,
  test,
  toast,
  withConsent,
} from "./fixtures";
import { pageSettled } from "./pageStates";

// Links to the company home, its section sheets and the new project dialog, for a user of their own.

const V4 = "/api/v1/ai/studio-v4";
// The home's composer is the shared conversation dock; its attachments wait in the tray.
const FIELD = "[data-key='mobile-composer-text-field']";
const TRAY = "待发送的附件";

/**
 * Adds a company with a single project, 资料项目, whose name the tests look for on the page. The cloud
 * files come from the sign-in helper and are passed on for the tests that attach them.
 */
async function freshUserWithCompany(page: Page, backend: Backend) {
  const { token, files } = await signedInWithCloudFiles(page, backend, "links");
  const studio = await backend.post(`${V4}/studios`, { name: "链接测试公司" }, token);
  const studioId = (studio.data as { id: string }).id;
  const project = await backend.post(`${V4}/studios/${studioId}/projects`, { name: "资料项目" }, token);
  const projectId = (project.data as { id: string }).id;
  // A function and not a number: each call asks the server anew, so a test can compare the count
  // before and after an action. It counts the entries of one reply, which is enough for the few
  // sessions made here.
  const sessions = async () => {
    const reply = await page.request.get(`${V4}/sessions?project_id=${projectId}`, {
      headers: { Authorization: token },
    });
    return ((await reply.json()) as { data: { list: unknown[] } }).data.list.length;
  };
  return { studioId, projectId, token, files, sessions };
}

/**
 * With animations disabled Playwright moves finite ones to their end before the picture, so a
 * sheet is not caught sliding.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({
    path: `test-results/workspace-links-${name}-${test.info().project.name}.png`,
    animations: "disabled",
  });

test("a link fills the composer and attaches its cloud files, and sends only when the user does", async ({
  page,
  backend,
}) => {
  test.setTimeout(60_000);
  const user = await freshUserWithCompany(page, backend);
  const [first, second] = user.files;
  if (!first || !second) throw new Error("the demo cloud files are missing");
  // URLSearchParams does the encoding: the Chinese text, the space and the comma between the ids
  // arrive intact. Ids 7 and 9, for example, travel as 7%2C9.
  const query = new URLSearchParams({
    studioId: user.studioId,
    projectId: user.projectId,
    instruction: "scenario:plain 整理这两份资料",
    resourceIds: `${first.id},${second.id}`,
  });
  await page.goto(`/my/ai?${query}`);

  const composer = page.locator(FIELD);
  await expect(composer).toHaveText("scenario:plain 整理这两份资料");
  // The field is ready for more words at once.
  await expect(composer).toBeFocused();
  const attached = page.getByRole("list", { name: TRAY });
  await expect(attached.getByText(first.file_name)).toBeVisible();
  await expect(attached.getByText(second.file_name)).toBeVisible();
  await expect(toast(page, "已加入 2 个云空间文件，可直接发送")).toBeVisible();
  await shot(page, "filled");
  // Nothing goes out by itself: once the page has settled it is still the home and the project has
  // no task.
  await pageSettled(page);
  // A negative check passes at once if nothing has happened yet, so it means something only after
  // the page has settled. The session count then confirms it on the server's side.
  await expect(page).not.toHaveURL(/sessionId=/);
  expect(await user.sessions()).toBe(0);

  // One file is taken off; sending asks for the data-sharing agreement first, and the file that
  // stayed goes out with the task.
  await attached.getByRole("button", { name: `移除 ${second.file_name}` }).click();
  await expect(attached.getByText(second.file_name)).toHaveCount(0);
  // The wait is set up before the click and not awaited yet: a request sent before anyone listens
  // would be missed. It resolves only after the agreement below is accepted. The pattern ends at
  // /sessions, so calls to paths below a session do not match.
  const creation = page.waitForRequest(
    (r) => r.method() === "POST" && /\/studio-v4\/studios\/[^/]+\/sessions$/.test(new URL(r.url()).pathname),
  );
  await page.getByRole("button", { name: "发送", exact: true }).click();
  const agreement = page.getByRole("checkbox", { name: "我已了解并同意上述数据共享方式" });
  await expect(agreement).toBeVisible();
  await shot(page, "consent");
  await agreement.check();
  await page.getByRole("button", { name: "同意并继续" }).click();
  await expect(page).toHaveURL(/sessionId=/);
  const body = (await creation).postDataJSON() as { resource_ids?: string[]; initial_instruction: string };
  // An exact match: the file taken off must be missing, not merely the kept one present. The id is
  // turned into a string because the request carries its ids as strings.
  expect(body.resource_ids).toEqual([String(first.id)]);
  expect(body.initial_instruction).toContain("整理这两份资料");
  expect(await user.sessions()).toBe(1);
});

test("a section sheet opens from a link, and the new project dialog creates a project", async ({
  page,
  backend,
}) => {
  const user = await freshUserWithCompany(page, backend);
  await page.goto(`/my/ai?section=decisions&studioId=${user.studioId}`);
  const decisions = page.getByRole("dialog", { name: "关键决策" });
  await expect(decisions).toBeVisible();
  // A section's sheet opens at nine tenths of the screen.
  await expect(decisions.locator("[data-key='mobile-session-sheet']")).toHaveAttribute("data-size", "0.900");
  await expect(decisions.getByText("暂无待决策事项，AI 需要你拍板时会出现在这里。")).toBeVisible();
  await shot(page, "decisions-sheet");
  await decisions.getByRole("button", { name: "关闭" }).click();
  await expect(decisions).toHaveCount(0);

  await page.goto(`/my/ai?section=projects&studioId=${user.studioId}`);
  const projects = page.getByRole("dialog", { name: "项目" });
  await expect(projects.getByRole("button", { name: "资料项目" })).toBeVisible();
  await projects.getByRole("button", { name: "新建项目" }).click();
  const dialog = page.getByRole("dialog", { name: "新建项目" });
  const create = dialog.getByRole("button", { name: "创建项目" });
  await expect(create).toBeDisabled();
  const name = dialog.getByRole("textbox", { name: "项目名称" });
  await expect(name).toBeFocused();
  // Three spaces are not a name: Enter has to bring the alert and create nothing, which an empty
  // field could not show as its button is disabled.
  await name.fill("   ");
  await name.press("Enter");
  await expect(dialog.getByRole("alert")).toHaveText("请输入项目名称");
  await name.fill("新品发布");
  // The alert goes as soon as a real name is typed, before anything is submitted again.
  await expect(dialog.getByRole("alert")).toHaveCount(0);
  await shot(page, "new-project");
  await create.click();
  await expect(toast(page, "已创建项目")).toBeVisible();
  await expect(dialog).toHaveCount(0);
  // The new project becomes the current one without a tap on it, while the projects sheet is still
  // open behind the dialog. The home's button is checked below, once that sheet is closed.
  await expect(projects.getByRole("button", { name: "新品发布" })).toHaveAttribute("aria-current", "true");
  await shot(page, "project-created");
  await projects.getByRole("button", { name: "关闭" }).click();
  await expect(page.getByRole("button", { name: /^切换公司和项目/ })).toContainText("新品发布");
});

test("a link to an artifact of another project opens that project and its source artifacts sheet", async ({
  page,
  backend,
}) => {
  // This user comes with projects and artifacts already in place, which the search for a target
  // below depends on.
  const { token } = await signedInAsNewUser(page, backend);
  const get = async <T>(path: string) =>
    ((await (await page.request.get(path, { headers: { Authorization: token } })).json()) as { data: T })
      .data;
  const studioId = (await get<{ list: { id: string }[] }>(`${V4}/studios?limit=20`)).list[0]?.id as string;
  await page.goto(`/my/ai?studioId=${studioId}`);
  const pill = page.getByRole("button", { name: /^切换公司和项目/ });
  await expect(pill).toBeVisible();
  // The button's text is how the test learns which project the home shows; projects are later told
  // apart by whether their name occurs in it.
  const shown = (await pill.textContent()) ?? "";
  // An artifact whose name no other project of the company has, in a project the home does not show.
  type Named = { id: string; name: string };
  const projects = (await get<{ list: Named[] }>(`${V4}/studios/${studioId}/projects?limit=50`)).list;
  // The lists are fetched side by side, each kept with its project, because the check at the end
  // needs the name of the project an artifact came from.
  const lists = await Promise.all(
    projects.map(async (p) => ({
      project: p,
      artifacts: (await get<{ list: Named[] }>(`${V4}/artifacts?project_id=${p.id}&limit=200`)).list,
    })),
  );
  // Counts projects, not artifacts: a name that occurs twice within one project still counts 1.
  const count = (name: string) => lists.filter((l) => l.artifacts.some((a) => a.name === name)).length;
  // The shown project is left out so that the link has to move the home. A name held by two
  // projects counts 2 and is skipped, since the sheet could then show the wrong project's artifact
  // unnoticed.
  const target = lists
    .filter((l) => !shown.includes(l.project.name))
    .flatMap((l) => l.artifacts.map((artifact) => ({ project: l.project, artifact })))
    .find((t) => count(t.artifact.name) === 1);
  if (!target) throw new Error("no artifact of its own in another project");

  // The link names the company and the artifact but no project, so the home has to find the
  // project from the artifact. The name is encoded because a character such as & would otherwise
  // cut it short.
  await page.goto(
    `/my/ai?studioId=${studioId}&artifactId=${target.artifact.id}&artifactName=${encodeURIComponent(target.artifact.name)}`,
  );
  const sheet = page.getByRole("dialog", { name: "来源产物" });
  await expect(sheet).toBeVisible();
  // The name may stand in the sheet more than once; without `first` Playwright's strict mode would
  // reject several matches.
  await expect(sheet.getByText(target.artifact.name).first()).toBeVisible();
  await shot(page, "source-artifact");
  // Behind the sheet, the home moved to the artifact's project.
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);
  await expect(pill).toContainText(target.project.name);
});

test("a company without projects offers its first project on the home", async ({ page, backend }) => {
  // Project name and time together give an address that parallel browser projects and repeated
  // runs do not share.
  const email = `links-empty-${test.info().project.name}-${Date.now()}@test.local`;
  // Signs in in two steps: the development endpoint issues a code for the address, and the login
  // below trades it for the token and the user data that are seeded later.
  const code = await backend.post("/api/dev/wechat-code", { email });
  const login = await backend.post("/api/v1/wechat-mobile-login", {
    authorization_code: (code.data as { code: string }).code,
  });
  const token = (login.data as { token: string }).token;
  await backend.post(`${V4}/studios`, { name: "空公司" }, token);
  await withConsent(page);
  await seedStoredUser(page, login.data);
  await page.goto("/my/ai");

  const composer = page.locator(FIELD);
  // The composer is on the page but disabled, since a task needs a project to belong to. It is
  // checked again after the first project is created.
  await expect(composer).toHaveAttribute("aria-disabled", "true");
  await shot(page, "no-project");
  await page.getByRole("button", { name: "新建项目" }).click();
  const dialog = page.getByRole("dialog", { name: "新建项目" });
  await dialog.getByRole("textbox", { name: "项目名称" }).fill("首个项目");
  await shot(page, "first-project");
  await dialog.getByRole("button", { name: "创建项目" }).click();
  await expect(composer).not.toHaveAttribute("aria-disabled", "true");
  await expect(page.getByRole("button", { name: /^切换公司和项目/ })).toContainText("首个项目");
  // With a project in place the offer has to go, not just stand beside the enabled composer.
  await expect(page.getByRole("button", { name: "新建项目" })).toHaveCount(0);
  await shot(page, "first-project-created");
});

test("a search link opens the company task search over the home once it is ready", async ({
  page,
  backend,
}) => {
  const user = await freshUserWithCompany(page, backend);
  const query = new URLSearchParams({ search: "company", searchRequestKey: "k1", studioId: user.studioId });
  await page.goto(`/my/ai?${query}`);
  const search = page.getByRole("dialog", { name: "搜索任务" });
  await expect(search).toBeVisible();
  await expect(search.getByText("还没有任务")).toBeVisible();
  // The sheet opens on its field, ready for typing.
  const field = search.getByRole("searchbox", { name: "搜索任务标题或指令" });
  await expect(field).toBeFocused();
  await shot(page, "search");
  await search.getByRole("button", { name: "关闭" }).first().click();
  await expect(search).toHaveCount(0);
  // The home stays, and the request is not carried out again.
  await pageSettled(page);
  // The same check as before the wait, on purpose: the first could pass in the moment between
  // closing and a second opening, while this one looks at the settled page.
  await expect(search).toHaveCount(0);
  await expect(page.locator(FIELD)).toBeVisible();

  // Opened from the drawer, too, the first key goes into the field.
  await page.getByRole("button", { name: "打开菜单" }).click();
  await page.getByTestId("mobile-push-drawer-panel").getByRole("button", { name: "搜索任务" }).click();
  await expect(field).toBeFocused();
  // The keys go to the page and not to the field, so the text arrives only if the field really
  // holds the focus. `fill` would set the focus itself and hide a mistake.
  await page.keyboard.type("复盘");
  await expect(field).toHaveValue("复盘");
});

test("a task search whose code does not come says so, brings the drawer back, and the next tap opens it", async ({
  page,
  backend,
}) => {
  // Matches the built file of the search results by name; the middle part is left open because the
  // build puts a changing hash there.
  const SEARCH_CODE = /\/assets\/CompanyTaskSearchResults-[^/]+\.js$/;
  // Held before the sign-in and the first page load, so the request is caught however early the
  // app asks for the code.
  const code = await holdCode(page, SEARCH_CODE);
  const user = await freshUserWithCompany(page, backend);
  await page.goto(`/my/ai?studioId=${user.studioId}`);
  await expect(page.locator(FIELD)).toBeVisible();
  const drawer = page.getByRole("navigation", { name: "导航菜单" });
  const searchRow = drawer.getByRole("button", { name: "搜索任务" });
  await page.getByRole("button", { name: "打开菜单" }).click();
  await searchRow.click();
  // Waits until the code has been asked for, so the opening notice is seen while the load hangs.
  // Only then is the load let go as lost, which brings the second notice.
  await code.requested;
  await expect(toast(page, "正在打开…")).toBeVisible();
  code.release("lost");
  await expect(toast(page, "这部分页面没有加载出来")).toBeVisible();
  const search = page.getByRole("dialog", { name: "搜索任务" });
  await expect(search).toHaveCount(0);
  // The search started from the drawer: it comes back as if the sheet had been closed.
  await expect(searchRow).toBeVisible();
  await shot(page, "search-lost");

  // Takes the hold away so that the next request reaches the server. The page is not reloaded: the
  // app itself must ask again after a failed load.
  await page.unroute(SEARCH_CODE);
  await searchRow.click();
  await expect(search).toBeVisible();
  await expect(search.getByText("还没有任务")).toBeVisible();
});

test("the home searches the project's sessions, deletes one, and the projects sheet opens a project's page", async ({
  page,
  backend,
}) => {
  const user = await freshUserWithCompany(page, backend);
  // Two titles of which only one contains 复盘, so the search has one session to find and one to
  // leave out.
  for (const title of ["季度复盘", "新品文案"]) {
    const created = await backend.post(
      `${V4}/studios/${user.studioId}/sessions`,
      { project_id: user.projectId, initial_instruction: `scenario:plain ${title}`, title },
      user.token,
    );
    expect(created.code).toBe(0);
  }
  await page.goto(`/my/ai?${new URLSearchParams({ studioId: user.studioId, projectId: user.projectId })}`);
  await expect(page.getByText("我们在 「资料项目」 中做些什么？")).toBeVisible();
  const search = page.getByRole("searchbox", { name: "搜索会话标题或指令" });
  await search.fill("复盘");
  // Finds a session by its delete button, whose name carries the title. The same locator therefore
  // tells whether the card is in the list and is what gets clicked to delete it.
  const card = (title: string) => page.getByRole("button", { name: `删除会话: ${title}` });
  await expect(card("季度复盘")).toBeVisible();
  await expect(card("新品文案")).toHaveCount(0);
  // The list is drawn anew under the field while the user types; the focus must survive that.
  await expect(search).toBeFocused();
  await shot(page, "session-search");

  await search.fill("没有这个");
  await expect(page.getByText("没有找到匹配的会话")).toBeVisible();
  await expect(page.getByText("当前筛选：“没有这个”")).toBeVisible();
  await shot(page, "session-no-match");
  await page.getByRole("button", { name: "清空筛选" }).click();
  await expect(page.getByText("我们在 「资料项目」 中做些什么？")).toBeVisible();

  await search.fill("复盘");
  await card("季度复盘").click();
  // `exact` keeps out the buttons of the cards, whose names also begin with 删除.
  await page.getByRole("button", { name: "删除", exact: true }).click();
  await expect(toast(page, "已删除会话")).toBeVisible();
  await expect(card("季度复盘")).toHaveCount(0);
  // Two sessions were created and one deleted, so the server must hold one: the card did not just
  // vanish from the page.
  expect(await user.sessions()).toBe(1);

  await page.goto(`/my/ai?section=projects&studioId=${user.studioId}`);
  const projects = page.getByRole("dialog", { name: "项目" });
  await projects.getByRole("button", { name: "资料项目" }).click();
  await expect(projects).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`/projects/${user.projectId}`));
  await shot(page, "project-page");
});

test("the home's search finds a session however far down the project's list it is, and a filtered list reads on as it scrolls", async ({
  page,
  backend,
}) => {
  // A user without demo data, so the project's list holds only the tasks added below and their
  // numbers can be relied on.
  const made = (await backend.post("/api/dev/users", { seeded: false })).data as { email: string };
  const login = await backend.post("/api/v1/login", { ...made, password: "e2e-password-1" });
  const token = (login.data as { token: string }).token;
  const studio = await backend.post(`${V4}/studios`, { name: "归档公司" }, token);
  const studioId = (studio.data as { id: string }).id;
  const project = await backend.post(`${V4}/studios/${studioId}/projects`, { name: "归档项目" }, token);
  const projectId = (project.data as { id: string }).id;
  // 45 tasks: the list reads 20, then 10 at a time; the 41st is on the fourth page.
  await backend.post("/api/dev/project-sessions", { email: made.email, project_id: projectId, count: 45 });
  await withConsent(page);
  await seedStoredUser(page, login.data);
  await page.goto(`/my/ai?${new URLSearchParams({ studioId, projectId })}`);
  await expect(page.getByText("我们在 「归档项目」 中做些什么？")).toBeVisible();

  const search = page.getByRole("searchbox", { name: "搜索会话标题或指令" });
  // The searched text is no part of the title 归档任务 41, so a match by title alone would not find
  // it. Nothing has been scrolled yet either, so the rows loaded at first, up to 20, cannot
  // contain it.
  await search.fill("第 41 份");
  const card = (title: string) => page.getByRole("button", { name: `删除会话: ${title}` });
  await expect(card("归档任务 41")).toBeVisible();
  await expect(page.getByText("没有找到匹配的会话")).toHaveCount(0);
  await shot(page, "session-search-far");
  await page.getByRole("button", { name: "清空搜索" }).click();

  // Filtered by a status, the list shows its first page and reads the next ones as its end comes
  // near, down to the last task.
  await page.getByRole("button", { name: "已完成", exact: true }).click();
  await expect(card("归档任务 20")).toBeVisible();
  // Scrolls to the last loaded row and waits for the last row of the next page: 20 leads to 30, 30
  // to 40, and 40 to 45, where the minimum stops it because there is no task 50. Two-digit numbers
  // matter, as names match by substring and 归档任务 4 would also fit 40 to 45.
  for (let shown = 20; shown < 45; ) {
    await card(`归档任务 ${shown}`).scrollIntoViewIfNeeded();
    shown = Math.min(45, shown + 10);
    await expect(card(`归档任务 ${shown}`)).toBeAttached();
  }
  await card("归档任务 45").scrollIntoViewIfNeeded();
  // At the end of the list there is nothing left to load, so no button for more may remain.
  await expect(page.getByRole("button", { name: "加载更多" })).toHaveCount(0);
  await shot(page, "session-list-end");
});
