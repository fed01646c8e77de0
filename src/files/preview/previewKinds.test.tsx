// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { CloudFileRecord } from "../../core/storage/cloudFileRecord";
import { DocumentTableGrid } from "./DocumentOutline";
import { cloudFileUrl, previewViewerOf, spreadsheetColumnName } from "./previewKinds";

afterEach(cleanup);

const record = (fileName: string, fileType: string): CloudFileRecord => ({
  id: "1",
  uuid: "",
  fileName,
  fileSize: 1,
  fileType,
  ossKey: "k",
  isDeleted: false,
  createdAt: "",
  updatedAt: "",
});

describe("the preview body's viewer", () => {
  it.each([
    ["clip.mov", "video", "video"],
    ["clip.bin", "video/mp4", "video"],
    ["page.html", "text", "html"],
    ["logo.svg", "image", "image"],
    ["scan.pdf", "pdf", "pdf"],
    // Only the stored type picks the PDF viewer.
    ["scan.pdf", "", "unsupported"],
    ["notes.txt", "markdown", "markdown"],
    ["notes.md", "text", "markdown"],
    ["data.json", "", "text"],
    ["report.docx", "word", "office"],
    ["report.doc", "word", "unsupported"],
    ["table.csv", "excel", "text"],
    ["setup.exe", "package", "unsupported"],
  ])("%s stored as %j opens the %s viewer", (name, type, viewer) => {
    expect(previewViewerOf(record(name, type))).toBe(viewer);
  });

  it.each([
    [1, "A"],
    [26, "Z"],
    [27, "AA"],
    [28, "AB"],
    [52, "AZ"],
    [53, "BA"],
    [702, "ZZ"],
    [703, "AAA"],
  ])("column %d is headed %s", (n, letters) => {
    expect(spreadsheetColumnName(n)).toBe(letters);
  });

  it("builds the file address from the storage domain", () => {
    expect(cloudFileUrl(" /u/a.txt ", "https://cdn.example/")).toBe("https://cdn.example/u/a.txt");
    expect(cloudFileUrl("https://x/y", "https://cdn.example")).toBe("https://x/y");
    expect(cloudFileUrl("u/a.txt", "")).toBe("u/a.txt");
    expect(cloudFileUrl(" ", "https://cdn.example")).toBe("");
  });
});

describe("DocumentTableGrid", () => {
  it("has as many columns as the longest row and fills short rows with empty cells", () => {
    render(<DocumentTableGrid rows={[["a", "b", "c"], ["1", "2", "3", "4", "5"], ["x"]]} />);
    expect(screen.getAllByRole("columnheader").map((h) => h.textContent)).toEqual(["A", "B", "C", "D", "E"]);
    const rows = screen.getAllByRole("row").slice(1);
    expect(rows.map((r) => r.querySelectorAll("td").length)).toEqual([5, 5, 5]);
    expect(rows[2]?.textContent).toBe("x");
  });

  it("a table of empty rows says so", () => {
    render(<DocumentTableGrid rows={[[], []]} />);
    expect(screen.getByText("空表格")).toBeTruthy();
  });
});
