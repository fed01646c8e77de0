import { cp, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { callerFor, startTestServer, type TestServer } from "../server/src/testing";
import { agreeIfAsked, expect, seedStoredUser, test, withConsent } from "./fixtures";
import { tapAfterReading } from "./pageStates";

// The backend stops in the middle of a run and starts again on the same port, as a developer's
// restart does: the session on screen must not stay "运行中" with a stop button for good, what the
// run wrote must stay, and the session must say the run was cut off. A killed backend leaves its
// database as it last committed it: that is taken here as a copy made while the run goes on, and
// the backend starts again on the copy.

const V4 = "/api/v1/ai/studio-v4";

type Listed = { list?: { id: string }[] };

const dirs: string[] = [];
let server: TestServer | undefined;

test.afterEach(async () => {
  await server?.close();
  server = undefined;
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function folder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "e2e-restart-"));
  dirs.push(dir);
  return dir;
}

/** A new user, signed in on the page, watching a new session of the instruction on its own address. */
async function watchNewSession(page: Page, running: TestServer, instruction: string) {
  const user = running.createUser();
  const login = await running.app.inject({
    method: "POST",
    url: "/api/v1/login",
    payload: { email: user.email, password: "password-123" },
  });
  const record = (login.json() as { data: { token: string } }).data;
  const call = callerFor(running, record.token);
  const studio = ((await call("GET", `${V4}/studios`)).data as Listed).list?.[0]?.id ?? "";
  const project =
    ((await call("GET", `${V4}/studios/${studio}/projects`)).data as Listed).list?.[0]?.id ?? "";
  const made = await call("POST", `${V4}/studios/${studio}/sessions`, {
    project_id: project,
    initial_instruction: instruction,
  });
  const session = String(made.data.id);
  await withConsent(page);
  await seedStoredUser(page, record);
  await page.goto(
    `${running.url}/my/ai?${new URLSearchParams({ studioId: studio, projectId: project, sessionId: session })}`,
  );
  return { token: record.token, session, timeline: page.getByTestId("session-timeline") };
}

/** The session's answer as stored: a message set aside (the cut start of one) is not part of it. */
async function assistantText(running: TestServer, token: string, session: string): Promise<string> {
  const page = await callerFor(running, token)("GET", `${V4}/sessions/${session}/messages?limit=200`);
  return (page.data.list as { role: string; content: string; is_active: boolean }[])
    .filter((m) => m.role === "assistant" && m.is_active)
    .map((m) => m.content)
    .join("");
}

const linesOf = (text: string) => [...text.matchAll(/第(\d+)段/g)].map((m) => Number(m[1]));

/**
 * The answer's lines as the timeline shows them, in order. The answer is one row, drawn whole
 * once the list follows its end; a row drawn in parts is read again until it is all there.
 */
async function expectWholeAnswer(page: Page, whole: string): Promise<void> {
  const lines = linesOf(whole);
  expect(lines[0]).toBe(1);
  await expect
    .poll(async () => linesOf((await page.getByTestId("session-timeline").textContent()) ?? ""), {
      timeout: 30_000,
      message: "every line of the answer on screen once, from the first",
    })
    .toEqual(lines);
}

test("a run that died with the backend ends as interrupted once the backend is back", async ({ page }) => {
  test.setTimeout(150_000);
  const dir = await folder();
  server = await startTestServer({ distDir: "dist", dataDir: dir, agentStepMs: 40 });
  const { port } = server;
  // One piece a tick: the run goes on far longer than the test.
  const { token, session, timeline } = await watchNewSession(page, server, "scenario:long 50000 1 压测");
  await expect(timeline.getByText(/第\d+段/).first()).toBeAttached({ timeout: 20_000 });
  await expect(page.getByText("运行中").first()).toBeVisible();
  const stop = page.getByRole("button", { name: "取消当前任务" });
  await expect(stop).toBeVisible();

  // The backend dies: its connections go with it. A close alone waits for a connection the page
  // kept alive after its last answer, which held it for the server's keep-alive time of 72 s.
  const closing = server.close();
  server.app.server.closeAllConnections();
  await closing;
  server = undefined;
  server = await startTestServer({ distDir: "dist", dataDir: dir, port, agentStepMs: 40 });

  // The socket comes back, the page reads the session again and finds its run over. The socket
  // tries again after 2, 4, 8, 16 and 30 s: on a busy machine the backend's restart can outlast the
  // first tries, and the next one comes up to 30 s later.
  await expect(page.getByText("已暂停").first()).toBeVisible({ timeout: 75_000 });
  await expect(stop).toHaveCount(0);
  await expect(page.getByRole("button", { name: "继续任务" })).toBeVisible();
  await expect(page.getByText("运行中")).toHaveCount(0);
  await page.screenshot({ path: `test-results/backend-restart-${test.info().project.name}.png` });
  const read = await callerFor(server, token)("GET", `${V4}/sessions/${session}`);
  expect(read.data.status).toBe("paused");
});

test("a backend killed mid-answer keeps what was written, says the run was cut off, and the resume writes the rest once", async ({
  page,
}) => {
  // Two long runs, 32,000 characters in all, then a reload: beside the rest of the suite on a busy
  // machine the whole takes more than two and a half minutes.
  test.setTimeout(240_000);
  const first = await startTestServer({ distDir: "dist", dataDir: await folder(), agentStepMs: 20 });
  server = first;
  const { port } = first;
  // Sixteen characters a tick, some 32,000 in all.
  const { token, session, timeline } = await watchNewSession(page, first, "scenario:long 4000 2");
  // About 4,700 characters on screen.
  await expect(timeline.getByText("第300段").first()).toBeAttached({ timeout: 60_000 });
  const killed = await folder();
  first.ctx.db.exec(`VACUUM INTO '${join(killed, "backend.sqlite")}'`);
  await cp(join(first.ctx.config.dataDir, "tls"), join(killed, "tls"), { recursive: true });
  server = undefined;
  await first.close();
  server = await startTestServer({ distDir: "dist", dataDir: killed, port, agentStepMs: 4 });

  // Back: the run is over, what it wrote is on screen, and the session says why it stopped.
  await expect(page.getByText("已暂停").first()).toBeVisible({ timeout: 30_000 });
  await expect(timeline.getByText("服务中断，已写出的内容都已保留，可继续任务。")).toBeVisible();
  await expect(timeline.getByText("第300段").first()).toBeAttached();
  const kept = await assistantText(server, token, session);
  expect(kept.length).toBeGreaterThan(4_000);
  await page.screenshot({ path: `test-results/backend-killed-cut-${test.info().project.name}.png` });

  // 继续任务 takes the stop's place: a user reads it before tapping where the stop was.
  await tapAfterReading(page.getByRole("button", { name: "继续任务" }));
  await agreeIfAsked(page, page.getByText("已完成").first());
  await expect(page.getByText("已完成").first()).toBeVisible({ timeout: 90_000 });
  const whole = await assistantText(server, token, session);
  expect(Array.from(whole).length).toBe(4000 * 8);
  expect(whole.startsWith(kept)).toBe(true);
  // The answer is the turn's reply, whole, from its first line: what came before the cut is not
  // left behind in its steps, where only the cut is.
  await expectWholeAnswer(page, whole);
  await page.screenshot({ path: `test-results/backend-killed-resumed-${test.info().project.name}.png` });
  // The steps open as a layer; on the tab's first entry it holds an entry of its own, which goes a
  // step back once it closes.
  const entry = () => page.evaluate(() => (history.state as { key?: string } | null)?.key);
  const before = await entry();
  await timeline
    .getByText(/^已处理/)
    .first()
    .click();
  const steps = page.getByRole("dialog");
  await expect(steps.getByText("服务中断，已写出的内容都已保留，可继续任务。")).toBeVisible();
  await expect(steps.getByText(/第\d+段/)).toHaveCount(0);
  await expect(page.getByText("第300段", { exact: false })).toHaveCount(1);
  await page.screenshot({ path: `test-results/backend-killed-steps-${test.info().project.name}.png` });
  await page.keyboard.press("Escape");
  await expect(steps).toHaveCount(0);
  // A reload while that step is still on its way is cancelled by it, and never loads.
  await expect.poll(entry).toBe(before);

  await page.reload();
  await expect(page.getByText("已完成").first()).toBeVisible({ timeout: 30_000 });
  await expectWholeAnswer(page, whole);
});

test("a long reply stopped and resumed shows its whole answer once, from its first line, also after a reload", async ({
  page,
}) => {
  test.setTimeout(150_000);
  server = await startTestServer({ distDir: "dist", dataDir: await folder(), agentStepMs: 20 });
  const { token, session, timeline } = await watchNewSession(page, server, "scenario:long 1500 2");
  await expect(timeline.getByText("第100段").first()).toBeAttached({ timeout: 60_000 });
  await page.getByRole("button", { name: "取消当前任务" }).click();
  await expect(page.getByText("已暂停").first()).toBeVisible({ timeout: 30_000 });
  const stopped = await assistantText(server, token, session);
  expect(linesOf(stopped).length).toBeGreaterThanOrEqual(100);
  await page.screenshot({ path: `test-results/stopped-reply-${test.info().project.name}.png` });

  // 继续任务 takes the stop's place: a user reads it before tapping where the stop was.
  await tapAfterReading(page.getByRole("button", { name: "继续任务" }));
  await agreeIfAsked(page, page.getByText("已完成").first());
  await expect(page.getByText("已完成").first()).toBeVisible({ timeout: 90_000 });
  const whole = await assistantText(server, token, session);
  expect(Array.from(whole).length).toBe(1500 * 8);
  expect(whole.startsWith(stopped)).toBe(true);
  await expectWholeAnswer(page, whole);
  await page.screenshot({ path: `test-results/resumed-reply-${test.info().project.name}.png` });

  await page.reload();
  await expect(page.getByText("已完成").first()).toBeVisible({ timeout: 30_000 });
  await expectWholeAnswer(page, whole);
  await page.screenshot({ path: `test-results/resumed-reply-reloaded-${test.info().project.name}.png` });
});
