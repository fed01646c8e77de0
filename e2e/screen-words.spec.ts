import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { openDemoArticle } from "./editorHelpers";
import { expect, signedInAsNewUser, signedInWithCloudFiles, test } from "./fixtures";
import { speakEnglish } from "./languageHelpers";

// The words of the screens as their users read them: counts that agree with their number, a label
// joined to its value as the language joins them, kinds named in words rather than type tokens, one
// name for a file's kind wherever it shows, and controls named for what they do.

const V4 = "/api/v1/ai/studio-v4";

async function listOf<T>(request: APIRequestContext, path: string, token: string): Promise<T[]> {
  const reply = await request.get(path, { headers: { Authorization: token } });
  return ((await reply.json()) as { data: { list: T[] } }).data.list;
}

/** The project holding an artifact of every kind, with its company and first session. */
async function fullProject(request: APIRequestContext, token: string) {
  const [studio] = await listOf<{ id: string }>(request, `${V4}/studios?limit=20`, token);
  if (!studio) throw new Error("no company");
  const projects = await listOf<{ id: string; artifact_count: number }>(
    request,
    `${V4}/studios/${studio.id}/projects?limit=50`,
    token,
  );
  const project = projects.reduce((a, b) => (b.artifact_count > a.artifact_count ? b : a));
  const [session] = await listOf<{ id: string }>(
    request,
    `${V4}/sessions?project_id=${project.id}&limit=1`,
    token,
  );
  if (!session) throw new Error("no session");
  return { studio: studio.id, project: project.id, session: session.id };
}

/** The session's artifact library: a dialog on a phone, a region beside the timeline when wide. */
async function openLibrary(
  page: Page,
  name: string,
  menu: { button: string; item: string },
): Promise<Locator> {
  const panel = page.getByRole(test.info().project.name === "wide" ? "region" : "dialog", { name });
  await expect(async () => {
    if (!(await panel.isVisible())) {
      await page.getByRole("button", { name: menu.button }).click();
      await page.getByRole("menu", { name: menu.button }).getByRole("menuitem", { name: menu.item }).click();
    }
    await expect(panel).toBeVisible({ timeout: 3_000 });
  }).toPass({ timeout: 20_000 });
  return panel;
}

test.describe("in English", () => {
  test("a turn of one step, the billing label, and the artifact preview's kinds in words", async ({
    page,
    backend,
  }) => {
    await speakEnglish(page);
    const { token } = await signedInAsNewUser(page, backend);
    const where = await fullProject(page.request, token);
    // A finished turn of one step says one step.
    const made = await page.request.post(`${V4}/studios/${where.studio}/sessions`, {
      headers: { Authorization: token },
      data: { project_id: where.project, initial_instruction: "scenario:chartpage monthly sales" },
    });
    const chartSession = ((await made.json()) as { data: { id: string } }).data.id;
    await page.goto(`/my/ai?sessionId=${encodeURIComponent(chartSession)}`);
    const pill = page.getByRole("button", { name: /^Done · 1 step\b/ });
    await expect(pill).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(/\b1 steps\b/)).toHaveCount(0);

    // The model sheet names the billing with the English colon.
    await page
      .locator("[data-key='mobile-composer-model']")
      .or(page.getByRole("button", { name: /DeepSeek/ }))
      .first()
      .click();
    const sheet = page.locator("[data-key='mobile-model-selection-sheet']");
    await expect(sheet).toBeVisible();
    await expect(sheet.getByText(/^About billing: $/).first()).toBeAttached();
    await expect(sheet.getByText(/About billing：/)).toHaveCount(0);
    await page.keyboard.press("Escape");
    await expect(sheet).toHaveCount(0);

    // The artifact preview's subtitle: the category, then the kind in words, then the version.
    await page.goto(`/my/ai?sessionId=${encodeURIComponent(where.session)}`);
    const library = await openLibrary(page, "Artifacts", { button: "Conversation", item: "Artifacts" });
    const preview = page
      .getByRole("dialog")
      .filter({ has: page.locator("[data-key='artifact-preview-bottom-sheet']") });
    const meta = preview.locator("[data-key='artifact-preview-bottom-sheet'] [class*='previewMeta']");
    for (const [tile, kind] of [
      ["landing.html", "HTML"],
      ["sales.csv", "Table"],
      ["市场调研报告", "Markdown"],
      ["销售明细", "Excel"],
    ] as const) {
      await library.getByRole("option").filter({ hasText: tile }).first().dblclick();
      await expect(meta).toHaveText(new RegExp(`^\\S+ · ${kind} · v\\d+$`));
      await expect(meta).not.toHaveText(/plaintext|tabular|markdown/);
      if (tile === "landing.html")
        await page.screenshot({
          path: `test-results/words-artifact-subtitle-${test.info().project.name}.png`,
        });
      await page.keyboard.press("Escape");
      await expect(preview).toHaveCount(0);
    }
  });
});

test("an HTML file is HTML in the cloud list, the cloud picker and its preview; an .xls is XLS, and the page logs no error", async ({
  page,
  backend,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await signedInWithCloudFiles(page, backend, "words");
  await page.goto("/my/files");
  const page1 = page.getByRole("button", { name: "活动页.html" }).first();
  await expect(page1).toBeVisible();
  const tile = page1.locator("xpath=ancestor::*[contains(@class, 'tile')][1]");
  await expect(tile).toContainText("HTML");
  // Its preview's header: the file's drawing names HTML, and the sandboxed page logs nothing.
  await page1.click();
  await page.getByRole("button", { name: "预览" }).click();
  const header = page.locator("[class*='header']").filter({ hasText: "活动页.html" }).first();
  await expect(header.locator("svg text")).toHaveText("HTML");
  await expect(
    page.frameLocator("[data-testid='agent-html-frame']").getByRole("heading", { name: "春季活动" }),
  ).toBeVisible();
  await page.screenshot({ path: `test-results/words-html-preview-${test.info().project.name}.png` });
  // An .xls file's header names XLS, never CSV.
  await page.goto("/my/files");
  await page.getByRole("button", { name: "旧版报表.xls" }).first().click();
  await page.getByRole("button", { name: "预览" }).click();
  const xls = page.locator("[class*='header']").filter({ hasText: "旧版报表.xls" }).first();
  await expect(xls.locator("svg text")).toHaveText("XLS");
  expect(errors).toEqual([]);

  // The home composer's cloud picker names the kind the same way (the user opens a company first).
  await page.goto("/my/ai");
  await page.getByRole("button", { name: "一键开设公司" }).click();
  await page.locator("[data-key='mobile-composer-add']").click();
  await page.locator("[data-key='mobile-attachment-panel']").getByRole("button", { name: "云空间" }).click();
  const picker = page.getByRole("dialog", { name: "添加云资源" });
  const row = picker.locator("[aria-pressed]").filter({ hasText: "活动页.html" });
  await expect(row).toContainText("HTML · ");
  await expect(row).not.toContainText("文本 · ");
  await page.screenshot({ path: `test-results/words-html-picker-${test.info().project.name}.png` });
});

test("the callout's emoji button is named for what it does", async ({ page, backend }) => {
  await signedInAsNewUser(page, backend);
  await openDemoArticle(page);
  const icon = page.locator('[data-key="article-editor"] [data-callout-icon]').first();
  await expect(icon).toHaveAccessibleName("选择表情");
});
