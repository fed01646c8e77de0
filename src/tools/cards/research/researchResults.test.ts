/*
 * Exercises the corpus record along its two routes, structured payloads that are normalised and
 * plain tool text that is parsed and rebuilt, and then the choice of research card. Expected
 * details are whole translated sentences, so a change in wording or in the counts shows up here.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../../base/i18n";
import {
  isResearchStudyStart,
  normaliseCorpusProgress,
  parseCorpusSummaryText,
  readPaperCorpusProgress,
  researchToolResultKind,
} from "./researchResults";

// The expected details are Chinese, so the translations must be loaded before a record is built.
beforeAll(() => initTranslations("zh_CN"));

const TEXT = "Saved corpus abc_1: 深度学习综述. sources=40 downloaded=12 status=collecting";

describe("paper corpus results", () => {
  it("gives no record for a failed corpus result", () => {
    // The status is trimmed and lower-cased before the comparison, so " Error " still counts as a
    // failure.
    expect(
      readPaperCorpusProgress({ name: "PaperCorpusTool", status: " Error " }, undefined, undefined),
    ).toBeUndefined();
  });

  it("rebuilds a record from the corpus tool's text", () => {
    const record = readPaperCorpusProgress({ output: TEXT }, undefined, "PaperCorpusTool");
    expect(record).toMatchObject({
      type: "research_corpus_progress",
      corpus_id: "abc_1",
      title: "深度学习综述",
      total: 40,
      completed: 12,
      status: "collecting",
      stage: "ready",
      progress: 100,
      detail: "“深度学习综述” 已采集 40 条候选资料，下载 12 份开放 PDF",
    });
    // As "message", the same text is also a detail of its own and is shown unchanged instead of
    // the counted sentence.
    expect(readPaperCorpusProgress({ message: TEXT }, undefined, "PaperCorpusTool")?.detail).toBe(TEXT);
    // Without a status in the text, the counts decide: 12 of 40 is partial, while 40 of 40 below
    // is ready.
    const partial = readPaperCorpusProgress(
      { output: TEXT.replace(" status=collecting", "") },
      undefined,
      "corpus_tool",
    );
    expect(partial?.status).toBe("partial_completed");
    expect(
      readPaperCorpusProgress({ output: "corpus c: t. sources=40 downloaded=40" }, undefined, "corpus_tool")
        ?.status,
    ).toBe("ready");
  });

  it("clips the raw text when nothing was counted and names the folder when untitled", () => {
    // About 300 characters remain after the runs of spaces collapse, which is still over the limit
    // of 220.
    const long = `开始 ${"处理  中 ".repeat(60)}`;
    expect(String(readPaperCorpusProgress({ output: long }, undefined, "corpus_tool")?.detail)).toMatch(
      /^开始 处理 中 .*\.\.\.$/,
    );
    expect(
      readPaperCorpusProgress({ output: "sources=3 downloaded=1" }, undefined, "corpus_tool")?.detail,
    ).toBe("论文资料夹 已采集 3 条候选资料，下载 1 份开放 PDF");
  });

  it("normalises structured payloads with their own wording", () => {
    const n = normaliseCorpusProgress({
      title: "某主题",
      sources: [{ artifact_id: "a" }, {}, { artifactId: "b" }],
    });
    // Three sources give the total; two of them have an artifact id, under either spelling, and
    // count as saved.
    expect(n).toMatchObject({
      total: 3,
      completed: 2,
      detail: "“某主题” 已采集 3 条候选资料，保存 2 份 PDF",
    });
  });

  it("adds the next step when the text names the study tool", () => {
    const r = readPaperCorpusProgress({ output: "see ResearchStudyTool" }, undefined, "corpus_tool");
    // No corpus id is known here, so the action carries none.
    expect(r?.next_actions).toEqual([
      { action: "request_start", label: "下一步：确认研究抽取与报告生成", tool: "ResearchStudyTool" },
    ]);
    expect(parseCorpusSummaryText("  ")).toEqual({});
  });

  it("gives research kinds only to the study tool, segments first", () => {
    // The study id alone would make this a study; the segments must win.
    expect(researchToolResultKind({ study_id: "s", segments: [{}] }, "ResearchStudyTool")).toBe(
      "research_segments",
    );
    expect(researchToolResultKind({ study_id: "s" }, "web_search")).toBeUndefined();
    expect(isResearchStudyStart({ card_type: "research_study_start", name: "other" })).toBe(true);
    expect(isResearchStudyStart({ name: "research_study_tool", start_request_id: "r" })).toBe(true);
  });
});
