/*
 * Parses Markdown into a syntax tree and walks it into a page of document blocks. One recursive
 * walk turns block nodes into document nodes, nesting list items and quotes as children; another
 * flattens inline nodes into text runs, passing the marks gathered so far downward. AI results
 * have their text cleaned first and then take the same path. The walks keep no state between
 * calls.
 */
import type { Nodes, PhrasingContent, Root, RootContent, Table } from "mdast";
import { fromMarkdown } from "mdast-util-from-markdown";
import { gfmFromMarkdown } from "mdast-util-gfm";
import { gfm } from "micromark-extension-gfm";
import type { JsonValue } from "../../base/readers";
import { codeBlockNode, TABLE_CELL_TYPE, TABLE_TYPE } from "../document/appNodes";
import {
  type DeltaOp,
  type DocNode,
  docNode,
  normalizeDelta,
  paragraphNode,
} from "../document/documentModel";

// Markdown into document blocks (GitHub-flavoured): headings, paragraphs, nested lists and to-dos,
// quotes, fenced code with its language, rules, tables and images. Raw HTML stays text.

type Attrs = Record<string, JsonValue>;

/**
 * Each level hands its children a copy of the attributes with its own mark added, so nested marks
 * add up: an italic word inside bold text gets both bold and italic, the words around it bold
 * alone.
 */
function inline(nodes: readonly PhrasingContent[], attrs: Attrs = {}): DeltaOp[] {
  const out: DeltaOp[] = [];
  const push = (text: string, a: Attrs) =>
    out.push(Object.keys(a).length > 0 ? { insert: text, attributes: { ...a } } : { insert: text });
  for (const n of nodes) {
    switch (n.type) {
      case "text":
        push(n.value, attrs);
        break;
      case "strong":
        out.push(...inline(n.children, { ...attrs, bold: true }));
        break;
      case "emphasis":
        out.push(...inline(n.children, { ...attrs, italic: true }));
        break;
      case "delete":
        out.push(...inline(n.children, { ...attrs, strikethrough: true }));
        break;
      case "inlineCode":
        push(n.value, { ...attrs, code: true });
        break;
      case "link":
        out.push(...inline(n.children, { ...attrs, href: n.url }));
        break;
      case "break":
        push("\n", attrs);
        break;
      case "html":
        push(n.value, attrs);
        break;
      case "image":
        // Images get here only where paragraphBlocks did not take them out: in headings, table
        // cells, a list item's first paragraph, or inside a link or emphasis. Without alt text
        // they leave nothing.
        if (n.alt) push(n.alt, attrs);
        break;
      default:
        if ("children" in n) out.push(...inline(n.children as PhrasingContent[], attrs));
        else if ("value" in n && typeof n.value === "string") push(n.value, attrs);
    }
  }
  return normalizeDelta(out);
}

function deltaNode(
  type: string,
  ops: readonly DeltaOp[],
  extra: Attrs = {},
  children: DocNode[] = [],
): DocNode {
  return docNode(type, { ...extra, delta: ops as unknown as JsonValue }, children);
}

/** A paragraph, or the images it is made of. */
function paragraphBlocks(children: readonly PhrasingContent[]): DocNode[] {
  const out: DocNode[] = [];
  let run: PhrasingContent[] = [];
  const flush = () => {
    const ops = inline(run);
    // Two images on neighbouring lines have only a line break between them, which must not become
    // a blank paragraph.
    if (ops.some((o) => o.insert.trim() !== "")) out.push(paragraphNode(ops));
    run = [];
  };
  for (const c of children) {
    if (c.type === "image") {
      flush();
      out.push(docNode("image", { url: c.url }));
    } else run.push(c);
  }
  flush();
  // With no image and no visible text there is still one paragraph, so the caller gets at least
  // one block.
  if (out.length === 0) out.push(paragraphNode(inline(children)));
  return out;
}

function tableNode(table: Table): DocNode {
  const cells: DocNode[] = [];
  let cols = 0;
  table.children.forEach((row, r) => {
    // Rows may differ in length, so the widest sets the count: a header of 2 cells over a row of 1
    // gives colsLen 2 with 3 cells in all.
    cols = Math.max(cols, row.children.length);
    row.children.forEach((cell, c) => {
      const ops = inline(cell.children);
      cells.push(
        docNode(TABLE_CELL_TYPE, { colPosition: c, rowPosition: r }, [
          paragraphNode(
            r === 0
              ? normalizeDelta(
                  ops.map((o) => ({ insert: o.insert, attributes: { ...(o.attributes ?? {}), bold: true } })),
                )
              : ops,
          ),
        ]),
      );
    });
  });
  return docNode(TABLE_TYPE, { rowsLen: table.children.length, colsLen: cols }, cells);
}

function blocks(nodes: readonly (RootContent | Nodes)[]): DocNode[] {
  const out: DocNode[] = [];
  for (const n of nodes) {
    switch (n.type) {
      case "heading":
        out.push(deltaNode("heading", inline(n.children), { level: n.depth }));
        break;
      case "paragraph":
        out.push(...paragraphBlocks(n.children));
        break;
      case "blockquote": {
        const inner = blocks(n.children);
        const [first, ...rest] = inner;
        // The quote takes over the text of its opening paragraph and nests the remaining blocks;
        // one that opens with something else, such as a list, gets empty text and holds everything
        // as children.
        if (first && first.type === "paragraph") out.push({ ...first, type: "quote", children: rest });
        else out.push(deltaNode("quote", [], {}, inner));
        break;
      }
      case "list":
        for (const item of n.children) {
          // An unticked checkbox is false and an item without one has null or undefined, so a
          // plain truth test would lose unticked to-dos. A checkbox wins over numbering.
          const type = item.checked != null ? "todo_list" : n.ordered ? "numbered_list" : "bulleted_list";
          const [head, ...tail] = item.children;
          const ops = head && head.type === "paragraph" ? inline(head.children) : [];
          const children = blocks(head && head.type === "paragraph" ? tail : item.children);
          out.push(
            deltaNode(type, ops, type === "todo_list" ? { checked: item.checked === true } : {}, children),
          );
        }
        break;
      case "code":
        out.push(
          codeBlockNode(n.value === "" ? [] : [{ insert: n.value.replace(/\s+$/, "") }], n.lang ?? undefined),
        );
        break;
      case "thematicBreak":
        out.push(docNode("divider"));
        break;
      case "table":
        out.push(tableNode(n));
        break;
      case "html":
        out.push(paragraphNode([{ insert: n.value }]));
        break;
      default:
        if ("children" in n && Array.isArray(n.children)) out.push(...blocks(n.children as RootContent[]));
    }
  }
  return out;
}

/** The markdown as a page of blocks. */
export function markdownToDocument(text: string): DocNode {
  const tree: Root = fromMarkdown(text, { extensions: [gfm()], mdastExtensions: [gfmFromMarkdown()] });
  return docNode("page", {}, blocks(tree.children));
}

const IMAGE_MARKER = /\[type:image,id:(.*?),prompt:(.*?)\]/g;

/** An AI result as blocks: image markers removed, runs of blank lines kept to one. */
export function insertMarkdownAsBlocks(text: string): DocNode {
  // Markers go first because removing one can widen a gap: a marker alone between two paragraphs
  // leaves four line breaks, which the next step cuts to two.
  const cleaned = text
    .replace(IMAGE_MARKER, "")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
  return markdownToDocument(cleaned);
}
