import { useState } from "react";
import { tr } from "../../base/i18n";
import { useHolder } from "../../base/useHolder";
import type { V4Studio } from "../../domain/records/studio";
import { Icon } from "../../ui/icons/Icon";
import { showInfoToast } from "../../ui/toast/toasts";
import { useStudioScope } from "../scope/V4StudioScope";
import { quickCreateCompany } from "../scope/workspaceHolder";
import { CompanyDirectoryPager } from "./CompanyPagers";
import styles from "./directory.module.css";

/** The company directory: one company per page, or one-tap creation without any. */
export function CompanyDirectoryPage({
  onBack,
  onOpenCompany,
  userName,
}: {
  onBack?: () => void;
  onOpenCompany: (company: V4Studio) => void;
  userName?: string;
}) {
  const scope = useStudioScope();
  const workspace = useHolder(scope.workspace());
  const [creating, setCreating] = useState(false);
  const topBar = (
    <header className={styles.topBar}>
      {onBack ? (
        <button
          type="button"
          className={styles.iconButton}
          onClick={onBack}
          aria-label={tr("common.back")}
          title={tr("common.back")}
        >
          <Icon name="back" size={24} />
        </button>
      ) : (
        <span />
      )}
      <h1 className={styles.title}>{tr("aiStudioV4.companyDirectory.title")}</h1>
      <span />
    </header>
  );
  if (workspace.phase === "idle" || workspace.phase === "loading") {
    return (
      <main className={styles.page} aria-busy="true">
        {topBar}
        <p className={styles.centred}>{tr("aiStudioV4.workspace.loading")}</p>
      </main>
    );
  }
  const quickCreate = () =>
    void quickCreateCompany(scope.workspace(), {
      isBusy: () => creating,
      setBusy: setCreating,
      isShown: () => !scope.isClosed,
      draftText: () => "",
      userName: async () => userName,
      prefillComposer: () => {},
      showSuccess: (text) => showInfoToast(text),
      showInfo: (text) => showInfoToast(text),
    });
  return (
    <main className={styles.page}>
      <CompanyDirectoryPager
        companies={workspace.studios}
        selectedStudioId={workspace.selectedStudio?.id}
        onOpenCompany={onOpenCompany}
        quickCreating={creating}
        onQuickCreate={quickCreate}
        topBar={topBar}
      />
    </main>
  );
}
