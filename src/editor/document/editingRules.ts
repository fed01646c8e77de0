import { graphemes } from "../../base/graphemes";
import type { JsonValue } from "../../base/readers";
import {
  AINodeScenario,
  aiAssistantNode,
  aiImageGeneratorNode,
  DEFAULT_IMAGE_MODEL,
  DEFAULT_RESOLUTION_PRESET,
  documentHasText,
  evidenceChainNode,
  NESTING_TYPES,
  readSelectedText,
  TABLE_CELL_TYPE,
  TABLE_TYPE,
} from "./appNodes";
import {
  caretAt,
  type DeltaOp,
  type DocNode,
  type DocSelection,
  deltaLength,
  deltaOf,
  docNode,
  isCollapsed,
  type NodeAtPath,
  nextPath,
  nodeAt,
  nodeText,
  normalizeSelection,
  type Path,
  paragraphNode,
  runsBetween,
  samePath,
  selectedNodes,
  sliceDelta,
  textLengthAt,
} from "./documentModel";
import { applyTransaction, type EditorSnapshot, type Transaction, TransactionBuilder } from "./transaction";

// The editing commands of the toolbar, the add sheet and the link editor, as pure functions of a
// document and its selection. Each gives one transaction, or nothing when it has nothing to do.

/** The block types that take inline formatting. */
export const TEXT_BLOCK_TYPES: ReadonlySet<string> = new Set([
  "paragraph",
  "numbered_list",
  "bulleted_list",
  "quote",
  "todo_list",
  "heading",
]);

function selected(state: EditorSnapshot): NodeAtPath[] {
  return state.selection ? selectedNodes(state.root, state.selection) : [];
}

function isTextBlock(node: DocNode | undefined): boolean {
  return node !== undefined && deltaOf(node) !== undefined && TEXT_BLOCK_TYPES.has(node.type);
}

export function allText(state: EditorSnapshot): boolean {
  const nodes = selected(state);
  return state.selection !== null && nodes.length > 0 && nodes.every((n) => isTextBlock(n.node));
}

export function singleText(state: EditorSnapshot): boolean {
  const s = state.selection;
  if (!s || !samePath(s.start.path, s.end.path)) return false;
  return isTextBlock(nodeAt(state.root, s.start.path));
}

function insideTable(root: DocNode, path: Path): boolean {
  for (let n = path.length; n >= 1; n--) if (nodeAt(root, path.slice(0, n))?.type === TABLE_TYPE) return true;
  return false;
}

export function singleTextOutsideTable(state: EditorSnapshot): boolean {
  return singleText(state) && !selected(state).some((n) => insideTable(state.root, n.path));
}

/** The selected part of each selected block's text (blocks without text skipped). */
export function selectedRuns(state: EditorSnapshot): DeltaOp[][] | undefined {
  if (!state.selection || isCollapsed(state.selection)) return undefined;
  const s = normalizeSelection(state.selection);
  const out: DeltaOp[][] = [];
  for (const { node, path } of selectedNodes(state.root, s)) {
    const ops = deltaOf(node);
    if (!ops || ops.length === 0) continue;
    const from = samePath(path, s.start.path) ? s.start.offset : 0;
    const to = samePath(path, s.end.path) ? s.end.offset : deltaLength(ops);
    out.push(runsBetween(ops, from, to));
  }
  return out;
}

function rangeRuns(state: EditorSnapshot, test: (runs: DeltaOp[]) => boolean): boolean {
  const parts = selectedRuns(state);
  if (!parts) return false;
  return parts.every(test);
}

export interface ToolbarItemState {
  readonly active: boolean;
  readonly enabled: boolean;
}

function startBlock(state: EditorSnapshot): DocNode | undefined {
  return state.selection ? nodeAt(state.root, normalizeSelection(state.selection).start.path) : undefined;
}

const FORMAT_IDS = new Set(["bold", "italic", "underline", "strikethrough", "code_block"]);

/** Whether a toolbar item applies to the selection already (active) and can be used there (enabled). */
export function computeToolbarItemState(
  state: EditorSnapshot,
  item: { readonly id: string; readonly value: string },
): ToolbarItemState {
  let active = false;
  let enabled = true;
  const { id, value } = item;
  if (id.startsWith("align_")) {
    const nodes = selected(state);
    active = state.selection !== null && nodes.length > 0 && nodes.every((n) => n.node.data.align === value);
    enabled = allText(state);
  }
  if (FORMAT_IDS.has(id)) {
    active = rangeRuns(state, (runs) => runs.length > 0 && runs.every((r) => r.attributes?.[value] === true));
    enabled = allText(state);
  }
  if (id === "code_block") enabled = singleTextOutsideTable(state);
  if (id === "bulleted_list" || id === "numbered_list") {
    active = startBlock(state)?.type === value;
    enabled = allText(state);
  }
  if (/^heading[1-3]$/.test(id)) {
    const block = startBlock(state);
    active = block?.type === "heading" && Number(block.data.level) === Number(value);
    enabled = singleText(state);
  }
  const hasEvery = (key: string) => (runs: DeltaOp[]) =>
    !runs.every((r) => !r.attributes || Object.keys(r.attributes).length === 0) &&
    runs.every((r) => r.attributes?.[key] != null);
  if (id === "text_color") {
    active = rangeRuns(state, hasEvery("font_color"));
    enabled = allText(state);
  }
  if (id === "highlight_color") {
    active = rangeRuns(state, hasEvery("bg_color"));
    enabled = allText(state);
  }
  if (id === "quote") {
    active = startBlock(state)?.type === "quote";
    enabled = singleTextOutsideTable(state);
  }
  if (id === "link") {
    active = rangeRuns(state, (runs) => runs.every((r) => r.attributes?.href != null));
    enabled = singleText(state);
  }
  if (id === "image" || id === "table") {
    active = false;
    enabled = singleTextOutsideTable(state);
  }
  if (id === "divider") {
    active = false;
    enabled = true;
  }
  return { active, enabled };
}

function pathText(path: Path): string {
  return path.length === 0 ? "[]" : `[${path.join(", ")}]`;
}

/** The cache key of a selection: "null", or its start and end joined by "_". */
export function selectionKey(selection: DocSelection | null): string {
  if (!selection) return "null";
  const { start, end } = selection;
  return `${pathText(start.path)}_${start.offset}_${pathText(end.path)}_${end.offset}`;
}

/**
 * Computes each item's state at most once per selection and document: a format applied without
 * moving the selection changes what is active, so a changed document empties the cache as well.
 */
export class ToolbarStateCache {
  #key = "";
  #root: DocNode | undefined;
  readonly #states = new Map<string, ToolbarItemState>();

  stateOf(state: EditorSnapshot, item: { readonly id: string; readonly value: string }): ToolbarItemState {
    const key = selectionKey(state.selection);
    if (key !== this.#key || state.root !== this.#root) {
      this.#key = key;
      this.#root = state.root;
      this.#states.clear();
    }
    const cacheKey = `${item.id}_${key}`;
    let found = this.#states.get(cacheKey);
    if (!found) {
      found = computeToolbarItemState(state, item);
      this.#states.set(cacheKey, found);
    }
    return found;
  }

  get size(): number {
    return this.#states.size;
  }
}

// ---------------------------------------------------------------------------------------------
// Block conversions

function convertSelected(
  state: EditorSnapshot,
  convert: (node: DocNode) => DocNode,
): Transaction | undefined {
  const nodes = selected(state).filter((n) => deltaOf(n.node) !== undefined);
  if (nodes.length === 0) return undefined;
  const tx = new TransactionBuilder();
  for (const { node, path } of nodes) tx.replace(path, convert(node));
  return tx.build();
}

/** Heading of a level, or back to a paragraph when the start block already is one of that level. */
export function toggleHeading(state: EditorSnapshot, level: string): Transaction | undefined {
  const start = startBlock(state);
  if (!start) return undefined;
  const n = Number(level);
  const target = start.type === "heading" && Number(start.data.level) === n ? "paragraph" : "heading";
  return convertSelected(state, (node) =>
    docNode(
      target,
      {
        level: n,
        bgColor: start.data.bgColor ?? null,
        textDirection: start.data.textDirection ?? null,
        delta: (deltaOf(node) ?? []) as unknown as JsonValue,
      },
      node.children,
    ),
  );
}

/** A list, quote or code block, or back to a paragraph for blocks that already are one. */
export function toggleBlockType(state: EditorSnapshot, type: string): Transaction | undefined {
  return convertSelected(state, (node) => ({ ...node, type: node.type === type ? "paragraph" : type }));
}

export function toggleAlign(state: EditorSnapshot, align: string): Transaction | undefined {
  const nodes = selected(state);
  if (nodes.length === 0) return undefined;
  const every = nodes.every((n) => n.node.data.align === align);
  const tx = new TransactionBuilder();
  for (const { path } of nodes) tx.update(path, { align: every ? null : align });
  return tx.build();
}

// ---------------------------------------------------------------------------------------------
// Insertions

/** A 2 × 2 table whose cells each hold one empty paragraph. */
export function tableNode(rows = 2, cols = 2): DocNode {
  const cells: DocNode[] = [];
  for (let r = 0; r < rows; r++)
    for (let c = 0; c < cols; c++)
      cells.push(docNode(TABLE_CELL_TYPE, { colPosition: c, rowPosition: r }, [paragraphNode()]));
  return docNode(TABLE_TYPE, { rowsLen: rows, colsLen: cols }, cells);
}

function caretBlock(state: EditorSnapshot): { node: DocNode; path: Path } | undefined {
  const s = state.selection;
  if (!s || !isCollapsed(s)) return undefined;
  const node = nodeAt(state.root, s.start.path);
  return node ? { node, path: s.start.path } : undefined;
}

function isEmptyTextBlock(node: DocNode): boolean {
  const ops = deltaOf(node);
  return ops !== undefined && deltaLength(ops) === 0;
}

export function insertTable(state: EditorSnapshot): Transaction | undefined {
  const at = caretBlock(state);
  if (!at) return undefined;
  const tx = new TransactionBuilder();
  let tablePath: Path;
  if (isEmptyTextBlock(at.node)) {
    tablePath = at.path;
    tx.insert(at.path, [tableNode()]).delete(nextPath(at.path));
  } else {
    tablePath = nextPath(at.path);
    tx.insert(tablePath, [tableNode()]);
  }
  return tx.select(caretAt([...tablePath, 0, 0], 0)).build();
}

export function insertDivider(state: EditorSnapshot): Transaction | undefined {
  if (!state.selection) return undefined;
  const start = normalizeSelection(state.selection).start.path;
  return new TransactionBuilder().insert(nextPath(start), [docNode("divider")]).build();
}

/**
 * Places a block at the caret (pushing the caret's block down), or after a selected range, always
 * among the top-level blocks; the selection does not move.
 */
export function insertBlockAtCaret(state: EditorSnapshot, node: DocNode): Transaction {
  let path: number[];
  const s = state.selection;
  if (!s || isCollapsed(s)) path = s && s.start.path.length > 0 ? [...s.start.path] : [0];
  else path = nextPath(normalizeSelection(s).end.path);
  if (path.length > 1) path = [(path[0] as number) + 1];
  return new TransactionBuilder().insert(path, [node]).build();
}

export function insertAiAssistantNodeFromSelection(state: EditorSnapshot): Transaction {
  const picked = readSelectedText(state);
  const scenario = !documentHasText(state)
    ? AINodeScenario.emptyDocument
    : picked
      ? AINodeScenario.selectedText
      : AINodeScenario.documentWithoutSelection;
  const node = picked ? aiAssistantNode(scenario, picked.text, picked) : aiAssistantNode(scenario);
  return insertBlockAtCaret(state, node);
}

export function insertAiImageNodeFromSelection(state: EditorSnapshot): Transaction {
  const picked = readSelectedText(state);
  return insertBlockAtCaret(
    state,
    aiImageGeneratorNode(DEFAULT_IMAGE_MODEL, picked?.text ?? "", DEFAULT_RESOLUTION_PRESET, picked),
  );
}

export const CLAIM_LIMIT = 200;

export function insertEvidenceChainBlock(state: EditorSnapshot): Transaction {
  let claim = "";
  if (state.selection && !isCollapsed(state.selection)) {
    claim = selected(state)
      .map((n) => nodeText(n.node))
      .join("\n")
      .trim();
    // Cut by user-perceived characters, as the claim form counts: never inside an emoji.
    const chars = graphemes(claim);
    if (chars.length > CLAIM_LIMIT) claim = chars.slice(0, CLAIM_LIMIT).join("");
  }
  return insertBlockAtCaret(state, evidenceChainNode(claim));
}

// ---------------------------------------------------------------------------------------------
// Deleting

/** Deletes a selected range: the start block keeps its head and takes the end block's tail. */
export function deleteRangeSteps(state: EditorSnapshot, tx: TransactionBuilder): DocSelection | null {
  if (!state.selection) return null;
  const s = normalizeSelection(state.selection);
  if (isCollapsed(s)) return s;
  const nodes = selectedNodes(state.root, s);
  const first = nodes[0];
  const last = nodes[nodes.length - 1];
  if (!first || !last) return null;
  if (samePath(first.path, last.path)) {
    if (deltaOf(first.node)) tx.deleteText(first.path, s.start.offset, s.end.offset);
    return caretAt(s.start.path, s.start.offset);
  }
  const firstOps = deltaOf(first.node);
  const lastOps = deltaOf(last.node);
  if (firstOps) {
    tx.deleteText(first.path, s.start.offset, deltaLength(firstOps));
    if (lastOps) tx.insertText(first.path, s.start.offset, sliceDelta(lastOps, s.end.offset));
  }
  const isAncestorOfLast = (p: Path) =>
    p.length < last.path.length && samePath(p, last.path.slice(0, p.length));
  const doomed = nodes.slice(1).filter((n) => !isAncestorOfLast(n.path) || samePath(n.path, last.path));
  // The last block's nested blocks come after the range and stay: in its place when it is nested in
  // the first block, else nested in the first block as they were in the last, else after the first.
  const kept = last.node.children;
  for (const n of [...doomed].reverse()) {
    tx.delete(n.path);
    if (n === last && kept.length > 0 && isAncestorOfLast(first.path)) tx.insert(last.path, kept);
  }
  if (kept.length > 0 && !isAncestorOfLast(first.path))
    tx.insert(NESTING_TYPES.has(first.node.type) ? [...first.path, 0] : nextPath(first.path), kept);
  return firstOps ? caretAt(first.path, s.start.offset) : caretAt(first.path, 0);
}

export function deleteSelection(state: EditorSnapshot): Transaction | undefined {
  if (!state.selection || isCollapsed(state.selection)) return undefined;
  const tx = new TransactionBuilder();
  const after = deleteRangeSteps(state, tx);
  return tx.select(after).build();
}

/**
 * A cut: the range goes as a delete takes it, and a heading it leaves without text is a plain line
 * again (a cut heading's words take its heading with them; typing over a heading keeps it).
 */
export function cutRange(state: EditorSnapshot): Transaction | undefined {
  if (!state.selection || isCollapsed(state.selection)) return undefined;
  const tx = new TransactionBuilder();
  const after = deleteRangeSteps(state, tx);
  const path = after?.start.path;
  const left = path && nodeAt(applyTransaction(state.root, { steps: tx.steps }), path);
  if (path && left?.type === "heading" && deltaLength(deltaOf(left) ?? []) === 0) {
    const { level: _level, ...data } = left.data;
    tx.replace(path, { ...left, type: "paragraph", data });
  }
  return tx.select(after).build();
}

/** The toolbar's delete: a range loses its content, a caret its whole block. */
export function deleteAtSelection(state: EditorSnapshot): Transaction | undefined {
  if (!state.selection) return undefined;
  if (!isCollapsed(state.selection)) return deleteSelection(state);
  const path = state.selection.start.path;
  if (!nodeAt(state.root, path)) return undefined;
  return new TransactionBuilder().delete(path).build();
}

// ---------------------------------------------------------------------------------------------
// Links and colours

/** Sets attributes on the selected range of each selected block with text. */
export function formatSelection(
  state: EditorSnapshot,
  attributes: Readonly<Record<string, JsonValue | null>>,
  selection: DocSelection | null = state.selection,
): Transaction | undefined {
  if (!selection) return undefined;
  const s = normalizeSelection(selection);
  const tx = new TransactionBuilder();
  for (const { node, path } of selectedNodes(state.root, s)) {
    const ops = deltaOf(node);
    if (!ops) continue;
    const from = samePath(path, s.start.path) ? s.start.offset : 0;
    const to = samePath(path, s.end.path) ? s.end.offset : deltaLength(ops);
    if (to > from) tx.formatText(path, from, to, attributes);
  }
  return tx.steps.length > 0 ? tx.build() : undefined;
}

/** What the link editor opens with: the existing target (when the range is linked) and the text. */
export function linkEditorInput(
  state: EditorSnapshot,
  hasLink: boolean,
): { readonly initialUrl: string; readonly linkText: string } {
  const nodes = selected(state);
  let initialUrl = "";
  if (hasLink) {
    outer: for (const { node } of nodes) {
      for (const op of deltaOf(node) ?? []) {
        const href = op.attributes?.href;
        if (typeof href === "string") {
          initialUrl = href;
          break outer;
        }
      }
    }
  }
  const linkText = nodes
    .map((n) => nodeText(n.node))
    .join(" ")
    .trim();
  return { initialUrl, linkText };
}

/** Save or add in the link editor: links the range, or inserts a linked text at a caret. */
export function saveLink(
  state: EditorSnapshot,
  selection: DocSelection,
  url: string,
  linkText: string,
  hasLink: boolean,
): Transaction | undefined {
  if (hasLink || !isCollapsed(selection)) return formatSelection(state, { href: url }, selection);
  const node = nodeAt(state.root, selection.start.path);
  if (!node || !deltaOf(node)) return undefined;
  const text = linkText.trim() === "" ? url : linkText.trim();
  return new TransactionBuilder()
    .insertText(selection.start.path, selection.start.offset, [{ insert: text, attributes: { href: url } }])
    .select(caretAt(selection.start.path, selection.start.offset + text.length))
    .build();
}

export function removeLink(state: EditorSnapshot, selection: DocSelection): Transaction | undefined {
  return formatSelection(state, { href: null }, selection);
}

/** The colour the selected range carries throughout: the last run's value, else none. */
export function currentRangeColor(state: EditorSnapshot, key: "font_color" | "bg_color"): string | undefined {
  const parts = selectedRuns(state);
  if (!parts) return undefined;
  const runs = parts.flat();
  if (runs.length === 0 || !runs.every((r) => typeof r.attributes?.[key] === "string")) return undefined;
  return runs[runs.length - 1]?.attributes?.[key] as string;
}

/** Where the caret goes when the user taps below the document: the end of the last text block. */
export function caretBelowDocument(
  state: EditorSnapshot,
  nonTextTypes: ReadonlySet<string>,
  textTypes: ReadonlySet<string>,
): DocSelection | undefined {
  const root = state.root;
  if (root.children.length === 0) return undefined;
  const s = state.selection;
  let inText = false;
  if (s && s.end.path.length > 0) {
    const block = nodeAt(root, s.end.path);
    inText = block !== undefined && !nonTextTypes.has(block.type);
  }
  if (!inText) {
    const found = lastTextBlock(root, [], textTypes);
    if (found) return caretAt(found, textLengthAt(root, found));
  }
  const last = [root.children.length - 1];
  return caretAt(last, textLengthAt(root, last));
}

function lastTextBlock(node: DocNode, path: number[], textTypes: ReadonlySet<string>): number[] | undefined {
  for (let i = node.children.length - 1; i >= 0; i--) {
    const child = node.children[i] as DocNode;
    const p = [...path, i];
    if (textTypes.has(child.type)) return p;
    if (child.children.length > 0) {
      const inner = lastTextBlock(child, p, textTypes);
      if (inner) return inner;
    }
  }
  return undefined;
}

/** The whole document selected: from the first top-level block to the end of the last. */
export function selectAll(root: DocNode): DocSelection | undefined {
  if (root.children.length === 0) return undefined;
  const last = [root.children.length - 1];
  return { start: { path: [0], offset: 0 }, end: { path: last, offset: textLengthAt(root, last) } };
}

// ---------------------------------------------------------------------------------------------
// Images

/** An empty image block at the caret (in place of an empty paragraph), to be filled from the insert sheet. */
export function insertImagePlaceholder(state: EditorSnapshot): { tx: Transaction; path: Path } | undefined {
  const at = caretBlock(state);
  if (!at) return undefined;
  const placeholder = docNode("image", { url: "", align: "center" });
  const tx = new TransactionBuilder();
  let path: Path;
  if (at.node.type === "paragraph" && isEmptyTextBlock(at.node)) {
    path = at.path;
    tx.insert(at.path, [placeholder]).delete(nextPath(at.path));
  } else {
    path = nextPath(at.path);
    tx.insert(path, [placeholder]);
  }
  return { tx: tx.select(caretAt(nextPath(at.path), 0)).build(), path };
}

/** The blocks put where a block stands (the placeholder goes), in one transaction. */
export function replaceBlock(path: Path, nodes: readonly DocNode[]): Transaction {
  return new TransactionBuilder()
    .insert(path, nodes)
    .delete(nextPath([...path.slice(0, -1), (path[path.length - 1] as number) + nodes.length - 1]))
    .build();
}

export function deleteBlock(path: Path): Transaction {
  return new TransactionBuilder().delete(path).select(null).build();
}

/** A pasted picture at the selection (a range goes first): in place of an empty paragraph, else after the block. */
export function insertPastedImage(
  state: EditorSnapshot,
  url: string,
  width: number,
): Transaction | undefined {
  if (!state.selection) return undefined;
  const tx = new TransactionBuilder();
  const caret = isCollapsed(state.selection) ? state.selection : deleteRangeSteps(state, tx);
  if (!caret) return undefined;
  const path = caret.start.path;
  const node = nodeAt(applyTransaction(state.root, { steps: tx.steps }), path);
  if (!node) return undefined;
  const image = docNode("image", { url, width: Math.round(width), align: "center" });
  if (node.type === "paragraph" && isEmptyTextBlock(node)) tx.insert(path, [image]).delete(nextPath(path));
  else tx.insert(nextPath(path), [image]);
  return tx.select(caretAt(nextPath(path), 0)).build();
}

/** A callout after the caret's top-level block, with the caret in it. */
export function insertCallout(state: EditorSnapshot): Transaction | undefined {
  if (!state.selection) return undefined;
  const start = normalizeSelection(state.selection).start.path;
  const at = [((start[0] as number | undefined) ?? -1) + 1];
  const callout = docNode("callout", { delta: [], icon: "📌" });
  return new TransactionBuilder().insert(at, [callout]).select(caretAt(at, 0)).build();
}
