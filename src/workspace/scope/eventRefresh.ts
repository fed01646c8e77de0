/*
 * Turns a realtime occasion into the set of reads that brings the studio's holders up to date.
 * Each method asks StudioHolderAccess for the holders that exist at that moment, compares the ids
 * in the event with the current selection, and passes the chosen reads to allSettled. A missing
 * holder or an unneeded read is an undefined slot in that list. An id that reads as "" means the
 * event does not say, and mostly counts as a match. The only state kept here is the flag that
 * stops overlapping reconnect refreshes.
 */
import { errorText } from "../../base/errorText";
import { logWarning } from "../../base/log/logger";
import type { JsonObject } from "../../base/readers";
import type { WsEvent } from "../../core/realtime/wsEvent";
import { eventSessionId, PROJECT_KEYS, readEventText, STUDIO_KEYS } from "../../domain/records/eventReaders";
import { controllerProjectId, projectArtifactCount, type ScopeSessionController } from "../../domain/session";
import type { V4StudioMembersBloc } from "../members/membersHolder";
import type { V4RecentSessionsBloc } from "../sessions/recentSessionsHolder";
import type { V4SessionListBloc } from "../sessions/sessionListHolder";
import type { V4StudioWorkspaceBloc } from "../studio/workspaceHolder";
import type { ScopeHolder, ScopeHolderEntry } from "./scopeHolders";

// The reads that follow a studio-wide event: which holders each occasion refreshes. The reads of
// one occasion run side by side; a failing read is logged and does not stop the others. Each holder
// drops the replies its own counters declare void.

export interface RefreshableConfig {
  refresh(options?: { force?: boolean }): Promise<void>;
}

export interface ReloadableMemory {
  reload(): Promise<void>;
}

/** The scope's holders as the handler sees them: a holder not created yet (or closed) is absent. */
export interface StudioHolderAccess {
  isMounted(): boolean;
  config(): RefreshableConfig | undefined;
  workspace(): V4StudioWorkspaceBloc | undefined;
  recentSessions(): V4RecentSessionsBloc | undefined;
  sessionList(): V4SessionListBloc | undefined;
  controller(): ScopeSessionController | undefined;
  members(): V4StudioMembersBloc | undefined;
  memory(): ReloadableMemory | undefined;
  /** The features' holders made and open, in the order they were made. */
  registered(): readonly { readonly entry: ScopeHolderEntry; readonly holder: ScopeHolder }[];
}

/**
 * Waits for every read given, skipping the undefined slots, and does not reject when one of them
 * does. The caller builds the array, so the reads are already running when they arrive here; the
 * label names the occasion in the log line.
 */
async function allSettled(label: string, reads: readonly (Promise<unknown> | undefined)[]): Promise<void> {
  const results = await Promise.allSettled(reads.filter((r): r is Promise<unknown> => r !== undefined));
  for (const r of results) {
    if (r.status === "rejected") logWarning(`[StudioEvents] ${label} read failed: ${errorText(r.reason)}`);
  }
}

export class V4StudioEventHandler {
  #refreshingAfterReconnect = false;

  constructor(private readonly holders: StudioHolderAccess) {}

  get isRefreshingAfterReconnect(): boolean {
    return this.#refreshingAfterReconnect;
  }

  async refreshAfterReconnect(): Promise<void> {
    const h = this.holders;
    // A reconnect that arrives during a running refresh is dropped, not queued.
    if (this.#refreshingAfterReconnect || !h.isMounted()) return;
    // Set before the first await, so a second call in the same turn already sees it.
    this.#refreshingAfterReconnect = true;
    try {
      // Looked up inside the try, so that returning without a workspace still passes through the
      // finally and clears the flag.
      const workspace = h.workspace();
      if (!workspace) return;
      // With no company selected the registered holders are still called, with "" as the company.
      const studioId = workspace.state.selectedStudio?.id ?? "";
      const projectId = workspace.state.selectedProject?.id ?? "";
      const list = h.sessionList();
      const controller = h.controller();
      const openId = controller?.state.session?.id ?? "";
      // With a project selected and a session open, the list gets two reads: the whole list of the
      // project and the row of the open session.
      await allSettled("reconnect", [
        workspace.refreshStudio(),
        h.config()?.refresh(),
        ...h.registered().map(({ entry, holder }) => entry.reconnected(holder, studioId)),
        projectId !== "" ? list?.reload(projectId) : undefined,
        openId !== "" ? list?.refreshSession(openId) : undefined,
        h.recentSessions()?.load({ reset: true }),
        controller?.refreshArtifacts(),
        h.members()?.reload(),
        h.memory()?.reload(),
      ]);
    } finally {
      this.#refreshingAfterReconnect = false;
    }
  }

  async refreshForProjectEvent(event: WsEvent, data: JsonObject): Promise<void> {
    const h = this.holders;
    const workspace = h.workspace();
    const controller = h.controller();
    // Both are required: without a controller even the workspace and the recent sessions are not
    // read.
    if (!workspace || !controller) return;
    const selectedProject = workspace.state.selectedProject?.id ?? "";
    const eventProject = readEventText(data, PROJECT_KEYS);
    const list = h.sessionList();
    const listProject = list?.state.projectId ?? "";
    const sessionId = eventSessionId(event, data);
    // The selection and the list are matched separately, because the list holds its own project
    // id. With both at p1, an event of p9 matches neither and an event without a project matches
    // both.
    const matchesSelection = eventProject === "" || eventProject === selectedProject;
    const matchesList = eventProject === "" || eventProject === listProject;
    let listRead: Promise<void> | undefined;
    if (list && matchesList) {
      // A named session costs one row; without one the whole list is reloaded, provided it has a
      // project.
      if (sessionId !== "") listRead = list.refreshSession(sessionId);
      else if (listProject !== "") listRead = list.reload(listProject);
    }
    await allSettled("artifact event", [
      workspace.refreshStudio(),
      matchesSelection ? controller.refreshArtifacts() : undefined,
      listRead,
      h.recentSessions()?.load({ reset: true }),
    ]);
    // The selection was read before the await and may have moved since. The count is written only
    // if the workspace is open, still on the same project, and the controller is on it too;
    // otherwise one project could receive another's count.
    if (
      matchesSelection &&
      selectedProject !== "" &&
      !workspace.isClosed &&
      workspace.state.selectedProject?.id === selectedProject &&
      controllerProjectId(controller) === selectedProject
    ) {
      workspace.updateProject(selectedProject, {
        artifact_count: projectArtifactCount(controller, selectedProject),
      });
    }
  }

  async refreshAfterTriggerFired(event: WsEvent, data: JsonObject): Promise<void> {
    const h = this.holders;
    const workspace = h.workspace();
    // Only when a holder follows the automations: the reads below are what a fired one changes.
    const followers = h.registered().filter((r) => r.entry.triggerFired !== undefined);
    const studioId = workspace?.state.selectedStudio?.id ?? "";
    if (!workspace || followers.length === 0 || studioId === "") return;
    const eventStudio = readEventText(data, STUDIO_KEYS);
    // An event that names no company is taken as the selected company's.
    if (eventStudio !== "" && eventStudio !== studioId) return;
    const selectedProject = workspace.state.selectedProject?.id ?? "";
    const eventProject = readEventText(data, PROJECT_KEYS);
    const sessionId = eventSessionId(event, data);
    // Stricter than in refreshForProjectEvent: a missing project is no match here. With p1
    // selected, an event of p1 and s7 re-reads the row of s7, while s7 with p2 or with no project
    // reloads the list of p1.
    const ofSelectedProject = eventProject !== "" && eventProject === selectedProject;
    const list = h.sessionList();
    let listRead: Promise<void> | undefined;
    if (list && selectedProject !== "") {
      listRead =
        ofSelectedProject && sessionId !== "" ? list.refreshSession(sessionId) : list.reload(selectedProject);
    }
    // The filter above does not narrow the entry's type, so triggerFired is still called as
    // optional.
    await allSettled("trigger", [
      workspace.refreshStudio(),
      ...followers.map(({ entry, holder }) => entry.triggerFired?.(holder)),
      listRead,
      h.recentSessions()?.load({ reset: true }),
    ]);
  }

  async refreshAfterSessionStatus(event: WsEvent, data: JsonObject): Promise<void> {
    const h = this.holders;
    const controller = h.controller();
    const list = h.sessionList();
    const recent = h.recentSessions();
    // Any one of the three holders is enough to go on, unlike for an artifact event.
    if (!controller && !list && !recent) return;
    const openId = controller?.state.session?.id ?? "";
    const sessionId = eventSessionId(event, data);
    const listProject = list?.state.projectId ?? "";
    const eventProject = readEventText(data, PROJECT_KEYS);
    let listRead: Promise<void> | undefined;
    if (list) {
      // The list merges only sessions of its project: the read of one the event places elsewhere
      // (another project's run, often a long one) would be parsed and dropped.
      if (sessionId !== "") {
        // With the list on p1, an event for s7 without a project or with p1 re-reads its row, and
        // one with p2 leaves the list alone.
        if (eventProject === "" || eventProject === listProject) listRead = list.refreshSession(sessionId);
      } else if (listProject !== "" && (eventProject === "" || eventProject === listProject)) {
        listRead = list.reload(listProject);
      }
    }
    // An event without a session id may concern the open session, so that one is read again. The
    // recent entry needs an id to be found, so it is skipped.
    await allSettled("session status", [
      controller && openId !== "" && (sessionId === "" || sessionId === openId)
        ? controller.refreshActiveSession()
        : undefined,
      listRead,
      recent && sessionId !== "" ? recent.refreshEntry(sessionId) : undefined,
    ]);
  }

  /**
   * Filters by company first, then runs the same reads as a session status event; the decisions
   * themselves are not read here.
   */
  async refreshAfterDecisionEvent(event: WsEvent, data: JsonObject): Promise<void> {
    const h = this.holders;
    const studioId = h.workspace()?.state.selectedStudio?.id ?? "";
    if (studioId === "" || !h.controller()) return;
    const eventStudio = readEventText(data, STUDIO_KEYS);
    if (eventStudio !== "" && eventStudio !== studioId) return;
    await this.refreshAfterSessionStatus(event, data);
  }
}
