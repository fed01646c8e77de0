/*
 * Drives the employee directory, an employee's page, the hiring market and the join dialog in a
 * browser, each test with an account of its own. Most tests first read the list straight from the
 * backend with employeePage and use the names, ids and capability counts it returns as the
 * expected values on screen; the market test relies on fixed counts and names instead. The two
 * tests with 300 employees start from openManyEmployees, which sizes the account's list before the
 * app loads. Controls are found by their Chinese accessible names until the last group, which
 * switches to English before signing in and scans the screens for leftover Chinese.
 */
import type { Locator, Page } from "@playwright/test";
import {
  type Backend,
  expect,
  seedStoredUser,
  signedInAsNewUser,
  swipe,
  test,
  toast,
  withConsent,
} from "./fixtures";
import { expectNoAppChinese, speakEnglish, watchBackendTexts } from "./languageHelpers";
import { expectListHolds, flingToListEnd, scrollToListEnd } from "./listHelpers";
import { networkQuiet, pageSettled } from "./pageStates";

// The user's AI employees: the directory from the drawer, paging, an employee's page with its
// sections, copying and deleting, and links that name an employee.

interface Employee {
  /**
   * Part of the card's test id (employee-card-<id>) and the value of the virtualHumanId link
   * parameter.
   */
  readonly id: string;
  readonly name: string;
  /**
   * The tests use its length alone: for the "N 项" text on the overview and for the total in the
   * card counter. The first employee needs at least four entries, because a test opens the tab
   * with index 3.
   */
  readonly capability_map: readonly { name: string }[];
}

/**
 * Reads one page of the list past the UI, with the token set by hand as the Authorization header.
 * Pages count from 1, and the size of 20 matches what the directory is expected to hold after its
 * first load. The reply is cast, not checked, so one without `data` throws here instead of giving
 * an empty list. The backend's order is kept: the tests rely on entry 0 being the directory's
 * first card.
 */
async function employeePage(page: Page, token: string, number: number): Promise<Employee[]> {
  const reply = await page.request.get(`/api/v1/virtual-humans-v3?page=${number}&page_size=20`, {
    headers: { Authorization: token },
  });
  return ((await reply.json()) as { data: { virtual_humans: Employee[] } }).data.virtual_humans;
}

/** A screenshot once the page's finite animations (a sheet sliding in, a fade) have ended. */
async function shot(page: Page, step: string) {
  // An endlessly repeating animation has an endTime of Infinity and its `finished` promise would
  // not resolve, so those are filtered out. `finished` rejects when an animation is cancelled, for
  // instance because its element went away; the catch keeps that from failing the whole wait. With
  // nothing running the wait ends at once.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  // The project name is in the path so that the same test run under several projects does not
  // overwrite its own pictures.
  await page.screenshot({ path: `test-results/employees-${step}-${test.info().project.name}.png` });
}

/** A horizontal swipe over `target`, starting off its middle so the whole drag stays on it. */
async function swipeOver(page: Page, target: Locator, dx: number, steps = 8, stepMs = 16) {
  // The box is null when the target is not visible; the throw then names the cause before any
  // coordinates are worked out.
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to swipe");
  // The start lies 60 px from the middle, on the side the drag comes from: with dx -160 it begins
  // 60 px right of the centre and ends 100 px left of it. The height is capped at 120 px below the
  // top, so a 900 px tall section is touched at 120 and not at 450, which could be below the
  // visible screen; a 160 px card is touched at 80.
  const from = { x: box.x + box.width / 2 + (dx < 0 ? 60 : -60), y: box.y + Math.min(box.height / 2, 120) };
  await swipe(page, from, dx, steps, stepMs);
}

test.beforeEach(({ page }) => {
  // Applies to actions and page waits such as click and waitForRequest. The expect assertions keep
  // their own timeout, so a slow assertion needs its own `timeout` option.
  page.setDefaultTimeout(15_000);
});

// Assumes the new user's employees fit on two backend pages: the total and the last card are
// worked out from just those two reads.
test("the drawer opens the directory; cards page on scroll; an employee's sections, cards and radar", async ({
  page,
  backend,
}) => {
  test.setTimeout(60_000);
  const { token } = await signedInAsNewUser(page, backend);
  const firstPage = await employeePage(page, token, 1);
  const secondPage = await employeePage(page, token, 2);
  await page.goto("/my/ai");
  await page.getByRole("button", { name: "打开菜单" }).click();
  await page.getByRole("navigation", { name: "导航菜单" }).getByRole("button", { name: "AI 员工" }).click();
  await expect(page).toHaveURL(/\/my\/ai\/employees/);
  await expect(page.getByRole("heading", { name: "我的员工" })).toBeVisible();
  const cards = page.getByRole("list", { name: "我的员工" }).getByRole("listitem");
  // The list draws just the cards near the view, so a plain toHaveCount would see fewer than 20.
  // The helper checks how many the list holds.
  await expectListHolds(cards, 20);
  // The total covers both pages although the second has not been scrolled in yet: with 20 and 7
  // employees it already reads 27.
  await expect(page.getByTestId("employee-directory-count")).toContainText(
    String(firstPage.length + secondPage.length),
  );
  await shot(page, "directory");

  // Scrolling to the end brings the second page.
  await page.getByRole("region", { name: "我的员工" }).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expectListHolds(cards, 20 + secondPage.length);
  // The rows that just arrived made the list longer, so the earlier scroll no longer reaches its
  // end, and the last card is not drawn until it is near the view.
  await scrollToListEnd(cards);
  await expect(page.getByTestId(`employee-card-${secondPage.at(-1)?.id}`)).toBeVisible();

  // The newest employee has every section filled.
  const first = firstPage[0] as Employee;
  // Back to the top first, since the first card may have left the page while the list was at its
  // end.
  await page.getByRole("region", { name: "我的员工" }).evaluate((el) => el.scrollTo(0, 0));
  await page.getByTestId(`employee-card-${first.id}`).getByRole("button", { name: first.name }).click();
  const detail = page.getByRole("main", { name: first.name });
  await expect(detail.getByRole("heading", { name: first.name, level: 1 })).toBeVisible();
  await expect(detail.getByRole("tab", { name: "总览" })).toHaveAttribute("aria-selected", "true");
  await expect(detail.getByRole("region", { name: "员工定位" })).toContainText(
    `${first.capability_map.length} 项`,
  );
  await shot(page, "detail-overview");

  // A short slow swipe stays; a long one moves to the next section.
  const body = page.getByTestId("vh-detail-section-body");
  // 30 px in 10 steps of 40 ms, about 400 ms, against 160 px in the default 8 steps of 16 ms,
  // about 130 ms. Both the distance and the speed stay low here, so neither should count as a move
  // to the next section.
  await swipeOver(page, body, -30, 10, 40);
  await expect(body).toHaveAttribute("data-section", "overview");
  await swipeOver(page, body, -160);
  await expect(body).toHaveAttribute("data-section", "abilities");

  // The capability cards: a swipe over the card pages the cards, not the sections.
  const counter = page.getByTestId("vh-capability-counter");
  // The counter pads to two digits: 8 capabilities give "08", 12 stay "12".
  const total = String(first.capability_map.length).padStart(2, "0");
  await expect(counter).toHaveText(`01 / ${total}`);
  // The pager lies inside the section body, so one drag could move both. The counter must go on to
  // 02 while the section, checked after it, is still abilities.
  await swipeOver(page, page.getByTestId("vh-capability-card-pager"), -140);
  await expect(counter).toHaveText(`02 / ${total}`);
  await expect(body).toHaveAttribute("data-section", "abilities");
  // Tab and card test ids count from 0 and the visible numbers from 1, so index 3 is shown as 04.
  await page.getByTestId("vh-capability-tab-3").click();
  await expect(counter).toHaveText(`04 / ${total}`);
  await expect(page.getByTestId("vh-capability-card-3")).toContainText("能力 04");
  await shot(page, "detail-abilities");

  await detail.getByRole("tab", { name: "SOP" }).click();
  await expect(
    detail.getByRole("region", { name: "标准作业流程" }).getByRole("listitem").first(),
  ).toBeVisible();

  await detail.getByRole("tab", { name: "表达" }).click();
  await expect(page.getByTestId("vh-expression-radar")).toBeVisible();
  await expect(page.getByTestId("vh-radar-point")).toHaveCount(4);
  await expect(detail.getByRole("region", { name: "写作 DNA" })).toContainText("锋利度");
  await expect(page.getByTestId("vh-framework-card").first()).toContainText("当前");
  await detail.getByRole("region", { name: "表达雷达" }).scrollIntoViewIfNeeded();
  await shot(page, "detail-expression");

  await detail.getByRole("tab", { name: "记忆" }).click();
  await expect(detail.getByTestId("vh-memory-summary")).toBeVisible();
  // The last section: a swipe onwards stays there.
  await swipeOver(page, body, -160);
  // With no section after memory, the same drag that moved on from the overview must have no
  // effect.
  await expect(body).toHaveAttribute("data-section", "memory");

  // Back returns to the directory where it was.
  await detail.getByRole("button", { name: "返回" }).click();
  // The employee's page has to be gone before the cards behind it are checked.
  await expect(detail).toHaveCount(0);
  // Both pages are still loaded. A list holding 20 again would mean that the directory had started
  // over and lost the user's place.
  await expectListHolds(cards, 20 + secondPage.length);
  await page.getByTestId("employee-directory-market").click();
  // Without `exact` the name would match as a substring, so a longer heading containing it could
  // satisfy the check or make it ambiguous.
  await expect(page.getByRole("heading", { name: "员工市场", exact: true })).toBeVisible();
  await expect(page.getByTestId("employee-market")).toBeVisible();
});

test("the market: search, chips with counts, pages on scroll, a template's own page, a hire into a company", async ({
  page,
  backend,
}) => {
  test.setTimeout(60_000);
  await signedInAsNewUser(page, backend);
  await page.goto("/my/ai/employees");
  await page.getByTestId("employee-directory-market").click();
  const market = page.getByTestId("employee-market");
  // Two views of the same list: `rows` are the list items that the list helpers measure, `cards`
  // the market cards whose number and text are checked once a search has left just one.
  const cards = market.getByTestId(/^market-card-/);
  const rows = market.getByRole("list", { name: "员工市场" }).getByRole("listitem");
  await expectListHolds(rows, 12);
  // 26 templates come 12 at a time: 12 at first, 24 after one fling, and the last 2 would take one
  // more. The count names the whole market from the start.
  await expect(page.getByTestId("employee-market-count")).toHaveText("26 位可招募");
  // The next page comes as the list nears its end.
  await flingToListEnd(rows);
  await expectListHolds(rows, 24);
  await shot(page, "market");

  // The filters fold out: a chip narrows to its category; its count is on it.
  await market.getByRole("button", { name: "搜索筛选" }).click();
  await expect(market.getByRole("button", { name: "全部 26" })).toHaveAttribute("aria-pressed", "true");
  // The number belongs to the chip's accessible name, so this click also proves the count of 5
  // that the list must then hold.
  await market.getByRole("button", { name: "研究分析 5" }).click();
  await expectListHolds(rows, 5);
  // The summary says what narrows the list; its 清空 shows the whole market and leaves the filters
  // open for the next choice.
  const summary = page.getByTestId("employee-market-summary");
  await expect(summary).toContainText("分类：研究分析");
  await expect(summary).toContainText("已显示 5 / 5");
  await summary.getByRole("button", { name: "清空" }).click();
  await expectListHolds(rows, 12);
  // The summary exists just while something narrows the list, so clearing removes it altogether.
  await expect(summary).toHaveCount(0);
  await expect(market.getByRole("button", { name: "收起筛选" })).toHaveAttribute("aria-expanded", "true");
  // The market searches as the user types. A reply for the text typed first, held back until the
  // longer text's list stands, never takes that list's place.
  const keywordOf = (url: string) => new URL(url).searchParams.get("keyword");
  // Starts as an empty function so that the variable has a value and a type. The promise's
  // executor runs at once, so the real resolve is in place before the route below can wait on it.
  let releaseFirst = () => {};
  const firstHeld = new Promise<void>((resolve) => {
    releaseFirst = resolve;
  });
  // Matches the one-character keyword exactly. The request for the longer text has another
  // keyword, is not held, and so overtakes the first.
  await page.route(
    (url) => url.pathname.endsWith("/market/templates") && url.searchParams.get("keyword") === "数",
    async (route) => {
      // The request does not go on to the backend until releaseFirst is called, which makes the
      // late reply certain and not a matter of timing.
      await firstHeld;
      await route.continue();
    },
  );
  const search = market.getByRole("searchbox", { name: "搜索市场员工" });
  // Registered before the typing, because a request sent before the wait began would be missed.
  const firstAsked = page.waitForRequest((r) => keywordOf(r.url()) === "数");
  await search.pressSequentially("数");
  // The short search must really be on its way before more is typed; otherwise the two inputs
  // could end up as one request and there would be no late reply to test.
  await firstAsked;
  // pressSequentially adds to what is there, so the field now reads 数据可视. fill, used further down,
  // replaces the text.
  await search.pressSequentially("据可视");
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText("数据可视化师");
  // Set up before the release for the same reason as the request wait above: the reply may come
  // straight after it.
  const firstAnswered = page.waitForResponse((r) => keywordOf(r.url()) === "数");
  releaseFirst();
  await firstAnswered;
  // Gives the page time to act on the late reply. Without this the checks below would pass on the
  // old screen, before a wrong list could have been drawn.
  await pageSettled(page);
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText("数据可视化师");
  await search.fill("标题");
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText("爆款标题师");

  // Its own page, then a hire into the first company with room, which opens the new employee.
  await cards.first().getByRole("button").first().click();
  await expect(page).toHaveURL(/\/my\/ai\/employees\/market\/mt_001$/);
  const detail = page.getByTestId("market-detail-mt_001");
  await expect(detail.getByRole("heading", { name: "爆款标题师" })).toBeVisible();
  await expect(detail.getByRole("region", { name: "档案概览" })).toContainText("已招募");
  await detail.getByRole("tab", { name: "能力" }).click();
  await expect(detail.getByRole("region", { name: "能力地图" })).toBeVisible();
  await shot(page, "market-detail");
  await detail.getByRole("button", { name: "选择公司并招募" }).click();
  const sheet = page.getByTestId("choose-company-sheet");
  // A company is already chosen when the sheet opens, so the hire can be confirmed without
  // touching the list.
  await expect(sheet.getByRole("radio").first()).toBeChecked();
  await shot(page, "market-choose-company");
  await sheet.getByRole("button", { name: "确认招募" }).click();
  // The text stops before the company's name, which this test does not know.
  await expect(toast(page, "已招募 爆款标题师 到 ")).toBeVisible();
  await expect(page.getByRole("main", { name: "爆款标题师" })).toBeVisible();
  await shot(page, "market-hired");
});

test("a copy under a blank name goes first as '… 副本'; a confirmed delete removes it", async ({
  page,
  backend,
}) => {
  const { token } = await signedInAsNewUser(page, backend);
  const first = (await employeePage(page, token, 1))[0] as Employee;
  await page.goto("/my/ai/employees");
  await page.getByTestId(`employee-card-${first.id}`).getByRole("button", { name: first.name }).click();
  const detail = page.getByRole("main", { name: first.name });

  // Locators look the element up again at each use, so this one can be made before the dialog
  // exists and serves both openings of the sheet.
  const sheet = page.getByRole("dialog", { name: "复制 AI 员工" });
  // Its close ("关闭", named by its view id) copies nothing.
  await detail.getByRole("button", { name: "更多操作" }).click();
  await page.getByRole("menuitem", { name: "复制员工" }).click();
  const close = sheet.getByTestId("vh-copy-sheet-close");
  await expect(close).toHaveAccessibleName("关闭");
  await close.click();
  await expect(sheet).toBeHidden();
  // The absence of the toast shows that closing made no copy; the same toast text is what the real
  // copy below waits for.
  await expect(toast(page, "已复制为")).toHaveCount(0);

  await detail.getByRole("button", { name: "更多操作" }).click();
  await page.getByRole("menuitem", { name: "复制员工" }).click();
  const nameField = sheet.getByRole("textbox", { name: "新员工名称" });
  await expect(nameField).toHaveValue(`${first.name} 副本`);
  // Three spaces count as no name. The copy then falls back to the name the field had suggested,
  // as the toast below confirms.
  await nameField.fill("   ");
  await shot(page, "copy-sheet");
  await sheet.getByTestId("vh-copy-sheet-submit").click();
  await expect(toast(page, `已复制为 ${first.name} 副本`)).toBeVisible();
  await detail.getByRole("button", { name: "返回" }).click();
  const cards = page.getByRole("list", { name: "我的员工" }).getByRole("listitem");
  // The copy is the newest employee and so stands above the original.
  await expect(cards.first()).toContainText(`${first.name} 副本`);

  // The copy: deleted after the confirmation, and gone from the list.
  await cards
    .first()
    .getByRole("button", { name: `${first.name} 副本` })
    .click();
  const copy = page.getByRole("main", { name: `${first.name} 副本` });
  await copy.getByRole("button", { name: "更多操作" }).click();
  await page.getByRole("menuitem", { name: "删除" }).click();
  const confirm = page.getByRole("dialog", { name: `删除 ${first.name} 副本` });
  await expect(confirm).toContainText("将永久删除员工档案、记忆及公司关联。此操作无法撤销。");
  await shot(page, "delete-confirm");
  // Looked up inside the dialog, since the menu item that opened it carries the same word.
  await confirm.getByRole("button", { name: "删除" }).click();
  await expect(toast(page, "AI 员工已删除")).toBeVisible();
  await expect(copy).toHaveCount(0);
  await expect(page.getByText(`${first.name} 副本`)).toHaveCount(0);
  // The original is back in first place, so the delete took the copy and left its source alone.
  await expect(cards.first()).toContainText(first.name);
});

/** A new user's employees page with `count` employees (copies of the demo ones); its cards. */
async function openManyEmployees(page: Page, backend: Backend, count: number): Promise<Locator> {
  // The order matters: the account has to exist before its list can be sized by email, and the
  // list has to be sized before the page opens, so that the first load already sees `count`
  // employees. The returned email and password are also sent as the login body, which skips the
  // login form.
  const made = (await backend.post("/api/dev/users", {})).data as { email: string; password: string };
  const login = await backend.post("/api/v1/login", made);
  const sized = await backend.post("/api/dev/list-rows", { email: made.email, list: "employees", count });
  // Stops here if the list was not sized, so that the failure does not show up later as a puzzling
  // card count.
  expect(sized.code).toBe(0);
  await withConsent(page);
  await seedStoredUser(page, login.data);
  await page.goto("/my/ai/employees");
  return page.getByRole("list", { name: "我的员工" }).getByRole("listitem");
}

test("300 employees: only the cards near the view are drawn, and the focused card stays while the list scrolls on", async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  const cards = await openManyEmployees(page, backend, 300);
  await expectListHolds(cards, 20);
  // The list holds 20 but draws fewer. aria-posinset then tells a card's place in the whole list,
  // which its index among the drawn cards does not.
  expect(await cards.count()).toBeLessThan(20);
  await expect(cards.first()).toHaveAttribute("aria-posinset", "1");

  // The keyboard's card is kept while the list scrolls on and pages in more.
  const focused = cards.first().getByRole("button").first();
  await focused.focus();
  const region = page.getByRole("region", { name: "我的员工" });
  await region.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expectListHolds(cards, 40);
  await expect(focused).toBeFocused();
  await expect(cards.first()).toHaveAttribute("aria-posinset", "1");
  // Keeping the focused card must not switch off the saving: of the 40 loaded, some are still left
  // out.
  expect(await cards.count()).toBeLessThan(40);
});

test("300 employees: a picture scrolled out of the list and back shows again, from the one address of that picture", async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  const cards = await openManyEmployees(page, backend, 300);
  await expectListHolds(cards, 20);
  const list = page.getByRole("list", { name: "我的员工" });
  // A blob: address marks a picture whose data the app has already fetched, so cards without one
  // are passed over.
  const withPicture = cards.filter({ has: page.locator('img[src^="blob:"]') }).first();
  await expect(withPicture).toBeVisible();
  // `withPicture` would match a different card after scrolling, so the card is pinned by its
  // position in the list, which stays the same when it is drawn again.
  const at = await withPicture.getAttribute("aria-posinset");
  const card = list.locator(`[aria-posinset="${at}"]`);
  const picture = card.locator('img[src^="blob:"]');
  // `complete` is also true for an image that failed to load; a natural width above 0 shows that
  // it was really decoded.
  const shown = () => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
  await expect.poll(shown).toBe(true);
  const address = await picture.getAttribute("src");

  // Scrolled away, so that the card leaves the page, and back.
  const region = page.getByRole("region", { name: "我的员工" });
  await region.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // The card has to leave the page entirely. If it stayed, the check after scrolling back would
  // prove nothing about drawing the picture again.
  await expect(card).toHaveCount(0);
  await region.evaluate((el) => el.scrollTo(0, 0));
  await expect(card).toBeVisible();
  await expect.poll(shown).toBe(true);
  // The same address means that the blob URL was kept and used again. One made afresh for the
  // redrawn card would be different even for the same picture.
  expect(await picture.getAttribute("src")).toBe(address);
  await expect(page.locator('[data-image-state="failed"]')).toHaveCount(0);
  await shot(page, "pictures-back-in-view");
});

test("a link to an employee beyond the first page opens it; an unknown or malformed id is not found", async ({
  page,
  backend,
}) => {
  const { token } = await signedInAsNewUser(page, backend);
  // The last entry of page 2 is not among the first 20, so the link has to work without the
  // directory having scrolled that far.
  const far = (await employeePage(page, token, 2)).at(-1) as Employee;
  await page.goto(`/my/ai/employees?virtualHumanId=${encodeURIComponent(far.id)}`);
  await expect(page.getByRole("main", { name: far.name }).getByRole("heading", { level: 1 })).toHaveText(
    far.name,
  );
  await shot(page, "deep-link");

  // Looks like an employee id but belongs to nobody; the malformed id further down takes another
  // path to the same message.
  await page.goto("/my/ai/employees?virtualHumanId=vh_nobody");
  await expect(toast(page, "未找到该 AI 员工")).toBeVisible();
  await expect(page.getByRole("heading", { name: "我的员工" })).toBeVisible();

  // An id that is no employee id is refused without asking the service.
  const asked: string[] = [];
  // Listens before the page is opened, so that requests made during loading are caught too.
  page.on("request", (r) => {
    const path = new URL(r.url()).pathname;
    // Only the list's own reads: its pages, the capabilities and the pictures.
    if (
      path.startsWith("/api/") &&
      !/^\/api\/v1\/virtual-humans-v3(\/capabilities|\/avatars\/.*)?$/.test(path)
    ) {
      // The list's own reads are let through; other requests about employees or capabilities are
      // noted. Put into a request path, the id below could turn
      // /api/v1/virtual-humans-v3/../capabilities into /api/v1/capabilities, which the second half
      // of this test catches.
      if (path.includes("virtual-humans") || path.includes("capabilities")) asked.push(path);
    }
  });
  // Encoding turns the slash into %2F, so the whole value arrives as one parameter.
  await page.goto(`/my/ai/employees?virtualHumanId=${encodeURIComponent("../capabilities")}`);
  await expect(toast(page, "未找到该 AI 员工")).toBeVisible();
  // An empty list proves nothing while requests may still be starting, so the network has to be
  // quiet first.
  await networkQuiet(page);
  expect(asked).toEqual([]);
});

test("an employee's 加入公司: a company, a name of its own and a project, then the home's members with the deploy result", async ({
  page,
  backend,
}) => {
  const { token } = await signedInAsNewUser(page, backend);
  const first = (await employeePage(page, token, 1))[0] as Employee;
  await page.goto("/my/ai/employees");
  await page.getByTestId(`employee-card-${first.id}`).getByRole("button", { name: first.name }).click();
  const detail = page.getByRole("main", { name: first.name });
  await detail.getByRole("button", { name: "加入公司" }).click();
  const dialog = page.getByTestId("join-company-dialog");
  await expect(dialog.getByRole("radio").first()).toBeChecked();
  // The name counts user-perceived characters and stops at 24 of them.
  const field = dialog.getByRole("textbox");
  // This emoji is one visible character made of 3 code points, or 5 UTF-16 units. Thirty of them
  // are 150 units but 30 characters, cut to 24; a field counting by string length would stop after
  // the fifth.
  await field.fill("👩‍💻".repeat(30));
  await expect(dialog).toContainText("24/24");
  await field.fill("选题搭档");
  // Two choices: the company only (as it starts), or a project as well.
  const modes = dialog.getByRole("radiogroup", { name: "参与项目（可选）" });
  await expect(modes.getByRole("radio", { name: "仅加入公司" })).toBeChecked();
  await expect(dialog.getByRole("button", { name: "确认加入公司" })).toBeVisible();
  // The summary line under its tree square, and the name field with its badge.
  await expect(dialog.getByTestId("join-dialog-header")).toHaveText(/^将加入「.+」$/);
  await expect(dialog.getByTestId("join-dialog-header").locator("svg")).toBeVisible();
  await expect(dialog.locator("[data-key='vh-deploy-company-name-field'] svg")).toBeVisible();
  await modes.getByRole("radio", { name: "同时参与项目" }).check();
  await expect(dialog.getByRole("status").filter({ hasText: /^将参与「.+」$/ })).toBeVisible();
  // The chosen project is a tile: its name, its facts, "默认" for the default one, and "更换".
  const chosen = dialog.locator("[data-key^='vh-deploy-selected-project-']");
  await expect(chosen).toContainText(/\d+ 位成员 · \d+ 个任务/);
  await expect(chosen).toContainText("默认");
  await expect(chosen).toContainText("更换");
  await shot(page, "join-company");
  await chosen.click();
  const picker = page.getByTestId("join-project-picker");
  // Just one project is marked as chosen, which is what makes the first unpressed button a real
  // change.
  await expect(picker.getByRole("button", { pressed: true })).toHaveCount(1);
  const other = picker.getByRole("button", { pressed: false }).first();
  // Read before the click, because `other` is looked up anew each time and would afterwards mean
  // another project. The tile's text has several lines, and the first is the name.
  const otherName = ((await other.innerText()).split("\n")[0] ?? "").trim();
  await shot(page, "join-project-picker");
  await other.click();
  await expect(picker).toHaveCount(0);
  await expect(dialog.getByRole("status")).toHaveText(`将参与「${otherName}」`);
  await expect(chosen).toContainText(otherName);
  // The tile started on the default project, so any other choice must lose the badge.
  await expect(chosen).not.toContainText("默认");
  await dialog.getByRole("button", { name: "加入公司并参与项目" }).click();
  await expect(toast(page, "已加入「")).toBeVisible();
  // The home opens on its members with the employee picked out and its project confirmed.
  await expect(page).toHaveURL(/\/my\/ai\?studioId=.+&projectId=.+&section=members&memberVirtualHumanId=/);
  const result = page.getByTestId("deploy-result-card");
  await expect(result).toContainText("已派驻到项目");
  // The employee appears under the name given in the dialog, not under its own name from the
  // directory.
  await expect(page.getByText("选题搭档").first()).toBeVisible();
  await shot(page, "deploy-result");
});

test.describe("in English", () => {
  test("the directory, an employee's sections and sheets, the market and its hire sheet", async ({
    page,
    backend,
  }) => {
    test.setTimeout(90_000);
    await speakEnglish(page);
    // Starts before signing in, so that replies from the first load on are collected. Those texts
    // are data and may be Chinese; Chinese found on screen that is not among them counts as the
    // app's own.
    const data = watchBackendTexts(page);
    const { token } = await signedInAsNewUser(page, backend);
    const first = (await employeePage(page, token, 1))[0] as Employee;
    // The market's categories come as the keys of its counts, which the backend watch does not
    // collect; they are data all the same.
    const reply = await page.request.get("/api/v1/virtual-humans-v3/market/templates?page=1&page_size=12", {
      headers: { Authorization: token },
    });
    const listed = (
      (await reply.json()) as {
        data: { category_counts: Record<string, number>; templates: { name: string }[] };
      }
    ).data;
    // An employee's picture without an image shows the first character of its name.
    const names = [
      ...(await employeePage(page, token, 1)),
      ...(await employeePage(page, token, 2)),
      ...listed.templates,
    ];
    // Spreading the name splits it by code point, so a character made of two UTF-16 units stays
    // whole: 爆款标题师 gives 爆. An empty name gives an empty string in place of undefined.
    const initials = [...Object.keys(listed.category_counts), ...names.map((e) => [...e.name][0] ?? "")];
    await page.goto("/my/ai/employees");
    await expect(page.getByRole("heading", { name: "My employees" })).toBeVisible();
    await expectNoAppChinese(page, data, initials);
    await shot(page, "directory-en");

    await page.getByTestId(`employee-card-${first.id}`).getByRole("button", { name: first.name }).click();
    const detail = page.getByRole("main", { name: first.name });
    // Waiting for aria-selected before the scan makes sure that it reads the section just opened
    // and not the one before.
    for (const section of ["About", "Skills", "SOP", "Voice", "Memory"]) {
      await detail.getByRole("tab", { name: section, exact: true }).click();
      await expect(detail.getByRole("tab", { name: section, exact: true })).toHaveAttribute(
        "aria-selected",
        "true",
      );
      await expectNoAppChinese(page, data, initials);
    }
    // The loop ended on Memory, so the picture needs its own step back to Voice.
    await detail.getByRole("tab", { name: "Voice", exact: true }).click();
    await shot(page, "detail-expression-en");

    await detail.getByRole("button", { name: "More actions" }).click();
    await expect(page.getByRole("menuitem", { name: "Copy employee" })).toBeVisible();
    await expectNoAppChinese(page, data, initials);
    await page.getByRole("menuitem", { name: "Copy employee" }).click();
    const copy = page.getByRole("dialog", { name: "Copy AI employee" });
    await expect(copy.getByRole("textbox", { name: "New employee's name" })).toHaveValue(
      `${first.name} copy`,
    );
    await expectNoAppChinese(page, data, initials);
    // The sheet is closed without copying, and has to be hidden before the menu behind it can be
    // used again.
    await page.keyboard.press("Escape");
    await expect(copy).toBeHidden();

    await detail.getByRole("button", { name: "More actions" }).click();
    await page.getByRole("menuitem", { name: "Delete" }).click();
    const remove = page.getByRole("dialog", { name: `Delete ${first.name}` });
    await expect(remove).toBeVisible();
    await expectNoAppChinese(page, data, initials);
    // Cancelled because the steps below still need this employee.
    await remove.getByRole("button", { name: "Cancel" }).click();
    await expect(remove).toBeHidden();

    await detail.getByRole("button", { name: "Join a company" }).click();
    const join = page.getByTestId("join-company-dialog");
    await expect(join.getByRole("radio").first()).toBeVisible();
    await expectNoAppChinese(page, data, initials);
    await shot(page, "join-en");
    await page.keyboard.press("Escape");
    await expect(join).toBeHidden();

    await detail.getByRole("button", { name: "Back" }).click();
    await page.getByTestId("employee-directory-market").click();
    const market = page.getByTestId("employee-market");
    await expect(page.getByTestId("employee-market-count")).toHaveText("26 to hire");
    await expectNoAppChinese(page, data, initials);
    await market
      .getByTestId(/^market-card-/)
      .first()
      .getByRole("button")
      .first()
      .click();
    // Matches whichever template comes first, since this test does not depend on a certain one.
    const template = page.getByTestId(/^market-detail-/);
    await expect(template.getByRole("region", { name: "Profile overview" })).toBeVisible();
    // A template is checked on four sections; Memory, the fifth one of a user's own employee, is
    // not in this list.
    for (const section of ["About", "Skills", "SOP", "Voice"]) {
      await template.getByRole("tab", { name: section, exact: true }).click();
      await expectNoAppChinese(page, data, initials);
    }
    await shot(page, "market-detail-en");
    // The test ends with the sheet open and hires nobody: the wording is what counts here.
    await template.getByRole("button", { name: "Choose a company and hire" }).click();
    const sheet = page.getByTestId("choose-company-sheet");
    await expect(sheet.getByRole("radio").first()).toBeChecked();
    await expectNoAppChinese(page, data, initials);
  });
});
