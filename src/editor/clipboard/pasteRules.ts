import type { JsonValue } from "../../base/readers";
import { AI_ASSISTANT_TYPE, AI_IMAGE_GENERATOR_TYPE } from "../document/appNodes";
import {
  caretAt,
  type DeltaOp,
  type DocNode,
  type DocSelection,
  deltaLength,
  deltaOf,
  deltaText,
  docNode,
  documentFromJson,
  documentToText,
  isCollapsed,
  nextPath,
  nodeAt,
  normalizeSelection,
  paragraphNode,
  samePath,
  sliceDelta,
  withDelta,
} from "../document/documentModel";
import { deleteRangeSteps } from "../document/editingRules";
import {
  applyTransaction,
  type EditorSnapshot,
  type Transaction,
  TransactionBuilder,
} from "../document/transaction";

// Copy and paste in document terms: what a copy puts on the clipboard, how pasted blocks land at the
// selection, and how pasted text is read (markdown, links, plain lines).

// ---------------------------------------------------------------------------------------------
// Copy

function sliceNode(node: DocNode, path: readonly number[], s: DocSelection): DocNode | undefined {
  const ops = deltaOf(node);
  const startsHere = samePath(path, s.start.path);
  const endsHere = samePath(path, s.end.path);
  const from = startsHere ? s.start.offset : 0;
  const to = endsHere ? s.end.offset : Number.POSITIVE_INFINITY;
  const children: DocNode[] = [];
  node.children.forEach((child, i) => {
    const p = [...path, i];
    const before = compareBranch(p, s.start.path) < 0;
    const after = compareBranch(p, s.end.path) > 0;
    if (before || after) return;
    const sliced = sliceNode(child, p, s);
    if (sliced) children.push(sliced);
  });
  const sliced = ops ? withDelta(node, sliceDelta(ops, from, to)) : node;
  return { ...sliced, children };
}

/** Whether a subtree lies wholly before (-1) or after (1) a path, or on its branch (0). */
function compareBranch(subtree: readonly number[], path: readonly number[]): number {
  const n = Math.min(subtree.length, path.length);
  for (let i = 0; i < n; i++) {
    const d = (subtree[i] as number) - (path[i] as number);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

/** The blocks a selection covers, the first and last cut to it (nested blocks in their parents). */
export function selectedSlice(root: DocNode, selection: DocSelection): DocNode[] {
  const s = normalizeSelection(selection);
  if (samePath(s.start.path, s.end.path)) {
    // Within one block (nested ones too): that block alone, its text cut to the selection.
    const node = nodeAt(root, s.start.path);
    if (!node) return [];
    const ops = deltaOf(node);
    return [
      { ...(ops ? withDelta(node, sliceDelta(ops, s.start.offset, s.end.offset)) : node), children: [] },
    ];
  }
  const out: DocNode[] = [];
  root.children.forEach((child, i) => {
    const p = [i];
    if (compareBranch(p, s.start.path) < 0 || compareBranch(p, s.end.path) > 0) return;
    const sliced = sliceNode(child, p, s);
    if (sliced) out.push(sliced);
  });
  return out;
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

function inlineHtml(ops: readonly DeltaOp[]): string {
  return ops
    .map((op) => {
      let h = escapeHtml(op.insert).replace(/\n/g, "<br>");
      const a = op.attributes ?? {};
      if (a.code === true) h = `<code>${h}</code>`;
      if (a.bold === true) h = `<strong>${h}</strong>`;
      if (a.italic === true) h = `<em>${h}</em>`;
      if (a.underline === true) h = `<u>${h}</u>`;
      if (a.strikethrough === true) h = `<s>${h}</s>`;
      if (typeof a.href === "string") h = `<a href="${escapeHtml(a.href)}">${h}</a>`;
      return h;
    })
    .join("");
}

/** The blocks as HTML for other apps. */
export function blocksToHtml(blocks: readonly DocNode[]): string {
  const out: string[] = [];
  for (const b of blocks) {
    const ops = deltaOf(b) ?? [];
    const inner = blocksToHtml(b.children);
    switch (b.type) {
      case "heading": {
        const level = Math.min(6, Math.max(1, Number(b.data.level) || 1));
        out.push(`<h${level}>${inlineHtml(ops)}</h${level}>${inner}`);
        break;
      }
      case "quote":
        out.push(`<blockquote>${inlineHtml(ops)}${inner}</blockquote>`);
        break;
      case "bulleted_list":
      case "todo_list":
        out.push(`<ul><li>${inlineHtml(ops)}${inner}</li></ul>`);
        break;
      case "numbered_list":
        out.push(`<ol><li>${inlineHtml(ops)}${inner}</li></ol>`);
        break;
      case "code":
        out.push(`<pre><code>${escapeHtml(deltaText(ops))}</code></pre>`);
        break;
      case "divider":
        out.push("<hr>");
        break;
      case "image":
        if (typeof b.data.url === "string") out.push(`<img src="${escapeHtml(b.data.url)}">`);
        break;
      case "table": {
        const rows = new Map<number, DocNode[]>();
        for (const cell of b.children) {
          const r = Number(cell.data.rowPosition) || 0;
          rows.set(r, [...(rows.get(r) ?? []), cell]);
        }
        const body = [...rows.entries()]
          .sort((x, y) => x[0] - y[0])
          .map(([, cells]) => {
            const sorted = [...cells].sort(
              (x, y) => (Number(x.data.colPosition) || 0) - (Number(y.data.colPosition) || 0),
            );
            return `<tr>${sorted.map((c) => `<td>${blocksToHtml(c.children)}</td>`).join("")}</tr>`;
          })
          .join("");
        out.push(`<table>${body}</table>`);
        break;
      }
      default:
        if (deltaOf(b)) out.push(`<p>${inlineHtml(ops)}</p>${inner}`);
        else out.push(inner);
    }
  }
  return out.join("");
}

export interface CopiedContent {
  readonly plainText: string;
  readonly html: string;
  readonly inAppJson: string;
}

/** What a copy of the selection puts on the clipboard; none for a caret. */
export function copiedContent(state: EditorSnapshot): CopiedContent | undefined {
  if (!state.selection || isCollapsed(state.selection)) return undefined;
  return contentOfBlocks(selectedSlice(state.root, state.selection));
}

/** Copied blocks in each of the clipboard's forms. */
export function contentOfBlocks(blocks: readonly DocNode[]): CopiedContent {
  const lines: string[] = [];
  const collect = (nodes: readonly DocNode[]) => {
    for (const n of nodes) {
      const ops = deltaOf(n);
      if (ops) lines.push(deltaText(ops));
      collect(n.children);
    }
  };
  collect(blocks);
  return {
    plainText: lines.join("\n"),
    html: blocksToHtml(blocks),
    inAppJson: documentToText(docNode("page", {}, blocks)),
  };
}

// ---------------------------------------------------------------------------------------------
// Paste

const AI_RUN_KEYS = [
  "taskId",
  "isProcessing",
  "isCompleted",
  "resultSynced",
  "selectionBackup",
  "id",
  "progress",
  "lastPollTime",
];

/** Pasted AI blocks start over: no task, no run flags, no selection of another document. */
export function sanitizePastedBlocks(blocks: readonly DocNode[]): DocNode[] {
  return blocks.map((b) => {
    const children = sanitizePastedBlocks(b.children);
    if (b.type !== AI_ASSISTANT_TYPE && b.type !== AI_IMAGE_GENERATOR_TYPE) return { ...b, children };
    const data: Record<string, JsonValue> = { ...(b.data as Record<string, JsonValue>) };
    for (const k of AI_RUN_KEYS) delete data[k];
    if (b.type === AI_ASSISTANT_TYPE) {
      data.isProcessing = false;
      data.isCompleted = false;
    } else if (data.status === "generating") data.status = "idle";
    return { ...b, data, children };
  });
}

/** The blocks of the app's clipboard format, or none when the text is not that format. */
export function blocksOfInAppJson(text: string): DocNode[] | undefined {
  try {
    return documentFromJson(JSON.parse(text) as unknown).children.slice();
  } catch {
    return undefined;
  }
}

/** Leading and trailing empty paragraphs dropped. */
export function trimEmptyParagraphs(blocks: readonly DocNode[]): DocNode[] {
  const empty = (b: DocNode) =>
    b.type === "paragraph" && b.children.length === 0 && deltaLength(deltaOf(b) ?? []) === 0;
  let a = 0;
  let z = blocks.length;
  while (a < z && empty(blocks[a] as DocNode)) a++;
  while (z > a && empty(blocks[z - 1] as DocNode)) z--;
  return blocks.slice(a, z);
}

/**
 * Pasted blocks at the selection, in one transaction: a selected range goes first; one text block
 * pasted into text joins it at the caret, anything else goes in after the caret's block (an empty
 * paragraph gives up its place, also to one text block of another type, such as a to-do item), the
 * text after the caret following the pasted blocks.
 */
export function pasteBlocks(state: EditorSnapshot, blocks: readonly DocNode[]): Transaction | undefined {
  if (!state.selection || blocks.length === 0) return undefined;
  const tx = new TransactionBuilder();
  const caret = deleteRangeSteps(state, tx);
  if (!caret) return undefined;
  const path = caret.start.path;
  const offset = caret.start.offset;
  const target = nodeAt(applyTransaction(state.root, { steps: tx.steps }), path);
  if (!target) return undefined;
  const targetOps = deltaOf(target);
  const only = blocks[0] as DocNode;
  const isEmpty = targetOps !== undefined && deltaLength(targetOps) === 0 && target.type === "paragraph";
  if (
    blocks.length === 1 &&
    targetOps &&
    deltaOf(only) &&
    only.children.length === 0 &&
    target.type !== "code" &&
    !(isEmpty && only.type !== target.type)
  ) {
    const ops = deltaOf(only) ?? [];
    tx.insertText(path, offset, ops);
    return tx.select(caretAt(path, offset + deltaLength(ops))).build();
  }
  const tail = targetOps ? sliceDelta(targetOps, offset) : [];
  let at: number[];
  if (isEmpty) {
    tx.insert(path, blocks).delete(
      nextPath([...path.slice(0, -1), (path[path.length - 1] as number) + blocks.length - 1]),
    );
    at = [...path];
  } else {
    if (targetOps && tail.length > 0) tx.deleteText(path, offset, deltaLength(targetOps));
    at = nextPath(path);
    tx.insert(at, blocks);
    if (tail.length > 0)
      tx.insert(nextPath([...at.slice(0, -1), (at[at.length - 1] as number) + blocks.length - 1]), [
        paragraphNode(tail),
      ]);
  }
  const lastPath = [...at.slice(0, -1), (at[at.length - 1] as number) + blocks.length - 1];
  const last = blocks[blocks.length - 1] as DocNode;
  return tx.select(caretAt(lastPath, deltaLength(deltaOf(last) ?? []))).build();
}

/** The pattern by which pasted text holds a web address. */
export const EDITOR_URL_PATTERN = /https?:\/\/(?:www\.)?[a-zA-Z0-9\-.]+\.[a-zA-Z]{2,}(?:\/[^\s]*)?/;

/** One paragraph per line; only the web address a line holds is linked. */
export function plainTextBlocks(text: string): DocNode[] {
  return text.split("\n").map((line) => {
    const m = EDITOR_URL_PATTERN.exec(line);
    if (!m) return paragraphNode(line === "" ? [] : [{ insert: line }]);
    const at = m.index;
    const url = m[0];
    const ops: DeltaOp[] = [];
    if (at > 0) ops.push({ insert: line.slice(0, at) });
    ops.push({ insert: url, attributes: { href: url } });
    if (at + url.length < line.length) ops.push({ insert: line.slice(at + url.length) });
    return paragraphNode(ops);
  });
}

/** A selected range within one block linked to the address pasted text holds; none otherwise. */
export function pasteUrlAsLink(state: EditorSnapshot, text: string): Transaction | undefined {
  const s = state.selection;
  if (!s || isCollapsed(s) || !samePath(s.start.path, s.end.path)) return undefined;
  const m = EDITOR_URL_PATTERN.exec(text);
  if (!m || !nodeAt(state.root, s.start.path)) return undefined;
  const n = normalizeSelection(s);
  return new TransactionBuilder()
    .formatText(n.start.path, n.start.offset, n.end.offset, { href: m[0] })
    .build();
}

// ---------------------------------------------------------------------------------------------
// Markdown detection

const FENCE = /(^|\n)\s{0,3}(```|~~~)/;
const IMAGE = /!\[[^\]\n]*\]\([^)]+\)/;
const TABLE = /(^|\n)\s*\|?.+\|.+\n\s*\|?\s*:?-{3,}:?\s*(\|\s*:?-{3,}:?\s*)+\|?/;
const HEADING = /^\s{0,3}#{1,6}\s+\S/;
const QUOTE = /^\s{0,3}>\s+\S/;
const TASK = /^\s{0,3}[-+*]\s+\[[ xX]\]\s+\S/;
const LIST = /^\s{0,3}(?:[-+*]|\d+[.)])\s+\S/;
const RULE = /^\s{0,3}([-*_])(?:\s*\1){2,}\s*$/;
const UNDERLINE = /^\s{0,3}(?:=+|-+)\s*$/;
const INLINE = /(^|[^\w])(\*\*[^*\n]+?\*\*|__[^_\n]+?__|~~[^~\n]+?~~|`[^`\n]+?`|\[[^\]\n]+?\]\([^)]+\))/;

/** Whether pasted text reads as markdown (then the user is asked whether to convert it). */
export function looksLikeMarkdown(raw: string): boolean {
  const text = raw.replace(/\r\n/g, "\n").replace(/\r/g, "\n").trim();
  if (text.length < 3) return false;
  if (FENCE.test(text) || IMAGE.test(text) || TABLE.test(text)) return true;
  const lines = text.split("\n").filter((l) => l.trim() !== "");
  if (lines.length === 0) return false;
  let score = 0;
  let lists = 0;
  let heading = false;
  lines.forEach((line, i) => {
    if (HEADING.test(line)) {
      score += 2;
      heading = true;
    }
    if (QUOTE.test(line)) score += 1;
    if (TASK.test(line)) {
      score += 2;
      lists += 1;
    } else if (LIST.test(line)) lists += 1;
    if (RULE.test(line)) score += 2;
    if (i > 0 && UNDERLINE.test(line)) score += 2;
  });
  if (heading || score >= 2 || lists >= 2 || (lists === 1 && lines.length >= 2)) return true;
  return INLINE.test(text);
}
