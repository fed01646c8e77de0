import {
  type CellFormats,
  dateFormatCode,
  FALSE_TEXT,
  NO_CELL_FORMATS,
  numberCellText,
  TRUE_TEXT,
} from "./cellFormats";
import {
  filledText,
  MAX_SHEET_COLUMNS,
  MAX_SHEET_ROWS,
  MAX_SHEETS,
  type OfficeParseResult,
  type OfficePreviewSection,
  type OfficeTexts,
  workbookSummary,
} from "./officeResult";
import { attributeValue, XmlTokenizer } from "./xmlStream";
import type { ZipPackage } from "./zipPackage";

// A workbook package read the way a preview looks at it: each worksheet is inflated and scanned
// once, as a stream, and left as soon as 80 rows with content are in; the shared strings are read
// only as far as those rows use them. Cells show what a spreadsheet program shows: the text of a
// string (its formatting runs joined as they are written), TRUE or FALSE, a date under a date
// format, a number otherwise.

/** The last run of digits of a name (slide10.xml → 10); 0 without one. */
export function trailingNumberOf(name: string): number {
  const match = /(\d+)(?=\D*$)/.exec(name);
  return match ? Number.parseInt(match[1] as string, 10) : 0;
}

/** A1 → 0, Z7 → 25, AA3 → 26, b2 → 1; a reference without letters counts as column A. */
export function columnIndexFromCellRef(ref: string): number {
  const letters = /^[A-Z]+/.exec(ref.toUpperCase())?.[0] ?? "A";
  let value = 0;
  for (const ch of letters) value = value * 26 + (ch.charCodeAt(0) - 64);
  return Math.max(value - 1, 0);
}

export function numberedEntries(pkg: ZipPackage, pattern: RegExp): string[] {
  return pkg.entries
    .filter((e) => e.isFile && pattern.test(e.path))
    .map((e) => e.path)
    .sort((a, b) => trailingNumberOf(a) - trailingNumberOf(b));
}

/** Streams one part through the tokenizer; false when the part is missing or cannot be inflated. */
export function scanPart(pkg: ZipPackage, path: string, tokenizer: XmlTokenizer): boolean {
  const entry = pkg.find(path);
  if (!entry?.isFile) return false;
  const decoder = new TextDecoder("utf-8", { fatal: false });
  const ok = pkg.stream(entry, (chunk) => {
    tokenizer.push(decoder.decode(chunk, { stream: true }));
    return !tokenizer.stopped;
  });
  if (!tokenizer.stopped) {
    tokenizer.push(decoder.decode());
    tokenizer.end();
  }
  return ok;
}

/** A cell as it is stored, before shared strings and formats give it its text. */
interface StoredCell {
  readonly type: string;
  readonly value: string;
  readonly style: number | undefined;
}

/** The first 80 rows with content of a worksheet, 16 columns at most, as stored. */
export function scanSheetRows(pkg: ZipPackage, path: string): StoredCell[][] | undefined {
  const rows: StoredCell[][] = [];
  let cells: Map<number, StoredCell> | undefined;
  let cell: { col: number; type: string; style: number | undefined } | undefined;
  let value = "";
  let inValue = false;
  let inline = "";
  let inText = false;
  let inPhonetic = 0;
  const tokenizer: XmlTokenizer = new XmlTokenizer({
    open(name, attributes) {
      if (name === "row") cells = new Map();
      else if (name === "c" && cells) {
        const ref = attributeValue(attributes, "r") ?? "";
        const style = attributeValue(attributes, "s");
        cell = {
          col: columnIndexFromCellRef(ref),
          type: attributeValue(attributes, "t") ?? "",
          style: style !== undefined && /^\d+$/.test(style) ? Number(style) : undefined,
        };
        value = "";
        inline = "";
      } else if (!cell) return;
      else if (name === "v") inValue = true;
      else if (name === "rPh") inPhonetic++;
      else if (name === "t" && inPhonetic === 0) inText = true;
    },
    close(name) {
      if (name === "v") inValue = false;
      else if (name === "t") inText = false;
      else if (name === "rPh") inPhonetic = Math.max(0, inPhonetic - 1);
      else if (name === "c" && cell && cells) {
        if (cell.col < MAX_SHEET_COLUMNS) {
          const inlineText = cell.type === "inlineStr";
          cells.set(cell.col, {
            type: cell.type,
            value: inlineText ? inline : value.trim(),
            style: cell.style,
          });
        }
        cell = undefined;
      } else if (name === "row" && cells) {
        const row = cells;
        cells = undefined;
        if (![...row.values()].some((c) => c.value.trim() !== "")) return;
        const width = Math.max(...row.keys()) + 1;
        rows.push(Array.from({ length: width }, (_, j) => row.get(j) ?? EMPTY_CELL));
        if (rows.length >= MAX_SHEET_ROWS) tokenizer.stop();
      }
    },
    text(text) {
      if (inValue) value += text;
      else if (inText) inline += text;
    },
  });
  return scanPart(pkg, path, tokenizer) ? rows : undefined;
}

const EMPTY_CELL: StoredCell = { type: "", value: "", style: undefined };

/** The shared strings through index `last`: each string's runs joined as written, phonetic guides left out. */
export function readSharedStrings(pkg: ZipPackage, last = Number.POSITIVE_INFINITY): string[] {
  const strings: string[] = [];
  if (last < 0) return strings;
  let current: string | undefined;
  let inText = false;
  let inPhonetic = 0;
  const tokenizer: XmlTokenizer = new XmlTokenizer({
    open(name) {
      if (name === "si") current = "";
      else if (name === "rPh") inPhonetic++;
      else if (name === "t" && current !== undefined && inPhonetic === 0) inText = true;
    },
    close(name) {
      if (name === "t") inText = false;
      else if (name === "rPh") inPhonetic = Math.max(0, inPhonetic - 1);
      else if (name === "si" && current !== undefined) {
        strings.push(current);
        current = undefined;
        if (strings.length > last) tokenizer.stop();
      }
    },
    text(text) {
      if (inText && current !== undefined) current += text;
    },
  });
  scanPart(pkg, "xl/sharedStrings.xml", tokenizer);
  return strings;
}

/** A workbook's sheets in tab order: their names and the worksheet part each names, when known. */
export interface SheetName {
  readonly name: string;
  readonly part?: string;
}

function resolvePart(base: string, target: string): string {
  const parts = target.startsWith("/") ? [] : base.split("/");
  for (const piece of target.replace(/^\/+/, "").split("/")) {
    if (piece === "..") parts.pop();
    else if (piece !== "." && piece !== "") parts.push(piece);
  }
  return parts.join("/");
}

interface WorkbookFacts {
  readonly sheets: SheetName[];
  readonly date1904: boolean;
}

export function readWorkbook(pkg: ZipPackage): WorkbookFacts {
  const targets = new Map<string, string>();
  scanPart(
    pkg,
    "xl/_rels/workbook.xml.rels",
    new XmlTokenizer({
      open(name, attributes) {
        if (name !== "Relationship") return;
        const id = attributeValue(attributes, "Id");
        const target = attributeValue(attributes, "Target");
        if (id && target) targets.set(id, resolvePart("xl", target));
      },
      close() {},
      text() {},
    }),
  );
  const sheets: SheetName[] = [];
  let date1904 = false;
  scanPart(
    pkg,
    "xl/workbook.xml",
    new XmlTokenizer({
      open(name, attributes) {
        if (name === "workbookPr") {
          const flag = attributeValue(attributes, "date1904")?.trim().toLowerCase();
          date1904 = flag === "1" || flag === "true";
        } else if (name === "sheet") {
          const id = attributeValue(attributes, "id", true);
          const part = id ? targets.get(id) : undefined;
          sheets.push({ name: attributeValue(attributes, "name") ?? "", ...(part ? { part } : {}) });
        }
      },
      close() {},
      text() {},
    }),
  );
  return { sheets, date1904 };
}

/** The date formats of the workbook's cell styles. */
export function readCellFormats(pkg: ZipPackage, date1904: boolean): CellFormats {
  const codes = new Map<number, string>();
  const styles: number[] = [];
  let inCellXfs = false;
  scanPart(
    pkg,
    "xl/styles.xml",
    new XmlTokenizer({
      open(name, attributes) {
        if (name === "numFmt") {
          const id = Number(attributeValue(attributes, "numFmtId"));
          const code = attributeValue(attributes, "formatCode");
          if (Number.isInteger(id) && code !== undefined) codes.set(id, code);
        } else if (name === "cellXfs") inCellXfs = true;
        else if (name === "xf" && inCellXfs) styles.push(Number(attributeValue(attributes, "numFmtId") ?? 0));
      },
      close(name) {
        if (name === "cellXfs") inCellXfs = false;
      },
      text() {},
    }),
  );
  const dateCodes = styles.map((id) =>
    Number.isInteger(id) ? dateFormatCode(id, codes.get(id)) : undefined,
  );
  return { dateCodeOf: (style) => dateCodes[style], date1904 };
}

function cellText(cell: StoredCell, shared: readonly string[], formats: CellFormats): string {
  const v = cell.value;
  switch (cell.type) {
    case "s": {
      if (/^[+-]?\d+$/.test(v)) {
        const n = Number.parseInt(v, 10);
        if (n >= 0 && n < shared.length) return shared[n] as string;
      }
      return v;
    }
    case "inlineStr":
    case "str":
    case "e":
      return v;
    case "b":
      return v === "1" || v.toLowerCase() === "true" ? TRUE_TEXT : v === "" ? "" : FALSE_TEXT;
    case "d":
      return v;
    default: {
      if (v === "") return "";
      const n = Number(v);
      return Number.isFinite(n) ? numberCellText(n, cell.style, formats) : v;
    }
  }
}

export function extractXlsx(pkg: ZipPackage, texts: OfficeTexts): OfficeParseResult {
  const { sheets: names, date1904 } = readWorkbook(pkg);
  const byPart = new Map(names.filter((n) => n.part).map((n) => [n.part as string, n.name]));
  const parts = numberedEntries(pkg, /^xl\/worksheets\/sheet\d+\.xml$/);
  const read: { index: number; path: string; rows: StoredCell[][] }[] = [];
  let lastShared = -1;
  let styled = false;
  for (let j = 0; j < parts.length && read.length < MAX_SHEETS; j++) {
    const path = parts[j] as string;
    const rows = scanSheetRows(pkg, path);
    if (!rows || rows.length === 0) continue;
    for (const row of rows)
      for (const cell of row) {
        if (cell.type === "s" && /^\d+$/.test(cell.value))
          lastShared = Math.max(lastShared, Number.parseInt(cell.value, 10));
        if (cell.style !== undefined && cell.type !== "s") styled = true;
      }
    read.push({ index: j, path, rows });
  }
  const shared = readSharedStrings(pkg, lastShared);
  const formats: CellFormats = styled ? readCellFormats(pkg, date1904) : { ...NO_CELL_FORMATS, date1904 };
  const sections: OfficePreviewSection[] = read.map(({ index, path, rows }) => {
    // Names follow the workbook's relationships; without them they pair by position, an empty
    // name keeping its place so the names after it stay with their sheets.
    const name = (byPart.size > 0 ? byPart.get(path) : names[index]?.name) ?? "";
    return {
      title: name !== "" ? name : filledText(texts.sheet, index + 1),
      text: "",
      rows: rows.map((row) => row.map((cell) => cellText(cell, shared, formats))),
    };
  });
  return { summary: workbookSummary(texts, sections.length, parts.length), sections };
}
