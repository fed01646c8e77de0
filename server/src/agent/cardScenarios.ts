/*
 * Holds canned tool calls with their results and turns them into two forms: a list of steps for a
 * live run, or finished messages written straight into a store. Both forms start from the same
 * example objects and draw ids from the caller's source, first for the files, then for calls and
 * messages. Files come before the results that name them, and a call's id is drawn once and
 * repeated in its results. The end of the code draws the PNG pictures that the image examples
 * point to, under keys made by one shared function.
 */
import { deflateSync } from "node:zlib";
import { chartFile, MARKET_NOTES, salesSheetFile, summaryPdfFile, workspaceFiles } from "./scenarioFiles";
import type { IdSource, MessagePart, ScenarioFile, Step } from "./script";
import { type AgentObject, type AgentStore, storedFile } from "./store";
import { type JsonObject, TRUNK } from "./wire";

// One scenario per tool card kind, so that the app's cards can be seen against real runs, and the
// demo session that holds one of each. Both read the same examples; the texts are what the agent's
// tools send.

interface ExampleResult {
  /**
   * A live run passes this on as it is; seeding stores a copy with a top-level status added.
   */
  readonly payload: JsonObject;
}

/**
 * A call carries no id here. Whoever plays or stores the example draws one, so the same example
 * can be used more than once without its ids clashing.
 */
interface ExampleCall {
  readonly name: string;
  readonly arguments: JsonObject;
  /**
   * Each entry becomes a tool message of its own under the call's id.
   */
  readonly results: readonly ExampleResult[];
}

/**
 * An example reads as one turn: a message with the intro and all the calls, then the results in
 * call order, then the answer. Files stand apart from the calls because they must exist before a
 * result names their artifact id.
 */
export interface CardExample {
  /** The scenario that plays it ("scenario:<name>"); the other scenarios show the rest. */
  readonly scenario?: string;
  readonly intro: string;
  /** The files the results name, stored before the first result. */
  readonly files?: readonly ScenarioFile[];
  readonly calls: readonly ExampleCall[];
  /** Parts stored on the answer after the calls (artifact notes, errors, collaboration lines). */
  readonly answerParts?: readonly MessagePart[];
  /**
   * Parts the answer of a live run carries besides, for the timeline that folds the run's steps
   * away once it ends; the demo session shows every example's steps, these among them.
   */
  readonly liveAnswerParts?: readonly MessagePart[];
  /**
   * Besides being the text of the last message, this is the summary of a live run's closing step.
   */
  readonly answer: string;
}

/** Keys of the demo pictures, under the owner's own folder of the object storage. */
export function demoImageKey(ownerUuid: string, n: number): string {
  // The picture number starts at 1. The stored objects and the payloads that name them both get
  // their key here, so a change to the pattern reaches both sides at once.
  return `${ownerUuid}/demo/ai-image-${n}.png`;
}

/**
 * The first line's totals must agree with the sections below: nine entries and one make the ten it
 * states. The entries differ on purpose in form: the first has a tag and a summary, the third a
 * tag alone, the fourth neither, and the ninth a summary without a tag.
 */
const HOT_LIST = [
  "热点速览：共 2 个平台，共 10 条",
  "",
  "## 微博 (实时) | batch_time: 2026-03-09T14:05:00",
  "1. 春季新品发布会 - 热度: 320万; 标签: hot; 摘要: 多家厂商集中发布新品",
  "2. 城市马拉松报名开启 - 热度: 180万; 标签: new; 摘要: 名额两小时内售罄",
  "3. 新能源汽车降价 - 热度: 150万; 标签: boil",
  "4. 高校毕业季招聘 - 热度: 98万",
  "5. 周末天气转暖 - 热度: 75万",
  "6. 热门电影票房 - 热度: 60万",
  "7. 国产游戏出海 - 热度: 52万",
  "8. 咖啡新店开业 - 热度: 40万",
  "9. 城市夜跑路线 - 热度: 33万; 摘要: 五条适合新手的路线",
  "## 知乎 | batch_time: 2026-03-09T13:50:00",
  "1. 如何看待大模型在办公场景的落地？ - 热度: 1200 万",
].join("\n");

/** The image generator's result: three pictures, each with the action that resolves its file. */
function generatedImages(ownerUuid: string): JsonObject {
  // Images and actions are joined by task_id and oss_key, not by position, so both lists must be
  // built from the same numbers. Action resolve_2, for instance, asks for img_task_2 and the key
  // of picture 2.
  return {
    schema_version: "ai_image.ui.v1",
    ui_type: "generated_images",
    images: imageEntries(ownerUuid),
    actions: [1, 2, 3].map((n) => ({
      id: `resolve_${n}`,
      label: "查看原图",
      kind: "resolve_oss_key",
      tool_name: "resolve_oss_key",
      arguments: { task_id: `img_task_${n}`, oss_key: demoImageKey(ownerUuid, n) },
    })),
  };
}

function imageEntries(ownerUuid: string): JsonObject[] {
  // The width and height repeat the default side of demoPicture, so a change there has to be made
  // here too. The file sizes are simply 2048, 4096 and 6144, not measured from the pictures.
  return [1, 2, 3].map((n) => ({
    task_id: `img_task_${n}`,
    oss_key: demoImageKey(ownerUuid, n),
    file_name: `城市夜景-${n}.png`,
    file_size: 2048 * n,
    width: 96,
    height: 96,
    model: "image-v2",
  }));
}

/** The examples, in the order the demo session shows them. */
export function cardExamples(ownerUuid: string, ids: IdSource): CardExample[] {
  // The files are built ahead of the list because each is used twice: as a file to store and,
  // through its artifactId, inside a result. Building one again in the payload could name an
  // artifact that was not stored.
  const chart = chartFile(ids);
  // The sheet's payload also takes its size from the body's length, while the chart's payload
  // states a fixed size.
  const sheet = salesSheetFile(ids);
  return [
    {
      scenario: "chart",
      intro: "我来画一张月度销量的柱状图。",
      files: [chart],
      calls: [
        {
          name: "chart_tool",
          arguments: { action: "create_chart", title: "月度销量", chart_type: "column", theme: "brand" },
          results: [
            {
              payload: {
                chart_tool: {
                  schema_version: "chart_tool.v1",
                  ui_type: "chart_file",
                  action: "create_chart",
                  status: "created_chart",
                  title: "月度销量",
                  chart: {
                    chart_type: "column",
                    title: "月度销量",
                    theme: "brand",
                    renderer: "svg",
                    categories: 6,
                    series: 2,
                    points: 12,
                  },
                  file: {
                    file_name: "月度销量.svg",
                    format: "svg",
                    size: 18432,
                    render_kind: "download",
                    artifact_id: chart.artifactId,
                    artifact_version: 1,
                  },
                },
              },
            },
          ],
        },
      ],
      answer: "图表已生成：一季度稳步上升，四月起增速放缓。",
    },
    {
      scenario: "convert",
      intro: "先检查一下可用的文档转换器，再生成表格。",
      files: [sheet],
      calls: [
        {
          name: "document_tool",
          arguments: { action: "inspect_converters" },
          results: [
            {
              payload: {
                document_tool: {
                  ui_type: "converter_status",
                  action: "inspect_converters",
                  status: "inspected",
                  meta: {
                    strategies: [
                      {
                        name: "libreoffice",
                        available: true,
                        path: "/usr/bin/soffice",
                        use: "Office 转 PDF",
                      },
                      { name: "pandoc", available: false, use: "Markdown 转 Word" },
                    ],
                    pdf_engine: "weasyprint",
                    recommended_libraries: ["openpyxl", "python-docx"],
                  },
                },
              },
            },
          ],
        },
        {
          name: "document_tool",
          arguments: { action: "create_excel", file_name: "销售明细.xlsx", format: "xlsx" },
          results: [
            {
              payload: {
                document_tool: {
                  action: "create_excel",
                  status: "created_excel",
                  file: {
                    file_name: "销售明细.xlsx",
                    format: "xlsx",
                    size: sheet.body.length,
                    render_kind: "spreadsheet",
                    artifact_id: sheet.artifactId,
                  },
                },
              },
            },
          ],
        },
      ],
      answer: "表格已生成，包含各月的销量与环比。",
    },
    {
      scenario: "image",
      intro: "按你的描述生成三张城市夜景插画。",
      calls: [
        {
          name: "ai_image_generator",
          arguments: { prompt: "城市夜景插画，霓虹灯，雨后街道", count: 3, resolution: "1024x1024" },
          results: [{ payload: { ai_image: generatedImages(ownerUuid) } }],
        },
      ],
      // The answer shows the pictures it speaks of, on the timeline itself: the tool's own result
      // folds away with the turn's process once the run ends.
      liveAnswerParts: [{ type: "ai_image", data: generatedImages(ownerUuid) }],
      answer: "三张插画已生成，点开可以翻页和放大查看。",
    },
    {
      scenario: "viewimage",
      intro: "我先看一下你上传的图片。",
      calls: [
        {
          name: "ViewImageTool",
          arguments: { paths: ["参考图.png"] },
          results: [
            {
              payload: {
                name: "ViewImageTool",
                model_media: [
                  { file_name: "参考图.png", oss_key: demoImageKey(ownerUuid, 1), file_type: "image" },
                ],
                preview: "已读取 1 张图片",
              },
            },
          ],
        },
      ],
      answer: "图片里是一条雨后的城市街道，主色调偏蓝紫。",
    },
    {
      scenario: "hot",
      intro: "看一下今天各平台的热点。",
      calls: [
        {
          name: "HotResourcesTool",
          arguments: { platforms: ["weibo", "zhihu"] },
          results: [{ payload: { name: "HotResourcesTool", preview: HOT_LIST } }],
        },
      ],
      answer: "今天的热点集中在新品发布和出行话题。",
    },
    {
      scenario: "corpus",
      intro: "为这个主题建立论文资料夹并采集开放 PDF。",
      calls: [
        {
          name: "PaperCorpusTool",
          arguments: {
            action: "create_and_collect",
            title: "深度学习综述",
            domain: "机器学习",
            target_papers: 40,
          },
          results: [
            {
              payload: {
                name: "PaperCorpusTool",
                output:
                  "Saved corpus abc_1: 深度学习综述. sources=40 downloaded=12 status=collecting. Next: ResearchStudyTool request_start",
              },
            },
          ],
        },
      ],
      answer: "资料夹已建立，下一步可以开始研读。",
    },
    {
      scenario: "employee",
      intro: "按你的描述创建一位市场分析员工。",
      calls: [
        {
          name: "CreateVirtualHumanTool",
          arguments: { description: "市场分析", text: "负责行业研究与竞品跟踪，每周输出简报。" },
          results: [
            {
              payload: {
                message:
                  "已创建并保存虚拟人：林夏（市场分析）。virtual_human_id=123。标签：数据分析。定位：负责行业研究。member_id=45。拉进项目：67",
              },
            },
          ],
        },
      ],
      answer: "林夏已加入工作室，可以把她拉进项目。",
    },
    {
      scenario: "workspace",
      intro: "我先看看工作区里有哪些文档，再补充调研笔记。",
      files: workspaceFiles(ids),
      calls: [
        {
          name: "sandbox",
          arguments: { action: "list" },
          results: [
            {
              payload: {
                output:
                  "Workspace contains 3 documents:\n- 市场调研.md [markdown] — 2 KB\n- 竞品分析.md [markdown] — 1 KB\n- 访谈记录.md [markdown] — 3 KB",
              },
            },
          ],
        },
        {
          name: "sandbox",
          arguments: { action: "read", filename: "市场调研.md" },
          results: [{ payload: { content: MARKET_NOTES } }],
        },
        {
          name: "sandbox",
          arguments: { action: "append", filename: "市场调研.md", content: "## 补充\n\n新增三家竞品。" },
          results: [{ payload: { file_name: "市场调研.md", output: "Appended 18 characters." } }],
        },
      ],
      answer: "已在《市场调研》末尾补充了新竞品。",
    },
    {
      scenario: "memory",
      intro: "查一下之前关于预算的记忆。",
      calls: [
        {
          name: "memory_recall",
          arguments: { query: "年度预算" },
          results: [{ payload: { error: "记忆服务暂时不可用，请稍后重试。" } }],
        },
      ],
      answerParts: [
        { type: "error", data: { name: "memory_recall", message: "记忆服务暂时不可用，请稍后重试。" } },
        { type: "collaboration", data: { detail: "策划已请文案补充标题备选" } },
      ],
      answer: "记忆检索失败了，我先按已有信息继续。",
    },
  ];
}

/** Cards the other scenarios already play, written into the demo session beside the card examples. */
function demoOnlyExamples(ids: IdSource): CardExample[] {
  // Built once for the same reason as the chart and the sheet: the stored file and the result have
  // to name one artifact.
  const summary = summaryPdfFile(ids);
  // The search result and the crawl result share these three entries, so their addresses and
  // titles match. The crawl reports the first two as read and the third as failed, which gives its
  // card both outcomes.
  const hits = [1, 2, 3].map((n) => ({
    title: `新能源汽车市场：资料 ${n}`,
    url: `https://example.com/articles/${n}`,
    snippet: `第 ${n} 篇资料概述了市场的现状与趋势。`,
  }));
  // These entries have no scenario name, so the lookup by name in cardScenario cannot reach them;
  // they appear through seeding alone.
  return [
    {
      intro: "先联网搜索，再细读两篇资料。",
      calls: [
        {
          name: "web_search",
          arguments: { query: "新能源汽车市场", count: 3, hl: "zh-CN" },
          results: [{ payload: { query: "新能源汽车市场", search_results: hits } }],
        },
        {
          name: "web_crawl",
          arguments: { urls: hits.slice(0, 3).map((h) => h.url) },
          results: [
            {
              payload: {
                crawler_results: [
                  ...hits.slice(0, 2).map((h) => ({
                    url: h.url,
                    title: h.title,
                    content: `${h.snippet}正文详细列出了数据来源。`,
                    status: "success",
                  })),
                  { url: hits[2]?.url ?? "", title: hits[2]?.title ?? "", status: "failed" },
                ],
              },
            },
          ],
        },
      ],
      answer: "两篇资料的结论一致：市场稳步增长。",
    },
    {
      intro: "这一步需要你确认方案。",
      calls: [
        {
          name: "request_decision",
          arguments: { subject: "选择执行方案", question: "采用哪种方案推进？" },
          results: [
            {
              payload: {
                question: "采用哪种方案推进？",
                selected_option_id: "thorough",
                selected_option_label: "稳妥方案",
                user_note: "",
              },
            },
          ],
        },
      ],
      answer: "好的，按稳妥方案推进。",
    },
    {
      intro: "我来整理一份季度总结。",
      files: [summary],
      calls: [
        {
          name: "document_tool",
          arguments: { action: "create_pdf", file_name: "季度总结.pdf", format: "pdf" },
          results: [
            {
              payload: {
                document_tool: {
                  action: "create_pdf",
                  status: "created_pdf",
                  title: "季度总结",
                  file: {
                    file_name: "季度总结.pdf",
                    format: "pdf",
                    size: summary.body.length,
                    render_kind: "pdf",
                    artifact_id: summary.artifactId,
                    artifact_name: "季度总结",
                    artifact_version: 2,
                  },
                },
              },
            },
          ],
        },
      ],
      answerParts: [
        {
          type: "artifact_sync",
          data: { name: "季度总结", version_seq: 2, summary: "本季度的进展与下季度计划" },
        },
      ],
      answer: "《季度总结》已生成。",
    },
  ];
}

/** The steps of a card scenario: the intro with its calls, their results, then the answer. */
export function cardScenarioSteps(example: CardExample, ids: IdSource): Step[] {
  // The ids are fixed before any step is built, because the intro's toolCalls and the later
  // results must carry the same one. With a fresh counter, a single call with one result gets
  // call_1, then the intro, result and answer get ms_2, ms_3 and ms_4.
  const calls = example.calls.map((call) => ({ ...call, id: ids("call_") }));
  // The order matters: the calls are announced before their results, and files are stored in
  // between. The convert example, with one file and two calls of one result each, gives six steps:
  // stream, file, two results, stream, complete. The answer gets extraParts just when the example
  // has some, with answerParts ahead of liveAnswerParts.
  return [
    {
      kind: "stream",
      messageId: ids("ms_"),
      lane: TRUNK,
      content: example.intro,
      toolCalls: calls.map((c) => ({ id: c.id, name: c.name, arguments: c.arguments })),
    },
    ...(example.files ?? []).map((file): Step => ({ kind: "file", file })),
    ...calls.flatMap((call) =>
      call.results.map(
        (result): Step => ({
          kind: "tool_result",
          messageId: ids("ms_"),
          lane: TRUNK,
          toolCallId: call.id,
          name: call.name,
          payload: result.payload,
        }),
      ),
    ),
    {
      kind: "stream",
      messageId: ids("ms_"),
      lane: TRUNK,
      content: example.answer,
      ...(example.answerParts || example.liveAnswerParts
        ? { extraParts: [...(example.answerParts ?? []), ...(example.liveAnswerParts ?? [])] }
        : {}),
    },
    { kind: "complete", summary: example.answer },
  ];
}

/** The scenario names the card examples add. */
export const CARD_SCENARIOS = [
  "chart",
  "convert",
  "image",
  "viewimage",
  "hot",
  "corpus",
  "employee",
  "workspace",
  "memory",
] as const;
/**
 * The union follows the list, so a new name is added in one place. The compiler does not tie it to
 * the examples, whose scenario is a plain optional string; each name here needs an example with
 * the same spelling.
 */
export type CardScenarioName = (typeof CARD_SCENARIOS)[number];

/**
 * A card scenario of a live run. A run does not know whose folder it writes into, so its pictures
 * name the demo folder; the seeded demo session names the owner's own, where the pictures are.
 */
export function cardScenario(name: CardScenarioName, ids: IdSource, ownerUuid: string): Step[] {
  // The whole set is built and one example kept. Its files and results come from the same call, so
  // their artifact ids agree.
  const example = cardExamples(ownerUuid, ids).find((e) => e.scenario === name);
  // Reached when a name is in CARD_SCENARIOS but no example carries it; the run then fails while
  // its steps are being built.
  if (!example) throw new Error(`no card example for ${name}`);
  return cardScenarioSteps(example, ids);
}

/** The demo pictures the card examples name, in the owner's own folder. */
export function demoPictureObjects(ownerUuid: string): AgentObject[] {
  // The numbers must cover those in imageEntries, and the viewimage example also names picture 1.
  // Seeding the messages does not store these objects, so the caller has to do that for the keys
  // to lead to a picture.
  return [1, 2, 3].map((n) => ({
    ownerUuid,
    key: demoImageKey(ownerUuid, n),
    contentType: "image/png",
    body: demoPicture(n),
  }));
}

/** Writes every example into a session as a finished run would have stored it. */
export function seedCardExamples(
  store: AgentStore,
  projectId: string,
  sessionId: string,
  ownerUuid: string,
  ids: IdSource,
): void {
  // The nine scenario examples come first, then the three without a name. Every example gives an
  // intro, an answer and one message per result; with 16 results in all that makes 40 messages.
  for (const example of [...cardExamples(ownerUuid, ids), ...demoOnlyExamples(ids)]) {
    // Saved ahead of the messages, so that an artifact id in a result already has its file in the
    // store.
    for (const file of example.files ?? []) store.saveArtifact(storedFile(file, projectId, sessionId));
    // The arguments are turned into text once, and the same text goes into both the tool_call part
    // and the toolCalls entry below, so the two cannot differ.
    const calls = example.calls.map((call) => ({
      ...call,
      id: ids("call_"),
      argumentsText: JSON.stringify(call.arguments),
    }));
    // The intro and its calls are each stored twice, as plain fields of the message and as parts.
    // Here the arguments are JSON text, whereas a live run's stream step carries them as an
    // object.
    store.insertMessage({
      id: ids("ms_"),
      sessionId,
      branchId: "",
      role: "assistant",
      content: example.intro,
      parts: [
        { type: "text", data: { text: example.intro } },
        ...calls.map((c) => ({
          type: "tool_call",
          data: { tool_call_id: c.id, name: c.name, arguments: c.argumentsText },
        })),
      ],
      toolCalls: calls.map((c) => ({
        id: c.id,
        type: "function",
        function: { name: c.name, arguments: c.argumentsText },
      })),
    });
    for (const call of calls)
      for (const result of call.results) {
        // The spread makes a copy, so the example itself is left as it was. The added status sits
        // at the top level; one nested deeper, such as created_chart inside chart_tool, is kept.
        const payload = { ...result.payload, status: "success" };
        // The content is the payload as JSON text, while the part holds the same fields flat
        // beside the call's id. The payload is spread last, so a name of its own takes the place
        // of the call's.
        store.insertMessage({
          id: ids("ms_"),
          sessionId,
          branchId: "",
          role: "tool",
          content: JSON.stringify(payload),
          parts: [{ type: "tool_result", data: { tool_call_id: call.id, name: call.name, ...payload } }],
          toolCalls: [],
        });
      }
    // The text part leads and answerParts follow: the memory example ends with a text, an error
    // and a collaboration part. The liveAnswerParts are left out, so the generated images are
    // stored just once, in the tool's result.
    store.insertMessage({
      id: ids("ms_"),
      sessionId,
      branchId: "",
      role: "assistant",
      content: example.answer,
      parts: [{ type: "text", data: { text: example.answer } }, ...(example.answerParts ?? [])],
      toolCalls: [],
    });
  }
}

// ---- demo pictures ------------------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Each entry is the CRC-32 remainder of one byte value, worked out bit by bit from the low end.
  // Entry 128 shows it: seven shifts bring it down to 1, and the eighth, finding an odd value,
  // yields 0xedb88320.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // Bitwise XOR gives a signed number in JavaScript; the shift by zero makes it unsigned again.
  // Entry 128 would otherwise be negative.
  return c >>> 0;
});

/**
 * Computes the checksum that PNG requires at the end of each chunk. The register starts as all
 * ones and is inverted at the end, so empty input gives 0.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  // The mask keeps the table index within 0 to 255 even when the register is negative, and the
  // unsigned shift brings in zeros from the left.
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  // Without the final unsigned shift the result could be negative, and writeUInt32BE throws on a
  // negative value.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Frames data as a PNG chunk: length, type, data, checksum. The type has to be four ASCII
 * characters, as just four bytes are set aside for it. An empty chunk such as IEND comes to 12
 * bytes.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  // The length counts the data alone, without the type or the checksum.
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  // The checksum covers the type and the data but not the length, so these two are joined first
  // and the length is put in front afterwards.
  const body = Buffer.concat([head.subarray(4), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, crc]);
}

/** A small gradient picture (a night sky with a moon), one hue per picture. */
export function demoPicture(n: number, side = 96): Buffer {
  const hues: readonly (readonly [number, number, number])[] = [
    [40, 60, 140],
    [120, 40, 130],
    [20, 110, 120],
  ];
  // Pictures count from 1 and the hues repeat, so picture 4 has the colours of picture 1. For 0
  // the index is -1, which finds nothing and falls back to the first hue.
  const [r0, g0, b0] = hues[(n - 1) % hues.length] ?? [40, 60, 140];
  const rows: Buffer[] = [];
  for (let y = 0; y < side; y++) {
    // A PNG row starts with a filter byte, and the zero left by alloc means no filter. With a side
    // of 96 a row is 1 + 288 = 289 bytes.
    const row = Buffer.alloc(1 + side * 3);
    for (let x = 0; x < side; x++) {
      // Runs from 0 at the top to just under 1 at the bottom, fading the hue towards a dark blue.
      // Halfway down, picture 1 goes from 40, 60, 140 to 25, 35, 85.
      const t = y / side;
      // Compares squared distances, so no root is needed. At a side of 96 the circle is centred at
      // 67.2 across and 28.8 down, with a radius of 11.52.
      const moon = (x - side * 0.7) ** 2 + (y - side * 0.3) ** 2 < (side * 0.12) ** 2;
      // The added 1 steps over the filter byte, so the first pixel fills bytes 1 to 3.
      const o = 1 + x * 3;
      row[o] = moon ? 250 : Math.round(r0 * (1 - t) + 10 * t);
      row[o + 1] = moon ? 240 : Math.round(g0 * (1 - t) + 10 * t);
      row[o + 2] = moon ? 200 : Math.round(b0 * (1 - t) + 30 * t);
    }
    rows.push(row);
  }
  // The IHDR data is 13 bytes long. The last three, for compression, filter and interlace methods,
  // stay zero, which means the standard methods and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.writeUInt8(8, 8);
  // Colour type 2 is plain RGB; with 8 bits a channel that makes the three bytes per pixel the
  // rows are laid out in.
  header.writeUInt8(2, 9);
  // PNG wants the signature first, IHDR as the first chunk and IEND as the last. IDAT holds a zlib
  // stream, which is what deflateSync returns; raw deflate data would not be readable there.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.concat(rows))),
    chunk("IEND", new Uint8Array()),
  ]);
}
