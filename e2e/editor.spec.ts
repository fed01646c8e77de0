import type { Page } from "@playwright/test";
import { dragOver } from "./editorHelpers";
import { expect, signedInAsNewUser, test, toast } from "./fixtures";
import { expectNoAppChinese, speakEnglish, watchBackendTexts } from "./languageHelpers";
import { restingInPlace, tapAfterReading } from "./pageStates";

const shot = (page: Page, name: string) =>
  page.screenshot({
    path: `test-results/editor-${name}-${test.info().project.name}.png`,
    animations: "disabled",
  });

const editor = (page: Page) => page.locator('[data-key="article-editor"]');
const bar = (page: Page) => page.getByRole("toolbar", { name: "编辑工具栏" });
const tool = (page: Page, name: string) => bar(page).getByRole("button", { name, exact: true });
const sheet = (page: Page) => page.getByRole("dialog");

/** A PNG of one pixel, for the file input. */
const PIXEL = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==",
  "base64",
);

async function openDemoArticle(page: Page): Promise<void> {
  await page.goto("/my/creation/articles");
  await expect(page.getByRole("heading", { name: "我的文章" })).toBeVisible();
  await page.getByRole("button", { name: /编辑器示例/ }).click();
  await expect(editor(page).getByText("引用的一段话。")).toBeVisible();
}

/** The demo's 周会纪要 article, opened from the articles list. */
async function openWeeklyNotes(page: Page): Promise<void> {
  await page.goto("/my/creation/articles");
  await page.getByRole("button", { name: /周会纪要/ }).click();
}

/**
 * A block's line tapped once it stands still: the view may still be moving to the caret of an
 * edit just made, and a tap then lands on whatever has come under it.
 */
async function tapLine(page: Page, text: string): Promise<void> {
  const line = editor(page).getByText(text, { exact: true });
  await restingInPlace(line);
  await line.click();
}

/** The caret at the end of a paragraph's text. */
async function caretAtEnd(page: Page, text: string): Promise<void> {
  await tapLine(page, text);
  await page.keyboard.press("End");
}

/** A block's text clicked, the caret at one end of it, and the selection stretched by the keys. */
async function selectFrom(page: Page, text: string, end: "Home" | "End", ...keys: string[]): Promise<void> {
  await tapLine(page, text);
  await page.keyboard.press(end);
  await page.keyboard.down("Shift");
  for (const key of keys) await page.keyboard.press(key);
  await page.keyboard.up("Shift");
}

/** What the clipboard holds, pasted on a new line after the article's last paragraph. */
async function pasteOnNewLastLine(page: Page): Promise<void> {
  await caretAtEnd(page, "最后一段。");
  await page.keyboard.press("Enter");
  await page.keyboard.press("ControlOrMeta+v");
}

test("an article opens from 我的文章, is edited from the toolbar and comes back from the local copy", async ({
  page,
  backend,
  context,
}) => {
  test.setTimeout(120_000);
  await signedInAsNewUser(page, backend);
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await openDemoArticle(page);
  await shot(page, "opened");

  // Typing and a format from the toolbar.
  await caretAtEnd(page, "最后一段。");
  await page.keyboard.type(" 新写的一句");
  await expect(tool(page, "粗体")).toBeVisible();
  await page.keyboard.down("Shift");
  for (let i = 0; i < 5; i++) await page.keyboard.press("ArrowLeft");
  await page.keyboard.up("Shift");
  await tool(page, "粗体").click();
  await expect(editor(page).locator("strong").filter({ hasText: "新写的一句" })).toBeVisible();
  await expect(tool(page, "粗体")).toHaveAttribute("aria-pressed", "true");

  // A link on the selected words (the toolbar scrolls it to where the last tap was).
  await tapAfterReading(tool(page, "插入链接"));
  await sheet(page).getByRole("textbox").fill("https://example.org/page");
  await sheet(page).getByRole("button", { name: "添加" }).click();
  await expect(editor(page).locator('a[href="https://example.org/page"]')).toHaveText("新写的一句");

  // A table, then code and a divider on new paragraphs.
  await caretAtEnd(page, "最后一段。 新写的一句");
  await page.keyboard.press("Enter");
  await tool(page, "插入表格").click();
  await expect(editor(page).locator("table")).toHaveCount(2);
  await page.keyboard.type("新表格");
  await expect(editor(page).locator("table").nth(1)).toContainText("新表格");

  await caretAtEnd(page, "最后一段。 新写的一句");
  await page.keyboard.press("Enter");
  await page.keyboard.type("const answer = 42;");
  await tool(page, "代码块").click();
  await expect(editor(page).locator("code").filter({ hasText: "const answer = 42;" })).toBeVisible();

  // A callout from the tools sheet.
  await caretAtEnd(page, "最后一段。 新写的一句");
  await tool(page, "更多工具").click();
  await sheet(page).getByRole("button", { name: "标注" }).click();
  await page.keyboard.type("新的标注");
  await expect(editor(page).locator("[data-callout-icon]")).toHaveCount(2);

  // An image from the file input.
  await caretAtEnd(page, "新的标注");
  await page.keyboard.press("Enter");
  await tool(page, "插入图片").click();
  await expect(sheet(page).getByText("插入图片")).toBeVisible();
  await sheet(page).getByRole("button", { name: "点击上传图片" }).click();
  const chooser = page.waitForEvent("filechooser");
  // The choice comes up where the tap was: read first.
  await tapAfterReading(sheet(page).getByRole("button", { name: "从相册选择" }));
  await (await chooser).setFiles([{ name: "pixel.png", mimeType: "image/png", buffer: PIXEL }]);
  await expect(editor(page).locator('[data-key="image-block"] img')).toHaveCount(2);

  // An image from the cloud gallery.
  await caretAtEnd(page, "新的标注");
  await page.keyboard.press("Enter");
  await tool(page, "插入图片").click();
  await sheet(page).getByRole("tab", { name: "我的云图库" }).click();
  await sheet(page).getByRole("button", { name: "产品草图.png" }).click();
  await sheet(page).getByRole("button", { name: "确认" }).click();
  await expect(editor(page).locator('[data-key="image-block"] img')).toHaveCount(3);
  await shot(page, "inserted");

  // Copy two blocks and paste them at the end: they come back as blocks.
  await selectFrom(page, "第一步", "Home", "ArrowDown", "End");
  await page.keyboard.press("ControlOrMeta+c");
  await caretAtEnd(page, "新的标注");
  await page.keyboard.press("Enter");
  await page.keyboard.press("ControlOrMeta+v");
  await expect(editor(page).locator("ol li").filter({ hasText: "第二步" })).toHaveCount(2);

  // Markdown pasted from outside asks first and becomes blocks.
  await page.evaluate(() => navigator.clipboard.writeText("## 粘贴的标题\n\n- 甲\n- 乙"));
  await caretAtEnd(page, "新的标注");
  await page.keyboard.press("Enter");
  await page.keyboard.press("ControlOrMeta+v");
  await page.getByRole("button", { name: "转换" }).click();
  await expect(editor(page).locator("h2").filter({ hasText: "粘贴的标题" })).toBeVisible();
  await shot(page, "pasted");

  // Reload: everything comes back from the local copy.
  await page.reload();
  await expect(editor(page).getByText("粘贴的标题")).toBeVisible();
  await expect(editor(page).locator('a[href="https://example.org/page"]')).toHaveText("新写的一句");
  await expect(editor(page).locator("table")).toHaveCount(2);
  await expect(editor(page).locator('[data-key="image-block"] img')).toHaveCount(3);
});

test("代码块 keeps the line's text, with a caret or a range, and a new code block takes typing at once", async ({
  page,
  backend,
}) => {
  await signedInAsNewUser(page, backend);
  await openDemoArticle(page);
  const code = (text: string) => editor(page).locator("code").filter({ hasText: text });
  // Prose, which the highlighter recognises as no language.
  await caretAtEnd(page, "最后一段。");
  await tool(page, "代码块").click();
  await expect(code("最后一段。")).toBeVisible();
  // A range inside the line.
  await selectFrom(page, "第一步", "End", "ArrowLeft");
  await tool(page, "代码块").click();
  await expect(code("第一步")).toBeVisible();
  // An empty line made code, typed into before any language is chosen.
  await caretAtEnd(page, "引用的一段话。");
  await page.keyboard.press("Enter");
  await tool(page, "代码块").click();
  await page.keyboard.type("ab");
  await expect(code("ab")).toHaveText("ab");
  await shot(page, "code-blocks");
  await page.reload();
  for (const text of ["最后一段。", "第一步", "ab"]) await expect(code(text)).toBeVisible();
});

test("copied inside the article, table cells and a whole to-do item paste back as they were", async ({
  page,
  backend,
  context,
}) => {
  await signedInAsNewUser(page, backend);
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await openDemoArticle(page);
  // Two cells of a column: the keys over cells write the clipboard themselves.
  await selectFrom(page, "项目", "Home", "ArrowDown", "ArrowDown");
  await page.keyboard.press("ControlOrMeta+c");
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain("调研");
  await pasteOnNewLastLine(page);
  const pasted = editor(page).locator("table").nth(1);
  await expect(pasted.locator("tr")).toHaveText(["项目", "调研"]);
  // A to-do item's whole text, onto an empty line.
  const done = editor(page).getByRole("checkbox", { name: "已完成的事项" });
  await selectFrom(page, "已完成的事项", "End", "Home");
  await page.keyboard.press("ControlOrMeta+c");
  await pasteOnNewLastLine(page);
  await expect(done).toHaveCount(2);
  await expect(done.nth(1)).toHaveAttribute("aria-checked", "true");
  await shot(page, "pasted-cells-and-todo");
  await page.reload();
  await expect(done).toHaveCount(2);
  await expect(editor(page).locator("table").nth(1).locator("tr")).toHaveText(["项目", "调研"]);
});

test("a copy, cut or paste the clipboard refuses is told, and the cut text stays", async ({
  page,
  backend,
}) => {
  await signedInAsNewUser(page, backend);
  await page.addInitScript(() => {
    const refuse = () => Promise.reject(new DOMException("Refused", "NotAllowedError"));
    Object.assign(navigator.clipboard, { read: refuse, write: refuse });
  });
  await openDemoArticle(page);
  const menu = page.getByRole("menu", { name: "文本操作" });
  // One refusal takes the other's place, so each one's words show alone.
  for (const [item, told] of [
    ["复制", "复制失败，请稍后再试。"],
    ["粘贴", "粘贴失败，请稍后再试。"],
    ["剪切", "复制失败，请稍后再试。"],
  ] as const) {
    // A caret first: a drag over text still chosen would carry it away instead.
    await caretAtEnd(page, "引用的一段话。");
    await dragOver(page, "引用的一段话。");
    await menu.getByRole("menuitem", { name: item }).click();
    await expect(toast(page, told)).toBeVisible();
    await expect(page.locator("[data-sonner-toast]")).toHaveCount(1);
    await expect(editor(page).getByText("引用的一段话。", { exact: true })).toBeVisible();
  }
});

test("a cut takes a heading's line with its words, keeps what was nested past the range, and pastes back whole", async ({
  page,
  backend,
  context,
}) => {
  await signedInAsNewUser(page, backend);
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await openDemoArticle(page);
  // From the heading's start to the end of the list item under it: the item's nested item stays.
  await selectFrom(page, "列表", "Home", "ArrowDown", "End");
  await page.keyboard.press("ControlOrMeta+x");
  await expect(editor(page).getByText("第一个要点", { exact: true })).toHaveCount(0);
  await expect(editor(page).locator("h2")).toHaveCount(0);
  await expect(editor(page).getByText("嵌套的要点", { exact: true })).toBeVisible();
  // Everything: the page's one empty line is left, and the cut comes back whole.
  await page.keyboard.press("ControlOrMeta+a");
  await page.keyboard.press("ControlOrMeta+x");
  await expect(editor(page).locator("h1")).toHaveCount(0);
  await expect(page.getByText("随便写点什么...")).toBeVisible();
  await shot(page, "cut-all");
  await page.keyboard.press("ControlOrMeta+v");
  await expect(editor(page).locator("h1")).toHaveText("编辑器示例");
  await expect(editor(page).getByText("嵌套的要点", { exact: true })).toBeVisible();
  await expect(editor(page).locator("table")).toHaveCount(1);
  await expect(editor(page).getByText("最后一段。", { exact: true })).toBeVisible();
});

test("a code block's language list low on the screen stays 8 px above the window's bottom", async ({
  page,
  backend,
}) => {
  await signedInAsNewUser(page, backend);
  await openDemoArticle(page);
  const selector = page.locator('[data-key="code-language"]').first();
  await expect(selector).toBeVisible();
  // Empty lines push the code block down, then the article scrolls until its selector stands 150 px
  // above the window's bottom.
  const scroller = page.locator("[data-editor-scroller='true']");
  const height = page.viewportSize()?.height ?? 0;
  const block = editor(page).locator("code").first();
  const top = async () => (await block.boundingBox())?.y ?? 0;
  await caretAtEnd(page, "引用的一段话。");
  for (let i = 0; i < 40 && (await top()) < height; i++) await page.keyboard.press("Enter");
  await page.keyboard.press("Escape");
  await scroller.evaluate((el, by) => el.scrollBy({ top: by }), (await top()) - (height - 150));
  await expect.poll(async () => Math.round(await top())).toBe(height - 150);
  await selector.click();
  const list = page.locator('[data-key="code-language-list"]');
  await expect(list.getByRole("option", { name: "Auto" })).toBeVisible();
  const box = await list.boundingBox();
  expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(height - 8);
  // The list scrolls to the rest of its languages.
  await list.getByRole("option", { name: "Typescript" }).scrollIntoViewIfNeeded();
  await expect(list.getByRole("option", { name: "Typescript" })).toBeInViewport();
  await shot(page, "code-language-low");
});

test("an article is renamed, copied and deleted", async ({ page, backend }) => {
  await signedInAsNewUser(page, backend);
  await openWeeklyNotes(page);
  const title = page.getByRole("textbox", { name: "文章标题" });
  await expect(title).toHaveValue("周会纪要");
  await title.fill("周会纪要（改）");
  await title.press("Enter");
  await editor(page).click();

  await page.getByRole("button", { name: "更多操作" }).click();
  await sheet(page).getByRole("button", { name: "复制文章" }).click();
  await expect(toast(page, "已复制")).toBeVisible();

  await page.getByRole("button", { name: "更多操作" }).click();
  await sheet(page).getByRole("button", { name: "删除文章" }).click();
  await expect(page.getByText('确定要删除"周会纪要（改）"吗？此操作不可恢复。')).toBeVisible();
  await page.getByRole("button", { name: "删除", exact: true }).click();
  await expect(page.getByRole("heading", { name: "我的文章" })).toBeVisible();
  await expect(page.getByRole("button", { name: /^周会纪要（改）（副本）/ })).toBeVisible();
  await expect(page.getByRole("button", { name: /^周会纪要（改）$/ })).toHaveCount(0);
});

test("a title typed and left in its field is kept over a reload, as the body typed with it", async ({
  page,
  backend,
}) => {
  await signedInAsNewUser(page, backend);
  await openWeeklyNotes(page);
  await caretAtEnd(page, "本周完成市场调研报告初稿。");
  await page.keyboard.type("下周评审。");
  const title = page.getByRole("textbox", { name: "文章标题" });
  await title.click();
  const renamed = page.waitForResponse(/\/api\/v1\/update-workspace-view$/);
  await title.press("End");
  await title.pressSequentially("（草稿）");
  expect((await renamed).ok()).toBe(true);
  await expect(title).toBeFocused();
  await page.reload();
  await expect(page.getByRole("textbox", { name: "文章标题" })).toHaveValue("周会纪要（草稿）");
  await expect(editor(page).getByText("本周完成市场调研报告初稿。下周评审。")).toBeVisible();
});

// The body is kept on the device as it is typed; a title is the service's to keep. While its
// rename has failed, leaving the page would lose it, so every way out asks first, and once the
// rename goes through nothing is asked.
test("a title whose rename failed is asked about before the page goes, and leaves freely once renamed", async ({
  page,
  backend,
}) => {
  await signedInAsNewUser(page, backend);
  await openWeeklyNotes(page);
  const rename = /\/api\/v1\/update-workspace-view$/;
  await page.route(rename, (route) => route.abort("internetdisconnected"));
  const title = page.getByRole("textbox", { name: "文章标题" });
  await title.click();
  await title.press("End");
  await title.pressSequentially("（草稿）");
  await expect(toast(page, "重命名文章失败：网络连接失败，请检查网络后重试")).toBeVisible();
  const ask = page.getByRole("alertdialog", { name: "放弃修改？" });
  for (const way of ["Back", "its back arrow"] as const) {
    if (way === "Back") await page.goBack();
    else await page.getByRole("button", { name: "返回" }).click();
    await expect(ask, way).toBeVisible();
    await tapAfterReading(ask.getByRole("button", { name: "继续编辑" }));
    await expect(ask, way).toBeHidden();
    await expect(title, way).toHaveValue("周会纪要（草稿）");
  }
  // Back online, the rename goes as the field is left, and the page then goes at once.
  await page.unroute(rename);
  const renamed = page.waitForResponse(rename);
  await title.press("Enter");
  expect((await renamed).ok()).toBe(true);
  await page.getByRole("button", { name: "返回" }).click();
  await expect(ask).toHaveCount(0);
  await expect(page.getByRole("button", { name: /^周会纪要（草稿）/ })).toBeVisible();
});

test.describe("in English", () => {
  test("the article page, its toolbar and its sheets show no Chinese of the app's own", async ({
    page,
    backend,
  }) => {
    test.setTimeout(90_000);
    await speakEnglish(page);
    const data = watchBackendTexts(page);
    await signedInAsNewUser(page, backend);
    await page.goto("/my/creation/articles");
    await expect(page.getByRole("button", { name: /编辑器示例/ })).toBeVisible();
    await expectNoAppChinese(page, data);
    await page.getByRole("button", { name: /编辑器示例/ }).click();
    await expect(editor(page).getByText("引用的一段话。")).toBeVisible();

    // The toolbar shows while the article has the caret.
    await caretAtEnd(page, "最后一段。");
    const toolbar = page.getByRole("toolbar", { name: "Editing toolbar" });
    await expect(toolbar.getByRole("button", { name: "Bold", exact: true })).toBeVisible();
    await expectNoAppChinese(page, data);
    await shot(page, "english");

    await toolbar.getByRole("button", { name: "More tools", exact: true }).click();
    await expect(sheet(page).getByRole("button", { name: "Callout" })).toBeVisible();
    await expectNoAppChinese(page, data);
    await page.keyboard.press("Escape");
    await expect(sheet(page)).toHaveCount(0);

    await caretAtEnd(page, "最后一段。");
    await page.keyboard.down("Shift");
    for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowLeft");
    await page.keyboard.up("Shift");
    await toolbar.getByRole("button", { name: "Insert link", exact: true }).click();
    await expect(sheet(page).getByText("Link address")).toBeVisible();
    await sheet(page).getByRole("textbox").fill("not a link");
    await expect(sheet(page).getByRole("alert")).toHaveText("Enter a valid URL");
    await expectNoAppChinese(page, data, ["not a link"]);
    // What was typed is asked about first, in English too.
    await page.keyboard.press("Escape");
    const discard = page.getByRole("alertdialog", { name: "Discard changes?" });
    await expect(discard).toBeVisible();
    await expectNoAppChinese(page, data, ["not a link"]);
    await tapAfterReading(discard.getByRole("button", { name: "Discard" }));
    await expect(sheet(page)).toHaveCount(0);

    await caretAtEnd(page, "最后一段。");
    await page.keyboard.press("Enter");
    await toolbar.getByRole("button", { name: "Insert image", exact: true }).click();
    await sheet(page).getByRole("button", { name: "Tap to upload a picture" }).click();
    await expect(sheet(page).getByRole("button", { name: "Choose from album" })).toBeVisible();
    await expectNoAppChinese(page, data);
    await sheet(page).getByRole("tab", { name: "My cloud gallery" }).click();
    await expect(sheet(page).getByRole("button", { name: "产品草图.png" })).toBeVisible();
    await sheet(page).getByRole("button", { name: "产品草图.png" }).click();
    await expect(sheet(page).getByText("1 selected")).toBeVisible();
    await expectNoAppChinese(page, data);
    await page.keyboard.press("Escape");
    await expect(sheet(page)).toHaveCount(0);

    await page.getByRole("button", { name: "More actions" }).click();
    await expect(sheet(page).getByRole("button", { name: "Delete article" })).toBeVisible();
    await expectNoAppChinese(page, data);
  });
});

test("a callout's emoji comes from the picker, whose emojis are sized by its width", async ({
  page,
  backend,
}) => {
  await signedInAsNewUser(page, backend);
  await openDemoArticle(page);
  const icon = editor(page).locator("[data-callout-icon]").first();
  await icon.click();
  const picker = sheet(page);
  await picker.getByRole("tab", { name: "动物" }).click();
  const grid = picker.locator('[data-key="emoji-grid"]');
  const cell = grid.getByRole("button").first();
  await expect(cell).toBeVisible();
  // A seventh of the grid's width, at most 32 px.
  const sizes = () =>
    grid.evaluate((el) => {
      const width = el.clientWidth - (Number.parseFloat(getComputedStyle(el).paddingLeft) || 0) * 2;
      return Math.abs(Number.parseFloat(getComputedStyle(el).fontSize) - Math.min(width / 7, 32));
    });
  await expect.poll(sizes).toBeLessThan(0.5);
  await shot(page, "emoji-picker");
  const chosen = (await cell.textContent()) ?? "";
  await cell.click();
  await expect(picker).toBeHidden();
  await expect(icon).toHaveText(chosen);
});

test("the editor's thin scrollbar shows while the article scrolls, fades after, and its thumb drags", async ({
  page,
  backend,
}) => {
  await signedInAsNewUser(page, backend);
  await openDemoArticle(page);
  await caretAtEnd(page, "引用的一段话。");
  for (let i = 0; i < 40; i++) await page.keyboard.press("Enter");
  const scroller = page.locator("[data-editor-scroller='true']");
  const track = scroller.locator("xpath=following-sibling::div[@aria-hidden='true'][1]");
  const opacity = () => track.evaluate((el) => Number(getComputedStyle(el).opacity));
  // Scrolled to the top, it shows; 2 s after scrolling stops, it is gone.
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
  await expect.poll(opacity).toBe(1);
  await shot(page, "scrollbar");
  await expect.poll(opacity).toBe(0);
  // The thumb, dragged down, scrolls the article further than the finger moved.
  await scroller.evaluate((el) => el.scrollBy({ top: 1 }));
  await expect.poll(opacity).toBe(1);
  const thumb = track.locator("div");
  const box = await thumb.boundingBox();
  if (!box) throw new Error("the thumb has no box");
  const before = await scroller.evaluate((el) => el.scrollTop);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 30, { steps: 5 });
  await page.mouse.up();
  expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(before + 30);
});

test("an opened article draws each block once, and its tables already scroll sideways", async ({
  page,
  backend,
}) => {
  await signedInAsNewUser(page, backend);
  // A block drawn again has its writing direction written again, which makes the browser
  // restyle it and all it holds: on a long article, every block of it once more.
  await page.addInitScript(() => {
    const written: string[] = [];
    Object.defineProperty(window, "__redrawnBlocks", { value: written });
    new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target as Element;
        if (el.parentElement?.dataset.key === "article-editor") written.push(el.tagName);
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ["dir"] });
  });
  await openDemoArticle(page);
  await expect(bar(page)).toBeVisible();
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
  );
  expect(
    await page.evaluate(() => (window as unknown as { __redrawnBlocks: string[] }).__redrawnBlocks),
  ).toEqual([]);
  const table = editor(page).locator("table").first();
  expect(await table.evaluate((el) => getComputedStyle(el.parentElement as Element).overflowX)).toBe("auto");
});

test("an article still on its way shows the turning badge: half a turn and its fullest at half a second", async ({
  page,
  backend,
}) => {
  await signedInAsNewUser(page, backend);
  await page.goto("/my/creation/articles");
  await expect(page.getByRole("heading", { name: "我的文章" })).toBeVisible();
  // The article's content is held back, as on a slow network.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/api\/v1\/user-workspace-view$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole("button", { name: /周会纪要/ }).click();
  const loading = page.getByRole("status").filter({ hasText: "加载中..." });
  await expect(loading).toBeVisible();
  const badge = loading.locator("span").first();
  // The badge at a moment of its second: its turn and its breath, read with the animations held there.
  const at = (ms: number) =>
    badge.evaluate((el, t) => {
      for (const a of el.getAnimations()) {
        a.pause();
        a.currentTime = t;
      }
      const style = getComputedStyle(el);
      return { turn: style.rotate, scale: Number(style.scale) };
    }, ms);
  expect(await at(0)).toEqual({ turn: "0deg", scale: 0.92 });
  const half = await at(500);
  expect(half.turn).toBe("180deg");
  expect(half.scale).toBeCloseTo(1.06, 3);
  // A quarter in, the eased breath has gone an eighth of its way up (0.92 + 0.28 x 0.129).
  expect((await at(250)).scale).toBeCloseTo(0.956, 2);
  release();
  await expect(editor(page)).toBeVisible();
  await expect(loading).toHaveCount(0);
});
