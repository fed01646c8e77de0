import type { BrowserContext, Page, Route } from "@playwright/test";
import { finishedSession } from "./finishedSession";
import { expect, signedInAsNewUser, test } from "./fixtures";

// A session whose read fails ends its loading: the screen says what failed, in the action's words
// and never the reply's body, and its retry reads the session once the read goes through (a phone
// back online reads it again by itself, and the failure goes). A session opened from the drawer
// shows the title the drawer already had.

const V4 = "/api/v1/ai/studio-v4";
const INSTRUCTION = "scenario:long 4 读取失败的任务";
const ANSWER = /第1段/;

interface Failing {
  readonly how: string;
  /** Makes the session's reads fail; the returned function lets them through again. */
  readonly fail: (page: Page, context: BrowserContext, read: RegExp) => Promise<() => Promise<void>>;
  /** What the words say after "加载…失败: ". */
  readonly words: RegExp;
  /** The session is read again by itself once the reads go through (the phone back online). */
  readonly readAgain?: true;
}

function refused(answer: (route: Route) => Promise<void>): Failing["fail"] {
  return async (page, _context, read) => {
    const handler = (route: Route) => (route.request().method() === "GET" ? answer(route) : route.fallback());
    await page.route(read, handler);
    return () => page.unroute(read, handler);
  };
}

const FAILURES: readonly Failing[] = [
  {
    how: "a server error",
    fail: refused((route) =>
      route.fulfill({
        status: 500,
        contentType: "application/json",
        body: JSON.stringify({ code: 500, msg: "服务器内部错误", data: null }),
      }),
    ),
    words: /服务器内部错误$/,
  },
  {
    how: "a proxy's error page",
    fail: refused((route) =>
      route.fulfill({
        status: 502,
        contentType: "text/html",
        body: "<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>",
      }),
    ),
    // A page that is not the service's answer is told by its status, never by its text.
    words: /服务暂时不可用$/,
  },
  { how: "a network abort", fail: refused((route) => route.abort("failed")), words: /网络/ },
  {
    how: "the phone offline",
    fail: async (_page, context) => {
      await context.setOffline(true);
      return () => context.setOffline(false);
    },
    words: /网络/,
    readAgain: true,
  },
];

/** The home of a new user with two finished sessions, the first one's code already loaded. */
async function homeWithSessions(page: Page, request: Parameters<typeof finishedSession>[0], token: string) {
  const warm = await finishedSession(request, token, "scenario:long 2 先看的任务");
  const target = await finishedSession(request, token, INSTRUCTION);
  const studio = (
    (await (await request.get(`${V4}/sessions/${warm}`, { headers: { Authorization: token } })).json()) as {
      data: { studio_id: string; project_id: string };
    }
  ).data;
  // The session screen's code comes with a first session, so an offline phone only misses data.
  await page.goto(
    `/my/ai?${new URLSearchParams({ studioId: studio.studio_id, projectId: studio.project_id, sessionId: warm })}`,
  );
  await expect(page.getByTestId("session-timeline").getByText(/第1段/).first()).toBeVisible({
    timeout: 20_000,
  });
  return target;
}

const failedView = (page: Page) => page.getByRole("alert").filter({ hasText: "任务内容没有加载出来" });

for (const failing of FAILURES) {
  test(`a session opened from the drawer whose history read meets ${failing.how} says so and loads on retry`, async ({
    page,
    context,
    backend,
    request,
  }) => {
    const { token } = await signedInAsNewUser(page, backend);
    const target = await homeWithSessions(page, request, token);
    await page.getByRole("button", { name: "打开菜单" }).click();
    const row = page.getByTestId("mobile-push-drawer-panel").getByRole("button", { name: /读取失败的任务/ });
    await expect(row).toBeVisible();
    const letThrough = await failing.fail(page, context, new RegExp(`/sessions/${target}/messages`));
    await row.click();

    const failed = failedView(page);
    await expect(failed).toBeVisible({ timeout: 35_000 });
    const words = (await failed.locator("p").first().textContent()) ?? "";
    expect(words).toMatch(/^加载历史失败: /);
    expect(words.replace(/^加载历史失败: /, "")).toMatch(failing.words);
    expect(words).not.toMatch(/[<>{}]/);
    await expect(page.getByRole("heading", { level: 1, name: INSTRUCTION })).toBeVisible();
    await expect(page.getByText("加载任务…")).toHaveCount(0);
    await page.screenshot({ path: `test-results/session-read-failed-${test.info().project.name}.png` });

    await letThrough();
    if (!failing.readAgain) await failed.getByRole("button", { name: "重试" }).click();
    await expect(page.getByTestId("session-timeline").getByText(ANSWER).first()).toBeVisible({
      timeout: 20_000,
    });
    await expect(failed).toHaveCount(0);
    await expect(page.getByTestId("session-run-error-notice")).toHaveCount(0);
  });
}

test("a session opened at its address whose record cannot be read, before any list knows it, says so and loads on retry", async ({
  page,
  backend,
  request,
}) => {
  const { token } = await signedInAsNewUser(page, backend);
  const target = await homeWithSessions(page, request, token);
  const record = (
    (await (await request.get(`${V4}/sessions/${target}`, { headers: { Authorization: token } })).json()) as {
      data: { studio_id: string; project_id: string };
    }
  ).data;
  // The lists come late: nothing on the phone knows the session when it opens.
  let releaseLists = () => {};
  const listsHeld = new Promise<void>((resolve) => {
    releaseLists = resolve;
  });
  const lists = /\/studio-v4\/sessions(\/recent)?\?/;
  await page.route(lists, async (route) => {
    await listsHeld;
    await route.fallback();
  });
  const read = new RegExp(`/sessions/${target}$`);
  await page.route(read, (route) =>
    route.fulfill({
      status: 500,
      contentType: "application/json",
      body: JSON.stringify({ code: 500, msg: "服务器内部错误", data: null }),
    }),
  );
  await page.goto(
    `/my/ai?${new URLSearchParams({ studioId: record.studio_id, projectId: record.project_id, sessionId: target })}`,
  );
  const failed = failedView(page);
  await expect(failed).toBeVisible({ timeout: 35_000 });
  await expect(failed.locator("p").first()).toHaveText("加载任务失败: 服务器内部错误");
  await expect(page.getByText("加载任务…")).toHaveCount(0);
  await page.screenshot({ path: `test-results/session-record-failed-${test.info().project.name}.png` });
  releaseLists();
  await page.unroute(read);
  await failed.getByRole("button", { name: "重试" }).click();
  await expect(page.getByTestId("session-timeline").getByText(ANSWER).first()).toBeVisible({
    timeout: 20_000,
  });
  await expect(page.getByRole("heading", { level: 1, name: INSTRUCTION })).toBeVisible();
});
