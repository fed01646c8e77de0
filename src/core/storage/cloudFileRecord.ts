import { type JsonObject, trimText } from "../../base/readers";
import { reqBool, reqNumber, reqText } from "../../base/strictReaders";

/** One file of the user's cloud space. */
export interface CloudFileRecord {
  readonly id: string;
  readonly uuid: string;
  readonly fileName: string;
  readonly fileSize: number;
  readonly fileType: string;
  readonly ossKey: string;
  readonly isDeleted: boolean;
  readonly createdAt: string;
  readonly updatedAt: string;
}

export function cloudFileRecordFromJson(json: JsonObject): CloudFileRecord {
  return {
    id: reqText(json, "id"),
    uuid: reqText(json, "uuid"),
    fileName: reqText(json, "file_name"),
    fileSize: Math.trunc(reqNumber(json, "file_size")),
    fileType: reqText(json, "file_type"),
    ossKey: reqText(json, "oss_key"),
    isDeleted: reqBool(json, "is_deleted"),
    createdAt: reqText(json, "created_at"),
    updatedAt: reqText(json, "updated_at"),
  };
}

/** A record read from JSON with its type replaced by its kind, as every reader of a list keeps it. */
export function cloudFileRecordWithKind(json: JsonObject): CloudFileRecord {
  const record = cloudFileRecordFromJson(json);
  return { ...record, fileType: cloudFileKindOf(record) };
}

export function isCloudFileRecord(value: unknown): value is CloudFileRecord {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as CloudFileRecord).id === "string" &&
    typeof (value as CloudFileRecord).ossKey === "string" &&
    typeof (value as CloudFileRecord).fileName === "string"
  );
}

/** The thirteen kinds a cloud file can be of. */
export const CLOUD_FILE_KINDS = [
  "image",
  "pdf",
  "excel",
  "word",
  "ppt",
  "text",
  "markdown",
  "video",
  "audio",
  "archive",
  "package",
  "font",
  "other",
] as const;
export type CloudFileKind = (typeof CLOUD_FILE_KINDS)[number];

const words = (text: string): readonly string[] => text.split(" ");

/**
 * The extension lists, in the order the kind of a name is looked up. No extension is in two lists;
 * the three text lists are apart because the upload picker offers them in its own order.
 */
export const KIND_EXTENSIONS = {
  image: words("jpg jpeg png gif bmp tif tiff webp svg ico"),
  pdf: words("pdf"),
  excel: words("xls xlsx xlsm xlsb xlt xltx xltm ods ots et ett"),
  word: words("doc docx docm dot dotx dotm odt ott wps wpt"),
  ppt: words("ppt pptx pptm pps ppsx ppsm pot potx potm odp otp dps dpt"),
  markdown: words("md markdown mdx rst adoc asciidoc"),
  video: words(
    "mp4 m4v mov avi mkv webm flv wmv mpg mpeg m2v 3gp 3g2 mts m2ts vob ogv rm rmvb asf divx f4v mxf hevc h264 h265",
  ),
  audio: words("mp3 wav aac flac m4a ogg oga opus wma aiff aif alac amr mid midi weba"),
  archive: words("zip rar 7z tar gz tgz bz2 tbz tbz2 xz txz zst tzst lz lzma cab iso jar war ear"),
  package: words("exe dmg pkg msi appx appxbundle msix msixbundle deb rpm apk ipa run bin appimage"),
  font: words("ttf otf woff woff2 eot ttc otc pfb pfm"),
  textPlain: words("txt text log ini conf cfg env properties prop rtf"),
  textData: words("json json5 jsonl csv tsv yaml yml xml html htm xhtml toml sql"),
  textCode: words(
    "dart js mjs cjs ts jsx tsx css scss py java kt swift go rs rb php c h cpp cc cxx hpp cs vue svelte groovy scala lua r pl sh bash zsh ps1 bat cmd",
  ),
} as const;

/**
 * The pictures an upload sends as a photo: raster formats every platform decodes. Vector and icon
 * files are pictures to look at (the image kind) but go up as files.
 */
export const PHOTO_EXTENSIONS: ReadonlySet<string> = new Set(words("jpg jpeg png gif bmp tif tiff webp"));

/** The pictures the phone's photo library takes when a file is saved there. */
export const PHOTO_LIBRARY_EXTENSIONS: ReadonlySet<string> = new Set(
  words("jpg jpeg png gif bmp webp heic heif"),
);

const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(KIND_EXTENSIONS.image);

/** Whether an extension (lower case, no dot) names a picture of the image kind. */
export function isImageExtension(extension: string): boolean {
  return IMAGE_EXTENSIONS.has(extension);
}

const KIND_OF_LIST: Readonly<Record<keyof typeof KIND_EXTENSIONS, CloudFileKind>> = {
  image: "image",
  pdf: "pdf",
  excel: "excel",
  word: "word",
  ppt: "ppt",
  markdown: "markdown",
  video: "video",
  audio: "audio",
  archive: "archive",
  package: "package",
  font: "font",
  textPlain: "text",
  textData: "text",
  textCode: "text",
};

const EXTENSION_KINDS: ReadonlyMap<string, CloudFileKind> = new Map(
  (Object.keys(KIND_EXTENSIONS) as (keyof typeof KIND_EXTENSIONS)[]).flatMap((list) =>
    KIND_EXTENSIONS[list].map((ext) => [ext, KIND_OF_LIST[list]] as const),
  ),
);

const TEXT_LIKE: ReadonlySet<string> = new Set([
  ...KIND_EXTENSIONS.textPlain,
  ...KIND_EXTENSIONS.markdown,
  ...KIND_EXTENSIONS.textData,
  ...KIND_EXTENSIONS.textCode,
]);

/** The text after the last "." of the trimmed name, lower-cased; none without a usable dot. */
export function fileExtensionOf(name: string): string | undefined {
  const trimmed = trimText(name);
  const dot = trimmed.lastIndexOf(".");
  if (dot < 0 || dot === trimmed.length - 1) return undefined;
  return trimmed.slice(dot + 1).toLowerCase();
}

/** Like `fileExtensionOf` without trimming, and "" for none: a name with a trailing blank keeps it. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  if (dot < 0 || dot === name.length - 1) return "";
  return name.slice(dot + 1).toLowerCase();
}

const WORD_TYPES = new Set([
  "word",
  "doc",
  "docx",
  "docm",
  "dot",
  "dotx",
  "dotm",
  "odt",
  "ott",
  "wps",
  "wpt",
  "application/msword",
]);
const EXCEL_TYPES = new Set([
  "excel",
  "xls",
  "xlsx",
  "xlsm",
  "xlsb",
  "xlt",
  "xltx",
  "xltm",
  "ods",
  "ots",
  "et",
  "ett",
  "application/vnd.ms-excel",
]);
const PPT_TYPES = new Set([
  "ppt",
  "pptx",
  "pptm",
  "pps",
  "ppsx",
  "ppsm",
  "pot",
  "potx",
  "potm",
  "odp",
  "otp",
  "dps",
  "dpt",
  "application/vnd.ms-powerpoint",
]);

/**
 * The document kind a file's declared type names (a kind word, an extension or a media type):
 * pdf, word, excel, ppt, text or markdown; none for any other type.
 */
export function documentKindOfType(fileType: string): CloudFileKind | undefined {
  const type = fileType.trim().toLowerCase();
  if (type === "pdf" || type === "application/pdf") return "pdf";
  if (WORD_TYPES.has(type) || type.includes("wordprocessingml")) return "word";
  if (EXCEL_TYPES.has(type) || type.includes("spreadsheetml")) return "excel";
  if (PPT_TYPES.has(type) || type.includes("presentationml")) return "ppt";
  if (type === "text" || type.startsWith("text/")) return "text";
  if (type === "markdown" || type === "md") return "markdown";
  return undefined;
}

/** The file kind a name's extension gives, "other" when it gives none. */
export function fileKindFromName(name: string): CloudFileKind {
  const ext = fileExtensionOf(name);
  return (ext !== undefined && EXTENSION_KINDS.get(ext)) || "other";
}

function isKnownKind(text: string): text is CloudFileKind {
  return (CLOUD_FILE_KINDS as readonly string[]).includes(text);
}

/** The declared kind when it names one (other than "other"); else the kind of the file name. */
export function cloudFileKindOf(record: Pick<CloudFileRecord, "fileType" | "fileName">): CloudFileKind {
  const declared = record.fileType.trim().toLowerCase();
  if (declared !== "other" && isKnownKind(declared)) return declared;
  return fileKindFromName(record.fileName);
}

/** Plain text, markdown, data and code files: shown by the text viewer. */
export function isTextLikeExtension(extension: string): boolean {
  return TEXT_LIKE.has(extension);
}

/** The upload picker's extensions: every list, in the order the picker offers them. */
export const PICKER_EXTENSION_ORDER: readonly string[] = [
  ...KIND_EXTENSIONS.image,
  ...KIND_EXTENSIONS.pdf,
  ...KIND_EXTENSIONS.word,
  ...KIND_EXTENSIONS.excel,
  ...KIND_EXTENSIONS.ppt,
  ...KIND_EXTENSIONS.textPlain,
  ...KIND_EXTENSIONS.markdown,
  ...KIND_EXTENSIONS.textData,
  ...KIND_EXTENSIONS.textCode,
  ...KIND_EXTENSIONS.archive,
  ...KIND_EXTENSIONS.package,
  ...KIND_EXTENSIONS.video,
  ...KIND_EXTENSIONS.audio,
  ...KIND_EXTENSIONS.font,
];

/** The record's key in selections: its trimmed id, else its trimmed uuid. */
export function cloudFileKey(record: CloudFileRecord): string {
  const id = trimText(record.id);
  return id !== "" ? id : trimText(record.uuid);
}

/** Drops records without an id and keeps the first of each trimmed id, in order. */
export function dedupeResourceRefs(records: readonly CloudFileRecord[]): CloudFileRecord[] {
  const seen = new Set<string>();
  const out: CloudFileRecord[] = [];
  for (const record of records) {
    const id = trimText(record.id);
    if (id === "" || seen.has(id)) continue;
    seen.add(id);
    out.push(record);
  }
  return out;
}
