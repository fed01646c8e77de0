import { useState } from "react";
import { useTranslation } from "react-i18next";
import styles from "./ProfilePlaceholderPage.module.css";

/**
 * Stands where the "my" page will be: it says so, and already offers the sign-out, which ends the
 * session the same way a rejected token does.
 */
export function ProfilePlaceholderPage({
  onSignOut,
  onBack,
}: {
  onSignOut: () => void;
  onBack?: () => void;
}) {
  const { t } = useTranslation();
  const [signingOut, setSigningOut] = useState(false);
  const screen = t("routes.screens.profile");
  return (
    <main className={styles.page} data-placeholder={screen}>
      <h1 className={styles.title}>{t("routes.placeholderTitle")}</h1>
      <p className={styles.text}>{t("routes.placeholder", { screen })}</p>
      <button
        type="button"
        className={styles.signOut}
        data-key="mobile-profile-sign-out"
        disabled={signingOut}
        onClick={() => {
          setSigningOut(true);
          onSignOut();
        }}
      >
        {t("signIn.signOut")}
      </button>
      {onBack && (
        <button type="button" className={styles.back} onClick={onBack}>
          {t("common.back")}
        </button>
      )}
    </main>
  );
}
