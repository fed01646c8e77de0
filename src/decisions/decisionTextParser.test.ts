/*
 * Checks how a provisional decision is put together from an open session's messages, branches and
 * status events. Two helpers build the input: one makes messages with rising sequence numbers, the
 * other wraps them in a session that waits for a decision. The first table runs the whole parser
 * on such sessions. The later tests look closer at the lettered-option reader, the length limits
 * and the loose JSON decoder.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../base/i18n";
import type { JsonObject } from "../base/readers";
import type { V4SessionStatus } from "../domain/records/enums";
import { parseV4MessageJson, type V4Message } from "../domain/records/message";
import {
  type DecisionSessionSource,
  decodeDecisionOptions,
  MAX_DECISION_TEXT,
  optionsFromText,
  parseDecision,
} from "./decisionTextParser";

// A decision without a subject gets its default through tr, so the Chinese texts must be loaded
// before a row can expect "需要你的决策".
beforeAll(() => initTranslations("zh_CN"));

/**
 * The parser orders messages by created time and falls back to seq when a time is missing or
 * equal, so among messages without times the one built later counts as newer.
 */
let seq = 0;
function message(json: JsonObject): V4Message {
  seq += 1;
  // The case's own fields are spread last, so a row can override the defaults, including id and
  // seq.
  return parseV4MessageJson({ id: `m${seq}`, session_id: "s1", seq, role: "assistant", ...json });
}

function source(
  messages: V4Message[],
  options: {
    /**
     * Left out, this becomes awaitDecision, the one status for which parseDecision goes on; the
     * others return undefined at once.
     */
    status?: V4SessionStatus;
    /**
     * Insertion order matters here: the parser searches the notices from the last to the first,
     * and looks at the latest event before them.
     */
    notices?: JsonObject[];
    latest?: JsonObject;
    /**
     * Each inner array becomes one branch with its own key; the parser merges the branches with
     * the trunk before sorting by age.
     */
    branches?: V4Message[][];
    title?: string;
  } = {},
): DecisionSessionSource {
  return {
    session: {
      id: "s1",
      project_id: "p1",
      title: options.title ?? "",
      status: options.status ?? "awaitDecision",
    },
    messages,
    branches: new Map((options.branches ?? []).map((m, i) => [`b${i}`, { messages: m }])),
    runNotices: new Map((options.notices ?? []).map((n, i) => [`k${i}`, n])),
    latestRunNotice: options.latest,
  };
}

// Agent texts as agents write them when they ask in prose.
const PROSE = {
  lettered:
    "任务：确定首发渠道\n背景：预算只够一个渠道\n问题：\n选哪个渠道先投放？\n可选方案：A. 微信公众号：覆盖存量用户 B、小红书 - 触达新用户 C．抖音 请调用 request_decision 等待我的选择",
  plain: "我整理了三条路线，需要你拍板。\n可选方案：A. 先做调研 B. 直接开工",
  humanCall: "这一步需要真人拍板：预算是否追加？",
  context: "context: 旧版数据不完整\n需要人工决策后继续。",
};

describe("DecisionTextParser over recorded agent texts", () => {
  // Rows hold functions, so a source is built only when its test runs; an expected value of
  // undefined means that no decision may come out.
  it.each<[string, () => DecisionSessionSource, Record<string, unknown> | undefined]>([
    [
      "labelled prose with lettered options",
      () => source([message({ content: PROSE.lettered })]),
      {
        id: "",
        subject: "确定首发渠道",
        question: "选哪个渠道先投放？",
        context_summary: "预算只够一个渠道",
        options: [
          { id: "A", label: "微信公众号", description: "覆盖存量用户", is_default: false },
          { id: "B", label: "小红书", description: "触达新用户", is_default: false },
          { id: "C", label: "抖音", description: "", is_default: false },
        ],
      },
    ],
    [
      "prose without labels: the text before the options, clipped, and the session title",
      () => source([message({ content: PROSE.plain })], { title: "  渠道计划 " }),
      { subject: "渠道计划", question: "我整理了三条路线，需要你拍板。" },
    ],
    [
      "a call for a person to decide with no options",
      () => source([message({ content: PROSE.humanCall })]),
      { subject: "需要你的决策", options: [], question: "这一步需要真人拍板：预算是否追加？" },
    ],
    [
      "a lower-case context label",
      () => source([message({ content: PROSE.context })]),
      { context_summary: "旧版数据不完整" },
    ],
    [
      "the scripted agent's decision tool call and its event",
      () =>
        source(
          [
            message({
              content: "在继续之前，需要你做一个决定。",
              tool_calls: [
                {
                  id: "c1",
                  function: {
                    name: "request_decision",
                    arguments: JSON.stringify({
                      subject: "选择执行方案",
                      question: "「报告」采用哪种方案推进？",
                      options: [{ id: "fast", label: "快速方案" }],
                    }),
                  },
                },
              ],
            }),
          ],
          {
            latest: {
              type: "decision_requested",
              decision_id: "dc_1",
              subject: "事件里的主题",
              question: "事件里的问题",
              options: [
                { id: "fast", label: "快速方案", description: "一天内给出初稿" },
                { id: "thorough", label: "稳妥方案", is_default: true },
              ],
              urgency: "critical",
              created_at: "2026-03-02T08:00:00Z",
            },
          },
        ),
      {
        id: "dc_1",
        subject: "事件里的主题",
        // the question comes from the tool arguments first; the options from the event first
        question: "「报告」采用哪种方案推进？",
        urgency: "critical",
        options: [
          { id: "fast", label: "快速方案", description: "一天内给出初稿", is_default: false },
          { id: "thorough", label: "稳妥方案", description: "", is_default: true },
        ],
        created_at: new Date("2026-03-02T08:00:00Z"),
      },
    ],
    [
      "an event carrying only a token",
      () => source([], { notices: [{ type: "decision_requested", token_id: 42 }] }),
      { id: "42", subject: "需要你的决策", question: "", options: [] },
    ],
    [
      "a decision tool call whose arguments are no JSON, passed over for an older one",
      () =>
        source([
          message({
            tool_calls: [
              { id: "a", name: "ask_decision", arguments: JSON.stringify({ question: "旧的问题" }) },
              { id: "b", name: "ask_decision", arguments: "{not json" },
            ],
          }),
        ]),
      { question: "旧的问题" },
    ],
    [
      "a decision tool part without JSON arguments: its data stands in",
      () =>
        source([
          message({
            parts: [{ type: "tool_call", data: { name: "Decision_Tool", question: "部分里的问题" } }],
          }),
        ]),
      { question: "部分里的问题" },
    ],
    [
      "a branch message newer than the trunk's newest is searched first",
      () =>
        source([message({ content: "可选方案：A. 主干", created_at: "2026-03-02T08:00:00Z" })], {
          branches: [[message({ content: "可选方案：A. 分支", created_at: "2026-03-02T09:00:00Z" })]],
        }),
      { options: [{ id: "A", label: "分支", description: "", is_default: false }] },
    ],
    [
      "a running session",
      () => source([message({ content: PROSE.lettered })], { status: "running" }),
      undefined,
    ],
    [
      "an ended session",
      () => source([message({ content: PROSE.lettered })], { status: "completed" }),
      undefined,
    ],
    ["no decision anywhere", () => source([message({ content: "报告写好了。" })]), undefined],
  ])("%s", (_name, make, expected) => {
    const decision = parseDecision(make());
    if (expected === undefined) expect(decision).toBeUndefined();
    else
      expect(decision).toMatchObject({ status: "pending", session_id: "s1", project_id: "p1", ...expected });
  });

  // An option ends only where whitespace precedes the next capital letter and its mark, so
  // "A.方案一B.方案二" stays one option. Separators are tried in a fixed order with "：" first, which
  // leaves " - 两周" inside the description. A separator at position 0 does not split, and a cut
  // phrase at position 0 does not cut, so "请调用工具。A. 甲" still yields its option. Repeated letters
  // are kept.
  it.each<[string, string[]]>([
    ["A. 方案一 B、方案二 C．方案三", ["A:方案一", "B:方案二", "C:方案三"]],
    ["a. 方案", []],
    ["A.方案一B.方案二", ["A:方案一B.方案二"]],
    ["A. 方案一：先做调研 - 两周", ["A:方案一|先做调研 - 两周"]],
    ["A. ：说明", ["A:：说明"]],
    ["可选方案：\r\nA. 甲\r\nA. 乙", ["A:甲", "A:乙"]],
    ["请调用工具。A. 甲", ["A:甲"]],
  ])("lettered options of %j", (text, expected) => {
    // Flattens an option to "id:label", adding "|description" only when there is one.
    const shown = optionsFromText(text).map(
      (o) => `${o.id}:${o.label}${o.description === "" ? "" : `|${o.description}`}`,
    );
    expect(shown).toEqual(expected);
  });

  it("clips a plain question to 160 characters and ignores text past the cap", () => {
    // The question is the text before the heading: 161 characters exceed the clip of 160, so the
    // first 160 are kept and three dots added, 163 in all.
    const question = parseDecision(
      source([message({ content: `${"问".repeat(161)}可选方案：A. 甲` })]),
    )?.question;
    expect(question).toBe(`${"问".repeat(160)}...`);
    // Lettered options beyond the cap are not read, however long the message is.
    const long = `可选方案：${"无字母".repeat(MAX_DECISION_TEXT)} A. 末尾`;
    const started = performance.now();
    const decision = parseDecision(source([message({ content: long })]));
    expect(decision?.options).toEqual([]);
    // The bound is generous; it catches a pattern scan that grows out of hand with the message
    // length, not small slowdowns.
    expect(performance.now() - started).toBeLessThan(1000);
  });
});

describe("decodeDecisionOptions", () => {
  // Default letters follow the position in the list, so "乙" in second place gets B, and the blank
  // third item is dropped. An empty list gives undefined rather than [], which lets parseDecision
  // fall through with ?? to its next source of options. Text that is no JSON and a bare number
  // give undefined as well, without throwing.
  it.each<[unknown, string[] | undefined]>([
    ['[{"label":"甲"},"乙"," "]', ["A:甲", "B:乙"]],
    [{ items: [{ value: "x", title: "X" }] }, ["x:X"]],
    [{ options: [] }, undefined],
    ["{bad", undefined],
    [3, undefined],
  ])("%j", (value, expected) => {
    // The optional call keeps undefined as it is, so a row can tell "no options" from a decoded
    // list.
    expect(decodeDecisionOptions(value)?.map((o) => `${o.id}:${o.label}`)).toEqual(expected);
  });
});
