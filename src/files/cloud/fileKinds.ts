import { tr } from "../../base/i18n";
import {
  type CloudFileRecord,
  cloudFileKindOf,
  extensionOf,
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
      return tr("files.kinds.image");
    case "pdf":
      return "PDF";
    case "excel":
      return tr("files.kinds.sheet");
    case "word":
      return tr("files.kinds.document");
    case "ppt":
      return tr("files.kinds.slides");
    case "text":
      return tr("files.kinds.text");
    case "markdown":
      return "Markdown";
    default:
      return tr("files.kinds.file");
  }
}

export function fileTypeLabel(kind: string): string {
  switch (kind) {
    case "image":
      return tr("files.kinds.image");
    case "pdf":
      return "PDF";
    case "word":
      return "Word";
    case "excel":
      return "Excel";
    case "ppt":
      return "PowerPoint";
    case "text":
      return tr("files.kinds.text");
    case "markdown":
      return "Markdown";
    case "video":
    case "audio":
    case "archive":
    case "package":
    case "font":
      return tr(`cloudFiles.fileTypes.${kind}`);
    default:
      return tr("files.kinds.file");
  }
}

/**
 * A file's kind as the lists, pickers, sheets and preview headers name it: "HTML" for an HTML page
 * (a text file by its kind, but a page to the user), else the kind's label.
 */
export function fileKindName(record: Pick<CloudFileRecord, "fileName" | "fileType">): string {
  return isHtmlFile(record) ? "HTML" : fileTypeLabel(cloudFileKindOf(record));
}

/** The same, in the short words of the picker rows. */
export function fileKindShortName(record: Pick<CloudFileRecord, "fileName" | "fileType">): string {
  return isHtmlFile(record) ? "HTML" : fileKindShortLabel(cloudFileKindOf(record));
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

const HTML_TYPES: ReadonlySet<string> = new Set(["html", "htm", "text/html", "application/xhtml+xml"]);

/** HTML by extension, or by a stored type that is a kind word or a media type (parameters ignored). */
export function isHtmlFile(record: Pick<CloudFileRecord, "fileName" | "fileType">): boolean {
  const ext = extensionOf(record.fileName.trim());
  if (ext === "html" || ext === "htm" || ext === "xhtml") return true;
  const media = record.fileType.toLowerCase().split(";")[0]?.trim() ?? "";
  return HTML_TYPES.has(media);
}

/** The table key of the line that says how a file is shown. */
function previewLabelKey(record: CloudFileRecord): string {
  if (isCloudVideo(record)) return "cloudFiles.preview.videoInline";
  const ext = extensionOf(record.fileName);
  if (isTextLikeExtension(ext))
    return ext === "md" || ext === "markdown" ? "files.kinds.previewMarkdown" : "files.kinds.previewText";
  if (ext === "docx") return "files.kinds.previewWord";
  if (ext === "xlsx") return "files.kinds.previewExcel";
  if (ext === "pptx") return "files.kinds.previewPpt";
  const kind = cloudFileKindOf(record);
  switch (kind) {
    case "image":
      return "files.kinds.previewImage";
    case "pdf":
      return "files.kinds.previewPdf";
    case "text":
      return "files.kinds.previewText";
    case "markdown":
      return "files.kinds.previewMarkdown";
    case "word":
      return "files.kinds.previewOldWord";
    case "excel":
      return "files.kinds.previewOldExcel";
    case "ppt":
      return "files.kinds.previewOldPpt";
    case "video":
      return "cloudFiles.preview.videoInline";
    case "audio":
      return "cloudFiles.preview.audioSystemOpen";
    case "archive":
      return "cloudFiles.preview.archiveSystemOpen";
    case "package":
      return "cloudFiles.preview.packageDownloadOnly";
    case "font":
      return "cloudFiles.preview.fontSystemOpen";
    case "other":
      return "files.kinds.previewOther";
    default: {
      const never: never = kind;
      return never;
    }
  }
}

/** The one line under a preview's title that says how the file is shown. */
export function previewKindLabel(record: CloudFileRecord): string {
  return tr(previewLabelKey(record));
}

/** Names the photo library does not take. */
export function isAlbumUnsupportedName(fileName: string): boolean {
  const ext = extensionOf(fileName.trim());
  return ext === "svg" || ext === "ico";
}
