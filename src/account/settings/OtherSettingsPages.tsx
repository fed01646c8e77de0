/*
 * Shows how much room the image cache takes and lets the user empty it. The page creates its own
 * bloc over the given cache, asks it to measure after a delay and draws from the bloc's state: a
 * spinner while that is "initial", then the size and the clear button.
 */
import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { errorText } from "../../base/errorText";
import { logError } from "../../base/log/logger";
import { useHolder } from "../../base/useHolder";
import { useOwnedHolder } from "../../base/useOwnedHolder";
import type { BlobStoreContents } from "../../platform/blobStore";
import { Icon } from "../../ui/icons/Icon";
import { usePlatform } from "../../ui/platformContext";
import { showErrorToast, showSuccessToast } from "../../ui/toast/toasts";
import { AccountPageFrame, Spinner, useIsShown } from "../views/AccountViews";
import { formatCacheSize, SettingsImageCacheBloc } from "./imageCacheSettings";
import styles from "./otherSettings.module.css";

/** How long the page waits before it measures: the measure never competes with the page's opening. */
export const CACHE_MEASURE_DELAY_MS = 1000;

/** The image cache's size on this device, and emptying it. */
export function FileSettingsPage({ cache, onBack }: { cache: BlobStoreContents; onBack?: () => void }) {
  const { t } = useTranslation();
  const { clock } = usePlatform();
  const isShown = useIsShown();
  const bloc = useOwnedHolder(() => new SettingsImageCacheBloc(cache));
  const state = useHolder(bloc);
  // What `setTimeout` on this clock returns is passed to React as the effect's cleanup, so it runs
  // when the page goes away or the bloc changes.
  useEffect(() => clock.setTimeout(() => void bloc.load(), CACHE_MEASURE_DELAY_MS), [bloc, clock]);
  // Sets no size itself: the figure on screen comes from the bloc's state alone. A failure is
  // logged even after the user has left, while both toasts need the page to be shown.
  const clear = async () => {
    try {
      await bloc.clear();
      if (isShown()) showSuccessToast(t("mobileProfile.cacheCleared"));
    } catch (error) {
      logError(`Clearing the image cache failed: ${errorText(error)}`, error);
      if (isShown()) showErrorToast(errorText(error, { action: "clean" }));
    }
  };
  // The clear button exists only once the state has left "initial", so the user can't start a
  // clear while the spinner stands in for the first measurement.
  return (
    <AccountPageFrame title={t("settings.menu.files")} onBack={onBack} pageKey="mobile-file-settings">
      <section className={styles.cacheCard} aria-busy={state.type === "initial"}>
        <header className={styles.cacheHeader}>
          <Icon name="image" size={20} />
          <span>{t("settings.files.cache")}</span>
        </header>
        {state.type === "initial" ? (
          <div className={styles.cacheLoading}>
            <Spinner label={t("settings.files.cache")} />
          </div>
        ) : (
          <>
            <div className={styles.cacheSize} data-testid="image-cache-size">
              {formatCacheSize(state.size)}
            </div>
            <p className={styles.cacheDesc}>{t("settings.files.cacheDesc")}</p>
            <div className={styles.cacheActions}>
              <button
                type="button"
                className={styles.clearButton}
                data-key="mobile-file-cache-clear-button"
                onClick={() => void clear()}
              >
                {t("settings.files.cacheClear")}
              </button>
            </div>
          </>
        )}
      </section>
    </AccountPageFrame>
  );
}
