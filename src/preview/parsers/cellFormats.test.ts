/*
 * Checks how stored numbers become the text a spreadsheet shows, in tables of input and expected
 * output. The cases cover date codes, the choice between date and number formats, and the general
 * format, with the edges of rounding and of the calendar among them.
 */
import { describe, expect, it } from "vitest";
import { dateFormatCode, formatSerialDate, generalNumberText } from "./cellFormats";

describe("cell values as a spreadsheet shows them", () => {
  // Serials 59 to 61 pin the leap day that spreadsheets give 1900. The two near midnight pin
  // rounding to seconds: .999994 of a day is 86399.48 s and stays at 23:59:59, .999996 is 86399.65
  // s and rolls into March.
  it.each([
    // serial, format, 1904 system, text
    [45351, "yyyy-mm-dd", false, "2024-02-29"],
    [45383.75, "yyyy-mm-dd hh:mm", false, "2024-04-01 18:00"],
    [0.5625, "h:mm AM/PM", false, "1:30 PM"],
    [1.5, "[h]:mm", false, "36:00"],
    [59, "yyyy-mm-dd", false, "1900-02-28"],
    [60, "yyyy-mm-dd", false, "1900-02-29"],
    [61, "yyyy-mm-dd", false, "1900-03-01"],
    [0, "yyyy-mm-dd", true, "1904-01-01"],
    [45351, 'yyyy"年"m"月"d"日"', false, "2024年2月29日"],
    [45351, "dddd, mmmm d", false, "Thursday, February 29"],
    [45351.999994, "yyyy-mm-dd hh:mm:ss", false, "2024-02-29 23:59:59"],
    [45351.999996, "yyyy-mm-dd hh:mm:ss", false, "2024-03-01 00:00:00"],
    [0.25, '上午/下午h"时"mm"分"', false, "上午6时00分"],
    [45351, "[$-804]yyyy/m/d;@", false, "2024/2/29"],
  ])("%s in %s (1904: %s) reads %s", (serial, code, date1904, text) => {
    expect(formatSerialDate(serial, code, date1904)).toBe(text);
  });

  // Letters inside quotes or brackets must not count: "days" and [Red] both contain a d.
  it.each([
    [14, undefined, "yyyy/m/d"],
    [22, "", "yyyy/m/d h:mm"],
    [0, "General", undefined],
    [164, "#,##0.00", undefined],
    [165, '0.0 "days"', undefined],
    [166, "[Red]0%", undefined],
    [167, "yy-mm", "yy-mm"],
    [168, "mm:ss", "mm:ss"],
  ])("format %s %j is a date format: %j", (id, code, date) => {
    expect(dateFormatCode(id, code)).toBe(date);
  });

  it.each([
    [0.1 + 0.2, "0.3"],
    [1580.5, "1580.5"],
    [-7, "-7"],
    [123456789012345680000, "1.23456789012346E+20"],
    [1e-12, "1E-12"],
  ])("%s in the general format reads %s", (value, text) => {
    expect(generalNumberText(value)).toBe(text);
  });

  it("shows a serial outside the calendar as no date", () => {
    expect(formatSerialDate(-1, "yyyy", false)).toBeUndefined();
  });
});
