import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../server/src/testing";
import { issueToken } from "../../../server/src/users";
import { testUserClient, useBackend } from "../../testing/backend";
import { formatServerTime, scheduledAiTaskFromJson } from "./scheduledTask";
import { taskRunnerSourceOf } from "./taskRunner";

let server: TestServer;
let token = "";

beforeAll(async () => {
  server = await startTestServer();
  token = issueToken(server.ctx.db, server.createUser());
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  await useBackend(server);
});

describe("scheduled AI tasks against the backend", () => {
  it("lists the day, claims a task once, and keeps the instant of a created task", async () => {
    const client = testUserClient(token);
    const source = taskRunnerSourceOf(client);
    const [seeded] = await source.todayTasks();
    if (!seeded) throw new Error("no task of the day");
    expect(seeded.status).toBe("scheduled");

    // The claim is one compare-and-set: a second claim is refused, a timed-out task may be claimed again.
    expect(await source.updateStatus(seeded.id, "inProgress")).toBe(true);
    expect(await source.updateStatus(seeded.id, "inProgress")).toBe(false);
    expect((await source.task(seeded.id)).status).toBe("inProgress");
    expect(await source.updateStatus(seeded.id, "timeout", { 错误信息: "任务执行超时，系统自动终止" })).toBe(
      true,
    );
    expect(await source.updateStatus(seeded.id, "inProgress")).toBe(true);

    const when = Date.parse("2025-03-01T01:30:00Z");
    const created = await client.post("/api/v1/ai/tasks/create", {
      title: "月度选题",
      scheduledTime: formatServerTime(when),
      creationConfigs: { tone: "calm" },
    });
    expect(created.success).toBe(true);
    const task = scheduledAiTaskFromJson(created.data as never);
    expect(task.scheduledTime).toBe(when);
    const month = await client.get("/api/v1/ai/tasks", { month: "2025-03" });
    expect((month.data as { id: string }[]).map((t) => t.id)).toContain(task.id);
    expect((await client.post(`/api/v1/ai/tasks/${task.id}/delete`, {})).success).toBe(true);
    expect((await client.get(`/api/v1/ai/tasks/${task.id}`)).success).toBe(false);
  });
});
