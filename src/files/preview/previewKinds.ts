import {
  type CloudFileRecord,
  extensionOf,
  isOfficeOpenXml,
  isTextLikeExtension,
} from "../../core/storage/cloudFileRecord";
import { isCloudImage, isCloudVideo, isHtmlFile } from "../cloud/fileKinds";

export type PreviewViewer =
  "video" | "html" | "image" | "pdf" | "text" | "markdown" | "office" | "unsupported";

const isMarkdownExt = (ext: string) => ext === "md" || ext === "markdown";

/** Which viewer shows a downloaded cloud file; only the stored type picks the PDF and Office viewers. */
export function previewViewerOf(record: CloudFileRecord): PreviewViewer {
  if (isCloudVideo(record)) return "video";
  if (isHtmlFile(record)) return "html";
  if (isCloudImage(record)) return "image";
  const ext = extensionOf(record.fileName);
  const type = record.fileType;
  const textViewer = (markdown: boolean): PreviewViewer => (markdown ? "markdown" : "text");
  if (type === "pdf") return "pdf";
  if (type === "text" || type === "markdown") return textViewer(type === "markdown" || isMarkdownExt(ext));
  if (type === "word" || type === "excel" || type === "ppt") {
    if (isOfficeOpenXml(ext)) return "office";
    return isTextLikeExtension(ext) ? textViewer(isMarkdownExt(ext)) : "unsupported";
  }
  return isTextLikeExtension(ext) ? textViewer(isMarkdownExt(ext)) : "unsupported";
}
