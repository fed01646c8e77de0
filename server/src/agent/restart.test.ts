import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer, until } from "../testing";
import { issueToken } from "../users";

// The backend stopped while its agent drove runs, and starts again on the same data folder.

const V4 = "/api/v1/ai/studio-v4";
let dir = "";
let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
  if (dir !== "") await rm(dir, { recursive: true, force: true });
});

async function call(s: TestServer, token: string, method: "GET" | "POST", url: string, payload?: unknown) {
  const reply = await s.app.inject({
    method,
    url,
    headers: { authorization: token, "content-type": "application/json" },
    ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
  });
  return reply.json() as {
    code: number;
    data: Record<string, unknown> & { list?: Record<string, unknown>[] };
  };
}

describe("a backend that starts again", () => {
  it("ends the runs that died with it as paused, keeps what they stored, and leaves waiting sessions waiting", async () => {
    dir = await mkdtemp(join(tmpdir(), "backend-restart-"));
    server = await startTestServer({ dataDir: dir, agentStepMs: 50 });
    const user = server.createUser();
    const token = issueToken(server.ctx.db, user);
    const studio = String((await call(server, token, "GET", `${V4}/studios`)).data.list?.[0]?.id);
    const project = String(
      (await call(server, token, "GET", `${V4}/studios/${studio}/projects`)).data.list?.[0]?.id,
    );
    const start = async (instruction: string) =>
      String(
        (
          await call(server as TestServer, token, "POST", `${V4}/studios/${studio}/sessions`, {
            project_id: project,
            initial_instruction: instruction,
          })
        ).data.id,
      );
    const status = async (id: string) =>
      String((await call(server as TestServer, token, "GET", `${V4}/sessions/${id}`)).data.status);
    const streaming = await start("压测 5000 1");
    const asking = await start("scenario:decision 帮我选一个方案");
    await until(async () => (await status(streaming)) === "running", "the long run under way");
    await until(async () => (await status(asking)) === "await_decision", "the decision asked");
    const stored = (await call(server, token, "GET", `${V4}/sessions/${streaming}/messages?limit=50`)).data
      .list;
    await server.close();

    server = await startTestServer({ dataDir: dir, agentStepMs: 5 });
    const session = (await call(server, token, "GET", `${V4}/sessions/${streaming}`)).data;
    expect(session).toMatchObject({ status: "paused", summary: "" });
    expect(session.ended_at).toEqual(expect.any(String));
    expect(
      (await call(server, token, "GET", `${V4}/sessions/${streaming}/messages?limit=50`)).data.list,
    ).toEqual(stored);
    expect(await status(asking)).toBe("await_decision");
    // The paused run can be taken up again.
    const resumed = await call(server, token, "POST", `${V4}/sessions/${streaming}/continue`, {
      instruction: "",
    });
    expect(resumed.code).toBe(0);
    await until(async () => (await status(streaming)) === "completed", "the resumed run's end");
  });
});
