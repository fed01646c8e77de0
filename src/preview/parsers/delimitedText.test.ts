/*
 * Feeds hand-written strings to the delimited-text reader and compares the rows, summary and
 * delimiter that come out. The cases sit on either side of the reader's thresholds: line count,
 * delimiter count, control-character share, row and column limits. One group parses the same text
 * twice, as a string and as UTF-8 bytes, and demands equal results, because the byte path decodes
 * growing windows. The last group covers the HTML checks, which share no state with the table
 * parser.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import {
  detectTextDelimiter,
  isHtmlDocumentText,
  isHtmlOrTableText,
  looksLikeBinaryText,
  parseDelimitedHead,
  parseDelimitedTextTable,
  splitDelimitedLine,
} from "./delimitedText";

beforeAll(() => initTranslations("zh_CN"));

const rowsOf = (text: string) => parseDelimitedTextTable(text)?.sections[0]?.rows;

describe("delimited text tables", () => {
  it("reads two comma lines as a table with its summary", () => {
    expect(parseDelimitedTextTable("a,b\n1,2")).toEqual({
      summary: "已解析文本表格预览，显示前 2 行和 2 列",
      sections: [
        {
          title: "工作表预览",
          text: "",
          rows: [
            ["a", "b"],
            ["1", "2"],
          ],
        },
      ],
    });
  });

  // Each text fails a different test: one comma is below the minimum of two, one record is below
  // two lines, blank text trims to nothing, and 200 NULs in about 4,096 characters is some 4.9 %,
  // above the 4 % limit.
  it.each([
    ["one delimiter in all", "a,b\n1"],
    ["one line", "a,b,c"],
    ["blank text", "  \n \t "],
    ["a text with 200 NUL characters in its first 4,096", `${"\u0000".repeat(200)}${"a,b\n".repeat(974)}`],
  ])("is not a table with %s", (_, text) => expect(parseDelimitedTextTable(text)).toBeUndefined());

  // The first 20 lines hold 20 commas and need 19. Measured against all 22 lines the need would be
  // 21, and the text would be rejected.
  it("counts the delimiter only over the lines it looked at, so a long two-column CSV is a table", () => {
    const csv = Array.from({ length: 22 }, (_, i) => `name${i},${i}`).join("\n");
    expect(rowsOf(csv)).toHaveLength(22);
    expect(detectTextDelimiter(csv.split("\n"))).toBe(",");
  });

  // Three lines of four commas give 12, and ten lines need 9. The plain lines then become rows of
  // a single cell.
  it("accepts ten lines whose delimiters all sit in the first three", () => {
    const text = [
      "a,b,c,d,e",
      "1,2,3,4,5",
      "x,y,z,w,v",
      ...Array.from({ length: 7 }, (_, i) => `plain ${i}`),
    ].join("\n");
    const rows = rowsOf(text) ?? [];
    expect(rows).toHaveLength(10);
    expect(rows[9]).toEqual(["plain 6"]);
  });

  it.each([
    ["tab over comma on a tie", "a\tb,c\n1\t2,3", "\t"],
    ["semicolon when it is the most used", "a;b;c\n1;2;3", ";"],
    ["nothing when no candidate appears", "abc\ndef", undefined],
  ])("picks %s", (_, text, delimiter) => expect(detectTextDelimiter(text.split("\n"))).toBe(delimiter));

  it("splits on delimiters outside quotes only, with doubled quotes as one", () => {
    expect(splitDelimitedLine('x,"a,b",y', ",")).toEqual(["x", "a,b", "y"]);
    expect(splitDelimitedLine('"say ""hi""",2,', ",")).toEqual(['say "hi"', "2", ""]);
  });

  // If the quote in 5" opened a quoted part, it would run on to the quote in 7" and merge two
  // records, which the count of three rows would show.
  it.each([
    [
      "a quoted line break stays in its cell",
      'id,note\n1,"first\r\nsecond"\n2,plain',
      [["1", "first\nsecond"]],
    ],
    ["a quote inside a field is a character", 'id,size\n1,5" screen\n2,7" screen', [["1", '5" screen']]],
  ])("%s", (_, text, [first]) => {
    const rows = rowsOf(text) ?? [];
    expect(rows[1]).toEqual(first);
    expect(rows).toHaveLength(3);
  });

  it("takes carriage returns as line ends, keeps 16 cells and trims each", () => {
    const wide = Array.from({ length: 20 }, (_, i) => ` c${i} `).join(",");
    const rows = rowsOf(`${wide}\r${wide}\r\n`) ?? [];
    expect(rows).toHaveLength(2);
    expect(rows[0]).toHaveLength(16);
    expect(rows[0]?.[0]).toBe("c0");
    expect(parseDelimitedTextTable(`${wide}\r${wide}`)?.summary).toBe(
      "已解析文本表格预览，显示前 2 行和 16 列",
    );
  });

  it("stops at 80 lines", () => expect(rowsOf("a,b\n".repeat(100))).toHaveLength(80));

  // The first window is 65,536 bytes and each further one is four times larger. Rows of 2,002
  // bytes put 80 records at 160,160 bytes, so the second window of 262,144 is needed.
  it.each([
    ["a short file", "a,b\n1,2\n", 2],
    [
      "rows of 2 KB, whose 80 run past the first bytes it decodes",
      `${"名,x".repeat(400)}\r\n`.repeat(200),
      80,
    ],
    [
      "a quoted cell of several lines across the first bytes' end",
      `a,b\n${"1,2\n".repeat(10)}"x\n${"y".repeat(70_000)}",z\n`,
      12,
    ],
    ["a text that is no table", `${"plain words ".repeat(10_000)}\n`, 0],
    ["leading blanks, then rows", `${" ".repeat(70_000)}\na;b;c\n1;2;3\n`, 2],
  ])("reads %s from its bytes as from its whole text", (_name, text, rows) => {
    const whole = parseDelimitedTextTable(text);
    // The expected count keeps the comparison below from passing merely because both paths found
    // no table.
    expect(whole?.sections[0]?.rows?.length ?? 0).toBe(rows);
    expect(parseDelimitedHead(new TextEncoder().encode(text))).toEqual(whole);
  });

  // The share must exceed 4 %: 5 of 100 is binary, 4 of 100 is not. Codes 9 to 13 are not counted.
  it("tells binary text by its share of control characters", () => {
    expect(looksLikeBinaryText(`${"\u0001".repeat(5)}${"x".repeat(95)}`)).toBe(true);
    expect(looksLikeBinaryText(`${"\u0001".repeat(4)}${"x".repeat(96)}`)).toBe(false);
    expect(looksLikeBinaryText("\t\n\u000b\f\r".repeat(50))).toBe(false);
  });
});

describe("HTML sniffing", () => {
  it.each([
    ["   <HTML><body>", true, true],
    ["<!DOCTYPE html><p>", true, true],
    ["<meta charset=utf-8>", true, true],
    ["report <body> later", true, true],
    ["<div><table><tr><td>1</td></tr></table></div>", false, true],
    ["a,b\n1,2", false, false],
    ["   ", false, false],
    ["", false, false],
  ])("%j: document %s, document or table %s", (text, document, orTable) => {
    expect(isHtmlDocumentText(text)).toBe(document);
    expect(isHtmlOrTableText(text)).toBe(orTable);
  });
});
