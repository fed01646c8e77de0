/*
 * Follows commands and tickets through refused sockets, frozen or killed desktops and restarts of
 * the relay, with a server of its own for each test. The phone is the real client or a bare
 * socket, and the desktop is a working peer or a raw socket that answers only when the test tells
 * it to. What the tests tell apart is a command known not to have run, which the phone drops, and
 * one that may have run, which it keeps in uncertainRequestIds and asks the relay about until an
 * outcome comes. The phone's state shows one side of this, the server's status counters the other.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { WebSocket } from "ws";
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
    // Done before the server is handed out, and again after a restart, so clients made from then
    // on speak to the server now running.
    await useBackend(server);
    return server;
  });

/**
 * Makes a user and signs in through the real login route, so the token and the client built on it
 * are ones the server itself issued.
 */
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
  // Only the scheme changes; host and port stay the server's. Without a device id, the role
  // "mobile" gives role=mobile&device_id=mobile-1. The ticket is encoded because it travels as a
  // query value.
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

/**
 * Reads the relay's counters for one user. The cast checks nothing, so a counter the reply lacks
 * is undefined, and callers that compare numbers fall back to 0.
 */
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
      // A ticket opens one socket at most, so each case asks for a fresh one. A refusal then comes
      // from the role and not from earlier use.
      const ticket = await relayTicket(client, ticketRole);
      const attempt = openTestRelaySocket(server, relayUrl(server, socketRole, ticket));
      if (opens) {
        const socket = await attempt;
        // Closed before the second try, so the refusal that follows cannot be put down to a socket
        // still open under the same device id.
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
    // 1,500 ms is five stale windows of 300 ms, so a phone whose heartbeats went unanswered would
    // have given up its socket by now.
    await new Promise((r) => setTimeout(r, 1_500));
    expect(phone.isConnected).toBe(true);
    // isConnected would also be true after a reconnect, so the relay's own count is needed to show
    // that a single socket lasted the whole time.
    expect((await counts(client, user.email)).mobile_connections).toBe(1);
  });

  it("answers a reconcile for a command it never delivered as not submitted, and never delivers it after", async () => {
    const server = await serve();
    closers.push(() => server.close());
    const { user, client } = await signedIn(server);
    // A bare socket stands for the phone because the test has to choose the request id itself and
    // send the command after its own reconcile.
    const socket = await openTestRelaySocket(
      server,
      relayUrl(server, "mobile", await relayTicket(client, "mobile")),
    );
    closers.push(() => socket.close());
    const got: { type: string; request_id: string; data: Record<string, unknown> }[] = [];
    socket.onMessage((frame) => {
      // One frame may carry several envelopes separated by line breaks, so it is split before
      // parsing and blank lines are skipped.
      for (const line of String(frame).split("\n")) if (line.trim() !== "") got.push(JSON.parse(line));
    });
    const envelope = (type: string, data: Record<string, unknown>, requestId: string) =>
      JSON.stringify({ version: 1, type, request_id: requestId, timestamp: Date.now(), data });
    // The reconcile has its own id, q1, but the answer arrives under the id it asks about, which
    // is what the wait below looks for.
    socket.send(envelope("command.reconcile", { request_ids: ["never-sent"] }, "q1"));
    await until(() => got.some((m) => m.request_id === "never-sent"));
    expect(got.find((m) => m.request_id === "never-sent")).toMatchObject({
      type: "command.failed",
      data: { code: "command_not_routed", may_have_been_submitted: false },
    });
    socket.send(
      envelope("session.command", { action: "session.continue", desktop_device_id: "d" }, "never-sent"),
    );
    // The reconcile's answer was the first message under this id, so a second one means the late
    // command was answered too. The counter then shows that it was not forwarded.
    await until(() => got.filter((m) => m.request_id === "never-sent").length === 2);
    expect((await counts(client, user.email)).forwarded_commands).toBe(0);
  });

  it("keeps the outcome of a command through a restart of the relay and serves it to the phone's reconcile", async () => {
    // Both servers of this test use this directory, which is how the outcome kept by the first can
    // be served by the second.
    const dataDir = await mkdtemp(join(tmpdir(), "relay-restart-"));
    closers.push(() => rm(dataDir, { recursive: true, force: true }));
    let server = await serve({ dataDir });
    // The phone and the desktop peer reconnect to the address they were given, so the second
    // server has to listen on the same port.
    const port = server.port;
    // The closure reads the variable when it runs, so after the restart it closes the second
    // server. The first is closed within the test.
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
    // The result rejects while the server is closing, so the handler has to be in place before
    // that.
    const failure = submission.result.catch((e: unknown) => e);
    await until(() => peer.commands.some((c) => c.requestId === submission.requestId));
    // The peer has the command, but its answer still has to reach the relay. The hold hides that
    // moment from the phone, so there is no event to wait for and a short pause stands in.
    await new Promise((r) => setTimeout(r, 200));

    await server.close();
    expect(await failure).toMatchObject({
      code: "execution_unknown",
      details: { may_have_been_submitted: true },
    });
    server = await serve({ dataDir, port });
    // Both ends must first notice the restart and reconnect, and the phone must then reconcile,
    // hence the longer limit.
    await until(() => outcomes.length > 0, 20_000);
    expect(outcomes.map((o) => [o.requestId, o.status])).toEqual([[submission.requestId, "completed"]]);
    // The outcome came from what the relay had kept: the desktop was not sent the command a second
    // time.
    expect(peer.commands.filter((c) => c.requestId === submission.requestId)).toHaveLength(1);
    expect((await counts(testUserClient(token), user.email)).reconciles).toBeGreaterThanOrEqual(1);
  });
});

/**
 * A desktop socket of the test's own: it reads what the relay sends and answers only when told,
 * like a desktop that froze; `cut` ends it without a closing handshake, as a killed process would.
 */
async function rawDesktop(server: TestServer, client: ReturnType<typeof testUserClient>, deviceId: string) {
  // Each call fetches its own ticket, so a test can connect again under the same device id as a
  // desktop that came back.
  const socket = new WebSocket(relayUrl(server, "desktop", await relayTicket(client, "desktop"), deviceId), {
    ca: server.ca,
  });
  const commands: string[] = [];
  // Attached before the opening is awaited, so messages the relay sends right after the handshake
  // are not missed.
  socket.on("message", (frame) => {
    for (const line of String(frame).split("\n")) {
      if (line.trim() === "") continue;
      const message = JSON.parse(line) as { type: string; request_id: string };
      // Only the ids of commands are noted, in order of arrival. Nothing is acknowledged, so the
      // phone's waits run until the test sends an answer.
      if (message.type === "session.command") commands.push(message.request_id);
    }
  });
  // A refused handshake raises an error and rejects here instead of leaving the test waiting. The
  // error listener stays on after opening, so a first later error meets a settled promise and is
  // not thrown.
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
  // Terminated, not closed: a paused socket would not read the other side's part of a closing
  // handshake.
  closers.push(() => socket.terminate());
  const send = (type: string, requestId: string, data: Record<string, unknown>) =>
    socket.send(JSON.stringify({ version: 1, type, request_id: requestId, timestamp: Date.now(), data }));
  return {
    commands,
    send,
    /** The desktop hangs: it reads nothing more (what the relay sends waits unread) and says nothing. */
    freeze: () => socket.pause(),
    cut: () =>
      new Promise<void>((resolve) => {
        // The listener goes on before the socket is ended, so the event cannot be missed. Call
        // this on an open socket only, since one already closed emits no second close event and
        // the promise would stay pending.
        socket.once("close", () => resolve());
        socket.terminate();
      }),
  };
}

describe("a command the desktop never received", () => {
  // Puts a phone in desktop mode with a raw desktop that never answers by itself. The first
  // argument tunes the phone's time limits, the second the server's.
  async function inDesktopMode(
    settings: Partial<RelaySettings> = {},
    overrides: Parameters<typeof startTestServer>[0] = {},
  ) {
    const server = await serve(overrides);
    closers.push(() => server.close());
    const { user, token, client } = await signedIn(server);
    const desktop = await rawDesktop(server, client, "frozen-desk");
    const phone = phoneOf(server, client, token, settings);
    const outcomes: RelayCommandOutcome[] = [];
    closers.push(phone.onReconciliationEvent((o) => outcomes.push(o)));
    await phone.start(DeviceRelayRole.mobile);
    await until(() => phone.desktops.some((d) => d.deviceId === "frozen-desk"));
    await phone.enterDesktopMode("frozen-desk");
    // The project, session and studio ids are made up. The raw desktop runs nothing, so only the
    // routing of the command matters, and each call sends a new one.
    const send = () =>
      phone.continueOnDesktop({
        instruction: "桌面端卡住时发出的指令",
        projectId: "p1",
        resourceIds: [],
        sessionId: "s1",
        studioId: "c1",
      });
    return { server, user, client, desktop, phone, outcomes, send };
  }

  // The pair "not_submitted" and false lets the phone settle the command at once. With true in its
  // place, the id would stay among the uncertain ones.
  const NOT_RUN = {
    code: "command_not_delivered",
    details: { execution_state: "not_submitted", may_have_been_submitted: false },
  };

  it("ends the phone's wait with not run once the desktop it went to is gone, and the desktop that comes back never gets it", async () => {
    const { server, client, desktop, phone, send } = await inDesktopMode();
    const submission = await send();
    const failure = submission.result.catch((e: unknown) => e);
    // The cut has to come after the command went out on the desktop's link. The case is a command
    // delivered to the socket but never acknowledged.
    await until(() => desktop.commands.includes(submission.requestId));

    await desktop.cut();
    expect(await failure).toMatchObject(NOT_RUN);
    expect(phone.uncertainRequestIds).toEqual([]);
    expect(phone.outstandingCommandCount).toBe(0);

    // The desktop starts again under the same id: the phone's next command reaches it, the lost one never.
    const again = await rawDesktop(server, client, "frozen-desk");
    await until(() => phone.desktops.some((d) => d.deviceId === "frozen-desk"));
    const next = await send();
    // Nobody answers this second command, so its later rejection is swallowed to keep it from
    // being reported as unhandled.
    next.result.catch(() => undefined);
    await until(() => again.commands.includes(next.requestId));
    // The whole list is compared: a lost command sent again on reconnecting would stand in it
    // beside the new one.
    expect(again.commands).toEqual([next.requestId]);
  });

  it("settles a command the phone gave up waiting for as not run, through its outcomes", async () => {
    // The desktop sends no acknowledgement, so the phone gives up after 300 ms, while the link is
    // still up.
    const { desktop, phone, outcomes, send } = await inDesktopMode({ ackTimeoutMs: 300 });
    const submission = await send();
    await until(() => desktop.commands.includes(submission.requestId));
    // No acknowledgement in time: the outcome is unknown, and the phone asks the relay about it.
    expect(await submission.result.catch((e: unknown) => e)).toMatchObject({
      code: "request_timeout",
      details: { may_have_been_submitted: true },
    });
    expect(phone.uncertainRequestIds).toEqual([submission.requestId]);

    // The link breaks only after the result has rejected, so the verdict that the command did not
    // run has to arrive as a reconciliation event.
    await desktop.cut();
    await until(() => outcomes.length > 0);
    expect(outcomes.map((o) => [o.requestId, o.status, o.error?.code])).toEqual([
      [submission.requestId, "failed", "command_not_delivered"],
    ]);
    expect(phone.uncertainRequestIds).toEqual([]);
  });

  it("leaves the outcome to the desktop when the relay cut its link itself: the desktop may have it", async () => {
    const { server, user, client, phone, desktop, outcomes, send } = await inDesktopMode({
      ackTimeoutMs: 300,
    });
    const submission = await send();
    await until(() => desktop.commands.includes(submission.requestId));
    // Waits out the 300 ms limit, so that the answer sent later arrives as an outcome and not
    // through this promise.
    await submission.result.catch(() => undefined);
    await client.post("/api/dev/relay/drop", { email: user.email, role: "desktop" });
    // The same desktop comes back and answers for the command it had after all: the answer is the
    // first outcome the phone hears (a "not run" said at the cut would have come before it).
    const back = await rawDesktop(server, client, "frozen-desk");
    // The command arrived on the earlier socket. The answer from the new one still counts, because
    // it names the same request id and comes from the same device id.
    back.send("command.accepted", submission.requestId, {});
    back.send("command.completed", submission.requestId, { session_id: "s1", status: "submitted" });
    await until(() => outcomes.length > 0);
    expect(outcomes.map((o) => [o.requestId, o.status])).toEqual([[submission.requestId, "completed"]]);
    expect(phone.uncertainRequestIds).toEqual([]);
  });

  it("answers a command sent to a desktop that froze at once when the relay cuts it, asks again until its outcome, and takes the desktop's late answer once", async () => {
    // The relay cuts a desktop after 1,000 ms of silence, and the phone asks about uncertain
    // commands every 200 ms. The acknowledgement limit is left alone so that the cut comes first.
    const { server, user, client, desktop, phone, outcomes, send } = await inDesktopMode(
      { reconcileIntervalMs: 200 },
      { relayDesktopSilenceMs: 1_000 },
    );
    // Frozen before the command is sent, so the command waits unread on the link. This test
    // therefore cannot wait for it to show up in desktop.commands.
    desktop.freeze();
    const submission = await send();
    const failure = submission.result.catch((e: unknown) => e);
    // Silent past its heartbeat's time, the desktop is cut: the phone, far from its own time-out,
    // hears that the outcome is unknown, and keeps the command to ask about.
    expect(await failure).toMatchObject({
      code: "desktop_offline",
      details: { execution_state: "unknown", may_have_been_submitted: true },
    });
    expect(phone.uncertainRequestIds).toEqual([submission.requestId]);
    const asked = async () => (await counts(client, user.email)).reconciles ?? 0;
    // A single reconcile could come from one reaction to the error. Two show that the phone keeps
    // asking while the outcome is open.
    await until(async () => (await asked()) >= 2);
    // Being asked about the command does not make the relay invent an outcome: as long as the
    // desktop is silent, the phone reports none.
    expect(outcomes).toEqual([]);

    // The desktop comes back and answers after all, twice: one outcome, and the phone stops asking.
    const back = await rawDesktop(server, client, "frozen-desk");
    back.send("command.accepted", submission.requestId, {});
    back.send("command.completed", submission.requestId, { session_id: "s1", status: "submitted" });
    back.send("command.completed", submission.requestId, { session_id: "s1", status: "submitted" });
    await until(() => outcomes.length > 0);
    expect(outcomes.map((o) => [o.requestId, o.status])).toEqual([[submission.requestId, "completed"]]);
    expect(phone.uncertainRequestIds).toEqual([]);
    const settled = await asked();
    // Three intervals of 200 ms. A phone still asking would raise the counter in that time, and
    // the second completion has time to arrive and be ignored.
    await new Promise((r) => setTimeout(r, 600));
    expect(await asked()).toBe(settled);
    expect(outcomes).toHaveLength(1);
  });

  it("says nothing of a command whose desktop link went down with the relay: after the restart the desktop answers", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "relay-stop-"));
    closers.push(() => rm(dataDir, { recursive: true, force: true }));
    let server = await serve({ dataDir });
    closers.push(() => server.close());
    const { user, token, client } = await signedIn(server);
    const desktop = await rawDesktop(server, client, "frozen-desk");
    const phone = phoneOf(server, client, token, { ackTimeoutMs: 300 });
    const outcomes: RelayCommandOutcome[] = [];
    closers.push(phone.onReconciliationEvent((o) => outcomes.push(o)));
    await phone.start(DeviceRelayRole.mobile);
    await until(() => phone.desktops.some((d) => d.deviceId === "frozen-desk"));
    await phone.enterDesktopMode("frozen-desk");
    const submission = await phone.continueOnDesktop({
      instruction: "重启前卡住的指令",
      projectId: "p1",
      resourceIds: [],
      sessionId: "s1",
      studioId: "c1",
    });
    await until(() => desktop.commands.includes(submission.requestId));
    // The phone's wait is over before the relay stops, so what follows can be heard only through
    // the outcomes.
    await submission.result.catch(() => undefined);

    // The relay stops and closes every socket itself: those closings say nothing of the command.
    await server.close();
    // The port is read from the closed server before the variable is replaced, so the new one
    // takes the same address and the same stored data.
    server = await serve({ dataDir, port: server.port });
    // The desktop stays away until the phone has asked. A "not run" verdict from the restarted
    // relay would thus arrive first and break the check on the outcomes below.
    await until(async () => ((await counts(testUserClient(token), user.email)).reconciles ?? 0) > 0, 20_000);
    const back = await rawDesktop(server, testUserClient(token), "frozen-desk");
    // No acknowledgement is sent again: the completion alone, under the old request id, is enough
    // to settle the command.
    back.send("command.completed", submission.requestId, { session_id: "s1", status: "submitted" });
    await until(() => outcomes.length > 0);
    expect(outcomes.map((o) => [o.requestId, o.status])).toEqual([[submission.requestId, "completed"]]);
  });
});
