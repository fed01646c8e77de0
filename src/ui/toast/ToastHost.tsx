import { useEffect } from "react";
import { Toaster } from "sonner";
import { type Notice, subscribeNotices } from "../../core/notifications/notices";
import { Icon } from "../icons/Icon";
import { useAppTheme } from "../theme/ThemeProvider";
import { showErrorToast, showInfoToast, showSuccessToast, showWarningToast } from "./toasts";

function showNotice(notice: Notice): void {
  const options = {
    onAction: notice.action,
    actionLabel: notice.actionLabel,
    durationSeconds: notice.durationSeconds,
  };
  switch (notice.level) {
    case "info":
      showInfoToast(notice.message, options);
      return;
    case "warning":
      showWarningToast(notice.message, options);
      return;
    case "success":
      showSuccessToast(notice.message, options);
      return;
    case "error":
      showErrorToast(notice.message, options);
      return;
  }
}

/**
 * Toasts start below the screens' header bar (56 px), so a notice never lies over its back arrow or
 * menu button while it is shown.
 */
const BELOW_HEADER = "calc(env(safe-area-inset-top) + 64px)";

/** The app-wide toast overlay; mounted once in the app root. */
export function ToastHost() {
  const theme = useAppTheme();
  // Services raise notices without a view; they show here like any other toast.
  useEffect(() => subscribeNotices(showNotice), []);
  // Its own box, so the toast layer's nodes never sit among the router's.
  return (
    <div data-toast-host="">
      <Toaster
        theme={theme.brightness}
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
    </div>
  );
}
