/*
 * Lists the node classes a document editor registers and builds an editor from that same list,
 * since Lexical refuses to create a node whose class is not registered.
 */
import { CodeHighlightNode, CodeNode } from "@lexical/code-core";
import { LinkNode } from "@lexical/link";
import { ListItemNode, ListNode } from "@lexical/list";
import { HeadingNode, QuoteNode } from "@lexical/rich-text";
import { TableCellNode, TableNode, TableRowNode } from "@lexical/table";
import { createEditor, type Klass, type LexicalEditor, type LexicalNode } from "lexical";
import { CalloutNode, DividerNode, ImageNode, OpaqueBlockNode } from "./blockNodes";

/** Every node type a document editor holds. */
export const DOCUMENT_EDITOR_NODES: readonly Klass<LexicalNode>[] = [
  HeadingNode,
  QuoteNode,
  ListNode,
  ListItemNode,
  LinkNode,
  CodeNode,
  CodeHighlightNode,
  TableNode,
  TableRowNode,
  TableCellNode,
  ImageNode,
  DividerNode,
  OpaqueBlockNode,
  CalloutNode,
];

/** An editor without a view, for converting documents and for tests. */
export function createHeadlessDocumentEditor(): LexicalEditor {
  // Each call gives a separate editor with its own state; no root element is attached here.
  return createEditor({
    namespace: "document",
    nodes: [...DOCUMENT_EDITOR_NODES],
    // Lexical hands errors caught during an update to this handler, so without the rethrow a
    // failed conversion would pass silently.
    onError: (error) => {
      throw error;
    },
  });
}
