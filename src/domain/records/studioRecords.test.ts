/*
 * Checks how recent sessions are ordered, merged with pending updates and stripped of their
 * context message, how session copies treat the clear flags, how capability names are normalized,
 * and how daily statistics are spread over calendar days. The session fixtures are built by the
 * real parsers, so those tests exercise the JSON reading too. The statistics tests set the
 * process's time zone before each case.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JsonValue } from "../../base/readers";
import { dailyStatisticsBuckets, isBrowserHarnessCapability, normalizeCapabilityName } from "./capabilities";
import { emptyPowerStatsRow } from "./statistics";
import {
  copySessionWith,
  mergePendingSessionUpdates,
  type PendingSessionUpdate,
  parseV4RecentSessionEntry,
  parseV4Session,
  recentEntryWithSession,
  sortRecentSessionEntries,
} from "./studio";

/**
 * Omitted dates are sent as null, so entry("a") has neither an activity time nor a creation time.
 */
const entry = (id: string, activeAt?: string, createdAt?: string, fields: Record<string, JsonValue> = {}) =>
  parseV4RecentSessionEntry({
    session: { id, created_at: createdAt ?? null, ...fields },
    active_at: activeAt ?? null,
  });
const reply = { id: "m9", role: "assistant", content: "很长的回答".repeat(1_000) };

describe("recent sessions", () => {
  it("orders by activity, then by session id descending, undated last", () => {
    // d has no activity time and falls back to its creation in February, ahead of b and c, which
    // tie in January and go by id; a has no date at all.
    const list = [
      entry("a"),
      entry("b", "2026-01-01T00:00:00Z"),
      entry("c", "2026-01-01T00:00:00Z"),
      entry("d", undefined, "2026-02-01T00:00:00Z"),
    ];
    expect(sortRecentSessionEntries(list).map((e) => e.session.id)).toEqual(["d", "c", "b", "a"]);
    // Reversing the input shows that the ids settle the tie between b and c, and not the input
    // order that a stable sort would keep.
    expect(sortRecentSessionEntries([...list].reverse()).map((e) => e.session.id)).toEqual([
      "d",
      "c",
      "b",
      "a",
    ]);
  });

  it("applies only updates newer than the page and drops removed sessions", () => {
    const fetched = [entry("a", "2026-01-01T00:00:00Z"), entry("b", "2026-01-02T00:00:00Z")];
    const shown = [entry("c", "2026-01-03T00:00:00Z")];
    const updated = parseV4Session({
      id: "a",
      title: "new",
      last_user_instruction_at: "2026-01-05T00:00:00Z",
    });
    const stale = parseV4Session({ id: "b", title: "stale" });
    // With a request stamp of 3, stamp 5 updates a, stamp 2 leaves b as fetched, c is rebuilt from
    // the shown list because the page lacks it, and x, having no session, is removed. The activity
    // times are then 5, 4 and 2 January, hence the order a, c, b.
    const pending = new Map<string, PendingSessionUpdate>([
      ["a", { stamp: 5, session: updated }],
      ["b", { stamp: 2, session: stale }],
      ["c", { stamp: 6, session: parseV4Session({ id: "c", created_at: "2026-01-04T00:00:00Z" }) }],
      ["x", { stamp: 7 }],
    ]);
    const merged = mergePendingSessionUpdates([...fetched, entry("x")], shown, pending, 3);
    expect(merged.map((e) => [e.session.id, e.session.title])).toEqual([
      ["a", "new"],
      ["c", ""],
      ["b", ""],
    ]);
  });

  it.each([
    ["read from a page", () => entry("a", undefined, undefined, { title: "长回答", context_message: reply })],
    [
      "given a session read again",
      () =>
        recentEntryWithSession(
          entry("a"),
          parseV4Session({ id: "a", title: "长回答", context_message: reply }),
        ),
    ],
  ])("holds a session %s without its last reply", (_case, listed) => {
    const { session } = listed();
    expect([session.title, "context_message" in session]).toEqual(["长回答", false]);
  });

  it("refuses entries whose members have the wrong kind", () => {
    expect(() => parseV4RecentSessionEntry({ session: "s" })).toThrow(TypeError);
    expect(() => parseV4RecentSessionEntry({ artifacts: [1] })).toThrow(TypeError);
    expect(parseV4RecentSessionEntry({}).artifacts).toEqual([]);
  });
});

describe("copies", () => {
  it("lets the clear flag win over a given value and never changes identity", () => {
    const s = parseV4Session({
      id: "s",
      ended_at: "2026-01-01T00:00:00Z",
      context_message: { content: "c" },
    });
    const copy = copySessionWith(s, {
      ended_at: new Date(),
      clearEndedAt: true,
      clearContextMessage: true,
      status: "running",
    });
    expect(copy).toMatchObject({
      id: "s",
      status: "running",
      ended_at: undefined,
      context_message: undefined,
    });
    expect(copySessionWith(s, { title: "t" }).context_message).toEqual(s.context_message);
  });
});

describe("capabilities", () => {
  it.each([
    [" Web-Search.Tool ", "web_search_tool"],
    ["browser harness", "browser_harness"],
  ])("normalizes %j to %j", (name, expected) => {
    expect(normalizeCapabilityName(name)).toBe(expected);
  });

  // The name may stand inside a longer one, chrome_plugin counts as well, and a blank name
  // doesn't.
  it.each([
    ["browser harness", true],
    ["my-browser-harness-x", true],
    ["chrome_plugin", true],
    ["chrome_extension", false],
    ["  ", false],
  ])("browser harness %j -> %j", (name, expected) => {
    expect(isBrowserHarnessCapability(name)).toBe(expected);
  });
});

describe("daily statistics buckets", () => {
  const previous = process.env.TZ;
  // New York changes its clocks, so a calendar day there can last 23 or 25 hours.
  beforeEach(() => {
    process.env.TZ = "America/New_York";
  });
  afterEach(() => {
    process.env.TZ = previous;
  });

  it("gives one row per day, matching rows by their first 10 characters", () => {
    const rows = ["2026-06-03", "2026-06-10T08:00:00", "2026-06-20"].map((d, i) => ({
      ...emptyPowerStatsRow,
      stat_date: d,
      total_power: i + 1,
    }));
    // Months count from 0, so 5 is June, and the later date is passed first. Both end days count
    // whatever their hour, which gives 30 rows; with the dates the other way round there are none.
    const buckets = dailyStatisticsBuckets(rows, new Date(2026, 5, 30, 15), new Date(2026, 5, 1, 9));
    expect(buckets).toHaveLength(30);
    expect(buckets.filter((b) => b.total_power > 0).map((b) => b.stat_date.slice(0, 10))).toEqual([
      "2026-06-03",
      "2026-06-10",
      "2026-06-20",
    ]);
    expect(dailyStatisticsBuckets(rows, new Date(2026, 5, 1), new Date(2026, 5, 2))).toEqual([]);
  });

  it.each([
    [
      "spring forward",
      new Date(2026, 2, 5),
      new Date(2026, 2, 12),
      ["2026-03-07", "2026-03-08", "2026-03-09"],
    ],
    ["fall back", new Date(2026, 9, 29), new Date(2026, 10, 5), ["2026-10-31", "2026-11-01", "2026-11-02"]],
  ])("neither skips nor repeats a day across %s", (_name, start, end, around) => {
    // 5 to 12 March is 8 days with both ends counted, and so is 29 October to 5 November. Stepping
    // by a fixed 24 hours could skip or repeat a date around the clock change, which falls on the
    // middle one of the three expected dates.
    const dates = dailyStatisticsBuckets([], end, start).map((b) => b.stat_date);
    expect(dates).toHaveLength(8);
    expect(new Set(dates).size).toBe(8);
    expect(dates.join(",")).toContain(around.join(","));
  });
});
