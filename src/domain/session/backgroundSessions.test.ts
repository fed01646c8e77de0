/*
 * Checks that sessions known only from a list stay current while another one is open, driving the
 * controller through the harness's studio and realtime parts. Each case opens s1, tracks other
 * sessions, sends a realtime signal, and then opens s2 to see what its view already holds.
 */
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
    // One key each for s1 and s2: tracking s2 a second time adds none, and neither does
    // local_session_3.
    expect(h.realtime.router.keyCount).toBe(2);

    const run = new RunLines("s2", "run-2");
    h.realtime.push(run.status("running"));
    await settle();
    expect(h.controller.state.session?.id).toBe("s1");
    // The line went to the session's own view, shown the moment it is opened.
    h.studio.hold("getSession");
    // The read is on hold and this call isn't awaited, so the state checked next comes from the
    // view kept in the background.
    void h.controller.openSession("s2");
    expect(h.controller.state).toMatchObject({
      projectId: "p1",
      isRealtimeConnected: true,
      session: { id: "s2", status: "running" },
    });
  });

  it("that show a run going read their record again when the socket comes back", async () => {
    const h = engineHarness();
    h.studio.addSession(sessionRecord("s1", { status: "completed" }));
    h.studio.addSession(sessionRecord("s2", { status: "running" }));
    h.studio.addSession(sessionRecord("s3", { status: "completed" }));
    await h.controller.openSession("s1");
    await settle();
    trackListedSession(h.controller, sessionRecord("s2", { status: "running" }), true);
    trackListedSession(h.controller, sessionRecord("s3", { status: "completed" }), true);
    // The run of s2 ended while the socket was down; nothing came to say so.
    h.studio.sessions.set("s2", sessionRecord("s2", { status: "paused" }));
    const reads = h.studio.calls.filter((c) => c.op === "getSession").length;
    h.realtime.reconnected();
    await settle();
    const read = h.studio.calls
      .slice(reads)
      .filter((c) => c.op === "getSession")
      .map((c) => c.args[0]);
    // s1 is read because it is open and s2 because its record shows running; s3 is completed and
    // stays unread. The Set allows for more than one read of a session.
    expect([...new Set(read)].sort()).toEqual(["s1", "s2"]);
    void h.controller.openSession("s2");
    expect(h.controller.state.session).toMatchObject({ id: "s2", status: "paused" });
  });
});
