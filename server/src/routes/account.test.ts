/*
 * Tests the account and credit routes over a running server: profile edits, account deletion, the
 * ledger with its filters and totals, and charging for runs. The server is shared, but each test
 * signs in a user of its own, so balances and deletions do not affect one another. The last test
 * follows a run through both the HTTP answers and the events on the user's socket, since the
 * charge and the failure arrive after the request has returned.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appSocketEvents, signedInUser, startTestServer, type TestServer, until } from "../testing";
import { RUN_POWER_COST, WELCOME_POWER } from "./account";

const V4 = "/api/v1/ai/studio-v4";
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ agentStepMs: 2 });
});
afterAll(async () => {
  await server.close();
});

describe("profile and account", () => {
  it("update-user keeps a stored nickname for an empty one and clears the avatar for an empty icon", async () => {
    const a = signedInUser(server);
    expect(
      (await a.call("POST", "/api/v1/update-user", { username: " 新名字 ", icon_url: "1F600" })).code,
    ).toBe(0);
    let user = (await a.call("GET", "/api/v1/get-user")).data;
    // The name was sent with a space on either side and comes back trimmed.
    expect([user.username, user.icon_url]).toEqual(["新名字", "1F600"]);
    await a.call("POST", "/api/v1/update-user", { username: "", icon_url: "" });
    user = (await a.call("GET", "/api/v1/get-user")).data;
    expect([user.username, user.icon_url]).toEqual(["新名字", null]);
    // Three names to refuse: 65 characters, nothing but NUL characters, and an escape character
    // between ordinary ones.
    for (const username of ["x".repeat(65), "\u0000\u0000", "名\u001b字"]) {
      expect((await a.call("POST", "/api/v1/update-user", { username, icon_url: "" })).status).toBe(400);
    }
    // Read again to show that none of the refused calls changed the stored name.
    user = (await a.call("GET", "/api/v1/get-user")).data;
    expect(user.username).toBe("新名字");
  });

  it("delete-user removes the user with their data, and the token is refused afterwards", async () => {
    const a = signedInUser(server);
    // Without studios at the start, the zero count at the end would prove nothing.
    expect(((await a.call("GET", `${V4}/studios`)).data.list as unknown[]).length).toBeGreaterThan(0);
    expect((await a.call("POST", "/api/v1/delete-user", { reason: "不再需要该账号" })).code).toBe(0);
    expect((await a.call("GET", "/api/v1/get-user")).status).toBe(401);
    // Asks the database directly, because the user's token no longer opens the routes.
    const left = server.ctx.db
      .prepare("SELECT COUNT(*) AS n FROM studios WHERE owner_uuid = ?")
      .get(a.user.uuid);
    expect(left).toEqual({ n: 0 });
  });
});

describe("credits", () => {
  it("lists the ledger newest first by page, type and service-calendar date, with its totals", async () => {
    const a = signedInUser(server);
    // The seed: the welcome grant, a top-up of 500 and four deductions (86 in all).
    expect((await a.call("GET", "/api/v1/llm/ai-check-power")).data).toEqual({
      power: WELCOME_POWER + 500 - 86,
      remain_power: WELCOME_POWER + 500 - 86,
    });
    // Six entries, one grant, one top-up and four deductions, split into pages of 4 and 2.
    const all = await a.call("GET", "/api/v1/power-transactions?page=1&page_size=4");
    expect(all.data.total).toBe(6);
    const list = all.data.list as { created_at: string; desc: string }[];
    expect(list).toHaveLength(4);
    // Sorts a copy, as sort works in place. Comparing as text matches time order as long as the
    // timestamps share one format, and equal ones keep their places because the sort is stable.
    expect([...list].sort((x, y) => y.created_at.localeCompare(x.created_at))).toEqual(list);
    expect(
      ((await a.call("GET", "/api/v1/power-transactions?page=2&page_size=4")).data.list as unknown[]).length,
    ).toBe(2);
    // The two charges are the welcome grant and the top-up.
    const charges = await a.call("GET", "/api/v1/power-transactions?operation_type=charge");
    expect(charges.data.total).toBe(2);
    const future = await a.call(
      "GET",
      "/api/v1/power-transactions?start_date=2999-01-01&end_date=2999-01-02",
    );
    // The total is 0 as well, so it counts what passes the filter and not the whole ledger.
    expect(future.data).toEqual({ list: [], total: 0 });
    expect((await a.call("GET", "/api/v1/power-transactions?start_date=2024/01/01")).status).toBe(400);
    const summary = (await a.call("GET", "/api/v1/power-transactions/summary")).data;
    // Today's charge holds only the welcome grant, so the seeded top-up must fall on another day.
    expect([summary.total_charge, summary.total_deduct, summary.today_charge]).toEqual([
      WELCOME_POWER + 500,
      86,
      WELCOME_POWER,
    ]);
  });

  it("a finished run is charged and announced; at a zero balance a run fails with power_exhausted", async () => {
    const a = signedInUser(server);
    const socket = appSocketEvents(server, a.token);
    // The socket must be open before the run starts, or the charge could be announced with nobody
    // listening.
    await socket.opened;
    const studioId = String(((await a.call("GET", `${V4}/studios`)).data.list as { id: string }[])[0]?.id);
    const projectId = String(
      ((await a.call("GET", `${V4}/studios/${studioId}/projects`)).data.list as { id: string }[])[0]?.id,
    );
    // Read before the session is created, because its initial instruction starts the run that is
    // charged.
    const before = (await a.call("GET", "/api/v1/llm/ai-check-power")).data.power as number;
    const created = await a.call("POST", `${V4}/studios/${studioId}/sessions`, {
      project_id: projectId,
      initial_instruction: "你好",
    });
    await until(() => socket.events.some((e) => e.event === "power_update"), "the charge");
    expect(socket.events.find((e) => e.event === "power_update")?.data).toEqual({
      power: before - RUN_POWER_COST,
    });
    // The newest entry comes first, so a page of one shows the charge just made and not a seeded
    // deduction.
    const deducted = await a.call("GET", "/api/v1/power-transactions?operation_type=deduct&page_size=1");
    expect((deducted.data.list as { transaction_type: string }[])[0]?.transaction_type).toBe("ai_chat");

    await server.app.inject({
      method: "POST",
      url: "/api/dev/power",
      payload: { email: a.user.email, balance: 0 },
    });
    const sessionId = String(created.data.id);
    // The request itself still succeeds at a zero balance; the failure shows only later, as a
    // socket event and in the session's status.
    expect(
      (await a.call("POST", `${V4}/sessions/${sessionId}/continue`, { instruction: "再来一次" })).code,
    ).toBe(0);
    await until(
      () => socket.events.some((e) => e.event === "error" && e.data?.type === "power_exhausted"),
      "the power-exhausted error",
    );
    // Waited for separately, so the test does not depend on whether the event or the stored status
    // comes first.
    await until(
      async () => (await a.call("GET", `${V4}/sessions/${sessionId}`)).data.status === "failed",
      "the failed session",
    );
    // The failed run took nothing, so the balance is still 0 and not negative.
    expect((await a.call("GET", "/api/v1/llm/ai-check-power")).data.power).toBe(0);
    socket.close();
  });
});
