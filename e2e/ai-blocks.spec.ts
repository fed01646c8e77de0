/*
 * Takes the editor's AI writing and image blocks from the toolbar button to the finished document.
 * Each test signs in, opens the demo article, places a selection or a caret and starts a block
 * from the toolbar. A block then moves through stages, each with its own data-key, and the
 * locators follow those keys. steerWriting sets the pace of the writing service: slow where a
 * passing stage must be seen, quick where the result is what counts. Consent is given at the first
 * generation of a test and later ones rely on it.
 */
import type { Page } from "@playwright/test";
import {
  agreeToSharing,
  bar,
  caretAtEnd,
  editor,
  openDemoArticle,
  selectParagraph,
  signIn,
} from "./editorHelpers";
import { type Backend, expect, test, toast } from "./fixtures";
import { expectNoAppChinese, speakEnglish, watchBackendTexts } from "./languageHelpers";
import { outsideOf } from "./lookHelpers";
import { tapAfterReading } from "./pageStates";

// The AI blocks of a document against the stand-in backend: writing with its consent, streaming,
// replace, append, stop and retry; an image generated with a chosen model and size and inserted;
// both blocks coming back from the local copy in their final state after a reload.

const shot = (page: Page, name: string) =>
  page.screenshot({
    path: `test-results/ai-blocks-${name}-${test.info().project.name}.png`,
    animations: "disabled",
  });

/**
 * Matches writing blocks whatever their stage, so callers narrow it by what the wanted block
 * contains. Locators are resolved anew at each use and therefore survive redraws and a reload.
 */
const writers = (page: Page) => editor(page).locator('[data-key="ai-writer-block"]');
const images = (page: Page) => editor(page).locator('[data-key="ai-image-block"]');

/**
 * The email ties the pace to the test's own user. The code is checked at once, so a refused
 * setting fails here and not later as a puzzling timeout.
 */
async function steerWriting(backend: Backend, email: string, options: Record<string, unknown>) {
  expect((await backend.post("/api/dev/editor-ai/steer", { email, ...options })).code).toBe(0);
}

test("AI writing over a selection: consent, streaming, replace; then append, stop and retry", async ({
  page,
  backend,
}) => {
  // Three rounds of writing, two of them slowed on purpose, need more time than an ordinary test.
  test.setTimeout(120_000);
  const email = await signIn(page, backend);
  // At 300 ms a step the streaming stage lasts long enough for its three texts and a screenshot to
  // be caught before the result takes its place.
  await steerWriting(backend, email, { step_ms: 300 });
  await openDemoArticle(page);

  await selectParagraph(page, "引用的一段话。");
  await bar(page).getByRole("button", { name: "AI AI改文" }).click();
  // Found by the input it holds, so this locator serves the input stage; streaming and result are
  // looked up by their own keys below.
  const block = writers(page)
    .filter({ has: page.locator('[data-key="ai-writer-input"]') })
    .first();
  await expect(block.getByRole("button", { name: "编辑所选内容" })).toBeVisible();
  await expect(block.getByPlaceholder("选择下列场景或告诉AI如何编辑")).toBeVisible();
  await shot(page, "menu");
  await block.getByRole("button", { name: "内容润色" }).click();
  await agreeToSharing(page);

  const running = editor(page).locator('[data-key="ai-writer-streaming"]');
  await expect(running.getByText("思考:")).toBeVisible();
  await expect(running.getByText("AI正在写作...")).toBeVisible();
  // Anchored at the start alone, so it matches while the rest of the sentence is still arriving;
  // the full text is asked of the result.
  await expect(running.getByText(/^内容润色后/)).toBeVisible();
  await shot(page, "streaming");
  const result = editor(page).locator('[data-key="ai-writer-result"]');
  // The result is used once it is marked synced, so the text, the figures and the actions are read
  // from a finished block.
  await expect(result).toHaveAttribute("data-synced", "true");
  await expect(result.getByText("内容润色后：引用的一段话。")).toBeVisible();
  await expect(result.locator('[data-key="ai-writer-figures"]')).toContainText("积分");
  // Every action stands whole on the card, on a phone too.
  const actions = result.getByRole("toolbar", { name: "结果操作" });
  await expect(actions.getByRole("button", { name: "丢弃" })).toBeVisible();
  // This comparison does not retry, so it comes after a button of the toolbar is known to be
  // visible. An empty list means that no button reaches past the card, and a failure lists those
  // that do.
  expect(await outsideOf(actions.getByRole("button"), result)).toEqual([]);
  await shot(page, "result");
  await result.locator('[data-key="ai-writer-replace"]').click();
  await tapAfterReading(
    page.getByRole("dialog", { name: "替换选中节点" }).getByRole("button", { name: "仅内容" }),
  );
  await expect(writers(page)).toHaveCount(1);
  await expect(editor(page).getByText("内容润色后：引用的一段话。", { exact: true })).toBeVisible();
  // `exact` is essential: the new paragraph "内容润色后：引用的一段话。" contains the old one, so a substring
  // match would still find it and the count would not be zero.
  await expect(editor(page).getByText("引用的一段话。", { exact: true })).toHaveCount(0);

  // Without a selection: a summary appended after the block.
  await steerWriting(backend, email, { step_ms: 20 });
  // With a caret and no selection the block offers writing from the page's content, and that
  // button identifies it below. `last()` takes the lowest such block, as the caret stands in the
  // last paragraph.
  await caretAtEnd(page, "最后一段。");
  await bar(page).getByRole("button", { name: "AI AI改文" }).click();
  const page2 = writers(page)
    .filter({ has: page.getByRole("button", { name: "按页面内容写作" }) })
    .last();
  await page2.getByRole("button", { name: "总结摘要" }).click();
  const summary = editor(page).locator('[data-key="ai-writer-result"]');
  await expect(summary).toHaveAttribute("data-synced", "true");
  // There was no selection, hence nothing to replace. Asked after the sync, so the absence is not
  // just a toolbar that has yet to appear.
  await expect(summary.locator('[data-key="ai-writer-replace"]')).toHaveCount(0);
  await summary.locator('[data-key="ai-writer-append"]').click();
  await tapAfterReading(
    page.getByRole("dialog", { name: "追加到当前位置" }).getByRole("button", { name: "仅内容" }),
  );
  // Just the opening of the summary is pinned, leaving its wording free.
  await expect(editor(page).getByText(/^要点：/)).toBeVisible();

  // A slow stream stopped halfway keeps what came; a retry runs it again to the end.
  await steerWriting(backend, email, { step_ms: 400 });
  await caretAtEnd(page, "最后一段。");
  await bar(page).getByRole("button", { name: "AI AI改文" }).click();
  const third = writers(page)
    .filter({ has: page.getByRole("button", { name: "按页面内容写作" }) })
    .last();
  await third.getByRole("button", { name: "内容续写" }).click();
  const slow = editor(page).locator('[data-key="ai-writer-streaming"]');
  // Waits for the first text before stopping, otherwise there might be nothing to keep. The 400 ms
  // pace set above leaves time to press stop before the stream ends.
  await expect(slow.locator('[data-key="ai-writer-streaming-text"]')).not.toBeEmpty();
  await slow.locator('[data-key="ai-writer-stop"]').click();
  await expect(toast(page, "已停止接收")).toBeVisible();
  const stopped = editor(page).locator('[data-key="ai-writer-result"]');
  await expect(stopped.locator('[data-key="ai-writer-result-text"]')).toBeVisible();
  const partial = await stopped.locator('[data-key="ai-writer-result-text"]').innerText();
  // How much arrived depends on timing, so the test asks for some text and not for a given length.
  expect(partial.length).toBeGreaterThan(0);
  await shot(page, "stopped");
  // The pace is quickened before the retry, which now has to run to its end instead of being
  // caught midway.
  await steerWriting(backend, email, { step_ms: 20 });
  await stopped.locator('[data-key="ai-writer-retry"]').click();
  await expect(stopped).toHaveAttribute("data-synced", "true");
  await expect(stopped.locator('[data-key="ai-writer-result-text"]')).toContainText(
    "接下来，我们把这些想法落到具体的行动上。",
  );
  await stopped.locator('[data-key="ai-writer-discard"]').click();
  await expect(editor(page).locator('[data-key="ai-writer-result"]')).toHaveCount(0);
});

test("an AI writing result reads as the document will: its list a list, with no markdown marks", async ({
  page,
  backend,
}) => {
  const email = await signIn(page, backend);
  // Streaming is not looked at in this test, so a quick pace will do.
  await steerWriting(backend, email, { step_ms: 20 });
  await openDemoArticle(page);
  await selectParagraph(page, "引用的一段话。");
  await bar(page).getByRole("button", { name: "AI AI改文" }).click();
  const block = writers(page)
    .filter({ has: page.locator('[data-key="ai-writer-input"]') })
    .first();
  // An own instruction: the answer ends with a list item saying it was followed.
  await block.locator('[data-key="ai-writer-instruction"]').fill("写得更简洁");
  await block.getByRole("button", { name: "发送" }).click();
  await agreeToSharing(page);
  const result = editor(page).locator('[data-key="ai-writer-result"]');
  await expect(result).toHaveAttribute("data-synced", "true");
  const text = result.locator('[data-key="ai-writer-result-text"]');
  // The text must match in full, so a leading dash would fail. The locator also has to resolve to
  // a single element, so a second list item would fail too.
  await expect(text.getByRole("listitem")).toHaveText("已按要求：写得更简洁");
  // The mark is searched with its trailing space, which leaves hyphens inside words alone.
  await expect(text).not.toContainText("- ");
  await result.scrollIntoViewIfNeeded();
  await shot(page, "result-list");
});

test("AI image with a chosen model and size, then both AI blocks come back after a reload and the image goes in", async ({
  page,
  backend,
}) => {
  test.setTimeout(120_000);
  const email = await signIn(page, backend);
  await openDemoArticle(page);

  // A finished writing block to find again after the reload.
  await steerWriting(backend, email, { step_ms: 10 });
  await caretAtEnd(page, "最后一段。");
  await bar(page).getByRole("button", { name: "AI AI改文" }).click();
  const writer = writers(page)
    .filter({ has: page.getByRole("button", { name: "按页面内容写作" }) })
    .last();
  await writer.getByRole("button", { name: "总结摘要" }).click();
  await agreeToSharing(page);
  // The writing must be finished before the image is started, since the reload below expects to
  // find this block in its result stage.
  await expect(editor(page).locator('[data-key="ai-writer-result"]')).toHaveAttribute("data-synced", "true");

  await caretAtEnd(page, "最后一段。");
  await bar(page).getByRole("button", { name: "AI AI生图" }).click();
  // Another image block may be in its settings stage already, so the last one is taken, the one
  // just added at the end.
  const settings = images(page).locator('[data-key="ai-image-settings"]').last();
  // The service's models replace the built-in chips once its configuration is in.
  await settings.getByRole("button", { name: "Seedream 4.0" }).click();
  // The preset size is checked first and another chosen next. The 1152 × 864 in the summary can
  // then come from the choice alone, not from the 1024x1024 preset.
  await expect(settings.getByRole("button", { name: "标准 1024x1024" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await settings.getByRole("button", { name: "横版 1152x864" }).click();
  await expect(settings.getByText("20积分")).toBeVisible();
  await settings.getByPlaceholder("描述你想要生成的图片").fill("雪山下的湖泊，清晨的薄雾");
  await shot(page, "image-settings");
  await settings.locator('[data-key="ai-image-generate"]').click();
  const generating = images(page).locator('[data-key="ai-image-generating"]');
  await expect(generating.getByText("AI正在生成图片...")).toBeVisible();
  await shot(page, "image-generating");
  const result = images(page).locator('[data-key="ai-image-result"]');
  // Generation gets 20 seconds, beyond the usual wait. The summary writes the size with spaces and
  // a multiplication sign, unlike the button's "1152x864".
  await expect(result.locator('[data-key="ai-image-summary"]')).toContainText("尺寸 1152 × 864", {
    timeout: 20_000,
  });
  await expect(result.getByText("火山引擎")).toBeVisible();
  await shot(page, "image-result");

  await page.reload();
  // Seeing the article's text first shows that the editor is back before its blocks are asked for.
  await expect(editor(page).getByText("引用的一段话。")).toBeVisible();
  await expect(editor(page).locator('[data-key="ai-writer-result"]')).toContainText("要点：");
  await expect(result.locator('[data-key="ai-image-summary"]')).toContainText("尺寸 1152 × 864");
  // One settings block is expected beside the finished image. Had the finished one fallen back to
  // its settings on reload, there would be two.
  await expect(images(page).locator('[data-key="ai-image-settings"]')).toHaveCount(1);

  await result.locator('[data-key="ai-image-insert"]').click();
  // Inserting uses the block up: its result disappears and an ordinary image block stands in the
  // document. The count of two below includes a picture the article already had.
  await expect(result).toHaveCount(0);
  await expect(editor(page).locator('[data-key="image-block"] img')).toHaveCount(2);
  await shot(page, "image-inserted");
});

test.describe("in English", () => {
  test("the writing and image blocks show no Chinese of the app's own", async ({ page, backend }) => {
    test.setTimeout(120_000);
    // Language and watcher are set before signing in, so the first page load already runs in
    // English and the backend's first replies are recorded.
    await speakEnglish(page);
    const data = watchBackendTexts(page);
    const email = await signIn(page, backend);
    await steerWriting(backend, email, { step_ms: 300 });
    await openDemoArticle(page);
    // Looked up by its English name, which itself checks that the toolbar is translated. The
    // paragraphs selected below stay Chinese because they are the article's content.
    const toolbar = page.getByRole("toolbar", { name: "Editing toolbar" });

    await selectParagraph(page, "引用的一段话。");
    await toolbar.getByRole("button", { name: "AI AI rewrite" }).click();
    const block = writers(page)
      .filter({ has: page.locator('[data-key="ai-writer-input"]') })
      .first();
    await expect(block.getByRole("button", { name: "Edit the selection" })).toBeVisible();
    // Repeated at each stage, because each brings texts the one before did not show. The recorded
    // backend texts go along so that Chinese content from there is not taken for the app's own.
    await expectNoAppChinese(page, data);
    await block.getByRole("button", { name: "Polish" }).click();
    await agreeToSharing(page);
    const running = editor(page).locator('[data-key="ai-writer-streaming"]');
    await expect(running.getByText("AI is writing...")).toBeVisible();
    await expectNoAppChinese(page, data);
    const result = editor(page).locator('[data-key="ai-writer-result"]');
    await expect(result).toHaveAttribute("data-synced", "true");
    await expect(result.locator('[data-key="ai-writer-figures"]')).toContainText("credits");
    await expectNoAppChinese(page, data);
    await shot(page, "english-writer");

    await caretAtEnd(page, "最后一段。");
    await toolbar.getByRole("button", { name: "AI AI image" }).click();
    const settings = images(page).locator('[data-key="ai-image-settings"]').last();
    await expect(settings.getByRole("button", { name: "Seedream 4.0" })).toBeVisible();
    // Pressed with an empty prompt on purpose: this brings up the error text, which has to be
    // English as well. The settings stay open, so the prompt can be filled in and the button
    // pressed again.
    await settings.locator('[data-key="ai-image-generate"]').click();
    await expect(settings.locator('[data-key="ai-image-error"]')).toHaveText("Enter a prompt");
    await expectNoAppChinese(page, data);
    await settings.getByPlaceholder("Describe the image you want").fill("a lake under snowy hills");
    await settings.locator('[data-key="ai-image-generate"]').click();
    const image = images(page).locator('[data-key="ai-image-result"]');
    await expect(image.locator('[data-key="ai-image-summary"]')).toContainText("Size", { timeout: 20_000 });
    await expect(image.getByText("Volcano Engine")).toBeVisible();
    await expectNoAppChinese(page, data);
    await shot(page, "english-image");
  });
});
