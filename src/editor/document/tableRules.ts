import type { JsonValue } from "../../base/readers";
import { TABLE_CELL_TYPE, TABLE_TYPE } from "./appNodes";
import { caretAt, type DocNode, docNode, nodeAt, type Path, paragraphNode } from "./documentModel";
import { type EditorSnapshot, type Transaction, TransactionBuilder } from "./transaction";

// The row and column actions of a table: add after or before, delete, duplicate, clear, and the
// background colour of a row or column. Each is one transaction replacing the table node.

export type TableDirection = "row" | "col";
export type TableAction = "addAfter" | "addBefore" | "delete" | "duplicate" | "clear";

const POSITION: Readonly<Record<TableDirection, string>> = { row: "rowPosition", col: "colPosition" };
const COLOR: Readonly<Record<TableDirection, string>> = {
  row: "rowBackgroundColor",
  col: "colBackgroundColor",
};

function pos(cell: DocNode, dir: TableDirection): number {
  const v = cell.data[POSITION[dir]];
  return typeof v === "number" ? v : 0;
}

function size(table: DocNode, dir: TableDirection): number {
  return Math.max(0, ...table.children.map((c) => pos(c, dir) + 1));
}

function withCells(table: DocNode, cells: DocNode[]): DocNode {
  const ordered = [...cells].sort((a, b) => pos(a, "row") - pos(b, "row") || pos(a, "col") - pos(b, "col"));
  return {
    ...table,
    data: {
      ...table.data,
      rowsLen: size({ ...table, children: ordered }, "row"),
      colsLen: size({ ...table, children: ordered }, "col"),
    },
    children: ordered,
  };
}

function moved(cell: DocNode, dir: TableDirection, by: number): DocNode {
  return { ...cell, data: { ...cell.data, [POSITION[dir]]: pos(cell, dir) + by } };
}

/** The table after a row or column action at an index. */
export function tableAfter(table: DocNode, dir: TableDirection, index: number, action: TableAction): DocNode {
  const other: TableDirection = dir === "row" ? "col" : "row";
  const line = table.children.filter((c) => pos(c, dir) === index);
  const blankLine = (at: number) =>
    Array.from({ length: size(table, other) }, (_v, i) =>
      docNode(TABLE_CELL_TYPE, { [POSITION[dir]]: at, [POSITION[other]]: i } as Record<string, JsonValue>, [
        paragraphNode(),
      ]),
    );
  switch (action) {
    case "addAfter":
    case "addBefore": {
      const at = action === "addAfter" ? index + 1 : index;
      const shifted = table.children.map((c) => (pos(c, dir) >= at ? moved(c, dir, 1) : c));
      return withCells(table, [...shifted, ...blankLine(at)]);
    }
    case "delete": {
      if (size(table, dir) <= 1) return table;
      const kept = table.children
        .filter((c) => pos(c, dir) !== index)
        .map((c) => (pos(c, dir) > index ? moved(c, dir, -1) : c));
      return withCells(table, kept);
    }
    case "duplicate": {
      const shifted = table.children.map((c) => (pos(c, dir) > index ? moved(c, dir, 1) : c));
      return withCells(table, [...shifted, ...line.map((c) => moved(c, dir, 1))]);
    }
    case "clear":
      return withCells(
        table,
        table.children.map((c) => (pos(c, dir) === index ? { ...c, children: [paragraphNode()] } : c)),
      );
    default: {
      const never: never = action;
      return never;
    }
  }
}

/** Every cell of the row or column with the colour (null clears it). */
export function tableWithColor(
  table: DocNode,
  dir: TableDirection,
  index: number,
  color: string | null,
): DocNode {
  const key = COLOR[dir];
  return {
    ...table,
    children: table.children.map((c) => {
      if (pos(c, dir) !== index) return c;
      const data: Record<string, JsonValue> = { ...(c.data as Record<string, JsonValue>) };
      if (color === null || color === "") delete data[key];
      else data[key] = color;
      return { ...c, data };
    }),
  };
}

/** The colour a row or column carries: its first cell's. */
export function tableColor(table: DocNode, dir: TableDirection, index: number): string | undefined {
  const cell = table.children.find(
    (c) => pos(c, dir) === index && pos(c, dir === "row" ? "col" : "row") === 0,
  );
  const v = cell?.data[COLOR[dir]];
  return typeof v === "string" && v !== "" ? v : undefined;
}

/** The table, and the row and column, the caret stands in. */
export function tableAtCaret(
  state: EditorSnapshot,
): { path: Path; table: DocNode; row: number; col: number } | undefined {
  const s = state.selection;
  if (!s) return undefined;
  const path = s.start.path;
  for (let n = path.length - 1; n >= 1; n--) {
    const cellPath = path.slice(0, n);
    const cell = nodeAt(state.root, cellPath);
    const tablePath = path.slice(0, n - 1);
    const table = nodeAt(state.root, tablePath);
    if (cell?.type === TABLE_CELL_TYPE && table?.type === TABLE_TYPE)
      return { path: tablePath, table, row: pos(cell, "row"), col: pos(cell, "col") };
  }
  return undefined;
}

/** A block of a table's cells, as the editor selects them: rows and columns, first to last. */
export interface TableCellRange {
  /** The table's path. */
  readonly path: Path;
  readonly rows: readonly [number, number];
  readonly cols: readonly [number, number];
}

const inRange = (cell: DocNode, range: TableCellRange) => {
  const r = pos(cell, "row");
  const c = pos(cell, "col");
  return r >= range.rows[0] && r <= range.rows[1] && c >= range.cols[0] && c <= range.cols[1];
};

/** The cells of the range as a table of their own, its first row and column at 0. */
export function tableCellsSlice(table: DocNode, range: TableCellRange): DocNode {
  const cells = table.children
    .filter((c) => inRange(c, range))
    .map((c) => moved(moved(c, "row", -range.rows[0]), "col", -range.cols[0]));
  return withCells(table, cells);
}

/**
 * Cut of a range of cells: the cells' content goes and the grid stays; every cell of the table
 * cut leaves an empty line in the table's place, with the caret.
 */
export function cutTableCells(state: EditorSnapshot, range: TableCellRange): Transaction | undefined {
  const table = nodeAt(state.root, range.path);
  if (table?.type !== TABLE_TYPE) return undefined;
  if (table.children.every((c) => inRange(c, range)))
    return new TransactionBuilder()
      .replace(range.path, paragraphNode())
      .select(caretAt(range.path, 0))
      .build();
  return replaceTable(
    range.path,
    withCells(
      table,
      table.children.map((c) => (inRange(c, range) ? { ...c, children: [paragraphNode()] } : c)),
    ),
  );
}

export function replaceTable(path: Path, table: DocNode): Transaction {
  return new TransactionBuilder().replace(path, table).build();
}
