import { hasDirectionControls } from "./bidiText";
import { tr } from "./i18n";
import { trimText } from "./readers";

// The service limits a text by its characters as code points (one emoji is one, a letter with a
// combining accent two), so a field counts the same way it is checked.

/** The characters of a text as the service counts them against a limit. */
export function limitCount(text: string): number {
  let n = 0;
  for (const _ of text) n += 1;
  return n;
}

export function isOverLimit(text: string, limit: number): boolean {
  return limitCount(text) > limit;
}

/** The words of a text over its limit, the same for a field's own check and the service's refusal. */
export function tooLongText(limit: number): string {
  return tr("formLimits.tooLong", [], { limit });
}

/** The words of a text under its least length. */
export function tooShortText(limit: number): string {
  return tr("formLimits.tooShort", [], { limit });
}

/** A field's limit problem: too long, or none. */
export function limitError(text: string, limit: number): string | undefined {
  return isOverLimit(text, limit) ? tooLongText(limit) : undefined;
}

/**
 * Control characters, halves of UTF-16 pairs standing alone, and the marks of an isolate: no name
 * a person types holds one, the service refuses them, and a lone half could not be stored as it
 * is. An isolate's marks are what a screen sets around a name (a name copied from one holds them
 * only if the copy kept them). Matched by code point, so a whole pair (an emoji) is no half.
 */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds
const NOT_IN_NAMES = /[\u0000-\u001f\u007f-\u009f\u2066-\u2069]|[\ud800-\udfff]/u;

/** Whether a name holds a character no name may hold. */
export function hasBadNameCharacters(text: string): boolean {
  return NOT_IN_NAMES.test(text);
}

/**
 * Whether a file's name that the user hands over (a picked file) holds a character no name holds,
 * or a direction control, which would show it with an extension it has not ("合同\u202efdp.exe"
 * reads as a PDF).
 */
export function hasBadFileNameCharacters(name: string): boolean {
  return hasBadNameCharacters(name) || hasDirectionControls(name);
}

/** The words of a name holding a character no name may hold, for a field's check and the service's refusal. */
export function badCharactersText(): string {
  return tr("formLimits.badCharacters");
}

/**
 * A name field's problem (a name, a title, a nickname): characters it cannot hold, else too long,
 * else none. The same words for a field's own check as before it is sent. Every field that takes a
 * name checks it here; a field without a limit of the service's passes none.
 */
export function nameError(text: string, limit?: number): string | undefined {
  if (hasBadNameCharacters(text)) return badCharactersText();
  return limit === undefined ? undefined : limitError(text, limit);
}

/** Runs of whitespace as one space; longer than the limit (UTF-16 units), cut and "..." added. */
export function collapseWhitespaceAndClip(text: string, limit: number): string {
  const collapsed = trimText(text.replace(/\s+/g, " "));
  return collapsed.length > limit ? `${collapsed.slice(0, limit)}...` : collapsed;
}
