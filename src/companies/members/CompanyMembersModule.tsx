/*
 * Chooses what a company's members area shows from the workspace's phase and its selected company.
 * The checks run in order: a failed load, then a company that is not listed, then a wait, and only
 * what passes all three reaches CompanyMembersPage. The page is therefore never rendered while
 * another company is selected.
 */
import { tr } from "../../base/i18n";
import { trimText } from "../../base/readers";
import { useHolder } from "../../base/useHolder";
import { useStudioScope } from "../../workspace";
import { CompanyMembersPage } from "./CompanyMembersPage";
import { RosterMessageView } from "./MemberViews";
import type { MembersEnv } from "./memberActions";
import styles from "./members.module.css";

/**
 * The members module of a company's page. The company route makes its company the workspace's
 * selected one; until the workspace holds it the module says it is entering.
 */
export function CompanyMembersModule({
  studioId,
  env,
}: {
  studioId: string;
  /**
   * The scope is left out because the module adds the one it reads itself, so page and checks use
   * the same workspace.
   */
  env: Omit<MembersEnv, "scope">;
}) {
  const scope = useStudioScope();
  const workspace = useHolder(scope.workspace());
  const id = trimText(studioId);
  if (workspace.phase === "error") {
    return (
      <div className={styles.list}>
        <RosterMessageView
          icon="error"
          title={tr("workspaceHome.loadFailed")}
          message={workspace.errorText || tr("workspaceHome.tryLater")}
          actionLabel={tr("common.retry")}
          onAction={() => void scope.workspace().initialize({ studioId: id })}
        />
      </div>
    );
  }
  // Only a settled workspace can say a company is missing; in other phases the list is not
  // consulted. A listed company that is not yet selected falls through to the waiting message.
  if (workspace.phase === "empty" || (workspace.phase === "ready" && workspace.selectedStudio?.id !== id)) {
    const listed = workspace.studios.some((s) => s.id === id);
    if (!listed) {
      return (
        <div className={styles.list}>
          <RosterMessageView
            icon="building"
            title={tr("companyPages.companyMissing")}
            message={tr("companyPages.companyMissingHint")}
          />
        </div>
      );
    }
  }
  // Repeats the id test because a ready workspace may still hold another listed company.
  if (workspace.phase !== "ready" || workspace.selectedStudio?.id !== id) {
    return (
      <div className={styles.list}>
        <RosterMessageView
          icon="people"
          title={tr("companyPages.entering")}
          message={tr("companyPages.enteringHint")}
          busy
        />
      </div>
    );
  }
  return (
    <div className={styles.page} data-testid={`company-members-module-${id}`}>
      <CompanyMembersPage env={{ ...env, scope }} embedded />
    </div>
  );
}
