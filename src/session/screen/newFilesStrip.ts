import type { V4Artifact } from "../../domain/records/artifact";
import type { V4SessionState } from "../../domain/session";

// The strip that announces files the agent wrote during a run. Files that existed when the session
// opened (its first load included: a session can show its lines before its history and artifacts
// are read), files of the project's other sessions (the project's list can load after the session's
// lines) and files known before the run started are never announced.

export interface ArtifactStripState {
  readonly sessionId?: string;
  /** The ids of the project's files already known: none of them is new. */
  readonly known: ReadonlySet<string>;
  /** How many new files the strip has announced so far. */
  readonly lastShown: number;
  readonly visible: boolean;
  readonly dismissed: boolean;
  /** The session's first load is over: what comes from now on can be new. */
  readonly opened: boolean;
}

export const initialStripState: ArtifactStripState = {
  known: new Set(),
  lastShown: 0,
  visible: false,
  dismissed: false,
  opened: false,
};

export function isWorking(s: V4SessionState): boolean {
  const status = s.session?.status;
  return (
    status === "running" ||
    status === "pending" ||
    status === "awaitClientTask" ||
    s.isSending ||
    s.isInterrupting ||
    (s.pendingRelayRequestId ?? "") !== ""
  );
}

export function projectArtifacts(s: V4SessionState): readonly V4Artifact[] {
  const project = s.session?.project_id || s.projectId || "";
  if (project === "") return [];
  return s.artifacts.filter((a) => a.project_id === project);
}

export function newArtifacts(strip: ArtifactStripState, s: V4SessionState): readonly V4Artifact[] {
  const session = s.session?.id ?? "";
  return projectArtifacts(s).filter((a) => !strip.known.has(a.id) && a.session_id === session);
}

function knownIds(s: V4SessionState): ReadonlySet<string> {
  return new Set(projectArtifacts(s).map((a) => a.id));
}

/**
 * The artifact a strip entry or a tool card names, among the panel's artifacts: by id (within the
 * project first), else by trimmed name, else by trimmed name ignoring case.
 */
export function findArtifactByRef(
  artifacts: readonly V4Artifact[],
  ref: { readonly id: string; readonly name: string; readonly projectId?: string },
): V4Artifact | undefined {
  const id = ref.id.trim();
  const name = ref.name.trim();
  const project = (ref.projectId ?? "").trim();
  const own = project === "" ? artifacts : artifacts.filter((a) => a.project_id === project);
  if (id !== "") {
    const byId = own.find((a) => a.id === id) ?? artifacts.find((a) => a.id === id);
    if (byId) return byId;
  }
  if (name === "") return undefined;
  const lower = name.toLowerCase();
  return own.find((a) => a.name.trim() === name) ?? own.find((a) => a.name.trim().toLowerCase() === lower);
}

/**
 * `panelOpen`: the artifact panel is showing, so new files are seen there and the strip stands down
 * for them.
 */
export function syncStripWithSession(
  strip: ArtifactStripState,
  state: V4SessionState,
  previous: V4SessionState | undefined,
  panelOpen = false,
): ArtifactStripState {
  const id = state.session?.id;
  if (id !== strip.sessionId || !strip.opened) {
    return {
      sessionId: id,
      known: knownIds(state),
      lastShown: 0,
      visible: false,
      dismissed: false,
      opened: !state.isLoading,
    };
  }
  let next = strip;
  const working = isWorking(state);
  const wasWorking = previous !== undefined && isWorking(previous);
  // What was known just before the run started: the screen can see the run start and its first
  // files in one update (a slow phone draws a burst of events at once), and those files are new.
  if (!wasWorking && working)
    next = {
      ...next,
      known: knownIds(previous ?? state),
      lastShown: 0,
      visible: false,
      dismissed: false,
    };
  const fresh = newArtifacts(next, state);
  const count = fresh.length;
  if (panelOpen && fresh.length > 0) {
    return { ...next, visible: false, dismissed: true, lastShown: count };
  }
  const runJustCompleted = wasWorking && !working && state.session?.status === "completed";
  if (fresh.length === 0) return next;
  if (!runJustCompleted && (working || next.lastShown >= count)) return next;
  if (next.dismissed) return next;
  return { ...next, visible: true, lastShown: count };
}
