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
    fileSize: reqNumber(json, "file_size"),
    fileType: reqText(json, "file_type"),
    ossKey: reqText(json, "oss_key"),
    isDeleted: reqBool(json, "is_deleted"),
    createdAt: reqText(json, "created_at"),
    updatedAt: reqText(json, "updated_at"),
  };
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

const KNOWN_KINDS = new Set([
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
]);

const EXTENSION_KINDS: Record<string, string> = {
  png: "image",
  jpg: "image",
  jpeg: "image",
  gif: "image",
  webp: "image",
  bmp: "image",
  svg: "image",
  heic: "image",
  pdf: "pdf",
  xls: "excel",
  xlsx: "excel",
  csv: "excel",
  doc: "word",
  docx: "word",
  ppt: "ppt",
  pptx: "ppt",
  txt: "text",
  json: "text",
  log: "text",
  md: "markdown",
  markdown: "markdown",
  mp4: "video",
  mov: "video",
  webm: "video",
  mkv: "video",
  avi: "video",
  mp3: "audio",
  wav: "audio",
  m4a: "audio",
  aac: "audio",
  flac: "audio",
  ogg: "audio",
  zip: "archive",
  rar: "archive",
  "7z": "archive",
  tar: "archive",
  gz: "archive",
  apk: "package",
  ipa: "package",
  dmg: "package",
  exe: "package",
  ttf: "font",
  otf: "font",
  woff: "font",
  woff2: "font",
};

/** The text after the last "." of the trimmed name, lower-cased; none without a usable dot. */
export function fileExtensionOf(name: string): string | undefined {
  const trimmed = trimText(name);
  const dot = trimmed.lastIndexOf(".");
  if (dot < 0 || dot === trimmed.length - 1) return undefined;
  return trimmed.slice(dot + 1).toLowerCase();
}

export function cloudFileKindOf(record: CloudFileRecord): string {
  const declared = record.fileType.trim().toLowerCase();
  if (KNOWN_KINDS.has(declared)) return declared;
  const ext = fileExtensionOf(record.fileName);
  return (ext && EXTENSION_KINDS[ext]) || "other";
}

/** The file kind a name's extension gives, "other" when it gives none. */
export function fileKindFromName(name: string): string {
  const ext = fileExtensionOf(name);
  return (ext && EXTENSION_KINDS[ext]) || "other";
}
