import type { APIRequestContext, Page, Request } from "@playwright/test";
import { expect, fingerDrag, signedInAsNewUser, test } from "./fixtures";
import { pageSettled, watchRequests } from "./pageStates";

// Pull to refresh with a finger, as the phone's touch screen sends it: the lists let the browser pan
// them vertically, so the pull must hold on under the browser's own pan. A wide window is tried as
// a touch screen too (a tablet held sideways).

const V4 = "/api/v1/ai/studio-v4";

async function firstCompany(
  request: APIRequestContext,
  token: string,
): Promise<{ id: string; name: string }> {
  const reply = await request.get(`${V4}/studios?limit=20`, { headers: { Authorization: token } });
  return ((await reply.json()) as { data: { list: { id: string; name: string }[] } }).data.list[0] as {
    id: string;
    name: string;
  };
}

interface PullCase {
  readonly screen: string;
  readonly address: (company: { id: string }) => string;
  readonly list: (company: { name: string }) => string;
  /** The path of the read the pull starts. */
  readonly reads: RegExp;
}

const reading = (path: RegExp) => (request: Request) =>
  request.method() === "GET" && path.test(new URL(request.url()).pathname);

const CASES: readonly PullCase[] = [
  {
    screen: "the company page",
    address: (c) => `/my/ai/company/${c.id}`,
    list: (c) => c.name,
    reads: /\/studio-v4\/studios$/,
  },
  {
    screen: "the company's members",
    address: (c) => `/my/ai/company/${c.id}/members`,
    list: () => "员工",
    reads: /\/studio-v4\/studios\/[^/]+\/members$/,
  },
  {
    screen: "my AI employees",
    address: () => "/my/ai/employees",
    list: () => "我的员工",
    reads: /\/virtual-humans-v3\/?$/,
  },
  {
    screen: "the employee market",
    address: () => "/my/ai/employees?openMarket=1",
    list: () => "员工市场",
    reads: /\/market\/templates$/,
  },
];

/** Makes the wide window a touch screen, before its page loads. */
async function touchScreen(page: Page): Promise<void> {
  if (test.info().project.name === "phone") return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 1 });
}

test("a finger's pull down from a list's top refreshes it; a short pull or a push up does not", async ({
  page,
  backend,
}) => {
  test.setTimeout(120_000);
  await touchScreen(page);
  const { token } = await signedInAsNewUser(page, backend);
  const company = await firstCompany(page.request, token);
  for (const c of CASES) {
    await test.step(c.screen, async () => {
      await page.goto(c.address(company));
      const list = page.getByRole("region", { name: c.list(company), exact: true });
      await expect(list).toBeVisible();
      await pageSettled(page);
      const box = await list.boundingBox();
      if (!box) throw new Error(`no list on ${c.screen}`);
      const top = { x: box.x + box.width / 2, y: box.y + 40 };
      const reads = watchRequests(page, reading(c.reads));

      // A short pull springs back and reads nothing; neither does a push up from the top.
      await fingerDrag(page, top, 0, 50);
      await fingerDrag(page, { x: top.x, y: top.y + 200 }, 0, -120);
      await pageSettled(page);
      expect(reads.sent(), `${c.screen}: a short pull or a push up`).toBe(0);
      // Back to the top, and still there two frames later: the push up may have flung the list,
      // and a pull that starts below the top is the list's own scroll.
      await expect
        .poll(() =>
          list.evaluate(async (el) => {
            el.scrollTop = 0;
            await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
            return el.scrollTop;
          }),
        )
        .toBe(0);

      // A full pull shows the indicator running until the read has come back.
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      await page.route(
        (url) => c.reads.test(url.pathname),
        async (route) => {
          if (reading(c.reads)(route.request())) await held;
          await route.fallback();
        },
      );
      await fingerDrag(page, top, 0, 180);
      await expect
        .poll(() => reads.sent(), { message: `${c.screen}: the pull reads again` })
        .toBeGreaterThan(0);
      await expect(list).toHaveAttribute("aria-busy", "true");
      if (c === CASES[0])
        await page.screenshot({ path: `test-results/pull-refresh-${test.info().project.name}.png` });
      release();
      await expect(list).not.toHaveAttribute("aria-busy", "true");
      await page.unrouteAll({ behavior: "wait" });
    });
  }
});

test("the home's first pull pulls however late the pull's code comes, which the home does not load before", async ({
  page,
  backend,
}) => {
  test.setTimeout(120_000);
  await touchScreen(page);
  await signedInAsNewUser(page, backend);
  // The pull's code is held back until the pull is over, as a slow network would hold it.
  const asked: string[] = [];
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(
    (url) => /\/assets\/(PullGesture|use-gesture)[^/]*\.js$/.test(url.pathname),
    async (route) => {
      asked.push(new URL(route.request().url()).pathname);
      await held;
      await route.fallback();
    },
  );
  await page.goto("/my/ai");
  const list = page.locator("section").filter({ has: page.getByTestId("glyph-drop-headline") });
  await expect(list).toBeVisible();
  await pageSettled(page);
  expect(asked, "the home loads no gesture code as it starts").toEqual([]);
  const box = await list.boundingBox();
  if (!box) throw new Error("no list on the home");
  const reads = watchRequests(page, reading(/\/studio-v4\/sessions$/));
  await fingerDrag(page, { x: box.x + box.width / 2, y: box.y + 40 }, 0, 180);
  await expect
    .poll(() => asked.length, { message: "the first touch asks for the pull's code" })
    .toBeGreaterThan(0);
  expect(reads.sent(), "nothing is read before the pull's code is in").toBe(0);
  release();
  await expect.poll(() => reads.sent(), { message: "the pull made meanwhile refreshes" }).toBeGreaterThan(0);
  await page.unrouteAll({ behavior: "wait" });
  // A pull now is the gesture's own.
  await expect(list).not.toHaveAttribute("aria-busy", "true");
  const again = watchRequests(page, reading(/\/studio-v4\/sessions$/));
  await fingerDrag(page, { x: box.x + box.width / 2, y: box.y + 40 }, 0, 180);
  await expect.poll(() => again.sent(), { message: "the next pull refreshes" }).toBeGreaterThan(0);
});

interface FailedPullCase {
  readonly screen: string;
  readonly address: (company: { id: string }) => string;
  readonly list: (company: { name: string }) => string;
  /** What the screen still shows once its read failed. */
  readonly kept: string;
  /** The read whose failure the pull meets. */
  readonly reads: RegExp;
}

// Screens whose holders keep what they show when a read fails and had no word of their own for it.
const FAILED_CASES: readonly FailedPullCase[] = [
  {
    screen: "the company page",
    address: (c) => `/my/ai/company/${c.id}`,
    list: (c) => c.name,
    kept: "工作与团队",
    reads: /\/studio-v4\/studios\/[^/]+\/projects$/,
  },
  {
    screen: "the company's projects",
    address: (c) => `/my/ai/company/${c.id}/projects`,
    list: () => "",
    kept: "竞品追踪",
    reads: /\/studio-v4\/studios\/[^/]+\/projects$/,
  },
  {
    screen: "the company's library",
    address: (c) => `/my/ai/company/${c.id}/memory`,
    list: () => "公司资料库",
    kept: "品牌手册",
    reads: /\/library-resources$/,
  },
];

test("a pull whose read fails says so above what it still shows, and its 重试 reads again", async ({
  page,
  backend,
}) => {
  test.setTimeout(120_000);
  await touchScreen(page);
  const { token } = await signedInAsNewUser(page, backend);
  const company = await firstCompany(page.request, token);
  for (const c of FAILED_CASES) {
    await test.step(c.screen, async () => {
      await page.goto(c.address(company));
      const list = c.list(company)
        ? page.getByRole("region", { name: c.list(company), exact: true })
        : page.getByTestId("company-projects-list-region").locator("section");
      await expect(list.getByText(c.kept, { exact: true })).toBeVisible();
      await pageSettled(page);
      const box = await list.boundingBox();
      if (!box) throw new Error(`no list on ${c.screen}`);
      await page.route(
        (url) => c.reads.test(url.pathname),
        (route) =>
          reading(c.reads)(route.request()) ? route.abort("internetdisconnected") : route.fallback(),
      );
      await fingerDrag(page, { x: box.x + box.width / 2, y: box.y + 40 }, 0, 180);
      const notice = list.getByRole("alert").filter({ hasText: "刷新失败：" });
      await expect(notice, `${c.screen}: the failed pull is told`).toBeVisible();
      await expect(list.getByText(c.kept, { exact: true })).toBeVisible();
      if (c === FAILED_CASES[0])
        await page.screenshot({ path: `test-results/pull-refresh-failed-${test.info().project.name}.png` });
      await page.unrouteAll({ behavior: "wait" });
      const reads = watchRequests(page, reading(c.reads));
      await notice.getByRole("button", { name: "重试" }).click();
      await expect
        .poll(() => reads.answered(), { message: `${c.screen}: 重试 reads again` })
        .toBeGreaterThan(0);
      await expect(list).not.toHaveAttribute("aria-busy", "true");
      await expect(notice).toBeHidden();
    });
  }
});
