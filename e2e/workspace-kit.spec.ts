/*
 * Checks session runs and the shared views in a browser, against a server started for these tests.
 * The three session tests go through sessionOfItsOwn, which makes a user, seeds the browser and
 * starts a session over the API, so they share the server but not their data. The `scenario:` word
 * in the instruction differs between them, and so does the end they wait for: a finished report, a
 * failure or a compaction. The kit page test runs on kitTest, whose accessibility scan comes after
 * the test body and sees the page as the body left it.
 */
import { type APIRequestContext, type Page, request as playwrightRequest } from "@playwright/test";
import { startTestServer, type TestServer } from "../server/src/testing";
import { accessibilityChecker, expect, seedStoredUser, test, withConsent } from "./fixtures";
import { animationsSettled, tapAfterReading } from "./pageStates";

// The studio's shared views in a browser: the overview card of a session that the scripted agent
// answers (against a backend of this file's own, slow enough to watch the run end), and the kit
// page with the backdrop, the state views, the dialog frame and the confirmation.

const V4 = "/api/v1/ai/studio-v4";

let server: TestServer;
let api: APIRequestContext;

test.beforeAll(async () => {
  server = await startTestServer({ distDir: "dist", agentStepMs: 150 });
  api = await playwrightRequest.newContext({ baseURL: server.url, ignoreHTTPSErrors: true });
});
test.afterAll(async () => {
  await api?.dispose();
  await server?.close();
});

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/workspace-kit-${name}-${test.info().project.name}.png` });

/**
 * Nothing navigates here: consent and user are seeded first, and the caller's own goto is the
 * first load that finds them. The password has to be the same in both calls.
 */
async function userOfItsOwn(page: Page): Promise<{ token: string }> {
  const made = server.createUser({ password: "password-123" });
  const login = await api.post("/api/v1/login", { data: { email: made.email, password: "password-123" } });
  const user = ((await login.json()) as { data: { token: string } }).data;
  await withConsent(page);
  await seedStoredUser(page, user);
  return user;
}

/**
 * Unwraps `data` after checking that the reply's code is 0. The path is the assertion's message,
 * so a failure names the call that broke. For a "get", `data` stays undefined and no body is sent.
 */
async function call<T>(token: string, method: "get" | "post", path: string, data?: unknown): Promise<T> {
  const reply = await api[method](path, { headers: { Authorization: token }, data });
  const body = (await reply.json()) as { code: number; data: T };
  expect(body.code, path).toBe(0);
  return body.data;
}

/** A session of a user of its own in its first project, started with `instruction`. */
async function sessionOfItsOwn(page: Page, instruction: string, title: string) {
  const user = await userOfItsOwn(page);
  const studios = await call<{ list: { id: string }[] }>(user.token, "get", `${V4}/studios?limit=20`);
  const studio = studios.list[0]?.id as string;
  const projects = await call<{ list: { id: string }[] }>(
    user.token,
    "get",
    `${V4}/studios/${studio}/projects?limit=20`,
  );
  const project = projects.list[0]?.id ?? "";
  // The run belongs to this call, not to the page: it may already be under way when the caller
  // opens the session, so a test that wants to see it running should go there at once.
  const created = await call<{ id: string }>(user.token, "post", `${V4}/studios/${studio}/sessions`, {
    project_id: project,
    initial_instruction: instruction,
    title: `${title} ${test.info().project.name}`,
  });
  return { user, studio, project, id: created.id };
}

test("the overview card follows a run to its end without a reload", async ({ page }) => {
  // The wait for the finished status alone may take 30 seconds, so the whole test needs a limit
  // well above that.
  test.setTimeout(60_000);
  const { user, id } = await sessionOfItsOwn(page, "scenario:document 写一份季度报告", "季度报告");
  await page.goto(`${server.url}/my/ai?sessionId=${encodeURIComponent(id)}`);
  // Leaves a mark on the window object. A reload would replace the window and lose it, so finding
  // the mark at the end proves that the card was updated within the same document.
  await page.evaluate(() => {
    (window as unknown as { sameDocument: boolean }).sameDocument = true;
  });

  // The conversation menu's power row opens the session's statistics sheet.
  await page.getByTestId("mobile-composer-conversation").click();
  await page.getByTestId("conversation-power").click();
  const card = page.getByRole("dialog", { name: "会话统计" }).getByTestId("mobile-session-overview");
  await expect(card).toBeVisible();
  const status = card.getByTestId("session-overview-status");
  // Both states are accepted because the run may or may not have started when the sheet opens.
  await expect(status).toHaveAttribute("data-status", /^(pending|running)$/);
  await expect(card.getByTestId("session-overview-messages")).not.toContainText("—");
  await shot(page, "overview-running");

  await expect(status).toHaveText("已完成", { timeout: 30_000 });
  // Asked for only after the card shows the finished status, so the figures no longer grow. The
  // text checks below retry, which gives the card time to catch up with them.
  const final = await call<{ message_count: number; artifact_count: number }>(
    user.token,
    "get",
    `${V4}/sessions/${id}/statistics`,
  );
  expect(final.artifact_count).toBeGreaterThan(0);
  await expect(card.getByTestId("session-overview-messages")).toContainText(String(final.message_count));
  await expect(card.getByTestId("session-overview-artifacts")).toContainText(String(final.artifact_count));
  // The finished session is green, never the red of a failure.
  await expect(card.getByTestId("session-overview-dot")).toHaveCSS("background-color", "rgb(35, 165, 89)");
  expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(
    true,
  );
  await shot(page, "overview-completed");
  // Escape closes the sheet.
  await page.keyboard.press("Escape");
  await expect(card).toHaveCount(0);
  // The new-files strip of the written report has its own check elsewhere; it is put away here.
  const strip = page.getByRole("button", { name: "关闭", exact: true });
  // isVisible answers at once and does not wait, so a strip that is not there is simply passed
  // over.
  if (await strip.isVisible()) await strip.click();
});

test("a failed run ends its timeline with the failure notice; its overview dot is red and names the project it opens", async ({
  page,
}) => {
  const { studio, project, id } = await sessionOfItsOwn(page, "scenario:failure 整理客户名单", "客户名单");
  await page.goto(`${server.url}/my/ai?sessionId=${encodeURIComponent(id)}`);
  const notice = page.getByTestId("session-run-error-notice");
  await expect(notice).toBeVisible({ timeout: 20_000 });
  await expect(notice.getByText("任务执行失败")).toBeVisible();
  await shot(page, "run-failed");
  await page.getByTestId("mobile-composer-conversation").click();
  await page.getByTestId("conversation-power").click();
  await expect(page.getByTestId("session-overview-dot")).toHaveCSS("background-color", "rgb(226, 61, 69)");
  // The card says where the session belongs; a tap there opens the project's page.
  const context = page.getByTestId("mobile-session-overview").getByRole("button", { name: / \/ / });
  await expect(context).toBeVisible();
  await context.click();
  // The pattern has no end mark, so a query after the project id is accepted too.
  await expect(page).toHaveURL(
    new RegExp(`/my/ai/company/${studio}/projects/${encodeURIComponent(project)}`),
  );
  await expect(page.getByTestId("mobile-session-overview")).toHaveCount(0);
  // Back in the session the notice has to show again: it belongs to the failed run, not just to
  // the first visit.
  await page.goBack();
  await expect(notice).toBeVisible();
});

test("a conversation the service compacted shows the compaction as a quiet notice on the timeline", async ({
  page,
}) => {
  const { id } = await sessionOfItsOwn(page, "scenario:compaction 新品发布", "新品发布");
  await page.goto(`${server.url}/my/ai?sessionId=${encodeURIComponent(id)}`);
  const timeline = page.getByTestId("session-timeline");
  await expect(timeline.getByText("接着「新品发布」往下做", { exact: false })).toBeVisible({
    timeout: 20_000,
  });
  const notice = timeline.getByTestId("context-compaction-notice");
  await expect(notice).toHaveText("已自动压缩上下文");
  // Not folded among the turn's steps, and without the card of an answer.
  await expect(timeline.getByText(/已处理/)).toHaveCount(0);
  await expect(notice.getByText("已自动压缩上下文")).toHaveCSS("font-size", "14px");
  // `xpath=..` steps up to the parent element. A computed background of rgba(0, 0, 0, 0) means
  // none is painted, which a white card would not pass.
  await expect(notice.locator("xpath=..")).toHaveCSS("background-color", "rgba(0, 0, 0, 0)");
  await shot(page, "compaction");
});

// Every rule applies to the kit page, the contrast rule too, except on the filled buttons: the
// theme's brand red under a white label is below 4.5:1, as on the shared views' page.
const BRAND_FILLED = ['[data-variant="primary"]', '[data-variant="danger"]', '[data-brand-filled="true"]'];
/**
 * Replaces the fixture `a11yCheck` of the shared test. Playwright runs the part after `use` as
 * teardown, so the dialogs the test opened are closed again by the time the page is scanned.
 */
const kitTest = test.extend({
  a11yCheck: async ({ page }, use) => {
    await use(undefined);
    // The contrast rule runs alone so that the exclusions touch no other rule. Its findings are
    // not filtered by impact: one unreadable text is enough to fail.
    let contrast = accessibilityChecker(page).withRules(["color-contrast"]);
    for (const selector of BRAND_FILLED) contrast = contrast.exclude(selector);
    const unreadable = (await contrast.analyze()).violations.flatMap((v) => v.nodes.map((n) => n.html));
    expect(unreadable, "texts below 4.5:1").toEqual([]);
    // The second pass runs without the exclusions, so the filled buttons are checked for the rest.
    // Here only serious and critical findings fail.
    const result = await accessibilityChecker(page).disableRules(["color-contrast"]).analyze();
    const bad = result.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
    expect(bad.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
  },
});

kitTest(
  "the kit page: backdrop, state views, chips and the dialog frame; the confirmation answers once",
  async ({ page }) => {
    await withConsent(page);
    await page.goto(`${server.url}/dev/workspace-kit`);
    await expect(page.getByRole("heading", { name: "工作区组件预览" })).toBeVisible();

    // The backdrop paints behind the cards and takes no touches.
    const backdrop = page.getByTestId("company-backdrop");
    await expect(backdrop).toBeVisible();
    await expect(backdrop).toHaveCSS("pointer-events", "none");
    const painted = await backdrop.evaluate((el) =>
      [...el.querySelectorAll("canvas")].map((canvas) => {
        // getImageData gives four bytes a pixel with alpha last, so the loop reads indexes 3, 7,
        // 11 and so on and counts the pixels that are not fully transparent. A canvas without a 2D
        // context yields an empty list and counts 0, which fails the check below.
        const data = canvas.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
        let n = 0;
        for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0) n++;
        return n;
      }),
    );
    expect(painted.every((n) => n > 100)).toBe(true);
    const card = page.getByRole("button", { name: "自动化" });
    await card.hover();
    await expect(card.locator("svg")).toHaveAttribute("data-lifted", "true");
    await page
      .getByTestId("kit-backdrop")
      .screenshot({ path: `test-results/workspace-kit-backdrop-${test.info().project.name}.png` });

    await page.getByTestId("kit-states").scrollIntoViewIfNeeded();
    await expect(page.getByRole("heading", { name: "AI 公司加载失败" })).toBeVisible();
    // Every state's chip stays readable on its tint, whatever the table's colour.
    const chips = await accessibilityChecker(page)
      .include('[data-testid="kit-chips"] [data-status]')
      .withRules(["color-contrast"])
      .analyze();
    // Comparing the chips' HTML with an empty list makes a failure print the chips that cannot be
    // read.
    expect(chips.violations.flatMap((v) => v.nodes.map((n) => n.html))).toEqual([]);
    await page
      .getByTestId("kit-states")
      .screenshot({ path: `test-results/workspace-kit-states-${test.info().project.name}.png` });
    await page
      .getByTestId("kit-chips")
      .screenshot({ path: `test-results/workspace-kit-chips-${test.info().project.name}.png` });

    const frames = page.getByTestId("kit-dialogs");
    await frames.scrollIntoViewIfNeeded();
    await frames.screenshot({ path: `test-results/workspace-kit-dialogs-${test.info().project.name}.png` });

    const answer = page.getByTestId("kit-answer");
    await page.getByRole("button", { name: "删除会话" }).click();
    const confirm = page.getByRole("dialog", { name: "删除会话" });
    await expect(confirm.getByText("删除后，会话中的消息与产物都无法恢复。")).toBeVisible();
    // The dialog has to stand still first, or the picture would catch it half-way in.
    await animationsSettled(page);
    await shot(page, "confirm");
    await page.keyboard.press("Escape");
    // Escape counts as an answer, the refusal. The dialog must then be gone before the same button
    // opens it a second time.
    await expect(answer).toHaveText("refused");
    await expect(confirm).toHaveCount(0);
    await page.getByRole("button", { name: "删除会话" }).click();
    // Searched inside the dialog because names match by substring: the page's own 删除会话 button
    // contains 删除 as well.
    await tapAfterReading(
      page.getByRole("dialog", { name: "删除会话" }).getByRole("button", { name: "删除" }),
    );
    await expect(answer).toHaveText("confirmed");
    await expect(page.getByRole("dialog")).toHaveCount(0);
  },
);
