/*
 * Shows one company's page and gathers its data from several holders: the workspace state handed
 * in, the members, decisions, triggers and memory holders of the studio scope, and an overview
 * holder the page owns. The scope's holders are shared and may hold another company at the moment,
 * so their data is matched against `company.id` before it is shown here. `CompanyDetailPage` makes
 * the summary and the pull-to-refresh; `CompanyDetailBody` lays out the cards and can be used only
 * while the company is the selected one. Taps leave through the callbacks in the props.
 */
import { useEffect, useMemo, useSyncExternalStore } from "react";
import { TriggersScopeKey } from "../../../automations";
import { tr } from "../../../base/i18n";
import { useHolder } from "../../../base/useHolder";
import { useOwnedHolder } from "../../../base/useOwnedHolder";
import { DecisionsScopeKey } from "../../../decisions";
import type { PowerStatsSource } from "../../../domain/api/v4PowerStatsApi";
import type { CompanyMemberCard } from "../../../domain/records/members";
import type { V4LibraryResource } from "../../../domain/records/statistics";
import type { V4Project, V4Studio } from "../../../domain/records/studio";
import { V4MemoryBloc } from "../../../memory";
import { Icon } from "../../../ui/icons/Icon";
import { CompanyModuleSymbolIcon } from "../../../ui/panels/ModuleSymbols";
import { RefreshableList } from "../../../ui/scroll/RefreshableList";
import type { V4StudioWorkspaceState } from "../../../workspace";
import { useStudioScope } from "../../../workspace";
import { DashboardOverviewBloc } from "../../usage/companyUsage";
import { useLoopClock } from "../painters/loopClock";
import { AmbientBackdrop } from "../shell/AmbientBackdrop";
import {
  CompanyArrowCircle,
  CompanyHeaderBar,
  CompanyModuleIconTile,
  CompanyPageScaffold,
  CompanyPressableCard,
  CompanySectionHeading,
} from "../shell/CompanyViews";
import shell from "../shell/company.module.css";
import { companyModuleTitle, MobileAICompanyModule } from "../shell/companyRoutes";
import { CompanyIntelligenceSection } from "./CompanyIntelligenceSection";
import { CompanyOperationsCard } from "./CompanyOperationsCard";
import { CompanyTeamCard } from "./CompanyTeamCard";
import {
  buildCompanyOverviewSummary,
  type CompanyOverviewSummary,
  companyProjectsOf,
  compareProjectsForPortfolio,
  pendingDecisionCount,
  projectStatusText,
} from "./companyFacts";
import styles from "./detail.module.css";

const DETAIL_LOOP_MS = 18_000;

/** Without a statistics service the figures read "—". */
const NO_STATISTICS: PowerStatsSource = {
  // Being async, it fails by a rejected promise, as a failed request would, and not by a throw at
  // the call.
  getAIStudioPowerStats: async () => {
    throw new Error("no statistics service");
  },
};

/**
 * `powerStats` and `library` are read when the overview holder is made, so passing other ones
 * later doesn't change a holder that is already running.
 */
export interface CompanyDetailPageProps {
  readonly company: V4Studio;
  readonly state: V4StudioWorkspaceState;
  readonly powerStats?: PowerStatsSource;
  readonly library: (studioId: string, limit: number) => Promise<{ items: readonly V4LibraryResource[] }>;
  onBack(): void;
  onOpenModule(module: MobileAICompanyModule): void;
  /**
   * This page passes false for `deliveries`, from the rows of the projects card.
   */
  onOpenProject(project: V4Project, deliveries: boolean): void;
  onNewProject(): void;
  onRecruit(): void;
  /** Opens the company picker and moves the page to the company picked. */
  onChooseCompany(): void;
}

/** One company's page: its identity, work and team, intelligence and operations, and the way to its settings. */
export function CompanyDetailPage(props: CompanyDetailPageProps) {
  const { company, state } = props;
  const scope = useStudioScope();
  const decisions = useHolder(scope.holder(DecisionsScopeKey));
  const members = useHolder(scope.members());
  const memoryHolder = scope.memory();
  // The holder is closed when the page goes away. A replacement made after a remount is a new
  // object, which is why the effect below lists `overview` among its dependencies: the fresh
  // holder needs its own `showCompany`.
  const overview = useOwnedHolder(
    () => new DashboardOverviewBloc(props.powerStats ?? NO_STATISTICS, props.library),
  );
  // The card loads its two figures when it starts and when it is shown for another company.
  useEffect(() => {
    void overview.showCompany(company.id);
  }, [overview, company.id]);
  // Worked out on every render, so it follows both the workspace state and the decisions holder.
  const summary = buildCompanyOverviewSummary(state, company, pendingDecisionCount(decisions, company.id));
  // With no studio selected this is false, and the body is then shown but takes no input.
  const current = state.selectedStudio?.id === company.id;
  // Starts all reloads together, waits until each has ended, then brings the company's member
  // count up to date. It resolves to undefined on success or to `{ failed }` with the text to
  // show; a failed task doesn't make it reject.
  const refresh = async () => {
    const workspace = scope.workspace();
    const tasks: Promise<unknown>[] = [workspace.loadStudioOverview(), overview.showCompany(company.id)];
    // The shared members holder is reloaded only when it holds this company; otherwise the pull
    // would refresh another company's people.
    if (members.studioId === company.id) tasks.push(scope.members().reload());
    if (decisions.studio_id !== company.id) tasks.push(scope.holder(DecisionsScopeKey).load(company.id));
    if (scope.holder(TriggersScopeKey).state.studio_id === company.id)
      tasks.push(scope.holder(TriggersScopeKey).reload());
    // The scope's memory holder may be of another kind, so its type is checked before its state is
    // read.
    if (memoryHolder instanceof V4MemoryBloc && memoryHolder.state.studioId === company.id) {
      tasks.push(memoryHolder.reload());
    }
    // `allSettled` and not `all`: one failed reload must neither end the refresh early nor skip
    // the count below.
    await Promise.allSettled(tasks);
    // Read from the holder again, because `members` is the snapshot of the render that made this
    // function and still has the list from before the reload.
    const held = scope.members().state;
    // During the wait the workspace may have closed or the members holder moved to another
    // company; writing the count then would touch a closed holder or give this company another
    // one's number.
    if (!workspace.isClosed && held.studioId === company.id) {
      workspace.updateStudioMemberCount(company.id, held.members.length);
    }
    // The overview is what the page shows: its failure is the pull's.
    const failed = workspace.state.errorText;
    return failed === undefined ? undefined : { failed };
  };
  // The header lies outside the body that turns inert, so going back and choosing another company
  // still work when this one isn't selected. The roster is empty until the members holder holds
  // this company, even if the summary already counts employees.
  return (
    <CompanyPageScaffold
      header={
        <CompanyHeaderBar height={52}>
          <button
            type="button"
            className={shell.backButton}
            onClick={props.onBack}
            aria-label={tr("companyPages.backToDirectory")}
            title={tr("companyPages.backToDirectory")}
          >
            <Icon name="back" size={18} />
          </button>
          <h1 className={shell.moduleTitle}>{tr("aiStudioV4.companyPortfolio.companyDetails")}</h1>
          <button
            type="button"
            className={shell.backButton}
            onClick={props.onChooseCompany}
            aria-label={tr("companyPicker.open")}
            title={tr("companyPicker.open")}
            data-testid="company-choose-another"
          >
            <Icon name="switchOver" size={18} />
          </button>
        </CompanyHeaderBar>
      }
      background={<AmbientBackdrop />}
      body={
        <RefreshableList onRefresh={refresh} label={company.name} padding="16px 16px 112px">
          <CompanyDetailBody
            {...props}
            summary={summary}
            interactive={current}
            overview={overview}
            roster={members.studioId === company.id ? members.members : []}
          />
        </RefreshableList>
      }
    />
  );
}

/**
 * Subscribes to the overview, triggers and memory holders itself and turns them into what each
 * card needs. A holder that is on another company counts as having nothing for this one.
 */
function CompanyDetailBody({
  company,
  state,
  summary,
  interactive,
  overview,
  roster,
  onOpenModule,
  onOpenProject,
  onNewProject,
  onRecruit,
}: CompanyDetailPageProps & {
  summary: CompanyOverviewSummary;
  interactive: boolean;
  overview: DashboardOverviewBloc;
  roster: readonly CompanyMemberCard[];
}) {
  const scope = useStudioScope();
  const loaded = useHolder(overview);
  const triggersState = useHolder(scope.holder(TriggersScopeKey));
  const memoryHolder = scope.memory();
  const memoryState = useMemoryState(memoryHolder);
  const { clock, running } = useLoopClock(DETAIL_LOOP_MS, interactive);
  // Once shown for the selected company, the shared memory is read for it (unless it already is).
  useEffect(() => {
    // A company that is merely shown must not move the shared memory holder, which other views may
    // be reading for the selected one.
    if (!interactive || !(memoryHolder instanceof V4MemoryBloc)) return;
    const m = memoryHolder.state;
    // The holder's state is not a dependency of the effect, so when something later moves the
    // memory to another scope, this page doesn't pull it back.
    if (m.studioId === company.id && m.scope === "studio") return;
    void memoryHolder.focusScope("studio", company.id);
  }, [interactive, memoryHolder, company.id]);
  // Keeps the same array between renders while the state and company are unchanged, so redraws
  // from the clock or a holder don't filter again.
  const projects = useMemo(() => companyProjectsOf(state, company.id), [state, company.id]);
  // While the holder is on another company, the section gets an empty list marked as loading, and
  // that company's error is not shown. Once it matches, triggers with an empty `studio_id` are
  // kept along with the company's own.
  const holdsTriggers = triggersState.studio_id === company.id;
  // Also false when there is no memory state. The memory's loading and error flags count towards
  // the knowledge card only when this is true; the library's flags count either way.
  const memoryHere = memoryState?.studioId === company.id;
  // The document's own `studioId` is compared as well as the holder's, so a document of another
  // company is left out even when the holder already names this one.
  const studioDoc =
    memoryHere && memoryState?.studioDoc?.studioId === company.id ? memoryState.studioDoc : undefined;
  // A reload with projects already listed is not treated as loading, so the rows stay in place
  // instead of giving way to a spinner.
  const projectsLoading = state.phase === "loading" && projects.length === 0;
  // With no employees the members page would have nothing to list, so the tap goes to recruiting.
  const openTeam = () =>
    summary.employees === 0 ? onRecruit() : onOpenModule(MobileAICompanyModule.members);
  // `|| undefined` leaves the attribute out altogether instead of writing "false", so a style that
  // tests for its presence works. `inert` takes clicks and focus away from everything inside.
  return (
    <div
      className={styles.body}
      data-interactive={interactive || undefined}
      inert={!interactive || undefined}
    >
      <CompanyIdentityCard
        studio={company}
        summary={summary}
        onOpenProfile={() => onOpenModule(MobileAICompanyModule.profile)}
      />
      <div className={styles.gap28} />
      <CompanySectionHeading text={tr("aiStudioV4.companyDetail.workAndTeam")} />
      <div className={styles.gap14} />
      <div className={styles.workAndTeam}>
        <CompanyTeamCard
          roster={roster}
          employeeCount={summary.employees}
          onOpenTeam={openTeam}
          onRecruit={onRecruit}
        />
        <CompanyProjectsCard
          projects={projects}
          projectsLoading={projectsLoading}
          onOpenProject={onOpenProject}
          onAllProjects={() => onOpenModule(MobileAICompanyModule.projects)}
          onCreateProject={onNewProject}
        />
      </div>
      <div className={styles.gap28} />
      <CompanySectionHeading text={tr("aiStudioV4.companyDetail.intelligence")} />
      <div className={styles.gap14} />
      <CompanyIntelligenceSection
        loop={clock}
        running={running}
        knowledge={{
          studioMemory: studioDoc,
          files: loaded.library,
          loading: loaded.libraryLoading || (memoryHere && (memoryState?.loading ?? false)),
          unavailable: loaded.libraryError || (memoryHere && memoryState?.error !== undefined),
        }}
        pendingDecisions={summary.decisions}
        triggers={
          holdsTriggers
            ? triggersState.triggers.filter((t) => t.studio_id === company.id || t.studio_id === "")
            : []
        }
        triggersLoading={triggersState.loading || !holdsTriggers}
        triggersUnavailable={holdsTriggers && triggersState.error !== undefined}
        onOpenMemory={() => onOpenModule(MobileAICompanyModule.memory)}
        onOpenDecisions={() => onOpenModule(MobileAICompanyModule.decisions)}
        onOpenTriggers={() => onOpenModule(MobileAICompanyModule.triggers)}
      />
      <div className={styles.gap28} />
      <CompanySectionHeading text={tr("aiStudioV4.companyDetail.overview")} />
      <div className={styles.gap14} />
      <CompanyOperationsCard
        summary={summary}
        stats={loaded.power}
        statsLoading={loaded.powerLoading}
        statsFailed={loaded.powerFailed}
        onRetry={() => void overview.reloadPower(company.id)}
        onTap={() => onOpenModule(MobileAICompanyModule.statistics)}
      />
      <div className={styles.gap16} />
      <CompanyPressableCard
        testId="company-detail-settings-entry"
        onTap={() => onOpenModule(MobileAICompanyModule.settings)}
        label={tr("aiStudioV4.companyDetail.settings")}
      >
        <div className={styles.headingRow}>
          <CompanyModuleIconTile symbol="settings" size={30} />
          <span className={styles.entryTitle}>{tr("aiStudioV4.companyDetail.settings")}</span>
          <CompanyArrowCircle />
        </div>
      </CompanyPressableCard>
    </div>
  );
}

/**
 * Stands in for `subscribe` when there is no memory holder, and returns an unsubscribe that does
 * nothing. It is a constant of the module because React subscribes anew whenever it is given a
 * different function.
 */
const NO_MEMORY = () => () => {};
const NOTHING = () => undefined;

/** The shared memory holder's state, when the scope's memory holder is one. */
function useMemoryState(holder: unknown) {
  // The choice is made in the arguments and not around the hook, so the hook runs on every render
  // and the order of hooks holds even if the scope's holder changes kind.
  const bloc = holder instanceof V4MemoryBloc ? holder : undefined;
  return useSyncExternalStore(
    bloc ? bloc.subscribe : NO_MEMORY,
    bloc ? bloc.getSnapshot : NOTHING,
    bloc ? bloc.getSnapshot : NOTHING,
  );
}

// ---- identity ----

/** Who the company is, at a glance; a tap opens its profile (the whole record, and its edit). */
function CompanyIdentityCard({
  studio,
  summary,
  onOpenProfile,
}: {
  studio: V4Studio;
  summary: CompanyOverviewSummary;
  onOpenProfile: () => void;
}) {
  // A name of spaces only trims to an empty string, which is falsy, so the fallback words are
  // used.
  const name = studio.name.trim() || tr("aiStudioV4.companyDetail.unnamedCompany");
  // Marks sessions and outcomes as at least this many: 12 sessions read "12+" when `moreProjects`
  // is set. Employees and projects are shown without it.
  const plus = summary.moreProjects ? "+" : "";
  // The label is also the React key and part of the test id, so the four labels have to differ in
  // every language, and the test ids change with the language.
  const stats = [
    [tr("aiStudioV4.companyDetail.employees"), String(summary.employees)],
    [tr("aiStudioV4.companyDetail.projects"), String(summary.projects)],
    [tr("aiStudioV4.companyDetail.sessions"), `${summary.sessions}${plus}`],
    [tr("aiStudioV4.companyDetail.outcomes"), `${summary.deliverables}${plus}`],
  ] as const;
  return (
    <CompanyPressableCard
      testId="company-detail-identity-card"
      onTap={onOpenProfile}
      label={`${name} · ${companyModuleTitle(MobileAICompanyModule.profile)}`}
    >
      <div className={styles.identityRow}>
        <h2 className={styles.companyName}>{name}</h2>
        <CompanyModuleIconTile glyph="building" size={30} />
      </div>
      <span className={styles.accentBar} />
      {studio.description.trim() !== "" && <p className={styles.description}>{studio.description.trim()}</p>}
      <dl className={styles.statsStrip}>
        {stats.map(([label, value]) => (
          <div key={label} className={styles.stat} data-testid={`company-stat-${label}`}>
            <dd className={styles.statValue}>{value}</dd>
            <dt className={styles.statLabel}>{label}</dt>
          </div>
        ))}
      </dl>
    </CompanyPressableCard>
  );
}

// ---- projects ----

function CompanyProjectsCard({
  projects,
  projectsLoading,
  onOpenProject,
  onAllProjects,
  onCreateProject,
}: {
  projects: readonly V4Project[];
  projectsLoading: boolean;
  onOpenProject: (project: V4Project, deliveries: boolean) => void;
  onAllProjects: () => void;
  onCreateProject: () => void;
}) {
  // Sorts a copy, since `sort` works in place and the array is the body's memoised one. Of seven
  // projects, the first three in portfolio order are shown; the rest are reached through the
  // button at the end.
  const firstThree = [...projects].sort((a, b) => compareProjectsForPortfolio(a, b, false)).slice(0, 3);
  // Shows a spinner, the rows or the empty note, in that order of choice; rows win over the
  // spinner as soon as there is one. The card itself gets no `onTap`, because its rows and buttons
  // each lead somewhere else.
  return (
    <CompanyPressableCard testId="company-detail-projects-card">
      <div className={styles.headingRow}>
        <span className={styles.entryTitle}>{tr("aiStudioV4.companyDetail.projects")}</span>
        <button
          type="button"
          className={styles.iconButton}
          onClick={onCreateProject}
          title={tr("aiStudioV4.companyPortfolio.createProject")}
          aria-label={tr("aiStudioV4.companyPortfolio.createProject")}
        >
          <CompanyModuleSymbolIcon symbol="add" color="var(--co-accent)" size={22} />
        </button>
      </div>
      {projectsLoading && firstThree.length === 0 ? (
        <div className={styles.previewLoading}>
          <span
            className={shell.spinner}
            role="status"
            aria-label={tr("aiStudioV4.projectExperience.loadingProjects")}
          />
        </div>
      ) : firstThree.length > 0 ? (
        <ul className={styles.previewList}>
          {firstThree.map((p) => (
            <li key={p.id}>
              <button
                type="button"
                className={styles.previewRow}
                data-testid={`company-detail-project-${p.id}`}
                onClick={() => onOpenProject(p, false)}
              >
                <span className={styles.previewText}>
                  <span className={styles.previewName}>
                    {p.name.trim() || tr("aiStudioV4.companyPortfolio.unnamedProject")}
                  </span>
                  <span className={styles.previewMeta}>
                    <span>{projectStatusText(p.status)}</span>
                    <span className={styles.muted}>
                      {`${p.session_count} ${tr("aiStudioV4.companyDetail.tasks")} · ${p.artifact_count} ${tr("aiStudioV4.companyDetail.outcomes")}`}
                    </span>
                  </span>
                </span>
                <CompanyModuleSymbolIcon symbol="arrow" color="var(--co-text-muted)" size={18} />
              </button>
            </li>
          ))}
        </ul>
      ) : (
        <div className={styles.previewEmpty}>
          <CompanyModuleSymbolIcon symbol="project" color="var(--co-accent)" size={34} />
          <span className={styles.muted}>{tr("aiStudioV4.companyPortfolio.noProjects")}</span>
        </div>
      )}
      <hr className={styles.divider} />
      <button type="button" className={styles.textButton} onClick={onAllProjects}>
        {tr("aiStudioV4.companyPortfolio.allProjects")}
        <CompanyModuleSymbolIcon symbol="arrow" color="currentColor" size={16} />
      </button>
    </CompanyPressableCard>
  );
}
