/*
 * Drives the phone's relay client through commands, lost answers and desktop exits, with one
 * server shared by the tests and a new user, desktop peer and phone built by setUp in each. Faults
 * are injected by posting to the dev routes under /api/dev/relay, which hold back an answer, drop
 * a role's socket or send a protocol error. A command either settles its submission's result
 * promise, or that promise rejects as uncertain and the real outcome comes later as a
 * reconciliation event. So a hold has to be in place before the command is sent, and listeners
 * before the socket is dropped.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../server/src/testing";
import { initTranslations } from "../base/i18n";
import { isJsonObject, textFormOf } from "../base/readers";
import { V4StudioApi } from "../domain/api/v4StudioApi";
import { DeviceRelayRole } from "../domain/session";
import { testUserClient, useBackend } from "../testing/backend";
import { type DesktopPeer, startDesktopPeer } from "../testing/desktopPeer";
import { captureLogs } from "../testing/logCapture";
import { closersAfterEach, standInPhone, until } from "../testing/standInPhone";
import type { RelayCommandOutcome } from "./client/relayReconciliation";
import type { RelaySettings } from "./client/relaySettings";
import { readBrowserHarnessManifest } from "./plugins/browserHarness";
import { checkBrowserPluginWhereRunsGo } from "./plugins/pluginStatus";
import { V4RelayReconciliationCoordinator } from "./session/reconciliationCoordinator";

// The phone's relay client against the stand-in relay with a desktop peer in the same process: real
// sockets, real studio requests, the scripted agent answering.

let server: TestServer;
captureLogs();

beforeAll(async () => {
  // setUp waits in each test for the scripted agent to finish a session, so a short step keeps the
  // whole run quick.
  server = await startTestServer({ agentStepMs: 4 });
});
beforeEach(async () => {
  // testUserClient takes no address, so the test platform must be pointed at this server before a
  // test makes its first client.
  await useBackend(server);
});
afterAll(async () => {
  await server.close();
});

/**
 * A cleanup is pushed as soon as the thing it closes exists, so a test that fails halfway still
 * releases its peer, phone and listeners.
 */
const closers = closersAfterEach();

/**
 * Posts to a dev route with a client that is not the signed-in one, which is why the bodies name
 * the user by email. A refused request throws here; otherwise the test would go on without its
 * fault and fail somewhere less telling.
 */
async function dev(path: string, body: unknown): Promise<void> {
  const client = testUserClient("");
  const reply = await client.post(path, body);
  if (!reply.success) throw new Error(reply.message);
}

/**
 * Brings a test to its common start: a signed-in user, a running desktop, a phone in desktop mode
 * with that desktop, and one session whose first instruction has finished. The given settings are
 * spread last, so a test can override even the short reconnect delay.
 */
async function setUp(settings: Partial<RelaySettings> = {}) {
  const user = server.createUser({ password: "password-123" });
  const peer: DesktopPeer = await startDesktopPeer({
    url: server.url,
    ca: server.ca,
    email: user.email,
    password: "password-123",
  });
  closers.push(() => peer.stop());
  const login = await testUserClient("").post("/api/v1/login", {
    email: user.email,
    password: "password-123",
  });
  const token = textFormOf(isJsonObject(login.data) ? login.data.token : "");
  const userClient = testUserClient(token);
  const api = new V4StudioApi({ client: userClient });
  const phone = standInPhone({
    server,
    client: userClient,
    token,
    settings: { reconnectBaseDelayMs: 20, ...settings },
  });
  closers.push(() => phone.dispose());
  const coordinator = new V4RelayReconciliationCoordinator(phone);
  closers.push(() => coordinator.dispose());
  await phone.start(DeviceRelayRole.mobile);
  // enterDesktopMode needs a desktop the phone knows of, and start resolving does not by itself
  // show that the peer is listed yet.
  await until(() => phone.desktops.some((d) => d.deviceId === peer.deviceId));
  await phone.enterDesktopMode(peer.deviceId);
  const studio = (await api.listStudios(20)).items[0];
  const project = (await api.listProjects(studio?.id ?? "", 20)).items[0];
  // The session is made through the studio API, not over the relay, so it exists before a test
  // sends its first relayed command.
  const session = await api.createSession(studio?.id ?? "", {
    project_id: project?.id ?? "",
    initial_instruction: "先写一段开场白",
  });
  // The first turn must be over before a test sends another instruction. Otherwise its status
  // could be mistaken for the result of the later one.
  await until(async () => (await api.getSession(session.id)).status === "completed");
  return { user, peer, phone, api, coordinator, session };
}

/**
 * Counts instructions and leaves the agent's replies out. It reads one page of 50, so the number
 * is exact only while the session's messages fit that page.
 */
async function userMessages(api: V4StudioApi, sessionId: string): Promise<number> {
  const page = await api.listMessages(sessionId, 50);
  return page.list.filter((m) => m.role === "user").length;
}

describe("desktop mode over the stand-in relay", () => {
  it("runs a phone's instruction on the desktop, which answers accepted and then completed", async () => {
    const { phone, api, session, peer } = await setUp();
    expect(phone.canQueryDesktop()).toBe(true);
    expect(peer.relay.mobileDevices.map((m) => m.mobileDeviceName)).toEqual(["Test phone"]);
    // The instruction from setUp is already in the session, so the check below compares with this
    // count instead of a fixed number.
    const before = await userMessages(api, session.id);
    const submission = await phone.continueOnDesktop({
      instruction: "再补充一段结尾",
      projectId: session.project_id,
      resourceIds: [],
      sessionId: session.id,
      studioId: session.studio_id,
    });
    // The answer "submitted" means the desktop handed the instruction over, not that the agent is
    // done. The command is therefore no longer outstanding here, while the session's own status is
    // polled separately at the end.
    await expect(submission.result).resolves.toEqual({ session_id: session.id, status: "submitted" });
    expect(phone.outstandingCommandCount).toBe(0);
    expect(await userMessages(api, session.id)).toBe(before + 1);
    await until(async () => (await api.getSession(session.id)).status === "completed");
  });

  it("applies a late outcome once after the phone's socket was cut between accepted and completed", async () => {
    // Only command.completed is held below, so the wait runs out at this 400 ms limit for the
    // final answer, and the result rejects as execution_unknown.
    const { phone, api, session, user, coordinator } = await setUp({ terminalTimeoutMs: 400 });
    const outcomes: RelayCommandOutcome[] = [];
    closers.push(phone.onReconciliationEvent((o) => outcomes.push(o)));
    const ready: string[] = [];
    closers.push(coordinator.onOutcomeReady((id) => ready.push(id)));
    await dev("/api/dev/relay/hold", { email: user.email, type: "command.completed", count: 1 });
    // The request id is known only once continueOnDesktop returns, so a place is reserved first
    // and registerSubmission then ties the reservation to the submission.
    const reservation = coordinator.reserve();
    const submission = await phone.continueOnDesktop({
      instruction: "这条指令的结果会晚到",
      projectId: session.project_id,
      resourceIds: [],
      sessionId: session.id,
      studioId: session.studio_id,
    });
    coordinator.registerSubmission({
      token: reservation,
      sessionId: session.id,
      submission,
      attachments: [],
      alreadyObserved: false,
    });
    const error = await submission.result.catch((e: unknown) => e);
    expect(error).toMatchObject({ code: "execution_unknown", details: { may_have_been_submitted: true } });
    // The coordinator is given the error but must keep the command pending: it may have run, so
    // neither success nor failure can be shown yet.
    coordinator.settleSubmission(submission, error, true);
    expect(coordinator.hasPendingFor(session.id)).toBe(true);
    expect(phone.uncertainRequestIds).toEqual([submission.requestId]);

    // The result promise has already rejected and cannot settle again, so after the reconnect the
    // held outcome can reach the phone only as a reconciliation event.
    await dev("/api/dev/relay/drop", { email: user.email, role: "mobile" });
    await until(() => outcomes.length > 0);
    expect(outcomes.map((o) => [o.requestId, o.status])).toEqual([[submission.requestId, "completed"]]);
    expect(coordinator.claims.outcomeOf(submission.requestId)?.status).toBe("completed");
    expect(phone.uncertainRequestIds).toEqual([]);

    // Another reconnect asks for nothing more, and nothing is applied twice.
    await dev("/api/dev/relay/drop", { email: user.email, role: "mobile" });
    await until(() => phone.isConnected);
    expect(outcomes).toHaveLength(1);
    // The coordinator may announce the id more than once, so this asks for at least one call,
    // while the outcome itself is held to exactly one.
    expect(ready.filter((id) => id === submission.requestId).length).toBeGreaterThan(0);
    // The first instruction from setUp accounts for one user message, so more than one shows that
    // the late command did reach the session.
    expect(await userMessages(api, session.id)).toBeGreaterThan(1);
  });

  it("reconciles a stop that reached the desktop but whose answer the phone was told is unknown", async () => {
    const { phone, api, session, user } = await setUp();
    const outcomes: RelayCommandOutcome[] = [];
    closers.push(phone.onReconciliationEvent((o) => outcomes.push(o)));
    // The action limits the hold to stops, and the uncertain flag has the phone told that the
    // outcome is unknown, so no time limit needs shortening in setUp.
    await dev("/api/dev/relay/hold", {
      email: user.email,
      type: "command.completed",
      action: "session.interrupt",
      uncertain: true,
    });
    const submission = await phone.interruptDesktopSession({
      projectId: session.project_id,
      sessionId: session.id,
      studioId: session.studio_id,
    });
    const error = await submission.result.catch((e: unknown) => e);
    expect(error).toMatchObject({ details: { may_have_been_submitted: true } });
    expect(phone.uncertainRequestIds).toEqual([submission.requestId]);
    await dev("/api/dev/relay/drop", { email: user.email, role: "mobile" });
    await until(() => outcomes.length > 0);
    expect(outcomes.map((o) => [o.requestId, o.status])).toEqual([[submission.requestId, "completed"]]);
    // The session had completed before the stop was sent, so the check is only that it is not
    // running, not that it has one particular status.
    expect((await api.getSession(session.id)).status).not.toBe("running");
  });

  it("re-activates the desktop and resends the same envelope at most twice, then fails", async () => {
    const { phone, user, session } = await setUp();
    // Ten is more than the three sends possible here, one original and two resends, so no
    // completion can settle the command before the errors do.
    await dev("/api/dev/relay/hold", { email: user.email, type: "command.completed", count: 10 });
    const submission = await phone.continueOnDesktop({
      instruction: "桌面端掉线时的指令",
      projectId: session.project_id,
      resourceIds: [],
      sessionId: session.id,
      studioId: session.studio_id,
    });
    // The handler is attached before the errors are injected, so a rejection during the loop is
    // not reported as unhandled.
    const settled = submission.result.catch((e: unknown) => e);
    for (let i = 0; i < 2; i++) {
      await dev("/api/dev/relay/protocol-error", {
        email: user.email,
        code: "desktop_offline",
        request_id: submission.requestId,
      });
      // The next error should meet a desktop that is active again, so each round waits for the
      // re-activation.
      await until(() => phone.activeDesktopId !== undefined);
    }
    // Two errors have used up both resends, so this third one is passed on to the caller.
    await dev("/api/dev/relay/protocol-error", {
      email: user.email,
      code: "desktop_offline",
      request_id: submission.requestId,
    });
    expect(await settled).toMatchObject({ code: "desktop_offline" });
  });

  it("ends in exhausted on a connection-fatal protocol error", async () => {
    const { phone, user } = await setUp();
    // No request id is given: the error concerns the connection itself, not one command. The
    // desktop is still running, yet the phone lets go of it.
    await dev("/api/dev/relay/protocol-error", { email: user.email, code: "server_shutting_down" });
    await until(() => phone.connectionState === "exhausted");
    expect(phone.selectedDesktopId).toBeUndefined();
    expect(phone.lastDesktopDisconnect?.reason).toBe("desktop_disconnected");
  });

  it("releases the phone when the desktop quits, after the grace period", async () => {
    const { phone, peer } = await setUp({ disconnectGraceMs: 200 });
    await peer.stop();
    // The probe may be over between two polls, so a desktop already released also satisfies this
    // wait. The next line then waits for the release itself.
    await until(() => phone.disconnectProbe !== undefined || phone.selectedDesktopId === undefined);
    await until(() => phone.selectedDesktopId === undefined);
    expect(phone.lastDesktopDisconnect?.reason).toBe("desktop_disconnected");
    expect(phone.desktops).toEqual([]);
  });
});

describe("the desktop's installed skills over the stand-in relay", () => {
  it("lists them in pages under one revision and tells the phone when they change", async () => {
    const { phone, peer } = await setUp();
    expect(phone.canQueryDesktopWithSkills()).toBe(true);
    expect(phone.canInvokeDesktopSkills()).toBe(true);
    const first = await phone.queryDesktopSkills({ limit: 3 });
    expect(first.desktop_device_id).toBe(peer.deviceId);
    expect((first.items as unknown[]).length).toBe(3);
    expect(first.has_more).toBe(true);
    // The first page held three skills and this one holds the last, four in all. An equal revision
    // shows that both pages were cut from the same list.
    const second = await phone.queryDesktopSkills({ limit: 3, cursor: textFormOf(first.next_cursor) });
    expect(second.revision).toBe(first.revision);
    expect((second.items as unknown[]).length).toBe(1);
    // Read before the change, so that the wait below looks for exactly one step up whatever the
    // counter stood at.
    const before = phone.skillsChangeCounter;
    await peer.changeSkills((skills) => skills.slice(0, 1));
    await until(() => phone.skillsChangeCounter === before + 1);
    const after = await phone.queryDesktopSkills({ limit: 50 });
    expect(after.revision).not.toBe(first.revision);
    expect(phone.isConnected && peer.relay.isConnected).toBe(true);
  });
});

describe("the desktop's browser plug-in over the stand-in relay", () => {
  it("answers the phone's check with what the desktop has installed, and this device's check without desktop mode", async () => {
    const { phone, peer } = await setUp();
    // A phone: its storage holds no runtime.
    const device = {
      applicationSupportDirectory: async () => "app-support",
      exists: async () => false,
      readText: async () => undefined,
      manifest: async () => readBrowserHarnessManifest({}),
      platformName: "android",
      abiName: "android_arm64",
    };
    const check = () => checkBrowserPluginWhereRunsGo(phone, device);
    await initTranslations("zh_CN");
    // The device below the check calls itself android, so "macos" proves that the answer came from
    // the desktop over the relay.
    expect(await check()).toMatchObject({
      ready: false,
      incomplete: false,
      platform: "macos",
      message: "当前平台暂无 macOS（ARM64）运行环境",
    });
    await peer.installBrowserPlugin("incomplete");
    expect(await check()).toMatchObject({ ready: false, incomplete: true });
    await peer.installBrowserPlugin("ready");
    expect(await check()).toMatchObject({
      ready: true,
      installedVersion: "0.1.0",
      message: "Chrome 插件运行环境已安装",
    });
    // The plug-in stays installed on the desktop. Only the choice of whom to ask changes, so the
    // same check now falls back to the phone's own empty storage.
    await phone.exitDesktopMode();
    expect(await check()).toMatchObject({
      ready: false,
      platform: "android",
      message: "当前平台暂无 Android（ARM64）运行环境",
    });
  });
});
