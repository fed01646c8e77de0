// @vitest-environment jsdom
import { strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { extractOfficePreview, parseOfficePackage } from "./officePreview";

/**
 * The prefix must be declared or the XML would not parse; the extractor itself matches local names
 * in whatever namespace.
 */
const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';

describe("Office previews", () => {
  it("reads Word paragraphs apart from table cells", async () => {
    // Two runs of one paragraph must join without a space, the paragraph inside the cell must stay
    // out of the text, and the empty last paragraph must leave no blank line.
    const doc = `<w:document ${W}><w:body><w:p><w:r><w:t>第一</w:t></w:r><w:r><w:t>段</w:t></w:r></w:p>
      <w:tbl><w:tr><w:tc><w:p><w:r><w:t>格</w:t></w:r></w:p></w:tc></w:tr></w:tbl><w:p/></w:body></w:document>`;
    const result = await extractOfficePreview(zipSync({ "word/document.xml": strToU8(doc) }), "word");
    expect(result).toEqual({ text: "第一段", tables: [[["格"]]] });
  });

  it("reads workbook cells through the shared strings", async () => {
    const S = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
    // The first cell has type "s", so its 0 is an index into the shared strings and reads 月份; the
    // second has no type, so 120 is taken as written.
    const zip = zipSync({
      "xl/workbook.xml": strToU8(`<workbook ${S}><sheets><sheet name="销量"/></sheets></workbook>`),
      "xl/sharedStrings.xml": strToU8(`<sst ${S}><si><t>月份</t></si></sst>`),
      "xl/worksheets/sheet1.xml": strToU8(
        `<worksheet ${S}><sheetData><row><c t="s"><v>0</v></c><c><v>120</v></c></row></sheetData></worksheet>`,
      ),
    });
    expect(await extractOfficePreview(zip, "excel")).toEqual({ text: "销量", tables: [[["月份", "120"]]] });
  });

  it("refuses other kinds and reads broken parts as null", async () => {
    // Empty bytes are no zip archive, so this passes only because the kind is checked before
    // unzipping.
    expect((await extractOfficePreview(new Uint8Array(), "pdf")).text).toBe("暂不支持的文档类型");
    expect(parseOfficePackage(strToU8("<a><b></a>"))).toBeNull();
    expect(parseOfficePackage(undefined)).toBeNull();
  });
});
