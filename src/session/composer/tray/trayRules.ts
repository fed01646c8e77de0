import { trimText } from "../../../base/readers";
import { fileExtensionOf, fileKindFromName, isImageExtension } from "../../../core/storage/cloudFileRecord";
import { fileKindColor } from "../../../files";
import type { V4ComposerInlineReference } from "../chips/referenceChips";
import { attachmentKindLabel } from "../resources/messageAttachments";
import type { ComposerIconName } from "../views/ComposerIcon";

// What the tray shows of a tile: picture or file card, its kind colour and icon, its caption.

/** Whether a referenced artifact is shown as a picture. */
export function isImageArtifact(reference: Pick<V4ComposerInlineReference, "label" | "fileType">): boolean {
  const label = trimText(reference.label).toLowerCase();
  const last = label.includes(".") ? (label.split(".").pop() ?? "") : label;
  const type = trimText(reference.fileType).toLowerCase();
  return isImageExtension(last) || type === "svg" || type.startsWith("image");
}

export type FileCardKind =
  | "pdf"
  | "excel"
  | "ppt"
  | "markdown"
  | "text"
  | "word"
  | "video"
  | "audio"
  | "archive"
  | "package"
  | "font"
  | "image"
  | "other";

const KNOWN: ReadonlySet<string> = new Set([
  "pdf",
  "excel",
  "ppt",
  "markdown",
  "text",
  "word",
  "video",
  "audio",
  "archive",
  "package",
  "font",
  "image",
]);

/** The card's kind: from the name's extension, else the given type, through the name "file.<ext>". */
export function fileCardKind(name: string, type: string): FileCardKind {
  const ext = fileExtensionOf(name) ?? trimText(type).toLowerCase();
  const kind = ext === "" ? "other" : fileKindFromName(`file.${ext}`);
  if (ext === "plaintext") return "text";
  return (KNOWN.has(kind) ? kind : "other") as FileCardKind;
}

/** "MD", "TXT", the kind's label without an extension, else the extension in capitals. */
export function fileCardTypeLabel(name: string, type: string): string {
  const kind = fileCardKind(name, type);
  const ext = fileExtensionOf(name) ?? trimText(type).toLowerCase();
  if (kind === "markdown") return "MD";
  if (ext === "plaintext" || ext === "txt") return "TXT";
  if (ext === "") return attachmentKindLabel(kind);
  return ext.toUpperCase();
}

export function fileCardCaption(name: string, type: string, subtitle: string): string {
  const label = fileCardTypeLabel(name, type);
  return subtitle === "" ? label : `${label} · ${subtitle}`;
}

/** The kind colours of file cards: the app's one table of kind colours. */
export const FILE_KIND_COLORS: Readonly<Record<FileCardKind, string>> = Object.fromEntries(
  [...KNOWN, "other"].map((kind) => [kind, fileKindColor(kind)]),
) as Record<FileCardKind, string>;

/** The icon of a file card of each kind. */
export const KIND_ICONS: Readonly<Record<FileCardKind, ComposerIconName>> = {
  pdf: "pdf",
  excel: "excel",
  ppt: "ppt",
  markdown: "article",
  text: "article",
  word: "description",
  video: "movie",
  audio: "audio",
  archive: "archive",
  package: "installer",
  font: "font",
  image: "image",
  other: "file",
};
