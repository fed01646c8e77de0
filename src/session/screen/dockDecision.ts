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

const lit = (text: string) => ({ text, translate: false });
const key = (text: string) => ({ text, translate: true });

export function composerHintForStatus(s: V4SessionStatus | undefined): string {
  switch (s) {
    case "awaitDecision":
      return "先回复决策后再继续...";
    case "awaitResearchStudy":
      return "先确认论文研究配置后再继续...";
    case "running":
    case "pending":
    case "awaitClientTask":
      return "当前任务运行中，可点击右侧按钮取消";
    case "failed":
      return "发送指令，重新启动任务";
    case "cancelled":
      return "输入要求，继续推进任务";
    case "completed":
      return "继续追问或补充新要求";
    default:
      return "继续输入你的要求";
  }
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
  const phase: ComposerRunPhase =
    state.isInterrupting || flags.interrupting || flags.cancelRequested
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
  const resumable = resumeMode && !locked && canResume;

  let hint: DockDecision["hint"];
  if (placeholder && pendingLocal && (unknown || state.relayOutcomeUnknown))
    hint = key("deviceRelay.localCreateUnknown");
  else if (placeholder && pendingLocal) hint = key("deviceRelay.localCreatePending");
  else if (placeholder) hint = key("deviceRelay.localCreateClosed");
  else if (awaitingAck && unknown) hint = key("deviceRelay.instructionUnknown");
  else if (awaitingAck) hint = lit("已发送，等待服务端确认...");
  else if (phase === "cancelling") hint = lit("正在取消当前任务...");
  else if (active) hint = lit("当前任务运行中，可点击右侧按钮取消");
  else hint = lit(composerHintForStatus(s));

  const buttonEnabled = active ? phase !== "cancelling" : resumeMode ? resumable : canSend;
  let label: DockDecision["label"];
  if (buttonEnabled) {
    if (active) {
      label =
        phase === "cancelling"
          ? lit("取消中")
          : placeholder
            ? key("deviceRelay.cancelLocalCreate")
            : lit("取消当前任务");
    } else label = resumeMode ? key("studio_queue.resume") : lit("发送");
  } else if (blocked) label = lit("当前任务不可发送");
  else if (active) label = lit(phase === "cancelling" ? "正在取消当前任务" : "取消当前任务");
  else label = flags.hasText ? lit("等待输入") : key("mobileAttachments.addOrType");

  const modelSwitchAllowed = canChangeExecutionModel(state) && s !== "awaitResearchStudy";
  return {
    phase,
    locked,
    busy: awaitingAck || phase === "cancelling" || flags.preparing,
    resumeMode,
    buttonEnabled,
    icon: active ? "stop" : resumeMode ? "play" : "send",
    hint,
    label,
    modelSwitchAllowed,
    modelSwitching: state.isChangingExecutionModel,
    modelReason: modelSwitchAllowed ? undefined : modelLockText(state),
  };
}

function modelLockText(state: V4SessionState): string {
  const s = state.session?.status;
  if (state.isChangingExecutionModel) return "模型正在切换中";
  if (s === "awaitResearchStudy") return "先确认论文研究配置后再切换模型";
  if (
    s === "running" ||
    s === "pending" ||
    s === "awaitClientTask" ||
    state.isSending ||
    state.isInterrupting ||
    state.queuedTurns.length > 0
  )
    return "当前任务运行中，结束后可切换模型";
  return "当前状态暂不可切换模型";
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
