// The phone toolbar's buttons: id (which also chooses the action), argument, icon and caption.

export interface EditorToolbarItem {
  readonly id: string;
  readonly value: string;
  readonly iconKey?: string;
  readonly label: string;
}

export type ToolbarGroup =
  "formatButtons" | "listButtons" | "alignButtons" | "insertButtons" | "headingButtons" | "colorButtons";

export const EDITOR_TOOLBAR_GROUPS: ReadonlyMap<ToolbarGroup, readonly EditorToolbarItem[]> = new Map([
  [
    "formatButtons",
    [
      { id: "underline", value: "underline", label: "下划线" },
      { id: "bold", value: "bold", label: "粗体" },
      { id: "italic", value: "italic", label: "斜体" },
      { id: "strikethrough", value: "strikethrough", label: "删除线" },
    ],
  ],
  [
    "listButtons",
    [
      {
        id: "bulleted_list",
        value: "bulleted_list",
        iconKey: "toolbar/bulleted_list",
        label: "项目符号列表",
      },
      { id: "numbered_list", value: "numbered_list", iconKey: "toolbar/numbered_list", label: "编号列表" },
      { id: "quote", value: "quote", iconKey: "toolbar/quote", label: "引用" },
    ],
  ],
  [
    "alignButtons",
    [
      { id: "align_left", value: "left", label: "左对齐" },
      { id: "align_center", value: "center", label: "居中对齐" },
      { id: "align_right", value: "right", label: "右对齐" },
    ],
  ],
  [
    "insertButtons",
    [
      { id: "image", value: "image", iconKey: "selection_menu/image", label: "插入图片" },
      { id: "link", value: "link", iconKey: "toolbar/link", label: "插入链接" },
      { id: "code_block", value: "code_block", label: "代码块" },
      { id: "divider", value: "divider", label: "分割线" },
      { id: "table", value: "table", label: "插入表格" },
    ],
  ],
  [
    "headingButtons",
    [
      { id: "heading1", value: "1", iconKey: "toolbar/h1", label: "H1 标题" },
      { id: "heading2", value: "2", iconKey: "toolbar/h2", label: "H2 标题" },
      { id: "heading3", value: "3", iconKey: "toolbar/h3", label: "H3 标题" },
    ],
  ],
  [
    "colorButtons",
    [
      { id: "text_color", value: "text_color", iconKey: "toolbar/text_color", label: "文本颜色" },
      {
        id: "highlight_color",
        value: "highlight_color",
        iconKey: "toolbar/highlight_color",
        label: "高亮颜色",
      },
    ],
  ],
]);

/** The order the groups stand in on the toolbar row. */
export const TOOLBAR_ROW: readonly ToolbarGroup[] = [
  "headingButtons",
  "formatButtons",
  "alignButtons",
  "listButtons",
  "colorButtons",
  "insertButtons",
];
