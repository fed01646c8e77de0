import { tr } from "../../base/i18n";
import type { V4SessionStatus } from "../../domain/records/enums";
import { canChangeExecutionModel, isLocalPlaceholder, type V4SessionState } from "../../domain/session";

// What the composer dock may do in the session's state: one decision, recomputed on every build.

export type ComposerRunPhase = "idle" | "preparing" | "running" | "cancelling";

export interface DockFlags {
  readonly hasText: boolean;
  readonly attachmentCount: number;
  readonly uploading: boolean;
  readonly preparing: boolean;
  readonly cancelRequested: boolean;
  readonly interrupting: boolean;
  /**
   * The preparation under way is at a step a tap cannot stop (the consent is asked, the turn is on
   * its way, a resume is sent): the button shows it is busy and takes no tap.
   */
  readonly holdsPress?: boolean;
  /** The state's unknown-outcome instruction text, when a send's fate is not known yet. */
  readonly unknownOutcomeText?: string;
}

export type ButtonIcon = "stop" | "play" | "send";

export interface DockDecision {
  readonly phase: ComposerRunPhase;
  readonly locked: boolean;
  readonly busy: boolean;
  readonly resumeMode: boolean;
  readonly buttonEnabled: boolean;
  readonly icon: ButtonIcon;
  /** A literal text, or a translation key when `translate` says so. */
  readonly hint: { readonly text: string; readonly translate: boolean };
  readonly label: { readonly text: string; readonly translate: boolean };
  readonly modelSwitchAllowed: boolean;
  readonly modelSwitching: boolean;
  /** Why the model chip is locked; none while a change is allowed. */
  readonly modelReason: string | undefined;
}

// Texts of this file are looked up at once; the keys of other blocks are left to the view.
const said = (textKey: string) => ({ text: tr(textKey), translate: false });
const key = (text: string) => ({ text, translate: true });

export function composerHintForStatus(s: V4SessionStatus | undefined): string {
  switch (s) {
    case "awaitDecision":
      return tr("sessionDock.hint.awaitDecision");
    case "awaitResearchStudy":
      return tr("sessionDock.hint.awaitResearchStudy");
    case "running":
    case "pending":
    case "awaitClientTask":
      return tr("sessionDock.hint.running");
    case "failed":
      return tr("sessionDock.hint.failed");
    case "cancelled":
      return tr("sessionDock.hint.cancelled");
    case "completed":
      return tr("sessionDock.hint.completed");
    default:
      return tr("sessionDock.hint.other");
  }
}

/**
 * The user's own stop whose run has already paused, its reply still on the way: the session is
 * paused as its status says, and a press now (a resume, a send) waits for the stop to settle and
 * then acts, rather than standing on a stop button that takes no press.
 */
export function isStopSettling(state: V4SessionState, interrupting: boolean): boolean {
  return interrupting && state.session?.status === "paused";
}

export function decideDock(state: V4SessionState, flags: DockFlags, canResume: boolean): DockDecision {
  const s = state.session?.status;
  const placeholder = isLocalPlaceholder(state);
  const pendingLocal = placeholder && s !== "cancelled";
  const unknown = (flags.unknownOutcomeText ?? "") !== "";
  const blocked = placeholder || s === "awaitDecision" || s === "awaitResearchStudy";
  const runningLike =
    s === "running" || s === "awaitClientTask" || state.queuedTurns.length > 0 || pendingLocal;
  const awaitingAck = state.isSending || unknown || s === "pending";
  const settling = isStopSettling(state, flags.interrupting);
  const phase: ComposerRunPhase =
    (!settling && (state.isInterrupting || flags.interrupting)) || flags.cancelRequested
      ? "cancelling"
      : flags.preparing
        ? "preparing"
        : runningLike
          ? "running"
          : "idle";
  const active = phase !== "idle";
  const locked = blocked || active || awaitingAck;
  const canSend = !locked && !flags.uploading && (flags.hasText || flags.attachmentCount > 0);
  const resumeMode = !active && s === "paused" && !flags.hasText && flags.attachmentCount === 0;
  const resumable = resumeMode && !locked && (canResume || settling);

  let hint: DockDecision["hint"];
  if (placeholder && pendingLocal && (unknown || state.relayOutcomeUnknown))
    hint = key("deviceRelay.localCreateUnknown");
  else if (placeholder && pendingLocal) hint = key("deviceRelay.localCreatePending");
  else if (placeholder) hint = key("deviceRelay.localCreateClosed");
  else if (awaitingAck && unknown) hint = key("deviceRelay.instructionUnknown");
  else if (awaitingAck) hint = said("sessionDock.hint.awaitingAck");
  else if (phase === "cancelling") hint = said("sessionDock.hint.cancelling");
  else if (active) hint = said("sessionDock.hint.running");
  else hint = { text: composerHintForStatus(s), translate: false };

  const held = phase === "preparing" && flags.holdsPress === true;
  const buttonEnabled = active ? phase !== "cancelling" && !held : resumeMode ? resumable : canSend;
  let label: DockDecision["label"];
  if (buttonEnabled) {
    if (active) {
      label =
        phase === "cancelling"
          ? said("sessionDock.label.cancellingShort")
          : placeholder
            ? key("deviceRelay.cancelLocalCreate")
            : said("sessionDock.label.cancel");
    } else label = resumeMode ? key("studio_queue.resume") : said("sessionDock.label.send");
  } else if (blocked) label = said("sessionDock.label.blocked");
  else if (held) label = said("sessionDock.label.sending");
  else if (active)
    label = said(phase === "cancelling" ? "sessionDock.label.cancelling" : "sessionDock.label.cancel");
  else label = flags.hasText ? said("sessionDock.label.waiting") : key("mobileAttachments.addOrType");

  const modelSwitchAllowed = canChangeExecutionModel(state) && s !== "awaitResearchStudy";
  return {
    phase,
    locked,
    busy: awaitingAck || phase === "cancelling" || flags.preparing,
    resumeMode,
    buttonEnabled,
    icon: active && !held ? "stop" : resumeMode ? "play" : "send",
    hint,
    label,
    modelSwitchAllowed,
    modelSwitching: state.isChangingExecutionModel,
    modelReason: modelSwitchAllowed ? undefined : modelLockText(state),
  };
}

function modelLockText(state: V4SessionState): string {
  const s = state.session?.status;
  if (state.isChangingExecutionModel) return tr("sessionDock.model.switching");
  if (s === "awaitResearchStudy") return tr("sessionDock.model.awaitResearchStudy");
  if (
    s === "running" ||
    s === "pending" ||
    s === "awaitClientTask" ||
    state.isSending ||
    state.isInterrupting ||
    state.queuedTurns.length > 0
  )
    return tr("sessionDock.model.running");
  return tr("sessionDock.model.unavailable");
}

/** A stop while the run is live goes to the server; otherwise it only cancels the local preparation. */
export function shouldInterrupt(state: V4SessionState): boolean {
  const s = state.session?.status;
  return (
    (isLocalPlaceholder(state) && s !== "cancelled") ||
    s === "running" ||
    s === "awaitClientTask" ||
    state.isSending ||
    state.isInterrupting ||
    state.queuedTurns.length > 0
  );
}
