import { showAppModalSheet } from "../../ui/sheet/sheetHost";
import type { AiEntry } from "../mobile/editorCommands";
import sheets from "../mobile/sheets.module.css";
import { ToolbarGlyph } from "../mobile/ToolbarGlyph";

// The tools sheet of the article page: every toolbar action in groups, with the AI entries first.

export type ToolChoice =
  | { readonly kind: "ai"; readonly entry: AiEntry }
  | { readonly kind: "item"; readonly id: string; readonly value: string };

interface Tool {
  readonly label: string;
  readonly glyph: string;
  readonly choice: ToolChoice;
}

const item = (label: string, id: string, value: string, glyph = id): Tool => ({
  label,
  glyph,
  choice: { kind: "item", id, value },
});

const GROUPS: readonly { readonly title: string; readonly tools: readonly Tool[] }[] = [
  {
    title: "AI功能",
    tools: [
      { label: "AI改文", glyph: "AI", choice: { kind: "ai", entry: "aiRewrite" } },
      { label: "AI生图", glyph: "AI", choice: { kind: "ai", entry: "aiImage" } },
      { label: "证据链", glyph: "check", choice: { kind: "ai", entry: "evidenceChain" } },
    ],
  },
  {
    title: "标题",
    tools: [
      item("H1 标题", "heading1", "1"),
      item("H2 标题", "heading2", "2"),
      item("H3 标题", "heading3", "3"),
    ],
  },
  {
    title: "格式化",
    tools: [
      item("粗体", "bold", "bold"),
      item("斜体", "italic", "italic"),
      item("下划线", "underline", "underline"),
      item("删除线", "strikethrough", "strikethrough"),
    ],
  },
  {
    title: "对齐",
    tools: [
      item("左对齐", "align_left", "left"),
      item("居中对齐", "align_center", "center"),
      item("右对齐", "align_right", "right"),
    ],
  },
  {
    title: "列表",
    tools: [
      item("项目符号", "bulleted_list", "bulleted_list"),
      item("编号列表", "numbered_list", "numbered_list"),
      item("引用", "quote", "quote"),
    ],
  },
  {
    title: "颜色",
    tools: [
      item("文字颜色", "text_color", "text_color"),
      item("高亮颜色", "highlight_color", "highlight_color"),
    ],
  },
  {
    title: "插入",
    tools: [
      item("图片", "image", "image"),
      item("链接", "link", "link"),
      item("代码块", "code_block", "code_block"),
      item("分割线", "divider", "divider"),
      item("表格", "table", "table"),
      item("标注", "callout", "callout", "quote"),
    ],
  },
];

export function showToolSheet(): Promise<ToolChoice | undefined> {
  return showAppModalSheet<ToolChoice>("工具", (close) => (
    <div className={sheets.toolGroups}>
      {GROUPS.map((g) => (
        <section key={g.title}>
          <h3 className={sheets.toolGroupTitle}>{g.title}</h3>
          <div className={sheets.toolGrid}>
            {g.tools.map((tool) => (
              <button
                key={tool.label}
                type="button"
                className={sheets.tool}
                data-key={`tool-${tool.label}`}
                onClick={() => close(tool.choice)}
              >
                <span className={sheets.toolIcon} data-ai={tool.choice.kind === "ai" ? "true" : "false"}>
                  {tool.glyph === "AI" ? "AI" : <ToolbarGlyph id={tool.glyph} />}
                </span>
                <span className={sheets.toolLabel}>{tool.label}</span>
              </button>
            ))}
          </div>
        </section>
      ))}
    </div>
  ));
}
