/*
 * Shows a fixed, centred waiting page with translated texts. It takes no props and starts no work,
 * so leaving it is up to whoever renders it. The one thing that varies besides the language is the
 * activity mark, which follows the motion setting.
 */
import { useTranslation } from "react-i18next";
import { Icon } from "../../ui/icons/Icon";
import { logoUrl } from "../../ui/image/AppLogo";
import { useMotionDisabled } from "../../ui/motion/motion";
import styles from "./StartupScreen.module.css";

/** The page of the root route: logo, name, a status line and an activity mark. */
export function StartupScreen() {
  const { t } = useTranslation();
  // With motion off a still icon replaces the spinner; the progressbar role and its label sit on
  // the wrapper, so assistive technology gets the same in both cases.
  const reduced = useMotionDisabled();
  const name = t("app.name");
  return (
    <main className={styles.page}>
      <div className={styles.column}>
        <img src={logoUrl} alt={name} width={112} height={112} className={styles.logo} />
        <div style={{ height: 22 }} />
        <h1 className={styles.name}>{name}</h1>
        <div style={{ height: 6 }} />
        <p className={styles.status}>{t("mobileStartup.status")}</p>
        <div style={{ height: 28 }} />
        <div className={styles.mark} role="progressbar" aria-label={t("mobileStartup.status")}>
          {reduced ? <Icon name="moreHoriz" size={20} /> : <span className={styles.spinner} />}
        </div>
      </div>
    </main>
  );
}
