import { registerList } from "@lexical/list";
import { setScrollableTablesActive } from "@lexical/table";
import type { LexicalEditor } from "lexical";
import { registerCodeHighlight } from "../blocks/highlightCodeBlocks";
import type { DocNode } from "../document/documentModel";
import { $importDocument } from "../lexical/documentBridge";

/**
 * The editor's first state, built in its first update: the document put in, with what changes how
 * its nodes are drawn or kept said before. Tables scroll sideways (the table plugin asks for it):
 * said by the plugin later, the editor would draw every block of the page again. The lists' rules
 * (their commands, and the transforms that keep an item's text format with its first text) and the
 * code highlighter live as long as the editor: registered once the document is in, as a plugin does
 * from its effect, the editor would mark every node they work on changed to run them once (for the
 * lists, every text node of the page), then draw those nodes again and every reader read them again.
 */
export function $openDocument(
  editor: LexicalEditor,
  document: DocNode,
  themed: (name: string) => boolean,
): void {
  setScrollableTablesActive(editor, true);
  registerList(editor);
  registerCodeHighlight(editor, themed);
  $importDocument(document);
}
