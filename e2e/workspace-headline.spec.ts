import type { Locator, Page } from "@playwright/test";
import { type Backend, expect, seedStoredUser, signedInAsNewUser, test, withConsent } from "./fixtures";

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

/** A new user without demo data, signed in, with one company and a project of the given name. */
async function userWithProject(page: Page, backend: Backend, project: string): Promise<void> {
  const V4 = "/api/v1/ai/studio-v4";
  const made = (await backend.post("/api/dev/users", { seeded: false })).data as { email: string };
  const login = await backend.post("/api/v1/login", { ...made, password: "e2e-password-1" });
  const token = (login.data as { token: string }).token;
  const studio = await backend.post(`${V4}/studios`, { name: "光线工作室" }, token);
  const studioId = (studio.data as { id: string }).id;
  expect((await backend.post(`${V4}/studios/${studioId}/projects`, { name: project }, token)).code).toBe(0);
  await withConsent(page);
  await seedStoredUser(page, login.data);
}

test("a project named in Arabic flies in whole, joined and in its own order, between its marks", async ({
  page,
  backend,
}) => {
  await page.emulateMedia({ reducedMotion: "no-preference" });
  const name = "مشروع الفجر";
  await userWithProject(page, backend, name);
  await page.goto("/my/ai");
  const heading = page.getByRole("heading", { level: 2, name: `我们在 「${name}」 中做些什么？` });
  await expect(heading).toBeVisible();
  const headline = heading.getByTestId("glyph-drop-headline");
  await expect(headline).toHaveAttribute("data-playing", "true");
  // The name is one piece that flies in, drawn right to left.
  const piece = headline.locator(`[data-glyph][data-char="${name}"]`);
  await expect(piece).toHaveAttribute("dir", "rtl");
  await page.screenshot({ path: `test-results/headline-arabic-flight-${test.info().project.name}.png` });
  await expect(headline).not.toHaveAttribute("data-playing", { timeout: 15_000 });
  const box = async (char: string) => {
    const b = await headline.locator(`[data-glyph][data-char="${char}"]`).boundingBox();
    if (!b) throw new Error(`no piece ${char}`);
    return b;
  };
  const [open, arabic, close] = [await box("「"), await box(name), await box("」")];
  expect(open.x + open.width).toBeLessThanOrEqual(arabic.x + 1);
  expect(arabic.x + arabic.width).toBeLessThanOrEqual(close.x + 1);
  await page.screenshot({ path: `test-results/headline-arabic-${test.info().project.name}.png` });
  await heading.screenshot({ path: `test-results/headline-arabic-zoom-${test.info().project.name}.png` });
});

test("the question plays once per arrival: not again back from a session, stood still by a press, and never under a sheet", async ({
  page,
  backend,
}) => {
  await page.emulateMedia({ reducedMotion: "no-preference" });
  await signedInAsNewUser(page, backend);
  const { headline } = await openHome(page);
  await expect(headline).toHaveAttribute("data-playing", "true");
  await expect(headline).not.toHaveAttribute("data-playing", { timeout: 15_000 });

  // Into a session and back: the list is drawn again, the question stands.
  await page.getByText("竞品追踪 · 任务1").click();
  await expect(page.getByTestId("session-timeline")).toBeVisible();
  await page.getByRole("button", { name: "新建任务" }).first().click();
  await expect(headline).toBeVisible();
  expect(await headline.getAttribute("data-playing")).toBeNull();
  await expect(away(headline)).toHaveCount(0);

  // Arrived at again, it plays; a press anywhere (here the composer) ends the show at once.
  await page.reload();
  await expect(headline).toHaveAttribute("data-playing", "true");
  await page.locator("[data-key='mobile-composer-text-field']").click();
  await expect(headline).not.toHaveAttribute("data-playing");
  await expect(away(headline)).toHaveCount(0);

  // Arrived at with a sheet over it, it stands under the sheet (out of the reach of the roles
  // there) and after it.
  await page.goto("/my/ai?section=decisions");
  const sheet = page.getByRole("dialog", { name: "关键决策" });
  await expect(sheet).toBeVisible();
  const covered = page.getByTestId("glyph-drop-headline");
  await expect(covered).toBeAttached();
  await expect(away(covered)).toHaveCount(0);
  expect(await covered.getAttribute("data-playing")).toBeNull();
  await page.screenshot({ path: `test-results/headline-under-sheet-${test.info().project.name}.png` });
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);
  await expect(away(headline)).toHaveCount(0);
  expect(await headline.getAttribute("data-playing")).toBeNull();
});
