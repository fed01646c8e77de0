/*
 * Pins the rules by which tool payloads are merged, worded, judged failed and shown, and the
 * wording of a message's meta line. Payload cases call the readers on plain objects; message cases
 * go through message(), whose input uses wire names such as tool_result where the readers compare
 * toolResult. Table rows are built while tests are collected, before beforeAll runs, so they hold
 * literal expected text. Relative times are measured from a fixed now that is passed in, which
 * keeps them independent of the clock.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import { hasFailedToolResult } from "../entry/timelineToolCall";
import { message } from "../fixtures/messages";
import { formatAttachmentSizeLabel, formatDurationMs, formatRelativeTime, messageMetaLine } from "./format";
import {
  compactionModeOf,
  isFailedResultPayload,
  isVisibleTimelineMessage,
  messageHasFailedResult,
  parseToolResultRecord,
  readToolErrorText,
  readToolResultPayload,
} from "./toolResults";

beforeAll(() => initTranslations("zh_CN"));

describe("the failure rule", () => {
  // A blank error trims to nothing and does not count, while an object under errorMessage does,
  // because its text form {"code":1} is not blank.
  it.each([
    [{ status: "error" }, true],
    [{ status: " Failed " }, true],
    [{ status: "success" }, false],
    [{ success: false }, true],
    // Flags sent as text are read leniently: these are failures too.
    [{ success: "false" }, true],
    [{ success: "0" }, true],
    [{ success: " NO " }, true],
    [{ success: 0 }, true],
    [{ success: "true" }, false],
    [{ success: "yes" }, false],
    [{ error: "  " }, false],
    [{ error: "超时" }, true],
    [{ error_message: "x" }, true],
    [{ errorMessage: { code: 1 } }, true],
    [{}, false],
  ])("%j failed: %s", (payload, failed) => expect(isFailedResultPayload(payload)).toBe(failed));

  it("counts an error or engine error part, or a failed part, for the message and the call", () => {
    const ok = message({ parts: [{ type: "tool_result", data: { status: "success" } }] });
    const engine = message({
      parts: [
        { type: "tool_result", data: {} },
        { type: "engine_error", data: {} },
      ],
    });
    // The failure rule runs on the data of parts of other types too, so a studio part with success
    // "no" fails the message without any tool result.
    const failedPart = message({ parts: [{ type: "studio_ops", data: { success: "no" } }] });
    expect([ok, engine, failedPart].map(messageHasFailedResult)).toEqual([false, true, true]);
    const call = { callId: "c", toolName: "x", argumentsText: "", entryKey: "k" };
    expect(hasFailedToolResult({ ...call, resultMessages: [ok] })).toBe(false);
    expect(hasFailedToolResult({ ...call, resultMessages: [ok, engine] })).toBe(true);
  });
});

describe("result payloads", () => {
  it("merges the nested members under the data's own", () => {
    // Traced: result gives a 1 and b 1, the decoded data text overrides b with 2 and adds c 2,
    // output is skipped because it does not start with a brace, and content decodes to an empty
    // map. The outer members go on last, so c ends as 3 and the four wrapper members stay in the
    // result.
    const data = { result: { a: 1, b: 1 }, data: '{"b":2,"c":2}', output: "[1]", content: "{}", c: 3 };
    expect(readToolResultPayload(data)).toEqual({ ...data, a: 1, b: 2, c: 3 });
  });

  it("reads each part once per message and keeps error parts as failed payloads", () => {
    const m = message({
      parts: [
        { type: "tool_result", data: { result: '{"x":1}' } },
        { type: "error", data: { message: " 超时 " } },
        { type: "text", data: { text: "旁白" } },
      ],
    });
    const first = parseToolResultRecord(m);
    // The text part adds nothing. In the error part the original message keeps its spaces, while
    // the added error member is the trimmed text.
    expect(first).toEqual([
      { result: '{"x":1}', x: 1 },
      { message: " 超时 ", status: "error", error: "超时" },
    ]);
    // Identity, not equality: the second call must return the same frozen array from the cache
    // keyed by the message object.
    expect(parseToolResultRecord(m)).toBe(first);
  });

  it("falls back on the content: JSON object text, else a preview", () => {
    expect(parseToolResultRecord(message({ content: '{"items":8}' }))).toEqual([{ items: 8 }]);
    expect(parseToolResultRecord(message({ content: " 完成了 " }))).toEqual([
      { name: "工具结果", status: "success", preview: "完成了" },
    ]);
    expect(parseToolResultRecord(message({ content: "  " }))).toEqual([]);
  });

  it("words errors", () => {
    expect(readToolErrorText({ error: " ", detail: "磁盘已满" })).toBe("磁盘已满");
    expect(readToolErrorText({})).toBe("未知错误");
  });

  it("shows assistant messages only with content, a visible part or calls", () => {
    const a = (json: JsonObject) => isVisibleTimelineMessage(message({ role: "assistant", ...json }));
    expect(a({ parts: [{ type: "thinking", data: { text: "想" } }] })).toBe(false);
    expect(a({ parts: [{ type: "text", data: { text: "  " } }] })).toBe(false);
    // A tool call is not visible content, so this passes through the separate check for call
    // parts.
    expect(a({ parts: [{ type: "tool_call", data: {} }] })).toBe(true);
    expect(a({ content: "好" })).toBe(true);
    expect(isVisibleTimelineMessage(message({ role: "system", content: "x" }))).toBe(false);
    // A compaction entry shows (as its notice) even with a blank summary.
    expect(a({ parts: [{ type: "summary", data: { text: "" } }] })).toBe(true);
    expect(a({ usage: { is_compaction: true } })).toBe(true);
  });

  // A summary without a mode is passed over for the next one, then the usage record is asked;
  // being a compaction alone gives no mode.
  it.each([
    [[{ type: "summary", data: { compaction_mode: "manual" } }], {}, "manual"],
    [
      [
        { type: "summary", data: {} },
        { type: "summary", data: { compaction_mode: "auto" } },
      ],
      {},
      "auto",
    ],
    [[{ type: "summary", data: {} }], { is_compaction: true, compaction_mode: "auto" }, "auto"],
    [[], { is_compaction: true }, undefined],
  ])("the compaction mode of parts %j and usage %j is %s", (parts, usage, mode) => {
    expect(compactionModeOf(message({ role: "assistant", parts, usage }))).toBe(mode);
  });
});

describe("meta line", () => {
  // Months count from zero, so this is noon on 7 March 2026, local time.
  const now = new Date(2026, 2, 7, 12, 0, 0).getTime();
  const ago = (ms: number) => new Date(now - ms);

  it.each([
    [850, "850ms"],
    [1000, "1s"],
    [12_400, "12s"],
    [60_000, "1m 0s"],
    [185_000, "3m 5s"],
  ])("%d ms reads %s", (ms, text) => expect(formatDurationMs(ms)).toBe(text));

  // Units are rounded down, so 23 h 59 min still reads as 23 hours, and a missing or future time
  // reads as just now.
  it.each([
    [undefined, "刚刚"],
    [ago(59_000), "刚刚"],
    [ago(-120_000), "刚刚"],
    [ago(60_000), "1 分钟前"],
    [ago(59 * 60_000), "59 分钟前"],
    [ago(60 * 60_000), "1 小时前"],
    [ago((23 * 60 + 59) * 60_000), "23 小时前"],
  ])("%s reads %s", (time, text) => expect(formatRelativeTime(time, now)).toBe(text));

  it("writes older times in the device's local time", () => {
    // Built in local time, so the text must show the same wall clock whatever the zone.
    expect(formatRelativeTime(new Date(2026, 2, 6, 9, 5), now)).toBe("3/6 09:05");
    // The year is left out even when it differs from the current one.
    expect(formatRelativeTime(new Date(2025, 11, 31, 23, 7), now)).toBe("12/31 23:07");
  });

  it("joins duration, cost and time", () => {
    const m = message({ duration_ms: 2500, power_cost: 12, created_at: ago(5 * 60_000).toISOString() });
    expect(messageMetaLine(m, now)).toBe("2s · 12 积分 · 5 分钟前");
    // Without duration and cost their separators vanish as well, leaving just the time.
    expect(messageMetaLine(message({}), now)).toBe("刚刚");
  });

  it.each([
    [0, "0 B"],
    [512, "512 B"],
    [2048, "2.0 KB"],
    [12 * 1024 * 1024, "12 MB"],
  ])("%d bytes read %s", (bytes, text) => expect(formatAttachmentSizeLabel(bytes)).toBe(text));
});
