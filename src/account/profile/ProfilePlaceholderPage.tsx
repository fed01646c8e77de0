import { useState } from "react";
import { useTranslation } from "react-i18next";
import styles from "./ProfilePlaceholderPage.module.css";

/**
 * Stands where the "my" page will be: it says so, and already offers the sign-out, which ends the
 * session the same way a rejected token does.
 */
export function ProfilePlaceholderPage({ onSignOut }: { onSignOut: () => void }) {
  const { t } = useTranslation();
  const [signingOut, setSigningOut] = useState(false);
  return (
    <main className={styles.page} data-placeholder="我的">
      <h1 className={styles.title}>{t("routes.placeholderTitle")}</h1>
      <p className={styles.text}>{t("routes.placeholder", { screen: "我的" })}</p>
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
    </main>
  );
}
