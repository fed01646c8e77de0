import {
  type CloudFileRecord,
  cloudFileKindOf,
  extensionOf,
  isTextLikeExtension,
} from "../../core/storage/cloudFileRecord";
import { isCloudImage, isCloudVideo, isHtmlFile } from "../cloud/fileKinds";

// The one table of file kinds: for a file wherever it appears (the cloud space, a session's files,
// a message's attachments, the composer, the artifacts, the knowledge library), which reader reads
// it and which preview shows it. Every place asks this table, so one file looks the same in each.

export const PreviewViewer = {
  video: "video",
  html: "html",
  image: "image",
  pdf: "pdf",
  text: "text",
  markdown: "markdown",
  /** Comma- or tab-separated text: a table when it reads as one, else its text. */
  table: "table",
  /** A Word or PowerPoint package: its text, a section a slide. */
  office: "office",
  /** An Excel package: sheet by sheet. */
  workbook: "workbook",
  /** A file named .xls: an old workbook, or the HTML page or delimited text exported under that name. */
  legacyWorkbook: "legacyWorkbook",
  /** Another Office format, old Word or PowerPoint files among them: a card that offers another app. */
  unsupportedOffice: "unsupportedOffice",
  /** Anything else: a card that offers another app. */
  unsupported: "unsupported",
} as const;
export type PreviewViewer = (typeof PreviewViewer)[keyof typeof PreviewViewer];

const isMarkdownExt = (ext: string) => ext === "md" || ext === "markdown";

/** Which reader and preview a file gets, from its name and its stored type (a kind word or a media type). */
export function previewViewerOf(record: CloudFileRecord): PreviewViewer {
  if (isCloudVideo(record)) return "video";
  if (isHtmlFile(record)) return "html";
  if (isCloudImage(record)) return "image";
  const kind = cloudFileKindOf(record);
  const ext = extensionOf(record.fileName.trim());
  if (kind === "pdf") return "pdf";
  if (ext === "csv" || ext === "tsv") return "table";
  if (kind === "text" || kind === "markdown")
    return kind === "markdown" || isMarkdownExt(ext) ? "markdown" : "text";
  if (kind === "word" || kind === "excel" || kind === "ppt") {
    if (ext === "docx" || ext === "pptx") return "office";
    if (ext === "xlsx") return "workbook";
    if (ext === "xls") return "legacyWorkbook";
    if (isTextLikeExtension(ext)) return isMarkdownExt(ext) ? "markdown" : "text";
    return "unsupportedOffice";
  }
  if (isTextLikeExtension(ext)) return isMarkdownExt(ext) ? "markdown" : "text";
  return "unsupported";
}

/** Whether the app shows the file itself; every other file is offered to another app. */
export function hasInAppPreview(record: CloudFileRecord): boolean {
  const viewer = previewViewerOf(record);
  return viewer !== "unsupported" && viewer !== "unsupportedOffice";
}
