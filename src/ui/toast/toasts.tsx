import { toast } from "sonner";
import { logWarning } from "../../base/log/logger";
import styles from "./toasts.module.css";

export type ToastType = "info" | "warning" | "success" | "error";
export type ToastHandle = string | number;

export interface ToastActionOptions {
  readonly onAction?: () => void;
  readonly actionLabel?: string;
  /** Whole seconds; 3 when not given. */
  readonly durationSeconds?: number;
}

let nextId = 1;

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

function show(type: ToastType, message: string, options: ToastActionOptions = {}): ToastHandle {
  const id = `toast-${nextId++}`;
  const duration = (options.durationSeconds ?? 3) * 1000;
  const body = (
    <ToastBody id={id} message={message} actionLabel={options.actionLabel} onAction={options.onAction} />
  );
  return toast[type](body, { id, duration, className: styles.toast, dismissible: true });
}

// Callable from anywhere: the toast host in the app root shows them.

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
