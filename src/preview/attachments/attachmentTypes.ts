/*
 * Sorts extensions into fixed sets, then picks one icon and one translated label for an
 * attachment. Icon and label come from two separate chains of checks in which the first match
 * wins, and both test the attachment's kind before its extension. Lookups are exact, so an
 * upper-case extension falls through to the generic file icon and the sendable label.
 */
import { tr } from "../../base/i18n";
import {
  type V4ComposerAttachment,
  V4ComposerAttachmentKind,
} from "../../core/attachments/composerAttachment";

// What a composer attachment is by its extension (stored lower case, without the dot): its icon,
// the label of its preview and whether the app can show it.

const list = (text: string): ReadonlySet<string> => new Set(text.split(" "));

export const WORD_EXTENSIONS = list("doc docx docm dot dotx dotm odt ott wps wpt");
export const SPREADSHEET_EXTENSIONS = list("xls xlsx xlsm xlsb xlt xltx xltm ods ots et ett");
export const PRESENTATION_EXTENSIONS = list("ppt pptx pptm pps ppsx ppsm pot potx potm odp otp dps dpt");
export const ARCHIVE_EXTENSIONS = list(
  "zip rar 7z tar gz tgz bz2 tbz tbz2 xz txz zst tzst lz lzma cab iso jar war ear",
);
export const INSTALLER_EXTENSIONS = list(
  "exe dmg pkg msi appx appxbundle msix msixbundle deb rpm apk ipa run bin appimage",
);
export const VIDEO_EXTENSIONS = list(
  "mp4 m4v mov avi mkv webm flv wmv mpg mpeg m2v 3gp 3g2 mts m2ts vob ogv rm rmvb asf divx f4v mxf hevc h264 h265",
);
export const AUDIO_EXTENSIONS = list("mp3 wav aac flac m4a ogg oga opus wma aiff aif alac amr mid midi weba");
export const FONT_EXTENSIONS = list("ttf otf woff woff2 eot ttc otc pfb pfm");
const PLAIN_TEXT = list("txt text log ini conf cfg env properties prop rtf");
const MARKUP = list("md markdown mdx rst adoc asciidoc");
const DATA_AND_WEB = list("json json5 jsonl csv tsv yaml yml xml html htm xhtml toml sql");
const SOURCE_CODE = list(
  "dart js mjs cjs ts jsx tsx css scss py java kt swift go rs rb php c h cpp cc cxx hpp cs vue svelte groovy scala lua r pl sh bash zsh ps1 bat cmd",
);
const OTHER_TEXT = list("tex ipynb lock srt vtt ass ssa sub");
/**
 * Overlaps the text-like sets on purpose of the icon only: org, textile, diff and patch are in
 * none of those, so they get the document icon but the sendable label.
 */
const DOCUMENT_ICON_TEXT = list("txt text md markdown mdx rst adoc asciidoc org textile tex rtf diff patch");
/**
 * json5 and toml are absent here, so they end up with the code icon although they are text-like.
 */
const DATA_ICON_TEXT = list("json jsonl yaml yml xml");

/**
 * Decides between the text and sendable labels, and gives the code icon to text that no earlier
 * icon check claimed.
 */
export function isTextLikeAttachmentExtension(ext: string): boolean {
  return [PLAIN_TEXT, MARKUP, DATA_AND_WEB, SOURCE_CODE, OTHER_TEXT].some((l) => l.has(ext));
}

export const isHtmlExtension = (ext: string) => ext === "html" || ext === "htm";
export const isLegacyXlsExtension = (ext: string) => ext === "xls";
export const isVideoExtension = (ext: string) => VIDEO_EXTENSIONS.has(ext);
const isOfficeExtension = (ext: string) =>
  WORD_EXTENSIONS.has(ext) || SPREADSHEET_EXTENSIONS.has(ext) || PRESENTATION_EXTENSIONS.has(ext);

export type AttachmentTypeIcon =
  | "image"
  | "document"
  | "table"
  | "slideshow"
  | "archive"
  | "installer"
  | "movie"
  | "audio"
  | "font"
  | "pdf"
  | "dataObject"
  | "code"
  | "file";

type Typed = Pick<V4ComposerAttachment, "kind" | "extension">;

export function attachmentTypeIcon(a: Typed): AttachmentTypeIcon {
  const ext = a.extension;
  if (a.kind === V4ComposerAttachmentKind.image) return "image";
  if (WORD_EXTENSIONS.has(ext)) return "document";
  if (SPREADSHEET_EXTENSIONS.has(ext)) return "table";
  if (PRESENTATION_EXTENSIONS.has(ext)) return "slideshow";
  if (ARCHIVE_EXTENSIONS.has(ext)) return "archive";
  if (INSTALLER_EXTENSIONS.has(ext)) return "installer";
  if (VIDEO_EXTENSIONS.has(ext)) return "movie";
  if (AUDIO_EXTENSIONS.has(ext)) return "audio";
  if (FONT_EXTENSIONS.has(ext)) return "font";
  if (ext === "svg" || ext === "ico") return "image";
  if (ext === "pdf") return "pdf";
  // Has to come before the text-like check: md and txt are in both, and would otherwise get the
  // code icon.
  if (DOCUMENT_ICON_TEXT.has(ext)) return "document";
  if (ext === "csv" || ext === "tsv") return "table";
  if (DATA_ICON_TEXT.has(ext)) return "dataObject";
  if (isTextLikeAttachmentExtension(ext)) return "code";
  return "file";
}

export function attachmentPreviewLabel(a: Typed): string {
  const ext = a.extension;
  if (a.kind === V4ComposerAttachmentKind.image) return tr("previews.labels.image");
  // html and htm are also text-like, so without this earlier check they would be labelled as plain
  // text.
  if (isHtmlExtension(ext)) return tr("previews.labels.html");
  // xls is in the spreadsheet set too, so it must be picked out before the general Office check.
  if (isLegacyXlsExtension(ext)) return tr("previews.labels.xls");
  if (VIDEO_EXTENSIONS.has(ext)) return tr("cloudFiles.preview.videoInline");
  if (ext === "pdf") return tr("previews.labels.pdf");
  if (ext === "docx") return tr("files.kinds.previewWord");
  if (ext === "xlsx") return tr("previews.labels.xlsx");
  if (ext === "pptx") return tr("previews.labels.pptx");
  // Catches the Office extensions without a label of their own, such as docm or ods.
  if (isOfficeExtension(ext)) return tr("previews.labels.office");
  if (!isTextLikeAttachmentExtension(ext)) return tr("previews.labels.sendable");
  // Other markup, such as mdx or rst, gets the plain text label.
  if (ext === "md" || ext === "markdown") return tr("previews.labels.markdown");
  return tr("files.kinds.previewText");
}
