import { type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import { platform } from "../../platform/platform";
import { Icon } from "../icons/Icon";
import { useMotionDisabled } from "../motion/motion";
import styles from "./ConnectionNoticeOverlay.module.css";
import { type ConnectionNotice, ConnectionNoticeTracker, type NoticeClient } from "./connectionNotice";

const TEXT: Record<ConnectionNotice, string> = {
  connecting: "connectionStatus.connecting",
  reconnecting: "connectionStatus.reconnecting",
  exhausted: "connectionStatus.unavailable",
  restored: "connectionStatus.restored",
};

function ConnectionNoticeCard({
  notice,
  reduceMotion,
  onRetry,
}: {
  notice: ConnectionNotice;
  reduceMotion: boolean;
  onRetry?: () => void;
}) {
  const { t } = useTranslation();
  const mark =
    notice === "restored" ? (
      <Icon name="checkCircle" size={18} />
    ) : notice === "exhausted" ? (
      <Icon name="cloudOff" size={18} />
    ) : reduceMotion ? (
      <Icon name="sync" size={18} />
    ) : (
      <span className={styles.ring} />
    );
  return (
    <div
      className={styles.card}
      data-key="connection-notice"
      data-notice={notice}
      role="status"
      aria-live="polite"
    >
      <span className={styles.mark}>{mark}</span>
      <span className={styles.text}>{t(TEXT[notice])}</span>
      {notice === "exhausted" && (
        <button type="button" className={styles.retry} onClick={onRetry} disabled={!onRetry}>
          {t("connectionStatus.retry")}
        </button>
      )}
    </div>
  );
}

/** A small card about the realtime connection near the top of the screen, over the content. */
export function ConnectionNoticeOverlay({
  client,
  topOffset = 66,
  quiet = true,
  children,
}: {
  client: NoticeClient;
  topOffset?: number;
  quiet?: boolean;
  children: ReactNode;
}) {
  const reduceMotion = useMotionDisabled();
  const [tracker, setTracker] = useState(() => new ConnectionNoticeTracker(client, platform().clock, quiet));
  useEffect(() => {
    const next = new ConnectionNoticeTracker(client, platform().clock, quiet);
    setTracker(next);
    return () => next.close();
  }, [client, quiet]);
  const snap = useSyncExternalStore(tracker.subscribe, tracker.getSnapshot, tracker.getSnapshot);
  const interactive = snap.notice === "exhausted" && !snap.retrying;
  return (
    <div className={styles.root}>
      {children}
      <div
        className={styles.band}
        style={{
          top: `calc(env(safe-area-inset-top) + ${topOffset}px)`,
          pointerEvents: interactive ? "auto" : "none",
        }}
      >
        {snap.notice && (
          <div
            className={styles.switcher}
            data-reduced={reduceMotion ? "true" : "false"}
            key="connection-notice"
          >
            <ConnectionNoticeCard
              notice={snap.notice}
              reduceMotion={reduceMotion}
              onRetry={snap.retrying ? undefined : () => void tracker.retry()}
            />
          </div>
        )}
      </div>
    </div>
  );
}
