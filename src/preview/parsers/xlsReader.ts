import {
  booleanText,
  type CellFormats,
  dateFormatCode,
  NO_CELL_FORMATS,
  numberCellText,
} from "./cellFormats";
import { CompoundFileReader, hasCompoundSignature } from "./compoundFile";
import {
  filledText,
  MAX_SHEET_COLUMNS,
  MAX_SHEET_ROWS,
  MAX_SHEETS,
  MalformedDocumentError,
  type OfficeParseResult,
  type OfficePreviewSection,
  type OfficeTexts,
  workbookSummary,
} from "./officeResult";

// Old Excel workbooks (BIFF8 record streams in a compound file), read far enough for a preview:
// the sheet list, the shared strings and each sheet's cell values. Formats, styles, formula
// expressions and merged cells are ignored.

export const BiffType = {
  formula: 0x0006,
  eof: 0x000a,
  continue: 0x003c,
  dateMode: 0x0022,
  boundSheet: 0x0085,
  xf: 0x00e0,
  format: 0x041e,
  mulRk: 0x00bd,
  mulBlank: 0x00be,
  sst: 0x00fc,
  labelSst: 0x00fd,
  dimensions: 0x0200,
  blank: 0x0201,
  number: 0x0203,
  label: 0x0204,
  boolErr: 0x0205,
  string: 0x0207,
  array: 0x0221,
  table: 0x0236,
  rk: 0x027e,
  sharedFormula: 0x04bc,
} as const;

export interface BiffRecord {
  readonly type: number;
  readonly data: Uint8Array;
  readonly offset: number;
  /** Where each CONTINUE record's data starts inside `data` (global records only). */
  readonly joints: readonly number[];
}

export type CellValue = string | number | boolean | undefined;

export interface Cell {
  readonly row: number;
  readonly col: number;
  /** Absent for a blank cell. */
  readonly value: CellValue;
  /** The cell's style (its XF record), which says whether a number is a date. */
  readonly xf?: number;
}

export interface XlsSheet {
  readonly name: string;
  firstRow: number;
  lastRow: number;
  firstCol: number;
  lastCol: number;
  readonly rows: Map<number, Map<number, Cell>>;
  /** The sheet's records ended before its end record: the file is cut short or broken. */
  damaged: boolean;
}

export interface BoundSheet {
  readonly name: string;
  readonly position: number;
}

const ERROR_TEXTS: Readonly<Record<number, string>> = {
  0: "#NULL!",
  7: "#DIV/0!",
  15: "#VALUE!",
  23: "#REF!",
  29: "#NAME?",
  36: "#NUM!",
  42: "#N/A",
};

export function errorText(code: number): string {
  return ERROR_TEXTS[code] ?? "#ERROR";
}

const u8 = (b: Uint8Array, at: number) => b[at] ?? 0;
const u16 = (b: Uint8Array, at: number) => u8(b, at) | (u8(b, at + 1) << 8);
const u32 = (b: Uint8Array, at: number) => (u16(b, at) + u16(b, at + 2) * 0x10000) >>> 0;

function f64(b: Uint8Array, at: number): number {
  const copy = new Uint8Array(8);
  copy.set(b.subarray(at, at + 8));
  return new DataView(copy.buffer).getFloat64(0, true);
}

/** The number an RK value stands for. */
export function rkValue(v: number): number {
  let n: number;
  if (v & 2) n = (v | 0) >> 2;
  else {
    const view = new DataView(new ArrayBuffer(8));
    view.setUint32(4, (v & 0xfffffffc) >>> 0, true);
    n = view.getFloat64(0, true);
  }
  return v & 1 ? n / 100 : n;
}

function readRecord(stream: Uint8Array, at: number): { record?: BiffRecord; next: number } {
  if (stream.length - at < 4) return { next: stream.length };
  const type = u16(stream, at);
  const length = u16(stream, at + 2);
  if (stream.length - (at + 4) < length) return { next: at + 4 };
  return {
    record: { type, data: stream.subarray(at + 4, at + 4 + length), offset: at, joints: [] },
    next: at + 4 + length,
  };
}

/** A record with its CONTINUE records appended, remembering where each joint is. */
function readMergedRecord(stream: Uint8Array, at: number): { record?: BiffRecord; next: number } {
  const first = readRecord(stream, at);
  if (!first.record) return first;
  const parts = [first.record.data];
  const joints: number[] = [];
  let total = first.record.data.length;
  let next = first.next;
  while (stream.length - next >= 4 && u16(stream, next) === BiffType.continue) {
    const more = readRecord(stream, next);
    if (!more.record) break;
    joints.push(total);
    parts.push(more.record.data);
    total += more.record.data.length;
    next = more.next;
  }
  if (parts.length === 1) return { record: first.record, next };
  const data = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    data.set(part, offset);
    offset += part.length;
  }
  return { record: { type: first.record.type, data, offset: at, joints }, next };
}

/** An XLUnicodeString (LABEL, STRING): none of it runs past the record. */
export function shortUnicodeString(data: Uint8Array, at: number): string {
  if (data.length - at < 3) return "";
  const count = u16(data, at);
  const wide = (u8(data, at + 2) & 1) !== 0;
  return readChars(data, at + 3, count, wide, data.length).text;
}

function readChars(data: Uint8Array, at: number, count: number, wide: boolean, end: number) {
  let text = "";
  let pos = at;
  let left = count;
  if (wide) {
    while (left > 0 && end - pos >= 2) {
      text += String.fromCharCode(u16(data, pos));
      pos += 2;
      left--;
    }
  } else {
    const n = Math.min(left, Math.max(0, end - pos));
    for (let i = 0; i < n; i++) text += String.fromCharCode(u8(data, pos + i));
    pos += n;
    left -= n;
  }
  return { text, pos, left };
}

/**
 * One shared string at `at`. Its characters may run on into the next CONTINUE record; there the
 * record starts with a flags byte that says whether the rest is 8- or 16-bit, which is read and
 * skipped so that the strings after it start where they should.
 */
function readSstString(
  data: Uint8Array,
  at: number,
  joints: readonly number[],
): { text: string; next: number } {
  const L = data.length;
  if (at + 3 > L) return { text: "", next: L };
  const count = u16(data, at);
  const flags = u8(data, at + 2);
  let pos = at + 3;
  let runs = 0;
  let extension = 0;
  if (flags & 8) {
    if (pos + 2 > L) return { text: "", next: L };
    runs = u16(data, pos);
    pos += 2;
  }
  if (flags & 4) {
    if (pos + 4 > L) return { text: "", next: L };
    extension = u32(data, pos);
    pos += 4;
  }
  let wide = (flags & 1) !== 0;
  let text = "";
  let left = count;
  while (left > 0 && pos < L) {
    const joint = joints.find((j) => j > pos) ?? L;
    const chunk = readChars(data, pos, left, wide, joint);
    text += chunk.text;
    left = chunk.left;
    pos = chunk.pos;
    if (left > 0 && pos === joint && joint < L) {
      wide = (u8(data, pos) & 1) !== 0;
      pos += 1;
    } else if (left > 0) break;
  }
  return { text, next: Math.min(L, pos + 4 * runs + extension) };
}

export function readSharedStringTable(record: BiffRecord): string[] {
  const { data, joints } = record;
  if (data.length < 8) return [];
  const count = u32(data, 4);
  const strings: string[] = [];
  for (let at = 8; at < data.length && strings.length < count; ) {
    const read = readSstString(data, at, joints);
    strings.push(read.text);
    at = read.next;
  }
  return strings;
}

/** A compound file that is whole but holds no workbook (a Word file under an .xls name). */
export class NotAWorkbookError extends MalformedDocumentError {
  constructor() {
    super("No Workbook stream found in the file");
    this.name = "NotAWorkbookError";
  }
}

export class XlsReader {
  #compound?: CompoundFileReader;
  #sharedStrings: string[] = [];
  #sheets: BoundSheet[] = [];
  #stream: Uint8Array = new Uint8Array(0);
  #loaded = false;
  #formatCodes = new Map<number, string>();
  #xfFormats: number[] = [];
  #date1904 = false;
  #damaged = false;

  constructor(private readonly bytes: Uint8Array) {}

  get sheets(): readonly BoundSheet[] {
    return this.#sheets;
  }

  get sharedStrings(): readonly string[] {
    return this.#sharedStrings;
  }

  load(): void {
    if (this.#loaded) return;
    const compound = CompoundFileReader.open(this.bytes);
    const entry = compound.findEntry("Workbook") ?? compound.findEntry("Book");
    if (!entry) {
      if (compound.truncated)
        throw new MalformedDocumentError("The workbook stream is past the end of the file");
      throw new NotAWorkbookError();
    }
    this.#compound = compound;
    this.#stream = compound.readStream(entry);
    // A stream shorter than its directory entry says lost sectors on the way: the file is damaged.
    if (this.#stream.length < entry.size) this.#damaged = true;
    let ended = false;
    for (let at = 0; ; ) {
      const { record, next } = readMergedRecord(this.#stream, at);
      if (!record) break;
      if (record.type === BiffType.eof) {
        ended = true;
        break;
      }
      at = next;
      const d = record.data;
      if (record.type === BiffType.boundSheet) this.#sheets.push(readBoundSheet(d));
      else if (record.type === BiffType.sst) this.#sharedStrings = readSharedStringTable(record);
      else if (record.type === BiffType.xf && d.length >= 4) this.#xfFormats.push(u16(d, 2));
      else if (record.type === BiffType.format && d.length >= 5)
        this.#formatCodes.set(u16(d, 0), shortUnicodeString(d, 2));
      else if (record.type === BiffType.dateMode && d.length >= 2) this.#date1904 = u16(d, 0) === 1;
    }
    if (!ended) this.#damaged = true;
    this.#loaded = true;
  }

  /** Whether the workbook's globals or its stream were cut short; sheets say it for themselves. */
  get damaged(): boolean {
    return this.#damaged;
  }

  /** The date formats of the workbook's styles, and its date system. */
  get formats(): CellFormats {
    const codes = this.#xfFormats.map((id) => dateFormatCode(id, this.#formatCodes.get(id)));
    return { dateCodeOf: (xf) => codes[xf], date1904: this.#date1904 };
  }

  get compound(): CompoundFileReader | undefined {
    return this.#compound;
  }

  /**
   * One sheet's cells. With `previewRows`, reading stops at the first cell past that many rows
   * from the sheet's first row: cells are stored in ascending row blocks, so no later one is shown.
   */
  sheetAt(index: number, previewRows = Number.POSITIVE_INFINITY): XlsSheet {
    const bound = this.#sheets[index];
    if (!bound) throw new RangeError(`Sheet index out of range: ${index}`);
    const sheet: XlsSheet = {
      name: bound.name,
      firstRow: 0,
      lastRow: 0,
      firstCol: 0,
      lastCol: 0,
      rows: new Map(),
      damaged: bound.position >= this.#stream.length,
    };
    let past = false;
    const place = (row: number, col: number, value: CellValue, xf?: number) => {
      if (row >= sheet.firstRow + previewRows) {
        past = true;
        return;
      }
      let cells = sheet.rows.get(row);
      if (!cells) {
        cells = new Map();
        sheet.rows.set(row, cells);
      }
      cells.set(col, xf === undefined ? { row, col, value } : { row, col, value, xf });
    };
    // A formula's text result follows it in a STRING record, after any shared-formula or array
    // record that belongs to the same formula.
    let pendingText: { row: number; col: number } | undefined;
    for (let at = bound.position; ; ) {
      const { record, next } = readRecord(this.#stream, at);
      if (!record) {
        sheet.damaged = true;
        break;
      }
      if (record.type === BiffType.eof || past) break;
      at = next;
      const d = record.data;
      const n = d.length;
      const waiting = pendingText;
      if (
        record.type !== BiffType.sharedFormula &&
        record.type !== BiffType.array &&
        record.type !== BiffType.table
      )
        pendingText = undefined;
      switch (record.type) {
        case BiffType.dimensions:
          sheet.firstRow = n >= 4 ? u32(d, 0) : 0;
          sheet.lastRow = n >= 8 ? u32(d, 4) : 0;
          sheet.firstCol = n >= 10 ? u16(d, 8) : 0;
          sheet.lastCol = n >= 12 ? u16(d, 10) : 0;
          break;
        case BiffType.blank:
          if (n >= 6) place(u16(d, 0), u16(d, 2), undefined);
          break;
        case BiffType.number:
          if (n >= 14) place(u16(d, 0), u16(d, 2), f64(d, 6), u16(d, 4));
          break;
        case BiffType.label:
          if (n >= 8) place(u16(d, 0), u16(d, 2), shortUnicodeString(d, 6));
          break;
        case BiffType.boolErr:
          if (n >= 8) place(u16(d, 0), u16(d, 2), u8(d, 7) === 1 ? errorText(u8(d, 6)) : u8(d, 6) !== 0);
          break;
        case BiffType.string:
          if (n >= 3 && waiting) place(waiting.row, waiting.col, shortUnicodeString(d, 0));
          break;
        case BiffType.rk:
          if (n >= 10) place(u16(d, 0), u16(d, 2), rkValue(u32(d, 6)), u16(d, 4));
          break;
        case BiffType.mulRk:
          if (n >= 6) {
            const first = u16(d, 2);
            const count = Math.floor((n - 6) / 6);
            for (let j = 0; j < count; j++)
              place(u16(d, 0), first + j, rkValue(u32(d, 6 + 6 * j)), u16(d, 4 + 6 * j));
          }
          break;
        case BiffType.mulBlank:
          if (n >= 6) {
            const first = u16(d, 2);
            const last = u16(d, n - 2);
            for (let j = 0; 4 + 2 * j + 2 <= n - 2 && first + j <= last; j++)
              place(u16(d, 0), first + j, undefined);
          }
          break;
        case BiffType.labelSst:
          if (n >= 10) place(u16(d, 0), u16(d, 2), this.#sharedStrings[u32(d, 6)] ?? "");
          break;
        case BiffType.formula:
          if (n >= 20) {
            const row = u16(d, 0);
            const col = u16(d, 2);
            if (u8(d, 12) === 0xff && u8(d, 13) === 0xff) {
              const kind = u8(d, 6);
              if (kind === 0) {
                place(row, col, "");
                pendingText = { row, col };
              } else if (kind === 1) place(row, col, u8(d, 8) !== 0);
              else if (kind === 2) place(row, col, errorText(u8(d, 8)));
              else place(row, col, undefined);
            } else place(row, col, f64(d, 6), u16(d, 4));
          }
          break;
        default:
          break;
      }
    }
    return sheet;
  }
}

function readBoundSheet(data: Uint8Array): BoundSheet {
  const position = u32(data, 0);
  const count = u8(data, 6);
  const wide = (u8(data, 7) & 1) !== 0;
  let name = "";
  if (wide) {
    for (let i = 0; i < count; i++) name += String.fromCharCode(u16(data, 8 + i * 2));
  } else {
    if (8 + count > data.length) throw new MalformedDocumentError("Sheet name runs past its record");
    for (let i = 0; i < count; i++) name += String.fromCharCode(u8(data, 8 + i));
  }
  return { name, position };
}

/** The text a spreadsheet program shows for a cell: TRUE or FALSE, a date under a date format, a number. */
export function cellText(cell: Pick<Cell, "value" | "xf"> | undefined, formats?: CellFormats): string {
  const value = cell?.value;
  if (value === undefined) return "";
  if (typeof value === "boolean") return booleanText(value);
  if (typeof value === "string") return value;
  return numberCellText(value, formats ? cell?.xf : undefined, formats ?? NO_CELL_FORMATS);
}

/** The first 80 rows and 16 columns inside the sheet's dimensions that have any content. */
export function xlsSheetPreviewRows(sheet: XlsSheet, formats?: CellFormats): string[][] {
  const rows: string[][] = [];
  const lastRow = Math.min(sheet.firstRow + MAX_SHEET_ROWS, sheet.lastRow);
  const lastCol = Math.min(sheet.firstCol + MAX_SHEET_COLUMNS, sheet.lastCol);
  for (let r = sheet.firstRow; r < lastRow; r++) {
    const cells = sheet.rows.get(r);
    const row: string[] = [];
    for (let c = sheet.firstCol; c < lastCol; c++) row.push(cellText(cells?.get(c), formats));
    if (row.some((t) => t.trim() !== "")) rows.push(row);
  }
  return rows;
}

/**
 * Up to 24 sheets of a workbook as preview sections; none when it is no workbook at all. A
 * workbook cut short or broken gives what could be read of it, marked as damaged (with no
 * sections when nothing could be). Never fails.
 */
export function xlsWorkbookPreview(bytes: Uint8Array, texts: OfficeTexts): OfficeParseResult | undefined {
  let reader: XlsReader;
  try {
    reader = new XlsReader(bytes);
    reader.load();
  } catch (error) {
    // A file that starts as a compound file and then breaks is a damaged workbook, and says so.
    if (!hasCompoundSignature(bytes) || error instanceof NotAWorkbookError) return undefined;
    return { summary: workbookSummary(texts, 0, 0), sections: [], damaged: true };
  }
  const sections: OfficePreviewSection[] = [];
  let damaged = reader.damaged;
  try {
    const formats = reader.formats;
    for (let j = 0; j < reader.sheets.length && sections.length < MAX_SHEETS; j++) {
      const sheet = reader.sheetAt(j, MAX_SHEET_ROWS);
      if (sheet.damaged) damaged = true;
      const rows = xlsSheetPreviewRows(sheet, formats);
      if (rows.length === 0) continue;
      const name = (reader.sheets[j]?.name ?? "").trim();
      sections.push({ title: name !== "" ? name : filledText(texts.sheet, j + 1), text: "", rows });
    }
  } catch {
    damaged = true;
  }
  if (sections.length === 0 && !damaged) return undefined;
  return {
    summary: workbookSummary(texts, sections.length, reader.sheets.length),
    sections,
    ...(damaged ? { damaged: true } : {}),
  };
}
