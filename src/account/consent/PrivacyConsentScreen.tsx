import { useState } from "react";
import { useTranslation } from "react-i18next";
import { logError } from "../../app/log/logger";
import { platform } from "../../platform/platform";
import styles from "./PrivacyConsentScreen.module.css";

export const USER_AGREEMENT_URL = "https://www.vandrelle.com/agreement";
export const PRIVACY_POLICY_URL = "https://www.vandrelle.com/privacy";
export const PARTNERS_URL = "https://www.vandrelle.com/privacy/partners";
export const COLLECTION_URL = "https://www.vandrelle.com/privacy/collection";
export const PERMISSIONS_URL = "https://www.vandrelle.com/privacy/permissions";

type Notice = "none" | "declined" | "saveFailed" | "openFailed";

export function PrivacyConsentScreen({ onAccept }: { onAccept: () => Promise<void> }) {
  const { t } = useTranslation();
  const [saving, setSaving] = useState(false);
  const [notice, setNotice] = useState<Notice>("none");

  const open = async (url: string) => {
    try {
      await platform().urlLauncher.openExternal(url);
    } catch (error) {
      logError(`Privacy link could not be opened: ${String(error)}`, error);
      setNotice("openFailed");
    }
  };

  const accept = async () => {
    if (saving) return;
    setSaving(true);
    try {
      await onAccept();
    } catch (error) {
      logError(`Privacy consent could not be saved: ${String(error)}`, error);
      setSaving(false);
      setNotice("saveFailed");
    }
  };

  const link = (label: string, url: string) => (
    <button type="button" className={styles.inlineLink} onClick={() => void open(url)}>
      {label}
    </button>
  );

  return (
    <main className={styles.screen} aria-labelledby="privacy-title">
      <div className={styles.card}>
        <h1 id="privacy-title" className={styles.title}>
          {t("mobilePrivacy.welcome", { app: t("app.name") })}
        </h1>
        <p className={styles.text}>
          {t("mobilePrivacy.introStart")}
          {link(t("mobilePrivacy.agreementLink"), USER_AGREEMENT_URL)}
          {t("mobilePrivacy.introJoin")}
          {link(t("mobilePrivacy.policyLink"), PRIVACY_POLICY_URL)}
          {t("mobilePrivacy.introEnd")}
        </p>
        <p className={styles.text}>{t("mobilePrivacy.summary")}</p>
        <p className={styles.secondary}>{t("mobilePrivacy.optional")}</p>
        <ul className={styles.links}>
          <li>{link(t("mobilePrivacy.partners"), PARTNERS_URL)}</li>
          <li>{link(t("mobilePrivacy.collection"), COLLECTION_URL)}</li>
          <li>{link(t("mobilePrivacy.permissions"), PERMISSIONS_URL)}</li>
        </ul>
        <p className={styles.notice} role="status" aria-live="polite">
          {notice === "none" ? "" : t(`mobilePrivacy.${notice}`)}
        </p>
        <div className={styles.actions}>
          <button
            type="button"
            className={styles.reject}
            data-key="privacy-reject"
            disabled={saving}
            onClick={() => setNotice("declined")}
          >
            {t("mobilePrivacy.reject")}
          </button>
          <button
            type="button"
            className={styles.accept}
            data-key="privacy-accept"
            disabled={saving}
            onClick={() => void accept()}
          >
            {saving ? t("mobilePrivacy.starting") : t("mobilePrivacy.accept")}
          </button>
        </div>
      </div>
    </main>
  );
}
