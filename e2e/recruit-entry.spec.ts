/*
 * As a newly signed-in user, the tests go through one chooser to the recruit page and check what
 * each choice opens. The first walks the ENTRIES table and closes whatever it opened with Escape,
 * so each round starts from the same screen. The second makes the employee read fail in the
 * network layer and then lets it through for the retry, and the third measures the English hints.
 * The studio comes from the service through firstOf, because its id is known only after sign-in.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { expect, signedInAsNewUser, test } from "./fixtures";
import { speakEnglish } from "./languageHelpers";
import { isCut } from "./lookHelpers";
import { animationsSettled, pageSettled, watchRequests } from "./pageStates";

// Every recruit entry asks first where to recruit from: the user's own AI employees or the market.
// The chosen path is the segment the recruit page opens on; the market reads none of the user's
// employees as it opens; a dismissed choice opens nothing.

const V4 = "/api/v1/ai/studio-v4";

type Row = { id: string; name: string };

/**
 * The token is sent as the whole Authorization value. The list must hold at least one item: the
 * cast checks nothing, and an empty list would give undefined, which shows only when a caller
 * reads its id.
 */
async function firstOf(request: APIRequestContext, path: string, token: string): Promise<Row> {
  const reply = await request.get(path, { headers: { Authorization: token } });
  return ((await reply.json()) as { data: { list: Row[] } }).data.list[0] as Row;
}

/**
 * The address and the control are functions because the ids and the page exist only once a test
 * runs. The page field is the test id of the recruit page that the entry opens; two entries share
 * one.
 */
interface Entry {
  readonly name: string;
  readonly address: (studio: string, project: string) => string;
  readonly control: (page: Page) => ReturnType<Page["getByRole"]>;
  readonly page: string;
}

const ENTRIES: readonly Entry[] = [
  {
    name: "the company page's 添加成员",
    address: (studio) => `/my/ai/company/${studio}`,
    control: (page) => page.getByRole("button", { name: "添加成员" }),
    page: "company-recruit-page",
  },
  {
    name: "the members module's 招聘",
    address: (studio) => `/my/ai/company/${studio}/members`,
    // Without exact, longer button names containing 招聘 would match too; first() settles on one
    // button, since a click refuses a locator with several matches.
    control: (page) => page.getByRole("button", { name: "招聘", exact: true }).first(),
    page: "company-recruit-page",
  },
  {
    name: "the project's 分配成员",
    address: (studio, project) => `/my/ai/company/${studio}/projects/${project}?view=members`,
    control: (page) => page.getByRole("button", { name: "分配成员" }),
    page: "project-recruit-page",
  },
];

/** The read of the user's employees that can still be hired. */
const readsOwnEmployees = (url: string) => new URL(url).searchParams.get("available_only") === "true";

test("each recruit entry asks where to recruit from and opens its page on the chosen segment", async ({
  page,
  backend,
}) => {
  // Three entries with three openings of the chooser each make nine rounds in one test.
  test.setTimeout(120_000);
  const { token } = await signedInAsNewUser(page, backend);
  const studio = await firstOf(page.request, `${V4}/studios?limit=20`, token);
  // Projects are listed under a studio, so the studio has to be read first.
  const project = await firstOf(page.request, `${V4}/studios/${studio.id}/projects?limit=50`, token);
  const chooser = page.getByTestId("recruit-path-chooser");
  for (const entry of ENTRIES) {
    await test.step(entry.name, async () => {
      await page.goto(entry.address(studio.id, project.id));
      const recruitPage = page.getByTestId(entry.page);

      // Dismissed, the choice opens nothing.
      await entry.control(page).click();
      await expect(chooser).toBeVisible();
      // An array checks the number and order of the buttons as well as their text. Each row's
      // title and hint run together, as in 员工市场 followed by 在这里复制新人….
      await expect(chooser.getByRole("button")).toHaveText([
        /^我的 AI 员工从已有员工里挑一位加入公司$/,
        /^员工市场在这里复制新人并直接招聘进公司$/,
      ]);
      // One picture of the chooser is enough, taken once its animation has ended.
      if (entry === ENTRIES[0]) {
        await animationsSettled(page);
        await page.screenshot({ path: `test-results/recruit-chooser-${test.info().project.name}.png` });
      }
      await page.keyboard.press("Escape");
      await expect(chooser).toHaveCount(0);
      // A count of zero passes at once, even if the page were about to open, so the screen must
      // settle before the check means anything.
      await pageSettled(page);
      await expect(recruitPage).toHaveCount(0);

      // The market: its segment first, and none of the user's employees read for it.
      const own = watchRequests(page, (r) => r.method() === "GET" && readsOwnEmployees(r.url()));
      // The watch starts before this click, so a read made while the chooser opens is counted too.
      await entry.control(page).click();
      await chooser.getByRole("button", { name: /^员工市场/ }).click();
      await expect(recruitPage.getByRole("tab", { name: "员工市场" })).toHaveAttribute(
        "aria-selected",
        "true",
      );
      // Waiting for a market row first means the count below is taken after the market has loaded,
      // not before its requests went out.
      await expect(recruitPage.getByTestId(/-recruit-market-/).first()).toBeVisible();
      // The project's recruit page is exempt from this count.
      if (entry.page === "company-recruit-page") expect(own.sent(), "employees read for the market").toBe(0);
      await page.keyboard.press("Escape");
      await expect(recruitPage).toHaveCount(0);

      // The user's own employees: their segment first.
      await entry.control(page).click();
      await chooser.getByRole("button", { name: /^我的 AI 员工/ }).click();
      await expect(recruitPage.getByRole("tab", { name: "我的员工" })).toHaveAttribute(
        "aria-selected",
        "true",
      );
      // With the chooser gone, the single Escape that follows is meant for the recruit page.
      await expect(chooser).toHaveCount(0);
      await page.keyboard.press("Escape");
      await expect(recruitPage).toHaveCount(0);
    });
  }
});

test("a failed read of the user's own employees says so on the recruit page, and its 重试 lists them", async ({
  page,
  backend,
}) => {
  const { token } = await signedInAsNewUser(page, backend);
  const studio = await firstOf(page.request, `${V4}/studios?limit=20`, token);
  await page.goto(`/my/ai/company/${studio.id}`);
  // The route is set after the company page was opened and before the click, so it catches the
  // recruit page's own read. Aborting gives a network failure with no response at all, unlike an
  // error status.
  await page.route(
    (url) => readsOwnEmployees(url.toString()),
    (route) => route.abort("internetdisconnected"),
  );
  await page.getByRole("button", { name: "添加成员" }).click();
  await page
    .getByTestId("recruit-path-chooser")
    .getByRole("button", { name: /^我的 AI 员工/ })
    .click();
  const recruitPage = page.getByTestId("company-recruit-page");
  const failure = recruitPage.getByRole("alert").filter({ hasText: "获取可用 AI 员工失败" });
  await expect(failure).toBeVisible();
  // Waiting lets handlers still running finish, so the retry below meets the real service and not
  // the abort.
  await page.unrouteAll({ behavior: "wait" });
  await failure.getByRole("button", { name: "重试" }).click();
  await expect(failure).toBeHidden();
  // toBeHidden also passes when the alert has simply been removed, so a listed employee is what
  // proves that the retry worked.
  await expect(recruitPage.getByTestId(/^company-recruit-owned-/).first()).toBeVisible();
});

test("in English the recruit choice's rows say whole what each path does", async ({ page, backend }) => {
  await speakEnglish(page);
  const { token } = await signedInAsNewUser(page, backend);
  const studio = await firstOf(page.request, `${V4}/studios?limit=20`, token);
  await page.goto(`/my/ai/company/${studio.id}`);
  await page.getByRole("button", { name: "Add member" }).click();
  const rows = page.getByTestId("recruit-path-chooser").getByRole("button");
  await expect(rows).toHaveCount(2);
  for (const hint of ["Add one you already have", "Copy a new one and hire it"]) {
    // The exact match picks the hint's own element and not the whole row, so the measurement is of
    // that line.
    const line = rows.getByText(hint, { exact: true });
    await expect(line).toBeVisible();
    // Text shortened on screen is still whole in the document and counts as visible, so cutting
    // needs its own check. isCut is read once, without retries, which is why visibility is awaited
    // first.
    expect(await isCut(line), hint).toBe(false);
  }
});
