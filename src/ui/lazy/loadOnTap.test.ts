// @vitest-environment jsdom
import { renderHook } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { locator } from "../../base/locator";
import { noticeBoard } from "../../core/notifications/notices";
import { ManualClock } from "../../platform/clock";
import { PlatformKey } from "../../platform/platform";
import { deferred } from "../../testing/deferred";
import { installTestPlatform } from "../../testing/platform";
import { loadOnTap, TAP_BUSY_AFTER_MS, useTapOrigin } from "./loadOnTap";

/**
 * The tests compare exact wording, so this has to match the Chinese text that
 * `tr("common.opening")` gives once the translations are set to zh_CN.
 */
const OPENING = "正在打开…";
const NOT_LOADED = "这部分页面没有加载出来，请检查网络连接";

let clock: ManualClock;
/** What the toast layer shows now, as `level:text`. */
let shown: Map<string, string>;

beforeAll(() => initTranslations("zh_CN"));
// The platform has to be registered before the first tap: `loadOnTap` looks its clock up there and
// otherwise falls back to the system clock, which `clock.advance` would not move.
beforeEach(() => {
  clock = new ManualClock();
  locator.registerSingleton(PlatformKey, installTestPlatform({ clock }));
  shown = new Map();
  // Entries are held by notice key, so a failure drawn under the key of its wait replaces that
  // wait instead of standing beside it.
  noticeBoard().attach({
    screen: () => "/my/ai",
    draw: (n) => shown.set(n.key ?? String(n.id), `${n.level}:${n.message}`),
    dismiss: (key) => shown.delete(key),
  });
});
// The map of codes on their way lives in the locator, and several tests tap the same "sheet"; the
// reset keeps one test's pending code out of the next.
afterEach(() => locator.reset());

/** Lets the promises settled so far run their callbacks. */
const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => Promise.resolve());

describe("loading an opener's code on a tap", () => {
  it("opens once for a double tap, and loads again on a later tap", async () => {
    let loads = 0;
    const code = deferred<string>();
    const load = () => {
      loads += 1;
      return code.promise;
    };
    const first = loadOnTap("sheet", load);
    // The first call has already counted itself as waiting before it returns its promise, so this
    // tap is turned away even though `load` itself has not run yet.
    const second = loadOnTap("sheet", load);
    expect(await second).toBeUndefined();
    code.resolve("code");
    expect(await first).toBe("code");
    expect(loads).toBe(1);
    // A settled code is forgotten, so this tap runs its own loader instead of getting the earlier
    // "code".
    expect(await loadOnTap("sheet", async () => "again")).toBe("again");
  });

  it("shows a slow code as on its way until it comes, and a quick one not at all", async () => {
    const quick = loadOnTap("quick", async () => "code");
    // At 299 ms the timer has not fired, and the finished tap cancels it; the further 300 ms below
    // would bring out a timer left running.
    clock.advance(TAP_BUSY_AFTER_MS - 1);
    expect(await quick).toBe("code");
    clock.advance(TAP_BUSY_AFTER_MS);
    expect([...shown.values()]).toEqual([]);

    const code = deferred<string>();
    const slow = loadOnTap("slow", () => code.promise);
    clock.advance(TAP_BUSY_AFTER_MS);
    expect([...shown.values()]).toEqual([`loading:${OPENING}`]);
    code.resolve("code");
    expect(await slow).toBe("code");
    expect([...shown.values()]).toEqual([]);
  });

  it("says a code that did not come in place of its wait, answers nothing, and asks again on the next tap", async () => {
    const code = deferred<string>();
    const failed = loadOnTap("sheet", () => code.promise);
    clock.advance(TAP_BUSY_AFTER_MS);
    // The raw fetch error is wrapped in a `ChunkLoadError` before it is put into words, which is
    // why the user reads the chunk message.
    code.reject(new TypeError("Failed to fetch"));
    expect(await failed).toBeUndefined();
    expect([...shown.values()]).toEqual([`error:${NOT_LOADED}`]);
    // Offline from the start: told at once, with no wait shown before.
    shown.clear();
    expect(await loadOnTap("other", () => Promise.reject(new TypeError("Failed to fetch")))).toBeUndefined();
    clock.advance(TAP_BUSY_AFTER_MS);
    expect([...shown.values()]).toEqual([`error:${NOT_LOADED}`]);
    expect(await loadOnTap("sheet", async () => "back online")).toBe("back online");
  });

  it("opens nothing once the user has left before the code came, and a tap on the way back opens it", async () => {
    let loads = 0;
    const code = deferred<string>();
    const load = () => {
      loads += 1;
      return code.promise;
    };
    const page = new AbortController();
    const left = loadOnTap("sheet", load, { signal: page.signal });
    clock.advance(TAP_BUSY_AFTER_MS);
    page.abort();
    // Answered as the user leaves, with the wait taken away, not when the code comes.
    expect(await left).toBeUndefined();
    expect([...shown.values()]).toEqual([]);
    // Leaving brought the waiting count back to 0 but kept the pending entry, so this tap joins
    // the same code and `loads` stays at 1.
    const back = loadOnTap("sheet", load, { signal: new AbortController().signal });
    code.resolve("code");
    expect(await back).toBe("code");
    expect(loads).toBe(1);
    // A signal that is already aborted is answered before anything is looked up or loaded, even
    // though this loader would now deliver at once.
    expect(await loadOnTap("sheet", load, { signal: page.signal })).toBeUndefined();
  });

  it("tells no failure over a page the tap did not come from", async () => {
    const code = deferred<string>();
    const page = new AbortController();
    const left = loadOnTap("sheet", () => code.promise, { signal: page.signal });
    // Leaving and failing happen in the same turn; the abort settles its side of the race
    // directly, while the rejection still has several promise steps to pass.
    page.abort();
    code.reject(new TypeError("Failed to fetch"));
    expect(await left).toBeUndefined();
    await settle();
    clock.advance(TAP_BUSY_AFTER_MS);
    expect([...shown.values()]).toEqual([]);
  });
});

describe("the origin of a view's taps", () => {
  it("is left once the view is gone, not by the development double mount", async () => {
    // Strict mode runs the effect, its cleanup and the effect again in one go, so the view is
    // shown again before the queued check looks.
    const view = renderHook(() => useTapOrigin(), { reactStrictMode: true });
    const origin = view.result.current();
    await settle();
    expect(origin.signal?.aborted).toBe(false);
    view.unmount();
    // The abort comes from a microtask queued by the cleanup, so it can be seen only after this
    // wait.
    await settle();
    expect(origin.signal?.aborted).toBe(true);
  });
});
