/*
 * Drives the trigger and memory-document endpoints through requests injected into a started test
 * server, and checks the schedule functions directly without it. The setup hook signs one user in
 * and leaves the token, a company, its first project and a project of the second company in module
 * variables, which the shared request helper reads when it is called. The server reads its time
 * from a module variable too, so a test that assigns it moves the clock for whatever runs after
 * it. Due triggers are run by an explicit request naming the user and the moment, so firing can be
 * asserted step by step.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nextFireAt, parseSchedule } from "../studio/schedule";
import { startTestServer, type TestServer } from "../testing";

const V4 = "/api/v1/ai/studio-v4";
let server: TestServer;
let token = "";
let email = "";
let studioId = "";
let projectId = "";
let otherProjectId = "";
// The server's clock: a Wednesday morning unless a test moves it.
let clockMs = Date.parse("2026-03-04T07:00:00+08:00");

/**
 * Typing data as never keeps it from being read by accident: each test has to cast it to the shape
 * it expects, and a cast from never needs no detour through unknown.
 */
type Reply = { status: number; body: { code: number; msg: string; data: never } };

interface Caller {
  readonly email: string;
  readonly token: string;
}

/**
 * Sends the request in process and parses the reply as JSON whatever its status, so error
 * envelopes can be asserted like successful ones; a reply that is not JSON makes this throw.
 */
async function callAs(
  caller: Caller,
  method: "GET" | "POST" | "PUT" | "DELETE",
  url: string,
  payload?: unknown,
): Promise<Reply> {
  const reply = await server.app.inject({
    method,
    url,
    headers: { authorization: caller.token, "content-type": "application/json" },
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  });
  return { status: reply.statusCode, body: reply.json() };
}

/**
 * Reads email and token at the moment of the call, so it works only once beforeAll has filled
 * them. Tests that make their own user go through callAs instead.
 */
function call(method: "GET" | "POST" | "PUT" | "DELETE", url: string, payload?: unknown): Promise<Reply> {
  return callAs({ email, token }, method, url, payload);
}

/**
 * Goes through the real login route, so the fixed password has to be the one the created users
 * have.
 */
async function signIn(address: string): Promise<Caller> {
  const login = await server.app.inject({
    method: "POST",
    url: "/api/v1/login",
    payload: { email: address, password: "password-123" },
  });
  return { email: address, token: (login.json() as { data: { token: string } }).data.token };
}

/**
 * An empty company list yields an empty id, which then goes into the second URL; a problem in the
 * seeded data therefore shows up in a later request or assertion, not here.
 */
async function firstProjectOf(caller: Caller): Promise<{ studio: string; project: string }> {
  const studios = (await callAs(caller, "GET", `${V4}/studios`)).body.data as { list: { id: string }[] };
  const studio = studios.list[0]?.id ?? "";
  const projects = (await callAs(caller, "GET", `${V4}/studios/${studio}/projects`)).body.data as {
    list: { id: string }[];
  };
  return { studio, project: projects.list[0]?.id ?? "" };
}

beforeAll(async () => {
  // The clock is passed as a closure and not as a number, so assigning clockMs later changes what
  // the running server sees.
  server = await startTestServer({ triggerTickMs: 0, now: () => clockMs });
  const user = server.createUser();
  email = user.email;
  token = (await signIn(email)).token;
  // The parentheses make this an assignment to the module variables; without them the opening
  // brace would start a block.
  ({ studio: studioId, project: projectId } = await firstProjectOf({ email, token }));
  const studios = (await call("GET", `${V4}/studios`)).body.data as { list: { id: string }[] };
  const other = studios.list[1]?.id ?? "";
  const otherProjects = (await call("GET", `${V4}/studios/${other}/projects`)).body.data as {
    list: { id: string }[];
  };
  // This project belongs to the same user but to another company, so refusing it tests the company
  // boundary and not the ownership of the account.
  otherProjectId = otherProjects.list[0]?.id ?? "";
});
afterAll(async () => {
  await server.close();
});

describe("schedules the service runs", () => {
  const at = (iso: string) => Date.parse(iso);
  // The starting instant itself is excluded: "0 8" asked at exactly 08:00 local time gives the
  // next day. Weekdays 0 and 7 both mean Sunday, day 31 skips April and lands on 31 May, and 31
  // February never comes, so the answer is undefined and not an endless search.
  it.each<[string, string, string | undefined]>([
    // from 2026-03-02 08:00 in UTC+8 (a Monday)
    ["30 9 * * *", "2026-03-02T00:00:00Z", "2026-03-02T01:30:00.000Z"],
    ["0 8 * * *", "2026-03-02T00:00:00Z", "2026-03-03T00:00:00.000Z"],
    ["0 8 * * 1", "2026-03-02T00:30:00Z", "2026-03-09T00:00:00.000Z"],
    ["0 9 * * 7", "2026-03-02T00:00:00Z", "2026-03-08T01:00:00.000Z"],
    ["0 9 * * 0", "2026-03-02T00:00:00Z", "2026-03-08T01:00:00.000Z"],
    ["15 18 31 * *", "2026-04-01T00:00:00Z", "2026-05-31T10:15:00.000Z"],
    ["*/15 * * * *", "2026-03-02T00:01:00Z", "2026-03-02T00:15:00.000Z"],
    ["every:1h", "2026-03-02T00:00:00Z", "2026-03-02T01:00:00.000Z"],
    ["0 9 31 2 *", "2026-03-02T00:00:00Z", undefined],
  ])("%s from %s fires at %s", (text, from, expected) => {
    const schedule = parseSchedule(text);
    expect(schedule).toBeDefined();
    // The last argument is the zone offset in minutes, 480 for UTC+8, so 09:30 local comes out as
    // 01:30Z. An unparsed schedule would also give undefined here, which is why the assertion
    // above comes first.
    const next = schedule ? nextFireAt(schedule, at(from), 480) : undefined;
    expect(next === undefined ? undefined : new Date(next).toISOString()).toBe(expected);
  });

  // Each value lies just outside what is accepted: hour 24, minute 60, weekday 8 and day 0, then a
  // bare word, a sixth field, an empty text and an interval of zero, which could never move time
  // forward.
  it.each(["0 24 * * *", "60 9 * * *", "0 9 * * 8", "0 9 0 * *", "daily", "0 0 9 * * *", "", "every:0h"])(
    "%j is not a schedule",
    (text) => {
      expect(parseSchedule(text)).toBeUndefined();
    },
  );
});

describe("triggers", () => {
  // The action carries a project id of its own, apart from the trigger's project_id, so the two
  // can be made to disagree in the refusal cases.
  const action = (project: string, instruction = "整理本周数据") => ({
    type: "create_session",
    params: { project_id: project, instruction, title: "周报" },
  });

  it("are created, renamed, switched off and deleted; the next fire time follows", async () => {
    const created = await call("POST", `${V4}/studios/${studioId}/triggers`, {
      project_id: projectId,
      kind: "cron",
      name: "每日汇总",
      schedule: "30 9 * * *",
      action: action(projectId),
    });
    expect(created.status).toBe(200);
    const trigger = created.body.data as { id: string; next_fire_at: string | null; is_enabled: boolean };
    expect(trigger.is_enabled).toBe(true);
    // Only the time of day is matched: 09:30 in UTC+8 is 01:30Z, and the date is left open.
    expect(trigger.next_fire_at).toMatch(/T01:30:00\.000Z$/);

    const renamed = await call("PUT", `${V4}/triggers/${trigger.id}`, {
      name: "每日总结",
      schedule: "every:1h",
    });
    expect(renamed.body.data).toMatchObject({ name: "每日总结", schedule: "every:1h" });

    // An update may carry a single field: the name set before must survive it. A trigger that is
    // off has no next fire time, and switching it on again has to work one out anew.
    const off = await call("PUT", `${V4}/triggers/${trigger.id}`, { is_enabled: false });
    expect(off.body.data).toMatchObject({ is_enabled: false, next_fire_at: null, name: "每日总结" });
    const on = await call("PUT", `${V4}/triggers/${trigger.id}`, { is_enabled: true });
    expect((on.body.data as { next_fire_at: string | null }).next_fire_at).not.toBeNull();

    expect((await call("DELETE", `${V4}/triggers/${trigger.id}`)).status).toBe(200);
    const list = (await call("GET", `${V4}/studios/${studioId}/triggers`)).body.data as {
      list: { id: string }[];
    };
    expect(list.list.map((t) => t.id)).not.toContain(trigger.id);
    // Deleting twice is not silently accepted; the second request no longer finds the trigger.
    expect((await call("DELETE", `${V4}/triggers/${trigger.id}`)).status).toBe(404);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["an unreadable schedule", { schedule: "0 24 * * *" }, "schedule 无效"],
    ["a time trigger without a schedule", { schedule: "" }, "schedule 无效"],
    ["a session in another company's project", { action: "other" }, "项目不属于该工作室"],
    ["a session without an instruction", { action: "blank" }, "instruction 不能为空"],
  ])("refuse %s", async (_name, change, message) => {
    const body = {
      project_id: projectId,
      kind: "cron",
      name: "坏的",
      schedule: "0 9 * * *",
      action: action(projectId),
      ...change,
    };
    // The table above is built while the tests are collected, before beforeAll has filled the
    // project ids, so it can hold only a marker word; the real action replaces the marker here.
    if (change.action === "other") body.action = action(otherProjectId);
    // Two spaces stand for the missing instruction, so this also checks that whitespace alone
    // counts as empty.
    if (change.action === "blank") body.action = action(projectId, "  ");
    const reply = await call("POST", `${V4}/studios/${studioId}/triggers`, body);
    expect(reply.status).toBe(400);
    expect(reply.body.msg).toBe(message);
  });

  // The seeded schedules are switched off so that only the triggers made here can fall due; the
  // clock is pinned, so the due times are the same on any day the suite runs.
  it.each<[string, string]>([
    ["a weekday morning", "2026-03-04T07:00:00+08:00"],
    ["a Sunday night", "2026-03-08T22:30:00+08:00"],
  ])("fire when due on %s: a session starts in the project with the instruction, once", async (_when, at) => {
    // The clock is moved before the trigger is created because its first fire time is worked out
    // from the server's time. It is not set back afterwards.
    clockMs = Date.parse(at);
    // A new user for each case keeps triggers and sessions of other tests out of the run, which is
    // requested by the user's email.
    const own = await signIn(server.createUser().email);
    const { studio, project } = await firstProjectOf(own);
    const companies = (await callAs(own, "GET", `${V4}/studios`)).body.data as { list: { id: string }[] };
    // Every company of the user is visited, not just the first, because the run below names a user
    // and no company.
    for (const company of companies.list) {
      const seeded = (await callAs(own, "GET", `${V4}/studios/${company.id}/triggers`)).body.data as {
        list: { id: string; kind: string }[];
      };
      for (const t of seeded.list.filter((t) => t.kind === "cron")) {
        await callAs(own, "PUT", `${V4}/triggers/${t.id}`, { is_enabled: false });
      }
    }
    const created = await callAs(own, "POST", `${V4}/studios/${studio}/triggers`, {
      project_id: project,
      kind: "cron",
      name: "定时任务",
      schedule: "0 9 * * *",
      action: action(project, "生成今日简报"),
    });
    const trigger = created.body.data as { id: string; next_fire_at: string };
    // The next 09:00 in China Standard Time after the pinned moment.
    const nextDay = new Date(clockMs + 8 * 3_600_000);
    if (nextDay.getUTCHours() >= 9) nextDay.setUTCDate(nextDay.getUTCDate() + 1);
    expect(trigger.next_fire_at).toBe(`${nextDay.toISOString().slice(0, 10)}T01:00:00.000Z`);
    // Has the same schedule as the first trigger but is switched off, so the count of exactly one
    // session below also proves that disabled triggers are passed over.
    const off = await callAs(own, "POST", `${V4}/studios/${studio}/triggers`, {
      project_id: project,
      kind: "cron",
      name: "关闭的",
      schedule: "0 9 * * *",
      action: action(project, "不该运行"),
    });
    await callAs(own, "PUT", `${V4}/triggers/${(off.body.data as { id: string }).id}`, { is_enabled: false });

    // Asks the development route to run what is due for this user at the given moment and hands
    // back the reply with the ids of the sessions it started.
    const run = async (moment: string) =>
      (
        await server.app.inject({
          method: "POST",
          url: "/api/dev/triggers/run-due",
          payload: { email: own.email, at: moment },
        })
      ).json() as { data: { sessions: string[] } };
    // A minute early nothing is due.
    expect(
      (await run(new Date(Date.parse(trigger.next_fire_at) - 60_000).toISOString())).data.sessions,
    ).toEqual([]);
    // The server's clock is brought to the due moment as well, so it agrees with the moment sent
    // in the request.
    clockMs = Date.parse(trigger.next_fire_at);
    const fired = await run(trigger.next_fire_at);
    expect(fired.data.sessions).toHaveLength(1);
    const session = (await callAs(own, "GET", `${V4}/sessions/${fired.data.sessions[0]}`)).body.data as {
      project_id: string;
      initial_instruction: string;
      title: string;
    };
    expect(session).toMatchObject({
      project_id: project,
      initial_instruction: "生成今日简报",
      title: "周报",
    });

    const after = (await callAs(own, "GET", `${V4}/studios/${studio}/triggers`)).body.data as {
      list: { id: string; last_fired_at: string; next_fire_at: string }[];
    };
    const row = after.list.find((t) => t.id === trigger.id);
    expect(row?.last_fired_at).toBe(trigger.next_fire_at);
    // A daily schedule at a fixed offset moves on by exactly 86,400,000 ms; there is no clock
    // change to allow for.
    expect(Date.parse(row?.next_fire_at ?? "")).toBe(Date.parse(trigger.next_fire_at) + 86_400_000);
    // The same moment again finds nothing due.
    expect((await run(trigger.next_fire_at)).data.sessions).toEqual([]);
  });
});

describe("memory documents", () => {
  // Passes over system members. A member that comes without its virtual_human record counts as an
  // ordinary one, and an empty text is returned when nobody qualifies.
  async function firstEmployee(): Promise<string> {
    const members = (await call("GET", `${V4}/studios/${studioId}/members`)).body.data as {
      list: { virtual_human_id: string; virtual_human?: { is_system?: boolean } }[];
    };
    return members.list.find((m) => !m.virtual_human?.is_system)?.virtual_human_id ?? "";
  }

  it("save with the version they were read at; a stale version is refused with the stored copy", async () => {
    const vh = await firstEmployee();
    const docs = (await call("GET", `/api/v1/vh/${vh}/memory-docs`)).body.data as {
      doc_type: string;
      version: number;
    }[];
    const personal = docs.find((d) => d.doc_type === "personal");
    expect(personal).toBeDefined();
    const version = personal?.version ?? 0;
    // The version sent is the one just read, and a successful save raises it by one. That makes
    // the same number stale for the next writer.
    const first = await call("PUT", `/api/v1/vh/${vh}/memory/personal`, { content: "第一版", version });
    expect(first.status).toBe(200);
    expect(first.body.data).toMatchObject({ content: "第一版", version: version + 1 });

    // Repeats the old version, as a second browser tab would. The conflict reply must carry the
    // first save's text and version, which shows that the refused text was not written.
    const stale = await call("PUT", `/api/v1/vh/${vh}/memory/personal`, { content: "第二个标签页", version });
    expect(stale.status).toBe(409);
    expect(stale.body.data).toMatchObject({ content: "第一版", version: version + 1 });

    // The version is current here, so the refusal comes from the length of the text; a stale
    // version would have answered 409 and not 400.
    const over = await call("PUT", `/api/v1/vh/${vh}/memory/personal`, {
      content: "字".repeat(2201),
      version: version + 1,
    });
    expect(over.status).toBe(400);
  });

  it("create a company document from nothing once: a second writer from nothing conflicts", async () => {
    const project = projectId;
    const before = await call("GET", `${V4}/projects/${project}/memory-doc`);
    const stored = (before.body.data as { version: number }).version;
    expect(
      (await call("PUT", `${V4}/projects/${project}/memory-doc`, { content: "新", version: stored })).status,
    ).toBe(200);
    // Both writers send the version read before either wrote, so the first save must have changed
    // it for this one to conflict.
    expect(
      (await call("PUT", `${V4}/projects/${project}/memory-doc`, { content: "旧", version: stored })).status,
    ).toBe(409);
  });

  // Names are percent-encoded because they travel in the path. Fifty of these characters take 450
  // characters once encoded and still pass, so the length is counted after decoding. An encoded
  // slash stays part of the name, while dot segments, a leading space and a NUL are refused.
  it.each([
    ["Brand%20Voice", true],
    ["brand_voice", true],
    [encodeURIComponent("a4-渠道笔记"), true],
    [encodeURIComponent("渠".repeat(50)), true],
    [encodeURIComponent("渠".repeat(51)), false],
    [encodeURIComponent("a/b"), true],
    ["%2E%2E", false],
    ["%2E", false],
    ["%20tone", false],
    ["a%00b", false],
    ["tone-2", true],
  ])("take a domain name of 1 to 50 code points as one path segment: %s", async (key, written) => {
    const vh = await firstEmployee();
    const reply = await call("PUT", `/api/v1/vh/${vh}/memory/domain/${key}`, {
      content: "x",
      summary: "",
      version: 1,
    });
    // Compares success as a boolean, so a refused name may answer with any status other than 200.
    expect(reply.status === 200).toBe(written);
  });

  it("delete a member's domain document, and only that member's", async () => {
    const vh = await firstEmployee();
    const created = await call("PUT", `/api/v1/vh/${vh}/memory/domain/to-delete`, {
      content: "x",
      version: 1,
    });
    const id = (created.body.data as { id: string }).id;
    // The document id is real and only the member in the path is wrong. The 200 on the next line
    // then shows that this refused request left the document in place.
    expect((await call("DELETE", `/api/v1/vh/someone-else/memory-docs/${id}`)).status).toBe(404);
    expect((await call("DELETE", `/api/v1/vh/${vh}/memory-docs/${id}`)).status).toBe(200);
    const docs = (await call("GET", `/api/v1/vh/${vh}/memory-docs`)).body.data as { id: string }[];
    expect(docs.map((d) => d.id)).not.toContain(id);
  });
});
