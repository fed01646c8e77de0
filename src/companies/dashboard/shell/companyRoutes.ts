import { tr } from "../../../base/i18n";

// The company routes' vocabulary: the modes of the company route, its nine modules, the views of a
// project page, and the locations under "/my/ai/company". Ids enter a location as one encoded
// path segment each.

export type CompanyRouteMode = "directory" | "detail" | "module" | "projects" | "project";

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

export function companyModuleTitle(module: MobileAICompanyModule): string {
  return tr(`aiStudioV4.companyModules.${module}`);
}

export const MobileAICompanyProjectView = {
  tasks: "tasks",
  artifacts: "artifacts",
  members: "members",
} as const;
export type MobileAICompanyProjectView =
  (typeof MobileAICompanyProjectView)[keyof typeof MobileAICompanyProjectView];

const enc = encodeURIComponent;

export const COMPANY_BASE = "/my/ai/company";
export const COMPANY_DIRECTORY = COMPANY_BASE;

export function companyDrawerLocation(now: number = Date.now()): string {
  return `/my/ai?drawer=company&drawerRequestKey=${now}`;
}

export function companyLocation(studioId: string): string {
  return `${COMPANY_BASE}/${enc(studioId)}`;
}

export function companyModuleLocation(studioId: string, module: MobileAICompanyModule): string {
  return `${companyLocation(studioId)}/${module}`;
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

/** Where the back of a mode leads: the directory's drawer, the directory, the company, its projects. */
export function companyRoutePath(mode: CompanyRouteMode, studioId: string, now?: number): string {
  const id = studioId.trim();
  switch (mode) {
    case "directory":
      return companyDrawerLocation(now);
    case "detail":
      return COMPANY_BASE;
    case "projects":
    case "module":
      return id === "" ? COMPANY_BASE : companyLocation(id);
    case "project":
      return id === "" ? COMPANY_BASE : companyProjectsLocation(id);
    default: {
      const never: never = mode;
      return never;
    }
  }
}
