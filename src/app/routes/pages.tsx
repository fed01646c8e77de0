import { useContext, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useLocation, useNavigate, useRouteError } from "react-router";
import { errorText } from "../../base/errorText";
import { locator } from "../../base/locator";
import { logError, logWarning } from "../../base/log/logger";
import { SignedInUserKey } from "../../core/auth/signedInUser";
import { isOffline, NetworkStatusKey } from "../../core/connectivity/networkStatus";
import { RealtimeClientKey } from "../../core/realtime/realtimeClientKey";
import { documentLoadedAt, loadDocument } from "../../platform/documentNavigation";
import { ChunkLoadError, retryFailedLoads } from "../../ui/lazy/lazyView";
import { LaunchContextReact } from "../root/launchContext";
import { historyCanPop } from "../shell/back/SystemBackHost";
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

function CloudOffIcon() {
  return (
    <svg className={styles.offlineIcon} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M7 18h10a4 4 0 0 0 .6-7.96A6 6 0 0 0 6.1 9.6A4.2 4.2 0 0 0 7 18zM4 4l16 16" />
    </svg>
  );
}

/** Calls `retry` when the network comes back, or when the realtime socket connects again. */
function useRetryWhenBackOnline(retry: () => void): void {
  const launch = useContext(LaunchContextReact);
  const again = useRef(retry);
  again.current = retry;
  useEffect(() => {
    const locator = launch?.locator;
    if (!locator) return undefined;
    let live = true;
    const stops: (() => void)[] = [];
    const network = locator.maybeGet(NetworkStatusKey);
    if (network) {
      const subscribed = network.onChange((kinds) => {
        if (live && !isOffline(new Set(kinds))) again.current();
      });
      subscribed.catch((error: unknown) => logWarning("Network reports are unavailable", error));
      stops.push(() => void subscribed.then((off) => off()).catch(() => undefined));
    }
    const realtime = locator.maybeGet(RealtimeClientKey);
    if (realtime) {
      const reconnected = () => live && again.current();
      realtime.addReconnectListener(reconnected);
      stops.push(() => realtime.removeReconnectListener(reconnected));
    }
    return () => {
      live = false;
      for (const stop of stops) stop();
    };
  }, [launch]);
}

/**
 * A screen whose code did not load (offline, the server away): says so in words and loads it again
 * on a tap, or by itself once the network is back. Going to the same address again lets the router
 * render the screen afresh, and its chunk is asked for again.
 */
function PageLoadFailure({ error }: { error: ChunkLoadError }) {
  const navigate = useNavigate();
  const location = useLocation();
  const { t } = useTranslation();
  const [retrying, setRetrying] = useState(false);
  // A retry that failed again comes back as a new error: the button is offered again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each failure ends the retry before it
  useEffect(() => setRetrying(false), [error]);
  const retry = () => {
    setRetrying(true);
    retryFailedLoads();
    const { pathname, search, hash, state } = location;
    void navigate(`${pathname}${search}${hash}`, { replace: true, state });
  };
  useRetryWhenBackOnline(retry);
  return (
    <main className={styles.page} data-page-load-failed="">
      <CloudOffIcon />
      <h1 className={styles.title}>{t("routes.loadFailedTitle")}</h1>
      <p className={styles.text} role="alert">
        {t("routes.loadFailed")}
      </p>
      <div className={styles.actions}>
        <button type="button" className={styles.primaryButton} disabled={retrying} onClick={retry}>
          {retrying ? t("routes.reloading") : t("common.retry")}
        </button>
        <button
          type="button"
          className={styles.button}
          onClick={() => void (historyCanPop() ? navigate(-1) : navigate("/", { replace: true }))}
        >
          {t("common.back")}
        </button>
      </div>
    </main>
  );
}

/**
 * The way out of a route error: to the start of the app. For a signed-in user that is the home;
 * without one it is the sign-in page. Either way it goes through "/", which asks the backend
 * whether the stored user still counts, so an expired token lands on the sign-in page too.
 */
function BackToStartButton() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const signedIn = locator.maybeGet(SignedInUserKey) !== undefined;
  return (
    <button type="button" className={styles.button} onClick={() => void navigate("/", { replace: true })}>
      {signedIn ? t("routes.home") : t("routes.backToSignIn")}
    </button>
  );
}

/** The route error page: the error icon, "路由错误: " with the router's words, and the way back. */
function RouteErrorView({ error }: { error: string }) {
  const { t } = useTranslation();
  return (
    <main className={styles.page} data-route-error="">
      <ErrorIcon />
      <h1 className={styles.errorText}>{t("routes.error", { error })}</h1>
      <BackToStartButton />
    </main>
  );
}

/** Shown for a failing route or a redirect loop; a screen whose code did not load offers to load it again. */
export function RouteErrorPage() {
  const error = useRouteError();
  useEffect(() => logError(`Route error: ${errorText(error)}`, error), [error]);
  if (error instanceof ChunkLoadError) return <PageLoadFailure error={error} />;
  return <RouteErrorView error={errorText(error)} />;
}

/** Shown for an address no route matches: the route error of that address. */
export function NotFoundPage() {
  const { t } = useTranslation();
  const location = useLocation();
  return <RouteErrorView error={t("routes.noRoute", { path: location.pathname })} />;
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
