import { memo, type RefObject, Suspense, useContext, useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import { errorText } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { type Subscribable, useActionBusy, useHolder } from "../../base/useHolder";
import { useOwnedHolder } from "../../base/useOwnedHolder";
import type { V4ComposerAttachment } from "../../core/attachments/composerAttachment";
import { mergeAttachments } from "../../core/attachments/mergeAttachments";
import type { V4Artifact } from "../../domain/records/artifact";
import type { V4ExecutionModelOption, V4MobileConfig } from "../../domain/records/mobileConfig";
import type { V4SessionController } from "../../domain/session";
import {
  canAcceptInstruction,
  canResumeSession,
  hasPendingRelayRequest,
  type V4SessionState,
} from "../../domain/session";
import { useAiConsentGate, WorkspaceModelScopeContext } from "../../domain/studioContexts";
import { ProjectOutputsPicker } from "../../files";
import { ModelMenuPicker, modelUpdatedText } from "../../models";
import type { AppLifecycle } from "../../platform/appLifecycle";
import { usePlatform } from "../../ui/platformContext";
import { showErrorToast, showInfoToast, showWarningToast } from "../../ui/toast/toasts";
import { artifactReferenceChip, type V4ComposerInlineReference } from "../composer/chips/referenceChips";
import { composerArtifactReferences } from "../composer/chips/referenceTextController";
import {
  ComposerAction,
  ComposerHostBloc,
  type ComposerSendTarget,
  controllerSendTarget,
} from "../composer/composerHost";
import { useComposerCreation } from "../composer/creationSeam";
import type { ComposerDraftStore } from "../composer/drafts/composerDrafts";
import { hasInstructionText } from "../composer/instructionText";
import { deviceFileAttachment } from "../composer/media/photoFlows";
import { type StoredFileSources, useStoredFilePickers } from "../composer/pickers/useStoredFilePickers";
import type { AttachmentUploadDeps } from "../composer/upload/attachmentUploadParts";
import { MobileConversationComposer } from "../composer/views/lazyComposer";
import { ReferenceArtifactsButton } from "../composer/views/ReferenceArtifactsButton";
import { shouldShowRunError } from "../timeline/renderItems";
import type { SessionTimelineHost } from "../timeline/scrollController";
import { decideDock, isStopSettling, shouldInterrupt } from "./dockDecision";
import { projectArtifacts } from "./newFilesStrip";
import styles from "./screen.module.css";

const NO_MODELS: readonly V4ExecutionModelOption[] = [];
const NO_CONFIG_STATE = { loading: false } as const;

/** The studio configuration with its execution models, as the dock reads it. */
export type SessionConfigFeed = Subscribable<{ readonly config?: V4MobileConfig; readonly loading: boolean }>;

export const NO_CONFIG: SessionConfigFeed = {
  subscribe: () => () => {},
  getSnapshot: () => NO_CONFIG_STATE,
};

/** Where the dock's composer uploads attachments and keeps drafts; composition supplies them. */
export interface SessionComposerServices {
  readonly uploads: AttachmentUploadDeps;
  /** The cloud space and the company library as sources of attachments; without them none. */
  readonly storedFiles?: StoredFileSources;
  readonly drafts?: ComposerDraftStore;
  readonly lifecycle?: AppLifecycle;
  /** The cached copy of an uploaded object: previews of attachments picked from the cloud. */
  readonly fetchObject?: (source: string) => Promise<Uint8Array>;
}

/** A prompt handed over from outside the screen; each key is taken once. */
export interface IncomingInstruction {
  readonly key: string;
  readonly text: string;
}

/** The prompt joined after what the user already wrote, for the user to read and send. */
export function withIncomingInstruction(present: string, prompt: string): string {
  return [present, prompt].filter((t) => t.trim() !== "").join("\n\n");
}

/**
 * What the dock reads of the session's state. A streamed piece changes none of it, so the dock and
 * its editor are not drawn again for every piece of a reply.
 */
function sameDockState(a: V4SessionState, b: V4SessionState): boolean {
  return (
    a === b ||
    (a.session?.id === b.session?.id &&
      a.session?.status === b.session?.status &&
      a.isSending === b.isSending &&
      a.isInterrupting === b.isInterrupting &&
      a.isChangingExecutionModel === b.isChangingExecutionModel &&
      a.session?.execution_model === b.session?.execution_model &&
      a.queuedTurns === b.queuedTurns &&
      a.relayOutcomeUnknown === b.relayOutcomeUnknown &&
      a.pendingRelayRequestId === b.pendingRelayRequestId &&
      a.errorText === b.errorText &&
      (a.activeStreams.size === 0) === (b.activeStreams.size === 0))
  );
}

type SessionDockProps = Parameters<typeof SessionDockView>[0];
/** The dock: the conversation composer, with the send, stop and resume rules of the session's state. */
export const SessionDock = memo(
  SessionDockView,
  (a: SessionDockProps, b: SessionDockProps) =>
    sameDockState(a.state, b.state) &&
    a.controller === b.controller &&
    a.host === b.host &&
    a.services === b.services &&
    a.incoming === b.incoming &&
    a.onComposer === b.onComposer &&
    a.dockRef === b.dockRef &&
    a.onOpenArtifactReference === b.onOpenArtifactReference &&
    a.config === b.config,
);

function SessionDockView({
  controller,
  state,
  host,
  services,
  incoming,
  onComposer,
  dockRef: ref,
  onOpenArtifactReference,
  config,
  onSessionModelChanged,
}: {
  controller: V4SessionController;
  state: V4SessionState;
  host: SessionTimelineHost;
  services: SessionComposerServices;
  incoming?: IncomingInstruction;
  /** The composer of this dock, for the artifact panel's reference chips. */
  onComposer: (composer: ComposerHostBloc | undefined) => void;
  dockRef: RefObject<HTMLDivElement | null>;
  /** A reference chip of the tray, shown in the artifact panel with its preview. */
  onOpenArtifactReference?: (reference: V4ComposerInlineReference) => void;
  config?: SessionConfigFeed;
  onSessionModelChanged?: (sessionId: string, modelId: string) => void;
}) {
  const { t } = useTranslation();
  const platform = usePlatform();
  const ensureConsent = useAiConsentGate();
  const consent = useRef(ensureConsent);
  consent.current = ensureConsent;
  const sessionId = state.session?.id ?? "";
  const creation = useComposerCreation();
  const composer = useOwnedHolder(
    () =>
      new ComposerHostBloc({
        sessionId,
        creation,
        files: platform.media.files,
        clock: platform.clock,
        drafts: services.drafts,
        lifecycle: services.lifecycle,
        uploads: services.uploads,
        warn: (m) => showWarningToast(m, { durationSeconds: 3 }),
        fail: (m) => showErrorToast(m, { durationSeconds: 3 }),
        ensureConsent: () => consent.current(),
        target: followingTarget(controllerSendTarget(controller), host),
        session: {
          resume: () => {
            host.followLatestIfIdle();
            return controller.resume();
          },
          pauseRun: () => controller.pauseRun(),
        },
      }),
  );
  const composerState = useHolder(composer);
  useEffect(() => {
    onComposer(composer);
    return () => onComposer(undefined);
  }, [composer, onComposer]);
  const textState = useHolder(composer.controller);
  // The host's guard, not flags of the dock: a second tap waits for the stop or resume under way.
  const interrupting = useActionBusy(composer, ComposerAction.stop);
  const resuming = useActionBusy(composer, ComposerAction.resume);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The draft first, then a prompt handed over from outside joins it: nothing the user wrote is lost.
  const restored = useRef<Promise<void> | undefined>(undefined);
  useEffect(() => {
    restored.current ??= composer.restoreDraft();
  }, [composer]);
  const taken = useRef(new Set<string>());
  useEffect(() => {
    if (!incoming || incoming.text.trim() === "" || taken.current.has(incoming.key)) return;
    taken.current.add(incoming.key);
    void (restored.current ?? Promise.resolve()).then(() => {
      if (composer.isClosed) return;
      composer.controller.setText(withIncomingInstruction(composer.controller.text, incoming.text));
    });
  }, [incoming, composer]);

  const attachments = composerState.attachments;
  const preparing = composerState.preparing || resuming;
  const decision = decideDock(
    state,
    {
      hasText: hasInstructionText(textState, creation),
      attachmentCount: attachments.length,
      uploading: attachments.some((a) => a.uploading),
      preparing,
      cancelRequested: false,
      interrupting,
      holdsPress: resuming || (composerState.preparing && composerState.step !== "upload"),
      // A turn sent to the desktop whose outcome is being confirmed: another would be refused.
      unknownOutcomeText: hasPendingRelayRequest(state) ? state.errorText : undefined,
    },
    canResumeSession(state),
  );

  const stop = async () => {
    if (composer.state.preparing) {
      // Nothing was sent yet: the upload stops and the attachments stay for another try. A tap
      // that repeats the send's own press, or one while the consent is asked or the turn is on
      // its way, stops nothing.
      if (!composer.canCancel()) return;
      composer.cancel();
      composer.setAttachments(
        composer.attachments.map((a) => (a.uploading ? { ...a, uploading: false, progress: 0 } : a)),
      );
      return;
    }
    if (interrupting || !shouldInterrupt(controller.state)) return;
    try {
      await composer.stop();
    } catch (e) {
      showErrorToast(tr("studio_queue.send_failed", [errorText(e)]));
    }
  };

  // A stop that has paused the run but is not answered yet: a resume or a send waits for it.
  const settling = isStopSettling(state, interrupting);
  const resume = async () => {
    if (preparing || (!settling && (interrupting || !canResumeSession(controller.state)))) return;
    try {
      await composer.resume();
    } catch (e) {
      if (mounted.current) showErrorToast(tr("studio_queue.send_failed", [errorText(e)]));
    }
  };

  const submit = (
    text: string,
    references: readonly V4ComposerInlineReference[],
    list: readonly V4ComposerAttachment[],
  ) => {
    if (decision.phase !== "idle") void stop();
    else if (decision.resumeMode) void resume();
    else if (settling || (!interrupting && canAcceptInstruction(controller.state)))
      void composer.send(text.trim(), references, list);
  };
  const words = (w: { text: string; translate: boolean }) => (w.translate ? t(w.text) : w.text);
  const notice = state.errorText;
  const stored = useStoredFilePickers(
    services.storedFiles,
    {
      studioId: () => controller.state.session?.studio_id ?? "",
      attachments: () => composer.attachments,
      setAttachments: (list) => composer.setAttachments([...list]),
      cloudPicker: "overlay",
    },
    platform.clock,
  );
  // The project's outputs over the composer: the chosen ones go in as reference chips.
  const openOutputsPicker = async () => {
    const referenced = new Set(composerArtifactReferences(composer.controller).map((r) => r.id));
    const chosen = await stored.present<readonly V4Artifact[]>("projectArtifact", (choose) => (
      <ProjectOutputsPicker
        artifacts={projectArtifacts(controller.state)}
        referencedIds={referenced}
        onRefresh={() => void controller.refreshArtifacts()}
        onInsert={(list) => choose(list)}
        onClose={() => choose(undefined)}
      />
    ));
    if (chosen && chosen.length > 0 && !composer.isClosed)
      composer.controller.insertReferences(chosen.map(artifactReferenceChip));
  };
  const configState = useHolder(config ?? NO_CONFIG);
  // Under the workspace's bar the model is the conversation menu's row, opening the bar's picker.
  const modelInMenu = useContext(WorkspaceModelScopeContext) !== null;
  const modelOptions = modelInMenu ? NO_MODELS : (configState.config?.executionModels ?? NO_MODELS);
  // The chip's choice applies from the session's next continuation; the run in progress keeps its model.
  const changeModel = async (value: string) => {
    const model = value.trim();
    const id = controller.state.session?.id;
    if (model === "" || !id) return;
    const changed = await controller.changeExecutionModel(model);
    if (!changed || !mounted.current || controller.state.session?.id !== id) return;
    onSessionModelChanged?.(id, model);
    showInfoToast(modelUpdatedText(), { durationSeconds: 2 });
  };

  return (
    <div ref={ref} className={styles.dock}>
      {/* Said once: where the timeline closes with its notice card, the dock adds no second line. */}
      {notice && notice.trim() !== "" && !shouldShowRunError(notice, state.session?.status) && (
        <p className={styles.notice} role="status">
          {notice}
        </p>
      )}
      {stored.overlay}
      <div className={styles.composer}>
        <Suspense fallback={<div className={styles.composerFallback} />}>
          <MobileConversationComposer
            readyEditorOnIdle
            controller={composer.controller}
            enabled={!decision.locked}
            busy={decision.busy}
            hint={words(decision.hint)}
            actionIcon={decision.icon === "send" ? "arrowUp" : decision.icon}
            actionLabel={words(decision.label)}
            disabledActionLabel={words(decision.label)}
            actionEnabled={decision.buttonEnabled}
            onSubmit={submit}
            attachments={attachments}
            fetchObject={services.fetchObject}
            setAttachments={(next) => composer.setAttachments(next)}
            removeAttachment={(a) => composer.removeAttachment(a)}
            removeArtifactReference={(r) => composer.controller.removeReference(r)}
            openArtifactPicker={decision.locked ? undefined : openOutputsPicker}
            onOpenArtifact={onOpenArtifactReference}
            openCloudPicker={decision.locked ? undefined : stored.openCloudPicker}
            openLibraryPicker={decision.locked ? undefined : stored.openLibraryPicker}
            pickDeviceFiles={
              decision.locked
                ? undefined
                : async () => {
                    const files = await platform.media.files.pick({ multiple: true });
                    if (files.length === 0 || composer.isClosed) return;
                    composer.setAttachments(
                      mergeAttachments(composer.attachments, files.map(deviceFileAttachment), {
                        warn: (m) => showWarningToast(m, { durationSeconds: 4 }),
                      }),
                    );
                  }
            }
            onFocusChange={(focused) => {
              if (!focused) composer.flushDraft();
            }}
            accessory={(closePanel) => (
              <>
                {modelOptions.length > 0 && (
                  <ModelMenuPicker
                    options={modelOptions}
                    selectedValue={state.session?.execution_model || undefined}
                    onSelected={(value) => void changeModel(value)}
                    enabled={decision.modelSwitchAllowed}
                    busy={decision.modelSwitching}
                    disabledTooltip={decision.modelReason}
                    dense
                  />
                )}
                {/* A locked dock offers no pickers (as its panel's entries go), so no entry to them either. */}
                {!decision.locked && (
                  <ReferenceArtifactsButton
                    enabled={!decision.busy}
                    onOpen={() => {
                      closePanel();
                      void openOutputsPicker();
                    }}
                  />
                )}
              </>
            )}
          />
        </Suspense>
      </div>
    </div>
  );
}

/** The send target that brings the timeline to its newest entry as the turn's echo appears. */
function followingTarget(target: ComposerSendTarget, host: SessionTimelineHost): ComposerSendTarget {
  return {
    sendInstruction(request) {
      host.followLatestIfIdle();
      return target.sendInstruction(request);
    },
    onReturned: target.onReturned,
  };
}
