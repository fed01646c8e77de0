/*
 * Shows a project's artifacts, either inside a page or in a modal sheet, with the one that a link
 * gives by id or name open at first. Each load moves a single state through loading to ready or
 * failed, and the render picks its view from that state. A request counter ties replies to the
 * newest load, so a retry, a change of project or an unmount makes older replies count for
 * nothing. Which artifact is open is worked out on each render from the current list, the link and
 * the user's choice.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { errorText } from "../base/errorText";
import { tr } from "../base/i18n";
import { logWarning } from "../base/log/logger";
import { trimText } from "../base/readers";
import { isSameArtifact, type V4Artifact } from "../domain/records/artifact";
import type { V4Project } from "../domain/records/studio";
import { findArtifactByIdOrName } from "../files";
import { showAppModalSheet } from "../ui/sheet/sheetHost";
import { StudioCompactStateView, type StudioScope, StudioScopeProvider, useStudioScope } from "../workspace";
import { ProjectArtifactList } from "./ProjectWorkspace";
import styles from "./project.module.css";

type ArtifactLister = {
  listProjectArtifacts(projectId: string, options?: { limit?: number }): Promise<V4Artifact[]>;
};

/**
 * The artifacts exist only in the ready state, so the render has to rule out loading and failed
 * before it can read them.
 */
type Load =
  | { readonly status: "loading" }
  | { readonly status: "failed" }
  | { readonly status: "ready"; readonly artifacts: readonly V4Artifact[] };

/**
 * A project's artifacts with the one a link names open at once; the user may open another. The
 * list is read anew on each reload, and the artifact chosen here survives it.
 */
export function SourceArtifactsView({
  project,
  artifactId,
  artifactName,
  api,
  renderReader,
}: {
  project: V4Project;
  /**
   * Either of these may be absent or blank. With both blank no artifact counts as missing;
   * otherwise the notice shows the name, or the id when the name is blank.
   */
  artifactId?: string;
  artifactName?: string;
  api: ArtifactLister;
  renderReader: (artifact: V4Artifact) => ReactNode;
}) {
  const scope = useStudioScope();
  const [load, setLoad] = useState<Load>({ status: "loading" });
  const [chosen, setChosen] = useState<V4Artifact | undefined>();
  // Number of the newest request. A ref, not state, because loads already waiting must see the
  // change at once and no render is needed for it.
  const requests = useRef(0);
  const run = async () => {
    const request = ++requests.current;
    // A reload replaces the list with the progress view. The choice is kept in its own state and
    // so is still there when the list returns.
    setLoad({ status: "loading" });
    try {
      const artifacts = await api.listProjectArtifacts(project.id, { limit: 100 });
      // The counter has moved on since this request began, so its reply must change neither the
      // view nor the workspace.
      if (request !== requests.current) return;
      setLoad({ status: "ready", artifacts });
      scope.workspace().updateProject(project.id, { artifact_count: artifacts.length });
    } catch (error) {
      if (request !== requests.current) return;
      logWarning(`[SourceArtifacts] ${project.id} failed: ${errorText(error)}`);
      setLoad({ status: "failed" });
    }
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once per project
  useEffect(() => {
    void run();
    // Runs on unmount and before the load for another project. Raising the number here leaves the
    // pending request without a match, whichever way it ends.
    return () => {
      requests.current += 1;
    };
  }, [project.id]);
  if (load.status === "loading") {
    return <StudioCompactStateView icon="inventory" message={tr("projectPage.sourceLocating")} loading />;
  }
  if (load.status === "failed") {
    return (
      <StudioCompactStateView
        icon="error"
        message={tr("projectPage.sourceFailed")}
        actionLabel={tr("common.retry")}
        onAction={() => void run()}
      />
    );
  }
  if (load.artifacts.length === 0)
    return <StudioCompactStateView icon="folder" message={tr("projectPage.noOutputs")} />;
  const linked = findArtifactByIdOrName(load.artifacts, artifactId, artifactName);
  // A reload may bring new objects, so the choice is found again by identity. If it has left the
  // list nothing is open, even when the link matches; the link counts only while there is no
  // choice.
  const expanded = chosen ? load.artifacts.find((a) => isSameArtifact(a, chosen)) : linked;
  // A link whose artifact is in none of the projects says so above the project's list.
  const missing =
    linked === undefined && (trimText(artifactId ?? "") !== "" || trimText(artifactName ?? "") !== "");
  return (
    <>
      {missing && (
        <p className={styles.sourceMissing} role="status">
          {tr("aiStudioV4.sourceArtifacts.notFound", [
            trimText(artifactName ?? "") || trimText(artifactId ?? ""),
          ])}
        </p>
      )}
      <ProjectArtifactList
        artifacts={load.artifacts}
        expanded={expanded}
        refresh={run}
        onTap={(artifact) =>
          setChosen((current) => (current && isSameArtifact(current, artifact) ? undefined : artifact))
        }
        loading={false}
        failed={false}
        renderReader={renderReader}
      />
    </>
  );
}

/**
 * The sheet "来源产物" over the home: the project's artifacts with the linked one open. It lives
 * outside the home's view tree, so it is given the studio scope again. Completes when it closes.
 */
export async function showSourceArtifactSheet(
  scope: StudioScope,
  project: V4Project,
  artifact: { readonly id?: string; readonly name?: string },
  deps: { readonly api: ArtifactLister; readonly renderReader: (artifact: V4Artifact) => ReactNode },
): Promise<void> {
  await showAppModalSheet<void>(tr("projectPage.sourceTitle"), () => (
    <StudioScopeProvider scope={scope}>
      <div className={styles.sourceSheet} data-testid="source-artifact-sheet">
        <SourceArtifactsView
          project={project}
          artifactId={artifact.id}
          artifactName={artifact.name}
          api={deps.api}
          renderReader={deps.renderReader}
        />
      </div>
    </StudioScopeProvider>
  ));
}
