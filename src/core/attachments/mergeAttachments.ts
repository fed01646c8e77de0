import { tr } from "../../base/i18n";
import { trimText } from "../../base/readers";
import { showWarningToast } from "../notifications/notices";
import { attachmentValidationError, type V4ComposerAttachment } from "./composerAttachment";

export const MAX_COMPOSER_ATTACHMENTS = 20;

/**
 * Adds picked attachments to the composer's list: duplicates are skipped silently, invalid ones and
 * those past the limit are reported together in one warning. A duplicate is the same attachment
 * (its id) or the same source (album photo, file, resource); two different files may share a name.
 */
export function mergeAttachments(
  existing: readonly V4ComposerAttachment[],
  picked: readonly V4ComposerAttachment[],
  options: { warn?: (message: string) => void; isMounted?: () => boolean } = {},
): V4ComposerAttachment[] {
  const result = [...existing];
  const ids = new Set<string>();
  const assets = new Set<string>();
  const paths = new Set<string>();
  const resources = new Set<string>();
  const remember = (a: V4ComposerAttachment) => {
    ids.add(a.id);
    if (a.sourceAssetId !== undefined) assets.add(a.sourceAssetId);
    if (a.localPath !== undefined) paths.add(a.localPath);
    const rid = trimText(a.resourceId ?? "");
    if (rid !== "") resources.add(rid);
  };
  for (const a of existing) remember(a);
  const messages = new Set<string>();
  for (const a of picked) {
    if (
      ids.has(a.id) ||
      (a.sourceAssetId !== undefined && assets.has(a.sourceAssetId)) ||
      (a.localPath !== undefined && paths.has(a.localPath)) ||
      (a.resourceId !== undefined && resources.has(trimText(a.resourceId)))
    ) {
      continue;
    }
    const error = attachmentValidationError(a);
    if (error !== undefined) {
      messages.add(error);
      continue;
    }
    if (result.length >= MAX_COMPOSER_ATTACHMENTS) {
      messages.add(tr("mobileAttachments.attachmentLimit", [String(MAX_COMPOSER_ATTACHMENTS)]));
      break;
    }
    result.push(a);
    remember(a);
  }
  if (messages.size > 0 && (options.isMounted?.() ?? true)) {
    (options.warn ?? ((m: string) => showWarningToast(m)))([...messages].join("\n"));
  }
  return result;
}
