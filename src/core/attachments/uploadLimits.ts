/*
 * Decides by extension and size whether a file may be uploaded, and writes sizes as text. The
 * grouped table is flattened once, when the module loads, into a map from extension to byte limit,
 * and the accepted set is built from that map's keys, so an extension added to a group is accepted
 * everywhere. Check that the extension is known before checking the size, because an unknown size
 * passes the second check whatever the extension.
 */
import { tr } from "../../base/i18n";

// Which files may be uploaded, and how large each kind may be.

const MB = 1_048_576;

/**
 * Extensions must be lower case and without the dot, since lookups lower-case their input first.
 * Keep each one in a single group: on a repeat, the later group's limit would win.
 */
const LIMIT_GROUPS: readonly (readonly [number, readonly string[]])[] = [
  [
    100 * MB,
    [
      "pdf",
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
    ],
  ],
  [40 * MB, ["jpg", "jpeg", "png", "bmp", "tif", "tiff", "webp"]],
  [
    20 * MB,
    [
      "gif",
      "txt",
      "text",
      "log",
      "rtf",
      "md",
      "markdown",
      "mdx",
      "rst",
      "adoc",
      "asciidoc",
      "json",
      "json5",
      "jsonl",
      "csv",
      "tsv",
      "yaml",
      "yml",
      "xml",
      "html",
      "htm",
      "xhtml",
      "toml",
      "sql",
      "ttf",
      "otf",
      "woff",
      "woff2",
      "eot",
      "ttc",
      "otc",
      "pfb",
      "pfm",
    ],
  ],
  [
    10 * MB,
    [
      "dart",
      "js",
      "mjs",
      "cjs",
      "ts",
      "jsx",
      "tsx",
      "css",
      "scss",
      "py",
      "java",
      "kt",
      "swift",
      "go",
      "rs",
      "rb",
      "php",
      "c",
      "h",
      "cpp",
      "cc",
      "cxx",
      "hpp",
      "cs",
      "vue",
      "svelte",
      "groovy",
      "scala",
      "lua",
      "r",
      "pl",
    ],
  ],
  [4 * MB, ["ini", "conf", "cfg", "env", "properties", "prop", "sh", "bash", "zsh", "ps1", "bat", "cmd"]],
  [
    100 * MB,
    [
      "zip",
      "rar",
      "7z",
      "tar",
      "gz",
      "tgz",
      "bz2",
      "tbz",
      "tbz2",
      "xz",
      "txz",
      "zst",
      "tzst",
      "lz",
      "lzma",
      "cab",
      "iso",
      "jar",
      "war",
      "ear",
    ],
  ],
  [
    100 * MB,
    [
      "exe",
      "dmg",
      "pkg",
      "msi",
      "appx",
      "appxbundle",
      "msix",
      "msixbundle",
      "deb",
      "rpm",
      "apk",
      "ipa",
      "run",
      "bin",
      "appimage",
    ],
  ],
  [
    200 * MB,
    [
      "mp4",
      "m4v",
      "mov",
      "avi",
      "mkv",
      "webm",
      "flv",
      "wmv",
      "mpg",
      "mpeg",
      "m2v",
      "3gp",
      "3g2",
      "mts",
      "m2ts",
      "vob",
      "ogv",
      "rm",
      "rmvb",
      "asf",
      "divx",
      "f4v",
      "mxf",
      "hevc",
      "h264",
      "h265",
    ],
  ],
  [
    100 * MB,
    [
      "mp3",
      "wav",
      "aac",
      "flac",
      "m4a",
      "ogg",
      "oga",
      "opus",
      "wma",
      "aiff",
      "aif",
      "alac",
      "amr",
      "mid",
      "midi",
      "weba",
    ],
  ],
];

/**
 * Turns each group into pairs, so [40 * MB, ["jpg", "png"]] would become "jpg" → 41,943,040 and
 * "png" → 41,943,040.
 */
const LIMITS: ReadonlyMap<string, number> = new Map(
  LIMIT_GROUPS.flatMap(([limit, exts]) => exts.map((ext) => [ext, limit] as const)),
);
/**
 * Applies to extensions that are accepted but stand in no group.
 */
const DEFAULT_ACCEPTED_LIMIT = 50 * MB;
/**
 * An extension added here and not to a group gets the default limit.
 */
const ACCEPTED: ReadonlySet<string> = new Set([...LIMITS.keys(), "svg", "ico"]);

/** Every extension the app lets the user upload. */
export const acceptedUploadExtensions: ReadonlySet<string> = ACCEPTED;

/** 0 means not uploadable. */
export function maxUploadBytesForExtension(extension: string | undefined): number {
  if (extension === undefined || extension === "") return 0;
  const ext = extension.toLowerCase();
  // "PNG" is looked up as "png" and gives 40 MB; "svg" misses the map but is accepted, so it gives
  // 50 MB; "heic" misses both and gives 0.
  const limit = LIMITS.get(ext);
  if (limit !== undefined) return limit;
  return ACCEPTED.has(ext) ? DEFAULT_ACCEPTED_LIMIT : 0;
}

export function isKnownUploadExtension(extension: string | undefined): boolean {
  // Matches the case exactly, so "pdf" is known and "PDF" is not. Callers lower-case the extension
  // first, as attachmentValidationError does.
  return extension !== undefined && ACCEPTED.has(extension);
}

/** A size below 1 is unknown and passes here; callers measure unknown sizes first. */
export function isWithinUploadLimit(extension: string, size: number): boolean {
  if (size < 1) return true;
  // A file of exactly the limit fits. An extension that is not accepted has a limit of 0, so any
  // known size fails.
  return size <= maxUploadBytesForExtension(extension);
}

export function formatAttachmentSize(bytes: number): string {
  if (bytes < 1) return tr("coreNotices.unknownSize");
  const units = ["B", "KB", "MB", "GB"] as const;
  let value = bytes;
  let divisions = 0;
  // Stopping after three divisions keeps the index inside the units array; larger values stay in
  // GB.
  while (value >= 1024 && divisions < 3) {
    value /= 1024;
    divisions += 1;
  }
  const unit = units[divisions];
  // Bytes are shown whole, and larger units get one decimal below 10: 1536 gives "1.5 KB" and
  // 10,240 gives "10 KB". The unit is chosen before rounding, so 1,048,575 bytes reads "1024 KB".
  const places = unit !== "B" && value < 10 ? 1 : 0;
  return `${value.toFixed(places)} ${unit}`;
}
