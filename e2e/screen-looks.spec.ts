import { expect, signedInAsNewUser, test } from "./fixtures";

// How screens are drawn, as their users see them: colours that follow the theme, buttons laid out
// as the form's others are, and controls that carry only their own icons.

test("the drawer's AI company and AI employee icons are drawn in the row's colour in the dark theme", async ({
  page,
  backend,
}) => {
  await page.emulateMedia({ colorScheme: "dark" });
  await signedInAsNewUser(page, backend);
  await page.goto("/my/ai");
  await page.getByRole("button", { name: "打开菜单" }).click();
  await expect(page.getByRole("button", { name: "AI 员工" })).toBeVisible();
  // The painted glyph's solid pixels against the row's own text colour, in each icon.
  const painted = () =>
    page.evaluate(() =>
      ["mobile-ai-company-icon", "employee"].map((which) => {
        const canvas = document.querySelector<HTMLCanvasElement>(
          which === "employee" ? "canvas[data-module-icon='employee']" : `canvas[data-testid='${which}']`,
        );
        if (!canvas) return "missing";
        const data = canvas.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
        let solid = 0;
        let light = 0;
        for (let i = 0; i < data.length; i += 4) {
          if ((data[i + 3] ?? 0) < 200) continue;
          solid += 1;
          const luminance =
            0.2126 * (data[i] ?? 0) + 0.7152 * (data[i + 1] ?? 0) + 0.0722 * (data[i + 2] ?? 0);
          if (luminance > 160) light += 1;
        }
        return solid > 0 && light / solid > 0.6 ? "light" : `dark (${light}/${solid})`;
      }),
    );
  await expect.poll(painted).toEqual(["light", "light"]);
  await page.screenshot({ path: `test-results/drawer-dark-${test.info().project.name}.png` });
});

test("the not-found pages' 返回 goes back with a back arrow, not the retry's refresh icon", async ({
  page,
  backend,
}) => {
  await signedInAsNewUser(page, backend);
  // The one path each icon draws: the back chevron, and the refresh arrows of a retry.
  const BACK = "M15 5l-7 7 7 7";
  await page.goto("/my/ai/company/st_nowhere");
  await expect(page.getByText("找不到这家公司")).toBeVisible();
  const back = page.getByRole("button", { name: "返回", exact: true }).last();
  await expect(back.locator("path")).toHaveAttribute("d", BACK);
  await page.screenshot({ path: `test-results/company-missing-${test.info().project.name}.png` });
  await back.click();
  await expect(page).toHaveURL(/\/my\/ai\/company$/);
});
