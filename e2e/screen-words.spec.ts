/*
 * Drives the app in a browser and checks the words, labels and drawings its screens show. Every
 * test signs in through the fixtures, so none depends on what another left behind. Where a page
 * needs a particular record, the test uses the sign-in token to find or create it over the API,
 * then puts the id in the address it opens. A language other than the default Chinese is chosen
 * before signing in, and the expected words follow from it. Screenshot names end in the Playwright
 * project's name, so runs at different widths do not overwrite one another.
 */
import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { openDemoArticle } from "./editorHelpers";
import { type Backend, expect, signedInAsNewUser, signedInWithCloudFiles, test } from "./fixtures";
import { speakEnglish, speakLocale } from "./languageHelpers";

// The words of the screens as their users read them: counts that agree with their number, a label
// joined to its value as the language joins them, kinds named in words rather than type tokens, one
// name for a file's kind wherever it shows, controls named for what they do, times in the app's
// form, a choice that names what is shown, a way out of a page that failed, and one face for one
// employee.

const V4 = "/api/v1/ai/studio-v4";

/**
 * Unwraps the `data.list` envelope of a list reply. `T` is a cast with no check at run time, and a
 * reply without `data` throws here, so a refused request fails at its source instead of as an
 * empty screen later.
 */
async function listOf<T>(request: APIRequestContext, path: string, token: string): Promise<T[]> {
  const reply = await request.get(path, { headers: { Authorization: token } });
  return ((await reply.json()) as { data: { list: T[] } }).data.list;
}

/** The project holding an artifact of every kind, with its company and first session. */
async function fullProject(request: APIRequestContext, token: string) {
  // Destructuring an empty list yields undefined, which the guard turns into a named error before
  // the id reaches a path.
  const [studio] = await listOf<{ id: string }>(request, `${V4}/studios?limit=20`, token);
  if (!studio) throw new Error("no company");
  const projects = await listOf<{ id: string; artifact_count: number }>(
    request,
    `${V4}/studios/${studio.id}/projects?limit=50`,
    token,
  );
  // Keeps the project with the most artifacts, taking the fullest one to hold every kind. The
  // comparison is strict, so a tie keeps the earlier project: counts of 2, 7 and 7 give the
  // second. Without a starting value, `reduce` throws on an empty list.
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
  // The Playwright project named "wide" gets the region; any other project name is treated as a
  // phone and gets the dialog.
  const panel = page.getByRole(test.info().project.name === "wide" ? "region" : "dialog", { name });
  // Opening takes two clicks, and the whole sequence is repeated if the panel does not appear.
  // Visibility is tested first so that a retry does not click the menu while the panel is already
  // open. The 3-second inner timeout leaves room for several attempts within the 20 seconds.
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
    // The closing `\b` is what rejects the plural: in "1 steps" the p is followed by another word
    // character, so there is no boundary and no match.
    const pill = page.getByRole("button", { name: /^Done · 1 step\b/ });
    await expect(pill).toBeVisible({ timeout: 20_000 });
    // Runs after the pill is visible, because a count of zero would also hold on a page that has
    // not rendered yet. The leading `\b` keeps "11 steps" from matching.
    await expect(page.getByText(/\b1 steps\b/)).toHaveCount(0);

    // The model sheet names the billing with the English colon.
    await page
      .locator("[data-key='mobile-composer-model']")
      .or(page.getByRole("button", { name: /DeepSeek/ }))
      .first()
      .click();
    const sheet = page.locator("[data-key='mobile-model-selection-sheet']");
    await expect(sheet).toBeVisible();
    // The anchors and the trailing space make the label with its English colon the element's whole
    // text, so the value has to sit in another element. Being attached is enough; the match need
    // not be on screen.
    await expect(sheet.getByText(/^About billing: $/).first()).toBeAttached();
    // The colon in this pattern is the full-width Chinese one, which would show if the label were
    // joined the Chinese way in English.
    await expect(sheet.getByText(/About billing：/)).toHaveCount(0);
    await page.keyboard.press("Escape");
    await expect(sheet).toHaveCount(0);

    // The artifact preview's subtitle: the category, then the kind in words, then the version.
    await page.goto(`/my/ai?sessionId=${encodeURIComponent(where.session)}`);
    const library = await openLibrary(page, "Artifacts", { button: "Conversation", item: "Artifacts" });
    // Found by what it contains, because on a phone the artifact library is a dialog too and the
    // role alone would match both.
    const preview = page
      .getByRole("dialog")
      .filter({ has: page.locator("[data-key='artifact-preview-bottom-sheet']") });
    const meta = preview.locator("[data-key='artifact-preview-bottom-sheet'] [class*='previewMeta']");
    // Each pair holds text from a tile and the kind expected in its subtitle. The last two titles
    // carry no extension, so their kind cannot be read off the name.
    for (const [tile, kind] of [
      ["landing.html", "HTML"],
      ["sales.csv", "Table"],
      ["市场调研报告", "Markdown"],
      ["销售明细", "Excel"],
    ] as const) {
      await library.getByRole("option").filter({ hasText: tile }).first().dblclick();
      // The backslashes are doubled because the template literal consumes one. For sales.csv the
      // pattern becomes `^\S+ · Table · v\d+$`: one category without spaces, the kind, and a
      // version that ends the text.
      await expect(meta).toHaveText(new RegExp(`^\\S+ · ${kind} · v\\d+$`));
      // Case matters here: the word "Markdown" passes while the type token "markdown" fails.
      await expect(meta).not.toHaveText(/plaintext|tabular|markdown/);
      if (tile === "landing.html")
        await page.screenshot({
          path: `test-results/words-artifact-subtitle-${test.info().project.name}.png`,
        });
      await page.keyboard.press("Escape");
      // The next pass reuses the same `preview` and `meta` locators, so the old preview has to be
      // gone before another tile is opened.
      await expect(preview).toHaveCount(0);
    }
  });

  test("the emoji avatars are named in English", async ({ page, backend }) => {
    await speakEnglish(page);
    await signedInAsNewUser(page, backend);
    await page.goto("/my/profile");
    await page.locator('[data-key="mobile-profile-avatar"]').click();
    await expect(page.getByRole("option", { name: "tiger face" })).toBeVisible();
    await expect(page.getByRole("option", { name: "unicorn" })).toBeVisible();
  });
});

test("an HTML file is HTML in the cloud list, the cloud picker and its preview; an .xls is XLS, and the page logs no error", async ({
  page,
  backend,
}) => {
  const errors: string[] = [];
  // Attached before sign-in so that uncaught exceptions are collected from the first page on. This
  // event does not cover messages written with `console.error`.
  page.on("pageerror", (e) => errors.push(e.message));
  await signedInWithCloudFiles(page, backend, "words");
  await page.goto("/my/files");
  const page1 = page.getByRole("button", { name: "活动页.html" }).first();
  await expect(page1).toBeVisible();
  // On the ancestor axis `[1]` counts outward from the button, so this is the nearest enclosing
  // element with "tile" in its class. The kind is looked for there, not in the button alone.
  const tile = page1.locator("xpath=ancestor::*[contains(@class, 'tile')][1]");
  await expect(tile).toContainText("HTML");
  // Its preview's header: the file's drawing names HTML, and the sandboxed page logs nothing.
  await page1.click();
  await page.getByRole("button", { name: "预览" }).click();
  const header = page.locator("[class*='header']").filter({ hasText: "活动页.html" }).first();
  await expect(header.locator("svg text")).toHaveText("HTML");
  // Looks inside the frame for a real heading, which holds when the file has been rendered as a
  // page and not listed as source text.
  await expect(
    page.frameLocator("[data-testid='agent-html-frame']").getByRole("heading", { name: "春季活动" }),
  ).toBeVisible();
  await page.screenshot({ path: `test-results/words-html-preview-${test.info().project.name}.png` });
  // An .xls file's header names XLS, never CSV.
  await page.goto("/my/files");
  await page.getByRole("button", { name: "旧版报表.xls" }).first().click();
  await page.getByRole("button", { name: "预览" }).click();
  const xls = page.locator("[class*='header']").filter({ hasText: "旧版报表.xls" }).first();
  // A plain string must equal the whole text, so "XLSX" would fail here as well as "CSV".
  await expect(xls.locator("svg text")).toHaveText("XLS");
  expect(errors).toEqual([]);

  // The home composer's cloud picker names the kind the same way (the user opens a company first).
  await page.goto("/my/ai");
  await page.getByRole("button", { name: "一键开设公司" }).click();
  await page.locator("[data-key='mobile-composer-add']").click();
  await page.locator("[data-key='mobile-attachment-panel']").getByRole("button", { name: "云空间" }).click();
  const picker = page.getByRole("dialog", { name: "添加云资源" });
  const row = picker.locator("[aria-pressed]").filter({ hasText: "活动页.html" });
  // The separator ties the match to the kind label, not to letters elsewhere in the row.
  await expect(row).toContainText("HTML · ");
  await expect(row).not.toContainText("文本 · ");
  await page.screenshot({ path: `test-results/words-html-picker-${test.info().project.name}.png` });
});

test("the callout's emoji button is named for what it does", async ({ page, backend }) => {
  await signedInAsNewUser(page, backend);
  await openDemoArticle(page);
  const icon = page.locator('[data-key="article-editor"] [data-callout-icon]').first();
  // Checks the name that assistive technology reads out, which can differ from what the button
  // visibly shows.
  await expect(icon).toHaveAccessibleName("选择表情");
});

/** A new user with the demo data, its token, an API reader and its first company. */
async function demoUser(page: Page, backend: Backend) {
  const { token } = await signedInAsNewUser(page, backend);
  // Closes over the token and returns the reply's `data`, cast to `T`. It puts the backend's
  // address before the path, whereas `listOf` relies on the request context's base address.
  const get = async <T>(path: string) =>
    (
      (await (
        await page.request.get(`${backend.url}${path}`, { headers: { Authorization: token } })
      ).json()) as {
        data: T;
      }
    ).data;
  // An empty list gives undefined through `?.`, and the guard below narrows the type, so callers
  // receive `studio` as a plain string.
  const studio = (await get<{ list: { id: string }[] }>(`${V4}/studios?limit=20`)).list[0]?.id;
  if (!studio) throw new Error("the new user has no company");
  return { token, get, studio };
}

test.describe("in a browser that speaks American English, with the app in Chinese", () => {
  // Sets the browser's own locale for this group. The test then sets the app to Chinese, and that
  // disagreement is the case under test: a time formatted by the browser's locale would carry AM
  // or PM.
  test.use({ locale: "en-US" });

  test("an automation's time reads 09:00, as the app writes times, not 09:00 AM", async ({
    page,
    backend,
  }) => {
    await speakLocale(page, "zh", "CN");
    const { studio } = await demoUser(page, backend);
    await page.goto(`/my/ai/company/${studio}/triggers`);
    await page.locator('[data-key="mobile-automation-create"]').click();
    // The accessible name already includes the value, so the text check that follows shows that
    // the button displays the bare time without its label.
    const time = page.getByRole("button", { name: "时间 09:00" });
    await expect(time).toHaveText("09:00");
    await expect(page.getByText(/\b(AM|PM)\b/)).toHaveCount(0);
    // A time picked in the platform's picker shows in the same form.
    await page.locator('[data-key="automation-time-picker"]').fill("21:30");
    await expect(page.getByRole("button", { name: "时间 21:30" })).toHaveText("21:30");
    await page.screenshot({ path: `test-results/words-automation-time-${test.info().project.name}.png` });
  });
});

test("the emoji avatars are named by their emoji, in the app's language", async ({ page, backend }) => {
  await signedInAsNewUser(page, backend);
  await page.goto("/my/profile");
  await page.locator('[data-key="mobile-profile-avatar"]').click();
  const picker = page.getByRole("listbox", { name: "选择一个图标" });
  await expect(picker.getByRole("option", { name: "老虎头" })).toBeVisible();
  // Reads all labels in one step without waiting, which is why an option is first awaited above.
  const names = await picker
    .getByRole("option")
    .evaluateAll((options) => options.map((o) => o.getAttribute("aria-label") ?? ""));
  expect(names).toHaveLength(12);
  // Catches avatars named by a bare code point, such as 1F42F, or by several joined with hyphens.
  expect(names.filter((n) => /^[0-9A-F-]+$/i.test(n))).toEqual([]);
  await page.screenshot({ path: `test-results/words-emoji-avatars-${test.info().project.name}.png` });
});

test("a range the statistics could not load leaves the pill on the range shown, and says so", async ({
  page,
  backend,
}) => {
  const { studio } = await demoUser(page, backend);
  await page.goto(`/my/ai/company/${studio}/statistics`);
  const range = page.getByRole("radiogroup", { name: "时间范围" });
  const pill = (days: number) => range.getByRole("radio", { name: `${days} 天` });
  // Puts the page on a known range first, so that a later return to 7 days can be told from the
  // page's initial choice.
  await pill(7).click();
  await expect(pill(7)).toBeChecked();
  // `innerText` takes whatever is there at that moment, so loading must have ended or `figures`
  // would hold the previous range's value.
  await expect(page.getByTestId("company-statistics-page")).not.toHaveAttribute("data-loading", "true");
  const figures = await page.getByTestId("statistics-kpi-newTasks-value").innerText();
  // Offline, the change to 30 days fails.
  const stats = /\/api\/v1\/power-transactions\/ai-studio-stats/;
  // Fails the statistics request alone; the rest of the page keeps its connection.
  await page.route(stats, (route) => route.abort("internetdisconnected"));
  await pill(30).click();
  const notice = page.getByRole("alert").filter({ hasText: "30 天的数据没有加载" });
  await expect(notice).toBeVisible();
  // The chosen pill has to agree with the figures on screen, which are still those of the 7 days.
  await expect(pill(7)).toBeChecked();
  await expect(pill(30)).not.toBeChecked();
  await expect(page.getByTestId("statistics-kpi-newTasks-value")).toHaveText(figures);
  await page.screenshot({ path: `test-results/words-statistics-offline-${test.info().project.name}.png` });
  // Back online, the notice's retry asks for the 30 days again.
  await page.unroute(stats);
  // The pill still reads 7 days at this point, so the retry has to remember the range that failed.
  // Success moves the pill to 30 and removes the notice.
  await notice.getByRole("button", { name: "重试" }).click();
  await expect(pill(30)).toBeChecked();
  await expect(notice).toHaveCount(0);
});

test("an article that is not there offers the way back beside its retry", async ({ page, backend }) => {
  await signedInAsNewUser(page, backend);
  // Visited first so that the way back has the article list behind it in the history; the last
  // check expects to land there.
  await page.goto("/my/creation/articles");
  await page.goto("/my/creation/editor?viewId=999999");
  await expect(page.getByRole("alert")).toHaveText("视图不存在");
  await expect(page.getByRole("button", { name: "重试" })).toBeVisible();
  await page.screenshot({ path: `test-results/words-missing-article-${test.info().project.name}.png` });
  // Without `exact`, the name would also match longer labels that contain it.
  await page.getByRole("button", { name: "返回", exact: true }).click();
  await expect(page).toHaveURL(/\/my\/creation\/articles$/);
});

test("an employee without a picture shows its initial on its page, in its card and in the company", async ({
  page,
  backend,
}) => {
  const { token, studio } = await demoUser(page, backend);
  const reply = await page.request.get("/api/v1/virtual-humans-v3?page=1&page_size=50", {
    headers: { Authorization: token },
  });
  // Matches on the name and the missing picture together, so a change in the demo data stops the
  // test with a clear error instead of a puzzling failure on the page.
  const employee = (
    (await reply.json()) as { data: { virtual_humans: { id: string; name: string; avatar: string }[] } }
  ).data.virtual_humans.find((e) => e.name === "阿文" && e.avatar === "");
  if (!employee) throw new Error("no 阿文 without a picture");
  // Its page: the letter, not the app's logo.
  await page.goto(`/my/ai/employees?virtualHumanId=${employee.id}`);
  const detail = page.getByRole("main", { name: employee.name });
  const tile = detail.locator("[class*='_avatarTile_']").first();
  // The whole text must be this one character, the first of 阿文, so showing the full name would
  // fail.
  await expect(tile).toHaveText("阿");
  await expect(tile.locator("img")).toHaveCount(0);
  await page.screenshot({ path: `test-results/words-employee-initial-${test.info().project.name}.png` });
  // The company's members: the same letter.
  await page.goto(`/my/ai/company/${studio}/members`);
  // Other members may share the initial, so the checks below take the first match.
  const member = page.getByRole("main").getByTestId("member-avatar").filter({ hasText: "阿" });
  await expect(member.first()).toBeVisible();
  await expect(member.first().locator("img")).toHaveCount(0);
});
