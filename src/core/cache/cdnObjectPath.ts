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
 * The object key behind a storage or CDN address (or a bare key); undefined for any other host,
 * a local path or an unusable text, so that only our own storage is ever signed.
 */
export function cdnObjectPath(text: string, base = "", cdnHost = configuredCdnHost()): string | undefined {
  const t = text.trim();
  if (t === "" || t.startsWith("/") || t.startsWith("\\") || /^[A-Za-z]:[\\/]/.test(t)) return undefined;
  if (!t.includes("://")) return t;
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
  const path = url.pathname
    .split("/")
    .filter((s) => s !== "")
    .map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        return s;
      }
    })
    .join("/");
  return path === "" ? undefined : path;
}

const IMAGE_TYPES = new Set(["png", "jpg", "jpeg", "gif", "webp", "svg"]);

/** The image type of an address or key: its extension when it is a known image type, else png. */
export function imageTypeFromUrl(source: string): string {
  let path = source;
  try {
    path = new URL(source).pathname;
  } catch {
    path = source.split("?")[0] ?? source;
  }
  if (path.endsWith("/svg")) return "svg";
  const match = /\.(\w+)(?=\?|$)/.exec(path);
  const ext = match?.[1];
  return ext !== undefined && IMAGE_TYPES.has(ext.toLowerCase()) ? ext : "png";
}
