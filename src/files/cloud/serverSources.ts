import { cdnObjectPath } from "../../core/cache/cdnObjectPath";

export type ServerFileSource =
  { readonly kind: "address"; readonly url: string } | { readonly kind: "object"; readonly key: string };

/**
 * Where a file named by a server record may be loaded from: an https address as it is, or an
 * object of the app's own storage (a key, or an address on its storage or CDN host) by its key.
 * Anything that names a place on a device (a path, a file: or content: address, a drive letter)
 * gives none: a record never makes the app read a local file.
 */
export function serverFileSource(
  text: string,
  storageDomain: string | undefined,
): ServerFileSource | undefined {
  const source = text.trim();
  const key = cdnObjectPath(source, storageDomain ?? "");
  if (key !== undefined) return { kind: "object", key };
  if (/^https:\/\/[^/\s]/i.test(source)) return { kind: "address", url: source };
  return undefined;
}
