import { useCallback, useEffect, useMemo, useSyncExternalStore } from "react";
import { TriggersScopeKey } from "../../../automations";
import { tr } from "../../../base/i18n";
import { useHolder } from "../../../base/useHolder";
import { useOwnedHolder } from "../../../base/useOwnedHolder";
import { DecisionsScopeKey } from "../../../decisions";
import type { PowerStatsSource } from "../../../domain/api/v4PowerStatsApi";
import type { V4Trigger } from "../../../domain/records/decision";
import type { CompanyMemberCard } from "../../../domain/records/members";
import type { VhMemoryDoc } from "../../../domain/records/memoryDoc";
import type { V4LibraryResource, V4PowerStatsRow } from "../../../domain/records/statistics";
import type { V4Project, V4Studio } from "../../../domain/records/studio";
import { materialDisplayName } from "../../../files";
import { automationNextRunText, companyMemberDisplayName, V4MemoryBloc } from "../../../memory";
import { useCanvasPainter } from "../../../ui/canvas/useCanvasPainter";
import { Icon } from "../../../ui/icons/Icon";
import { CachedImageView } from "../../../ui/image/ImageViews";
import { useTextScale } from "../../../ui/layout/textScale";
import { CompanyModuleSymbolIcon } from "../../../ui/panels/ModuleSymbols";
import { RefreshableList } from "../../../ui/scroll/RefreshableList";
import { atOpacityOver, blendOver, withOpacity } from "../../../ui/theme/color";
import { useStudioScope, type V4StudioWorkspaceState } from "../../../workspace";
import { DashboardOverviewBloc } from "../../usage/companyUsage";
import { paintAutomationCircuit, paintDashedRing } from "../painters/companyPainters";
import { type LoopClock, useLoopClock } from "../painters/loopClock";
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
import { useCompanyLook } from "../shell/companyPalette";
import { companyModuleTitle, MobileAICompanyModule } from "../shell/companyRoutes";
import {
  buildCompanyOverviewSummary,
  COMPANY_SEATS,
  type CompanyOverviewSummary,
  companyProjectsOf,
  compareProjectsForPortfolio,
  enabledTriggersByNextRun,
  featuredTrigger,
  knowledgeFileSubtitle,
  projectStatusText,
  studioMemoryText,
  teamSeats,
} from "./companyFacts";
import styles from "./detail.module.css";
import { KnowledgeOrbit } from "./KnowledgeOrbit";

const DETAIL_LOOP_MS = 18_000;

/** Without a statistics service the figures read "—". */
const NO_STATISTICS: PowerStatsSource = {
  getAIStudioPowerStats: async () => {
    throw new Error("no statistics service");
  },
};

export interface CompanyDetailPageProps {
  readonly company: V4Studio;
  readonly state: V4StudioWorkspaceState;
  readonly powerStats?: PowerStatsSource;
  readonly library: (studioId: string, limit: number) => Promise<{ items: readonly V4LibraryResource[] }>;
  onBack(): void;
  onOpenModule(module: MobileAICompanyModule): void;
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
  const overview = useOwnedHolder(
    () => new DashboardOverviewBloc(props.powerStats ?? NO_STATISTICS, props.library),
  );
  // The card loads its two figures when it starts and when it is shown for another company.
  useEffect(() => {
    void overview.showCompany(company.id);
  }, [overview, company.id]);
  const summary = buildCompanyOverviewSummary(
    state,
    company,
    decisions.studio_id === company.id ? decisions.decisions.length : 0,
  );
  const current = state.selectedStudio?.id === company.id;
  const refresh = async () => {
    const workspace = scope.workspace();
    const tasks: Promise<unknown>[] = [workspace.loadStudioOverview(), overview.showCompany(company.id)];
    if (members.studioId === company.id) tasks.push(scope.members().reload());
    if (decisions.studio_id !== company.id) tasks.push(scope.holder(DecisionsScopeKey).load(company.id));
    if (scope.holder(TriggersScopeKey).state.studio_id === company.id)
      tasks.push(scope.holder(TriggersScopeKey).reload());
    if (memoryHolder instanceof V4MemoryBloc && memoryHolder.state.studioId === company.id) {
      tasks.push(memoryHolder.reload());
    }
    await Promise.allSettled(tasks);
    const held = scope.members().state;
    if (!workspace.isClosed && held.studioId === company.id) {
      workspace.updateStudioMemberCount(company.id, held.members.length);
    }
  };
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
            <Icon name="swap" size={18} />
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
    if (!interactive || !(memoryHolder instanceof V4MemoryBloc)) return;
    const m = memoryHolder.state;
    if (m.studioId === company.id && m.scope === "studio") return;
    void memoryHolder.focusScope("studio", company.id);
  }, [interactive, memoryHolder, company.id]);
  const projects = useMemo(() => companyProjectsOf(state, company.id), [state, company.id]);
  const holdsTriggers = triggersState.studio_id === company.id;
  const memoryHere = memoryState?.studioId === company.id;
  const studioDoc =
    memoryHere && memoryState?.studioDoc?.studioId === company.id ? memoryState.studioDoc : undefined;
  const projectsLoading = state.phase === "loading" && projects.length === 0;
  const openTeam = () =>
    summary.employees === 0 ? onRecruit() : onOpenModule(MobileAICompanyModule.members);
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

const NO_MEMORY = () => () => {};
const NOTHING = () => undefined;

/** The shared memory holder's state, when the scope's memory holder is one. */
function useMemoryState(holder: unknown) {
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
  const name = studio.name.trim() || tr("aiStudioV4.companyDetail.unnamedCompany");
  const plus = summary.moreProjects ? "+" : "";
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

// ---- team ----

function DashedRing({ color }: { color: string }) {
  const look = useCompanyLook();
  const painter = useCallback(
    (ctx: CanvasRenderingContext2D, w: number, h: number) =>
      paintDashedRing(ctx, w, h, color === "muted" ? look.card.textTertiary : look.workspace.accent),
    [color, look],
  );
  const ref = useCanvasPainter(painter, { animate: false });
  return <canvas ref={ref} className={styles.ring} />;
}

function MemberTile({ member, horizontal }: { member: CompanyMemberCard; horizontal: boolean }) {
  const name = companyMemberDisplayName(member);
  const role =
    member.customRole.trim() ||
    member.employee?.title.trim() ||
    tr("aiStudioV4.companyDetail.roleUnassigned");
  const avatar = (member.avatar.trim() || member.employee?.avatar.trim() || "").trim();
  const initial = <span className={styles.memberInitial}>{[...name][0] ?? "?"}</span>;
  return (
    <div className={styles.memberTile} data-horizontal={horizontal || undefined}>
      <span className={styles.memberAvatar} aria-hidden="true">
        {avatar !== "" ? (
          <CachedImageView
            url={avatar}
            width={48}
            height={48}
            placeholder={initial}
            failedPlaceholder={initial}
          />
        ) : (
          initial
        )}
      </span>
      <span className={styles.memberText}>
        <span className={styles.memberName}>{name}</span>
        <span className={styles.memberRole}>{role}</span>
      </span>
    </div>
  );
}

export function CompanyTeamCard({
  roster,
  employeeCount,
  onOpenTeam,
  onRecruit,
}: {
  roster: readonly CompanyMemberCard[];
  employeeCount: number;
  onOpenTeam: () => void;
  onRecruit: () => void;
}) {
  const seats = teamSeats(employeeCount, roster.length);
  const largeText = useTextScale() * 12 > 16;
  const addLabel = seats.teamFull
    ? tr("aiStudioV4.companyDetail.teamFull")
    : tr("aiStudioV4.companyDetail.addMember");
  const addTile = (
    <button
      type="button"
      className={styles.addTile}
      data-full={seats.teamFull || undefined}
      data-horizontal={largeText || undefined}
      aria-disabled={seats.teamFull || undefined}
      title={
        seats.teamFull ? tr("aiStudioV4.companyDetail.teamFull") : tr("aiStudioV4.companyDetail.recruit")
      }
      onClick={() => {
        if (!seats.teamFull) onRecruit();
      }}
    >
      <span className={styles.addRing}>
        <DashedRing color={seats.teamFull ? "muted" : "accent"} />
        <Icon name={seats.teamFull ? "check" : "add"} size={25} />
      </span>
      <span className={styles.addLabel}>{addLabel}</span>
    </button>
  );
  return (
    <CompanyPressableCard testId="company-detail-workforce-card">
      <button type="button" className={styles.cardHeading} onClick={onOpenTeam}>
        <CompanyModuleIconTile symbol="team" size={30} />
        <span className={styles.entryTitle}>{tr("aiStudioV4.companyDetail.teamTitle")}</span>
        <CompanyArrowCircle />
      </button>
      {largeText ? (
        <div className={styles.rosterColumn}>
          {roster.slice(0, 3).map((m) => (
            <button key={m.id} type="button" className={styles.rosterButton} onClick={onOpenTeam}>
              <MemberTile member={m} horizontal />
            </button>
          ))}
          {addTile}
        </div>
      ) : (
        <div className={styles.rosterRow}>
          <button
            type="button"
            className={styles.rosterMembers}
            onClick={onOpenTeam}
            style={{ flexGrow: roster.length === 0 ? 2 : Math.min(roster.length, 3) }}
            aria-label={tr("aiStudioV4.companyDetail.teamTitle")}
          >
            {roster.length === 0
              ? [0, 1].map((i) => (
                  <span key={i} className={styles.emptyTile} aria-hidden="true">
                    <span className={styles.emptyCircle}>
                      <Icon name="person" size={22} />
                    </span>
                    <span className={styles.emptyBar} />
                  </span>
                ))
              : roster.slice(0, 3).map((m, i) => (
                  <span key={m.id} className={styles.rosterSlot} data-third={i === 2 || undefined}>
                    <MemberTile member={m} horizontal={false} />
                  </span>
                ))}
          </button>
          <span className={styles.addSlot}>{addTile}</span>
        </div>
      )}
      {roster.length === 0 && (
        <p className={styles.note}>
          {seats.memberCount > 0
            ? tr("aiStudioV4.companyDetail.teamRosterUnavailable")
            : tr("aiStudioV4.companyDetail.teamEmpty")}
        </p>
      )}
      <hr className={styles.divider} />
      <div className={styles.seatsRow}>
        <span className={styles.seatsCount} data-testid="company-detail-members-count">
          {tr("aiStudioV4.companyDetail.membersCount", [seats.memberCount])}
        </span>
        <span className={styles.seatsCapacity}>
          {tr("aiStudioV4.companyDetail.teamCapacity", [String(COMPANY_SEATS)])}
        </span>
      </div>
      <div
        className={styles.seatBar}
        aria-hidden="true"
        data-testid="company-detail-seat-bar"
        data-taken={seats.seatsTaken}
      >
        {Array.from({ length: COMPANY_SEATS }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the 20 seats never move
          <span key={i} className={styles.seat} data-filled={i < seats.seatsTaken || undefined} />
        ))}
      </div>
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
  const firstThree = [...projects].sort((a, b) => compareProjectsForPortfolio(a, b, false)).slice(0, 3);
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

// ---- intelligence ----

interface KnowledgeInputs {
  readonly studioMemory?: VhMemoryDoc;
  readonly files: readonly V4LibraryResource[];
  readonly loading: boolean;
  readonly unavailable: boolean;
}

function CompanyIntelligenceSection(p: {
  loop: LoopClock;
  running: boolean;
  knowledge: KnowledgeInputs;
  pendingDecisions: number;
  triggers: readonly V4Trigger[];
  triggersLoading: boolean;
  triggersUnavailable: boolean;
  onOpenMemory: () => void;
  onOpenDecisions: () => void;
  onOpenTriggers: () => void;
}) {
  const largeText = useTextScale() * 14 > 18;
  return (
    <div className={styles.intelligence} data-large-text={largeText || undefined}>
      <div className={styles.knowledgeSlot}>
        <CompanyKnowledgePanel
          {...p.knowledge}
          loop={p.loop}
          running={p.running}
          onOpen={p.onOpenMemory}
          largeText={largeText}
        />
      </div>
      <div className={styles.cardsSlot}>
        <CompanyDecisionsCard pending={p.pendingDecisions} onOpen={p.onOpenDecisions} />
        <CompanyAutomationCard
          triggers={p.triggers}
          loading={p.triggersLoading}
          unavailable={p.triggersUnavailable}
          loop={p.loop}
          running={p.running}
          onOpen={p.onOpenTriggers}
        />
      </div>
    </div>
  );
}

function CompanyKnowledgePanel({
  studioMemory,
  files,
  loading,
  unavailable,
  loop,
  running,
  onOpen,
  largeText,
}: KnowledgeInputs & { loop: LoopClock; running: boolean; onOpen: () => void; largeText: boolean }) {
  const look = useCompanyLook();
  const text = studioMemoryText(studioMemory);
  const shown = files.slice(0, 3);
  const status = (key: string) => <p className={styles.statusLine}>{tr(key)}</p>;
  return (
    <CompanyPressableCard
      testId="company-detail-knowledge-card"
      onTap={onOpen}
      label={tr("aiStudioV4.companyDetail.knowledgeTitle")}
    >
      <div className={styles.knowledge} data-stacked={largeText || undefined}>
        <div className={styles.knowledgeText}>
          <div className={styles.knowledgeHeading} data-testid="company-knowledge-heading">
            <Icon name="book" size={20} />
            <span className={styles.entryTitle}>{tr("aiStudioV4.companyDetail.knowledgeTitle")}</span>
          </div>
          <div data-testid="company-detail-knowledge-summary">
            {text !== "" ? (
              <>
                <span className={styles.caption}>{tr("aiStudioV4.companyMemory.scopeStudio")}</span>
                <p className={styles.memoryText}>{text}</p>
              </>
            ) : shown.length === 0 ? (
              status(
                loading
                  ? "aiStudioV4.companyDetail.knowledgeLoading"
                  : unavailable
                    ? "aiStudioV4.companyDetail.knowledgeUnavailable"
                    : "aiStudioV4.companyDetail.knowledgeEmpty",
              )
            ) : null}
          </div>
        </div>
        <div className={styles.orbitBox}>
          <KnowledgeOrbit side={150} loop={loop} running={running} dark={look.dark} />
          <span className={styles.orbitBadge} aria-hidden="true">
            <CompanyArrowCircle />
          </span>
        </div>
      </div>
      {shown.length > 0 && (
        <div className={styles.files}>
          <hr className={styles.divider} />
          <span className={styles.caption}>{tr("aiStudioV4.companyDetail.companyFiles")}</span>
          {shown.map((r) => {
            const subtitle = knowledgeFileSubtitle(r);
            return (
              <div
                key={r.id}
                className={styles.fileRow}
                data-testid={`company-detail-knowledge-resource-${r.id}`}
              >
                <Icon name="document" size={16} />
                <span className={styles.fileText}>
                  <span className={styles.fileName}>{materialDisplayName(r)}</span>
                  {subtitle !== "" && <span className={styles.fileSubtitle}>{subtitle}</span>}
                </span>
              </div>
            );
          })}
        </div>
      )}
      {(text !== "" || shown.length > 0) &&
        (loading || unavailable) &&
        status(
          loading
            ? "aiStudioV4.companyDetail.knowledgeLoading"
            : "aiStudioV4.companyDetail.knowledgePartialUnavailable",
        )}
    </CompanyPressableCard>
  );
}

function CompanyDecisionsCard({ pending, onOpen }: { pending: number; onOpen: () => void }) {
  const color = pending >= 1 ? "var(--co-accent)" : "var(--co-text-muted)";
  return (
    <CompanyPressableCard
      testId="company-detail-decisions-card"
      onTap={onOpen}
      label={tr("aiStudioV4.companyDetail.decisionTitle")}
    >
      <div className={styles.headingRow}>
        <CompanyModuleIconTile symbol="decision" color={color} size={28} />
        <span className={styles.grow} />
        <CompanyArrowCircle color={color} />
      </div>
      <h3 className={styles.cardTitle}>{tr("aiStudioV4.companyDetail.decisionTitle")}</h3>
      <span className={styles.bigNumber} data-testid="company-detail-decisions-count">
        {pending}
      </span>
      <span className={styles.caption}>
        {pending >= 1
          ? tr("aiStudioV4.companyDetail.decisionPendingLabel")
          : tr("aiStudioV4.companyDetail.decisionEmpty")}
      </span>
    </CompanyPressableCard>
  );
}

function AutomationCircuit({
  loop,
  running,
  active,
}: {
  loop: LoopClock;
  running: boolean;
  active: boolean;
}) {
  const look = useCompanyLook();
  const painter = useCallback(
    (ctx: CanvasRenderingContext2D, w: number, h: number, now: number) => {
      const border = look.dark ? look.workspace.cardFill : look.workspace.surface;
      const track = atOpacityOver(
        look.card.textPrimary,
        look.dark ? 0.4 : 0.26,
        blendOver(withOpacity(border, 1), look.workspace.pageBackground),
      );
      paintAutomationCircuit(ctx, w, h, { t: loop.value(now), accent: look.workspace.accent, track, active });
    },
    [look, loop, active],
  );
  const ref = useCanvasPainter(painter, { animate: running && active });
  return <canvas ref={ref} className={styles.circuit} data-testid="company-detail-automation-circuit" />;
}

function CompanyAutomationCard({
  triggers,
  loading,
  unavailable,
  loop,
  running,
  onOpen,
}: {
  triggers: readonly V4Trigger[];
  loading: boolean;
  unavailable: boolean;
  loop: LoopClock;
  running: boolean;
  onOpen: () => void;
}) {
  const enabled = enabledTriggersByNextRun(triggers);
  const featured = featuredTrigger(triggers);
  const anyEnabled = enabled.length > 0;
  const name = featured
    ? featured.name.trim() || tr("aiStudioV4.companyDetail.automationUnnamed")
    : tr(
        loading
          ? "aiStudioV4.companyDetail.automationLoading"
          : unavailable
            ? "aiStudioV4.companyDetail.automationUnavailable"
            : "aiStudioV4.companyDetail.automationEmpty",
      );
  const status = anyEnabled
    ? tr("aiStudioV4.companyDetail.automationEnabled", [enabled.length])
    : triggers.length === 0
      ? tr("aiStudioV4.companyDetail.automationCreate")
      : tr("aiStudioV4.companyAutomation.disabled");
  const next = anyEnabled && featured?.next_fire_at ? featured.next_fire_at : undefined;
  return (
    <CompanyPressableCard
      testId="company-detail-automation-card"
      onTap={onOpen}
      label={tr("aiStudioV4.companyDetail.automationTitle")}
    >
      <div className={styles.headingRow}>
        <span className={styles.bolt} data-moving={(anyEnabled && running) || undefined}>
          <CompanyModuleIconTile
            symbol="automation"
            color={anyEnabled ? "var(--co-accent)" : "var(--co-text-secondary)"}
            size={28}
          />
        </span>
        <span className={styles.grow} />
        <CompanyArrowCircle />
      </div>
      <h3 className={styles.cardTitle}>{tr("aiStudioV4.companyDetail.automationTitle")}</h3>
      <AutomationCircuit loop={loop} running={running} active={anyEnabled} />
      <p
        className={styles.automationName}
        data-testid={featured ? `company-detail-automation-task-${featured.id}` : undefined}
      >
        {name}
      </p>
      <p
        className={styles.automationDetail}
        data-enabled={anyEnabled || undefined}
        data-testid="company-detail-automation-next"
      >
        {next ? tr("aiStudioV4.companyAutomation.nextAt", [automationNextRunText(next)]) : status}
      </p>
      {next && enabled.length > 1 && <p className={styles.caption}>{status}</p>}
    </CompanyPressableCard>
  );
}

// ---- operations ----

function OperationsMetric({
  value,
  label,
  large,
  testId,
}: {
  value: string;
  label: string;
  large: boolean;
  testId: string;
}) {
  return (
    <div className={styles.metric} data-large={large || undefined} data-testid={testId}>
      {large && <Icon name="checkCircle" size={23} />}
      <span className={styles.metricValue}>{value}</span>
      <span className={styles.metricLabel}>{label}</span>
    </div>
  );
}

function CompanyOperationsCard({
  summary,
  stats,
  statsLoading,
  statsFailed,
  onRetry,
  onTap,
}: {
  summary: CompanyOverviewSummary;
  stats?: V4PowerStatsRow;
  statsLoading: boolean;
  statsFailed: boolean;
  onRetry: () => void;
  onTap: () => void;
}) {
  const figure = (n: number | undefined) => (statsLoading || n === undefined ? "—" : String(n));
  const largeText = useTextScale() * 14 > 21;
  return (
    <CompanyPressableCard
      testId="company-detail-operations-card"
      onTap={onTap}
      label={tr("aiStudioV4.companyDetail.operations")}
    >
      <div className={styles.headingRow}>
        <CompanyModuleIconTile symbol="operations" size={30} />
        <span className={styles.entryTitle}>{tr("aiStudioV4.companyDetail.operations")}</span>
        <CompanyArrowCircle />
      </div>
      <span className={styles.caption}>{tr("aiStudioV4.companyDetail.view30Days")}</span>
      <div className={styles.metrics} data-stacked={largeText || undefined}>
        <OperationsMetric
          testId="company-detail-operations-outcomes"
          value={figure(stats?.deliverable_artifact_count)}
          label={tr("aiStudioV4.companyDetail.deliverables")}
          large
        />
        <span className={styles.metricDivider} />
        <div className={styles.metricColumn}>
          <OperationsMetric
            testId="company-detail-operations-sessions"
            value={figure(stats?.new_session_count)}
            label={tr("aiStudioV4.companyDetail.newSessions")}
            large={false}
          />
          <OperationsMetric
            testId="company-detail-operations-projects"
            value={String(summary.projects)}
            label={tr("aiStudioV4.companyDetail.currentProjects")}
            large={false}
          />
        </div>
      </div>
      {statsFailed && (
        <p className={styles.statusLine} role="alert">
          {tr("aiStudioV4.companyDetail.statsFailed")}
          <button type="button" className={styles.inlineRetry} onClick={onRetry}>
            {tr("aiStudioV4.companyStatistics.refresh")}
          </button>
        </p>
      )}
    </CompanyPressableCard>
  );
}
