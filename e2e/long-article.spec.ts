import type { Page } from "@playwright/test";
import { caretAtEnd, editor } from "./editorHelpers";
import { type Backend, expect, signedInAsNewUser, test } from "./fixtures";

// A long article as its writer meets it: opened from the list, a line in its middle tapped, End
// and the keys at once, and its far end reached by a jump: it must land in view and take the caret.
// Its far blocks must take the caret by keys, be selected and copied, and keep the page still as
// they come into view.

const BLOCKS = 2_000;
const TARGET = "中间的短句。";
const LAST = `文末 ${BLOCKS}`;

/** Paragraphs with a heading, a list item and a code block every 20 blocks; one short line halfway. */
function longArticle(): string {
  const children = Array.from({ length: BLOCKS }, (_, i) => {
    const delta = (text: string) => [{ insert: text }];
    if (i === BLOCKS - 1) return { type: "paragraph", data: { delta: delta(LAST) } };
    if (i === BLOCKS / 2) return { type: "paragraph", data: { delta: delta(TARGET) } };
    if (i % 20 === 0) return { type: "heading", data: { level: 2, delta: delta(`第 ${i / 20 + 1} 节`) } };
    if (i % 20 === 7) return { type: "bulleted_list", data: { delta: delta(`要点 ${i}`) } };
    if (i % 20 === 14)
      return { type: "code", data: { delta: delta(`const line${i} = ${i};`), language: "javascript" } };
    return { type: "paragraph", data: { delta: delta(`第 ${i} 段，长文档里的普通内容，占满一行又一行。`) } };
  });
  return JSON.stringify({ document: { type: "page", children } });
}

const line = (page: Page, text: string) => editor(page).locator("p").filter({ hasText: text });

async function openLongArticle(page: Page, backend: Backend): Promise<void> {
  const user = (await signedInAsNewUser(page, backend)) as unknown as {
    token: string;
    user_workspaces: { id: string }[];
  };
  const made = await backend.post(
    "/api/v1/create-workspace-view",
    { user_workspace_id: user.user_workspaces[0]?.id ?? "", title: "长文", content: longArticle() },
    user.token,
  );
  expect(made.code).toBe(0);
  await page.goto("/my/creation/articles");
  await page.locator("[data-key=article-row]").filter({ hasText: "长文" }).click();
  await expect(editor(page).locator("p").last()).toHaveText(LAST);
}

/** The caret at the end of the line in the article's middle, brought into view. */
async function caretAtTargetEnd(page: Page): Promise<void> {
  await line(page, TARGET).scrollIntoViewIfNeeded();
  await caretAtEnd(page, TARGET);
}

/**
 * Scrolls the editor up by `by` pixels, takes the first block whose top is on screen and where it
 * landed, then where it is once the frames after have drawn the blocks around it.
 */
const scrolledUpAndSettled = (page: Page, by: number) =>
  page.evaluate(async (by) => {
    const scroller = document.querySelector("[data-editor-scroller='true']");
    const content = document.querySelector('[data-key="article-editor"]');
    if (!scroller || !content) throw new Error("no editor");
    scroller.scrollBy({ top: -by, behavior: "instant" });
    const shown = [...content.children].find((b) => b.getBoundingClientRect().top >= 0);
    const landed = shown?.getBoundingClientRect().top ?? Number.NaN;
    for (let i = 0; i < 3; i++) await new Promise((done) => requestAnimationFrame(done));
    return {
      text: shown?.textContent ?? "",
      landed,
      settled: shown?.getBoundingClientRect().top ?? Number.NaN,
    };
  }, by);

// Each test opens its own copy of the article, which takes a while on a busy machine.
test.describe.configure({ timeout: 120_000 });
test.beforeEach(({ page, backend }) => openLongArticle(page, backend));

test("a long article takes typing at the end of the tapped line, and its far end shows when scrolled to", async ({
  page,
}) => {
  // The keys go in right after End, without waiting for the editor to settle.
  await caretAtTargetEnd(page);
  await page.keyboard.type("再写几个字");
  await expect(line(page, TARGET)).toHaveText(`${TARGET}再写几个字`);
  await page.screenshot({ path: `test-results/long-article-typed-${test.info().project.name}.png` });

  // The far end, never drawn so far, shows and takes the caret.
  await line(page, LAST).scrollIntoViewIfNeeded();
  await expect(line(page, LAST)).toBeInViewport();
  await caretAtEnd(page, LAST);
  await page.keyboard.type("。");
  await expect(line(page, LAST)).toHaveText(`${LAST}。`);
  await expect(page.locator('[data-key="code-language"]').last()).toBeInViewport();
  await page.screenshot({ path: `test-results/long-article-end-${test.info().project.name}.png` });

  // Both edits were saved: back on the list and opened again, they come from the local copy. The
  // last line first, as the first opening waits for it: a search of every line by its text, made
  // while the rest still goes in, forces a layout of each line held out of layout meanwhile, and
  // on a busy machine one such search held the page for ten seconds.
  await page.goBack();
  await page.locator("[data-key=article-row]").filter({ hasText: "长文" }).click();
  await expect(editor(page).locator("p").last()).toHaveText(`${LAST}。`);
  await expect(line(page, TARGET)).toHaveText(`${TARGET}再写几个字`);

  // The heading button makes that line a heading and shows itself pressed; the code block below
  // moves down with it, and its language selector goes along.
  await caretAtEnd(page, `${TARGET}再写几个字`);
  const code = editor(page)
    .locator("code")
    .filter({ hasText: `const line${BLOCKS / 2 + 14} ` });
  const selectorOnCode = () =>
    code.evaluate((block) => {
      const top = block.getBoundingClientRect().top;
      return [...document.querySelectorAll('[data-key="code-language"]')].some((b) => {
        const at = b.getBoundingClientRect().top - top;
        return at >= 0 && at < 16;
      });
    });
  await code.scrollIntoViewIfNeeded();
  await expect.poll(selectorOnCode).toBe(true);
  const before = await code.evaluate((block) => block.getBoundingClientRect().top);
  const heading = page.locator('[data-key="toolbar-heading2"]');
  await expect(heading).toHaveAttribute("aria-pressed", "false");
  await heading.click();
  await expect(editor(page).locator("h2").filter({ hasText: TARGET })).toHaveText(`${TARGET}再写几个字`);
  await expect(heading).toHaveAttribute("aria-pressed", "true");
  expect(await code.evaluate((block) => block.getBoundingClientRect().top)).toBeGreaterThan(before);
  await expect.poll(selectorOnCode).toBe(true);
});

test("a long article's far blocks take the caret by keys, are selected and copied, and hold the page still as they come into view", async ({
  page,
}) => {
  // From the middle, the caret goes on to the next block and down to the document's end by keys.
  await caretAtTargetEnd(page);
  await page.keyboard.press("ArrowRight");
  await page.keyboard.type("接着");
  await expect(
    editor(page)
      .locator("p")
      .filter({ hasText: `接着第 ${BLOCKS / 2 + 1} 段` }),
  ).toBeVisible();
  await page.keyboard.press("ControlOrMeta+End");
  await page.keyboard.type("。");
  await expect(line(page, LAST)).toHaveText(`${LAST}。`);
  await expect(line(page, LAST)).toBeInViewport();

  // Selected from the middle line to the end, the far blocks between are in the copied text.
  await caretAtEnd(page, TARGET);
  await page.keyboard.press("Shift+ControlOrMeta+End");
  const copied = await page.evaluate(() => window.getSelection()?.toString() ?? "");
  for (const far of [`第 ${BLOCKS / 2 + 401} 段`, `要点 ${BLOCKS - 13}`, `const line${BLOCKS - 6}`, LAST])
    expect(copied).toContain(far);

  // Scrolled back up from the end through blocks never drawn, what shows stays where it was while
  // the blocks around it come into view.
  await line(page, LAST).click();
  await expect(line(page, LAST)).toBeInViewport();
  for (let step = 0; step < 6; step++) {
    const moved = await scrolledUpAndSettled(page, 700);
    expect(moved.text).not.toBe("");
    expect(Math.abs(moved.settled - moved.landed)).toBeLessThan(1);
  }

  // And up to the document's start by keys.
  await page.keyboard.press("ControlOrMeta+Home");
  await page.keyboard.type("开头");
  await expect(editor(page).locator("h2").first()).toHaveText("开头第 1 节");
  await expect(editor(page).locator("h2").first()).toBeInViewport();
});
