import type { Locator, Page } from "@playwright/test";
import { expect, signedInAsNewUser, test } from "./fixtures";

// The question over the project's tasks: its letters drop in one after another and land, once per
// text; with reduced motion, or with the app in the background, the text simply stands. A tap on a
// letter pokes it and its neighbours. The page holds the text once, for search and screen readers.

const QUESTION = /^我们在 「.+」 中做些什么？$/;

async function openHome(page: Page): Promise<{ heading: Locator; headline: Locator }> {
  await page.goto("/my/ai");
  const heading = page.getByRole("heading", { level: 2, name: QUESTION });
  await expect(heading).toBeVisible();
  await expect(page.getByText(QUESTION)).toHaveCount(1);
  return { heading, headline: heading.getByTestId("glyph-drop-headline") };
}

/** Letters that stand away from their place (moving, or not yet in). */
const away = (headline: Locator) => headline.locator("[data-glyph][style*='translate']");

/** Hides or shows the page as the phone does when the app goes to the background and back. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (value ? "hidden" : "visible"),
    });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

test("the question's letters drop in one after another and land; a tap then pokes the letters near it", async ({
  page,
  backend,
}) => {
  await page.emulateMedia({ reducedMotion: "no-preference" });
  await signedInAsNewUser(page, backend);
  const { heading, headline } = await openHome(page);
  // The host's style: 24 px, weight 800, line height 1.2. Polled: the home may draw its heading
  // again as its data lands, and an element let go of has no style to read.
  await expect
    .poll(() =>
      heading.evaluate((h) => {
        const s = getComputedStyle(h);
        return [s.fontSize, s.fontWeight, s.lineHeight];
      }),
    )
    .toEqual(["24px", "800", "28.8px"]);
  await expect(headline).toHaveAttribute("data-playing", "true");
  await page.screenshot({ path: `test-results/headline-flight-${test.info().project.name}.png` });
  await expect(headline).not.toHaveAttribute("data-playing", { timeout: 15_000 });
  await expect(away(headline)).toHaveCount(0);
  await page.screenshot({ path: `test-results/headline-landed-${test.info().project.name}.png` });

  // A tap on a letter pokes it and its neighbours, which jiggle and settle.
  const jiggling = headline.locator("[data-glyph][style*='rotate']");
  await headline.locator("[data-glyph]").nth(2).click();
  await expect(jiggling.first()).toBeAttached();
  await expect(jiggling).toHaveCount(0);
  await expect(page.getByText(QUESTION)).toHaveCount(1);
});

test("with reduced motion the question stands at once, and a tap moves nothing", async ({
  page,
  backend,
}) => {
  await page.emulateMedia({ reducedMotion: "reduce" });
  await signedInAsNewUser(page, backend);
  const { headline } = await openHome(page);
  await expect(headline.locator("[data-glyph]").first()).toBeVisible();
  expect(await headline.getAttribute("data-playing")).toBeNull();
  await expect(away(headline)).toHaveCount(0);
  await headline.locator("[data-glyph]").nth(2).click();
  expect(await headline.locator("[data-glyph][style*='rotate']").count()).toBe(0);
  await page.screenshot({ path: `test-results/headline-reduce-${test.info().project.name}.png` });
});

test("sent to the background mid-show, the question stands whole and the show does not come back", async ({
  page,
  backend,
}) => {
  await page.emulateMedia({ reducedMotion: "no-preference" });
  await signedInAsNewUser(page, backend);
  const { headline } = await openHome(page);
  await expect(headline).toHaveAttribute("data-playing", "true");
  await setHidden(page, true);
  await expect(headline).not.toHaveAttribute("data-playing");
  await expect(away(headline)).toHaveCount(0);
  await setHidden(page, false);
  await expect(away(headline)).toHaveCount(0);
  expect(await headline.getAttribute("data-playing")).toBeNull();
});
