/*
 * Checks how a decision is dug out of result payloads, first on single texts and payloads, then on
 * whole calls built from fixture messages. The call cases fix the order in which messages and
 * arguments are consulted.
 */
import { describe, expect, it } from "vitest";
import { call, toolMessage } from "../../fixtures/messages";
import {
  cleanDecisionText,
  extractDecisionText,
  parseDecisionResult,
  readDecisionResult,
} from "./decisionResults";

describe("decision texts", () => {
  // The last two rows show that an object under selected is passed over. The preview is then read
  // as text, and an object there appears as its JSON, which is short enough to be accepted.
  it.each([
    [{ selected_option_label: "方案A", decision: "方案B" }, "方案A"],
    [
      { result: `  ${"这是一段很长的说明，".repeat(6)}后续再议  ` },
      "这是一段很长的说明，".repeat(6).replace(/，$/, "，"),
    ],
    [{ preview: "我已做出决策：采用方案A。请基于该决策继续" }, "采用方案A"],
    [{ preview: `${"背景介绍很长很长".repeat(5)}，我们继续推进` }, "继续推进"],
    [{ preview: "背景介绍很长很长".repeat(5) }, ""],
    [{ selected: { id: 1 }, preview: { choice: "B" } }, '{"choice":"B"}'],
    [{ selected: { id: 1 }, preview: "决定：B" }, "B"],
  ])("%j decides %j", (payload, decision) => expect(parseDecisionResult(payload)).toBe(decision));

  it("cuts a trailing 请基于 or 后续 sentence only on the last line", () => {
    expect(cleanDecisionText("短句\n后续安排")).toBe("短句");
    expect(cleanDecisionText("短句。请基于此\n还有一行")).toBe("短句。请基于此\n还有一行");
    expect(extractDecisionText("  ")).toBe("");
    expect(extractDecisionText("选择：  ")).toBe("选择：");
  });

  // Each thumb with a skin tone takes four UTF-16 units, so 32 of them have a string length of 128
  // and would fail a plain length check.
  it("counts 32 characters as user-perceived ones", () => {
    expect(extractDecisionText("👍🏽".repeat(32))).toBe("👍🏽".repeat(32));
    expect(extractDecisionText("👍🏽".repeat(33))).toBe("");
  });
});

describe("the decision of a call", () => {
  it("takes the later message's decision and the question from the arguments", () => {
    const c = call("request_decision", { question: "选哪个？" }, [
      toolMessage([{ type: "tool_result", data: { choice: "甲" } }], { id: "a" }),
      toolMessage([{ type: "tool_result", data: { choice: "乙" } }], { id: "b" }),
    ]);
    expect(readDecisionResult(c, false)).toEqual({ question: "选哪个？", decision: "乙", failed: false });
  });

  // Arguments that are not JSON yield no question, so the prompt of the older message fills it.
  it("reads the question from the results and turns failed when any payload failed", () => {
    const c = call("request_decision", "not json", [
      toolMessage([{ type: "tool_result", data: { prompt: "继续吗？", answer: "是" } }], { id: "a" }),
      toolMessage([{ type: "error", data: { message: "超时" } }], { id: "b" }),
    ]);
    // The later, failed message speaks first; its text is kept, though a failed card never shows it.
    expect(readDecisionResult(c, false)).toMatchObject({
      question: "继续吗？",
      decision: "超时",
      failed: true,
    });
  });
});
