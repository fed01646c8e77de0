import { tr } from "../../base/i18n";
import { safeChannelFileName } from "../../platform/channelFileName";
import { AiTaskError } from "../shared/aiBlockHost";

// Where a generated image is: the service answers either an absolute https address or an object key
// of the user's storage. One reading serves the result view, the download and the inserted image
// block, so what the user saw is what goes into the document.

/** The image's address; fails when it cannot be one (another scheme, a key without a storage domain). */
export function resolveResultImageAddress(url: string, storageDomain: string | undefined): string {
  const value = url.trim();
  if (value === "") throw new AiTaskError(tr("aiImage.noUrl"));
  if (/^[a-z][a-z0-9+.-]*:/i.test(value)) {
    let parsed: URL;
    try {
      parsed = new URL(value);
    } catch {
      throw new AiTaskError(tr("aiImage.badUrl"));
    }
    if (parsed.protocol !== "https:" || parsed.hostname === "") throw new AiTaskError(tr("aiImage.badUrl"));
    return parsed.toString();
  }
  const domain = storageDomain?.trim() ?? "";
  if (domain === "") throw new AiTaskError(tr("aiImage.noStorageDomain"));
  const origin = (domain.includes("://") ? domain : `https://${domain}`).replace(/\/+$/, "");
  return `${origin}/${value.replace(/^\/+/, "")}`;
}

/**
 * The name a downloaded image is saved under: the last segment of its address without query or
 * fragment, made safe for a folder (no separators, never "." or ".."), else a made-up name.
 */
export function downloadFileName(url: string, now: number): string {
  const path = url.trim().split(/[?#]/)[0] ?? "";
  let last = path.split("/").pop() ?? "";
  try {
    last = decodeURIComponent(last);
  } catch {
    // A broken escape stays as it is.
  }
  const safe = safeChannelFileName(last);
  return safe ?? `ai-image-${Math.floor(now)}.png`;
}
