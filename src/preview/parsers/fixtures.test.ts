/*
 * Runs the readers over stored files and compares what they return with fixed texts. Workbooks go
 * to one of two readers by file extension, printed CSV and TSV files go through the delimited-text
 * parser, and documents and slides go through the package reader. Pairs of files with the same
 * content share one expectation, so a difference in how a program writes its file must not show in
 * the result. The readers are called directly here, without a worker or a time limit.
 */
import { readFileSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { parseDelimitedTextTable } from "./delimitedText";
import type { OfficeParseResult } from "./officeResult";
import { readOfficePackage } from "./officeText";
import { officeTexts } from "./officeTexts";
import { xlsWorkbookPreview } from "./xlsReader";
import { xmldomParser } from "./xmldomParser";

beforeAll(() => initTranslations("zh_CN"));

// Files written by other programs (scripts/make-preview-fixtures.mjs): SheetJS, docx and pptxgenjs,
// and the same files re-saved by LibreOffice. Texts are compared whole, as the preview shows them.

const fixture = (name: string) => readFileSync(new URL(`../fixtures/${name}`, import.meta.url));
const office = (name: string, kind: string) =>
  readOfficePackage(fixture(name), kind, xmldomParser(), officeTexts());
/**
 * The extension alone picks the reader: .xls goes to the old workbook reader, and any other name
 * is opened as a package of kind "excel".
 */
const workbook = (name: string): OfficeParseResult | undefined =>
  name.endsWith(".xls") ? xlsWorkbookPreview(fixture(name), officeTexts()) : office(name, "excel");
/**
 * Decoding keeps a leading byte order mark if a file has one; the parser's trim removes it, since
 * U+FEFF counts as white space there.
 */
const table = (name: string) => parseDelimitedTextTable(fixture(name).toString("utf8"));

describe("workbooks written by other programs", () => {
  it.each([
    ["sheetjs.xlsx", "1月"],
    // LibreOffice starts a new run where the script changes, inside the text "1月".
    ["libreoffice.xlsx", "1月"],
    ["sheetjs.xls", "1月"],
    ["libreoffice.xls", "1月"],
  ])("%s: named sheets with content, the empty one left out, the wide one cut to 80 × 16", (name, month) => {
    const result = workbook(name);
    // The empty sheet is counted in the total of 3 but gets no section. The 80 and 16 are the
    // fixed limits, not sizes measured from these sheets.
    expect(result?.summary).toBe("已解析 2/3 个工作表，显示前 80 行和 16 列");
    const [sales, wide] = result?.sections ?? [];
    expect(sales?.title).toBe("销量");
    expect(sales?.rows?.slice(0, 4)).toEqual([
      ["月份", "销售额", "备注"],
      [month, "1200", "开局"],
      [month.replace("1", "2"), "1580.5", "春节"],
      [month.replace("1", "3"), "1730", "TRUE"],
    ]);
    expect(wide?.title).toBe("Wide");
    expect(wide?.rows).toHaveLength(80);
    // The second row holds 100 to 115: sixteen cells, cut after column P.
    expect(wide?.rows?.[1]).toEqual(Array.from({ length: 16 }, (_, i) => String(100 + i)));
  });

  // The values as the writers themselves print them: the CSV each wrote of the same workbook.
  const printed = [
    ["项目", "日期", "时间", "完成", "比例", "备注"],
    ["发布", "2024-02-29", "13:30", "TRUE", "0.3", "第一行\n第二行"],
    ["复盘", "2024-04-01 18:00", "06:00", "FALSE", "12.5", "甲,乙"],
  ];

  // The comma in "甲,乙" must stay within its cell in both formats. In the TSV the tabs outnumber
  // it, so tab wins as the delimiter.
  it.each(["values.csv", "libreoffice-values.csv", "values.tsv"])(
    "%s, as its writer printed the workbook, is one table with the quoted line break in its cell",
    (name) => {
      expect(table(name)?.sections[0]?.rows).toEqual(printed);
    },
  );

  it.each(["values.xlsx", "libreoffice-values.xlsx", "values.xls", "libreoffice-values.xls"])(
    "%s shows dates, times, booleans and sums as its writer prints them",
    (name) => {
      const rows = workbook(name)?.sections[0]?.rows;
      expect(rows).toEqual(printed);
      // Ties the workbook to the CSV itself, so the two readers have to agree on how a value is
      // written, not just with the constant above.
      expect(rows).toEqual(table("values.csv")?.sections[0]?.rows);
    },
  );

  // Sixty texts of 127 or 129 characters come to 7,722 characters, about 15 KB at two bytes each,
  // so they cannot fit in one 8 KB record. Each row is checked whole because a wrong join would
  // spoil just the string at the break.
  it("reads shared strings past 8 KB that an old workbook continues across records", () => {
    const rows = workbook("long-strings.xls")?.sections[0]?.rows ?? [];
    expect(rows).toHaveLength(61);
    rows.slice(1).forEach((row, i) => {
      expect(row[0]).toBe(String(i + 1));
      expect(row[1]).toBe(`第${i + 1}条：${"长文本".repeat(40)}结束${i + 1}`);
    });
  });

  it("says an old workbook cut off part-way is damaged, and shows the rows read before the cut", () => {
    const result = workbook("damaged.xls");
    expect(result?.damaged).toBe(true);
    const [sales, wide] = result?.sections ?? [];
    expect(sales?.rows?.[3]).toEqual(["3月", "1730", "TRUE"]);
    // The cut falls inside the second sheet: the first is still complete, and the second has some
    // rows but fewer than the 80 an intact file shows.
    expect(wide?.rows?.length).toBeGreaterThan(10);
    expect(wide?.rows?.length).toBeLessThan(80);
    // An intact file leaves the field unset instead of setting it to false.
    expect(workbook("sheetjs.xls")?.damaged).toBeUndefined();
  });
});

describe("documents and slides written by other programs", () => {
  it.each(["docx.docx", "libreoffice.docx"])(
    "%s: paragraphs and table cells in order, runs joined as written",
    (name) => {
      // Each of the four table cells counts as a paragraph, which with the four outside the table
      // makes 8.
      expect(office(name, "word")).toEqual({
        summary: "已从 docx 正文中提取 8 个段落",
        sections: [
          {
            title: "正文预览",
            text: [
              "项目计划",
              "第一阶段：调研与访谈",
              "第一段，加粗的字。Hello World!",
              "阶段",
              "负责人",
              "原型",
              "小林",
              "第二阶段：原型与测试",
            ].join("\n\n"),
          },
        ],
      });
    },
  );

  it.each(["slides.pptx", "libreoffice.pptx"])(
    "%s: slides in number order, the empty one left out, one paragraph a line",
    (name) => {
      const result = office(name, "ppt");
      expect(result.summary).toBe("已从 pptx 中提取 10/11 页幻灯片文本");
      // Slide 3 is the empty one. Titles carry the slide's own number, so they jump from 2 to 4,
      // and 10 and 11 follow 9, as sorting by name would not give.
      expect(result.sections.map((s) => s.title)).toEqual(
        [1, 2, 4, 5, 6, 7, 8, 9, 10, 11].map((n) => `幻灯片 ${n}`),
      );
      // LibreOffice keeps "第 ", "11 " and "页" as three runs of one paragraph.
      expect(result.sections[9]?.text).toBe("第 11 页\n要点 11");
    },
  );
});
