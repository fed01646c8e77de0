// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { initTranslations, tr } from "../../base/i18n";
import { locator } from "../../base/locator";
import type { RealtimeClient } from "../../core/realtime/realtimeClient";
import { RealtimeClientKey } from "../../core/realtime/realtimeClientKey";
import { V4StudioApiKey } from "../../domain/api/apiKeys";
import type { V4StudioApi } from "../../domain/api/v4StudioApi";
import { parseV4MessageJson } from "../../domain/records/message";
import { ManualClock } from "../../platform/clock";
import { renderRoutes } from "../../testing/routes";
import { FakeRealtime, FakeStudio, sessionRecord } from "../../testing/sessionHarness";
import { LaunchContextReact } from "../root/launchContext";
import { buildAppRouter, preloadScreen } from "./routeTable";
import { registerWorkerScreens } from "./workerScreens";

beforeAll(() => initTranslations("zh_CN"));
// The screens are chunks of their own: their modules are loaded once here, with all the time a busy
// machine needs, so each test waits only for what it does.
beforeAll(async () => {
  await Promise.all([
    import("../shell/MobileShell"),
    import("./workspaceScreen"),
    import("./workerScreen"),
    import("./signedInRoutes"),
    import("./profileScreen"),
  ]);
}, 120_000);
// Unmounts the page before the services it reads are reset, and leaves the next test an empty
// locator to register its own fakes in.
afterEach(async () => {
  cleanup();
  await locator.reset();
});

const w = (key: string) => tr(`studioWorker.${key}`);

// The workspace route's first visit waits in its loader for the shell's and the screen's chunks.
async function arrived(router: ReturnType<typeof buildAppRouter>) {
  await waitFor(() => expect(router.state.navigation.state).toBe("idle"), { timeout: 15_000 });
}

/**
 * Each round lets pending promises and zero-delay timers run and React apply their updates.
 * Several rounds are needed because the reads follow one another: the session first, then what
 * depends on it.
 */
async function settle() {
  for (let i = 0; i < 6; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}

/**
 * Must run before show: without a registered studio API the worker route renders the sign-in
 * redirect. No open-session controller is registered, so the page has none to take over.
 */
function backend() {
  const studio = new FakeStudio();
  const m = (json: Record<string, unknown>) =>
    parseV4MessageJson({ session_id: "se_1", is_active: true, ...json });
  // The ids tie the two messages to the route /ai/worker/se_1/ms_d/b_1: ms_d holds the dispatch
  // part b_1, and w1 points back with parent_msg_id ms_d and branch_id b_1.
  studio.addSession(sessionRecord("se_1", { studio_id: "st_1", project_id: "pr_1", status: "completed" }), [
    m({
      id: "ms_d",
      seq: 2,
      role: "assistant",
      content: "分派",
      parts: [{ type: "dispatch", data: { id: "b_1", member_name: "研究员" } }],
    }),
    m({
      id: "w1",
      seq: 3,
      role: "assistant",
      parent_msg_id: "ms_d",
      branch_id: "b_1",
      content: "研究员的结论",
    }),
  ]);
  locator.registerSingleton(V4StudioApiKey, studio.api as unknown as V4StudioApi);
  locator.registerSingleton(
    RealtimeClientKey,
    new FakeRealtime(new ManualClock()) as unknown as RealtimeClient,
  );
  return studio;
}

// The screen is a chunk of its own: loaded before the router starts, as a visit's suspense would wait for it.
async function show(entries: string[]) {
  // The registration has to come first, since the preload looks the screen up by its slot name.
  registerWorkerScreens();
  await preloadScreen("worker");
  const router = buildAppRouter(entries);
  renderRoutes(router, {
    around: (routes) => (
      <LaunchContextReact.Provider value={{ locator }}>{routes}</LaunchContextReact.Provider>
    ),
  });
  return router;
}

describe("the worker route", () => {
  it("opened from a link, it opens the session itself and back leads to the session in the workspace", async () => {
    const studio = backend();
    const router = await show(["/ai/worker/se_1/ms_d/b_1?studio=st_1&project=pr_1"]);
    await settle();
    // Shows that the page asked the backend for the worker's messages, as no other page had read
    // them before.
    expect(studio.count("listWorkerMessages")).toBeGreaterThan(0);
    expect(await screen.findByRole("heading", { name: "研究员" })).toBeTruthy();
    expect(await screen.findByText("研究员的结论")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: w("backToSession") }));
    await arrived(router);
    expect(router.state.location.pathname).toBe("/my/ai");
    // The back location is built from the controller's state alone, so the company and project ids
    // come from the loaded session, not from the link's query, which names them studio and
    // project.
    expect(router.state.location.search).toBe("?sessionId=se_1&studioId=st_1&projectId=pr_1");
  });

  it("with a page below, back pops to it", async () => {
    backend();
    // Two history entries with the worker page on top, so the route can pop.
    const router = await show(["/my/ai", "/ai/worker/se_1/ms_d/b_1"]);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: w("backToSession") }));
    await arrived(router);
    expect(router.state.location.pathname).toBe("/my/ai");
    // Both ways back end on /my/ai, so the path alone cannot tell them apart; replacing the page
    // would leave a different history action.
    expect(router.state.historyAction).toBe("POP");
  });
});
