import { tr } from "../../base/i18n";
import {
  type CloudFileKind,
  type CloudFileRecord,
  cloudFileKindOf,
  extensionOf,
  isOfficeOpenXml,
  isTextLikeExtension,
} from "../../core/storage/cloudFileRecord";
import { isSvgSource } from "../../ui/image/imageSources";

/** "0 B" below zero; B below 1 KB; then KB and MB with one decimal, GB with two. */
export function formatFileSize(size: number): string {
  if (size < 0) return "0 B";
  if (size < 1024) return `${Math.trunc(size)} B`;
  const kb = size / 1024;
  if (kb < 1024) return `${kb.toFixed(1)} KB`;
  const mb = kb / 1024;
  if (mb < 1024) return `${mb.toFixed(1)} MB`;
  return `${(mb / 1024).toFixed(2)} GB`;
}

export function fileKindShortLabel(kind: string): string {
  switch (kind) {
    case "image":
      return "图片";
    case "pdf":
      return "PDF";
    case "excel":
      return "表格";
    case "word":
      return "文档";
    case "ppt":
      return "演示文稿";
    case "text":
      return "文本";
    case "markdown":
      return "Markdown";
    default:
      return "文件";
  }
}

export function fileTypeLabel(kind: string): string {
  switch (kind) {
    case "image":
      return "图片";
    case "pdf":
      return "PDF";
    case "word":
      return "Word";
    case "excel":
      return "Excel";
    case "ppt":
      return "PowerPoint";
    case "text":
      return "文本";
    case "markdown":
      return "Markdown";
    case "video":
    case "audio":
    case "archive":
    case "package":
    case "font":
      return tr(`cloudFiles.fileTypes.${kind}`);
    default:
      return "文件";
  }
}

/** The border colour of a selected row in the cloud pickers. */
export function cloudKindColor(kind: string): string {
  switch (kind) {
    case "image":
      return "#0EA5E9";
    case "pdf":
      return "#EF4444";
    case "excel":
      return "#10B981";
    case "word":
      return "#3B82F6";
    case "ppt":
      return "#F97316";
    case "markdown":
      return "#8B5CF6";
    default:
      return "#64748B";
  }
}

const FILE_KIND_COLORS: Readonly<Record<string, string>> = {
  image: "#00A8FC",
  pdf: "#E23D45",
  word: "#3B82F6",
  excel: "#23A559",
  ppt: "#F97316",
  text: "#5865F2",
  markdown: "#9B72F2",
  video: "#8B5CF6",
  audio: "#14B8A6",
  archive: "#F59E0B",
  package: "#64748B",
};

/** The accent colour of a file kind on tiles and previews. */
export function fileKindColor(kind: string): string {
  return FILE_KIND_COLORS[kind] ?? "#6B7280";
}

export function isCloudImage(record: CloudFileRecord): boolean {
  return cloudFileKindOf(record) === "image" || isSvgSource(record.fileType, record.ossKey, record.fileName);
}

export function isCloudVideo(record: CloudFileRecord): boolean {
  return cloudFileKindOf(record) === "video" || record.fileType.trim().toLowerCase().startsWith("video/");
}

/** Files shown inside the app; every other file is handed to another app. */
export function canPreviewInApp(record: CloudFileRecord): boolean {
  if (isCloudVideo(record) || isCloudImage(record)) return true;
  const ext = extensionOf(record.fileName);
  if (isTextLikeExtension(ext) || isOfficeOpenXml(ext)) return true;
  const kind: CloudFileKind = cloudFileKindOf(record);
  return kind === "pdf" || kind === "text" || kind === "markdown";
}

const HTML_TYPES: ReadonlySet<string> = new Set(["html", "htm", "text/html", "application/xhtml+xml"]);

/** HTML by extension, or by a stored type that is a kind word or a media type (parameters ignored). */
export function isHtmlFile(record: Pick<CloudFileRecord, "fileName" | "fileType">): boolean {
  const ext = extensionOf(record.fileName.trim());
  if (ext === "html" || ext === "htm" || ext === "xhtml") return true;
  const media = record.fileType.toLowerCase().split(";")[0]?.trim() ?? "";
  return HTML_TYPES.has(media);
}

/** A preview label: a literal text, or the translation of a key. */
const key = (k: string) => ({ key: k }) as const;
type PreviewLabel = string | { readonly key: string };

function previewLabelOf(record: CloudFileRecord): PreviewLabel {
  if (isCloudVideo(record)) return key("cloudFiles.preview.videoInline");
  const ext = extensionOf(record.fileName);
  if (isTextLikeExtension(ext)) return ext === "md" || ext === "markdown" ? "Markdown 渲染预览" : "文本预览";
  if (ext === "docx") return "Word 解析预览";
  if (ext === "xlsx") return "Excel 表格解析预览";
  if (ext === "pptx") return "PowerPoint 文本解析预览";
  const kind = cloudFileKindOf(record);
  switch (kind) {
    case "image":
      return "图片预览，支持缩放拖拽";
    case "pdf":
      return "PDF 原生预览";
    case "text":
      return "文本预览";
    case "markdown":
      return "Markdown 渲染预览";
    case "word":
      return "旧版 Word 可用系统应用打开";
    case "excel":
      return "旧版 Excel 可用系统应用打开";
    case "ppt":
      return "旧版 PowerPoint 可用系统应用打开";
    case "video":
      return key("cloudFiles.preview.videoInline");
    case "audio":
      return key("cloudFiles.preview.audioSystemOpen");
    case "archive":
      return key("cloudFiles.preview.archiveSystemOpen");
    case "package":
      return key("cloudFiles.preview.packageDownloadOnly");
    case "font":
      return key("cloudFiles.preview.fontSystemOpen");
    case "other":
      return "可下载或用系统应用打开";
    default: {
      const never: never = kind;
      return never;
    }
  }
}

/** The one line under a preview's title that says how the file is shown. */
export function previewKindLabel(record: CloudFileRecord): string {
  const label = previewLabelOf(record);
  return typeof label === "string" ? label : tr(label.key);
}

/** Names the photo library does not take. */
export function isAlbumUnsupportedName(fileName: string): boolean {
  const ext = extensionOf(fileName.trim());
  return ext === "svg" || ext === "ico";
}
