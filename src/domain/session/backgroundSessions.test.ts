import { describe, expect, it } from "vitest";
import { engineHarness, RunLines, sessionRecord, settle } from "../../testing/sessionHarness";
import { trackListedSession } from "./backgroundSessions";

describe("listed sessions in the background", () => {
  it("get one stream and one subscription; their lines apply while another session is open", async () => {
    const h = engineHarness();
    h.studio.addSession(sessionRecord("s1", { status: "running" }));
    h.studio.addSession(sessionRecord("s2", { status: "pending" }));
    await h.controller.openSession("s1");
    await settle();
    const listed = sessionRecord("s2", { status: "pending" });
    trackListedSession(h.controller, listed, true);
    trackListedSession(h.controller, listed, true);
    trackListedSession(h.controller, sessionRecord("local_session_3"), true);
    expect(h.realtime.router.keyCount).toBe(2);

    const run = new RunLines("s2", "run-2");
    h.realtime.push(run.status("running"));
    await settle();
    expect(h.controller.state.session?.id).toBe("s1");
    // The line went to the session's own view, shown the moment it is opened.
    h.studio.hold("getSession");
    void h.controller.openSession("s2");
    expect(h.controller.state).toMatchObject({
      projectId: "p1",
      isRealtimeConnected: true,
      session: { id: "s2", status: "running" },
    });
  });
});
