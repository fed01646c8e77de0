import { cdnObjectPath } from "../../core/cache/cdnObjectPath";
import { isHttpUrl, looksLikeStorageKey } from "../../ui/image/imageSources";
import { isLocalPath } from "../blocks/resources";
import { patternInput } from "../payload/looseReaders";

// Links and images of rendered markdown that point into the user's private cloud space. Only the
// user's own object keys are ever signed; a key of anyone else, and any path on this device that an
// agent wrote into its reply, is shown as unavailable and never fetched or read.

/** A private cloud link: https on the product's CDN host exactly (no sub-domains). */
export function isCdnUrl(text: string, cdnHost: string | undefined): boolean {
  if (!cdnHost) return false;
  try {
    const url = new URL(text.trim());
    return url.protocol === "https:" && url.hostname.toLowerCase() === cdnHost.toLowerCase();
  } catch {
    return false;
  }
}

/**
 * The object key of a private cloud link: its path without leading slashes, decoded by the one rule
 * of object paths, as the storage names the object (a name written escaped in the link, as every
 * non-ASCII one is, would otherwise sign a key no object has). A path whose segments decode to a
 * separator, "." or ".." names nothing.
 */
export function cdnObjectKeyOf(text: string, cdnHost: string | undefined): string {
  if (!cdnHost || !isCdnUrl(text, cdnHost)) return "";
  return cdnObjectPath(text.trim(), "", cdnHost.toLowerCase()) ?? "";
}

/** How one markdown image is shown. */
export type MarkdownImageSource =
  | { readonly kind: "web"; readonly url: string }
  | { readonly kind: "ownKey"; readonly key: string }
  | { readonly kind: "localFile"; readonly path: string }
  | { readonly kind: "unavailable" };

export function markdownImageSource(
  raw: string,
  cdnHost: string | undefined,
  ownsObjectKey: (key: string) => boolean,
): MarkdownImageSource {
  const source = raw.trim();
  if (source === "") return { kind: "unavailable" };
  if (isCdnUrl(source, cdnHost)) {
    const key = cdnObjectKeyOf(source, cdnHost);
    return key !== "" && ownsObjectKey(key) ? { kind: "ownKey", key } : { kind: "unavailable" };
  }
  if (isHttpUrl(source)) return { kind: "web", url: source };
  if (isLocalPath(source) && !looksLikeOwnKey(source, ownsObjectKey))
    return { kind: "localFile", path: source };
  if (looksLikeStorageKey(source)) {
    return ownsObjectKey(source)
      ? { kind: "ownKey", key: source.replace(/^\/+/, "") }
      : { kind: "unavailable" };
  }
  return { kind: "unavailable" };
}

function looksLikeOwnKey(source: string, ownsObjectKey: (key: string) => boolean): boolean {
  return !/^file:/i.test(source) && ownsObjectKey(source);
}

const IMAGE = /!\[([^\]\n]*)\]\(\s*<?([^)\s>]+)>?(?:\s+"[^"]*")?\s*\)/g;

export interface MarkdownImageRef {
  readonly alt: string;
  readonly src: string;
}

/**
 * The most images one text's gallery holds. The pattern reads at most `MAX_PATTERN_INPUT` of the
 * text; the gallery shows fewer than that could ever find.
 */
export const MAX_GALLERY_IMAGES = 60;

/** The images of a markdown text in order (the same source once); read once per text. */
export function markdownImageRefs(text: string): readonly MarkdownImageRef[] {
  const out: MarkdownImageRef[] = [];
  const seen = new Set<string>();
  for (const match of patternInput(text).matchAll(IMAGE)) {
    if (out.length >= MAX_GALLERY_IMAGES) break;
    const src = (match[2] ?? "").trim();
    if (src === "" || seen.has(src)) continue;
    seen.add(src);
    out.push({ alt: match[1] ?? "", src });
  }
  return out;
}

/** Where a tapped image sits in the gallery of its text; alone at 0 when the text does not list it. */
export function galleryFor(
  refs: readonly MarkdownImageRef[],
  src: string,
  alt: string,
): { readonly images: readonly MarkdownImageRef[]; readonly index: number } {
  const index = refs.findIndex((r) => r.src === src.trim());
  return index < 0 ? { images: [{ src, alt }], index: 0 } : { images: refs, index };
}
