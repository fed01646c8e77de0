/*
 * Checks that agent runs survive a backend restart, by driving a real test server over its HTTP
 * routes and then starting a second one on the same data or on a copy of it. The client helper
 * wraps one server and one token; the token issued by the first server is used again on the
 * second, because the user lives in the same database. Each test starts a slow run, stops it
 * part-way, and compares what the second server shows and finishes with the full text of the
 * script. Servers and folders are registered as they are made and cleaned up after each test.
 */
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { callerFor, signedInUser, startTestServer, type TestServer, until } from "../testing";
import { RUN_CUT_SUMMARY, RUN_CUT_TEXT } from "./agent";
import { buildScenario } from "./scenarios";
import type { StreamStep } from "./script";

// The backend stopped while its agent drove runs, and starts again on the same data: closed in
// order, or killed (what a kill leaves is the database as last committed, taken here as a copy of
// it made while the run goes on).

const V4 = "/api/v1/ai/studio-v4";
const dirs: string[] = [];
const servers: TestServer[] = [];

// Servers are closed before their folders are deleted, since they still have the database in use.
// splice(0) empties the lists as it hands them over, so the next test starts with none.
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function folder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "backend-restart-"));
  dirs.push(dir);
  return dir;
}

/**
 * A step of 20 ms leaves time to catch a run mid-stream; the restarted servers use 1 ms so that a
 * resumed run ends quickly.
 */
async function start(dataDir: string, agentStepMs: number): Promise<TestServer> {
  const server = await startTestServer({ dataDir, agentStepMs });
  servers.push(server);
  return server;
}

type Listed = { list?: Record<string, unknown>[] };
type Message = {
  id: string;
  role: string;
  /**
   * False for a message set aside, which assistantText leaves out.
   */
  is_active: boolean;
  content: string;
  parts: { type: string; data: Record<string, unknown> }[];
};

/**
 * Some of the returned methods call others through this, so use them on the object and do not
 * destructure them.
 */
function client(server: TestServer, token: string) {
  const call = callerFor(server, token);
  return {
    call,
    session: async (id: string) => (await call("GET", `${V4}/sessions/${id}`)).data,
    messages: async (id: string) =>
      (await call("GET", `${V4}/sessions/${id}/messages?limit=50`)).data.list as Message[],
    // Text of the first active stream, or "" when nothing is being written; the tests poll its
    // length to know that the stream has begun.
    streamed: async (id: string) => {
      const page = (await call("GET", `${V4}/sessions/${id}/messages?limit=50`)).data;
      const live = (page.active_streams as { content: string }[] | undefined)?.[0];
      return live?.content ?? "";
    },
    /** Resumes the paused session and waits for its run's end: everything the assistant wrote. */
    async resumeToEnd(id: string): Promise<string> {
      // The empty instruction asks for nothing new, so the run only carries on with what it had
      // left.
      expect((await call("POST", `${V4}/sessions/${id}/continue`, { instruction: "" })).code).toBe(0);
      await until(async () => (await this.session(id)).status === "completed", "the resumed run's end");
      return assistantText(await this.messages(id));
    },
    /** The id of the decision the session waits on ("" when none). */
    async waitingDecision(id: string): Promise<string> {
      const studio = String(((await call("GET", `${V4}/studios`)).data as Listed).list?.[0]?.id);
      const list = ((await call("GET", `${V4}/studios/${studio}/decisions`)).data as Listed).list ?? [];
      const waiting = list.find((d) => d.session_id === id && d.status === "pending");
      return String(waiting?.id ?? "");
    },
    // Creates a session in the first studio and project listed; its initial instruction is what
    // sets the agent going.
    async begin(instruction: string) {
      const studio = String(((await call("GET", `${V4}/studios`)).data as Listed).list?.[0]?.id);
      const project = String(
        ((await call("GET", `${V4}/studios/${studio}/projects`)).data as Listed).list?.[0]?.id,
      );
      const made = await call("POST", `${V4}/studios/${studio}/sessions`, {
        project_id: project,
        initial_instruction: instruction,
      });
      return String(made.data.id);
    },
  };
}

const LONG = "scenario:long 4000 2";
/**
 * The complete answer, taken from the script itself with stub ids, as only the content of its
 * first step matters. Cut texts must be a prefix of it and resumed ones equal to it.
 */
const WHOLE = (buildScenario("long", { instruction: LONG, ids: (p) => p, ownerUuid: "u" })[0] as StreamStep)
  .content;

/** The answer as the timeline shows it: a message set aside (the cut start of one) is not part of it. */
const assistantText = (messages: readonly Message[]) =>
  messages
    .filter((m) => m.role === "assistant" && m.is_active)
    .map((m) => m.content)
    .join("");

describe("a backend that starts again", () => {
  it("killed mid-stream: keeps what the stream wrote through, says the run was cut off, and a resume finishes it", async () => {
    const first = await start(await folder(), 20);
    const { token } = signedInUser(first);
    const before = client(first, token);
    const id = await before.begin(LONG);
    await until(async () => (await before.streamed(id)).length > 400, "the stream well under way");
    // Read before stream_at is, so the stored progress can only be level with this text or ahead
    // of it.
    const seen = await before.streamed(id);
    const kept = () =>
      Number(
        (
          first.ctx.db.prepare("SELECT stream_at FROM agent_runs WHERE session_id = ?").get(id) as {
            /**
             * A count of what the stream has sent, not the text itself.
             */
            stream_at: number;
          }
        ).stream_at,
      );
    // Written through as it streams, before it is announced: what was seen is kept already.
    expect(kept() * 8).toBeGreaterThanOrEqual(seen.length);
    const killed = await folder();
    await mkdir(killed, { recursive: true });
    // VACUUM INTO writes a consistent snapshot of the committed data to a new file, while the
    // first server keeps running on its own database. The file goes into an empty folder because
    // SQLite refuses a target that already has content.
    first.ctx.db.exec(`VACUUM INTO '${join(killed, "backend.sqlite")}'`);

    const again = await start(killed, 1);
    const after = client(again, token);
    expect(await after.session(id)).toMatchObject({ status: "paused", summary: RUN_CUT_SUMMARY });
    const messages = await after.messages(id);
    const written = messages.filter((m) => m.role === "assistant" && m.content !== "");
    // The message that reports the cut has empty content and is filtered out above, so exactly one
    // written message must remain.
    expect(written).toHaveLength(1);
    const text = written[0]?.content ?? "";
    expect(text.length).toBeGreaterThanOrEqual(seen.length);
    expect(WHOLE.startsWith(text)).toBe(true);
    // The cut is said after what was written.
    expect(messages.at(-1)?.parts).toEqual([
      { type: "engine_error", data: { code: "", status: "interrupted", message: RUN_CUT_TEXT } },
    ]);

    // Equality with the whole text shows that the resumed part neither repeats nor skips anything
    // at the cut.
    expect(await after.resumeToEnd(id)).toBe(WHOLE);
  }, 60_000);

  it("closed in order: ends its runs as cut off with every piece sent kept, and leaves waiting sessions waiting", async () => {
    const dir = await folder();
    const first = await start(dir, 20);
    const { token } = signedInUser(first);
    const before = client(first, token);
    const streaming = await before.begin(LONG);
    const asking = await before.begin("scenario:decision 帮我选一个方案");
    await until(async () => (await before.session(asking)).status === "await_decision", "the decision asked");
    await until(async () => (await before.streamed(streaming)).length > 0, "the stream under way");
    // Taken off the list first, so that afterEach does not close this server a second time.
    servers.splice(servers.indexOf(first), 1);
    await first.close();

    const again = await start(dir, 1);
    const after = client(again, token);
    const session = await after.session(streaming);
    expect(session).toMatchObject({ status: "paused", summary: RUN_CUT_SUMMARY });
    expect(session.ended_at).toEqual(expect.any(String));
    expect(WHOLE.startsWith(assistantText(await after.messages(streaming)))).toBe(true);
    expect((await after.session(asking)).status).toBe("await_decision");
    expect(await after.resumeToEnd(streaming)).toBe(WHOLE);

    // The decision answered now: the run goes on with what it planned, not a stand-in line.
    const pending = await after.waitingDecision(asking);
    // Without a pending decision the helper returns "", and the resolve route below would be
    // called with no id.
    expect(pending).not.toBe("");
    expect(
      (await after.call("POST", `${V4}/decisions/${pending}/resolve`, { chosen_option_id: "thorough" })).code,
    ).toBe(0);
    await until(async () => (await after.session(asking)).status === "completed", "the answered run's end");
    const answer = (await after.messages(asking)).filter((m) => m.role === "assistant").at(-1)?.content;
    // Names both the chosen option and the topic of the original instruction, so it can match only
    // if the planned step outlived the restart.
    expect(answer).toBe("好的，已按「稳妥方案」推进「帮我选一个方案」：三天内给出完整方案。");
  }, 60_000);

  it("a run stopped through the service before it restarted resumes where it stopped", async () => {
    const dir = await folder();
    const first = await start(dir, 20);
    const { token } = signedInUser(first);
    const before = client(first, token);
    const id = await before.begin(LONG);
    await until(async () => (await before.streamed(id)).length > 0, "the stream under way");
    await before.call("POST", `${V4}/sessions/${id}/interrupt`, {});
    // Read after the interrupt, so it is the final text of the stopped run and can be compared
    // exactly after the restart.
    const stopped = assistantText(await before.messages(id));
    servers.splice(servers.indexOf(first), 1);
    await first.close();

    const again = await start(dir, 1);
    const after = client(again, token);
    // The empty summary is the one an interrupt leaves; RUN_CUT_SUMMARY here would mean that the
    // restart had treated a stopped run as one cut off.
    expect(await after.session(id)).toMatchObject({ status: "paused", summary: "" });
    expect(assistantText(await after.messages(id))).toBe(stopped);
    expect(await after.resumeToEnd(id)).toBe(WHOLE);
  }, 60_000);
});
