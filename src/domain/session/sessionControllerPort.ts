import type { JsonObject } from "../../base/readers";
import type { V4Artifact } from "../records/artifact";
import type { V4Session } from "../records/studio";

// What the studio scope and its refreshes use of the open session's controller, which the session
// feature builds; the scope gets the real controller from composition and reads it through this.

export interface ScopeSessionState {
  readonly projectId?: string;
  readonly session?: V4Session;
  readonly artifacts: readonly V4Artifact[];
  /** The latest notice of the session's run (a run stopped for lack of credits, say). */
  readonly latestRunNotice?: JsonObject;
}

export interface ScopeSessionController {
  readonly state: ScopeSessionState;
  readonly isClosed: boolean;
  subscribe(listener: () => void): () => void;
  getSnapshot(): ScopeSessionState;
  openBlankSession(projectId?: string, options?: { reloadArtifacts?: boolean }): Promise<void>;
  openSession(sessionId: string): Promise<void>;
  refreshArtifacts(): Promise<void>;
  refreshActiveSession(): Promise<void>;
  close(): void;
}

/** The project of the controller: the open session's, else the state's. */
export function controllerProjectId(controller: ScopeSessionController): string {
  const state = controller.state;
  const fromSession = state.session?.project_id ?? "";
  return fromSession !== "" ? fromSession : (state.projectId ?? "");
}

/** The controller's artifacts of a project. */
export function projectArtifactCount(controller: ScopeSessionController, projectId: string): number {
  return controller.state.artifacts.filter((a) => a.project_id === projectId).length;
}
