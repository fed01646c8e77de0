import type { Locator, Page } from "@playwright/test";
import { APP_PAGES, type AppPagePath } from "../src/app/routes/appPages";
import { middleOf, openLayers, slug, tapAt } from "./doubleTap";
import { type Backend, expect, signedInAsNewUser, test } from "./fixtures";
import { pageSettled } from "./pageStates";
import { drawer, type Ids, prepare, stopWalkPeers, WALKS, type Walk } from "./pageWalks";
import { firstEmployee, newStudioUser, openEmployee } from "./writeCases";

// A way back tapped twice, 100 to 250 ms apart as a hurried thumb taps, goes back once: the second
// tap presses nothing of what came under the finger (the home's 打开菜单, the drawer's 搜索任务, the
// page below's own back arrow). Each way back is taken once and then twice, from the same place:
// the double tap must leave the app where the single tap did, with the same layers open and the
// same steps taken back through the history.

/** How far apart the two taps come: a thumb that means one tap and lands two. */
const APART_MS = 180;

test.afterEach(stopWalkPeers);

interface Landed {
  readonly address: string;
  readonly layers: readonly string[];
  readonly drawer: string | null;
  /** How many entries back the history now stands. */
  readonly stepsBack: number;
}

const historyIndex = (page: Page) =>
  page.evaluate(() => (history.state as { idx?: number } | null)?.idx ?? 0);

/** The address without the keys a drawer's request adds afresh each time. */
const addressOf = (url: string) => url.replace(/drawerRequestKey=\d+/, "drawerRequestKey=");

/**
 * Takes the way back with `taps` taps on `control`, once what led there has settled; `gone` waits
 * until the app has gone back.
 */
async function tapBack(
  page: Page,
  control: Locator,
  gone: () => Promise<void>,
  taps: number,
  label: string,
): Promise<Landed> {
  await pageSettled(page);
  const from = await historyIndex(page);
  await tapAt(page, await middleOf(control), taps, undefined, APART_MS);
  await gone();
  await pageSettled(page);
  await page.screenshot({
    path: `test-results/press-once-backs-${slug(label)}-${test.info().project.name}.png`,
  });
  return {
    address: addressOf(page.url()),
    layers: await openLayers(page),
    drawer: await drawer(page)
      .first()
      .getAttribute("data-drawer-open", { timeout: 1_000 })
      .catch(() => null),
    stepsBack: from - (await historyIndex(page)),
  };
}

// ---- every page's own back arrow, from the route table's list of pages ----

const arrowWalks = (Object.keys(APP_PAGES) as AppPagePath[]).flatMap((path) =>
  WALKS[path]
    // A control that goes elsewhere than Back (the profile's 打开菜单) is no back arrow.
    .filter((walk) => walk.own !== undefined && walk.own.to === undefined)
    .map((walk) => ({ name: walk.variant ? `${path} (${walk.variant})` : path, walk })),
);

async function arrowBack(page: Page, ids: Ids, walk: Walk, taps: number, label: string): Promise<Landed> {
  const from = await walk.reach(page, ids);
  await expect(walk.shows(page, ids)).toBeVisible();
  const control = (walk.own as NonNullable<Walk["own"]>).control(page);
  return await tapBack(
    page,
    control,
    async () => {
      await expect(page, label).toHaveURL(from.url);
      await from.shows?.(page);
    },
    taps,
    label,
  );
}

for (const { name, walk } of arrowWalks) {
  test(`${name}: its own back tapped twice goes back once, as one tap does`, async ({ page, backend }) => {
    test.setTimeout(180_000);
    const ids = await prepare(page, backend, walk.needs ?? []);
    const once = await arrowBack(page, ids, walk, 1, `${name} once`);
    const twice = await arrowBack(page, ids, walk, 2, `${name} twice`);
    expect(twice, "where the double tap left the app").toEqual(once);
  });
}

// ---- the ways back inside a page: a layer's ×, a form's 返回, a 完成 that leaves ----

interface InAppBack {
  readonly name: string;
  /** Signs a user of its own in, once. */
  readonly screen: (page: Page, backend: Backend) => Promise<void>;
  /** Opens what the way back leaves, each time. */
  readonly open: (page: Page) => Promise<void>;
  readonly control: (page: Page) => Locator;
}

const atProfile = async (page: Page, backend: Backend) => {
  await signedInAsNewUser(page, backend);
  await page.goto("/my/profile");
  await expect(page.locator('[data-key="mobile-profile-nickname"]')).toBeVisible();
};

const IN_APP: readonly InAppBack[] = [
  {
    name: "外观与字体's 完成 after a change",
    screen: atProfile,
    open: async (page) => {
      await page.getByRole("button", { name: "外观与字体" }).first().click();
      const slider = page.locator("[data-key='mobile-appearance-font-slider']");
      await slider.focus();
      await page.keyboard.press("ArrowRight");
    },
    control: (page) => page.getByRole("button", { name: "完成" }),
  },
  {
    name: "外观与字体's 取消",
    screen: atProfile,
    open: (page) => page.getByRole("button", { name: "外观与字体" }).first().click(),
    control: (page) => page.getByRole("button", { name: "取消" }),
  },
  {
    name: "the nickname dialog's ×",
    screen: atProfile,
    open: (page) => page.locator('[data-key="mobile-profile-nickname"]').click(),
    control: (page) => page.getByRole("dialog").getByRole("button", { name: "关闭" }),
  },
  {
    name: "the employee editor's ×",
    screen: async (page, backend) => {
      const studio = await newStudioUser(page, backend);
      await openEmployee(page, await firstEmployee(studio));
    },
    open: (page) => page.getByRole("main").getByRole("button", { name: "编辑档案" }).click(),
    control: (page) =>
      page.getByRole("dialog", { name: "编辑 AI 员工" }).getByRole("button", { name: "关闭" }),
  },
  {
    name: "a creation form's 返回",
    screen: async (page, backend) => {
      await signedInAsNewUser(page, backend);
      await page.goto("/my/ai");
      await expect(page.locator("[data-key='mobile-composer-creation']")).toBeEnabled();
    },
    open: async (page) => {
      await page.locator("[data-key='mobile-composer-creation']").click();
      await page.locator("[data-key='creation-kind-pictureBook']").click();
    },
    control: (page) => page.locator("[data-key='picture-book-page']").getByRole("button", { name: "返回" }),
  },
];

for (const c of IN_APP) {
  test(`${c.name} tapped twice goes back once, as one tap does`, async ({ page, backend }) => {
    test.setTimeout(120_000);
    await c.screen(page, backend);
    const home = page.url();
    const landed: Landed[] = [];
    for (const taps of [1, 2]) {
      await c.open(page);
      const label = `${c.name} ${taps}`;
      const gone = () => expect(c.control(page), `${label}: what it left has gone`).toBeHidden();
      landed.push(await tapBack(page, c.control(page), gone, taps, label));
      await expect(page).toHaveURL(home);
    }
    expect(landed[1], "where the double tap left the app").toEqual(landed[0]);
  });
}
