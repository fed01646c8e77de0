import { expect, seedStoredUser, test, toast, withConsent } from "./fixtures";
import { pageSettled } from "./pageStates";

const V4 = "/api/v1/ai/studio-v4";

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

  const notice = toast(page, "有新的关键决策需要你回复");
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
