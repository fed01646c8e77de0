import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { type JsonObject, trimText } from "../../base/readers";
import type { WsEvent } from "../../core/realtime/wsEvent";
import type { PowerStatsSource } from "../../domain/api/v4PowerStatsApi";
import type { V4Section } from "../../domain/records/enums";
import { eventData, eventSessionId, PROJECT_KEYS, readEventText } from "../../domain/records/eventReaders";
import type { V4Session } from "../../domain/records/studio";
import { controllerProjectId, type ScopeSessionController } from "../../domain/session";
import type { Cancel, Clock } from "../../platform/clock";
import {
  type ProjectMembershipSource,
  type StudioMembersSource,
  V4StudioMembersBloc,
} from "../members/membersHolder";
import { type RecentSessionsSource, V4RecentSessionsBloc } from "../sessions/recentSessionsHolder";
import { type SessionListSource, V4SessionListBloc } from "../sessions/sessionListHolder";
import type { DesktopUnreadCompletionsBloc } from "../sessions/unreadCompletions";
import type { StudioOrderStore, WorkspaceChoiceStore } from "../studio/studioOrder";
import { V4StudioWorkspaceBloc } from "../studio/workspaceHolder";
import {
  initialWorkspaceState,
  type V4StudioWorkspaceState,
  type WorkspaceSource,
} from "../studio/workspaceState";
import { type ConfigSource, V4ConfigBloc } from "./configHolder";
import {
  buildDecisionDeepLink,
  DecisionNoticeGate,
  decisionNoticeAction,
  decisionNoticeText,
  isDecisionNoticeSuppressed,
  NOTICE_SECONDS,
} from "./decisionNotices";
import { type StudioHolderAccess, V4StudioEventHandler } from "./eventRefresh";
import type { ShownStudio, StudioLastShown } from "./lastShown";
import type { ScopeDecisions, ScopeHolder, ScopeHolderEntry, ScopeHolderKey } from "./scopeHolders";
import {
  eventKindAndStatus,
  isDecisionEvent,
  isEventForSelectedStudio,
  isSessionStatusChange,
  type SelectionView,
  TRIGGER_NAME_KEYS,
} from "./studioEvents";
import type { StudioRemovalBus } from "./studioRemovalBus";

// The studio scope's life apart from its view: the holders it creates (lazily, in a fixed order),
// the studio-wide realtime listeners, the notices and what each releases when the scope goes.

export const ARTIFACT_EVENT_DEBOUNCE_MS = 350;
export function triggerNoticeAction(): string {
  return tr("workspaceHome.triggerNoticeAction");
}

/** The realtime client as the scope uses it. */
export interface ScopeRealtime {
  readonly state: string;
  addStatusListener(listener: (event: WsEvent) => void): void;
  removeStatusListener(listener: (event: WsEvent) => void): void;
  addSessionUpdateListener(listener: (event: WsEvent) => void): void;
  removeSessionUpdateListener(listener: (event: WsEvent) => void): void;
  addArtifactListener(listener: (event: WsEvent) => void): void;
  removeArtifactListener(listener: (event: WsEvent) => void): void;
  addPowerListener(listener: (data: JsonObject) => void): void;
  removePowerListener(listener: (data: JsonObject) => void): void;
  addReconnectListener(listener: () => void): void;
  removeReconnectListener(listener: () => void): void;
  /** Drops the socket and connects again at once. */
  reconnectNow?(): Promise<void>;
}

/** What the scope watches of the desktop relay client: whether the desktop can be queried. */
export interface ScopeRelay {
  canQueryDesktop(): boolean;
  addChangeListener(listener: () => void): () => void;
}

export interface NoticeOptions {
  readonly actionLabel?: string;
  readonly onAction?: () => void;
  readonly durationSeconds?: number;
}

/** The toasts the scope raises. */
export interface ScopeNotices {
  warning(text: string, options: NoticeOptions): void;
  info(text: string, options: NoticeOptions): void;
}

/** Where the scope's screen stands, and how a notice's action goes somewhere else. */
export interface ScopeLocation {
  currentPath(): string;
  /** Replaces the current location. */
  go(location: string): void;
}

export interface StudioMemoryHolder {
  readonly isClosed: boolean;
  reload(): Promise<void>;
  close(): void;
}

/** The studio API as the scope's holders use it (the signed-in user's `V4StudioApi`). */
export type StudioScopeApi = WorkspaceSource &
  SessionListSource &
  Required<RecentSessionsSource> &
  StudioMembersSource &
  ProjectMembershipSource &
  ConfigSource;

/**
 * What the last screen showed, when it is what this scope opens on: a link that names another
 * company or project starts from nothing, as that company's screen has not been shown.
 */
function shownFor(shown: ShownStudio | undefined, params: StudioScopeParams): ShownStudio | undefined {
  if (!shown) return undefined;
  const studio = trimText(params.studioId ?? "");
  const project = trimText(params.projectId ?? "");
  if (studio !== "" && studio !== shown.workspace.selectedStudio?.id) return undefined;
  if (project !== "" && project !== shown.workspace.selectedProject?.id) return undefined;
  return shown;
}

/** Everything the scope needs; composition builds it from the signed-in user's services. */
export interface StudioScopeDeps {
  readonly api: StudioScopeApi;
  /**
   * The user's configuration holder, which outlives the scope (the scope loads and refreshes it,
   * and never closes it); without one the scope makes its own.
   */
  readonly config?: V4ConfigBloc;
  /**
   * What the user's screens of this route showed when their scope last closed: a new scope starts
   * from it (and reads it again), and keeps what it shows there as it closes.
   */
  readonly lastShown?: StudioLastShown;
  readonly realtime: ScopeRealtime;
  readonly clock: Clock;
  readonly order: StudioOrderStore;
  /** Where the user's chosen company and project are kept across starts; none keeps nothing. */
  readonly choice?: WorkspaceChoiceStore;
  readonly removalBus: StudioRemovalBus;
  /** The company statistics service; the statistics pages read it. */
  readonly powerStats?: PowerStatsSource;
  readonly relay?: ScopeRelay;
  /** The features' holders the scope keeps, in the order they are made (see `scopeHolder`). */
  readonly holders?: readonly ScopeHolderEntry[];
  readonly notices: ScopeNotices;
  createSessionController(): ScopeSessionController;
  /** Gives the controller a background entry and a router subscription for a listed session. */
  trackListedSession(
    controller: ScopeSessionController,
    session: V4Session,
    realtimeConnected: boolean,
  ): void;
  createMemory(): StudioMemoryHolder;
  /** The user's unread-completions record, which starts tracking when first asked for. */
  unreadCompletions?(): DesktopUnreadCompletionsBloc;
}

export interface StudioScopeParams {
  readonly studioId?: string;
  readonly projectId?: string;
  readonly requestedSection?: V4Section;
  readonly routePath: string;
  readonly subRoutesCount: boolean;
}

type Lazy = "config" | "workspace" | "recent" | "list" | "controller" | "members" | "memory";
/** The creation order of the lazy holders on the first build. */
const LAZY_ORDER: readonly Lazy[] = [
  "config",
  "workspace",
  "recent",
  "list",
  "controller",
  "members",
  "memory",
];

type Closable = ScopeHolder;

export class StudioScope {
  readonly gate: DecisionNoticeGate;
  readonly events: V4StudioEventHandler;
  #params: StudioScopeParams;
  #canQueryDesktop: boolean;
  #removeRelayListener: (() => void) | undefined;
  #started = false;
  #mounted = false;
  #closed = false;
  #removalRegistered = false;
  #debounce: Cancel | undefined;
  readonly #made = new Map<Lazy, Closable>();
  /** What the last screen of this route showed, which the workspace and the list start from. */
  readonly #shown: ShownStudio | undefined;
  /** The features' holders made so far, by key name, in the order they were made. */
  readonly #registered = new Map<
    string,
    { readonly entry: ScopeHolderEntry; readonly holder: ScopeHolder }
  >();
  readonly #working = new Set<Lazy>();
  readonly #unsubscribes: (() => void)[] = [];
  /** Screens showing a session through a controller of their own (the session route's). */
  readonly #sessionViewers = new Set<() => string>();
  /** The session just created from the home, until the controller shows a session. */
  #arriving = "";
  #listeners:
    | {
        readonly status: (event: WsEvent) => void;
        readonly sessionUpdate: (event: WsEvent) => void;
        readonly artifact: (event: WsEvent) => void;
        readonly power: (data: JsonObject) => void;
        readonly reconnect: () => void;
      }
    | undefined;

  constructor(
    private readonly deps: StudioScopeDeps,
    params: StudioScopeParams,
    private readonly location: ScopeLocation,
  ) {
    this.#params = params;
    this.#shown = shownFor(deps.lastShown?.last(params.routePath), params);
    this.#canQueryDesktop = deps.relay?.canQueryDesktop() ?? false;
    for (const entry of deps.holders ?? []) if (entry.eager) this.#makeRegistered(entry);
    this.gate = new DecisionNoticeGate(() => deps.clock.now());
    this.events = new V4StudioEventHandler(this.#access());
  }

  /** The studio API the scope's holders use. */
  get api(): StudioScopeApi {
    return this.deps.api;
  }

  /** Where a deleted company is announced to every open scope. */
  get removalBus(): StudioRemovalBus {
    return this.deps.removalBus;
  }

  get powerStats(): PowerStatsSource | undefined {
    return this.deps.powerStats;
  }

  get params(): StudioScopeParams {
    return this.#params;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  get isMounted(): boolean {
    return this.#mounted;
  }

  /** The realtime link connects again at once (a retry after a failed load starts there). */
  async reconnectRealtime(): Promise<void> {
    try {
      await this.deps.realtime.reconnectNow?.();
    } catch (error) {
      logWarning(`[StudioScope] the realtime reconnect failed: ${String(error)}`);
    }
  }

  // ---- the holders: each made on first read, its work started once the scope has started ----

  config(): V4ConfigBloc {
    return this.#lazy("config", () => this.deps.config ?? new V4ConfigBloc(this.deps.api));
  }
  workspace(): V4StudioWorkspaceBloc {
    return this.#lazy(
      "workspace",
      () =>
        new V4StudioWorkspaceBloc(this.deps.api, this.deps.order, this.deps.choice, this.#shown?.workspace),
    );
  }
  recentSessions(): V4RecentSessionsBloc {
    return this.#lazy("recent", () => new V4RecentSessionsBloc(this.deps.api, this.deps.clock));
  }
  /** The sessions that finished while nobody looked at them, when the user's record is kept. */
  unreadCompletions(): DesktopUnreadCompletionsBloc | undefined {
    return this.deps.unreadCompletions?.();
  }

  sessionList(): V4SessionListBloc {
    return this.#lazy("list", () => new V4SessionListBloc(this.deps.api, this.#shown?.sessions));
  }
  sessionController(): ScopeSessionController {
    return this.#lazy("controller", () => this.deps.createSessionController());
  }
  members(): V4StudioMembersBloc {
    return this.#lazy("members", () => new V4StudioMembersBloc(this.deps.api));
  }
  memory(): StudioMemoryHolder {
    return this.#lazy("memory", () => this.deps.createMemory());
  }

  /**
   * A screen showing a session with a controller of its own: while it is shown, that session is
   * the open one, and its decisions raise no notice over it. Returns the removal.
   */
  addSessionViewer(viewer: () => string): () => void {
    this.#sessionViewers.add(viewer);
    return () => {
      this.#sessionViewers.delete(viewer);
    };
  }

  /** The session on screen: a viewer's, else the one open in the scope's own controller. */
  #openSessionId(): string {
    for (const viewer of this.#sessionViewers) {
      const id = trimText(viewer());
      if (id !== "") return id;
    }
    const shown = this.#read<ScopeSessionController>("controller")?.state.session?.id ?? "";
    return shown !== "" ? shown : this.#arriving;
  }

  /** A feature's holder, made on first read; asking for one the composition did not register is a fault. */
  holder<H extends ScopeHolder>(key: ScopeHolderKey<H>): H {
    const made = this.#registered.get(key.name);
    if (made) return made.holder as H;
    const entry = this.deps.holders?.find((e) => e.key.name === key.name);
    if (!entry) throw new Error(`No holder "${key.name}" is registered with the studio scope`);
    return this.#makeRegistered(entry) as H;
  }

  #makeRegistered(entry: ScopeHolderEntry): ScopeHolder {
    const holder = entry.make();
    this.#registered.set(entry.key.name, { entry, holder });
    return holder;
  }

  /** The features' holders made and still open. */
  #openRegistered(): { readonly entry: ScopeHolderEntry; readonly holder: ScopeHolder }[] {
    return [...this.#registered.values()].filter((r) => !r.holder.isClosed);
  }

  /** Where the decision notices come from: the registered holder that offers them, made with the scope. */
  #noticeDecisions(): ScopeDecisions | undefined {
    for (const { entry, holder } of this.#registered.values()) {
      if (entry.decisionNotices) return entry.decisionNotices(holder);
    }
    return undefined;
  }

  #lazy<T extends Closable>(key: Lazy, make: () => T): T {
    let holder = this.#made.get(key) as T | undefined;
    if (!holder) {
      holder = make();
      this.#made.set(key, holder);
      if (this.#started) this.#startWork(key);
    }
    return holder;
  }

  /** A holder that was made and is still open, else none: listeners never make holders. */
  #read<T extends Closable>(key: Lazy): T | undefined {
    const holder = this.#made.get(key) as T | undefined;
    return holder && !holder.isClosed ? holder : undefined;
  }

  #startWork(key: Lazy): void {
    if (this.#working.has(key) || this.#closed) return;
    this.#working.add(key);
    const p = this.#params;
    switch (key) {
      case "config":
        void this.config().ensureLoaded();
        return;
      case "workspace":
        void this.workspace().initialize({
          studioId: p.studioId,
          projectId: p.projectId,
          sectionName: p.requestedSection,
        });
        return;
      case "recent": {
        // The list follows the chosen company; until the workspace has chosen one it waits.
        const company = this.#read<V4StudioWorkspaceBloc>("workspace")?.state.selectedStudio?.id;
        if (company) void this.recentSessions().followStudio(company);
        return;
      }
      case "list":
      case "controller":
      case "members":
      case "memory":
        return;
      default: {
        const never: never = key;
        void never;
      }
    }
  }

  #access(): StudioHolderAccess {
    return {
      isMounted: () => this.#mounted,
      config: () => this.#read<V4ConfigBloc>("config"),
      workspace: () => this.#read<V4StudioWorkspaceBloc>("workspace"),
      recentSessions: () => this.#read<V4RecentSessionsBloc>("recent"),
      sessionList: () => this.#read<V4SessionListBloc>("list"),
      controller: () => this.#read<ScopeSessionController>("controller"),
      members: () => this.#read<V4StudioMembersBloc>("members"),
      memory: () => this.#read<StudioMemoryHolder>("memory"),
      registered: () => this.#openRegistered(),
    };
  }

  // ---- start ----

  /** The first build: every holder made in its order, the listeners added, the notices armed. */
  start(): void {
    if (this.#started || this.#closed) return;
    this.#started = true;
    this.#mounted = true;
    this.#canQueryDesktop = this.deps.relay?.canQueryDesktop() ?? false;
    this.#removeRelayListener = this.deps.relay?.addChangeListener(() => this.#relayChanged());
    const readers: Readonly<Record<Lazy, () => Closable>> = {
      config: () => this.config(),
      workspace: () => this.workspace(),
      recent: () => this.recentSessions(),
      list: () => this.sessionList(),
      controller: () => this.sessionController(),
      members: () => this.members(),
      memory: () => this.memory(),
    };
    for (const key of LAZY_ORDER) readers[key]();
    for (const entry of this.deps.holders ?? []) this.holder(entry.key);
    for (const key of LAZY_ORDER) this.#startWork(key);
    if (!this.#removalRegistered) {
      this.deps.removalBus.add(this.#onStudioRemoved);
      this.#removalRegistered = true;
    }
    this.#addRealtimeListeners();
    this.#watchHolders();
    try {
      this.deps.unreadCompletions?.();
    } catch (error) {
      logWarning(`[StudioScope] the unread completions could not start: ${String(error)}`);
    }
  }

  #addRealtimeListeners(): void {
    this.#listeners ??= {
      status: (event) => this.#onStatus(event),
      sessionUpdate: (event) => this.#onSessionUpdate(event),
      artifact: (event) => this.#onArtifact(event),
      power: () => {
        if (this.#mounted) void this.#read<V4ConfigBloc>("config")?.refresh();
      },
      reconnect: () => {
        if (this.#mounted) void this.events.refreshAfterReconnect();
      },
    };
    const rt = this.deps.realtime;
    const l = this.#listeners;
    rt.addStatusListener(l.status);
    rt.addSessionUpdateListener(l.sessionUpdate);
    rt.addArtifactListener(l.artifact);
    rt.addPowerListener(l.power);
    rt.addReconnectListener(l.reconnect);
  }

  /** `from`: the state the first change is compared with (the holder's own, unless given). */
  #watch<S>(
    holder: { readonly state: S; subscribe(l: () => void): () => void },
    changed: (prev: S, next: S) => void,
    from: S = holder.state,
  ): void {
    let prev = from;
    this.#unsubscribes.push(
      holder.subscribe(() => {
        const next = holder.state;
        const before = prev;
        prev = next;
        if (this.#mounted) changed(before, next);
      }),
    );
  }

  #watchHolders(): void {
    const workspace = this.workspace();
    const selectionChanged = (prev: V4StudioWorkspaceState, next: V4StudioWorkspaceState) => {
      const company = next.selectedStudio?.id;
      if (prev.selectedStudio?.id !== company) {
        void this.#read<V4RecentSessionsBloc>("recent")?.followStudio(company ?? "");
        for (const { entry, holder } of this.#openRegistered()) entry.companyChanged(holder, company ?? "");
      }
      if (prev.selectedStudio?.id !== company || prev.selectedProject?.id !== next.selectedProject?.id) {
        this.#companyOrProjectChanged();
      }
    };
    // A workspace that starts from what the last screen showed has its selection only on show: what
    // follows the selection loads once the workspace has read it again (or failed to), as for a
    // selection just made, and in the same order as without it.
    this.#watch(workspace, selectionChanged, this.#shown ? initialWorkspaceState : workspace.state);
    const list = this.sessionList();
    this.#watch(list, (prev, next) => {
      if (prev.isCreating && !next.isCreating) {
        // The home opens what it created next: its decisions are on the screen being opened.
        this.#arriving = list.lastCreatedId;
        this.#decisionNotice();
      }
      if (prev.projectId === next.projectId && prev.sessions === next.sessions) return;
      this.#trackListedSessions();
    });
    const controller = this.#read<ScopeSessionController>("controller");
    if (controller)
      this.#watch(controller, (_prev, next) => {
        if ((next.session?.id ?? "") !== "") this.#arriving = "";
      });
    const decisions = this.#noticeDecisions();
    if (!decisions) return;
    this.#watch(decisions, (prev, next) => {
      if (
        prev.studio_id === next.studio_id &&
        prev.decisions === next.decisions &&
        prev.loading === next.loading
      ) {
        return;
      }
      this.#decisionNotice();
    });
  }

  #companyOrProjectChanged(): void {
    const workspace = this.#read<V4StudioWorkspaceBloc>("workspace");
    if (!workspace) return;
    const company = workspace.state.selectedStudio;
    const project = workspace.state.selectedProject;
    const controller = this.#read<ScopeSessionController>("controller");
    const list = this.#read<V4SessionListBloc>("list");
    this.#arriving = "";
    void controller?.openBlankSession(project?.id, { reloadArtifacts: project !== undefined });
    if (!project) list?.reset();
    if (!company) return;
    void this.#read<V4StudioMembersBloc>("members")?.load(company.id, { projectId: project?.id });
    for (const { entry, holder } of this.#openRegistered())
      entry.selectionChanged(holder, company.id, project?.id);
    if (project && list) {
      list.studioId = company.id;
      void list.load(project.id);
    }
  }

  #trackListedSessions(): void {
    const list = this.#read<V4SessionListBloc>("list");
    const workspace = this.#read<V4StudioWorkspaceBloc>("workspace");
    const controller = this.#read<ScopeSessionController>("controller");
    if (!list || !workspace || !controller) return;
    const projectId = list.state.projectId ?? "";
    if (projectId === "" || projectId !== workspace.state.selectedProject?.id) return;
    const connected = this.deps.realtime.state === "connected";
    for (const session of list.state.sessions) {
      const id = trimText(session.id);
      if (id === "" || id.startsWith("local_session_")) continue;
      this.deps.trackListedSession(controller, session, connected);
    }
  }

  // ---- studio-wide events ----

  #selection(): SelectionView | undefined {
    const workspace = this.#read<V4StudioWorkspaceBloc>("workspace");
    if (!workspace) return undefined;
    const controller = this.#read<ScopeSessionController>("controller");
    return {
      selectedStudioId: workspace.state.selectedStudio?.id ?? "",
      selectedProjectId: workspace.state.selectedProject?.id ?? "",
      listProjectId: this.#read<V4SessionListBloc>("list")?.state.projectId ?? "",
      controllerProjectId: controller ? controllerProjectId(controller) : "",
      projects: workspace.state.projects,
    };
  }

  #onStatus(event: WsEvent): void {
    if (!this.#mounted) return;
    for (const { entry, holder } of this.#openRegistered()) entry.statusEvent(holder, event);
    this.#read<V4RecentSessionsBloc>("recent")?.onSessionStatus(event);
    this.#read<V4SessionListBloc>("list")?.onSessionStatus(event);
    const data = eventData(event);
    const { kind, status } = eventKindAndStatus(event, data);
    const relevant = () => isEventForSelectedStudio(data, this.#selection());
    if (isDecisionEvent(event, kind, status) && relevant()) {
      void this.events.refreshAfterDecisionEvent(event, data);
    }
    if (isSessionStatusChange(event, kind, status) && relevant()) {
      void this.events.refreshAfterSessionStatus(event, data);
    }
    if (kind === "trigger_fired" && relevant()) {
      this.#triggerNotice(event, data);
      void this.events.refreshAfterTriggerFired(event, data);
    }
  }

  #onSessionUpdate(event: WsEvent): void {
    if (!this.#mounted) return;
    this.#read<V4SessionListBloc>("list")?.onSessionUpdate(event);
    this.#read<V4RecentSessionsBloc>("recent")?.onSessionUpdate(event);
  }

  #onArtifact(event: WsEvent): void {
    if (!this.#mounted) return;
    const data = eventData(event);
    if (!isEventForSelectedStudio(data, this.#selection())) return;
    this.#debounce?.();
    this.#debounce = this.deps.clock.setTimeout(() => {
      this.#debounce = undefined;
      if (this.#mounted) void this.events.refreshForProjectEvent(event, data);
    }, ARTIFACT_EVENT_DEBOUNCE_MS);
  }

  #triggerNotice(event: WsEvent, data: JsonObject): void {
    if (!this.#mounted || !this.#read("workspace") || !this.#read("controller")) return;
    const name = readEventText(data, TRIGGER_NAME_KEYS);
    const project = readEventText(data, PROJECT_KEYS);
    const session = eventSessionId(event, data);
    const text =
      name !== ""
        ? tr("aiStudioV4.companyAutomation.namedTriggered", [name])
        : tr("aiStudioV4.companyAutomation.triggered");
    this.deps.notices.info(text, {
      durationSeconds: NOTICE_SECONDS,
      ...(session !== ""
        ? {
            actionLabel: triggerNoticeAction(),
            onAction: () => {
              if (this.#mounted) void this.openTriggeredSession(project, session);
            },
          }
        : {}),
    });
  }

  /** Opens a session from the workspace: its project selected, the sessions section shown. */
  async openTriggeredSession(projectId: string, sessionId: string): Promise<void> {
    const session = trimText(sessionId);
    const workspace = this.#read<V4StudioWorkspaceBloc>("workspace");
    if (session === "" || !workspace || !this.#mounted) return;
    if (trimText(projectId) !== "") await workspace.projectById(projectId);
    if (!this.#mounted) return;
    workspace.selectSection("sessions");
    await this.#read<ScopeSessionController>("controller")?.openSession(session);
  }

  #decisionNotice(): void {
    const decisions = this.#noticeDecisions();
    // A session being created from the home may be the one a new decision belongs to: decided
    // once its id is known.
    if (!decisions || this.#read<V4SessionListBloc>("list")?.state.isCreating) return;
    const state = decisions.state;
    const workspace = this.#read<V4StudioWorkspaceBloc>("workspace");
    const context = {
      currentPath: this.location.currentPath(),
      routePath: this.#params.routePath,
      subRoutesCount: this.#params.subRoutesCount,
      section: workspace?.state.section,
      openSessionId: this.#openSessionId(),
    };
    const chosen = this.gate.check(state.studio_id, !state.loading && !state.error, state.decisions, (d) =>
      isDecisionNoticeSuppressed(d, context),
    );
    if (!chosen) return;
    this.gate.markNotified();
    const target = buildDecisionDeepLink(chosen.id, chosen.project_id, chosen.session_id, state.studio_id);
    this.deps.notices.warning(decisionNoticeText(), {
      actionLabel: decisionNoticeAction(),
      durationSeconds: NOTICE_SECONDS,
      onAction: () => this.location.go(target),
    });
  }

  // ---- relay, removal, new parameters ----

  #relayChanged(): void {
    const relay = this.deps.relay;
    if (!relay || this.#closed) return;
    const value = relay.canQueryDesktop();
    if (value === this.#canQueryDesktop) return;
    this.#canQueryDesktop = value;
    void this.#read<V4ConfigBloc>("config")?.refresh({ force: true });
  }

  readonly #onStudioRemoved = async (studioId: string): Promise<void> => {
    const workspace = this.#read<V4StudioWorkspaceBloc>("workspace");
    if (!workspace) return;
    await workspace.removeStudio(studioId);
    // The workspace chose another company, and the recent list followed it unless the scope was
    // not mounted to see the change.
    const recent = this.#read<V4RecentSessionsBloc>("recent");
    if (recent && recent.studioId === trimText(studioId)) {
      await recent.followStudio(workspace.state.selectedStudio?.id ?? "");
    }
  };

  /** The scope was given another company or project: the workspace selects them. */
  async update(params: StudioScopeParams): Promise<void> {
    const before = this.#params;
    this.#params = params;
    if (
      trimText(before.studioId ?? "") === trimText(params.studioId ?? "") &&
      trimText(before.projectId ?? "") === trimText(params.projectId ?? "")
    ) {
      return;
    }
    const workspace = this.#read<V4StudioWorkspaceBloc>("workspace");
    if (!workspace || !this.#mounted) return;
    const s = trimText(params.studioId ?? "");
    const p = trimText(params.projectId ?? "");
    if (s !== "" && s !== workspace.state.selectedStudio?.id) {
      if (!workspace.state.studios.some((studio) => studio.id === s)) {
        await workspace.initialize({ studioId: s, projectId: p === "" ? undefined : p });
      } else {
        await workspace.switchStudio(s);
      }
    }
    if (workspace.isClosed || !this.#mounted) return;
    if (p !== "" && p !== workspace.state.selectedProject?.id) await workspace.projectById(p);
  }

  // ---- release ----

  /** Releases everything in order: listeners, the timer, the removal handler, then every holder. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#mounted = false;
    this.#removeRelayListener?.();
    this.#removeRelayListener = undefined;
    const l = this.#listeners;
    if (l) {
      const rt = this.deps.realtime;
      rt.removeStatusListener(l.status);
      rt.removeSessionUpdateListener(l.sessionUpdate);
      rt.removeArtifactListener(l.artifact);
      rt.removePowerListener(l.power);
      rt.removeReconnectListener(l.reconnect);
    }
    this.#debounce?.();
    this.#debounce = undefined;
    if (this.#removalRegistered) {
      this.deps.removalBus.remove(this.#onStudioRemoved);
      this.#removalRegistered = false;
    }
    this.#listeners = undefined;
    this.#sessionViewers.clear();
    for (const unsubscribe of this.#unsubscribes.splice(0)) unsubscribe();
    this.#keepShown();
    for (const { holder } of this.#registered.values()) holder.close();
    for (const key of [...LAZY_ORDER].reverse()) {
      const holder = this.#made.get(key);
      if (holder !== this.deps.config) holder?.close();
    }
  }

  /** What the scope's screen shows, for the next scope of its route: a loaded workspace and its list. */
  #keepShown(): void {
    const store = this.deps.lastShown;
    const workspace = this.#read<V4StudioWorkspaceBloc>("workspace")?.state;
    if (!store || !workspace || workspace.phase !== "ready" || workspace.studios.length === 0) return;
    const list = this.#read<V4SessionListBloc>("list")?.state;
    const plain =
      list?.projectId !== undefined &&
      list.projectId === workspace.selectedProject?.id &&
      list.statusFilter === undefined &&
      trimText(list.searchText) === "" &&
      list.sessions.length > 0;
    store.keep(this.#params.routePath, {
      workspace,
      ...(plain
        ? { sessions: { projectId: list.projectId, sessions: list.sessions, pagination: list.pagination } }
        : {}),
    });
  }

  /** Whether any timer of the scope itself is waiting. */
  get hasPendingTimer(): boolean {
    return this.#debounce !== undefined;
  }
}
