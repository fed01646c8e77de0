import { describe, expect, it } from "vitest";
import { engineHarness, RunLines, sessionRecord, settle } from "../../testing/sessionHarness";
import { trackListedSession } from "./backgroundSessions";

describe("listed sessions in the background", () => {
  it("get one entry and one subscription; their events apply while another session is open", async () => {
    const h = engineHarness();
    h.studio.addSession(sessionRecord("s1", { status: "running" }));
    h.studio.addSession(sessionRecord("s2", { status: "pending" }));
    await h.controller.openSession("s1");
    await settle();
    const listed = sessionRecord("s2", { status: "pending" });
    trackListedSession(h.controller, listed, true);
    trackListedSession(h.controller, listed, true);
    trackListedSession(h.controller, sessionRecord("local_session_3"), true);
    expect([...h.controller.subscriptions.keys()].sort()).toEqual(["s1", "s2"]);
    expect(h.controller.cache.get("s2")?.state).toMatchObject({
      projectId: "p1",
      isRealtimeConnected: true,
      artifactWorkspaceMode: "compact",
      session: { id: "s2" },
    });
    expect(h.controller.cache.has("local_session_3")).toBe(false);

    const run = new RunLines("s2", "run-2");
    h.realtime.push(run.status("running"));
    await settle();
    expect(h.controller.state.session?.id).toBe("s1");
    // The event waits in the session's own entry until the session is opened.
    expect(h.controller.cache.get("s2")?.bufferedEvents.map((e) => e.event)).toEqual(["session_status"]);
  });
});
