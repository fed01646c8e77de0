import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { callerFor, startTestServer, type TestServer } from "../server/src/testing";
import { expect, seedStoredUser, test, withConsent } from "./fixtures";

// The backend stops in the middle of a run and starts again on the same port and data folder, as a
// developer's restart does: the session on screen must not stay "运行中" with a stop button for good.

const V4 = "/api/v1/ai/studio-v4";

type Listed = { list?: { id: string }[] };

let dir = "";
let server: TestServer | undefined;

test.afterEach(async () => {
  await server?.close();
  server = undefined;
  if (dir !== "") await rm(dir, { recursive: true, force: true });
});

test("a run that died with the backend ends as interrupted once the backend is back", async ({ page }) => {
  test.setTimeout(90_000);
  dir = await mkdtemp(join(tmpdir(), "e2e-restart-"));
  server = await startTestServer({ distDir: "dist", dataDir: dir, agentStepMs: 40 });
  const { port, url } = server;
  const user = server.createUser();
  const login = await server.app.inject({
    method: "POST",
    url: "/api/v1/login",
    payload: { email: user.email, password: "password-123" },
  });
  const record = (login.json() as { data: { token: string } }).data;
  const call = callerFor(server, record.token);
  const studio = ((await call("GET", `${V4}/studios`)).data as Listed).list?.[0]?.id ?? "";
  const project =
    ((await call("GET", `${V4}/studios/${studio}/projects`)).data as Listed).list?.[0]?.id ?? "";
  // One piece a tick: the run goes on far longer than the test.
  const made = await call("POST", `${V4}/studios/${studio}/sessions`, {
    project_id: project,
    initial_instruction: "scenario:long 50000 1 压测",
  });
  const session = String(made.data.id);

  await withConsent(page);
  await seedStoredUser(page, record);
  await page.goto(
    `${url}/my/ai?${new URLSearchParams({ studioId: studio, projectId: project, sessionId: session })}`,
  );
  const timeline = page.getByTestId("session-timeline");
  await expect(timeline.getByText(/第\d+段/).first()).toBeAttached({ timeout: 20_000 });
  await expect(page.getByText("运行中").first()).toBeVisible();
  const stop = page.getByRole("button", { name: "取消当前任务" });
  await expect(stop).toBeVisible();

  await server.close();
  server = undefined;
  server = await startTestServer({ distDir: "dist", dataDir: dir, port, agentStepMs: 40 });

  // The socket comes back, the page reads the session again and finds its run over.
  await expect(page.getByText("已暂停").first()).toBeVisible({ timeout: 30_000 });
  await expect(stop).toHaveCount(0);
  await expect(page.getByRole("button", { name: "继续任务" })).toBeVisible();
  await expect(page.getByText("运行中")).toHaveCount(0);
  await page.screenshot({ path: `test-results/backend-restart-${test.info().project.name}.png` });
  const read = await callerFor(server, record.token)("GET", `${V4}/sessions/${session}`);
  expect(read.data.status).toBe("paused");
});
