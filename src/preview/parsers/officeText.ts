import {
  MAX_SECTION_TEXT,
  MAX_SHEET_COLUMNS,
  MAX_SHEET_ROWS,
  MAX_SHEETS,
  MAX_SLIDES,
  type OfficeParseResult,
  type OfficePreviewSection,
  UNSUPPORTED_DOCUMENT_SUMMARY,
  WORD_BODY_MISSING_SUMMARY,
  workbookSummary,
} from "./officeResult";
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

export function readSharedStrings(pkg: ZipPackage, parse: XmlParser): string[] {
  const doc = entryDocument(pkg, "xl/sharedStrings.xml", parse);
  return doc ? descendants(doc, "si").map(runText) : [];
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

export function extractXlsx(pkg: ZipPackage, parse: XmlParser): OfficeParseResult {
  const shared = readSharedStrings(pkg, parse);
  const names = readSheetNames(pkg, parse);
  const byPart = new Map(names.filter((n) => n.part).map((n) => [n.part as string, n.name]));
  const sheets = numberedEntries(pkg, /^xl\/worksheets\/sheet\d+\.xml$/);
  const sections: OfficePreviewSection[] = [];
  for (let j = 0; j < sheets.length && sections.length < MAX_SHEETS; j++) {
    const path = sheets[j] as string;
    const doc = entryDocument(pkg, path, parse);
    if (!doc) continue;
    const rows = readSheetRows(doc, shared);
    if (rows.length === 0) continue;
    // Names follow the workbook's relationships; without them they pair by position, an empty
    // name keeping its place so the names after it stay with their sheets.
    const name = (byPart.size > 0 ? byPart.get(path) : names[j]?.name) ?? "";
    sections.push({ title: name !== "" ? name : `工作表 ${j + 1}`, text: "", rows });
  }
  return { summary: workbookSummary(sections.length, sheets.length), sections };
}

export function extractPptx(pkg: ZipPackage, parse: XmlParser): OfficeParseResult {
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
    if (text !== "") sections.push({ title: `幻灯片 ${trailingNumberOf(path)}`, text });
  }
  return { summary: `已从 pptx 中提取 ${sections.length}/${slides.length} 页幻灯片文本`, sections };
}

export function extractDocx(pkg: ZipPackage, parse: XmlParser): OfficeParseResult {
  const doc = entryDocument(pkg, "word/document.xml", parse);
  if (!doc) return { summary: WORD_BODY_MISSING_SUMMARY, sections: [] };
  const paragraphs = descendants(doc, "p")
    .map(runText)
    .filter((p) => p !== "");
  const body = collapseBlankLines(paragraphs.join("\n\n"));
  return {
    summary: `已从 docx 正文中提取 ${paragraphs.length} 个段落`,
    sections: body !== "" ? [{ title: "正文预览", text: body }] : [],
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
  limits: ZipLimits = DEFAULT_ZIP_LIMITS,
): OfficeParseResult {
  const pkg = openZipPackage(bytes, limits);
  if (kind === "word") return extractDocx(pkg, parse);
  if (kind === "excel") return extractXlsx(pkg, parse);
  if (kind === "ppt") return extractPptx(pkg, parse);
  return { summary: UNSUPPORTED_DOCUMENT_SUMMARY, sections: [] };
}
