/*
 * Exercises staffing through HTTP: putting company members into a project, changing their role
 * there, and bringing employees into a company. Two accounts are signed in once, the demo owner
 * and a newly made stranger, and the owner's first two companies and first project serve as
 * fixtures for all tests. The tests share one server and its data, so each looks up a member or
 * employee that is still free instead of naming one, and additions stay in place for the tests
 * after it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_EMAIL, DEMO_PASSWORD, injectAs, startTestServer, type TestServer } from "../testing";

// Staffing a project: adding company members, their role in it, and employees joining the company.

let server: TestServer;
let owner = "";
let stranger = "";

type Reply = Awaited<ReturnType<typeof injectAs>>;
const call = (token: string, method: "GET" | "POST" | "PUT", url: string, payload?: unknown) =>
  injectAs(server, token, method, url, payload);

/**
 * Goes through the real login route, so the token is one the server issued for these credentials.
 */
async function signIn(email: string, password: string): Promise<string> {
  const login = await server.app.inject({
    method: "POST",
    url: "/api/v1/login",
    payload: { email, password },
  });
  return (login.json() as { data: { token: string } }).data.token;
}

const V4 = "/api/v1/ai/studio-v4";
type Listed = { list: Record<string, unknown>[] };
const list = (r: Reply) => (r.body.data as Listed).list;
const employeesOf = (r: Reply) =>
  (r.body.data as { virtual_humans: Record<string, unknown>[] }).virtual_humans;

/**
 * Empty until beforeAll fills them, so nothing evaluated while the tests are being collected may
 * read them.
 */
let studioId = "";
let otherStudioId = "";
let projectId = "";

beforeAll(async () => {
  server = await startTestServer();
  owner = await signIn(DEMO_EMAIL, DEMO_PASSWORD);
  // The dev route makes up an account and returns its email and password, which the stranger then
  // signs in with.
  const made = await server.app.inject({ method: "POST", url: "/api/dev/users", payload: {} });
  const { email, password } = (made.json() as { data: { email: string; password: string } }).data;
  stranger = await signIn(email, password);
  const studios = list(await call(owner, "GET", `${V4}/studios`));
  studioId = String(studios[0]?.id);
  // The demo account needs at least two companies: a missing one would turn into the text
  // "undefined" here and only fail later, inside a URL.
  otherStudioId = String(studios[1]?.id);
  projectId = String(list(await call(owner, "GET", `${V4}/studios/${studioId}/projects`))[0]?.id);
});
afterAll(async () => {
  await server.close();
});

describe("project members", () => {
  it("adds a company member with a role, refuses a second add and changes the role", async () => {
    const members = list(await call(owner, "GET", `${V4}/studios/${studioId}/members`));
    // A project's list names a company member by member_id, which matches id in the company's
    // list; the two lists are compared on that pair.
    const inProject = new Set(
      list(await call(owner, "GET", `${V4}/projects/${projectId}/members`)).map((m) => m.member_id),
    );
    const outside = members.find((m) => !inProject.has(m.id));
    expect(outside).toBeDefined();
    const memberId = String(outside?.id);

    // The role is sent with a space on either side and is expected back without them.
    const added = await call(owner, "POST", `${V4}/projects/${projectId}/members`, {
      member_id: memberId,
      role_in_project: " 选题负责人 ",
    });
    expect(added.body.code).toBe(0);
    const again = await call(owner, "POST", `${V4}/projects/${projectId}/members`, { member_id: memberId });
    expect(again.status).toBe(409);

    // Fetches the project's list anew on each call, so it sees the stored role and not the reply
    // to the change.
    const roleOf = async () =>
      list(await call(owner, "GET", `${V4}/projects/${projectId}/members`)).find(
        (m) => m.member_id === memberId,
      )?.role_in_project;
    expect(await roleOf()).toBe("选题负责人");
    expect(
      (
        await call(owner, "PUT", `${V4}/projects/${projectId}/members/${memberId}`, {
          role_in_project: "视觉统筹",
        })
      ).body.code,
    ).toBe(0);
    expect(await roleOf()).toBe("视觉统筹");
    expect(
      (await call(owner, "PUT", `${V4}/projects/${projectId}/members/${memberId}`, { role_in_project: "" }))
        .body.code,
    ).toBe(0);
    // An empty role clears the text but keeps the member: had the row gone, roleOf would give
    // undefined instead of "".
    expect(await roleOf()).toBe("");
  });

  it("refuses a member of another company and a role for someone outside the project", async () => {
    // This member belongs to the same owner's other company, so the owner's rights are not in
    // question; the refusal is about the member being foreign to this project.
    const foreign = list(await call(owner, "GET", `${V4}/studios/${otherStudioId}/members`))[0];
    const add = await call(owner, "POST", `${V4}/projects/${projectId}/members`, { member_id: foreign?.id });
    expect(add.status).toBe(404);
    const role = await call(owner, "PUT", `${V4}/projects/${projectId}/members/${String(foreign?.id)}`, {
      role_in_project: "x",
    });
    expect(role.status).toBe(404);
  });

  // URLs are functions because this table is built before beforeAll runs; plain strings would hold
  // empty ids.
  it.each<[string, "POST" | "PUT", () => string, unknown]>([
    ["adding to the project", "POST", () => `${V4}/projects/${projectId}/members`, { member_id: "sm_x" }],
    ["changing a role", "PUT", () => `${V4}/projects/${projectId}/members/sm_x`, { role_in_project: "x" }],
    [
      "adding to the company",
      "POST",
      () => `${V4}/studios/${studioId}/members`,
      { virtual_human_id: "vh_x" },
    ],
  ])("only the company's owner may change members: %s", async (_, method, url, payload) => {
    const reply = await call(stranger, method, url(), payload);
    // The stranger gets 404, not 403, so the reply does not say that the company or project
    // exists.
    expect(reply.status).toBe(404);
    expect(reply.body.code).not.toBe(0);
  });
});

describe("employees joining a company", () => {
  it("lists the user's own employees and adds one that is not yet a member, once", async () => {
    const employees = employeesOf(
      await call(owner, "GET", "/api/v1/virtual-humans-v3?page=0&page_size=20&available_only=true"),
    );
    expect(employees.every((e) => e.is_system === false)).toBe(true);
    // Company members have ids of their own; virtual_human_id is what links them to the employees
    // listed above.
    const inCompany = new Set(
      list(await call(owner, "GET", `${V4}/studios/${studioId}/members`)).map((m) => m.virtual_human_id),
    );
    const newcomer = employees.find((e) => !inCompany.has(e.id));
    expect(newcomer).toBeDefined();

    const added = await call(owner, "POST", `${V4}/studios/${studioId}/members`, {
      virtual_human_id: newcomer?.id,
      nickname: null,
      custom_role: null,
    });
    expect(added.body.code).toBe(0);
    // With a null nickname, the new member takes the employee's own name.
    expect(added.body.data).toMatchObject({ virtual_human_id: newcomer?.id, nickname: newcomer?.name });
    const twice = await call(owner, "POST", `${V4}/studios/${studioId}/members`, {
      virtual_human_id: newcomer?.id,
    });
    expect(twice.status).toBe(409);
  });

  it("refuses another user's employee", async () => {
    const mine = employeesOf(await call(owner, "GET", "/api/v1/virtual-humans-v3"))[0];
    // The stranger asks on behalf of a company from its own list, so what is refused is the
    // employee, which belongs to the demo owner.
    const theirs = list(await call(stranger, "GET", `${V4}/studios`))[0];
    const reply = await call(stranger, "POST", `${V4}/studios/${String(theirs?.id)}/members`, {
      virtual_human_id: mine?.id,
    });
    expect(reply.status).toBe(404);
  });
});
