import type { Page } from "@playwright/test";
import { APP_PAGES, type AppPagePath } from "../src/app/routes/appPages";
import { expect, swipe, test } from "./fixtures";
import { at, type Landing, prepare, stopWalkPeers, WALKS, type Walk } from "./pageWalks";

// Every page of the app's list of pages (the list the route table is built from) walked back every
// way it has: Back, its own back control and, where it has one, the swipe from the leading edge.
// Opened as the first entry of a tab of its own, each way goes to the page's fallback and stays in
// the app; reached from another page of the app, as a user reaches it, each way goes back there.
// Wherever it lands, the address settles: it changes at most once in the second that follows.

test.afterEach(stopWalkPeers);

/**
 * Starts watching the address as soon as a way back is taken: answers, a second after the page
 * has landed, every address it stood at. The page left for another document ends the watch.
 */
async function watchAddress(page: Page, landing: Landing, how: string): Promise<string[]> {
  await expect(page, how).toHaveURL(landing.url);
  const seen = await page.evaluate(async () => {
    const hrefs = [location.href];
    const end = performance.now() + 1000;
    while (performance.now() < end) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (hrefs[hrefs.length - 1] !== location.href) hrefs.push(location.href);
    }
    return hrefs;
  });
  return seen;
}

/** The way back lands where it should, in the same document of the app, and stays there. */
async function landsAndSettles(page: Page, landing: Landing, how: string): Promise<void> {
  const seen = await watchAddress(page, landing, how);
  expect(seen.length - 1, `${how}: the address settles (${seen.join(" → ")})`).toBeLessThanOrEqual(1);
  expect(page.url(), how).not.toBe("about:blank");
  expect(
    await page.evaluate(() => (window as { walkMark?: boolean }).walkMark),
    `${how}: still the app`,
  ).toBe(true);
  await expect(page, how).toHaveURL(landing.url);
  await landing.shows?.(page);
}

type Way = "Back" | "its own back" | "the edge swipe";

async function take(page: Page, way: Way, walk: Walk): Promise<void> {
  if (way === "Back") await page.goBack();
  else if (way === "its own back") await walk.own?.control(page).click();
  else {
    const edge = page.locator('[data-key="mobile-logical-back-gesture-edge"]');
    await expect(edge, "a page of a module has its edge to swipe from").toHaveCount(1);
    const width = page.viewportSize()?.width ?? 390;
    // Past a third of the page the swipe completes at any speed.
    await swipe(page, { x: 8, y: 400 }, Math.round(width * 0.6), 6, 16);
  }
}

const mark = (page: Page) =>
  page.evaluate(() => {
    (window as { walkMark?: boolean }).walkMark = true;
  });

for (const path of Object.keys(APP_PAGES) as AppPagePath[]) {
  for (const walk of WALKS[path]) {
    const name = walk.variant ? `${path} (${walk.variant})` : path;
    test(`${name}: every way back stays in the app and settles, from a tab's first entry and from the page it was reached from`, async ({
      page,
      backend,
    }) => {
      test.setTimeout(180_000);
      const ids = await prepare(page, backend, walk.needs ?? []);
      const root = APP_PAGES[path];
      const fallback = walk.fallback?.(ids) ?? (root === "own" ? undefined : at(root));
      if (!fallback) throw new Error(`${path} finds its own way back: its walk names where`);
      const ways: Way[] = [
        "Back",
        ...(walk.own ? (["its own back"] as const) : []),
        ...(walk.noSwipe ? [] : (["the edge swipe"] as const)),
      ];

      // Reached from another page of the app: each way goes back to that page.
      let reachedAt = "";
      for (const way of ways.filter((w) => w !== "the edge swipe")) {
        const from = await walk.reach(page, ids);
        await expect(walk.shows(page, ids)).toBeVisible();
        reachedAt = page.url();
        await mark(page);
        await take(page, way, walk);
        const to = way === "its own back" && walk.own?.to ? walk.own.to(ids) : from;
        await landsAndSettles(page, to, `reached, ${way}`);
      }

      // The first entry of a tab of its own: each way goes to the page's fallback.
      const address = walk.at(ids) || new URL(reachedAt).pathname + new URL(reachedAt).search;
      for (const way of ways) {
        const tab = await page.context().newPage();
        await tab.goto(address);
        await expect(walk.shows(tab, ids)).toBeVisible();
        await mark(tab);
        await take(tab, way, walk);
        const to = way === "its own back" && walk.own?.to ? walk.own.to(ids) : fallback;
        await landsAndSettles(tab, to, `first entry, ${way}`);
        await tab.screenshot({
          path: `test-results/back-walk-${name.replaceAll(/[/:() ]/g, "_")}-${way.replaceAll(" ", "-")}-${test.info().project.name}.png`,
        });
        await tab.close();
      }
    });
  }
}
