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
  /** The file is cut short or broken: the sections are what could be read of it. */
  readonly damaged?: boolean;
}

/**
 * The words a reader puts in its results, in the user's language. The readers also run in a worker,
 * which has no translation tables, so the caller hands them over; `{}` marks take the figures in order.
 */
export interface OfficeTexts {
  /** A sheet without a name: "工作表 {}". */
  readonly sheet: string;
  /** "幻灯片 {}". */
  readonly slide: string;
  /** Slides with text of all slides: "已从 pptx 中提取 {}/{} 页幻灯片文本". */
  readonly slidesSummary: string;
  /** "已从 docx 正文中提取 {} 个段落". */
  readonly paragraphsSummary: string;
  /** The title of a document's body: "正文预览". */
  readonly body: string;
  readonly unsupported: string;
  readonly wordBodyMissing: string;
  /** Sheets shown, sheets, rows, columns. */
  readonly workbookSummary: string;
}

/** A text with its `{}` marks filled in order. */
export function filledText(template: string, ...figures: readonly (string | number)[]): string {
  let text = template;
  for (const figure of figures) text = text.replace("{}", String(figure));
  return text;
}

export const MAX_SLIDES = 24;
export const MAX_SHEETS = 24;
export const MAX_SHEET_ROWS = 80;
export const MAX_SHEET_COLUMNS = 16;
export const MAX_SECTION_TEXT = 18_000;

/** "已解析 n/m 个工作表，显示前 80 行和 16 列": the workbook summary of both spreadsheet readers. */
export function workbookSummary(texts: OfficeTexts, shown: number, total: number): string {
  return filledText(texts.workbookSummary, shown, total, MAX_SHEET_ROWS, MAX_SHEET_COLUMNS);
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
