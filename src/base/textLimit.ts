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

/** Runs of whitespace as one space; longer than the limit (UTF-16 units), cut and "..." added. */
export function collapseWhitespaceAndClip(text: string, limit: number): string {
  const collapsed = trimText(text.replace(/\s+/g, " "));
  return collapsed.length > limit ? `${collapsed.slice(0, limit)}...` : collapsed;
}
