/*
 * Builds small Office packages in memory and checks what the package reader makes of them. The
 * helpers wrap XML fragments into parts, zip them under the given paths and pass the bytes to the
 * reader with one shared parser and the default limits. Word bodies, workbooks and slides are
 * covered in turn, mainly at the edges: missing parts, gaps, empty content and cut-offs. The
 * package tests then alter the declared entry size or lower the limits to reach the failures that
 * guard against oversized input. The last group tests two helper functions on their own.
 */
import { strToU8, zipSync } from "fflate";
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { MalformedDocumentError } from "./officeResult";
import { columnIndexFromCellRef, readOfficePackage, trailingNumberOf } from "./officeText";
import { officeTexts } from "./officeTexts";
import { xmldomParser } from "./xmldomParser";

// The expected titles and summaries are Chinese, so the language has to be set before a test asks
// for the reader's texts.
beforeAll(() => initTranslations("zh_CN"));

const parse = xmldomParser();
const S = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
const R = 'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';
const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';
const A = 'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"';

/**
 * Keys are the part paths inside the package and values are their XML. An empty object still gives
 * a valid zip, which the "no body part" case relies on.
 */
const zip = (files: Record<string, string>) =>
  zipSync(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strToU8(v)])));
const read = (files: Record<string, string>, kind: string) =>
  readOfficePackage(zip(files), kind, parse, officeTexts());

const sheet = (rows: string) => `<worksheet ${S}><sheetData>${rows}</sheetData></worksheet>`;
/** A slide of paragraphs, each given as its runs. */
const slide = (...paragraphs: (string | string[])[]) =>
  `<p:sld xmlns:p="p" ${A}>${paragraphs
    .map(
      (p) =>
        `<a:p>${[p]
          .flat()
          .map((t) => `<a:r><a:t>${t}</a:t></a:r>`)
          .join("")}</a:p>`,
    )
    .join("")}</p:sld>`;

describe("Word bodies", () => {
  // The tab inside the paragraph properties defines a tab stop and must not add a character; the
  // one inside a run does. The text box is stored twice, as Choice and as Fallback, yet its text
  // comes out once, as a paragraph after the one that holds it. Line breaks between the elements
  // of the XML must not leak into the text either.
  it("joins a paragraph's runs as written, with its tabs and breaks, and leaves text-box copies out", () => {
    const doc = `<w:document ${W} xmlns:mc="mc"><w:body><w:p><w:pPr><w:tabs><w:tab w:pos="1"/></w:tabs></w:pPr>
      <w:r><w:t>第一段，</w:t></w:r><w:r><w:rPr><w:b/></w:rPr><w:t>加粗</w:t></w:r><w:r><w:tab/><w:t>A</w:t><w:br/><w:t>B</w:t></w:r>
      <w:r><mc:AlternateContent><mc:Choice><w:txbxContent><w:p><w:r><w:t>框</w:t></w:r></w:p></w:txbxContent></mc:Choice>
      <mc:Fallback><w:txbxContent><w:p><w:r><w:t>框</w:t></w:r></w:p></w:txbxContent></mc:Fallback></mc:AlternateContent></w:r></w:p></w:body></w:document>`;
    expect(read({ "word/document.xml": doc }, "word").sections[0]?.text).toBe("第一段，加粗\tA\nB\n\n框");
  });

  // The empty last paragraph is neither counted nor shown, so the summary says 2. The space that
  // ends the first run is kept when the runs are joined.
  it("reads paragraphs, those in tables too, joined by blank lines", () => {
    const doc = `<w:document ${W}><w:body><w:p><w:r><w:t>第一 </w:t></w:r><w:r><w:t>段</w:t></w:r></w:p>
      <w:tbl><w:tr><w:tc><w:p><w:r><w:t>格</w:t></w:r></w:p></w:tc></w:tr></w:tbl><w:p/></w:body></w:document>`;
    expect(read({ "word/document.xml": doc }, "word")).toEqual({
      summary: "已从 docx 正文中提取 2 个段落",
      sections: [{ title: "正文预览", text: "第一 段\n\n格" }],
    });
  });

  // A missing body and an unparseable one give the same message, while a valid but empty body is
  // reported as 0 paragraphs. None of the three throws.
  it.each([
    ["no body part", {}, "未找到 Word 正文"],
    [
      "an empty body",
      { "word/document.xml": `<w:document ${W}><w:body><w:p/></w:body></w:document>` },
      "已从 docx 正文中提取 0 个段落",
    ],
    ["a body that is not XML", { "word/document.xml": "<w:document>" }, "未找到 Word 正文"],
  ])("gives a fixed summary and no sections for %s", (_, files, summary) => {
    expect(read(files, "word")).toEqual({ summary, sections: [] });
  });

  it("cuts a long body at 18,000 characters and marks the cut", () => {
    const doc = `<w:document ${W}><w:body><w:p><w:r><w:t>${"字".repeat(20_000)}</w:t></w:r></w:p></w:body></w:document>`;
    const text = read({ "word/document.xml": doc }, "word").sections[0]?.text ?? "";
    // 18,000 characters of text plus the five of the mark: two line feeds and three dots.
    expect(text).toHaveLength(18_005);
    expect(text.endsWith("\n\n...")).toBe(true);
  });
});

describe("Workbooks", () => {
  const workbook = (sheets: string) => `<workbook ${S} ${R}><sheets>${sheets}</sheets></workbook>`;

  // Shared indexes count from 0, so 3 is "第四" and 4 is the entry made of two runs. The list has
  // five entries, so 99 points nowhere and is shown as it stands.
  it("reads shared and inline strings, raw values and a bad shared index as its number", () => {
    const shared = `<sst ${S}>${["a", "b", "c", "第四"].map((t) => `<si><t>${t}</t></si>`).join("")}<si><r><t>富</t></r><r><t>文本</t></r></si></sst>`;
    const rows = `<row r="1"><c r="A1" t="s"><v>3</v></c><c r="B1" t="s"><v>99</v></c><c r="C1"><v>12.5</v></c>
      <c r="D1" t="inlineStr"><is><r><t>Hello </t></r><r><t>World</t></r></is></c><c r="E1" t="s"><v>4</v></c></row>`;
    const result = read(
      {
        "xl/sharedStrings.xml": shared,
        "xl/workbook.xml": workbook('<sheet name="数据"/>'),
        "xl/worksheets/sheet1.xml": sheet(rows),
      },
      "excel",
    );
    expect(result.sections[0]).toEqual({
      title: "数据",
      text: "",
      rows: [["第四", "99", "12.5", "Hello World", "富文本"]],
    });
  });

  // R and Q lie past column P and are dropped, which leaves the second row without content. The
  // missing B1 becomes an empty cell, because later cells must keep their column. Rows end at
  // their last kept cell and are not padded to 16. The lower-case "b4" still lands in the second
  // column.
  it("keeps columns A to P, fills gaps and skips rows without content", () => {
    const rows = `<row><c r="A1"><v>x</v></c><c r="C1"><v>z</v></c><c r="R1"><v>ignored</v></c></row>
      <row><c r="Q2"><v>only past P</v></c></row><row><c r="A3"><v> </v></c></row><row><c r="b4"><v>1</v></c></row>`;
    expect(read({ "xl/worksheets/sheet1.xml": sheet(rows) }, "excel").sections[0]?.rows).toEqual([
      ["x", "", "z"],
      ["", "1"],
    ]);
  });

  // Two limits are hit at once: the first sheet has 200 rows and there are 30 sheets. The
  // summary's total counts the six sheets that are not shown.
  it("stops at 80 rows and 24 sheets, and counts every sheet part in the summary", () => {
    const many = Array.from({ length: 200 }, (_, i) => `<row><c r="A${i + 1}"><v>${i}</v></c></row>`).join(
      "",
    );
    const files: Record<string, string> = {};
    for (let i = 1; i <= 30; i++)
      files[`xl/worksheets/sheet${i}.xml`] = sheet(i === 1 ? many : '<row><c r="A1"><v>1</v></c></row>');
    const result = read(files, "excel");
    expect(result.summary).toBe("已解析 24/30 个工作表，显示前 80 行和 16 列");
    expect(result.sections).toHaveLength(24);
    expect(result.sections[0]?.rows).toHaveLength(80);
  });

  it("names sheets through the workbook's relationships, an empty name keeping its place", () => {
    const content = '<row><c r="A1"><v>1</v></c></row>';
    const sheets =
      '<sheet name="Data" r:id="rId1"/><sheet name="" r:id="rId2"/><sheet name="Sum" r:id="rId3"/>';
    // The targets use three forms: relative to the xl folder, absolute from the package root, and
    // with a leading "./". Each must resolve to the same kind of part path.
    const rels = `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">
      <Relationship Id="rId1" Target="worksheets/sheet3.xml"/><Relationship Id="rId2" Target="/xl/worksheets/sheet1.xml"/>
      <Relationship Id="rId3" Target="./worksheets/sheet2.xml"/></Relationships>`;
    const parts = {
      "xl/worksheets/sheet1.xml": sheet(content),
      "xl/worksheets/sheet2.xml": sheet(content),
      "xl/worksheets/sheet3.xml": sheet(content),
    };
    const titles = (files: Record<string, string>) => read(files, "excel").sections.map((s) => s.title);
    // Sections follow the part numbers, not the order in the workbook: sheet1 is rId2 without a
    // name, sheet2 is rId3 "Sum", sheet3 is rId1 "Data". The unnamed sheet gets a numbered title.
    expect(
      titles({ ...parts, "xl/workbook.xml": workbook(sheets), "xl/_rels/workbook.xml.rels": rels }),
    ).toEqual(["工作表 1", "Sum", "Data"]);
    // Without relationships the names pair by position, the empty one still holding its place.
    expect(titles({ ...parts, "xl/workbook.xml": workbook(sheets) })).toEqual(["Data", "工作表 2", "Sum"]);
  });

  it("reads a workbook with nothing in it as zero of zero sheets", () => {
    expect(read({ "xl/workbook.xml": workbook("") }, "excel")).toEqual({
      summary: "已解析 0/0 个工作表，显示前 80 行和 16 列",
      sections: [],
    });
  });
});

describe("Slides", () => {
  // The parts are listed out of order, and sorting them as strings would put slide10 before
  // slide2. The relationships part also lies under the slides folder but must not count, so the
  // total is 4. In slide 2 the blank paragraph leaves no empty line.
  it("orders slides by number, skips empty ones and counts all parts", () => {
    const files: Record<string, string> = {
      "ppt/slides/slide10.xml": slide("十"),
      "ppt/slides/slide2.xml": slide(["二", "、", "要点"], "  ", ["b ", "c"]),
      "ppt/slides/slide1.xml": slide("一"),
      "ppt/slides/slide3.xml": slide(),
      "ppt/slides/_rels/slide1.xml.rels": "<x/>",
    };
    expect(read(files, "ppt")).toEqual({
      summary: "已从 pptx 中提取 3/4 页幻灯片文本",
      sections: [
        { title: "幻灯片 1", text: "一" },
        { title: "幻灯片 2", text: "二、要点\nb c" },
        { title: "幻灯片 10", text: "十" },
      ],
    });
  });

  it("reads the first 24 of 30 slides and cuts a long slide text", () => {
    const files: Record<string, string> = {};
    for (let i = 1; i <= 30; i++)
      files[`ppt/slides/slide${i}.xml`] = slide(i === 1 ? "x".repeat(20_000) : `s${i}`);
    const result = read(files, "ppt");
    expect(result.summary).toBe("已从 pptx 中提取 24/30 页幻灯片文本");
    expect(result.sections[0]?.text).toHaveLength(18_005);
  });
});

describe("packages", () => {
  // Both calls ask for the unsupported kind "pdf". The second throws instead of returning the
  // message, which shows that the bytes are opened before the kind is looked at.
  it("says other kinds are not supported, but only after opening the package", () => {
    expect(read({ "a.txt": "x" }, "pdf")).toEqual({ summary: "暂不支持的文档类型", sections: [] });
    expect(() =>
      readOfficePackage(strToU8("not a zip at all, just text"), "pdf", parse, officeTexts()),
    ).toThrow(MalformedDocumentError);
  });

  // 200,000 empty paragraphs of six bytes make about 1.2 MB that compress to very little, so the
  // size of the zip gives no warning. The limits passed here set the entry cap at 64 KB.
  it("fails as malformed when an entry would expand past its cap, and leaves it unread", () => {
    const bomb = zip({
      "word/document.xml": `<w:document ${W}><w:body>${"<w:p/>".repeat(200_000)}</w:body></w:document>`,
    });
    expect(() =>
      readOfficePackage(bomb, "word", parse, officeTexts(), {
        entryBytes: 64 * 1024,
        totalBytes: 1 << 20,
        streamedEntryBytes: 1 << 20,
      }),
    ).toThrow(/larger than a preview may read/);
  });

  /** The package with its one entry's size, as the central directory declares it, changed. */
  const declaring = (bytes: Uint8Array, size: number) => {
    // The view starts at the beginning of the underlying buffer, so the array must too; otherwise
    // the offsets below would be wrong.
    const view = new DataView(bytes.buffer);
    let central = bytes.length - 4;
    // Searches backwards for the signature of a central directory header. With one entry in the
    // package there is one such header; without any, the read would run below offset 0 and throw a
    // RangeError.
    while (view.getUint32(central, true) !== 0x02014b50) central--;
    // In that header the uncompressed size is a little-endian 32-bit number at offset 24. The
    // array is changed in place, and the same array is returned.
    view.setUint32(central + 24, size, true);
    return bytes;
  };

  // The body is over 30,000 bytes against a declared 100. A size that small passes the caps, so
  // the excess can come to light only while the entry is being inflated.
  it("fails as malformed when an entry inflates past the size it declares", () => {
    const bytes = zip({
      "word/document.xml": `<w:document ${W}><w:body>${"<w:p/>".repeat(5000)}</w:body></w:document>`,
    });
    // Lower the declared size in the central directory only: the entry now lies about its size.
    expect(() => readOfficePackage(declaring(bytes, 100), "word", parse, officeTexts())).toThrow(
      /expands past its declared size/,
    );
  });

  it("refuses a sheet declaring more than a preview streams before inflating any of it, and streams a large one", () => {
    const rows = '<row><c r="A1" t="inlineStr"><is><t>甲</t></is></c><c r="B1"><v>1</v></c></row>';
    // Builds a new package for each case, because the size is written into the array itself.
    const sheetZip = () => zip({ "xl/worksheets/sheet1.xml": sheet(rows) });
    // 40 MB, as a sheet of 60,000 rows is: the preview reads its first rows only.
    const large = readOfficePackage(declaring(sheetZip(), 40 * 2 ** 20), "excel", parse, officeTexts());
    // The sheet really holds one short row. Ending far below the declared 40 MB is not an error,
    // and the row is read normally.
    expect(large.sections[0]?.rows).toEqual([["甲", "1"]]);
    // 200 MB: refused from the directory, though the bytes behind it are a few dozen.
    expect(() =>
      readOfficePackage(declaring(sheetZip(), 200 * 2 ** 20), "excel", parse, officeTexts()),
    ).toThrow(/larger than a preview may read/);
  });
});

describe("names and references", () => {
  // Columns count from 0: AA is 1 × 26 + 1 − 1 = 26. A reference without letters falls back to
  // column 0 instead of failing.
  it.each([
    ["A1", 0],
    ["Z7", 25],
    ["AA3", 26],
    ["b2", 1],
    ["12", 0],
    ["", 0],
  ])("cell %s is in column %i", (ref, col) => expect(columnIndexFromCellRef(ref)).toBe(col));

  // The last run of digits before the extension counts, so "a1b22" gives 22 and not 1 or 122. A
  // name without digits gives 0.
  it.each([
    ["ppt/slides/slide10.xml", 10],
    ["sheet2.xml", 2],
    ["a1b22.xml", 22],
    ["none.xml", 0],
  ])("%s is numbered %i", (name, n) => expect(trailingNumberOf(name)).toBe(n));
});
