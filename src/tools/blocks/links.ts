// How a link found in a reply is opened. "//host/path" is a web address on the page's scheme, never
// a local path; a server-relative path names a local file only inside a code tool's output.

export type LinkTarget =
  | { readonly kind: "web"; readonly url: string }
  | { readonly kind: "local"; readonly path: string }
  | { readonly kind: "none" };

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

export function linkTargetOf(href: string, options: { inCodeToolOutput?: boolean } = {}): LinkTarget {
  const h = href.trim();
  if (h === "") return { kind: "none" };
  if (h.startsWith("//")) return { kind: "web", url: `https:${h}` };
  if (/^https?:\/\//i.test(h)) return { kind: "web", url: h };
  if (/^file:\/\//i.test(h)) return { kind: "local", path: decodeURI(h.slice("file://".length)) };
  if (SCHEME.test(h)) {
    // mailto: and tel: go to the system; script-like schemes are never opened.
    return /^(mailto|tel):/i.test(h) ? { kind: "web", url: h } : { kind: "none" };
  }
  if (h.startsWith("/") && options.inCodeToolOutput) return { kind: "local", path: h };
  return { kind: "none" };
}
