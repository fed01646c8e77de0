// Writes the document fixtures of the preview readers' tests and the demo files of the backend:
// Office files written by other programs (SheetJS, docx, pptxgenjs), the same files re-saved by
// LibreOffice, and a short WebM. Run by hand when a fixture must change:
//   node scripts/make-preview-fixtures.mjs
// It needs LibreOffice (soffice) and ffmpeg on PATH; the tests only read the files it leaves.
import { execFileSync } from "node:child_process";
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Document, Packer, Paragraph, Table, TableCell, TableRow, TextRun } from "docx";
import PptxGenJS from "pptxgenjs";
import * as XLSX from "xlsx";

const out = new URL("../src/preview/fixtures/", import.meta.url).pathname;
const demo = new URL("../server/src/resources/demo/", import.meta.url).pathname;
const work = mkdtempSync(join(tmpdir(), "preview-fixtures-"));

function workbook() {
  const wb = XLSX.utils.book_new();
  const sales = [
    ["月份", "销售额", "备注"],
    ["1月", 1200, "开局"],
    ["2月", 1580.5, "春节"],
    ["3月", 1730, true],
  ];
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(sales), "销量");
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([]), "空白");
  const wide = [Array.from({ length: 20 }, (_, i) => `列${i + 1}`)];
  for (let r = 1; r < 100; r++) wide.push(Array.from({ length: 20 }, (_, i) => r * 100 + i));
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(wide), "Wide");
  return wb;
}

/** A workbook whose shared strings pass 8 KB, so an old Excel file must continue them. */
function longStringsWorkbook() {
  const wb = XLSX.utils.book_new();
  const rows = [["编号", "说明"]];
  for (let i = 1; i <= 60; i++) rows.push([i, `第${i}条：${"长文本".repeat(40)}结束${i}`]);
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), "Notes");
  return wb;
}

/**
 * Values a spreadsheet shows in their own way: dates, a time, booleans, a sum that floats leave
 * ragged, a text with a line break and a comma (quoted in CSV).
 */
function valuesWorkbook() {
  const ws = XLSX.utils.aoa_to_sheet([
    ["项目", "日期", "时间", "完成", "比例", "备注"],
    ["发布", 45351, 0.5625, true, 0.1 + 0.2, "第一行\n第二行"],
    ["复盘", 45383.75, 0.25, false, 12.5, "甲,乙"],
  ]);
  for (const ref of ["B2", "B3"]) ws[ref].z = ref === "B2" ? "yyyy-mm-dd" : "yyyy-mm-dd hh:mm";
  for (const ref of ["C2", "C3"]) ws[ref].z = "hh:mm";
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, ws, "值");
  return wb;
}

function write(name, bytes) {
  writeFileSync(join(out, name), bytes);
  return join(out, name);
}

function libreOffice(source, format, name) {
  execFileSync("soffice", ["--headless", "--norestore", "--convert-to", format, "--outdir", work, source], {
    stdio: "ignore",
    env: { ...process.env, HOME: work },
  });
  const base = source
    .split("/")
    .pop()
    .replace(/\.[^.]+$/, "");
  copyFileSync(join(work, `${base}.${format.split(":")[0]}`), join(out, name));
}

const wb = workbook();
const sheetjsXlsx = write(
  "sheetjs.xlsx",
  XLSX.write(wb, { type: "buffer", bookType: "xlsx", bookSST: true }),
);
write("sheetjs.xls", XLSX.write(wb, { type: "buffer", bookType: "biff8" }));
write("sheetjs.csv", XLSX.utils.sheet_to_csv(wb.Sheets.销量));
const values = valuesWorkbook();
const valuesXlsx = write(
  "values.xlsx",
  XLSX.write(values, { type: "buffer", bookType: "xlsx", bookSST: true }),
);
write("values.xls", XLSX.write(values, { type: "buffer", bookType: "biff8" }));
write("values.csv", XLSX.utils.sheet_to_csv(values.Sheets.值));
write("values.tsv", XLSX.utils.sheet_to_csv(values.Sheets.值, { FS: "\t" }));
const longXlsx = join(work, "long-strings.xlsx");
writeFileSync(longXlsx, XLSX.write(longStringsWorkbook(), { type: "buffer", bookType: "xlsx" }));

const doc = new Document({
  sections: [
    {
      children: [
        new Paragraph({ children: [new TextRun({ text: "项目计划", bold: true })] }),
        new Paragraph({
          children: [new TextRun("第一阶段："), new TextRun({ text: "调研与访谈", italics: true })],
        }),
        new Paragraph({
          children: [
            new TextRun("第一段，"),
            new TextRun({ text: "加粗", bold: true }),
            new TextRun("的字。Hello "),
            new TextRun({ text: "World", bold: true }),
            new TextRun("!"),
          ],
        }),
        new Table({
          rows: [
            new TableRow({
              children: ["阶段", "负责人"].map((t) => new TableCell({ children: [new Paragraph(t)] })),
            }),
            new TableRow({
              children: ["原型", "小林"].map((t) => new TableCell({ children: [new Paragraph(t)] })),
            }),
          ],
        }),
        new Paragraph(""),
        new Paragraph("第二阶段：原型与测试"),
      ],
    },
  ],
});
const docxPath = write("docx.docx", await Packer.toBuffer(doc));

const pptx = new PptxGenJS();
for (let i = 1; i <= 11; i++) {
  const s = pptx.addSlide();
  if (i === 3) continue;
  s.addText(`第 ${i} 页`, { x: 0.5, y: 0.5, w: 8, h: 1 });
  s.addText([{ text: "要点 " }, { text: `${i}`, options: { bold: true } }], { x: 0.5, y: 2, w: 8, h: 1 });
}
const pptxPath = write("slides.pptx", Buffer.from(await pptx.write({ outputType: "nodebuffer" })));

libreOffice(sheetjsXlsx, "xlsx", "libreoffice.xlsx");
libreOffice(sheetjsXlsx, "xls", "libreoffice.xls");
libreOffice(longXlsx, "xls", "long-strings.xls");
libreOffice(docxPath, "docx", "libreoffice.docx");
libreOffice(valuesXlsx, "xlsx", "libreoffice-values.xlsx");
libreOffice(valuesXlsx, "xls", "libreoffice-values.xls");
// Comma-separated, quoted with double quotes, in UTF-8.
libreOffice(valuesXlsx, "csv:Text - txt - csv (StarCalc):44,34,76", "libreoffice-values.csv");
// An old workbook cut off part-way, as a broken download leaves it.
// SheetJS writes the directory first, so half the file still names the sheets.
const whole = readFileSync(join(out, "sheetjs.xls"));
writeFileSync(join(out, "damaged.xls"), whole.subarray(0, Math.floor(whole.length * 0.5)));
libreOffice(pptxPath, "pptx", "libreoffice.pptx");

// The demo cloud space and artifacts carry a workbook, an old workbook, slides and a short video.
copyFileSync(join(out, "libreoffice.xlsx"), join(demo, "销售明细.xlsx"));
copyFileSync(join(out, "libreoffice.xls"), join(demo, "旧版报表.xls"));
copyFileSync(join(out, "slides.pptx"), join(demo, "发布会.pptx"));
execFileSync(
  "ffmpeg",
  [
    "-y",
    "-loglevel",
    "error",
    "-f",
    "lavfi",
    "-i",
    "testsrc2=size=320x180:rate=15:duration=2",
    "-c:v",
    "libvpx",
    "-b:v",
    "200k",
    join(demo, "产品演示.webm"),
  ],
  { stdio: "inherit" },
);
readFileSync(join(demo, "产品演示.webm"));
rmSync(work, { recursive: true, force: true });
