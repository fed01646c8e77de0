import { tr } from "../../../base/i18n";
import { logWarning } from "../../../base/log/logger";
import { isJsonObject, type JsonObject, readTextByKeys, textFormOf, trimText } from "../../../base/readers";
import { type CloudFileRecord, fileKindFromName } from "../../../core/storage/cloudFileRecord";
import {
  artifactExtensionFor,
  artifactTypeExtension,
  decodeBase64,
  defaultArtifactFileName,
  isHtmlKind,
  looksLikeHtml,
  nameExtension,
  safeArtifactFileName,
  type V4Artifact,
} from "../../../domain/records/artifact";
import type { Clock } from "../../../platform/clock";
import { joinPath } from "../../../platform/fileSystem";
import type { TempFileStore } from "../../../platform/tempFiles";

export type V4ArtifactRenderKind = "html" | "localFile";

export interface V4ArtifactRenderContent {
  readonly renderKind: V4ArtifactRenderKind;
  readonly artifactId: string;
  readonly fileName: string;
  readonly extension: string;
  readonly byteSize: number;
  readonly htmlText: string;
  readonly bytes: Uint8Array;
}

export interface ArtifactBody {
  readonly fileName: string;
  readonly bytes: Uint8Array;
}

export const ARTIFACT_EXPORTS_FOLDER = "vandrelle_artifact_exports";
export const EXPORT_FOLDER_LIFETIME_MS = 20 * 60 * 1000;

/** A text that is a JSON object, as an object; none otherwise. */
export function decodeJsonObjectOfText(text: string): JsonObject | undefined {
  const trimmed = trimText(text);
  if (!trimmed.startsWith("{")) return undefined;
  try {
    const value: unknown = JSON.parse(trimmed);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the artifact's own type says what its text is, so its content must never be sniffed. */
function typeForbidsSniffing(artifact: V4Artifact): boolean {
  return artifact.type === "code" || artifact.type === "markdown";
}

/**
 * The decoded content of an artifact: a base64 envelope becomes a file (or an HTML page), a text
 * body becomes an HTML page when its name, extension or media type say so. The text itself is
 * sniffed for HTML only when those give no kind at all, and never for code or markdown.
 */
export function decodeArtifactContent(artifact: V4Artifact): V4ArtifactRenderContent | undefined {
  const envelope = decodeJsonObjectOfText(artifact.content);
  const encoding = envelope ? readTextByKeys(envelope, ["encoding"]).toLowerCase() : "";
  const bytesText = envelope ? readTextByKeys(envelope, ["bytes_base64"]) : "";
  if (envelope && encoding === "base64" && bytesText !== "") {
    try {
      const bytes = decodeBase64(bytesText);
      const mediaType = readTextByKeys(envelope, ["media_type"]) || artifact.media_type;
      const rawName =
        readTextByKeys(envelope, ["file_name", "name"]) ||
        (artifact.file_name !== "" ? artifact.file_name : artifact.name);
      const extension = artifactExtensionFor(rawName, mediaType);
      const fileName = defaultArtifactFileName(rawName, mediaType);
      const html = isHtmlKind(rawName, mediaType, extension);
      return {
        renderKind: html ? "html" : "localFile",
        artifactId: artifact.id,
        fileName,
        extension,
        byteSize: bytes.length,
        htmlText: html ? new TextDecoder("utf-8").decode(bytes) : "",
        bytes,
      };
    } catch (error) {
      logWarning(`[V4Artifact] undecodable body of ${artifact.id}: ${String(error)}`);
      return undefined;
    }
  }
  const name = trimText(artifact.file_name) !== "" ? trimText(artifact.file_name) : trimText(artifact.name);
  const mediaType = trimText(artifact.media_type);
  const declaredHtml = isHtmlKind(name, mediaType, artifactExtensionFor(name, mediaType));
  const nameGivesNoKind = nameExtension(name) === "" && mediaType === "";
  const sniffedHtml =
    !declaredHtml && nameGivesNoKind && !typeForbidsSniffing(artifact) && looksLikeHtml(artifact.content);
  if (!declaredHtml && !sniffedHtml) return undefined;
  const bytes = new TextEncoder().encode(artifact.content);
  const type = mediaType === "" ? "text/html; charset=utf-8" : mediaType;
  return {
    renderKind: "html",
    artifactId: artifact.id,
    fileName: defaultArtifactFileName(name, type),
    extension: "html",
    byteSize: bytes.length,
    htmlText: artifact.content,
    bytes,
  };
}

/** The extension of an artifact's file, without the dot. */
export function artifactFileExtension(artifact: V4Artifact): string {
  const decoded = decodeArtifactContent(artifact);
  if (decoded) return decoded.extension || "txt";
  return artifactTypeExtension(artifact);
}

export function artifactDisplayFileName(artifact: V4Artifact): string {
  const base = trimText(artifact.file_name) || trimText(artifact.name) || tr("files.artifacts.untitled");
  const named = nameExtension(base) === "" ? `${base}.${artifactFileExtension(artifact)}` : base;
  return safeArtifactFileName(named);
}

/** Name and bytes of an artifact's body; reads nothing from the service. */
export async function loadArtifactBody(artifact: V4Artifact): Promise<ArtifactBody> {
  const decoded = decodeArtifactContent(artifact);
  if (decoded) return { fileName: decoded.fileName, bytes: decoded.bytes };
  const text =
    trimText(artifact.content) !== ""
      ? artifact.content
      : trimText(artifact.summary) !== ""
        ? artifact.summary
        : tr("files.artifacts.noBodyYet");
  return { fileName: artifactDisplayFileName(artifact), bytes: new TextEncoder().encode(text) };
}

/** Whether the body was left out of a list reply and must be read with `getArtifact`. */
export function artifactNeedsContentFetch(artifact: V4Artifact): boolean {
  if (artifact.content_omitted) return true;
  const content = trimText(artifact.content);
  if (content === "") return artifact.is_binary || artifact.size >= 1;
  const envelope = decodeJsonObjectOfText(content);
  if (!envelope) return false;
  const encoding = trimText(textFormOf(envelope.encoding)).toLowerCase();
  return encoding === "base64" && trimText(textFormOf(envelope.bytes_base64)) === "";
}

function localIsoTime(date: Date): string {
  const pad = (n: number, w = 2) => String(n).padStart(w, "0");
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}000`
  );
}

/** The preview record of a file written for an artifact; its object key is the local path. */
export function artifactPreviewRecord(
  artifact: V4Artifact,
  body: ArtifactBody,
  path: string,
  now: Date = new Date(),
): CloudFileRecord {
  const decoded = decodeArtifactContent(artifact);
  if (decoded) return cloudFileFromArtifactPreview(path, body.bytes.length, decoded, now);
  const id = artifact.id !== "" ? artifact.id : body.fileName;
  return {
    id,
    uuid: id,
    fileName: body.fileName,
    fileSize: body.bytes.length,
    fileType: fileKindFromName(body.fileName),
    ossKey: path,
    isDeleted: false,
    createdAt: artifact.created_at ? artifact.created_at.toISOString() : localIsoTime(now),
    updatedAt: artifact.updated_at ? artifact.updated_at.toISOString() : localIsoTime(now),
  };
}

/** The preview record of decoded content written to `path`; its object key is the local path. */
export function cloudFileFromArtifactPreview(
  path: string,
  size: number,
  content: V4ArtifactRenderContent,
  now: Date = new Date(),
): CloudFileRecord {
  const fileName = safeArtifactFileName(content.fileName);
  const id = content.artifactId !== "" ? content.artifactId : fileName;
  const stamp = localIsoTime(now);
  return {
    id,
    uuid: id,
    fileName,
    fileSize: size,
    fileType: fileKindFromName(fileName),
    ossKey: path,
    isDeleted: false,
    createdAt: stamp,
    updatedAt: stamp,
  };
}

export interface MaterializedArtifact {
  readonly record: CloudFileRecord;
  readonly path: string;
}

export class ArtifactPathError extends Error {
  constructor(path: string) {
    super(`Refusing to write outside the export folder: ${path}`);
    this.name = "ArtifactPathError";
  }
}

/** Raised when decoded content holds nothing to write. */
export class EmptyArtifactError extends Error {
  constructor() {
    super("artifact bytes are empty");
    this.name = "StateError";
  }
}

export const ARTIFACT_SHARE_FOLDER = "vdr_studio_artifacts";

function assertInside(folder: string, path: string): void {
  // Safe names hold no separator and no leading dot; check anyway that the path stays put.
  if (!path.startsWith(`${folder}/`) || path.slice(folder.length + 1).includes("/"))
    throw new ArtifactPathError(path);
}

/**
 * Writes artifact bodies into the temporary directory: each export into a folder of its own that
 * goes after 20 minutes, after its use (`releaseExport`), or when the user signs out
 * (`clearUserFiles`, which also removes the share files).
 */
export class ArtifactContentService {
  #exportCount = 0;
  readonly #exports = new Map<string, () => void>();
  readonly #shareFiles = new Set<string>();

  constructor(
    private readonly files: TempFileStore,
    private readonly clock: Clock,
  ) {}

  async writeArtifactExportFile(body: ArtifactBody): Promise<string> {
    // Two exports in the same millisecond must not share (and overwrite) one folder.
    const folder = joinPath(
      await this.files.tempDirectory(),
      ARTIFACT_EXPORTS_FOLDER,
      `${this.clock.now()}-${++this.#exportCount}`,
    );
    await this.files.mkdirs(folder);
    const path = joinPath(folder, safeArtifactFileName(body.fileName));
    assertInside(folder, path);
    await this.files.writeFile(path, body.bytes);
    this.deleteDirectoryLater(folder);
    return path;
  }

  async materializeArtifactFile(artifact: V4Artifact): Promise<MaterializedArtifact> {
    const body = await loadArtifactBody(artifact);
    const path = await this.writeArtifactExportFile(body);
    return { record: artifactPreviewRecord(artifact, body, path, new Date(this.clock.now())), path };
  }

  /** Writes decoded content as the share file of its artifact (replacing an earlier one). */
  async writeArtifactShareFile(content: V4ArtifactRenderContent): Promise<string> {
    const bytes = content.renderKind === "html" ? new TextEncoder().encode(content.htmlText) : content.bytes;
    if (bytes.length === 0) throw new EmptyArtifactError();
    const folder = joinPath(await this.files.tempDirectory(), ARTIFACT_SHARE_FOLDER);
    await this.files.mkdirs(folder);
    const id = trimText(content.artifactId);
    const name = safeArtifactFileName(content.fileName);
    const path = joinPath(folder, id !== "" ? `${safeArtifactFileName(id)}_${name}` : name);
    assertInside(folder, path);
    await this.files.writeFile(path, bytes);
    this.#shareFiles.add(path);
    return path;
  }

  /** The share file of a local-file body with its preview record. */
  async exportArtifactBytes(content: V4ArtifactRenderContent): Promise<MaterializedArtifact> {
    if (content.bytes.length === 0) throw new EmptyArtifactError();
    const path = await this.writeArtifactShareFile(content);
    const size = content.byteSize >= 1 ? content.byteSize : content.bytes.length;
    return { path, record: cloudFileFromArtifactPreview(path, size, content, new Date(this.clock.now())) };
  }

  /** Removes an export as soon as its user is done with it. */
  async releaseExport(path: string): Promise<void> {
    const folder = path.slice(0, path.lastIndexOf("/"));
    const cancel = this.#exports.get(folder);
    if (!cancel) return;
    cancel();
    await this.#remove(folder);
  }

  /** Removes every export and share file this service wrote (the user signs out). */
  async clearUserFiles(): Promise<void> {
    const folders = [...this.#exports.keys()];
    for (const cancel of this.#exports.values()) cancel();
    this.#exports.clear();
    const shares = [...this.#shareFiles];
    this.#shareFiles.clear();
    await Promise.all([...folders.map((f) => this.#remove(f)), ...shares.map((f) => this.#removeFile(f))]);
  }

  deleteDirectoryLater(folder: string): void {
    const cancel = this.clock.setTimeout(() => {
      this.#exports.delete(folder);
      void this.#remove(folder);
    }, EXPORT_FOLDER_LIFETIME_MS);
    this.#exports.set(folder, cancel);
  }

  async #remove(folder: string): Promise<void> {
    this.#exports.delete(folder);
    try {
      if (await this.files.exists(folder)) await this.files.deleteRecursive(folder);
    } catch (error) {
      // an export folder that cannot be removed now is removed with the cache
      logWarning("export folder not removed", error);
    }
  }

  async #removeFile(path: string): Promise<void> {
    try {
      if (await this.files.exists(path)) await this.files.deleteFile(path);
    } catch (error) {
      // a share file that cannot be removed now is replaced when written again
      logWarning("share file not removed", error);
    }
  }
}
