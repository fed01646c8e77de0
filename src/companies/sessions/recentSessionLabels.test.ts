/*
 * Checks the three things a recent session's row shows beside its title: a relative time, a
 * summary line and an avatar colour. Each case builds an entry with `entry`, which sends partial
 * JSON through the real record parser, and passes it to a label function. Times are measured from
 * a fixed `now`, so the clock of the machine plays no part. The expected texts are the Chinese
 * translations, which have to be loaded before a label is asked for.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import { parseV4RecentSessionEntry } from "../../domain/records/studio";
import {
  recentActivityTimeLabel,
  recentProgressLabel,
  recentSessionSummary,
  sessionAvatarColor,
} from "./recentSessionLabels";

// The `it.each` tables below are evaluated while tests are collected, before this hook runs. That
// is why their rows hold entries and expected texts, and the label functions are called inside the
// test bodies.
beforeAll(() => initTranslations("zh_CN"));

/**
 * The session's fields are spread last, so a case can replace the default id, project or status.
 * `active_at` is left out when not given, which lets the session's own times be used.
 */
const entry = (
  session: JsonObject,
  more: { studio?: JsonObject; project?: JsonObject; artifacts?: JsonObject[]; active_at?: string } = {},
) =>
  parseV4RecentSessionEntry({
    session: { id: "s1", project_id: "p1", status: "completed", ...session },
    studio: more.studio ?? {},
    project: more.project ?? {},
    artifacts: more.artifacts ?? [],
    ...(more.active_at ? { active_at: more.active_at } : {}),
  });

describe("a recent session's time label", () => {
  // Built from local calendar parts, where month 2 is March, as is the 5 March row.
  const now = new Date(2026, 2, 13, 12, 0, 0).getTime();
  const ago = (ms: number) => new Date(now - ms).toISOString();
  // Units round down: 61 minutes is 1 hour, and 167 hours is 6 days. A negative `ago` lies in the
  // future and reads like a moment ago.
  it.each([
    ["59 seconds ago", ago(59_000), "刚刚"],
    ["in the future", ago(-60_000), "刚刚"],
    ["61 minutes ago", ago(61 * 60_000), "1 小时前"],
    ["6 days 23 hours ago", ago((6 * 24 + 23) * 3_600_000), "6 天前"],
    ["8 days back, on 5 March", new Date(2026, 2, 5, 12, 0, 0).toISOString(), "3/5"],
  ])("%s", (_, at, label) => {
    expect(recentActivityTimeLabel(entry({}, { active_at: at }), now)).toBe(label);
  });

  it("takes the last activity first, then the last instruction, start and creation; none gives no text", () => {
    // Every time has a different age, so the text alone tells which one was used.
    const times = {
      last_user_instruction_at: ago(3 * 3_600_000),
      started_at: ago(4 * 3_600_000),
      created_at: ago(5 * 3_600_000),
    };
    expect(recentActivityTimeLabel(entry(times, { active_at: ago(2 * 60_000) }), now)).toBe("2 分钟前");
    expect(recentActivityTimeLabel(entry(times), now)).toBe("3 小时前");
    expect(recentActivityTimeLabel(entry({ created_at: times.created_at }), now)).toBe("5 小时前");
    expect(recentActivityTimeLabel(entry({}), now)).toBe("");
  });
});

describe("a recent session's summary line", () => {
  it.each([
    ["a model but nothing else says more", entry({ execution_model: " glm-4.6 " }), "模型：glm-4.6"],
    ["nothing says more: its state", entry({ status: "failed" }), "执行失败"],
    ["its summary before its instruction", entry({ summary: "写完了", initial_instruction: "写" }), "写完了"],
    [
      "the project's outputs, the first two of the session's, blank names dropped",
      entry(
        { summary: "不看这个" },
        { project: { artifact_count: 3 }, artifacts: [{ name: "报告" }, { name: " " }, { name: "第三份" }] },
      ),
      "项目产物 3 个 · 报告",
    ],
    [
      "the project's outputs when the detail is just its state",
      entry({}, { project: { artifact_count: 2 } }),
      "项目产物 2 个",
    ],
  ])("progress: %s", (_, e, label) => {
    expect(recentProgressLabel(e)).toBe(label);
  });

  it("leads with the company and project it belongs to, the blank ones left out", () => {
    const named = { studio: { name: " 星火 " }, project: { name: "竞品追踪" } };
    expect(recentSessionSummary(entry({ summary: "已完成初稿" }, named))).toBe(
      "星火 · 竞品追踪 · 已完成初稿",
    );
    expect(recentSessionSummary(entry({ summary: "已完成初稿" }, { project: { name: "竞品追踪" } }))).toBe(
      "竞品追踪 · 已完成初稿",
    );
    // With every name and detail blank the line is the state alone.
    expect(recentSessionSummary(entry({ status: "running" }))).toBe("运行中");
  });

  it("keeps each name's direction inside it: an override in the company's turns nothing after it", () => {
    // The company's name holds a right-to-left override, so it comes back wrapped in U+2068 and
    // U+2069, which confine it. The override in the file name is dropped instead, leaving its
    // letters in stored order.
    const line = recentSessionSummary(
      entry(
        { summary: "已完成初稿" },
        {
          studio: { name: "\u202e司公好" },
          project: { name: "竞品追踪", artifact_count: 1 },
          artifacts: [{ name: "合同\u202efdp.exe" }],
        },
      ),
    );
    expect(line).toBe("\u2068\u202e司公好\u2069 · 竞品追踪 · 项目产物 1 个 · 合同fdp.exe");
  });
});

describe("a recent session's avatar colour", () => {
  it("is picked by the project's name, else its id, so a project's sessions share it", () => {
    // The hash of the trimmed name picks entry 1 of the five colours. The next call differs in
    // session id and outer spaces only, so it has the same seed. Without a name the project id is
    // hashed: "p1" picks entry 3 and "pr_x" entry 4.
    expect(sessionAvatarColor(entry({ id: "a" }, { project: { name: "竞品追踪" } }))).toBe("#E8E7FF");
    expect(sessionAvatarColor(entry({ id: "b" }, { project: { name: " 竞品追踪 " } }))).toBe("#E8E7FF");
    expect(sessionAvatarColor(entry({ id: "c", project_id: "p1" }))).toBe("#DFF6EC");
    expect(sessionAvatarColor(entry({ id: "d", project_id: "pr_x" }, { project: { name: "" } }))).toBe(
      "#E2F0FF",
    );
  });
});
