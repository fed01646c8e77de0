import { isJsonObject, type JsonObject, type JsonValue } from "../../base/readers";

// The stored document: {"document": <page node>}, each node {"type", "children"?, "data"?} written in
// that order. A node's data is kept exactly as it came (key order included), so a document that is
// read and written again is the same text; only null attributes are left out when it is written.

export interface DeltaOp {
  readonly insert: string;
  readonly attributes?: JsonObject;
}

export interface DocNode {
  readonly type: string;
  readonly children: readonly DocNode[];
  readonly data: JsonObject;
}

export type Path = readonly number[];

export interface Position {
  readonly path: Path;
  readonly offset: number;
}

export interface DocSelection {
  readonly start: Position;
  readonly end: Position;
}

export class DocumentFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DocumentFormatError";
  }
}

export const PAGE_TYPE = "page";

export function docNode(type: string, data: JsonObject = {}, children: readonly DocNode[] = []): DocNode {
  return { type, data, children };
}

export function paragraphNode(delta: readonly DeltaOp[] = [], extra: JsonObject = {}): DocNode {
  return docNode("paragraph", { delta: delta as unknown as JsonValue, ...extra });
}

/** A page holding one empty paragraph. */
export function blankDocument(): DocNode {
  return docNode(PAGE_TYPE, {}, [paragraphNode()]);
}

function nodeFromJson(value: unknown, where: string): DocNode {
  if (!isJsonObject(value)) throw new DocumentFormatError(`${where} is not an object`);
  const type = value.type;
  if (typeof type !== "string") throw new DocumentFormatError(`${where} has no type`);
  const rawChildren = value.children;
  if (rawChildren != null && !Array.isArray(rawChildren))
    throw new DocumentFormatError(`${where}.children is not a list`);
  const rawData = value.data;
  if (rawData != null && !isJsonObject(rawData))
    throw new DocumentFormatError(`${where}.data is not an object`);
  const children = ((rawChildren ?? []) as readonly unknown[]).map((c, i) =>
    nodeFromJson(c, `${where}.${i}`),
  );
  return { type, children, data: rawData ?? {} };
}

/** The page node of a decoded wrapper {"document": page}. */
export function documentFromJson(value: unknown): DocNode {
  if (!isJsonObject(value)) throw new DocumentFormatError("The document is not an object");
  return nodeFromJson(value.document, "document");
}

export function parseDocumentText(text: string): DocNode {
  return documentFromJson(JSON.parse(text) as unknown);
}

function withoutNulls(data: JsonObject): JsonObject | undefined {
  const out: Record<string, JsonValue> = {};
  let any = false;
  for (const [key, value] of Object.entries(data)) {
    if (value === null || value === undefined) continue;
    out[key] = key === "delta" && Array.isArray(value) ? (value.map(opToJson) as JsonValue[]) : value;
    any = true;
  }
  return any ? out : undefined;
}

function opToJson(op: JsonValue): JsonValue {
  if (!isJsonObject(op) || !isJsonObject(op.attributes)) return op;
  const attributes = withoutNulls(op.attributes);
  const { attributes: _dropped, ...rest } = op;
  return attributes ? { ...rest, attributes } : rest;
}

export function nodeToJson(node: DocNode): JsonObject {
  const out: Record<string, JsonValue> = { type: node.type };
  if (node.children.length > 0) out.children = node.children.map(nodeToJson);
  const data = withoutNulls(node.data);
  if (data) out.data = data;
  return out;
}

/** Each block's stored text, kept with the block: nodes never change, an edit makes new ones. */
const blockTexts = new WeakMap<DocNode, string>();

function blockText(node: DocNode): string {
  let text = blockTexts.get(node);
  if (text === undefined) {
    text = JSON.stringify(nodeToJson(node));
    blockTexts.set(node, text);
  }
  return text;
}

/** How many of the page's blocks are joined into one text that later writes take whole. */
const RUN = 64;

/** The joined text of a run of the page's blocks, kept by the run's first block. */
const runTexts = new WeakMap<DocNode, { readonly blocks: readonly DocNode[]; readonly text: string }>();

function runText(children: readonly DocNode[], from: number): string {
  const end = Math.min(children.length, from + RUN);
  const first = children[from] as DocNode;
  const kept = runTexts.get(first);
  if (kept && kept.blocks.length === end - from && kept.blocks.every((b, i) => b === children[from + i]))
    return kept.text;
  const blocks = children.slice(from, end);
  const text = blocks.map(blockText).join(",");
  runTexts.set(first, { blocks, text });
  return text;
}

/**
 * The document's stored text: `{"document": <root>}` as `nodeToJson` writes it. The blocks an edit
 * left alone are not written again, and a run of them is joined once: typing into a long page
 * joins the texts of the one run it changed.
 */
export function documentToText(root: DocNode): string {
  const runs: string[] = [];
  for (let from = 0; from < root.children.length; from += RUN) runs.push(runText(root.children, from));
  const children = runs.length > 0 ? `,"children":[${runs.join(",")}]` : "";
  const data = withoutNulls(root.data);
  return `{"document":{"type":${JSON.stringify(root.type)}${children}${data ? `,"data":${JSON.stringify(data)}` : ""}}}`;
}

// ---------------------------------------------------------------------------------------------
// Text deltas

export function isDeltaOp(value: unknown): value is DeltaOp {
  return isJsonObject(value) && typeof value.insert === "string";
}

/** The node's text operations, or none when the node has no text. */
export function deltaOf(node: DocNode): readonly DeltaOp[] | undefined {
  const delta = node.data.delta;
  if (!Array.isArray(delta)) return undefined;
  return delta.filter(isDeltaOp);
}

export function deltaText(ops: readonly DeltaOp[]): string {
  return ops.map((o) => o.insert).join("");
}

export function deltaLength(ops: readonly DeltaOp[]): number {
  let n = 0;
  for (const op of ops) n += op.insert.length;
  return n;
}

export function nodeText(node: DocNode): string {
  return deltaText(deltaOf(node) ?? []);
}

function sameAttributes(a: JsonObject | undefined, b: JsonObject | undefined): boolean {
  const ka = a ? Object.keys(a).filter((k) => a[k] != null) : [];
  const kb = b ? Object.keys(b).filter((k) => b[k] != null) : [];
  if (ka.length !== kb.length) return false;
  for (let i = 0; i < ka.length; i++) {
    const key = ka[i] as string;
    if (key !== kb[i] || JSON.stringify(a?.[key]) !== JSON.stringify(b?.[key])) return false;
  }
  return true;
}

function makeOp(insert: string, attributes: JsonObject | undefined): DeltaOp {
  if (!attributes) return { insert };
  const clean: Record<string, JsonValue> = {};
  for (const [k, v] of Object.entries(attributes)) if (v != null) clean[k] = v;
  return Object.keys(clean).length > 0 ? { insert, attributes: clean } : { insert };
}

/** Drops empty operations and joins neighbours with the same attributes. */
export function normalizeDelta(ops: readonly DeltaOp[]): DeltaOp[] {
  const out: DeltaOp[] = [];
  for (const op of ops) {
    if (op.insert === "") continue;
    const last = out[out.length - 1];
    const clean = makeOp(op.insert, op.attributes);
    if (last && sameAttributes(last.attributes, clean.attributes)) {
      out[out.length - 1] = makeOp(last.insert + clean.insert, last.attributes);
    } else out.push(clean);
  }
  return out;
}

/** The operations between two offsets (UTF-16 code units). */
export function sliceDelta(
  ops: readonly DeltaOp[],
  start: number,
  end = Number.POSITIVE_INFINITY,
): DeltaOp[] {
  const out: DeltaOp[] = [];
  let at = 0;
  for (const op of ops) {
    const from = at;
    const to = at + op.insert.length;
    at = to;
    const a = Math.max(start, from);
    const b = Math.min(end, to);
    if (b <= a) continue;
    out.push(makeOp(op.insert.slice(a - from, b - from), op.attributes));
  }
  return normalizeDelta(out);
}

/** Sets (or, with null, removes) attributes on the text between two offsets. */
export function formatDelta(
  ops: readonly DeltaOp[],
  start: number,
  end: number,
  attributes: Readonly<Record<string, JsonValue | null>>,
): DeltaOp[] {
  const total = deltaLength(ops);
  const head = sliceDelta(ops, 0, start);
  const middle = sliceDelta(ops, start, end).map((op) => {
    const merged: Record<string, JsonValue> = { ...(op.attributes ?? {}) } as Record<string, JsonValue>;
    for (const [k, v] of Object.entries(attributes)) {
      if (v === null) delete merged[k];
      else merged[k] = v;
    }
    return makeOp(op.insert, merged);
  });
  const tail = sliceDelta(ops, end, total);
  return normalizeDelta([...head, ...middle, ...tail]);
}

export function insertIntoDelta(
  ops: readonly DeltaOp[],
  offset: number,
  inserted: readonly DeltaOp[],
): DeltaOp[] {
  return normalizeDelta([...sliceDelta(ops, 0, offset), ...inserted, ...sliceDelta(ops, offset)]);
}

export function deleteFromDelta(ops: readonly DeltaOp[], start: number, end: number): DeltaOp[] {
  return normalizeDelta([...sliceDelta(ops, 0, start), ...sliceDelta(ops, end)]);
}

/** Every run of the text between two offsets; a collapsed range has none. */
export function runsBetween(ops: readonly DeltaOp[], start: number, end: number): DeltaOp[] {
  return end > start ? sliceDelta(ops, start, end) : [];
}

// ---------------------------------------------------------------------------------------------
// Nodes and paths

export function withData(node: DocNode, changes: Readonly<Record<string, JsonValue | null>>): DocNode {
  const data: Record<string, JsonValue> = { ...node.data } as Record<string, JsonValue>;
  for (const [k, v] of Object.entries(changes)) {
    if (v === null) delete data[k];
    else data[k] = v;
  }
  return { ...node, data };
}

export function withDelta(node: DocNode, ops: readonly DeltaOp[]): DocNode {
  return withData(node, { delta: ops as unknown as JsonValue });
}

export function nodeAt(root: DocNode, path: Path): DocNode | undefined {
  let node: DocNode | undefined = root;
  for (const i of path) {
    node = node?.children[i];
    if (!node) return undefined;
  }
  return node;
}

export function comparePaths(a: Path, b: Path): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const d = (a[i] as number) - (b[i] as number);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

export function samePath(a: Path, b: Path): boolean {
  return comparePaths(a, b) === 0;
}

export function comparePositions(a: Position, b: Position): number {
  const p = comparePaths(a.path, b.path);
  return p !== 0 ? p : a.offset === b.offset ? 0 : a.offset < b.offset ? -1 : 1;
}

/** The selection with its start before its end. */
export function normalizeSelection(s: DocSelection): DocSelection {
  return comparePositions(s.start, s.end) <= 0 ? s : { start: s.end, end: s.start };
}

export function isCollapsed(s: DocSelection): boolean {
  return comparePositions(s.start, s.end) === 0;
}

export function caretAt(path: Path, offset: number): DocSelection {
  const p = { path, offset };
  return { start: p, end: p };
}

/** The path after `path` among its siblings. */
export function nextPath(path: Path): number[] {
  if (path.length === 0) return [0];
  return [...path.slice(0, -1), (path[path.length - 1] as number) + 1];
}

export interface NodeAtPath {
  readonly node: DocNode;
  readonly path: Path;
}

/**
 * Every node below the root in document order (a parent before its children).
 * @forTests
 */
export function preorder(root: DocNode): NodeAtPath[] {
  const out: NodeAtPath[] = [];
  const walk = (node: DocNode, path: number[]) => {
    node.children.forEach((child, i) => {
      const p = [...path, i];
      out.push({ node: child, path: p });
      walk(child, p);
    });
  };
  walk(root, []);
  return out;
}

/**
 * The nodes a selection covers, in document order, from the start's node to the end's node. Only
 * the branches between the two are walked, so a caret costs its depth, not the document's length.
 */
export function selectedNodes(root: DocNode, selection: DocSelection): NodeAtPath[] {
  const { start, end } = normalizeSelection(selection);
  const from = start.path;
  const to = end.path;
  const out: NodeAtPath[] = [];
  // `low`: the path so far leads to the start; `high`: it leads to the end.
  const walk = (node: DocNode, path: number[], low: boolean, high: boolean) => {
    const d = path.length;
    // The end's own children come after it.
    if (high && d >= to.length) return;
    const first = low && d < from.length ? (from[d] as number) : 0;
    const last = Math.min(high ? (to[d] as number) : node.children.length - 1, node.children.length - 1);
    for (let i = Math.max(0, first); i <= last; i++) {
      const child = node.children[i] as DocNode;
      const p = [...path, i];
      const towardStart = low && i === first && d < from.length;
      // A node above the start comes before it; the start itself and what follows are in.
      if (!(towardStart && d + 1 < from.length)) out.push({ node: child, path: p });
      walk(child, p, towardStart && d + 1 < from.length, high && i === to[d]);
    }
  };
  walk(root, [], true, true);
  return out;
}

function replaceChildren(node: DocNode, children: readonly DocNode[]): DocNode {
  return { ...node, children };
}

/** The tree with the node at `path` replaced by what `change` makes of it. */
export function updateAt(root: DocNode, path: Path, change: (node: DocNode) => DocNode): DocNode {
  if (path.length === 0) return change(root);
  const [head, ...rest] = path as [number, ...number[]];
  const child = root.children[head];
  if (!child) return root;
  const children = [...root.children];
  children[head] = updateAt(child, rest, change);
  return replaceChildren(root, children);
}

/** The tree with `nodes` inserted at `path` (its last index is where the first lands). */
export function insertAt(root: DocNode, path: Path, nodes: readonly DocNode[]): DocNode {
  if (path.length === 0) return root;
  const parentPath = path.slice(0, -1);
  const index = path[path.length - 1] as number;
  return updateAt(root, parentPath, (parent) => {
    const children = [...parent.children];
    children.splice(Math.min(Math.max(index, 0), children.length), 0, ...nodes);
    return replaceChildren(parent, children);
  });
}

export function deleteAt(root: DocNode, path: Path): DocNode {
  if (path.length === 0) return root;
  const parentPath = path.slice(0, -1);
  const index = path[path.length - 1] as number;
  return updateAt(root, parentPath, (parent) => {
    if (index < 0 || index >= parent.children.length) return parent;
    const children = [...parent.children];
    children.splice(index, 1);
    return replaceChildren(parent, children);
  });
}

export function textLengthAt(root: DocNode, path: Path): number {
  const node = nodeAt(root, path);
  return node ? deltaLength(deltaOf(node) ?? []) : 0;
}
