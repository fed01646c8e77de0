/*
 * Tests the pure helpers of `companyCreation`: the name rule, the recognition of the service's
 * refusal, the id labels and the summary of carried files. Most cases are tables of input and
 * expected output, compared with literal zh_CN texts.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { CloudFileRecord } from "../../core/storage/cloudFileRecord";
import {
  carriedFileFallbackLabel,
  employeeIdLabel,
  isCompanyNameTooShortError,
  linkEmployeeId,
  summarizeCarriedFiles,
  validateCompanyName,
} from "./companyCreation";

// The promise is returned so that vitest waits for the texts before the first case.
beforeAll(() => initTranslations("zh_CN"));

describe("company names", () => {
  // The family emoji is several code points but one perceived character, so it is too short, while
  // two rockets pass.
  it.each<[string, string | undefined]>([
    ["", "请填写公司名称"],
    ["   ", "请填写公司名称"],
    [" a ", "公司名称至少需要 2 个字符"],
    ["👩‍👩‍👧", "公司名称至少需要 2 个字符"],
    ["ab", undefined],
    ["🚀🚀", undefined],
    // Counted as the service counts its limit: an emoji is one.
    ["名".repeat(60), undefined],
    [` ${"🚀".repeat(60)} `, undefined],
    ["名".repeat(61), "超出长度限制，最多 60 个字符"],
  ])("%j gives %j", (name, expected) => {
    expect(validateCompanyName(name)).toBe(expected);
  });

  // Both the field name and the 'min' tag must appear, in any letter case; another tag on the same
  // field is not enough.
  it.each<[unknown, boolean]>([
    [
      new Error("Key: 'CreateStudioV4Req.Name' Error:Field validation for 'Name' failed on the 'MIN' tag"),
      true,
    ],
    [new Error("createstudiov4req.name failed on the 'required' tag"), false],
    [new Error("network down"), false],
  ])("the service's refusal %#", (error, expected) => {
    expect(isCompanyNameTooShortError(error)).toBe(expected);
  });
});

describe("carried over by a link", () => {
  // Ten characters are the longest id shown in full; the eleventh brings the six-and-four form.
  it.each<[string, string, string]>([
    ["", "云空间文件", "员工 ID --"],
    ["0123456789", "文件 0123456789", "员工 ID 0123456789"],
    ["0123456789a", "文件 012345...789a", "员工 ID 012345...789a"],
    ["abcdefghijklmn", "文件 abcdef...klmn", "员工 ID abcdef...klmn"],
    // What could be a path is no employee id: the card says so instead of printing it.
    ["../../etc", "文件 ../../etc", "链接中的员工编号无效"],
  ])("the id %j", (id, file, employee) => {
    expect(carriedFileFallbackLabel(id)).toBe(file);
    expect(employeeIdLabel(id)).toBe(employee);
  });

  const record = (id: string, fileName: string): CloudFileRecord =>
    ({ id, uuid: "", fileName, fileType: "" }) as unknown as CloudFileRecord;

  it("counts each file once however often the link names it, records first, four chips", () => {
    const summary = summarizeCarriedFiles(
      [record("f1", "a.pdf"), record("f1", "a.pdf"), record("f2", " ")],
      ["f1", " f3 ", "f3", "", "f4", "f5"],
    );
    // f1 and f2 come from the records, f3, f4 and f5 from the ids; f5 is counted but falls outside
    // the four chips.
    expect(summary.total).toBe(5);
    expect(summary.chips.map((c) => c.label)).toEqual(["a.pdf", "文件 f2", "文件 f3", "文件 f4"]);
    expect(summary.chips[0]).toMatchObject({ icon: "document", kind: "pdf" });
    expect(summary.chips[2]).toEqual({ key: "f3", label: "文件 f3", icon: "file" });
  });

  // Surrounding blanks are trimmed before the pattern test; a slash, dot or question mark rejects
  // the whole id.
  it.each<[string | undefined, string | undefined]>([
    [" vh_12-ab ", "vh_12-ab"],
    ["../secrets", undefined],
    ["a/b", undefined],
    ["a?x=1", undefined],
    ["", undefined],
  ])("the employee id %j from a link is %j", (text, expected) => {
    expect(linkEmployeeId(text)).toBe(expected);
  });
});
