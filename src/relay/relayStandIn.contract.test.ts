import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../server/src/testing";
import { isJsonObject, textFormOf } from "../base/readers";
import { V4StudioApi } from "../domain/api/v4StudioApi";
import { DeviceRelayRole } from "../domain/session";
import { testUserClient, useBackend } from "../testing/backend";
import { startDesktopPeer } from "../testing/desktopPeer";
import { captureLogs } from "../testing/logCapture";
import {
  closersAfterEach,
  openTestRelaySocket,
  relayTicket,
  standInPhone,
  until,
} from "../testing/standInPhone";
import type { RelayCommandOutcome } from "./client/relayReconciliation";
import type { RelaySettings } from "./client/relaySettings";

// The stand-in relay as the phone meets it: tickets bound to their role, heartbeats answered, and
// the outcomes it keeps surviving a restart of the relay.

captureLogs();

const closers = closersAfterEach();

/** A backend of the test's own; the test platform speaks to it. */
const serve = (overrides: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> =>
  startTestServer({ agentStepMs: 4, ...overrides }).then(async (server) => {
    await useBackend(server);
    return server;
  });

async function signedIn(server: TestServer) {
  const user = server.createUser({ password: "password-123" });
  const login = await testUserClient("").post("/api/v1/login", {
    email: user.email,
    password: "password-123",
  });
  const token = textFormOf(isJsonObject(login.data) ? login.data.token : "");
  return { user, token, client: testUserClient(token) };
}

function relayUrl(server: TestServer, role: string, ticket: string, deviceId = `${role}-1`): string {
  return `${server.url.replace("https:", "wss:")}/api/v3/device-relay/ws?role=${role}&device_id=${deviceId}&ticket=${encodeURIComponent(ticket)}`;
}

function phoneOf(
  server: TestServer,
  client: ReturnType<typeof testUserClient>,
  token: string,
  settings: Partial<RelaySettings> = {},
) {
  const phone = standInPhone({ server, client, token, settings });
  closers.push(() => phone.dispose());
  return phone;
}

async function counts(client: ReturnType<typeof testUserClient>, email: string) {
  const reply = await client.post("/api/dev/relay/status", { email });
  return reply.data as Record<string, number>;
}

describe("relay tickets", () => {
  it("open a socket of the role they were issued for only, once", async () => {
    const server = await serve();
    closers.push(() => server.close());
    const { client } = await signedIn(server);
    const cases: [ticketRole: string, socketRole: string, opens: boolean][] = [
      ["mobile", "desktop", false],
      ["desktop", "mobile", false],
      ["mobile", "mobile", true],
      ["desktop", "desktop", true],
    ];
    for (const [ticketRole, socketRole, opens] of cases) {
      const ticket = await relayTicket(client, ticketRole);
      const attempt = openTestRelaySocket(server, relayUrl(server, socketRole, ticket));
      if (opens) {
        const socket = await attempt;
        await socket.close();
        // Used once: the same ticket opens nothing more.
        await expect(openTestRelaySocket(server, relayUrl(server, socketRole, ticket))).rejects.toThrow();
      } else {
        await expect(attempt, `${ticketRole} ticket on a ${socketRole} socket`).rejects.toThrow();
      }
    }
  });
});

describe("the stand-in relay", () => {
  it("answers heartbeats, so an idle phone keeps one socket however long its stale window runs", async () => {
    const server = await serve();
    closers.push(() => server.close());
    const { user, token, client } = await signedIn(server);
    // The phone's windows, shortened: a heartbeat every 100 ms, stale after 300 ms of silence.
    const phone = phoneOf(server, client, token, {
      heartbeatIntervalMs: 100,
      staleAfterMs: 300,
      livenessCheckIntervalMs: 100,
    });
    await phone.start(DeviceRelayRole.mobile);
    await new Promise((r) => setTimeout(r, 1_500));
    expect(phone.isConnected).toBe(true);
    expect((await counts(client, user.email)).mobile_connections).toBe(1);
  });

  it("answers a reconcile for a command it never delivered as not submitted, and never delivers it after", async () => {
    const server = await serve();
    closers.push(() => server.close());
    const { user, client } = await signedIn(server);
    const socket = await openTestRelaySocket(
      server,
      relayUrl(server, "mobile", await relayTicket(client, "mobile")),
    );
    closers.push(() => socket.close());
    const got: { type: string; request_id: string; data: Record<string, unknown> }[] = [];
    socket.onMessage((frame) => {
      for (const line of String(frame).split("\n")) if (line.trim() !== "") got.push(JSON.parse(line));
    });
    const envelope = (type: string, data: Record<string, unknown>, requestId: string) =>
      JSON.stringify({ version: 1, type, request_id: requestId, timestamp: Date.now(), data });
    socket.send(envelope("command.reconcile", { request_ids: ["never-sent"] }, "q1"));
    await until(() => got.some((m) => m.request_id === "never-sent"));
    expect(got.find((m) => m.request_id === "never-sent")).toMatchObject({
      type: "command.failed",
      data: { code: "command_not_routed", may_have_been_submitted: false },
    });
    socket.send(
      envelope("session.command", { action: "session.continue", desktop_device_id: "d" }, "never-sent"),
    );
    await until(() => got.filter((m) => m.request_id === "never-sent").length === 2);
    expect((await counts(client, user.email)).forwarded_commands).toBe(0);
  });

  it("keeps the outcome of a command through a restart of the relay and serves it to the phone's reconcile", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "relay-restart-"));
    closers.push(() => rm(dataDir, { recursive: true, force: true }));
    let server = await serve({ dataDir });
    const port = server.port;
    closers.push(() => server.close());
    const { user, token, client } = await signedIn(server);
    const peer = await startDesktopPeer({
      url: server.url,
      ca: server.ca,
      token,
      settings: { reconnectBaseDelayMs: 50 },
    });
    closers.push(() => peer.stop());
    const phone = phoneOf(server, client, token);
    const outcomes: RelayCommandOutcome[] = [];
    closers.push(phone.onReconciliationEvent((o) => outcomes.push(o)));
    await phone.start(DeviceRelayRole.mobile);
    await until(() => phone.desktops.some((d) => d.deviceId === peer.deviceId));
    await phone.enterDesktopMode(peer.deviceId);
    const api = new V4StudioApi({ client });
    const studio = (await api.listStudios(20)).items[0];
    const project = (await api.listProjects(studio?.id ?? "", 20)).items[0];
    const session = await api.createSession(studio?.id ?? "", {
      project_id: project?.id ?? "",
      initial_instruction: "先写一段开场白",
    });
    await until(async () => (await api.getSession(session.id)).status === "completed");
    // The desktop's answer reaches the relay, which keeps it; the phone never hears it.
    await client.post("/api/dev/relay/hold", { email: user.email, type: "command.completed" });
    const submission = await phone.continueOnDesktop({
      instruction: "重启前发出的指令",
      projectId: session.project_id,
      resourceIds: [],
      sessionId: session.id,
      studioId: session.studio_id,
    });
    const failure = submission.result.catch((e: unknown) => e);
    await until(() => peer.commands.some((c) => c.requestId === submission.requestId));
    await new Promise((r) => setTimeout(r, 200));

    await server.close();
    expect(await failure).toMatchObject({
      code: "execution_unknown",
      details: { may_have_been_submitted: true },
    });
    server = await serve({ dataDir, port });
    await until(() => outcomes.length > 0, 20_000);
    expect(outcomes.map((o) => [o.requestId, o.status])).toEqual([[submission.requestId, "completed"]]);
    expect(peer.commands.filter((c) => c.requestId === submission.requestId)).toHaveLength(1);
    expect((await counts(testUserClient(token), user.email)).reconciles).toBeGreaterThanOrEqual(1);
  });
});
