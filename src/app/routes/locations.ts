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

export const MobileAICompanyModule = {
  profile: "profile",
  settings: "settings",
  decisions: "decisions",
  members: "members",
  memory: "memory",
  triggers: "triggers",
  statistics: "statistics",
  projects: "projects",
  artifacts: "artifacts",
} as const;
export type MobileAICompanyModule = (typeof MobileAICompanyModule)[keyof typeof MobileAICompanyModule];

export const MobileAICompanyProjectView = {
  tasks: "tasks",
  artifacts: "artifacts",
  members: "members",
} as const;
export type MobileAICompanyProjectView =
  (typeof MobileAICompanyProjectView)[keyof typeof MobileAICompanyProjectView];

const enc = encodeURIComponent;

export const COMPANY_BASE = "/my/ai/company";

export function companyDrawerLocation(now: number = Date.now()): string {
  return `/my/ai?drawer=company&drawerRequestKey=${now}`;
}

export function companyLocation(studioId: string): string {
  return `${COMPANY_BASE}/${enc(studioId)}`;
}

export function companyProjectsLocation(studioId: string): string {
  return `${companyLocation(studioId)}/projects`;
}

export function companyProjectLocation(
  studioId: string,
  projectId: string,
  view: MobileAICompanyProjectView = MobileAICompanyProjectView.tasks,
): string {
  const base = `${companyProjectsLocation(studioId)}/${enc(projectId)}`;
  return view === MobileAICompanyProjectView.tasks ? base : `${base}?view=${view}`;
}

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
