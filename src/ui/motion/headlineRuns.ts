// How a headline's text falls into the pieces that fly in: one letter each where letters stand
// alone, but a piece kept whole where the script joins its letters or runs right to left. A letter
// drawn alone loses its joining (Arabic, the Indic conjuncts), and letters of a right-to-left script
// set one by one in a left-to-right line come out in the wrong order.

/** Scripts written right to left. */
const RIGHT_TO_LEFT =
  /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\p{Script=Samaritan}\p{Script=Mandaic}\p{Script=Adlam}\p{Script=Hanifi_Rohingya}\p{Script=Yezidi}]/u;

/** Left-to-right scripts whose letters join or stack across letters. */
const JOINED =
  /[\p{Script=Devanagari}\p{Script=Bengali}\p{Script=Gurmukhi}\p{Script=Gujarati}\p{Script=Oriya}\p{Script=Tamil}\p{Script=Telugu}\p{Script=Kannada}\p{Script=Malayalam}\p{Script=Sinhala}\p{Script=Tibetan}\p{Script=Myanmar}\p{Script=Khmer}\p{Script=Mongolian}\p{Script=Javanese}\p{Script=Balinese}]/u;

const LETTER = /\p{L}/u;
const DIGIT = /\p{Nd}/u;
/** Marks and the joiners, which belong to the letters around them. */
const JOINING_MARK = /^[\p{M}\u200c\u200d]+$/u;

export function isRightToLeft(piece: string): boolean {
  return RIGHT_TO_LEFT.test(piece);
}

/**
 * The pieces of a text, given as grapheme clusters: a run of right-to-left text (from its first
 * such letter to its last, with the spaces, digits and marks between) is one piece, as is a word
 * of a joining script; every other cluster is a piece of its own.
 */
export function headlinePieces(graphemes: readonly string[]): string[] {
  const pieces: string[] = [];
  let i = 0;
  while (i < graphemes.length) {
    const g = graphemes[i] ?? "";
    let end = i;
    if (RIGHT_TO_LEFT.test(g)) {
      // Up to the last right-to-left letter (or number, which reads with them) before a letter
      // of another script.
      for (let j = i + 1; j < graphemes.length; j++) {
        const next = graphemes[j] ?? "";
        if (RIGHT_TO_LEFT.test(next) || DIGIT.test(next)) end = j;
        else if (LETTER.test(next)) break;
      }
    } else if (JOINED.test(g)) {
      while (end + 1 < graphemes.length) {
        const next = graphemes[end + 1] ?? "";
        if (!JOINED.test(next) && !JOINING_MARK.test(next)) break;
        end += 1;
      }
    }
    pieces.push(graphemes.slice(i, end + 1).join(""));
    i = end + 1;
  }
  return pieces;
}

const JOINS = /^[\p{Script=Latin}\p{Script=Cyrillic}\p{Script=Greek}\p{N}'’-]/u;
/** Marks a line may not start with (they stay with the letter before them). */
const CLOSES = /^[」』）》〉】〕”’，。、：；！？…,.:;!?)\]}]/u;
/** Marks a line may not end with (they stay with the letter after them). */
const OPENS = /^[「『（《〈【〔“‘([{]/u;

export interface HeadlineRun {
  readonly blank: boolean;
  /** The pieces that fly in, each alone, kept on one line. */
  readonly parts: string[];
}

/**
 * Blank runs, words of letters that must not break apart, and single pieces of other scripts; an
 * opening mark keeps to the piece after it and a closing one to the piece before it, so that no
 * line starts with 」 or ？ and none ends with 「.
 */
export function headlineRuns(pieces: readonly string[]): HeadlineRun[] {
  const runs: { blank: boolean; parts: string[] }[] = [];
  // The run a Latin letter goes on with, and the run of an opening mark that waits for its letter.
  let word: string[] | undefined;
  let opened: string[] | undefined;
  for (const p of pieces) {
    const blank = p.trim() === "";
    const last = runs[runs.length - 1];
    if (blank) {
      word = undefined;
      opened = undefined;
      runs.push({ blank, parts: [p] });
    } else if (opened) {
      opened.push(p);
      word = JOINS.test(p) ? opened : undefined;
      opened = OPENS.test(p) ? opened : undefined;
    } else if (CLOSES.test(p) && last && !last.blank) {
      last.parts.push(p);
      word = undefined;
    } else if (JOINS.test(p) && word) {
      word.push(p);
    } else {
      const run = [p];
      runs.push({ blank: false, parts: run });
      word = JOINS.test(p) ? run : undefined;
      opened = OPENS.test(p) ? run : undefined;
    }
  }
  return runs;
}
