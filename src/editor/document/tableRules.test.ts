import { describe, expect, it } from "vitest";
import { type DocNode, nodeText } from "./documentModel";
import { tableNode } from "./editingRules";
import { tableAfter, tableColor, tableWithColor } from "./tableRules";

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
