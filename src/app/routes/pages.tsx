import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { useLocation, useNavigate, useRouteError, useSearchParams } from "react-router";
import { errorText } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { logError } from "../../base/log/logger";
import { documentLoadedAt, loadDocument } from "../../platform/documentNavigation";
import { InAppWebPage } from "../../ui/web/InAppWebPage";
import styles from "./pages.module.css";
import { useRouteBack } from "./routeBack";

function ErrorIcon() {
  return (
    <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M11 15h2v2h-2zm0-8h2v6h-2zm1-5C6.47 2 2 6.5 2 12a10 10 0 1 0 10-10m0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16"
      />
    </svg>
  );
}

/** Shown for a failing route or a redirect loop. */
export function RouteErrorPage() {
  const error = useRouteError();
  const navigate = useNavigate();
  const { t } = useTranslation();
  useEffect(() => logError(`Route error: ${errorText(error)}`, error), [error]);
  return (
    <main className={styles.page}>
      <ErrorIcon />
      <p className={styles.text}>{t("routes.error", { error: errorText(error) })}</p>
      <button type="button" className={styles.button} onClick={() => navigate("/sign_in")}>
        {t("routes.backToSignIn")}
      </button>
    </main>
  );
}

/** Shown for an address no route matches. Home is wherever the start location sends the user. */
export function NotFoundPage() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const location = useLocation();
  return (
    <main className={styles.page} data-not-found="">
      <ErrorIcon />
      <h1 className={styles.title}>{t("routes.notFoundTitle")}</h1>
      <p className={styles.text}>{t("routes.notFound")}</p>
      <p className={styles.text}>
        <code>{location.pathname}</code>
      </p>
      <button type="button" className={styles.button} onClick={() => navigate("/", { replace: true })}>
        {t("routes.home")}
      </button>
    </main>
  );
}

/**
 * An address the service serves itself (a share link's page) reached inside the app: the browser
 * loads it from the service. Had the service no page there, the app was loaded in its place; then it
 * says so instead of loading itself again.
 */
export function ServicePage() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const location = useLocation();
  const loadedHere = documentLoadedAt(location.pathname);
  useEffect(() => {
    if (!loadedHere) loadDocument(`${location.pathname}${location.search}`);
  }, [loadedHere, location.pathname, location.search]);
  if (!loadedHere) return <main className={styles.page} aria-busy="true" />;
  return (
    <main className={styles.page}>
      <ErrorIcon />
      <p className={styles.text}>{t("servicePages.missing")}</p>
      <button type="button" className={styles.button} onClick={() => navigate("/", { replace: true })}>
        {t("routes.home")}
      </button>
    </main>
  );
}

function BackButton() {
  const { t } = useTranslation();
  const back = useRouteBack();
  if (!back) return null;
  return (
    <button type="button" className={styles.button} onClick={back}>
      {t("common.back")}
    </button>
  );
}

/** Stands where a screen of later work will be; it says so. */
export function PlaceholderPage({ screen }: { screen: string }) {
  const { t } = useTranslation();
  const location = useLocation();
  return (
    <main className={styles.page} data-placeholder={screen}>
      <h1 className={styles.title}>{t("routes.placeholderTitle")}</h1>
      <p className={styles.text}>{t("routes.placeholder", { screen })}</p>
      <p className={styles.text}>
        <code>{location.pathname}</code>
      </p>
      <BackButton />
    </main>
  );
}

export function CenteredTextPage({ text }: { text: string }) {
  return (
    <main className={styles.page}>
      <p className={styles.text}>{text}</p>
      <BackButton />
    </main>
  );
}

/** The user manual: only https documents are opened inside the app. */
export function ManualPage() {
  const [query] = useSearchParams();
  const { t } = useTranslation();
  const back = useRouteBack();
  const url = query.get("url") ?? "";
  const title = query.get("title") ?? tr("appRoutes.manual");
  if (url === "") return <CenteredTextPage text={tr("appRoutes.noManualLink")} />;
  let safe: URL | undefined;
  try {
    const parsed = new URL(url);
    if (parsed.protocol === "https:") safe = parsed;
  } catch {
    safe = undefined;
  }
  if (!safe) return <CenteredTextPage text={t("routes.manualRefused")} />;
  return <InAppWebPage title={title} url={safe.toString()} onBack={back} />;
}
