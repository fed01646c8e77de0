/*
 * Turns an instruction into a list of steps. creationScenarioOf names the scenario,
 * creationScenario routes that name to a builder, and the builder reads topic, counts and ratio
 * from the text, composes Markdown and hands it to documentSteps. Values the text lacks fall back
 * to defaults instead of failing. No state is kept between calls; ids come from the source passed
 * in.
 */
import type { IdSource, Step } from "./script";
import { clipCodePoints } from "./text";
import { TRUNK } from "./wire";

// The guided-creation instructions (a picture book, a note) are recognised by their fixed first
// line and answered with one document: the book's draft with its page list, or the note with its
// image plan. What varies is read from the instruction's own lines.

const PICTURE_BOOK_OPENING = "请根据以下创作需求，创作一本完整的中文绘本。";
const NOTE_OPENING = "你是小红书内容创作者与图文编辑。";

export const CREATION_SCENARIOS = ["picturebook", "note"] as const;
export type CreationScenarioName = (typeof CREATION_SCENARIOS)[number];

/**
 * Leading whitespace is ignored, but any other text before the opening gives undefined.
 */
export function creationScenarioOf(instruction: string): CreationScenarioName | undefined {
  const start = instruction.trimStart();
  if (start.startsWith(PICTURE_BOOK_OPENING)) return "picturebook";
  if (start.startsWith(NOTE_OPENING)) return "note";
  return undefined;
}

/**
 * Takes the first line that starts with the label, so an indented line does not match. A missing
 * line and a blank value both give "", which lets note() chain a second label with `||`.
 */
function lineValue(instruction: string, label: string): string {
  const line = instruction.split("\n").find((l) => l.startsWith(label));
  return line === undefined ? "" : line.slice(label.length).trim();
}

/**
 * Each forbidden or whitespace character becomes one underscore, so replacing after the clip
 * cannot lengthen the name: "a/b c" gives "a_b_c".
 */
function safeName(text: string): string {
  return clipCodePoints(text === "" ? "未命名" : text, 16).replace(/[\\/:*?"<>|\s]/g, "_");
}

function documentSteps(
  ids: IdSource,
  title: string,
  fileName: string,
  content: string,
  summary: string,
): Step[] {
  // Drawn once up front because the tool call and the document step that answers it must carry the
  // same id.
  const call = ids("call_");
  return [
    {
      kind: "stream",
      messageId: ids("ms_"),
      lane: TRUNK,
      reasoning: "按已提交的创作需求直接制作成品，先整理结构，再生成文档。",
      content: `好的，我来完成《${title}》。`,
      toolCalls: [
        {
          id: call,
          name: "document_tool",
          arguments: { action: "generate_markdown", file_name: fileName, title },
        },
      ],
    },
    {
      kind: "document",
      messageId: ids("ms_"),
      lane: TRUNK,
      toolCallId: call,
      title,
      fileName,
      summary,
      content,
    },
    { kind: "progress", progress: 80 },
    { kind: "stream", messageId: ids("ms_"), lane: TRUNK, content: `《${title}》已生成，可以在产出中查看。` },
    { kind: "complete", summary: `已生成《${title}》` },
  ];
}

function pictureBook(instruction: string, ids: IdSource): Step[] {
  const topic = lineValue(instruction, "故事主题：");
  // "正文页数：6 页" gives 6, and no match gives 12. The cover row is added separately, so 6 pages make
  // 7 table rows.
  const pages = Number(/正文页数：(\d+)/.exec(instruction)?.[1] ?? "12");
  const ratio = /画面比例：([0-9]+:[0-9]+)/.exec(instruction)?.[1] ?? "1:1";
  const title = `${safeName(topic)}绘本`;
  const list = Array.from(
    { length: pages },
    (_, i) => `| ${i + 1} | 第 ${i + 1} 页的剧情 | 第 ${i + 1} 页插画提示词 |`,
  );
  const content =
    `# ${title}\n\n## 梗概\n\n围绕「${topic}」的故事，画面比例 ${ratio}。\n\n` +
    "## 页面列表\n\n| 页码 | 正文 | 插画 |\n|---|---|---|\n| 封面 | 标题 | 封面插画提示词 |\n" +
    `${list.join("\n")}\n`;
  return documentSteps(ids, title, `${title}.md`, content, `${pages} 页绘本的文案与分镜`);
}

function note(instruction: string, ids: IdSource): Step[] {
  const topic = lineValue(instruction, "笔记主题：") || lineValue(instruction, "创作领域：");
  const images = /图文成品：共 (\d+) 张/.exec(instruction)?.[1];
  const seconds = /视频脚本：约 (\d+) 秒/.exec(instruction)?.[1];
  const title = `${safeName(topic)}笔记`;
  // A count of 4 gives a cover row and then pages 2 to 4. Without an image count the plan is one
  // video row, 0–60 秒 when no length is named either.
  const plan = images
    ? Array.from(
        { length: Number(images) },
        (_, i) => `| ${i + 1} | ${i === 0 ? "封面" : `第 ${i + 1} 页`} | 上图文案 |`,
      )
    : [`| 0–${seconds ?? "60"} 秒 | 口播与分镜 | 9:16 |`];
  const content =
    `# ${title}\n\n## 发布文案\n\n围绕「${topic}」的正文。\n\n## ${images ? "图片计划" : "视频脚本"}\n\n` +
    `| ${images ? "序号" : "时段"} | 内容 | ${images ? "文案" : "比例"} |\n|---|---|---|\n${plan.join("\n")}\n`;
  return documentSteps(ids, title, `${title}.md`, content, images ? `${images} 张图文的计划` : "短视频脚本");
}

export function creationScenario(name: CreationScenarioName, instruction: string, ids: IdSource): Step[] {
  return name === "picturebook" ? pictureBook(instruction, ids) : note(instruction, ids);
}
