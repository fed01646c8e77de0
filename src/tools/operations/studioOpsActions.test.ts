/*
 * Follows an action of a studio result from its judgement (destructive or not) through its wording
 * to its execution, and then covers the file and command helpers that cards share. Parsed actions
 * go to the runner with a fake context whose confirmation sheet answers by itself; the tests then
 * read what was asked, sent, opened or shown as a toast. The language is Chinese for the whole
 * file except the last block, which switches to English and back. The toast recorder is shared by
 * all tests, so it is emptied after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import { withToasts } from "../../testing/toasts";
import { downloadOutputFile } from "../clientTasks/ClientTaskCards";
import {
  isExecutionFailed,
  isExecutionRunning,
  parseClientLocalTaskExecution,
} from "../clientTasks/clientTaskExecution";
import {
  detachedToolCardHost,
  type FollowUpSessionPort,
  mayLoadStoredKey,
  type ToolCardHost,
} from "../host/toolCardHost";
import type { InstructionSendOutcome } from "./InstructionSheet";
import {
  isDestructiveStudioOpsAction,
  stripToolTargetSuffix,
  studioOpsActionButtonLabel,
  studioOpsConfirmation,
  studioOpsNextPageInstruction,
  visibleResultActions,
} from "./studioOpsActions";
import {
  cloudFileRecordFromStudioOps,
  normalizeStudioOpsFileKind,
  parseStudioOpsAction,
  parseStudioOpsItem,
  parseStudioOpsResult,
} from "./studioOpsResult";
import { handleToolResultAction, type StudioOpsRunContext } from "./studioOpsRunner";

const toasts = withToasts();

// Runs after the `it.each` tables are built, because those are evaluated while tests are
// collected. The tables therefore hold parsed actions only, and translated text is produced inside
// the test bodies.
beforeAll(() => initTranslations("zh_CN"));
// `toasts.tagged()` is compared with whole lists, so a toast left by one test would fail the next.
afterEach(() => {
  toasts.clear();
});

/**
 * Builds a tool call whose operation sits in `arguments.action`. The id is empty by default, so a
 * verdict comes from the operation alone unless a test passes an id.
 */
const call = (action: string, extra: JsonObject = {}, id = "") =>
  parseStudioOpsAction({
    id,
    kind: "tool_call",
    tool_name: "StudioOpsTool",
    arguments: { action, ...extra },
  });

describe("destructive actions", () => {
  // The operation name decides, without regard to case or to hyphen against underscore, as
  // `Delete-Trigger` shows. An empty operation counts as not destructive.
  it.each([
    ["list_projects", false],
    ["next_page", false],
    ["create_memory_domain", false],
    // Renaming, editing and updating change a thing in place: they are not taken away.
    ["rename_artifact", false],
    ["edit_memory", false],
    ["update_project", false],
    ["purge_artifact_versions", false],
    ["", false],
    ["delete_artifact", true],
    ["remove_project_member", true],
    ["archive_project", true],
    ["move_artifact", true],
    ["overwrite_memory_domain", true],
    ["Delete-Trigger", true],
  ] as const)("operation %j is destructive: %s", (operation, destructive) => {
    expect(isDestructiveStudioOpsAction(call(operation))).toBe(destructive);
  });

  it("reads the id as well as the operation, whatever the action's kind", () => {
    expect(isDestructiveStudioOpsAction(parseStudioOpsAction({ id: "next_page", kind: "tool_call" }))).toBe(
      false,
    );
    expect(
      isDestructiveStudioOpsAction(parseStudioOpsAction({ id: "archive-project", kind: "tool_call" })),
    ).toBe(true);
    // Either name is enough: a harmless operation does not outweigh an id that takes something
    // away.
    expect(isDestructiveStudioOpsAction(call("list_artifacts", {}, "remove_from_list"))).toBe(true);
    // Kinds that merely open or preview something get no exemption: the same kind is harmless with
    // the id "open" and destructive with the id "delete".
    for (const kind of ["preview_artifact", "resolve_oss_key", "open_url"]) {
      expect(isDestructiveStudioOpsAction(parseStudioOpsAction({ id: "open", kind }))).toBe(false);
      expect(isDestructiveStudioOpsAction(parseStudioOpsAction({ id: "delete", kind }))).toBe(true);
    }
  });

  it("titles a destructive confirmation for confirming and a safe one for sending", () => {
    // The target's name is quoted inside the sentence, and the flag travels with the title, so a
    // sheet can mark the request without judging the action again.
    expect(studioOpsConfirmation(call("delete_trigger", { trigger_name: "日报" }))).toEqual({
      title: "确认操作",
      instruction: "删除「日报」触发器",
      destructive: true,
    });
    expect(studioOpsConfirmation(call("list_team")).title).toBe("发送");
  });
});

describe("follow-up texts", () => {
  // The section name and the position 2 given here produce the closing "第 2 项" line of the
  // expected texts. The cases without an item have no such line.
  const item = parseStudioOpsItem({ id: "a1", type: "artifact", title: "方案.md" }, "项目产物", 2);
  it.each([
    [call("read_artifact"), item, "读取「方案.md」项目产物\n（来自「项目产物」第 2 项）"],
    [
      call("move_artifact", { source_project_name: "甲", target_project_name: "乙" }),
      item,
      "移动「方案.md」产物从「甲」项目到「乙」项目\n（来自「项目产物」第 2 项）",
    ],
    [call("add_project_member", { member_name: "小王" }), undefined, "加入「小王」到当前项目"],
    [
      call("update_project_member_role", { member_name: "小王", role: "编辑" }),
      undefined,
      "调整「小王」项目角色为「编辑」",
    ],
    [call("purge_versions", {}, "purge"), undefined, "清理旧版本"],
  ] as const)("%#: %s", (action, on, expected) => {
    // `call` has no parameter for a label, so the one case that needs it gets it here. For that
    // operation the label itself becomes the instruction.
    const labelled =
      action.arguments.action === "purge_versions" ? { ...action, label: "清理旧版本" } : action;
    expect(studioOpsConfirmation(labelled, on).instruction).toBe(expected);
  });

  // The range is counted from 1 for the reader: offset 20 with limit 10 gives 20 + 1 = 21 up to 20
  // + 10 = 30. An offset sent as text works the same way, while a negative one gives no range and
  // falls back to "next page".
  it.each([
    [{ offset: 20, limit: 10 }, "继续查看第 21 到 30 条，其余查询条件不变"],
    [
      { offset: "20", limit: 10, keyword: "预算", file_type: "docx" },
      "继续查看第 21 到 30 条，保持关键词「预算」，保持文件类型 Word，其余查询条件不变",
    ],
    [{ offset: -1, limit: 10, file_type: "DOCX" }, "继续查看下一页，其余查询条件不变"],
  ])("next page %j", (args, expected) => {
    expect(
      studioOpsNextPageInstruction(
        parseStudioOpsAction({ id: "next_page", kind: "tool_call", arguments: args }),
      ),
    ).toBe(expected);
  });

  // A label that is just the operation's name is no text for a button and is replaced by a
  // translated one. The id `next_page` wins over the operation, so a paged `list_projects` reads
  // as the next page.
  it("labels a snake_case own label by its operation and keeps an ordinary one", () => {
    expect(studioOpsActionButtonLabel({ ...call("rename_artifact"), label: "rename_artifact" })).not.toBe(
      "rename_artifact",
    );
    expect(studioOpsActionButtonLabel({ ...call("rename_artifact"), label: "改名" })).toBe("改名");
    expect(studioOpsActionButtonLabel({ ...call("list_projects"), id: "next_page" })).toBe("下一页");
  });

  it("offers a result action once even when an item has it with its keys in another order", () => {
    const result = parseStudioOpsResult({
      ui_type: "artifact_list",
      items: [
        {
          id: "1",
          type: "memory_doc",
          actions: [{ kind: "tool_call", arguments: { b: 1, action: "list_memory" } }],
        },
      ],
      actions: [
        { kind: "tool_call", arguments: { action: "list_memory", b: 1 } },
        { kind: "tool_call", arguments: { action: "list_triggers" } },
        { kind: "download", arguments: {} },
      ],
    });
    // The first action equals the item's own apart from key order, so comparing plain JSON text
    // would miss the match. The download action is not offered either, which leaves one.
    expect(visibleResultActions(result).map((a) => a.arguments.action)).toEqual(["list_triggers"]);
  });
});

describe("the hidden action target", () => {
  // The marker is matched as literal text, so this string has to stay the same as the one the code
  // under test looks for.
  const marker = "操作目标（保持以下工具、标识和查询条件）：";
  const target = (object: unknown) => `abc\n\n${marker}${JSON.stringify(object)}`;
  // A null expectation means the text must stay untouched. The suffix goes only when everything
  // fits: a known tool, a text operation, no extra key, and some visible text before the marker.
  // With two markers only the last target is cut, and the earlier one stays as part of the
  // message.
  it.each([
    [target({ tool_name: "StudioOpsTool", arguments: { action: "list_projects" } }), "abc"],
    [
      `abc  \n\n${marker}{"tool_name":"x","arguments":{"action":"a"}}\n\n${marker}${JSON.stringify({ tool_name: "SandboxTool", arguments: { action: "read", path: "a" } })}`,
      `abc  \n\n${marker}{"tool_name":"x","arguments":{"action":"a"}}`,
    ],
    [target({ tool_name: "StudioOpsTool", arguments: { action: "x" }, extra: 1 }), null],
    [target({ tool_name: "OtherTool", arguments: { action: "x" } }), null],
    [target({ tool_name: "StudioOpsTool", arguments: { action: 3 } }), null],
    [`\n\n${marker}${JSON.stringify({ tool_name: "StudioOpsTool", arguments: { action: "x" } })}`, null],
  ])("%#", (text, expected) => {
    expect(stripToolTargetSuffix(text)).toBe(expected ?? text);
  });
});

/**
 * Gives a session that accepts everything and records what it was sent. The overrides are spread
 * last, so replacing `sendInstruction` also replaces the recording, and `sent` then stays empty
 * whatever happens.
 */
function session(overrides: Partial<FollowUpSessionPort> = {}) {
  const sent: string[] = [];
  const port: FollowUpSessionPort = {
    canAcceptInstruction: () => true,
    ensureConsent: async () => true,
    sendInstruction: async (text) => {
      sent.push(text);
      return { sent: true };
    },
    ...overrides,
  };
  return { port, sent };
}

/** The sheet as the user answers it: `answer` sent once (none: dismissed); what it came to is kept. */
function context(
  host: Partial<ToolCardHost>,
  answer: string | undefined,
  opened: string[] = [],
): StudioOpsRunContext & {
  /**
   * One entry per opened sheet, recorded before the answer, so a dismissed sheet still counts as
   * asked.
   */
  asked: { title: string; initialText: string; edit: boolean }[];
  /**
   * What `send` returned to the sheet, which is how the sheet learns whether to close or to keep
   * the text.
   */
  outcomes: InstructionSendOutcome[];
} {
  const asked: { title: string; initialText: string; edit: boolean }[] = [];
  const outcomes: InstructionSendOutcome[] = [];
  // Starts from the detached host, so a test names only the abilities it needs.
  return {
    host: { ...detachedToolCardHost, ...host },
    // The card counts as mounted throughout, so these tests do not cover a card that goes away
    // during a run.
    isMounted: () => true,
    openExternal: async (url) => {
      opened.push(url);
    },
    // An undefined answer plays a user who closes the sheet: `send` is not called and no outcome
    // is kept. Otherwise the answer is sent once, whatever text the sheet proposed.
    confirm: async (request, edit, send) => {
      asked.push({ title: request.title, initialText: request.initialText, edit });
      if (answer !== undefined) outcomes.push(await send(answer));
    },
    asked,
    outcomes,
  };
}

describe("running an action", () => {
  it("sends the confirmed follow-up to the session", async () => {
    const { port, sent } = session();
    const ctx = context({ followUp: port }, "改好的指令");
    await handleToolResultAction(ctx, call("delete_artifact", { artifact_name: "旧稿" }));
    // The sheet opens with the generated instruction, but the session receives the user's edited
    // text, so the two differ on purpose.
    expect(ctx.asked).toEqual([{ title: "确认操作", initialText: "删除「旧稿」项目产物", edit: false }]);
    expect(sent).toEqual(["改好的指令"]);
    expect(ctx.outcomes).toEqual([{ sent: true }]);
  });

  // The columns are the name, the session's overrides, the user's answer, the toasts, the number
  // of sheets opened and the outcomes. A busy session is turned down before the sheet opens, hence
  // 0 sheets and a toast. Later failures go back to the sheet instead, with no toast. A failed
  // send without a message gets a general one, while a refused agreement carries none.
  it.each<
    [string, Partial<FollowUpSessionPort>, string | undefined, string[], number, InstructionSendOutcome[]]
  >([
    ["a busy session", { canAcceptInstruction: () => false }, "改", ["info:任务正在进行，请稍后再试"], 0, []],
    ["a dismissed sheet", {}, undefined, [], 1, []],
    // Declined: the sheet stays with the text, and says nothing of its own.
    ["a refused agreement", { ensureConsent: async () => false }, "改", [], 1, [{ sent: false }]],
    [
      "a failed send, in the session's words",
      { sendInstruction: async () => ({ sent: false, failure: "发送失败: 网络连接失败，请检查网络后重试" }) },
      "改",
      [],
      1,
      [{ sent: false, failure: "发送失败: 网络连接失败，请检查网络后重试" }],
    ],
    [
      "a failed send without words of its own",
      { sendInstruction: async () => ({ sent: false }) },
      "改",
      [],
      1,
      [{ sent: false, failure: "发送失败，请重试" }],
    ],
  ])("sends nothing after %s", async (_name, overrides, answer, shown, askedCount, outcomes) => {
    const sent: string[] = [];
    const { port } = session({ ...overrides });
    const wrapped: FollowUpSessionPort = {
      ...port,
      // Records a text only when the session reports it as sent. The recorder inside `session`
      // cannot serve here, since some cases replace the function that fills it.
      sendInstruction: async (t) => {
        const result = await port.sendInstruction(t);
        if (result.sent) sent.push(t);
        return result;
      },
    };
    const ctx = context({ followUp: wrapped }, answer);
    await handleToolResultAction(ctx, call("list_team"));
    expect(sent).toEqual([]);
    expect(toasts.tagged()).toEqual(shown);
    expect(ctx.asked).toHaveLength(askedCount);
    expect(ctx.outcomes).toEqual(outcomes);
  });

  it("asks for the changes of a memory document and sends them with the row it came from", async () => {
    const { port, sent } = session();
    const ctx = context({ followUp: port }, "预算改为 60 万");
    const memory = parseStudioOpsItem({ id: "m", type: "memory_doc", title: "studio" }, "记忆文档", 1);
    await handleToolResultAction(ctx, call("edit_memory"), memory);
    // Unlike an ordinary follow-up, an edit opens with an empty field, because the user types only
    // the change. The message sent then puts the document's name in front and the row's origin
    // behind. The title "studio" is shown as 共享记忆 in both places.
    expect(ctx.asked[0]).toMatchObject({ initialText: "", edit: true, title: "修改记忆 · 共享记忆" });
    expect(sent).toEqual(["修改「共享记忆」：预算改为 60 万\n（来自「记忆文档」第 1 项）"]);
  });

  it.each([
    ["ftp://files.example.com/a", false],
    ["https://", false],
    ["", false],
    ["https://example.com/a", true],
  ])("opens %j only as a web link with a host", async (url, opens) => {
    const opened: string[] = [];
    await handleToolResultAction(
      context({}, undefined, opened),
      parseStudioOpsAction({ kind: "open_url", url }),
    );
    // Opening and warning exclude each other: a refused link shows exactly one toast, and an
    // opened one shows none.
    expect(opened.length).toBe(opens ? 1 : 0);
    expect(toasts.tagged()).toEqual(opens ? [] : ["info:链接无法打开"]);
  });

  it("previews a stored file with the action's key over the item's, and refuses one without a key", async () => {
    const previewed: JsonObject[] = [];
    const ctx = context({ previewStoredFile: async (f) => void previewed.push(f) }, undefined);
    const item = parseStudioOpsItem({
      id: "r",
      type: "cloud_resource",
      title: "合同.pdf",
      meta: { oss_key: "u/a.pdf" },
    });
    await handleToolResultAction(
      ctx,
      parseStudioOpsAction({ kind: "resolve_oss_key", arguments: { oss_key: "u/b.pdf" } }),
      item,
    );
    // The key comes from the action (`u/b.pdf` rather than the item's `u/a.pdf`), while the name
    // still comes from the item's title.
    expect(previewed).toEqual([{ file_name: "合同.pdf", oss_key: "u/b.pdf" }]);
    // With neither an item nor a key in the arguments, nothing can be located, so the user gets a
    // message instead of a preview.
    await handleToolResultAction(ctx, parseStudioOpsAction({ kind: "resolve_oss_key", arguments: {} }));
    expect(toasts.tagged()).toEqual(["info:文件缺少 oss_key，无法预览"]);
  });

  it("says so for an action kind it does not know", async () => {
    // An unknown kind ends in a toast and not in an exception, so a result carrying a newer kind
    // leaves the card working.
    await handleToolResultAction(context({}, undefined), parseStudioOpsAction({ kind: "teleport" }));
    expect(toasts.tagged()).toEqual(["info:暂不支持此操作"]);
  });
});

describe("the device and the user's files", () => {
  it("signs only the user's own keys", () => {
    const host = { ...detachedToolCardHost, ownsObjectKey: (k: string) => k.startsWith("me/") };
    expect(mayLoadStoredKey(host, "me/a.png")).toBe(true);
    expect(mayLoadStoredKey(host, "other/a.png")).toBe(false);
    // The detached host owns no keys, so even a key that another host accepts is refused. A full
    // web link needs no ownership and passes on the same host.
    expect(mayLoadStoredKey(detachedToolCardHost, "me/a.png")).toBe(false);
    expect(mayLoadStoredKey(detachedToolCardHost, "https://cdn.example.com/a.png")).toBe(true);
  });

  it("saves a downloaded output file under a safe name only", async () => {
    const saved: string[] = [];
    const host: ToolCardHost = {
      ...detachedToolCardHost,
      // Ownership and fetching both succeed here, which leaves the file's name as the only thing
      // under test in the first download.
      ownsObjectKey: () => true,
      fetchStoredFile: async () => new Uint8Array([120]),
      saveToDevice: async (_bytes, name) => {
        saved.push(name);
        return { kind: "files", fileName: name };
      },
    };
    const file = {
      resourceId: "",
      ossKey: "me/x",
      name: "../../.ssh/config",
      fileType: "",
      path: "",
      sha256: "",
      size: 1,
    };
    await downloadOutputFile(host, file, () => true);
    expect(saved).toHaveLength(1);
    // The name must hold no slash or backslash and must not start with a dot, so
    // `../../.ssh/config` cannot reach the device as a path or a hidden file. The file is still
    // saved, under a changed name.
    expect(saved[0]).not.toMatch(/[/\\]|^\./);
    // Only the ownership answer changes. The fetch would still succeed, so the unchanged count
    // shows that a key the user does not own stops the download, with an error toast.
    await downloadOutputFile({ ...host, ownsObjectKey: () => false }, file, () => true);
    expect(saved).toHaveLength(1);
    expect(toasts.tagged().at(-1)).toBe("error:文件下载失败");
  });

  it.each([
    ["running", true],
    ["Pending", true],
    ["queued", true],
    ["in_progress", true],
    ["waiting", true],
    ["completed", false],
  ])("a command with status %s is running: %s", (status, running) => {
    // The status is passed on its own with an empty result, so no exit code can influence the
    // verdict. `Pending` shows that case does not matter.
    const execution = parseClientLocalTaskExecution({}, "", {}, status);
    expect(isExecutionRunning(execution)).toBe(running);
    expect(isExecutionFailed(execution)).toBe(false);
  });

  // One bad sign is enough. An exit code of "2", even as text, outweighs `completed`; a `TIMEOUT`
  // status or a `timed_out` flag of "yes" outweighs an otherwise good result. Only the last row,
  // with code 0 and a plain status, passes.
  it.each([
    [{ exitCode: "2" }, "completed", true],
    [{ exit_code: 0 }, "TIMEOUT", true],
    [{ timed_out: "yes" }, "resolved", true],
    [{ exit_code: 0 }, "resolved", false],
  ])("a command result %j with status %s failed: %s", (result, status, failed) => {
    expect(isExecutionFailed(parseClientLocalTaskExecution({}, "", result, status))).toBe(failed);
  });
});

describe("stored files named by a result", () => {
  // The type is read first, after trimming and lower-casing, and the name's extension helps when
  // the type is empty. A type outside the known kinds is returned as it is: `blueprint` stays
  // `blueprint` although the name ends in `.dwg`.
  it.each([
    ["", "报告.docx", "word"],
    ["application/vnd.openxmlformats-officedocument.wordprocessingml.document", "x", "word"],
    [" XLSX ", "", "excel"],
    ["image/png", "", "image"],
    ["md", "", "markdown"],
    ["zip", "包.zip", "archive"],
    ["blueprint", "图纸.dwg", "blueprint"],
  ])("the type %j with the name %j is of kind %j", (type, name, kind) => {
    expect(normalizeStudioOpsFileKind(type, name)).toBe(kind);
  });

  it("reads a file's record leniently: a missing name, size and times have their stand-ins", () => {
    // The attachment's id fills both `id` and `uuid`, the key is trimmed, and the second argument
    // stands in for both times. A size sent as the text "9" is not converted but becomes 0.
    expect(
      cloudFileRecordFromStudioOps({ attachment_id: "a1", oss_key: " u/x.bin ", file_size: "9" }, "T"),
    ).toEqual({
      id: "a1",
      uuid: "a1",
      fileName: "未命名文件",
      fileSize: 0,
      fileType: "other",
      ossKey: "u/x.bin",
      isDeleted: false,
      createdAt: "T",
      updatedAt: "T",
    });
  });
});

describe("follow-up texts in English", () => {
  // A nested `beforeAll` runs after the one at the top of the file, so English is in force for
  // this block. The `afterAll` puts Chinese back, since the language is shared state that tests
  // added below would otherwise inherit.
  beforeAll(() => initTranslations("en"));
  afterAll(() => initTranslations("zh_CN"));

  it.each([
    [call("delete_artifact", { artifact_name: "Plan.md" }), "Delete the project output “Plan.md”"],
    // A target left out leaves no doubled blank behind.
    [call("update_trigger"), "Update the trigger"],
    [
      call("move_project_member", { member_name: "Wang", target_project_name: "Launch" }),
      "Move “Wang” to the “Launch” project",
    ],
  ])("%j reads %s", (action, text) => {
    expect(studioOpsConfirmation(action).instruction).toBe(text);
  });
});
