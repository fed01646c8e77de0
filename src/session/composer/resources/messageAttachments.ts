/*
 * Turns a message attachment into what the views show: its kind, label, icon, size text and a
 * badge for how much of it the agent read. The kind is the hub: it is derived from the stated type
 * first and the file name second, and the label, icon, video test and preview record build on it.
 * Other functions adapt message and composer attachments to the preview code. The functions keep
 * no state, so views can call them on every render.
 */
import { tr } from "../../../base/i18n";
import { trimText } from "../../../base/readers";
import type { V4ComposerAttachment } from "../../../core/attachments/composerAttachment";
import {
  type CloudFileRecord,
  documentKindOfType,
  fileKindFromName,
} from "../../../core/storage/cloudFileRecord";
import type { V4MessageAttachment } from "../../../domain/records/message";
import { isSvgSource, resolveOssKeyOrUrl } from "./messageResourceRef";

// How files that travel with messages are presented: kind, label, icon, size, the badge that says
// how much of the file the agent read, and the images that tool results point at.

const t = (file: V4MessageAttachment) => trimText(file.file_type).toLowerCase();

/**
 * Wider than the kind "image": a file name that reads as an image is enough, even when the type
 * says video, in which case messageAttachmentKind still answers "video".
 */
export function messageAttachmentIsImage(file: V4MessageAttachment): boolean {
  const type = t(file);
  if (type === "image" || type.startsWith("image/")) return true;
  // Catches SVG files sent under another type, for instance text/xml with the name logo.svg.
  if (isSvgSource(type, file.oss_key, file.file_name)) return true;
  return fileKindFromName(file.file_name) === "image";
}

/** The attachment's kind: a known kind word, else its own type text. */
export function messageAttachmentKind(file: V4MessageAttachment): string {
  // The stated type is trusted before the name. Video and audio come ahead of the image test
  // because that test also looks at the name and could override them.
  const type = t(file);
  if (type === "") return fileKindFromName(file.file_name);
  if (type === "video" || type.startsWith("video/")) return "video";
  if (type === "audio" || type.startsWith("audio/")) return "audio";
  if (messageAttachmentIsImage(file)) return "image";
  const documentKind = documentKindOfType(type);
  if (documentKind) return documentKind;
  const byName = fileKindFromName(file.file_name);
  // When neither type nor name is recognised, the type text itself becomes the kind, so callers
  // must expect values outside the known words.
  return byName === "other" ? type : byName;
}

export function messageAttachmentIsVideo(file: V4MessageAttachment): boolean {
  return messageAttachmentKind(file) === "video";
}

export function attachmentKindLabel(kind: string): string {
  switch (kind) {
    case "image":
      return tr("sessionAttachments.kind.image");
    case "video":
      return tr("cloudFiles.fileTypes.video");
    case "audio":
      return tr("cloudFiles.fileTypes.audio");
    case "pdf":
      return "PDF";
    case "excel":
      return "Excel";
    case "word":
      return "Word";
    case "text":
      return tr("sessionAttachments.kind.text");
    case "markdown":
      return "Markdown";
    case "ppt":
      return "PPT";
    case "json":
      return "JSON";
    case "script":
      return tr("sessionAttachments.kind.code");
    case "archive":
    case "package":
    case "font":
      return tr(`cloudFiles.fileTypes.${kind}`);
    default:
      // An unknown kind is shown as it stands, which for an unrecognised file is its lower-case
      // type text.
      return kind;
  }
}

export const AttachmentIconName = {
  image: "image",
  movie: "movie",
  audioFile: "audioFile",
  pictureAsPdf: "pictureAsPdf",
  tableChart: "tableChart",
  description: "description",
  slideshow: "slideshow",
  dataObject: "dataObject",
  code: "code",
  attachFile: "attachFile",
  deleted: "deleted",
  article: "article",
  archive: "archive",
  installer: "installer",
  font: "font",
  file: "file",
} as const;
/**
 * The union of the values above; without "as const" it would widen to string and the glyph table
 * could not be checked for completeness.
 */
export type AttachmentIconName = (typeof AttachmentIconName)[keyof typeof AttachmentIconName];

export function attachmentKindIcon(kind: string): AttachmentIconName {
  switch (kind) {
    case "image":
      return "image";
    case "video":
      return "movie";
    case "audio":
      return "audioFile";
    case "pdf":
      return "pictureAsPdf";
    case "excel":
      return "tableChart";
    case "word":
    case "text":
    case "markdown":
      return "description";
    case "ppt":
      return "slideshow";
    case "json":
      return "dataObject";
    case "script":
      return "code";
    // Kinds without a case of their own, raw type texts among them, share the general attachment
    // icon.
    default:
      return "attachFile";
  }
}

/** "0 B" below a byte; one decimal below 10 outside bytes; never beyond GB. */
export function formatAttachmentSizeLabel(bytes: number): string {
  // Written as a negation so that NaN is caught too, along with zero, negatives and fractions
  // below 1.
  if (!(bytes >= 1)) return "0 B";
  const units = ["B", "KB", "MB", "GB"] as const;
  let value = bytes;
  let unit = 0;
  // 1536 becomes 1.5 and gives "1.5 KB"; 20480 gives "20 KB". The unit stops at index 3, so 2048
  // GB stays "2048 GB".
  while (value >= 1024 && unit < 3) {
    value /= 1024;
    unit += 1;
  }
  const text = unit > 0 && value < 10 ? value.toFixed(1) : String(Math.round(value));
  return `${text} ${units[unit]}`;
}

/**
 * Looks for a phrase anywhere in the service's free text, ignoring case; the Chinese one means
 * "not supported". An empty error is not a match.
 */
export function isVideoAiUnsupportedError(error: string): boolean {
  const e = error.toLowerCase();
  return e.includes("unsupported") || e.includes("not extractable") || e.includes("不支持");
}

export const BadgeColor = {
  grey: "#A8ADB7",
  green: "#23A559",
  summary: "#EC4444",
  amber: "#F0B84A",
  red: "#E23D45",
} as const;
export type BadgeColor = (typeof BadgeColor)[keyof typeof BadgeColor];

export interface AttachmentInjectionBadge {
  readonly label: string;
  /**
   * Empty when the label says enough; the card then leaves the line out.
   */
  readonly detail: string;
  readonly color: BadgeColor;
}

const badge = (label: string, color: BadgeColor, detail = ""): AttachmentInjectionBadge => ({
  label,
  detail,
  color,
});

/** The service's reasons for leaving a file out that the app says in the user's words. */
const SKIP_REASON_KEYS: Readonly<Record<string, string>> = {
  "unsupported file type": "sessionAttachments.badge.unsupportedType",
};

/** How much of the file reached the agent's context, as a label and a colour. */
export function messageAttachmentInjectionBadge(
  file: V4MessageAttachment,
  deleted: boolean,
): AttachmentInjectionBadge {
  const error = trimText(file.extract_error);
  // Adds the token count to a label only from 1 upwards, so a file without counted tokens shows
  // the bare label.
  const counted = (label: string) =>
    file.token_count >= 1 ? tr("sessionAttachments.badge.counted", [label, file.token_count]) : label;
  // The order of the tests decides: deleted outranks everything, and an unsupported video is
  // reported as such whatever its inject mode says.
  if (deleted) return badge(tr("sessionAttachments.badge.deleted"), BadgeColor.grey);
  if (messageAttachmentIsVideo(file) && isVideoAiUnsupportedError(error))
    return badge(
      tr("mobileSessionPreview.videoTitle"),
      BadgeColor.grey,
      tr("mobileSessionPreview.videoAiUnsupported"),
    );
  const mode = file.inject_mode;
  if (mode === "full") return badge(counted(tr("sessionAttachments.badge.full")), BadgeColor.green);
  if (mode === "summary") return badge(counted(tr("sessionAttachments.badge.summary")), BadgeColor.summary);
  // Any mode other than the three known ones counts as still parsing. Below this line the file was
  // skipped, and the error text picks the reason.
  if (mode !== "skipped") return badge(tr("sessionAttachments.badge.parsing"), BadgeColor.grey);
  if (error === "total token cap exceeded")
    return badge(tr("sessionAttachments.badge.tooMany"), BadgeColor.amber);
  if (error === "") return badge(tr("sessionAttachments.badge.skipped"), BadgeColor.amber);
  // A known reason is translated; an unknown one is shown in the service's own words. "Unsupported
  // file type" is found through its lower-case form and is grey, because it contains
  // "unsupported"; a reason without such a phrase is red.
  const reason = SKIP_REASON_KEYS[error.toLowerCase()];
  return badge(
    reason === undefined ? error : tr(reason),
    isVideoAiUnsupportedError(error) ? BadgeColor.grey : BadgeColor.red,
  );
}

/**
 * Joins the known parts, for example "PDF · 1.5 MB" followed by the badge label. An empty type or
 * a size of 0 is left out, while the badge label is always added.
 */
export function messageAttachmentSubtitle(file: V4MessageAttachment, badgeLabel: string): string {
  const parts: string[] = [];
  if (file.file_type !== "") parts.push(attachmentKindLabel(messageAttachmentKind(file)));
  if (file.file_size > 0) parts.push(formatAttachmentSizeLabel(file.file_size));
  parts.push(badgeLabel);
  if (messageAttachmentIsVideo(file) && isVideoAiUnsupportedError(file.extract_error))
    parts.push(tr("mobileSessionPreview.videoAiUnsupported"));
  return parts.join(" · ");
}

/**
 * Compared without parameters: "text/html; charset=utf-8" matches, and the record then keeps that
 * full text as its type.
 */
const HTML_MEDIA_TYPES: ReadonlySet<string> = new Set(["text/html", "application/xhtml+xml"]);

/** A message's file as the cloud file previews read it; its id is the resource's when there is one. */
export function cloudFileRecordFromMessageAttachment(file: V4MessageAttachment): CloudFileRecord {
  const id = trimText(file.resource_id) !== "" ? file.resource_id : file.id;
  // An invalid date is tested for first because toISOString would throw on it; a missing or
  // invalid date becomes "". The one time fills both createdAt and updatedAt.
  const time =
    file.created_at && !Number.isNaN(file.created_at.getTime()) ? file.created_at.toISOString() : "";
  return {
    id,
    uuid: id,
    fileName: file.file_name,
    fileSize: file.file_size,
    // An HTML page keeps its media type, so the preview shows it as a page whatever its name.
    fileType: HTML_MEDIA_TYPES.has(t(file).split(";")[0]?.trim() ?? "")
      ? t(file)
      : messageAttachmentKind(file),
    ossKey: file.oss_key,
    isDeleted: file.is_deleted === true,
    createdAt: time,
    updatedAt: time,
  };
}

/** Where a preview of a composer attachment loads from: its object key, else its link. */
export function composerAttachmentPreviewSource(a: V4ComposerAttachment): string | undefined {
  // Missing values go in as "", which the resolver skips, so an attachment with only a link falls
  // through to it.
  const source = resolveOssKeyOrUrl({ oss_key: a.objectKey ?? "", url: a.url ?? "" });
  // Undefined means there is nothing to load; openAttachmentWithApp turns that into its error for
  // an attachment without data.
  return source === "" ? undefined : source;
}
