// How the app tells the kinds of picture sources apart. Sources that come from server data are
// only ever remote: a file: address or a device path there is never read from the device.

function schemeOf(text: string): string | undefined {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(text);
  return m?.[1]?.toLowerCase();
}

export function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

export function isAssetPath(text: string): boolean {
  return text !== "" && schemeOf(text) === undefined && text.startsWith("assets/");
}

/** An object-storage key of the user's files (user/42/a.png, /user/42/a.png). */
export function looksLikeStorageKey(text: string): boolean {
  if (text === "" || schemeOf(text) !== undefined || isAssetPath(text)) return false;
  if (text.startsWith("/")) return true;
  return text.includes("/") || text.includes(".");
}

/** SVG by kind or mime type (parameters ignored), by file name or by the address's path. */
export function isSvgSource(
  kindOrMime: string | undefined,
  pathOrUrl: string | undefined,
  name?: string,
): boolean {
  const kind = (kindOrMime ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
  if (kind === "svg" || kind === "image/svg+xml") return true;
  const ends = (t: string | undefined) => (t ?? "").trim().toLowerCase().endsWith(".svg");
  if (ends(name)) return true;
  if (!pathOrUrl) return false;
  let path = pathOrUrl;
  try {
    path = new URL(pathOrUrl).pathname;
  } catch {
    path = pathOrUrl.split("?")[0] ?? pathOrUrl;
  }
  return ends(path);
}

export type RemoteSourceKind = "http" | "storageKey" | "asset" | "none";

/** How a source from server data is shown: remote address, storage key, app asset or nothing. */
export function classifyServerImageSource(source: string | undefined | null): RemoteSourceKind {
  const s = (source ?? "").trim();
  if (s === "") return "none";
  if (isHttpUrl(s)) return "http";
  if (isAssetPath(s)) return "asset";
  if (looksLikeStorageKey(s)) return "storageKey";
  return "none";
}
