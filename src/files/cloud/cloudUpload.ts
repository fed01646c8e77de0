import { tr } from "../../base/i18n";
import { logError, logWarning } from "../../base/log/logger";
import { isJsonObject } from "../../base/readers";
import { cleanCloudFileName, cloudFileRecordWithKind } from "../../core/storage/cloudFileRecord";
import type { PickedFile } from "../../platform/filePicker";
import { showErrorToast } from "../../ui/toast/toasts";
import type { CloudResourceApi } from "./cloudResourceApi";

export interface CloudUploadResult {
  readonly ossKey: string;
  readonly success: true;
  readonly resourceId: string;
  readonly url: string;
}

/** What an upload needs of the signed-in user's object storage. */
export interface CloudUploadStorage {
  init(purpose?: string): Promise<void>;
  uploadObjectKey(fileName: string): string;
  currentClient(): {
    objectUrl(key: string): string;
    putObject(
      bytes: Uint8Array,
      key: string,
      onSendProgress?: (sent: number, total: number) => void,
    ): Promise<unknown>;
    deleteObject(key: string): Promise<void>;
  };
}

export interface CloudUploadDeps {
  readonly storage: CloudUploadStorage;
  readonly api: CloudResourceApi;
}

export type UploadProgress = (fileName: string, fraction: number) => void;

/** A file on the device, as the upload flows hand it on. */
export interface LocalUploadFile {
  /** Where the file lives; for a file picked in a browser, its name. */
  readonly path: string;
  exists(): Promise<boolean>;
  length(): Promise<number>;
  readBytes(): Promise<Uint8Array>;
}

/** A picked file: its bytes are in memory, so it exists as long as the page keeps it. */
export function pickedLocalFile(file: PickedFile): LocalUploadFile {
  return {
    path: file.name,
    exists: async () => true,
    length: async () => file.bytes.length,
    readBytes: async () => file.bytes,
  };
}

/** The text after the last path separator. */
export function baseNameOf(path: string): string {
  const at = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  return at >= 0 ? path.slice(at + 1) : path;
}

/** The reason the service gives in a capacity check's data when the space is too small. */
export const CAPACITY_REASON = "insufficient_capacity";

function isCapacityRefusal(data: unknown): boolean {
  return isJsonObject(data) && data.reason === CAPACITY_REASON;
}

/**
 * Capacity check, upload under a fresh key and registration as a resource. A refused registration
 * removes the object it would have named, so nothing unlisted stays in the user's storage.
 */
export async function uploadFileToCloudSpace(
  deps: CloudUploadDeps,
  fileName: string,
  bytes: Uint8Array,
  onProgress?: UploadProgress,
  purpose = "general",
): Promise<CloudUploadResult | undefined> {
  try {
    await deps.storage.init(purpose);
    const check = await deps.api.checkCapacity(bytes.length, purpose);
    if (!check.success) {
      showErrorToast(
        isCapacityRefusal(check.data)
          ? tr("files.upload.capacityRefused")
          : check.message || tr("files.upload.checkFailed"),
      );
      return undefined;
    }
    const key = deps.storage.uploadObjectKey(fileName);
    const client = deps.storage.currentClient();
    await client.putObject(bytes, key, (sent, total) => onProgress?.(fileName, total > 0 ? sent / total : 1));
    const reply = await deps.api.addResource({
      filename: cleanCloudFileName(baseNameOf(fileName)) || tr("files.upload.unnamedFile"),
      size: bytes.length,
      oss_key: key,
      purpose,
    });
    if (!reply.success) {
      showErrorToast(tr("files.upload.registerFailed", [], { reason: reply.message }));
      await client.deleteObject(key).catch((error: unknown) => {
        logWarning(`An upload whose registration failed could not be removed: ${key}`, error);
      });
      return undefined;
    }
    if (!isJsonObject(reply.data)) throw new Error("The registration reply has no record");
    const record = cloudFileRecordWithKind(reply.data);
    return { ossKey: key, success: true, resourceId: record.id, url: client.objectUrl(key) };
  } catch (error) {
    logError("上传文件失败", error);
    return undefined;
  }
}

export async function uploadLocalFileAsResource(
  deps: CloudUploadDeps,
  file: LocalUploadFile,
  onProgress?: UploadProgress,
  purpose = "general",
): Promise<CloudUploadResult | undefined> {
  try {
    await deps.storage.init(purpose);
    if (!(await file.exists())) {
      logError(`文件不存在: ${file.path}`);
      return undefined;
    }
    const bytes = await file.readBytes();
    return await uploadFileToCloudSpace(deps, baseNameOf(file.path), bytes, onProgress, purpose);
  } catch (error) {
    logError("上传文件失败", error);
    return undefined;
  }
}
