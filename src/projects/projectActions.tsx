/*
 * Carries out the edit and archive actions of a project page, from the menu through to the toast.
 * A rename goes through the page's holder and the saved project is then put into the workspace,
 * while an archive goes to the workspace directly after a confirmation. Each step waits for the
 * user or the network, so the code asks again whether the page or sheet is still there before it
 * goes on to show something. The rename sheet and the archive both log a failed write and show it
 * as a toast instead of passing it on.
 */
import { type FormEvent, useState } from "react";
import { errorText } from "../base/errorText";
import { tr } from "../base/i18n";
import { logWarning } from "../base/log/logger";
import { trimText } from "../base/readers";
import { nameError } from "../base/textLimit";
import { useActionBusy } from "../base/useHolder";
import { useMounted } from "../base/useMounted";
import { PROJECT_NAME_MAX_LENGTH, type V4Project } from "../domain/records/studio";
import { AdaptiveButton } from "../ui/buttons/AdaptiveButton";
import { LabelledTextInput } from "../ui/input/LabelledTextInput";
import { LimitCounter } from "../ui/input/LimitCounter";
import { showActionSheet } from "../ui/sheet/ActionSheet";
import { showConfirmSheet } from "../ui/sheet/confirmSheet";
import { showAppModalSheet, useSheetClose } from "../ui/sheet/sheetHost";
import { showErrorToast, showInfoToast, showSuccessToast } from "../ui/toast/toasts";
import { SheetFrame } from "../ui/views/SmallViews";
import type { V4StudioWorkspaceBloc } from "../workspace";
import styles from "./project.module.css";
import { ProjectMembersAction, type V4ProjectMembersBloc } from "./projectDetailHolder";

type ProjectAction = "edit" | "archive";

/**
 * What the actions need from the page that opens them. The presence check is a function because it
 * has to be asked afresh after each wait; a value taken at opening would be out of date.
 */
export interface ProjectActionsContext {
  readonly project: V4Project;
  readonly holder: V4ProjectMembersBloc;
  readonly workspace: V4StudioWorkspaceBloc;
  /** The page is still there (its holder is open). */
  readonly isShown: () => boolean;
  /** Leaves the page after an archive (the company route's back). */
  readonly onArchived?: () => void;
}

/**
 * Settles when the chosen action has ended: for an edit when the rename sheet is done, for an
 * archive after the confirmation and the request.
 */
export async function showProjectActions(context: ProjectActionsContext): Promise<void> {
  const { project } = context;
  // Edit always; archive unless it is the company's default project.
  const choice = await showActionSheet<ProjectAction>(
    project.name,
    [
      { label: tr("aiStudioV4.companyPortfolio.editProject"), value: "edit" },
      ...(project.is_default
        ? []
        : [
            {
              label: tr("aiStudioV4.companyPortfolio.archiveProject"),
              value: "archive" as const,
              destructive: true,
            },
          ]),
    ],
    tr("aiStudioV4.companyPortfolio.projectActions"),
  );
  // The page may have gone while the menu was open, and the menu may yield no choice; in both
  // cases nothing follows.
  if (!context.isShown() || !choice) return;
  if (choice === "edit") {
    await openProjectRenameSheet(context);
    return;
  }
  // The page is left only after a successful archive, and only if it is still there, since the
  // user may have gone elsewhere during the request.
  if ((await archiveProject(context)) && context.isShown()) context.onArchived?.();
}

/**
 * One source is enough. The given project can be older than the holder's, so a flag of false here
 * and true in the holder still gives true; a holder with no project adds nothing.
 */
function isDefaultProject(project: V4Project, holder: V4ProjectMembersBloc): boolean {
  return project.is_default || holder.state.project?.is_default === true;
}

/** The rename sheet; the default project keeps its name and opens nothing. */
export async function openProjectRenameSheet(context: ProjectActionsContext): Promise<void> {
  const { project, holder } = context;
  // The menu offers editing for the default project too, so this is where it is turned away, with
  // a toast as the answer.
  if (isDefaultProject(project, holder)) {
    showInfoToast(tr("aiStudioV4.companyPortfolio.defaultProjectNameNotEditable"));
    return;
  }
  await showAppModalSheet<V4Project>(
    tr("projectPage.edit"),
    () => <ProjectRenameSheet project={project} holder={holder} workspace={context.workspace} />,
    { bare: true },
  );
}

/**
 * Saves a new name through the page's holder (which keeps the counts it knows) and puts the saved
 * project into the workspace. Yields the saved project, or none when nothing was sent.
 */
export async function saveProjectName(
  name: string,
  project: V4Project,
  holder: V4ProjectMembersBloc,
  workspace: Pick<V4StudioWorkspaceBloc, "upsertProject">,
): Promise<V4Project | undefined> {
  const trimmed = trimText(name);
  // Tested before the default project, so a blank name ends silently even there.
  if (trimmed === "") return undefined;
  // Needed although the sheet has its own check at opening: the holder may have learned of the
  // flag since, and this function can be called without the sheet.
  if (isDefaultProject(project, holder)) {
    showInfoToast(tr("aiStudioV4.companyPortfolio.defaultProjectNameNotEditable"));
    return undefined;
  }
  // A failure rejects out of this function, before the workspace is touched; the sheet turns it
  // into a toast.
  const saved = await holder.updateProject({ name: trimmed });
  // The holder can be closed while the request runs. The caller then still gets the saved project,
  // but the workspace is left as it is.
  if (!holder.isClosed) workspace.upsertProject(saved);
  return saved;
}

/** One name field; the sheet closes with the saved project. */
export function ProjectRenameSheet({
  project,
  holder,
  workspace,
}: {
  project: V4Project;
  holder: V4ProjectMembersBloc;
  workspace: Pick<V4StudioWorkspaceBloc, "upsertProject">;
}) {
  const close = useSheetClose<V4Project>();
  // Read once at opening, so a later change of the project does not overwrite what the user has
  // typed.
  const [name, setName] = useState(project.name);
  // Follows the holder's action, so a rename started elsewhere through the same holder locks this
  // form as well.
  const saving = useActionBusy(holder, ProjectMembersAction.updateProject);
  const mounted = useMounted();
  const blank = trimText(name) === "";
  // Over the limit, or holding a character no name holds, the field says so; nothing is sent.
  const tooLong = nameError(trimText(name), PROJECT_NAME_MAX_LENGTH);
  const key = `project:rename:${project.id}`;
  const submit = async (event?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page. The button and
    // the text field call without an event.
    event?.preventDefault();
    // The button is disabled only for a blank name, so the length and character check has to stop
    // the save here. Busy is asked of the holder at this moment, because the rendered value is
    // only as fresh as the last render.
    if (blank || tooLong !== undefined || holder.actions.isBusy(ProjectMembersAction.updateProject)) return;
    try {
      const saved = await saveProjectName(name, project, holder, workspace);
      // No saved project means nothing was sent, so the sheet stays open. If the sheet has gone
      // during the request, there is nothing left to close and no toast appears.
      if (!mounted.current || !saved) return;
      close(saved);
      showSuccessToast(tr("projectPage.updated"), { key });
    } catch (error) {
      // Logged even when the sheet has gone; only the toast depends on it. The sheet stays open
      // with the typed name, ready for another try.
      logWarning(`[ProjectEdit] saving ${project.id} failed: ${errorText(error)}`);
      if (mounted.current) showErrorToast(errorText(error, { action: "update" }), { key });
    }
  };
  return (
    <SheetFrame<V4Project>
      title={tr("projectPage.edit")}
      body={
        <form
          className={styles.editForm}
          data-key="company-project-edit-form"
          onSubmit={(e) => void submit(e)}
        >
          <LabelledTextInput
            label={tr("workspaceHome.newProject.name")}
            hintText={tr("workspaceHome.newProject.nameHint")}
            prefixIcon="folder"
            value={name}
            onChange={setName}
            errorText={tooLong}
            suffix={<LimitCounter text={trimText(name)} limit={PROJECT_NAME_MAX_LENGTH} />}
            enabled={!saving}
            autoFocus
            onSubmitted={() => void submit()}
          />
          <AdaptiveButton
            label={saving ? tr("projectRecruit.saving") : tr("companyMembersPage.save")}
            icon="check"
            variant="primary"
            expand
            loading={saving}
            onPressed={blank ? undefined : () => void submit()}
          />
        </form>
      }
      actions={[]}
    />
  );
}

/** Asks first; yields true once the project is archived. */
export async function archiveProject(context: ProjectActionsContext): Promise<boolean> {
  const yes = await showConfirmSheet(
    tr("projectPage.archive"),
    tr("projectPage.archiveMessage"),
    tr("projectPage.archiveConfirm"),
  );
  // The page is checked again after the confirmation, so a yes given for a page that has since
  // gone archives nothing.
  if (!yes || !context.isShown()) return false;
  const key = `project:archive:${context.project.id}`;
  try {
    await context.workspace.archiveProject(context.project.id);
    if (context.isShown()) showInfoToast(tr("projectPage.archived"), { key });
    // True even if the page went away during the request, because the archive itself succeeded.
    // The menu's code makes its own check before it leaves the page.
    return true;
  } catch (error) {
    logWarning(`[ProjectArchive] ${context.project.id} failed: ${errorText(error)}`);
    if (context.isShown()) showErrorToast(errorText(error, { action: "archive" }), { key });
    return false;
  }
}
