/*
 * Shows a sheet of editor tools in titled groups and resolves to the one tapped. The groups are a
 * constant table, each tool carrying the choice it stands for; tapping a button closes the sheet
 * with that choice, which becomes the promise's result. Nothing is applied to the document here:
 * the caller looks at the choice's kind and runs the command.
 */
import { useTranslation } from "react-i18next";
import { tr } from "../../base/i18n";
import { showAppModalSheet } from "../../ui/sheet/sheetHost";
import type { AiEntry } from "../mobile/editorCommands";
import sheets from "../mobile/sheets.module.css";
import { ToolbarGlyph } from "../mobile/ToolbarGlyph";

// The tools sheet of the article page: every toolbar action in groups, with the AI entries first.

export type ToolChoice =
  | { readonly kind: "ai"; readonly entry: AiEntry }
  | { readonly kind: "item"; readonly id: string; readonly value: string };

/**
 * One button of the sheet: what it shows, and the choice it hands back unchanged.
 */
interface Tool {
  /**
   * A translation key, looked up when the sheet is drawn and not when the module loads, so the
   * text follows the language in use.
   */
  readonly labelKey: string;
  /**
   * The text "AI" is drawn as those letters; any other value is taken as an id for ToolbarGlyph.
   */
  readonly glyph: string;
  readonly choice: ToolChoice;
}

/**
 * The glyph defaults to the id. The callout passes "quote" as its fourth argument, so it is drawn
 * with the quote glyph while its choice keeps the id "callout".
 */
const item = (labelKey: string, id: string, value: string, glyph = id): Tool => ({
  labelKey,
  glyph,
  choice: { kind: "item", id, value },
});

/**
 * Array order is screen order. Title keys must be unique among the groups and label keys within a
 * group, since React uses them as list keys. An id and its value go to the editor's command as a
 * pair, so "heading2" belongs with "2"; "image" is the one id the page handles apart.
 */
const GROUPS: readonly { readonly titleKey: string; readonly tools: readonly Tool[] }[] = [
  {
    titleKey: "articleEditor.tools.groupAi",
    tools: [
      { labelKey: "articleEditor.ai.rewrite", glyph: "AI", choice: { kind: "ai", entry: "aiRewrite" } },
      { labelKey: "articleEditor.ai.image", glyph: "AI", choice: { kind: "ai", entry: "aiImage" } },
      {
        labelKey: "articleEditor.ai.evidenceChain",
        glyph: "check",
        choice: { kind: "ai", entry: "evidenceChain" },
      },
    ],
  },
  {
    titleKey: "articleEditor.tools.groupHeadings",
    tools: [
      item("articleEditor.toolbar.heading1", "heading1", "1"),
      item("articleEditor.toolbar.heading2", "heading2", "2"),
      item("articleEditor.toolbar.heading3", "heading3", "3"),
    ],
  },
  {
    titleKey: "articleEditor.tools.groupFormat",
    tools: [
      item("articleEditor.toolbar.bold", "bold", "bold"),
      item("articleEditor.toolbar.italic", "italic", "italic"),
      item("articleEditor.toolbar.underline", "underline", "underline"),
      item("articleEditor.toolbar.strikethrough", "strikethrough", "strikethrough"),
    ],
  },
  {
    titleKey: "articleEditor.tools.groupAlign",
    tools: [
      item("articleEditor.toolbar.alignLeft", "align_left", "left"),
      item("articleEditor.toolbar.alignCenter", "align_center", "center"),
      item("articleEditor.toolbar.alignRight", "align_right", "right"),
    ],
  },
  {
    titleKey: "articleEditor.tools.groupLists",
    tools: [
      item("articleEditor.tools.bulletedList", "bulleted_list", "bulleted_list"),
      item("articleEditor.toolbar.numberedList", "numbered_list", "numbered_list"),
      item("articleEditor.toolbar.quote", "quote", "quote"),
    ],
  },
  {
    titleKey: "articleEditor.tools.groupColors",
    tools: [
      item("articleEditor.tools.textColor", "text_color", "text_color"),
      item("articleEditor.toolbar.highlightColor", "highlight_color", "highlight_color"),
    ],
  },
  {
    titleKey: "articleEditor.tools.groupInsert",
    tools: [
      item("articleEditor.tools.image", "image", "image"),
      item("articleEditor.tools.link", "link", "link"),
      item("articleEditor.toolbar.codeBlock", "code_block", "code_block"),
      item("articleEditor.toolbar.divider", "divider", "divider"),
      item("articleEditor.tools.table", "table", "table"),
      item("articleEditor.tools.callout", "callout", "callout", "quote"),
    ],
  },
];

/**
 * The button's data-key is built from the AI entry or the item's id, giving for example
 * "tool-aiRewrite" or "tool-align_left"; changing an id therefore changes that key too.
 */
function ToolGroups({ close }: { close: (choice: ToolChoice) => void }) {
  const { t } = useTranslation();
  return (
    <div className={sheets.toolGroups}>
      {GROUPS.map((g) => (
        <section key={g.titleKey}>
          <h3 className={sheets.toolGroupTitle}>{t(g.titleKey)}</h3>
          <div className={sheets.toolGrid}>
            {g.tools.map((tool) => (
              <button
                key={tool.labelKey}
                type="button"
                className={sheets.tool}
                data-key={`tool-${tool.choice.kind === "ai" ? tool.choice.entry : tool.choice.id}`}
                onClick={() => close(tool.choice)}
              >
                <span className={sheets.toolIcon} data-ai={tool.choice.kind === "ai" ? "true" : "false"}>
                  {tool.glyph === "AI" ? "AI" : <ToolbarGlyph id={tool.glyph} />}
                </span>
                <span className={sheets.toolLabel}>{t(tool.labelKey)}</span>
              </button>
            ))}
          </div>
        </section>
      ))}
    </div>
  );
}

/**
 * Resolves undefined when the sheet is closed without a choice, which the page takes as nothing to
 * do.
 */
export function showToolSheet(): Promise<ToolChoice | undefined> {
  return showAppModalSheet<ToolChoice>(tr("articleEditor.tools.title"), (close) => (
    <ToolGroups close={close} />
  ));
}
