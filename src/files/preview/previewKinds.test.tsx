import { describe, expect, it } from "vitest";
import type { CloudFileRecord } from "../../core/storage/cloudFileRecord";
import { previewViewerOf } from "./previewKinds";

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
});
