import { type Notice, type NoticeLevel, noticeBoard } from "../../core/notifications/notices";

export type ToastType = NoticeLevel;
export type ToastHandle = string | number;

export interface ToastActionOptions {
  readonly onAction?: () => void;
  readonly actionLabel?: string;
  /** Whole seconds; 3 when not given. */
  readonly durationSeconds?: number;
  /** The action whose outcome this is: the notice replaces an earlier one of the same action. */
  readonly key?: string;
}

/**
 * The drawn toast's id. A notice of an action replaces that action's earlier one in place, so a
 * retry's success never stands beside the failure it mended.
 */
export function toastId(notice: Pick<Notice, "id" | "key">): ToastHandle {
  return notice.key ? keyedToastId(notice.key) : `toast-${notice.id}`;
}

export function keyedToastId(key: string): ToastHandle {
  return `toast-key-${key}`;
}

function show(type: ToastType, message: string, options: ToastActionOptions = {}): ToastHandle {
  const notice = noticeBoard().show(type, message, {
    action: options.onAction,
    actionLabel: options.actionLabel,
    durationSeconds: options.durationSeconds,
    key: options.key,
  });
  return toastId(notice);
}

// Callable from anywhere: they raise a notice on the app's board, which the toast host shows.

export function showInfoToast(message: string, options?: ToastActionOptions): ToastHandle {
  return show("info", message, options);
}

export function showWarningToast(message: string, options?: ToastActionOptions): ToastHandle {
  return show("warning", message, options);
}

export function showSuccessToast(
  message: string,
  options: { durationSeconds?: number; key?: string } = {},
): ToastHandle {
  return show("success", message, options);
}

export function showErrorToast(
  message: string,
  options: { durationSeconds?: number; key?: string } = {},
): ToastHandle {
  return show("error", message, options);
}

/**
 * A wait the user is told of (a spinner and its words), shown until `dismissToast(key)` or until a
 * notice of the same key (its outcome) takes its place.
 */
export function showProgressToast(message: string, key: string): ToastHandle {
  return show("loading", message, { key });
}

export function dismissToast(key: string): void {
  noticeBoard().dismiss(key);
}
