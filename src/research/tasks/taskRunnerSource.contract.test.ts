/*
 * Checks the task source and the runner against a real test server with its own database, instead
 * of a faked source. The first test walks the source through listing, claiming, creating and
 * deleting. The second starts two runners for one account and holds their claims back until both
 * have read the task, so that the server has to settle the race. The server and the first test's
 * token are made once and shared, while the client side is pointed at the server again before each
 * test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { insertAiTask } from "../../../server/src/routes/aiTasks";
import { startTestServer, type TestServer } from "../../../server/src/testing";
import { issueToken } from "../../../server/src/users";
import { systemClock } from "../../platform/clock";
import { testUserClient, useBackend } from "../../testing/backend";
import { until } from "../../testing/standInPhone";
import { formatServerTime, scheduledAiTaskFromJson } from "./scheduledTask";
import { TaskRunnerService, type TaskRunnerSource, taskRunnerSourceOf } from "./taskRunner";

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
    // The list is expected to hold a task already; the throw below also narrows the type for the
    // lines after it.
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

    // 01:30 UTC on 1 March lies close to a month boundary: read in a zone two hours west it would
    // fall in February, and the month query below would miss it.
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
    // A deleted task is answered with success false rather than a rejected promise.
    expect((await client.get(`/api/v1/ai/tasks/${task.id}`)).success).toBe(false);
  });

  it("of two phones of one account open when a task comes due, one claims it and the other reports nothing", async () => {
    const user = server.createUser();
    // Due one second ago, so the runners have no wait before claiming it.
    const id = insertAiTask(server.ctx.db, user.uuid, "两台手机同时到点", Date.now() - 1_000);
    const statusOf = () =>
      (server.ctx.db.prepare("SELECT status FROM ai_tasks WHERE id = ?").get(id) as { status: string })
        .status;
    // Both phones read the task as claimable before either claims it: the race the claim settles.
    let read = 0;
    // One promise shared by both phones. It relies on each runner calling task before
    // updateStatus; a runner that claimed without reading would leave both claims waiting.
    const bothRead = until(() => read >= 2);
    const sent: string[] = [];
    const phone = (name: string): TaskRunnerSource => {
      const source = taskRunnerSourceOf(testUserClient(issueToken(server.ctx.db, user)));
      return {
        // The day's list is narrowed to the inserted task, so no other task of the account can add
        // lines to sent.
        todayTasks: async () => (await source.todayTasks()).filter((t) => t.id === id),
        task: async (taskId) => {
          const task = await source.task(taskId);
          read += 1;
          return task;
        },
        updateStatus: async (taskId, status, result) => {
          await bothRead;
          const accepted = await source.updateStatus(taskId, status, result);
          // Recorded after the server has answered, so a line in sent means a settled claim and
          // not just a request.
          sent.push(`${name} ${status} ${accepted ? "accepted" : "refused"}`);
          return accepted;
        },
      };
    };
    // Constructing the runners is enough to start them: the test calls nothing on them before
    // waiting.
    const runners = [
      new TaskRunnerService(phone("a"), systemClock),
      new TaskRunnerService(phone("b"), systemClock),
    ];
    try {
      await until(() => sent.length === 2 && runners.every((r) => !r.state.isLoading));
      // Either phone may win, so slice(2) drops the name ("a inProgress accepted" becomes
      // "inProgress accepted") and sorting removes the order of the answers.
      expect(sent.map((line) => line.slice(2)).sort()).toEqual(["inProgress accepted", "inProgress refused"]);
      expect(runners.filter((r) => r.state.isExecuting)).toHaveLength(1);
      // The task runs as the winner claimed it: nobody said it failed.
      expect(statusOf()).toBe("inProgress");
      const loser = runners.find((r) => !r.state.isExecuting);
      // The loser has to show the winner's status in its own list; with that it holds no timer for
      // another try.
      await until(() => loser?.state.tasks[0]?.status === "inProgress");
      expect(loser?.hasNextTaskTimer).toBe(false);
      // Still two lines: neither phone has sent a further status, such as a failure, after the
      // claims.
      expect(sent).toHaveLength(2);
    } finally {
      // In finally, so that a failed expectation does not leave the runners going into later
      // tests.
      for (const runner of runners) runner.close();
    }
  });
});
