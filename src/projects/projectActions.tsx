import { type FormEvent, useState } from "react";
import { errorText } from "../base/errorText";
import { tr } from "../base/i18n";
import { logWarning } from "../base/log/logger";
import { trimText } from "../base/readers";
import type { V4StudioWorkspaceBloc } from "../companies";
import type { V4Project } from "../domain/records/studio";
import { AdaptiveButton } from "../ui/buttons/AdaptiveButton";
import { LabelledTextInput } from "../ui/input/LabelledTextInput";
import { showConfirmSheet } from "../ui/sheet/confirmSheet";
import { showAppModalSheet, useSheetClose } from "../ui/sheet/sheetHost";
import { showInfoToast } from "../ui/toast/toasts";
import { SheetFrame } from "../ui/views/SmallViews";
import styles from "./project.module.css";
import type { ProjectPageApi, V4ProjectMembersBloc } from "./projectDetailHolder";

type ProjectAction = "edit" | "archive";

export interface ProjectActionsContext {
  readonly project: V4Project;
  readonly holder: V4ProjectMembersBloc;
  readonly api: Pick<ProjectPageApi, "updateProject">;
  readonly workspace: V4StudioWorkspaceBloc;
  /** The page is still there (its holder is open). */
  readonly isShown: () => boolean;
  /** Leaves the page after an archive (the company route's back). */
  readonly onArchived?: () => void;
}

/** The project's actions: edit always, archive unless it is the company's default project. */
export function ProjectActionSheet({ title, canArchive }: { title: string; canArchive: boolean }) {
  const close = useSheetClose<ProjectAction>();
  return (
    <div className={styles.actionSheet}>
      <div className={styles.actionGroup}>
        <p className={styles.actionTitle}>{title}</p>
        <button type="button" className={styles.actionRow} onClick={() => close("edit")}>
          {tr("aiStudioV4.companyPortfolio.editProject")}
        </button>
        {canArchive && (
          <button
            type="button"
            className={styles.actionRow}
            data-destructive="true"
            onClick={() => close("archive")}
          >
            {tr("aiStudioV4.companyPortfolio.archiveProject")}
          </button>
        )}
      </div>
      <div className={styles.actionGroup}>
        <button
          type="button"
          className={styles.actionRow}
          data-cancel="true"
          onClick={() => close(undefined)}
        >
          {tr("common.cancel")}
        </button>
      </div>
    </div>
  );
}

export async function showProjectActions(context: ProjectActionsContext): Promise<void> {
  const { project } = context;
  const choice = await showAppModalSheet<ProjectAction>(
    tr("aiStudioV4.companyPortfolio.projectActions"),
    () => <ProjectActionSheet title={project.name} canArchive={!project.is_default} />,
    { bare: true },
  );
  if (!context.isShown() || !choice) return;
  if (choice === "edit") {
    await editProject(context);
    return;
  }
  if ((await archiveProject(context)) && context.isShown()) context.onArchived?.();
}

export async function editProject(context: ProjectActionsContext): Promise<void> {
  const { project, holder } = context;
  if (project.is_default || holder.state.project?.is_default) {
    showInfoToast(tr("aiStudioV4.companyPortfolio.defaultProjectNameNotEditable"));
    return;
  }
  await showAppModalSheet<V4Project>(
    "编辑项目",
    () => (
      <ProjectEditForm
        project={project}
        save={async (changes) => {
          const saved = await context.api.updateProject(project.id, changes);
          context.workspace.upsertProject(saved);
          holder.projectSaved(saved);
          return saved;
        }}
      />
    ),
    { bare: true },
  );
}

/** Name and description of a project; the sheet closes with the saved project. */
export function ProjectEditForm({
  project,
  save,
}: {
  project: V4Project;
  save: (changes: { name: string; description: string }) => Promise<V4Project>;
}) {
  const close = useSheetClose<V4Project>();
  const [name, setName] = useState(project.name);
  const [description, setDescription] = useState(project.description);
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<string | undefined>();
  const blank = trimText(name) === "";
  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (blank || saving) return;
    setSaving(true);
    setFailure(undefined);
    try {
      const saved = await save({ name: trimText(name), description: trimText(description) });
      showInfoToast(tr("aiStudioV4.projectWorkspace.projectSaved"));
      close(saved);
    } catch (error) {
      logWarning(`[ProjectEdit] saving ${project.id} failed: ${errorText(error)}`);
      setFailure(errorText(error, { action: "save" }));
      setSaving(false);
    }
  };
  return (
    <SheetFrame<V4Project>
      title="编辑项目"
      body={
        <form className={styles.editForm} onSubmit={(e) => void submit(e)}>
          <LabelledTextInput
            label={tr("aiStudioV4.projectWorkspace.projectName")}
            value={name}
            onChange={setName}
            maxLength={80}
            enabled={!saving}
            errorText={blank ? tr("aiStudioV4.projectWorkspace.projectNameRequired") : undefined}
          />
          <LabelledTextInput
            label={tr("aiStudioV4.projectWorkspace.projectDescription")}
            value={description}
            onChange={setDescription}
            maxLines={4}
            minLines={2}
            maxLength={2000}
            enabled={!saving}
          />
          {failure && (
            <p className={styles.formError} role="alert">
              {failure}
            </p>
          )}
          <AdaptiveButton
            label={tr("aiStudioV4.projectWorkspace.saveProject")}
            variant="primary"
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
    "归档项目",
    "归档后项目会从当前移动端项目列表移除，确定继续吗？",
    "归档",
  );
  if (!yes || !context.isShown()) return false;
  try {
    await context.workspace.archiveProject(context.project.id);
    if (context.isShown()) showInfoToast("已归档项目");
    return true;
  } catch (error) {
    logWarning(`[ProjectArchive] ${context.project.id} failed: ${errorText(error)}`);
    if (context.isShown()) showInfoToast(errorText(error, { action: "archive" }));
    return false;
  }
}
