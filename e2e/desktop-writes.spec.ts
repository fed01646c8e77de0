import type { Page } from "@playwright/test";
import { startDesktopPeer } from "../src/testing/desktopPeer";
import { homeProjectOf, studioApiOf } from "./desktopProcess";
import { agreeIfAsked, type Backend, expect, signedInAsNewUser, test, toast } from "./fixtures";

// Desktop mode's writes tapped twice and offline: connecting sends one activation however often the
// button is tapped, an instruction sent twice reaches the desktop once, and with the network gone
// leaving and connecting say what happened at once, then work once it is back.

async function relayCounts(backend: Backend, email: string) {
  return (await backend.post("/api/dev/relay/status", { email })).data as {
    mobile: number;
    activations: number;
    forwarded_actions: Record<string, number>;
  };
}

function panelOf(page: Page) {
  return page.getByTestId("mobile-desktop-device-panel");
}

test("desktop mode's writes: tapped twice they send once, offline they say so at once", async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  const { token, email } = (await signedInAsNewUser(page, backend)) as { token: string; email: string };
  const made = { email };
  const peer = await startDesktopPeer({ url: backend.url, token, deviceName: "双击测试电脑" });
  try {
    const api = studioApiOf(backend.url, token);
    // The home lists the tasks of the project it opens on.
    const project = await homeProjectOf(api);
    await backend.post("/api/dev/project-sessions", { email: made.email, project_id: project?.id, count: 1 });
    const session = (await api.listSessions(project?.id ?? "", 50)).items.find((s) =>
      s.title.startsWith("归档任务"),
    );
    if (!session) throw new Error("no finished task to continue");

    await page.goto("/my/ai");
    const indicator = page.getByTestId("mobile-desktop-mode-indicator-button");
    await indicator.click();
    const activate = panelOf(page).getByTestId(`mobile-desktop-device-activate-${peer.deviceId}`);
    // Two taps on connect: one activation.
    await activate.dblclick();
    const enabled = toast(page, "已连接桌面端「双击测试电脑」");
    await agreeIfAsked(page, enabled);
    await expect(enabled).toBeVisible();
    await expect(indicator).toHaveAttribute("data-state", "active");
    expect((await relayCounts(backend, made.email)).activations).toBe(1);
    await page.keyboard.press("Escape");

    // An instruction sent with two taps and then Enter: one command reaches the desktop.
    await page.getByText(session.title).first().click();
    await expect(page).toHaveURL(new RegExp(`sessionId=${session.id}`));
    // The home stays drawn until the session's code has come: the text goes to the session's field.
    await expect(page.getByRole("log", { name: "会话记录" })).toBeVisible();
    const before = (await relayCounts(backend, made.email)).forwarded_actions["session.continue"] ?? 0;
    const instruction = "scenario:plain 双击发送的指令";
    await page.getByRole("textbox").fill(instruction);
    const send = page.getByRole("button", { name: "发送" });
    await send.dblclick();
    await page.getByRole("textbox").press("Enter");
    const userTurns = async () =>
      (await api.listMessages(session.id, 50)).list.filter(
        (m) => m.role === "user" && m.content === instruction,
      ).length;
    await expect.poll(userTurns, { timeout: 20_000 }).toBe(1);
    await expect
      .poll(async () => (await api.getSession(session.id)).status, { timeout: 20_000 })
      .toBe("completed");
    const after = (await relayCounts(backend, made.email)).forwarded_actions["session.continue"] ?? 0;
    expect(after - before).toBe(1);
    expect(await userTurns()).toBe(1);

    // The network goes: the relay socket closes and cannot come back. A send says so at once,
    // nothing reaches the desktop, and the text stays to send again.
    await page.context().setOffline(true);
    await backend.post("/api/dev/relay/drop", { email: made.email, role: "mobile" });
    await expect.poll(async () => (await relayCounts(backend, made.email)).mobile).toBe(0);
    const offline = "scenario:plain 断网时发送的指令";
    await page.getByRole("textbox").fill(offline);
    await send.click();
    // Where the user acted: the session's notice, or the composer's toast when an earlier step of the
    // send (the AI data-sharing check) already needs the network.
    const said = page.getByTestId("session-run-error-notice").or(page.locator("[data-sonner-toast]")).first();
    await expect(said).toBeVisible();
    await expect(said).not.toContainText(/[A-Za-z]{4,}/);
    await page.screenshot({ path: `test-results/desktop-writes-offline-${test.info().project.name}.png` });
    await expect(page.getByRole("textbox")).toHaveText(offline);

    // Online again: the same text goes once.
    await page.context().setOffline(false);
    await expect
      .poll(async () => (await relayCounts(backend, made.email)).mobile, { timeout: 30_000 })
      .toBe(1);
    await expect(send).toBeEnabled();
    await send.click();
    const offlineTurns = async () =>
      (await api.listMessages(session.id, 50)).list.filter((m) => m.role === "user" && m.content === offline)
        .length;
    await expect.poll(offlineTurns, { timeout: 20_000 }).toBe(1);
    await expect(page.getByTestId("session-run-error-notice")).toHaveCount(0, { timeout: 20_000 });
    const last = (await relayCounts(backend, made.email)).forwarded_actions["session.continue"] ?? 0;
    expect(last - after).toBe(1);
  } finally {
    await peer.stop();
  }
});
