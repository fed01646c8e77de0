// A markdown text cut into top-level blocks that parse alone exactly as they parse inside the whole
// text, so each block is parsed once and a growing text (a reply being streamed) re-parses only its
// last block. A text whose parts depend on each other (link definitions, footnotes, raw HTML blocks
// that may span blank lines) stays whole.

export interface MarkdownBlockSource {
  readonly text: string;
  /**
   * The block continues the paragraph before it: a paragraph too long to re-parse on every piece
   * is cut at line ends, and its parts are drawn as one paragraph.
   */
  readonly joinsPrevious: boolean;
}

/** A paragraph longer than this is cut into parts of about `PARAGRAPH_PART` characters. */
export const LONG_PARAGRAPH = 8_000;
export const PARAGRAPH_PART = 4_000;

// Link reference definitions and footnote definitions reach back over the whole text; HTML blocks
// of the kinds that do not end at a blank line may hold blank lines.
const WHOLE_TEXT = /^ {0,3}\[[^\]\n]+\]:|<(?:!--|\?|!\[CDATA\[|pre\b|script\b|style\b|textarea\b)/im;
const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const MATH_FENCE = /^ {0,3}\${2,}/;
/** A line that can only be more text of a paragraph, never the start of another block. */
const PROSE_LINE = /^[^\s#>*+\-=_|`~$<[\d:!]/;
/** A line at the left edge: after a blank line it starts a new block. */
const LEFT_EDGE_LINE = /^\S/;
/** A list item's first line; after a blank line it may go on with a list above it. */
const LIST_ITEM_LINE = /^\s*(?:[*+-]|\d{1,9}[.)])(?:\s|$)/;

export function splitMarkdownBlocks(text: string): MarkdownBlockSource[] {
  if (text === "" || WHOLE_TEXT.test(text)) return [{ text, joinsPrevious: false }];
  const lines = text.split("\n");
  const out: MarkdownBlockSource[] = [];
  let start = 0;
  let fence: { readonly char: string; readonly length: number } | undefined;
  let sawBlank = false;
  let blockHasList = false;
  const close = (end: number) => {
    if (end > start) out.push(...cutLongParagraph(lines.slice(start, end)));
  };
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] ?? "";
    if (fence) {
      const run = fence.char === "$" ? MATH_FENCE.exec(line) : FENCE.exec(line);
      const marks = run?.[1] ?? run?.[0].trim() ?? "";
      if (run && marks[0] === fence.char && marks.length >= fence.length && line.trim() === marks) {
        fence = undefined;
      }
      continue;
    }
    if (line.trim() === "") {
      sawBlank = true;
      continue;
    }
    const listItem = LIST_ITEM_LINE.test(line);
    if (sawBlank && i > start && LEFT_EDGE_LINE.test(line) && !(listItem && blockHasList)) {
      let end = i;
      while (end > start && (lines[end - 1] ?? "").trim() === "") end--;
      close(end);
      start = i;
      blockHasList = false;
    }
    sawBlank = false;
    if (listItem) blockHasList = true;
    const opened = FENCE.exec(line);
    const math = opened ? undefined : MATH_FENCE.exec(line);
    if (opened?.[1]) fence = { char: opened[1][0] ?? "`", length: opened[1].length };
    else if (math) {
      const marks = math[0].trim();
      // `$$ x $$` on one line opens nothing.
      if (line.trim() === marks) fence = { char: "$", length: marks.length };
    }
  }
  let end = lines.length;
  while (end > start && (lines[end - 1] ?? "").trim() === "") end--;
  close(end);
  if (end < lines.length && out.length > 0) {
    // Blank lines at the end change nothing drawn; they stay with the last block's text so the
    // parts still join back into the text.
    const last = out[out.length - 1] as MarkdownBlockSource;
    out[out.length - 1] = { ...last, text: [last.text, ...lines.slice(end)].join("\n") };
  }
  return out.length > 0 ? out : [{ text, joinsPrevious: false }];
}

/** A block of prose lines only, longer than `LONG_PARAGRAPH`, cut at line ends; else the block. */
function cutLongParagraph(lines: readonly string[]): MarkdownBlockSource[] {
  const whole = lines.join("\n");
  if (whole.length <= LONG_PARAGRAPH || !lines.every((l) => PROSE_LINE.test(l))) {
    return [{ text: whole, joinsPrevious: false }];
  }
  const out: MarkdownBlockSource[] = [];
  let part: string[] = [];
  let size = 0;
  let ticks = 0;
  for (const line of lines) {
    // An even count of backticks so far: no code span is left open across the cut.
    if (size >= PARAGRAPH_PART && ticks % 2 === 0) {
      out.push({ text: part.join("\n"), joinsPrevious: out.length > 0 });
      part = [];
      size = 0;
    }
    part.push(line);
    size += line.length + 1;
    for (const c of line) if (c === "`") ticks++;
  }
  if (part.length > 0) out.push({ text: part.join("\n"), joinsPrevious: out.length > 0 });
  return out;
}
