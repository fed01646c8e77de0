/*
 * Drives `ConnectionBannerBloc` through connection states with a fake client and a hand-moved
 * clock, reading the notice in between. `fakeClient` holds the state and the listeners and
 * `ManualClock` the timers, so a test picks the exact millisecond at which a delay ends. The first
 * group passes true for `reconnectOnly`; the second passes false, which brings in the "connecting"
 * and "restored" notices.
 */
import { describe, expect, it, vi } from "vitest";
import { WsConnectionState } from "../../core/realtime/realtimeClient";
import { ManualClock } from "../../platform/clock";
import { type BannerClient, ConnectionBannerBloc } from "./connectionBannerModel";

function fakeClient() {
  const listeners = new Set<(s: WsConnectionState) => void>();
  const client = {
    state: WsConnectionState.disconnected as WsConnectionState,
    wantConnected: false,
    addStateListener: (l: (s: WsConnectionState) => void) => void listeners.add(l),
    removeStateListener: (l: (s: WsConnectionState) => void) => void listeners.delete(l),
    reconnectNow: vi.fn(async () => {}),
    go(s: WsConnectionState) {
      // Nothing here sets the flag back, so a later `go(disconnected)` reads as a drop. A sign-out
      // test has to clear `wantConnected` by hand first.
      if (s !== WsConnectionState.disconnected) client.wantConnected = true;
      client.state = s;
      // The state is stored before the listeners run, and they run from a copy, so one that
      // removes itself does not disturb the loop.
      for (const l of [...listeners]) l(s);
    },
    listeners,
  };
  // `satisfies` checks the shape but keeps the mock's own type, so tests can still reach
  // `mockImplementation` and `listeners`.
  return client satisfies BannerClient;
}

const { connecting, connected, disconnected, reconnecting, exhausted } = WsConnectionState;

describe("ConnectionBannerBloc, reconnect-only", () => {
  it("the first connection is silent; a drop shows reconnecting after 900 ms; connected hides it", () => {
    const clock = new ManualClock();
    const c = fakeClient();
    const m = new ConnectionBannerBloc(c, true, clock);
    c.go(connecting);
    // Far past the 900 ms delay: a bare `connecting` starts no timer in this mode.
    clock.advance(5_000);
    expect(m.state.notice).toBeUndefined();
    c.go(connected);
    c.go(disconnected);
    c.go(reconnecting);
    clock.advance(899);
    expect(m.state.notice).toBeUndefined();
    clock.advance(1);
    expect(m.state.notice).toBe("reconnecting");
    // A new attempt within the same drop must not hide the notice or change its wording.
    c.go(connecting);
    expect(m.state.notice).toBe("reconnecting");
    c.go(connected);
    expect(m.state.notice).toBeUndefined();
  });

  it("a drop that heals within 900 ms shows nothing", () => {
    const clock = new ManualClock();
    const c = fakeClient();
    const m = new ConnectionBannerBloc(c, true, clock);
    c.go(connected);
    c.go(disconnected);
    c.go(reconnecting);
    clock.advance(500);
    c.go(connecting);
    c.go(connected);
    // `connected` cancelled the timer 500 ms in, so nothing is left to fire.
    clock.advance(5_000);
    expect(m.state.notice).toBeUndefined();
  });

  it("exhausted shows at once; retry shows reconnecting and blocks a second retry until it ends", async () => {
    const clock = new ManualClock();
    const c = fakeClient();
    let finish: () => void = () => {};
    // Keeps the promise's resolver, so the retry stays running until the test calls `finish`.
    c.reconnectNow.mockImplementation(() => new Promise<void>((r) => (finish = r)));
    const m = new ConnectionBannerBloc(c, true, clock);
    c.go(connected);
    c.go(disconnected);
    c.go(exhausted);
    expect(m.state.notice).toBe("exhausted");
    const first = m.retry();
    expect(m.state).toEqual({ notice: "reconnecting", retrying: true });
    // Returns before reaching the client, because `retrying` was set synchronously by the first
    // call.
    void m.retry();
    expect(c.reconnectNow).toHaveBeenCalledTimes(1);
    finish();
    await first;
    expect(m.state.retrying).toBe(false);
  });

  it("a failed retry shows exhausted again", async () => {
    const c = fakeClient();
    c.reconnectNow.mockRejectedValueOnce(new Error("no"));
    const m = new ConnectionBannerBloc(c, true, new ManualClock());
    c.go(exhausted);
    await m.retry();
    expect(m.state).toEqual({ notice: "exhausted", retrying: false });
  });

  it("a sign-out hides the notice at once and cancels both timers", () => {
    const clock = new ManualClock();
    const c = fakeClient();
    const m = new ConnectionBannerBloc(c, true, clock);
    c.go(connected);
    c.go(reconnecting);
    // This is the 900 ms show timer; reconnect-only mode returns before it could start the
    // "restored" one.
    expect(clock.pendingTimers).toBe(1);
    c.wantConnected = false;
    c.go(disconnected);
    expect(m.state.notice).toBeUndefined();
    expect(clock.pendingTimers).toBe(0);
  });

  it("closing removes its listener; a timer after close changes nothing", () => {
    const clock = new ManualClock();
    const c = fakeClient();
    const m = new ConnectionBannerBloc(c, true, clock);
    c.go(connected);
    c.go(reconnecting);
    m.close();
    clock.advance(2_000);
    expect(c.listeners.size).toBe(0);
    expect(m.state.notice).toBeUndefined();
  });
});

describe("ConnectionBannerBloc, full mode", () => {
  it("a slow first connection shows connecting, then restored for 2 s", () => {
    const clock = new ManualClock();
    const c = fakeClient();
    const m = new ConnectionBannerBloc(c, false, clock);
    c.go(connecting);
    clock.advance(900);
    expect(m.state.notice).toBe("connecting");
    c.go(connected);
    expect(m.state.notice).toBe("restored");
    // "restored" lasts 2,000 ms: still there at 1,999, gone one millisecond later.
    clock.advance(1_999);
    expect(m.state.notice).toBe("restored");
    clock.advance(1);
    expect(m.state.notice).toBeUndefined();
  });
});
