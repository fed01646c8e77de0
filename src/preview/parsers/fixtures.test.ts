import { readFileSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { parseDelimitedTextTable } from "./delimitedText";
import { readOfficePackage } from "./officeText";
import { officeTexts } from "./officeTexts";
import { xlsWorkbookPreview } from "./xlsReader";
import { xmldomParser } from "./xmldomParser";

beforeAll(() => initTranslations("zh_CN"));

// Files written by other programs (scripts/make-preview-fixtures.mjs): SheetJS, docx and pptxgenjs,
// and the same files re-saved by LibreOffice.

const fixture = (name: string) => readFileSync(new URL(`../fixtures/${name}`, import.meta.url));
const office = (name: string, kind: string) =>
  readOfficePackage(fixture(name), kind, xmldomParser(), officeTexts());

describe("workbooks written by other programs", () => {
  it.each([
    ["sheetjs.xlsx", (n: string) => office(n, "excel"), "1月"],
    ["libreoffice.xlsx", (n: string) => office(n, "excel"), "1 月"],
    ["sheetjs.xls", (n: string) => xlsWorkbookPreview(fixture(n), officeTexts()), "1月"],
    ["libreoffice.xls", (n: string) => xlsWorkbookPreview(fixture(n), officeTexts()), "1月"],
  ])(
    "%s: named sheets with content, the empty one left out, the wide one cut to 80 × 16",
    (name, read, month) => {
      const result = read(name);
      expect(result?.summary).toBe("已解析 2/3 个工作表，显示前 80 行和 16 列");
      const [sales, wide] = result?.sections ?? [];
      expect(sales?.title).toBe("销量");
      expect(sales?.rows?.slice(0, 4)).toEqual([
        ["月份", "销售额", "备注"],
        [month, "1200", "开局"],
        [month.replace("1", "2"), "1580.5", "春节"],
        [month.replace("1", "3"), "1730", name.endsWith(".xls") ? "true" : "1"],
      ]);
      expect(wide?.title).toBe("Wide");
      expect(wide?.rows).toHaveLength(80);
      expect(wide?.rows?.[1]).toEqual(Array.from({ length: 16 }, (_, i) => String(100 + i)));
    },
  );

  it("reads shared strings past 8 KB that an old workbook continues across records", () => {
    const rows = xlsWorkbookPreview(fixture("long-strings.xls"), officeTexts())?.sections[0]?.rows ?? [];
    expect(rows).toHaveLength(61);
    rows.slice(1).forEach((row, i) => {
      expect(row[0]).toBe(String(i + 1));
      expect(row[1]).toBe(`第${i + 1}条：${"长文本".repeat(40)}结束${i + 1}`);
    });
  });

  it("reads SheetJS's CSV as a table", () => {
    const csv = parseDelimitedTextTable(fixture("sheetjs.csv").toString("utf8"));
    expect(csv?.sections[0]?.rows?.[2]).toEqual(["2月", "1580.5", "春节"]);
  });
});

describe("documents and slides written by other programs", () => {
  it.each(["docx.docx", "libreoffice.docx"])("%s: paragraphs and table cells in order", (name) => {
    expect(office(name, "word")).toEqual({
      summary: "已从 docx 正文中提取 7 个段落",
      sections: [
        {
          title: "正文预览",
          text: "项目计划\n\n第一阶段： 调研与访谈\n\n阶段\n\n负责人\n\n原型\n\n小林\n\n第二阶段：原型与测试",
        },
      ],
    });
  });

  it.each(["slides.pptx", "libreoffice.pptx"])(
    "%s: slides in number order, the empty one left out",
    (name) => {
      const result = office(name, "ppt");
      expect(result.summary).toBe("已从 pptx 中提取 10/11 页幻灯片文本");
      expect(result.sections.map((s) => s.title)).toEqual(
        [1, 2, 4, 5, 6, 7, 8, 9, 10, 11].map((n) => `幻灯片 ${n}`),
      );
      expect(result.sections[9]?.text.replace(/\s+/g, "")).toBe("第11页要点11");
    },
  );
});
