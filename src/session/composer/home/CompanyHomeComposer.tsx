import { Suspense, useEffect, useRef, useState } from "react";
import { ActionGuard } from "../../../base/actions";
import { tr } from "../../../base/i18n";
import { logWarning } from "../../../base/log/logger";
import { trimText } from "../../../base/readers";
import { useActionBusy, useHolder } from "../../../base/useHolder";
import type { V4ComposerAttachment } from "../../../core/attachments/composerAttachment";
import type { UnansweredRegistrations } from "../../../core/storage/uploadRegistration";
import type { V4StudioApi } from "../../../domain/api/v4StudioApi";
import type { CloudResourceApi } from "../../../files";
import { useTapOrigin } from "../../../ui/lazy/loadOnTap";
import { usePlatform } from "../../../ui/platformContext";
import { showErrorToast, showInfoToast, showWarningToast } from "../../../ui/toast/toasts";
import { canSendHomeInstruction, type HomeComposerSlotProps } from "../../../workspace";
import { artifactReferenceChip } from "../chips/referenceChips";
import { composerArtifactReferences, ReferenceTextController } from "../chips/referenceTextController";
import { useComposerCreation } from "../creationSeam";
import { ComposerDraftKeeper, type ComposerDraftStore } from "../drafts/composerDrafts";
import {
  appendArtifactReferences,
  attachmentOnlyInstruction,
  composeInstructionWithRequirements,
  creationDraftText,
  hasInstructionText,
  restoreCreationDraft,
} from "../instructionText";
import { filePickers } from "../pickers/filePickers";
import { useStoredFilePickers } from "../pickers/useStoredFilePickers";
import type {
  AttachmentUploadDeps,
  CompletedUploads,
  PreparedAttachments,
} from "../upload/attachmentUploadParts";
import { uploadMessageAttachments } from "../upload/uploadMessageAttachments";
import { ComposerFrame } from "../views/ComposerFrame";
import { MobileConversationComposer } from "../views/lazyComposer";
import { ReferenceArtifactsButton } from "../views/ReferenceArtifactsButton";
import { type AttachmentNotice, admitPickedFiles, attachmentLimitNotice } from "./composerAttachments";

// The company home's composer: the shared conversation dock over the home's own text and
// attachments, with the device files, the cloud space, the company library and the project's
// artifacts as sources. The home creates the task; this view uploads what it attached first.

export interface CompanyHomeComposerDeps {
  readonly uploads: AttachmentUploadDeps;
  readonly studioApi: V4StudioApi;
  readonly cloudApi: CloudResourceApi;
  /** The cached copy of an uploaded object: previews of attachments picked from the cloud. */
  readonly fetchObject?: (source: string) => Promise<Uint8Array>;
  /** Keeps the home's unsent text and creation request across visits and restarts. */
  readonly drafts?: ComposerDraftStore;
}

/**
 * The home's draft has one place in the user's drafts for each company: text typed for one company
 * never opens in another's composer.
 */
const HOME_DRAFT_ID = "home";
/** The action of the project outputs picker, from its opening to its answer. */
const OUTPUTS_PICKER = "outputs-picker";

function homeDraftId(studioId: string): string {
  return studioId === "" ? HOME_DRAFT_ID : `${HOME_DRAFT_ID}:${studioId}`;
}

/** The readiness notice when not every attachment could be uploaded. */
export function homeReadinessText(prepared: PreparedAttachments): string {
  if (prepared.failedCount >= 1) return tr("sessionComposer.home.failed", [prepared.failedCount]);
  return tr("sessionComposer.home.notReady", [prepared.attachments.length - prepared.readyCount]);
}

function show(notices: readonly AttachmentNotice[]): void {
  for (const n of notices) (n.level === "info" ? showInfoToast : showWarningToast)(n.text);
}

export function CompanyHomeComposer({
  deps,
  ...props
}: HomeComposerSlotProps & { deps: CompanyHomeComposerDeps }) {
  const platform = usePlatform();
  const [controller] = useState(() => new ReferenceTextController());
  const creation = useComposerCreation();
  useEffect(() => () => controller.close(), [controller]);
  const textState = useHolder(controller);
  const keeper = useRef<ComposerDraftKeeper | undefined>(undefined);
  useEffect(() => {
    const store = deps.drafts;
    if (!store) return undefined;
    const own = new ComposerDraftKeeper({
      store,
      clock: platform.clock,
      sessionId: () => homeDraftId(latest.current.studioId),
      currentDraft: () => creationDraftText(controller.state, creation),
      lifecycle: platform.lifecycle,
    });
    keeper.current = own;
    let last = creationDraftText(controller.state, creation);
    const stop = controller.subscribe(() => {
      const draft = creationDraftText(controller.state, creation);
      if (draft === last) return;
      last = draft;
      own.textChanged();
    });
    void own.restore(
      () => controller.text === "" && controller.creationRequest === undefined,
      (draft) => {
        const restored = restoreCreationDraft(draft, creation);
        controller.setText(restored.text);
        controller.setCreationRequest(restored.request);
      },
    );
    return () => {
      stop();
      own.close();
      if (keeper.current === own) keeper.current = undefined;
    };
  }, [controller, creation, deps.drafts, platform.clock, platform.lifecycle]);
  const [sending, setSending] = useState(false);
  const completed = useRef<CompletedUploads>(new Map());
  const unanswered = useRef<UnansweredRegistrations<string>>(new Map());
  const latest = useRef(props);
  latest.current = props;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const tapOrigin = useTapOrigin();

  // The home keeps the text; the controller follows it both ways.
  useEffect(() => {
    if (controller.text !== props.text) controller.setText(props.text);
  }, [controller, props.text]);
  useEffect(
    () =>
      controller.subscribe(() => {
        if (controller.text !== latest.current.text) latest.current.onTextChange(controller.text);
      }),
    [controller],
  );

  const append = (added: readonly V4ComposerAttachment[]) => {
    if (added.length === 0 || !mounted.current) return;
    latest.current.onAttachmentsChange([...latest.current.attachments, ...added]);
  };

  const pickDeviceFiles = async () => {
    const full = attachmentLimitNotice(latest.current.attachments);
    if (full) {
      showWarningToast(full);
      return;
    }
    const started = latest.current.attachments;
    const files = await platform.media.files.pick({ multiple: true });
    if (files.length === 0 || !mounted.current) return;
    const { accepted, notices } = admitPickedFiles(
      files.map((f) => ({ name: f.name, path: f.path, size: f.size })),
      started,
    );
    show(notices);
    append(accepted);
  };

  const stored = useStoredFilePickers(
    {
      studioApi: deps.studioApi,
      cloudApi: deps.cloudApi,
      storageDomain: () => deps.uploads.storage.storageDomain(),
    },
    {
      studioId: () => latest.current.studioId,
      attachments: () => latest.current.attachments,
      setAttachments: (list) => latest.current.onAttachmentsChange(list),
    },
    platform.clock,
  );

  // One outputs picker at a time: its sheet comes once the project's list is read, and a second
  // tap meanwhile lands on the same, unchanged button.
  const [pickerActions] = useState(() => ({ actions: new ActionGuard() }));
  const pickingOutputs = useActionBusy(pickerActions, OUTPUTS_PICKER);
  const openArtifactPicker = () =>
    pickerActions.actions.run(OUTPUTS_PICKER, async () => {
      const { studioId, projectId } = latest.current;
      if (trimText(projectId) === "") return;
      const pickers = await filePickers(tapOrigin());
      if (!pickers || !mounted.current) return;
      const { showArtifactPickerSheet, ProjectArtifactsWorkspace } = pickers;
      const workspace = new ProjectArtifactsWorkspace(deps.studioApi, { studioId, projectId });
      try {
        // The chips already in the text are marked in the list, so the list is read first.
        await workspace
          .refresh()
          .catch((error: unknown) => logWarning("Loading the project's artifacts failed", error));
        if (!mounted.current) return;
        const ids = new Set(composerArtifactReferences(controller).map((r) => r.id));
        const referenced = workspace.getSnapshot().artifacts.filter((a) => ids.has(a.id));
        const chosen = await showArtifactPickerSheet(workspace, referenced);
        if (chosen && mounted.current) controller.insertReferences(chosen.map(artifactReferenceChip));
      } finally {
        workspace.close();
      }
    });

  const upload = async (): Promise<readonly string[] | undefined> => {
    const prepared = await uploadMessageAttachments(
      deps.uploads,
      latest.current.attachments,
      (list) => {
        if (mounted.current) latest.current.onAttachmentsChange(list);
      },
      { completed: completed.current, unanswered: unanswered.current },
    );
    if (mounted.current) latest.current.onAttachmentsChange(prepared.attachments);
    if (prepared.readyCount !== prepared.attachments.length) {
      // A failed upload stops the send: it is a failure, told as one; files still on their way are not.
      (prepared.failedCount >= 1 ? showErrorToast : showInfoToast)(homeReadinessText(prepared));
      return undefined;
    }
    return prepared.resourceIds;
  };

  const allowed =
    props.hasProject && !sending && (hasInstructionText(textState, creation) || props.attachments.length > 0);
  const send = async () => {
    const p = latest.current;
    if (sending || !p.hasProject) return;
    if (!hasInstructionText(controller.state, creation) && p.attachments.length === 0) return;
    const draftId = homeDraftId(p.studioId);
    // Busy from the tap on: the text stays as it is while an attached request's instruction comes.
    setSending(true);
    try {
      const composed = await composeInstructionWithRequirements(controller.state, creation, tapOrigin());
      if (composed === undefined || !mounted.current) return;
      if (!canSendHomeInstruction(p.hasProject, composed, false, p.attachments.length)) return;
      const instruction = attachmentOnlyInstruction(composed, p.attachments);
      // A creation request names the task by its topic, not by its long fixed instruction.
      const attached = controller.creationRequest;
      const created = await p.onSend({
        instruction: appendArtifactReferences(instruction, composerArtifactReferences(controller)),
        echoText: attached ? attached.topic.trim() : instruction,
        upload,
      });
      if (created) {
        // The home empties its own text; the request and the stored draft go with it.
        controller.setCreationRequest(undefined);
        keeper.current?.sent();
        await deps.drafts?.remove(draftId);
      }
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  return (
    <ComposerFrame>
      {stored.overlay}
      <Suspense fallback={null}>
        <MobileConversationComposer
          controller={controller}
          enabled={props.hasProject && !sending}
          busy={sending}
          hint={tr("workspaceHome.composerHint")}
          actionIcon="arrowUp"
          actionLabel={tr("workspaceHome.send")}
          disabledActionLabel={tr("workspaceHome.sendDisabled")}
          actionEnabled={allowed}
          onSubmit={() => send()}
          focusRequest={props.focusRequest}
          attachments={props.attachments}
          fetchObject={deps.fetchObject}
          setAttachments={(list) => props.onAttachmentsChange(list)}
          removeAttachment={(a) => props.onAttachmentsChange(props.attachments.filter((x) => x.id !== a.id))}
          removeArtifactReference={(r) => controller.removeReference(r)}
          pickDeviceFiles={pickDeviceFiles}
          openCloudPicker={stored.openCloudPicker}
          openLibraryPicker={stored.openLibraryPicker}
          openArtifactPicker={openArtifactPicker}
          accessory={(closePanel) => (
            <ReferenceArtifactsButton
              enabled={props.hasProject && !sending}
              busy={pickingOutputs}
              onOpen={() => {
                closePanel();
                void openArtifactPicker();
              }}
            />
          )}
        />
      </Suspense>
    </ComposerFrame>
  );
}
