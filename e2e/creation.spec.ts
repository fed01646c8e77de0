import { expect, signedInAsNewUser, test, toast } from "./fixtures";
import { expectNoAppChinese, speakEnglish, watchBackendTexts } from "./languageHelpers";
import { tapAfterReading } from "./pageStates";

// Guided creation from the company home: the picture-book form fills a card above the composer,
// the note form replaces it, the draft brings both back after a reload, and sending runs the task
// that answers with a document; the session's composer keeps its request over a reload as well.
// A form opened by its own address hands its instruction to the home.

test("a creation request goes from the forms through the home composer to a run", async ({
  page,
  backend,
}) => {
  await signedInAsNewUser(page, backend);
  await page.goto("/my/ai");
  const shot = (step: string) =>
    page.screenshot({ path: `test-results/creation-${step}-${test.info().project.name}.png` });
  const entry = page.locator("[data-key='mobile-composer-creation']");
  await expect(entry).toBeEnabled();
  await entry.click();
  const menu = page.locator("[data-key='creation-floating-menu']");
  await expect(menu).toBeVisible();
  await shot("menu");
  await page.locator("[data-key='creation-kind-pictureBook']").click();

  // The picture-book form: an example topic, a style on the fourth page, the wide format, two outputs.
  const book = page.locator("[data-key='picture-book-page']");
  await expect(book).toBeVisible();
  await book.locator("[data-key='book-example-moon']").click();
  await expect(book.locator("[data-key='picture-book-topic']")).toHaveValue(/月亮/);
  const next = book.locator("[data-key='book-styles-next']");
  for (let i = 0; i < 3; i++) await next.click();
  await expect(book.locator("[data-key='book-style-page-number']")).toHaveText("4 / 4");
  await expect(next).toBeDisabled();
  await book.locator("[data-key='book-style-naturalist']").click();
  await book.locator("[data-key='book-format-wide']").click();
  await book.locator("[data-key='book-output-pdf']").click();
  await expect(book.getByText("16:9 画面，预留装订边距")).toBeVisible();
  await shot("picture-book");
  await book.locator("[data-key='picture-book-finish']").click();

  const card = page.locator("[data-key='mobile-creation-draft']");
  await expect(card).toContainText("月亮");
  await expect(card).toContainText("自然写实");
  await expect(card).toContainText("标准绘本 · 打印 PDF");
  await shot("book-card");

  // Edit reopens the form with the choices made.
  await card.getByRole("button", { name: "编辑" }).click();
  await expect(book.locator("[data-key='book-style-naturalist']")).toHaveAttribute("aria-pressed", "true");
  await expect(book.locator("[data-key='book-style-page-number']")).toHaveText("4 / 4");
  await expect(book.locator("[data-key='book-format-wide']")).toHaveAttribute("aria-pressed", "true");
  await book.getByRole("button", { name: "返回" }).click();
  await expect(book).toHaveCount(0);
  await expect(card).toContainText("月亮");

  // The note form: step 2, back returns to step 1, finish replaces the picture book.
  await entry.click();
  await page.locator("[data-key='creation-kind-xiaohongshu']").click();
  const note = page.locator("[data-key='xiaohongshu-page']");
  await expect(note.locator("[data-key='xhs-progress']")).toHaveText("1 / 2");
  await note.locator("[data-key='xhs-type-checklist']").click();
  await expect(note.locator("[data-key='xhs-topic']")).toHaveValue("第一次露营需要准备什么");
  await shot("note-step1");
  await note.locator("[data-key='xhs-next']").click();
  await expect(note.locator("[data-key='xhs-progress']")).toHaveText("2 / 2");
  await note.locator("[data-key='xhs-back']").click();
  await expect(note.locator("[data-key='xhs-progress']")).toHaveText("1 / 2");
  await note.locator("[data-key='xhs-next']").click();
  await note.locator("[data-key='xhs-count-9']").click();
  await expect(note.locator("[data-key='xhs-page-content']")).toContainText("7 张");
  await shot("note-step2");
  await note.locator("[data-key='xhs-finish']").click();
  await expect(note).toHaveCount(0);
  await expect(card).toContainText("第一次露营需要准备什么");
  await expect(card).toContainText("9 张 · 3:4");
  await expect(card).not.toContainText("月亮");

  // A supplement, then a reload: the draft brings text and card back.
  const stored = () =>
    page.evaluate(() => {
      const key = Object.keys(localStorage).find(
        // The home's draft is the company's own: "home:" and the company's id.
        (k) => k.startsWith("CapacitorStorage.v4.draft.") && /\.home(:|$)/.test(k),
      );
      return key === undefined ? "" : (localStorage.getItem(key) ?? "");
    });
  await expect.poll(stored).not.toBe("");
  const before = await stored();
  const field = page.getByRole("textbox", { name: "补充你的要求（可选）" });
  await field.click();
  await page.keyboard.type("多写几条安全提示");
  await field.blur();
  await expect.poll(stored).not.toBe(before);
  await page.reload();
  await expect(card).toContainText("第一次露营需要准备什么");
  await expect(page.getByText("多写几条安全提示")).toBeVisible();
  await shot("restored");

  // Send: the task starts, streams and hands over its document.
  await page.locator("[data-key='mobile-composer-submit']").click();
  // The AI data-sharing consent is still asked at send.
  await page.getByRole("checkbox", { name: "我已了解并同意上述数据共享方式" }).check();
  await page.getByRole("button", { name: "同意并继续" }).click();
  await expect(page.getByText("已生成，可以在产出中查看").first()).toBeVisible({ timeout: 30_000 });
  await shot("run");
  // The session's own composer offers the creation entry too, and the sent request is gone.
  await expect(entry).toBeEnabled();
  await expect(card).toHaveCount(0);

  // A request attached in the session's composer comes back after a reload too.
  await entry.click();
  await page.locator("[data-key='creation-kind-pictureBook']").click();
  await book.locator("[data-key='book-example-moon']").click();
  await book.locator("[data-key='picture-book-finish']").click();
  await expect(card).toContainText("月亮");
  const sessionDraft = () =>
    page.evaluate(
      () =>
        Object.keys(localStorage).filter(
          (k) => k.startsWith("CapacitorStorage.v4.draft.") && !/\.home(:|$)/.test(k),
        ).length,
    );
  await expect.poll(sessionDraft).toBeGreaterThan(0);
  await page.reload();
  await expect(card).toContainText("月亮");
  await expect(card).toContainText("标准绘本");
  await shot("session-restored");
});

test("on the app's first page, back closes a form opened from the composer and stays in the app", async ({
  page,
  backend,
}) => {
  await signedInAsNewUser(page, backend);
  // The home is the first entry of the tab: nothing of the app lies below it.
  await page.goto("/my/ai");
  const entry = page.locator("[data-key='mobile-composer-creation']");
  await expect(entry).toBeEnabled();
  await entry.click();
  await page.locator("[data-key='creation-kind-xiaohongshu']").click();
  const note = page.locator("[data-key='xiaohongshu-page']");
  await note.locator("[data-key='xhs-type-checklist']").click();
  await note.locator("[data-key='xhs-next']").click();
  await expect(note.locator("[data-key='xhs-progress']")).toHaveText("2 / 2");
  // Back steps the note form back, then closes it once the chosen type may go; the home stays.
  await page.goBack();
  await expect(note.locator("[data-key='xhs-progress']")).toHaveText("1 / 2");
  await page.goBack();
  await tapAfterReading(
    page.getByRole("alertdialog", { name: "放弃修改？" }).getByRole("button", { name: "放弃", exact: true }),
  );
  await expect(note).toHaveCount(0);
  await expect(page).toHaveURL(/\/my\/ai$/);
  await expect(entry).toBeEnabled();
  // The picture-book form the same way.
  await entry.click();
  await page.locator("[data-key='creation-kind-pictureBook']").click();
  const book = page.locator("[data-key='picture-book-page']");
  await expect(book).toBeVisible();
  await page.goBack();
  await expect(book).toHaveCount(0);
  await expect(page).toHaveURL(/\/my\/ai$/);
  await expect(entry).toBeEnabled();
});

test("offline, a form opened from the composer says it did not load, and opens once the network is back", async ({
  page,
  context,
  backend,
}) => {
  await signedInAsNewUser(page, backend);
  await page.goto("/my/ai");
  const entry = page.locator("[data-key='mobile-composer-creation']");
  await expect(entry).toBeEnabled();
  const book = page.locator("[data-key='picture-book-page']");
  // The form's code is not loaded with the home: offline it cannot come, and the tap says so.
  await context.setOffline(true);
  await entry.click();
  await page.locator("[data-key='creation-kind-pictureBook']").click();
  await expect(toast(page, "这部分页面没有加载出来")).toBeVisible();
  await expect(book).toHaveCount(0);
  await page.screenshot({ path: `test-results/creation-offline-${test.info().project.name}.png` });
  await expect(entry).toBeEnabled();

  await context.setOffline(false);
  await entry.click();
  await page.locator("[data-key='creation-kind-pictureBook']").click();
  await expect(book).toBeVisible();
});

test("a creation form opened by its address hands its instruction to the home unsent", async ({
  page,
  backend,
}) => {
  await signedInAsNewUser(page, backend);
  await page.goto("/creation/picture-book");
  const book = page.locator("[data-key='picture-book-page']");
  await book.locator("[data-key='picture-book-topic']").fill("  小熊的生日  ");
  await book.locator("[data-key='picture-book-finish']").click();
  await expect(page).toHaveURL(/\/my\/ai$/);
  const field = page.getByRole("textbox").first();
  await expect(field).toContainText("故事主题：小熊的生日");
  await expect(page.locator("[data-key='mobile-creation-draft']")).toHaveCount(0);
  await page.screenshot({ path: `test-results/creation-handoff-${test.info().project.name}.png` });
});

test("with reduced motion the note form's choices are lists and the format shape jumps", async ({
  page,
  backend,
}) => {
  await page.emulateMedia({ reducedMotion: "reduce" });
  await signedInAsNewUser(page, backend);
  await page.goto("/creation/xiaohongshu");
  const note = page.locator("[data-key='xiaohongshu-page']");
  await expect(note.locator("[data-key='xhs-start-inspiration']")).toBeVisible();
  await expect(note.locator("[data-key='xhs-start-control']")).toHaveCount(0);
  await note.locator("[data-key='xhs-start-inspiration']").click();
  await expect(note.getByText("创作领域")).toBeVisible();
  await note.locator("[data-key='xhs-next']").click();
  await expect(note.getByText("请填写主题")).toBeVisible();
  await page.screenshot({ path: `test-results/creation-reduced-note-${test.info().project.name}.png` });

  await page.goto("/creation/picture-book");
  const shape = page.locator("[data-key='book-format-preview']");
  await page.locator("[data-key='book-format-tall']").click();
  await expect(shape).toHaveCSS("width", "56.25px");
  await page.screenshot({ path: `test-results/creation-reduced-book-${test.info().project.name}.png` });
});

test.describe("in English", () => {
  test("the picture-book and note forms show no Chinese of the app's own", async ({ page, backend }) => {
    await speakEnglish(page);
    const data = watchBackendTexts(page);
    await signedInAsNewUser(page, backend);
    await page.goto("/creation/picture-book");
    const book = page.locator("[data-key='picture-book-page']");
    await book.locator("[data-key='book-example-moon']").click();
    await book.locator("[data-key='book-format-wide']").click();
    await expect(book.locator("[data-key='book-style-page-number']")).toHaveText("1 / 4");
    await expect(book.locator("[data-key='picture-book-topic']")).not.toHaveValue("");
    await expectNoAppChinese(page, data);
    await page.screenshot({ path: `test-results/creation-english-book-${test.info().project.name}.png` });

    await page.goto("/creation/xiaohongshu");
    const note = page.locator("[data-key='xiaohongshu-page']");
    await note.locator("[data-key='xhs-type-checklist']").click();
    await expect(note.locator("[data-key='xhs-topic']")).not.toHaveValue("");
    await expectNoAppChinese(page, data);
    await note.locator("[data-key='xhs-next']").click();
    await expect(note.locator("[data-key='xhs-progress']")).toHaveText("2 / 2");
    await expectNoAppChinese(page, data);
  });
});
