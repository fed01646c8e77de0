import { StateHolder } from "../../../base/holder";
import { trimText } from "../../../base/readers";
import type { Subscribable } from "../../../base/useHolder";
import type { ArtifactRef, V4Artifact } from "../../../domain/records/artifact";
import type { V4ArtifactWorkspaceMode, V4SessionSidePanel } from "../../../domain/records/enums";
import type { ArtifactChangeRecord, ArtifactWorkspace } from "../artifactWorkspace";
import type { ArtifactDetail } from "../content/artifactActions";

/** What the project artifact browser and the task files panel read of the open session. */
export interface ArtifactBrowserState {
  /** The open session, "" when none. */
  readonly sessionId: string;
  /** The session's project, else the state's; "" without one. */
  readonly projectId: string;
  readonly artifacts: readonly V4Artifact[];
  readonly changes: readonly ArtifactChangeRecord[];
  readonly focusedArtifactId: string;
  readonly focusedArtifactName: string;
  readonly mode: V4ArtifactWorkspaceMode;
  /** The panel beside the session; none once it is closed. */
  readonly sidePanel?: V4SessionSidePanel;
  /** A pending request to bring an artifact into view (by id, else by name); none when absent. */
  readonly focusRequestId?: string;
  readonly focusRequestName?: string;
}

/** The session's operations the browser calls (the session controller provides them beside the timeline). */
export interface ArtifactBrowserSession extends Subscribable<ArtifactBrowserState> {
  /** The side panel shows artifacts, the artifact is focused, a compact panel becomes expanded. */
  focusArtifact(artifact: V4Artifact): void;
  setArtifactWorkspaceMode(mode: V4ArtifactWorkspaceMode): void;
  expandPanel(): void;
  compactPanel(): void;
  closeSidePanel(): void;
  refreshArtifacts(): Promise<void>;
  loadArtifactDetail(ref: ArtifactRef): Promise<ArtifactDetail>;
  /** Forgets the pending focus request once the browser has carried it out. */
  clearFocusRequest(): void;
}

/** The project artifact that the focus names: by id when it has one, else by name. */
export function focusedArtifact(state: ArtifactBrowserState): V4Artifact | undefined {
  const id = trimText(state.focusedArtifactId);
  const name = trimText(state.focusedArtifactName);
  if (id === "" && name === "") return undefined;
  return state.artifacts.find((a) => (id !== "" && a.id === id) || (name !== "" && a.name === name));
}

interface OwnState {
  readonly focusedArtifactId: string;
  readonly focusedArtifactName: string;
  readonly mode: V4ArtifactWorkspaceMode;
  readonly sidePanel?: V4SessionSidePanel;
  readonly focusRequestId?: string;
  readonly focusRequestName?: string;
}

/**
 * The browser's session over one project's artifacts, for the views on their own: the task files
 * drawer over a narrow session page, and the test page.
 */
export class StandaloneArtifactSession
  extends StateHolder<ArtifactBrowserState>
  implements ArtifactBrowserSession
{
  #own: OwnState = {
    focusedArtifactId: "",
    focusedArtifactName: "",
    mode: "compact",
    sidePanel: "artifacts",
  };
  /** The open session's own change feed, when the sheet is shown over a session. */
  #sessionChanges: readonly ArtifactChangeRecord[] | undefined;
  readonly #unsubscribe: () => void;

  constructor(private readonly workspace: ArtifactWorkspace) {
    super(
      StandaloneArtifactSession.#compose(workspace, {
        focusedArtifactId: "",
        focusedArtifactName: "",
        mode: "compact",
        sidePanel: "artifacts",
      }),
    );
    this.#unsubscribe = workspace.subscribe(() => this.#emitNow());
  }

  #emitNow(): void {
    this.emit(StandaloneArtifactSession.#compose(this.workspace, this.#own, this.#sessionChanges));
  }

  static #compose(
    workspace: ArtifactWorkspace,
    own: OwnState,
    sessionChanges?: readonly ArtifactChangeRecord[],
  ): ArtifactBrowserState {
    const ws = workspace.getSnapshot();
    return {
      sessionId: ws.sessionId,
      projectId: ws.projectId,
      artifacts: ws.artifacts,
      changes: sessionChanges ?? ws.changes,
      ...own,
    };
  }

  /**
   * The changes the open session has seen, newest first: the project's workspace read from the
   * service knows none, the session's stream does.
   */
  showSessionChanges(changes: readonly ArtifactChangeRecord[]): void {
    if (changes === this.#sessionChanges) return;
    this.#sessionChanges = changes;
    this.#emitNow();
  }

  protected override onClose(): void {
    this.#unsubscribe();
  }

  #set(change: Partial<OwnState>): void {
    this.#own = { ...this.#own, ...change };
    this.#emitNow();
  }

  focusArtifact(artifact: V4Artifact): void {
    this.#set({
      sidePanel: "artifacts",
      focusedArtifactId: artifact.id,
      focusedArtifactName: artifact.name,
      mode: this.#own.mode === "compact" ? "expanded" : this.#own.mode,
    });
  }

  setArtifactWorkspaceMode(mode: V4ArtifactWorkspaceMode): void {
    this.#set({ mode });
  }

  expandPanel(): void {
    this.#set({ mode: "expanded" });
  }

  compactPanel(): void {
    this.#set({ mode: "compact" });
  }

  closeSidePanel(): void {
    const { sidePanel: _closed, ...rest } = this.#own;
    this.#own = { ...rest, focusedArtifactId: "", focusedArtifactName: "" };
    this.emit(StandaloneArtifactSession.#compose(this.workspace, this.#own));
  }

  refreshArtifacts(): Promise<void> {
    return this.workspace.refresh();
  }

  loadArtifactDetail(ref: ArtifactRef): Promise<ArtifactDetail> {
    return this.workspace.loadArtifactDetail(ref);
  }

  clearFocusRequest(): void {
    const { focusRequestId: _id, focusRequestName: _name, ...rest } = this.#own;
    this.#own = rest;
    this.emit(StandaloneArtifactSession.#compose(this.workspace, this.#own));
  }
}
