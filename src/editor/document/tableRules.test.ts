import { describe, expect, it } from "vitest";
import { type DocNode, docNode, nodeText, paragraphNode } from "./documentModel";
import { tableNode } from "./editingRules";
import { cutTableCells, tableAfter, tableCellsSlice, tableColor, tableWithColor } from "./tableRules";
import { applyToSnapshot } from "./transaction";

const grid = (t: DocNode) => {
  const rows = Number(t.data.rowsLen);
  const cols = Number(t.data.colsLen);
  return Array.from({ length: rows }, (_r, r) =>
    Array.from({ length: cols }, (_c, c) => {
      const cell = t.children.find((x) => x.data.rowPosition === r && x.data.colPosition === c);
      return cell ? nodeText(cell.children[0] as DocNode) || "." : "?";
    }).join(""),
  );
};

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
  it.each([
    ["row", 1, "addAfter", ["a1a2", "b1b2", ".."]],
    ["col", 0, "addBefore", [".a1a2", ".b1b2"]],
    ["row", 0, "delete", ["b1b2"]],
    ["col", 0, "duplicate", ["a1a1a2", "b1b1b2"]],
    ["row", 0, "clear", ["..", "b1b2"]],
  ] as const)("%s %i: %s", (dir, index, action, rows) => {
    expect(grid(tableAfter(labelled(), dir, index, action))).toEqual(rows);
  });

  it("sets a row's colour on each of its cells, and choosing the same colour again clears it", () => {
    const coloured = tableWithColor(labelled(), "row", 1, "0xffffe0e0");
    expect(tableColor(coloured, "row", 1)).toBe("0xffffe0e0");
    expect(coloured.children.filter((c) => c.data.rowBackgroundColor).length).toBe(2);
    expect(tableColor(tableWithColor(coloured, "row", 1, null), "row", 1)).toBeUndefined();
  });
});

describe("a block of a table's cells", () => {
  const three = () => {
    const t = labelled();
    const extra = ["c1", "c2"].map((text, c) =>
      docNode("table/cell", { colPosition: c, rowPosition: 2 }, [paragraphNode([{ insert: text }])]),
    );
    return { ...t, data: { ...t.data, rowsLen: 3 }, children: [...t.children, ...extra] };
  };
  const range = (rows: [number, number], cols: [number, number]) => ({ path: [1], rows, cols });

  it.each([
    ["a column's lower cells", range([1, 2], [0, 0]), ["b1", "c1"]],
    ["a row's cells", range([2, 2], [0, 1]), ["c1c2"]],
    ["one cell", range([0, 0], [1, 1]), ["a2"]],
  ] as const)("copied: %s, as a table of its own", (_case, cells, rows) => {
    expect(grid(tableCellsSlice(three(), cells))).toEqual(rows);
  });

  it("cut: the cells' content goes and the grid stays; all of them take the table", () => {
    const state = { root: docNode("page", {}, [paragraphNode(), three()]), selection: null };
    const some = applyToSnapshot(state, cutTableCells(state, range([0, 1], [1, 1])) ?? { steps: [] });
    expect(grid(some.root.children[1] as DocNode)).toEqual(["a1.", "b1.", "c1c2"]);
    const all = applyToSnapshot(state, cutTableCells(state, range([0, 2], [0, 1])) ?? { steps: [] });
    expect(all.root.children.map((c) => c.type)).toEqual(["paragraph", "paragraph"]);
    expect(all.selection).toEqual({ start: { path: [1], offset: 0 }, end: { path: [1], offset: 0 } });
  });
});
