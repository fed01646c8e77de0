/*
 * Shows the selected company's projects in one of two modes, as a plain list or as a ranking of
 * those with deliveries. On each render the figures and rows are derived from the workspace state,
 * and the component itself keeps only the scroll positions. Refreshing and loading more go to the
 * workspace, whose new state then comes back in through the props. Because the projects arrive in
 * pages, sums and counts cover just what is loaded and carry a "+" while more may follow.
 */
import { useMemo, useState } from "react";
import { tr } from "../../../base/i18n";
import type { V4ProjectType } from "../../../domain/records/enums";
import type { V4Project } from "../../../domain/records/studio";
import { CompanyModuleSymbolIcon } from "../../../ui/panels/ModuleSymbols";
import { RefreshableList } from "../../../ui/scroll/RefreshableList";
import type { StudioScope, V4StudioWorkspaceState } from "../../../workspace";
import { companyProjectTotal, compareProjectsForPortfolio, projectStatusText } from "../detail/companyFacts";
import shell from "../shell/company.module.css";
import styles from "./portfolio.module.css";

export type CompanyPortfolioMode = "projects" | "deliveries";

/** What the list derives from the workspace state on every build. */
export function portfolioFigures(state: V4StudioWorkspaceState, mode: CompanyPortfolioMode) {
  // The mode sets both the order and the filter: deliveries ranks by them and drops projects
  // without an artifact.
  const byDeliveries = mode === "deliveries";
  // Sorts a copy, because `sort` works in place and would otherwise reorder the array held by the
  // workspace state.
  const sorted = [...state.projects].sort((a, b) => compareProjectsForPortfolio(a, b, byDeliveries));
  const shown = byDeliveries ? sorted.filter((p) => p.artifact_count >= 1) : sorted;
  const hasMore = state.projectsPagination.hasMore;
  // `showLoading` holds only while nothing is loaded, so a refresh keeps the rows on screen. The
  // total counts as incomplete once the loaded projects reach the company's own count and pages
  // still remain: 20 loaded of a stated 20 gets a "+", 20 of 50 does not. Without a selected
  // company the stated count is 0. `secondCount` is the number of delivering projects in one mode
  // and of active ones in the other.
  return {
    shown,
    showLoading: state.phase === "loading" && state.projects.length === 0,
    projectTotal: companyProjectTotal(state),
    hasMore,
    totalIncomplete: hasMore && state.projects.length >= (state.selectedStudio?.project_count ?? 0),
    secondCount: byDeliveries ? shown.length : state.projects.filter((p) => p.status === "active").length,
    deliverableSum: state.projects.reduce((sum, p) => sum + p.artifact_count, 0),
  };
}

/**
 * The record is typed over the whole enum, so a new project type fails to compile until it has a
 * label key here.
 */
const TYPE_KEY: Readonly<Record<V4ProjectType, string>> = {
  research: "aiStudioV4.companyPortfolio.type.research",
  content: "aiStudioV4.companyPortfolio.type.content",
  tracker: "aiStudioV4.companyPortfolio.type.tracker",
  freeform: "aiStudioV4.companyPortfolio.type.freeform",
};

/**
 * Marks a figure as a lower bound: 12 reads "12+" while more may follow.
 */
const withPlus = (n: number, plus: boolean) => `${n}${plus ? "+" : ""}`;

/** The selected company's projects (or those that delivered, ranked), with pull to refresh and paging. */
export function CompanyPortfolioList({
  scope,
  state,
  mode,
  onCreateProject,
  onOpenProject,
}: {
  scope: StudioScope;
  state: V4StudioWorkspaceState;
  mode: CompanyPortfolioMode;
  onCreateProject: () => void;
  onOpenProject: (project: V4Project, deliveries: boolean) => void;
}) {
  const f = portfolioFigures(state, mode);
  // One map for the component's lifetime, held in state so that re-renders and mode switches keep
  // the stored positions.
  const [positions] = useState(() => new Map<string, number>());
  // The key joins company and mode, so each pair has its own scroll position and switching modes
  // does not carry an offset over. Memoized to keep the same object until one of them changes.
  const memory = useMemo(
    () => ({ key: `company-portfolio-${state.selectedStudio?.id ?? ""}-${mode}`, positions }),
    [state.selectedStudio?.id, mode, positions],
  );
  const deliveries = mode === "deliveries";
  // The sums see only loaded pages, so they take the "+" from `hasMore`; the project total has its
  // own, narrower test.
  const summary = deliveries
    ? tr("aiStudioV4.projectExperience.deliveryListSummary", [], {
        deliveries: withPlus(f.deliverableSum, f.hasMore),
        projects: withPlus(f.secondCount, f.hasMore),
      })
    : tr("aiStudioV4.projectExperience.projectListSummary", [], {
        total: withPlus(f.projectTotal, f.totalIncomplete),
        active: withPlus(f.secondCount, f.hasMore),
      });
  // Blocks the load-more button during a first load, a reload or a page already on its way, so
  // that presses cannot stack requests.
  const busy = state.phase === "loading" || state.isLoadingMoreProjects;
  let content: React.ReactNode;
  // The order of the cases matters: an empty list that is still loading must not claim that there
  // are no projects.
  if (f.showLoading) {
    content = (
      <div className={styles.empty} role="status">
        <span className={shell.spinner} aria-hidden="true" />
        <strong>{tr("aiStudioV4.projectExperience.loadingProjects")}</strong>
      </div>
    );
  } else if (f.shown.length === 0) {
    // In deliveries mode the list can be empty although projects are loaded. While pages remain,
    // the hint says so, since a later page may hold a project that delivered; the load-more button
    // below stays available.
    content = (
      <div className={styles.empty}>
        <CompanyModuleSymbolIcon
          symbol={deliveries ? "artifact" : "project"}
          color="var(--co-accent)"
          size={34}
        />
        <strong>
          {tr(
            deliveries
              ? "aiStudioV4.companyPortfolio.noProjectDeliveries"
              : "aiStudioV4.companyPortfolio.noProjects",
          )}
        </strong>
        <p>
          {tr(
            deliveries
              ? f.hasMore
                ? "aiStudioV4.projectExperience.moreDeliveryProjectsHint"
                : "aiStudioV4.projectExperience.emptyDeliveriesHint"
              : "aiStudioV4.companyPortfolio.emptyProjectListHint",
          )}
        </p>
      </div>
    );
  } else {
    content = (
      <ul className={styles.rows}>
        {f.shown.map((p) => (
          <li key={p.id}>
            <CompanyProjectRow
              project={p}
              mode={mode}
              current={state.selectedProject?.id === p.id}
              onTap={() => onOpenProject(p, deliveries)}
            />
          </li>
        ))}
      </ul>
    );
  }
  // The header and the load-more button stand outside `content`, so they stay in place while it
  // switches between loading, empty and rows.
  return (
    <div
      className={styles.region}
      data-testid={deliveries ? "company-deliveries-list-region" : "company-projects-list-region"}
    >
      <RefreshableList
        onRefresh={async () => {
          // The workspace is taken once, so the error is read from the same one that was
          // refreshed. The outcome is read from its state after the await, not from a return
          // value; undefined tells the list that the refresh succeeded.
          const workspace = scope.workspace();
          await workspace.refreshStudio();
          const failed = workspace.state.errorText;
          return failed === undefined ? undefined : { failed };
        }}
        scrollMemory={memory}
        padding="0 0 96px"
      >
        <header
          className={styles.header}
          data-testid={deliveries ? "company-deliveries-header" : "company-projects-header"}
        >
          <div className={styles.headerRow}>
            <h2 className={styles.title}>
              {tr(
                deliveries
                  ? "aiStudioV4.companyPortfolio.deliveries"
                  : "aiStudioV4.companyPortfolio.projects",
              )}
            </h2>
            {!deliveries && (
              <button
                type="button"
                className={styles.textButton}
                data-testid="company-create-project-action"
                onClick={onCreateProject}
              >
                {tr("aiStudioV4.companyPortfolio.createProject")}
              </button>
            )}
          </div>
          <p className={styles.summary} key={summary} data-testid="company-portfolio-summary">
            {summary}
          </p>
        </header>
        {content}
        {f.hasMore && (
          <button
            type="button"
            className={styles.textButton}
            data-testid="company-portfolio-load-more"
            disabled={busy}
            onClick={() => void scope.workspace().loadMoreProjects()}
          >
            {state.isLoadingMoreProjects ? (
              <>
                <span className={shell.spinner} aria-hidden="true" style={{ width: 16, height: 16 }} />
                {tr("aiStudioV4.projectExperience.loadingProjects")}
              </>
            ) : (
              tr("aiStudioV4.projectExperience.loadMoreProjects")
            )}
          </button>
        )}
      </RefreshableList>
    </div>
  );
}

/**
 * One tappable row: name, a second line and labels. The mode changes the second line and the
 * figures but not the layout.
 */
function CompanyProjectRow({
  project,
  mode,
  current,
  onTap,
}: {
  project: V4Project;
  mode: CompanyPortfolioMode;
  /** The workspace's selected project (the home's projects section marks it). */
  current: boolean;
  onTap: () => void;
}) {
  const description = project.description.trim();
  // Blank parts are dropped before joining, so a project without a client shows its type alone,
  // with no stray separator.
  const joined = [project.client_name.trim(), tr(TYPE_KEY[project.type])].filter((t) => t !== "").join(" · ");
  // The description wins only in projects mode; deliveries rows show client and type even when a
  // description exists.
  const second = mode === "projects" && description !== "" ? description : joined;
  // `|| undefined` leaves the attributes out when false; React would otherwise write "false",
  // which a selector on the attribute's presence still matches.
  return (
    <button
      type="button"
      className={styles.row}
      data-testid={`company-project-row-${project.id}`}
      aria-current={current || undefined}
      onClick={onTap}
    >
      <span className={styles.rowText}>
        <span className={styles.rowName}>
          {project.name.trim() || tr("aiStudioV4.companyPortfolio.unnamedProject")}
        </span>
        {second !== "" && <span className={styles.rowSecond}>{second}</span>}
        <span className={styles.labels}>
          <span data-active={project.status === "active" || undefined}>
            {projectStatusText(project.status)}
          </span>
          <span>
            {mode === "deliveries"
              ? tr("aiStudioV4.projectExperience.projectDeliveriesCount", [], {
                  count: project.artifact_count,
                })
              : tr("aiStudioV4.projectExperience.projectActivitySummary", [], {
                  tasks: project.session_count,
                  members: project.member_count,
                })}
          </span>
          {project.is_default && <span>{tr("aiStudioV4.companyPortfolio.defaultProject")}</span>}
        </span>
      </span>
      <CompanyModuleSymbolIcon symbol="arrow" color="var(--co-text-secondary)" size={18} />
    </button>
  );
}
