import { useEffect, useRef, useState } from "react";
import { ActionGuard } from "../../base/actions";
import { tr } from "../../base/i18n";
import { useActionBusy, useHolder } from "../../base/useHolder";
import { useOwnedHolder } from "../../base/useOwnedHolder";
import type { PowerStatsSource } from "../../domain/api/v4PowerStatsApi";
import type { V4Studio } from "../../domain/records/studio";
import { V4MemoryBloc } from "../../memory";
import { Icon } from "../../ui/icons/Icon";
import { usePlatform } from "../../ui/platformContext";
import { showErrorToast, showSuccessToast } from "../../ui/toast/toasts";
import { quickCreateCompany, useStudioScope, WorkspaceAction } from "../../workspace";
import { showCreateCompanySheet } from "../onboarding/CreateCompanySheet";
import { CompanyUsageBloc } from "../usage/companyUsage";
import { CompanyDirectoryPager } from "./CompanyPagers";
import styles from "./directory.module.css";

const ENTER = "enterCompany";
/**
 * How long entering a company holds off a second press when the directory is still shown: until
 * the company page takes its place, or this long at most (so a navigation that never came does not
 * lock the cards for good).
 */
export const ENTER_HOLD_MS = 10_000;

/** The company directory: one company per page, or one-tap creation without any. */
export function CompanyDirectoryPage({
  onBack,
  onOpenCompany,
  onCompanyShown,
  onQuickCreated,
  userName,
  powerStats,
}: {
  onBack?: () => void;
  onOpenCompany: (company: V4Studio) => void;
  /** The company on the page in view, at first and after each turn of the page: its page may be made ready. */
  onCompanyShown?: (company: V4Studio) => void;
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
  useEffect(() => {
    if (studios.length > 0) void cache.refreshStudioDetails(studios);
  }, [cache, studios]);
  // The company on the card in view is made ready to enter: its page's code (by the route), and the
  // first read its page makes of the selected company, its shared memory, as that page would.
  const shown = (company: V4Studio) => {
    onCompanyShown?.(company);
    const memory = scope.memory();
    if (company.id !== scope.workspace().state.selectedStudio?.id || !(memory instanceof V4MemoryBloc))
      return;
    if (memory.state.studioId === company.id && memory.state.scope === "studio") return;
    void memory.focusScope("studio", company.id);
  };
  const creating = useActionBusy(scope.workspace(), WorkspaceAction.quickCreate);
  const made = useRef<V4Studio | undefined>(undefined);
  // Entering runs once: a second press while the company page is on its way (its code and first
  // render, during which the directory stays shown) would go there twice.
  const { clock } = usePlatform();
  const [entry] = useState(() => ({ actions: new ActionGuard() }));
  const entering = useActionBusy(entry, ENTER);
  const left = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => left.current?.(), []);
  const enter = (company: V4Studio) =>
    void entry.actions.run(
      ENTER,
      () =>
        new Promise<void>((done) => {
          const giveUp = clock.setTimeout(done, ENTER_HOLD_MS);
          left.current = () => {
            giveUp();
            done();
          };
          onOpenCompany(company);
        }),
    );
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
      isShown: () => !scope.isClosed,
      draftText: () => "",
      userName: async () => userName,
      madeStudio: () => made.current,
      rememberMade: (studio) => {
        made.current = studio;
      },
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
    if (studio && !scope.isClosed) onOpenCompany(studio);
  };
  return (
    <main className={styles.page}>
      <CompanyDirectoryPager
        companies={workspace.studios}
        selectedStudioId={workspace.selectedStudio?.id}
        onOpenCompany={enter}
        onCompanyShown={shown}
        entering={entering}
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
