/*
 * Drives a relay client over fake sockets and a hand-moved clock, then checks its desktop state
 * and the frames it sent. Messages are injected with receive, end closes a socket, and flush lets
 * the promise chains finish before the next assertion. Timers run only through advance, which
 * makes the exact grace limit testable. An activation stays pending until confirmActivation
 * answers it, so tests can look at the state in between.
 */
import { describe, expect, it } from "vitest";
import { captureLogs } from "../../testing/logCapture";
import {
  confirmActivation,
  connectedWithDesktop,
  flush,
  relayHarness,
  sendContinue,
} from "../../testing/relayClientKit";
import { DesktopModeAction } from "./deviceRelayClient";

// Desktops and desktop mode: the presence list, the disconnect probe and the recovery of commands
// the relay refused because desktop mode had lapsed.

captureLogs();

describe("desktop disconnect probe", () => {
  it("releases the desktop 4 s after a reported replacement, keeping that reason over a later offline", async () => {
    const h = await connectedWithDesktop();
    // A replacement opens a probe instead of dropping the desktop at once, and the heartbeat
    // checked below asks the relay over the same socket.
    h.socket().receive("desktop_mode.deactivated", { desktop_device_id: "d1", reason: "desktop_replaced" });
    expect(h.client.disconnectProbe?.reason).toBe("desktop_replaced");
    expect(h.socket().sent.at(-1)).toMatchObject({
      type: "heartbeat",
      data: { probe: "desktop_disconnect" },
    });
    // The second report joins the running probe: it neither changes the reason nor restarts the 4
    // s.
    h.socket().receive("presence.changed", { desktop: { device_id: "d1", online: false } });
    // One millisecond before the limit the desktop is still selected; the next one releases it.
    await h.advance(3_999);
    expect(h.client.selectedDesktopId).toBe("d1");
    await h.advance(1);
    expect(h.client.selectedDesktopId).toBeUndefined();
    expect(h.client.lastDesktopDisconnect?.reason).toBe("desktop_replaced");
  });
});

describe("presence", () => {
  it("keeps the other desktops of a snapshot when one has an out-of-range last-seen time", async () => {
    const h = relayHarness();
    await h.client.start("mobile");
    // The first time is one millisecond past the largest value a JavaScript Date can hold, so that
    // record is skipped. The last record is left out because its online flag is the text "true",
    // not the boolean.
    h.socket().receive("presence.snapshot", {
      desktops: [
        { device_id: "bad", online: true, last_seen_at: 8_640_000_000_000_001 },
        {
          device_id: "ok",
          online: true,
          last_seen_at: "1700000000000",
          capabilities: [" skills.read.v1 ", "", 5],
        },
        { device_id: "off", online: "true" },
      ],
    });
    // Capabilities are trimmed, blank ones dropped and the number 5 turned into text.
    expect(h.client.desktops.map((d) => [d.deviceId, d.capabilities])).toEqual([
      ["ok", ["skills.read.v1", "5"]],
    ]);
  });
});

describe("the desktops last known", () => {
  it("stay listed after the link ends, through a reconnect that reports nothing, and go with the user", async () => {
    const h = relayHarness();
    await h.client.start("mobile");
    h.socket().receive("presence.snapshot", { desktops: [{ device_id: "d1", online: true, name: "书房" }] });
    // The last known list is filled when a connection ends, so it is still empty while the first
    // one is up.
    expect(h.client.lastKnownDesktops()).toEqual([]);
    h.socket().end();
    await flush();
    expect(h.client.onlineDesktops()).toEqual([]);
    expect(h.client.lastKnownDesktops().map((d) => d.deviceId)).toEqual(["d1"]);
    // A new socket that ends before its snapshot leaves the list as it was.
    await h.advance(60_000);
    // Proves that a reconnect really took place within the minute; otherwise the next check would
    // only repeat the previous one.
    expect(h.sockets.length).toBeGreaterThan(1);
    h.socket().end();
    await flush();
    expect(h.client.lastKnownDesktops().map((d) => d.deviceId)).toEqual(["d1"]);
    // A connection that reports none online is what is known now.
    await h.advance(60_000);
    // An empty snapshot is still a report, unlike a socket that ended in silence, so it replaces
    // the remembered list.
    h.socket().receive("presence.snapshot", { desktops: [] });
    h.socket().end();
    await flush();
    expect(h.client.lastKnownDesktops()).toEqual([]);
  });

  it("are forgotten when the user changes", async () => {
    const h = relayHarness();
    await h.client.start("mobile");
    h.socket().receive("presence.snapshot", { desktops: [{ device_id: "d1", online: true }] });
    h.socket().end();
    await flush();
    h.client.resetForAuthChange();
    expect(h.client.lastKnownDesktops()).toEqual([]);
  });
});

describe("recovery of refused commands", () => {
  it("re-activates after desktop_offline and fails the command on the third refusal", async () => {
    const h = await connectedWithDesktop();
    const sent = await sendContinue(h);
    const id = sent.submission.requestId;
    // Each round is one refusal followed by a confirmed activation, which sends the waiting
    // command again under the same request id.
    for (let i = 0; i < 2; i++) {
      h.socket().receive("protocol.error", { code: "desktop_offline" }, id);
      await flush();
      confirmActivation(h);
      await flush();
    }
    // One original send and two resends make three; the next refusal finds the recoveries used up.
    expect(h.socket().sent.filter((m) => m.request_id === id)).toHaveLength(3);
    h.socket().receive("protocol.error", { code: "desktop_offline" }, id);
    await flush();
    expect(sent.failure()).toMatchObject({ code: "desktop_offline" });
  });
});

describe("the user's desktop-mode writes", () => {
  it("send once however often they are tapped, and another write waits its turn", async () => {
    const h = relayHarness();
    await h.client.start("mobile");
    h.socket().receive("presence.snapshot", { desktops: [{ device_id: "d1", online: true }] });
    // Both taps build an equal action, so the second is recognised as the one already running.
    const connect = () =>
      h.client.runDesktopModeAction(DesktopModeAction.activate("d1"), () => h.client.enterDesktopMode("d1"));
    const first = connect();
    // Identity is checked, not just an equal result: the second tap gets the very promise of the
    // first.
    expect(connect()).toBe(first);
    // The activation is still unconfirmed here, so the exit resolves to undefined without running
    // its callback, as the zero deactivate frames below show.
    const exit = await h.client.runDesktopModeAction(DesktopModeAction.exit, () =>
      h.client.exitDesktopMode(),
    );
    expect(exit).toBeUndefined();
    await flush();
    expect(h.socket().ofType("desktop_mode.activate")).toHaveLength(1);
    expect(h.socket().ofType("desktop_mode.deactivate")).toHaveLength(0);
    confirmActivation(h);
    await first;
    expect(h.client.actions.isBusy()).toBe(false);
    expect(h.client.activeDesktopId).toBe("d1");
  });
});
