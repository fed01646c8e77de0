import { withoutIsolateMarks } from "../../base/bidiText";
import { errorText } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { type JsonObject, trimText } from "../../base/readers";
import type { V4Project, V4Studio } from "../../domain/records/studio";
import { type V4StudioWorkspaceBloc, WorkspaceAction } from "./workspaceHolder";

// The one-tap company set-up: a company named after the user, with its default project.

/** The settings a new company starts with: the two capabilities on or off. */
export function capabilitySettings(webSearch: boolean, webCrawl: boolean): JsonObject {
  return { capabilities: { web_search: { enabled: webSearch }, web_crawl: { enabled: webCrawl } } };
}

/** The name of a company made in one tap from the user's name. */
export function companyDisplayName(userName: string | undefined): string {
  const name = trimText(userName ?? "");
  if (name === "") return tr("companyOnboarding.myCompany");
  if (name.endsWith("AI 公司") || name.endsWith(tr("companyOnboarding.companySuffix"))) return name;
  // A name to create, not a text to show: without the marks that set the name apart in a sentence.
  return withoutIsolateMarks(tr("companyOnboarding.namedCompany", [], { name }));
}

/** What the one-tap company set-up needs of the screen that offers it. */
export interface QuickCreateHost {
  isShown(): boolean;
  draftText(): string;
  userName(): Promise<string | undefined>;
  /** The company an earlier tap made whose default project is still missing. */
  madeStudio(): V4Studio | undefined;
  rememberMade(studio: V4Studio | undefined): void;
  prefillComposer(text: string): void;
  /** Told with the company and its default project once both exist; `key` as for `showFailure`. */
  created(studio: V4Studio, project: V4Project, key: string): void;
  /** A step's failure, in the error style; `key` names the set-up: a later notice of it replaces this one. */
  showFailure(text: string, key: string): void;
}

export const QUICK_COMPANY_SETTINGS: JsonObject = capabilitySettings(true, true);

/**
 * Creates a company named after the user with its default project, as the workspace's
 * `WorkspaceAction.quickCreate`. A company made by an earlier tap whose default project failed is
 * not made again: the next tap only makes its project.
 */
export function quickCreateCompany(workspace: V4StudioWorkspaceBloc, host: QuickCreateHost): Promise<void> {
  return workspace.actions.run(WorkspaceAction.quickCreate, () => quickCreate(workspace, host));
}

const QUICK_CREATE_NOTICE = "company:quickCreate";

async function quickCreate(workspace: V4StudioWorkspaceBloc, host: QuickCreateHost): Promise<void> {
  const draft = trimText(host.draftText());
  let studio = host.madeStudio();
  try {
    if (studio && workspace.state.studios.some((s) => s.id === studio?.id)) {
      if (workspace.state.selectedStudio?.id !== studio.id) await workspace.switchStudio(studio.id);
    } else {
      const name = companyDisplayName(await host.userName());
      studio = await workspace.createStudio({ name, settings: QUICK_COMPANY_SETTINGS });
      host.rememberMade(studio);
    }
  } catch (error) {
    logWarning(`[Workspace] one-tap company set-up failed: ${errorText(error)}`);
    if (host.isShown()) host.showFailure(errorText(error, { action: "openCompany" }), QUICK_CREATE_NOTICE);
    return;
  }
  try {
    const project = await workspace.ensureDefaultProject();
    host.rememberMade(undefined);
    if (host.isShown()) {
      workspace.selectSection("sessions");
      if (draft !== "") host.prefillComposer(draft);
      host.created(studio, project, QUICK_CREATE_NOTICE);
    }
  } catch (error) {
    logWarning(`[Workspace] the default project of ${studio.id} failed: ${errorText(error)}`);
    if (host.isShown())
      host.showFailure(errorText(error, { action: "createDefaultProject" }), QUICK_CREATE_NOTICE);
  }
}
