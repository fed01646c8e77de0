// Readable text and tables of Office Open XML files (docx, xlsx, pptx), for previews on the phone.

export interface OfficeParseResult {
  readonly text: string;
  /** Each table is a list of rows, each row a list of cell texts. */
  readonly tables: readonly (readonly (readonly string[])[])[];
}

export const UNSUPPORTED_OFFICE_TEXT = "暂不支持的文档类型";

/** One part of an Office package as an XML document; null when it is missing or not XML. */
export function parseOfficePackage(entry: Uint8Array | undefined): Document | null {
  try {
    const text = new TextDecoder("utf-8").decode(entry ?? new Uint8Array());
    const doc = new DOMParser().parseFromString(text, "application/xml");
    if (doc.getElementsByTagName("parsererror").length > 0) return null;
    return doc;
  } catch {
    return null;
  }
}

function elements(parent: Document | Element, localName: string): Element[] {
  return [...parent.getElementsByTagNameNS("*", localName)];
}

function textOf(parent: Element, localName = "t"): string {
  return elements(parent, localName)
    .map((t) => t.textContent ?? "")
    .join("");
}

function numbered(names: readonly string[], prefix: string): string[] {
  const number = (n: string) => Number(/(\d+)\.xml$/.exec(n)?.[1] ?? 0);
  return names
    .filter((n) => n.startsWith(prefix) && n.endsWith(".xml"))
    .sort((a, b) => number(a) - number(b));
}

function extractDocx(parts: Record<string, Uint8Array>): OfficeParseResult {
  const doc = parseOfficePackage(parts["word/document.xml"]);
  if (!doc) return { text: "", tables: [] };
  const tables = elements(doc, "tbl").map((tbl) =>
    elements(tbl, "tr").map((tr) => elements(tr, "tc").map((tc) => textOf(tc).trim())),
  );
  const paragraphs = elements(doc, "p")
    .filter((p) => !elements(doc, "tbl").some((tbl) => tbl.contains(p)))
    .map((p) => textOf(p).trim())
    .filter((t) => t !== "");
  return { text: paragraphs.join("\n"), tables };
}

function extractXlsx(parts: Record<string, Uint8Array>): OfficeParseResult {
  const shared = parseOfficePackage(parts["xl/sharedStrings.xml"]);
  const strings = shared ? elements(shared, "si").map((si) => textOf(si)) : [];
  const workbook = parseOfficePackage(parts["xl/workbook.xml"]);
  const sheetNames = workbook ? elements(workbook, "sheet").map((s) => s.getAttribute("name") ?? "") : [];
  const tables = numbered(Object.keys(parts), "xl/worksheets/sheet").map((name) => {
    const sheet = parseOfficePackage(parts[name]);
    if (!sheet) return [];
    return elements(sheet, "row").map((row) =>
      elements(row, "c").map((c) => {
        const type = c.getAttribute("t");
        if (type === "inlineStr") return textOf(c);
        const value = elements(c, "v")[0]?.textContent ?? "";
        return type === "s" ? (strings[Number(value)] ?? "") : value;
      }),
    );
  });
  return { text: sheetNames.filter((n) => n !== "").join("\n"), tables };
}

function extractPptx(parts: Record<string, Uint8Array>): OfficeParseResult {
  const slides = numbered(Object.keys(parts), "ppt/slides/slide").map((name, i) => {
    const slide = parseOfficePackage(parts[name]);
    const lines = slide
      ? elements(slide, "p")
          .map((p) => textOf(p).trim())
          .filter((t) => t !== "")
      : [];
    return [`幻灯片 ${i + 1}`, ...lines].join("\n");
  });
  return { text: slides.join("\n\n"), tables: [] };
}

/**
 * The preview of an Office file by its cloud file kind ("word", "excel", "ppt"); other kinds say
 * they are not supported. Archive and XML errors reach the caller.
 */
export async function extractOfficePreview(bytes: Uint8Array, kind: string): Promise<OfficeParseResult> {
  if (kind !== "word" && kind !== "excel" && kind !== "ppt")
    return { text: UNSUPPORTED_OFFICE_TEXT, tables: [] };
  // The unzip code is its own chunk: only an Office preview needs it.
  const { unzipSync } = await import("fflate");
  const parts = unzipSync(bytes);
  if (kind === "word") return extractDocx(parts);
  if (kind === "excel") return extractXlsx(parts);
  return extractPptx(parts);
}
