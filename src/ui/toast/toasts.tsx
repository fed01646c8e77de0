import { logWarning } from "../../base/log/logger";
import { type NoticeLevel, noticeBoard } from "../../core/notifications/notices";

export type ToastType = NoticeLevel;
export type ToastHandle = string | number;

export interface ToastActionOptions {
  readonly onAction?: () => void;
  readonly actionLabel?: string;
  /** Whole seconds; 3 when not given. */
  readonly durationSeconds?: number;
}

function show(type: ToastType, message: string, options: ToastActionOptions = {}): ToastHandle {
  const notice = noticeBoard().show(type, message, {
    action: options.onAction,
    actionLabel: options.actionLabel,
    durationSeconds: options.durationSeconds,
  });
  return `toast-${notice.id}`;
}

// Callable from anywhere: they raise a notice on the app's board, which the toast host shows.

export function showInfoToast(message: string, options?: ToastActionOptions): ToastHandle {
  return show("info", message, options);
}

export function showWarningToast(message: string, options?: ToastActionOptions): ToastHandle {
  return show("warning", message, options);
}

export function showSuccessToast(message: string, options: { durationSeconds?: number } = {}): ToastHandle {
  return show("success", message, options);
}

export function showErrorToast(message: string, options: { durationSeconds?: number } = {}): ToastHandle {
  return show("error", message, options);
}

/** Shows an information toast only while the view that asks is still mounted. */
export function showInfoToastIfMounted(isMounted: () => boolean, message: string): void {
  if (!isMounted()) {
    logWarning(`Toast dropped for a removed view: ${message}`);
    return;
  }
  show("info", message);
}
