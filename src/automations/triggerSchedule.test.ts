/*
 * Table-driven cases feed schedule texts and trigger records through the real parsers and compare
 * the results with literal Chinese labels. The first suite takes repeat fields to a cron text and
 * back, then reads stored texts that the phone can label but not edit, or cannot read at all. The
 * second suite builds records with parseV4Trigger and passes them to the action readers, the
 * condition and action labels and the action writer. It ends with the key order of the request
 * bodies.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../base/i18n";
import type { JsonObject } from "../base/readers";
import { parseV4Trigger } from "../domain/records/decision";
import { triggerCreateJson, triggerUpdateJson } from "../domain/records/triggerRequests";
import {
  buildSessionAction,
  isScheduledSessionTrigger,
  triggerActionParams,
  triggerActionText,
  triggerConditionText,
} from "./triggerActions";
import {
  buildCronSchedule,
  describeCronSchedule,
  SCHEDULE_PRESETS,
  scheduleFrequencyLabel,
  scheduleRepeatText,
  TriggerSchedulePreset,
} from "./triggerSchedule";

// The expected labels are literal Chinese, so the zh_CN texts must be loaded before the first case
// in either suite runs.
beforeAll(() => initTranslations("zh_CN"));

/**
 * Hour comes before minute here, the reverse of their order in a cron text.
 */
type Fields = [kind: string, hour: number, minute: number, weekday: number, day: number];

/**
 * Flattens the preset to its kind so a row can be compared as plain values; an unreadable text
 * stays undefined.
 */
function fieldsOf(text: string): Fields | undefined {
  const p = scheduleRepeatText(text);
  return p && [p.preset.kind, p.hour, p.minute, p.weekday, p.dayOfMonth];
}

describe("schedule texts", () => {
  // Every text the phone writes reads back into the fields it was written from, and is labelled.
  it.each<[Fields, string, string]>([
    [["hourly", 9, 0, 1, 1], "every:1h", "每小时"],
    [["daily", 7, 5, 1, 1], "5 7 * * *", "每天 07:05"],
    [["daily", 9, 30, 1, 1], "30 9 * * *", "每天 09:30"],
    [["weekly", 8, 0, 1, 1], "0 8 * * 1", "每周一 08:00"],
    [["weekly", 9, 0, 7, 1], "0 9 * * 7", "每周日 09:00"],
    [["weekly", 7, 30, 5, 1], "30 7 * * 5", "每周五 07:30"],
    [["monthly", 18, 15, 1, 1], "15 18 1 * *", "每月 1 日 18:15"],
    [["monthly", 0, 0, 1, 31], "0 0 31 * *", "每月 31 日 00:00"],
  ])("%j is written %j and labelled %j", ([kind, hour, minute, weekday, day], text, label) => {
    // Each kind in the table matches a preset; the daily fallback only satisfies the type, since
    // find may return undefined.
    const preset = SCHEDULE_PRESETS.find((p) => p.kind === kind) ?? TriggerSchedulePreset.daily;
    expect(buildCronSchedule(hour, minute, day, preset, weekday)).toBe(text);
    // Fields that a preset does not store come back as fixed defaults, so the rows must use those:
    // an hourly row needs 9, 0, 1, 1, and a weekly row needs day 1. Another value there would fail
    // the round trip.
    expect(fieldsOf(text)).toEqual([kind, hour, minute, weekday, day]);
    expect(scheduleFrequencyLabel(text)).toBe(label);
  });

  it.each<[string, Fields | undefined, string]>([
    ["  every:1h ", ["hourly", 9, 0, 1, 1], "每小时"],
    ["60m", ["hourly", 9, 0, 1, 1], "每小时"],
    ["every:6h", undefined, "每 6 小时"],
    ["every:7d", undefined, "每周"],
    ["every:3h", undefined, "every:3h"],
    ["EVERY:1H", undefined, "EVERY:1H"],
    ["0 9 * * 0", ["weekly", 9, 0, 7, 1], "每周日 09:00"],
    ["0 9 31 * *", ["monthly", 9, 0, 1, 31], "每月 31 日 09:00"],
    // Schedules that cannot exist are shown as written, not as a plausible label.
    ["0 9 * * 8", undefined, "0 9 * * 8"],
    ["0 9 0 * *", undefined, "0 9 0 * *"],
    ["0 9 32 * *", undefined, "0 9 32 * *"],
    ["0 24 * * *", undefined, "0 24 * * *"],
    ["60 9 * * *", undefined, "60 9 * * *"],
    ["0 9 * 1 *", undefined, "0 9 * 1 *"],
    ["0 9 1 * 1", undefined, "0 9 1 * 1"],
    ["0 0 9 * * *", undefined, "0 0 9 * * *"],
    ["daily", undefined, "daily"],
    ["weekly", undefined, "weekly"],
    ["", undefined, "未设置频率"],
  ])("%j reads as %j and is labelled %j", (text, fields, label) => {
    // Reading and labelling accept different sets. "every:6h" has no repeat fields yet gets an
    // interval label, while "0 9 * * 8" fails both because weekday 8 is above 7, and comes back
    // unchanged.
    expect(fieldsOf(text)).toEqual(fields);
    expect(scheduleFrequencyLabel(text)).toBe(label);
  });

  it("writes Sunday as 7 after reading it as 0", () => {
    // Reading maps weekday 0 to 7, so saving an untouched Sunday schedule changes its text but not
    // its label.
    const p = scheduleRepeatText("0 9 * * 0");
    expect(p && buildCronSchedule(p.hour, p.minute, p.dayOfMonth, p.preset, p.weekday)).toBe("0 9 * * 7");
    expect(describeCronSchedule("0 9 * * 7")).toBe("每周日 09:00");
  });
});

describe("trigger actions and requests", () => {
  // The spread comes last, so a case overrides the defaults. A case that names no kind or schedule
  // is a cron trigger for Monday at 09:00.
  const trigger = (json: JsonObject) =>
    parseV4Trigger({ id: "t1", kind: "cron", schedule: "0 9 * * 1", ...json });

  it("an edited action keeps its other members, drops the prompt, and an emptied title", () => {
    const edited = trigger({
      action: { type: "create_session", params: { prompt: "旧", title: "旧标题", extra: { keep: true } } },
    });
    // The blank title trims to nothing, so the old title is removed and not kept. The nested extra
    // member passes through as it was.
    const action = buildSessionAction(triggerActionParams(edited), "p1", "  新指令 ", "  ");
    expect(action).toEqual({
      type: "create_session",
      params: { extra: { keep: true }, project_id: "p1", instruction: "新指令" },
    });
    // With no current parameters the writer starts from an empty object; the title is stored
    // trimmed.
    expect(buildSessionAction(undefined, "p1", "x", " 标题 ").params).toMatchObject({ title: "标题" });
  });

  it("reads parameters under their several names, and from JSON text", () => {
    expect(triggerActionParams(trigger({ action: { arguments: '{"instruction":"a"}' } }))).toEqual({
      instruction: "a",
    });
    // A parameter value that is not a map, such as 3, reads as no parameters and does not throw.
    expect(triggerActionParams(trigger({ action: { params: 3 } }))).toEqual({});
    expect(triggerActionParams(trigger({ action: "no json" }))).toEqual({});
  });

  it("only a time trigger that creates a session on a readable schedule is editable", () => {
    const session = { type: "create_session", params: { instruction: "x" } };
    expect(isScheduledSessionTrigger(trigger({ action: session }))).toBe(true);
    // The action type is matched exactly, case included. This case and the two after it each break
    // one of the three conditions while the others still hold.
    expect(isScheduledSessionTrigger(trigger({ action: { ...session, type: "Create_Session" } }))).toBe(
      false,
    );
    expect(isScheduledSessionTrigger(trigger({ action: session, kind: "event" }))).toBe(false);
    expect(isScheduledSessionTrigger(trigger({ action: session, schedule: "0 9 * * 8" }))).toBe(false);
  });

  it.each<[JsonObject, string, string]>([
    // A type the app knows reads in words; any other as the service stores it.
    [{ kind: "event", event_type: "resource_added" }, "事件：新资源入库", "未知动作"],
    [{ kind: "event", event_type: "budget_exceeded" }, "事件：budget_exceeded", "未知动作"],
    [{ kind: "event", event_type: "  " }, "等待事件", "未知动作"],
    [{ kind: "threshold", condition: {} }, "阈值条件", "未知动作"],
    [{ kind: "threshold", condition: { metric: "x", gt: 5 } }, '阈值：{"metric":"x","gt":5}', "未知动作"],
    [{ action: { type: "notify" } }, "每周一 09:00", "notify"],
    [
      {
        kind: "event",
        event_type: "resource_added",
        action: { type: "notify_members", params: { message: "有新文件" } },
      },
      "事件：新资源入库",
      "通知公司成员：有新文件",
    ],
    [{ kind: "event", action: { type: "notify_members" } }, "等待事件", "通知公司成员"],
    [{ action: { type: "create_session", params: {} } }, "每周一 09:00", "无指令"],
    [
      { action: { type: "create_session", params: { prompt: "一".repeat(60) } } },
      "每周一 09:00",
      `创建任务：${"一".repeat(54)}...`,
    ],
  ])("flow of %j: %s → %s", (json, condition, action) => {
    // Rows without an action expect the unknown-action label, and rows without a kind use the
    // default Monday schedule. In the last row the 60-character prompt is cut to 54 characters
    // before "..." is added.
    const t = trigger(json);
    expect(triggerConditionText(t)).toBe(condition);
    expect(triggerActionText(t)).toBe(action);
  });

  it("sends the create body in order and an update with only the given fields", () => {
    // Object.keys returns string keys in insertion order, so this comparison fixes the order in
    // which the body is written.
    const body = triggerCreateJson({ projectId: "p", kind: "cron", name: "n", schedule: "s", action: {} });
    expect(Object.keys(body)).toEqual(["project_id", "kind", "name", "schedule", "action"]);
    expect(JSON.stringify(triggerUpdateJson({ isEnabled: false }))).toBe('{"is_enabled":false}');
    // Object.keys would also list a key whose value is undefined, which JSON.stringify leaves out,
    // so this shows that is_enabled is not set at all.
    expect(Object.keys(triggerUpdateJson({ name: "n", schedule: "s", action: {} }))).toEqual([
      "name",
      "schedule",
      "action",
    ]);
  });
});
