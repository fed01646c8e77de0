/*
 * Pins down which viewer each pair of file name and stored type leads to, and checks that the
 * question of an in-app preview agrees with that choice. The rows mix kind words, media types and
 * empty types, because all of these occur as stored types.
 */
import { describe, expect, it } from "vitest";
import type { CloudFileRecord } from "../../core/storage/cloudFileRecord";
import { hasInAppPreview, previewViewerOf } from "./previewKinds";

/**
 * Only the name and the stored type vary between cases; the other fields are fixed filler.
 */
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

describe("the one table of file kinds", () => {
  // Several rows set name and type against each other: table.csv stored as excel is still a table,
  // and export.txt stored as excel opens as text.
  it.each([
    ["clip.mp4", "video", "video"],
    ["clip.bin", "video/mp4", "video"],
    ["page.html", "text", "html"],
    ["page.txt", "text/html; charset=utf-8", "html"],
    ["logo.svg", "image", "image"],
    ["photo.png", "", "image"],
    ["scan.pdf", "pdf", "pdf"],
    // A stored media type or none: the name says it is a PDF.
    ["scan.pdf", "application/pdf", "pdf"],
    ["scan.pdf", "", "pdf"],
    ["notes.txt", "markdown", "markdown"],
    ["notes.md", "text", "markdown"],
    ["data.json", "", "text"],
    ["sales.csv", "text", "table"],
    ["sales.tsv", "", "table"],
    ["table.csv", "excel", "table"],
    ["report.docx", "word", "office"],
    ["deck.pptx", "ppt", "office"],
    ["book.xlsx", "excel", "workbook"],
    ["old.xls", "excel", "legacyWorkbook"],
    ["old.xls", "application/vnd.ms-excel", "legacyWorkbook"],
    ["report.doc", "word", "unsupportedOffice"],
    ["export.txt", "excel", "text"],
    ["list.md", "archive", "markdown"],
    ["setup.exe", "package", "unsupported"],
    ["README", "", "unsupported"],
    ["data.xyz", "", "unsupported"],
  ])("%s stored as %j opens the %s preview", (name, type, viewer) => {
    expect(previewViewerOf(record(name, type))).toBe(viewer);
    // Both card viewers begin with "unsupported", so one prefix test gives the expected answer for
    // report.doc and setup.exe alike.
    expect(hasInAppPreview(record(name, type))).toBe(!viewer.startsWith("unsupported"));
  });
});
