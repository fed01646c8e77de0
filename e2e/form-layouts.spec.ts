import type { Locator, Page } from "@playwright/test";
import { editor, openDemoArticle, signIn } from "./editorHelpers";
import { expect, signedInAsNewUser, test } from "./fixtures";
import { speakEnglish } from "./languageHelpers";

// Where small parts of two forms stand: the evidence check's action row in English and the check
// mark of the note form's chosen card.

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/form-layouts-${name}-${test.info().project.name}.png` });

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error("not on screen");
  return b;
}

test.describe("in English", () => {
  test("the evidence check's Start check stays on the row of Cancel, on one line", async ({
    page,
    backend,
  }) => {
    await speakEnglish(page);
    await signIn(page, backend);
    await openDemoArticle(page);
    await editor(page).getByText("最后一段。", { exact: true }).click();
    await page.keyboard.press("End");
    await page
      .getByRole("toolbar", { name: "Editing toolbar" })
      .getByRole("button", { name: "Evidence chain" })
      .click();
    const form = editor(page).locator('[data-key="evidence-chain-form"]').last();
    const start = form.getByRole("button", { name: "Start check" });
    const cancel = form.getByRole("button", { name: "Cancel", exact: true });
    await start.scrollIntoViewIfNeeded();
    const [a, b] = [await box(start), await box(cancel)];
    expect(Math.abs(a.y + a.height / 2 - (b.y + b.height / 2))).toBeLessThan(2);
    expect(a.height).toBeLessThan(44);
    await shot(page, "evidence-actions");
  });
});

test("the note form's chosen card shows its check mark by its own label", async ({ page, backend }) => {
  await signedInAsNewUser(page, backend);
  await page.goto("/creation/xiaohongshu");
  const note = page.locator("[data-key='xiaohongshu-page']");
  const card = note.locator("[data-key='xhs-type-review']");
  await card.click();
  await expect(card).toHaveAttribute("aria-pressed", "true");
  const geometry = await card.evaluate((el) => {
    const label = el.querySelector("[class*='label_']") as HTMLElement;
    const check = el.querySelector("[class*='check_'] svg") as SVGElement;
    const text = document.createRange();
    text.selectNodeContents(label);
    const c = check.getBoundingClientRect();
    const next = (el.nextElementSibling as HTMLElement).getBoundingClientRect();
    return { gap: c.left - text.getBoundingClientRect().right, clear: next.left - c.right };
  });
  // Four pixels after the label's text, and well clear of the next card.
  expect(geometry.gap).toBeGreaterThanOrEqual(2);
  expect(geometry.gap).toBeLessThan(8);
  expect(geometry.clear).toBeGreaterThan(12);
  await shot(page, "note-check");
});
