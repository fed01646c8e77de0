import { trimText } from "./readers";

let segmenter: Intl.Segmenter | undefined;

function segments(text: string): Intl.Segments {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  return segmenter.segment(text);
}

/** The user-perceived characters (extended grapheme clusters) of a text. */
export function graphemes(text: string): string[] {
  if (text === "") return [];
  return Array.from(segments(text), (s) => s.segment);
}

export function graphemeCount(text: string): number {
  if (text === "") return 0;
  let n = 0;
  for (const _ of segments(text)) n += 1;
  return n;
}

/** The first character (a whole grapheme) of a name, upper-cased; "" for a blank name. */
export function initialOf(name: string): string {
  const first = graphemes(trimText(name))[0];
  return first ? first.toUpperCase() : "";
}
