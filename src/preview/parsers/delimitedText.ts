import { tr } from "../../base/i18n";
import { MAX_SHEET_COLUMNS, MAX_SHEET_ROWS, type OfficeParseResult } from "./officeResult";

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
 * Walks a line as the quote rules read it: a quote opens a quoted part, two quotes inside it are
 * one literal quote, a single one closes it. Calls back for each cell character and each delimiter
 * outside quotes.
 */
function walkLine(
  line: string,
  delimiter: string,
  onChar: (ch: string) => void,
  onDelimiter: () => void,
): void {
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i] as string;
    if (ch === '"') {
      if (quoted && line[i + 1] === '"') {
        onChar('"');
        i++;
      } else quoted = !quoted;
    } else if (ch === delimiter && !quoted) onDelimiter();
    else onChar(ch);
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

/** The first 80 lines of a delimited text as one table of at most 16 columns; none when it is not one. */
export function parseDelimitedTextTable(text: string): OfficeParseResult | undefined {
  const normalised = text.replace(/\r\n/g, "\n").replace(/\r/g, "\n").trim();
  if (normalised === "" || looksLikeBinaryText(normalised)) return undefined;
  const lines = normalised
    .split("\n")
    .map((line) => line.replace(/\s+$/, ""))
    .filter((line) => line.trim() !== "")
    .slice(0, MAX_SHEET_ROWS);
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
