import { trimText } from "../../base/readers";
import type { VhMemoryDoc } from "../../domain/records/memoryDoc";
import { isDomainKey, MAX_DOMAIN_KEY_LENGTH } from "../../memory";

// Titles and purposes of an employee's memory documents, and the rule for a new domain's key.

export function memoryScopeLabel(doc: Pick<VhMemoryDoc, "docType" | "domainKey">): string {
  switch (doc.docType) {
    case "personal":
      return "核心记忆";
    case "domain":
      return doc.domainKey !== "" ? doc.domainKey : "领域记忆";
    case "studio":
      return "工作室记忆";
    case "project":
      return "项目记忆";
    default:
      return "记忆文档";
  }
}

const DESCRIPTIONS: Readonly<Record<string, string>> = {
  personal: "偏好、习惯、身份事实",
  domain: "领域专业知识",
  studio: "团队规范与协作文化",
  project: "目标、决策与项目进展",
};

export function memoryScopeDescription(doc: Pick<VhMemoryDoc, "docType" | "summary">): string {
  const summary = trimText(doc.summary);
  return summary !== "" ? summary : (DESCRIPTIONS[doc.docType] ?? "");
}

/** A domain key: kebab-case, 50 characters at most (trimmed first). */
export function isValidDomainKey(key: string): boolean {
  const trimmed = trimText(key);
  return trimmed !== "" && [...trimmed].length <= MAX_DOMAIN_KEY_LENGTH && isDomainKey(trimmed);
}
