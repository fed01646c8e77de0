/*
 * Drives the company directory and the drawer's company entry in a browser and judges them by data
 * attributes, visible text and screenshots. Each test signs in a new user and keeps its state in
 * local variables. Three of them read the company list through the API with the sign-in token and
 * build test ids from the first two ids, the first being the page in view and the second the one
 * behind it. Request handlers are registered before the page opens, so the first load already
 * meets them. Reduced motion is switched on late, once the moving state has been seen.
 */
import { thumbDoubleTap } from "./contentWriteHelpers";
import { expect, signedInAsNewUser, test } from "./fixtures";

// The company directory: one card per company with its six figures and trend, a day picked on the
// chart, and a company whose statistics fail showing the retry and recovering.

const V4 = "/api/v1/ai/studio-v4";

test("the directory shows each company's figures and trend, picks a day and retries failed statistics", async ({
  page,
  backend: _backend,
}) => {
  test.setTimeout(60_000);
  // The project name in the path keeps runs under several projects from overwriting each other's
  // pictures.
  const shot = (step: string) =>
    page.screenshot({
      path: `test-results/company-directory-${step}-${test.info().project.name}.png`,
      animations: "disabled",
    });
  const { token } = await signedInAsNewUser(page, _backend);
  const reply = await page.request.get(`${V4}/studios?limit=20`, { headers: { Authorization: token } });
  const studios = ((await reply.json()) as { data: { list: { id: string; name: string }[] } }).data.list;
  const [first, second] = studios;
  if (!first || !second) throw new Error("the demo user needs two companies");
  // The second company's statistics fail until the test lets them through.
  let failing = true;
  // The handler reads the flag at each request, so flipping it is enough and the route stays
  // registered. Requests for the first company do not match the id and reach the backend as usual.
  await page.route(`**/api/v1/power-transactions/ai-studio-stats?*studio_id=${second.id}*`, (route) =>
    failing ? route.fulfill({ status: 500, body: "down" }) : route.continue(),
  );

  await page.goto("/my/ai/company");
  const card = page.getByTestId(`company-statistics-${first.id}`);
  // The dash stands where a figure has no value, so its going shows that the statistics have
  // arrived before the chart is measured.
  await expect(card.getByTestId("company-figure-tasks")).not.toContainText("—");
  await expect(card.getByTestId("company-figure-projects")).toBeVisible();
  const chart = card.getByTestId("company-trend-chart");
  await expect(chart).toBeVisible();
  await shot("figures");
  const box = await chart.boundingBox();
  if (!box) throw new Error("the chart has no box");
  // Read before the click, as the date shown afterwards is compared with it.
  const latest = await card.getByTestId("company-trend-date").textContent();
  // Two pixels inside the left edge falls on the first day, index 0, at half the chart's height.
  await page.mouse.click(box.x + 2, box.y + box.height / 2);
  await expect(chart).toHaveAttribute("aria-valuenow", "0");
  await expect(card.getByTestId("company-trend-date")).not.toHaveText(latest ?? "");
  await card.getByRole("button", { name: "消息" }).click();
  await expect(card.getByRole("button", { name: "消息" })).toHaveAttribute("aria-pressed", "true");
  await shot("day-picked");

  await page.getByRole("button", { name: "下一家公司" }).click();
  const other = page.getByTestId(`company-statistics-${second.id}`);
  const retry = other.getByRole("button", { name: "统计加载失败，点此重试" });
  await expect(retry).toBeVisible();
  await expect(other.getByTestId("company-figure-tasks")).toContainText("—");
  await shot("failed");
  // Must come before the click, or the retry would get the 500 again.
  failing = false;
  await retry.click();
  await expect(other.getByTestId("company-figure-tasks")).not.toContainText("—");
  await expect(retry).toHaveCount(0);
});

test("the mark plays its intro on the page in view, turns under a drag, flings, replays on tap and keeps still with reduced motion", async ({
  page,
  backend,
}) => {
  test.setTimeout(60_000);
  // Animations are left running here, unlike in the directory test, so the intro is caught in
  // motion.
  const shot = (step: string) =>
    page.screenshot({ path: `test-results/company-orbit-${step}-${test.info().project.name}.png` });
  const { token } = await signedInAsNewUser(page, backend);
  const reply = await page.request.get(`${V4}/studios?limit=20`, { headers: { Authorization: token } });
  const studios = ((await reply.json()) as { data: { list: { id: string }[] } }).data.list;
  const [first, second] = studios;
  if (!first || !second) throw new Error("the demo user needs two companies");
  // The attribute holds two numbers joined by a comma and only the first is used: "0.63,0.1" gives
  // 0.63. A missing attribute counts as 0. The values are compared in radians below.
  const rotation = async (testId: string) => {
    const value = (await page.getByTestId(testId).getAttribute("data-rotation")) ?? "0,0";
    return Number(value.split(",")[0]);
  };

  await page.goto("/my/ai/company");
  const mark = page.getByTestId(`company-directory-orbit-${first.id}`);
  await expect(mark).toHaveAttribute("data-running", "true");
  await expect(mark).toHaveAttribute("data-animating", "true");
  await shot("intro");
  // The page behind the pager runs no frames.
  await expect(page.getByTestId(`company-directory-orbit-${second.id}`)).not.toHaveAttribute("data-running");
  // The intro has to end first, so that an animating mark seen later comes from the gestures.
  await expect(mark).not.toHaveAttribute("data-animating", { timeout: 10_000 });

  const box = await mark.boundingBox();
  if (!box) throw new Error("the mark has no box");
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // A drag turns it by half a turn across the mark.
  await page.mouse.move(cx - 30, cy);
  await page.mouse.down();
  // Six moves of 10 pixels carry the pointer from 30 left of the centre to 30 right of it, 60 in
  // all. On a mark 300 pixels wide that is π × 60 / 300, about 0.63 radians, above the 0.5
  // expected below.
  for (let i = 1; i <= 6; i++) await page.mouse.move(cx - 30 + i * 10, cy);
  await page.mouse.up();
  const emblem = `company-emblem-${first.id}`;
  await expect.poll(() => rotation(emblem)).toBeGreaterThan(0.5);
  // A fast flick flings it on after the release.
  const afterDrag = await rotation(emblem);
  // The flick is played in the page, 8 ms a step, so its speed does not depend on the machine's load.
  await mark.evaluate(
    (el, { x, y }) => {
      // All the events share one pointer id, so they read as a single finger, and they bubble so
      // that listeners on ancestors get them too.
      const at = (type: string, dx: number) =>
        el.dispatchEvent(
          new PointerEvent(type, {
            bubbles: true,
            pointerId: 7,
            pointerType: "touch",
            clientX: x + dx,
            clientY: y,
          }),
        );
      // A busy wait holds the page's main thread, so no timer or frame slips in between the
      // events; a timeout could fire late under load.
      const pause = (ms: number) => {
        const end = performance.now() + ms;
        while (performance.now() < end) {}
      };
      at("pointerdown", -30);
      // Each step covers 20 pixels in about 8 ms, roughly 2.5 pixels per ms, and the release
      // follows at the last point.
      for (const dx of [-10, 10, 30]) {
        pause(8);
        at("pointermove", dx);
      }
      pause(8);
      at("pointerup", 30);
    },
    { x: cx, y: cy },
  );
  await expect(mark).toHaveAttribute("data-animating", "true");
  await expect(mark).not.toHaveAttribute("data-animating");
  // The flick's own travel of 60 pixels accounts for π × 60 / width. Only a turn beyond that
  // proves that the mark went on after the release.
  await expect.poll(() => rotation(emblem)).toBeGreaterThan(afterDrag + Math.PI * (60 / box.width));
  await shot("turned");
  // A tap replays the activation; it does not enter the company.
  await mark.click();
  await expect(mark).toHaveAttribute("data-animating", "true");
  // The pattern ends at the directory's path, so an address with a company id after it would fail.
  await expect(page).toHaveURL(/\/my\/ai\/company$/);

  await page.emulateMedia({ reducedMotion: "reduce" });
  await expect(mark).not.toHaveAttribute("data-running");
  await expect(mark).not.toHaveAttribute("data-animating");
  // Read only after both attributes have gone, since a mark still turning would give a moving base
  // for the sums below.
  const still = await rotation(emblem);
  await mark.click();
  // With reduced motion a tap adds a fixed π/5, about 0.628 radians, and the arrow key below adds
  // π/6, about 0.524, for 1.152 in total. Two digits allow a difference under 0.005.
  await expect.poll(() => rotation(emblem)).toBeCloseTo(still + Math.PI / 5, 2);
  await expect(mark).not.toHaveAttribute("data-animating");
  // Key presses go to the focused element, so the mark needs the focus first.
  await mark.focus();
  await page.keyboard.press("ArrowRight");
  await expect.poll(() => rotation(emblem)).toBeCloseTo(still + Math.PI / 5 + Math.PI / 6, 2);
  await shot("reduced-motion");
});

test("the sky moves on the page in view, holds while pressed and under a layer, and keeps still with reduced motion", async ({
  page,
  backend,
}) => {
  const { token } = await signedInAsNewUser(page, backend);
  const reply = await page.request.get(`${V4}/studios?limit=20`, { headers: { Authorization: token } });
  const [first, second] = ((await reply.json()) as { data: { list: { id: string }[] } }).data.list;
  if (!first || !second) throw new Error("the demo user needs two companies");
  await page.goto("/my/ai/company");
  const sky = page.getByTestId(`company-directory-meteor-paint-${first.id}`);
  const sprites = sky.locator("canvas");
  await expect(sky).toHaveAttribute("data-running", "true");
  // 44 stars and the meteors planned ahead; the page behind the pager shows its stars only, still.
  await expect.poll(() => sprites.count()).toBeGreaterThan(44);
  const other = page.getByTestId(`company-directory-meteor-paint-${second.id}`);
  await expect(other.locator("canvas")).toHaveCount(44);
  await expect(other).not.toHaveAttribute("data-running");
  // The stars are painted: every sprite holds light.
  const lit = await sprites.evaluateAll((canvases) =>
    canvases.slice(0, 44).every((c) => {
      // The first 44 canvases are taken as the stars, which relies on their coming before the
      // meteors in the document.
      const el = c as HTMLCanvasElement;
      const data = el.getContext("2d")?.getImageData(0, 0, el.width, el.height).data ?? [];
      // Pixels are four bytes each with alpha last, so the loop starts at 3 and steps by 4. One
      // alpha above 0 is enough, and a canvas without a context yields no data and counts as dark.
      for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0) return true;
      return false;
    }),
  );
  expect(lit).toBe(true);

  const card = await sky.boundingBox();
  if (!card) throw new Error("the sky has no box");
  await page.mouse.move(card.x + card.width / 2, card.y + card.height - 40);
  // Press and release are separate calls because the pause lasts only while the pointer is down.
  await page.mouse.down();
  await expect(sky).toHaveAttribute("data-paused", "true");
  await page.mouse.up();
  await expect(sky).not.toHaveAttribute("data-paused");
  await expect(sky).toHaveAttribute("data-running", "true");

  await page.getByRole("button", { name: "创建公司" }).click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await expect(sky).toHaveAttribute("data-paused", "true");
  await expect(sky).not.toHaveAttribute("data-running");
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(sky).toHaveAttribute("data-running", "true");

  await page.emulateMedia({ reducedMotion: "reduce" });
  await expect(sky).not.toHaveAttribute("data-running");
  // The meteor sprites are gone under reduced motion, which leaves the 44 stars.
  await expect(sprites).toHaveCount(44);
});

test("进入公司 tapped twice enters the company once, also while the company page's code is still on its way", async ({
  page,
  backend,
}) => {
  await signedInAsNewUser(page, backend);
  // The directory asks for the company page's code as it shows a company: held, the page the tap
  // goes to waits for it, and the directory stays under the second tap.
  let release = () => {};
  // The promise runs its callback at once, so the real resolver is in place before any request can
  // wait on it.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let asked = false;
  await page.route(/\/assets\/CompanyRoutePage-[^/]+\.js$/, async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  await page.goto("/my/ai/company");
  // Scoped to the current page, as the pages behind the pager may hold a button of the same name.
  const enter = page
    .locator("[data-testid^='company-directory-page-'][data-current='true']")
    .getByRole("button", { name: /^进入公司/ });
  await expect(enter).toBeVisible();
  // The tap must wait until the code has been requested, which shows that the load is being held.
  await expect.poll(() => asked).toBe(true);
  const before = await page.evaluate(() => history.length);
  await thumbDoubleTap(enter);
  await expect(enter).toHaveAttribute("aria-busy", "true");
  release();
  await expect(page.getByTestId("company-detail-identity-card")).toBeVisible();
  // One entry more means one navigation; entering twice would add two.
  expect(await page.evaluate(() => history.length)).toBe(before + 1);
  await page.goBack();
  await expect(enter).toBeVisible();
  await expect(enter).not.toHaveAttribute("aria-busy");
});

test("the drawer's company entry turns its spark and runs its wave only while the drawer is open and motion is allowed", async ({
  page,
  backend,
}) => {
  await signedInAsNewUser(page, backend);
  await page.goto("/my/ai");
  const menu = page.getByRole("button", { name: "打开菜单" });
  const icon = page.getByTestId("mobile-push-drawer-panel").getByTestId("mobile-ai-company-icon");
  await menu.click();
  await expect(icon).toHaveAttribute("data-animating", "true");
  await expect(icon).toHaveAttribute("data-wave", "true");
  await page.getByTestId("mobile-push-drawer-panel").screenshot({
    path: `test-results/company-icon-drawer-${test.info().project.name}.png`,
  });
  await page.keyboard.press("Escape");
  // The drawer is judged by its attribute, not by its absence, because the element stays in the
  // document when closed.
  await expect(page.locator("[data-drawer-open]")).toHaveAttribute("data-drawer-open", "false");
  await expect(icon).not.toHaveAttribute("data-animating");

  await page.emulateMedia({ reducedMotion: "reduce" });
  await menu.click();
  // Without this wait the next check could pass merely because the drawer was still closed.
  await expect(page.locator("[data-drawer-open]")).toHaveAttribute("data-drawer-open", "true");
  await expect(icon).not.toHaveAttribute("data-animating");
  // Motion is allowed again while the drawer stays open, so the missing wave is down to the raised
  // contrast alone.
  await page.emulateMedia({ reducedMotion: "no-preference", contrast: "more" });
  await expect(icon).not.toHaveAttribute("data-wave");
});
