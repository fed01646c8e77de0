import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { callerFor, signedInUser, startTestServer, type TestServer, until } from "../testing";

// The backend stopped while its agent drove runs, and starts again on the same data folder.

const V4 = "/api/v1/ai/studio-v4";
let dir = "";
let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
  if (dir !== "") await rm(dir, { recursive: true, force: true });
});

type Listed = { list?: Record<string, unknown>[] };

describe("a backend that starts again", () => {
  it("ends the runs that died with it as paused, keeps what they stored, and leaves waiting sessions waiting", async () => {
    dir = await mkdtemp(join(tmpdir(), "backend-restart-"));
    server = await startTestServer({ dataDir: dir, agentStepMs: 50 });
    const { token } = signedInUser(server);
    let call = callerFor(server, token);
    const studio = String(((await call("GET", `${V4}/studios`)).data as Listed).list?.[0]?.id);
    const project = String(
      ((await call("GET", `${V4}/studios/${studio}/projects`)).data as Listed).list?.[0]?.id,
    );
    const start = async (instruction: string) =>
      String(
        (
          await call("POST", `${V4}/studios/${studio}/sessions`, {
            project_id: project,
            initial_instruction: instruction,
          })
        ).data.id,
      );
    const status = async (id: string) => String((await call("GET", `${V4}/sessions/${id}`)).data.status);
    const messages = async (id: string) =>
      (await call("GET", `${V4}/sessions/${id}/messages?limit=50`)).data.list;
    const streaming = await start("压测 5000 1");
    const asking = await start("scenario:decision 帮我选一个方案");
    await until(async () => (await status(streaming)) === "running", "the long run under way");
    await until(async () => (await status(asking)) === "await_decision", "the decision asked");
    const stored = await messages(streaming);
    await server.close();

    server = await startTestServer({ dataDir: dir, agentStepMs: 5 });
    call = callerFor(server, token);
    const session = (await call("GET", `${V4}/sessions/${streaming}`)).data;
    expect(session).toMatchObject({ status: "paused", summary: "" });
    expect(session.ended_at).toEqual(expect.any(String));
    expect(await messages(streaming)).toEqual(stored);
    expect(await status(asking)).toBe("await_decision");
    // The paused run can be taken up again.
    expect((await call("POST", `${V4}/sessions/${streaming}/continue`, { instruction: "" })).code).toBe(0);
    await until(async () => (await status(streaming)) === "completed", "the resumed run's end");
  }, 60_000);
});
