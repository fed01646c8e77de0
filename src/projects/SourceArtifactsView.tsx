import { type ReactNode, useEffect, useRef, useState } from "react";
import { errorText } from "../base/errorText";
import { logWarning } from "../base/log/logger";
import { findArtifactByIdOrName, useStudioScope } from "../companies";
import { isSameArtifact, type V4Artifact } from "../domain/records/artifact";
import type { V4Project } from "../domain/records/studio";
import { AdaptiveButton } from "../ui/buttons/AdaptiveButton";
import { EmptyStateView } from "../ui/views/SmallViews";
import { ProjectArtifactList } from "./ProjectWorkspace";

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
  artifactId?: string;
  artifactName?: string;
  api: { listProjectArtifacts(projectId: string, options?: { limit?: number }): Promise<V4Artifact[]> };
  renderReader: (artifact: V4Artifact) => ReactNode;
}) {
  const scope = useStudioScope();
  const [load, setLoad] = useState<Load>({ status: "loading" });
  const [chosen, setChosen] = useState<V4Artifact | undefined>();
  const requests = useRef(0);
  const run = async () => {
    const request = ++requests.current;
    setLoad({ status: "loading" });
    try {
      const artifacts = await api.listProjectArtifacts(project.id, { limit: 100 });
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
    return () => {
      requests.current += 1;
    };
  }, [project.id]);
  if (load.status === "loading") {
    return <EmptyStateView icon="inventory" title="正在定位来源产物" />;
  }
  if (load.status === "failed") {
    return (
      <EmptyStateView
        icon="error"
        title="来源产物加载失败"
        action={<AdaptiveButton label="重试" onPressed={() => void run()} />}
      />
    );
  }
  if (load.artifacts.length === 0) return <EmptyStateView icon="folder" title="当前项目还没有产物" />;
  const expanded = chosen
    ? load.artifacts.find((a) => isSameArtifact(a, chosen))
    : findArtifactByIdOrName(load.artifacts, artifactId, artifactName);
  return (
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
  );
}
