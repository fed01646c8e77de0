import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { initTranslations } from "../base/i18n";
import { parseVhMemoryDoc } from "../domain/records/memoryDoc";
import {
  automationNextRunText,
  codePointLength,
  companyMemoryMobileText,
  dueTimeText,
  isDomainKey,
  isWithinMemoryBudget,
  memoryCharBudget,
  memoryDocPurposeText,
  memoryDocTitleKey,
  relativeTimeText,
  scheduleInZoneText,
  sortedDomainMemoryDocs,
} from "./memoryLabels";

beforeAll(() => initTranslations("zh_CN"));

const doc = (doc_type: string, domain_key = "") => parseVhMemoryDoc({ doc_type, domain_key });

describe("memory budgets", () => {
  it.each<[string, number, boolean]>([
    ["studio", 1500, true],
    ["studio", 1501, false],
    ["project", 1501, false],
    ["personal", 2200, true],
    ["personal", 2201, false],
    ["domain", 5000, true],
    ["domain", 5001, false],
    ["core", 2200, true],
    ["", 2201, false],
  ])("%s holds %i code points: %s", (type, length, fits) => {
    expect(isWithinMemoryBudget(type, "字".repeat(length))).toBe(fits);
  });

  it("counts code points, not UTF-16 units", () => {
    expect(codePointLength("😀")).toBe(1);
    expect(codePointLength("e\u0301")).toBe(2);
    expect(codePointLength("\ud800")).toBe(1);
    expect(isWithinMemoryBudget("studio", "😀".repeat(1500))).toBe(true);
  });

  it("titles and purposes by type; an unknown type reads as a domain", () => {
    expect(memoryDocTitleKey(doc("domain", "brand-voice"))).toBe("brand-voice");
    expect(memoryDocTitleKey(doc("domain"))).toBe(companyMemoryMobileText("domainTitle"));
    expect(memoryDocTitleKey(doc("core"))).toBe(companyMemoryMobileText("domainTitle"));
    expect(memoryDocTitleKey(doc("studio"))).toBe(companyMemoryMobileText("companyTitle"));
    expect(memoryDocPurposeText(doc(""))).toBe(companyMemoryMobileText("domainPurpose"));
    expect(memoryCharBudget(doc("core"))).toBe(2200);
  });

  it("lists a member's domain documents by key", () => {
    const docs = [doc("domain", "tone"), doc("personal"), doc("domain", "brand"), doc("other")];
    expect(sortedDomainMemoryDocs({ memberDocs: docs }).map((d) => d.domainKey)).toEqual(["brand", "tone"]);
  });

  it.each([
    ["brand-voice", true],
    ["tone2", true],
    ["Brand", false],
    ["a--b", false],
    ["-a", false],
    ["..", false],
    ["品牌", false],
  ])("domain key %j follows the kebab-case rule: %s", (key, ok) => {
    expect(isDomainKey(key)).toBe(ok);
  });
});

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
    const t = ago(86_400_000);
    expect(relativeTimeText(t, now)).toBe(`${t.getFullYear()}.${t.getMonth() + 1}.${t.getDate()}`);
  });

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
    vi.spyOn(Date.prototype, "getTimezoneOffset").mockReturnValue(offset);
    const at = new Date(Date.UTC(2026, 11, 28, 1, 0));
    expect(scheduleInZoneText("每周一 09:00", at)).toBe(schedule);
    expect(automationNextRunText(at)).toMatch(next);
  });
});
