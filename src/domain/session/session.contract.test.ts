/*
 * Drives a session controller over real HTTP and a real socket against one server started for the
 * whole suite. Each test calls `workspace()` for a new user with its own clients, starts a
 * session, waits on the controller's state through `until`, then compares what is shown with what
 * the server stores. The environment and platform are shared by the module and replaced by every
 * `workspace()`, so the tests have to run one after another.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../../server/src/testing";
import { environment } from "../../base/env";
import { ApiClient } from "../../core/api/apiClient";
import { RealtimeClient } from "../../core/realtime/realtimeClient";
import { FixedAppInfo } from "../../platform/appInfo";
import { systemClock } from "../../platform/clock";
import { TextEnvFileSource } from "../../platform/envFile";
import { NodeHttpTransport } from "../../platform/httpTransport";
import { platform } from "../../platform/platform";
import { testEndpoint, testUserClient } from "../../testing/backend";
import { captureLogs } from "../../testing/logCapture";
import { nodeSocketFactory } from "../../testing/nodeSocket";
import { installTestPlatform } from "../../testing/platform";
import { V4StudioApi } from "../api/v4StudioApi";
import { V4SessionController } from "./controller";
import type { V4SessionState } from "./state";

// The engine against the real local backend: HTTP, the realtime socket and the scripted agent.

let server: TestServer;
captureLogs();

beforeAll(async () => {
  server = await startTestServer({ agentStepMs: 4 });
});
afterAll(async () => {
  await server.close();
});

interface Workspace {
  readonly email: string;
  readonly studio: V4StudioApi;
  readonly realtime: RealtimeClient;
  readonly controller: V4SessionController;
  readonly studioId: string;
  readonly projectId: string;
}

/**
 * Workspaces still to be torn down. `splice(0)` empties the list as it hands them over, so a later
 * teardown never closes the same one twice.
 */
const open: Workspace[] = [];
afterEach(() => {
  for (const w of open.splice(0)) {
    w.controller.close();
    w.realtime.disconnect();
  }
});

/**
 * Builds in order of need: environment, platform, login, the two clients, the controller, then the
 * first studio and its first project. Rejects when the socket does not connect or the user has no
 * project.
 */
async function workspace(): Promise<Workspace> {
  environment.resetForTests();
  installTestPlatform({
    http: new NodeHttpTransport({ ca: server.ca }),
    envFile: new TextEnvFileSource(`BASE_URL=${server.url}\nWEBSOCKET_URL=wss://x\nWEBSITE_URL=https://x\n`),
    appInfo: new FixedAppInfo({ platform: "android" }),
  });
  // The text read here comes from the source installed just above, so the platform has to be in
  // place before the load.
  environment.load(await platform().envFile.load());
  const user = server.createUser({ password: "password-123" });
  const login = await new ApiClient(testEndpoint()).post("/api/v1/login", {
    email: user.email,
    password: "password-123",
  });
  const token = (login.data as { token: string }).token;
  const studio = new V4StudioApi({ client: testUserClient(token) });
  const realtime = new RealtimeClient({
    baseUrl: () => server.url,
    tokenSource: async () => token,
    channelFactory: nodeSocketFactory(server.ca),
  });
  // The socket is up before the controller exists, so a test never starts its session on a link
  // that is still connecting.
  expect(await realtime.ensureConnected()).toBe(true);
  const controller = new V4SessionController({ api: studio, realtime, clock: systemClock });
  const company = (await studio.listStudios(20)).items[0];
  const project = company ? (await studio.listProjects(company.id, 20)).items[0] : undefined;
  if (!company || !project) throw new Error("the new user has no seeded workspace");
  const w = { email: user.email, studio, realtime, controller, studioId: company.id, projectId: project.id };
  open.push(w);
  return w;
}

/**
 * Polls every 20 ms, so a state that comes and goes between two polls can be missed. Wait here for
 * states that last; record brief ones with a subscription.
 */
function until(w: Workspace, test: (s: V4SessionState) => boolean, timeout = 15_000): Promise<void> {
  return vi.waitFor(
    () => {
      if (process.env.DBG) {
        const s = w.controller.state;
        console.log(
          s.session?.id,
          s.session?.status,
          s.isLoading,
          s.isSending,
          s.activeStreams.size,
          s.errorText,
          s.messages.length,
        );
      }
      // The throw is what makes `waitFor` try again; a callback that merely returned false would
      // count as success.
      expect(test(w.controller.state)).toBe(true);
    },
    { timeout, interval: 20 },
  );
}

/** The session's trunk as the server stores it. */
async function storedTrunk(w: Workspace, sessionId: string): Promise<string[]> {
  // Reads one page of 50, so the comparison suits only sessions whose messages fit in it.
  const page = await w.studio.listMessages(sessionId, 50);
  return page.list.map((m) => `${m.id}|${m.content}`);
}

/**
 * Same form as `storedTrunk`, so one equality checks ids, order and text, and a leftover
 * optimistic message fails it by its local id.
 */
const shownTrunk = (s: V4SessionState) => s.messages.map((m) => `${m.id}|${m.content}`);

/**
 * Resolving does not mean the first run is over; callers wait for the status they need.
 */
async function startedSession(w: Workspace, instruction: string) {
  const created = await w.studio.createSession(w.studioId, {
    project_id: w.projectId,
    initial_instruction: instruction,
  });
  await w.controller.openSessionRecord(created, { firstInstruction: instruction });
  return created;
}

describe("a session against the local backend", () => {
  it("streams a reply in order, replaces the optimistic message, waits for a decision and finishes", async () => {
    const w = await workspace();
    const session = await startedSession(w, "scenario:plain 你好");
    // The first run has to end before the subscription below, or its streams would mix with those
    // of the second instruction.
    await until(w, (s) => s.session?.status === "completed" && !s.isLoading);

    // Every published piece of a stream is a prefix of what it finally says.
    const seen = new Map<string, string[]>();
    w.controller.subscribe(() => {
      for (const [key, s] of w.controller.state.activeStreams) {
        const list = seen.get(key) ?? [];
        // The listener also runs for changes elsewhere in the state, so repeats are dropped: "He",
        // "He", "Hello" is kept as "He", "Hello".
        if (list[list.length - 1] !== s.content) list.push(s.content);
        seen.set(key, list);
      }
    });
    const instruction = "scenario:decision 帮我选一个方案";
    // Not awaited yet: the optimistic message has to be visible as soon as the call returns its
    // promise.
    const sending = w.controller.sendInstruction(instruction);
    const optimistic = w.controller.state.messages.filter((m) => m.id.startsWith("local_user_"));
    expect(optimistic.map((m) => m.content)).toEqual([instruction]);
    expect((await sending).outcome).toBe("sent");

    await until(w, (s) => s.session?.status === "awaitDecision");
    // The local message is gone and exactly one user message has its text: neither lost nor
    // doubled.
    expect(w.controller.state.messages.some((m) => m.id.startsWith("local_user_"))).toBe(false);
    expect(
      w.controller.state.messages.filter((m) => m.role === "user" && m.content === instruction),
    ).toHaveLength(1);

    const decision = (await w.studio.listDecisions(w.studioId)).find((d) => d.session_id === session.id);
    if (!decision) throw new Error("no pending decision");
    await w.studio.resolveDecision(decision.id, decision.options[0]?.id ?? "");
    await until(w, (s) => s.session?.status === "completed" && s.activeStreams.size === 0 && !s.isSending);

    // Each try reads the server again, since the view may still be catching up when the status
    // turns.
    await vi.waitFor(async () =>
      expect(shownTrunk(w.controller.state)).toEqual(await storedTrunk(w, session.id)),
    );
    const finals = new Map(w.controller.state.messages.map((m) => [m.id, m.content]));
    // Without this, a run that showed no stream would pass the loop below unchecked.
    expect(seen.size).toBeGreaterThan(0);
    for (const [key, pieces] of seen) {
      const final = finals.get(key);
      if (final === undefined) continue;
      // For a final "Hello", the pieces "He" and "Hell" pass, while "Hlo" would reveal a lost or
      // reordered piece.
      for (const piece of pieces) expect(final.startsWith(piece)).toBe(true);
    }
  });

  it("stops a running session", async () => {
    const w = await workspace();
    await startedSession(w, "scenario:long 3000");
    // Waiting for an active stream puts the stop in the middle of a reply.
    await until(w, (s) => s.session?.status === "running" && s.activeStreams.size > 0);
    expect(await w.controller.pauseRun()).toBe(true);
    await until(w, (s) => s.session?.status === "paused" && !s.isInterrupting && s.activeStreams.size === 0);
    // Asks the server too, so a pause shown only by the controller would not pass.
    const stored = await w.studio.getSession(w.controller.state.session?.id ?? "");
    expect(stored.status).toBe("paused");
  });

  it("after a send, a backfill reply slower than the run's own events never moves the session back", async () => {
    const w = await workspace();
    await startedSession(w, "scenario:plain 先说一句");
    await until(w, (s) => s.session?.status === "completed" && !s.isLoading);
    // Set after the first run, so only the second one meets the delays: its start at 300 ms comes
    // well before a read answered at 700 ms.
    const faults = await new ApiClient(testEndpoint()).post("/api/dev/agent/faults", {
      email: w.email,
      start_delay_ms: 300,
      read_delay_ms: 700,
    });
    expect(faults.success).toBe(true);
    const shown: string[] = [];
    w.controller.subscribe(() => {
      const status = w.controller.state.session?.status ?? "";
      if (shown[shown.length - 1] !== status) shown.push(status);
    });
    expect((await w.controller.sendInstruction("scenario:long 30000")).outcome).toBe("sent");
    // The session is still completed from its first run, so the status alone could end this wait
    // at once; "running" must have been shown as well.
    await until(
      w,
      (s) => shown.includes("running") && s.session?.status === "completed" && s.activeStreams.size === 0,
      30_000,
    );
    // The backfill the send started was read before the run began (the session pending) and answered
    // after the run's events had shown it running: they win.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    // A stale reply would add an entry, such as "running", "pending", "running", "completed".
    expect(shown.slice(shown.indexOf("running"))).toEqual(["running", "completed"]);
    expect(w.controller.state.session?.status).toBe("completed");
  }, 40_000);

  it("ends with the server's messages after a socket cut mid-run, a reconnect and a backfill", async () => {
    const w = await workspace();
    await startedSession(w, "scenario:plain 先说一句");
    await until(w, (s) => s.session?.status === "completed" && !s.isLoading);
    const faults = await new ApiClient(testEndpoint()).post("/api/dev/agent/faults", {
      email: w.email,
      cut_after: 6,
      refuse: 1,
    });
    expect(faults.success).toBe(true);
    const states: string[] = [];
    // Listens before the send, so even a short reconnect is recorded.
    w.realtime.addStateListener((s) => states.push(s));
    expect((await w.controller.sendInstruction("scenario:search 查一下春天的诗")).outcome).toBe("sent");
    // Shows that the cut really happened; otherwise the checks below could pass over an unbroken
    // socket.
    await vi.waitFor(() => expect(states).toContain("reconnecting"), { timeout: 10_000 });
    await until(w, (s) => s.session?.status === "completed" && s.activeStreams.size === 0, 20_000);
    const id = w.controller.state.session?.id ?? "";
    await vi.waitFor(async () => expect(shownTrunk(w.controller.state)).toEqual(await storedTrunk(w, id)), {
      timeout: 10_000,
    });
    expect(w.realtime.state).toBe("connected");
  }, 40_000);
});
