// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import { TestViews } from "../../testing/views";
import { GenericToolResultCard } from "../cards/generic/GenericToolResultCard";
import { toolMessage } from "../fixtures/messages";
import { LocalCommandRunningRow, ToolProgressCard } from "./ProgressViews";
import {
  answeredDecisionAfter,
  clipCommandPreview,
  isSubmittedDecision,
  progressEventView,
} from "./progressEvents";

// The expected texts below are the zh_CN wording, so the tables must be set before a label is
// read.
beforeAll(() => initTranslations("zh_CN"));
// Unmounts what a test rendered; a view left behind would make the single-match queries of the
// next test find two elements.
afterEach(cleanup);

const attemptText = (a: string, m: string) => `第 ${a}/${m} 次`;

describe("progress events", () => {
  // The columns after the event are headline, detail, colour and icon. A fixed kind ignores its
  // title, so "沙箱" appears nowhere, while reading_files prefers a trimmed title and falls back to
  // its label. A retry without counts reads 1/5, and a detail of 9 becomes the text "9".
  it.each<[string, JsonObject, string, string, string, string]>([
    [
      "a fixed kind keeps its label",
      { type: "tool_start", title: "沙箱" },
      "开始使用工具",
      "",
      "#A8ADB7",
      "operation",
    ],
    [
      "reading shows its title",
      { type: "reading_files", title: " 报告.pdf " },
      "报告.pdf",
      "",
      "#A8ADB7",
      "read",
    ],
    ["reading without title", { type: "reading_files", title: " " }, "正在解析附件", "", "#A8ADB7", "read"],
    ["a retry counts attempts", { type: "llm_retry" }, "模型重试中 · 第 1/5 次", "", "#F0B84A", "operation"],
    [
      "numbers read as digits",
      { type: "llm_retry", attempt: 3, max_retries: 4, detail: 9 },
      "模型重试中 · 第 3/4 次",
      "9",
      "#F0B84A",
      "operation",
    ],
    ["no type is a status", { title: "同步中" }, "同步中", "", "#A8ADB7", "operation"],
    ["no type, no title", {}, "status", "", "#A8ADB7", "operation"],
    [
      "a decision request",
      { type: "decision_requested", title: "x" },
      "等待你的决策",
      "",
      "#EB459E",
      "question",
    ],
    [
      "a protective stop",
      { type: "circuit_break", detail: "连续失败" },
      "已触发保护",
      "连续失败",
      "#E23D45",
      "operation",
    ],
    ["an unknown kind", { type: "custom_kind" }, "custom_kind", "", "#A8ADB7", "operation"],
  ])("%s", (_name, event, headline, detail, color, icon) => {
    expect(progressEventView(event, "模型重试中", attemptText)).toEqual({
      kind: event.type == null ? "status" : String(event.type),
      headline,
      detail,
      color,
      icon,
    });
  });

  // The limit counts UTF-16 units after whitespace is collapsed: 42 stay whole, 43 become 39 plus
  // three dots. "npm run build " is 14 units, so 28 more just fit and 29 do not. An emoji takes
  // two units: 21 fit exactly, while with 22 the cut at 39 falls inside the twentieth and keeps
  // only its first half.
  it.each<[string, string]>([
    ["a".repeat(42), "a".repeat(42)],
    ["a".repeat(43), `${"a".repeat(39)}...`],
    [`  npm   run\n\n build ${"x".repeat(29)}`, `npm run build ${"x".repeat(28)}`.slice(0, 39).concat("...")],
    [`npm  run\nbuild ${"x".repeat(28)}`, `npm run build ${"x".repeat(28)}`],
    ["中".repeat(42), "中".repeat(42)],
    ["😀".repeat(21), "😀".repeat(21)],
    ["😀".repeat(22), `${"😀".repeat(19)}\ud83d...`],
    ["   ", ""],
  ])("clips %j", (command, preview) => {
    expect(clipCommandPreview(command)).toBe(preview);
  });

  it("the running command chip words an empty command and keeps the whole command as its tooltip", () => {
    render(
      <TestViews>
        <LocalCommandRunningRow command="   " />
        <ToolProgressCard event={{ type: "tool_timeout", detail: "上传超时" }} />
      </TestViews>,
    );
    // The label sits in an inner span, so closest climbs to the chip that carries the title. Both
    // wordings stem from the empty preview of a blank command.
    expect(screen.getByText("工作中...").closest("[title]")?.getAttribute("title")).toBe("正在运行本地命令");
    expect(screen.getByText("工具超时")).toBeTruthy();
    expect(screen.getByText(/上传超时/)).toBeTruthy();
  });
});

describe("the answered decision", () => {
  const record = { sessionId: "s1", decisionId: "d1", token: "d1" };
  // Each later row changes one field of the first. The record lasts only while the session
  // matches, still awaits a decision and has not moved to a different token.
  it.each<[string, Parameters<typeof answeredDecisionAfter>[1], boolean]>([
    ["still waiting on the same decision", { sessionId: "s1", awaitingDecision: true, token: "d1" }, true],
    ["the wait is over", { sessionId: "s1", awaitingDecision: false, token: "d1" }, false],
    ["another decision token", { sessionId: "s1", awaitingDecision: true, token: "d2" }, false],
    ["another session", { sessionId: "s2", awaitingDecision: true, token: "d1" }, false],
  ])("%s", (_name, wait, kept) => {
    // toBe checks that the same record object comes back, not an equal copy.
    expect(answeredDecisionAfter(record, wait)).toBe(kept ? record : undefined);
  });

  // The session is compared first, so a matching id in "s2" hides nothing. After that, a blank id
  // on either side counts as a match, and the shown id is trimmed, which lets " d1 " equal "d1".
  it("hides only the answered decision; a record without an id hides any of that session", () => {
    expect(isSubmittedDecision(record, " d1 ", "s1")).toBe(true);
    expect(isSubmittedDecision(record, "d2", "s1")).toBe(false);
    expect(isSubmittedDecision(record, undefined, "s1")).toBe(true);
    expect(isSubmittedDecision(record, "d1", "s2")).toBe(false);
    expect(isSubmittedDecision({ ...record, decisionId: "" }, "d9", "s1")).toBe(true);
    expect(isSubmittedDecision(undefined, "d1", "s1")).toBe(false);
  });
});

describe("a result that is not an outcome yet", () => {
  // Every row carries output as well as a status, so the expected word has to come from the status
  // and not from the mere presence of a result.
  it.each<[string, string]>([
    ["queued", "进行中"],
    ["pending", "进行中"],
    ["in_progress", "进行中"],
    ["waiting", "进行中"],
    ["success", "完成"],
  ])("a result whose status is %s reads %s", (status, word) => {
    render(
      <TestViews>
        <GenericToolResultCard
          message={toolMessage([{ type: "tool_result", data: { status, stdout: "x", name: "run_tests" } }])}
          compact={false}
          toolName="run_tests"
        />
      </TestViews>,
    );
    // toContain leaves room for other words in the title, such as the tool's name.
    expect(screen.getByTestId("tool-result-title").textContent).toContain(word);
  });
});
