/*
 * Shows the workspace's companies in a pager and connects it to statistics, opening and two ways
 * of creating a company. The list and its phase come from the shared workspace holder, while the
 * statistics sit in a holder of the page's own that is refreshed when the list changes. One-tap
 * creation and the create sheet both run against the workspace and report back through the page's
 * callbacks, which do the navigating.
 */
import { useEffect, useRef } from "react";
import { tr } from "../../base/i18n";
import { useActionBusy, useHolder } from "../../base/useHolder";
import { useOwnedHolder } from "../../base/useOwnedHolder";
import type { PowerStatsSource } from "../../domain/api/v4PowerStatsApi";
import type { V4Studio } from "../../domain/records/studio";
import { Icon } from "../../ui/icons/Icon";
import { showErrorToast, showSuccessToast } from "../../ui/toast/toasts";
import { quickCreateCompany, useStudioScope, WorkspaceAction } from "../../workspace";
import { showCreateCompanySheet } from "../onboarding/CreateCompanySheet";
import { CompanyUsageBloc } from "../usage/companyUsage";
import { CompanyDirectoryPager } from "./CompanyPagers";
import styles from "./directory.module.css";

/** The company directory: one company per page, or one-tap creation without any. */
export function CompanyDirectoryPage({
  onBack,
  onOpenCompany,
  onQuickCreated,
  userName,
  powerStats,
}: {
  onBack?: () => void;
  onOpenCompany: (company: V4Studio) => void;
  /** Goes to a company made in one tap (in place of the directory). */
  onQuickCreated: (company: V4Studio) => void;
  userName?: string;
  /** Where the companies' 30-day statistics are read. */
  powerStats: PowerStatsSource;
}) {
  const scope = useStudioScope();
  const workspace = useHolder(scope.workspace());
  const cache = useOwnedHolder(() => new CompanyUsageBloc(powerStats));
  const usage = useHolder(cache);
  const studios = workspace.studios;
  // Runs again when the workspace hands over a new list. Unlike the retry below, it does not pass
  // true as the second argument.
  useEffect(() => {
    if (studios.length > 0) void cache.refreshStudioDetails(studios);
  }, [cache, studios]);
  // Busy is read from the workspace's own action, not kept here, so the button follows the
  // creation itself.
  const creating = useActionBusy(scope.workspace(), WorkspaceAction.quickCreate);
  // Remembers a company made by a one-tap run, so that a further press finds it through
  // madeStudio. A ref, since nothing drawn depends on it.
  const made = useRef<V4Studio | undefined>(undefined);
  // Built once for both the loading view and the pager. The empty spans stand in for missing
  // buttons at the sides of the title.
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
  // Until the list has been read, zero companies means nothing: falling through here would offer
  // the creation screen to a user who may have companies. Any other phase goes on to the pager.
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
      // Judged by the workspace scope, which can close while the creation is still running.
      isShown: () => !scope.isClosed,
      draftText: () => "",
      userName: async () => userName,
      madeStudio: () => made.current,
      rememberMade: (studio) => {
        made.current = studio;
      },
      // The directory has no composer, so there is no draft to offer and nothing to prefill.
      prefillComposer: () => {},
      created: (studio, project, key) => {
        void showSuccessToast(
          tr("aiStudioV4.companyDirectory.quickCreateSuccess", [studio.name, project.name]),
          {
            key,
          },
        );
        onQuickCreated(studio);
      },
      showFailure: (text, key) => showErrorToast(text, { key }),
    });
  const createCompany = async () => {
    const studio = await showCreateCompanySheet(scope.workspace());
    // Nothing is opened when the sheet yields no company, or when the scope closed while the sheet
    // was up.
    if (studio && !scope.isClosed) onOpenCompany(studio);
  };
  return (
    <main className={styles.page}>
      <CompanyDirectoryPager
        companies={workspace.studios}
        selectedStudioId={workspace.selectedStudio?.id}
        onOpenCompany={onOpenCompany}
        quickCreating={creating}
        onQuickCreate={quickCreate}
        onCreate={() => void createCompany()}
        usage={usage}
        onRetryUsage={(company) => void cache.refreshStudioDetails([company], true)}
        topBar={topBar}
      />
    </main>
  );
}
