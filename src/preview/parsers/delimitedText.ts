import { tr } from "../../base/i18n";
import { MAX_SHEET_COLUMNS, MAX_SHEET_ROWS, type OfficeParseResult } from "./officeResult";
import { decodeUtf8Lenient } from "./textDecoding";

// Files named .xls are often tab- or comma-separated exports or HTML pages. These tests look at the
// beginning of such a file as text: is it HTML, is it a delimited table.

export type TextDelimiter = "\t" | "," | ";";

const CANDIDATES: readonly TextDelimiter[] = ["\t", ",", ";"];
const BINARY_SAMPLE = 4096;
const BINARY_SHARE = 0.04;
const DELIMITER_LINES = 20;

/** More than 4 % control characters (tab and line ends aside) in the first 4,096 code units. */
export function looksLikeBinaryText(text: string): boolean {
  const n = Math.min(text.length, BINARY_SAMPLE);
  if (n === 0) return false;
  let count = 0;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c < 9 || (c >= 14 && c <= 31)) count++;
  }
  return count / n > BINARY_SHARE;
}

/**
 * Walks a line as spreadsheet programs read quotes: a quote that opens a field opens a quoted part,
 * two quotes inside it are one literal quote, a single one closes it; a quote anywhere else is an
 * ordinary character (5" screen). Calls back for each cell character and each delimiter outside
 * quotes.
 */
function walkLine(
  line: string,
  delimiter: string,
  onChar: (ch: string) => void,
  onDelimiter: () => void,
): void {
  let quoted = false;
  let fieldStart = true;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i] as string;
    if (quoted) {
      if (ch !== '"') onChar(ch);
      else if (line[i + 1] === '"') {
        onChar('"');
        i++;
      } else quoted = false;
    } else if (ch === '"' && fieldStart) {
      quoted = true;
      fieldStart = false;
    } else if (ch === delimiter) {
      onDelimiter();
      fieldStart = true;
    } else {
      onChar(ch);
      fieldStart = false;
    }
  }
}

export function countDelimitersOutsideQuotes(line: string, delimiter: string): number {
  let count = 0;
  walkLine(
    line,
    delimiter,
    () => {},
    () => {
      count++;
    },
  );
  return count;
}

export function splitDelimitedLine(line: string, delimiter: string): string[] {
  const cells: string[] = [];
  let cell = "";
  walkLine(
    line,
    delimiter,
    (ch) => {
      cell += ch;
    },
    () => {
      cells.push(cell);
      cell = "";
    },
  );
  cells.push(cell);
  return cells;
}

/**
 * The delimiter the first 20 lines use most (ties keep the earlier of tab, comma, semicolon). It
 * must appear at least once per line counted, less one, and at least twice.
 */
export function detectTextDelimiter(lines: readonly string[]): TextDelimiter | undefined {
  const counted = lines.slice(0, DELIMITER_LINES);
  let best: TextDelimiter | undefined;
  let bestTotal = 0;
  for (const candidate of CANDIDATES) {
    const total = counted.reduce((sum, line) => sum + countDelimitersOutsideQuotes(line, candidate), 0);
    if (total > bestTotal) {
      best = candidate;
      bestTotal = total;
    }
  }
  if (!best || bestTotal < Math.max(2, counted.length - 1)) return undefined;
  return best;
}

/**
 * Where the record that starts at `start` ends: at its line end (a line feed, a carriage return or
 * both) outside quotes, or at the text's end. A line end inside a quoted field belongs to the field
 * (a cell of several lines), as spreadsheet programs write and read it.
 */
function recordEnd(text: string, start: number): number {
  let quoted = false;
  for (let i = start; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (quoted) {
      // A doubled quote is a literal one and keeps the field open.
      if (ch === 34) {
        if (text.charCodeAt(i + 1) === 34) i++;
        else quoted = false;
      }
    } else if (ch === 34) {
      // Only a quote that opens a field (at the record's start or after a candidate delimiter) quotes it.
      const before = text.charCodeAt(i - 1);
      if (i === start || before === 9 || before === 44 || before === 59) quoted = true;
    } else if (ch === 10 || ch === 13) return i;
  }
  return text.length;
}

/** Where the record after the line end at `end` starts (a carriage return and line feed are one end). */
function nextRecordStart(text: string, end: number): number {
  return text.charCodeAt(end) === 13 && text.charCodeAt(end + 1) === 10 ? end + 2 : end + 1;
}

/**
 * The first 80 records of a delimited text as one table of at most 16 columns; none when it is not one.
 * Only the records shown are read: the rest of a long text is never walked.
 */
export function parseDelimitedTextTable(text: string): OfficeParseResult | undefined {
  return readTable(text, true).table;
}

/** The bytes of a file's head the first window decodes: many times what 80 records of a table take. */
const FIRST_WINDOW = 64 * 1024;

/**
 * `parseDelimitedTextTable` of a file's first bytes as UTF-8, decoding no more of them than the
 * records shown take: a window of the bytes is decoded and read, and a larger one only when the
 * records shown ran past it.
 */
export function parseDelimitedHead(bytes: Uint8Array): OfficeParseResult | undefined {
  for (let window = FIRST_WINDOW; ; window *= 4) {
    const whole = window >= bytes.length;
    const read = readTable(decodeUtf8Lenient(whole ? bytes : bytes.subarray(0, window)), whole);
    if (read.complete) return read.table;
  }
}

/**
 * The table of a text, and whether the text held all of it. The text may be the start of a longer
 * one (`whole` false): what is read of it is then the longer text's table only when every record
 * shown ended before the text's end, and the text held the sample the binary test looks at.
 */
function readTable(text: string, whole: boolean): { table?: OfficeParseResult; complete: boolean } {
  const trimmed = text.trim();
  if (!whole && trimmed.length < 2 * BINARY_SAMPLE) return { complete: false };
  if (trimmed === "" || looksLikeBinaryText(normalisedLineEnds(trimmed.slice(0, 2 * BINARY_SAMPLE))))
    return { complete: true };
  const lines: string[] = [];
  let start = 0;
  while (start < trimmed.length && lines.length < MAX_SHEET_ROWS) {
    const end = recordEnd(trimmed, start);
    // A record the text cuts off may go on past it.
    if (!whole && end === trimmed.length) return { complete: false };
    const line = normalisedLineEnds(trimmed.slice(start, end)).trimEnd();
    start = nextRecordStart(trimmed, end);
    if (line.trim() !== "") lines.push(line);
  }
  if (!whole && lines.length < MAX_SHEET_ROWS) return { complete: false };
  return { table: tableOf(lines), complete: true };
}

function tableOf(lines: readonly string[]): OfficeParseResult | undefined {
  if (lines.length < 2) return undefined;
  const delimiter = detectTextDelimiter(lines);
  if (!delimiter) return undefined;
  const rows = lines
    .map((line) =>
      splitDelimitedLine(line, delimiter)
        .map((cell) => cell.trim())
        .slice(0, MAX_SHEET_COLUMNS),
    )
    .filter((row) => row.some((cell) => cell !== ""));
  if (rows.length < 2 || !rows.some((row) => row.length >= 2)) return undefined;
  const columns = Math.max(...rows.map((row) => row.length));
  return {
    summary: tr("previews.office.textTableSummary", [rows.length, columns]),
    sections: [{ title: tr("previews.office.sheetPreview"), text: "", rows }],
  };
}

/** Line ends written as line feeds: a quoted cell of several lines keeps them so. */
function normalisedLineEnds(text: string): string {
  return text.includes("\r") ? text.replace(/\r\n?/g, "\n") : text;
}

function htmlProbe(text: string): string {
  return text.replace(/^\s+/, "").toLowerCase();
}

export function isHtmlDocumentText(text: string): boolean {
  const s = htmlProbe(text);
  if (s === "") return false;
  return (
    s.startsWith("<!doctype html") ||
    s.startsWith("<html") ||
    s.startsWith("<meta") ||
    s.startsWith("<body") ||
    s.includes("<html") ||
    s.includes("<body")
  );
}

export function isHtmlOrTableText(text: string): boolean {
  const s = htmlProbe(text);
  if (s === "") return false;
  return isHtmlDocumentText(text) || s.includes("<table");
}
