/*
 * Builds the theme object that Lexical reads class names from, taking them from the CSS module.
 * The highlight classes are filled in from a list of names, the rest are written out by node kind.
 */
import type { EditorThemeClasses } from "lexical";
import styles from "./editor.module.css";

/**
 * Each name needs a matching `hl-` class in the style sheet to have a look of its own:
 * "selector-tag" is looked up as `hl-selector-tag`.
 */
const HIGHLIGHT_CLASSES = [
  "keyword",
  "selector-tag",
  "built_in",
  "boolean",
  "null",
  "tag",
  "type",
  "class",
  "string",
  "number",
  "literal",
  "symbol",
  "comment",
  "function",
  "title",
  "variable",
  "params",
  "attr",
  "attribute",
  "regexp",
  "meta",
  "link",
  "emphasis",
  "strong",
  "addition",
  "deletion",
] as const;

/** The class names the editor gives each node, from the editor's style sheet. */
export function documentEditorTheme(): EditorThemeClasses & Record<string, unknown> {
  const codeHighlight: Record<string, string> = {};
  // A name without a class gets an empty string, which keeps every value a string as the record's
  // type demands.
  for (const name of HIGHLIGHT_CLASSES) codeHighlight[name] = styles[`hl-${name}`] ?? "";
  // Underline with strikethrough has its own entry because two classes that each set
  // `text-decoration` would override one another. Header cells share the class of ordinary cells.
  return {
    paragraph: styles.paragraph,
    heading: { h1: styles.h1, h2: styles.h2, h3: styles.h3, h4: styles.h4, h5: styles.h5, h6: styles.h6 },
    quote: styles.quote,
    list: {
      ul: styles.ul,
      ol: styles.ol,
      listitem: styles.listItem,
      listitemChecked: styles.checked,
      listitemUnchecked: styles.unchecked,
      nested: { listitem: styles.nestedListItem },
    },
    link: styles.link,
    text: {
      bold: styles.bold,
      italic: styles.italic,
      underline: styles.underline,
      strikethrough: styles.strikethrough,
      underlineStrikethrough: styles.underlineStrikethrough,
      code: styles.inlineCode,
    },
    code: styles.code,
    codeHighlight,
    table: styles.table,
    tableScrollableWrapper: styles.tableScroll,
    tableCell: styles.tableCell,
    tableCellHeader: styles.tableCell,
    tableSelected: styles.tableSelected,
    tableCellSelected: styles.tableCellSelected,
    callout: styles.callout,
    calloutIcon: styles.calloutIcon,
    calloutText: styles.calloutText,
    block: styles.block,
    indent: styles.indent,
  };
}
