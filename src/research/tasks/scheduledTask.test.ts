/*
 * Checks how a stored task record is read strictly and how its time moves between text, epoch
 * milliseconds and the service's UTC+8 form. Local hours and month keys depend on the process time
 * zone, so the tests set TZ before reading any time. The same instant is read under Shanghai and
 * Paris to show that the text for the service doesn't change with the device.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../../base/readers";
import { formatServerTime, parseTaskStatus, scheduledAiTaskFromJson, taskMonthKey } from "./scheduledTask";

const previous = process.env.TZ;
afterEach(() => {
  process.env.TZ = previous;
});

describe("a scheduled task record", () => {
  beforeEach(() => {
    process.env.TZ = "Asia/Shanghai";
  });

  it("fills what is missing and holds the instant the time names", () => {
    const t = scheduledAiTaskFromJson({ scheduledTime: "2025-03-01T01:30:00Z" });
    expect(t).toMatchObject({
      id: "",
      title: "",
      status: "scheduled",
      progress: 0,
      executionLogs: [],
      targetPlatformIds: [],
      creationConfigs: {},
      creationCategories: {},
      shouldPublish: false,
    });
    expect(t.imageGenerationSettings).toBeUndefined();
    // getHours uses the device's zone: 01:30 UTC plus 8 hours is 09:30 in Shanghai.
    expect(new Date(t.scheduledTime).getHours()).toBe(9);
    expect(taskMonthKey(t.scheduledTime)).toBe("2025-03");
    expect(formatServerTime(t.scheduledTime)).toBe("2025-03-01T09:30:00.000+08:00");
    // A time without a zone is the device's own wall-clock time.
    expect(scheduledAiTaskFromJson({ scheduledTime: "2025-01-05T00:10:00" }).scheduledTime).toBe(
      Date.parse("2025-01-04T16:10:00Z"),
    );
  });

  // From the third row on the time is valid, so the refusal comes from the field under test. "[1]"
  // parses as JSON but is a list, not an object.
  it.each<[string, JsonObject]>([
    ["no scheduled time", {}],
    ["a time that is not one", { scheduledTime: "tomorrow" }],
    ["a number for a text", { scheduledTime: "2025-03-01T01:30:00Z", title: 5 }],
    ["a text for a list", { scheduledTime: "2025-03-01T01:30:00Z", targetPlatformIds: "a" }],
    ["a JSON list text for a map", { scheduledTime: "2025-03-01T01:30:00Z", creationConfigs: "[1]" }],
    ["a text for a number", { scheduledTime: "2025-03-01T01:30:00Z", progress: "45" }],
  ])("refuses %s", (_, json) => {
    expect(() => scheduledAiTaskFromJson(json)).toThrow();
  });

  it("reads maps held as JSON text, widens integers, and names statuses exactly", () => {
    const t = scheduledAiTaskFromJson({
      scheduledTime: "2025-03-01T01:30:00Z",
      creationConfigs: '{"tone":"calm"}',
      progress: 45,
      status: "timeout",
    });
    expect(t.creationConfigs).toEqual({ tone: "calm" });
    expect(t.progress).toBe(45);
    expect(t.status).toBe("timeout");
    // Matching is exact, including case, so "TIMEOUT" falls back to "scheduled" just as the
    // unknown "done" does.
    expect(["TIMEOUT", "done", "inProgress"].map(parseTaskStatus)).toEqual([
      "scheduled",
      "scheduled",
      "inProgress",
    ]);
  });
});

describe("the service's time text", () => {
  it("names the same instant from a device in another zone", () => {
    process.env.TZ = "Europe/Paris";
    const t = scheduledAiTaskFromJson({ scheduledTime: "2025-03-01T01:30:00Z" });
    // Paris is one hour ahead of UTC on this date, so the same instant reads 02:30 there.
    expect(new Date(t.scheduledTime).getHours()).toBe(2);
    expect(formatServerTime(t.scheduledTime)).toBe("2025-03-01T09:30:00.000+08:00");
    // Round trip: the parser takes the +08:00 offset off again, so the milliseconds must come back
    // unchanged even with the device in Paris.
    expect(scheduledAiTaskFromJson({ scheduledTime: formatServerTime(t.scheduledTime) }).scheduledTime).toBe(
      t.scheduledTime,
    );
  });
});
