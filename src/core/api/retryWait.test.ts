/*
 * Runs `RetryWait` on a hand-moved clock, so minutes pass without real waiting. `limited` builds
 * the refusal and `waitOn` pairs a wait with the list of states it reports; the tests compare what
 * `start` returns, what is heard later and how many timers remain.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { ManualClock } from "../../platform/clock";
import { apiFailure, ErrorCode } from "./apiResult";
import { RetryWait, type RetryWaitState } from "./retryWait";

beforeAll(() => initTranslations("zh_CN"));

/**
 * Without an argument the key is left out entirely, which stands for a refusal that named no time.
 */
const limited = (retryAfterMs?: number) =>
  apiFailure("", {
    code: ErrorCode.Limited,
    limit: retryAfterMs === undefined ? { reason: "qr_requests" } : { reason: "qr_requests", retryAfterMs },
  });

function waitOn(clock: ManualClock) {
  const heard: RetryWaitState[] = [];
  return { wait: new RetryWait(clock, (state) => heard.push(state)), heard };
}

describe("RetryWait", () => {
  it("counts the minutes down as each one passes, then says the user may try again, and stops", () => {
    const clock = new ManualClock(1_000);
    const { wait, heard } = waitOn(clock);
    expect(wait.start(limited(150_000))).toEqual({
      text: "二维码请求过于频繁，请 3 分钟后再试",
      waiting: true,
    });
    // 150,000 ms rounds up to 3 minutes, so the first change is due after 150,000 − 2 × 60,000 =
    // 30,000 ms: silence at 29,999, then "2 分钟" one later. The next 120,000 ms cover two more
    // timers, each set by the one before.
    clock.advance(29_999);
    expect(heard).toEqual([]);
    clock.advance(1);
    clock.advance(120_000);
    expect(heard).toEqual([
      { text: "二维码请求过于频繁，请 2 分钟后再试", waiting: true },
      { text: "二维码请求过于频繁，请 1 分钟后再试", waiting: true },
      { text: "二维码请求过于频繁，现在可以重试", waiting: false },
    ]);
    expect(clock.pendingTimers).toBe(0);
  });

  it.each([
    ["a failure of no limit", apiFailure("邮箱或密码错误"), undefined],
    ["a limit that named no time", limited(), { text: "二维码请求过于频繁，请稍后再试", waiting: false }],
    ["a wait already over", limited(0), { text: "二维码请求过于频繁，现在可以重试", waiting: false }],
  ])("%s asks for no wait", (_name, failure, state) => {
    const clock = new ManualClock();
    const { wait } = waitOn(clock);
    expect(wait.start(failure)).toEqual(state);
    expect(clock.pendingTimers).toBe(0);
  });

  it("a new start, or a stop, ends the wait before it", () => {
    const clock = new ManualClock();
    const { wait, heard } = waitOn(clock);
    wait.start(limited(600_000));
    expect(wait.start(limited(30_000))?.text).toBe("二维码请求过于频繁，请 1 分钟后再试");
    expect(clock.pendingTimers).toBe(1);
    wait.stop();
    // Runs past both deadlines, so a timer left by either start would be heard.
    clock.advance(600_000);
    expect([heard, clock.pendingTimers]).toEqual([[], 0]);
  });
});
