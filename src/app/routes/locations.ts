/*
 * Turns loosely written words from links and route data into the workspace's section names, and
 * cleans lists of ids. parseSection passes its text through normaliseAlias, then tries the alias
 * table, then the section values themselves. The company locations and the file record dedupe are
 * passed on from here, so route code can import them from one place.
 */
import { trimText } from "../../base/readers";

export { dedupeResourceRefs } from "../../core/storage/cloudFileRecord";

export const V4Section = {
  sessions: "sessions",
  settings: "settings",
  projects: "projects",
  decisions: "decisions",
  memory: "memory",
  statistics: "statistics",
  triggers: "triggers",
  members: "members",
  plugins: "plugins",
  skills: "skills",
  remoteControl: "remoteControl",
} as const;
export type V4Section = (typeof V4Section)[keyof typeof V4Section];

export function normaliseAlias(text: string | undefined, dashes: boolean): string | undefined {
  if (text == null) return undefined;
  let t = trimText(text);
  if (dashes) t = t.replaceAll("-", "_");
  t = t.toLowerCase();
  return t === "" ? undefined : t;
}

/**
 * Keys are looked up after normalising, so they must be lower case with underscores: "My-Company"
 * is found as "my_company".
 */
const SECTION_ALIASES: Readonly<Record<string, V4Section>> = {
  chat: "sessions",
  session: "sessions",
  sessions: "sessions",
  project: "projects",
  projects: "projects",
  decision: "decisions",
  decisions: "decisions",
  memory: "memory",
  trigger: "triggers",
  triggers: "triggers",
  member: "members",
  members: "members",
  company: "settings",
  company_manage: "settings",
  company_management: "settings",
  companies: "settings",
  my_company: "settings",
  studio: "settings",
  studios: "settings",
  manage: "settings",
  management: "settings",
  settings: "settings",
};

export function parseSection(text: string | undefined): V4Section | undefined {
  const t = normaliseAlias(text, true);
  if (t === undefined) return undefined;
  // The own-key check keeps inherited names such as "constructor" from counting as aliases.
  if (Object.hasOwn(SECTION_ALIASES, t)) return SECTION_ALIASES[t];
  // Comparing in lower case lets "remotecontrol" find remoteControl, while "remote-control" has
  // become "remote_control" and matches nothing.
  return Object.values(V4Section).find((s) => s !== "plugins" && s.toLowerCase() === t);
}

export {
  COMPANY_BASE,
  companyDrawerLocation,
  companyLocation,
  companyModuleLocation,
  companyProjectLocation,
  companyProjectsLocation,
  MobileAICompanyModule,
  MobileAICompanyProjectView,
} from "../../companies";

/** Trims every id, drops empty ones and keeps the first of each, in order. */
export function dedupeTrimmedStrings(values: readonly string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const value of values) {
    const id = trimText(value);
    if (id === "" || seen.has(id)) continue;
    seen.add(id);
    out.push(id);
  }
  return out;
}
