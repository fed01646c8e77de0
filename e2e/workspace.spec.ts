import { backHome, expect, expectAccessible, test, withConsent } from "./fixtures";
import { networkQuiet } from "./pageStates";

// The home's composer is the shared conversation dock: its field names itself by its hint.
const FIELD = "[data-key='mobile-composer-text-field']";

const V4 = "/api/v1/ai/studio-v4";

// The product's main path, from a user who has just signed up: sign in, open a first company with
// one tap, start a task with a file and an artifact, answer its decision, find the task again in
// the drawer and the task search, and move between companies and projects.

test("a new user signs in, opens a company with one tap, runs a task and finds it again", async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  const shot = (step: string) =>
    page.screenshot({
      path: `test-results/workspace-${step}-${test.info().project.name}.png`,
      animations: "disabled",
    });
  const email = `main-path-${test.info().project.name}-${Date.now()}-${test.info().repeatEachIndex}@test.local`;
  const password = "main-path-pw-1";
  const made = await backend.post("/api/dev/users", { email, password, seeded: false });
  expect(made.code).toBe(0);
  await withConsent(page);

  await page.goto("/sign_in");
  await page.getByRole("checkbox").check();
  await page.getByRole("button", { name: "密码登录" }).click();
  await page.getByLabel("账号").fill(email);
  await page.getByLabel("密码", { exact: true }).fill(password);
  await page.getByRole("button", { name: "登录", exact: true }).click();

  // A new user has no company yet: the home offers to open one with a single tap.
  await expect(page.getByRole("heading", { name: "开设你的 AI 公司" })).toBeVisible();
  await shot("no-company");
  await page.getByRole("button", { name: "一键开设公司" }).click();
  const header = page.getByRole("button", { name: /^切换公司和项目/ });
  await expect(header).toContainText("测试用户的 AI 公司");
  await expect(header).toContainText("默认项目");
  await expect(page.locator("[data-key='mobile-header-ai-disclaimer']")).toHaveText(
    "内容由 AI 生成，请注意甄别",
  );
  await expect(page.locator("[data-sonner-toast]").filter({ hasText: "可以开始对话" })).toBeVisible();
  const composer = page.locator(FIELD);
  await expect(composer).toBeVisible();
  await expect(composer).not.toHaveAttribute("aria-disabled", "true");
  await expect(page.getByRole("button", { name: "发送", exact: true })).toHaveCount(0);
  await shot("home");

  // The test's own look at the account: the company just opened, and an artifact in its project
  // for the task to refer to.
  const login = await backend.post("/api/v1/login", { email, password });
  const token = (login.data as { token: string }).token;
  const api = async <T>(path: string): Promise<T> => {
    const reply = await page.request.get(path, { headers: { Authorization: token } });
    return ((await reply.json()) as { data: T }).data;
  };
  const studios = await api<{ list: { id: string; name: string }[] }>(`${V4}/studios`);
  expect(studios.list.map((s) => s.name)).toEqual(["测试用户的 AI 公司"]);
  const studioId = studios.list[0]?.id ?? "";
  const projects = await api<{ list: { id: string }[] }>(`${V4}/studios/${studioId}/projects`);
  const artifactName = "渠道数据汇总";
  const artifact = await backend.post(
    "/api/dev/artifacts",
    { project_id: projects.list[0]?.id, name: artifactName, content: "渠道 A：120\n渠道 B：80" },
    token,
  );
  expect(artifact.code).toBe(0);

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
  // Its cards keep off the screen's sides.
  const card = picker.getByRole("button", { name: artifactName });
  const sides = await card.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return { left: box.left, right: document.documentElement.clientWidth - box.right };
  });
  expect(Math.min(sides.left, sides.right)).toBeGreaterThanOrEqual(12);
  await card.click();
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
  // A new user is asked for the AI data-sharing agreement before the first task goes out.
  const agreement = page.getByRole("checkbox", { name: "我已了解并同意上述数据共享方式" });
  await expect(agreement).toBeVisible();
  await shot("consent");
  await agreement.check();
  await page.getByRole("button", { name: "同意并继续" }).click();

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
  // The session screen has a composer of the same kind: type only once the home has replaced it.
  await backHome(page);
  await expect(composer).not.toHaveAttribute("aria-disabled", "true");
  await composer.click();
  const decisionTopic = `选方案 ${test.info().project.name} ${Date.now() % 1000}`;
  await page.keyboard.type(`scenario:decision ${decisionTopic}`);
  await expect(composer).toContainText(decisionTopic);
  await page.getByRole("button", { name: "发送", exact: true }).click();
  await expect(page).toHaveURL(/\/my\/ai\?.*sessionId=/);
  const decisionSession = new URL(page.url()).searchParams.get("sessionId") ?? "";
  expect(page.url()).not.toBe(sessionUrl);
  // Waiting on the user's decision, the turn says so and does not read as working.
  const turnTimeline = page.getByTestId("session-timeline");
  await expect(turnTimeline.getByText(/等待你的决策/).first()).toBeVisible({ timeout: 20_000 });
  await expect(turnTimeline.getByText(/执行中/)).toHaveCount(0);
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
  await expect(
    page
      .getByTestId("session-timeline")
      .getByText(/已按「稳妥方案」推进/)
      .first(),
  ).toBeVisible({
    timeout: 20_000,
  });
  await shot("decision-answered");

  // The drawer starts a new task from the home and lists the one just run among the recent tasks.
  const menu = page.getByRole("navigation", { name: "导航菜单" });
  await backHome(page);
  await expect(composer).toBeVisible();
  await page.getByRole("button", { name: "打开菜单" }).click();
  await expect(menu.getByRole("button", { name: new RegExp(topic) })).toBeVisible();
  // The drawer slides in under script, which the screenshot's own settling does not cover.
  await expect.poll(async () => (await menu.boundingBox())?.x).toBeGreaterThanOrEqual(0);
  await shot("drawer");
  await menu.getByRole("button", { name: new RegExp(topic) }).click();
  await expect(page).toHaveURL(sessionUrl);
  // The home's list marks the task 已完成 too, and stays drawn until the session replaces it.
  await expect(page.getByTestId("session-timeline")).toBeVisible();
  await expect(page.getByText("已完成").first()).toBeVisible();

  // The company task search finds it by a word of its title and opens it.
  await backHome(page);
  await page.getByRole("button", { name: "打开菜单" }).click();
  await menu.getByRole("button", { name: "搜索任务" }).click();
  const search = page.getByRole("dialog", { name: "搜索任务" });
  await expect(search.getByText("最近任务")).toBeVisible();
  // A text past the service's 200 characters is refused here, with the limit, and never sent.
  const tooLong = "长".repeat(201);
  const sentSearches: string[] = [];
  page.on("request", (r) => sentSearches.push(decodeURIComponent(r.url())));
  await search.getByRole("searchbox").fill(tooLong);
  await expect(search.getByRole("alert")).toHaveText("搜索词最多 200 个字，请缩短后再搜索");
  await expect(search.getByText("部分结果暂时无法加载")).toHaveCount(0);
  await search.getByRole("searchbox").fill(topic.split(" ").pop() ?? topic);
  const hit = search.getByRole("button", { name: new RegExp(`任务 .*${topic}`) });
  await expect(hit).toBeVisible();
  await expect(search.getByText(/找到 \d+ 个任务/)).toBeVisible();
  await networkQuiet(page);
  expect(sentSearches.some((url) => url.includes(tooLong))).toBe(false);
  await shot("search");
  await expectAccessible(page);
  await hit.click();
  await expect(page).toHaveURL(sessionUrl);
  await expect(page.getByTestId("session-timeline")).toBeVisible();
  await expect(page.getByText("已完成").first()).toBeVisible();

  // A second company with two projects, made elsewhere; the home lists it once the app opens again.
  // The context switcher moves the home there, to its second project, and back to the first company.
  const second = await backend.post(`${V4}/studios`, { name: "第二家公司" }, token);
  const secondId = (second.data as { id: string }).id;
  for (const name of ["调研项目", "发布项目"])
    expect((await backend.post(`${V4}/studios/${secondId}/projects`, { name }, token)).code).toBe(0);
  await page.goto("/my/ai");
  await expect(header).toContainText("测试用户的 AI 公司");
  await expect(composer).not.toHaveAttribute("aria-disabled", "true");
  // A text not sent yet stays with its company: the other company's composer does not show it,
  // and it is there again on the way back.
  await composer.click();
  await page.keyboard.type("还没发出的想法");
  await header.click();
  const switcher = page.getByRole("dialog", { name: "切换公司和项目" });
  const shownCompany = switcher.locator("[data-testid^='company-banner-page-'][data-current='true']");
  // The banner pages through the companies; the page turned to is the company switched to.
  await switcher.getByRole("button", { name: "下一家公司" }).click();
  await expect(header).toContainText("第二家公司");
  await expect(composer).not.toContainText("还没发出的想法");
  // The home loads the company afresh under the switcher, which stays open on that company.
  await expect(switcher).toBeVisible();
  await expect(shownCompany).toContainText("第二家公司");
  // The panel's caret points at the middle of the header's pill, from just above the panel's top,
  // once the panel and its caret have come to rest (they slide in as they open).
  const caretOff = async () => {
    const [caret, pill, panelBox] = await Promise.all([
      page.getByTestId("popover-caret").boundingBox(),
      header.boundingBox(),
      switcher.boundingBox(),
    ]);
    const across = (caret?.x ?? 0) + (caret?.width ?? 0) / 2 - ((pill?.x ?? 0) + (pill?.width ?? 0) / 2);
    const down = (caret?.y ?? 0) + (caret?.height ?? 0) - ((panelBox?.y ?? 0) + 1);
    return Math.max(Math.abs(across), Math.abs(down));
  };
  await expect.poll(caretOff).toBeLessThan(0.5);
  await shot("switcher");
  // The company opened on one of its projects; the switcher moves to the other one and stays open.
  const other = /调研项目/.test((await header.textContent()) ?? "") ? "发布项目" : "调研项目";
  await switcher.getByRole("button", { name: other, exact: true }).click();
  await expect(header).toContainText(other);
  await expect(switcher).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(switcher).toHaveCount(0);
  await expect(page.getByText(`我们在 「${other}」 中做些什么？`)).toBeVisible();
  await expect(composer).not.toHaveAttribute("aria-disabled", "true");
  await shot("switched");

  await header.click();
  await switcher.getByRole("button", { name: "上一家公司" }).click();
  await expect(header).toContainText("测试用户的 AI 公司");
  await expect(header).toContainText("默认项目");
  await expect(composer).toContainText("还没发出的想法");
  await expect(switcher).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(switcher).toHaveCount(0);
  await expect(page.getByText("我们在 「默认项目」 中做些什么？")).toBeVisible();
  await expect(composer).not.toHaveAttribute("aria-disabled", "true");
  await page.getByRole("button", { name: "打开菜单" }).click();
  await expect(menu.getByRole("button", { name: new RegExp(topic) })).toBeVisible();
  await shot("switched-back");
});
