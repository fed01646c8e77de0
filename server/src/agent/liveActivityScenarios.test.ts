/*
 * Runs the activity scenarios and the studio updates they depend on against a test server with 2
 * ms steps. The server tests create a user, start a session with a "scenario:" instruction and
 * then poll its status or message parts over HTTP until the run reaches the expected point. One
 * test reads the scripted steps directly, and the last listens on a socket. The server is shared,
 * so each test that talks to it makes its own users and their settings stay apart.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { UserRow } from "../context";
import { appSocketEvents, signedInUser, startTestServer, type TestServer, until } from "../testing";
import { issueToken } from "../users";
import { liveActivityScenario, PROGRESS_OUTPUT, PROGRESS_PAUSE_MS } from "./liveActivityScenarios";

const V4 = "/api/v1/ai/studio-v4";
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ agentStepMs: 2 });
});
afterAll(async () => {
  await server.close();
});

type Reply = {
  code: number;
  msg: string;
  data: Record<string, unknown> & { list?: Record<string, unknown>[] };
};

/**
 * A signed-in user with the ids needed to start a session. `call` returns the HTTP status beside
 * the envelope because some tests check one and some the other.
 */
interface Account {
  readonly user: UserRow;
  readonly studioId: string;
  readonly projectId: string;
  call(
    method: "GET" | "POST" | "PUT",
    url: string,
    payload?: unknown,
  ): Promise<{ status: number; body: Reply }>;
}

/**
 * Makes a fresh user and takes the first studio and the first project from the lists, so it relies
 * on a new user already having one of each. Requests without a payload are sent with no body at
 * all.
 */
async function account(): Promise<Account> {
  const user = server.createUser();
  const token = issueToken(server.ctx.db, user);
  const call = async (method: "GET" | "POST" | "PUT", url: string, payload?: unknown) => {
    const reply = await server.app.inject({
      method,
      url,
      headers: { authorization: token, "content-type": "application/json" },
      ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
    });
    return { status: reply.statusCode, body: reply.json() as Reply };
  };
  const studioId = String((await call("GET", `${V4}/studios`)).body.data.list?.[0]?.id);
  const projectId = String((await call("GET", `${V4}/studios/${studioId}/projects`)).body.data.list?.[0]?.id);
  return { user, studioId, projectId, call };
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function sessionStatus(a: Account, id: string): Promise<string> {
  return String((await a.call("GET", `${V4}/sessions/${id}`)).body.data.status);
}

/**
 * Polls up to 200 times with 10 ms between reads, about two seconds plus the requests themselves.
 * It throws at the end, so a stalled run fails with the status it never reached.
 */
async function waitForStatus(a: Account, id: string, status: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if ((await sessionStatus(a, id)) === status) return;
    await settle(10);
  }
  throw new Error(`session ${id} never became ${status}`);
}

/**
 * Flattens the part types of up to 50 messages into one list, so a test can ask whether a kind of
 * part has appeared without knowing which message holds it.
 */
async function partTypes(a: Account, id: string): Promise<string[]> {
  const page = await a.call("GET", `${V4}/sessions/${id}/messages?limit=50`);
  return (page.body.data.list ?? []).flatMap((m) => (m.parts as { type: string }[]).map((p) => p.type));
}

/**
 * Checks the envelope code so that a refused update fails here and not later as a run that waits
 * for no visible reason.
 */
async function withCapabilities(a: Account, capabilities: Record<string, unknown>): Promise<void> {
  const reply = await a.call("PUT", `${V4}/studios/${a.studioId}`, { settings: { capabilities } });
  expect(reply.body.code).toBe(0);
}

describe("company updates", () => {
  it("stores the settings and the profile fields the owner sends, and leaves the others", async () => {
    const a = await account();
    const before = (await a.call("GET", `${V4}/studios/${a.studioId}`)).body.data;
    const reply = await a.call("PUT", `${V4}/studios/${a.studioId}`, {
      description: "新的介绍",
      settings: { capabilities: { web_search: { enabled: true } }, other: 1 },
    });
    expect(reply.body.code).toBe(0);
    // The request leaves the name out, so it is compared with the value read before the update.
    expect(reply.body.data).toMatchObject({
      name: before.name,
      description: "新的介绍",
      settings: { capabilities: { web_search: { enabled: true } }, other: 1 },
    });
  });

  it("refuses another user's company, a blank name and a settings value that is no object", async () => {
    const owner = await account();
    const other = await account();
    const foreign = await other.call("PUT", `${V4}/studios/${owner.studioId}`, {
      name: "改名",
      settings: { hijacked: true },
    });
    expect(foreign.status).toBe(404);
    // Reads the studio again as its owner: the 404 alone would not show that nothing was written.
    const stored = (await owner.call("GET", `${V4}/studios/${owner.studioId}`)).body.data;
    expect(stored.settings).not.toHaveProperty("hijacked");
    expect(stored.name).not.toBe("改名");
    expect((await owner.call("PUT", `${V4}/studios/${owner.studioId}`, { name: "  " })).status).toBe(400);
    expect((await owner.call("PUT", `${V4}/studios/${owner.studioId}`, { settings: "on" })).status).toBe(400);
  });
});

describe("activity scenarios", () => {
  it("holds a run that needs a capability until the company switches it on, then goes on", async () => {
    const a = await account();
    await withCapabilities(a, { web_search: { enabled: false } });
    const created = await a.call("POST", `${V4}/studios/${a.studioId}/sessions`, {
      project_id: a.projectId,
      initial_instruction: "scenario:capability 看看行业动态",
    });
    const id = String(created.body.data.id);
    // Waits up to about a second for the requirement part, so the checks below look at a run that
    // has already reached its wait.
    for (let i = 0; i < 100 && !(await partTypes(a, id)).includes("capability_required"); i++)
      await settle(10);
    // Long against the 2 ms step, so a run that was not held would have had time to move on and
    // write its tool result.
    await settle(60);
    expect(await sessionStatus(a, id)).toBe("running");
    expect(await partTypes(a, id)).not.toContain("tool_result");

    await withCapabilities(a, { web_search: { enabled: true } });
    await waitForStatus(a, id, "completed");
    expect(await partTypes(a, id)).toContain("tool_result");
  });

  it("goes straight on when the capability is already on, and a stop keeps the wait for the resume", async () => {
    const a = await account();
    await withCapabilities(a, { web_search: { enabled: true } });
    const created = await a.call("POST", `${V4}/studios/${a.studioId}/sessions`, {
      project_id: a.projectId,
      initial_instruction: "scenario:capability",
    });
    await waitForStatus(a, String(created.body.data.id), "completed");

    // The first run left the capability on in this same studio, so it has to be cleared before a
    // second run can be held.
    await withCapabilities(a, {});
    const held = await a.call("POST", `${V4}/studios/${a.studioId}/sessions`, {
      project_id: a.projectId,
      initial_instruction: "scenario:capability",
    });
    const id = String(held.body.data.id);
    for (let i = 0; i < 100 && !(await partTypes(a, id)).includes("capability_required"); i++)
      await settle(10);
    await a.call("POST", `${V4}/sessions/${id}/interrupt`);
    await waitForStatus(a, id, "paused");
    // The capability is still off here, so the resumed run must go back to waiting: it shows as
    // running after the pause and completes only once the switch is on.
    await a.call("POST", `${V4}/sessions/${id}/continue`, { instruction: "" });
    await settle(60);
    expect(await sessionStatus(a, id)).toBe("running");
    await withCapabilities(a, { web_search: { enabled: true } });
    await waitForStatus(a, id, "completed");
  });

  it("writes the slow tool's output under one call id, running until the last piece", () => {
    // A local counter stands in for the id source, so the script can be built without the server
    // and a repeated call id can only come from reuse.
    let n = 0;
    const steps = liveActivityScenario("progress", (prefix) => `${prefix}${++n}`, "owner");
    const results = steps.flatMap((s) => (s.kind === "tool_result" ? [s] : []));
    expect(results).toHaveLength(PROGRESS_OUTPUT.length);
    expect(new Set(results.map((r) => r.toolCallId)).size).toBe(1);
    // The slice is used only for its length: with four pieces of output this expects three
    // "running" and then one "success".
    expect(results.map((r) => r.payload.status)).toEqual([
      ...PROGRESS_OUTPUT.slice(1).map(() => "running"),
      "success",
    ]);
    // A notice may carry its kind inside its data, which is preferred here, with the step's own
    // type as the fallback. The match below ignores order and allows other notices.
    const notices = steps.flatMap((s) => (s.kind === "notice" ? [String(s.data.type ?? s.type)] : []));
    expect(notices).toEqual(
      expect.arrayContaining(["llm_retry", "tool_start", "tool_running", "tool_timeout"]),
    );
  });

  it("answers the plug-in scenario with a requirement part and a plug-in notice, paused until resumed", async () => {
    const a = await account();
    const created = await a.call("POST", `${V4}/studios/${a.studioId}/sessions`, {
      project_id: a.projectId,
      initial_instruction: "scenario:plugin",
    });
    const id = String(created.body.data.id);
    // Without the plug-in the run stops paused; resumed, it drives the browser and ends.
    await waitForStatus(a, id, "paused");
    expect(await partTypes(a, id)).toContain("plugin_required");
    // No tool result may exist before the resume. The same check turned round at the end shows
    // that the resumed run did the work.
    expect(await partTypes(a, id)).not.toContain("tool_result");
    expect((await a.call("POST", `${V4}/sessions/${id}/continue`, { instruction: "" })).body.code).toBe(0);
    await waitForStatus(a, id, "completed");
    expect(await partTypes(a, id)).toContain("tool_result");
  });

  it("tells a socket that connects mid-run what the run has reported so far", async () => {
    // The socket needs the raw token, which account() keeps to itself, so this test signs its user
    // in another way.
    const { token, call } = signedInUser(server);
    const studioId = String(((await call("GET", `${V4}/studios`)).data.list as { id: string }[])[0]?.id);
    const projects = (await call("GET", `${V4}/studios/${studioId}/projects`)).data.list as { id: string }[];
    const created = await call("POST", `${V4}/studios/${studioId}/sessions`, {
      project_id: projects[0]?.id,
      initial_instruction: "scenario:progress",
    });
    // Past the retry the model reported, with the run still going.
    await settle(PROGRESS_PAUSE_MS * 1.5);
    // The socket opens only after the retry was reported, so finding that event here means it was
    // told again on connecting and not caught live.
    const late = appSocketEvents(server, token);
    await late.opened;
    await until(() => late.events.length > 0, "the socket's first frame");
    const retry = late.events.find((e) => e.data?.type === "llm_retry");
    // Ties the repeated notice to the session started above, since a client needs the id to know
    // which run it describes.
    expect(retry?.data?.session_id).toBe(created.data.id);
    late.close();
  });
});
