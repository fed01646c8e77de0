import { useEffect } from "react";
import { Toaster, toast } from "sonner";
import type { Notice } from "../../core/notifications/notices";
import { Icon } from "../icons/Icon";
import { toastId } from "./toasts";
import styles from "./toasts.module.css";

type ToastHandle = string | number;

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

function drawToast(notice: Notice): void {
  const id = toastId(notice);
  const body = (
    <ToastBody id={id} message={notice.message} actionLabel={notice.actionLabel} onAction={notice.action} />
  );
  toast[notice.level](body, {
    id,
    duration: notice.durationSeconds * 1000,
    className: styles.toast,
    dismissible: true,
  });
}

/**
 * Toasts start below the screens' header bar (56 px), so a notice never lies over its back arrow or
 * menu button while it is shown.
 */
const BELOW_HEADER = "calc(env(safe-area-inset-top) + 64px)";

/**
 * The toast layer itself, a chunk of its own: the first notice loads it. Once its toaster listens,
 * it draws the notices raised while it loaded and hands the host its drawing function.
 */
export function ToastLayer({
  brightness,
  pending,
  onReady,
}: {
  brightness: "light" | "dark";
  pending: Notice[];
  onReady: (draw: (notice: Notice) => void) => void;
}) {
  // The toaster's own effect (a child's) has run by now, so these draw into a listening layer.
  useEffect(() => {
    for (const notice of pending.splice(0)) drawToast(notice);
    onReady(drawToast);
  }, [pending, onReady]);
  return (
    <Toaster
      theme={brightness}
      position="top-center"
      richColors
      closeButton={false}
      offset={{ top: BELOW_HEADER }}
      mobileOffset={{ top: BELOW_HEADER, left: 12, right: 12 }}
      toastOptions={{ style: { borderRadius: 12 } }}
      icons={{
        info: <Icon name="info" size={18} />,
        warning: <Icon name="warning" size={18} />,
        success: <Icon name="checkCircle" size={18} />,
        error: <Icon name="error" size={18} />,
      }}
      containerAriaLabel="Notifications"
    />
  );
}
