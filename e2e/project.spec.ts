import type { APIRequestContext, Page } from "@playwright/test";
import { type Backend, expect, expectAccessible, seedStoredUser, test, toast, withConsent } from "./fixtures";
import { tapAfterReading } from "./pageStates";

// A project's own page, reached from the company home: its tasks page by page, its outcomes read in
// place (agent HTML only in its sandbox), a rename and an archive; then the directory and banner pagers.

const V4 = "/api/v1/ai/studio-v4";

interface Row {
  readonly id: string;
  readonly name: string;
  readonly is_default?: boolean;
}

async function listOf(request: APIRequestContext, path: string, token: string): Promise<Row[]> {
  const reply = await request.get(path, { headers: { Authorization: token } });
  const data = ((await reply.json()) as { data: { list?: Row[]; virtual_humans?: Row[] } }).data;
  return data.list ?? data.virtual_humans ?? [];
}

/** A user of its own (this test renames and archives), with more tasks than one page holds. */
async function freshUser(page: Page, backend: Backend) {
  const made = (await backend.post("/api/dev/users", {})).data as { email: string; password: string };
  const login = await backend.post("/api/v1/login", made);
  expect(login.code).toBe(0);
  const token = (login.data as { token: string }).token;
  await withConsent(page);
  await seedStoredUser(page, login.data);
  const studios = await listOf(page.request, `${V4}/studios?limit=20`, token);
  const studio = studios[0] as Row;
  const projects = await listOf(page.request, `${V4}/studios/${studio.id}/projects?limit=50`, token);
  const main = projects.find((p) => p.is_default) as Row;
  const others = projects.filter((p) => !p.is_default);
  const added = await backend.post("/api/dev/project-sessions", {
    email: made.email,
    project_id: main.id,
    count: 25,
  });
  expect(added.code).toBe(0);
  return { token, studios, studio, main, renamed: others[0] as Row, archived: others[1] as Row };
}

test("a project opened from the company home: tasks, outcomes, edit, archive, and the company pagers", async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  const shot = (step: string) =>
    page.screenshot({ path: `test-results/project-${step}-${test.info().project.name}.png` });
  const user = await freshUser(page, backend);

  // From the company home: pick the project in the context switcher, then open its page.
  await page.goto("/my/ai");
  await page.getByRole("button", { name: /^切换公司和项目/ }).click();
  await expect(page.getByTestId("context-switcher-company-banner")).toBeVisible();
  await page.getByRole("button", { name: user.main.name, exact: true }).click();
  // A project tap keeps the switcher open on that project's tasks.
  await expect(page.getByTestId("context-switcher-company-banner")).toBeVisible();
  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: `项目主页: ${user.main.name}` }).click();
  await expect(page).toHaveURL(new RegExp(`/my/ai/company/${user.studio.id}/projects/${user.main.id}$`));
  // Exact: the home's welcome line, a heading too, names the project until this page replaces it.
  await expect(page.getByRole("heading", { name: user.main.name, exact: true })).toBeVisible();

  // Tasks, a page at a time: 20 first, then the rest behind the load-more button.
  const tasks = page.getByTestId(`project-tasks-${user.main.id}`).getByRole("listitem");
  await expect(tasks).toHaveCount(20);
  await expect(page.getByRole("tab", { name: /^任务/ })).toHaveAttribute("aria-selected", "true");
  await shot("tasks");
  await page.getByRole("button", { name: "加载更多任务" }).click();
  await expect(tasks).toHaveCount(30);
  await page.getByRole("button", { name: "加载更多任务" }).click();
  await expect(tasks).toHaveCount(35);
  await expect(page.getByRole("button", { name: "加载更多任务" })).toHaveCount(0);
  await expect(page.getByText("35 个任务")).toBeVisible();
  const first = tasks.first().getByRole("button");
  const title = ((await first.locator("span > span").first().textContent()) ?? "").trim();
  await first.click();
  await expect(page).toHaveURL(/\/my\/ai\?section=sessions&studioId=.*&sessionId=/);
  // The task's row names it too, until the session replaces this page.
  await expect(tasks).toHaveCount(0);
  await expect(page.getByText(title).first()).toBeVisible();

  // Outcomes (the route's view names the tab): each row opens its reader in place, one at a time.
  await page.goto(`/my/ai/company/${user.studio.id}/projects/${user.main.id}?view=artifacts`);
  await expect(page.getByRole("tab", { name: /^成果/ })).toHaveAttribute("aria-selected", "true");
  const row = (name: string) => page.getByRole("button", { name: new RegExp(`^${name}`) });
  await row("市场调研报告").click();
  await expect(row("市场调研报告")).toHaveAttribute("aria-expanded", "true");
  await expect(page.getByRole("heading", { name: "摘要" })).toBeVisible();
  await expect(page.getByRole("cell", { name: "18%" })).toBeVisible();
  await shot("markdown");
  await row("数据清洗脚本").click();
  await expect(row("市场调研报告")).toHaveAttribute("aria-expanded", "false");
  await expect(page.getByText("rows = list(csv.DictReader(f))")).toBeVisible();
  await shot("code");
  await row("活动落地页").click();
  const frame = page.getByTestId("agent-html-frame");
  await expect(frame).toHaveAttribute("sandbox", "allow-scripts");
  await expect(
    page.frameLocator("[data-testid=agent-html-frame]").getByRole("heading", { name: "春季活动" }),
  ).toBeVisible();
  await shot("html");
  await expectAccessible(page);
  // Leaving the app as a download happens only after a yes.
  await page.getByRole("button", { name: "更多", exact: true }).click();
  await page.getByRole("button", { name: "用其他应用打开" }).click();
  await expect(page.getByText("这份 HTML 由 AI 生成")).toBeVisible();
  await page.getByRole("button", { name: "取消" }).click();
  await expect(page.getByText("这份 HTML 由 AI 生成")).toHaveCount(0);

  // The default project offers no archive and keeps its name; another project is renamed.
  await page.getByRole("button", { name: "项目操作" }).click();
  await expect(page.getByRole("button", { name: "归档项目" })).toHaveCount(0);
  await page.getByRole("button", { name: "编辑项目" }).click();
  await expect(toast(page, "默认项目不能编辑")).toBeVisible();
  await expect(page.getByRole("textbox", { name: "项目名称" })).toHaveCount(0);

  await page.goto(`/my/ai/company/${user.studio.id}/projects/${user.renamed.id}?view=members`);
  await expect(page.getByRole("tab", { name: /^成员/ })).toHaveAttribute("aria-selected", "true");
  await expect(
    page.getByTestId(`project-members-${user.renamed.id}`).getByRole("listitem").first(),
  ).toBeVisible();
  await shot("members");
  // A member leaves the project after a confirmation; the tab's count follows.
  const members = page.getByTestId(`project-members-${user.renamed.id}`).getByRole("listitem");
  const before = await members.count();
  await page
    .getByRole("button", { name: /^成员操作: / })
    .first()
    .click();
  await page.getByRole("button", { name: "移出项目" }).click();
  await expect(page.getByText(/^确定将 .+ 移出当前项目吗？$/)).toBeVisible();
  await page.getByRole("button", { name: "移出", exact: true }).click();
  await expect(toast(page, "已移出项目")).toBeVisible();
  await expect(members).toHaveCount(before - 1);
  await expect(page.getByRole("tab", { name: `成员 ${before - 1}` })).toBeVisible();
  await page.getByRole("button", { name: "项目操作" }).click();
  await page.getByRole("button", { name: "编辑项目" }).click();
  const nameField = page.getByRole("textbox", { name: "项目名称" });
  await nameField.fill(`${user.renamed.name}（二期）`);
  await shot("edit");
  await page.getByRole("button", { name: "保存", exact: true }).click();
  await expect(toast(page, "已更新项目")).toBeVisible();
  await expect(page.getByRole("heading", { name: `${user.renamed.name}（二期）` })).toBeVisible();

  // A second project is archived after the confirmation; the page leaves for the company's projects.
  await page.goto(`/my/ai/company/${user.studio.id}/projects/${user.archived.id}`);
  await expect(page.getByRole("heading", { name: user.archived.name })).toBeVisible();
  await page.getByRole("button", { name: "项目操作" }).click();
  await page.getByRole("button", { name: "归档项目" }).click();
  await expect(page.getByText("归档后项目会从当前移动端项目列表移除，确定继续吗？")).toBeVisible();
  await shot("archive-confirm");
  await page.getByRole("button", { name: "归档", exact: true }).click();
  await expect(toast(page, "已归档项目")).toBeVisible();
  await expect(page).not.toHaveURL(new RegExp(user.archived.id));
  const left = await listOf(page.request, `${V4}/studios/${user.studio.id}/projects?limit=50`, user.token);
  expect(left.map((p) => p.id)).not.toContain(user.archived.id);

  // The company directory, one company per page.
  await page.goto("/my/ai/company");
  const position = page.getByTestId("company-directory-position");
  await expect(position).toHaveText(`第 1 / ${user.studios.length} 家`);
  await expect(page.getByRole("button", { name: "上一家公司" })).toBeDisabled();
  // Each card carries the company's emblem over its meteor field; the directory sits on the backdrop.
  await expect(page.getByTestId("company-directory-background").getByTestId("company-backdrop")).toHaveCount(
    1,
  );
  await expect(
    page
      .getByTestId(`company-directory-page-${user.studio.id}`)
      .getByTestId(`company-emblem-${user.studio.id}`),
  ).toBeVisible();
  await expect(page.getByTestId(`company-directory-meteors-${user.studio.id}`)).toBeVisible();
  await shot("directory");
  await page.getByRole("button", { name: "下一家公司" }).click();
  await expect(position).toHaveText(`第 2 / ${user.studios.length} 家`);
  await expect(page.getByRole("button", { name: "上一家公司" })).toBeEnabled();
  await shot("directory-next");
  await expectAccessible(page);

  // The banner of the context switcher: the next page switches the home to that company.
  await page.goto("/my/ai");
  const second = user.studios[1] as Row;
  await page.getByRole("button", { name: /^切换公司和项目/ }).click();
  await expect(page.getByTestId(`company-banner-page-${user.studio.id}`)).toHaveAttribute(
    "data-current",
    "true",
  );
  await expect(
    page.getByTestId(`company-banner-page-${user.studio.id}`).getByTestId(`company-emblem-${user.studio.id}`),
  ).toBeVisible();
  await shot("banner");
  await page.getByRole("button", { name: "下一家公司" }).click();
  await expect(
    page.getByRole("button", { name: new RegExp(`^切换公司和项目: ${second.name}`) }),
  ).toBeVisible();
  await shot("banner-next");
});

test("a project's members: a role changed, a company member and one of the user's employees assigned", async ({
  page,
  backend,
}) => {
  test.setTimeout(60_000);
  const shot = (step: string) =>
    page.screenshot({ path: `test-results/project-${step}-${test.info().project.name}.png` });
  const user = await freshUser(page, backend);
  const project = user.archived;
  type Member = { id: string; member_id: string; virtual_human_id: string; nickname: string };
  const get = async (path: string) => (await listOf(page.request, path, user.token)) as unknown as Member[];
  const inProject = new Set((await get(`${V4}/projects/${project.id}/members`)).map((m) => m.member_id));
  const company = await get(`${V4}/studios/${user.studio.id}/members`);
  const outsider = company.find((m) => !inProject.has(m.id) && m.nickname !== "总助理") as Member;
  const inCompany = new Set(company.map((m) => m.virtual_human_id));
  const newcomer = (await get("/api/v1/virtual-humans-v3?page=0&page_size=20")).find(
    (e) => !inCompany.has(e.id),
  ) as Member;

  await page.goto(`/my/ai/company/${user.studio.id}/projects/${project.id}?view=members`);
  const rows = page.getByTestId(`project-members-${project.id}`).getByRole("listitem");
  await expect(rows).toHaveCount(inProject.size);

  // The first member's role in the project.
  await page
    .getByRole("button", { name: /^成员操作: / })
    .first()
    .click();
  await page.getByRole("button", { name: "项目角色" }).click();
  const roleField = page.getByRole("textbox", { name: "项目内职责" });
  await roleField.fill("视觉统筹");
  await shot("member-role");
  await page.getByRole("button", { name: "保存角色" }).click();
  await expect(toast(page, "已更新项目角色")).toBeVisible();
  await expect(rows.first()).toContainText("视觉统筹");

  // Recruiting: a company member as they are, one of the user's employees through the company, and
  // two market templates copied, seated and assigned, all with one role.
  await page.getByRole("button", { name: "分配成员" }).click();
  await page.getByTestId("recruit-path-myEmployees").click();
  const recruitPage = page.getByTestId("project-recruit-page");
  const direct = page.getByTestId(`project-recruit-vh:${outsider.virtual_human_id}`);
  const onboard = page.getByTestId(`project-recruit-vh:${newcomer.id}`);
  await expect(direct).toContainText("直接指派");
  await expect(onboard).toContainText("入职并加入");
  await direct.getByRole("checkbox").check();
  await onboard.getByRole("checkbox").check();
  await recruitPage.getByRole("tab", { name: "员工市场" }).click();
  await expect(page.getByText(/位市场员工可选择/)).toBeVisible();
  const templates = recruitPage.getByTestId(/^project-recruit-market-/);
  await expect(templates.first()).toBeVisible();
  // The market's next page comes as its end scrolls near, without a press on "加载更多".
  await templates.last().scrollIntoViewIfNeeded();
  await expect(templates).toHaveCount(26);
  await expect(recruitPage.getByRole("button", { name: "加载更多" })).toHaveCount(0);
  await templates.first().scrollIntoViewIfNeeded();
  await templates.nth(0).getByRole("checkbox").check();
  // The second one is picked from its detail.
  await recruitPage
    .getByRole("button", { name: /^查看详情：/ })
    .nth(1)
    .click();
  const detail = page.getByRole("dialog", { name: "员工详情" });
  await expect(detail.getByRole("region", { name: "档案概览" })).toBeVisible();
  await detail.getByRole("button", { name: "选择加入项目" }).click();
  await expect(detail).toHaveCount(0);
  await expect(templates.nth(1).getByRole("checkbox")).toBeChecked();
  await expect(page.getByTestId("project-recruit-seats")).toContainText("已选 4");
  await page.getByRole("textbox", { name: "项目内职责" }).fill("选题负责人");
  await shot("recruit");
  await page.getByRole("button", { name: "加入项目（4）" }).click();
  await expect(
    page.getByTestId("studio-dialog-frame").getByRole("heading", { name: "确认招聘并加入项目" }),
  ).toBeVisible();
  await page.getByRole("button", { name: "确认加入" }).click();
  await expect(toast(page, "已加入项目 4 位成员")).toBeVisible();
  await expect(rows).toHaveCount(inProject.size + 4);
  await expect(page.getByRole("tab", { name: `成员 ${inProject.size + 4}` })).toBeVisible();
  await expect(rows.last()).toContainText("选题负责人");
  await shot("members-assigned");
});

test("the home lists the chosen project's own tasks with their states, and one is deleted from there", async ({
  page,
  backend,
}) => {
  const user = await freshUser(page, backend);
  await page.goto(`/my/ai?${new URLSearchParams({ studioId: user.studio.id, projectId: user.main.id })}`);
  await expect(page.getByRole("button", { name: /^切换公司和项目/ })).toContainText(user.main.name);
  // Nothing searched or filtered: the project's own tasks, each with its state.
  const deletes = page.getByRole("button", { name: /^删除会话: / });
  await expect(deletes.first()).toBeVisible();
  const first = (await deletes.first().getAttribute("aria-label"))?.replace("删除会话: ", "") ?? "";
  await expect(page.locator("[data-status]").first()).toBeVisible();
  await page.screenshot({ path: `test-results/project-home-list-${test.info().project.name}.png` });
  await deletes.first().click();
  await tapAfterReading(page.getByRole("dialog").getByRole("button", { name: "删除", exact: true }));
  await expect(toast(page, "已删除会话")).toBeVisible();
  await expect(page.getByRole("button", { name: `删除会话: ${first}`, exact: true })).toHaveCount(0);

  // The project's page draws its running tasks in the amber of work, not in the red of failures.
  await page.getByRole("button", { name: `项目主页: ${user.main.name}` }).click();
  const chipColour = (status: string) =>
    page
      .locator(`[data-testid^='project-task-'] [data-status='${status}']`)
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundColor);
  const running = await chipColour("running");
  expect(running).not.toBe(await chipColour("failed"));
  expect(running).toBe(await chipColour("pending"));
});
