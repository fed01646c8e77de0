/*
 * Builds canned tool calls, results and answers for the agent's activity scenarios, and the stored
 * objects that some of those results point at. activityScenario picks one example by name and has
 * cardScenarioSteps turn it into steps, while activityObjects gives the objects for the same name.
 * The two are joined only by strings: a payload's `oss_key` must equal an object's `key`, so both
 * have to be built from the same ownerUuid. The studio listing works differently, as its two files
 * travel inside the example and are named by artifact id.
 */
import { simpleDocx } from "../resources/demoFiles";
import {
  type CardExample,
  cardScenarioSteps,
  demoImageKey,
  demoPicture,
  demoPictureObjects,
} from "./cardScenarios";
import { budgetSheetFile, marketNotesFile } from "./scenarioFiles";
import type { IdSource, ScenarioFile, Step } from "./script";
import type { AgentObject } from "./store";
import type { JsonObject } from "./wire";

// Scenarios of the agent's work on the user's company and computer: a studio operation with its
// records and follow-up actions, a command run on the desktop with its output files and images,
// browser actions the desktop's browser plug-in ran, and a skill guide read from the desktop. The
// payloads are what those tools answer.

export const ACTIVITY_SCENARIOS = [
  "studioops",
  "studioimages",
  "clienttask",
  "browsertask",
  "skillguide",
] as const;
/**
 * Taken from the list, so a name added there fails to compile until activityExamples has an entry
 * for it. activityObjects gives no such error: a new name gets an empty list.
 */
export type ActivityScenarioName = (typeof ACTIVITY_SCENARIOS)[number];

/**
 * `args` is spread after `action`, so an `action` inside it would replace the one passed. With {
 * keep: 1 }, the purge call's arguments become { action: "purge_artifact_versions", keep: 1 }.
 */
function toolCall(id: string, label: string, action: string, args: JsonObject = {}): JsonObject {
  return { id, label, kind: "tool_call", tool_name: "StudioOpsTool", arguments: { action, ...args } };
}

/** The project's outputs the listing names: a report and a budget sheet, by the ids they are stored under. */
function studioOpsFiles(ids: IdSource): { plan: ScenarioFile; budget: ScenarioFile } {
  return { plan: marketNotesFile(ids), budget: budgetSheetFile(ids) };
}

/**
 * The numbers describe one page of a longer list and have to agree: 2 items returned of 4, so
 * has_more is true and the next_page action asks for offset 2, limit 2. The scenario's answer
 * quotes the same 4 and 2. Each item's actions carry that item's own artifact id, so an action
 * works on the row it is shown in.
 */
function studioOps({ plan, budget }: { plan: ScenarioFile; budget: ScenarioFile }): JsonObject {
  return {
    schema_version: "1",
    ui_type: "artifact_list",
    action: "list_artifacts",
    title: "",
    items: [
      {
        id: plan.artifactId,
        type: "artifact",
        title: "市场调研.md",
        summary: "需求持续增长，方案逐步成熟。",
        meta: { updated_at: "2026-03-09T09:05:00Z", category: "document", version_seq: 2 },
        actions: [
          toolCall("read_plan", "read_artifact", "read_artifact", { artifact_id: plan.artifactId }),
          toolCall("rename_plan", "rename_artifact", "rename_artifact", {
            artifact_id: plan.artifactId,
            artifact_name: "市场调研.md",
            new_name: "市场调研-终稿.md",
          }),
          toolCall("delete_plan", "删除", "delete_artifact", {
            artifact_id: plan.artifactId,
            artifact_name: "市场调研.md",
          }),
        ],
      },
      {
        id: budget.artifactId,
        type: "artifact",
        title: "年度预算.xlsx",
        summary: "按季度拆分的预算表。",
        meta: { updated_at: "2026-03-08T15:30:00Z", category: "table", version_seq: 1 },
        actions: [
          toolCall("archive_budget", "归档", "archive_artifact", {
            artifact_id: budget.artifactId,
            artifact_name: "年度预算.xlsx",
          }),
        ],
      },
    ],
    entities: { project: { id: "pr_demo", name: "新品发布" } },
    stats: { artifacts: 2 },
    actions: [
      toolCall("list_resources", "list_cloud_resources", "list_cloud_resources"),
      toolCall("purge_old", "清理旧版本", "purge_artifact_versions", { keep: 1 }),
      {
        id: "next_page",
        label: "",
        kind: "tool_call",
        tool_name: "StudioOpsTool",
        arguments: { action: "list_artifacts", offset: 2, limit: 2 },
      },
    ],
    meta: { returned: 2, total_count: 4, has_more: true },
  };
}

/** The cloud space's pictures as the studio tool lists them: each by its stored key. */
function cloudPictures(ownerUuid: string): JsonObject {
  // A name's position sets its id, key and size: the second, 海报终稿.png, gets res_pic_2,
  // demoImageKey(ownerUuid, 2) and 2048 * 2 = 4096. The counts follow the array's length, but the
  // scenario's answer says 3 in words, so a change here needs one there.
  const names = ["封面草图.png", "海报终稿.png", "门店实拍.png"];
  return {
    schema_version: "1",
    ui_type: "resource_list",
    action: "list_cloud_resources",
    title: "",
    items: names.map((name, i) => ({
      id: `res_pic_${i + 1}`,
      type: "cloud_resource",
      file_name: name,
      resource_id: `res_pic_${i + 1}`,
      oss_key: demoImageKey(ownerUuid, i + 1),
      file_type: "image/png",
      file_size: 2048 * (i + 1),
      actions: [
        {
          id: `open_pic_${i + 1}`,
          label: "查看原图",
          kind: "resolve_oss_key",
          tool_name: "resolve_oss_key",
          arguments: { oss_key: demoImageKey(ownerUuid, i + 1) },
        },
      ],
    })),
    stats: { resources: names.length },
    meta: { returned: names.length, total_count: names.length, has_more: false },
  };
}

/** One picture the user attached to the session, read back by the studio tool. */
function attachedPicture(ownerUuid: string): JsonObject {
  // Uses the key of the first cloud picture, so 参考图.png and 封面草图.png lead to the same stored image
  // and no further object is needed for the attachment.
  return {
    schema_version: "1",
    ui_type: "attachment_detail",
    action: "read_session_attachment",
    title: "附件",
    items: [
      {
        id: "att_pic_1",
        type: "session_attachment",
        file_name: "参考图.png",
        oss_key: demoImageKey(ownerUuid, 1),
        mime_type: "image/png",
        file_size: 2048,
      },
    ],
  };
}

/**
 * Made once when the module loads, because it is used twice: its length is the size reported in
 * the result, and it is itself the body that activityObjects stores. The two therefore agree
 * whatever text is put in.
 */
const MINUTES = simpleDocx(["会议纪要", "一、下载文件夹已按类型整理。", "二、下周复查重复文件。"]);

/** The command's output files live in the running user's own folder, where the agent writes them. */
function clientTaskResult(ownerUuid: string): JsonObject {
  // The three output_files keys must match those in activityObjects. The chart appears again under
  // model_media with the same resource id and key, so both entries mean one object. desktop.png
  // and old-report.md carry only a path and no key: nothing is stored for them, and a reader has
  // to cope with entries that cannot be fetched by key.
  return {
    name: "client_local_task",
    status: "completed",
    result: {
      exit_code: 0,
      stdout: "已整理 12 个文件到 ~/Downloads/整理\n生成报告 report.md",
      output_files: [
        {
          resource_id: "res_report",
          oss_key: `${ownerUuid}/outputs/report.md`,
          file_name: "report.md",
          file_type: "markdown",
          file_size: 2_048,
          sha256: "9f2c1a7be0d44e1b8c3a",
        },
        {
          resource_id: "res_chart",
          oss_key: `${ownerUuid}/outputs/chart.png`,
          file_name: "chart.png",
          file_type: "image/png",
          file_size: 40_960,
        },
        {
          resource_id: "res_minutes",
          oss_key: `${ownerUuid}/outputs/minutes.docx`,
          file_name: "会议纪要.docx",
          file_type: "docx",
          file_size: MINUTES.length,
        },
      ],
      model_media: [
        {
          resource_id: "res_chart",
          oss_key: `${ownerUuid}/outputs/chart.png`,
          file_name: "chart.png",
          status: "ready",
          input_mode: "image",
        },
        {
          file_name: "desktop.png",
          path: "/Users/me/Desktop/desktop.png",
          status: "ready",
          input_mode: "text",
        },
      ],
      deleted_output_files: [{ file_name: "old-report.md", path: "outputs/old-report.md", file_size: 1_024 }],
    },
  };
}

/** Where the browser plug-in leaves its screenshots, in the running user's own folder. */
function browserShotKey(ownerUuid: string, n: number): string {
  // Shared by the visit's result and activityObjects, so the key that is shown and the key that is
  // stored cannot drift apart. For n = 1 it ends in `page-1.png`, which the result's file_name and
  // path repeat by hand.
  return `${ownerUuid}/outputs/browser-harness/page-${n}.png`;
}

/**
 * Two browser actions as the desktop answers them: a visit that took a screenshot (listed both as a
 * screenshot and among the output files, as the plug-in does) and a read of the page whose own
 * output says it did not succeed although the command exited with 0.
 */
function browserVisitResult(ownerUuid: string): JsonObject {
  // One object stands in both lists below, so the two entries agree on resource id and key and can
  // be recognised as the same picture.
  const shot = {
    resource_id: "res_browser_shot_1",
    oss_key: browserShotKey(ownerUuid, 1),
    file_name: "page-1.png",
    file_type: "image/png",
    path: "outputs/browser-harness/page-1.png",
    file_size: 48_128,
  };
  // stdout mixes a line for people with a line of JSON, so the action's own outcome has to be read
  // from the last line, not from the text as a whole.
  return {
    name: "client_local_task",
    status: "completed",
    result: {
      exit_code: 0,
      stdout: '已打开 https://example.com/pricing\n{"ok": true, "title": "价格方案"}',
      browser_harness_screenshots: [shot],
      output_files: [
        shot,
        {
          resource_id: "res_browser_page",
          oss_key: `${ownerUuid}/outputs/browser-harness/pricing.html`,
          file_name: "pricing.html",
          file_type: "text/html",
          file_size: 12_800,
        },
      ],
    },
  };
}

/**
 * A constant, unlike the visit's result, because it names no file in a user's folder and so needs
 * no ownerUuid. Both `status` and `exit_code` report success; only `ok` in the JSON line tells of
 * the failure.
 */
const BROWSER_READ_RESULT: JsonObject = {
  name: "client_local_task",
  status: "completed",
  result: { exit_code: 0, stdout: '读取页面信息\n{"ok": false, "error": "页面仍在加载"}' },
};

/**
 * Sent as JSON text in the tool's stdout, not as an object. SKILL.md and the merge guide carry
 * their content inline, so this scenario stores nothing. sample.pdf shows the other case, an entry
 * listed without content and with the reason for leaving it out.
 */
const SKILL_PACKAGE: JsonObject = {
  source: "vdr-desktop-skill-guide-package",
  schema_version: 1,
  result_schema: "skill_guide_package.v1",
  skill_key: "skills/pdf-tools/SKILL.md",
  base_path: "/Users/me/.skills/pdf-tools",
  skill: { name: "pdf-tools", description: "读取、合并与拆分 PDF" },
  agents_openai: { interface: { display_name: "PDF 工具箱", short_description: "读取、合并与拆分 PDF" } },
  skill_file: {
    relative_path: "SKILL.md",
    content:
      "# PDF 工具箱\n\n1. 用 `pdf merge` 合并文件。\n2. 用 `pdf split` 拆分页面。\n\n![示意图](https://example.com/diagram.png)\n",
  },
  guide_files: [{ relative_path: "guides/merge.md", content: "## 合并\n\n按文件名顺序合并。" }],
  resource_files: [
    { relative_path: "assets/sample.pdf", content_included: false, omitted_reason: "too_large" },
  ],
  resources: { files_omitted: 0, directories_omitted: 1 },
};

/**
 * Builds the examples of all scenarios on each call, although the caller keeps one, so any ids
 * that studioOpsFiles draws are used up whichever name is asked for. Payload shapes differ by
 * tool: studio results sit under a `studio_ops` key, desktop and browser results are the payload
 * themselves, and the skill guide's is a status with stdout.
 */
function activityExamples(ownerUuid: string, ids: IdSource): Record<ActivityScenarioName, CardExample> {
  // Made once and used for both `files` and the listing's payload. A second call could give other
  // artifact ids, and the listing would then name files that were not stored.
  const files = studioOpsFiles(ids);
  return {
    studioops: {
      intro: "我先看一下当前项目的产物。",
      files: [files.plan, files.budget],
      calls: [
        {
          name: "studio_ops",
          arguments: { action: "list_artifacts" },
          results: [{ payload: { studio_ops: studioOps(files) } }],
        },
      ],
      answer: "当前项目共有 4 个产物，先列出了前 2 个。",
    },
    studioimages: {
      intro: "我先看一下云空间里的图片，再看你发来的参考图。",
      calls: [
        {
          name: "studio_ops",
          arguments: { action: "list_cloud_resources", file_type: "image" },
          results: [{ payload: { studio_ops: cloudPictures(ownerUuid) } }],
        },
        {
          name: "studio_ops",
          arguments: { action: "read_session_attachment", attachment_id: "att_pic_1" },
          results: [{ payload: { studio_ops: attachedPicture(ownerUuid) } }],
        },
      ],
      answer: "云空间里有 3 张图片，参考图的主色调偏蓝紫。",
    },
    clienttask: {
      intro: "我在你的电脑上整理一下下载文件夹。",
      calls: [
        {
          name: "client_local_task",
          arguments: { intent: "整理下载文件夹", command: "organize ~/Downloads --report report.md" },
          results: [{ payload: clientTaskResult(ownerUuid) }],
        },
      ],
      answer: "下载文件夹已整理好，报告在输出文件里。",
    },
    browsertask: {
      intro: "我用你电脑上的浏览器看一下价格页。",
      calls: [
        {
          name: "browser_harness",
          arguments: {
            action: "Goto",
            intent: "打开价格页",
            command: "browser goto https://example.com/pricing --screenshot",
          },
          results: [{ payload: browserVisitResult(ownerUuid) }],
        },
        {
          name: "browser_harness",
          arguments: { action: "page-info" },
          results: [{ payload: BROWSER_READ_RESULT }],
        },
      ],
      answer: "价格页已打开并截了图，页面信息还没读到。",
    },
    skillguide: {
      intro: "我先读一下 PDF 工具箱的使用指南。",
      calls: [
        {
          name: "skill_guide",
          arguments: { skill_key: "skills/pdf-tools/SKILL.md" },
          results: [{ payload: { status: "completed", stdout: JSON.stringify(SKILL_PACKAGE) } }],
        },
      ],
      answer: "指南已读取，可以用它合并和拆分 PDF。",
    },
  };
}

/**
 * The same `ids` source serves the example's files and then the steps, so the ids of one run come
 * from a single sequence.
 */
export function activityScenario(name: ActivityScenarioName, ids: IdSource, ownerUuid: string): Step[] {
  return cardScenarioSteps(activityExamples(ownerUuid, ids)[name], ids);
}

/** The files a scenario's results name, to be stored before the run shows them. */
export function activityObjects(name: ActivityScenarioName, ownerUuid: string): AgentObject[] {
  // These pictures are built beside demoImageKey, the function that gave the payloads their keys.
  if (name === "studioimages") return demoPictureObjects(ownerUuid);
  // The screenshot is listed twice in the result but stored once; the saved page is the second
  // output file.
  if (name === "browsertask")
    return [
      { ownerUuid, key: browserShotKey(ownerUuid, 1), contentType: "image/png", body: demoPicture(3) },
      {
        ownerUuid,
        key: `${ownerUuid}/outputs/browser-harness/pricing.html`,
        contentType: "text/html",
        body: Buffer.from("<!doctype html><title>价格方案</title><h1>价格方案</h1>"),
      },
    ];
  // The studio listing and the skill guide end here with nothing to store: the first brings its
  // files in its example, the second has its text inline.
  if (name !== "clienttask") return [];
  // One object for each output_files entry of the command's result. A file added there needs its
  // object here under the same key, or the result would name something that was never stored.
  return [
    { ownerUuid, key: `${ownerUuid}/outputs/chart.png`, contentType: "image/png", body: demoPicture(2) },
    {
      ownerUuid,
      key: `${ownerUuid}/outputs/report.md`,
      contentType: "text/markdown",
      body: Buffer.from("# 整理报告\n\n已整理 12 个文件。\n"),
    },
    {
      ownerUuid,
      key: `${ownerUuid}/outputs/minutes.docx`,
      contentType: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
      body: MINUTES,
    },
  ];
}
