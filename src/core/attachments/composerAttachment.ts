import { tr } from "../../base/i18n";
import { trimText } from "../../base/readers";
import { fileExtensionOf, PHOTO_EXTENSIONS } from "../storage/cloudFileRecord";
import {
  formatAttachmentSize,
  isKnownUploadExtension,
  isWithinUploadLimit,
  maxUploadBytesForExtension,
} from "./uploadLimits";

export const V4ComposerAttachmentKind = { file: "file", image: "image" } as const;
export type V4ComposerAttachmentKind =
  (typeof V4ComposerAttachmentKind)[keyof typeof V4ComposerAttachmentKind];

export interface V4ComposerAttachment {
  readonly id: string;
  readonly sourceAssetId?: string;
  readonly kind: V4ComposerAttachmentKind;
  readonly name: string;
  readonly localPath?: string;
  readonly bytes?: Uint8Array;
  /** Bytes; 0 or less means unknown. */
  readonly size: number;
  /** Without the dot; may be empty. */
  readonly extension: string;
  readonly uploading: boolean;
  readonly progress: number;
  readonly url?: string;
  readonly resourceId?: string;
  readonly objectKey?: string;
  readonly error?: string;
}

export type AttachmentChanges = Partial<
  Pick<
    V4ComposerAttachment,
    | "sourceAssetId"
    | "name"
    | "localPath"
    | "bytes"
    | "extension"
    | "uploading"
    | "progress"
    | "url"
    | "resourceId"
    | "objectKey"
    | "error"
  >
> & { readonly clearError?: boolean };

/** Id, kind and size never change; the error is cleared only when asked. */
export function copyAttachment(a: V4ComposerAttachment, changes: AttachmentChanges): V4ComposerAttachment {
  const { clearError, ...rest } = changes;
  const error = clearError ? undefined : (changes.error ?? a.error);
  return { ...a, ...rest, id: a.id, kind: a.kind, size: a.size, error };
}

export function replaceAttachmentById(
  list: readonly V4ComposerAttachment[],
  attachment: V4ComposerAttachment,
): V4ComposerAttachment[] {
  return list.map((a) => (a.id === attachment.id ? attachment : a));
}

/** The lower-cased text after the last "." of the trimmed name, or "" when there is none. */
export function fileExtensionOrEmpty(name: string): string {
  return fileExtensionOf(name) ?? "";
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is removed
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/g;

/** A name safe to store: no path parts, no control characters, never "." or "..". */
export function safeFileName(a: Pick<V4ComposerAttachment, "name" | "extension">): string {
  const ext = trimText(a.extension);
  const fallback = ext !== "" ? `attachment.${ext}` : "attachment";
  const name = trimText(a.name.replace(CONTROL_CHARS, ""));
  if (name === "") return fallback;
  const joined = name
    .replace(/\\/g, "/")
    .split("/")
    .filter((segment) => trimText(segment) !== "")
    .join("/")
    .replace(/\//g, "__");
  const result = trimText(joined);
  return result === "" || result === "." || result === ".." ? fallback : result;
}

/** Why the attachment may not be uploaded, or undefined when it may. The size must be known. */
export function attachmentValidationError(a: V4ComposerAttachment): string | undefined {
  const ext = a.extension.toLowerCase();
  if (!isKnownUploadExtension(ext)) return tr("mobileAttachments.unsupportedFile", [a.name]);
  // Bytes in memory measure themselves; a file on disk is measured by `measuredAttachment` first.
  const size = a.size >= 1 ? a.size : (a.bytes?.length ?? 0);
  if (isWithinUploadLimit(ext, size)) return undefined;
  return tr("mobileAttachments.fileTooLarge", [
    a.name,
    formatAttachmentSize(maxUploadBytesForExtension(ext)),
  ]);
}

export function sniffImageType(bytes: Uint8Array): string | undefined {
  const at = (i: number) => bytes[i];
  const ascii = (from: number, text: string) => [...text].every((ch, i) => at(from + i) === ch.charCodeAt(0));
  if (bytes.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => at(i) === b))
    return "png";
  if (bytes.length >= 3 && at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return "jpg";
  if (bytes.length >= 6 && (ascii(0, "GIF87a") || ascii(0, "GIF89a"))) return "gif";
  if (bytes.length >= 12 && ascii(0, "RIFF") && ascii(8, "WEBP")) return "webp";
  if (bytes.length >= 2 && ascii(0, "BM")) return "bmp";
  if (
    bytes.length >= 4 &&
    ((at(0) === 0x49 && at(1) === 0x49 && at(2) === 0x2a && at(3) === 0x00) ||
      (at(0) === 0x4d && at(1) === 0x4d && at(2) === 0x00 && at(3) === 0x2a))
  ) {
    return "tiff";
  }
  return undefined;
}

/** Makes sure a picture carries an image file name before it is uploaded. */
export function withImageExtension(a: V4ComposerAttachment, nowMs = Date.now()): V4ComposerAttachment {
  if (a.kind !== V4ComposerAttachmentKind.image) return a;
  let ext = trimText(a.extension).toLowerCase();
  if (!PHOTO_EXTENSIONS.has(ext) && a.bytes !== undefined && a.bytes.length > 0) {
    ext = sniffImageType(a.bytes) ?? "png";
  }
  let name = trimText(a.name);
  const nameExt = fileExtensionOrEmpty(name);
  if (!PHOTO_EXTENSIONS.has(nameExt) && PHOTO_EXTENSIONS.has(ext)) {
    if (nameExt !== "" && name.toLowerCase().endsWith(`.${nameExt}`))
      name = name.slice(0, -(nameExt.length + 1));
    name = `${name === "" ? `screenshot_${nowMs}` : name}.${ext}`;
  }
  if (name === a.name && ext === a.extension) return a;
  return { ...a, name, extension: ext };
}
