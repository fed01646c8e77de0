import { logError } from "../../../base/log/logger";
import { copyAttachment, type V4ComposerAttachment } from "../../../core/attachments/composerAttachment";
import {
  type AttachmentUploadDeps,
  isAttachmentReady,
  type PreparedAttachments,
  preparedAttachments,
  type UploadRunOptions,
  uploadFailedText,
} from "./attachmentUploadParts";

/**
 * Uploads the attachments one after another. `onChange` gets the whole list after every change.
 * The run itself never fails: failures end up as error texts on the attachments. A cancel ends the
 * run with the list as it stood (the attachment that was uploading back to not uploading).
 */
export async function uploadMessageAttachments(
  deps: AttachmentUploadDeps,
  attachments: readonly V4ComposerAttachment[],
  onChange: (list: V4ComposerAttachment[]) => void,
  options: UploadRunOptions = {},
): Promise<PreparedAttachments> {
  // The common send has nothing attached: the upload code comes with the first attachment sent.
  if (attachments.length === 0) return preparedAttachments(attachments);
  let run: typeof import("./attachmentUploadRun");
  try {
    run = await import("./attachmentUploadRun");
  } catch (error) {
    // Offline before the code came: each attachment still to send says its upload failed.
    logError("The attachment upload code did not load", error);
    const list = attachments.map((a) =>
      isAttachmentReady(a)
        ? a
        : copyAttachment(a, { uploading: false, progress: 0, error: uploadFailedText() }),
    );
    onChange(list);
    return preparedAttachments(list);
  }
  return run.runAttachmentUploads(deps, attachments, onChange, options);
}
