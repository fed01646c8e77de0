import { readFileSync } from "node:fs";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import mammoth from "mammoth";
import * as XLSX from "xlsx";
import { parseDelimitedTextTable } from "../src/preview/parsers/delimitedText";
import { readOfficePackage } from "../src/preview/parsers/officeText";
import { officeTexts } from "../src/preview/parsers/officeTexts";
import { xlsWorkbookPreview } from "../src/preview/parsers/xlsReader";
import { xmldomParser } from "../src/preview/parsers/xmldomParser";

// The preview readers on the fixtures and on a larger workbook, beside SheetJS and mammoth (which
// read everything, where the readers stop at what a preview shows). Time is the median of the
// runs; memory is the most the heap and the buffers grew during one run, from a collected start.

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

interface Figure {
  readonly medianMs: number;
  readonly peakMb: number;
}

async function measure(run: () => unknown, times: number): Promise<Figure> {
  const durations: number[] = [];
  let peak = 0;
  for (let i = 0; i < times; i++) {
    gc();
    const before = process.memoryUsage();
    const started = performance.now();
    await run();
    durations.push(performance.now() - started);
    const after = process.memoryUsage();
    peak = Math.max(peak, after.heapUsed + after.arrayBuffers - before.heapUsed - before.arrayBuffers);
  }
  durations.sort((a, b) => a - b);
  return {
    medianMs: durations[Math.floor(durations.length / 2)] as number,
    peakMb: Math.max(0, peak) / 2 ** 20,
  };
}

const fixture = (name: string) => readFileSync(new URL(`../src/preview/fixtures/${name}`, import.meta.url));

function bigWorkbook(rows: number, type: "xlsx" | "biff8"): Buffer {
  const wb = XLSX.utils.book_new();
  const data = [Array.from({ length: 20 }, (_, i) => `列${i + 1}`)];
  for (let r = 1; r < rows; r++)
    data.push(Array.from({ length: 20 }, (_, i) => (i % 3 === 0 ? `文本${r}-${i}` : String(r * 100 + i))));
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(data), "Big");
  return XLSX.write(wb, { type: "buffer", bookType: type, bookSST: true }) as Buffer;
}

export async function runReadersBench(times: number, rows = 5_000): Promise<void> {
  const parse = xmldomParser();
  const cases: {
    name: string;
    bytes: Buffer;
    ours: (b: Buffer) => unknown;
    theirs: (b: Buffer) => unknown;
    them: string;
  }[] = [];
  const sheetjs = (b: Buffer) => {
    const wb = XLSX.read(b, { type: "buffer" });
    return wb.SheetNames.map((n) => XLSX.utils.sheet_to_json(wb.Sheets[n] as XLSX.WorkSheet, { header: 1 }));
  };
  for (const name of ["sheetjs.xlsx", "libreoffice.xlsx"])
    cases.push({
      name,
      bytes: fixture(name),
      ours: (b) => readOfficePackage(b, "excel", parse, officeTexts()),
      theirs: sheetjs,
      them: "SheetJS",
    });
  cases.push({
    name: `${rows.toLocaleString("en-US")} × 20 .xlsx`,
    bytes: bigWorkbook(rows, "xlsx"),
    ours: (b) => readOfficePackage(b, "excel", parse, officeTexts()),
    theirs: sheetjs,
    them: "SheetJS",
  });
  for (const name of ["sheetjs.xls", "libreoffice.xls", "long-strings.xls"])
    cases.push({
      name,
      bytes: fixture(name),
      ours: (b) => xlsWorkbookPreview(b, officeTexts()),
      theirs: sheetjs,
      them: "SheetJS",
    });
  cases.push({
    name: `${rows.toLocaleString("en-US")} × 20 .xls`,
    bytes: bigWorkbook(rows, "biff8"),
    ours: (b) => xlsWorkbookPreview(b, officeTexts()),
    theirs: sheetjs,
    them: "SheetJS",
  });
  cases.push({
    name: "sheetjs.csv",
    bytes: fixture("sheetjs.csv"),
    ours: (b) => parseDelimitedTextTable(b.toString("utf8")),
    theirs: sheetjs,
    them: "SheetJS",
  });
  for (const name of ["docx.docx", "libreoffice.docx"])
    cases.push({
      name,
      bytes: fixture(name),
      ours: (b) => readOfficePackage(b, "word", parse, officeTexts()),
      theirs: (b) => mammoth.extractRawText({ buffer: b }),
      them: "mammoth",
    });
  for (const name of ["slides.pptx", "libreoffice.pptx"])
    cases.push({
      name,
      bytes: fixture(name),
      ours: (b) => readOfficePackage(b, "ppt", parse, officeTexts()),
      theirs: () => undefined,
      them: "",
    });

  console.log("document readers: median time and peak memory of one read (ours, then the other reader)");
  console.log(`  ${"file".padEnd(20)} ${"size".padStart(9)}  ${"ours".padStart(18)}  other`);
  for (const c of cases) {
    const ours = await measure(() => c.ours(c.bytes), times);
    const theirs = c.them === "" ? undefined : await measure(() => c.theirs(c.bytes), times);
    const fmt = (f: Figure) =>
      `${f.medianMs.toFixed(1).padStart(7)} ms ${f.peakMb.toFixed(1).padStart(6)} MB`;
    console.log(
      `  ${c.name.padEnd(20)} ${`${(c.bytes.length / 1024).toFixed(0)} KB`.padStart(9)}  ${fmt(ours)}  ${theirs ? `${c.them} ${fmt(theirs)}` : "(no reader to compare)"}`,
    );
  }
}
