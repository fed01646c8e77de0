/*
 * Holds one project's artifact list together with its loading and failure flags. A load raises the
 * loading flag, asks the injected list function, then either replaces the list and reports its
 * length or logs the error and marks the failure.
 */
import { StateHolder } from "../../../base/holder";
import { logError } from "../../../base/log/logger";
import type { V4Artifact } from "../../../domain/records/artifact";

export interface ProjectArtifactsState {
  readonly projectId: string;
  readonly artifacts: readonly V4Artifact[];
  readonly loading: boolean;
  readonly failed: boolean;
}

/**
 * The artifact load of a project screen: only the reply of the newest load for the project shown
 * changes the list, and the project's artifact count follows what was counted.
 */
export class ProjectArtifactsBloc extends StateHolder<ProjectArtifactsState> {
  #counter = 0;

  constructor(
    projectId: string,
    private readonly list: (projectId: string) => Promise<V4Artifact[]>,
    private readonly countCounted: (projectId: string, count: number) => void,
  ) {
    super({ projectId, artifacts: [], loading: false, failed: false });
  }

  showProject(projectId: string): void {
    if (projectId !== this.state.projectId)
      this.emit({ projectId, artifacts: [], loading: false, failed: false });
  }

  async load(): Promise<void> {
    const n = ++this.#counter;
    const projectId = this.state.projectId;
    this.emit({ ...this.state, loading: true, failed: false });
    // Asked again after the await. With two overlapping loads the first has n = 1 while the
    // counter is 2, so its reply or error is dropped and the flags are left to the second.
    const current = () => !this.isClosed && n === this.#counter && this.state.projectId === projectId;
    try {
      const artifacts = await this.list(projectId);
      if (!current()) return;
      this.emit({ projectId, artifacts, loading: false, failed: false });
      this.countCounted(projectId, artifacts.length);
    } catch (error) {
      if (!current()) return;
      logError("Failed to load project artifacts", error);
      // Spreading the state keeps the artifacts already listed when a reload fails.
      this.emit({ ...this.state, loading: false, failed: true });
    }
  }
}
