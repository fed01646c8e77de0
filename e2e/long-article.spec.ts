import type { Page } from "@playwright/test";
import { caretAtEnd, editor } from "./editorHelpers";
import { expect, signedInAsNewUser, test } from "./fixtures";

// A long article as its writer meets it: opened from the list, a line in its middle tapped, End
// and the keys at once, and its far end reached by a jump: it must land in view and take the caret.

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

test("a long article takes typing at the end of the tapped line, and its far end shows when scrolled to", async ({
  page,
  backend,
}) => {
  test.setTimeout(120_000);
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

  // The keys go in right after End, without waiting for the editor to settle.
  await line(page, TARGET).scrollIntoViewIfNeeded();
  await caretAtEnd(page, TARGET);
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

  // Both edits were saved: back on the list and opened again, they come from the local copy.
  await page.goBack();
  await page.locator("[data-key=article-row]").filter({ hasText: "长文" }).click();
  await expect(line(page, TARGET)).toHaveText(`${TARGET}再写几个字`);
  await expect(line(page, LAST)).toHaveText(`${LAST}。`);
});
