import {
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { useTranslation } from "react-i18next";
import { tr } from "../../base/i18n";
import { type Subscribable, useHolder } from "../../base/useHolder";
import type { CloudFileRecord } from "../../core/storage/cloudFileRecord";
import { KeyDecisionsPanel } from "../../decisions";
import type { V4Artifact } from "../../domain/records/artifact";
import type { V4SessionStatistics } from "../../domain/records/statistics";
import type { V4Session } from "../../domain/records/studio";
import type { V4SessionController } from "../../domain/session";
import {
  canAcceptInstruction,
  type V4ArtifactChange,
  V4SendOutcome,
  type V4SessionState,
} from "../../domain/session";
import {
  type DecisionsHolder,
  DecisionsHolderContext,
  useAiConsentGate,
  WorkspaceModelScopeContext,
} from "../../domain/studioContexts";
import type { WorkspaceModelShown } from "../../domain/workspaceModelScope";
import { TaskFilesSheet } from "../../files";
import { selectedModelLabel } from "../../models";
import { Icon } from "../../ui/icons/Icon";
import { lazyComponent } from "../../ui/lazy/lazyView";
import { SizeReportingBox } from "../../ui/misc/MiscViews";
import { usePlatform } from "../../ui/platformContext";
import { ConversationFontScope } from "../../ui/theme/conversationFont";
import { showInfoToast } from "../../ui/toast/toasts";
import { SessionStatusChip, TaskLoadingCard } from "../../workspace";
import type { V4ComposerInlineReference } from "../composer/chips/referenceChips";
import type { ComposerHostBloc } from "../composer/composerHost";
import { ArtifactsWrittenNotice } from "../composer/pickers/ArtifactsWrittenNotice";
import {
  type SessionAttachmentServices,
  SessionAttachmentServicesProvider,
} from "../composer/resources/SessionAttachmentViews";
import { openSessionShareSheet } from "../share/openSessionShareSheet";
import type { SessionShareService } from "../share/sessionShareApi";
import { SessionRunErrorNotice } from "../timeline/SessionRunErrorNotice";
import { SessionTimelineView } from "../timeline/SessionTimelineView";
import { SessionTimelineHost } from "../timeline/scrollController";
import type { StudyGate } from "../timeline/studyGate";
import type { SessionArtifactAccess, SessionToolServices } from "../timeline/toolViews";
import { type ConversationModelRow, ConversationOverview } from "./ConversationOverview";
import { sessionDisplayTitle } from "./conversationMenu";
import { useHolderByFrame } from "./frameFeed";
import { initialStripState, newArtifacts, projectArtifacts, syncStripWithSession } from "./newFilesStrip";
import {
  SessionArtifacts,
  type SessionArtifactsHandle,
  type SessionArtifactTarget,
  type SessionArtifactWorkspaceFactory,
} from "./SessionArtifacts";
import {
  type IncomingInstruction,
  NO_CONFIG,
  type SessionComposerServices,
  type SessionConfigFeed,
  SessionDock,
} from "./SessionDock";
import { SessionOverviewCard } from "./SessionOverviewCard";
import { type SessionOverviewContext, showSessionStatisticsSheet } from "./SessionStatisticsSheet";
import styles from "./screen.module.css";
import { shareSheetContainerFor } from "./shareSheetContainer";
import { artifactDrawerPlacement, decisionDrawerPlacement } from "./sideDrawer";

/** The page lays the artifact panel out compact; the panel keeps its own layout inside. */
const PANEL_MODE = "compact";

export interface SessionScreenProps {
  readonly controller: V4SessionController;
  readonly sessionId: string;
  readonly onBack?: () => void;
  readonly now: () => Date;
  /** The project's artifacts for the panel; without it the screen offers no artifact panel. */
  readonly artifactWorkspace?: SessionArtifactWorkspaceFactory;
  readonly onOpenCloudSpace?: () => void;
  readonly onOpenWorker?: (parentMsgId: string, toolCallId: string) => void;
  /** Opens the live page of one of the session's tool calls. */
  readonly onOpenToolDetail?: (toolCallId: string) => void;
  /** Without it the conversation menu offers no share entry. */
  readonly shareService?: SessionShareService;
  /** Reads a session's statistics; with it the conversation menu offers the power row and its sheet. */
  readonly statisticsLoader?: (sessionId: string) => Promise<V4SessionStatistics>;
  readonly composer: SessionComposerServices;
  /** A prompt from outside content: it goes into the composer for the user to read and send. */
  readonly incomingInstruction?: IncomingInstruction;
  /** Whether a storage key is the user's own: the cards load and sign only those. */
  readonly ownsObjectKey?: (key: string) => boolean;
  /** The company's decisions: the timeline shows the session's pending one and replies to it. */
  readonly decisions?: DecisionsHolder;
  /** The decision a link asks for in this session: the decisions drawer opens with it. */
  readonly openDecisionsRequest?: string;
  /** The studio configuration with its execution models; without it the composer has no model chip. */
  readonly config?: SessionConfigFeed;
  /** Opens a stored file (a sent attachment, a tool's output) in the cloud file preview. */
  readonly previewCloudFile?: (record: CloudFileRecord) => Promise<void>;
  /** A session's model changed from the composer: the session list shows it. */
  readonly onSessionModelChanged?: (sessionId: string, modelId: string) => void;
  /** The file cache and poster loader of sent files; without them their cards do not open. */
  readonly attachmentFiles?: SessionAttachmentServices;
  /** The paper study's confirmation form, where the app has the company's research requests. */
  readonly studyGate?: StudyGate;
  /** Where a session belongs, for its overview card: the names, and a tap that opens the project. */
  readonly overviewContext?: (session: V4Session) => SessionOverviewContext;
  /** What the lists already hold of a session: it opens with that record (its title) while it is read. */
  readonly lookupSession?: (sessionId: string) => V4Session | undefined;
}

/** The open session: its live timeline, the dock that sends, stops and resumes, and the floating aids. */
export function SessionScreen({
  controller,
  sessionId,
  onBack,
  now,
  artifactWorkspace,
  onOpenCloudSpace,
  onOpenWorker,
  onOpenToolDetail,
  shareService,
  statisticsLoader,
  composer,
  incomingInstruction,
  ownsObjectKey,
  decisions,
  openDecisionsRequest,
  config,
  onSessionModelChanged,
  previewCloudFile,
  attachmentFiles,
  studyGate,
  overviewContext,
  lookupSession,
}: SessionScreenProps) {
  const { t } = useTranslation();
  // Streamed pieces arrive faster than frames: the screen draws the newest state once per frame.
  const state = useHolderByFrame(controller);
  const host = useMemo(() => new SessionTimelineHost(), []);
  useEffect(() => () => host.dispose(), [host]);

  const lookup = useRef(lookupSession);
  useEffect(() => {
    lookup.current = lookupSession;
  });
  useEffect(() => {
    if (controller.state.session?.id !== sessionId)
      void controller.openSession(sessionId, { known: lookup.current?.(sessionId) });
  }, [controller, sessionId]);
  const reload = useCallback(
    () => void controller.reloadSession(sessionId, { known: lookup.current?.(sessionId) }),
    [controller, sessionId],
  );

  const shown = state.session?.id === sessionId ? state : undefined;
  // The session's read failed before anything of it could be shown: what failed, and a retry. A
  // state of this session it is, though its record may be missing (the record's read failed).
  const failedRead =
    !state.isLoading &&
    state.messages.length === 0 &&
    isReadFailure(state.failure) &&
    (shown !== undefined || (!state.session && controller.currentSessionId === sessionId));
  const [dockHeight, setDockHeight] = useState(96);
  // The dock's measured height places the timeline's end and the latest button; a change under half
  // a pixel (a rounding of the layout) rebuilds nothing.
  const updatePanelHeight = useCallback(
    ({ height }: { height: number }) =>
      setDockHeight((kept) => (Math.abs(height - kept) >= 0.5 ? height : kept)),
    [],
  );
  const platform = usePlatform();
  const ensureConsent = useAiConsentGate();
  const toolServices = useMemo<SessionToolServices>(
    () => ({
      followUp: {
        canAcceptInstruction: () => canAcceptInstruction(controller.state),
        ensureConsent,
        sendInstruction: async (text) => {
          const { outcome } = await controller.sendInstruction(text);
          // An unknown outcome is the session's to tell: its notice says how the turn ends.
          if (outcome !== V4SendOutcome.failed) return { sent: true };
          return { sent: false, failure: controller.state.errorText };
        },
      },
      ...(ownsObjectKey ? { ownsObjectKey } : {}),
      ...(previewCloudFile ? { previewCloudFile } : {}),
      ...(attachmentFiles
        ? { fetchStoredFile: async (key: string) => (await attachmentFiles.files.cache()).fetchObject(key) }
        : {}),
      ...(onOpenToolDetail ? { openToolDetail: onOpenToolDetail } : {}),
      copyText: (text) => platform.clipboard.writeText(text),
      async saveImage(bytes, name) {
        await platform.deviceFileSave.saveImageToGallery(bytes, name);
        return platform.deviceFileSave.destination;
      },
      async saveFile(bytes, name) {
        return (await platform.fileOpener.open({ name, bytes })).type === "done";
      },
    }),
    [platform, controller, ensureConsent, ownsObjectKey, previewCloudFile, attachmentFiles, onOpenToolDetail],
  );
  // The session's overview above the task files on a narrow page (the menu's statistics sheet has its own).
  const context = shown?.session ? overviewContext?.(shown.session) : undefined;
  const overviewCard =
    statisticsLoader && shown?.session ? (
      <SessionOverviewCard
        session={shown.session}
        companyName={context?.companyName}
        projectName={context?.projectName}
        onOpenContext={context?.open}
        runActive={shown.isSending || shown.session.status === "running"}
        loader={statisticsLoader}
        title={sessionDisplayTitle(shown.session, t("mobileSessionOverview.untitled"))}
      />
    ) : undefined;
  const artifacts = shown ? projectArtifacts(shown) : NO_ARTIFACTS;
  const artifactsKey = useStableList(artifacts);
  const panel = useRef<SessionArtifactsHandle | undefined>(undefined);
  // The menu offers the artifacts as soon as the session is known, which can be before the panel's
  // code has loaded: a tap in that gap opens the panel once it is there, instead of doing nothing.
  const openWhenReady = useRef(false);
  const onPanelHandle = useCallback((h: SessionArtifactsHandle | undefined) => {
    panel.current = h;
    if (h && openWhenReady.current) {
      openWhenReady.current = false;
      h.open();
    }
  }, []);
  const [panelOpen, setPanelOpen] = useState(false);
  const [composerHost, setComposerHost] = useState<ComposerHostBloc>();
  const dockRef = useRef<HTMLDivElement>(null);
  const artifactAccess = useMemo<SessionArtifactAccess>(
    () => ({
      artifacts: artifactsKey,
      show: (ref, preview, inLibrary) => panel.current?.show(ref, preview, inLibrary) ?? false,
      loadDetail: async (ref) => panel.current?.loadDetail(ref),
    }),
    [artifactsKey],
  );
  const studioOf = shown?.session?.studio_id ?? "";
  const projectOf = shown?.session?.project_id ?? "";
  const openedId = shown?.session?.id ?? "";
  const target = useMemo<SessionArtifactTarget | undefined>(
    () =>
      openedId !== "" && projectOf !== ""
        ? { studioId: studioOf, projectId: projectOf, projectName: "", sessionId: openedId }
        : undefined,
    [studioOf, projectOf, openedId],
  );
  const openPanel = useCallback(() => {
    if (panel.current) panel.current.open();
    else openWhenReady.current = true;
  }, []);
  const openArtifacts = artifactWorkspace && target ? openPanel : undefined;
  // A tap still waiting belongs to the session it was made in.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on a change of session only
  useEffect(() => {
    openWhenReady.current = false;
  }, [openedId]);
  // A chip of an artifact the panel does not list says so, as a card does.
  const openArtifactReference = useCallback((r: V4ComposerInlineReference) => {
    if (!panel.current?.show({ id: r.id, name: r.label }, true))
      showInfoToast(tr("sessionScreen.fileMissing"));
  }, []);
  const [bodyWidth, bodyRef] = useElementWidth();
  const beside = bodyWidth > 0 && artifactDrawerPlacement(PANEL_MODE, bodyWidth) === "beside";
  // A new file of the run shown in the library: selected, with its preview open.
  const showNewFile = openArtifacts
    ? (a: V4Artifact) => {
        if (!panel.current?.show({ ...a, projectId: a.project_id, known: a }, true)) openArtifacts();
      }
    : undefined;
  // On a narrow page the project's folder opens as the task files drawer, on the file it is opened
  // for; a wide page shows the library beside the timeline instead.
  const [taskFiles, setTaskFiles] = useState<{ readonly opensOn: V4Artifact } | undefined>(undefined);
  const taskFilesOpen = taskFiles !== undefined;
  // A page grown wide while the drawer showed takes the files beside its timeline.
  const taskFilesClosed = useCallback(
    (elsewhere: boolean) => {
      setTaskFiles(undefined);
      if (elsewhere) openPanel();
    },
    [openPanel],
  );
  const openFolder =
    openArtifacts && !beside && bodyWidth > 0
      ? (first: V4Artifact) => setTaskFiles({ opensOn: first })
      : showNewFile;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the drawer belongs to the session it opened in
  useEffect(() => setTaskFiles(undefined), [openedId]);
  // The key decisions drawer over the session (or beside it on a wide page): the session's
  // pending decisions, answered in place. A link to a decision of this session opens it.
  const [decisionsOpen, setDecisionsOpen] = useState(false);
  const openDecisions = decisions ? () => setDecisionsOpen(true) : undefined;
  // The drawer takes Back itself while it is open: it asks before a note typed into it goes.
  const closeDecisions = useCallback(() => setDecisionsOpen(false), []);
  const decisionsCloser = useRef<(() => void) | undefined>(undefined);
  useEffect(() => {
    if (openDecisionsRequest && decisions) setDecisionsOpen(true);
  }, [openDecisionsRequest, decisions]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: another session closes the drawer
  useEffect(() => setDecisionsOpen(false), [sessionId]);
  const decisionsBeside = bodyWidth > 0 && decisionDrawerPlacement(bodyWidth) === "beside";
  // Under the workspace's bar the session's model is chosen from the conversation menu, with the
  // bar's own picker.
  const modelScope = useContext(WorkspaceModelScopeContext);
  const barModel = useHolder(modelScope ?? NO_MODEL_SCOPE);
  const configState = useHolder(config ?? NO_CONFIG);
  const modelRow: ConversationModelRow | undefined =
    modelScope && barModel.canOpen && shown?.session
      ? {
          label: selectedModelLabel(configState.config?.executionModels ?? [], barModel.value),
          switching: barModel.switching,
          open: () => modelScope.openPicker(),
        }
      : undefined;

  return (
    <div className={styles.page}>
      <header className={styles.header}>
        {onBack && (
          <button type="button" className={styles.back} onClick={onBack} aria-label={t("mobileSession.back")}>
            ‹
          </button>
        )}
        <h1 className={styles.title}>{sessionDisplayTitle(shown?.session, t("mobileSession.untitled"))}</h1>
        {shown?.session && (
          <SessionStatusChip
            status={shown.session.status}
            label={t(`mobileSession.status.${shown.session.status}`)}
          />
        )}
        {openDecisions && shown?.session?.status === "awaitDecision" && (
          <button
            type="button"
            className={styles.decisionsButton}
            aria-expanded={decisionsOpen}
            onClick={() =>
              decisionsOpen ? (decisionsCloser.current ?? closeDecisions)() : setDecisionsOpen(true)
            }
          >
            {t("sessionScreen.decisions")}
          </button>
        )}
        <ConversationOverview
          session={shown?.session}
          onOpenArtifacts={openArtifacts}
          onOpenCloudSpace={onOpenCloudSpace}
          statistics={
            statisticsLoader
              ? {
                  loader: statisticsLoader,
                  keepRefreshing: shown?.isSending === true || shown?.session?.status === "running",
                  open: () => {
                    const session = shown?.session;
                    if (session)
                      void showSessionStatisticsSheet({
                        controller,
                        session,
                        loader: statisticsLoader,
                        context: overviewContext?.(session),
                      });
                  },
                }
              : undefined
          }
          model={modelRow}
          onShare={
            shareService && shown?.session
              ? () => {
                  const session = shown.session;
                  if (!session) return;
                  void openSessionShareSheet({
                    sessionId: session.id,
                    defaultTitle: sessionDisplayTitle(session, t("mobileSessionOverview.untitled")),
                    service: shareService,
                    noticeHook: (text, key) => showInfoToast(text, { key }),
                    // The screen's width as the sheet opens picks its frame.
                    container: shareSheetContainerFor(globalThis.innerWidth),
                  });
                }
              : undefined
          }
        />
      </header>
      {failedRead ? (
        <SessionReadFailed state={state} onRetry={reload} />
      ) : !shown || (shown.isLoading && shown.messages.length === 0) ? (
        <SessionLoading />
      ) : (
        <Suspense fallback={<SessionLoading />}>
          <ToolScope access={artifactAccess} services={toolServices}>
            <SessionAttachmentServicesProvider services={attachmentFiles}>
              <div className={styles.body} ref={bodyRef}>
                <div className={styles.main}>
                  <NewFilesStrip
                    state={shown}
                    panelOpen={panelOpen || taskFilesOpen}
                    onOpen={showNewFile}
                    onOpenFolder={openFolder}
                  />
                  <ConversationFontScope>
                    <SessionTimelineView
                      state={shown}
                      host={host}
                      loadEarlier={() => controller.loadEarlierMessages()}
                      onOpenWorker={onOpenWorker}
                      bottomInset={Math.max(dockHeight - 24, 0)}
                      now={now}
                      decisions={decisions}
                      onOpenDecisions={openDecisions}
                      studyGate={studyGate}
                      onReload={reload}
                      onRetry={
                        composerHost
                          ? () => {
                              const instruction = lastInstructionOf(shown);
                              if (instruction !== "")
                                void composerHost.send(instruction, [], [], { keepComposer: true });
                            }
                          : undefined
                      }
                    />
                  </ConversationFontScope>
                  <LatestButton host={host} bottom={dockHeight + 6} />
                  <SizeReportingBox className={styles.dockBox} onSizeChanged={updatePanelHeight}>
                    <SessionDock
                      key={sessionId}
                      controller={controller}
                      state={shown}
                      host={host}
                      services={composer}
                      incoming={incomingInstruction}
                      onComposer={setComposerHost}
                      dockRef={dockRef}
                      onOpenArtifactReference={openArtifacts ? openArtifactReference : undefined}
                      config={config}
                      onSessionModelChanged={onSessionModelChanged}
                    />
                  </SizeReportingBox>
                </div>
                {decisions && decisionsOpen && (
                  <div
                    className={decisionsBeside ? styles.side : styles.decisionsOver}
                    data-testid="session-side-drawer"
                    key={`session_side_drawer_${shown.session?.id ?? ""}`}
                  >
                    <DecisionsHolderContext.Provider value={decisions}>
                      <KeyDecisionsPanel
                        projectId={shown.session?.project_id || undefined}
                        sessionId={shown.session?.id}
                        session={controller}
                        onClose={closeDecisions}
                        closer={decisionsCloser}
                      />
                    </DecisionsHolderContext.Provider>
                  </div>
                )}
                {taskFiles && artifactWorkspace && target && (
                  <TaskFilesSheet
                    key={`${target.sessionId}:${target.projectId}`}
                    opensOn={taskFiles.opensOn}
                    workspace={() => artifactWorkspace(target)}
                    width={bodyWidth}
                    changes={shown?.artifactChanges ?? NO_CHANGES}
                    overview={overviewCard}
                    otherSheetShown={panelOpen || decisionsOpen}
                    onClosed={taskFilesClosed}
                  />
                )}
                {artifactWorkspace && target && (
                  // The same element either way, so a resize across the width rule keeps the panel.
                  <div className={beside ? styles.side : styles.sideOver} data-mode={PANEL_MODE}>
                    <SessionArtifacts
                      key={`${target.sessionId}:${target.projectId}`}
                      make={artifactWorkspace}
                      target={target}
                      sessionArtifacts={artifactsKey}
                      composer={composerHost}
                      dock={dockRef}
                      beside={beside}
                      onHandle={onPanelHandle}
                      onOpenChange={setPanelOpen}
                    />
                  </div>
                )}
              </div>
            </SessionAttachmentServicesProvider>
          </ToolScope>
        </Suspense>
      )}
    </div>
  );
}

/**
 * The laid-out width of the element given to the returned ref, 0 until it is measured. A callback
 * ref, since the element comes and goes with the lazy parts around it.
 */
function useElementWidth(): [number, (el: HTMLElement | null) => void] {
  const { elementSize } = usePlatform();
  const [el, setEl] = useState<HTMLElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (!el) return undefined;
    setWidth(el.getBoundingClientRect().width);
    return elementSize.observe(el, () => setWidth(el.getBoundingClientRect().width));
  }, [elementSize, el]);
  return [width, setEl];
}

function isReadFailure(failure: V4SessionState["failure"]): boolean {
  return failure === "loadTask" || failure === "loadHistory";
}

/** The session could not be read: what failed, in the room the conversation takes, and a retry. */
function SessionReadFailed({ state, onRetry }: { state: V4SessionState; onRetry: () => void }) {
  return (
    <div className={styles.readFailed}>
      <SessionRunErrorNotice
        status={state.session?.status}
        summary=""
        errorText={state.errorText}
        failure={state.failure}
        onRetry={onRetry}
      />
    </div>
  );
}

/** While the task is read: the studio's task loading card in the room the conversation takes. */
function SessionLoading() {
  return (
    <div className={styles.loading}>
      <TaskLoadingCard />
    </div>
  );
}

// The cards, their markdown and maths load with the first session shown, not with the app.
const ToolScope = lazyComponent(() => import("../timeline/toolViews").then((m) => m.ToolScope));

function LatestButton({ host, bottom }: { host: SessionTimelineHost; bottom: number }) {
  const { t } = useTranslation();
  const away = useSyncExternalStore(host.subscribe, host.isAwayFromLatest, host.isAwayFromLatest);
  return (
    <button
      type="button"
      className={styles.latest}
      data-shown={away || undefined}
      style={{ bottom }}
      aria-label={t("mobileSession.latest")}
      aria-hidden={!away}
      tabIndex={away ? 0 : -1}
      onClick={() => host.followLatestIfIdle()}
    >
      <Icon name="arrowDown" size={20} />
    </button>
  );
}

function NewFilesStrip({
  state,
  panelOpen,
  onOpen,
  onOpenFolder,
}: {
  state: V4SessionState;
  panelOpen: boolean;
  /** Shows one of the new files in the artifact panel. */
  onOpen?: (artifact: V4Artifact) => void;
  /** Opens the project's artifact folder on the first of the new files. */
  onOpenFolder?: (first: V4Artifact) => void;
}): ReactNode {
  const [strip, setStrip] = useState(() => syncStripWithSession(initialStripState, state, undefined));
  const previous = useRef<V4SessionState | undefined>(undefined);
  useEffect(() => {
    // Read now: React can run the update later, after the ref already holds this state.
    const before = previous.current;
    setStrip((s) => syncStripWithSession(s, state, before, panelOpen));
    previous.current = state;
  }, [state, panelOpen]);
  const fresh = newArtifacts(strip, state);
  if (!strip.visible || fresh.length === 0 || panelOpen) return null;
  const close = () => setStrip((s) => ({ ...s, visible: false, dismissed: true }));
  const open = (a: V4Artifact) => {
    close();
    onOpen?.(a);
  };
  return (
    <div className={styles.strip}>
      <ArtifactsWrittenNotice
        files={fresh.map((artifact) => ({ artifact }))}
        onOpenFile={(entry) => open(entry.artifact)}
        onOpenFolder={() => {
          close();
          const first = fresh[0];
          if (first) onOpenFolder?.(first);
        }}
        onClose={close}
      />
    </div>
  );
}

const NO_MODEL_SHOWN: WorkspaceModelShown = { switching: false, canOpen: false };
const NO_MODEL_SCOPE: Subscribable<WorkspaceModelShown> = {
  subscribe: () => () => {},
  getSnapshot: () => NO_MODEL_SHOWN,
};
const NO_ARTIFACTS: readonly V4Artifact[] = [];
const NO_CHANGES: readonly V4ArtifactChange[] = [];

/** The same list object while its entries stay the same, so what depends on it is not rebuilt. */
function useStableList<T>(list: readonly T[]): readonly T[] {
  const kept = useRef(list);
  const same = kept.current.length === list.length && kept.current.every((x, i) => x === list[i]);
  if (!same) kept.current = list;
  return kept.current;
}

/** The instruction a failed run answered: the newest user turn, else the session's first instruction. */
function lastInstructionOf(state: V4SessionState): string {
  let newest: V4SessionState["messages"][number] | undefined;
  for (const m of state.messages)
    if (m.role === "user" && m.content.trim() !== "" && (!newest || m.seq > newest.seq)) newest = m;
  return newest?.content.trim() || (state.session?.initial_instruction ?? "").trim();
}
