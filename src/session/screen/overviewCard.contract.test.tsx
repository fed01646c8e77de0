// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../../server/src/testing";
import { environment } from "../../base/env";
import { initTranslations } from "../../base/i18n";
import { useHolder } from "../../base/useHolder";
import { ApiClient } from "../../core/api/apiClient";
import { RealtimeClient } from "../../core/realtime/realtimeClient";
import { V4StudioApi } from "../../domain/api/v4StudioApi";
import { V4SessionController } from "../../domain/session";
import { systemClock } from "../../platform/clock";
import { TextEnvFileSource } from "../../platform/envFile";
import { NodeHttpTransport } from "../../platform/httpTransport";
import { platform } from "../../platform/platform";
import { startInNodeRealm, testEndpoint, testUserClient } from "../../testing/backend";
import { captureLogs } from "../../testing/logCapture";
import { nodeSocketFactory } from "../../testing/nodeSocket";
import { installTestPlatform } from "../../testing/platform";
import { TestViews } from "../../testing/views";
import { SessionOverviewCard } from "./SessionOverviewCard";

// The overview card of a session that the scripted agent answers: the counters follow the run to
// its end through the real statistics endpoint, with the card staying where it is.

let server: TestServer;

// Called at file level, ahead of the server's start, so it belongs to the whole file and not to
// one test.
captureLogs();
// One server serves the whole file and is closed in afterAll; translations are loaded first
// because the card's Chinese status text is compared literally below.
beforeAll(async () => {
  initTranslations("zh_CN");
  server = await startInNodeRealm(() => startTestServer({ agentStepMs: 40 }));
});
afterAll(async () => {
  await server.close();
});
/**
 * Teardown steps queued by the test as it opens things, so they run even when an assertion fails
 * halfway.
 */
const closers: (() => void)[] = [];
// The card is unmounted before its controller and connection close, so no mounted view is left
// listening to them. Taking the closers out with splice(0) empties the list, so a later test
// cannot run them again.
afterEach(() => {
  cleanup();
  for (const close of closers.splice(0)) close();
});

/**
 * Plays the part of the session screen: it re-renders with the controller's state, passes
 * isSending on as runActive, and renders nothing until a session is open. The loader looks the
 * method up on api at each call, which is why a spy placed on api sees the card's reads.
 */
function Host({ controller, api }: { controller: V4SessionController; api: V4StudioApi }) {
  const state = useHolder(controller);
  if (!state.session) return null;
  return (
    <SessionOverviewCard
      session={state.session}
      runActive={state.isSending}
      loader={(id) => api.getSessionStatistics(id)}
      title={state.session.title}
    />
  );
}

/**
 * Gives the text of the first child element in a counter's tile. A missing tile throws, while a
 * tile without children gives undefined.
 */
const counter = (key: string) => screen.getByTestId(`session-overview-${key}`).firstElementChild?.textContent;

describe("the overview card against the local backend", () => {
  it("reads the statistics again when the run ends, without a reload", async () => {
    environment.resetForTests();
    installTestPlatform({
      http: new NodeHttpTransport({ ca: server.ca }),
      envFile: new TextEnvFileSource(
        `BASE_URL=${server.url}\nWEBSOCKET_URL=wss://x\nWEBSITE_URL=https://x\n`,
      ),
    });
    // Reads the env file of the platform installed just above, so the installation has to come
    // first; the reset before it drops values from an earlier load.
    environment.load(await platform().envFile.load());
    const user = server.createUser({ password: "password-123" });
    const login = await new ApiClient(testEndpoint()).post("/api/v1/login", {
      email: user.email,
      password: "password-123",
    });
    const token = (login.data as { token: string }).token;
    const api = new V4StudioApi({ client: testUserClient(token) });
    const realtime = new RealtimeClient({
      baseUrl: () => server.url,
      tokenSource: async () => token,
      channelFactory: nodeSocketFactory(server.ca),
    });
    // Registered before connecting, so a connection that fails the next check is still closed.
    closers.push(() => realtime.disconnect());
    expect(await realtime.ensureConnected()).toBe(true);
    const studio = (await api.listStudios(20)).items[0];
    const project = studio ? (await api.listProjects(studio.id, 20)).items[0] : undefined;
    if (!studio || !project) throw new Error("the new user has no company and project");

    const controller = new V4SessionController({ api, realtime, clock: systemClock });
    closers.push(() => controller.close());
    const created = await api.createSession(studio.id, {
      project_id: project.id,
      initial_instruction: "scenario:document 写一份季度报告",
    });
    await controller.openSession(created.id);
    const readWhile: string[] = [];
    // Bound before the spy takes the method's place. Calling api.getSessionStatistics inside the
    // mock would call the mock again without end.
    const read = api.getSessionStatistics.bind(api);
    // Notes the session's status at the moment of each request, not when its answer arrives, so
    // the list tells whether a read was started during the run or after it.
    vi.spyOn(api, "getSessionStatistics").mockImplementation((id) => {
      readWhile.push(controller.state.session?.status ?? "none");
      return read(id);
    });
    render(
      <TestViews>
        <Host controller={controller} api={api} />
      </TestViews>,
    );
    // Kept for the identity check at the end: a card that had been mounted anew would be a
    // different element.
    const card = await screen.findByTestId("mobile-session-overview");
    await vi.waitFor(() => expect(controller.state.session?.status).toBe("completed"), { timeout: 15_000 });
    // Goes through the bound method, so this read adds nothing to readWhile. It supplies the
    // expected counts, which therefore need not be written into the test.
    const final = await read(created.id);
    expect(final.artifactCount).toBeGreaterThan(0);
    // The session can be completed while the card's last read is still under way, so the counter
    // is polled and not compared at once.
    await vi.waitFor(() => expect(counter("messages")).toBe(String(final.messageCount)), { timeout: 5_000 });
    expect(counter("artifacts")).toBe(String(final.artifactCount));
    expect(screen.getByTestId("session-overview-status").textContent).toBe("已完成");
    // The same card, read while the run went on and again as it ended (long before the 10 s tick).
    expect(screen.getByTestId("mobile-session-overview")).toBe(card);
    // Had the card never read, the first entry would be undefined and this would fail.
    expect(["pending", "running"]).toContain(readWhile[0]);
    expect(readWhile.at(-1)).toBe("completed");
    // An empty async act lets React apply updates still queued before the test ends.
    await act(async () => {});
  });
});
