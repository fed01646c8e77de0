/*
 * Checks how workspace tool calls become verbs, labels and detail lines, and how a label is
 * matched to an artifact. The read helper builds a call with a single tool result and passes it
 * through the argument description and the result reader, so most cases cover both steps together.
 * Expected strings are the Chinese translations, which is why the language is set before the tests
 * run.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../../base/i18n";
import type { JsonObject } from "../../../base/readers";
import { parseV4Artifact } from "../../../domain/records/artifact";
import { call, toolMessage } from "../../fixtures/messages";
import { describeToolCallArguments } from "../../kinds/describe";
import { findArtifactForTarget, readWorkspaceDocumentResult, sandboxToolTarget } from "./workspaceResults";

beforeAll(() => initTranslations("zh_CN"));

/**
 * The payload data and the message's own text are separate inputs, because the reader searches
 * both when it looks for counts and answers.
 */
const read = (args: JsonObject, data: JsonObject, content = "") => {
  const c = call("sandbox", args, [toolMessage([{ type: "tool_result", data }], { content })]);
  return readWorkspaceDocumentResult(c, describeToolCallArguments(c.toolName, c.argumentsText));
};

describe("workspace document results", () => {
  // The empty state is found in either the message text or the payload's output. The last row
  // holds no recognisable count, so it falls back to the general line.
  it.each<[string, string, string]>([
    ["Workspace contains 0 documents", "", "工作区暂无文档"],
    ["", "NO DOCUMENTS FOUND here", "工作区暂无文档"],
    ["done", "", "已获取工作区文档列表"],
  ])("lists %j %j as %s", (content, output, line) => {
    expect(read({ action: "list" }, { output }, content)).toMatchObject({
      verb: "已列出",
      targetLabel: "工作区文档",
      lines: [line],
    });
  });

  it("names the first three distinct documents of a listing", () => {
    // The 5 comes from the header line, not from counting names. The second a.md is skipped, which
    // lets c.md in as the third name, and both dash forms are accepted.
    const output = [
      "Workspace contains 5 documents",
      "- a.md [md] — 1",
      "- b.md [md] - 2",
      "- a.md [md] — 3",
      "- c.md [md] — 4",
      "- d.md [md] — 5",
    ].join("\n");
    expect(read({ action: "list" }, { output }).lines).toEqual(["5 个文档 · a.md、b.md、c.md"]);
  });

  it("measures read content in code points and lines", () => {
    // Six characters and the newline make 7; the preview turns that newline into a space.
    expect(read({ action: "read", filename: "a.md" }, { content: "一二三\n四五六" }).lines).toEqual([
      "内容 7 字 · 2 行",
      "内容：一二三 四五六",
    ]);
    expect(read({ action: "read", filename: "a.md" }, { content: "   " }).lines).toEqual([]);
    // A thumb and its skin tone modifier are two code points, though they display as one symbol.
    expect(read({ action: "read", filename: "a.md" }, { content: "👍🏽" }).lines[0]).toBe("内容 2 字 · 1 行");
  });

  it("answers queries from the payload or after the result marker", () => {
    // The limit is 80 code points: three characters, the newline and 76 repeats fill it, and the
    // dots come on top.
    const answer = `第一行\n${"长".repeat(90)}`;
    const r = read({ action: "query", query: "预算", filename: "a.md" }, {}, `Query result: ${answer}`);
    expect(r.lines).toEqual([`问题：预算 · 答案：第一行\n${"长".repeat(76)}...`]);
  });

  it("shows nothing for deletes and nameless edits, and a write without lines", () => {
    expect(read({ action: "delete", filename: "a.md" }, {}).shown).toBe(false);
    expect(read({ action: "edit" }, {}).shown).toBe(false);
    expect(read({ action: "write", filename: "a.md" }, {})).toMatchObject({
      shown: true,
      verb: "已写入",
      lines: [],
    });
    // The mixed-case action is normalised first, and the file name in the payload wins over the
    // arguments.
    expect(read({ action: "Append", name: "x" }, { fileName: "日志.md" }).targetLabel).toBe("日志.md");
  });

  it("points rows at files, the workspace or nothing", () => {
    expect(sandboxToolTarget("LIST", "x")).toEqual({
      kind: "collection",
      label: "工作区文档",
      action: "list",
    });
    expect(sandboxToolTarget("read", " a.md ")).toEqual({ kind: "file", label: "a.md", action: "read" });
    expect(sandboxToolTarget("read", " ").kind).toBe("missing");
  });

  it("matches artifacts by id exactly, by name case-blind, then by a folder path's last segment", () => {
    // The two names differ by folder and case, so each lookup below can succeed by just one route.
    const artifacts = [
      parseV4Artifact({ id: "AR1", name: "docs/report.md" }),
      parseV4Artifact({ id: "ar2", name: "Report.md" }),
    ];
    expect(findArtifactForTarget(artifacts, "AR1")?.id).toBe("AR1");
    expect(findArtifactForTarget(artifacts, "ar1")).toBeUndefined();
    expect(findArtifactForTarget(artifacts, "report.MD")?.id).toBe("ar2");
    expect(findArtifactForTarget(artifacts, "docs/report.md")?.id).toBe("AR1");
    expect(findArtifactForTarget([artifacts[1] as never], "docs/Report.md")?.id).toBe("ar2");
    // Only the target is cut down to its last segment; the folder in an artifact's name stays, so
    // this finds nothing.
    expect(findArtifactForTarget([artifacts[0] as never], "Report.md")).toBeUndefined();
  });
});
