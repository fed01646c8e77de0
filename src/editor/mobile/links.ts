// Which texts the link editor takes as web links, and where a link may be opened.

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** A text with the scheme http or https (the host is not looked at); spaces make it invalid. */
export function isWebLink(text: string): boolean {
  if (text === "" || /\s/.test(text)) return false;
  const scheme = SCHEME.exec(text)?.[1]?.toLowerCase();
  return scheme === "http" || scheme === "https";
}

/**
 * How a tapped link opens: a web page only for http(s) with a host (and no user name in it), any
 * other text not at all.
 */
export function openableWebLink(text: string): string | undefined {
  const t = text.trim();
  if (t === "" || !/^https?:\/\/[^/?#\s]+/i.test(t)) return undefined;
  try {
    const url = new URL(t);
    if ((url.protocol !== "http:" && url.protocol !== "https:") || url.hostname === "") return undefined;
    if (url.username !== "" || url.password !== "") return undefined;
    return url.toString();
  } catch {
    return undefined;
  }
}
