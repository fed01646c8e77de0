import { withoutIsolateMarks } from "../../base/bidiText";
import { tr } from "../../base/i18n";
import { trimText } from "../../base/readers";
import { hasBadNameCharacters } from "../../base/textLimit";
import { PHOTO_LIBRARY_EXTENSIONS } from "../../core/storage/cloudFileRecord";
import { nameExtension } from "../../domain/records/artifact";
import type { DeviceFileSave } from "../../platform/deviceFileSave";
import type { FileOpener } from "../../platform/fileOpener";

// The rules for renaming, zipping and saving artifact files.

/** Extensions a renamed artifact may keep (lower case, without the dot): text and Office files. */
export const RENAMEABLE_ARTIFACT_EXTENSIONS: ReadonlySet<string> = new Set(
  (
    "txt text log ini conf cfg env properties prop rtf md markdown mdx rst adoc asciidoc json json5 jsonl " +
    "csv tsv yaml yml xml html htm xhtml toml sql dart js mjs cjs ts jsx tsx css scss py java kt swift go rs " +
    "rb php c h cpp cc cxx hpp cs vue svelte groovy scala lua r pl sh bash zsh ps1 bat cmd pdf doc docx " +
    "docm dot dotx dotm odt ott wps wpt xls xlsx xlsm xlsb xlt xltx xltm ods ots et ett ppt pptx pptm pps " +
    "ppsx ppsm pot potx potm odp otp dps dpt"
  ).split(" "),
);

export const MAX_RENAME_LENGTH = 180;

/** What a file system takes as no part of a name (control characters are refused before these). */
const NAME_SPECIALS = /[\\/:*?"<>|]/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are replaced in entry names
const ENTRY_SPECIALS = /[/:*?"<>|\u0000-\u001f]/g;

/** The error text of a new artifact file name (already trimmed), or none when it may be used. */
export function validateArtifactFileName(name: string): string | undefined {
  if (name === "") return tr("files.rename.empty");
  if (name.length > MAX_RENAME_LENGTH) return tr("files.rename.tooLong");
  if (hasBadNameCharacters(name)) return tr("formLimits.badCharacters");
  if (NAME_SPECIALS.test(name)) return tr("files.rename.specials");
  const extension = nameExtension(name).slice(1).toLowerCase();
  if (extension === "") return tr("files.rename.keepExtension");
  if (!RENAMEABLE_ARTIFACT_EXTENSIONS.has(extension)) return tr("files.rename.onlyDocuments");
  return undefined;
}

/** A name of at most 32 characters: longer ones keep 31 and end in "…". */
export function shortArtifactName(text: string): string {
  const trimmed = trimText(text);
  return trimmed.length <= 32 ? trimmed : `${trimmed.slice(0, 31)}…`;
}

/** One entry name of a zip archive: the last path component, without specials or edge dots. */
export function zipEntryName(name: string, fallback: string): string {
  const last = trimText(name).replaceAll("\\", "/").split("/").pop() ?? "";
  const cleaned = trimText(
    last
      .replace(ENTRY_SPECIALS, "_")
      .replace(/\s+/g, " ")
      .replace(/^[. ]+/, "")
      .replace(/[. ]+$/, ""),
  );
  return cleaned === "" ? fallback : cleaned;
}

/** The name, or "name (n).ext", that no entry of `used` has in any letter case; `used` gains it. */
export function uniqueZipEntryName(name: string, used: Set<string>): string {
  const base = zipEntryName(name, "artifact.bin");
  const extension = nameExtension(base);
  const rest = extension === "" ? base : base.slice(0, base.length - extension.length);
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? base : `${rest} (${n})${extension}`;
    const key = candidate.toLowerCase();
    if (!used.has(key)) {
      used.add(key);
      return candidate;
    }
  }
}

export interface ArtifactDownloadFile {
  readonly fileName: string;
  readonly bytes: Uint8Array;
}

/** Regular files with the mode 0644, as a Unix archiver writes them. */
const ENTRY_ATTRIBUTES = { os: 3, attrs: (0o100644 << 16) >>> 0 } as const;

/** One zip archive of the files, each under a unique entry name. */
export async function buildArtifactZip(
  requestedName: string,
  files: readonly ArtifactDownloadFile[],
): Promise<ArtifactDownloadFile> {
  if (files.length === 0) throw new RangeError("Cannot create an empty download");
  const used = new Set<string>();
  const entries: Record<string, [Uint8Array, typeof ENTRY_ATTRIBUTES]> = {};
  for (const file of files) entries[uniqueZipEntryName(file.fileName, used)] = [file.bytes, ENTRY_ATTRIBUTES];
  let zipName = zipEntryName(requestedName, tr("files.artifacts.zipDefault"));
  if (nameExtension(zipName).toLowerCase() !== ".zip") zipName = `${zipName}.zip`;
  // The zip code is its own chunk: only a download of several files needs it.
  const { zipSync } = await import("fflate");
  return { fileName: zipName, bytes: zipSync(entries) };
}

/**
 * The zip name of a project's download: "<project>产物.zip", tr("files.artifacts.zipDefault") without a
 * project name. A file's name, not a text to show: without the marks that set the project's name apart.
 */
export function projectZipName(projectName: string | undefined): string {
  const project = trimText(projectName ?? "");
  return project === ""
    ? tr("files.artifacts.zipDefault")
    : withoutIsolateMarks(tr("files.artifacts.zipName", [], { project }));
}

export function isImageFileName(fileName: string): boolean {
  return PHOTO_LIBRARY_EXTENSIONS.has(nameExtension(trimText(fileName)).slice(1).toLowerCase());
}

/** Where a save went: the photo library, the user's files, or (a picture in a browser) the downloads. */
export type V4DeviceSaveDestination = "photoLibrary" | "files" | "downloads";

export interface DeviceSaveResult {
  readonly destination: V4DeviceSaveDestination;
  readonly fileName: string;
}

/** Where a download of artifacts goes: pictures into the photo library, other files to the user's files. */
export interface DeviceFileSaver {
  /** Where a picture saved to the gallery ends up: the photo library, or a browser's downloads. */
  readonly imageDestination?: "album" | "downloads";
  saveImageToGallery(bytes: Uint8Array, fileName: string): Promise<void>;
  /** False when the user cancelled. */
  saveFile(bytes: Uint8Array, fileName: string, options: { extension?: string }): Promise<boolean>;
}

/**
 * The saver over the platform: the photo library through the app's own channel, files through the
 * platform's file hand-over (in a browser and the shell's web view, a download the user keeps).
 */
export function deviceFileSaverOf(platform: {
  readonly deviceFileSave: DeviceFileSave;
  readonly fileOpener: FileOpener;
}): DeviceFileSaver {
  return {
    imageDestination: platform.deviceFileSave.destination,
    saveImageToGallery: (bytes, fileName) => platform.deviceFileSave.saveImageToGallery(bytes, fileName),
    async saveFile(bytes, fileName) {
      const result = await platform.fileOpener.open({ name: fileName, bytes });
      if (result.type === "done") return true;
      throw new Error(result.message || result.type);
    },
  };
}

/** Saves bytes to the device: images into the photo library, other files where the user chooses. */
export async function saveToDevice(
  saver: DeviceFileSaver,
  bytes: Uint8Array,
  fileName: string,
): Promise<DeviceSaveResult | undefined> {
  if (isImageFileName(fileName)) {
    await saver.saveImageToGallery(bytes, fileName);
    return { destination: saver.imageDestination === "downloads" ? "downloads" : "photoLibrary", fileName };
  }
  const extension = nameExtension(fileName).slice(1).toLowerCase();
  const saved = await saver.saveFile(bytes, fileName, extension === "" ? {} : { extension });
  return saved ? { destination: "files", fileName } : undefined;
}

export function savedToDeviceText(result: DeviceSaveResult): string {
  switch (result.destination) {
    case "photoLibrary":
      return tr("files.artifacts.savedToAlbum");
    case "downloads":
      return tr("deviceFiles.downloaded");
    case "files":
      return tr("files.artifacts.savedFile", [], { name: result.fileName });
    default: {
      const never: never = result.destination;
      return String(never);
    }
  }
}
