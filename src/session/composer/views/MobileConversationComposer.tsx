import { type ComponentType, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { errorText } from "../../../base/errorText";
import { loadScreenTexts } from "../../../base/i18n";
import { logWarning } from "../../../base/log/logger";
import { trimText } from "../../../base/readers";
import { SharedLoad } from "../../../base/sharedLoad";
import { useHolder } from "../../../base/useHolder";
import { useOwnedHolder } from "../../../base/useOwnedHolder";
import type { V4ComposerAttachment } from "../../../core/attachments/composerAttachment";
import { mergeAttachments } from "../../../core/attachments/mergeAttachments";
import {
  PhotoThumbnail,
  showCameraPage,
  showPhotoGridPicker,
  showSnackMessage,
  usePermissionUi,
  useSpeechServiceFactory,
} from "../../../device";
import type { PanelAction } from "../../../ui/attachments/AttachmentPanel";
import { useBackEntry } from "../../../ui/back/backEntry";
import { useInlinePanel } from "../../../ui/layers/inlinePanel";
import { swallowSecondTap } from "../../../ui/layers/secondTap";
import { ChunkLoadError } from "../../../ui/lazy/lazyView";
import { loadOnTap, useTapOrigin } from "../../../ui/lazy/loadOnTap";
import { useMotionDisabled } from "../../../ui/motion/motion";
import { usePlatform } from "../../../ui/platformContext";
import { showErrorToast, showWarningToast } from "../../../ui/toast/toasts";
import type { V4ComposerInlineReference } from "../chips/referenceChips";
import { composerArtifactReferences, type ReferenceTextController } from "../chips/referenceTextController";
import { type ComposerCreationFlow, useComposerCreation } from "../creationSeam";
import type { ChipEditorHandle } from "../editor/ChipEditor";
import { ComposerTextField } from "../editor/ComposerTextField";
import { attachmentOnlyInstruction, composeInstructionWithRequirements } from "../instructionText";
import { DeferredVoiceInput } from "../media/deferredVoiceInput";
import { AttachmentPickerState, CameraCaptureBloc, type ComposerPhotoHost } from "../media/photoFlows";
import type { ComposerAttachmentTrayProps } from "../tray/ComposerAttachmentTray";
import { ComposerFrame } from "./ComposerFrame";
import { ComposerIcon, type ComposerIconName } from "./ComposerIcon";
import styles from "./composer.module.css";
import { HoldArea, VoiceSlideTargets, VoiceToggle } from "./voiceControls";

// The input dock of a conversation. It holds no session logic: the host decides what is enabled,
// what the action button shows and what a submit does; the dock keeps the text (in the host's
// controller), the attachment panel, the tray and the voice input.

export type ComposerActionIcon = "send" | "arrowUp" | "stop" | "play";

type AttachmentPanelCode = typeof import("../../../ui/attachments/AttachmentPanel");
// The panel's code comes with its first opening: the dock shows only its button before that.
const loadAttachmentPanel = (): Promise<AttachmentPanelCode> =>
  import("../../../ui/attachments/AttachmentPanel");

// The tray's code comes with the first attachment or reference, or with the add button's tap: a
// dock with nothing attached (the home as it opens) loads none of it. A load that failed (offline)
// is tried again by the next change of what is attached.
const attachmentTray = new SharedLoad<ComponentType<ComposerAttachmentTrayProps>>(() =>
  Promise.all([import("../tray/ComposerAttachmentTray"), loadScreenTexts()]).then(
    ([m]) => m.ComposerAttachmentTray,
  ),
);

/** The tray's view once its code is in; asked for while `attached` counts anything, a failure told. */
function useAttachmentTray(attached: number) {
  const [tray, setTray] = useState(() => attachmentTray.value);
  useEffect(() => {
    if (attached === 0 || tray) return undefined;
    let live = true;
    attachmentTray.get().then(
      (view) => {
        if (live) setTray(() => view);
      },
      (error: unknown) => {
        logWarning("[Composer] the attachment tray did not load", error);
        if (live) showErrorToast(errorText(new ChunkLoadError(error)));
      },
    );
    return () => {
      live = false;
    };
  }, [attached, tray]);
  return tray;
}

export interface MobileConversationComposerProps {
  readonly controller: ReferenceTextController;
  readonly enabled: boolean;
  readonly busy: boolean;
  readonly hint: string;
  readonly actionIcon: ComposerActionIcon;
  readonly actionLabel: string;
  readonly disabledActionLabel: string;
  readonly actionEnabled: boolean;
  readonly onSubmit: (
    text: string,
    references: readonly V4ComposerInlineReference[],
    attachments: readonly V4ComposerAttachment[],
  ) => void | Promise<void>;
  readonly attachments: readonly V4ComposerAttachment[];
  readonly setAttachments: (list: V4ComposerAttachment[]) => void;
  readonly removeAttachment: (attachment: V4ComposerAttachment) => void;
  readonly removeArtifactReference?: (reference: V4ComposerInlineReference) => void;
  readonly openCloudPicker?: PanelAction;
  readonly openLibraryPicker?: PanelAction;
  readonly openArtifactPicker?: PanelAction;
  readonly pickDeviceFiles?: PanelAction;
  readonly closeReferencePicker?: () => void | Promise<void>;
  readonly onInputActivity?: () => void;
  readonly onFocusChange?: (focused: boolean) => void;
  /** Each new value puts the caret at the end of the field (a link filled it, say); 0 asks nothing. */
  readonly focusRequest?: number;
  readonly onSizeChanged?: (size: { width: number; height: number }) => void;
  /** Shown above the input row, given a way to close the panel (the host's artifact panel, the model chip). */
  readonly accessory?: (closePanel: () => void) => ReactNode;
  /** Run after a creation request was attached or removed. */
  readonly onCreationAttached?: () => void;
  readonly onOpenAttachment?: (attachment: V4ComposerAttachment) => void;
  /** The cached copy of an uploaded object, for previews of attachments not on the device. */
  readonly fetchObject?: (source: string) => Promise<Uint8Array>;
  readonly onOpenArtifact?: (reference: V4ComposerInlineReference) => void;
  readonly loadArtifactImage?: (reference: V4ComposerInlineReference) => Promise<Blob | undefined>;
  /** The field's editor is put up in idle time rather than at its first touch. */
  readonly readyEditorOnIdle?: boolean;
}

const ACTION_ICONS: Readonly<Record<ComposerActionIcon, ComposerIconName>> = {
  send: "send",
  arrowUp: "arrowUp",
  stop: "stop",
  play: "play",
};

export function MobileConversationComposer(props: MobileConversationComposerProps) {
  const { t } = useTranslation();
  const platform = usePlatform();
  const { media, clock } = platform;
  const textState = useHolder(props.controller);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const latest = useRef(props);
  latest.current = props;
  const editor = useRef<ChipEditorHandle>(null);
  const stopPressed = useRef(false);

  const [panelOpen, setPanelOpen] = useState(false);
  const [panelCode, setPanelCode] = useState<AttachmentPanelCode>();
  const panelCodeRef = useRef<AttachmentPanelCode>(undefined);
  const generation = useRef(0);
  const openRef = useRef(false);
  const canAct = props.enabled && !props.busy;
  const tapOrigin = useTapOrigin();

  const closePanel = useCallback(() => {
    if (!openRef.current) return;
    openRef.current = false;
    generation.current += 1;
    setPanelOpen(false);
  }, []);
  const togglePanel = useCallback(async () => {
    if (openRef.current) {
      closePanel();
      return;
    }
    // What the panel adds is shown in the tray: its code comes beside the panel's.
    attachmentTray.get().catch(() => {});
    const code =
      panelCodeRef.current ??
      (await loadOnTap("[Composer] the attachment panel", loadAttachmentPanel, tapOrigin()));
    if (!code || openRef.current) return;
    panelCodeRef.current = code;
    // The panel opens as a layer does: the second tap of the double tap that asked for it, down on
    // the "+" while its code came, must not close it again.
    swallowSecondTap();
    editor.current?.blur();
    (document.activeElement as HTMLElement | null)?.blur?.();
    openRef.current = true;
    setPanelOpen(true);
    setPanelCode(code);
  }, [closePanel, tapOrigin]);
  useBackEntry(panelOpen, closePanel);
  const panelBox = useRef<HTMLDivElement>(null);
  const inputShell = useRef<HTMLDivElement>(null);
  const addButton = useRef<HTMLButtonElement>(null);
  useInlinePanel({
    open: panelOpen,
    panel: panelBox,
    owner: inputShell,
    toggle: addButton,
    onClose: closePanel,
  });

  // The creation forms: one at a time, their result attached once the composer is free. The
  // flows are made once, with the seam the composer first saw.
  const creation = useComposerCreation();
  const [creationFlow] = useState<ComposerCreationFlow | undefined>(() =>
    creation?.openFlows({
      canAct: () => latest.current.enabled && !latest.current.busy,
      isShown: () => mounted.current,
      tapOrigin,
      controller: () => latest.current.controller,
      beforeOpen: () => {
        closePanel();
        editor.current?.blur();
        (document.activeElement as HTMLElement | null)?.blur?.();
      },
      attached: () => latest.current.onCreationAttached?.(),
    }),
  );
  const openCreationFlow = (kind: string) => {
    creationFlow?.open(kind).catch((error: unknown) => logWarning("Opening a creation form failed", error));
  };
  useEffect(() => {
    if (canAct) creationFlow?.composerFree();
  }, [canAct, creationFlow]);

  const { ui, prompt } = usePermissionUi(() => mounted.current);
  const speech = useSpeechServiceFactory();
  const reducedMotion = useMotionDisabled();
  const reduced = useRef(reducedMotion);
  reduced.current = reducedMotion;

  const addPicked = useCallback((picked: readonly V4ComposerAttachment[]) => {
    const p = latest.current;
    p.setAttachments(
      mergeAttachments(p.attachments, picked, {
        warn: (m) => showWarningToast(m, { durationSeconds: 4 }),
        isMounted: () => mounted.current,
      }),
    );
    p.onInputActivity?.();
  }, []);

  const photoHost = useMemo<ComposerPhotoHost>(
    () => ({
      clock,
      isMounted: () => mounted.current,
      snack: showSnackMessage,
      canAct: () => latest.current.enabled && !latest.current.busy,
      attachments: () => latest.current.attachments,
      panelGeneration: () => generation.current,
      controllerIdentity: () => latest.current.controller,
      addPickedAttachments: addPicked,
      removeAttachment: (a) => latest.current.removeAttachment(a),
      closePanel,
    }),
    [clock, addPicked, closePanel],
  );
  const picker = useOwnedHolder(
    () =>
      new AttachmentPickerState(photoHost, ui, media.album, media.permissions, (max, added) =>
        showPhotoGridPicker(media.album, max, added, tapOrigin()),
      ),
  );
  const pickerState = useHolder(picker);
  useEffect(() => picker.setVisible(panelOpen), [picker, panelOpen]);

  const camera = useOwnedHolder(
    () =>
      new CameraCaptureBloc(photoHost, {
        ui,
        permissions: media.permissions,
        cameras: media.cameras,
        systemCamera: media.camera,
        showCameraPage: () => showCameraPage(platform.lifecycle, tapOrigin()),
      }),
  );
  const cameraState = useHolder(camera);
  const capturePhoto = () =>
    camera.capture({
      enabled: () => latest.current.enabled && !latest.current.busy,
      attachmentCount: latest.current.attachments.length,
      onBeforeCapture: closePanel,
      blur: () => {
        editor.current?.blur();
        (document.activeElement as HTMLElement | null)?.blur?.();
      },
      onCaptured: (attachment) => {
        if (mounted.current && latest.current.enabled && !latest.current.busy) addPicked([attachment]);
      },
    });

  const voice = useOwnedHolder(
    () =>
      new DeferredVoiceInput(
        (code) =>
          new code.VoiceInputState(
            new code.VoiceRecognitionSession(speech, clock),
            {
              ...ui,
              enabled: () => latest.current.enabled,
              composerBeforeVoiceRecording: async () => {
                closePanel();
                await latest.current.closeReferencePicker?.();
              },
              composerVoiceSend: async (text) => submitTranscript(text),
              keepAsDraft: (text) => appendToText(text),
              blurInput: () => editor.current?.blur(),
              focusInput: () => editor.current?.focus(),
              reducedMotion: () => reduced.current,
            },
            speech,
            media.permissions,
            clock,
            media.haptics,
          ),
        tapOrigin,
      ),
  );
  useEffect(() => {
    if (!props.enabled) voice.disabled();
  }, [props.enabled, voice]);
  useEffect(
    () =>
      platform.lifecycle.subscribe((state) => {
        voice.lifecycleChanged(state);
        if (state === "resumed") picker.resumed();
      }),
    [platform.lifecycle, voice, picker],
  );
  const focusRequest = props.focusRequest ?? 0;
  useEffect(() => {
    if (focusRequest > 0) editor.current?.focus();
  }, [focusRequest]);
  const [slideTargets] = useState(() => new VoiceSlideTargets());

  const submitWith = (text: string) => {
    const p = latest.current;
    closePanel();
    void p.onSubmit(text, composerArtifactReferences(p.controller), [...p.attachments]);
  };
  // The instruction of an attached request may still be on its way; a send waits for it, and none
  // goes out without it.
  const submit = async () => {
    const p = latest.current;
    const composed = await composeInstructionWithRequirements(p.controller.state, creation, tapOrigin());
    if (composed !== undefined) submitWith(attachmentOnlyInstruction(composed, p.attachments));
  };
  // Voice text follows the composer's own text on a new line.
  const appendToText = (transcript: string) => {
    const p = latest.current;
    const present = p.controller.text;
    p.controller.setText(trimText(present) !== "" ? `${present}\n${transcript}` : transcript);
    p.onInputActivity?.();
  };
  const submitTranscript = async (transcript: string) => {
    appendToText(transcript);
    const composed = await composeInstructionWithRequirements(
      latest.current.controller.state,
      creation,
      tapOrigin(),
    );
    if (composed !== undefined) submitWith(trimText(composed));
  };

  const runPanelEntry = (action: PanelAction) => {
    closePanel();
    Promise.resolve()
      .then(action)
      .catch((error: unknown) => logWarning("An attachment entry failed", error));
  };

  const dock = useRef<HTMLDivElement>(null);
  const lastSize = useRef<{ width: number; height: number } | undefined>(undefined);
  useEffect(() => {
    const element = dock.current;
    if (!element) return undefined;
    return platform.elementSize.observe(element, (size) => {
      const prev = lastSize.current;
      if (prev && prev.width === size.width && prev.height === size.height) return;
      lastSize.current = size;
      latest.current.onSizeChanged?.(size);
    });
  }, [platform.elementSize]);

  const artifactRefs = composerArtifactReferences(props.controller);
  const hasText = trimText(textState.value.text) !== "";
  const request = textState.creationRequest;
  const hasContent = hasText || request !== undefined || props.attachments.length > 0;
  const showAction =
    hasContent ||
    props.actionEnabled ||
    props.busy ||
    props.actionIcon === "stop" ||
    props.actionIcon === "play";
  const hint = !props.enabled
    ? props.hint
    : request
      ? t("mobileCreation.supplementHint")
      : hasText
        ? props.hint
        : t("mobileVoice.inputHint");
  const showTray = artifactRefs.length > 0 || props.attachments.length > 0;
  const AttachmentTray = useAttachmentTray(artifactRefs.length + props.attachments.length);
  const voiceAvailable = speech().available;

  return (
    <ComposerFrame frameRef={dock} className={styles.dock} dataKey="mobile-composer-dock">
      <div className={styles.accessory}>
        {props.accessory?.(closePanel)}
        {creation ? (
          <creation.EntryMenu
            enabled={canAct}
            onOpenFlow={openCreationFlow}
            onBeforeOpen={() => {
              closePanel();
              editor.current?.blur();
              (document.activeElement as HTMLElement | null)?.blur?.();
            }}
          />
        ) : null}
      </div>
      <div ref={inputShell} className={styles.shell} data-key="mobile-composer-input-shell">
        {showTray && AttachmentTray ? (
          <AttachmentTray
            artifacts={artifactRefs}
            attachments={props.attachments}
            onRemoveArtifact={props.removeArtifactReference}
            onRemoveAttachment={props.removeAttachment}
            onOpenAttachment={props.onOpenAttachment}
            fetchObject={props.fetchObject}
            onOpenArtifact={props.onOpenArtifact}
            loadArtifactImage={props.loadArtifactImage}
            onBeforeOpen={() => editor.current?.blur()}
          />
        ) : null}
        {request && creation
          ? creation.renderRequest(
              request,
              canAct
                ? {
                    onEdit: () => openCreationFlow(creation.kindOf(request)),
                    onRemove: () => {
                      props.controller.setCreationRequest(undefined);
                      props.onCreationAttached?.();
                      props.onInputActivity?.();
                    },
                  }
                : {},
            )
          : null}
        <div className={styles.inputRow} data-key="mobile-composer-input-row">
          <button
            type="button"
            className={styles.iconButton}
            data-key="mobile-composer-camera"
            aria-label={t("mobileCamera.takePhoto")}
            disabled={!canAct || cameraState.busy}
            onClick={() => void capturePhoto()}
          >
            <ComposerIcon name="camera" />
          </button>
          <HoldArea
            voice={voice}
            enabled={canAct && voiceAvailable}
            hasText={hasText || !voiceAvailable}
            clock={clock}
            targets={slideTargets}
            focusField={() => editor.current?.focus()}
          >
            <ComposerTextField
              readyOnIdle={props.readyEditorOnIdle ? clock : undefined}
              controller={props.controller}
              placeholder={hint}
              ariaLabel={hint}
              disabled={!canAct}
              maxLines={panelOpen ? 2 : 5}
              handle={editor}
              onEnter={() => {
                // Enter sends only what the send button would; otherwise it breaks the line.
                const p = latest.current;
                if (!p.actionEnabled || p.actionIcon === "stop" || p.actionIcon === "play" || !hasText)
                  return false;
                void submit();
                return true;
              }}
              onTap={props.onInputActivity}
              onFocusChange={(focused) => {
                if (focused) closePanel();
                props.onFocusChange?.(focused);
              }}
            />
          </HoldArea>
          {voiceAvailable ? <VoiceToggle voice={voice} disabled={!props.enabled} /> : null}
          {/* Keyed apart: a stop heard at the press can turn the button into the add button before
              the release, and that click must not land on it. */}
          {showAction ? (
            <button
              key="action"
              type="button"
              className={styles.action}
              data-key="mobile-composer-submit"
              aria-label={props.enabled ? props.actionLabel : props.disabledActionLabel}
              title={props.enabled ? props.actionLabel : props.disabledActionLabel}
              disabled={!props.actionEnabled}
              onPointerDown={(e) => {
                // A stop is heard at the press: while a reply streams, its frames hold the release,
                // and with it the click, back by a frame or more on a slow phone.
                const p = latest.current;
                stopPressed.current = e.button === 0 && p.actionEnabled && p.actionIcon === "stop";
                if (stopPressed.current) void submit();
              }}
              onClick={(e) => {
                // The click of a press that already stopped would resume the paused session. A click
                // from the keyboard (no pointer, `detail` 0) always acts.
                if (e.detail > 0 && stopPressed.current) {
                  stopPressed.current = false;
                  return;
                }
                if (latest.current.actionEnabled) void submit();
              }}
            >
              {props.busy && props.actionIcon !== "stop" ? (
                <span className={styles.busy} aria-hidden="true" />
              ) : (
                <ComposerIcon name={ACTION_ICONS[props.actionIcon]} />
              )}
            </button>
          ) : (
            <button
              key="add"
              ref={addButton}
              type="button"
              className={styles.iconButton}
              data-key="mobile-composer-add"
              aria-label={panelOpen ? t("mobileAttachments.close") : t("mobileAttachments.add")}
              aria-expanded={panelOpen}
              disabled={!canAct}
              onClick={() => void togglePanel()}
            >
              <ComposerIcon name={panelOpen ? "close" : "plus"} />
            </button>
          )}
        </div>
      </div>
      {panelCode ? (
        <div
          ref={panelBox}
          className={`${styles.panel} ${panelOpen ? styles.panelOpen : ""}`}
          hidden={!panelOpen}
        >
          <panelCode.AttachmentPanel
            enabled={canAct && !pickerState.busy && !pickerState.requestingAccess}
            camera={() => capturePhoto()}
            album={() => picker.openPhotoGrid()}
            localFiles={props.pickDeviceFiles}
            cloudFiles={props.openCloudPicker}
            libraryFiles={props.openLibraryPicker}
            artifacts={props.openArtifactPicker}
            runAction={runPanelEntry}
            strip={{
              shown: pickerState.canListAlbum,
              photos: pickerState.recent.map((p) => ({ id: p.id, thumbnail: <PhotoThumbnail photo={p} /> })),
              selectedIds: new Set(
                props.attachments.flatMap((a) => (a.sourceAssetId ? [a.sourceAssetId] : [])),
              ),
              access: pickerState.access,
              loading: pickerState.loading,
              failed: pickerState.photoError,
              onToggle: (photo) => {
                const found = pickerState.recent.find((p) => p.id === photo.id);
                if (found) void picker.toggleRecentPhoto(found);
              },
              onRetry: () => void picker.reloadRecentPhotos(),
              onManageAccess: () => void picker.managePhotoAccess(),
              onMore: () => void picker.openPhotoGrid(),
            }}
          />
        </div>
      ) : null}
      <VoiceOverlayHost voice={voice} targets={slideTargets} />
      {prompt}
    </ComposerFrame>
  );
}

/**
 * The recording's overlay, shown once a press brought the input's code: before, no recording can
 * have begun. It follows the input's changes on its own, so a hold, a slide or a key in the review
 * does not draw the whole composer again.
 */
function VoiceOverlayHost({ voice, targets }: { voice: DeferredVoiceInput; targets: VoiceSlideTargets }) {
  useHolder(voice);
  const loaded = voice.loaded;
  return loaded ? <loaded.Overlay voice={loaded.input} targets={targets} /> : null;
}
