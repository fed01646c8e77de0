import { tr } from "../../../base/i18n";
import { trimText, uuidV4 } from "../../../base/readers";
import {
  type V4ComposerAttachment,
  V4ComposerAttachmentKind,
} from "../../../core/attachments/composerAttachment";
import { MAX_COMPOSER_ATTACHMENTS } from "../../../core/attachments/mergeAttachments";
import { isKnownUploadExtension, maxUploadBytesForExtension } from "../../../core/attachments/uploadLimits";
import {
  type CloudFileRecord,
  cloudFileKey,
  fileExtensionOf,
  fileKindFromName,
  PHOTO_EXTENSIONS,
} from "../../../core/storage/cloudFileRecord";

// How files become attachments of the company home's composer before anything is uploaded: files
// picked on the device are screened here (type, count, name, size); files of the cloud space and
// of the company library already point at stored resources.

export const CLOUD_ATTACHMENT_PREFIX = "cloud_";
export const LIBRARY_ATTACHMENT_PREFIX = "library_";

export function attachmentLimitText(): string {
  return notice("limit");
}

const notice = (key: string) => tr(`workspaceHome.attachments.${key}`);

/** One file the device's picker handed back. */
export interface PickedFile {
  readonly name: string;
  readonly path?: string;
  readonly bytes?: Uint8Array;
  /** 0 or less when unknown. */
  readonly size: number;
}

export interface AttachmentNotice {
  readonly level: "warning" | "info";
  readonly text: string;
}

function isImageName(name: string): boolean {
  return PHOTO_EXTENSIONS.has(fileExtensionOf(name) ?? "");
}

/** The picker's name, else the last segment of the path, else "attachment". */
export function pickedFileName(file: Pick<PickedFile, "name" | "path">): string {
  if (trimText(file.name) !== "") return file.name;
  let path = (file.path ?? "").replace(/\\/g, "/");
  while (path.length >= 2 && path.endsWith("/")) path = path.slice(0, -1);
  const last = path.slice(path.lastIndexOf("/") + 1);
  return last !== "" ? last : "attachment";
}

function nameKey(name: string): string {
  return trimText(name).toLowerCase();
}

/**
 * Screens picked files against the list they join: the accepted ones in picked order, and the
 * notices for the skipped ones. Every accepted file gets an id of its own, so files picked in the
 * same instant stay apart and can be removed one by one.
 */
export function admitPickedFiles(
  picked: readonly PickedFile[],
  existing: readonly V4ComposerAttachment[],
  newId: () => string = uuidV4,
): { accepted: V4ComposerAttachment[]; notices: AttachmentNotice[] } {
  let count = existing.length;
  const names = new Set(existing.map((a) => nameKey(a.name)));
  let overCount = 0;
  let sameName = 0;
  let unsupported = 0;
  let overCapacity = 0;
  const accepted: V4ComposerAttachment[] = [];
  for (const file of picked) {
    const name = pickedFileName(file);
    const extension = fileExtensionOf(name) ?? "";
    if (!isKnownUploadExtension(extension)) {
      unsupported += 1;
      continue;
    }
    if (count >= MAX_COMPOSER_ATTACHMENTS) {
      overCount += 1;
      continue;
    }
    const key = nameKey(name);
    if (names.has(key)) {
      sameName += 1;
      continue;
    }
    const size = file.size > 0 ? file.size : (file.bytes?.length ?? 0);
    const limit = maxUploadBytesForExtension(extension);
    if (size > 0 && size > limit) {
      overCapacity += 1;
      continue;
    }
    const hasPath = (file.path ?? "") !== "";
    const hasBytes = (file.bytes?.length ?? 0) > 0;
    if (!hasPath && !hasBytes) {
      unsupported += 1;
      continue;
    }
    names.add(key);
    count += 1;
    accepted.push({
      id: newId(),
      kind: isImageName(name) ? V4ComposerAttachmentKind.image : V4ComposerAttachmentKind.file,
      name,
      size,
      extension,
      ...(hasPath ? { localPath: file.path } : {}),
      ...(hasBytes ? { bytes: file.bytes } : {}),
      uploading: false,
      progress: 0,
    });
  }
  const notices: AttachmentNotice[] = [];
  if (overCount > 0) notices.push({ level: "warning", text: notice("overCount") });
  if (sameName > 0) notices.push({ level: "info", text: notice("sameName") });
  if (unsupported > 0) {
    const head = accepted.length === 0 ? notice("nothing") : notice("unsupported");
    notices.push({ level: "warning", text: `${head}${notice("supportedKinds")}` });
  }
  if (overCapacity > 0) notices.push({ level: "warning", text: notice("overCapacity") });
  return { accepted, notices };
}

function storageHostOf(domain: string): string | undefined {
  try {
    const url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(domain) ? domain : `https://${domain}`);
    return url.host === "" ? undefined : url.host.toLowerCase();
  } catch {
    return undefined;
  }
}

/**
 * Where a stored file is read from: the storage domain and the key. A key that is already a web
 * address is used only over https on the storage host itself; without a storage domain there is
 * no address (the file shows as unavailable rather than as a link into the app's own origin).
 */
export function resourceDownloadUrl(domain: string | undefined, key: string): string | undefined {
  const k = trimText(key);
  const d = trimText(domain ?? "").replace(/\/+$/, "");
  if (k === "" || d === "") return undefined;
  if (/^https?:\/\//i.test(k)) {
    const host = storageHostOf(d);
    try {
      const url = new URL(k);
      return url.protocol === "https:" && host !== undefined && url.host.toLowerCase() === host
        ? url.toString()
        : undefined;
    } catch {
      return undefined;
    }
  }
  return `${d}/${k.replace(/^\/+/, "")}`;
}

/** A stored file (cloud space or company library) as a composer attachment. */
export function storedFileAttachment(
  record: CloudFileRecord,
  prefix: string,
  domain: string | undefined,
): V4ComposerAttachment {
  const name = trimText(record.fileName) !== "" ? record.fileName : `cloud_resource_${record.id}`;
  const url = resourceDownloadUrl(domain, record.ossKey);
  return {
    id: `${prefix}${record.id}`,
    kind: isImageName(record.fileName) ? V4ComposerAttachmentKind.image : V4ComposerAttachmentKind.file,
    name,
    size: record.fileSize,
    extension: fileExtensionOf(record.fileName) ?? "",
    uploading: false,
    progress: 1,
    ...(url !== undefined ? { url } : {}),
    resourceId: record.id,
    objectKey: record.ossKey,
  };
}

/** The cloud space attachments of the list as records, for the picker's preselection. */
export function selectedCloudResources(
  list: readonly V4ComposerAttachment[],
  nowIso: string,
): CloudFileRecord[] {
  return list
    .filter(
      (a) =>
        trimText(a.resourceId ?? "") !== "" &&
        a.id.startsWith(CLOUD_ATTACHMENT_PREFIX) &&
        (a.error ?? "") === "",
    )
    .map((a) => ({
      id: a.resourceId ?? "",
      uuid: a.resourceId ?? "",
      fileName: a.name,
      fileSize: a.size,
      fileType: fileKindFromName(a.name),
      ossKey: a.objectKey ?? "",
      isDeleted: false,
      createdAt: nowIso,
      updatedAt: nowIso,
    }));
}

/**
 * The list after the cloud picker returned its whole selection: cloud attachments no longer chosen
 * go, local files and library files stay, and newly chosen records are added by `add` (which gives
 * only what it added).
 */
export async function replaceCloudSelection(
  existing: readonly V4ComposerAttachment[],
  selected: readonly CloudFileRecord[],
  add: (
    kept: readonly V4ComposerAttachment[],
    records: readonly CloudFileRecord[],
  ) => Promise<V4ComposerAttachment[]>,
): Promise<V4ComposerAttachment[]> {
  const keys = new Set(selected.map(cloudFileKey).filter((k) => k !== ""));
  const kept = existing.filter((a) => {
    const rid = trimText(a.resourceId ?? "");
    return !(rid !== "" && a.id.startsWith(CLOUD_ATTACHMENT_PREFIX) && !keys.has(rid));
  });
  const keptIds = new Set(kept.map((a) => trimText(a.resourceId ?? "")).filter((id) => id !== ""));
  const fresh = selected.filter((r) => {
    const key = cloudFileKey(r);
    return key !== "" && !keptIds.has(key);
  });
  if (fresh.length === 0) return kept;
  return [...kept, ...(await add(kept, fresh))];
}

/** The limit's notice when the list is full already; a full list takes no more files. */
export function attachmentLimitNotice(existing: readonly V4ComposerAttachment[]): string | undefined {
  return existing.length >= MAX_COMPOSER_ATTACHMENTS ? attachmentLimitText() : undefined;
}
