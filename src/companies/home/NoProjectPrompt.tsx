import { tr } from "../../base/i18n";
import { Icon } from "../../ui/icons/Icon";
import { loadOnTap, useTapOrigin } from "../../ui/lazy/loadOnTap";
import type { ProjectCreator } from "./NewProjectDialog";
import styles from "./noProjectPrompt.module.css";

/**
 * The home of a company without projects: tasks start in a project, so the way to one is offered.
 * The form's code comes with the tap.
 */
export function NoProjectPrompt({ creator }: { creator: ProjectCreator }) {
  const tapOrigin = useTapOrigin();
  const open = async () => {
    const form = await loadOnTap(
      "[Workspace] the new project form",
      () => import("./NewProjectDialog"),
      tapOrigin(),
    );
    await form?.showNewProjectSheet(creator);
  };
  return (
    <div className={styles.prompt} role="status">
      <p className={styles.promptText}>{tr("aiStudioV4.newProject.noProject")}</p>
      <button type="button" className={styles.promptButton} onClick={() => void open()}>
        <Icon name="add" size={18} />
        {tr("workspaceHome.newProject.title")}
      </button>
    </div>
  );
}
