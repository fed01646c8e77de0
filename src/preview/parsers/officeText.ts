import {
  filledText,
  MAX_SECTION_TEXT,
  MAX_SHEET_COLUMNS,
  MAX_SHEET_ROWS,
  MAX_SHEETS,
  MAX_SLIDES,
  type OfficeParseResult,
  type OfficePreviewSection,
  type OfficeTexts,
  workbookSummary,
} from "./officeResult";
import { decodeUtf8Lenient } from "./textDecoding";
import {
  attributeOf,
  childElements,
  descendants,
  namespacedAttributeOf,
  parseXmlEntry,
  textOf,
  type XmlNode,
  type XmlParser,
} from "./xmlTree";
import { DEFAULT_ZIP_LIMITS, openZipPackage, type ZipLimits, type ZipPackage } from "./zipPackage";

// The readable text and small tables of a Word, Excel or PowerPoint package. Formatting, images,
// formulas and charts are left out; the output is bounded (24 slides or sheets, 80 rows of 16 cells,
// 18,000 characters a text), and the zip reader bounds what is expanded to get there.

const RELATIONSHIPS_NS = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";

/** The last run of digits of a name (slide10.xml → 10); 0 without one. */
export function trailingNumberOf(name: string): number {
  const match = /(\d+)(?=\D*$)/.exec(name);
  return match ? Number.parseInt(match[1] as string, 10) : 0;
}

/** Three or more line feeds become two; trimmed; a text past 18,000 characters is cut and ends in "...". */
export function collapseBlankLines(text: string): string {
  const collapsed = text.replace(/\n{3,}/g, "\n\n").trim();
  if (collapsed.length <= MAX_SECTION_TEXT) return collapsed;
  return `${collapsed.slice(0, MAX_SECTION_TEXT)}\n\n...`;
}

/** The "t" runs of an element joined with single spaces, white space collapsed. */
export function runText(element: XmlNode): string {
  return descendants(element, "t")
    .map((t) => textOf(t).trim())
    .filter((t) => t !== "")
    .join(" ")
    .replace(/\s+/g, " ")
    .trim();
}

/** A1 → 0, Z7 → 25, AA3 → 26, b2 → 1; a reference without letters counts as column A. */
export function columnIndexFromCellRef(ref: string): number {
  const letters = /^[A-Z]+/.exec(ref.toUpperCase())?.[0] ?? "A";
  let value = 0;
  for (const ch of letters) value = value * 26 + (ch.charCodeAt(0) - 64);
  return Math.max(value - 1, 0);
}

function entryDocument(pkg: ZipPackage, path: string, parse: XmlParser): XmlNode | undefined {
  const entry = pkg.find(path);
  const bytes = entry?.isFile ? pkg.read(entry) : undefined;
  return parseXmlEntry(bytes, parse);
}

function numberedEntries(pkg: ZipPackage, pattern: RegExp): string[] {
  return pkg.entries
    .filter((e) => e.isFile && pattern.test(e.path))
    .map((e) => e.path)
    .sort((a, b) => trailingNumberOf(a) - trailingNumberOf(b));
}

export function readSharedStrings(
  pkg: ZipPackage,
  parse: XmlParser,
  needed = Number.POSITIVE_INFINITY,
): string[] {
  const text = entryText(pkg, "xl/sharedStrings.xml");
  const doc = text === undefined ? undefined : parsePrefix(text, "si", needed, parse);
  return doc ? descendants(doc, "si").map(runText) : [];
}

function entryText(pkg: ZipPackage, path: string): string | undefined {
  const entry = pkg.find(path);
  const bytes = entry?.isFile ? pkg.read(entry) : undefined;
  return bytes ? decodeUtf8Lenient(bytes) : undefined;
}

/**
 * A part read only as far as a preview looks: through the `count`-th closing tag named `name`,
 * with the elements still open closed after it. A part that ends sooner, or whose beginning does not
 * parse that way, is parsed whole.
 */
function parsePrefix(text: string, name: string, count: number, parse: XmlParser): XmlNode | undefined {
  if (Number.isFinite(count)) {
    const closing = new RegExp(`</(?:[\\w.-]+:)?${name}>`, "g");
    let seen = 0;
    for (let match = closing.exec(text); match; match = closing.exec(text)) {
      if (++seen < count) continue;
      const end = match.index + match[0].length;
      if (end >= text.length) break;
      const head = text.slice(0, end);
      const closers = openElements(head);
      const doc = closers === undefined ? undefined : parseXmlText(head + closers, parse);
      if (doc) return doc;
      break;
    }
  }
  return parseXmlText(text, parse);
}

/** The closing tags of the elements still open at the end of `head`, innermost first. */
function openElements(head: string): string | undefined {
  const stack: string[] = [];
  const tags = /<(\/?)([\w.:-]+)[^>]*?(\/?)>|<!\[CDATA\[[\s\S]*?\]\]>|<!--[\s\S]*?-->|<\?[\s\S]*?\?>/g;
  for (let m = tags.exec(head); m; m = tags.exec(head)) {
    const [, slash, name, selfClosing] = m;
    if (!name) continue;
    if (slash) {
      if (stack.pop() !== name) return undefined;
    } else if (!selfClosing) stack.push(name);
  }
  return stack
    .reverse()
    .map((n) => `</${n}>`)
    .join("");
}

function parseXmlText(text: string, parse: XmlParser): XmlNode | undefined {
  try {
    return parse(text);
  } catch {
    return undefined;
  }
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

export function readSheetNames(pkg: ZipPackage, parse: XmlParser): SheetName[] {
  const doc = entryDocument(pkg, "xl/workbook.xml", parse);
  if (!doc) return [];
  const rels = entryDocument(pkg, "xl/_rels/workbook.xml.rels", parse);
  const targets = new Map<string, string>();
  for (const rel of rels ? descendants(rels, "Relationship") : []) {
    const id = attributeOf(rel, "Id");
    const target = attributeOf(rel, "Target");
    if (id && target) targets.set(id, resolvePart("xl", target));
  }
  return descendants(doc, "sheet").map((sheet) => {
    const id = namespacedAttributeOf(sheet, RELATIONSHIPS_NS, "id") ?? attributeOf(sheet, "r:id");
    const part = id ? targets.get(id) : undefined;
    return { name: attributeOf(sheet, "name") ?? "", ...(part ? { part } : {}) };
  });
}

export function readCellValue(cell: XmlNode, shared: readonly string[]): string {
  const type = attributeOf(cell, "t");
  const first = childElements(cell, "v")[0];
  const v = first ? textOf(first).trim() : "";
  if (type === "s" && /^[+-]?\d+$/.test(v)) {
    const n = Number.parseInt(v, 10);
    if (n >= 0 && n < shared.length) return shared[n] as string;
  }
  if (type === "inlineStr") return runText(cell);
  return v;
}

export function readSheetRows(doc: XmlNode, shared: readonly string[]): string[][] {
  const rows: string[][] = [];
  for (const row of descendants(doc, "row")) {
    const cells = new Map<number, string>();
    for (const cell of childElements(row, "c")) {
      const col = columnIndexFromCellRef(attributeOf(cell, "r") ?? "");
      if (col < MAX_SHEET_COLUMNS) cells.set(col, readCellValue(cell, shared));
    }
    if (![...cells.values()].some((v) => v.trim() !== "")) continue;
    const width = Math.max(...cells.keys()) + 1;
    rows.push(Array.from({ length: width }, (_, j) => cells.get(j) ?? ""));
    if (rows.length >= MAX_SHEET_ROWS) break;
  }
  return rows;
}

/** The largest shared string index the first rows with a value use. */
function sharedIndexesUsed(doc: XmlNode): number {
  let most = -1;
  let rows = 0;
  for (const row of descendants(doc, "row")) {
    let content = false;
    for (const cell of childElements(row, "c")) {
      if (columnIndexFromCellRef(attributeOf(cell, "r") ?? "") >= MAX_SHEET_COLUMNS) continue;
      const v = childElements(cell, "v")[0];
      const value = v ? textOf(v).trim() : "";
      if (attributeOf(cell, "t") === "s" && /^\d+$/.test(value))
        most = Math.max(most, Number.parseInt(value, 10));
      if (value !== "" || attributeOf(cell, "t") === "inlineStr") content = true;
    }
    if (content && ++rows >= MAX_SHEET_ROWS) break;
  }
  return most;
}

export function extractXlsx(pkg: ZipPackage, parse: XmlParser, texts: OfficeTexts): OfficeParseResult {
  const names = readSheetNames(pkg, parse);
  const byPart = new Map(names.filter((n) => n.part).map((n) => [n.part as string, n.name]));
  const sheets = numberedEntries(pkg, /^xl\/worksheets\/sheet\d+\.xml$/);
  // Each sheet is read through enough rows for the preview (rows without content do not count,
  // so more are taken until 80 with content are in or the sheet ends); the shared strings only as
  // far as those rows use them.
  const docs: { index: number; path: string; doc: XmlNode }[] = [];
  let needed = -1;
  for (let j = 0; j < sheets.length && docs.length < MAX_SHEETS; j++) {
    const path = sheets[j] as string;
    const text = entryText(pkg, path);
    if (text === undefined) continue;
    let doc: XmlNode | undefined;
    for (let rows = MAX_SHEET_ROWS * 2; ; rows *= 4) {
      doc = parsePrefix(text, "row", rows, parse);
      if (!doc || countContentRows(doc) >= MAX_SHEET_ROWS || descendants(doc, "row").length < rows) break;
    }
    if (!doc || countContentRows(doc) === 0) continue;
    needed = Math.max(needed, sharedIndexesUsed(doc));
    docs.push({ index: j, path, doc });
  }
  const shared = needed >= 0 ? readSharedStrings(pkg, parse, needed + 1) : [];
  const sections: OfficePreviewSection[] = [];
  for (const { index, path, doc } of docs) {
    const rows = readSheetRows(doc, shared);
    if (rows.length === 0) continue;
    // Names follow the workbook's relationships; without them they pair by position, an empty
    // name keeping its place so the names after it stay with their sheets.
    const name = (byPart.size > 0 ? byPart.get(path) : names[index]?.name) ?? "";
    sections.push({ title: name !== "" ? name : filledText(texts.sheet, index + 1), text: "", rows });
  }
  return { summary: workbookSummary(texts, sections.length, sheets.length), sections };
}

function countContentRows(doc: XmlNode): number {
  return readSheetRows(doc, []).length;
}

export function extractPptx(pkg: ZipPackage, parse: XmlParser, texts: OfficeTexts): OfficeParseResult {
  const slides = numberedEntries(pkg, /^ppt\/slides\/slide\d+\.xml$/);
  const sections: OfficePreviewSection[] = [];
  for (const path of slides.slice(0, MAX_SLIDES)) {
    const doc = entryDocument(pkg, path, parse);
    if (!doc) continue;
    const text = collapseBlankLines(
      descendants(doc, "t")
        .map((t) => textOf(t).trim())
        .filter((t) => t !== "")
        .join("\n"),
    );
    if (text !== "") sections.push({ title: filledText(texts.slide, trailingNumberOf(path)), text });
  }
  return { summary: filledText(texts.slidesSummary, sections.length, slides.length), sections };
}

export function extractDocx(pkg: ZipPackage, parse: XmlParser, texts: OfficeTexts): OfficeParseResult {
  const doc = entryDocument(pkg, "word/document.xml", parse);
  if (!doc) return { summary: texts.wordBodyMissing, sections: [] };
  const paragraphs = descendants(doc, "p")
    .map(runText)
    .filter((p) => p !== "");
  const body = collapseBlankLines(paragraphs.join("\n\n"));
  return {
    summary: filledText(texts.paragraphsSummary, paragraphs.length),
    sections: body !== "" ? [{ title: texts.body, text: body }] : [],
  };
}

/**
 * The preview of an Office package by its file kind ("word", "excel", "ppt"); other kinds say they
 * are not supported. The bytes are opened as a package first, so bytes that are not a zip fail
 * whatever the kind.
 */
export function readOfficePackage(
  bytes: Uint8Array,
  kind: string,
  parse: XmlParser,
  texts: OfficeTexts,
  limits: ZipLimits = DEFAULT_ZIP_LIMITS,
): OfficeParseResult {
  const pkg = openZipPackage(bytes, limits);
  if (kind === "word") return extractDocx(pkg, parse, texts);
  if (kind === "excel") return extractXlsx(pkg, parse, texts);
  if (kind === "ppt") return extractPptx(pkg, parse, texts);
  return { summary: texts.unsupported, sections: [] };
}
