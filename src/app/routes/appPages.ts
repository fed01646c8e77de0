// The app's pages by the path of their route, with where each goes back to when nothing of the app
// lies below it (a link opened it, or it is the first page of the tab). The route table is built
// from this list, and the browser tests walk every page's ways back from it.

/** The workspace, the profile and the skill store: the roots their modules' pages go back to. */
export const WORKSPACE = "/my/ai";
export const PROFILE = "/my/profile";
export const SKILLS = "/skills";

/**
 * A module's root the page is replaced by, or `own`: the page works its way back out itself, from
 * its address (a company page to the page above it, a worker to its session, the workspace to its
 * navigation drawer).
 */
export type PageBack = string | "own";

export const APP_PAGES = {
  "/my/creation/editor": "/my/creation/articles",
  "/my/creation/articles": WORKSPACE,
  "/creation/picture-book": WORKSPACE,
  "/creation/xiaohongshu": WORKSPACE,
  "/my/profile/settings": PROFILE,
  "/my/profile/appearance": PROFILE,
  "/my/profile/account": PROFILE,
  "/my/profile/account/delete": `${PROFILE}/account`,
  "/my/profile/file-settings": PROFILE,
  "/my/profile/permissions": PROFILE,
  "/my/profile/agreements": PROFILE,
  "/my/profile/about": PROFILE,
  "/my/profile/power-transactions": PROFILE,
  "/my/profile/manual": PROFILE,
  "/my/ai": "own",
  "/my/ai/company": "own",
  "/my/ai/company/:studioId": "own",
  "/my/ai/company/:studioId/projects": "own",
  "/my/ai/company/:studioId/projects/:projectId": "own",
  "/my/ai/company/:studioId/:module": "own",
  "/ai/worker/:sessionId/:parentMsgId/:toolCallId": "own",
  "/ai/tool/:sessionId/:toolCallId": "own",
  "/my/ai/employees": WORKSPACE,
  "/my/ai/employees/market/:templateId": "/my/ai/employees?openMarket=1",
  "/skills": WORKSPACE,
  "/skills/:skillId": SKILLS,
  "/skills/:skillId/use": SKILLS,
  "/skills/:skillId/media": SKILLS,
  "/my/files": WORKSPACE,
  "/my/profile": WORKSPACE,
} as const satisfies Record<string, PageBack>;

export type AppPagePath = keyof typeof APP_PAGES;

/** The root a module's page goes back to; a page that finds its own way has none. */
export function moduleRoot(path: AppPagePath): string {
  const back: PageBack = APP_PAGES[path];
  if (back === "own") throw new Error(`${path} finds its own way back`);
  return back;
}
