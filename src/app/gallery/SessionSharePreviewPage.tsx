import { useSearchParams } from "react-router";
import { openSessionShareSheet, SessionShareServiceKey } from "../../session";
import { AdaptiveButton } from "../../ui/buttons/AdaptiveButton";
import { showInfoToast } from "../../ui/toast/toasts";
import { useLaunchContext } from "../root/launchContext";
import styles from "./UiKitPage.module.css";

/**
 * The share sheet of one of the signed-in user's sessions, for checking it in a browser before the
 * conversation menu that hosts it is there. Only in builds made for the browser tests.
 */
export function SessionSharePreviewPage() {
  const [query] = useSearchParams();
  const { locator } = useLaunchContext();
  const sessionId = query.get("session") ?? "";
  const title = query.get("title") ?? "";
  const service = locator.maybeGet(SessionShareServiceKey);
  return (
    <main className={styles.page}>
      <h1 className={styles.heading}>{title}</h1>
      <AdaptiveButton
        label="分享"
        variant="secondary"
        onPressed={
          service && sessionId !== ""
            ? () =>
                void openSessionShareSheet({
                  sessionId,
                  defaultTitle: title,
                  service,
                  noticeHook: (text, key) => showInfoToast(text, { key }),
                })
            : undefined
        }
      />
    </main>
  );
}
