import { readEnvValue } from "../../base/env";

/** The product's CDN host, a setting; none when it is not configured. */
export function configuredCdnHost(): string | undefined {
  try {
    const host = readEnvValue("CDN_HOST")?.trim().toLowerCase();
    return host ? host : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Decodes %XX escapes as UTF-8; a "+" stays a "+", and a text with a malformed escape or invalid
 * UTF-8 stays as it is. The one decoding rule of object paths: signing and cache keys both use it.
 */
export function percentDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** A segment that would change the path once decoded: a separator inside it, or "." or "..". */
function isUnsafeSegment(segment: string): boolean {
  return segment === "." || segment === ".." || segment.includes("/") || segment.includes("\\");
}

/**
 * The object key behind a storage or CDN address (or a bare key); undefined for any other host,
 * a local path or an unusable text, so that only our own storage is ever signed. A path whose
 * segments decode to a separator, "." or ".." names no object: the key that would be signed or
 * cached could differ from the object the address shows.
 */
export function cdnObjectPath(text: string, base = "", cdnHost = configuredCdnHost()): string | undefined {
  const t = text.trim();
  if (t === "" || t.startsWith("/") || t.startsWith("\\") || /^[A-Za-z]:[\\/]/.test(t)) return undefined;
  if (!SCHEME.test(t)) return t.split("/").some(isUnsafeSegment) ? undefined : t;
  let url: URL;
  try {
    url = new URL(t);
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  const host = url.host.toLowerCase();
  let baseHost: string | undefined;
  if (base.trim() !== "") {
    try {
      baseHost = new URL(base.includes("://") ? base : `https://${base}`).host.toLowerCase();
    } catch {
      baseHost = undefined;
    }
  }
  if (host !== cdnHost && host !== baseHost && url.hostname.toLowerCase() !== cdnHost) return undefined;
  // The parser has already folded "." and ".." segments written as such; escaped ones it keeps.
  const segments = rawPathSegments(t).map(percentDecode);
  if (segments.some(isUnsafeSegment)) return undefined;
  const path = segments.filter((s) => s !== "").join("/");
  return path === "" ? undefined : path;
}

/** The path segments as written in the address (before the parser folds dot segments away). */
function rawPathSegments(address: string): string[] {
  const afterScheme = address.slice(address.indexOf("//") + 2);
  const slash = afterScheme.indexOf("/");
  if (slash < 0) return [];
  const path = afterScheme.slice(slash + 1).split(/[?#]/)[0] ?? "";
  return path.split("/");
}
