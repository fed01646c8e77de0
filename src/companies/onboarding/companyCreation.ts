import { errorText } from "../../base/errorText";
import { graphemeCount } from "../../base/graphemes";
import { tr } from "../../base/i18n";
import { trimText } from "../../base/readers";
import { nameError } from "../../base/textLimit";
import type { CloudFileRecord } from "../../core/storage/cloudFileRecord";
import { cloudFileKindOf } from "../../core/storage/cloudFileRecord";
import type { IconName } from "../../ui/icons/Icon";

// The pure pieces of making a company: the name rule, the capability settings a new company gets,
// and the texts of what the onboarding page carries into the first company.

function companyNameRequired(): string {
  return tr("companyOnboarding.nameRequired");
}

export function companyNameTooShort(): string {
  return tr("companyOnboarding.nameTooShort");
}

/** The most characters the service keeps in a company's name. */
export const COMPANY_NAME_MAX_LENGTH = 60;

/**
 * The name's problem, or none: the one rule of a new company's name and of a renamed one. At least
 * two user-perceived characters (one emoji counts once), at most the service's limit.
 */
export function validateCompanyName(text: string): string | undefined {
  const name = trimText(text);
  if (name === "") return companyNameRequired();
  if (graphemeCount(name) < 2) return companyNameTooShort();
  return nameError(name, COMPANY_NAME_MAX_LENGTH);
}

/** The service's field-validation refusal of a name under its minimum length. */
export function isCompanyNameTooShortError(error: unknown): boolean {
  const text = errorText(error).toLowerCase();
  return text.includes("createstudiov4req.name") && text.includes("'min'");
}

/** "<prefix><id>" in full up to ten characters, else its first six and last four around "...". */
function shortId(prefix: string, id: string): string {
  const chars = Array.from(id);
  if (chars.length <= 10) return `${prefix}${id}`;
  return `${prefix}${chars.slice(0, 6).join("")}...${chars.slice(-4).join("")}`;
}

export function carriedFileFallbackLabel(id: string): string {
  const trimmed = trimText(id);
  return trimmed === ""
    ? tr("companyOnboarding.cloudFiles")
    : shortId(tr("companyOnboarding.filePrefix"), trimmed);
}

/** The link's employee id as the card shows it; an id that is no plain id is never printed. */
export function employeeIdLabel(id: string): string {
  const trimmed = trimText(id);
  if (trimmed === "") return tr("companyOnboarding.employeeIdNone");
  if (linkEmployeeId(trimmed) === undefined) return tr("companyOnboarding.employeeIdInvalid");
  return shortId(tr("companyOnboarding.employeeIdPrefix"), trimmed);
}

export function carriedFileKindIcon(kind: string): IconName {
  switch (kind) {
    case "image":
      return "image";
    case "pdf":
      return "document";
    case "word":
      return "textDocument";
    case "excel":
      return "table";
    case "ppt":
      return "slides";
    case "text":
    case "markdown":
      return "notes";
    default:
      return "file";
  }
}

export interface CarriedFileChip {
  /** The file's id, else its place in the list (a record without an id). */
  readonly key: string;
  readonly label: string;
  readonly icon: IconName;
  /** The file kind's colour; none for a file known only by id. */
  readonly kind?: string;
}

export interface CarriedFilesSummary {
  readonly total: number;
  readonly chips: readonly CarriedFileChip[];
}

/**
 * What the onboarding page says it carries over: every distinct file once (a link may name a file
 * as a record and again by id, or the same id twice), with the first four as chips, records first.
 */
export function summarizeCarriedFiles(
  records: readonly CloudFileRecord[],
  furtherIds: readonly string[],
): CarriedFilesSummary {
  const seen = new Set<string>();
  const chips: CarriedFileChip[] = [];
  for (const record of records) {
    const id = trimText(record.id);
    if (id !== "") {
      if (seen.has(id)) continue;
      seen.add(id);
    }
    const kind = cloudFileKindOf(record);
    chips.push({
      key: id || `#${chips.length}`,
      label: trimText(record.fileName) || carriedFileFallbackLabel(id),
      icon: carriedFileKindIcon(kind),
      kind,
    });
  }
  for (const raw of furtherIds) {
    const id = trimText(raw);
    if (id === "" || seen.has(id)) continue;
    seen.add(id);
    chips.push({ key: id, label: carriedFileFallbackLabel(id), icon: "file" });
  }
  return { total: chips.length, chips: chips.slice(0, 4) };
}

/** An employee id from a link that may be put into a request path: the plain id form only. */
export const EMPLOYEE_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export function linkEmployeeId(text: string | undefined): string | undefined {
  const id = trimText(text ?? "");
  return EMPLOYEE_ID_PATTERN.test(id) ? id : undefined;
}
