// What every reader of this folder produces: a one-line summary and sections of text or small tables.

export interface OfficePreviewSection {
  /** Slide title, sheet name or "正文预览". */
  readonly title: string;
  /** Empty for a table section. */
  readonly text: string;
  /** Present for a table: rows of cell texts, which may differ in length. */
  readonly rows?: readonly (readonly string[])[];
}

export interface OfficeParseResult {
  readonly summary: string;
  readonly sections: readonly OfficePreviewSection[];
}

export const UNSUPPORTED_DOCUMENT_SUMMARY = "暂不支持的文档类型";
export const WORD_BODY_MISSING_SUMMARY = "未找到 Word 正文";

export const MAX_SLIDES = 24;
export const MAX_SHEETS = 24;
export const MAX_SHEET_ROWS = 80;
export const MAX_SHEET_COLUMNS = 16;
export const MAX_SECTION_TEXT = 18_000;

/** "已解析 n/m 个工作表，显示前 80 行和 16 列": the workbook summary of both spreadsheet readers. */
export function workbookSummary(shown: number, total: number): string {
  return `已解析 ${shown}/${total} 个工作表，显示前 ${MAX_SHEET_ROWS} 行和 ${MAX_SHEET_COLUMNS} 列`;
}

/** A file that cannot be read as what it claims to be; readers end every bad input in this. */
export class MalformedDocumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "MalformedDocumentError";
  }
}

/** Spreadsheet column letters, counted from 1: 1 → A, 26 → Z, 27 → AA, 703 → AAA. */
export function spreadsheetColumnName(column: number): string {
  let n = Math.trunc(column);
  let name = "";
  while (n > 0) {
    const r = (n - 1) % 26;
    name = String.fromCharCode(65 + r) + name;
    n = (n - 1 - r) / 26;
  }
  return name;
}
