import type { Locator, Page } from "@playwright/test";
import { LAYER_GUARD } from "../src/app/shell/back/backScopes";
import { middleOf, openLayers, slug, tapAt } from "./doubleTap";
import { expect, holdCode, test } from "./fixtures";
import { framesDrawn, pageSettled, tapAfterReading, watchRequests } from "./pageStates";
import {
  atFinishedSession,
  atHome,
  continued,
  historyLength,
  matching,
  type PressRow,
  rowsFor,
  sendButton,
  signedIn,
  slowNetwork,
  stopButton,
  typeInstruction,
} from "./pressRows";

// A double tap, as a thumb or a mouse makes it, on each press of the app that opens, swaps or
// sends something: it does what one press does. One request, nothing that appeared, moved or
// changed under the finger pressed (the layer the first press opened is open, with the focus in it,
// and nothing else is), one history entry. And a tap outside a layer closes it, pressing nothing
// behind it.

const ends: (() => Promise<void>)[] = [];
test.afterEach(async () => {
  for (const end of ends.splice(0)) await end();
});

for (const { name } of rowsFor(false)) {
  test(`${name} tapped twice does what one tap does`, async ({ page, backend }) => {
    test.setTimeout(90_000);
    const row = rowsFor(test.info().project.name.startsWith("wide")).find((r) => r.name === name) as PressRow;
    const screen = await signedIn(page, backend);
    const end = await row.arrive(page, screen);
    if (end) ends.push(end);
    // Whatever brought the control here has run its course (the page below it laid out, so the
    // control stands where it will stay): the double tap is a press of its own.
    await pageSettled(page, { events: row.streams !== "arrives" });
    const at = await middleOf(row.control(page));
    const before = { entries: await historyLength(page), url: page.url() };
    const sent = row.sends ? watchRequests(page, matching(row.sends)) : undefined;
    let downloads = 0;
    page.on("download", () => {
      downloads += 1;
    });
    const stray = row.never ? watchRequests(page, matching(row.never)) : undefined;
    await slowNetwork(page);
    const code = row.codeComesMidTap ? await holdCode(page, row.codeComesMidTap) : undefined;
    await tapAt(page, at, 2, async () => {
      if (!code || !row.opens) return;
      code.release();
      await expect(row.opens(page)).toBeVisible();
    });
    await row.done?.(page);
    if (sent) await expect.poll(() => sent.answered(), "the request was answered").toBeGreaterThan(0);
    // A second request, a layer the second tap opened, a page it led to: all are there by now.
    await pageSettled(page, { events: row.streams !== "pressed" });
    await page.screenshot({ path: `test-results/press-once-${slug(name)}-${test.info().project.name}.png` });
    const opened = row.opens?.(page);
    if (opened) {
      await expect(opened, "what one press opens").toBeVisible();
      if (!row.focusStays)
        expect(
          await opened.evaluate((el) => el.contains(document.activeElement)),
          "the focus in what it opened",
        ).toBe(true);
    }
    if (row.stays) await expect(row.stays(page), "the layer the control is in").toBeVisible();
    const layers = await openLayers(page);
    expect(layers, "the layers open").toHaveLength(row.layers.length);
    for (const [i, want] of row.layers.entries()) expect(layers[i], "the layers open").toMatch(want);
    if (sent) expect(sent.sent(), "requests sent").toBe(1);
    if (row.downloads !== undefined) expect(downloads, "files handed over").toBe(row.downloads);
    if (stray) expect(stray.sent(), "requests it must not send").toBe(0);
    await row.after?.(page);
    if (row.lands) await expect(page).toHaveURL(row.lands);
    else expect(page.url(), "the address").toBe(before.url);
    expect((await historyLength(page)) - before.entries, "history entries added").toBe(row.entries);
    await row.leave?.(page);
  });
}

/** A layer that stands over part of the screen, and a control behind it that a tap outside must not press. */
interface OutsideCase {
  readonly name: string;
  readonly opener: (page: Page) => Locator;
  readonly layer: (page: Page) => Locator;
  /** What the tap outside lands on, behind the layer. */
  readonly behind: (page: Page) => Locator;
  /** What pressing it would open. */
  readonly pressed?: (page: Page) => Locator;
}

const OUTSIDE: readonly OutsideCase[] = [
  {
    name: "the company and project switcher, with 创作 behind it",
    opener: (page) => page.getByRole("button", { name: /^切换公司和项目/ }),
    layer: (page) => page.getByRole("dialog", { name: "切换公司和项目" }),
    behind: (page) => page.locator("[data-key='mobile-composer-creation']"),
    pressed: (page) => page.locator("[data-key='creation-floating-menu']"),
  },
  {
    name: "the composer's + panel, with a task card behind it",
    opener: (page) => page.locator("[data-key='mobile-composer-add']"),
    layer: (page) => page.locator("[data-key='mobile-attachment-panel']"),
    behind: (page) => page.getByRole("button", { name: /^竞品追踪 · 任务1/ }),
  },
];

for (const c of OUTSIDE) {
  test(`a tap outside ${c.name} closes it and presses nothing behind it`, async ({ page, backend }) => {
    await signedIn(page, backend);
    await atHome(page);
    // Where the control behind stands before the layer covers it.
    const at = await middleOf(c.behind(page));
    await c.opener(page).click();
    await expect(c.layer(page)).toBeVisible();
    await pageSettled(page);
    // The layer's history entry comes a frame after the layer is drawn: counted once it stands, a
    // push still to come would read as an entry the tap added.
    await expect
      .poll(
        () =>
          page.evaluate(
            (guard) => (history.state as { usr?: Record<string, unknown> } | null)?.usr?.[guard],
            LAYER_GUARD,
          ),
        "the layer's history entry",
      )
      .toBeDefined();
    const before = { entries: await historyLength(page), url: page.url() };
    await tapAt(page, at);
    await expect(c.layer(page)).toBeHidden();
    await pageSettled(page);
    await page.screenshot({
      path: `test-results/press-once-outside-${slug(c.name)}-${test.info().project.name}.png`,
    });
    if (c.pressed) await expect(c.pressed(page), "what the control behind opens").toHaveCount(0);
    expect(await openLayers(page), "the layers open").toEqual([]);
    expect(page.url(), "the address").toBe(before.url);
    // The layer's own entry went with it, and nothing came in its place.
    expect(await historyLength(page), "history entries").toBe(before.entries);
  });
}

test("after a stop the status and the button agree, and 继续任务 pressed before the stop's answer waits for it and resumes", async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  const screen = await signedIn(page, backend);
  await atFinishedSession(page, screen);
  await typeInstruction(page, "scenario:long 100000 2 要停下再继续的指令");
  await sendButton(page).click();
  await expect(stopButton(page)).toBeEnabled();
  // The stop's answer comes late, after the run's own status line has said it paused.
  let answer: () => void = () => {};
  const answered = new Promise<void>((resolve) => {
    answer = resolve;
  });
  await page.route(/\/sessions\/[^/]+\/interrupt$/, async (route) => {
    const response = await route.fetch();
    await answered;
    await route.fulfill({ response });
  });
  const resumed = watchRequests(page, matching(continued));
  await stopButton(page).click();
  await expect(page.getByText("已暂停").first()).toBeVisible({ timeout: 15_000 });
  const resume = page.getByRole("button", { name: "继续任务" });
  await expect(resume).toBeEnabled();
  await expect(page.getByRole("button", { name: "正在取消当前任务" })).toHaveCount(0);
  await page.screenshot({ path: `test-results/press-once-stop-settling-${test.info().project.name}.png` });
  await tapAfterReading(resume);
  // Taken, and shown so, while the stop settles: nothing goes before the stop has its answer.
  await expect(page.getByRole("button", { name: "发送中" })).toBeVisible();
  // The stop's answer is held: the page cannot settle, so a few frames are the page's chance to err.
  await framesDrawn(page, 10);
  expect(resumed.sent(), "resumes before the stop's answer").toBe(0);
  answer();
  await expect.poll(() => resumed.sent(), { message: "resumes once the stop was answered" }).toBe(1);
  await expect(stopButton(page)).toBeEnabled({ timeout: 15_000 });
  // The resumed run streams for minutes by design: a second resume would be a request, so the
  // page settles on its requests alone.
  await pageSettled(page, { events: false });
  expect(resumed.sent(), "resumes in all").toBe(1);
});
