import { errorText } from "../../base/errorText";
import { StateHolder } from "../../base/holder";
import { logError } from "../../base/log/logger";
import type { Subscribable } from "../../base/useHolder";
import type { V4StudioApi } from "../../domain/api/v4StudioApi";
import type { ArtifactRef, V4Artifact } from "../../domain/records/artifact";
import type { V4ArtifactCategory, V4ArtifactContentType } from "../../domain/records/enums";
import {
  type ArtifactDetail,
  type ArtifactSessionHost,
  type ArtifactSessionView,
  deleteSessionArtifacts,
  loadSessionArtifactDetail,
  renameSessionArtifact,
} from "./content/artifactActions";

/** One change the agent made to an artifact during a run (the session's change feed), newest first. */
export interface ArtifactChangeRecord {
  readonly id: string;
  readonly project_id: string;
  readonly name: string;
  readonly type: V4ArtifactContentType;
  readonly category: V4ArtifactCategory;
  readonly version_seq: number;
  readonly summary: string;
  readonly session_id: string;
  readonly seen_at: Date;
}

export interface ArtifactWorkspaceState {
  readonly studioId: string;
  readonly projectId: string;
  readonly projectName: string;
  /** The open session, "" when none. */
  readonly sessionId: string;
  /** The artifacts of the project. */
  readonly artifacts: readonly V4Artifact[];
  /** The project's change records, newest first. */
  readonly changes: readonly ArtifactChangeRecord[];
  readonly loading: boolean;
  readonly errorText: string | undefined;
}

/**
 * What the artifact views need of the open session: its project's artifacts and the operations on
 * them. The session controller provides it beside the timeline; `ProjectArtifactsWorkspace` provides
 * it for one project on its own.
 */
export interface ArtifactWorkspace extends Subscribable<ArtifactWorkspaceState> {
  refresh(): Promise<void>;
  /** Fails when nothing could be sent, or when the service refuses. */
  renameArtifact(artifact: V4Artifact, name: string): Promise<V4Artifact>;
  deleteArtifacts(artifacts: readonly V4Artifact[]): Promise<void>;
  loadArtifactDetail(ref: ArtifactRef): Promise<ArtifactDetail>;
}

type ProjectArtifactsApi = Pick<
  V4StudioApi,
  "listProjectArtifacts" | "deleteArtifacts" | "renameArtifact" | "getArtifact"
>;

/** The artifacts of one project, loaded from the service, with the session's artifact steps. */
export class ProjectArtifactsWorkspace
  extends StateHolder<ArtifactWorkspaceState>
  implements ArtifactWorkspace
{
  #loads = 0;
  readonly #host: ArtifactSessionHost = {
    current: (): ArtifactSessionView | undefined =>
      this.isClosed
        ? undefined
        : { projectId: this.state.projectId, studioId: this.state.studioId, artifacts: this.state.artifacts },
    apply: (changes) => this.emit({ ...this.state, artifacts: changes.artifacts }),
  };

  constructor(
    private readonly api: ProjectArtifactsApi,
    project: { studioId: string; projectId: string; projectName?: string; sessionId?: string },
  ) {
    super({
      studioId: project.studioId,
      projectId: project.projectId,
      projectName: project.projectName ?? "",
      sessionId: project.sessionId ?? "",
      artifacts: [],
      changes: [],
      loading: false,
      errorText: undefined,
    });
  }

  async refresh(): Promise<void> {
    const n = ++this.#loads;
    this.emit({ ...this.state, loading: true });
    try {
      const artifacts = await this.api.listProjectArtifacts(this.state.projectId);
      if (n === this.#loads) this.emit({ ...this.state, artifacts, loading: false, errorText: undefined });
    } catch (error) {
      if (n !== this.#loads) return;
      logError("加载项目产物失败", error);
      this.emit({ ...this.state, loading: false, errorText: errorText(error, { action: "loadArtifacts" }) });
      throw error;
    }
  }

  renameArtifact(artifact: V4Artifact, name: string): Promise<V4Artifact> {
    return renameSessionArtifact(this.api, this.#host, artifact, name);
  }

  deleteArtifacts(artifacts: readonly V4Artifact[]): Promise<void> {
    return deleteSessionArtifacts(this.api, this.#host, artifacts);
  }

  loadArtifactDetail(ref: ArtifactRef): Promise<ArtifactDetail> {
    return loadSessionArtifactDetail(this.api, this.#host, ref);
  }
}
