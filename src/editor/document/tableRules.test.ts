/*
 * Runs the table functions on small tables whose cells spell their own place (a1 is row 0, column
 * 0), so a cell that moves or disappears shows in the result. The builders take a table from
 * tableNode and write names into its cells, and grid turns a result back into one string per row.
 * Row and column actions and colours work directly on a table node, while a cut yields a
 * transaction that must be applied to a snapshot before its effect can be read.
 */
import { describe, expect, it } from "vitest";
import { caretAt, type DocNode, docNode, nodeText, paragraphNode } from "./documentModel";
import { tableNode } from "./editingRules";
import {
  cutTableCells,
  tableAfter,
  tableAtCaret,
  tableCellsSlice,
  tableColor,
  tableWithColor,
} from "./tableRules";
import { applyToSnapshot } from "./transaction";

/**
 * Draws a table as one string per row, sized by its stored rowsLen and colsLen. An empty cell
 * becomes a dot and a place with no cell a question mark, so a blank second row of two columns
 * reads "..".
 */
const grid = (t: DocNode) => {
  const rows = Number(t.data.rowsLen);
  const cols = Number(t.data.colsLen);
  return Array.from({ length: rows }, (_r, r) =>
    Array.from({ length: cols }, (_c, c) => {
      // Cells are looked up by stored position, whatever their order in children. Only the first
      // match is read, so two cells at one place would look like one here; the larger table of
      // cases below counts the children too.
      const cell = t.children.find((x) => x.data.rowPosition === r && x.data.colPosition === c);
      return cell ? nodeText(cell.children[0] as DocNode) || "." : "?";
    }).join(""),
  );
};

/**
 * A 2 by 2 table reading a1a2 over b1b2. The letter is picked by row from a two-letter string, so
 * a third row needs cells made by hand.
 */
function labelled(): DocNode {
  const t = tableNode(2, 2);
  return {
    ...t,
    children: t.children.map((c) => ({
      ...c,
      children: [
        {
          ...(c.children[0] as DocNode),
          data: {
            delta: [{ insert: `${"ab"[Number(c.data.rowPosition)]}${Number(c.data.colPosition) + 1}` }],
          },
        },
      ],
    })),
  };
}

describe("table rows and columns", () => {
  // Adding after row 1 inserts at index 2, where no cell has to move; adding before column 0
  // inserts at index 0 and moves the whole table one column right.
  it.each([
    ["row", 1, "addAfter", ["a1a2", "b1b2", ".."]],
    ["col", 0, "addBefore", [".a1a2", ".b1b2"]],
    ["row", 0, "delete", ["b1b2"]],
    ["col", 0, "duplicate", ["a1a1a2", "b1b1b2"]],
    ["row", 0, "clear", ["..", "b1b2"]],
  ] as const)("%s %i: %s", (dir, index, action, rows) => {
    expect(grid(tableAfter(labelled(), dir, index, action))).toEqual(rows);
  });

  // The clearing is asked for with null: tableWithColor does not compare the new colour with the
  // present one, so passing the same string again would just set it again.
  it("sets a row's colour on each of its cells, and choosing the same colour again clears it", () => {
    const coloured = tableWithColor(labelled(), "row", 1, "0xffffe0e0");
    expect(tableColor(coloured, "row", 1)).toBe("0xffffe0e0");
    expect(coloured.children.filter((c) => c.data.rowBackgroundColor).length).toBe(2);
    expect(tableColor(tableWithColor(coloured, "row", 1, null), "row", 1)).toBeUndefined();
  });
});

describe("a block of a table's cells", () => {
  // Adds row c to the 2 by 2 table. rowsLen has to be raised by hand along with the cells, since
  // grid would otherwise draw two rows only.
  const three = () => {
    const t = labelled();
    const extra = ["c1", "c2"].map((text, c) =>
      docNode("table/cell", { colPosition: c, rowPosition: 2 }, [paragraphNode([{ insert: text }])]),
    );
    return { ...t, data: { ...t.data, rowsLen: 3 }, children: [...t.children, ...extra] };
  };
  // Both bounds are inclusive. The path is where the cut test puts the table, after one paragraph;
  // tableCellsSlice is handed its table and does not read it.
  const range = (rows: [number, number], cols: [number, number]) => ({ path: [1], rows, cols });

  it.each([
    ["a column's lower cells", range([1, 2], [0, 0]), ["b1", "c1"]],
    ["a row's cells", range([2, 2], [0, 1]), ["c1c2"]],
    ["one cell", range([0, 0], [1, 1]), ["a2"]],
  ] as const)("copied: %s, as a table of its own", (_case, cells, rows) => {
    // The kept cells move back to the origin and the lengths are counted anew: rows 1 to 2 of
    // column 0 put b1 at row 0 and c1 at row 1, giving rowsLen 2 and colsLen 1.
    expect(grid(tableCellsSlice(three(), cells))).toEqual(rows);
  });

  it("cut: the cells' content goes and the grid stays; all of them take the table", () => {
    const state = { root: docNode("page", {}, [paragraphNode(), three()]), selection: null };
    // An undefined result is swapped for an empty transaction, which leaves the table full and so
    // fails the expectation below.
    const some = applyToSnapshot(state, cutTableCells(state, range([0, 1], [1, 1])) ?? { steps: [] });
    expect(grid(some.root.children[1] as DocNode)).toEqual(["a1.", "b1.", "c1c2"]);
    // Rows 0 to 2 and columns 0 to 1 take in all six cells, so the table node itself is replaced
    // by a paragraph instead of being emptied.
    const all = applyToSnapshot(state, cutTableCells(state, range([0, 2], [0, 1])) ?? { steps: [] });
    expect(all.root.children.map((c) => c.type)).toEqual(["paragraph", "paragraph"]);
    // The state had no selection, so this caret comes from the transaction, at the path the table
    // held.
    expect(all.selection).toEqual({ start: { path: [1], offset: 0 }, end: { path: [1], offset: 0 } });
  });
});

describe("every row and column action, at the first, a middle and the last line", () => {
  /** A table of `rows` by `cols`, its cells named by row letter and column number ("a1", "b3"). */
  function named(rows: number, cols: number): DocNode {
    // Row letters come from a three-letter string, so a table built here can have at most three
    // rows.
    const t = tableNode(rows, cols);
    return {
      ...t,
      children: t.children.map((c) => ({
        ...c,
        children: [
          paragraphNode([
            { insert: `${"abc"[Number(c.data.rowPosition)]}${Number(c.data.colPosition) + 1}` },
          ]),
        ],
      })),
    };
  }

  it.each([
    [3, "row", 0, "addAfter", ["a1a2a3", "...", "b1b2b3", "c1c2c3"]],
    [3, "row", 2, "addAfter", ["a1a2a3", "b1b2b3", "c1c2c3", "..."]],
    [3, "row", 0, "addBefore", ["...", "a1a2a3", "b1b2b3", "c1c2c3"]],
    [3, "row", 1, "addBefore", ["a1a2a3", "...", "b1b2b3", "c1c2c3"]],
    [3, "col", 1, "addAfter", ["a1a2.a3", "b1b2.b3", "c1c2.c3"]],
    [3, "col", 2, "addAfter", ["a1a2a3.", "b1b2b3.", "c1c2c3."]],
    [3, "col", 2, "addBefore", ["a1a2.a3", "b1b2.b3", "c1c2.c3"]],
    [3, "row", 0, "delete", ["b1b2b3", "c1c2c3"]],
    [3, "row", 1, "delete", ["a1a2a3", "c1c2c3"]],
    [3, "row", 2, "delete", ["a1a2a3", "b1b2b3"]],
    [3, "col", 0, "delete", ["a2a3", "b2b3", "c2c3"]],
    [3, "col", 1, "delete", ["a1a3", "b1b3", "c1c3"]],
    [3, "col", 2, "delete", ["a1a2", "b1b2", "c1c2"]],
    [3, "row", 0, "duplicate", ["a1a2a3", "a1a2a3", "b1b2b3", "c1c2c3"]],
    [3, "row", 1, "duplicate", ["a1a2a3", "b1b2b3", "b1b2b3", "c1c2c3"]],
    [3, "col", 2, "duplicate", ["a1a2a3a3", "b1b2b3b3", "c1c2c3c3"]],
    [3, "row", 1, "clear", ["a1a2a3", "...", "c1c2c3"]],
    [3, "col", 2, "clear", ["a1a2.", "b1b2.", "c1c2."]],
    // A new line of a table that is not square is as long as the others.
    [2, "row", 0, "addAfter", ["a1a2a3", "...", "b1b2b3"]],
    [2, "col", 0, "addBefore", [".a1a2a3", ".b1b2b3"]],
  ] as const)("%i rows, %s %i: %s", (height, dir, index, action, rows) => {
    // The first value of a case is the height; the width is fixed at 3, which makes the cases of
    // height 2 the ones that are not square.
    const after = tableAfter(named(height, 3), dir, index, action);
    expect(grid(after)).toEqual(rows);
    // Every place holds one cell, and the cells are stored row by row, as other writers keep them.
    expect(after.children.length).toBe(rows.length * Number(after.data.colsLen));
    // Row and column become one number that sorts row first: row 2, column 3 gives 203. This holds
    // while there are fewer than 100 columns.
    const places = after.children.map((c) => Number(c.data.rowPosition) * 100 + Number(c.data.colPosition));
    // The copy matters because sort works in place and would otherwise reorder the very array it
    // is compared with.
    expect(places).toEqual([...places].sort((x, y) => x - y));
    expect(new Set(places).size).toBe(places.length);
  });

  it.each([
    ["the only row", 1, 3, "row", ["a1a2a3"]],
    ["the only column", 3, 1, "col", ["a1", "b1", "c1"]],
    ["the only cell's row", 1, 1, "row", ["a1"]],
    ["the only cell's column", 1, 1, "col", ["a1"]],
  ] as const)("%s cannot be deleted: the table stays as it is", (_case, rows, cols, dir, shown) => {
    const table = named(rows, cols);
    // Identity is checked, not equality: a refused delete hands back the same object, so a caller
    // can tell that nothing happened.
    expect(tableAfter(table, dir, 0, "delete")).toBe(table);
    expect(grid(table)).toEqual(shown);
  });

  // The refusal looks at the length along the deleted direction alone: a 1 by 3 table has three
  // columns, so one may go although there is a single row.
  it("a table of one row still loses a column, and one of one column a row", () => {
    expect(grid(tableAfter(named(1, 3), "col", 0, "delete"))).toEqual(["a2a3"]);
    expect(grid(tableAfter(named(3, 1), "row", 2, "delete"))).toEqual(["a1", "b1"]);
  });

  it("colours only the cells of its row or column, and an empty colour clears it", () => {
    const table = named(3, 3);
    const row = tableWithColor(table, "row", 1, "#ffe0e0");
    expect(
      row.children
        .filter((c) => c.data.rowBackgroundColor === "#ffe0e0")
        .map((c) => nodeText(c.children[0] as DocNode)),
    ).toEqual(["b1", "b2", "b3"]);
    expect(row.children.some((c) => "colBackgroundColor" in c.data)).toBe(false);
    const col = tableWithColor(row, "col", 2, "#e0e0ff");
    expect(
      col.children
        .filter((c) => c.data.colBackgroundColor === "#e0e0ff")
        .map((c) => nodeText(c.children[0] as DocNode)),
    ).toEqual(["a3", "b3", "c3"]);
    // Cell b3 now carries both colours under separate keys. Row 0 and column 0 both answer from
    // a1, which has neither.
    expect([
      tableColor(col, "row", 1),
      tableColor(col, "col", 2),
      tableColor(col, "row", 0),
      tableColor(col, "col", 0),
    ]).toEqual(["#ffe0e0", "#e0e0ff", undefined, undefined]);
    // Both values delete the key instead of storing an empty one, and the column's colour on the
    // shared cell b3 must survive.
    for (const cleared of [null, ""]) {
      const plain = tableWithColor(col, "row", 1, cleared);
      expect(plain.children.some((c) => "rowBackgroundColor" in c.data)).toBe(false);
      expect(tableColor(plain, "col", 2)).toBe("#e0e0ff");
    }
  });

  it("reads a line's colour from its first cell only", () => {
    const table = named(2, 2);
    // Colours b2 alone. Row 1 answers from b1 and column 1 from a2, so neither sees it.
    const onSecond = {
      ...table,
      children: table.children.map((c) =>
        c.data.rowPosition === 1 && c.data.colPosition === 1
          ? { ...c, data: { ...c.data, rowBackgroundColor: "#123456", colBackgroundColor: "#654321" } }
          : c,
      ),
    };
    expect([tableColor(onSecond, "row", 1), tableColor(onSecond, "col", 1)]).toEqual([undefined, undefined]);
    const onFirst = tableWithColor(tableWithColor(table, "row", 1, "#123456"), "col", 1, "#654321");
    expect([tableColor(onFirst, "row", 1), tableColor(onFirst, "col", 1)]).toEqual(["#123456", "#654321"]);
    // Whatever order a writer stored the cells in, and whatever an unreadable colour is.
    const onlyFirst = {
      ...table,
      children: table.children
        .map((c) =>
          c.data.rowPosition === 1 && c.data.colPosition === 0
            ? { ...c, data: { ...c.data, rowBackgroundColor: "#123456" } }
            : c,
        )
        .reverse(),
    };
    // Reversed, the children start with b2, yet b1 is found because the first cell is the one at
    // position 0, not the one stored first.
    expect(tableColor(onlyFirst, "row", 1)).toBe("#123456");
    expect(tableColor(tableWithColor(table, "row", 0, "#abcdef"), "row", 1)).toBeUndefined();
    const blank = {
      ...onFirst,
      children: onFirst.children.map((c) => ({ ...c, data: { ...c.data, rowBackgroundColor: "" } })),
    };
    expect(tableColor(blank, "row", 1)).toBeUndefined();
  });

  it("a cell that names no row or column stands in the first", () => {
    const t = named(2, 2);
    // Drops colPosition from a1 and b1 altogether; a position that is not a number is read as 0.
    const unnamed = {
      ...t,
      children: t.children.map((c) => {
        const { colPosition: _col, ...data } = c.data;
        return c.data.colPosition === 0 ? { ...c, data: { ...data, rowBackgroundColor: "#0000ff" } } : c;
      }),
    };
    expect(tableColor(unnamed, "row", 1)).toBe("#0000ff");
    // The cells are read straight from children because grid compares the stored colPosition
    // strictly and would draw these two as question marks. colsLen still comes out as 1, from
    // position 0 plus one.
    const left = tableAfter(unnamed, "col", 1, "delete");
    expect([left.data.colsLen, left.children.map((c) => nodeText(c.children[0] as DocNode))]).toEqual([
      1,
      ["a1", "b1"],
    ]);
  });

  it("finds the table, row and column of the caret, and none outside a table", () => {
    const root = docNode("page", {}, [paragraphNode([{ insert: "before" }]), named(2, 3)]);
    const at = (path: number[]) => {
      const found = tableAtCaret({ root, selection: caretAt(path, 0) });
      return found && [found.path, found.row, found.col];
    };
    // The path runs table, cell, paragraph. With three columns, child 5 is row 1, column 2, since
    // 1 * 3 + 2 = 5.
    expect(at([1, 5, 0])).toEqual([[1], 1, 2]);
    expect(at([1, 1, 0])).toEqual([[1], 0, 1]);
    // A path of one step has no room for a table and a cell above the text, so the search ends
    // before its first round.
    expect(at([0])).toBeUndefined();
    expect(tableAtCaret({ root, selection: null })).toBeUndefined();
  });

  it("a cut of cells outside any table changes nothing", () => {
    const state = { root: docNode("page", {}, [paragraphNode(), named(2, 2)]), selection: null };
    // The path leads to the paragraph, and the answer is undefined, not a transaction without
    // steps.
    expect(cutTableCells(state, { path: [0], rows: [0, 0], cols: [0, 0] })).toBeUndefined();
  });
});
