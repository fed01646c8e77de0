/*
 * Chooses what the project route shows from the phase of the shared workspace holder. Until the
 * workspace is ready it renders a loading or failure card, and the failure card's button
 * initializes the workspace again. Once ready, it finds the project for the route's id and hands
 * it, with the page's callbacks, to the project workspace.
 */
import type { ReactNode } from "react";
import { tr } from "../base/i18n";
import { useHolder } from "../base/useHolder";
import type { V4Artifact } from "../domain/records/artifact";
import { parseV4Project } from "../domain/records/studio";
import type { EmployeeMarket } from "../employees";
import { EmptyStateView } from "../ui/views/SmallViews";
import { useStudioScope } from "../workspace";
import type { LoadEmployees } from "./ProjectRecruit";
import { type ProjectTab, ProjectWorkspace } from "./ProjectWorkspace";
import styles from "./project.module.css";
import type { ProjectPageApi } from "./projectDetailHolder";

/** The company project route: the project page once the workspace knows the company. */
export function CompanyProjectPage(props: {
  readonly projectId: string;
  readonly initialTab: ProjectTab;
  readonly onTabChange?: (tab: ProjectTab) => void;
  readonly api: ProjectPageApi;
  readonly loadEmployees: LoadEmployees;
  readonly market: EmployeeMarket;
  readonly onBack: () => void;
  readonly onNavigate: (location: string) => void;
  readonly renderArtifactReader: (artifact: V4Artifact) => ReactNode;
}) {
  const scope = useStudioScope();
  const workspace = useHolder(scope.workspace());
  // Every phase other than ready and error counts as loading: the page is marked busy and offers
  // no retry.
  if (workspace.phase !== "ready") {
    const failed = workspace.phase === "error";
    return (
      <main className={styles.page} aria-busy={!failed}>
        <EmptyStateView
          icon="folder"
          title={tr(
            failed
              ? "aiStudioV4.projectWorkspace.projectLoadFailed"
              : "aiStudioV4.projectWorkspace.projectLoading",
          )}
          message={failed ? workspace.errorText : tr("aiStudioV4.projectWorkspace.projectLoadingHint")}
          action={
            failed ? (
              <button
                type="button"
                className={styles.textButton}
                onClick={() => void scope.workspace().initialize()}
              >
                {tr("aiStudioV4.projectWorkspace.retry")}
              </button>
            ) : undefined
          }
        />
      </main>
    );
  }
  // The listed record wins; the selected project serves only when its id matches the route, so
  // another project's data is not shown under this address. With neither, a record holding just
  // the project id and the selected studio's id is parsed, with an empty studio id when none is
  // selected.
  const listed =
    workspace.projects.find((p) => p.id === props.projectId) ??
    (workspace.selectedProject?.id === props.projectId ? workspace.selectedProject : undefined);
  // A project the list does not hold (archived meanwhile, or on a later page) is read by the page.
  const project =
    listed ?? parseV4Project({ id: props.projectId, studio_id: workspace.selectedStudio?.id ?? "" });
  // The key ties the workspace component to one project: moving to another id mounts a new one, so
  // its local state, such as the open tab, does not carry over.
  return (
    <ProjectWorkspace
      key={project.id}
      api={props.api}
      loadEmployees={props.loadEmployees}
      market={props.market}
      project={project}
      initialTab={props.initialTab}
      onTabChange={props.onTabChange}
      onBack={props.onBack}
      onNavigate={props.onNavigate}
      renderArtifactReader={props.renderArtifactReader}
    />
  );
}
