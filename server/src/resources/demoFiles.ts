/*
 * Builds the bytes of a fixed set of sample files. Pictures, the PDF and the zipped Office
 * packages are assembled in code, some files are read from a demo folder on disk, and short texts
 * are written inline. demoFiles gathers the set on its first call and keeps it in a module
 * variable, so later calls hand out the same entries in a new array. The builders are exported too
 * and return a whole file as a Buffer.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";
import { strToU8, zipSync } from "fflate";

// Real files of several kinds for the demo cloud space, made here so previews load real bytes.

const CRC_TABLE = (() => {
  // Entry n is what eight shift steps make of the byte n, so crc32 can handle a byte with one
  // lookup. For n = 128, seven plain shifts leave 1, and the eighth gives 0xedb88320.
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  // The low byte of c ^ b picks the entry. The mask keeps the index within 0 to 255 even when the
  // XOR is negative, so the lookup is never undefined.
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  // JavaScript's XOR gives a signed number, and writeUInt32BE throws on a negative one, so >>> 0
  // makes it unsigned. Empty input gives 0.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
 * checksum covers type and data. An empty IEND is therefore 12 bytes: a zero length, four letters
 * and the checksum.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB picture: a diagonal blend of two colours with a lighter disc in the middle. */
export function gradientPng(width: number, height: number, from: number[], to: number[]): Buffer {
  const rows: Buffer[] = [];
  const cx = width / 2;
  const cy = height / 2;
  // For a 480 by 320 picture the disc is centred on (240, 160) with a radius of 80.
  const radius = Math.min(width, height) / 4;
  for (let y = 0; y < height; y++) {
    // PNG puts a filter byte before each row. It stays 0, meaning unfiltered, and shifts the
    // pixels by one: a row 480 pixels wide takes 1441 bytes.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      // Runs from 0 at the top left to just under 1 at the bottom right, as the mean of the
      // horizontal and vertical progress.
      const t = (x / width + y / height) / 2;
      const inDisc = (x - cx) ** 2 + (y - cy) ** 2 < radius ** 2;
      for (let i = 0; i < 3; i++) {
        const v = (from[i] as number) * (1 - t) + (to[i] as number) * t;
        // Inside the disc a channel moves 60% of the way to 255: 35 becomes 35 + 220 * 0.6 = 167.
        // Inputs must lie within 0 to 255, since a Buffer keeps only the low eight bits of a
        // larger value.
        row[1 + x * 3 + i] = Math.round(inDisc ? v + (255 - v) * 0.6 : v);
      }
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 2 (RGB without alpha), then the standard compression and
  // filter methods and no interlacing. The rows above must keep to this layout of three bytes a
  // pixel.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", header),
    pngChunk("IDAT", deflateSync(Buffer.concat(rows))),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}

/** A one-page PDF with a few lines of text, its cross-reference table computed from the offsets. */
export function textPdf(lines: readonly string[]): Buffer {
  // The first line is a 24-point heading and the others are 14-point, at heights 720, 688, 656 and
  // so on. Each BT starts again from the page origin, so Td takes absolute positions. Parentheses
  // delimit PDF strings, hence the backslashes: a(b) becomes a\(b\). Lines are not wrapped, and
  // there is no second page.
  const text = lines
    .map(
      (line, i) =>
        `BT /F1 ${i === 0 ? 24 : 14} Tf 72 ${720 - i * 32} Td (${line.replace(/[()\\]/g, "\\$&")}) Tj ET`,
    )
    .join("\n");
  // An object's number is its index plus one, and references such as 4 0 R are written by hand, so
  // changing the order breaks the links between them.
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>",
    `<< /Length ${Buffer.byteLength(text)} >>\nstream\n${text}\nendstream`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
  ];
  let out = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it points at the object's first byte. The first
    // offset is 9, the length of the header line.
    offsets.push(Buffer.byteLength(out));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out);
  // The table has one entry more than there are objects, because object 0 heads the list of free
  // entries.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Every entry must be exactly 20 bytes, which is why the offset is padded to ten digits and a
  // space precedes the newline.
  for (const offset of offsets) out += `${String(offset).padStart(10, "0")} 00000 n \n`;
  // A reader starts from the end: startxref leads to the table, and Root names object 1, the
  // catalog.
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, "latin1");
}

/**
 * Replaces in a single pass, so the ampersands it writes are not escaped again: a<b becomes
 * a&#60;b.
 */
const xmlEscape = (text: string) => text.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`);

/** A Word document of plain paragraphs. */
export function simpleDocx(paragraphs: readonly string[]): Buffer {
  const body = paragraphs
    .map((p) => `<w:p><w:r><w:t xml:space="preserve">${xmlEscape(p)}</w:t></w:r></w:p>`)
    .join("");
  // A reader begins at _rels/.rels, which points to word/document.xml, and the content types name
  // that same path. Renaming the document means changing all three places.
  const files = {
    "[Content_Types].xml": strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
    ),
    "_rels/.rels": strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
    ),
    "word/document.xml": strToU8(
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}</w:body></w:document>`,
    ),
  };
  return Buffer.from(zipSync(files));
}

/** A workbook of one sheet of plain cells (inline strings; numbers as numbers). */
export function simpleXlsx(rows: readonly (readonly (string | number)[])[]): Buffer {
  // Covers indexes 0 to 25, A to Z, so a row may hold at most 26 cells.
  const column = (i: number) => String.fromCharCode(65 + i);
  // References count from one: the second cell of the first row is B1. Inline strings keep the
  // text in the sheet itself, so the package needs no shared strings part.
  const sheetRows = rows
    .map(
      (row, r) =>
        `<row r="${r + 1}">${row
          .map((cell, c) =>
            typeof cell === "number"
              ? `<c r="${column(c)}${r + 1}"><v>${cell}</v></c>`
              : `<c r="${column(c)}${r + 1}" t="inlineStr"><is><t>${xmlEscape(cell)}</t></is></c>`,
          )
          .join("")}</row>`,
    )
    .join("");
  const ns = "http://schemas.openxmlformats.org";
  // The path runs from _rels/.rels to the workbook, then through the workbook's own rels to the
  // sheet. Both use rId1 without a clash, because ids are local to their rels file.
  const files = {
    "[Content_Types].xml": strToU8(
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="${ns}/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>`,
    ),
    "_rels/.rels": strToU8(
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="${ns}/package/2006/relationships"><Relationship Id="rId1" Type="${ns}/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    ),
    "xl/workbook.xml": strToU8(
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><workbook xmlns="${ns}/spreadsheetml/2006/main" xmlns:r="${ns}/officeDocument/2006/relationships"><sheets><sheet name="Sheet1" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ),
    "xl/_rels/workbook.xml.rels": strToU8(
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="${ns}/package/2006/relationships"><Relationship Id="rId1" Type="${ns}/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
    ),
    "xl/worksheets/sheet1.xml": strToU8(
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="${ns}/spreadsheetml/2006/main"><sheetData>${sheetRows}</sheetData></worksheet>`,
    ),
  };
  return Buffer.from(zipSync(files));
}

export interface DemoFile {
  readonly name: string;
  readonly contentType: string;
  readonly body: Buffer;
}

/** The demo files written by other programs (scripts/make-preview-fixtures.mjs). */
export function madeDemoFile(name: string): Buffer {
  const here = new URL(`./demo/${name}`, import.meta.url);
  // Under a browser-like test environment the module's address is not its place on disk: the
  // backend runs from the project's root, so that is where the files are looked for next.
  const beside = here.protocol === "file:" ? fileURLToPath(here) : "";
  // If neither place has the file, readFileSync throws.
  return readFileSync(existsSync(beside) ? beside : join(process.cwd(), "server/src/resources/demo", name));
}

/**
 * Stays undefined until a build succeeds, so a call that threw is followed by a fresh attempt.
 */
let built: readonly DemoFile[] | undefined;

/**
 * The demo cloud files, made once per process: every new user is seeded with them (and each
 * seeded picture looks its file up here), and making the pictures and archives anew each time held
 * the backend's one thread for a tenth of a second per user, while every page of a test run waited.
 */
export function demoFiles(): DemoFile[] {
  built ??= makeDemoFiles();
  // The copy lets a caller sort or extend the list without touching the cached one. The entries
  // and their Buffers are still shared, so writing into a body would change it for later callers.
  return [...built];
}

/**
 * One file missing from disk makes the whole list fail, since madeDemoFile throws.
 */
function makeDemoFiles(): DemoFile[] {
  return [
    {
      name: "销售明细.xlsx",
      contentType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
      body: madeDemoFile("销售明细.xlsx"),
    },
    { name: "旧版报表.xls", contentType: "application/vnd.ms-excel", body: madeDemoFile("旧版报表.xls") },
    {
      name: "发布会.pptx",
      contentType: "application/vnd.openxmlformats-officedocument.presentationml.presentation",
      body: madeDemoFile("发布会.pptx"),
    },
    { name: "产品演示.webm", contentType: "video/webm", body: madeDemoFile("产品演示.webm") },
    {
      name: "团队合影.png",
      contentType: "image/png",
      body: gradientPng(480, 320, [236, 68, 68], [88, 101, 242]),
    },
    {
      name: "产品草图.png",
      contentType: "image/png",
      body: gradientPng(320, 320, [35, 165, 89], [14, 165, 233]),
    },
    {
      name: "品牌标识.svg",
      contentType: "image/svg+xml",
      body: Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><rect width="120" height="120" rx="24" fill="#272A30"/><circle cx="60" cy="60" r="30" fill="#F0B84A"/></svg>',
      ),
    },
    {
      name: "季度报告.pdf",
      contentType: "application/pdf",
      body: textPdf(["Quarterly report", "Revenue grew 18% over the quarter.", "Three new markets opened."]),
    },
    {
      name: "项目计划.docx",
      contentType: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
      body: simpleDocx(["项目计划", "第一阶段：调研与访谈", "第二阶段：原型与测试"]),
    },
    {
      name: "会议纪要.md",
      contentType: "text/markdown; charset=utf-8",
      body: Buffer.from(
        "# 会议纪要\n\n- 确认发布时间\n- 整理用户反馈\n\n| 事项 | 负责人 |\n|---|---|\n| 设计稿 | 小林 |\n",
      ),
    },
    {
      name: "销售数据.csv",
      contentType: "text/csv; charset=utf-8",
      body: Buffer.from("月份,销售额\n1月,1200\n2月,1580\n3月,1730\n"),
    },
    {
      name: "活动页.html",
      contentType: "text/html; charset=utf-8",
      body: Buffer.from(
        '<!doctype html><html><head><meta charset="utf-8"><title>活动页</title></head><body><h1>春季活动</h1><p>欢迎参加。</p></body></html>',
      ),
    },
    {
      name: "说明.txt",
      contentType: "text/plain; charset=utf-8",
      body: Buffer.from("这是云空间里的一个文本文件。\n"),
    },
  ];
}
