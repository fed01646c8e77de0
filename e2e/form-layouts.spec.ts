/*
 * Opens pages of the app in a browser and measures how small parts are drawn: rows, gaps, widths,
 * line counts, cut or broken words. Tests that need demo data begin with demoUser, which signs a
 * new user in and returns session and artifact helpers bound to that user's token; the others sign
 * in and open their page directly. Measurements come after a wait for the element or its state,
 * because a box read earlier would be missing or belong to another layout. The screenshots are
 * only saved, not compared, so the expectations alone decide a result.
 */
import type { Locator, Page } from "@playwright/test";
import { agreeToSharing, editor, openDemoArticle, signIn } from "./editorHelpers";
import { type Backend, expect, signedInAsNewUser, test } from "./fixtures";
import { speakEnglish } from "./languageHelpers";
import { isCut, lineCount, wordsBrokenIn } from "./lookHelpers";

// Where small parts of two forms stand: the evidence check's action row in English and the check
// mark of the note form's chosen card.

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/form-layouts-${name}-${test.info().project.name}.png` });

/**
 * Playwright answers null for an element that is not visible; throwing here gives callers plain
 * numbers. Boxes are relative to the viewport, so two of them compare only when nothing scrolls
 * between the reads.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error("not on screen");
  return b;
}

/**
 * Compares vertical centres rather than top edges, so two buttons of different heights still count
 * as one row when they are centred on each other.
 */
async function sameRow(a: Locator, b: Locator): Promise<void> {
  const [x, y] = [await box(a), await box(b)];
  // A button at y 100 with height 36 and one at y 102 with height 32 both have their centre at
  // 118, a difference of 0. A button wrapped to the next row would be off by about its whole
  // height.
  expect(Math.abs(x.y + x.height / 2 - (y.y + y.height / 2))).toBeLessThan(2);
  // One line each: no label wraps inside its button.
  expect(Math.max(x.height, y.height)).toBeLessThan(44);
}

test.describe("in English", () => {
  test("the evidence check's buttons keep their row together, in the form and in the report", async ({
    page,
    backend,
  }) => {
    // The wait for the report alone may last 40 seconds, so the whole test gets more room than
    // that.
    test.setTimeout(90_000);
    await speakEnglish(page);
    const email = await signIn(page, backend);
    // Steering is keyed by the email that signIn returns, so it has to follow the sign-in, and it
    // has to precede the start of the check it applies to.
    expect((await backend.post("/api/dev/evidence-chain/steer", { email, polls: 1 })).code).toBe(0);
    await openDemoArticle(page);
    // The click sets the caret in the last paragraph and End takes it to the end of the line,
    // which is where the toolbar button then acts. The article's own text stays Chinese although
    // the interface is English.
    await editor(page).getByText("最后一段。", { exact: true }).click();
    await page.keyboard.press("End");
    await page
      .getByRole("toolbar", { name: "Editing toolbar" })
      .getByRole("button", { name: "Evidence chain" })
      .click();
    // The last match in document order, so a block of this kind standing earlier in the article is
    // not picked instead. Form and report are both looked up inside it.
    const block = editor(page).locator('[data-key="evidence-chain-block"]').last();
    const form = block.locator('[data-key="evidence-chain-form"]');
    const start = form.getByRole("button", { name: "Start check" });
    await start.scrollIntoViewIfNeeded();
    // Names match by substring unless exact is set, so a longer label containing Cancel would
    // match as well.
    await sameRow(start, form.getByRole("button", { name: "Cancel", exact: true }));
    await shot(page, "evidence-form-actions");

    await form
      .getByPlaceholder("Enter the claim to check")
      .fill("The earth circles the sun in about 365 days");
    await start.click();
    await agreeToSharing(page);
    const report = block.locator('[data-key="evidence-chain-result"]');
    await expect(report).toBeVisible({ timeout: 40_000 });
    const again = report.getByRole("button", { name: "Check again" });
    await again.scrollIntoViewIfNeeded();
    await sameRow(again, report.getByRole("button", { name: "Insert evidence" }));
    await shot(page, "evidence-report-actions");
  });
});

test("the note form's chosen card shows its check mark by its own label", async ({ page, backend }) => {
  await signedInAsNewUser(page, backend);
  await page.goto("/creation/xiaohongshu");
  const note = page.locator("[data-key='xiaohongshu-page']");
  const card = note.locator("[data-key='xhs-type-review']");
  await card.click();
  await expect(card).toHaveAttribute("aria-pressed", "true");
  // All rectangles are read in one evaluate call and so belong to the same layout. The selectors
  // match a part of the class attribute, so whatever follows label_ or check_ may change.
  const geometry = await card.evaluate((el) => {
    const label = el.querySelector("[class*='label_']") as HTMLElement;
    const check = el.querySelector("[class*='check_'] svg") as SVGElement;
    // A range measures the text itself. The label's own box may be wider than its text, and the
    // gap would then be counted from the wrong edge.
    const text = document.createRange();
    text.selectNodeContents(label);
    const c = check.getBoundingClientRect();
    // The chosen card needs a sibling after it: with none, this read throws. A mark ending at 180
    // and a next card starting at 200 give a clear of 20.
    const next = (el.nextElementSibling as HTMLElement).getBoundingClientRect();
    return { gap: c.left - text.getBoundingClientRect().right, clear: next.left - c.right };
  });
  // Four pixels after the label's text, and well clear of the next card.
  expect(geometry.gap).toBeGreaterThanOrEqual(2);
  // The bounds leave a little play around the intended four pixels, while a mark pushed to the
  // card's far edge fails.
  expect(geometry.gap).toBeLessThan(8);
  expect(geometry.clear).toBeGreaterThan(12);
  await shot(page, "note-check");
});

test("the note form's closing button is one filled button across its footer, as the picture-book form's is", async ({
  page,
  backend,
}) => {
  await signedInAsNewUser(page, backend);
  // The button against its footer: as wide as the footer less its side padding, filled with colour.
  const across = (button: Locator) =>
    button.evaluate((el) => {
      // The footer is taken to be the button's direct parent; a wrapper put between them would be
      // measured in its place.
      const footer = el.parentElement as HTMLElement;
      const style = getComputedStyle(footer);
      // clientWidth includes the padding, so both sides come off: 390 with 16 on each side leaves
      // 358 for the button.
      const room =
        footer.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      // A background with no colour computes to rgba(0, 0, 0, 0), which the pattern below catches
      // by its zero alpha; an opaque one reads rgb(...) and passes.
      const fill = getComputedStyle(el).backgroundColor;
      return {
        spans: Math.abs(el.getBoundingClientRect().width - room) < 1,
        filled: !/rgba\(.*, 0\)$/.test(fill),
      };
    });
  await page.goto("/creation/picture-book");
  const book = page.locator("[data-key='picture-book-finish']");
  await expect(book).toBeVisible();
  expect(await across(book)).toEqual({ spans: true, filled: true });
  // Kept as a number, because the button itself is gone once the page moves on to the note form.
  const bookHeight = (await box(book)).height;

  await page.goto("/creation/xiaohongshu");
  const note = page.locator("[data-key='xiaohongshu-page']");
  await note.locator("[data-key='xhs-type-checklist']").click();
  const next = note.locator("[data-key='xhs-next']");
  await expect(next).toHaveText("下一步：选择版式");
  expect(await across(next)).toEqual({ spans: true, filled: true });
  await shot(page, "note-next");
  await next.click();
  const finish = note.locator("[data-key='xhs-finish']");
  await expect(finish).toHaveText("添加到对话");
  expect(await across(finish)).toEqual({ spans: true, filled: true });
  // Compared without tolerance: both forms' buttons must be drawn at exactly the same height.
  expect((await box(finish)).height).toBe(bookHeight);
  await shot(page, "note-finish");
});

// Words that stay whole where they stand: never cut to an ellipsis in a box made for them, never
// broken inside a word or a number, never a line starting with 」, and buttons that stay in sight.

const V4 = "/api/v1/ai/studio-v4";

/** A new user with the demo data; a session of `instruction` in the project with the most artifacts. */
async function demoUser(page: Page, backend: Backend) {
  const { token } = await signedInAsNewUser(page, backend);
  // Replies carry their payload under data. The type argument is only asserted, so it has to agree
  // with what the path returns.
  const get = async <T>(path: string) =>
    (
      (await (
        await page.request.get(`${backend.url}${path}`, { headers: { Authorization: token } })
      ).json()) as {
        data: T;
      }
    ).data;
  const studio = (await get<{ list: { id: string }[] }>(`${V4}/studios?limit=20`)).list[0]?.id as string;
  const projects = (
    await get<{ list: { id: string; name: string; artifact_count: number }[] }>(
      `${V4}/studios/${studio}/projects?limit=20`,
    )
  ).list;
  // On a tie the earlier project stays: counts of 3, 7 and 7 pick the second. An empty list would
  // throw, as reduce has no starting value here.
  const richest = projects.reduce((a, b) => (b.artifact_count > a.artifact_count ? b : a));
  // With a status given, the page opens only once the service reports that status, and 20 seconds
  // without it fail the test. Without one the page opens at once, and the caller waits for what it
  // needs on screen.
  const session = async (instruction: string, status?: string) => {
    const made = await backend.post(
      `${V4}/studios/${studio}/sessions`,
      { project_id: richest.id, initial_instruction: instruction, title: instruction },
      token,
    );
    const id = (made.data as { id: string }).id;
    if (status)
      await expect
        .poll(async () => (await get<{ status: string }>(`${V4}/sessions/${id}`)).status, { timeout: 20_000 })
        .toBe(status);
    await page.goto(`/my/ai?sessionId=${encodeURIComponent(id)}`);
  };
  const artifact = async (projectId: string, name: string) =>
    expect(
      (await backend.post("/api/dev/artifacts", { project_id: projectId, name, content: "x" }, token)).code,
    ).toBe(0);
  return { token, studio, projects, richest, session, artifact };
}

test("a decision's pending chip says 等待确认... whole", async ({ page, backend }) => {
  const { session } = await demoUser(page, backend);
  await session("scenario:decision 选方案");
  const chip = page.getByTestId("tool-pending-chip").filter({ hasText: "等待确认" }).first();
  await expect(chip).toBeVisible({ timeout: 20_000 });
  // An ellipsis drawn by CSS leaves the element's text whole, so finding the text does not show
  // that it can be read; that is why isCut is asked as well.
  const label = chip.getByText("等待确认...", { exact: true });
  expect(await isCut(label)).toBe(false);
  await chip.scrollIntoViewIfNeeded();
  await shot(page, "pending-chip");
});

test("the AI image sizes keep their numbers on one line", async ({ page, backend }) => {
  await signedInAsNewUser(page, backend);
  // Without the service's configuration the block offers its own presets, the narrow cards.
  await page.route(/\/api\/v1\/rag-v2\/config/, (route) => route.abort("internetdisconnected"));
  // Opened after the route is set, so a configuration request made during loading is aborted too.
  await openDemoArticle(page);
  await editor(page).getByText("最后一段。", { exact: true }).click();
  await page.keyboard.press("End");
  await page.getByRole("toolbar", { name: "编辑工具栏" }).getByRole("button", { name: "AI AI生图" }).click();
  const settings = editor(page).locator('[data-key="ai-image-settings"]').last();
  const presets = settings.getByRole("button", { name: /\d+×\d+/ });
  await expect(presets.first()).toBeVisible();
  await presets.first().scrollIntoViewIfNeeded();
  // Also guards the loop: with no presets it would pass without checking anything.
  expect(await presets.count()).toBeGreaterThan(4);
  for (const preset of await presets.all()) {
    const size = preset.getByText(/^\d+×\d+$/);
    // The second argument is the failure message, naming the size that wrapped.
    expect(await lineCount(size), await size.innerText()).toBe(1);
    expect(await wordsBrokenIn(size)).toEqual([]);
    expect(await isCut(preset)).toBe(false);
  }
  await shot(page, "ai-image-sizes");
});

test("an artifact library's titles break between words, not inside them", async ({ page, backend }) => {
  const { richest, artifact, session } = await demoUser(page, backend);
  const name = "Quarterly marketing performance summary for regional teams.md";
  // Added to the same project the session is created in, and before that session's page opens.
  await artifact(richest.id, name);
  await session("你好");
  // The library is a region on the wide project and a dialog on the others, so the role depends on
  // the project name.
  const wide = test.info().project.name === "wide";
  const library = page.getByRole(wide ? "region" : "dialog", { name: "产物库" });
  await page.getByRole("button", { name: "对话" }).click();
  await page.getByRole("menu", { name: "对话" }).getByRole("menuitem", { name: "产物" }).click();
  const tile = library.getByRole("option").filter({ hasText: "Quarterly" });
  await expect(tile).toBeVisible();
  expect(await wordsBrokenIn(tile.getByText(/^Quarterly/))).toEqual([]);
  // The list lays the same title out anew, so the check made on the tile is repeated on the row.
  await library.getByRole("button", { name: "列表", exact: true }).click();
  const row = library.getByRole("option").filter({ hasText: "Quarterly" });
  await expect(row).toBeVisible();
  expect(await wordsBrokenIn(row.getByText(/^Quarterly/))).toEqual([]);
  await shot(page, "library-titles");
});

test("an HTML card's 打开 HTML stays on one line", async ({ page, backend }) => {
  const { session } = await demoUser(page, backend);
  await session("scenario:chartpage 月度销量", "completed");
  const open = page.getByRole("button", { name: "打开 HTML" }).first();
  await expect(open).toBeVisible({ timeout: 20_000 });
  await open.scrollIntoViewIfNeeded();
  // Both checks are needed: a label can stay on one line by being cut.
  expect(await lineCount(open)).toBe(1);
  expect(await isCut(open)).toBe(false);
  await shot(page, "html-card");
});

test("the home's question never starts a line with 」 or ？", async ({ page, backend }) => {
  test.setTimeout(90_000);
  const { token, projects } = await demoUser(page, backend);
  // Lines are told apart by the glyphs' tops, so a glyph still moving could pass for a new line.
  // Set before the page loads.
  await page.emulateMedia({ reducedMotion: "reduce" });
  const home = projects.find((p) => p.name === "竞品追踪");
  if (!home) throw new Error("no 竞品追踪");
  const headline = page.getByTestId("glyph-drop-headline");
  // Every line's first and last letter, as drawn.
  const lineEnds = () =>
    headline.evaluate((el) => {
      const glyphs = [...el.querySelectorAll<HTMLElement>("[data-glyph]")].map((g) => ({
        ch: g.dataset.char ?? "",
        top: Math.round(g.getBoundingClientRect().top),
      }));
      const starts: string[] = [];
      const ends: string[] = [];
      glyphs.forEach((g, i) => {
        const before = glyphs[i - 1];
        // A drop of more than 4 pixels starts a line; less is the same line. Tops 100, 101 and 140
        // make the first and third glyphs starts and the second an end. The last glyph of all is
        // not put in ends, since nothing follows it.
        if (!before || g.top > before.top + 4) {
          starts.push(g.ch);
          if (before) ends.push(before.ch);
        }
      });
      return { starts, ends, lines: starts.length };
    });
  // Names of lengths about where the question wraps, a letter apart: one of them ends a line at 」.
  const letters = "竞品追踪分析报告与用户增长及留存数据汇总年度版本";
  // The wide project needs longer names before the question wraps. letters has 24 characters, more
  // than the longest length used, so no slice comes back short.
  const lengths = test.info().project.name === "wide" ? [15, 17, 18, 19, 20, 22] : [2, 4, 5, 6, 7, 9];
  let wrapped = 0;
  for (const name of lengths.map((n) => letters.slice(0, n))) {
    await page.request.put(`${V4}/projects/${home.id}`, {
      headers: { Authorization: token },
      data: { name },
    });
    await page.goto("/my/ai");
    // Waits for this round's name. Each name is a prefix of the next, and the closing 」 keeps a
    // longer name from matching a shorter one.
    await expect(headline).toContainText(`「${name}」`);
    const { starts, ends, lines } = await lineEnds();
    if (lines > 1) wrapped += 1;
    // The filter keeps the offending characters, so a failure prints them together with the name
    // that produced the break.
    expect(
      starts.filter((c) => /[」？]/.test(c)),
      name,
    ).toEqual([]);
    expect(
      ends.filter((c) => c === "「"),
      name,
    ).toEqual([]);
  }
  // The names were long enough to wrap the question.
  expect(wrapped).toBeGreaterThan(0);
  await shot(page, "home-question");
});

test("a reference chip in the composer keeps to one line of the field", async ({ page, backend }) => {
  const { projects, artifact } = await demoUser(page, backend);
  const home = projects.find((p) => p.name === "竞品追踪");
  if (!home) throw new Error("no 竞品追踪");
  const name = "二零二六年第一季度全国各渠道用户增长与留存数据汇总分析报告终稿";
  await artifact(home.id, name);
  await page.goto("/my/ai");
  const field = page.locator("[data-key='mobile-composer-text-field']");
  await field.click();
  // Text typed first makes the chip share its line with other content.
  await page.keyboard.type("请参考 ");
  await page.getByRole("button", { name: "@ 引用项目产物" }).click();
  const picker = page.getByRole("dialog", { name: "引用项目产物" });
  // The name goes into the pattern unescaped, which works because it holds no special characters.
  await picker.getByRole("button", { name: new RegExp(name) }).click();
  await picker.getByRole("button", { name: "引用", exact: true }).click();
  const chip = field.locator("[data-chip]");
  await expect(chip).toHaveCount(1);
  await expect(chip).toHaveAttribute("title", name);
  const [chipBox, fieldBox] = [await box(chip), await box(field)];
  expect(chipBox.height).toBeLessThanOrEqual(24);
  // Half a pixel is allowed for fractional layout positions.
  expect(chipBox.x + chipBox.width).toBeLessThanOrEqual(fieldBox.x + fieldBox.width + 0.5);
  await shot(page, "composer-chip");
});

test("the research form's buttons stay in its view when a refusal adds its line", async ({
  page,
  backend,
}) => {
  const { session } = await demoUser(page, backend);
  await session("帮我做一次大模型论文研读", "await_research_study");
  const form = page.getByTestId("research-study-form");
  await expect(form).toBeVisible({ timeout: 15_000 });
  const confirm = form.getByRole("button", { name: "确认开启研究" });
  // Valid JSON, but an array and not an object, so the form refuses it.
  await form.getByLabel("输出结构").fill('["背景"]');
  // The form scrolled to its end, where its buttons are.
  await form.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await confirm.click();
  await expect(form.getByRole("alert")).toHaveText("输出结构需要是有效 JSON 对象，或留空。");
  // Read after the alert has appeared, so the boxes include the room its line takes. With the form
  // from 100 to 700, a button from 640 to 684 passes if the alert ends at 640 or above.
  const [button, frame, error] = [await box(confirm), await box(form), await box(form.getByRole("alert"))];
  expect(button.y).toBeGreaterThanOrEqual(frame.y);
  expect(button.y + button.height).toBeLessThanOrEqual(frame.y + frame.height + 0.5);
  expect(error.y + error.height).toBeLessThanOrEqual(button.y);
  // Takes the pointer off the button so that the picture shows no hover state.
  await page.mouse.move(0, 0);
  await shot(page, "research-refused");
});
