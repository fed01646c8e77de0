import type { Page } from "@playwright/test";
import { type DesktopPeer, startDesktopPeer } from "../src/testing/desktopPeer";
import { connectDesktop, homeProjectOf } from "./desktopProcess";
import {
  agreeIfAsked,
  type Backend,
  backHome,
  expect,
  seedStoredUser,
  test,
  toast,
  withConsent,
} from "./fixtures";
import { networkQuiet } from "./pageStates";

// Desktop mode from the company home's header, with a desktop peer running in the test: the
// indicator, the panel listing the desktop, connect, an instruction from the session's composer that
// runs on the desktop and streams back into the phone's timeline, exit, and the notice when
// the desktop quits.

/** A screenshot once the finite animations (the panel's entrance, a toast) have ended. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          a.playState !== "running" || a.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY,
      ),
  );
  await page.screenshot({ path: `test-results/desktop-relay-${name}-${test.info().project.name}.png` });
}

/** Whether the header's glow has anything painted on its canvas. */
function glowPainted(page: Page): Promise<boolean> {
  return page
    .locator('[data-key="mobile-desktop-mode-header-breath-paint"]')
    .evaluate((canvas: HTMLCanvasElement) => {
      const ctx = canvas.getContext("2d");
      if (!ctx || canvas.width === 0 || canvas.height === 0) return false;
      const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      for (let i = 3; i < pixels.length; i += 4) if ((pixels[i] ?? 0) > 0) return true;
      return false;
    });
}

test("desktop mode: connect from the header, run a turn on the desktop, exit, and the desktop quitting", async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  const made = (await backend.post("/api/dev/users", {})).data as { email: string; password: string };
  const login = await backend.post("/api/v1/login", made);
  const token = (login.data as { token: string }).token;
  await withConsent(page);
  await seedStoredUser(page, login.data);

  let peer: DesktopPeer | undefined = await startDesktopPeer({
    url: backend.url,
    token,
    deviceName: "工作室台式机",
    deviceId: `desk-${test.info().project.name}-0123456789`,
  });
  try {
    // The home lists the tasks of the project it opens on.
    const project = await homeProjectOf(peer.api);
    // A finished task of the user's, to continue from the phone.
    await backend.post("/api/dev/project-sessions", { email: made.email, project_id: project?.id, count: 1 });
    const session = (await peer.api.listSessions(project?.id ?? "", 50)).items.find((s) =>
      s.title.startsWith("归档任务"),
    );
    if (!session) throw new Error("no finished task to continue");

    await page.goto("/my/ai");
    const indicator = page.getByTestId("mobile-desktop-mode-indicator-button");
    await expect(indicator).toBeVisible();
    await expect(indicator).toHaveAttribute("data-state", "inactive");
    await indicator.click();
    const panel = page.getByTestId("mobile-desktop-device-panel");
    const row = panel.getByTestId(`mobile-desktop-device-${peer.deviceId}`);
    await expect(row).toContainText("工作室台式机");
    await expect(row).toContainText("macOS");
    await expect(row).toContainText("23456789");
    await shot(page, "panel");

    await row.getByTestId(`mobile-desktop-device-activate-${peer.deviceId}`).click();
    const enabled = toast(page, "已连接桌面端「工作室台式机」");
    await agreeIfAsked(page, enabled);
    await expect(enabled).toBeVisible();
    await expect(row).toHaveAttribute("data-current", "true");
    await expect(indicator).toHaveAttribute("data-state", "active");
    await expect(row.getByTestId(`mobile-desktop-device-deactivate-${peer.deviceId}`)).toBeEnabled();
    // The header glows along its bottom edge while the phone drives the desktop.
    const glow = page.locator('[data-key="mobile-desktop-mode-header-breath-paint"]');
    await expect(glow).toHaveAttribute("data-active", "true");
    await expect.poll(() => glowPainted(page)).toBe(true);
    // The round button's ring breathes while motion is allowed.
    const ring = row.locator(`[data-key="mobile-desktop-device-ring-${peer.deviceId}"]`);
    const ringOpacity = () => ring.evaluate((el) => getComputedStyle(el).opacity);
    const firstOpacity = await ringOpacity();
    await expect.poll(ringOpacity).not.toBe(firstOpacity);
    await shot(page, "connected");
    // The header button's halo breathes with it: its glow widens and narrows.
    const halo = indicator.locator('[data-key="mobile-desktop-mode-active-halo"]');
    const haloGlow = () => halo.evaluate((el) => getComputedStyle(el).boxShadow);
    const firstGlow = await haloGlow();
    await expect.poll(haloGlow).not.toBe(firstGlow);
    // Leave desktop mode from the panel.
    await panel.getByTestId(`mobile-desktop-device-deactivate-${peer.deviceId}`).click();
    await expect(toast(page, "已退出桌面端模式")).toBeVisible();
    await expect(indicator).toHaveAttribute("data-state", "inactive");
    // The glow fades out with desktop mode.
    await expect(glow).toHaveAttribute("data-active", "false");
    await expect.poll(() => glowPainted(page)).toBe(false);

    // Connect again, with reduced motion.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await panel.getByTestId(`mobile-desktop-device-activate-${peer.deviceId}`).click();
    await expect(row).toHaveAttribute("data-current", "true");
    // With reduced motion the ring stands still at its full pulse, and the glow is there at once.
    await expect(ring).toHaveCSS("opacity", "0.24");
    // The header button's halo holds the middle of its breath: a 13 px glow.
    await expect.poll(haloGlow).toMatch(/0px 0px 13px -0\.1px$/);
    await expect(glow).toHaveAttribute("data-active", "true");
    await expect.poll(() => glowPainted(page)).toBe(true);
    await shot(page, "reduced-motion");
    await page.keyboard.press("Escape");
    await expect(panel).toBeHidden();

    // An instruction from the session's composer goes to the desktop, which runs it. The session
    // opens from the home's list: desktop mode lives as long as the app does.
    await page.getByText(session.title).first().click();
    await expect(page).toHaveURL(new RegExp(`sessionId=${session.id}`));
    const timeline = page.getByTestId("session-timeline");
    await expect(timeline).toBeVisible();
    await page.getByRole("textbox").fill("scenario:long 2400 在桌面端继续写");
    await page.getByRole("button", { name: "发送" }).click();
    await agreeIfAsked(page, timeline.getByText("scenario:long 2400 在桌面端继续写"));
    await expect(timeline.getByText("scenario:long 2400 在桌面端继续写")).toBeVisible();
    await expect(timeline.getByText(/第3段：持续输出的测试文本/)).toBeVisible({ timeout: 20_000 });
    await shot(page, "streaming");
    expect(peer.relay.getSnapshot().role).toBe("desktop");

    // The run the desktop started finishes.
    await expect
      .poll(async () => (await peer?.api.getSession(session.id))?.status, { timeout: 20_000 })
      .toBe("completed");

    // The desktop quits: the phone is told wherever the user is.
    await peer.stop();
    peer = undefined;
    await expect(toast(page, "桌面端已断开，已退出桌面端模式")).toBeVisible({ timeout: 15_000 });
    await shot(page, "desktop-quit");
  } finally {
    await peer?.stop();
  }
});

/** A new user signed in on the page, and a desktop of theirs running beside it. */
async function userWithDesktop(
  page: Page,
  backend: Backend,
  desktop: { readonly deviceName?: string; readonly deviceId: string },
): Promise<{ email: string; peer: DesktopPeer }> {
  const made = (await backend.post("/api/dev/users", {})).data as { email: string; password: string };
  const login = await backend.post("/api/v1/login", made);
  const token = (login.data as { token: string }).token;
  await withConsent(page);
  await seedStoredUser(page, login.data);
  const peer = await startDesktopPeer({ url: backend.url, token, ...desktop });
  return { email: made.email, peer };
}

function ranOnDesktop(peer: DesktopPeer, action: string, sessionId?: string) {
  return peer.commands.some(
    (c) => c.action === action && (sessionId === undefined || c.sessionId === sessionId),
  );
}

test("desktop mode: a new task and a switch go to the desktop, and a stop whose answer was lost is reconciled", async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  const { email, peer } = await userWithDesktop(page, backend, {
    deviceName: "书房电脑",
    deviceId: `desk-b-${test.info().project.name}-0123456789`,
  });
  const made = { email };
  try {
    await page.goto("/my/ai");
    await connectDesktop(page, peer.deviceId, "书房电脑");

    // A new task from the home's composer is created by the desktop, not by the phone.
    const creations: string[] = [];
    page.on("request", (r) => {
      if (r.method() === "POST" && /\/studio-v4\/studios\/[^/]+\/sessions$/.test(new URL(r.url()).pathname))
        creations.push(r.url());
    });
    const composer = page.locator("[data-key='mobile-composer-text-field']");
    await expect(composer).not.toHaveAttribute("aria-disabled", "true");
    await composer.click();
    await page.keyboard.type("scenario:long 100000 2 在桌面端新建任务");
    await page.getByRole("button", { name: "发送", exact: true }).click();
    await expect(page).toHaveURL(/sessionId=/);
    const createdId = new URL(page.url()).searchParams.get("sessionId") ?? "";
    expect(ranOnDesktop(peer, "session.create")).toBe(true);
    await networkQuiet(page);
    expect(creations).toEqual([]);
    const timeline = page.getByTestId("session-timeline");
    const stop = page.getByRole("button", { name: "取消当前任务" });
    // The stop reaches the desktop, but its answer is lost on the way back: the phone says the
    // outcome is being confirmed, never that the stop failed.
    await backend.post("/api/dev/relay/hold", {
      email: made.email,
      type: "command.completed",
      action: "session.interrupt",
      uncertain: true,
    });
    await stop.click();
    const unknown = page.getByTestId("session-run-error-notice").getByText("停止指令已发出，结果确认中");
    await expect(unknown).toBeVisible();
    await expect.poll(() => ranOnDesktop(peer, "session.interrupt", createdId)).toBe(true);
    await expect(page.getByText(/停止失败/)).toHaveCount(0);
    await expect(timeline.getByText(/第2段：持续输出的测试文本/)).toBeVisible();
    // The desktop shows the session the phone opened.
    await expect.poll(() => ranOnDesktop(peer, "session.switch", createdId)).toBe(true);
    await shot(page, "stop-unknown");
    // The phone's link comes back: it asks for the outcome, and the stop is applied once. Each step
    // waits on its own state: the link is back (its back-off starts at 1 s, but a busy machine makes
    // the ticket and the handshake slow), then the outcome has been applied.
    await backend.post("/api/dev/relay/drop", { email: made.email, role: "mobile" });
    const phonesOnline = async () =>
      ((await backend.post("/api/dev/relay/status", { email: made.email })).data as { mobile: number })
        .mobile;
    await expect.poll(phonesOnline, { timeout: 30_000 }).toBe(1);
    await expect(unknown).toBeHidden({ timeout: 30_000 });
    await expect.poll(async () => (await peer.api.getSession(createdId)).status).toBe("paused");
    // The phone shows the run stopped, not waiting for a turn.
    await expect(page.getByText("已暂停", { exact: true }).locator("visible=true").first()).toBeVisible();
    await expect(stop).toHaveCount(0);
    await shot(page, "stop-reconciled");

    // Opening another task from the home's list switches the desktop to it.
    await backHome(page);
    // Another task of the same project, as the home lists it.
    const projectId = (await peer.api.getSession(createdId)).project_id;
    const older = (await peer.api.listSessions(projectId, 50)).items.find((s) => s.id !== createdId);
    if (!older) throw new Error("no other task to switch to");
    await page.getByText(older.title, { exact: true }).locator("visible=true").first().click();
    await expect(page).toHaveURL(new RegExp(`sessionId=${older.id}`));
    await expect.poll(() => ranOnDesktop(peer, "session.switch", older.id)).toBe(true);
  } finally {
    await peer.stop();
  }
});

test("a task that finishes while nobody looks at it is marked in the home's recent tasks until it is opened", async ({
  page,
  backend,
}) => {
  // The desktop here only lends its studio API: the task is started away from this phone.
  const { peer } = await userWithDesktop(page, backend, { deviceId: `desk-c-${test.info().project.name}` });
  try {
    await page.goto("/my/ai");
    const composer = page.locator("[data-key='mobile-composer-text-field']");
    await expect(composer).not.toHaveAttribute("aria-disabled", "true");
    // The home lists the tasks of the project it opens on.
    const project = await homeProjectOf(peer.api);
    const created = await peer.api.createSession(project?.studio_id ?? "", {
      project_id: project?.id ?? "",
      initial_instruction: "scenario:plain 在别处开始的任务",
      title: "在别处开始的任务",
    });
    const mark = page.getByTestId(`session-unread-${created.id}`);
    await expect(mark).toBeVisible({ timeout: 20_000 });
    await expect(mark).toHaveText("新完成");
    await shot(page, "unread");
    await page.getByText("在别处开始的任务", { exact: true }).locator("visible=true").first().click();
    await expect(page).toHaveURL(new RegExp(`sessionId=${created.id}`));
    // Read means shown: the address changes before the session's screen has loaded and drawn.
    await expect(
      page.getByTestId("session-timeline").getByText("scenario:plain 在别处开始的任务").first(),
    ).toBeVisible();
    await backHome(page);
    await expect(
      page.getByText("在别处开始的任务", { exact: true }).locator("visible=true").first(),
    ).toBeVisible();
    await expect(mark).toHaveCount(0);
  } finally {
    await peer.stop();
  }
});

test("a run that needs the browser plug-in: the card checks this device, then the desktop, until the desktop has it", async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  const { peer } = await userWithDesktop(page, backend, {
    deviceName: "画室电脑",
    deviceId: `desk-p-${test.info().project.name}-0123456789`,
  });
  try {
    // The home lists the tasks of the project it opens on.
    const project = await homeProjectOf(peer.api);
    const created = await peer.api.createSession(project?.studio_id ?? "", {
      project_id: project?.id ?? "",
      initial_instruction: "scenario:plugin 打开网页点一下按钮",
      title: "需要浏览器的任务",
    });
    await page.goto("/my/ai");
    // The task's card in the home's list: the bar's pill names the task too while it is open.
    const openTask = async () => {
      await page
        .getByTestId(`session-list-card-${created.id}`)
        .getByText("需要浏览器的任务", { exact: true })
        .click();
      await expect(page).toHaveURL(new RegExp(`sessionId=${created.id}`));
    };
    const card = page.getByTestId("plugin-requirement");
    const title = card.getByRole("heading");
    const market = card.getByRole("button", { name: "打开插件市场" });

    // Not in desktop mode, the run would use this device, which never has the plug-in.
    await openTask();
    await expect(card).toHaveAttribute("data-state", "missing", { timeout: 20_000 });
    await expect(title).toHaveText("需要安装 浏览器控制 插件");
    await expect(card).toContainText("如果需要控制浏览器，请先安装 浏览器控制 插件。");
    await expect(card).toContainText(/当前平台暂无浏览器（[A-Za-z0-9]+）运行环境/);
    await card.scrollIntoViewIfNeeded();
    await shot(page, "plugin-this-device");

    // The plug-in market is the company's plug-ins section, over the session that asked for it:
    // Back closes it, and the session is still there.
    await market.click();
    const listing = page.getByTestId("plugin-market");
    await expect(listing).toContainText("让芮栖控制本机 Chrome");
    await expect(page).toHaveURL(new RegExp(`sessionId=${created.id}`));
    await expect(listing).toContainText("芮栖官方插件 · 浏览器工具 · v0.1.0");
    await expect(listing.locator("p[data-state='missing']")).toContainText("本设备");
    await shot(page, "plugin-market");
    await page.goBack();
    await expect(listing).toBeHidden();
    await expect(page).toHaveURL(new RegExp(`sessionId=${created.id}`));
    await expect(card).toBeVisible();
    await backHome(page);

    // In desktop mode the desktop's plug-in counts: it has none yet.
    await connectDesktop(page, peer.deviceId, "画室电脑");
    await openTask();
    await expect(card).toContainText("当前平台暂无 macOS（ARM64）运行环境");
    await expect(title).toHaveText("需要安装 浏览器控制 插件");
    await expect(market).toBeVisible();

    // The desktop installs it; the task's card, opened again, says so.
    await peer.installBrowserPlugin("ready");
    await backHome(page);
    await openTask();
    await expect(card).toHaveAttribute("data-state", "ready");
    await expect(title).toHaveText("浏览器控制 插件已安装");
    await expect(card).toContainText("插件已就绪，可以继续使用浏览器控制。");
    await expect(market).toHaveCount(0);
    await card.scrollIntoViewIfNeeded();
    await shot(page, "plugin-ready");
  } finally {
    await peer.stop();
  }
});

test("with the network gone the device panel still lists the desktop it knew, as not reachable, until it is back", async ({
  page,
  backend,
}) => {
  test.setTimeout(60_000);
  const { email, peer } = await userWithDesktop(page, backend, {
    deviceName: "书房电脑",
    deviceId: `desk-offline-${test.info().project.name}-0123456789`,
  });
  try {
    await page.goto("/my/ai");
    const indicator = page.getByTestId("mobile-desktop-mode-indicator-button");
    await indicator.click();
    const panel = page.getByTestId("mobile-desktop-device-panel");
    const row = panel.getByTestId(`mobile-desktop-device-${peer.deviceId}`);
    await expect(row).toContainText("书房电脑");
    await expect(row.getByTestId(`mobile-desktop-device-activate-${peer.deviceId}`)).toBeVisible();

    // The network goes and the relay socket with it.
    await page.context().setOffline(true);
    await backend.post("/api/dev/relay/drop", { email, role: "mobile" });
    const known = panel.getByTestId("mobile-desktop-device-last-known");
    await expect(known).toBeVisible({ timeout: 15_000 });
    await expect(row).toContainText("书房电脑");
    await expect(row).toContainText("暂时无法连接");
    await expect(row).toHaveAttribute("data-reachable", "false");
    // Nothing to connect to until it can be reached.
    await expect(row.getByRole("button")).toHaveCount(0);
    await expect(panel.getByTestId("mobile-desktop-device-empty-state")).toHaveCount(0);
    await shot(page, "offline-panel");

    // Online again: the row is a live one once more.
    await page.context().setOffline(false);
    await expect(row.getByTestId(`mobile-desktop-device-activate-${peer.deviceId}`)).toBeVisible({
      timeout: 30_000,
    });
    await expect(known).toHaveCount(0);
    await page.keyboard.press("Escape");
    await expect(panel).toBeHidden();
  } finally {
    await page.context().setOffline(false);
    await peer.stop();
  }
});
