/*
 * Checks the shared memory rules: budgets in code points, titles and purposes by document type,
 * the order of domain documents, and the key pattern. Documents go through the real record parser,
 * so the rules see parsed records. Expected titles and purposes are looked up in the translations,
 * which therefore load first.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../base/i18n";
import { parseVhMemoryDoc } from "../domain/records/memoryDoc";
import { isDomainKey, isWithinMemoryBudget, memoryCharBudget, sortedDomainMemoryDocs } from "./memoryLabels";
import { companyMemoryMobileText, memoryDocPurposeText, memoryDocTitleKey } from "./memoryTexts";

beforeAll(() => initTranslations("zh_CN"));

const doc = (doc_type: string, domain_key = "") => parseVhMemoryDoc({ doc_type, domain_key });

describe("memory budgets", () => {
  // The character repeated here is one code point, so each number is also the count. The rows for
  // "core" and "" reach the 2200 fallback.
  it.each<[string, number, boolean]>([
    ["studio", 1500, true],
    ["studio", 1501, false],
    ["project", 1501, false],
    ["personal", 2200, true],
    ["personal", 2201, false],
    ["domain", 5000, true],
    ["domain", 5001, false],
    ["core", 2200, true],
    ["", 2201, false],
  ])("%s holds %i code points: %s", (type, length, fits) => {
    expect(isWithinMemoryBudget(type, "字".repeat(length))).toBe(fits);
  });

  it("counts code points, not UTF-16 units", () => {
    // Each emoji takes two UTF-16 units, so `length` would give 3000 and fail the 1500 budget.
    expect(isWithinMemoryBudget("studio", "😀".repeat(1500))).toBe(true);
  });

  it("titles and purposes by type; an unknown type reads as a domain", () => {
    expect(memoryDocTitleKey(doc("domain", "brand-voice"))).toBe("brand-voice");
    expect(memoryDocTitleKey(doc("domain"))).toBe(companyMemoryMobileText("domainTitle"));
    expect(memoryDocTitleKey(doc("core"))).toBe(companyMemoryMobileText("domainTitle"));
    expect(memoryDocTitleKey(doc("studio"))).toBe(companyMemoryMobileText("companyTitle"));
    expect(memoryDocPurposeText(doc(""))).toBe(companyMemoryMobileText("domainPurpose"));
    // An unknown type borrows the domain's title, but not its 5000 budget.
    expect(memoryCharBudget(doc("core"))).toBe(2200);
  });

  it("lists a member's domain documents by key", () => {
    const docs = [doc("domain", "tone"), doc("personal"), doc("domain", "brand"), doc("other")];
    expect(sortedDomainMemoryDocs({ memberDocs: docs }).map((d) => d.domainKey)).toEqual(["brand", "tone"]);
  });

  it.each([
    ["brand-voice", true],
    ["tone2", true],
    ["Brand", false],
    ["a--b", false],
    ["-a", false],
    ["..", false],
    ["品牌", false],
  ])("domain key %j follows the kebab-case rule: %s", (key, ok) => {
    expect(isDomainKey(key)).toBe(ok);
  });
});
