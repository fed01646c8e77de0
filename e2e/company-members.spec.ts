import type { APIRequestContext, Page } from "@playwright/test";
import { type Backend, expect, expectAccessible, signedInAsNewUser, test, toast } from "./fixtures";

// A company's members: the members module of its page (seats, cards with their projects, the
// employee profile sheet, assigning a project, removing a member) and the home's members section
// (search, the profile card, an edit, the focus on one member and starting a collaboration).

const V4 = "/api/v1/ai/studio-v4";

type Row = Record<string, unknown> & { id: string };

async function listOf(request: APIRequestContext, path: string, token: string): Promise<Row[]> {
  const reply = await request.get(path, { headers: { Authorization: token } });
  return ((await reply.json()) as { data: { list: Row[] } }).data.list;
}

async function companyOf(page: Page, backend: Backend) {
  const { token } = await signedInAsNewUser(page, backend);
  const studio = (await listOf(page.request, `${V4}/studios?limit=20`, token))[0] as Row;
  const members = await listOf(page.request, `${V4}/studios/${studio.id}/members`, token);
  const projects = await listOf(page.request, `${V4}/studios/${studio.id}/projects?limit=50`, token);
  const named = (name: string) => members.find((m) => m.nickname === name) as Row;
  return { token, studio, members, projects, named };
}

/** A screenshot once the sheets and toasts have finished sliding in. */
async function shot(page: Page, step: string) {
  await page.evaluate(() => {
    for (const a of document.getAnimations()) {
      if (a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY) a.finish();
    }
  });
  await page.screenshot({ path: `test-results/members-${step}-${test.info().project.name}.png` });
}

test("the members module: seats, cards with projects, a profile, a project assigned, a member removed", async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  const { token, studio, projects, named } = await companyOf(page, backend);
  await page.goto(`/my/ai/company/${studio.id}/members`);
  const seats = page.getByTestId("company-member-seats");
  await expect(seats).toHaveText("席位 4/20");
  const lead = page.getByTestId(`company-member-card-${named("小策").id}`);
  // 小策 works in all three projects: the first is named, the others counted.
  await expect(lead).toContainText("+2");
  await shot(page, "module");

  // The profile sheet of 数据君: the roster's data at once, the employee's profile when it arrives.
  const analyst = named("数据君");
  await page
    .getByTestId(`company-member-card-${analyst.id}`)
    .getByRole("button", { name: /^数据君/ })
    .click();
  const sheet = page.getByRole("dialog", { name: "员工档案" });
  await expect(sheet.getByRole("heading", { name: "数据君" })).toBeVisible();
  await expect(sheet.getByText("正在加载员工档案…")).toHaveCount(0);
  await expect(sheet.getByRole("region", { name: "项目分配" })).toBeVisible();
  await shot(page, "profile-sheet");

  // Assigning 数据君 to a project it is not in yet; the project's member count follows.
  const inProjects = await Promise.all(
    projects.map(async (p) =>
      (await listOf(page.request, `${V4}/projects/${p.id}/members`, token)).map((m) => m.member_id),
    ),
  );
  const target = projects.find((_, i) => !inProjects[i]?.includes(analyst.id)) as Row;
  await sheet.getByRole("button", { name: "分配项目" }).click();
  const assign = page.getByRole("dialog", { name: "分配项目" });
  await assign.getByRole("button", { name: `加入: ${String(target.name)}` }).click();
  await expect(toast(page, `已加入 ${String(target.name)}`)).toBeVisible();
  await expect(assign.getByRole("region", { name: /^已加入/ })).toContainText(String(target.name));
  await shot(page, "assigned");
  await assign.getByRole("button", { name: "关闭" }).click();
  await expect(page.getByTestId(`company-member-card-${analyst.id}`)).toContainText("+1");
  const after = await listOf(page.request, `${V4}/projects/${target.id}/members`, token);
  expect(after.map((m) => m.member_id)).toContain(analyst.id);

  // The system member's menu holds only the assignment.
  await page.getByRole("button", { name: "成员操作: 总助理" }).click();
  const systemMenu = page.getByRole("dialog", { name: "总助理" });
  await expect(systemMenu.getByRole("button", { name: "分配项目" })).toBeVisible();
  await expect(systemMenu.getByRole("button", { name: "移除成员" })).toHaveCount(0);
  await systemMenu.getByRole("button", { name: "关闭" }).click();

  // 阿文 leaves the company after the confirmation; the seats follow.
  await page.getByRole("button", { name: "成员操作: 阿文" }).click();
  await page.getByRole("button", { name: "移除成员" }).click();
  await expect(page.getByText("确定从公司移除 阿文 吗？")).toBeVisible();
  await page.getByRole("button", { name: "移除", exact: true }).click();
  await expect(toast(page, "已移除成员")).toBeVisible();
  await expect(seats).toHaveText("席位 3/20");
  await expect(page.getByTestId(`company-member-card-${named("阿文").id}`)).toHaveCount(0);
  await shot(page, "removed");
  await expectAccessible(page);
});

test("on the company's members module a member's name and duty are edited from its card's menu and from its profile sheet", async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  const { studio, named } = await companyOf(page, backend);
  const { id } = named("阿文");
  await page.goto(`/my/ai/company/${studio.id}/members`);
  const card = page.getByTestId(`company-member-card-${id}`);
  // Each way in opens the form filled with what the member shows now, and saves with its own button.
  const ways = [
    {
      name: "the card's menu",
      open: async () => {
        await card.getByRole("button", { name: /^成员操作: / }).click();
        await page.getByRole("dialog").getByRole("button", { name: "编辑成员" }).click();
      },
      save: "保存",
      after: { name: "阿文老师", duty: "品牌文案" },
    },
    {
      name: "the profile sheet",
      open: async () => {
        await card.getByRole("button", { name: /^阿文老师/ }).click();
        const sheet = page.getByRole("dialog", { name: "员工档案" });
        await sheet.getByRole("button", { name: "编辑成员" }).click();
      },
      save: "保存成员",
      after: { name: "阿文", duty: "长文主笔" },
    },
  ];
  let shown = { name: "阿文", duty: "文案" };
  for (const way of ways) {
    await test.step(way.name, async () => {
      await way.open();
      const form = page.getByRole("dialog", { name: "编辑成员" });
      const nameField = form.getByRole("textbox", { name: "显示名称" });
      await expect(nameField).toHaveValue(shown.name);
      await expect(nameField).toBeFocused();
      await expect(form.getByRole("textbox", { name: "职责" })).toHaveValue(shown.duty);
      await nameField.fill(way.after.name);
      await form.getByRole("textbox", { name: "职责" }).fill(way.after.duty);
      await shot(page, `module-edit-${way.save}`);
      await form.getByRole("button", { name: way.save, exact: true }).click();
      await expect(toast(page, "已更新成员")).toBeVisible();
      await expect(form).toHaveCount(0);
      shown = way.after;
    });
  }
  // The profile sheet under the form shows the saved texts; so does the card once it is closed.
  const sheet = page.getByRole("dialog", { name: "员工档案" });
  await expect(sheet.getByRole("heading", { name: "阿文" })).toBeVisible();
  await expect(sheet).toContainText("长文主笔");
  await shot(page, "module-edited-sheet");
  await page.keyboard.press("Escape");
  await expect(card).toContainText("长文主笔");
});

test("a project member's role opens with the role its row shows", async ({ page, backend }) => {
  const { studio, projects, named } = await companyOf(page, backend);
  // 竞品追踪 gives its members no role of its own: the rows show their duty in the company.
  const project = projects.find((p) => p.name === "竞品追踪") as Row;
  await page.goto(`/my/ai/company/${studio.id}/projects/${project.id}?view=members`);
  await page.getByRole("button", { name: "成员操作: 小策" }).click();
  await page.getByRole("button", { name: "项目角色" }).click();
  await expect(page.getByRole("textbox", { name: "项目内职责" })).toHaveValue(
    String(named("小策").custom_role),
  );
});

test("the home's members section: search, a system row, an edit, the profile card, a focused member", async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  const { named } = await companyOf(page, backend);
  await page.goto("/my/ai?section=members");
  const list = page.getByRole("dialog", { name: "公司成员" });
  await expect(list.getByTestId(`company-member-row-${named("阿文").id}`)).toBeVisible();
  // A system member has no menu, only its mark.
  const system = list.getByTestId(`company-member-row-${named("总助理").id}`);
  await expect(system.getByText("系统", { exact: true })).toBeVisible();
  await expect(system.getByRole("button", { name: /^成员操作/ })).toHaveCount(0);
  // "标题" is only among 阿文's skills.
  await list.getByRole("searchbox", { name: "搜索姓名、角色、能力" }).fill("标题");
  await expect(list.getByTestId(/^company-member-row-/)).toHaveCount(1);
  await expect(list.getByText("1/4")).toBeVisible();
  await shot(page, "section-search");
  await list.getByRole("button", { name: "清空搜索" }).click();

  // 阿文 renamed and given a duty.
  await list.getByRole("button", { name: "成员操作: 阿文" }).click();
  await page.getByRole("button", { name: "编辑成员" }).click();
  const form = page.getByRole("dialog", { name: "编辑成员" });
  await form.getByRole("textbox", { name: "显示名称" }).fill("阿文老师");
  await form.getByRole("textbox", { name: "职责" }).fill("品牌文案");
  await shot(page, "edit");
  await form.getByRole("button", { name: "保存", exact: true }).click();
  await expect(toast(page, "已更新成员")).toBeVisible();
  const renamed = list.getByTestId(`company-member-row-${named("阿文").id}`);
  await expect(renamed).toContainText("阿文老师");
  await expect(renamed).toContainText("品牌文案");

  // The profile card, from the roster alone.
  await renamed.getByRole("button", { name: /^阿文老师/ }).click();
  const card = page.getByTestId(`member-profile-card-${named("阿文").id}`);
  await expect(card.getByRole("region", { name: "写作风格" })).toContainText("示例");
  await shot(page, "profile-card");
  await expectAccessible(page);
});

test("a link for one member opens the section on it; a collaboration fills the composer without sending", async ({
  page,
  backend,
}) => {
  const { named } = await companyOf(page, backend);
  const lead = named("小策");
  await page.goto(`/my/ai?section=members&memberVirtualHumanId=${String(lead.virtual_human_id)}`);
  const focus = page.getByTestId("deploy-result-card");
  await expect(focus).toContainText("已定位到 小策");
  await expect(page.getByTestId(/^company-member-row-/)).toHaveCount(1);
  await shot(page, "focus");
  await focus.getByRole("button", { name: "发起协作" }).click();
  await expect(page).toHaveURL(/section=sessions/);
  const composer = page.locator("[data-key='mobile-composer-text-field']");
  // The home has a project selected: the instruction names it.
  await expect(composer).toHaveText(/^请让 小策 参与.+ 项目，先基于「策划」的职责给出下一步协作建议。$/);
  // Nothing was sent: the home still shows the composer with the text, and no task was started.
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await shot(page, "collaboration");
});

test("a link to deploy one employee: join, deploy into a chosen project, a collaboration prefilled", async ({
  page,
  backend,
}) => {
  test.setTimeout(60_000);
  const { token, members, projects } = await companyOf(page, backend);
  const seated = new Set(members.map((m) => m.virtual_human_id));
  const reply = await page.request.get("/api/v1/virtual-humans-v3?page=1&page_size=50", {
    headers: { Authorization: token },
  });
  const employee = ((await reply.json()) as { data: { virtual_humans: Row[] } }).data.virtual_humans.find(
    (e) => !seated.has(e.id),
  ) as Row;
  const name = String(employee.name);
  // The workspace entered for one employee, on no members section, offers to deploy it.
  await page.goto(`/my/ai?memberVirtualHumanId=${encodeURIComponent(employee.id)}`);
  const sheet = page.getByRole("dialog", { name: "派驻 AI 员工" });
  const deployPage = sheet.getByTestId("deploy-to-project-page");
  await expect(deployPage).toContainText(name);
  await expect(deployPage).toContainText("可切换到其它项目");
  // Not a member yet: no collaboration step.
  await expect(sheet.getByRole("button", { name: /^开始协作/ })).toHaveCount(0);
  await shot(page, "deploy-sheet");

  await sheet.getByRole("button", { name: "加入公司：加入当前 AI 公司" }).click();
  await expect(toast(page, "已加入 AI 公司")).toBeVisible();
  await expect(deployPage).toContainText("已加入当前 AI 公司");

  // Another project than the one the sheet starts on (the home's).
  const card = sheet.getByTestId("deploy-target-project");
  const first = await card.locator("span").first().innerText();
  const target = projects.find((p) => !first.includes(String(p.name))) as Row;
  await card.click();
  const chooser = page.getByRole("dialog", { name: "选择派驻项目" });
  await chooser.getByRole("button", { name: new RegExp(`^${String(target.name)}`) }).click();
  await expect(chooser).toHaveCount(0);
  await expect(deployPage).toContainText(`目标项目：${String(target.name)}`);
  await sheet.getByRole("button", { name: "派驻：派驻到目标项目" }).click();
  await expect(toast(page, `已派驻到 ${String(target.name)}，可直接开始协作`)).toBeVisible();
  await expect(deployPage).toContainText("已派驻目标项目");
  await shot(page, "deploy-done");

  await sheet.getByRole("button", { name: "开始协作：回到 AI 公司协作" }).click();
  await expect(page).toHaveURL(/section=sessions/);
  const composer = page.locator("[data-key='mobile-composer-text-field']");
  await expect(composer).toHaveText(
    new RegExp(`^请让 ${name} 参与${String(target.name)} 项目，先基于「.+」的职责给出下一步协作建议。$`),
  );
  // Nothing was sent, and the deploy sheet does not come back.
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page).not.toHaveURL(/VirtualHumanId=/);
  const inProject = await listOf(page.request, `${V4}/projects/${target.id}/members`, token);
  expect(inProject.some((m) => m.virtual_human_id === employee.id)).toBe(true);

  // Closed without going on, the sheet leaves the link's employee out of the address: a reload
  // opens the home alone.
  await page.goto(`/my/ai?deployVirtualHumanId=${encodeURIComponent(employee.id)}`);
  await expect(deployPage).toBeVisible();
  await sheet.getByRole("button", { name: "关闭" }).first().click();
  await expect(sheet).toHaveCount(0);
  await expect(page).toHaveURL(/\/my\/ai$/);
  await page.reload();
  await expect(page.getByRole("button", { name: "打开菜单" })).toBeVisible();
  await expect(page.getByTestId("glyph-drop-headline")).toBeVisible();
  await expect(sheet).toHaveCount(0);
});

test("the company recruit page: an own employee in one step, a template in two with a failed second step resumed", async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  const { token, studio, members } = await companyOf(page, backend);
  const headers = { Authorization: token };
  const seatedIds = new Set(members.map((m) => m.virtual_human_id));
  const own = (
    (await (await page.request.get("/api/v1/virtual-humans-v3?page=1&page_size=50", { headers })).json()) as {
      data: { virtual_humans: Row[] };
    }
  ).data.virtual_humans.filter((e) => !seatedIds.has(e.id));
  const seat = async (employee: Row) => {
    const reply = await page.request.post(`${V4}/studios/${studio.id}/members`, {
      headers,
      data: { virtual_human_id: employee.id },
    });
    return ((await reply.json()) as { data: Row }).data;
  };
  // 18 of 20 seats taken before the page opens.
  for (const employee of own.slice(0, 18 - members.length)) await seat(employee);
  const spare = own.slice(18 - members.length);
  await page.goto(`/my/ai/company/${studio.id}/members`);
  await expect(page.getByTestId("company-member-seats")).toHaveText("席位 18/20");

  // One step: one of the user's employees.
  await page.getByRole("button", { name: "招聘", exact: true }).first().click();
  await page.getByTestId("recruit-path-myEmployees").click();
  const recruitPage = page.getByTestId("company-recruit-page");
  const ownRow = recruitPage.getByTestId(`company-recruit-owned-${spare[0]?.id}`);
  await ownRow.getByRole("button", { name: "招聘" }).click();
  await expect(
    page.getByTestId("studio-dialog-frame").getByRole("heading", { name: "确认招聘员工" }),
  ).toBeVisible();
  await shot(page, "recruit-owned-confirm");
  await page.getByRole("button", { name: "确认招聘" }).click();
  await expect(toast(page, `已招聘 ${String(spare[0]?.name)}`)).toBeVisible();
  await expect(page.getByTestId("company-member-seats")).toHaveText("席位 19/20");

  // Another device takes the last seat: the page still counts 19, the service refuses step 2.
  const last = await seat(spare[1] as Row);
  await page.getByRole("button", { name: "招聘", exact: true }).first().click();
  await page.getByTestId("recruit-path-market").click();
  await expect(recruitPage.getByRole("tab", { name: "员工市场" })).toHaveAttribute("aria-selected", "true");
  const template = recruitPage.getByTestId(/^company-recruit-market-/).first();
  await expect(template).toBeVisible();
  // The next page of the market comes as its end scrolls near.
  const marketRows = recruitPage.getByTestId(/^company-recruit-market-/);
  await marketRows.last().scrollIntoViewIfNeeded();
  await expect(marketRows).toHaveCount(26);
  await template.scrollIntoViewIfNeeded();
  // The market lists its recommended templates first.
  const templateName = "爆款标题师";
  await expect(template).toContainText(templateName);
  await template.getByRole("button", { name: "招聘" }).click();
  await expect(
    page.getByTestId("studio-dialog-frame").getByRole("heading", { name: "确认复制并招聘" }),
  ).toBeVisible();
  await page.getByRole("button", { name: "复制并招聘" }).click();
  await expect(
    toast(page, "已复制到我的员工，第 2 步失败：工作室成员已达上限 20 人，请先移除其他成员"),
  ).toBeVisible();
  await expect(page.getByTestId("company-recruit-notice")).toContainText("已完成第 1 步");
  await expect(template.getByRole("button", { name: "继续招聘" })).toBeVisible();
  await shot(page, "recruit-step2-failed");

  // A seat is freed; "继续招聘" seats the copy made before and copies nothing again.
  await page.request.delete(`${V4}/studios/${studio.id}/members/${last.id}`, { headers });
  // This time from the template's detail, whose hire runs the same two steps.
  await template.getByRole("button", { name: `查看详情：${templateName}` }).click();
  const detail = page.getByRole("dialog", { name: "员工详情" });
  await expect(detail.getByRole("heading", { name: templateName })).toBeVisible();
  await shot(page, "recruit-template-detail");
  await detail.getByRole("button", { name: "继续招聘" }).click();
  await expect(page.getByTestId("studio-dialog-frame")).toContainText("已经复制到我的员工");
  await page.getByRole("button", { name: "确认招聘" }).click();
  await expect(toast(page, `已完成 2 步：${templateName} 已复制并招聘进公司`)).toBeVisible();
  // The detail and the recruit page both closed.
  await expect(page.getByRole("dialog")).toHaveCount(0);
  const mine = (
    (await (await page.request.get("/api/v1/virtual-humans-v3?page=1&page_size=50", { headers })).json()) as {
      data: { virtual_humans: Row[] };
    }
  ).data.virtual_humans;
  expect(mine.filter((e) => e.name === templateName)).toHaveLength(1);
});
