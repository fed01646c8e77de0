/*
 * Runs one server for the whole file and drives the member endpoints through calls signed with two
 * users' tokens, the owner's and a stranger's. The tests share the owner's company and project and
 * depend on their order: the first reads the third seat, the second removes it, and the last
 * counts what is left before it fills the company and the project. A new test that adds or removes
 * members has to leave these later counts and positions valid.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { injectAs, startTestServer, type TestServer } from "../testing";

// A company's members: their seat settings, edits and removal, and the seat limits of a company
// (20) and a project (10), which the service enforces whatever the client counted.

let server: TestServer;
let owner = "";
let stranger = "";

type Reply = Awaited<ReturnType<typeof injectAs>>;
const call = (token: string, method: "GET" | "POST" | "PUT" | "DELETE", url: string, payload?: unknown) =>
  injectAs(server, token, method, url, payload);

/**
 * Creates the user directly on the server but takes the token from the login endpoint, so the
 * calls below carry a token that a real login issued.
 */
async function newUserToken(): Promise<string> {
  const user = server.createUser({ password: "password-123" });
  const login = await server.app.inject({
    method: "POST",
    url: "/api/v1/login",
    payload: { email: user.email, password: "password-123" },
  });
  return (login.json() as { data: { token: string } }).data.token;
}

const V4 = "/api/v1/ai/studio-v4";
type Item = Record<string, unknown>;
const list = (r: Reply) => (r.body.data as { list: Item[] }).list;

let studioId = "";
let projectId = "";
/**
 * Reads the list anew on each call, so a test can compare the members before and after a change.
 */
const members = async () => list(await call(owner, "GET", `${V4}/studios/${studioId}/members`));

beforeAll(async () => {
  server = await startTestServer();
  owner = await newUserToken();
  stranger = await newUserToken();
  // The setup relies on a new user already having a company with a project in it. On an empty list
  // the id becomes the text "undefined", and the failure shows up only in the tests that use it.
  studioId = String(list(await call(owner, "GET", `${V4}/studios`))[0]?.id);
  projectId = String(list(await call(owner, "GET", `${V4}/studios/${studioId}/projects`))[0]?.id);
});
afterAll(async () => {
  await server.close();
});

describe("company members", () => {
  it("carries each seat's settings and scores, with the projects counted now", async () => {
    // The members are picked by position, so these checks also depend on the order in which the
    // endpoint lists them; the second seat is skipped.
    const [first, , third, system] = await members();
    expect(first?.studio_config).toMatchObject({ abilities: ["选题策划", "活动方案", "写作"] });
    expect(first?.proficiency_stats).toMatchObject({ project_count: 3 });
    expect(third?.studio_config).toEqual({});
    expect(system?.virtual_human).toMatchObject({ owner_id: "0", is_system: true });
  });

  it("renames a member and gives it a duty, and removes another; empty texts are kept", async () => {
    const [, second, third] = await members();
    // The nickname goes in with blanks around it and is expected back trimmed, while the empty
    // duty has to come back as an empty text.
    const renamed = await call(owner, "PUT", `${V4}/members/${String(second?.id)}`, {
      nickname: " 阿文老师 ",
      custom_role: "",
    });
    expect(renamed.body.code).toBe(0);
    const removed = await call(owner, "DELETE", `${V4}/studios/${studioId}/members/${String(third?.id)}`);
    expect(removed.body.code).toBe(0);
    const after = await members();
    expect(after.find((m) => m.id === second?.id)).toMatchObject({ nickname: "阿文老师", custom_role: "" });
    expect(after.map((m) => m.id)).not.toContain(third?.id);
    // The removed member left the projects too.
    const inProject = list(await call(owner, "GET", `${V4}/projects/${projectId}/members`));
    expect(inProject.map((m) => m.member_id)).not.toContain(third?.id);
  });

  it("refuses to edit or remove a system member, and another user's member", async () => {
    const all = await members();
    // Found by its flag rather than its position, because the removal in the test before has moved
    // the later seats up.
    const system = all.find((m) => (m.virtual_human as Item).is_system === true);
    const mine = all[0];
    const theirStudio = String(list(await call(stranger, "GET", `${V4}/studios`))[0]?.id);
    // Building the array starts all five calls at once; the loop below only awaits them in order.
    // The owner gets 403 for a system member, while the stranger gets 404 for a member that is not
    // theirs, even when going through their own company.
    const refused: [string, Promise<{ status: number }>, number][] = [
      ["system edit", call(owner, "PUT", `${V4}/members/${String(system?.id)}`, { nickname: "x" }), 403],
      [
        "system removal",
        call(owner, "DELETE", `${V4}/studios/${studioId}/members/${String(system?.id)}`),
        403,
      ],
      [
        "another user's edit",
        call(stranger, "PUT", `${V4}/members/${String(mine?.id)}`, { nickname: "x" }),
        404,
      ],
      [
        "another user's removal",
        call(stranger, "DELETE", `${V4}/studios/${studioId}/members/${String(mine?.id)}`),
        404,
      ],
      [
        "removal through the other user's company",
        call(stranger, "DELETE", `${V4}/studios/${theirStudio}/members/${String(mine?.id)}`),
        404,
      ],
    ];
    // Comparing the name together with the status makes a failed check say which case it was.
    for (const [name, reply, status] of refused) expect([name, (await reply).status]).toEqual([name, status]);
    expect((await members()).map((m) => [m.id, m.nickname])).toEqual(all.map((m) => [m.id, m.nickname]));
  });

  it("refuses a 21st company member and an 11th project member", async () => {
    const inCompany = new Set((await members()).map((m) => m.virtual_human_id));
    // The page has to hold at least one more free employee than there are seats left, since the
    // refused request below needs a real id too.
    const employees = (
      (await call(owner, "GET", "/api/v1/virtual-humans-v3?page=1&page_size=50")).body.data as {
        virtual_humans: Item[];
      }
    ).virtual_humans.filter((e) => !inCompany.has(e.id));
    // With 4 members, for example, 16 seats are left: the employees at index 0 to 15 are added and
    // the one at index 16 is the 21st.
    const seatsLeft = 20 - inCompany.size;
    for (const employee of employees.slice(0, seatsLeft)) {
      const added = await call(owner, "POST", `${V4}/studios/${studioId}/members`, {
        virtual_human_id: employee.id,
      });
      expect(added.body.code).toBe(0);
    }
    const full = await call(owner, "POST", `${V4}/studios/${studioId}/members`, {
      virtual_human_id: employees[seatsLeft]?.id,
    });
    expect(full).toMatchObject({ status: 409, body: { msg: "工作室成员已达上限 20 人，请先移除其他成员" } });
    expect(await members()).toHaveLength(20);

    const inProject = new Set(
      list(await call(owner, "GET", `${V4}/projects/${projectId}/members`)).map((m) => m.member_id),
    );
    // Uses the company filled above, so enough members are outside the project. With 3 of the 20
    // in the project, 17 are outside: 7 are added and the one at index 7 is the eleventh.
    const outside = (await members()).filter((m) => !inProject.has(m.id));
    for (const member of outside.slice(0, 10 - inProject.size)) {
      const added = await call(owner, "POST", `${V4}/projects/${projectId}/members`, {
        member_id: member.id,
      });
      expect(added.body.code).toBe(0);
    }
    const eleventh = await call(owner, "POST", `${V4}/projects/${projectId}/members`, {
      member_id: outside[10 - inProject.size]?.id,
    });
    expect(eleventh).toMatchObject({ status: 409, body: { msg: "项目成员已达上限 10 人" } });
    expect(list(await call(owner, "GET", `${V4}/projects/${projectId}/members`))).toHaveLength(10);
  });
});
