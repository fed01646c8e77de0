/*
 * Feeds connectivity reports straight into the watcher and checks which reconnect methods it calls
 * on a fake realtime client and a fake relay. The reports run in sequence, because each decision
 * depends on the report before it. Captured log lines show which reports were handled and which
 * failures were caught.
 */
import { describe, expect, it, vi } from "vitest";
import { type ConnectivityKind, ManualNetworkStatus } from "../../platform/network";
import { captureLogs } from "../../testing/logCapture";
import { WsConnectionState } from "../realtime/realtimeClient";
import {
  ConnectivityWatcher,
  type RealtimeReconnectTarget,
  type RelayReconnectTarget,
} from "./connectivityWatcher";

const logs = captureLogs();

/**
 * The defaults describe a healthy setup: the realtime socket is wanted, connected and not stale,
 * and the relay is neither exhausted nor stale.
 */
function setup(state: WsConnectionState = WsConnectionState.connected, stale = false) {
  const realtime = {
    wantConnected: true,
    state,
    isStale: () => stale,
    ensureConnected: vi.fn(async () => true),
    forceReconnect: vi.fn(async () => {}),
  } satisfies RealtimeReconnectTarget;
  const relay = {
    exhausted: false,
    isExhausted() {
      return this.exhausted;
    },
    isConnectionStale: () => false,
    ensureStarted: vi.fn(async () => true),
  } satisfies RelayReconnectTarget & { exhausted: boolean };
  const network = new ManualNetworkStatus();
  const watcher = new ConnectivityWatcher(
    network,
    () => realtime,
    () => relay,
  );
  return { realtime, relay, watcher };
}

const run = async (w: ConnectivityWatcher, reports: ConnectivityKind[][]) => {
  for (const r of reports) await w.onConnectivityChanged(r);
};

describe("ConnectivityWatcher", () => {
  it("ignores an unchanged set; a change while healthy only makes sure of the connection", async () => {
    const { realtime, relay, watcher } = setup();
    // The third report holds the same kinds as the second in another order, so it is dropped and
    // only two "Connected via" lines appear. With both sockets healthy, needsReconnect is false
    // and no reconnect method is called.
    await run(watcher, [["wifi"], ["wifi", "mobile"], ["mobile", "wifi"]]);
    expect(logs.filter((l) => l.message.startsWith("[Network] Connected via")).map((l) => l.message)).toEqual(
      ["[Network] Connected via wifi", "[Network] Connected via mobile, wifi"],
    );
    expect(realtime.ensureConnected).not.toHaveBeenCalled();
    expect(realtime.forceReconnect).not.toHaveBeenCalled();
    expect(relay.ensureStarted).not.toHaveBeenCalled();
  });

  it("the first report never reconnects, even offline or exhausted", async () => {
    const { realtime, watcher } = setup(WsConnectionState.exhausted);
    await run(watcher, [["none"]]);
    expect(realtime.forceReconnect).not.toHaveBeenCalled();
  });

  it.each<[string, ConnectivityKind[][]]>([
    ["offline then wifi", [["none"], ["wifi"]]],
    ["an empty report counts as offline", [[], ["wifi"]]],
  ])("%s forces both reconnects even when connected", async (_n, reports) => {
    const { realtime, relay, watcher } = setup();
    await run(watcher, reports);
    // The sockets are healthy, so only the forced run that follows an offline report can explain
    // these calls.
    expect(realtime.forceReconnect).toHaveBeenCalledTimes(1);
    expect(relay.ensureStarted).toHaveBeenCalledWith({ force: true });
  });

  it("a change while the realtime socket is exhausted reconnects it, sharing one run", async () => {
    const { realtime, watcher } = setup(WsConnectionState.exhausted);
    // The first report only sets the baseline, although the socket is already exhausted.
    await watcher.onConnectivityChanged(["wifi"]);
    // The "mobile" report starts its run before its first await, so the direct reconnectServices
    // call finds that run in flight and joins it.
    await Promise.all([watcher.onConnectivityChanged(["mobile"]), watcher.reconnectServices()]);
    expect(realtime.forceReconnect).toHaveBeenCalledTimes(1);
  });

  it("a failing reconnect is logged and the other still completes", async () => {
    const { realtime, relay, watcher } = setup();
    realtime.forceReconnect.mockRejectedValueOnce(new Error("down"));
    await run(watcher, [["none"], ["wifi"]]);
    // The realtime failure is caught inside its own branch, so the shared run still covers the
    // relay.
    expect(relay.ensureStarted).toHaveBeenCalled();
    expect(logs.some((l) => l.level === "warning" && l.message.includes("Realtime reconnect failed"))).toBe(
      true,
    );
  });
});
