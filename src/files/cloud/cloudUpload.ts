import { tr } from "../../base/i18n";
import { logError, logWarning } from "../../base/log/logger";
import { isJsonObject } from "../../base/readers";
import { cleanCloudFileName, cloudFileRecordWithKind } from "../../core/storage/cloudFileRecord";
import {
  type ResourceRegistration,
  registerUploadedObject,
  type UnansweredRegistrations,
} from "../../core/storage/uploadRegistration";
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

/** The capacity check and the object stored under a fresh key: the registration it then needs. */
async function storeObject(
  deps: CloudUploadDeps,
  fileName: string,
  bytes: Uint8Array,
  onProgress: UploadProgress | undefined,
  purpose: string,
): Promise<ResourceRegistration | undefined> {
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
  await deps.storage
    .currentClient()
    .putObject(bytes, key, (sent, total) => onProgress?.(fileName, total > 0 ? sent / total : 1));
  return {
    filename: cleanCloudFileName(baseNameOf(fileName)) || tr("files.upload.unnamedFile"),
    size: bytes.length,
    oss_key: key,
    purpose,
  };
}

/**
 * Registers a stored object as a resource. A refused registration removes the object it would
 * have named, so nothing unlisted stays in the user's storage; one that got no answer may have
 * been made, so its object stays ("unanswered").
 */
async function registerStored(
  deps: CloudUploadDeps,
  registration: ResourceRegistration,
): Promise<CloudUploadResult | "unanswered" | undefined> {
  const client = deps.storage.currentClient();
  const outcome = await registerUploadedObject((body) => deps.api.addResource(body), registration);
  if (outcome.kind === "unanswered") return "unanswered";
  if (outcome.kind === "refused") {
    showErrorToast(tr("files.upload.registerFailed", [], { reason: outcome.reply.message }));
    await client.deleteObject(registration.oss_key).catch((error: unknown) => {
      logWarning(`An upload whose registration failed could not be removed: ${registration.oss_key}`, error);
    });
    return undefined;
  }
  const data = outcome.reply.data;
  if (!isJsonObject(data)) throw new Error("The registration reply has no record");
  const record = cloudFileRecordWithKind(data);
  return {
    ossKey: registration.oss_key,
    success: true,
    resourceId: record.id,
    url: client.objectUrl(registration.oss_key),
  };
}

/** Capacity check, upload under a fresh key and registration as a resource. */
export async function uploadFileToCloudSpace(
  deps: CloudUploadDeps,
  fileName: string,
  bytes: Uint8Array,
  onProgress?: UploadProgress,
  purpose = "general",
): Promise<CloudUploadResult | undefined> {
  try {
    await deps.storage.init(purpose);
    const registration = await storeObject(deps, fileName, bytes, onProgress, purpose);
    if (!registration) return undefined;
    const result = await registerStored(deps, registration);
    return result === "unanswered" ? undefined : result;
  } catch (error) {
    logError("上传文件失败", error);
    return undefined;
  }
}

/**
 * Uploads a file of the device as a resource. With `unanswered`, an upload whose registration got
 * no answer is held there by its file, and that file's next upload registers the stored object
 * again instead of storing the file a second time.
 */
export async function uploadLocalFileAsResource(
  deps: CloudUploadDeps,
  file: LocalUploadFile,
  onProgress?: UploadProgress,
  purpose = "general",
  unanswered?: UnansweredRegistrations<LocalUploadFile>,
): Promise<CloudUploadResult | undefined> {
  try {
    await deps.storage.init(purpose);
    let registration = unanswered?.get(file);
    if (!registration) {
      if (!(await file.exists())) {
        logError(`文件不存在: ${file.path}`);
        return undefined;
      }
      const bytes = await file.readBytes();
      registration = await storeObject(deps, baseNameOf(file.path), bytes, onProgress, purpose);
      if (!registration) return undefined;
    }
    const result = await registerStored(deps, registration);
    if (result === "unanswered") {
      unanswered?.set(file, registration);
      return undefined;
    }
    unanswered?.delete(file);
    return result;
  } catch (error) {
    logError("上传文件失败", error);
    return undefined;
  }
}
