import { toast } from "sonner";
import { logWarning } from "../../base/log/logger";
import { type Notice, type NoticeLevel, noticeBoard } from "../../core/notifications/notices";
import styles from "./toasts.module.css";

export type ToastType = NoticeLevel;
export type ToastHandle = string | number;

export interface ToastActionOptions {
  readonly onAction?: () => void;
  readonly actionLabel?: string;
  /** Whole seconds; 3 when not given. */
  readonly durationSeconds?: number;
}

function ToastBody({
  id,
  message,
  actionLabel,
  onAction,
}: {
  id: ToastHandle;
  message: string;
  actionLabel?: string;
  onAction?: () => void;
}) {
  if (!actionLabel || !onAction) return <span className={styles.message}>{message}</span>;
  return (
    <span className={styles.row}>
      <span className={styles.message}>{message}</span>
      <button
        type="button"
        className={styles.action}
        onClick={() => {
          // The toast goes first, so a failing callback leaves none behind.
          toast.dismiss(id);
          onAction();
        }}
      >
        {actionLabel}
      </button>
    </span>
  );
}

/** Draws one notice in the toast layer; the toast host calls it for each notice raised. */
export function drawToast(notice: Notice): ToastHandle {
  const id = `toast-${notice.id}`;
  const body = (
    <ToastBody id={id} message={notice.message} actionLabel={notice.actionLabel} onAction={notice.action} />
  );
  return toast[notice.level](body, {
    id,
    duration: notice.durationSeconds * 1000,
    className: styles.toast,
    dismissible: true,
  });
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
