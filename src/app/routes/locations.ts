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
