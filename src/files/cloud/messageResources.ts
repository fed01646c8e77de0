import { tr } from "../../base/i18n";
import { logError } from "../../base/log/logger";
import { asStringKeyedMap, isJsonObject, type JsonObject, textFormOf } from "../../base/readers";
import { cdnObjectPath, configuredCdnHost } from "../../core/cache/cdnObjectPath";
import type { Clipboard } from "../../platform/clipboard";
import type { UrlLauncher } from "../../platform/urlLauncher";
import { showErrorToast, showInfoToast } from "../../ui/toast/toasts";
import { LINK_VALIDITY_SECONDS, type LinkSigner } from "./temporaryLinks";

/** A web address the system may open: http or https with a host. */
export function openableWebUrl(text: string): URL | undefined {
  try {
    const url = new URL(text);
    if ((url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "") return url;
  } catch {
    // not an address
  }
  return undefined;
}

/** A secure link on the cloud space's CDN host (a setting). */
export function isCdnUrl(link: string, cdnHost: string | undefined = configuredCdnHost()): boolean {
  if (!cdnHost) return false;
  const url = openableWebUrl(link.trim());
  return url !== undefined && url.protocol === "https:" && url.hostname.toLowerCase() === cdnHost;
}

/**
 * The object key behind a CDN link: its path without leading slashes, decoded by the one rule of
 * object paths; "" for any other link, and for a path whose segments decode to a separator or a dot.
 */
export function cdnObjectKeyOf(link: string, cdnHost: string | undefined = configuredCdnHost()): string {
  if (!cdnHost || !isCdnUrl(link, cdnHost)) return "";
  return cdnObjectPath(link.trim(), "", cdnHost) ?? "";
}

export interface MessageLinkDeps {
  readonly urlLauncher: UrlLauncher;
  readonly clipboard: Clipboard;
  readonly signer: LinkSigner & { ownsObjectKey(key: string): boolean };
  /** Asks the user; true to go on. */
  readonly confirm: (options: { title: string; message: string; confirmLabel: string }) => Promise<boolean>;
  readonly cdnHost?: string;
}

/** Signs a private cloud link for a day, but only for an object in the user's own folder. */
export async function openPrivateCloudLink(deps: MessageLinkDeps, link: string, isMounted: () => boolean) {
  const confirmed = await deps.confirm({
    title: tr("files.links.privateTitle"),
    message: tr("files.links.privateMessage"),
    confirmLabel: tr("files.links.privateConfirm"),
  });
  if (!confirmed || !isMounted()) return;
  const key = cdnObjectKeyOf(link, deps.cdnHost ?? configuredCdnHost());
  if (key === "") {
    showInfoToast(tr("files.links.unavailable"));
    return;
  }
  if (!deps.signer.ownsObjectKey(key)) {
    showInfoToast(tr("files.links.notYours"));
    return;
  }
  try {
    const signed = await deps.signer.signedObjectUrl(key, LINK_VALIDITY_SECONDS);
    const url = openableWebUrl(signed);
    if (!url) {
      if (isMounted()) showInfoToast(tr("files.links.signedUnavailable"));
      return;
    }
    await deps.urlLauncher.openExternal(url.toString());
  } catch (error) {
    logError("Signing a private cloud link failed", error);
    if (isMounted()) showErrorToast(tr("files.links.signFailed"));
  }
}

/** Texts from a list, a JSON text of one, or a single non-blank text. */
export function coerceStringList(value: unknown): string[] {
  if (Array.isArray(value) || value instanceof Set) {
    const out: string[] = [];
    for (const item of value as Iterable<unknown>) {
      if (item == null) continue;
      const text = textFormOf(item).trim();
      if (text !== "") out.push(text);
    }
    return out;
  }
  if (typeof value === "string") {
    let decoded: unknown;
    try {
      decoded = JSON.parse(value);
    } catch {
      return value.trim() === "" ? [] : [value.trim()];
    }
    return Array.isArray(decoded) || typeof decoded === "string" ? coerceStringList(decoded) : [];
  }
  return [];
}

/** A JSON object from an object, a map or a JSON text of one; an empty object otherwise. */
export function coerceJsonMap(value: unknown): JsonObject {
  if (value instanceof Map) return asStringKeyedMap(value);
  if (isJsonObject(value) && Object.getPrototypeOf(value) === Object.prototype) return value;
  if (typeof value === "string") {
    try {
      const decoded: unknown = JSON.parse(value);
      return isJsonObject(decoded) ? decoded : {};
    } catch {
      return {};
    }
  }
  return {};
}
