import { useEffect } from "react";
import { Toaster } from "sonner";
import { noticeBoard } from "../../core/notifications/notices";
import { Icon } from "../icons/Icon";
import { useAppTheme } from "../theme/ThemeProvider";
import { drawToast } from "./toasts";

/** The app-wide toast overlay; mounted once in the app root. */
export function ToastHost() {
  const theme = useAppTheme();
  // Services and views raise notices on the app's board; every one shows here.
  const board = noticeBoard();
  useEffect(() => board.subscribe((notice) => void drawToast(notice)), [board]);
  // Its own box, so the toast layer's nodes never sit among the router's.
  return (
    <div data-toast-host="">
      <Toaster
        theme={theme.brightness}
        position="top-center"
        richColors
        closeButton={false}
        offset={{ top: "calc(env(safe-area-inset-top) + 12px)" }}
        mobileOffset={{ top: "calc(env(safe-area-inset-top) + 12px)", left: 12, right: 12 }}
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
