import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  expect,
  expectAccessible,
  signedInAsDemo,
  test,
  withConsent,
} from "./fixtures";

// The home's composer is the shared conversation dock: its field names itself by its hint.
const FIELD = "[data-key='mobile-composer-text-field']";

// The product's main path: sign in, land on the company home, start a task and watch it finish.

test("the demo user signs in, starts a task from the company home and sees it answered", async ({ page }) => {
  test.setTimeout(60_000);
  const shot = (step: string) =>
    page.screenshot({ path: `test-results/workspace-${step}-${test.info().project.name}.png` });
  await withConsent(page);

  await page.goto("/sign_in");
  await page.getByRole("checkbox").check();
  await page.getByRole("button", { name: "密码登录" }).click();
  await page.getByLabel("账号").fill(DEMO_EMAIL);
  await page.getByLabel("密码", { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "登录", exact: true }).click();

  const composer = page.locator(FIELD);
  await expect(composer).toBeVisible();
  await expect(composer).not.toHaveAttribute("aria-disabled", "true");
  await expect(page.getByRole("button", { name: /^切换公司和项目/ })).toBeVisible();
  await expect(page.getByRole("button", { name: "发送", exact: true })).toHaveCount(0);
  await shot("home");

  // The task starts with an attached file and a referenced artifact of the project.
  const add = page.locator("[data-key='mobile-composer-add']");
  const sources = page.locator("[data-key='mobile-attachment-panel']");
  await add.click();
  const chooser = page.waitForEvent("filechooser");
  await sources.getByRole("button", { name: "本地文件" }).click();
  await (await chooser).setFiles([
    { name: "本周要点.txt", mimeType: "text/plain", buffer: Buffer.from("本周要点：渠道数据和用户反馈") },
  ]);
  const tray = page.getByRole("list", { name: "待发送的附件" });
  await expect(tray.getByText("本周要点.txt")).toBeVisible();
  const topic = `周报 ${test.info().project.name} ${Date.now() % 1000}`;
  await composer.click();
  await page.keyboard.type(`${topic} scenario:plain 请参考 `);
  await page.getByRole("button", { name: "@ 引用项目产物" }).click();
  const picker = page.getByRole("dialog", { name: "引用项目产物" });
  await expect(picker.getByText("选择产物作为引用上下文")).toBeVisible();
  const row = picker.locator("button[aria-pressed='false']").first();
  const artifactName = ((await row.getAttribute("aria-label")) ?? "").trim();
  expect(artifactName).not.toBe("");
  await row.click();
  await expect(picker.getByText("已选择 1 份产物")).toBeVisible();
  await shot("reference-picker");
  await picker.getByRole("button", { name: "引用", exact: true }).click();
  await expect(page.locator(`${FIELD} [data-chip]`)).toHaveCount(1);
  await expect(picker).toHaveCount(0);

  await shot("composed");
  const creation = page.waitForRequest(
    (r) => r.method() === "POST" && /\/studio-v4\/studios\/[^/]+\/sessions$/.test(new URL(r.url()).pathname),
    { timeout: 30_000 },
  );
  await page.getByRole("button", { name: "发送", exact: true }).click();
  // The AI data-sharing agreement is asked once per user; the other project's run may have given it.
  const agreement = page.getByRole("checkbox", { name: "我已了解并同意上述数据共享方式" });
  await expect.poll(async () => (await agreement.isVisible()) || /sessionId=/.test(page.url())).toBe(true);
  if (await agreement.isVisible()) {
    await shot("consent");
    await agreement.check();
    await page.getByRole("button", { name: "同意并继续" }).click();
  }

  await expect(page).toHaveURL(/\/my\/ai\?.*sessionId=/);
  // The created session carries the uploaded file and the reference to the artifact.
  const body = (await creation).postDataJSON() as { resource_ids?: string[]; initial_instruction: string };
  expect(body.resource_ids).toHaveLength(1);
  expect(body.initial_instruction).toContain(`- ${artifactName} (artifact_id: `);
  await expect(page.getByText("关键结论").first()).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText("已完成").first()).toBeVisible({ timeout: 20_000 });
  const sessionUrl = page.url();
  await shot("session");

  // The artifacts of the task's project: the referenced one is among them.
  await page.getByRole("button", { name: "对话" }).click();
  await page.getByRole("menu", { name: "对话" }).getByRole("menuitem", { name: "产物" }).click();
  // Over the page on a phone, beside the timeline on a wide window.
  const files = page.getByRole("dialog", { name: "产物库" }).or(page.getByRole("region", { name: "产物库" }));
  await expect(files.getByText(artifactName).first()).toBeVisible({ timeout: 10_000 });
  await shot("artifacts");
  await expectAccessible(page);
  await page.keyboard.press("Escape");
  await expect(files).toBeHidden();

  // Answers the decision in the decision reply sheet: a task that raises a decision, the drawer's
  // waiting decision opens its sheet, the reply goes out with a note and the run goes on.
  const nav = page.getByRole("navigation", { name: "导航菜单" });
  await page.getByRole("button", { name: "打开菜单" }).click();
  await nav.getByRole("button", { name: "新建任务" }).click();
  await composer.click();
  await page.keyboard.type(`scenario:decision 选方案 ${test.info().project.name} ${Date.now() % 1000}`);
  await page.getByRole("button", { name: "发送", exact: true }).click();
  await expect(page).toHaveURL(/\/my\/ai\?.*sessionId=/);
  const decisionSession = new URL(page.url()).searchParams.get("sessionId") ?? "";
  expect(page.url()).not.toBe(sessionUrl);
  await page.getByRole("button", { name: "打开菜单" }).click();
  const waiting = nav.locator(`[data-key="mobile-navigation-decision-${decisionSession}"]`);
  await expect(waiting).toBeVisible({ timeout: 20_000 });
  await waiting.click();
  const decisionSheet = page.getByRole("dialog", { name: "选择执行方案" });
  await expect(decisionSheet.getByText(/采用哪种方案推进/)).toBeVisible();
  await shot("decision");
  await decisionSheet.getByRole("button", { name: /稳妥方案/ }).click();
  const reply = page.getByRole("dialog", { name: "提交决策" });
  await reply.getByPlaceholder("可选，说明你的判断依据").fill("先出一版提纲");
  await shot("decision-reply");
  await reply.getByRole("button", { name: "提交", exact: true }).click();
  await expect(page.locator("[data-sonner-toast]").filter({ hasText: "已提交决策" })).toBeVisible();
  await expect(reply).toHaveCount(0);
  await expect(page.getByText(/已按「稳妥方案」推进/).first()).toBeVisible({ timeout: 20_000 });
  await shot("decision-answered");

  // The drawer starts a new task from the home and lists the one just run among the recent tasks.
  const menu = page.getByRole("navigation", { name: "导航菜单" });
  await page.getByRole("button", { name: "打开菜单" }).click();
  await menu.getByRole("button", { name: "新建任务" }).click();
  await expect(composer).toBeVisible();
  await expect(page).not.toHaveURL(/sessionId=/);
  await page.getByRole("button", { name: "打开菜单" }).click();
  await expect(menu.getByRole("button", { name: new RegExp(topic) })).toBeVisible();
  await shot("drawer");
  await menu.getByRole("button", { name: new RegExp(topic) }).click();
  await expect(page).toHaveURL(sessionUrl);
  await expect(page.getByText("已完成").first()).toBeVisible();

  // The company task search finds it by a word of its title and opens it.
  await page.getByRole("button", { name: "打开菜单" }).click();
  await menu.getByRole("button", { name: "新建任务" }).click();
  await expect(page).not.toHaveURL(/sessionId=/);
  await page.getByRole("button", { name: "打开菜单" }).click();
  await menu.getByRole("button", { name: "搜索任务" }).click();
  const search = page.getByRole("dialog", { name: "搜索任务" });
  await expect(search.getByText("最近任务")).toBeVisible();
  await search.getByRole("searchbox").fill(topic.split(" ").pop() ?? topic);
  const hit = search.getByRole("button", { name: new RegExp(`任务 .*${topic}`) });
  await expect(hit).toBeVisible();
  await expect(search.getByText(/找到 \d+ 个任务/)).toBeVisible();
  await shot("search");
  await expectAccessible(page);
  await hit.click();
  await expect(page).toHaveURL(sessionUrl);
  await expect(page.getByText("已完成").first()).toBeVisible();
});

test("the context switcher moves the home to another company and project and back", async ({
  page,
  backend,
}) => {
  await signedInAsDemo(page, backend);
  await page.goto("/my/ai");
  const header = page.getByRole("button", { name: /^切换公司和项目/ });
  await expect(header).toContainText("星火内容工作室");
  const first = (await header.getAttribute("aria-label")) ?? "";

  await header.click();
  const switcher = page.getByRole("dialog", { name: "切换公司和项目" });
  await switcher.getByRole("button", { name: "深蓝研究所" }).click();
  await expect(header).toContainText("深蓝研究所");
  await header.click();
  await expect(switcher.getByRole("button", { name: "深蓝研究所" })).toHaveAttribute("aria-current", "true");
  await page.screenshot({
    path: `test-results/workspace-switcher-${test.info().project.name}.png`,
    animations: "disabled",
  });
  const project = switcher.getByRole("listitem").last().getByRole("button");
  const projectName = (await project.textContent()) ?? "";
  await project.click();
  await expect(header).toContainText(projectName);

  await header.click();
  await switcher.getByRole("button", { name: "星火内容工作室" }).click();
  await expect(header).toContainText("星火内容工作室");
  await expect(page.locator(FIELD)).not.toHaveAttribute("aria-disabled", "true");
  expect(first).toContain("星火内容工作室");
});
