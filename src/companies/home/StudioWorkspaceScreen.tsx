import {
  type FormEvent,
  type ReactNode,
  type RefObject,
  Suspense,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";
import { errorText } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import type { Subscribable } from "../../base/useHolder";
import { useActionBusy, useHolder } from "../../base/useHolder";
import type { V4ComposerAttachment } from "../../core/attachments/composerAttachment";
import { studioDefaultModel } from "../../domain/records/capabilities";
import type { V4Studio } from "../../domain/records/studio";
import { useAiConsentGate } from "../../domain/studioContexts";
import type { VirtualHumanProfile } from "../../employees";
import { lazyComponent } from "../../ui/lazy/lazyView";
import { loadOnTap, useTapOrigin } from "../../ui/lazy/loadOnTap";
import { usePlatform } from "../../ui/platformContext";
import { showInfoToast, showSuccessToast } from "../../ui/toast/toasts";
import {
  buildSessionDeepLink,
  canSendHomeInstruction,
  configExecutionModels,
  type HomeComposerSlotProps,
  type HomeSendRequest,
  quickCreateCompany,
  StudioStartupLoadingView,
  StudioStateView,
  sessionTitleFromInstruction,
  useStudioScope,
  WorkspaceAction,
} from "../../workspace";
import { useDeployLink } from "../deploy/deployLink";
import { useDecisionLink } from "./decisionLink";
import type { HomeDesktopRoute } from "./desktopRoute";
import {
  type ExecutionModelChoiceState,
  pickExecutionModel,
  useExecutionModelChoice,
} from "./executionModels";
import { ComposerAttachmentRow } from "./links/LinkAttachments";
import { NoProjectPrompt } from "./NoProjectPrompt";
import { useSectionSheets } from "./sections/useSectionSheets";
import {
  useWorkspaceStartupActions,
  type WorkspaceLinkRequest,
  type WorkspaceLinkServices,
} from "./startupActions";
import { WorkspaceSessionsList } from "./WorkspaceSessionsList";
import styles from "./workspace.module.css";

/** The address's keys of a link that opens the deploy sheet. */
const DEPLOY_LINK_KEYS = ["deployVirtualHumanId", "memberVirtualHumanId"] as const;

// Only a user without a company sees it: the others' home does not load it.
const OnboardingPage = lazyComponent(() =>
  import("../onboarding/OnboardingPage").then((m) => m.OnboardingPage),
);

/** The key of the notices that tell how creating a task from the home went. */
const CREATE_TASK_NOTICE = "workspace.createTask";

export interface StudioWorkspaceScreenProps {
  /** Follows a workspace location (a session opened or created); `replace` swaps the current one. */
  readonly onNavigate: (location: string, options?: { readonly replace?: boolean }) => void;
  /** `key` names the action the text tells the outcome of: a later notice of it replaces this one. */
  readonly showError: (text: string, key?: string) => void;
  /** Tells how a link's request went (files added, a decision not found). */
  readonly showInfo?: (text: string, key?: string) => void;
  readonly userName?: string;
  /** The composer with attachments and references; without one the home offers a plain text field. */
  readonly homeComposer?: (props: HomeComposerSlotProps) => ReactNode;
  /** What the "/my/ai" link asks of the home (a section, a decision, an instruction, cloud files). */
  readonly link?: WorkspaceLinkRequest;
  readonly linkServices?: WorkspaceLinkServices;
  /** Where a project's own page is; without it the home offers no way there. */
  readonly projectLocation?: (studioId: string, projectId: string) => string;
  /** Where a company's own page is. */
  readonly companyLocation?: (studioId: string) => string;
  /** Reads the employee a link asks to deploy, for the onboarding page. */
  readonly loadEmployeeProfile?: (employeeId: string) => Promise<VirtualHumanProfile>;
  /** The first page of the user's hireable employees; with it a link for one employee opens its deploy sheet. */
  readonly loadAvailableEmployees?: () => Promise<readonly VirtualHumanProfile[]>;
  /** Desktop mode: while it is on, new tasks are created by the user's desktop. */
  readonly desktop?: HomeDesktopRoute;
  /** What the plug-ins section shows. */
  readonly pluginsSection?: () => ReactNode;
}

/** The company home: the selected company and project, the project's tasks and the composer. */
export function StudioWorkspaceScreen(props: StudioWorkspaceScreenProps) {
  const scope = useStudioScope();
  const workspace = useHolder(scope.workspace());
  // What a user without a company brought (a first request, files, an employee) waits here and
  // goes into the first company's composer as a prefill: nothing of it is sent by itself.
  const [pendingRequest, setPendingRequest] = useState(() => trimText(props.link?.initialInstruction ?? ""));
  const [onboarded, setOnboarded] = useState(false);
  // Each company's unsent text and files, kept here: the home is drawn afresh while a company
  // loads, and a switch that fails or is taken back finds them where the user left them.
  const [drafts] = useState(() => new Map<string, HomeDraft>());
  if (workspace.phase === "empty")
    return (
      <NoCompanyView
        {...props}
        pendingRequest={pendingRequest}
        onRequestChanged={setPendingRequest}
        onShown={() => setOnboarded(true)}
      />
    );
  // The bar above (the shell's) names where the user is and opens the switcher in every phase.
  switch (workspace.phase) {
    case "idle":
    case "loading":
      return (
        <main className={styles.page} aria-busy="true">
          <StudioStartupLoadingView />
        </main>
      );
    case "error":
      return (
        <main className={styles.page}>
          <StudioStateView
            icon="error"
            title={tr("workspaceHome.loadFailed")}
            message={workspace.errorText || tr("workspaceHome.tryLater")}
            actionLabel={tr("common.retry")}
            onAction={() => void retryWorkspaceLoad(scope)}
          />
        </main>
      );
    case "ready":
      return (
        <main className={styles.page}>
          {onboarded ? (
            <ReadyWorkspace
              {...props}
              link={props.link && { ...props.link, initialInstruction: undefined }}
              initialDraft={pendingRequest}
              drafts={drafts}
            />
          ) : (
            <ReadyWorkspace {...props} drafts={drafts} />
          )}
        </main>
      );
  }
}

interface HomeDraft {
  readonly text: string;
  readonly attachments: readonly V4ComposerAttachment[];
}

const KNOWN: ExecutionModelChoiceState = { known: true };
const NO_CHOICE: Subscribable<ExecutionModelChoiceState> = {
  subscribe: () => () => {},
  getSnapshot: () => KNOWN,
};

/** The failure view's retry: the realtime link reconnects first, then the company list is read again. */
async function retryWorkspaceLoad(scope: ReturnType<typeof useStudioScope>): Promise<void> {
  await scope.reconnectRealtime();
  if (!scope.isClosed) await scope.workspace().initialize();
}

function NoCompanyView({
  userName,
  showError,
  link,
  loadEmployeeProfile,
  pendingRequest,
  onRequestChanged,
  onShown,
}: StudioWorkspaceScreenProps & {
  pendingRequest: string;
  onRequestChanged: (text: string) => void;
  onShown: () => void;
}) {
  const scope = useStudioScope();
  const busy = useActionBusy(scope.workspace(), WorkspaceAction.quickCreate);
  const made = useRef<V4Studio | undefined>(undefined);
  const shown = useRef(onShown);
  useEffect(() => shown.current(), []);
  const create = () =>
    void quickCreateCompany(scope.workspace(), {
      isShown: () => !scope.isClosed,
      draftText: () => pendingRequest,
      userName: async () => userName,
      madeStudio: () => made.current,
      rememberMade: (studio) => {
        made.current = studio;
      },
      // The kept request is the first company's draft already.
      prefillComposer: () => {},
      created: (studio, project, key) =>
        void showSuccessToast(
          tr("workspaceHome.opened", [], { company: studio.name, project: project.name }),
          {
            key,
          },
        ),
      showFailure: (text, key) => showError(text, key),
    });
  const origin = useTapOrigin();
  const configure = async () => {
    const sheet = await loadOnTap(
      "The new company sheet",
      () => import("../onboarding/CreateCompanySheet"),
      origin(),
    );
    await sheet?.showCreateCompanySheet(scope.workspace());
  };
  return (
    <Suspense
      fallback={
        <main className={styles.page} aria-busy="true">
          <StudioStartupLoadingView />
        </main>
      }
    >
      <OnboardingPage
        creating={busy}
        onQuickCreate={create}
        onConfigure={configure}
        onRequestChanged={onRequestChanged}
        cloudFiles={link?.resources ?? []}
        resourceIds={link?.resourceIds ?? []}
        pendingEmployeeId={link?.deployVirtualHumanId}
        pendingRequest={pendingRequest}
        loadEmployeeProfile={loadEmployeeProfile}
      />
    </Suspense>
  );
}

function ReadyWorkspace({
  initialDraft = "",
  onNavigate,
  showError,
  homeComposer,
  link,
  linkServices,
  showInfo = (text, key) => void showInfoToast(text, { key }),
  projectLocation,
  desktop,
  loadEmployeeProfile,
  loadAvailableEmployees,
  pluginsSection,
  drafts,
}: StudioWorkspaceScreenProps & {
  initialDraft?: string;
  drafts: Map<string, HomeDraft>;
}) {
  const scope = useStudioScope();
  const { clock } = usePlatform();
  const workspace = useHolder(scope.workspace());
  const config = useHolder(scope.config());
  // The model of a new task: the user's choice (read once from the device), else the company's.
  const choiceHolder = useExecutionModelChoice();
  const choice = useHolder(choiceHolder ?? NO_CHOICE);
  useEffect(() => {
    void choiceHolder?.load();
  }, [choiceHolder]);
  const modelKnown = choice.known;
  const studio = workspace.selectedStudio;
  const project = workspace.selectedProject;

  // The draft lives here rather than in the composer, which starts afresh for each project: a
  // creation that fails after the user switched company or project keeps its text.
  const studioId = studio?.id ?? "";
  const [draft, setDraft] = useState(() => drafts.get(studioId)?.text ?? initialDraft);
  const [attachments, setAttachments] = useState<readonly V4ComposerAttachment[]>(
    () => drafts.get(studioId)?.attachments ?? [],
  );
  // Another company in the same view takes its own draft; this one's is kept for it.
  const draftOf = useRef(studioId);
  useEffect(() => {
    if (draftOf.current === studioId) return;
    draftOf.current = studioId;
    const kept = drafts.get(studioId);
    setDraft(kept?.text ?? "");
    setAttachments(kept?.attachments ?? []);
  }, [drafts, studioId]);
  useEffect(() => {
    drafts.set(draftOf.current, { text: draft, attachments });
  }, [drafts, draft, attachments]);
  const composerInput = useRef<HTMLTextAreaElement>(null);
  // The rich composer is another chunk's view: it takes the focus when this number moves.
  const [focusRequest, setFocusRequest] = useState(0);
  const ensureConsent = useAiConsentGate();
  const createFailed = useRef(false);
  const create = async (request: HomeSendRequest): Promise<boolean> => {
    const sentText = draft;
    const sentAttachments = attachments;
    const clearSent = () => {
      setDraft((current) => (current === sentText ? "" : current));
      // What was added while the task was being created stays for the next one.
      setAttachments((current) => current.filter((a) => !sentAttachments.includes(a)));
    };
    // The route is chosen when the user sends: a desktop chosen or left meanwhile stops the send.
    const onDesktop = desktop?.active === true;
    if (onDesktop && desktop.hasOpenCreate(project?.id ?? "")) {
      showInfo(tr("deviceRelay.executionUnknown"));
      return false;
    }
    try {
      // The instruction goes to the AI service only with the user's data-sharing agreement.
      if (!(await ensureConsent())) return false;
      const resourceIds = await request.upload();
      if (resourceIds === undefined) return false;
      const model = pickExecutionModel(
        configExecutionModels(config),
        choice.chosen,
        studioDefaultModel(studio),
      );
      const title = sessionTitleFromInstruction(request.echoText);
      if ((desktop?.active === true) !== onDesktop) {
        showInfo(tr("mobileSkillStore.selectionChanged"));
        return false;
      }
      if (onDesktop) {
        if (!studio || !project) return false;
        const result = await desktop.create({
          studioId: studio.id,
          projectId: project.id,
          instruction: request.instruction,
          resourceIds,
          title,
          executionModel: model ?? "",
        });
        clearSent();
        if (result.kind === "unknown") {
          // It may be running on the desktop: nothing to send again, the outcome comes later.
          showInfo(tr("deviceRelay.executionUnknown"));
          return true;
        }
        const created = await scope.sessionList().adoptCreatedSession(result.sessionId, project.id);
        if (!created) {
          showInfo(tr("deviceRelay.createResultUnknown"));
          return true;
        }
        onNavigate(buildSessionDeepLink(created.project_id, created.id, created.studio_id));
        return true;
      }
      const created = await scope
        .sessionList()
        .createSession(model, request.instruction, resourceIds, { title });
      clearSent();
      onNavigate(buildSessionDeepLink(created.project_id, created.id, created.studio_id));
      // The retry that mended a told failure replaces it, so no failure stays beside the new task.
      if (createFailed.current) showInfo(tr("workspaceHome.taskCreated"), CREATE_TASK_NOTICE);
      createFailed.current = false;
      return true;
    } catch (error) {
      logWarning(`[Workspace] creating a session failed: ${errorText(error)}`);
      createFailed.current = true;
      // What failed, then why: the home's notice stands apart from the field it was sent from.
      showError(
        onDesktop && desktop
          ? desktop.failureText(error)
          : tr("deviceRelay.createSessionFailed", [errorText(error)]),
        CREATE_TASK_NOTICE,
      );
      return false;
    }
  };
  // A create that may have reached the desktop ends later: the home showing its project lists the
  // session, or says what became of it.
  const projectId = project?.id ?? "";
  const showInfoRef = useRef(showInfo);
  showInfoRef.current = showInfo;
  useEffect(() => {
    if (!desktop || studioId === "" || projectId === "") return;
    return desktop.watchLateCreates(
      (s, p) => s === studioId && p === projectId,
      ({ projectId: createdIn, outcome }) => {
        const notice = desktop.lateNotice(outcome);
        if (notice !== undefined) {
          showInfoRef.current(notice);
          return;
        }
        void scope
          .sessionList()
          .adoptCreatedSession(outcome.sessionId ?? "", createdIn)
          .catch((error: unknown) =>
            logWarning(`[Workspace] a desktop-created session could not be read: ${errorText(error)}`),
          );
      },
    );
  }, [desktop, studioId, projectId, scope]);
  // A link's instruction, or the plain field, sends the stored files already attached.
  const send = async (instruction: string): Promise<void> => {
    await create({
      instruction,
      echoText: instruction,
      upload: async () => attachments.flatMap((a) => (a.resourceId ? [a.resourceId] : [])),
    });
  };
  const isShown = () => !scope.isClosed;
  useWorkspaceStartupActions({
    scope,
    phase: workspace.phase,
    selected: { studioId: studio?.id, projectId: project?.id },
    link,
    services: linkServices,
    modelKnown,
    composer: {
      text: draft,
      attachments,
      setText: setDraft,
      setAttachments,
      focus: () => {
        composerInput.current?.focus();
        setFocusRequest((n) => n + 1);
      },
      send,
    },
    showInfo,
    isShown,
  });
  useDecisionLink({
    scope,
    decisionId: link?.decisionId,
    ensureConsent,
    showInfo,
    onMissing: () => scope.workspace().selectSection("decisions"),
  });
  useDeployLink(
    scope,
    { employeeId: link?.deployVirtualHumanId, opensMembers: link?.initialSection === "members" },
    loadEmployeeProfile && loadAvailableEmployees
      ? {
          loadEmployee: loadEmployeeProfile,
          loadAvailableEmployees,
          navigate: onNavigate,
          now: () => clock.now(),
          // Either key may have named the employee (the member's when not opening the members).
          linkDone: () => linkServices?.forgetLinkRequests?.(DEPLOY_LINK_KEYS),
        }
      : undefined,
  );
  const memberId = trimText(link?.memberVirtualHumanId ?? "");
  useSectionSheets(scope, ensureConsent, {
    ...(projectLocation
      ? {
          openProject: (chosen) =>
            onNavigate(projectLocation(chosen.studio_id || (studio?.id ?? ""), chosen.id)),
          projectLocation,
        }
      : {}),
    navigate: onNavigate,
    // A link for one member opens the members section on it (and on its project, given with it).
    membersFocus: memberId === "" ? undefined : { memberId, projectId: link?.projectId },
    pluginsSection,
  });

  return (
    <>
      <div className={styles.body}>
        <WorkspaceSessionsList
          onNavigate={onNavigate}
          headerEnd={
            projectLocation && studio && project ? (
              <button
                type="button"
                className={styles.openProject}
                onClick={() => onNavigate(projectLocation(studio.id, project.id))}
                aria-label={`${tr("aiStudioV4.workspace.openProject")}: ${project.name}`}
              >
                {tr("aiStudioV4.workspace.openProject")}
              </button>
            ) : undefined
          }
        />
      </div>
      {studio && !project && <NoProjectPrompt creator={scope.workspace()} />}
      {homeComposer ? (
        homeComposer({
          hasProject: !!project && !!studio,
          studioId: studio?.id ?? "",
          projectId: project?.id ?? "",
          text: draft,
          onTextChange: setDraft,
          attachments,
          onAttachmentsChange: setAttachments,
          onSend: create,
          focusRequest,
        })
      ) : (
        <>
          <ComposerAttachmentRow
            attachments={attachments}
            onRemove={(id) => setAttachments((current) => current.filter((a) => a.id !== id))}
          />
          <HomeComposer
            key={project?.id ?? ""}
            inputRef={composerInput}
            hasProject={!!project && !!studio}
            text={draft}
            onTextChange={setDraft}
            onSend={send}
          />
        </>
      )}
    </>
  );
}

function HomeComposer({
  inputRef,
  hasProject,
  text,
  onTextChange,
  onSend,
}: {
  inputRef: RefObject<HTMLTextAreaElement | null>;
  hasProject: boolean;
  text: string;
  onTextChange: (text: string) => void;
  onSend: (instruction: string) => Promise<void>;
}) {
  const [sending, setSending] = useState(false);
  const inputId = useId();
  const allowed = canSendHomeInstruction(hasProject, text, sending);
  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (!allowed) return;
    setSending(true);
    try {
      await onSend(trimText(text));
    } finally {
      setSending(false);
    }
  };
  return (
    <form className={styles.composer} onSubmit={(e) => void submit(e)}>
      <label htmlFor={inputId} className={styles.hidden}>
        {tr("workspaceHome.composerHint")}
      </label>
      <textarea
        ref={inputRef}
        id={inputId}
        className={styles.input}
        placeholder={tr("workspaceHome.composerHint")}
        value={text}
        disabled={!hasProject || sending}
        rows={2}
        onChange={(e) => onTextChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === "Enter" && !e.shiftKey && !e.nativeEvent.isComposing) void submit(e);
        }}
      />
      <button
        type="submit"
        className={styles.send}
        disabled={!allowed}
        aria-busy={sending}
        aria-label={allowed || sending ? tr("workspaceHome.send") : tr("workspaceHome.sendDisabled")}
      >
        ↑
      </button>
    </form>
  );
}
