import { trimText } from "../../../base/readers";

// Site icons of web results. Only https icons are loaded (an http page gets its icon over https,
// and a page whose site does not serve one shows the glyph); a favicon service is asked only when
// one is configured.

function parse(text: string, base?: URL): URL | undefined {
  try {
    return base ? new URL(text, base) : new URL(text);
  } catch {
    return undefined;
  }
}

const isWeb = (url: URL | undefined): url is URL =>
  url !== undefined && (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";

function asHttps(url: URL): string {
  const copy = new URL(url.toString());
  copy.protocol = "https:";
  if (copy.port === "80") copy.port = "";
  return copy.toString();
}

/** The icon addresses to try for a page, in order, without repeats. */
export function faviconUrlFor(pageUrl: string, iconUrl: string, serviceBase = ""): string[] {
  const out: string[] = [];
  const add = (url: string | undefined) => {
    if (url && !out.includes(url)) out.push(url);
  };
  const page = parse(trimText(pageUrl));
  const icon = trimText(iconUrl);
  if (icon !== "") {
    const withScheme = icon.startsWith("//") ? `https:${icon}` : icon;
    const absolute = /^[A-Za-z][A-Za-z0-9+.-]*:/.test(withScheme);
    const resolved = absolute ? parse(withScheme) : isWeb(page) ? parse(withScheme, page) : undefined;
    if (isWeb(resolved)) add(asHttps(resolved));
  }
  if (isWeb(page)) {
    const root = parse("/favicon.ico", page);
    if (root) add(asHttps(root));
    const base = trimText(serviceBase);
    if (/^https:\/\/[^/]+/i.test(base)) {
      add(`${base.replace(/\/+$/, "")}/${page.hostname.toLowerCase()}.ico`);
    }
  }
  return out;
}

/** A page address that may be opened: http or https with a host. */
export function openableWebUrl(text: string): string | undefined {
  const url = parse(trimText(text));
  return isWeb(url) ? url.toString() : undefined;
}
