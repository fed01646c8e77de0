import type { Locator, Page } from "@playwright/test";
import { agreeToSharing, editor, openDemoArticle, signIn } from "./editorHelpers";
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

async function sameRow(a: Locator, b: Locator): Promise<void> {
  const [x, y] = [await box(a), await box(b)];
  expect(Math.abs(x.y + x.height / 2 - (y.y + y.height / 2))).toBeLessThan(2);
  // One line each: no label wraps inside its button.
  expect(Math.max(x.height, y.height)).toBeLessThan(44);
}

test.describe("in English", () => {
  test("the evidence check's buttons keep their row together, in the form and in the report", async ({
    page,
    backend,
  }) => {
    test.setTimeout(90_000);
    await speakEnglish(page);
    const email = await signIn(page, backend);
    expect((await backend.post("/api/dev/evidence-chain/steer", { email, polls: 1 })).code).toBe(0);
    await openDemoArticle(page);
    await editor(page).getByText("最后一段。", { exact: true }).click();
    await page.keyboard.press("End");
    await page
      .getByRole("toolbar", { name: "Editing toolbar" })
      .getByRole("button", { name: "Evidence chain" })
      .click();
    const block = editor(page).locator('[data-key="evidence-chain-block"]').last();
    const form = block.locator('[data-key="evidence-chain-form"]');
    const start = form.getByRole("button", { name: "Start check" });
    await start.scrollIntoViewIfNeeded();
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

test("the note form's closing button is one filled button across its footer, as the picture-book form's is", async ({
  page,
  backend,
}) => {
  await signedInAsNewUser(page, backend);
  // The button against its footer: as wide as the footer less its side padding, filled with colour.
  const across = (button: Locator) =>
    button.evaluate((el) => {
      const footer = el.parentElement as HTMLElement;
      const style = getComputedStyle(footer);
      const room =
        footer.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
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
  expect((await box(finish)).height).toBe(bookHeight);
  await shot(page, "note-finish");
});
