export type InAppWebDecision =
  | { readonly kind: "frame"; readonly url: string }
  | { readonly kind: "external"; readonly url: string }
  | { readonly kind: "refused" };

/**
 * Where a page opens: only https pages at all; pages of the app's own hosts inside the app, other
 * hosts' pages in the system browser (most refuse to be framed, and a frame cannot tell).
 */
export function decideInAppWeb(url: string, frameHosts: readonly string[]): InAppWebDecision {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { kind: "refused" };
  }
  if (parsed.protocol !== "https:" || parsed.username !== "" || parsed.password !== "")
    return { kind: "refused" };
  if (frameHosts.includes(parsed.host)) return { kind: "frame", url: parsed.toString() };
  return { kind: "external", url: parsed.toString() };
}
