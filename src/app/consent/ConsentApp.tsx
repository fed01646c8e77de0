/*
 * Renders the consent screen inside its own translation and platform providers, so it needs no
 * other part of the app mounted around it.
 */
import { I18nextProvider } from "react-i18next";
import { PrivacyConsentScreen } from "../../account/consent/PrivacyConsentScreen";
import { appI18n } from "../../base/i18n";
import type { PlatformServices } from "../../platform/platform";
import { PlatformContext } from "../../ui/platformContext";
import styles from "./ConsentApp.module.css";

/** The stand-alone app shown while start-up waits for privacy consent. */
export function ConsentApp({
  platform,
  onAccept,
}: {
  platform: PlatformServices;
  /**
   * Handed to the consent screen as it is; waiting for the promise and handling its rejection are
   * not done here.
   */
  onAccept: () => Promise<void>;
}) {
  return (
    <I18nextProvider i18n={appI18n}>
      <PlatformContext.Provider value={platform}>
        <div className={styles.app}>
          <PrivacyConsentScreen onAccept={onAccept} />
        </div>
      </PlatformContext.Provider>
    </I18nextProvider>
  );
}
