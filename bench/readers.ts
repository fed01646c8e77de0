/*
 * Times document readers on fixtures and generated files and prints each result beside that of an
 * established library. runReadersBench lists the cases, each pairing a file's bytes with one
 * reader or two, and passes the readers to measure, which returns a median time and a peak of
 * memory growth. The generators build their files in memory before anything is timed. Garbage
 * collection is exposed while the module loads, because measure calls it before each measured run.
 */
import { readFileSync } from "node:fs";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { Document, Packer, Paragraph, TextRun } from "docx";
import { strToU8, zipSync } from "fflate";
import mammoth from "mammoth";
import PptxGenJS from "pptxgenjs";
import * as XLSX from "xlsx";
import { parseDelimitedHead } from "../src/preview/parsers/delimitedText";
import { MalformedDocumentError } from "../src/preview/parsers/officeResult";
import { readOfficePackage } from "../src/preview/parsers/officeText";
import { officeTexts } from "../src/preview/parsers/officeTexts";
import { xlsWorkbookPreview } from "../src/preview/parsers/xlsReader";
import { xmldomParser } from "../src/preview/parsers/xmldomParser";

// The preview readers on small, medium and large files beside the established readers of the same
// formats (SheetJS for workbooks and CSV, mammoth for Word), which read everything where ours stop
// at what a preview shows; for CSV, SheetJS reads what ours reads: the file's first 512 KiB, to its
// first 80 rows. Time is the median of the runs; memory is the most the heap and the buffers grew
// during one run, from a collected start. Slides have no established reader among the development
// dependencies, so they are measured alone; nor has a workbook whose sheet declares 200 MB, which
// ours refuses from its directory.

setFlagsFromString("--expose-gc");
/**
 * A new context gets a gc global only if the flag is already set, so this has to follow the line
 * above. It spares the caller a command-line flag.
 */
const gc = runInNewContext("gc") as () => void;

interface Figure {
  readonly medianMs: number;
  readonly peakMb: number;
}

/**
 * Awaiting the run lets synchronous and asynchronous readers share this code. The collection
 * before each run keeps the garbage of the last one out of the starting figure, and it stays
 * outside the timed span. At least one run is needed, or there is no median to return.
 */
async function measure(run: () => unknown, times: number): Promise<Figure> {
  const durations: number[] = [];
  let peak = 0;
  // One run to warm up, then the measured ones.
  await run();
  for (let i = 0; i < times; i++) {
    gc();
    const before = process.memoryUsage();
    const started = performance.now();
    await run();
    durations.push(performance.now() - started);
    const after = process.memoryUsage();
    // Buffers live outside the V8 heap, so heapUsed alone would miss the bytes a reader unpacks
    // into them; both are summed before and after. A run that ends with less memory than it began
    // gives a negative difference, which the initial zero outweighs.
    peak = Math.max(peak, after.heapUsed + after.arrayBuffers - before.heapUsed - before.arrayBuffers);
  }
  // The comparator matters: without it, sort compares numbers as text and puts 10 before 9. With
  // an even count the upper of the two middle values is taken, index 2 of 4.
  durations.sort((a, b) => a - b);
  return {
    medianMs: durations[Math.floor(durations.length / 2)] as number,
    peakMb: Math.max(0, peak) / 2 ** 20,
  };
}

const fixture = (name: string) => readFileSync(new URL(`../src/preview/fixtures/${name}`, import.meta.url));

/**
 * The count includes the heading row, so 500 gives 499 rows of data. Columns 0, 3, 6 up to 18 hold
 * text and the other 13 hold numbers: in row 2, column 3 is "文本2-3" and column 4 is 204.
 */
function tableRows(rows: number): (string | number)[][] {
  const data: (string | number)[][] = [Array.from({ length: 20 }, (_, i) => `列${i + 1}`)];
  for (let r = 1; r < rows; r++)
    data.push(Array.from({ length: 20 }, (_, i) => (i % 3 === 0 ? `文本${r}-${i}` : r * 100 + i)));
  return data;
}

/**
 * The shared string table grows with the rows, because each text cell is distinct: 500 rows bring
 * 499 × 7 texts and 20 headings, 3,513 strings. A reader that loads the whole table pays for that
 * even if it shows few rows.
 */
function workbookOf(rows: number, type: "xlsx" | "biff8"): Buffer {
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(tableRows(rows)), "Big");
  return XLSX.write(wb, { type: "buffer", bookType: type, bookSST: true }) as Buffer;
}

function csvOf(rows: number): Buffer {
  return Buffer.from(XLSX.utils.sheet_to_csv(XLSX.utils.aoa_to_sheet(tableRows(rows))));
}

/**
 * Each paragraph is split into three runs with the middle one bold, so a reader has to join runs
 * to get the sentence back.
 */
async function docxOf(paragraphs: number): Promise<Buffer> {
  const children = Array.from(
    { length: paragraphs },
    (_, i) =>
      new Paragraph({
        children: [
          new TextRun(`第${i + 1}段，`),
          new TextRun({ text: "加粗的部分", bold: true }),
          new TextRun("。"),
        ],
      }),
  );
  return Packer.toBuffer(new Document({ sections: [{ children }] }));
}

async function pptxOf(slides: number): Promise<Buffer> {
  const pptx = new PptxGenJS();
  for (let i = 1; i <= slides; i++) {
    const s = pptx.addSlide();
    s.addText(`第 ${i} 页`, { x: 0.5, y: 0.5, w: 8, h: 1 });
    s.addText([{ text: "要点 " }, { text: `${i}`, options: { bold: true } }], { x: 0.5, y: 2, w: 8, h: 1 });
  }
  return Buffer.from((await pptx.write({ outputType: "nodebuffer" })) as ArrayBuffer);
}

/** A workbook whose one sheet is 33 MB of rows without content: a preview finds none of its 80 rows. */
function emptyRowsWorkbook(): Buffer {
  // One empty row is six ASCII bytes, and 33 MiB divides by six exactly, giving 5,767,168 rows.
  const rows = "<row/>".repeat((33 * 1024 * 1024) / 6);
  const sheet = `<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${rows}</sheetData></worksheet>`;
  // The sheet is the only entry in the archive, which makes it the last entry that declaredAt
  // changes. Repeated text compresses well, so the file itself stays small.
  return Buffer.from(zipSync({ "xl/worksheets/sheet1.xml": strToU8(sheet) }));
}

/** The package with its last entry's size, as the central directory gives it, changed. */
function declaredAt(bytes: Buffer, size: number): Buffer {
  // Walks back from the end to the last central directory header, starting four bytes in because
  // each read takes four. In the ZIP format the uncompressed size sits 24 bytes into that header.
  // Only this field changes, in the caller's own buffer; the compressed data still unpacks to its
  // real size. Bytes without such a header would end in a range error once the position drops
  // below zero.
  let central = bytes.length - 4;
  while (bytes.readUInt32LE(central) !== 0x02014b50) central--;
  bytes.writeUInt32LE(size, central + 24);
  return bytes;
}

/**
 * Both readers of a case get the same buffer, run after run, so neither may change it. A case
 * without theirs is measured alone and prints no ratio.
 */
interface Case {
  readonly format: string;
  readonly size: "small" | "medium" | "large";
  readonly name: string;
  readonly bytes: Buffer;
  readonly ours: (b: Buffer) => unknown;
  readonly theirs?: { readonly name: string; readonly read: (b: Buffer) => unknown };
}

const sheetjs = {
  name: "SheetJS",
  read: (b: Buffer) => {
    const wb = XLSX.read(b, { type: "buffer" });
    // Turning each sheet into rows makes the cells part of the timed work; header: 1 asks for
    // plain arrays instead of objects keyed by the first row.
    return wb.SheetNames.map((n) => XLSX.utils.sheet_to_json(wb.Sheets[n] as XLSX.WorkSheet, { header: 1 }));
  },
};
/** The head a CSV preview reads. */
const CSV_HEAD = 512 * 1024;
/**
 * The subarray shares the file's memory, so the cut costs no copy. It goes by bytes and may fall
 * inside a row or a multi-byte character, just as it does for the reader it is compared with.
 */
const sheetjsHead = {
  name: "SheetJS",
  read: (b: Buffer) => {
    const wb = XLSX.read(b.subarray(0, CSV_HEAD), { type: "buffer", sheetRows: 80 });
    return wb.SheetNames.map((n) => XLSX.utils.sheet_to_json(wb.Sheets[n] as XLSX.WorkSheet, { header: 1 }));
  },
};
const mammothReader = { name: "mammoth", read: (b: Buffer) => mammoth.extractRawText({ buffer: b }) };

export async function runReadersBench(times: number, large = true): Promise<void> {
  // The XML parser and the texts are made once here, so their setup is not part of any measured
  // time.
  const parse = xmldomParser();
  const texts = officeTexts();
  const excel = (b: Buffer) => readOfficePackage(b, "excel", parse, texts);
  const word = (b: Buffer) => readOfficePackage(b, "word", parse, texts);
  const slides = (b: Buffer) => readOfficePackage(b, "ppt", parse, texts);
  const xls = (b: Buffer) => xlsWorkbookPreview(b, texts);
  const csv = (b: Buffer) => parseDelimitedHead(b.subarray(0, CSV_HEAD));
  // Lets a refusal count as a finished run, so that the time to reach it can be measured. An error
  // of another kind is thrown on and ends the bench.
  const refused = (b: Buffer) => {
    try {
      return excel(b);
    } catch (error) {
      if (error instanceof MalformedDocumentError) return undefined;
      throw error;
    }
  };
  const cases: Case[] = [
    {
      format: ".xlsx",
      size: "small",
      name: "sheetjs.xlsx",
      bytes: fixture("sheetjs.xlsx"),
      ours: excel,
      theirs: sheetjs,
    },
    {
      format: ".xlsx",
      size: "small",
      name: "libreoffice.xlsx",
      bytes: fixture("libreoffice.xlsx"),
      ours: excel,
      theirs: sheetjs,
    },
    {
      format: ".xls",
      size: "small",
      name: "sheetjs.xls",
      bytes: fixture("sheetjs.xls"),
      ours: xls,
      theirs: sheetjs,
    },
    {
      format: ".xls",
      size: "small",
      name: "libreoffice.xls",
      bytes: fixture("libreoffice.xls"),
      ours: xls,
      theirs: sheetjs,
    },
    {
      format: ".csv",
      size: "small",
      name: "values.csv",
      bytes: fixture("values.csv"),
      ours: csv,
      theirs: sheetjsHead,
    },
    {
      format: ".docx",
      size: "small",
      name: "docx.docx",
      bytes: fixture("docx.docx"),
      ours: word,
      theirs: mammothReader,
    },
    {
      format: ".docx",
      size: "small",
      name: "libreoffice.docx",
      bytes: fixture("libreoffice.docx"),
      ours: word,
      theirs: mammothReader,
    },
    { format: ".pptx", size: "small", name: "slides.pptx", bytes: fixture("slides.pptx"), ours: slides },
    {
      format: ".pptx",
      size: "small",
      name: "libreoffice.pptx",
      bytes: fixture("libreoffice.pptx"),
      ours: slides,
    },
  ];
  // The generated files take a while to write: a small run reads the fixtures only.
  if (large)
    cases.push(
      {
        format: ".xlsx",
        size: "medium",
        name: "500 × 20",
        bytes: workbookOf(500, "xlsx"),
        ours: excel,
        theirs: sheetjs,
      },
      {
        format: ".xlsx",
        size: "large",
        name: "60,000 × 20",
        bytes: workbookOf(60_000, "xlsx"),
        ours: excel,
        theirs: sheetjs,
      },
      {
        format: ".xls",
        size: "medium",
        name: "500 × 20",
        bytes: workbookOf(500, "biff8"),
        ours: xls,
        theirs: sheetjs,
      },
      {
        format: ".xls",
        size: "large",
        name: "20,000 × 20",
        bytes: workbookOf(20_000, "biff8"),
        ours: xls,
        theirs: sheetjs,
      },
      { format: ".csv", size: "medium", name: "500 × 20", bytes: csvOf(500), ours: csv, theirs: sheetjsHead },
      {
        format: ".csv",
        size: "large",
        name: "60,000 × 20",
        bytes: csvOf(60_000),
        ours: csv,
        theirs: sheetjsHead,
      },
      {
        format: ".docx",
        size: "medium",
        name: "500 paragraphs",
        bytes: await docxOf(500),
        ours: word,
        theirs: mammothReader,
      },
      {
        format: ".docx",
        size: "large",
        name: "20,000 paragraphs",
        bytes: await docxOf(20_000),
        ours: word,
        theirs: mammothReader,
      },
      {
        format: ".xlsx",
        size: "large",
        name: "sheet says 200 MB",
        bytes: declaredAt(emptyRowsWorkbook(), 200 * 1024 * 1024),
        ours: refused,
      },
      { format: ".pptx", size: "medium", name: "60 slides", bytes: await pptxOf(60), ours: slides },
      { format: ".pptx", size: "large", name: "600 slides", bytes: await pptxOf(600), ours: slides },
    );
  const formats = [".xlsx", ".xls", ".csv", ".docx", ".pptx"];
  // The sort is stable, so cases of one format keep the order they were added in: small, medium,
  // large, with the 200 MB workbook after the 60,000-row one. A format not in the list would get
  // index -1 and come first.
  cases.sort((a, b) => formats.indexOf(a.format) - formats.indexOf(b.format));

  console.log(
    "document readers: median time and peak memory of one read, ours beside the established reader",
  );
  console.log(
    `  ${"format".padEnd(6)} ${"size".padEnd(6)} ${"file".padEnd(18)} ${"bytes".padStart(9)}  ${"ours".padStart(18)}  ${"other".padStart(27)}  ratio`,
  );
  for (const c of cases) {
    // Large files get half the runs but at least three: 10 becomes 5, while 5 and even 1 become 3.
    // The warm-up run in measure comes on top.
    const runs = c.size === "large" ? Math.max(3, Math.floor(times / 2)) : times;
    const ours = await measure(() => c.ours(c.bytes), runs);
    const theirs = c.theirs ? await measure(() => c.theirs?.read(c.bytes), runs) : undefined;
    const fmt = (f: Figure) =>
      `${f.medianMs.toFixed(1).padStart(7)} ms ${f.peakMb.toFixed(1).padStart(6)} MB`;
    const other =
      theirs && c.theirs ? `${c.theirs.name.padEnd(8)} ${fmt(theirs)}` : "(none to compare)".padStart(27);
    // A CSV preview reads what SheetJS reads beside it: it aims to take no longer.
    const aim = c.format === ".csv" ? " (aim: at most 1x)" : "";
    // Ours over theirs, so below 1 ours is faster: 5 ms beside 20 ms prints 0.25x.
    const ratio = theirs ? `${(ours.medianMs / theirs.medianMs).toFixed(2)}x${aim}` : "";
    console.log(
      `  ${c.format.padEnd(6)} ${c.size.padEnd(6)} ${c.name.padEnd(18)} ${`${(c.bytes.length / 1024).toFixed(0)} KB`.padStart(9)}  ${fmt(ours)}  ${other}  ${ratio}`,
    );
  }
}
