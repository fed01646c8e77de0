/*
 * Runs stored JSON payloads through the readers of three card families (studio operations, command
 * executions and skill guides) and pins the text, icons, statuses and file lists that come out.
 * Studio payloads go to their parser as plain objects, while the other two are first wrapped in a
 * tool message, so the search through messages is covered as well. The expected strings are
 * Chinese, so the translations must be set before a test body runs. Several tests compare object
 * identity rather than content, because the readers are expected to hand back an earlier result
 * for the same input object.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import { parseV4MessageJson, type V4Message } from "../../domain/records/message";
import {
  browserActionFailed,
  buildClientLocalTaskExecution,
  deletedFileTitle,
  describeBrowserAction,
  executionOutputText,
  findClientLocalTaskResult,
  isExecutionFailed,
  isExecutionRunning,
  outputFileDisplayName,
  readBrowserHarnessScreenshots,
} from "../clientTasks/clientTaskExecution";
import fixtures from "../fixtures/activityPayloads.json";
import { readSkillGuideFromMessages } from "../skills/skillGuide";
import { studioOpsActionSignature, studioOpsItemActions, visibleResultActions } from "./studioOpsActions";
import {
  hasStudioOpsContent,
  parseStudioOpsResult,
  singleAttachmentImage,
  studioOpsCountText,
  studioOpsTitle,
} from "./studioOpsResult";
import { buildStudioOpsEntryGroups } from "./studioOpsRows";

// Recorded payloads of every card kind and loose shape, read as the cards read them.

beforeAll(() => initTranslations("zh_CN"));

/**
 * The row builder takes the current time as an argument, so a fixed instant keeps the expected
 * rows the same on whatever day the tests run.
 */
const NOW = Date.parse("2026-03-10T12:00:00Z");
/**
 * Hands out the imported object itself, not a copy, which the once-per-object test relies on. The
 * cast through `unknown` gives up checking the payload's shape, but `keyof` still turns a
 * misspelled fixture name into a compile error.
 */
const payload = (name: keyof typeof fixtures) => fixtures[name] as unknown as JsonObject;

/** Heading, then [icon, name, subtitle, primary action id] per row. */
type Expected = {
  /**
   * Compared as the whole translated heading, including a number where the heading carries one.
   */
  title: string;
  /**
   * Not simply the number of rows: `memberListAsText` has two rows and reads "2 / 7", and
   * `projectDetail` lists three rows beside a count of 2.
   */
  count: string;
  /**
   * An empty heading marks rows shown without a section title, and an empty fourth value means the
   * row has no primary action. Both the groups and their rows must come in this order.
   */
  groups: readonly (readonly [string, readonly (readonly [string, string, string, string])[]])[];
  /**
   * Ids of the actions left for the result as a whole, in order; the primary actions of rows are
   * in `groups`.
   */
  footActions: readonly string[];
};

/**
 * The fixture name doubles as the test's name. The rows also pin less obvious readings:
 * `photo.JPG` gets the image icon despite its upper-case extension, `README` gets the cloud icon
 * with "MD" as its subtitle, and the text "not a time" is expected to appear unchanged in a
 * subtitle.
 */
const STUDIO_CASES: readonly (readonly [keyof typeof fixtures, Expected])[] = [
  [
    "projectList",
    {
      title: "项目列表 2 个",
      count: "共 2 项",
      groups: [
        [
          "",
          [
            ["folder", "新品发布", "已归档 · 3位成员", ""],
            ["folder", "未命名项目", "进行中 · 研究项目 · 5位成员 · 2个产物", ""],
          ],
        ],
      ],
      footActions: [],
    },
  ],
  [
    "memberListAsText",
    {
      title: "成员列表 2 位",
      count: "已加载 2 / 7",
      groups: [
        [
          "",
          [
            ["person", "产品经理", "已在项目中 · 负责人", ""],
            ["person", "文案小李", "可加入", ""],
          ],
        ],
      ],
      footActions: [],
    },
  ],
  [
    "memoryDetail",
    {
      title: "工作室操作结果",
      count: "共 1 项",
      groups: [["", [["book", "项目记忆", "项目 · v3", "edit"]]]],
      footActions: [],
    },
  ],
  [
    "triggerGroups",
    {
      title: "自动化",
      count: "共 3 项",
      groups: [
        ["", [["chat", "周报", "进行中 · 每周 · 等待决策", ""]]],
        [
          "触发器",
          [
            ["clock", "每日简报", "已停用 · 每天 9:00 · 发送简报", ""],
            ["clock", "周会提醒", "已启用 · cron", ""],
          ],
        ],
      ],
      footActions: [],
    },
  ],
  [
    "resourceImages",
    {
      title: "云空间资源 3 个",
      count: "共 3 项",
      groups: [
        [
          "",
          [
            ["image", "photo.JPG", "", ""],
            ["document", "报告.pdf", "PDF", ""],
            ["cloud", "README", "MD", ""],
          ],
        ],
      ],
      footActions: ["list"],
    },
  ],
  [
    "projectDetail",
    {
      title: "项目详情",
      count: "共 2 项",
      groups: [
        [
          "",
          [
            ["folder", "品牌升级", "进行中 · 2位成员", ""],
            ["person", "王策划", "已在项目中 · 策划", ""],
            ["document", "方案.docx", "not a time", "preview_artifact"],
          ],
        ],
      ],
      footActions: [],
    },
  ],
];

describe("studio operation payloads", () => {
  it.each(STUDIO_CASES)("%s reads into its title, count, rows and foot actions", (name, expected) => {
    const result = parseStudioOpsResult(payload(name));
    expect(hasStudioOpsContent(result)).toBe(true);
    expect(studioOpsTitle(result)).toBe(expected.title);
    expect(studioOpsCountText(result)).toBe(expected.count);
    // Reduces each entry to the four values of the table, so a field added to entries does not
    // break these cases. A missing primary action becomes "", matching the empty strings above.
    const groups = buildStudioOpsEntryGroups(result, NOW).map(
      (g) => [g.heading, g.entries.map((e) => [e.icon, e.name, e.subtitle, e.primary?.id ?? ""])] as const,
    );
    expect(groups).toEqual(expected.groups);
    expect(visibleResultActions(result).map((a) => a.id)).toEqual(expected.footActions);
  });

  // `toBe` compares identity, so two parses with equal content would still fail here. The spread
  // copy has the same content but is another object and must give another result: the memory goes
  // by object, not by content.
  it("reads a payload once per object, so a re-render parses nothing again", () => {
    const data = payload("projectList");
    expect(parseStudioOpsResult(data)).toBe(parseStudioOpsResult(data));
    expect(parseStudioOpsResult({ ...data })).not.toBe(parseStudioOpsResult(data));
  });

  // `toMatchObject` checks the listed fields only. With an empty `ossKey`, the image has no
  // storage key to be loaded by, and the name "scan" comes without an extension.
  it("shows a single attachment image alone, named by its link", () => {
    const result = parseStudioOpsResult(payload("attachmentImage"));
    const image = singleAttachmentImage(result);
    expect(image).toMatchObject({
      localId: "session_attachment_a9",
      name: "scan",
      ossKey: "",
      extension: "",
    });
  });

  // Having no content does not mean having no title: the heading is still built, with a count of
  // 0.
  it("gives a result with only actions the compact line", () => {
    const result = parseStudioOpsResult(payload("compactTriggers"));
    expect(hasStudioOpsContent(result)).toBe(false);
    expect(studioOpsTitle(result)).toBe("触发器 0 个");
  });

  it("drops the memory read a previewed memory document already shows, and the image row's actions", () => {
    const memory = parseStudioOpsResult(payload("memoryDetail"));
    const [row] = buildStudioOpsEntryGroups(memory, NOW)[0]?.entries ?? [];
    // Without a row, `row &&` yields undefined, which does not equal the list, so a missing row
    // fails the test instead of slipping through.
    expect(row && studioOpsItemActions(row.item).map((a) => a.id)).toEqual(["edit"]);
    const images = parseStudioOpsResult(payload("resourceImages"));
    // The `never` cast only quiets the type check on an indexed item that might be undefined.
    expect(studioOpsItemActions(images.items[0] as never)).toEqual([]);
    expect(images.items[1] && studioOpsItemActions(images.items[1]).map(studioOpsActionSignature)).toEqual(
      [],
    );
  });
});

/**
 * Builds the message through the record parser, so the payload takes the shape the readers get
 * from a parsed message. With `data` undefined there are no parts at all and `content` is the only
 * place a result can come from. The random id keeps messages of one run apart.
 */
function toolMessage(data: unknown, content = ""): V4Message {
  return parseV4MessageJson({
    id: `ms_${Math.random()}`,
    session_id: "se_1",
    role: "tool",
    content,
    parts: data === undefined ? [] : [{ type: "tool_result", data: data as JsonObject }],
  });
}

describe("command payloads", () => {
  it("reads a command result nested under result, its output, files, images and deleted files", () => {
    const found = findClientLocalTaskResult([toolMessage(payload("clientTaskResult"))]);
    expect(found).toBeDefined();
    // The second argument is JSON text, not an object; the intent checked below is read from it
    // and not from the result payload.
    const execution = buildClientLocalTaskExecution(found as JsonObject, JSON.stringify({ intent: "整理" }));
    expect([execution.status, isExecutionRunning(execution), isExecutionFailed(execution)]).toEqual([
      "resolved",
      false,
      false,
    ]);
    expect(execution.intent).toBe("整理");
    expect(executionOutputText(execution)).toBe("ok");
    expect(execution.outputFiles.map(outputFileDisplayName)).toEqual(["out.png", "report.md"]);
    // Two output files but one media entry: only the picture is listed here, under its storage
    // key.
    expect(execution.modelMedia.map((m) => [m.file.ossKey, m.status, m.inputMode])).toEqual([
      ["u/1/out.png", "ready", "text"],
    ]);
    // Three deleted files remain three titles. The two that yield no name of their own share the
    // generic one and are not merged.
    expect(execution.deletedOutputFiles.map(deletedFileTitle)).toEqual([
      "old.txt",
      "已删除输出文件",
      "已删除输出文件",
    ]);
  });

  it("keeps a plain text result's own status and name and takes its text as the output", () => {
    // Passing undefined leaves the message without parts, so the reader has to fall back to the
    // text. That text lands in both the output and the error field, while the status stays
    // "success".
    const found = findClientLocalTaskResult([toolMessage(undefined, fixtures.plainTextResult)]) as JsonObject;
    expect([found.name, found.status, found.aggregated_output, found.error_message]).toEqual([
      "工具结果",
      "success",
      "无法连接到桌面客户端",
      "无法连接到桌面客户端",
    ]);
    // The text sits in two fields but must be printed once.
    expect(executionOutputText(buildClientLocalTaskExecution(found))).toBe("无法连接到桌面客户端");
  });

  it("marks a browser action failed by its output's ok, and lists each screenshot once", () => {
    const found = findClientLocalTaskResult([toolMessage(payload("browserFailed"))]) as JsonObject;
    const execution = buildClientLocalTaskExecution(found);
    // Two separate verdicts: the command that drove the browser did not fail, yet the action
    // inside it did. A card that asks only the first would show this run as a success.
    expect(isExecutionFailed(execution)).toBe(false);
    expect(browserActionFailed(execution)).toBe(true);
    expect(readBrowserHarnessScreenshots(found).map(outputFileDisplayName)).toEqual([
      "a.png",
      "Full-Screenshot.png",
    ]);
    // The action name is matched whatever its case, as the capital G shows.
    expect(describeBrowserAction({ action: "Goto" })).toBe("访问网页");
    expect(execution.command).toBe("harness goto");
  });
});

describe("skill guide payloads", () => {
  it("finds a package nested as JSON text in an execution's stdout", () => {
    const guide = readSkillGuideFromMessages([toolMessage(payload("skillGuideNested"))], "skill_guide", "");
    expect(guide).toMatchObject({ title: "pdf-tools", status: "ready", truncated: true });
    // Paths and contents are compared in order, so a lost or reordered file fails even though the
    // check above is partial.
    expect(guide?.files.map((f) => [f.path, f.content])).toEqual([
      ["SKILL.md", "# PDF"],
      ["guides/a.md", "A"],
    ]);
  });

  it("marks another tool's result with the package source but schema 2 as received", () => {
    const guide = readSkillGuideFromMessages([toolMessage(payload("skillGuideVersion2"))], "other_tool", "");
    expect(guide?.status).toBe("received");
    // Plain stdout from another tool gives no guide at all. Without this case, a reader that took
    // any output for a guide would pass.
    expect(readSkillGuideFromMessages([toolMessage({ stdout: "hi" })], "other_tool", "")).toBeUndefined();
  });

  it("reads a call once per result message", () => {
    // The list is kept in a constant because `toolMessage` builds a new message on each call, and
    // two separate messages could not show that the second read returns the first one's object.
    const messages = [toolMessage(payload("skillGuideNested"))];
    expect(readSkillGuideFromMessages(messages, "skill_guide", "")).toBe(
      readSkillGuideFromMessages(messages, "skill_guide", ""),
    );
  });
});
