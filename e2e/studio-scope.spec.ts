import type { Page } from "@playwright/test";
import { finishedSession, sessionInState } from "./finishedSession";
import {
  agreeIfAsked,
  expect,
  seedStoredUser,
  signedInAsNewUser,
  test,
  toast,
  withConsent,
} from "./fixtures";
import { pageSettled, watchForText } from "./pageStates";

const V4 = "/api/v1/ai/studio-v4";
const NOTICE = "有新的关键决策需要你回复";
// The home's notice and the one of every other page ("…需要回复") alike.
const ANY_NOTICE = "有新的关键决策需要";

test("a new key decision on the workspace raises one notice whose action opens its reply", async ({
  page,
  backend,
}) => {
  test.setTimeout(60_000);
  const email = `scope-${test.info().project.name}-${Date.now()}@test.local`;
  await backend.post("/api/dev/realtime/user", { email, password: "pw-123456" });
  const login = await backend.post("/api/v1/login", { email, password: "pw-123456" });
  const token = (login.data as { token: string }).token;
  const studio = await backend.post(`${V4}/studios`, { name: "通知测试公司" }, token);
  const studioId = (studio.data as { id: string }).id;
  const project = await backend.post(`${V4}/studios/${studioId}/projects`, { name: "渠道项目" }, token);
  const projectId = (project.data as { id: string }).id;

  await withConsent(page);
  await seedStoredUser(page, login.data);
  await page.goto("/my/ai");
  await expect(page.getByRole("button", { name: "打开菜单" })).toBeVisible();
  await expect
    .poll(async () => {
      const reply = await backend.post("/api/dev/realtime/status", { email });
      return (reply.data as { sockets: number }).sockets;
    })
    .toBe(1);

  const created = await backend.post(
    `${V4}/studios/${studioId}/sessions`,
    { project_id: projectId, initial_instruction: "scenario:decision 选一个主推渠道" },
    token,
  );
  const sessionId = (created.data as { id: string }).id;

  const notice = toast(page, NOTICE);
  await expect(notice).toBeVisible();
  await page.screenshot({ path: `test-results/studio-decision-notice-${test.info().project.name}.png` });
  // The session's later events (its status settling) raise no second notice: once the session
  // waits for the decision and the page has settled, they have come.
  await expect
    .poll(async () => {
      const reply = await page.request.get(`${V4}/sessions/${sessionId}`, {
        headers: { Authorization: token },
      });
      return ((await reply.json()) as { data: { status: string } }).data.status;
    })
    .toBe("await_decision");
  await pageSettled(page);
  await expect(notice).toHaveCount(1);

  await notice.getByRole("button", { name: "去回复" }).click();
  await expect(page).toHaveURL(/\/my\/ai\?/);
  const url = new URL(page.url());
  expect(Object.fromEntries(url.searchParams)).toMatchObject({
    section: "sessions",
    studioId,
    projectId,
    sessionId,
  });
  const decisions = await page.request.get(`${V4}/studios/${studioId}/decisions`, {
    headers: { Authorization: token },
  });
  const list = ((await decisions.json()) as { data: { list: { id: string; session_id: string }[] } }).data
    .list;
  expect(list.find((d) => d.id === url.searchParams.get("decisionId"))?.session_id).toBe(sessionId);
  await expect(notice).toHaveCount(0);
  // The link's decision opens its sheet over the session, ready for the reply.
  await expect(
    page.getByRole("dialog", { name: "选择执行方案" }).getByRole("button", { name: /稳妥方案/ }),
  ).toBeVisible();
});

test("a decision asked in the session on screen raises no notice over it", async ({
  page,
  backend,
  request,
}) => {
  test.setTimeout(60_000);
  const { token } = await signedInAsNewUser(page, backend);
  const sessionId = await finishedSession(request, token, "scenario:plain 先聊聊渠道");
  // Every decisions list the page reads, as its body says.
  const lists: string[] = [];
  page.on("response", (reply) => {
    if (/\/studios\/[^/]+\/decisions(\?|$)/.test(reply.url()))
      void reply.text().then(
        (body) => lists.push(body),
        () => undefined,
      );
  });
  await page.goto(`/my/ai?${new URLSearchParams({ section: "sessions", sessionId })}`);
  await expect(page.getByTestId("session-timeline").getByText("先聊聊渠道").first()).toBeVisible({
    timeout: 20_000,
  });
  // A notice lasts 6 s: whether one came at all is noted as it comes.
  const noticed = await watchForText(page, NOTICE, "[data-sonner-toast]");
  await page.getByRole("textbox", { name: "输入你的要求" }).fill("scenario:decision 选一个主推渠道");
  await page.getByRole("button", { name: "发送", exact: true }).click();
  await agreeIfAsked(page, page.getByText("等待决策").first());
  await expect(page.getByText("等待决策").first()).toBeVisible({ timeout: 20_000 });
  // The list that brought the session's decision has been read: a notice would come with it.
  await expect.poll(() => lists.some((body) => body.includes(sessionId)), { timeout: 20_000 }).toBe(true);
  await pageSettled(page);
  expect(await noticed()).toBe(false);
});

// A decision that already waited when the app started is on the decisions card, and one of the
// session the user has just sent from the home is on the screen they are taken to: neither is news.

const shot = (page: Page, step: string) =>
  page.screenshot({ path: `test-results/studio-scope-${step}-${test.info().project.name}.png` });

test("a decision already waiting when the app starts raises no notice on any page; one that comes later does", async ({
  page,
  backend,
  request,
}) => {
  const { token } = await signedInAsNewUser(page, backend);
  await sessionInState(request, token, "scenario:decision 旧的路线", "await_decision");
  // The socket tells the app of the waiting decision again each time it connects.
  for (const path of ["/my/ai/employees", "/my/ai", "/my/ai/articles"]) {
    await page.goto(path);
    const seen = await watchForText(page, ANY_NOTICE);
    await pageSettled(page);
    expect(await seen(), `no decision notice on ${path}`).toBe(false);
  }

  await page.goto("/my/ai/employees");
  await pageSettled(page);
  const fresh = await sessionInState(request, token, "scenario:decision 新的路线", "await_decision");
  const notice = toast(page, ANY_NOTICE);
  await expect(notice).toBeVisible();
  await shot(page, "new");
  await notice.getByRole("button", { name: "去回复" }).click();
  // The notice's action opens the new decision's session with its reply sheet.
  await expect(page.getByRole("dialog").getByText("「新的路线」采用哪种方案推进？")).toBeVisible();
  expect(fresh).not.toBe("");
});

test("the first send from the home that asks for a decision raises no notice over its own session", async ({
  page,
  backend,
}) => {
  await signedInAsNewUser(page, backend);
  // A busy phone: the run's decision comes before the created session is on screen.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.goto("/my/ai");
  const field = page.locator("[data-key='mobile-composer-text-field']");
  await field.click();
  await page.keyboard.type("scenario:decision 新品发布走哪条路线");
  const seen = await watchForText(page, ANY_NOTICE);
  await page.locator("[data-key='mobile-composer-submit']").click();
  const card = page.getByText("「新品发布走哪条路线」采用哪种方案推进？");
  await agreeIfAsked(page, card);
  await expect(card).toBeVisible({ timeout: 20_000 });
  await pageSettled(page);
  await shot(page, "first-send");
  expect(await seen()).toBe(false);
});
