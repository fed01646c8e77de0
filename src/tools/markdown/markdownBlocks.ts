// A markdown text cut into top-level blocks that parse alone exactly as they parse inside the whole
// text, so each block is parsed once and a growing text (a reply being streamed) re-parses only its
// last block. A text whose parts depend on each other (link definitions, footnotes, raw HTML blocks
// that may span blank lines) stays whole.
//
// A cut depends only on the lines before it and the line after it, never on what follows: the
// blocks a stream has cut stay the blocks of the finished text, so a scan goes on from its last cut
// instead of from the start, and the stored reply finds the blocks its stream parsed.

export interface MarkdownBlockSource {
  readonly text: string;
  /**
   * The block continues the paragraph before it: a paragraph too long to re-parse on every piece
   * is cut at line ends, and its parts are drawn as one paragraph.
   */
  readonly joinsPrevious: boolean;
}

/** A paragraph of prose lines is cut at the first line end after a part of this many characters. */
export const PARAGRAPH_PART = 1_000;

// Link reference definitions and footnote definitions reach back over the whole text; HTML blocks
// of the kinds that do not end at a blank line may hold blank lines.
const WHOLE_TEXT = /^ {0,3}\[[^\]\n]+\]:|<(?:!--|\?|!\[CDATA\[|pre\b|script\b|style\b|textarea\b)/gim;
const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const MATH_FENCE = /^ {0,3}\${2,}/;
/** Display maths written `\[` … `\]` over several lines (made `$$` fences before parsing). */
const TEX_MATH_OPEN = /^ {0,3}\\\[/;
const TEX_MATH_CLOSE = /\\\]\s*$/;
/**
 * Runs of fence marks anywhere in a line. Model output glues fences to sentences and its repair
 * moves every run to a line of its own, where it opens or closes code: in a text to be repaired a
 * cut waits until every run has its pair.
 */
const FENCE_RUN = /`{3,}|~{3,}/g;
/** A line that can only be more text of a paragraph, never the start of another block. */
const PROSE_LINE = /^[^\s#>*+\-=_|`~$<[\d:!]/;
/** A line at the left edge: after a blank line it starts a new block. */
const LEFT_EDGE_LINE = /^\S/;
/** A list item's first line; after a blank line it may go on with a list above it. */
const LIST_ITEM_LINE = /^\s*(?:[*+-]|\d{1,9}[.)])(?:\s|$)/;

/** Where a scan stands between two blocks: the start of the next one and whether it joins. */
export interface BlockCut {
  readonly at: number;
  readonly joinsPrevious: boolean;
}

export const TEXT_START: BlockCut = { at: 0, joinsPrevious: false };

export interface ScannedBlock extends MarkdownBlockSource {
  /**
   * Decided on a finished line: the block is the same in every longer text that starts with this
   * one. The last block, and one cut on a line still being written, may change as the text grows.
   */
  readonly settled: boolean;
}

export interface BlockScan {
  readonly blocks: readonly ScannedBlock[];
  /** Where the first unsettled block starts: a longer text is scanned on from here. */
  readonly resume: BlockCut;
}

type Fence =
  | { readonly kind: "code"; readonly char: string; readonly length: number }
  | { readonly kind: "math"; readonly length: number }
  | { readonly kind: "tex" };

function closesFence(fence: Fence, line: string): boolean {
  if (fence.kind === "tex") return TEX_MATH_CLOSE.test(line);
  const run = fence.kind === "math" ? MATH_FENCE.exec(line) : FENCE.exec(line);
  const marks = run?.[1] ?? run?.[0].trim() ?? "";
  const char = fence.kind === "math" ? "$" : fence.char;
  return run !== null && marks[0] === char && marks.length >= fence.length && line.trim() === marks;
}

function opensFence(line: string): Fence | undefined {
  const code = FENCE.exec(line);
  if (code?.[1]) return { kind: "code", char: code[1][0] ?? "`", length: code[1].length };
  const math = MATH_FENCE.exec(line);
  if (math) {
    const marks = math[0].trim();
    // `$$ x $$` on one line opens nothing.
    return line.trim() === marks ? { kind: "math", length: marks.length } : undefined;
  }
  return TEX_MATH_OPEN.test(line) && !TEX_MATH_CLOSE.test(line) ? { kind: "tex" } : undefined;
}

function count(line: string, char: string): number {
  let n = 0;
  for (let i = line.indexOf(char); i >= 0; i = line.indexOf(char, i + 1)) n++;
  return n;
}

/** Dollar signs that are not escaped: inline maths must not be cut open. */
function dollars(line: string): number {
  let n = 0;
  for (let i = line.indexOf("$"); i >= 0; i = line.indexOf("$", i + 1)) if (line[i - 1] !== "\\") n++;
  return n;
}

/**
 * A block's text as a string of its own: a slice of a long text keeps the whole text alive, and a
 * cache that holds blocks of every version of a streamed reply would keep every version.
 */
function own(text: string): string {
  return text.length < 16 ? text : ` ${text}`.slice(1);
}

/**
 * Cuts `text` into blocks, starting at `from` (a cut of an earlier scan of a text this one extends).
 * The text's last line counts as finished for the cut; only cuts decided on lines followed by a
 * line end are settled. `repaired`: the blocks are repaired before they are parsed (model output).
 */
export function scanMarkdownBlocks(text: string, from: BlockCut = TEXT_START, repaired = false): BlockScan {
  WHOLE_TEXT.lastIndex = from.at;
  if (text === "" || WHOLE_TEXT.test(text)) {
    const rest = own(text.slice(from.at));
    return { blocks: [{ text: rest, joinsPrevious: from.joinsPrevious, settled: false }], resume: from };
  }
  const blocks: ScannedBlock[] = [];
  let resume = from;
  let start = from;
  /** End of the open block's last non-blank line. */
  let end = from.at;
  let fence: Fence | undefined;
  let fenceRuns = 0;
  let sawBlank = false;
  let hasLines = false;
  let hasList = false;
  // The open part of a paragraph: whether all its lines are prose, its size, its backticks and dollars.
  let prose = true;
  let size = 0;
  let ticks = 0;
  let signs = 0;
  const cut = (at: number, joinsPrevious: boolean, settled: boolean) => {
    blocks.push({ text: own(text.slice(start.at, end)), joinsPrevious: start.joinsPrevious, settled });
    start = { at, joinsPrevious };
    if (settled) resume = start;
    hasList = false;
    prose = true;
    size = 0;
    ticks = 0;
    signs = 0;
  };
  for (let pos = from.at; pos < text.length; ) {
    const lineEnd = text.indexOf("\n", pos);
    const stop = lineEnd < 0 ? text.length : lineEnd;
    const line = text.slice(pos, stop);
    const finished = lineEnd >= 0;
    const runs =
      repaired && (line.includes("``") || line.includes("~~")) ? (line.match(FENCE_RUN)?.length ?? 0) : 0;
    if (fence) {
      if (closesFence(fence, line)) fence = undefined;
      fenceRuns += runs;
      end = stop;
    } else if (line.trim() === "") {
      sawBlank = true;
    } else {
      const listItem = LIST_ITEM_LINE.test(line);
      const paired = !repaired || fenceRuns % 2 === 0;
      if (sawBlank && hasLines && paired && LEFT_EDGE_LINE.test(line) && !(listItem && hasList)) {
        cut(pos, false, finished);
      } else if (
        !sawBlank &&
        hasLines &&
        paired &&
        prose &&
        size >= PARAGRAPH_PART &&
        ticks % 2 === 0 &&
        signs % 2 === 0 &&
        PROSE_LINE.test(line)
      ) {
        // An even count of backticks and dollars so far: no code span or maths is cut open.
        cut(pos, true, finished);
      }
      sawBlank = false;
      hasLines = true;
      if (listItem) hasList = true;
      prose &&= PROSE_LINE.test(line);
      size += line.length + 1;
      ticks += count(line, "`");
      signs += dollars(line);
      fenceRuns += runs;
      fence = opensFence(line);
      end = stop;
    }
    pos = stop + 1;
  }
  // Blank lines at the end change nothing drawn; they stay with the last block's text so the
  // parts still join back into the text.
  blocks.push({ text: own(text.slice(start.at)), joinsPrevious: start.joinsPrevious, settled: false });
  return { blocks, resume };
}
