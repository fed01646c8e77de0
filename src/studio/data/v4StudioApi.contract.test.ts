/*
 * Runs the studio API client over real HTTP against a test server started in this process. The
 * server starts once and a login yields the token that `api()` hands to each client. Before each
 * test the environment, platform and locator are set up again, while server and token stay. The
 * single test follows ids from one reply into the next request, so an early failure stops the
 * later steps.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_EMAIL, DEMO_PASSWORD, startTestServer, type TestServer } from "../../../server/src/testing";
import { environment } from "../../app/config/env";
import { locator } from "../../app/locator";
import { getDefaultApiClient, resetPackageInfoForTests } from "../../core/api/apiClient";
import { AuthEvent, SignOutBlocKey } from "../../core/auth/authEvents";
import { FixedAppInfo } from "../../platform/appInfo";
import { TextEnvFileSource } from "../../platform/envFile";
import { NodeHttpTransport } from "../../platform/httpTransport";
import { captureLogs } from "../../testing/logCapture";
import { installTestPlatform } from "../../testing/platform";
import { V4ApiException, V5MemoryApiException } from "./apiErrors";
import { V4PowerStatsApi } from "./v4PowerStatsApi";
import { V4StudioApi } from "./v4StudioApi";

let server: TestServer;
let token = "";
const logs = captureLogs();
const authEvents: AuthEvent[] = [];

/**
 * Needs a started server, since its certificate authority and address go into the platform. The
 * platform is installed before `environment.load()`, so the load sees this env file.
 */
async function useServer(): Promise<void> {
  environment.resetForTests();
  resetPackageInfoForTests();
  installTestPlatform({
    http: new NodeHttpTransport({ ca: server.ca }),
    envFile: new TextEnvFileSource(`BASE_URL=${server.url}\nWEBSOCKET_URL=wss://x\nWEBSITE_URL=https://x\n`),
    appInfo: new FixedAppInfo({ platform: "android" }),
  });
  await environment.load();
}

beforeAll(async () => {
  server = await startTestServer();
  await useServer();
  // The default client is requested only after `useServer()`, so that it meets the test server's
  // settings.
  const client = await getDefaultApiClient();
  const reply = await client.post("/api/v1/login", { email: DEMO_EMAIL, password: DEMO_PASSWORD });
  token = (reply.data as { token: string }).token;
});
afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  await useServer();
  await locator.reset();
  // Emptied in place, because the closures below push into this same array.
  authEvents.length = 0;
  locator.registerSingleton(SignOutBlocKey, { add: (e) => authEvents.push(e) });
});

/**
 * The default is evaluated at each call, so it picks up the token that `beforeAll` stored after
 * this function was defined.
 */
function api(tokenText = token, desktop = false): V4StudioApi {
  return new V4StudioApi({
    currentToken: async () => tokenText,
    canQueryDesktop: () => desktop,
    onUnauthorized: () => authEvents.push(AuthEvent.unauthorize),
  });
}

describe("V4StudioApi against the local backend", () => {
  it("walks companies, projects, sessions, messages and artifacts of the seeded workspace", async () => {
    const studio = api();
    const studios = await studio.listStudios(20);
    expect(studios.items.map((s) => s.name)).toEqual(["星火内容工作室", "深蓝研究所"]);
    const first = studios.items[0];
    if (!first) throw new Error("no studio");
    expect(first.member_count).toBe(4);
    expect(await studio.getStudio(first.id)).toEqual(first);

    const projects = await studio.listProjects(first.id, 2);
    expect(projects.items).toHaveLength(2);
    // Two projects are asked for and more exist, so the page must carry a cursor for the next one.
    expect(projects.pagination).toEqual({ hasMore: true, nextCursor: "o2" });
    const project = projects.items[0];
    if (!project) throw new Error("no project");
    expect(project).toMatchObject({ is_default: true, has_session_count: true, session_count: 10 });

    const sessions = await studio.listSessions(project.id, 50);
    expect(new Set(sessions.items.map((s) => s.status)).size).toBe(10);

    const artifacts = await studio.listProjectArtifacts(project.id, { limit: 4 });
    // The limit of 4 does not cap the result: all 11 artifacts are expected from one call.
    expect(artifacts).toHaveLength(11);
    const binary = artifacts.find((a) => a.is_binary);
    expect(binary?.content_omitted).toBe(true);
    if (!binary) throw new Error("no binary artifact");
    // The padded ids must still find the artifact. The list left out its content, and this single
    // read has to supply it.
    const full = await studio.getArtifact(` ${project.id} `, ` ${binary.id} `);
    expect(full.content).toContain("bytes_base64");
  });
});
