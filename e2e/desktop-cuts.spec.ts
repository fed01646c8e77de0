import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { APIRequestContext, Locator, Page } from "@playwright/test";
import {
  connectDesktop,
  type DesktopProcess,
  homeProjectOf,
  startDesktopProcess,
  studioApiOf,
} from "./desktopProcess";
import { agreeIfAsked, type Backend, backHome, expect, seedStoredUser, test, withConsent } from "./fixtures";

// Desktop mode when something breaks, with the desktop as its own process: an instruction goes to
// the desktop, then the phone's link is cut between accepted and completed, the desktop is killed
// after it accepted and started again, the relay (the backend) restarts, or the link sits idle for
// three minutes first. Each time the instruction runs exactly once, the phone ends in the true
// outcome (completed, possibly after "confirming" while the outcome is unknown), shows no failure
// and does not hand the instruction back to the composer; the relay counts the reconcile requests.
// And when the desktop froze before it read the instruction and was killed and started again, the
// phone says the instruction did not run and hands it back, and sending it again runs it once; when
// it froze until the relay counted it gone, the phone says at once that it is confirming, asks again
// until the time to confirm runs out, then says so and takes the next instruction.

interface Run {
  readonly page: Page;
  readonly backend: Backend;
  readonly email: string;
  readonly token: string;
  desktop: DesktopProcess;
  /** The backend of this run when it is its own process (the relay restarts). */
  readonly own?: OwnBackend;
}

/** The desktop process of the test under way: its own lines go with the report of a test that fails. */
let desktopOfTest: (() => DesktopProcess) | undefined;

// biome-ignore lint/correctness/noEmptyPattern: Playwright reads fixture dependencies from this pattern
test.afterEach(async ({}, testInfo) => {
  const desktop = desktopOfTest?.();
  desktopOfTest = undefined;
  if (desktop && testInfo.status !== testInfo.expectedStatus)
    await testInfo.attach("desktop log", { body: desktop.lines.join("\n"), contentType: "text/plain" });
});

interface Cut {
  readonly name: string;
  /** The desktop's completion is kept from the phone, so the cut falls between accepted and completed. */
  readonly hold: boolean;
  readonly ownBackend?: boolean;
  /** The run the turn started ends before the cut (a backend that restarts ends its runs). */
  readonly runEndsFirst?: boolean;
  readonly idleMs?: number;
  /** Reconcile requests the phone makes (at least this many; exact when `exactReconciles`). */
  readonly reconciles: number;
  readonly exactReconciles: boolean;
  cut(run: Run, shot: (name: string) => Promise<void>): Promise<void>;
}

const CUTS: readonly Cut[] = [
  {
    name: "the phone's link cut between accepted and completed",
    hold: true,
    reconciles: 1,
    exactReconciles: true,
    cut: async ({ backend, email }) => {
      await backend.post("/api/dev/relay/drop", { email, role: "mobile" });
    },
  },
  {
    name: "the desktop killed after it accepted, and started again",
    hold: true,
    reconciles: 1,
    exactReconciles: true,
    cut: async (run) => {
      await run.desktop.kill();
      run.desktop = await run.desktop.restart();
    },
  },
  {
    name: "the relay restarted between accepted and completed",
    hold: true,
    ownBackend: true,
    runEndsFirst: true,
    reconciles: 1,
    exactReconciles: false,
    cut: async ({ own, page }, shot) => {
      await own?.kill();
      // While the relay is down the phone cannot know: it says it is confirming, not that it failed.
      const notice = page.getByTestId("session-run-error-notice");
      await expect(notice).toContainText("正在确认结果");
      await expect(notice).toContainText("指令可能已经发出，正在确认结果");
      await shot("relay-down");
      await own?.start();
    },
  },
  {
    name: "three minutes idle in desktop mode",
    hold: false,
    idleMs: 180_000,
    reconciles: 0,
    exactReconciles: true,
    cut: async () => {},
  },
];

/** A backend of the test's own, in its own process, that can be killed and started again. */
interface OwnBackend extends Backend {
  readonly ca: string;
  /** Ends the backend at once (SIGKILL), relay and all. */
  kill(): Promise<void>;
  /** Starts it again on the same port and data. */
  start(): Promise<void>;
  close(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

async function startOwnBackend(request: APIRequestContext): Promise<OwnBackend> {
  const port = await freePort();
  const dataDir = await mkdtemp(join(tmpdir(), "relay-backend-"));
  const url = `https://localhost:${port}`;
  let child: ChildProcess | undefined;
  const launch = async () => {
    const started = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        "server/main.ts",
        "--port",
        String(port),
        "--data",
        dataDir,
        "--seed-demo",
        "--dev-routes",
      ],
      { env: { ...process.env, PUBLIC_ORIGIN: url }, stdio: ["ignore", "pipe", "pipe"] },
    );
    child = started;
    const output: string[] = [];
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the backend did not start: ${output.join("")}`)),
        30_000,
      );
      started.stderr?.on("data", (chunk: Buffer) => output.push(chunk.toString("utf8")));
      started.stdout?.on("data", (chunk: Buffer) => {
        output.push(chunk.toString("utf8"));
        if (chunk.toString("utf8").includes("listening on")) {
          clearTimeout(timer);
          resolve();
        }
      });
      started.once("exit", (code) => reject(new Error(`the backend exited (${code}): ${output.join("")}`)));
    });
  };
  const kill = async () => {
    const running = child;
    if (!running || running.exitCode !== null || running.signalCode !== null) return;
    running.kill("SIGKILL");
    await new Promise((resolve) => running.once("exit", resolve));
  };
  await launch();
  const ca = await readFile(join(dataDir, "tls", "server.crt"), "utf8");
  return {
    url,
    ca,
    async post(path, body, token) {
      const reply = await request.post(`${url}${path}`, {
        data: body,
        headers: token ? { Authorization: token } : {},
        ignoreHTTPSErrors: true,
      });
      return (await reply.json()) as { code: number; msg: string; data: unknown };
    },
    kill,
    start: launch,
    async close() {
      await kill();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

interface RelayCounts {
  readonly mobile_connections: number;
  readonly desktop_connections: number;
  readonly reconciles: number;
  readonly forwarded_actions: Readonly<Record<string, number>>;
}

async function relayCounts(backend: Backend, email: string): Promise<RelayCounts> {
  return (await backend.post("/api/dev/relay/status", { email })).data as RelayCounts;
}

/** A user of the test's own with a desktop process in desktop mode, on a finished task's page. */
async function openTaskInDesktopMode(
  options: {
    readonly page: Page;
    readonly backend: Backend;
    readonly own?: OwnBackend;
    readonly deviceId: string;
    /** Held in desktop mode first, this long, before the task opens. */
    readonly idleMs?: number;
    /** The page's clock is the test's, so it can be moved on (it runs on its own meanwhile). */
    readonly ownClock?: boolean;
  },
  cleanUps: (() => Promise<void>)[],
) {
  const { page, backend, own } = options;
  const made = (await backend.post("/api/dev/users", {})).data as { email: string; password: string };
  const login = await backend.post("/api/v1/login", made);
  const token = (login.data as { token: string }).token;
  await withConsent(page);
  await seedStoredUser(page, login.data);
  const name = "剪线测试台式机";
  const started = await startDesktopProcess({
    url: backend.url,
    token,
    deviceId: options.deviceId,
    deviceName: name,
    ca: own?.ca,
  });
  const run: Run = { page, backend, email: made.email, token, desktop: started.desktop, own };
  desktopOfTest = () => run.desktop;
  cleanUps.push(async () => {
    await run.desktop.stop();
    await started.cleanUp();
  });
  const api = studioApiOf(backend.url, token, own?.ca);
  // The home lists the tasks of the project it opens on.
  const project = await homeProjectOf(api);
  await backend.post("/api/dev/project-sessions", { email: made.email, project_id: project?.id, count: 1 });
  const session = (await api.listSessions(project?.id ?? "", 50)).items.find((s) =>
    s.title.startsWith("归档任务"),
  );
  if (!session) throw new Error("no finished task to continue");

  if (options.ownClock) await page.clock.install();
  await page.goto(`${backend.url}/my/ai`);
  await connectDesktop(page, run.desktop.deviceId, name);
  const indicator = page.getByTestId("mobile-desktop-mode-indicator-button");
  if (options.idleMs !== undefined) {
    await page.waitForTimeout(options.idleMs);
    await expect(indicator).toHaveAttribute("data-state", "active");
    expect(await relayCounts(backend, made.email)).toMatchObject({
      mobile_connections: 1,
      desktop_connections: 1,
    });
  }
  await page.getByText(session.title).first().click();
  await expect(page).toHaveURL(new RegExp(`sessionId=${session.id}`));
  const timeline = page.getByTestId("session-timeline");
  await expect(timeline).toBeVisible();
  /** The user turns with this instruction the server holds. */
  const userTurns = async (instruction: string) =>
    (await api.listMessages(session.id, 50)).list.filter(
      (m) => m.role === "user" && m.content.includes(instruction),
    ).length;
  const forwarded = async () =>
    (await relayCounts(backend, made.email)).forwarded_actions["session.continue"] ?? 0;
  return {
    run,
    api,
    session,
    timeline,
    indicator,
    userTurns,
    forwarded,
    composer: page.getByRole("textbox"),
  };
}

/** Sends the composer's instruction, agreeing to the data-sharing consent when asked. */
async function send(page: Page, shown: Locator, instruction: string): Promise<void> {
  await page.getByRole("textbox").fill(instruction);
  await page.getByRole("button", { name: "发送", exact: true }).click();
  await agreeIfAsked(page, shown);
}

/**
 * Desktop mode held through the cut: back home, the phone is still on this desktop. The indicator
 * sits in the bar the session and the home share, so it is read once the home has come.
 */
async function expectStillInDesktopMode(page: Page, indicator: Locator): Promise<void> {
  await backHome(page);
  await expect(indicator).toHaveAttribute("data-state", "active");
}

/**
 * Stops the desktop process (SIGSTOP): its link stays open, and nothing it is sent is read. A
 * stopped process hears no SIGTERM: should the test end early, it is woken to quit.
 */
function freezeDesktop(run: Run, cleanUps: (() => Promise<void>)[]): { wake(): void } {
  const frozen = run.desktop.pid;
  process.kill(frozen, "SIGSTOP");
  let stopped = true;
  const wake = () => {
    // A desktop killed and started again meanwhile is another process.
    if (!stopped || run.desktop.pid !== frozen) return;
    stopped = false;
    try {
      process.kill(frozen, "SIGCONT");
    } catch {
      // It has already ended.
    }
  };
  cleanUps.push(async () => wake());
  return { wake };
}

async function cleanUpAll(cleanUps: (() => Promise<void>)[]): Promise<void> {
  for (const cleanUp of cleanUps.reverse()) await cleanUp();
}

for (const cut of CUTS) {
  test(`desktop mode, ${cut.name}: the instruction runs once and ends completed`, async ({
    page,
    backend: sharedBackend,
    playwright,
  }, testInfo) => {
    test.skip(cut.idleMs !== undefined && testInfo.project.name !== "phone", "one long idle run is enough");
    test.setTimeout((cut.idleMs ?? 0) + 120_000);
    const request = await playwright.request.newContext({ ignoreHTTPSErrors: true });
    const cleanUps: (() => Promise<void>)[] = [async () => request.dispose()];
    try {
      const own = cut.ownBackend ? await startOwnBackend(request) : undefined;
      if (own) cleanUps.push(() => own.close());
      const backend = own ?? sharedBackend;
      const { run, api, session, timeline, indicator, userTurns, forwarded, composer } =
        await openTaskInDesktopMode(
          {
            page,
            backend,
            own,
            deviceId: `desk-cut-${testInfo.project.name}-${CUTS.indexOf(cut)}`,
            idleMs: cut.idleMs,
          },
          cleanUps,
        );

      const forwardedBefore = await forwarded();
      if (cut.hold)
        await backend.post("/api/dev/relay/hold", { email: run.email, type: "command.completed" });
      const instruction = `scenario:long 2400 ${cut.name}`;
      await send(page, timeline.getByText(instruction), instruction);
      // The desktop ran it: the server has the turn.
      await expect.poll(() => userTurns(instruction), { timeout: 20_000 }).toBe(1);
      if (cut.runEndsFirst)
        await expect
          .poll(async () => (await api.getSession(session.id)).status, { timeout: 40_000 })
          .toBe("completed");
      const forwardedAtCut = await forwarded();
      // The relay delivered the command to the desktop once.
      expect(forwardedAtCut - forwardedBefore).toBe(1);

      const shot = async (name: string) => {
        await page.screenshot({
          path: `test-results/desktop-cuts-${CUTS.indexOf(cut)}-${name}-${testInfo.project.name}.png`,
        });
      };
      await cut.cut(run, shot);

      const notice = page.getByTestId("session-run-error-notice");
      await expect(notice).toHaveCount(0, { timeout: 40_000 });
      await expect
        .poll(async () => (await api.getSession(session.id)).status, { timeout: 40_000 })
        .toBe("completed");
      await expect(timeline.getByText(/第3段：持续输出的测试文本/)).toBeVisible({ timeout: 20_000 });
      await expect(notice).toHaveCount(0);
      await expect(timeline.getByText(instruction, { exact: true })).toHaveCount(1);
      await expect(composer).toHaveText("");
      expect(await userTurns(instruction)).toBe(1);
      const counts = await relayCounts(backend, run.email);
      // Nothing was delivered again after the cut (a restarted relay counts from zero).
      expect(
        (counts.forwarded_actions["session.continue"] ?? 0) - (cut.ownBackend ? 0 : forwardedAtCut),
      ).toBe(0);
      if (cut.exactReconciles) expect(counts.reconciles).toBe(cut.reconciles);
      else expect(counts.reconciles).toBeGreaterThanOrEqual(cut.reconciles);
      console.log(
        `[cuts] ${cut.name} (${testInfo.project.name}): ran ${await userTurns(instruction)}×, completed, reconcile requests ${counts.reconciles}`,
      );
      await shot("end");
      await expectStillInDesktopMode(page, indicator);
    } finally {
      await cleanUpAll(cleanUps);
    }
  });
}

test("desktop mode, the desktop frozen with the instruction unread, then killed and started again: the phone says it did not run and gives it back to send again", async ({
  page,
  backend,
}, testInfo) => {
  test.setTimeout(120_000);
  const cleanUps: (() => Promise<void>)[] = [];
  try {
    const { run, api, session, timeline, indicator, userTurns, forwarded, composer } =
      await openTaskInDesktopMode(
        { page, backend, deviceId: `desk-frozen-${testInfo.project.name}` },
        cleanUps,
      );
    const shot = (name: string) =>
      page.screenshot({ path: `test-results/desktop-cuts-frozen-${name}-${testInfo.project.name}.png` });

    freezeDesktop(run, cleanUps);
    const before = await forwarded();
    const instruction = "scenario:long 600 桌面端卡住时发出的指令";
    await send(page, timeline.getByText(instruction), instruction);
    // The relay handed the command to the frozen desktop, which cannot answer: the phone waits.
    await expect.poll(forwarded).toBe(before + 1);
    await expect(composer).toHaveAccessibleName("已发送，等待服务端确认...");
    await expect(composer).toBeDisabled();
    await expect(page.getByRole("button", { name: "发送中" })).toBeDisabled();
    await shot("waiting");

    await run.desktop.kill();
    const notice = page.getByTestId("session-run-error-notice");
    // The desktop that had it is gone: the phone says it did not run, and the text is back to send.
    await expect(notice).toContainText("桌面端没有收到这条指令，没有执行，可以重新发送");
    await expect(composer).toHaveText(instruction);
    await expect(timeline.getByText(instruction, { exact: true })).toHaveCount(0);
    await expect(composer).toBeEnabled();
    await expect(page.getByRole("button", { name: "发送", exact: true })).toBeEnabled();
    expect(await userTurns(instruction)).toBe(0);
    await shot("not-run");

    // The desktop starts again under the same id, in its grace: desktop mode holds, and it never
    // receives the lost command. Sending again runs the instruction there, once.
    run.desktop = await run.desktop.restart();
    expect(await forwarded()).toBe(before + 1);
    await page.getByRole("button", { name: "发送", exact: true }).click();
    await expect.poll(() => userTurns(instruction), { timeout: 20_000 }).toBe(1);
    await expect
      .poll(async () => (await api.getSession(session.id)).status, { timeout: 40_000 })
      .toBe("completed");
    await expect(notice).toHaveCount(0);
    await expect(timeline.getByText(instruction, { exact: true })).toHaveCount(1);
    await expect(composer).toHaveText("");
    expect(await forwarded()).toBe(before + 2);
    await shot("sent-again");
    await expectStillInDesktopMode(page, indicator);
  } finally {
    await cleanUpAll(cleanUps);
  }
});

test("desktop mode, the desktop frozen with the instruction unread until the relay counts it gone: the phone confirms, asks again, and once the time to confirm is out says so and takes the next instruction", async ({
  page,
  backend,
}, testInfo) => {
  // The relay counts a desktop gone once it said nothing for 55 s.
  test.setTimeout(240_000);
  const cleanUps: (() => Promise<void>)[] = [];
  try {
    const { run, api, session, timeline, indicator, userTurns, forwarded, composer } =
      await openTaskInDesktopMode(
        { page, backend, deviceId: `desk-frozen-cut-${testInfo.project.name}`, ownClock: true },
        cleanUps,
      );
    const shot = (name: string) =>
      page.screenshot({ path: `test-results/desktop-cuts-frozen-cut-${name}-${testInfo.project.name}.png` });
    const status = async () =>
      (await backend.post("/api/dev/relay/status", { email: run.email })).data as {
        desktop: number;
        reconciles: number;
      };
    const frozen = freezeDesktop(run, cleanUps);
    const before = await forwarded();
    const instruction = "scenario:long 600 卡住后被中继断开的指令";
    await send(page, timeline.getByText(instruction), instruction);
    await expect.poll(forwarded).toBe(before + 1);

    // Silent past its heartbeat's time, the desktop is cut, and the phone is told at once that
    // nobody knows whether the instruction ran: it confirms, and takes no other instruction meanwhile.
    await expect.poll(async () => (await status()).desktop, { timeout: 90_000 }).toBe(0);
    const notice = page.getByTestId("session-run-error-notice");
    await expect(notice).toContainText("指令可能已经发出，正在确认结果，请不要重复发送");
    await expect(composer).toBeDisabled();
    await expect(composer).toHaveAccessibleName("指令可能已经发出，正在确认结果，请不要重复发送");
    await shot("confirming");

    // The desktop wakes: it never read the instruction, and comes back without an answer for it.
    frozen.wake();
    await expect.poll(async () => (await status()).desktop, { timeout: 30_000 }).toBe(1);
    // The phone asks again on its own, while it has no outcome.
    const asked = (await status()).reconciles;
    await expect.poll(async () => (await status()).reconciles, { timeout: 40_000 }).toBeGreaterThan(asked);
    await expect(notice).toContainText("正在确认结果");
    expect(await userTurns(instruction)).toBe(0);

    // Ten minutes on, the time to confirm it is out: the phone says so, confirms no more, and the
    // session takes the next instruction, which runs once.
    await page.clock.fastForward("10:00");
    await expect(notice).toContainText("长时间没能确认桌面端的结果，请在任务中查看");
    await expect(notice).not.toContainText("正在确认结果");
    await expect(composer).toBeEnabled();
    await shot("expired");
    // The jump in time left the phone's link stale: it connects again, desktop mode with it.
    await expect(indicator).toHaveAttribute("data-state", "active", { timeout: 30_000 });
    const next = "scenario:long 300 确认超时后的下一条指令";
    await send(page, timeline.getByText(next), next);
    await expect.poll(() => userTurns(next), { timeout: 30_000 }).toBe(1);
    await expect
      .poll(async () => (await api.getSession(session.id)).status, { timeout: 40_000 })
      .toBe("completed");
    await expect(timeline.getByText(next, { exact: true })).toHaveCount(1);
    expect(await userTurns(instruction)).toBe(0);
    await shot("next");
  } finally {
    await cleanUpAll(cleanUps);
  }
});
