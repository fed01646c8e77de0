/*
 * Checks the relative times in Chinese on both sides of each unit's edge, then the zone notes on
 * schedules and next runs. A fixed `now` is passed in, so the results don't depend on the clock.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { initTranslations } from "./i18n";
import { automationNextRunText, dueTimeText, relativeTimeText, scheduleInZoneText } from "./timeTexts";

beforeAll(() => initTranslations("zh_CN"));

describe("times", () => {
  const now = Date.parse("2026-09-03T12:00:00Z");
  const ago = (ms: number) => new Date(now - ms);
  it.each<[number, string]>([
    [59_000, "刚刚"],
    [60_000, "1 分钟前"],
    [59 * 60_000, "59 分钟前"],
    [3_600_000, "1 小时前"],
    [(23 * 60 + 59) * 60_000, "23 小时前"],
  ])("%i ms ago reads %s", (ms, text) => {
    expect(relativeTimeText(ago(ms), now)).toBe(text);
  });

  it("a day or more ago reads as the local date", () => {
    // The expected date is built from the same local getters the code uses, so the test holds in
    // any machine's zone.
    const t = ago(86_400_000);
    expect(relativeTimeText(t, now)).toBe(`${t.getFullYear()}.${t.getMonth() + 1}.${t.getDate()}`);
  });

  // Minutes ahead round up: 90 seconds is 1.5 minutes and reads as 2. Exactly one hour is no
  // longer under the hour, so it reads in hours; a negative value falls back to the past wording.
  it.each<[number, string]>([
    [30_000, "1 分钟后"],
    [90_000, "2 分钟后"],
    [59 * 60_000, "59 分钟后"],
    [3_600_000, "1 小时后"],
    [-5 * 60_000, "5 分钟前"],
  ])("an expiry %i ms ahead reads %s", (ms, text) => {
    expect(dueTimeText(new Date(now + ms), now)).toBe(text);
  });

  it("an expiry a day or more ahead reads as its local date and time", () => {
    const t = new Date(now + 2 * 86_400_000);
    expect(dueTimeText(t, now)).toMatch(/^\d{2}-\d{2} \d{2}:\d{2}$/);
  });
});

describe("the zones of schedules and next runs", () => {
  afterEach(() => vi.restoreAllMocks());

  // Schedules are China time; a phone elsewhere reads its next run in its own time, so both are named.
  it.each<[string, number, string, RegExp]>([
    ["in China", -480, "每周一 09:00", /^\d{2}-\d{2} \d{2}:\d{2}$/],
    ["in Berlin", -60, "每周一 09:00（北京时间）", /^\d{2}-\d{2} \d{2}:\d{2}（本机时间）$/],
    ["in New York", 300, "每周一 09:00（北京时间）", /（本机时间）$/],
  ])("a phone %s", (_where, offset, schedule, next) => {
    // The offset's sign is reversed: -480 means UTC+8, which matches the schedules' 480. Only this
    // method is replaced, while `getHours` keeps the machine's zone, so the next run is matched by
    // shape.
    vi.spyOn(Date.prototype, "getTimezoneOffset").mockReturnValue(offset);
    const at = new Date(Date.UTC(2026, 11, 28, 1, 0));
    expect(scheduleInZoneText("每周一 09:00", at)).toBe(schedule);
    expect(automationNextRunText(at)).toMatch(next);
  });
});
