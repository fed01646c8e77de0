/*
 * Checks how `WsRouter` holds what arrives for a key without a listener, replays it on subscribe,
 * and delivers to listeners already there. The holding tests run once per row of `HOLDERS`, so
 * routed events and raw lines must obey the same limits, expiry and order. Time comes from a
 * `ManualClock` that the tests advance by hand, which makes ages exact.
 */
import { describe, expect, it, vi } from "vitest";
import { captureLogs } from "../../testing/logCapture";
import { ManualClock } from "../../testing/platform";
import type { WsEvent } from "./wsEvent";
import { WsRouter } from "./wsRouter";

/**
 * `ts` stays 0 whatever the clock says, so age has to come from the time of holding: by `ts`, an
 * event held at 9,900 ms would look 10.5 s old at 10,500 ms.
 */
const ev = (event: string): WsEvent => ({ event, ts: 0 });
/**
 * Shared by the tests below, so a test that counts log lines first notes the length and slices
 * from there.
 */
const logs = captureLogs();

/** What nobody listens to is held either as the event routed or as the line read off the socket. */
const HOLDERS: readonly [
  string,
  (router: WsRouter, clock: ManualClock, key: string, name: string) => void,
][] = [
  ["events", (router, _clock, key, name) => router.route(key, ev(name))],
  [
    "lines",
    (router, clock, key, name) =>
      router.holdLine(
        key,
        { event: name, session_id: key, seq: 1, data: { delta: name } },
        name,
        clock.now(),
      ),
  ],
];

const names = (listener: ReturnType<typeof vi.fn>) => listener.mock.calls.map(([e]) => (e as WsEvent).event);

describe.each(HOLDERS)("WsRouter holding %s", (_, hold) => {
  it("replays only what is younger than 10 whole seconds, to the first subscriber only", () => {
    const clock = new ManualClock(0);
    const router = new WsRouter({ clock });
    hold(router, clock, "s1", "a");
    clock.advance(9_900);
    hold(router, clock, "s1", "b");
    clock.advance(600); // a is 10.5 s old, b 0.6 s
    const first = vi.fn();
    router.subscribe("s1", first);
    expect(names(first)).toEqual(["b"]);
    // The first subscriber took what was held, so a later one starts with nothing to replay.
    const second = vi.fn();
    router.subscribe("s1", second);
    expect(second).not.toHaveBeenCalled();
  });

  it("what is 9.99 s old is still replayed (whole seconds)", () => {
    const clock = new ManualClock(0);
    const router = new WsRouter({ clock });
    hold(router, clock, "s1", "a");
    // 9,999 ms counts as 9 whole seconds, under the limit of 10. Rounding to the nearest second
    // would drop it.
    clock.advance(9_999);
    const l = vi.fn();
    router.subscribe("s1", l);
    expect(l).toHaveBeenCalledTimes(1);
  });

  it("bounds what is held per key and in total, dropping the oldest", () => {
    const clock = new ManualClock();
    const router = new WsRouter({ clock, maxPerKey: 3, maxTotal: 5 });
    // Of a0 to a9 the cap of 3 per key keeps a7, a8 and a9.
    for (let i = 0; i < 10; i++) hold(router, clock, "k1", `a${i}`);
    expect(router.bufferedCount).toBe(3);
    // Four more keys with one entry each would make 7. The total cap of 5 pushes out the two
    // oldest, a7 and a8, so k1 is left with a9.
    for (let i = 0; i < 4; i++) hold(router, clock, `k${i + 2}`, "b");
    expect(router.bufferedCount).toBe(5);
    const l = vi.fn();
    router.subscribe("k1", l);
    expect(names(l)).toEqual(["a9"]);
  });

  it("holds a long stream nobody listens to with one log line, and replays its newest in order", () => {
    const clock = new ManualClock();
    const router = new WsRouter({ clock });
    const before = logs.length;
    // The clock stands still, so nothing expires and the default limits alone do the dropping:
    // 1,200 less the 500 kept leaves d700 to d1199.
    for (let i = 0; i < 1_200; i++) hold(router, clock, "s9", `d${i}`);
    expect(logs.slice(before).map((l) => l.message)).toEqual([
      "[WsRouter] No listener for session=s9 event=d0, buffering it.",
    ]);
    expect(router.bufferedCount).toBe(500);
    const l = vi.fn();
    router.subscribe("s9", l);
    expect(names(l)).toEqual(Array.from({ length: 500 }, (_, i) => `d${700 + i}`));
  });

  it("prunes what expired on its timer and stops the timer when empty", () => {
    const clock = new ManualClock();
    const router = new WsRouter({ clock });
    hold(router, clock, "k", "a");
    expect(clock.pendingTimers).toBe(1);
    // Goes past the 10 second limit with no subscriber and no new event, so the pruning must come
    // from the timer itself.
    clock.advance(15_000);
    expect(router.bufferedCount).toBe(0);
    expect(clock.pendingTimers).toBe(0);
  });
});

describe("WsRouter", () => {
  it("a throwing listener is logged and the others still get the event", () => {
    const router = new WsRouter({ clock: new ManualClock() });
    const after = vi.fn();
    // Subscribed first, so `after` is reached only if the error is caught for each listener.
    router.subscribe("s1", () => {
      throw new Error("boom");
    });
    router.subscribe("s1", after);
    router.route("s1", ev("a"));
    expect(after).toHaveBeenCalledTimes(1);
    expect(
      logs.some((l) => l.message.startsWith("[WsRouter] Listener error for session=s1 event=a: Error: boom")),
    ).toBe(true);
  });

  it("a listener may unsubscribe itself while being called; unsubscribe-all leaves the buffer", () => {
    const router = new WsRouter({ clock: new ManualClock() });
    const calls: string[] = [];
    const off = router.subscribe("s", () => {
      calls.push("one");
      // Removing itself in the middle of a delivery must not make the loop skip the next listener:
      // "two" still gets event a.
      off();
    });
    router.subscribe("s", () => calls.push("two"));
    router.route("s", ev("a"));
    router.route("s", ev("b"));
    expect(calls).toEqual(["one", "two", "two"]);
    // Without listeners the key is back to holding, so event c is buffered.
    router.unsubscribe("s");
    router.route("s", ev("c"));
    expect(router.bufferedCount).toBe(1);
  });

  it("calls a listener given twice once, and a listener added or removed during a delivery from the next event on", () => {
    const router = new WsRouter({ clock: new ManualClock() });
    const calls: string[] = [];
    const late = (e: WsEvent) => calls.push(`late:${e.event}`);
    const twice = (e: WsEvent) => calls.push(`twice:${e.event}`);
    // A placeholder, because the first listener refers to it before the subscription that supplies
    // the real function.
    let offTwice: () => void = () => {};
    router.subscribe("s", (e) => {
      calls.push(`first:${e.event}`);
      if (e.event === "a") {
        router.subscribe("s", late);
        offTwice();
      }
    });
    router.subscribe("s", twice);
    // The same function subscribed again adds no second call, and the function returned here
    // removes it altogether.
    offTwice = router.subscribe("s", twice);
    router.route("s", ev("a"));
    router.route("s", ev("b"));
    // During a, `late` is added but not called, and `twice` is removed but still called. Both
    // changes show from b on.
    expect(calls).toEqual(["first:a", "twice:a", "first:b", "late:b"]);
  });
});
