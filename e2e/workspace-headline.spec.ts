import { expect, signedInAsNewUser, test } from "./fixtures";

// The question over the project's tasks is a plain heading: whole at once and still within a moment,
// the same with or without reduced motion, and read once by search and screen readers.

for (const reducedMotion of ["no-preference", "reduce"] as const) {
  test(`the welcome question stands as a plain heading at once (${reducedMotion} motion)`, async ({
    page,
    backend,
  }) => {
    await page.emulateMedia({ reducedMotion });
    await signedInAsNewUser(page, backend);
    await page.goto("/my/ai");
    const heading = page.getByRole("heading", { level: 2, name: /^我们在 「.+」 中做些什么？$/ });
    await expect(heading).toBeVisible();
    await expect(page.getByText(/^我们在 「.+」 中做些什么？$/)).toHaveCount(1);
    // Nothing in it keeps moving: no letters of their own, and once it shows no animation or
    // transform on it or inside it.
    await expect
      .poll(() =>
        heading.evaluate(
          (h) =>
            [h, ...h.querySelectorAll("*")].filter((e) => {
              const style = getComputedStyle(e);
              return (
                style.animationName !== "none" || style.transform !== "none" || e.getAnimations().length > 0
              );
            }).length,
        ),
      )
      .toBe(0);
    await expect(heading.locator("[data-glyph]")).toHaveCount(0);
    await page.screenshot({ path: `test-results/headline-${reducedMotion}-${test.info().project.name}.png` });
  });
}
