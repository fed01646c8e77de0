/*
 * Turns a memory document's type into the label and description shown for it, preferring the
 * document's own domain key or summary over the translated defaults, and checks keys for new
 * domains.
 */
import { tr } from "../../base/i18n";
import { trimText } from "../../base/readers";
import type { VhMemoryDoc } from "../../domain/records/memoryDoc";
import { isDomainKey, MAX_DOMAIN_KEY_LENGTH } from "../../memory";

// Titles and purposes of an employee's memory documents, and the rule for a new domain's key.

export function memoryScopeLabel(doc: Pick<VhMemoryDoc, "docType" | "domainKey">): string {
  switch (doc.docType) {
    case "personal":
      return tr("aiVirtualHuman.memory.personal");
    case "domain":
      return doc.domainKey !== "" ? doc.domainKey : tr("aiVirtualHuman.memory.domain");
    case "studio":
      return tr("aiVirtualHuman.memory.studio");
    case "project":
      return tr("aiVirtualHuman.memory.project");
    default:
      return tr("aiVirtualHuman.memory.document");
  }
}

const DESCRIPTIONS: Readonly<Record<string, string>> = {
  personal: "aiVirtualHuman.memory.personalPurpose",
  domain: "aiVirtualHuman.memory.domainPurpose",
  studio: "aiVirtualHuman.memory.studioPurpose",
  project: "aiVirtualHuman.memory.projectPurpose",
};

export function memoryScopeDescription(doc: Pick<VhMemoryDoc, "docType" | "summary">): string {
  const summary = trimText(doc.summary);
  if (summary !== "") return summary;
  // The own-property check keeps a type such as "constructor" from picking up an inherited member
  // of the object. An unlisted type gets an empty description.
  const key = Object.hasOwn(DESCRIPTIONS, doc.docType) ? DESCRIPTIONS[doc.docType] : undefined;
  return key ? tr(key) : "";
}

/** A domain key: kebab-case, 50 characters at most (trimmed first). */
export function isValidDomainKey(key: string): boolean {
  const trimmed = trimText(key);
  // Spreading counts code points, so a character stored as a surrogate pair counts once, not
  // twice. Only a boolean comes back, so a caller that accepts a padded key must trim it before
  // using it.
  return trimmed !== "" && [...trimmed].length <= MAX_DOMAIN_KEY_LENGTH && isDomainKey(trimmed);
}
