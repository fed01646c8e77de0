/*
 * Picks a non-empty base name for an attachment, and pairs a translated missing-data message with
 * an error class that callers can recognise by type or by name.
 */
import { tr } from "../../base/i18n";
import { trimText } from "../../base/readers";
import { safeFileName, type V4ComposerAttachment } from "./composerAttachment";

export function missingLocalDataText(): string {
  return tr("coreNotices.missingLocalData");
}

export class MissingAttachmentDataError extends Error {
  constructor() {
    // The text is translated when the error is created.
    super(missingLocalDataText());
    this.name = "MissingAttachmentDataError";
  }
}

/** The base name of the safe file name, or "attachment[.ext]" when nothing is left. */
export function attachmentFileName(a: Pick<V4ComposerAttachment, "name" | "extension">): string {
  const base = trimText(safeFileName(a).split("/").pop() ?? "");
  if (base !== "") return base;
  return a.extension !== "" ? `attachment.${a.extension}` : "attachment";
}
