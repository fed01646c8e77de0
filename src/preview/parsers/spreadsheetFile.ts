import { isHtmlOrTableText, parseDelimitedHead, parseDelimitedTextTable } from "./delimitedText";
import type { OfficeParseResult } from "./officeResult";
import { officeTexts } from "./officeTexts";
import { type ByteSource, readAllBytes, readFileHead, readFileHeadAsUtf8 } from "./textDecoding";
import { xlsWorkbookPreview } from "./xlsReader";

// What a file named .xls turns out to be. Many systems export an HTML page or tab- or
// comma-separated text under that name, so its beginning is read as text first; only then is it
// read as an old workbook.

export interface AttachmentSpreadsheetParse {
  readonly file: ByteSource;
  /** The file is an HTML page (or holds a table tag): it is shown as a page. */
  readonly isHtml: boolean;
  /** The delimited-text table or the workbook's sheets, when either could be read. */
  readonly table?: OfficeParseResult;
}

/** The beginning of a file that the text tests look at. */
export const SPREADSHEET_HEAD_BYTES = 512 * 1024;

export async function parseSpreadsheetFile(file: ByteSource): Promise<AttachmentSpreadsheetParse> {
  const head = await readFileHeadAsUtf8(file, SPREADSHEET_HEAD_BYTES);
  if (isHtmlOrTableText(head)) return { file, isHtml: true };
  const table = parseDelimitedTextTable(head) ?? xlsWorkbookPreview(await readAllBytes(file), officeTexts());
  return { file, isHtml: false, ...(table ? { table } : {}) };
}

/** A comma- or tab-separated file as one table; none when its text does not read as one. */
export async function parseDelimitedFile(file: ByteSource): Promise<OfficeParseResult | undefined> {
  return parseDelimitedHead(await readFileHead(file, SPREADSHEET_HEAD_BYTES));
}
