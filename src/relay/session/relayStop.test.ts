import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations, tr } from "../../base/i18n";
import { DeviceRelayException, type SessionRelayPort } from "../../domain/session";
import { engineHarness, messageRecord, sessionRecord, settle, wireEvent } from "../../testing/sessionHarness";
import type { RelayCommandOutcome } from "../client/relayReconciliation";
import type { DesktopSessionCommand } from "../client/sessionCommand";
import { V4RelayReconciliationCoordinator } from "./reconciliationCoordinator";

// A stop relayed to the desktop whose answer was lost: the session says its outcome is being
// confirmed, and the outcome that reconciliation brings later replaces that notice, once.

beforeAll(() => initTranslations("zh_CN"));

describe("a relayed stop whose answer was lost", () => {
  it("shows the unknown-outcome notice until the reconciled outcome takes it down", async () => {
    const listeners = new Set<(o: RelayCommandOutcome) => void>();
    const coordinator = new V4RelayReconciliationCoordinator({
      onReconciliationEvent: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    });
    const relay: SessionRelayPort = {
      role: "mobile",
      selectedDesktopId: "d1",
      activeDesktopId: "d1",
      canInvokeDesktopSkills: () => false,
      continueOnDesktop: async () => ({ requestId: "unused", result: Promise.resolve({}) }),
      interruptDesktopSession: async () => ({
        requestId: "stop-1",
        result: Promise.reject(
          new DeviceRelayException("execution_unknown", "Desktop command delivery could not be confirmed", {
            execution_state: "unknown",
            may_have_been_submitted: true,
          }),
        ),
      }),
    };
    // Another controller, subscribed first, keeps the session in its cache (the company home
    // tracks the sessions it lists): the outcome is still the one of the controller showing it.
    const home = engineHarness({ relay, coordinator });
    home.studio.addSession(sessionRecord("s1", { status: "running" }), [messageRecord("a1", 1)]);
    home.studio.addSession(sessionRecord("s2", { status: "completed" }), [messageRecord("b1", 1)]);
    await home.controller.openSession("s1");
    await home.controller.openSession("s2");
    const h = engineHarness({ relay, coordinator });
    h.studio.addSession(sessionRecord("s1", { status: "running" }), [messageRecord("a1", 1)]);
    await h.controller.openSession("s1");
    await settle();

    expect(await h.controller.pauseRun()).toBe(false);
    await settle();
    expect(h.controller.state).toMatchObject({
      errorText: tr("deviceRelay.interruptUnknown"),
      pendingRelayRequestId: "stop-1",
    });

    // The desktop stopped the run: its status line arrives before the outcome does.
    h.studio.sessions.set("s1", sessionRecord("s1", { status: "paused" }));
    h.realtime.router.route(
      "s1",
      wireEvent({ event: "session_status", session_id: "s1", session_status: "paused", timestamp: 7 }),
    );
    await settle();
    const command = { requestId: "stop-1", action: "session.interrupt" } as DesktopSessionCommand;
    for (const listener of listeners)
      listener({
        requestId: "stop-1",
        command,
        status: "completed",
        result: { session_id: "s1", status: "" },
      });
    await settle();
    expect(h.controller.state.errorText).toBeUndefined();
    expect(h.controller.state.pendingRelayRequestId).toBeUndefined();
    expect(coordinator.hasPendingFor("s1")).toBe(false);
    // The stop's re-read keeps the stopped status: it is not taken for a turn awaiting its run.
    expect(h.controller.state.session?.status).toBe("paused");
  });
});
