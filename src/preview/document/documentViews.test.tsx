// @vitest-environment jsdom
import { cleanup, fireEvent, render as renderView, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { TestViews } from "../../testing/views";
import { DocumentStructureView, OfficeTableGrid } from "./DocumentViews";
import { SheetPager } from "./SheetViews";

beforeAll(() => initTranslations("zh_CN"));

// The screen queries search the whole document, so a view left mounted would add its headers and
// buttons to the next test's results.
afterEach(cleanup);

const render = (ui: ReactNode) => renderView(<TestViews>{ui}</TestViews>);

const headers = () => screen.getAllByRole("columnheader").map((h) => h.textContent);

describe("parsed document views", () => {
  // The second section has an empty rows array, which still counts as a table and so shows the
  // empty-table caption instead of its text.
  it("shows the summary card first, then one card per section, a table or a text", () => {
    render(
      <DocumentStructureView
        result={{
          summary: "已解析 2/2 个工作表",
          sections: [
            { title: "正文", text: "" },
            { title: "空", text: "", rows: [] },
            { title: "表", text: "", rows: [["a"], ["1", "2", "3"], ["x", "y"]] },
          ],
        }}
      />,
    );
    const cards = screen.getByTestId("document-structure").children;
    // One summary card plus three sections; the result is not marked damaged, so no note comes
    // first.
    expect(cards).toHaveLength(4);
    expect(cards[0]?.textContent).toBe("已解析 2/2 个工作表");
    // The title "空" and the caption "空表格" run together in textContent.
    expect(cards[2]?.textContent).toBe("空空表格");
    expect(headers()).toEqual(["A", "B", "C"]);
    // Row 0 is the header, so this is the one-cell row ["a"], filled up to the width of the
    // longest row.
    expect(screen.getAllByRole("row")[1]?.querySelectorAll("td")).toHaveLength(3);
  });

  it("heads 30 columns A to Z, then AA to AD", () => {
    render(<OfficeTableGrid rows={[Array.from({ length: 30 }, (_, i) => String(i))]} />);
    // Index 24 is column 25, Y; column 27 starts the two-letter names and column 30 is AD.
    expect(headers().slice(24)).toEqual(["Y", "Z", "AA", "AB", "AC", "AD"]);
  });
});

describe("the sheet pager", () => {
  const sheet = (title: string, rows: string[][]) => ({ title, text: "", rows });

  it("pages between sheets, each action disabled at its end", () => {
    render(
      <SheetPager
        summary="已解析 3/3"
        sheets={[sheet("一", [["1"]]), sheet("二", []), sheet("三", [[], []])]}
      />,
    );
    const previous = screen.getByRole("button", { name: "上一个 Sheet" });
    const next = screen.getByRole("button", { name: "下一个 Sheet" });
    expect(screen.getByTestId("sheet-label").textContent).toBe("一 · 1/3");
    expect([previous.hasAttribute("disabled"), next.hasAttribute("disabled")]).toEqual([true, false]);
    fireEvent.click(next);
    // A sheet with no rows gets the pager's own message, and the grid is not rendered.
    expect(screen.getByText("空 Sheet")).toBeTruthy();
    fireEvent.click(next);
    expect(screen.getByTestId("sheet-label").textContent).toBe("三 · 3/3");
    // Two rows without cells pass the pager's row check, so the grid finds zero columns and shows
    // its own text.
    expect(screen.getByText("空表格")).toBeTruthy();
    expect(next.hasAttribute("disabled")).toBe(true);
  });

  it("with one sheet offers neither action", () => {
    render(<SheetPager summary="s" sheets={[sheet("只", [["1"]])]} />);
    expect(screen.getByTestId("sheet-label").textContent).toBe("只 · 1/1");
    // With one sheet, index 0 is both the first and the last.
    expect(screen.getAllByRole("button").every((b) => b.hasAttribute("disabled"))).toBe(true);
  });
});
