import { agoText } from "../../base/agoText";
import { tr } from "../../base/i18n";
import { trimText } from "../../base/readers";
import { fileKindFromName } from "../../core/storage/cloudFileRecord";
import { nameExtension, type V4Artifact } from "../../domain/records/artifact";
import { V4ArtifactCategory, V4ArtifactContentType } from "../../domain/records/enums";
import { fileTypeLabel, isHtmlFile } from "../cloud/fileKinds";
import { artifactDisplayFileName, decodeArtifactContent } from "./content/artifactContent";

// What an artifact is called and which kind it is, for every view that lists artifacts.

export const ARTIFACT_KIND_FILTERS = ["markdown", "xlsx", "word", "pptx", "html", "other"] as const;
export type ArtifactFileKindFilter = (typeof ARTIFACT_KIND_FILTERS)[number];

const KIND_FILTER_LABELS: Readonly<Record<Exclude<ArtifactFileKindFilter, "other">, string>> = {
  markdown: "Markdown",
  xlsx: "XLSX",
  word: "Word",
  pptx: "PPTX",
  html: "HTML",
};

export function kindFilterLabel(filter: ArtifactFileKindFilter): string {
  return filter === "other" ? tr("files.kinds.other") : KIND_FILTER_LABELS[filter];
}

/** The lower-case extension of the artifact's file, without the dot (may be empty). */
export function artifactExtension(artifact: V4Artifact): string {
  const decoded = decodeArtifactContent(artifact);
  const fromDecoded = trimText(decoded?.extension ?? "").toLowerCase();
  if (fromDecoded !== "") return fromDecoded;
  return trimText(nameExtension(artifactDisplayFileName(artifact)).slice(1)).toLowerCase();
}

export function artifactKindFilterOf(artifact: V4Artifact): ArtifactFileKindFilter {
  switch (artifactExtension(artifact)) {
    case "md":
    case "markdown":
    case "mdx":
      return "markdown";
    case "xlsx":
    case "xls":
      return "xlsx";
    case "docx":
    case "doc":
      return "word";
    case "pptx":
    case "ppt":
      return "pptx";
    case "html":
    case "htm":
      return "html";
    default:
      return "other";
  }
}

/** The cloud file kind of the artifact's file: the decoded file's name, else the display name. */
export function artifactFileKind(artifact: V4Artifact): string {
  const decoded = decodeArtifactContent(artifact);
  return fileKindFromName(decoded ? decoded.fileName : artifactDisplayFileName(artifact));
}

export const categoryLabel = (artifact: V4Artifact) => V4ArtifactCategory.labelOf(artifact.category);
export const categoryWire = (artifact: V4Artifact) => V4ArtifactCategory.wireOf(artifact.category);
export const contentTypeLabel = (artifact: V4Artifact) => V4ArtifactContentType.labelOf(artifact.type);
export const contentTypeWire = (artifact: V4Artifact) => V4ArtifactContentType.wireOf(artifact.type);

/**
 * What an artifact is, in words, for its subtitles and tags: "HTML" for a page, the file's kind
 * for a file (Excel, PDF, PowerPoint, ...), else its content type's name (Markdown, 文本, 表格).
 */
export function artifactKindWords(artifact: V4Artifact): string {
  const decoded = decodeArtifactContent(artifact);
  if (decoded?.renderKind === "html") return "HTML";
  const fileName = decoded?.fileName ?? trimText(artifact.file_name);
  if (fileName !== "" && isHtmlFile({ fileName, fileType: artifact.media_type })) return "HTML";
  const kind = fileName !== "" ? fileKindFromName(fileName) : "other";
  const file = decoded?.renderKind === "localFile" || artifact.is_binary;
  if (file && kind !== "other" && kind !== "text" && kind !== "markdown") return fileTypeLabel(kind);
  return contentTypeLabel(artifact);
}

export const CATEGORY_COLORS: Readonly<Record<V4ArtifactCategory, string>> = {
  deliverable: "#23A559",
  draft: "#F0B84A",
  reference: "#A8ADB7",
  milestone: "#EB459E",
};

/** The category order of the project inventory. */
export const INVENTORY_CATEGORY_ORDER: readonly V4ArtifactCategory[] = [
  "deliverable",
  "milestone",
  "draft",
  "reference",
];

/** The display name, or "未命名产物" for a blank name. */
export function artifactTitle(artifact: V4Artifact): string {
  return trimText(artifact.name) || tr("files.artifacts.untitled");
}

/** "刚刚", minutes, hours or days ago, else month/day; "未知时间" without a time. */
export function artifactRelativeTime(time: Date | undefined, now: number): string {
  if (!time) return tr("files.artifacts.unknownTime");
  return agoText(now - time.getTime(), 7) ?? `${time.getMonth() + 1}/${time.getDate()}`;
}

/** The time a change record or tile shows: its update time, else its creation time. */
export function artifactTime(artifact: V4Artifact): Date | undefined {
  return artifact.updated_at ?? artifact.created_at;
}
