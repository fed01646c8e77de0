/*
 * Drives the notice tracker with a fake client and a manual clock, so that states and time move
 * only when a test says so. Each test emits connection states, advances the clock and reads the
 * notice from the tracker's snapshot. The cases cover the delay and the restored notice outside
 * quiet mode, the silence of quiet mode, and a retry that fails.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../platform/clock";
import { ConnectionNoticeTracker, type NoticeClient, type WsConnectionState } from "./connectionNotice";

class FakeClient implements NoticeClient {
  connectionState: WsConnectionState = "disconnected";
  manualReconnect = false;
  reconnects = 0;
  failNext = false;
  readonly listeners = new Set<(s: WsConnectionState) => void>();
  addStateListener(l: (s: WsConnectionState) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  /**
   * Stores the state before telling the listeners, so a listener that reads connectionState sees
   * the one it was told.
   */
  emit(s: WsConnectionState) {
    this.connectionState = s;
    for (const l of this.listeners) l(s);
  }
  /**
   * Emits no state of its own, so the notices seen during a retry come from the tracker alone.
   */
  async reconnectNow() {
    this.reconnects++;
    this.manualReconnect = true;
    if (this.failNext) throw new Error("down");
  }
}

function setup(quiet: boolean) {
  const client = new FakeClient();
  const clock = new ManualClock();
  const tracker = new ConnectionNoticeTracker(client, clock, quiet);
  return { client, clock, tracker, notice: () => tracker.getSnapshot().notice };
}

describe("connection notice", () => {
  it("shows trouble after 900 ms, then restored for 2 s", () => {
    const { client, clock, notice } = setup(false);
    client.emit("connecting");
    clock.advance(899);
    expect(notice()).toBeUndefined();
    clock.advance(1);
    expect(notice()).toBe("connecting");
    client.emit("reconnecting");
    // A notice is already up, so the new wording replaces it without another delay.
    expect(notice()).toBe("reconnecting");
    client.emit("connected");
    expect(notice()).toBe("restored");
    clock.advance(2000);
    expect(notice()).toBeUndefined();
  });

  it("in quiet mode says nothing about the first connection and shows exhaustion at once", () => {
    const { client, clock, notice } = setup(true);
    client.emit("connecting");
    // Far beyond the show delay, which proves that no timer was started and not merely that one is
    // still running.
    clock.advance(5000);
    expect(notice()).toBeUndefined();
    client.emit("exhausted");
    expect(notice()).toBe("exhausted");
    client.emit("connected");
    expect(notice()).toBeUndefined();
  });

  it("starts one reconnect for two quick retries and shows exhaustion again when it fails", async () => {
    const { client, tracker, notice } = setup(true);
    client.emit("exhausted");
    client.failNext = true;
    const a = tracker.retry();
    // Called before the first retry has settled; it returns at once because the first call set
    // retrying before its await.
    const b = tracker.retry();
    expect(notice()).toBe("reconnecting");
    await Promise.all([a, b]);
    expect(client.reconnects).toBe(1);
    expect(notice()).toBe("exhausted");
    expect(tracker.getSnapshot().retrying).toBe(false);
  });
});
