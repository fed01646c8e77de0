import { tr } from "../base/i18n";
import type { VhMemoryDoc } from "../domain/records/memoryDoc";

// The memory screens' own words: what a document type is called and what it is for. Apart from the
// budgets and rules, which the studio scope's memory holder needs on every home, so that these
// texts come with the memory screens and not with the home.

export function companyMemoryMobileText(subKey: string, args: readonly unknown[] = []): string {
  return tr(`aiStudioV4.companyMemory.mobile.${subKey}`, args);
}

export function memoryDocTitleKey(doc: Pick<VhMemoryDoc, "docType" | "domainKey">): string {
  switch (doc.docType) {
    case "domain":
      return doc.domainKey !== "" ? doc.domainKey : companyMemoryMobileText("domainTitle");
    case "studio":
      return companyMemoryMobileText("companyTitle");
    case "project":
      return companyMemoryMobileText("projectTitle");
    case "personal":
      return companyMemoryMobileText("coreTitle");
    default:
      return companyMemoryMobileText("domainTitle");
  }
}

export function memoryDocPurposeText(doc: Pick<VhMemoryDoc, "docType">): string {
  switch (doc.docType) {
    case "studio":
      return companyMemoryMobileText("companyPurpose");
    case "project":
      return companyMemoryMobileText("projectPurpose");
    case "personal":
      return companyMemoryMobileText("corePurpose");
    default:
      return companyMemoryMobileText("domainPurpose");
  }
}
