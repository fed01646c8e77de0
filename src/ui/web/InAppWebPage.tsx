/*
 * Turns an address into one of three screens: a sandboxed frame, a notice that the system browser
 * has the page, or a refusal. `decideInAppWeb` settles the case during render, and the markup
 * branches on its kind. For an external page an effect starts the launch, whose outcome comes back
 * as state and picks the notice's text. The header button shares that launch, so a framed page can
 * be opened outside too.
 */
import { useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { logWarning } from "../../base/log/logger";
import { AdaptiveIconButton } from "../buttons/AdaptiveButton";
import { usePlatform } from "../platformContext";
import styles from "./InAppWebPage.module.css";
import { decideInAppWeb } from "./inAppWeb";

/**
 * Hosts are compared with their port: an app served from `localhost:5173` frames only addresses on
 * that port. Where there is no `location`, just the extras count.
 */
function ownHosts(extra: readonly string[]): string[] {
  const hosts = [...extra];
  if (typeof location !== "undefined") hosts.push(location.host);
  return hosts;
}

/**
 * One https page inside the app, framed without any way to script the app (a sandbox without the
 * app's origin). Other hosts' pages open in the system browser.
 */
export function InAppWebPage({
  title,
  url,
  frameHosts = [],
  onBack,
}: {
  title?: string;
  url: string;
  frameHosts?: readonly string[];
  /** What the back button does; popping the page when not given. */
  onBack?: () => void;
}) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const { urlLauncher } = usePlatform();
  const decision = useMemo(() => decideInAppWeb(url, ownHosts(frameHosts)), [url, frameHosts]);
  const [loaded, setLoaded] = useState(false);
  const [external, setExternal] = useState<"idle" | "opened" | "failed">("idle");
  const heading = title ?? t("inAppWeb.defaultTitle");

  const openExternal = () => {
    // A refused decision carries no address, so this check also narrows the type for the call
    // below.
    if (decision.kind === "refused") return;
    // Hands over the parsed address, not the raw prop. A rejected launch is logged and kept as
    // "failed", which shows only on the external notice.
    urlLauncher.openExternal(decision.url).then(
      () => setExternal("opened"),
      (error: unknown) => {
        logWarning("Opening the page in the browser failed", error);
        setExternal("failed");
      },
    );
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: opens once per address
  useEffect(() => {
    // Launching is a side effect, so it waits for the commit; the re-render that `setExternal`
    // causes leaves the kind unchanged and launches nothing more.
    if (decision.kind === "external") openExternal();
  }, [decision.kind]);

  return (
    <main className={styles.page}>
      <header className={styles.bar}>
        <AdaptiveIconButton
          icon="back"
          tooltip={t("inAppWeb.back")}
          variant="ghost"
          onPressed={onBack ?? (() => void navigate(-1))}
        />
        <h1 className={styles.title}>{heading}</h1>
        {decision.kind === "frame" && !loaded && (
          <span className={styles.progress} role="progressbar" aria-label={t("inAppWeb.loading")} />
        )}
        {decision.kind !== "refused" && (
          <AdaptiveIconButton
            icon="openExternal"
            tooltip={t("inAppWeb.openInBrowser")}
            variant="ghost"
            onPressed={openExternal}
          />
        )}
      </header>
      {decision.kind === "refused" && <p className={styles.notice}>{t("inAppWeb.httpsOnly")}</p>}
      {decision.kind === "external" && (
        <p className={styles.notice} role="status">
          {external === "failed" ? t("mobilePrivacy.openFailed") : t("inAppWeb.openedInBrowser")}
        </p>
      )}
      {decision.kind === "frame" && (
        <iframe
          className={styles.frame}
          title={heading}
          src={decision.url}
          sandbox="allow-scripts allow-forms allow-popups"
          referrerPolicy="no-referrer"
          onLoad={() => setLoaded(true)}
        />
      )}
    </main>
  );
}
