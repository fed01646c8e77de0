import { expect, signedInAsNewUser, test } from "./fixtures";

// The workspace's welcome question: its letters hop in once and land; with reduced motion the text
// stands at once. A tap pokes the letters near it. Either way the page holds the text once, for search and screen readers.

for (const reducedMotion of ["no-preference", "reduce"] as const) {
  test(`the welcome question arrives letter by letter (${reducedMotion} motion)`, async ({
    page,
    backend,
  }) => {
    await page.emulateMedia({ reducedMotion });
    await signedInAsNewUser(page, backend);
    await page.goto("/my/ai");
    const headline = page.getByTestId("glyph-drop-headline");
    await expect(page.getByText(/^我们在 「.+」 中做些什么？$/)).toHaveCount(1);
    const welcome = page.getByRole("button", { name: /^我们在 「.+」 中做些什么？$/ });
    await expect(welcome).toBeVisible();
    if (reducedMotion === "no-preference") {
      await expect(headline).toHaveAttribute("data-playing", "true");
      await page.screenshot({ path: `test-results/headline-flight-${test.info().project.name}.png` });
    }
    await expect(headline).not.toHaveAttribute("data-playing");
    await expect(headline.locator("[data-glyph][style*=translate]")).toHaveCount(0);
    await page.screenshot({ path: `test-results/headline-${reducedMotion}-${test.info().project.name}.png` });
    // A tap on a letter pokes it and its neighbours, which jiggle and settle; with reduced motion nothing moves.
    await headline.locator("[data-glyph]").nth(2).click();
    const jiggling = headline.locator("[data-glyph][style*=rotate]");
    if (reducedMotion === "no-preference") await expect(jiggling.first()).toBeAttached();
    await expect(jiggling).toHaveCount(0);
  });
}
