/*
 * Runs the studio and power statistics services against a real test server over HTTP, so that
 * paths, queries, parsers and error texts are checked together. One server and one demo login,
 * made before the tests, serve the whole run, while the platform, environment and locator are set
 * up anew for each test. Tests on the demo account only read; those that change data take a new
 * user with a seeded workspace from freshApi. The expected names, counts and messages come from
 * the server's seed and replies, so a change there has to be matched here.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_EMAIL, DEMO_PASSWORD, startTestServer, type TestServer } from "../../../server/src/testing";
import { environment } from "../../base/env";
import { initTranslations } from "../../base/i18n";
import { locator } from "../../base/locator";
import { ApiClient } from "../../core/api/apiClient";
import { AuthEvent, SignOutBlocKey } from "../../core/auth/authEvents";
import { FixedAppInfo } from "../../platform/appInfo";
import { TextEnvFileSource } from "../../platform/envFile";
import { NodeHttpTransport } from "../../platform/httpTransport";
import { platform } from "../../platform/platform";
import { testEndpoint, testUserClient } from "../../testing/backend";
import { captureLogs } from "../../testing/logCapture";
import { installTestPlatform } from "../../testing/platform";
import { isSystemMember, memberAvatar } from "../records/members";
import type { V4Project, V4Studio } from "../records/studio";
import { V4ApiException, V5MemoryApiException } from "./apiErrors";
import { V4PowerStatsApi } from "./v4PowerStatsApi";
import { V4StudioApi } from "./v4StudioApi";

beforeAll(() => initTranslations("zh_CN"));

let server: TestServer;
let demoToken = "";
const logs = captureLogs();
/**
 * Filled from two sides: the unauthorized callback of the test client and the sign-out stub in the
 * locator.
 */
const authEvents: AuthEvent[] = [];

/**
 * The order matters: the environment is cleared first, then the platform is installed, because
 * environment.load reads the env text that this platform supplies. The transport is given the test
 * server's own CA so that it accepts the server's certificate.
 */
async function useServer(): Promise<void> {
  environment.resetForTests();
  installTestPlatform({
    http: new NodeHttpTransport({ ca: server.ca }),
    envFile: new TextEnvFileSource(`BASE_URL=${server.url}\nWEBSOCKET_URL=wss://x\nWEBSITE_URL=https://x\n`),
    appInfo: new FixedAppInfo({ platform: "android" }),
  });
  environment.load(await platform().envFile.load());
}

/**
 * Signs in through the login endpoint, so the tokens used here are ones the server issued itself.
 */
async function login(email: string, password: string): Promise<string> {
  const client = new ApiClient(testEndpoint());
  const reply = await client.post("/api/v1/login", { email, password });
  return (reply.data as { token: string }).token;
}

// Each step needs the one before: useServer reads the running server's address and CA, and the
// login needs the environment that useServer loads.
beforeAll(async () => {
  server = await startTestServer();
  await useServer();
  demoToken = await login(DEMO_EMAIL, DEMO_PASSWORD);
});
afterAll(async () => {
  await server.close();
});
// The locator is emptied before the sign-out stub is registered again, so nothing a previous test
// registered remains. The event array is a constant that the closures share, so it is emptied in
// place.
beforeEach(async () => {
  await useServer();
  await locator.reset();
  authEvents.length = 0;
  locator.registerSingleton(SignOutBlocKey, { add: (e) => authEvents.push(e) });
});

/**
 * The default token is read when the function is called, so it must be called inside a test, after
 * the login has run.
 */
function api(token = demoToken, options: { desktop?: () => boolean } = {}): V4StudioApi {
  const client = testUserClient(token, () => authEvents.push(AuthEvent.unauthorize));
  // The employees' detail call (the app reads it through the employee service).
  const details = new V4StudioApi({ client });
  // Unless a test passes `desktop`, canQueryDesktop stays undefined and getConfig takes the mobile
  // path.
  return new V4StudioApi({
    client,
    canQueryDesktop: options.desktop,
    // The details come from a second service over the same client, so avatars are completed by
    // real requests to the test server.
    readEmployee: (id) => details.getVirtualHuman(id),
  });
}

/** A new user with its own seeded workspace, for tests that change data. */
async function freshApi(): Promise<{ studio: V4StudioApi; token: string }> {
  // The new user's changes stay in its own workspace, so the tests can run in any order without
  // disturbing the demo account's counts.
  const user = server.createUser({ password: "password-123" });
  const token = await login(user.email, "password-123");
  return { studio: api(token), token };
}

/**
 * Throws when the seed lacks a company or project, which stops the test at the cause and also
 * narrows both values to defined ones for the caller.
 */
async function firstStudioAndProject(
  studio: V4StudioApi,
): Promise<{ company: V4Studio; project: V4Project }> {
  const company = (await studio.listStudios(20)).items[0];
  if (!company) throw new Error("no company");
  const project = (await studio.listProjects(company.id, 20)).items[0];
  if (!project) throw new Error("no project");
  return { company, project };
}

describe("V4StudioApi reads the seeded workspace", () => {
  it("walks companies, projects, sessions and artifacts", async () => {
    const studio = api();
    const studios = await studio.listStudios(20);
    expect(studios.items.map((s) => s.name)).toEqual(["星火内容工作室", "深蓝研究所"]);
    const first = studios.items[0] as V4Studio;
    expect(first).toMatchObject({ member_count: 4, project_count: 3, status: "active" });
    expect(await studio.getStudio(first.id)).toEqual(first);

    const projects = await studio.listProjects(first.id, 2);
    expect(projects.items).toHaveLength(2);
    // Three projects read two at a time: the first page holds two and points on with "o2", and the
    // second holds the remaining one.
    expect(projects.pagination).toEqual({ hasMore: true, nextCursor: "o2" });
    const rest = await studio.listProjects(first.id, 2, { cursor: projects.pagination.nextCursor });
    expect(rest.items).toHaveLength(1);
    const project = projects.items[0] as V4Project;
    expect(project).toMatchObject({ is_default: true, has_session_count: true, session_count: 10 });
    expect(await studio.getProject(project.id)).toEqual(project);

    const sessions = await studio.listSessions(project.id, 50);
    // The project counts 10 sessions, and ten different statuses are found among them, so the
    // filter on one status below must leave exactly one session.
    expect(new Set(sessions.items.map((s) => s.status)).size).toBe(10);
    const paused = await studio.listSessions(project.id, 50, { status: "awaitDecision" });
    expect(paused.items.map((s) => s.status)).toEqual(["awaitDecision"]);
    const session = sessions.items[0];
    if (!session) throw new Error("no session");
    expect(session.context_message?.role).toBe("assistant");
    expect(await studio.getSession(session.id)).toEqual(session);

    const stats = await studio.getSessionStatistics(session.id);
    expect(stats).toMatchObject({ sessionId: session.id, studioName: first.name, projectName: project.name });
    expect(stats.messageCount).toBeGreaterThan(0);

    const artifacts = await studio.listProjectArtifacts(project.id, { limit: 4 });
    // 17 artifacts come back for a limit of 4, so the limit does not cap the result.
    expect(artifacts).toHaveLength(17);
    const binary = artifacts.find((a) => a.is_binary);
    if (!binary) throw new Error("no binary artifact");
    expect(binary.content_omitted).toBe(true);
    // The padded ids must still find the artifact. The list marks the content as omitted, and this
    // single read is what brings it.
    const full = await studio.getArtifact(` ${project.id} `, ` ${binary.id} `);
    expect(full.content).toContain("bytes_base64");
  });

  it("reads recent sessions with keyword and company filters", async () => {
    const studio = api();
    const { company } = await firstStudioAndProject(studio);
    const all = await studio.listRecentSessions(5);
    expect(all.items).toHaveLength(5);
    expect(all.pagination.hasMore).toBe(true);
    // Both filters are padded with spaces on purpose: listRecentSessions has to trim them before
    // sending, and each entry is then checked against both.
    const only = await studio.listRecentSessions(50, { studioId: ` ${company.id} `, keyword: " 任务1 " });
    expect(only.items.length).toBeGreaterThan(0);
    for (const entry of only.items) {
      expect(entry.studio.id).toBe(company.id);
      expect(entry.session.title).toContain("任务1");
    }
  });

  it("reads members with avatars completed from the employees", async () => {
    const studio = api();
    const { company, project } = await firstStudioAndProject(studio);
    const members = await studio.listMembers(company.id);
    expect(members).toHaveLength(4);
    expect(members.filter(isSystemMember).map((m) => m.nickname)).toEqual(["总助理"]);
    // The employee without an avatar stays without one; the others take their employee's.
    const withAvatar = Object.fromEntries(members.map((m) => [m.nickname, memberAvatar(m) !== ""]));
    // 总助理, the system member found above, comes out without an avatar too.
    expect(withAvatar).toEqual({ 小策: true, 阿文: false, 数据君: true, 总助理: false });
    const projectMembers = await studio.listProjectMembers(project.id);
    expect(projectMembers.length).toBeGreaterThan(0);
    expect(projectMembers.find((m) => m.nickname === "小策")?.avatar).toMatch(/^https:/);
    expect(projectMembers.find((m) => m.nickname === "阿文")?.avatar).toBe("");
  });

  it("reads triggers, decisions, the library and memory documents", async () => {
    const studio = api();
    const { company, project } = await firstStudioAndProject(studio);
    const triggers = await studio.listTriggers(company.id);
    expect(triggers.map((t) => [t.kind, t.is_enabled])).toEqual([
      ["cron", true],
      ["event", true],
    ]);
    // A project the studio does not have gives an empty list, not an error.
    expect(await studio.listTriggers(company.id, { projectId: "elsewhere" })).toEqual([]);
    const decisions = await studio.listDecisions(company.id);
    expect(decisions[0]).toMatchObject({ urgency: "critical", status: "pending" });
    expect(decisions[0]?.options.map((o) => o.is_default)).toEqual([true, false]);

    const library = await studio.listLibraryResources(company.id, 3, { keyword: "白皮书" });
    expect(library.items.map((r) => r.title)).toEqual(["行业白皮书"]);

    expect((await studio.getStudioMemoryDoc(company.id))?.content).toContain("写作风格");
    expect((await studio.getProjectMemoryDoc(project.id))?.ownerType).toBe("project");
    // A missing memory document reads as undefined and does not raise an error.
    expect(await studio.getProjectMemoryDoc("no-such-project")).toBeUndefined();
    const members = await studio.listMembers(company.id);
    // These documents are asked for by the member's employeeId, which is why the member list is
    // read first.
    const docs = await studio.listVhMemoryDocs(members.find((m) => m.nickname === "小策")?.employeeId ?? "");
    expect(docs[0]?.isActive).toBe(true);
  });

  it("reads the configuration from the path that matches the desktop link", async () => {
    // getConfig asks the callback on each call, so flipping this variable moves the same service
    // from the mobile path to the full one. The exact list for the mobile path has no
    // desktop-local entry; the full configuration must contain it.
    let desktop = false;
    const studio = api(demoToken, { desktop: () => desktop });
    const mobile = await studio.getConfig();
    expect(mobile.executionModels.map((m) => m.value)).toEqual([
      "deepseek-v3",
      "gpt-5-low",
      "gpt-5-medium",
      "gpt-5-high",
      "gpt-5-mini-low",
      "gpt-5-mini-high",
      "qwen-max",
      "glm-4.6",
      "doubao-seed-1.6",
      "doubao-seed-1.6-flash",
    ]);
    expect(mobile.aiDataSharing).toMatchObject({ isAgreed: false, agreedAt: undefined });
    expect(mobile.aiDataSharing?.providers).toHaveLength(2);
    desktop = true;
    expect((await studio.getConfig()).executionModels.map((m) => m.value)).toContain("desktop-local");
  });

  it("reads the power statistics by day, project and session", async () => {
    const stats = new V4PowerStatsApi(testUserClient(demoToken));
    const studios = await api().listStudios(20);
    const company = studios.items[0] as V4Studio;
    const end = new Date();
    // 86,400,000 is the number of milliseconds in a day, so the range reaches 29 days back from
    // now.
    const start = new Date(end.getTime() - 29 * 86_400_000);
    const byDay = await stats.getAIStudioPowerStats({
      endDate: end,
      startDate: start,
      groupBy: "day",
      pageSize: 100,
      studioId: company.id,
    });
    expect(byDay.rows.length).toBeGreaterThan(1);
    expect(byDay.summary.total_power).toBeGreaterThan(0);
    // The page size of 0 is raised to 1 before it is sent, which is why exactly one project row is
    // expected.
    const byProject = await stats.getAIStudioPowerStats({
      endDate: end,
      startDate: start,
      groupBy: "project",
      pageSize: 0,
      studioId: company.id,
    });
    expect(byProject.rows).toHaveLength(1);
  });
});

describe("V4StudioApi changes data", () => {
  it("creates companies, projects and sessions, and archives and deletes them", async () => {
    const { studio } = await freshApi();
    const company = await studio.createStudio({ name: "新公司", settings: { capabilities: {} } });
    expect(company).toMatchObject({ name: "新公司", project_count: 0 });
    const project = await studio.createProject(company.id, {
      name: "新项目",
      type: "research",
      client_name: "客户",
    });
    expect(project).toMatchObject({
      type: "research",
      client_name: "客户",
      session_count: 0,
      has_session_count: true,
    });
    // No title is given; the expectation below shows that the server takes the instruction as the
    // title.
    const session = await studio.createSession(company.id, {
      project_id: project.id,
      initial_instruction: "写一份调研提纲",
      execution_model: "qwen-max",
    });
    expect(session).toMatchObject({
      status: "pending",
      execution_model: "qwen-max",
      title: "写一份调研提纲",
    });
    // The update returns nothing, so the new model is confirmed by reading the session again.
    await studio.updateSessionExecutionModel(session.id, "glm-4.6");
    expect((await studio.getSession(session.id)).execution_model).toBe("glm-4.6");
    await studio.deleteSession(session.id);
    // A deleted session must fail with the not-found message, not come back as an empty record.
    await expect(studio.getSession(session.id)).rejects.toThrow(new V4ApiException("任务不存在"));
    await studio.archiveProject(project.id);
    // The archived project was the company's only one, so the default list must now be empty.
    expect((await studio.listProjects(company.id, 20)).items).toEqual([]);
  });

  it("resolves a decision once", async () => {
    const { studio } = await freshApi();
    const { company } = await firstStudioAndProject(studio);
    const decision = (await studio.listDecisions(company.id))[0];
    if (!decision) throw new Error("no decision");
    // The empty note must reach the server as an empty string: the stored resolution below has
    // user_note "", which would not be sent if the note were null.
    await studio.resolveDecision(decision.id, "xhs", "");
    expect((await studio.listDecisions(company.id))[0]).toMatchObject({
      status: "resolved",
      resolution: { chosen_option_id: "xhs", user_note: "" },
    });
    // A second resolution of the same decision is refused, even with the same option.
    await expect(studio.resolveDecision(decision.id, "xhs")).rejects.toThrow("该决策已处理");
  });

  it("renames and deletes artifacts by id, keeping a namesake", async () => {
    const { studio } = await freshApi();
    const { company, project } = await firstStudioAndProject(studio);
    const [a, b] = await studio.listProjectArtifacts(project.id);
    if (!a || !b) throw new Error("no artifacts");
    // Gives b the name of a, so that two artifacts share it. A deletion that went by name would
    // then take b as well, which the checks below rule out.
    const renamed = await studio.renameArtifact(company.id, project.id, b.id, a.name);
    expect(renamed.name).toBe(a.name);
    // The same artifact is passed twice, and the call must still succeed.
    await studio.deleteArtifacts(company.id, project.id, [a, a]);
    const left = await studio.listProjectArtifacts(project.id);
    expect(left.map((x) => x.id)).toContain(b.id);
    expect(left.map((x) => x.id)).not.toContain(a.id);
    // A deletion that found nothing to delete fails: it never reads as done.
    await expect(studio.deleteArtifacts(company.id, project.id, [a])).rejects.toThrow("产物不存在");
    // Nothing to delete sends nothing.
    await studio.deleteArtifacts(company.id, project.id, [{ ...a, id: " ", name: " " }]);
  });
});

describe("V4StudioApi failures", () => {
  it("logs and raises a failed reply with the server's message", async () => {
    // The captured log lines of earlier tests stay in this shared array, so it is emptied first;
    // otherwise a line from before could satisfy the check below.
    logs.length = 0;
    await expect(api().getStudio("missing")).rejects.toThrow(new V4ApiException("工作室不存在"));
    expect(logs.map((l) => l.message)).toContain("V4API[getStudio] failed msg=工作室不存在 payload=null");
  });

  // Three kinds of bad input, a blank name, a malformed cursor and a blank id, must each fail with
  // a message that names the field concerned.
  it("answers bad input with an envelope error", async () => {
    const { studio } = await freshApi();
    await expect(studio.createStudio({ name: "  " })).rejects.toThrow("name 不能为空");
    await expect(studio.listStudios(20, { cursor: "not-a-cursor" })).rejects.toThrow("cursor 无效");
    await expect(studio.getArtifact(" ", "x")).rejects.toThrow("artifact_id 和 project_id 不能为空");
  });

  it("turns a 401 into the token-expiry event on both transports", async () => {
    // A token the server never issued, which makes every request of this service answer 401.
    const stale = api("not-a-token");
    await expect(stale.listStudios(20)).rejects.toBeInstanceOf(V4ApiException);
    expect(authEvents).toEqual([AuthEvent.unauthorize]);
    // The promise is kept so that two expectations can check the type and the status of one
    // request. Calling the method twice would record a further event and break the count of 2
    // below.
    const memory = stale.getStudioMemoryDoc("x");
    await expect(memory).rejects.toBeInstanceOf(V5MemoryApiException);
    await expect(memory).rejects.toMatchObject({ statusCode: 401 });
    expect(authEvents).toHaveLength(2);
  });

  it("keeps every id inside its own path segment", async () => {
    const studio = api();
    const { company } = await firstStudioAndProject(studio);
    // Unencoded, this id would read the company's project list and parse it as a company.
    await expect(studio.getStudio(`${company.id}/projects`)).rejects.toThrow("工作室不存在");
    // Unencoded, "?" would start a query and "#" a fragment. The first id would then ask for
    // session x, and the second would cut off "/triggers" and read the company itself. The
    // not-found errors show that the whole text was taken as the id.
    await expect(studio.getSession(`x?project_id=${company.id}`)).rejects.toThrow("任务不存在");
    await expect(studio.listTriggers(`${company.id}#frag`)).rejects.toThrow("工作室不存在");
  });

  it("never shows one user's company to another", async () => {
    const { company } = await firstStudioAndProject(api());
    const { studio: other } = await freshApi();
    // Another user's company fails with the same message as one that does not exist, and its
    // memory document reads as a missing one.
    await expect(other.getStudio(company.id)).rejects.toThrow("工作室不存在");
    expect(await other.getStudioMemoryDoc(company.id)).toBeUndefined();
  });
});
