/*
 * Drives the evidence-chain routes through one shared test server, checking the path of a task
 * from creation to its single charge, and the limit on a claim's length.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signedInUser, startTestServer, type TestServer } from "../testing";
import { powerBalance } from "./account";
import { evidenceCost } from "./evidenceChain";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ agentStepMs: 2 });
});
afterAll(async () => {
  await server.close();
});

const TASKS = "/api/v1/evidence-chain/tasks";

describe("evidence-chain tasks", () => {
  it("run pending, running, then succeed with a verification, charged once and only to their owner", async () => {
    const a = signedInUser(server);
    const b = signedInUser(server);
    // Steering must come before creation, since a task copies its settings when made. One poll
    // means the first read shows running and the second ends it.
    await server.app.inject({
      method: "POST",
      url: "/api/dev/evidence-chain/steer",
      payload: { email: a.user.email, polls: 1 },
    });
    const before = powerBalance(server.ctx.db, a.user.uuid);
    const created = await a.call("POST", TASKS, { claim_content: "水在100度沸腾", use_advanced_model: true });
    expect(created.data).toMatchObject({ status: "pending" });
    const id = created.data.task_id as string;
    // The other user's read finds no row, so it doesn't use up the single running poll.
    expect((await b.call("GET", `${TASKS}/${id}`)).status).toBe(404);
    expect((await a.call("GET", `${TASKS}/${id}`)).data).toMatchObject({
      status: "running",
      verification: null,
    });
    const done = (await a.call("GET", `${TASKS}/${id}`)).data;
    expect(done).toMatchObject({ status: "success", power_cost: evidenceCost(true), total_searches: 3 });
    expect(done.verification).toMatchObject({ verdict: "partially_true", total_rounds: 2 });
    // Reads the finished task once more; a second charge would show in the balance below, which
    // must drop by exactly 70.
    await a.call("GET", `${TASKS}/${id}`);
    expect(powerBalance(server.ctx.db, a.user.uuid)).toBe(before - evidenceCost(true));
  });

  it("refuses a claim over 200 characters", async () => {
    const a = signedInUser(server);
    // 201 characters are far below the schema's bound of 2000, so the handler's own count is what
    // refuses them.
    const reply = await a.call("POST", TASKS, { claim_content: "字".repeat(201) });
    expect(reply.status).toBe(400);
  });
});
