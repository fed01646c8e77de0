import {
  filledText,
  MAX_SECTION_TEXT,
  MAX_SLIDES,
  type OfficeParseResult,
  type OfficePreviewSection,
  type OfficeTexts,
} from "./officeResult";
import { extractXlsx, numberedEntries, scanPart, trailingNumberOf } from "./xlsxReader";
import { XmlTokenizer } from "./xmlStream";
import { localNameOf, parseXmlEntry, type XmlNode, type XmlParser } from "./xmlTree";
import { DEFAULT_ZIP_LIMITS, openZipPackage, type ZipLimits, type ZipPackage } from "./zipPackage";

// The readable text and small tables of a Word, Excel or PowerPoint package. Formatting, images,
// formulas and charts are left out; the output is bounded (24 slides or sheets, 80 rows of 16 cells,
// 18,000 characters a text), and the zip reader bounds what is expanded to get there.
//
// Text reads as the document shows it: the runs of one paragraph are joined as they are written,
// with nothing put between them (a writer starts a new run at every change of formatting or
// script, often inside a word, and Chinese has no spaces to add), a tab or line break where the
// document has one, and one paragraph a line.

export { columnIndexFromCellRef, trailingNumberOf } from "./xlsxReader";

/** Three or more line feeds become two; trimmed; a text past 18,000 characters is cut and ends in "...". */
export function collapseBlankLines(text: string): string {
  const collapsed = text.replace(/\n{3,}/g, "\n\n").trim();
  if (collapsed.length <= MAX_SECTION_TEXT) return collapsed;
  return `${collapsed.slice(0, MAX_SECTION_TEXT)}\n\n...`;
}

const ELEMENT = 1;
const TEXT = 3;
const CDATA = 4;

/**
 * The text of one paragraph element: its text runs in order, a tab for a tab and a line feed for a
 * break. Paragraphs nested in it (a text box) and the fallback copy a writer keeps of such content
 * are left to themselves, so nothing is read twice.
 */
function paragraphText(paragraph: XmlNode, textName: string): string {
  let text = "";
  const stack: { node: XmlNode; inText: boolean }[] = [];
  const pushKids = (node: XmlNode, inText: boolean) => {
    const kids = node.childNodes;
    for (let i = kids.length - 1; i >= 0; i--) {
      const kid = kids[i];
      if (kid) stack.push({ node: kid, inText });
    }
  };
  pushKids(paragraph, false);
  for (let item = stack.pop(); item; item = stack.pop()) {
    const { node, inText } = item;
    if (node.nodeType === TEXT || node.nodeType === CDATA) {
      if (inText) text += node.nodeValue ?? "";
      continue;
    }
    if (node.nodeType !== ELEMENT) continue;
    const name = localNameOf(node);
    // Properties (tab stops among them) are no text; nested paragraphs speak for themselves.
    if (name === "p" || name === "Fallback" || name.endsWith("Pr") || name === "tabs" || name === "tabLst")
      continue;
    if (name === textName) pushKids(node, true);
    else if (name === "tab") text += "\t";
    else if (name === "br" || name === "cr") text += "\n";
    else pushKids(node, inText);
  }
  return text.replace(/[ \t\n]+$/, "").replace(/^[ \t\n]+/, "");
}

/** Every paragraph element of a part in document order, each read on its own. */
function paragraphsOf(root: XmlNode, textName: string): string[] {
  const found: string[] = [];
  const stack: XmlNode[] = [root];
  for (let node = stack.pop(); node; node = stack.pop()) {
    if (node.nodeType === ELEMENT && localNameOf(node) === "Fallback") continue;
    if (node.nodeType === ELEMENT && localNameOf(node) === "p") found.push(paragraphText(node, textName));
    const kids = node.childNodes;
    for (let i = kids.length - 1; i >= 0; i--) {
      const kid = kids[i];
      if (kid && kid.nodeType === ELEMENT) stack.push(kid);
    }
  }
  return found;
}

function entryDocument(pkg: ZipPackage, path: string, parse: XmlParser): XmlNode | undefined {
  const entry = pkg.find(path);
  const bytes = entry?.isFile ? pkg.read(entry) : undefined;
  return parseXmlEntry(bytes, parse);
}

export function extractPptx(pkg: ZipPackage, parse: XmlParser, texts: OfficeTexts): OfficeParseResult {
  const slides = numberedEntries(pkg, /^ppt\/slides\/slide\d+\.xml$/);
  const sections: OfficePreviewSection[] = [];
  for (const path of slides.slice(0, MAX_SLIDES)) {
    const doc = entryDocument(pkg, path, parse);
    if (!doc) continue;
    const lines = paragraphsOf(doc, "t").filter((line) => line.trim() !== "");
    const text = collapseBlankLines(lines.join("\n"));
    if (text !== "") sections.push({ title: filledText(texts.slide, trailingNumberOf(path)), text });
  }
  return { summary: filledText(texts.slidesSummary, sections.length, slides.length), sections };
}

/** Elements whose content is no text of the paragraph around them. */
const skippedInParagraph = (name: string) =>
  name.endsWith("Pr") || name === "tabs" || name === "Fallback" || name === "delText" || name === "instrText";

/**
 * The paragraphs of a Word body, read as a stream in document order (a paragraph's slot is taken
 * where it starts, so a text box's paragraphs follow the one that holds them); none when the part
 * is missing or does not end as a document does.
 */
function streamedParagraphs(pkg: ZipPackage): string[] | undefined {
  const slots: string[] = [];
  const open: number[] = [];
  let depth = 0;
  let ended = false;
  let skip: { name: string; depth: number } | undefined;
  let inText = false;
  const current = () => open[open.length - 1];
  const append = (text: string) => {
    const at = current();
    if (at !== undefined) slots[at] += text;
  };
  const tokenizer = new XmlTokenizer({
    open(name) {
      depth++;
      if (skip) return;
      if (skippedInParagraph(name)) skip = { name, depth };
      else if (name === "p") {
        open.push(slots.length);
        slots.push("");
      } else if (name === "t") inText = true;
      else if (name === "tab") append("\t");
      else if (name === "br" || name === "cr") append("\n");
    },
    close(name) {
      if (skip && skip.name === name && skip.depth === depth) skip = undefined;
      else if (!skip) {
        if (name === "t") inText = false;
        else if (name === "p") open.pop();
      }
      depth--;
      if (depth === 0) ended = true;
    },
    text(text) {
      if (inText && !skip) append(text);
    },
  });
  if (!scanPart(pkg, "word/document.xml", tokenizer) || !ended) return undefined;
  return slots.map((p) => p.replace(/^[ \t\n]+|[ \t\n]+$/g, ""));
}

export function extractDocx(pkg: ZipPackage, texts: OfficeTexts): OfficeParseResult {
  const read = streamedParagraphs(pkg);
  if (!read) return { summary: texts.wordBodyMissing, sections: [] };
  const paragraphs = read.filter((p) => p.trim() !== "");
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
  if (kind === "word") return extractDocx(pkg, texts);
  if (kind === "excel") return extractXlsx(pkg, texts);
  if (kind === "ppt") return extractPptx(pkg, parse, texts);
  return { summary: texts.unsupported, sections: [] };
}
