/*
 * Runs the dashboard routes end to end against one in-process server and compares the JSON replies
 * with expected values and, in places, with SQL on the same database. Each test starts with
 * signedIn, which makes a new user and hands back a request function bound to that user's token.
 * Because the server and database are shared by the whole run, that new user is what keeps one
 * test's rows out of another's counts. The statistics tests depend on a new user already owning
 * two companies with history.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing";
import { issueToken } from "../users";
import { BUCKET } from "./storage";

// A company's dashboard as the backend serves it: statistics counted from the company's sessions,
// messages, artifacts and charges; deleting the company; the cover rule; the knowledge library.

let server: TestServer;

/**
 * The body's code is separate from the HTTP status, and 0 means success. data stays unknown, so
 * each caller casts it to the shape it expects.
 */
type Envelope = { code: number; msg: string; data: unknown };

async function signedIn() {
  const user = server.createUser();
  const token = issueToken(server.ctx.db, user);
  // The content type is sent only with a payload, since Fastify's default JSON parser rejects an
  // empty body that claims to be JSON.
  const call = async (method: "GET" | "POST" | "PUT" | "DELETE", url: string, payload?: unknown) => {
    const reply = await server.app.inject({
      method,
      url,
      headers: {
        authorization: token,
        ...(payload === undefined ? {} : { "content-type": "application/json" }),
      },
      ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
    });
    // json() throws on a body that isn't JSON, so error replies such as a 404 must be JSON too.
    return { status: reply.statusCode, body: reply.json() as Envelope };
  };
  const studios = await call("GET", "/api/v1/ai/studio-v4/studios");
  const list = (studios.body.data as { list: { id: string }[] }).list;
  // A missing company becomes an empty id rather than an error here, so the failure would surface
  // later, in the test that uses the id.
  return { user, token, call, studioId: list[0]?.id ?? "", otherStudioId: list[1]?.id ?? "" };
}

/**
 * Cells are loosely typed, so the tests wrap them in Number(). A missing column turns into NaN,
 * which fails the numeric comparisons instead of passing as zero.
 */
type StatsRow = Record<string, string | number | boolean>;
type Stats = { total: number; summary: StatsRow; list: StatsRow[] };

const ymd = (d: Date) => d.toISOString().slice(0, 10);
/**
 * Days are UTC calendar days, whatever the machine's time zone. 0 is today, and a negative
 * argument looks ahead: daysAgo(-1) is tomorrow.
 */
const daysAgo = (n: number) => ymd(new Date(Date.now() - n * 86_400_000));

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

describe("company statistics", () => {
  // The query is spread last, so a caller can override the defaults. The page size of 100 matters
  // to tests that add up the list: 90 day rows fit on one page, while a range of more than 100
  // days could be cut off and no longer match its summary.
  const stats = async (
    who: Awaited<ReturnType<typeof signedIn>>,
    query: Record<string, string>,
  ): Promise<Stats> => {
    const q = new URLSearchParams({ studio_version: "v4", page: "1", page_size: "100", ...query });
    const reply = await who.call("GET", `/api/v1/power-transactions/ai-studio-stats?${q}`);
    expect(reply.body.code).toBe(0);
    return reply.body.data as Stats;
  };

  it("counts sessions, messages, tool messages and artifacts from the company's own rows", async () => {
    const who = await signedIn();
    const db = server.ctx.db;
    // The statement must hold exactly one placeholder, which receives the company's id.
    const count = (sql: string) => (db.prepare(sql).get(who.studioId) as { n: number }).n;
    // Both ends count, so 89 days ago to today is 90 days. The SQL below has no date limit, so the
    // equalities hold only while all of the company's rows fall inside this range.
    const s = await stats(who, {
      group_by: "day",
      studio_id: who.studioId,
      start_date: daysAgo(89),
      end_date: daysAgo(0),
    });
    expect(s.summary.new_session_count).toBe(count("SELECT COUNT(*) AS n FROM sessions WHERE studio_id = ?"));
    expect(s.summary.message_count).toBe(
      count(
        "SELECT COUNT(*) AS n FROM messages m JOIN sessions s ON s.id = m.session_id WHERE s.studio_id = ?",
      ),
    );
    expect(s.summary.tool_message_count).toBe(
      count(
        "SELECT COUNT(*) AS n FROM messages m JOIN sessions s ON s.id = m.session_id WHERE s.studio_id = ? AND m.role = 'tool'",
      ),
    );
    expect(s.summary.artifact_count).toBe(
      count(
        "SELECT COUNT(*) AS n FROM artifacts a JOIN projects p ON p.id = a.project_id WHERE p.studio_id = ?",
      ),
    );
    // Without this, an empty company would pass the equalities above as 0 against 0.
    expect(Number(s.summary.message_count)).toBeGreaterThan(0);
    expect(Number(s.summary.deliverable_artifact_count)).toBeLessThanOrEqual(
      Number(s.summary.artifact_count),
    );
    // Every category the charges name has its own power and count; together they are the total.
    const categories = [
      "llm",
      "research",
      "image",
      "ai_employee",
      "studio_ops",
      "content",
      "workspace",
      "other",
    ];
    // Column names are built from the category, such as llm_power and llm_count. A category that
    // is charged but absent from the list above would leave these sums short of the totals.
    const power = categories.reduce((sum, c) => sum + Number(s.summary[`${c}_power`]), 0);
    const uses = categories.reduce((sum, c) => sum + Number(s.summary[`${c}_count`]), 0);
    // Powers may be fractions, so the sum is compared to six decimals to absorb floating-point
    // error; the counts below must match exactly.
    expect(power).toBeCloseTo(Number(s.summary.total_power), 6);
    expect(uses).toBe(s.summary.transaction_count);
    for (const c of categories) expect(Number(s.summary[`${c}_power`]), c).toBeGreaterThan(0);
    // The day rows add up to the summary.
    expect(s.list.reduce((sum, r) => sum + Number(r.message_count), 0)).toBe(s.summary.message_count);
  });

  it("a longer range holds more history, and the company filter keeps other companies out", async () => {
    const who = await signedIn();
    const range = (days: number) =>
      stats(who, {
        group_by: "day",
        studio_id: who.studioId,
        start_date: daysAgo(days - 1),
        end_date: daysAgo(0),
      });
    // range(7) runs from daysAgo(6) to today. The strict comparison needs at least one charge
    // older than that week.
    const [week, quarter] = [await range(7), await range(90)];
    expect(Number(quarter.summary.total_power)).toBeGreaterThan(Number(week.summary.total_power));
    const other = await stats(who, { group_by: "project", studio_id: who.otherStudioId });
    // every() is true for an empty list, so the check below proves something only if there are
    // rows.
    expect(other.list.length).toBeGreaterThan(0);
    expect(other.list.every((r) => r.studio_id === who.otherStudioId)).toBe(true);
    // Neither query gives dates, so both cover the same default range and differ only in the
    // company filter.
    const all = await stats(who, { group_by: "day" });
    const whole = await stats(who, { group_by: "day", studio_id: who.studioId });
    expect(Number(all.summary.total_power)).toBeGreaterThan(Number(whole.summary.total_power));
  });

  it("names a deleted project and a deleted session from the history and flags them", async () => {
    const who = await signedIn();
    const byProject = await stats(who, { group_by: "project", studio_id: who.studioId });
    const gone = byProject.list.find((r) => r.project_deleted === true);
    // toMatchObject also fails on undefined, so a missing row is caught here. The name is a fixed
    // part of the history a new user starts with.
    expect(gone).toMatchObject({
      project_name: "旧版官网改版",
      project_deleted: true,
      session_deleted: false,
    });
    const live = byProject.list.find((r) => r.project_deleted === false);
    expect(live?.project_name).not.toBe("");
    const bySession = await stats(who, { group_by: "session", studio_id: who.studioId });
    expect(bySession.list.find((r) => r.session_deleted === true)).toMatchObject({
      session_title: "首页文案重写",
      project_deleted: true,
    });
    // Ranked by power, then by messages.
    const powers = byProject.list.map((r) => Number(r.total_power));
    // sort() works in place, so a copy is sorted; otherwise the array would be compared with
    // itself.
    expect([...powers].sort((a, b) => b - a)).toEqual(powers);
  });

  it("a run of the scripted agent moves the counts and the power", async () => {
    const who = await signedIn();
    // The window runs from yesterday to tomorrow, so a run that crosses UTC midnight still lands
    // in it. It is built once and used for both readings.
    const today = { group_by: "day", studio_id: who.studioId, start_date: daysAgo(1), end_date: daysAgo(-1) };
    const before = (await stats(who, today)).summary;
    const projects = await who.call("GET", `/api/v1/ai/studio-v4/studios/${who.studioId}/projects`);
    const projectId = (projects.body.data as { list: { id: string }[] }).list[0]?.id;
    // Creating the session with an instruction is what starts the run; the loop below only watches
    // it.
    const made = await who.call("POST", `/api/v1/ai/studio-v4/studios/${who.studioId}/sessions`, {
      project_id: projectId,
      initial_instruction: "写一段产品介绍",
    });
    const sessionId = (made.body.data as { id: string }).id;
    const deadline = Date.now() + 10_000;
    // Polls every 20 ms for up to ten seconds. The status is checked before the deadline, so a run
    // found completed on the last poll still counts.
    for (;;) {
      const session = await who.call("GET", `/api/v1/ai/studio-v4/sessions/${sessionId}`);
      if ((session.body.data as { status: string }).status === "completed") break;
      if (Date.now() > deadline) throw new Error("the run did not complete");
      await new Promise((r) => setTimeout(r, 20));
    }
    const after = (await stats(who, today)).summary;
    expect(Number(after.new_session_count)).toBe(Number(before.new_session_count) + 1);
    expect(Number(after.message_count)).toBeGreaterThan(Number(before.message_count));
    // The run costs one charge of 10 in the llm category: 42.5 before would be 52.5 after. The
    // number of messages isn't fixed, so that count only has to grow.
    expect(Number(after.llm_power)).toBeCloseTo(Number(before.llm_power) + 10, 6);
    expect(Number(after.transaction_count)).toBe(Number(before.transaction_count) + 1);
  });

  it("a project filter narrows the day rows to that project", async () => {
    const who = await signedIn();
    const byProject = await stats(who, { group_by: "project", studio_id: who.studioId });
    const project = byProject.list.find((r) => r.project_deleted === false) as StatsRow;
    const narrowed = await stats(who, {
      group_by: "day",
      studio_id: who.studioId,
      project_id: String(project.project_id),
    });
    // The project's own row from the first query is the expected value for the day summary, so
    // both groupings must count the same charges and messages.
    expect(narrowed.summary.total_power).toBeCloseTo(Number(project.total_power), 6);
    expect(narrowed.summary.message_count).toBe(project.message_count);
  });
});

describe("deleting a company", () => {
  it("removes it with its projects and statistics; a second delete and a stranger get 404", async () => {
    const who = await signedIn();
    const stranger = await signedIn();
    // The stranger tries while the company still exists, so this 404 comes from ownership; the one
    // at the end comes from absence.
    expect((await stranger.call("DELETE", `/api/v1/ai/studio-v4/studios/${who.studioId}`)).status).toBe(404);
    const reply = await who.call("DELETE", `/api/v1/ai/studio-v4/studios/${who.studioId}`);
    expect(reply.body.code).toBe(0);
    const list = await who.call("GET", "/api/v1/ai/studio-v4/studios");
    expect((list.body.data as { list: { id: string }[] }).list.map((s) => s.id)).not.toContain(who.studioId);
    const db = server.ctx.db;
    // The tables are read directly, to show that the rows are gone and not merely hidden from the
    // list.
    expect(db.prepare("SELECT COUNT(*) AS n FROM projects WHERE studio_id = ?").get(who.studioId)).toEqual({
      n: 0,
    });
    expect(
      db.prepare("SELECT COUNT(*) AS n FROM power_transactions WHERE studio_id = ?").get(who.studioId),
    ).toEqual({
      n: 0,
    });
    expect((await who.call("DELETE", `/api/v1/ai/studio-v4/studios/${who.studioId}`)).status).toBe(404);
  });
});

describe("the company cover", () => {
  // Columns are the cover sent, the expected result and the stored value. An undefined stored
  // value marks a refused cover; the empty string is accepted and kept as it is.
  it.each([
    ["https://img.example.com/cover.png", 0, "https://img.example.com/cover.png"],
    ["", 0, ""],
    ["http://img.example.com/cover.png", 400, undefined],
    ["javascript:alert(1)", 400, undefined],
    ["/local/cover.png", 400, undefined],
  ])("cover %j answers %i", async (cover, status, stored) => {
    const who = await signedIn();
    const reply = await who.call("PUT", `/api/v1/ai/studio-v4/studios/${who.studioId}`, { cover_url: cover });
    // One number covers both outcomes: an accepted cover gives its body code, 0, and a refused one
    // gives its HTTP status, 400.
    expect(reply.status === 200 ? reply.body.code : reply.status).toBe(status);
    // The comparison is with undefined rather than truthiness, so the empty cover is checked as a
    // stored value too.
    if (stored !== undefined) expect((reply.body.data as { cover_url: string }).cover_url).toBe(stored);
    else expect(reply.body.msg).toBe("封面地址必须是 https 链接");
  });
});

describe("the knowledge library", () => {
  /** An object the user uploaded to the storage, not registered yet. */
  function uploaded(who: Awaited<ReturnType<typeof signedIn>>, key: string): void {
    // Writes the row straight into the database under the user's uuid. The two characters take
    // three bytes each in UTF-8, which gives the size of 6 used when registering.
    server.ctx.db
      .prepare(
        "INSERT INTO storage_objects (bucket, object_key, owner_uuid, content_type, body, created_at) VALUES (?, ?, ?, ?, ?, ?)",
      )
      .run(BUCKET, key, who.user.uuid, "text/plain", Buffer.from("知识"), new Date().toISOString());
  }

  /** A cloud file of the user's, as an upload and its registration leave it. */
  async function cloudFile(who: Awaited<ReturnType<typeof signedIn>>, name: string): Promise<string> {
    const key = `${who.user.uuid}/uploads/${name}`;
    uploaded(who, key);
    const reply = await who.call("POST", "/api/v1/add-resource", { filename: name, size: 6, oss_key: key });
    expect(reply.body.code).toBe(0);
    return (reply.body.data as { id: string }).id;
  }

  // Control characters are dropped, a line break becomes a space, and only the part after the last
  // slash is kept. If nothing remains, a fixed placeholder name is listed.
  it.each([
    ["report\u0007.pdf", "report.pdf"],
    ["two\nlines.txt", "two lines.txt"],
    ["folder/in\u001bner.md", "inner.md"],
    ["\u0007\u0000", "未命名文件"],
  ])("lists the file registered as %j under %j", async (name, listed) => {
    const who = await signedIn();
    // The name is encoded in the key, so its slash becomes %2F and adds no path level. The
    // filename is sent raw, since its cleaning is what is tested.
    const key = `${who.user.uuid}/uploads/${encodeURIComponent(name)}`;
    uploaded(who, key);
    const reply = await who.call("POST", "/api/v1/add-resource", { filename: name, size: 6, oss_key: key });
    expect(reply.body.code).toBe(0);
    expect((reply.body.data as { file_name: string }).file_name).toBe(listed);
  });

  it("registers a cloud file, reads, edits and removes it, with the file nested", async () => {
    const who = await signedIn();
    const resourceId = await cloudFile(who, "季度复盘.txt");
    const base = `/api/v1/ai/studio-v4/studios/${who.studioId}/library-resources`;
    // Only the file is named, so the entry's title has to come from the file name.
    const created = await who.call("POST", base, { resource_id: resourceId });
    const entry = created.body.data as {
      id: string;
      title: string;
      resource: { id: string; file_name: string };
    };
    expect(entry).toMatchObject({
      title: "季度复盘.txt",
      resource: { id: resourceId, file_name: "季度复盘.txt" },
    });
    const one = `/api/v1/ai/studio-v4/library-resources/${entry.id}`;
    const edited = await who.call("PUT", one, {
      title: " 复盘 ",
      description: "第三季度",
      tags: ["a", " b ", "a", ""],
    });
    // Title and tags are trimmed, then empty and repeated tags are dropped in first-seen order:
    // "a", " b ", "a", "" leaves "a", "b".
    expect(edited.body.data).toMatchObject({ title: "复盘", description: "第三季度", tags: ["a", "b"] });
    expect((await who.call("GET", one)).body.data).toMatchObject({
      title: "复盘",
      resource: { id: resourceId },
    });
    // The keyword occurs only in the description, not in the new title or the file name, so a
    // match proves that descriptions are searched.
    const found = await who.call("GET", `${base}?keyword=${encodeURIComponent("第三")}`);
    expect((found.body.data as { list: { id: string }[] }).list.map((r) => r.id)).toEqual([entry.id]);
    expect((await who.call("DELETE", one)).body.code).toBe(0);
    expect((await who.call("GET", one)).status).toBe(404);
  });

  it("refuses another user's file, another user's entry and an empty title", async () => {
    const who = await signedIn();
    const stranger = await signedIn();
    const theirs = await cloudFile(stranger, "别人的.txt");
    const base = `/api/v1/ai/studio-v4/studios/${who.studioId}/library-resources`;
    // The company is the caller's own, so the 404 is about the file's owner.
    expect((await who.call("POST", base, { resource_id: theirs })).status).toBe(404);
    const mine = await cloudFile(who, "我的.txt");
    const entry = (await who.call("POST", base, { resource_id: mine })).body.data as { id: string };
    const one = `/api/v1/ai/studio-v4/library-resources/${entry.id}`;
    expect((await stranger.call("GET", one)).status).toBe(404);
    expect((await stranger.call("DELETE", one)).status).toBe(404);
    // A title of spaces counts as empty. Getting 400 rather than 404 also shows that the entry
    // survived the stranger's delete.
    expect((await who.call("PUT", one, { title: "  ", tags: [] })).status).toBe(400);
  });
});
