import { tr } from "../../../base/i18n";
import { trimText } from "../../../base/readers";
import type { ApiResult } from "../../../core/api/apiResult";
import type { V4ComposerAttachment } from "../../../core/attachments/composerAttachment";
import type { ObjectStorageClient } from "../../../core/storage/objectStorage";
import type { UnansweredRegistrations } from "../../../core/storage/uploadRegistration";
import type { LocalFiles } from "../../../platform/localFiles";

// Before an instruction goes out, every attachment is stored in the user's cloud space and
// registered as a resource, one after another, each change reported as it happens so the tray can
// show progress and per-file errors. A file is read and sent in slices; a local cancel aborts the
// upload that is running. What finished is remembered by the attachment's id, so the next send
// does not upload it again even when the cancelled run's list was dropped.

export const ATTACHMENT_UPLOAD_PURPOSE = "ai_attachment";
export function uploadFailedText(): string {
  return tr("sessionAttachments.uploadFailed");
}
export function unsupportedFormatText(): string {
  return tr("sessionAttachments.unsupportedFormat");
}
export function capacityRefusedText(): string {
  return tr("sessionAttachments.capacityRefused");
}
export const CAPACITY_REASON = "insufficient_capacity";

/** The resource endpoints an upload registers through (the cloud space's capacity check and add). */
export interface AttachmentResourceRegistry {
  checkCapacity(size: number, purpose: string): Promise<ApiResult>;
  addResource(body: { filename: string; size: number; oss_key: string; purpose: string }): Promise<ApiResult>;
}

/** What an upload needs of the signed-in user's object storage. */
export interface AttachmentUploadStorage {
  init(purpose?: string): Promise<void>;
  uploadObjectKey(fileName: string): string;
  currentClient(): ObjectStorageClient;
  storageDomain(): string | undefined;
}

export interface AttachmentUploadDeps {
  readonly storage: AttachmentUploadStorage;
  readonly registry: AttachmentResourceRegistry;
  readonly files: LocalFiles;
  /** Shows a message the user must see (no room in the cloud space, a refused registration). */
  readonly showError: (message: string) => void;
  readonly sliceBytes?: number;
}

export interface CompletedUpload {
  readonly resourceId: string;
  readonly objectKey: string;
  readonly url: string;
}

/** The uploads that finished, by attachment id; owned by the composer, kept across sends. */
export type CompletedUploads = Map<string, CompletedUpload>;

export interface PreparedAttachments {
  readonly attachments: readonly V4ComposerAttachment[];
  readonly readyCount: number;
  readonly failedCount: number;
  /** The resource ids of the ready attachments, in list order. */
  readonly resourceIds: readonly string[];
}

export function isAttachmentReady(a: V4ComposerAttachment): boolean {
  return trimText(a.resourceId ?? "") !== "" && (a.error ?? "") === "";
}

export function preparedAttachments(list: readonly V4ComposerAttachment[]): PreparedAttachments {
  const ready = list.filter(isAttachmentReady);
  return {
    attachments: list,
    readyCount: ready.length,
    failedCount: list.filter((a) => (a.error ?? "") !== "").length,
    resourceIds: ready.map((a) => trimText(a.resourceId ?? "")),
  };
}

export interface UploadRunOptions {
  readonly signal?: AbortSignal;
  readonly completed?: CompletedUploads;
  /** Attachments stored whose registration got no answer, by id; kept by the composer like `completed`. */
  readonly unanswered?: UnansweredRegistrations<string>;
}
