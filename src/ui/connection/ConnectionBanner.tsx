/*
 * Lays a pill with the state of a client's connection over the page. The host makes a model for
 * the client in an effect and closes it when the client changes or the host unmounts. The layer
 * subscribes to that model and hands its notice to the pill, which turns it into an icon, a
 * translated message and, once the notice is `exhausted`, a retry button. A press on that button
 * goes back to the model, and its `retrying` state then decides whether the button can be pressed
 * again.
 */
import { type ReactNode, useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { useHolder } from "../../base/useHolder";
import { usePlatform } from "../platformContext";
import { keepToastClear } from "../toast/keepToastClear";
import styles from "./ConnectionBanner.module.css";
import { type BannerClient, ConnectionBannerBloc, ConnectionNotice } from "./connectionBannerModel";

/**
 * The `Record` type asks for a key for each notice, so a new notice without a message fails type
 * checking.
 */
const MESSAGE_KEY: Record<ConnectionNotice, string> = {
  connecting: "connectionStatus.connecting",
  reconnecting: "connectionStatus.reconnecting",
  exhausted: "connectionStatus.unavailable",
  restored: "connectionStatus.restored",
};

function Icon({ notice }: { notice: ConnectionNotice }) {
  switch (notice) {
    case ConnectionNotice.restored:
      return (
        <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="12" cy="12" r="9" />
          <path d="m8 12.5 2.5 2.5L16 9.5" />
        </svg>
      );
    case ConnectionNotice.exhausted:
      return (
        <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M7 18h10a4 4 0 0 0 .6-7.95A6 6 0 0 0 6.3 9.2 4.5 4.5 0 0 0 7 18Z" />
          <path d="m4 4 16 16" />
        </svg>
      );
    case ConnectionNotice.connecting:
    case ConnectionNotice.reconnecting:
      return (
        <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M4 12a8 8 0 0 1 13.7-5.6L20 8.7M20 4v4.7h-4.7M20 12a8 8 0 0 1-13.7 5.6L4 15.3M4 20v-4.7h4.7" />
        </svg>
      );
    default: {
      // Type checking fails here if a notice is added without a case of its own above.
      const never: never = notice;
      return never;
    }
  }
}

export function ConnectionNoticePill({
  notice,
  onRetry,
}: {
  notice: ConnectionNotice;
  /** Absent while a retry runs. */
  onRetry?: () => void;
}) {
  const { t } = useTranslation();
  const exhausted = notice === ConnectionNotice.exhausted;
  // While busy, both a spinner and a still icon are rendered; which of them is seen is left to the
  // stylesheet.
  const busy = notice === ConnectionNotice.connecting || notice === ConnectionNotice.reconnecting;
  return (
    <div
      data-key="connection-notice"
      data-notice={notice}
      className={`${styles.pill} ${exhausted ? `${styles.exhausted} ${styles.interactive}` : ""}`}
    >
      <div className={styles.row}>
        <span className={styles.lead} aria-hidden="true">
          {busy ? (
            <>
              <span className={styles.spinner} />
              <span className={styles.reducedIcon}>
                <Icon notice={notice} />
              </span>
            </>
          ) : (
            <Icon notice={notice} />
          )}
        </span>
        <span className={styles.message} role="status" aria-live="polite">
          {t(MESSAGE_KEY[notice])}
        </span>
        {exhausted ? (
          <button type="button" className={styles.retry} disabled={onRetry === undefined} onClick={onRetry}>
            {t("connectionStatus.retry")}
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Kept apart from the host because a hook cannot be called conditionally: here `useHolder` has a
 * model on each render, and a change of notice redraws this layer without redrawing the host.
 */
function BannerLayer({ model }: { model: ConnectionBannerBloc }) {
  const state = useHolder(model);
  // With nothing to report the whole band goes, not just the pill, so nothing is left lying over
  // the page.
  if (!state.notice) return null;
  return (
    <div className={styles.band} {...keepToastClear}>
      <ConnectionNoticePill
        notice={state.notice}
        onRetry={state.retrying ? undefined : () => void model.retry()}
      />
    </div>
  );
}

/**
 * Shows the realtime connection pill over the page while the socket is down, below the top of the
 * screen by a header's height: the page stays where it is under it, and taps beside the pill reach it.
 */
export function ConnectionBanner({
  client,
  reconnectOnly = true,
  children,
}: {
  /** None while nobody is signed in: the page shows without a banner, in the same tree. */
  client: BannerClient | undefined;
  reconnectOnly?: boolean;
  children?: ReactNode;
}) {
  // Undefined until the effect has run, so the children are drawn once before a pill can appear.
  const [model, setModel] = useState<ConnectionBannerBloc | undefined>(undefined);
  const { clock } = usePlatform();
  useEffect(() => {
    // The old model was closed by the previous effect's cleanup, which React runs first; clearing
    // the state here takes its layer off the page.
    if (!client) {
      setModel(undefined);
      return undefined;
    }
    // A new client starts a new model: timers, notice and retry state of the old one are dropped.
    const next = new ConnectionBannerBloc(client, reconnectOnly, clock);
    setModel(next);
    // This also runs when `reconnectOnly` or the clock changes. `client` is compared by identity,
    // so a caller must pass a stable object: a fresh one on each render would restart the model
    // each time and lose its notice.
    return () => next.close();
  }, [client, reconnectOnly, clock]);
  return (
    <div className={styles.host}>
      {children}
      {model ? <BannerLayer model={model} /> : null}
    </div>
  );
}
