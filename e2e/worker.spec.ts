/*
 * Opens a worker's own page in a browser twice: once on a long stored history that is paged back
 * to its first message, and once on a run that the test starts and watches to its end. Both tests
 * share one server, one API client and the demo user's login from beforeAll. Each first gets a
 * session, a message and a branch id over the API, since these three make up the page's address.
 * Consent and the stored user are seeded before the goto, so the first load already finds them.
 */
import { readFileSync } from "node:fs";
import { type APIRequestContext, request as playwrightRequest } from "@playwright/test";
import { DEMO_EMAIL, DEMO_PASSWORD, startTestServer, type TestServer } from "../server/src/testing";
import { expect, seedStoredUser, test, withConsent } from "./fixtures";
import { tapAfterReading } from "./pageStates";

// A backend of this file's own whose scripted agent takes its time, so a worker's reply can be
// watched while it streams.

const zhCN = JSON.parse(readFileSync("assets/translations/zh-CN.json", "utf8")) as {
  studioWorker: Record<string, string>;
};
/**
 * Falls back to the key's own text: an undefined name would make getByRole match a button of any
 * name.
 */
const w = (key: string) => zhCN.studioWorker[key] ?? key;
const V4 = "/api/v1/ai/studio-v4";
/**
 * A function, because test.info() works only while a test runs. The project name keeps the browser
 * projects from overwriting each other's pictures.
 */
const shot = (name: string) => `test-results/worker-${name}-${test.info().project.name}.png`;

let server: TestServer;
let api: APIRequestContext;
let user: { token: string } & Record<string, unknown>;

test.beforeAll(async () => {
  server = await startTestServer({ distDir: "dist", agentStepMs: 120 });
  api = await playwrightRequest.newContext({ baseURL: server.url, ignoreHTTPSErrors: true });
  const login = await api.post("/api/v1/login", { data: { email: DEMO_EMAIL, password: DEMO_PASSWORD } });
  // The whole login payload is kept: seedStoredUser takes it as it is, and `get` reads the token
  // from it.
  user = ((await login.json()) as { data: typeof user }).data;
});
test.afterAll(async () => {
  // Either value is still undefined if beforeAll failed early; the optional calls then leave that
  // first error as the one reported.
  await api?.dispose();
  await server?.close();
});

async function get<T>(path: string): Promise<T> {
  const reply = await api.get(path, { headers: { Authorization: user.token } });
  return ((await reply.json()) as { data: T }).data;
}

/**
 * The API's reply, cut down to the fields read here; it is not Playwright's Page. A branch's
 * parent_msg_id and branch_id become the last two segments of the worker's address.
 */
interface Page {
  list: { id: string; parts: { type: string; data: { branch_id?: string; id?: string } }[] }[];
  branches: Record<string, { parent_msg_id: string; branch_id: string; messages: unknown[] }>;
}

test("a worker's page: its history paged back, then back to its session", async ({ page }) => {
  const recent = await get<{ list: { session: { id: string } }[] }>(`${V4}/sessions/recent?limit=50`);
  let found: { session: string; parent: string; branch: string; count: number } | undefined;
  for (const { session } of recent.list) {
    const messages = await get<Page>(`${V4}/sessions/${session.id}/messages`);
    const branch = Object.values(messages.branches).find((b) => b.messages.length > 100);
    if (branch) {
      found = {
        session: session.id,
        parent: branch.parent_msg_id,
        branch: branch.branch_id,
        count: branch.messages.length,
      };
      break;
    }
  }
  if (!found) throw new Error("no demo session with a long worker history");

  await withConsent(page);
  await seedStoredUser(page, user);
  await page.goto(`${server.url}/ai/worker/${found.session}/${found.parent}/${found.branch}`);
  await expect(page.getByRole("heading", { name: "研究员" })).toBeVisible();
  // The newest page is at the end, in view: the last answer shows its text part.
  await expect(page.getByText("要点整理完成")).toBeVisible();
  // In the viewport, not just visible: Playwright also calls an element visible when it is
  // scrolled out of sight.
  await expect(page.getByText("研究员笔记 120：第 120 份报告的要点已记下。")).toBeInViewport();
  await page.screenshot({ path: shot("history") });

  // Each older page asks from the cursor the last one gave, until the worker's first message.
  const cursors: string[] = [];
  // Listens before the first click so that no request is missed. Requests without `before` are
  // left out, so the list holds only the steps back.
  page.on("request", (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith(`/branches/${found?.branch}/messages`) && url.searchParams.has("before")) {
      cursors.push(url.searchParams.get("before") ?? "");
    }
  });
  const older = page.getByRole("button", { name: w("loadEarlier") });
  await older.click();
  await expect.poll(() => cursors.length).toBe(1);
  await page.screenshot({ path: shot("older") });
  // The bound of five ends the loop even if the button never goes away; the check after it then
  // fails.
  for (let i = 0; i < 5 && (await older.count()) > 0; i++) {
    const asked = cursors.length;
    // The button moved with the page that came above it: the user finds it again first.
    await tapAfterReading(older);
    await expect.poll(() => cursors.length).toBe(asked + 1);
  }
  await expect(older).toHaveCount(0);
  // Cursors must fall strictly. 81, 61, 41 passes; 81, 81, 41 is sorted too, and only the Set
  // check below rejects it. They are compared as numbers because as text "101" sorts before "81".
  expect(cursors.map(Number)).toEqual([...cursors.map(Number)].sort((a, b) => b - a));
  expect(new Set(cursors).size).toBe(cursors.length);
  await expect(page.getByText("研究员笔记 1：第 1 份报告的要点已记下。")).toBeInViewport();
  // One list item per message the API counted: a page lost or drawn twice would change the sum.
  expect(await page.locator("li").count()).toBe(found.count);

  await page.getByRole("button", { name: w("backToSession") }).click();
  await expect(page).toHaveURL(
    new RegExp(`/my/ai\\?sessionId=${found.session}&studioId=[^&]+&projectId=[^&]+$`),
  );
});

test("a running worker streams its reply live and settles when it is done", async ({ page }) => {
  const studios = await get<{ list: { id: string }[] }>(`${V4}/studios`);
  const studioId = studios.list[0]?.id ?? "";
  const projects = await get<{ list: { id: string }[] }>(`${V4}/studios/${studioId}/projects`);
  // The run goes on while the browser is still being prepared, so lengthy steps between here and
  // the goto could let it finish before its live status is seen.
  const created = await api.post(`${V4}/studios/${studioId}/sessions`, {
    headers: { Authorization: user.token },
    data: {
      project_id: projects.list[0]?.id,
      initial_instruction: `scenario:worker 储能电池 ${test.info().project.name}`,
    },
  });
  const sessionId = ((await created.json()) as { data: { id: string } }).data.id;
  // The dispatch is stored once the agent has written it; its worker then starts.
  let dispatch: { id: string; branch: string } | undefined;
  // The callback fills `dispatch` as a side effect, so the ids are at hand once the poll turns
  // true. A dispatch part without a branch_id does not count yet.
  await expect
    .poll(async () => {
      const messages = await get<Page>(`${V4}/sessions/${sessionId}/messages`);
      for (const m of messages.list) {
        const part = m.parts.find((p) => p.type === "dispatch");
        if (part?.data.branch_id) dispatch = { id: m.id, branch: part.data.branch_id };
      }
      return dispatch !== undefined;
    })
    .toBe(true);
  if (!dispatch) throw new Error("no dispatch");

  await withConsent(page);
  await seedStoredUser(page, user);
  await page.goto(`${server.url}/ai/worker/${sessionId}/${dispatch.id}/${dispatch.branch}`);
  await expect(page.getByRole("heading", { name: "研究员" })).toBeVisible();
  // While it works: its live status, then its own messages as they arrive.
  await expect(page.getByText(new RegExp(`^(${w("working")}|${w("writing")})$`))).toBeVisible();
  await page.screenshot({ path: shot("live") });
  await expect(page.getByText(/调研完成：共整理 \d 份资料/)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(w("completed"))).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: shot("done") });
});
