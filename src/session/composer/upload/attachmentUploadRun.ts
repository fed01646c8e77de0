/*
 * Takes a message's attachments one at a time through validation, reuse of earlier results, upload
 * and registration, then returns the list with its ready and failed counts. The run keeps its own
 * list, in which each change replaces one entry by id before the new list goes to onChange. The
 * completed and unanswered maps belong to the caller and are updated here, which lets a later run
 * skip a file or repeat only its registration. A failed upload marks its own attachment and the
 * loop goes on, while a cancel ends the loop.
 */
import { tr } from "../../../base/i18n";
import { logError, logWarning } from "../../../base/log/logger";
import { isJsonObject, readTextByKeys, trimText } from "../../../base/readers";
import type { ApiResult } from "../../../core/api/apiResult";
import {
  attachmentValidationError,
  copyAttachment,
  replaceAttachmentById,
  safeFileName,
  type V4ComposerAttachment,
  withImageExtension,
} from "../../../core/attachments/composerAttachment";
import { MAX_COMPOSER_ATTACHMENTS } from "../../../core/attachments/mergeAttachments";
import {
  formatAttachmentSize,
  isKnownUploadExtension,
  maxUploadBytesForExtension,
} from "../../../core/attachments/uploadLimits";
import { type ByteSource, bytesSource, putObjectInSlices } from "../../../core/storage/slicedUpload";
import { type ResourceRegistration, registerUploadedObject } from "../../../core/storage/uploadRegistration";
import { UploadAbortedError } from "../../../platform/uploadTransport";
import {
  ATTACHMENT_UPLOAD_PURPOSE,
  type AttachmentUploadDeps,
  CAPACITY_REASON,
  type CompletedUpload,
  capacityRefusedText,
  isAttachmentReady,
  type PreparedAttachments,
  preparedAttachments,
  type UploadRunOptions,
  unsupportedFormatText,
  uploadFailedText,
} from "./attachmentUploadParts";

// The upload run behind `uploadMessageAttachments`, a chunk of its own: what sends the attachments
// of a message is loaded only when one is sent. A registration that got no answer keeps its object
// and is asked again, on the next send too, under the same key (never a second copy of the file).

function isCapacityRefusal(reply: ApiResult): boolean {
  return isJsonObject(reply.data) && reply.data.reason === CAPACITY_REASON;
}

/** A stored attachment whose registration got no answer: the next send registers it again. */
interface Unanswered {
  readonly unanswered: ResourceRegistration;
}

/**
 * Capacity check, upload under a fresh key, registration as a resource. Refusals are shown to the
 * user and give no result; a cancel is passed on.
 */
async function uploadAttachmentToCloudSpace(
  deps: AttachmentUploadDeps,
  fileName: string,
  source: ByteSource,
  onProgress: (fraction: number) => void,
  signal?: AbortSignal,
): Promise<CompletedUpload | Unanswered | undefined> {
  const purpose = ATTACHMENT_UPLOAD_PURPOSE;
  await deps.storage.init(purpose);
  // Capacity is asked for before a key is made or a byte is sent, so a refusal leaves no object
  // behind.
  const check = await deps.registry.checkCapacity(source.size, purpose);
  if (!check.success) {
    deps.showError(isCapacityRefusal(check) ? capacityRefusedText() : check.message || uploadFailedText());
    return undefined;
  }
  const key = deps.storage.uploadObjectKey(fileName);
  await putObjectInSlices(deps.storage.currentClient(), key, source, {
    sliceBytes: deps.sliceBytes,
    signal,
    // An empty source would give 0 / 0, which is NaN, so a total of 0 is reported as finished.
    onProgress: (sent, total) => onProgress(total > 0 ? sent / total : 1),
  });
  // A cancel that came too late to stop the upload itself is caught here, before the file is
  // registered.
  if (signal?.aborted) throw new UploadAbortedError();
  return registerAttachment(deps, { filename: fileName, size: source.size, oss_key: key, purpose });
}

/**
 * Registers a stored attachment. A refusal removes the object, so nothing unlisted stays in the
 * user's storage; after no answer the object may be the user's file already, so it stays.
 */
async function registerAttachment(
  deps: AttachmentUploadDeps,
  registration: ResourceRegistration,
): Promise<CompletedUpload | Unanswered | undefined> {
  const key = registration.oss_key;
  const client = deps.storage.currentClient();
  const outcome = await registerUploadedObject((body) => deps.registry.addResource(body), registration);
  // The registration carries the key, name and size, so asking again needs neither the bytes nor a
  // new upload.
  if (outcome.kind === "unanswered") return { unanswered: registration };
  if (outcome.kind === "refused") {
    deps.showError(tr("sessionAttachments.registerFailed", [outcome.reply.message]));
    // A failed removal is only logged: the refusal has already been shown, and the result is the
    // same.
    await client.deleteObject(key).catch((error: unknown) => {
      logWarning(`An upload whose registration failed could not be removed: ${key}`, error);
    });
    return undefined;
  }
  const resourceId = readTextByKeys(outcome.reply.data, ["id", "resource_id", "resourceId"]);
  if (resourceId === "") return undefined;
  return { resourceId, objectKey: key, url: client.objectUrl(key) };
}

/**
 * The storage domain wins, with its trailing slashes cut so that exactly one stands before the
 * key. Without a domain the client's own URL is used, then the link the attachment had before.
 */
function linkOf(deps: AttachmentUploadDeps, result: CompletedUpload, former: string | undefined): string {
  const domain = trimText(deps.storage.storageDomain() ?? "").replace(/\/+$/, "");
  if (domain !== "") return `${domain}/${result.objectKey}`;
  return result.url || former || "";
}

/**
 * A failed upload or a cancel does not reject; the caller reads the outcome from the counts and
 * the errors in the list. Attachments not reached after a cancel keep the state they came with.
 */
export async function runAttachmentUploads(
  deps: AttachmentUploadDeps,
  attachments: readonly V4ComposerAttachment[],
  onChange: (list: V4ComposerAttachment[]) => void,
  options: UploadRunOptions = {},
): Promise<PreparedAttachments> {
  let list = [...attachments];
  const { signal, completed, unanswered } = options;
  const replace = (a: V4ComposerAttachment) => {
    list = replaceAttachmentById(list, a);
    onChange(list);
  };
  const fail = (a: V4ComposerAttachment, error: string) =>
    replace(copyAttachment(a, { uploading: false, progress: 0, error }));

  for (const original of attachments) {
    if (signal?.aborted) break;
    let a = original;
    // This comes first because the checks below go by the extension, which it may change.
    const named = withImageExtension(a);
    if (named.name !== a.name || named.extension !== a.extension) {
      a = named;
      replace(a);
    }
    // Positions start at 0, so exactly the maximum number passes and the rest are marked with the
    // limit error. This stands before the ready check, so an attachment over the limit fails even
    // if it was uploaded earlier.
    const position = list.findIndex((x) => x.id === a.id);
    const admission =
      position >= MAX_COMPOSER_ATTACHMENTS
        ? tr("mobileAttachments.attachmentLimit", [String(MAX_COMPOSER_ATTACHMENTS)])
        : attachmentValidationError(a);
    if (admission !== undefined) {
      fail(a, admission);
      continue;
    }
    if (isAttachmentReady(a)) continue;
    const known = completed?.get(a.id);
    if (known) {
      replace(
        copyAttachment(a, {
          uploading: false,
          progress: 1,
          url: linkOf(deps, known, a.url),
          resourceId: known.resourceId,
          objectKey: known.objectKey,
          clearError: true,
        }),
      );
      continue;
    }
    const ext = a.extension.toLowerCase();
    const limit = maxUploadBytesForExtension(ext);
    if (!isKnownUploadExtension(ext)) {
      fail(a, unsupportedFormatText());
      continue;
    }
    // Goes by the declared size, before anything is opened; sourceOf checks the real size when
    // there are bytes to send.
    if (a.size >= 1 && a.size > limit) {
      fail(a, tr("sessionAttachments.overLimit", [formatAttachmentSize(limit)]));
      continue;
    }
    a = copyAttachment(a, { uploading: true, progress: 0, clearError: true });
    replace(a);
    try {
      // Progress reports copy this snapshot, so they differ from the started state only in their
      // progress.
      const uploading = a;
      let shown = 0;
      // A file stored before whose registration got no answer is registered again, not stored twice.
      const held = unanswered?.get(a.id);
      const result = held
        ? await registerAttachment(deps, held)
        : await uploadAttachmentToCloudSpace(
            deps,
            safeFileName(a),
            sourceOf(deps, a, limit),
            (p) => {
              // A fraction of 1.2 becomes 1 and NaN becomes 0. Repeated values are dropped to
              // spare onChange, and nothing is reported after a cancel, so late progress cannot
              // show the attachment as uploading again.
              const progress = Math.min(1, Math.max(0, Number.isFinite(p) ? p : 0));
              if (signal?.aborted || progress === shown) return;
              shown = progress;
              replace(copyAttachment(uploading, { uploading: true, progress, clearError: true }));
            },
            signal,
          );
      // A success or a refusal settles the registration, so its entry goes. If the call throws,
      // this line is not reached and an earlier entry stays for the next run.
      if (result && "unanswered" in result) unanswered?.set(a.id, result.unanswered);
      else unanswered?.delete(a.id);
      // An unanswered registration also counts as failed in this run; only the entry kept above
      // sets it apart.
      if (!result || "unanswered" in result || result.objectKey === "" || result.resourceId === "") {
        fail(a, uploadFailedText());
        continue;
      }
      completed?.set(a.id, result);
      replace(
        copyAttachment(a, {
          uploading: false,
          progress: 1,
          url: linkOf(deps, result, a.url),
          resourceId: result.resourceId,
          objectKey: result.objectKey,
          clearError: true,
        }),
      );
    } catch (error) {
      // The signal is checked too, since a cancel may surface as another kind of error. The
      // attachment goes back to progress 0 without a new error, and later ones are not started.
      if (error instanceof UploadAbortedError || signal?.aborted) {
        replace(copyAttachment(a, { uploading: false, progress: 0 }));
        break;
      }
      logError(`Uploading attachment ${a.name} failed`, error);
      fail(a, uploadFailedText());
    }
  }
  return preparedAttachments(list);
}

/** The attachment's bytes as a source read in slices; refuses a file over its limit before reading. */
function sourceOf(deps: AttachmentUploadDeps, a: V4ComposerAttachment, limit: number): ByteSource {
  // Bytes in memory are preferred to the local path; an empty array counts as having none.
  if (a.bytes !== undefined && a.bytes.length > 0) {
    if (a.bytes.length > limit) throw new Error(`${a.name} is over its upload limit`);
    return bytesSource(a.bytes);
  }
  const path = a.localPath ?? "";
  const file = path === "" ? undefined : deps.files.open(path);
  if (!file) {
    logWarning(`The file of attachment ${a.name} is gone`);
    throw new Error("The attachment has no local data");
  }
  // Catches a file larger than its declared size: with a limit of 10, a declared 0 and a real 12
  // pass the earlier check and stop here. The run turns the error into the general failure text.
  if (file.size > 0 && file.size > limit) throw new Error(`${a.name} is over its upload limit`);
  return file;
}
