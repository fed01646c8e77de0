import { I18nextProvider } from "react-i18next";
import { PrivacyConsentScreen } from "../../account/consent/PrivacyConsentScreen";
import { appI18n } from "../../base/i18n";
import styles from "./ConsentApp.module.css";

/** The stand-alone app shown while start-up waits for privacy consent. */
export function ConsentApp({ onAccept }: { onAccept: () => Promise<void> }) {
  return (
    <I18nextProvider i18n={appI18n}>
      <div className={styles.app}>
        <PrivacyConsentScreen onAccept={onAccept} />
      </div>
    </I18nextProvider>
  );
}
