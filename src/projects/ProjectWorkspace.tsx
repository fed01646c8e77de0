/*
 * Shows one project as a page. The outer component owns the members holder, loads the project into
 * it and copies the result to the workspace; the inner page draws the workspace's entry merged
 * with the loaded one. Tasks come from the session list shared through the studio scope, while
 * outcomes have a loader of their own that lives with their tab. Both tabs write their counts back
 * to the workspace, from where they return to the tab labels as a changed project.
 */
import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import { tr } from "../base/i18n";
import { trimText } from "../base/readers";
import { relativeTimeText } from "../base/timeTexts";
import { useHolder } from "../base/useHolder";
import { useOwnedHolder } from "../base/useOwnedHolder";
import { isHtmlKind, isSameArtifact, type V4Artifact } from "../domain/records/artifact";
import { V4ArtifactContentType, V4ProjectStatus, V4ProjectType } from "../domain/records/enums";
import type { V4Project, V4Session } from "../domain/records/studio";
import type { EmployeeMarket } from "../employees";
import { ProjectArtifactsBloc } from "../files";
import { Icon } from "../ui/icons/Icon";
import { useMotionDisabled } from "../ui/motion/motion";
import { PanelEmptyState } from "../ui/panels/PanelKit";
import { usePlatform } from "../ui/platformContext";
import { useKeptScroll } from "../ui/scroll/keptScroll";
import { RefreshableList } from "../ui/scroll/RefreshableList";
import { VirtualList } from "../ui/scroll/VirtualList";
import { buildSessionDeepLink, SessionStatusChip, useStudioScope } from "../workspace";
import { ProjectMembersTab } from "./ProjectMembersTab";
import type { LoadEmployees } from "./ProjectRecruit";
import { RefreshFailedBanner, TabStatusBlock } from "./ProjectStatusViews";
import styles from "./project.module.css";
import { showProjectActions } from "./projectActions";
import type { ProjectPageApi } from "./projectDetailHolder";
import { displayProject, projectTaskCount, V4ProjectMembersBloc } from "./projectDetailHolder";
import { projectTasksView } from "./projectViewModels";

export type ProjectTab = "tasks" | "artifacts" | "members";
/**
 * The order here is both the order the tabs are drawn in and the order the arrow keys follow.
 */
const TABS: readonly ProjectTab[] = ["tasks", "artifacts", "members"];
const sessionKey = (session: V4Session) => session.id;
/**
 * An artifact with an empty id is keyed by its name, so rows without ids can still be told apart
 * by the list.
 */
const artifactKey = (artifact: V4Artifact) => artifact.id || artifact.name;
/** How tall a task's and an artifact's row are before they are drawn. */
const TASK_ROW_HEIGHT = 96;
const ARTIFACT_ROW_HEIGHT = 96;

export interface ProjectWorkspaceProps {
  readonly api: ProjectPageApi;
  /** Pages of the user's own employees, for the recruit sheet. */
  readonly loadEmployees: LoadEmployees;
  /** The employee market the recruit page lists and hires from. */
  readonly market: EmployeeMarket;
  /** The project as the workspace lists it; the page reads it again. */
  readonly project: V4Project;
  /**
   * Read once when the page mounts; a later change of this prop does not move the user to another
   * tab.
   */
  readonly initialTab: ProjectTab;
  /** Told of the tab the user picks, so that the page's address keeps it (a Back from a page it opened lands on it). */
  readonly onTabChange?: (tab: ProjectTab) => void;
  /** Leaves the page; without one, back closes the project in the workspace. */
  readonly onBack?: () => void;
  readonly onNavigate: (location: string) => void;
  /** The body of an open artifact row. */
  readonly renderArtifactReader: (artifact: V4Artifact) => ReactNode;
}

/** The page of one project: summary, then its tasks, outcomes and members in tabs. */
export function ProjectWorkspace(props: ProjectWorkspaceProps) {
  // Keeps the holder's lifetime and the loading apart from the drawing, so that ProjectPage can
  // count on having a holder.
  const scope = useStudioScope();
  const { project: given, api } = props;
  // State and not a ref, because setting it has to draw again and start the load effect below,
  // which does nothing while there is no holder.
  const [holder, setHolder] = useState<V4ProjectMembersBloc | undefined>();
  // One holder per page and project; closed with the page, so late replies go nowhere.
  useEffect(() => {
    const bloc = new V4ProjectMembersBloc(api);
    setHolder(bloc);
    return () => bloc.close();
  }, [api]);
  // The project's own studio comes first, then the one selected in the workspace. A project known
  // only by its id may carry no studio yet.
  const studioId = trimText(given.studio_id) || scope.workspace().state.selectedStudio?.id || "";
  // Reassigned on every render, so the effect and the retry button call a version that sees the
  // latest project and studio, without those values having to restart the load.
  const load = useRef<() => Promise<void>>(async () => {});
  load.current = async () => {
    if (!holder) return;
    // The listed project goes along with the request, as does the task count the session list may
    // already hold for it.
    await holder.load(given.id, studioId, given, projectTaskCount(scope.sessionList().state, given.id));
    // The page may have closed during the load, and a failed load may leave no project; in either
    // case the workspace's entry is left as it is. Otherwise the loaded record is shared, so other
    // views of the workspace see it too.
    if (!holder.isClosed && holder.state.project) scope.workspace().upsertProject(holder.state.project);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the page loads again only for another project
  useEffect(() => {
    // Runs when the holder arrives and again for another project id. An update of the same project
    // does not count, otherwise the upsert above would start the next load.
    void load.current();
  }, [holder, given.id]);
  // The holder is made in an effect, so the first render has none and draws nothing.
  if (!holder) return null;
  return <ProjectPage {...props} holder={holder} retry={() => void load.current()} />;
}

function ProjectPage({
  holder,
  retry,
  ...props
}: ProjectWorkspaceProps & { holder: V4ProjectMembersBloc; retry: () => void }) {
  // Draws the frame at once and fills it as the project becomes known: the header and tabs need
  // only a name from the list, while the panel waits for the loaded project.
  const scope = useStudioScope();
  const state = useHolder(holder);
  const workspace = useHolder(scope.workspace());
  // Taken from the live workspace and not from the prop, so a count written back by a tab shows at
  // once. The prop serves only while the workspace does not list the project.
  const listed = workspace.projects.find((p) => p.id === props.project.id) ?? props.project;
  const project = displayProject(listed, state.project);
  // Only the chosen tab is mounted. Leaving the outcomes therefore drops their loader and the open
  // row, and returning reads them afresh.
  const [tab, setTab] = useState<ProjectTab>(props.initialTab);
  // Back from a page this one opened (a member's profile) finds the page where it was left.
  const scroller = useRef<HTMLDivElement>(null);
  useKeptScroll(scroller);
  const back = () => {
    if (props.onBack) props.onBack();
    else scope.workspace().closeOpenProject();
  };
  // The menu works on the merged project shown here, and receives the holder and the workspace so
  // that it can act on both.
  const actions = () =>
    void showProjectActions({
      project,
      holder,
      workspace: scope.workspace(),
      // The holder closes with the page, so its closed flag also answers whether the page is still
      // there.
      isShown: () => !holder.isClosed,
      onArchived: props.onBack,
    });
  return (
    <main className={styles.page} data-testid={`project-detail-${project.id}`}>
      <header className={styles.topBar}>
        <button
          type="button"
          className={styles.iconButton}
          onClick={back}
          aria-label={tr("aiStudioV4.companyPortfolio.backToProjects")}
          title={tr("aiStudioV4.companyPortfolio.backToProjects")}
        >
          <Icon name="back" size={24} />
        </button>
        <h1 className={styles.topTitle}>{tr("aiStudioV4.companyPortfolio.projectDetail")}</h1>
        <button
          type="button"
          className={styles.iconButton}
          onClick={actions}
          aria-label={tr("aiStudioV4.companyPortfolio.projectActions")}
          title={tr("aiStudioV4.companyPortfolio.projectActions")}
        >
          <Icon name="moreHoriz" size={24} />
        </button>
      </header>
      <div ref={scroller} className={styles.scroll}>
        {/* A project known only by the id in its address (still loading, or not there at all) has
            no name or state to show yet: the page says only what it is doing. */}
        {(state.project || trimText(listed.name) !== "") && (
          <>
            <ProjectSummaryHeader project={project} />
            <ProjectWorkspaceTabBar
              project={project}
              tab={tab}
              onTab={(next) => {
                // The tab changes here first and is then reported, so the page works the same when
                // nobody listens.
                setTab(next);
                props.onTabChange?.(next);
              }}
              panelShown={Boolean(state.project)}
            />
          </>
        )}
        {!state.project ? (
          <PanelEmptyState
            symbol="project"
            title={tr(
              state.loading
                ? "aiStudioV4.projectWorkspace.projectLoading"
                : "aiStudioV4.projectWorkspace.projectLoadFailed",
            )}
            subtitle={
              state.loading
                ? tr("aiStudioV4.projectWorkspace.projectLoadingHint")
                : (state.error ?? tr("aiStudioV4.projectWorkspace.loadFailedHint"))
            }
            loading={state.loading}
            {...(state.loading
              ? {}
              : { actionLabel: tr("aiStudioV4.projectWorkspace.retry"), onAction: retry })}
          />
        ) : (
          <div
            role="tabpanel"
            id={`project-tab-panel-${tab}`}
            aria-labelledby={`project-detail-${tab}-tab`}
            className={styles.panel}
          >
            {tab === "tasks" && <ProjectTasksTab project={project} onNavigate={props.onNavigate} />}
            {tab === "artifacts" && (
              <ProjectArtifactsTab
                project={project}
                api={props.api}
                renderReader={props.renderArtifactReader}
              />
            )}
            {tab === "members" && (
              <ProjectMembersTab
                project={project}
                holder={holder}
                onNavigate={props.onNavigate}
                loadEmployees={props.loadEmployees}
                market={props.market}
              />
            )}
          </div>
        )}
      </div>
    </main>
  );
}

/**
 * Blank texts are treated as absent: a description of spaces draws no paragraph, and a blank name
 * falls back to the text for an unnamed project. Status and type pick their translation by wire
 * name, so each wire value needs a matching text.
 */
export function ProjectSummaryHeader({ project }: { project: V4Project }) {
  const description = trimText(project.description);
  const client = trimText(project.client_name);
  return (
    <section className={styles.summary} aria-label={tr("aiStudioV4.companyPortfolio.projectDetail")}>
      <p className={styles.summaryMeta}>
        <span className={styles.summaryStatus}>
          {tr(`aiStudioV4.projectWorkspace.status.${V4ProjectStatus.wireOf(project.status)}`)}
        </span>
        <span>· {tr(`aiStudioV4.projectWorkspace.type.${V4ProjectType.wireOf(project.type)}`)}</span>
        {project.is_default && <span>· {tr("aiStudioV4.companyPortfolio.defaultProject")}</span>}
      </p>
      <h2 className={styles.summaryName}>
        {trimText(project.name) || tr("aiStudioV4.companyPortfolio.unnamedProject")}
      </h2>
      {description !== "" && <p className={styles.summaryDescription}>{description}</p>}
      {client !== "" && <p className={styles.summaryClient}>{client}</p>}
    </section>
  );
}

/**
 * Typed as a full record, so a tab added to ProjectTab without a label here does not compile.
 */
const TAB_LABELS: Readonly<Record<ProjectTab, string>> = {
  tasks: "aiStudioV4.companyDetail.tasks",
  artifacts: "aiStudioV4.companyDetail.outcomes",
  members: "aiStudioV4.companyPortfolio.members",
};

/**
 * Keeps an unknown count apart from zero. With has_session_count set and a count of 0 the tab
 * reads 0; without the flag it shows its label alone.
 */
function tabCount(project: V4Project, tab: ProjectTab): number | undefined {
  switch (tab) {
    case "tasks":
      return project.has_session_count ? project.session_count : undefined;
    case "artifacts":
      return project.has_artifact_count ? project.artifact_count : undefined;
    case "members":
      return project.has_member_count ? project.member_count : undefined;
  }
}

/** The three tabs; arrow keys move between them, as a tab list should. */
export function ProjectWorkspaceTabBar({
  project,
  tab,
  onTab,
  panelShown = true,
}: {
  project: V4Project;
  tab: ProjectTab;
  /** While the project loads or fails there is no panel for a tab to name. */
  panelShown?: boolean;
  onTab: (tab: ProjectTab) => void;
}) {
  // The buttons by tab, so that a key press can focus the one it moves to.
  const refs = useRef<Partial<Record<ProjectTab, HTMLButtonElement | null>>>({});
  const move = (delta: number) => {
    // Adding the length before the remainder makes both ends wrap, since % keeps a negative sign
    // in JavaScript. From members, (2 + 1 + 3) % 3 is 0, the tasks; from tasks going left, (0 - 1
    // + 3) % 3 is 2, the members.
    const next = TABS[(TABS.indexOf(tab) + delta + TABS.length) % TABS.length] as ProjectTab;
    onTab(next);
    // Focus has to follow the selection, because only the selected tab has a tabIndex of 0. The
    // target still has -1 at this moment, which keeps it out of the Tab order but lets a script
    // focus it.
    refs.current[next]?.focus();
  };
  return (
    <div className={styles.tabBar}>
      <div
        className={styles.tabTrack}
        role="tablist"
        data-testid="project-workspace-tabs"
        onKeyDown={(e) => {
          if (e.key === "ArrowRight") move(1);
          else if (e.key === "ArrowLeft") move(-1);
        }}
      >
        {TABS.map((t) => {
          // Undefined leaves the number out, while 0 is drawn, which is why the check in the label
          // compares with undefined and not for truth.
          const count = tabCount(project, t);
          return (
            <button
              key={t}
              ref={(el) => {
                // React passes null when the button goes away, hence the optional call where focus
                // is moved.
                refs.current[t] = el;
              }}
              id={`project-detail-${t}-tab`}
              type="button"
              role="tab"
              aria-selected={t === tab}
              aria-controls={t === tab && panelShown ? `project-tab-panel-${t}` : undefined}
              tabIndex={t === tab ? 0 : -1}
              className={styles.tab}
              data-selected={t === tab}
              onClick={() => onTab(t)}
            >
              {tr(TAB_LABELS[t])}
              {count !== undefined && ` ${count}`}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * A small spinner beside the label, for work that goes on while rows are already shown; a first
 * load is announced by TabStatusBlock instead.
 */
export function TabSectionHeader({ label, busy }: { label: string; busy: boolean }) {
  return (
    <div className={styles.sectionHeader}>
      <span>{label}</span>
      {busy && (
        <span
          className={styles.smallSpinner}
          role="status"
          aria-label={tr("aiStudioV4.projectWorkspace.refreshing")}
        />
      )}
    </div>
  );
}

// ---- tasks ----

function ProjectTasksTab({ project, onNavigate }: { project: V4Project; onNavigate: (to: string) => void }) {
  // Reads the session list that the whole studio scope shares, so it may arrive here holding
  // another project or a filter set elsewhere. The effect below brings it to this project without
  // filters before its rows can stand for the project's tasks.
  const scope = useStudioScope();
  const list = scope.sessionList();
  const state = useHolder(list);
  const view = projectTasksView(state, project);
  const { clock } = usePlatform();
  useEffect(() => {
    // Read from the list directly and not from the subscribed state, so that the effect runs for
    // another list or project only, and a later change of filter does not trigger it.
    const s = list.state;
    // A list already on this project with neither filter nor search is used as it stands, so
    // returning to the tab costs no new request.
    if (s.projectId === project.id && s.statusFilter === undefined && s.searchText === "") return;
    void list.load(project.id, { resetFilters: true });
  }, [list, project.id]);
  const refresh = async () => {
    // Unlike the effect above, this forces the load, since the user asked for it or is retrying
    // after a failure.
    await list.load(project.id, { force: true, resetFilters: true });
    // Counted from the list's state after the load. The workspace is updated only with a known
    // count and an open list; that update comes back as a new project and changes the number in
    // the tab label.
    const count = projectTaskCount(list.state, project.id);
    if (!list.isClosed && count !== undefined) {
      scope.workspace().updateProject(project.id, { session_count: count });
    }
  };
  const open = (session: V4Session) => {
    // The same fallback as for loading the page, so the link names the studio the project was read
    // from.
    const company = trimText(project.studio_id) || scope.workspace().state.selectedStudio?.id || "";
    onNavigate(buildSessionDeepLink(project.id, session.id, company));
  };
  // Rows already held stay on screen when a refresh fails, with a banner above them. Only an empty
  // list gives its place to the status block, which offers retry after a failure and never during
  // a load.
  return (
    <RefreshableList
      onRefresh={refresh}
      padding="14px 16px 40px"
      label={tr("aiStudioV4.companyDetail.tasks")}
    >
      <TabSectionHeader
        label={tr("aiStudioV4.projectWorkspace.taskCount", [], { count: view.count })}
        busy={view.loading && view.tasks.length > 0}
      />
      {view.tasks.length > 0 ? (
        <>
          {view.failed && <RefreshFailedBanner retry={() => void refresh()} />}
          <VirtualList
            className={styles.card}
            itemClassName={styles.virtualCardItem}
            data-testid={`project-tasks-${project.id}`}
            aria-label={tr("aiStudioV4.companyDetail.tasks")}
            items={view.tasks}
            itemKey={sessionKey}
            estimateSize={TASK_ROW_HEIGHT}
            renderItem={(s) => <ProjectTaskRow session={s} now={clock.now()} onTap={() => open(s)} />}
          />
        </>
      ) : (
        <TabStatusBlock
          title={tr(
            view.loading
              ? "aiStudioV4.projectWorkspace.tasksLoading"
              : view.failed
                ? "aiStudioV4.projectWorkspace.tasksLoadFailed"
                : "aiStudioV4.projectWorkspace.tasksEmpty",
          )}
          hint={tr(
            view.failed
              ? "aiStudioV4.projectWorkspace.loadFailedHint"
              : "aiStudioV4.projectWorkspace.tasksEmptyHint",
          )}
          loading={view.loading}
          retry={view.failed && !view.loading ? () => void refresh() : undefined}
        />
      )}
      {view.hasMore && (
        <button
          type="button"
          className={styles.loadMore}
          disabled={view.loading}
          aria-busy={view.loading}
          onClick={() => void list.loadMore()}
        >
          {view.loading ? (
            <span
              className={styles.smallSpinner}
              role="status"
              aria-label={tr("aiStudioV4.projectWorkspace.tasksLoading")}
            />
          ) : (
            tr("aiStudioV4.projectWorkspace.loadMoreTasks")
          )}
        </button>
      )}
    </RefreshableList>
  );
}

/**
 * One task as a button that opens its session. The current time is passed in, which keeps the row
 * free of a clock of its own.
 */
export function ProjectTaskRow({
  session,
  now,
  onTap,
}: {
  session: V4Session;
  now: number;
  onTap: () => void;
}) {
  const title = trimText(session.title) || tr("aiStudioV4.projectWorkspace.unnamedTask");
  // The summary is preferred; until there is one, the first instruction says what the task is
  // about. When both are blank the line is left out.
  const subtitle = trimText(session.summary) || trimText(session.initial_instruction);
  // The latest instruction dates the row, and the creation time stands in only when that value is
  // null or undefined.
  const time = session.last_user_instruction_at ?? session.created_at;
  return (
    <button type="button" className={styles.row} onClick={onTap} data-testid={`project-task-${session.id}`}>
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{title}</span>
        {subtitle !== "" && <span className={styles.rowSubtitle}>{subtitle}</span>}
        <span className={styles.rowMeta}>
          {/* In the colours of every other session list: amber while it works, red only for failures. */}
          <SessionStatusChip
            status={session.status}
            label={tr(`aiStudioV4.projectWorkspace.taskStatus_${session.status}`)}
          />
          {time && <span>{relativeTimeText(time, now)}</span>}
        </span>
      </span>
      <Icon name="chevronRight" size={18} />
    </button>
  );
}

// ---- artifacts ----

function ProjectArtifactsTab({
  project,
  api,
  renderReader,
}: {
  project: V4Project;
  api: ProjectPageApi;
  renderReader: (artifact: V4Artifact) => ReactNode;
}) {
  const scope = useStudioScope();
  // A new holder starts loading at once, so the tab never shows an empty list before the first reply.
  const loader = useOwnedHolder(() => {
    // The third argument receives the count for a project and stores it in the workspace, which
    // passes it on to the tab label and to the count check further down.
    const bloc = new ProjectArtifactsBloc(
      project.id,
      (projectId) => api.listProjectArtifacts(projectId),
      (projectId, count) => scope.workspace().updateProject(projectId, { artifact_count: count }),
    );
    void bloc.load();
    return bloc;
  });
  const loaded = useHolder(loader);
  // Held as the record that was tapped, which may grow old as the list reloads; the current one is
  // looked up below.
  const [expandedArtifact, setExpanded] = useState<V4Artifact | undefined>();
  // Another project starts the tab afresh.
  useEffect(() => {
    // On the first run the loader was just made for this project and is already loading, so
    // nothing is repeated. For another project the loader is pointed at it first, then the open
    // row is cleared, and only then does the load start.
    if (loader.state.projectId === project.id) return;
    loader.showProject(project.id);
    setExpanded(undefined);
    void loader.load();
  }, [loader, project.id]);
  const state = { ...loaded, expanded: expandedArtifact };
  const reload = () => loader.load();
  // A count changed elsewhere (another screen saw a new artifact) brings the list up to date.
  const heldCount = state.artifacts.length;
  // Undefined when the project carries no count, which keeps the effect below from comparing the
  // list with a number that was never given.
  const count = project.has_artifact_count ? project.artifact_count : undefined;
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a different count asks again
  useEffect(() => {
    // With 3 rows held, a count of 4 asks for the list again. A count the loader wrote back itself
    // ends here when it equals the rows held, so a load does not lead to another. While a load is
    // running no second one is started.
    if (count === undefined || count === heldCount || state.loading) return;
    void reload();
  }, [count]);
  const list = state.artifacts;
  // Looks the open artifact up in the current list by identity, so the reader receives the newest
  // record. If a reload no longer contains it, nothing is found and no row is open.
  const expanded = state.expanded
    ? list.find((a) => isSameArtifact(a, state.expanded as V4Artifact))
    : undefined;
  // Tapping the open row closes it; tapping another replaces it, which is how at most one stays
  // open.
  const toggle = (artifact: V4Artifact) =>
    setExpanded((open) => (open && isSameArtifact(open, artifact) ? undefined : artifact));
  // Decided by the rows and not by the loading flag, so a reload of a filled list keeps its rows.
  // The status block sits inside a RefreshableList, so an empty or failed tab can still be
  // refreshed.
  if (list.length === 0) {
    return (
      <RefreshableList
        onRefresh={reload}
        padding="14px 16px 40px"
        label={tr("aiStudioV4.companyDetail.outcomes")}
      >
        <TabStatusBlock
          title={tr(
            state.loading
              ? "aiStudioV4.projectWorkspace.artifactsLoading"
              : state.failed
                ? "aiStudioV4.projectWorkspace.artifactsLoadFailed"
                : "aiStudioV4.projectWorkspace.artifactsEmpty",
          )}
          hint={tr(
            state.failed
              ? "aiStudioV4.projectWorkspace.loadFailedHint"
              : "aiStudioV4.projectWorkspace.artifactsEmptyHint",
          )}
          loading={state.loading}
          retry={state.failed && !state.loading ? () => void reload() : undefined}
        />
      </RefreshableList>
    );
  }
  return (
    <ProjectArtifactList
      artifacts={list}
      expanded={expanded}
      refresh={reload}
      onTap={toggle}
      loading={state.loading}
      failed={state.failed}
      renderReader={renderReader}
    />
  );
}

/** The project's artifacts, each row opening its reader in place; one row open at a time. */
export function ProjectArtifactList({
  artifacts,
  expanded,
  refresh,
  onTap,
  loading,
  failed,
  renderReader,
}: {
  artifacts: readonly V4Artifact[];
  /**
   * Compared through isSameArtifact, so it need not be the same object as the entry in artifacts.
   */
  expanded: V4Artifact | undefined;
  refresh: () => Promise<void>;
  onTap: (artifact: V4Artifact) => void;
  loading: boolean;
  failed: boolean;
  renderReader: (artifact: V4Artifact) => ReactNode;
}) {
  // The platform's clock is read as each row is drawn, so a row's age is as of its last drawing.
  const { clock } = usePlatform();
  return (
    <RefreshableList
      onRefresh={refresh}
      padding="14px 16px 40px"
      label={tr("aiStudioV4.companyDetail.outcomes")}
    >
      <TabSectionHeader
        label={tr("aiStudioV4.projectWorkspace.artifactCount", [], { count: artifacts.length })}
        busy={loading}
      />
      {failed && <RefreshFailedBanner retry={() => void refresh()} />}
      {artifacts.length > 0 && (
        <VirtualList
          className={styles.card}
          itemClassName={styles.virtualCardItem}
          aria-label={tr("aiStudioV4.companyDetail.outcomes")}
          items={artifacts}
          itemKey={artifactKey}
          estimateSize={ARTIFACT_ROW_HEIGHT}
          renderItem={(a) => (
            <ProjectArtifactRow
              artifact={a}
              expanded={!!expanded && isSameArtifact(a, expanded)}
              now={clock.now()}
              onTap={() => onTap(a)}
              renderReader={renderReader}
            />
          )}
        />
      )}
    </RefreshableList>
  );
}

/** "类型 · v3 · 2 小时前": the type, the version and, when known, how long ago it changed. */
export function artifactMetaLine(artifact: V4Artifact, now: number): string {
  // A type outside the known members is labelled as markdown, so the translation key built from it
  // is one of the known set.
  const member = V4ArtifactContentType.members.includes(artifact.type) ? artifact.type : "markdown";
  // A web page is stored as plain text; its file says what it is.
  const html = isHtmlKind(artifact.file_name, artifact.media_type, "");
  // A version_seq of 0 or below reads as v1. An HTML file without updated_at thus gives "HTML ·
  // v1".
  const parts = [
    html ? "HTML" : tr(`aiStudioV4.projectWorkspace.artifactType_${member}`),
    `v${artifact.version_seq > 0 ? artifact.version_seq : 1}`,
  ];
  // Added last and only when known, so a missing time leaves no trailing separator.
  if (artifact.updated_at) parts.push(relativeTimeText(artifact.updated_at, now));
  return parts.join(" · ");
}

/**
 * A row with its reader beneath it. The reader is mounted only while the row is open, so closed
 * rows cost no reading and closing one discards what the reader held.
 */
function ProjectArtifactRow({
  artifact,
  expanded,
  now,
  onTap,
  renderReader,
}: {
  artifact: V4Artifact;
  expanded: boolean;
  now: number;
  onTap: () => void;
  renderReader: (artifact: V4Artifact) => ReactNode;
}) {
  // Ties the button to the slot below it. The slot stays in the page while closed, so
  // aria-controls has an element to point at in both states.
  const readerId = useId();
  // Handed to the chevron as a data attribute, through which the styles can tell that motion is
  // turned off.
  const still = useMotionDisabled();
  const summary = trimText(artifact.summary);
  return (
    <div data-testid={`project-artifact-${artifact.id}`}>
      <button
        type="button"
        className={styles.row}
        onClick={onTap}
        aria-expanded={expanded}
        aria-controls={readerId}
      >
        <span className={styles.rowText}>
          <span className={styles.rowTitle}>
            {trimText(artifact.name) || tr("aiStudioV4.projectWorkspace.unnamedArtifact")}
          </span>
          {summary !== "" && (
            <span className={styles.rowSubtitle} data-lines={expanded ? 3 : 2}>
              {summary}
            </span>
          )}
          <span className={styles.rowMeta}>{artifactMetaLine(artifact, now)}</span>
        </span>
        <span className={styles.chevron} data-open={expanded} data-still={still}>
          <Icon name="chevronRight" size={18} />
        </span>
      </button>
      <div id={readerId} className={styles.readerSlot}>
        {expanded && renderReader(artifact)}
      </div>
    </div>
  );
}
