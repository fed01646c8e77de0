import { isJsonObject, type JsonObject, type JsonValue } from "../../base/readers";
import { cssColorOf } from "../document/colorText";

// The inline attributes of a text run that are not formats the editor knows (text and highlight
// colour, anything unknown) ride in the text node's style, so that they split and join with the text
// the way its formats do. The style keeps the run's attribute order too, so a run is written back
// as it came.

export const FORMAT_KEYS = ["bold", "italic", "underline", "strikethrough", "code"] as const;
export type FormatKey = (typeof FORMAT_KEYS)[number];

const ATTRS_PROPERTY = "--run-attrs";

/** The style of a run: its colours drawn, and its attributes (key order included) kept. */
export function runStyleOf(attributes: JsonObject | undefined): string {
  if (!attributes) return "";
  const keys = Object.keys(attributes).filter((k) => attributes[k] != null);
  const kept = keys.filter((k) => !(FORMAT_KEYS as readonly string[]).includes(k) && k !== "href");
  const canonicalFormats = keys.filter((k) => (FORMAT_KEYS as readonly string[]).includes(k));
  const formatOrderIsCanonical =
    canonicalFormats.join(",") === FORMAT_KEYS.filter((k) => canonicalFormats.includes(k)).join(",");
  const formatsFirst = keys.slice(0, canonicalFormats.length).every((k) => canonicalFormats.includes(k));
  const hrefIsLastOrAbsent = !keys.includes("href") || keys[keys.length - 1] === "href";
  if (kept.length === 0 && formatOrderIsCanonical && formatsFirst && hrefIsLastOrAbsent) return "";
  const parts: string[] = [];
  const font = attributes.font_color;
  const bg = attributes.bg_color;
  const fontCss = typeof font === "string" ? cssColorOf(font) : undefined;
  const bgCss = typeof bg === "string" ? cssColorOf(bg) : undefined;
  if (fontCss) parts.push(`color: ${fontCss}`);
  if (bgCss) parts.push(`background-color: ${bgCss}`);
  const record: Record<string, JsonValue> = {};
  for (const k of keys)
    record[k] =
      (FORMAT_KEYS as readonly string[]).includes(k) || k === "href" ? true : (attributes[k] as JsonValue);
  parts.push(`${ATTRS_PROPERTY}: ${encodeURIComponent(JSON.stringify(record))}`);
  return parts.join("; ");
}

/** The attributes a style keeps (format and link keys hold placeholders marking their place). */
export function attrsOfStyle(style: string): JsonObject | undefined {
  if (!style.includes(ATTRS_PROPERTY)) return undefined;
  for (const part of style.split(";")) {
    const at = part.indexOf(":");
    if (at < 0) continue;
    if (part.slice(0, at).trim() !== ATTRS_PROPERTY) continue;
    try {
      const value = JSON.parse(decodeURIComponent(part.slice(at + 1).trim())) as unknown;
      return isJsonObject(value) ? value : undefined;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/**
 * A run's attributes from what its text node holds: the kept attributes in their order, formats
 * from the node's format bits, the link from the node's link; what was not there before comes last.
 */
export function runAttributes(
  style: string,
  hasFormat: (key: FormatKey) => boolean,
  href: string | undefined,
): JsonObject | undefined {
  const kept = attrsOfStyle(style) ?? {};
  const out: Record<string, JsonValue> = {};
  const isFormat = (k: string): k is FormatKey => (FORMAT_KEYS as readonly string[]).includes(k);
  for (const [k, v] of Object.entries(kept)) {
    if (isFormat(k)) {
      if (hasFormat(k)) out[k] = true;
    } else if (k === "href") {
      if (href !== undefined) out.href = href;
    } else if (v != null) out[k] = v;
  }
  for (const k of FORMAT_KEYS) if (hasFormat(k) && !(k in out)) out[k] = true;
  if (href !== undefined && !("href" in out)) out.href = href;
  return Object.keys(out).length > 0 ? out : undefined;
}
