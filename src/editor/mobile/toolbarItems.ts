// The phone toolbar's buttons: id (which also chooses the action), argument, icon and the
// translation key of the caption.

export interface EditorToolbarItem {
  /**
   * Unique across all the groups, so an item can be told by its id without naming its group.
   */
  readonly id: string;
  /**
   * Repeats the id where the action needs no more. Alignment and headings differ: `align_left`
   * carries "left" and `heading2` the text "2", a string and not a number.
   */
  readonly value: string;
  /**
   * Left out for the text formats, the alignments, the code block, the divider and the table, so
   * whoever draws a button has to handle an item without it.
   */
  readonly iconKey?: string;
  /**
   * A key and not the text itself, so this table can be built before any language is loaded.
   */
  readonly labelKey: string;
}

/**
 * A name added here has to be added by hand to the map and to `TOOLBAR_ROW` below: the types
 * accept a map or a row that lacks a group, and looking up a missing one gives undefined.
 */
export type ToolbarGroup =
  "formatButtons" | "listButtons" | "alignButtons" | "insertButtons" | "headingButtons" | "colorButtons";

/**
 * Items stand in their group's order, but the order of the groups here does not set the toolbar's:
 * headings come late in this map and first in `TOOLBAR_ROW`. The map is read-only to the type
 * checker alone, so it must not be changed through a cast.
 */
export const EDITOR_TOOLBAR_GROUPS: ReadonlyMap<ToolbarGroup, readonly EditorToolbarItem[]> = new Map([
  [
    "formatButtons",
    [
      { id: "underline", value: "underline", labelKey: "articleEditor.toolbar.underline" },
      { id: "bold", value: "bold", labelKey: "articleEditor.toolbar.bold" },
      { id: "italic", value: "italic", labelKey: "articleEditor.toolbar.italic" },
      { id: "strikethrough", value: "strikethrough", labelKey: "articleEditor.toolbar.strikethrough" },
    ],
  ],
  [
    "listButtons",
    [
      {
        id: "bulleted_list",
        value: "bulleted_list",
        iconKey: "toolbar/bulleted_list",
        labelKey: "articleEditor.toolbar.bulletedList",
      },
      {
        id: "numbered_list",
        value: "numbered_list",
        iconKey: "toolbar/numbered_list",
        labelKey: "articleEditor.toolbar.numberedList",
      },
      { id: "quote", value: "quote", iconKey: "toolbar/quote", labelKey: "articleEditor.toolbar.quote" },
    ],
  ],
  [
    "alignButtons",
    [
      { id: "align_left", value: "left", labelKey: "articleEditor.toolbar.alignLeft" },
      { id: "align_center", value: "center", labelKey: "articleEditor.toolbar.alignCenter" },
      { id: "align_right", value: "right", labelKey: "articleEditor.toolbar.alignRight" },
    ],
  ],
  [
    "insertButtons",
    [
      {
        id: "image",
        value: "image",
        iconKey: "selection_menu/image",
        labelKey: "articleEditor.toolbar.insertImage",
      },
      { id: "link", value: "link", iconKey: "toolbar/link", labelKey: "articleEditor.toolbar.insertLink" },
      { id: "code_block", value: "code_block", labelKey: "articleEditor.toolbar.codeBlock" },
      { id: "divider", value: "divider", labelKey: "articleEditor.toolbar.divider" },
      { id: "table", value: "table", labelKey: "articleEditor.toolbar.insertTable" },
    ],
  ],
  [
    "headingButtons",
    [
      { id: "heading1", value: "1", iconKey: "toolbar/h1", labelKey: "articleEditor.toolbar.heading1" },
      { id: "heading2", value: "2", iconKey: "toolbar/h2", labelKey: "articleEditor.toolbar.heading2" },
      { id: "heading3", value: "3", iconKey: "toolbar/h3", labelKey: "articleEditor.toolbar.heading3" },
    ],
  ],
  [
    "colorButtons",
    [
      {
        id: "text_color",
        value: "text_color",
        iconKey: "toolbar/text_color",
        labelKey: "articleEditor.toolbar.textColor",
      },
      {
        id: "highlight_color",
        value: "highlight_color",
        iconKey: "toolbar/highlight_color",
        labelKey: "articleEditor.toolbar.highlightColor",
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
