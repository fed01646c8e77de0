import type { Page } from "@playwright/test";
import { type Backend, expect, signedInAsNewUser } from "./fixtures";

// What the browser tests of a document's blocks share: the article editor and its toolbar, a user
// of their own, the demo article with a block of every kind, selections, and the AI consent.

export const editor = (page: Page) => page.locator('[data-key="article-editor"]');
export const bar = (page: Page) => page.getByRole("toolbar", { name: "编辑工具栏" });

/** Signs in a new user of the test's own; their e-mail steers the backend. */
export async function signIn(page: Page, backend: Backend): Promise<string> {
  const user = (await signedInAsNewUser(page, backend)) as unknown as { email: string };
  return user.email;
}

export async function openDemoArticle(page: Page): Promise<void> {
  await page.goto("/my/creation/articles");
  await page.getByRole("button", { name: /编辑器示例/ }).click();
  await expect(editor(page).getByText("引用的一段话。")).toBeVisible();
}

/** Selects the whole text of a paragraph. */
export async function selectParagraph(page: Page, text: string): Promise<void> {
  await editor(page).getByText(text, { exact: true }).click();
  await page.keyboard.press("End");
  await page.keyboard.down("Shift");
  await page.keyboard.press("Home");
  await page.keyboard.up("Shift");
}

/** Chooses a paragraph's text by dragging over it, as a pointer does. */
export async function dragOver(page: Page, text: string): Promise<void> {
  const box = await editor(page).getByText(text, { exact: true }).boundingBox();
  if (!box) throw new Error(`${text} is not on screen`);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 1, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 1, y, { steps: 6 });
  await page.mouse.up();
}

export async function caretAtEnd(page: Page, text: string): Promise<void> {
  await editor(page).getByText(text, { exact: true }).click();
  await page.keyboard.press("End");
}

export async function agreeToSharing(page: Page): Promise<void> {
  const sheet = page.locator('[data-key="mobile-ai-consent-sheet"]');
  await expect(sheet).toBeVisible();
  await sheet.locator('[data-key="mobile-ai-consent-agree"]').check();
  await sheet.locator('[data-key="mobile-ai-consent-continue"]').click();
  await expect(sheet).toBeHidden();
}
