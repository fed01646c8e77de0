/*
 * Draws the header of the two-step note form from the step number alone and holds no state. The
 * step counts from 0, so the progress text adds one: step 1 reads "2 / 2".
 */
import { useTranslation } from "react-i18next";
import { tr } from "../../base/i18n";
import { Icon } from "../../ui/icons/Icon";
import styles from "./noteControls.module.css";

/** The note form's bar: close (step 0) or back (step 1), the title, the step title and "1 / 2". */
export function NoteCreationNavBar({ step, onBack }: { step: 0 | 1; onBack: () => void }) {
  const { t } = useTranslation();
  // One callback serves both steps, so the caller decides whether it closes the form or goes back.
  // The label and the icon must switch on the same condition, since the label is the icon button's
  // accessible name and tooltip.
  const backLabel =
    step === 1 ? t("xiaohongshuCreation.previous") : t("xiaohongshuCreation.navigation.cancel");
  return (
    <header className={styles.navBar}>
      <div className={styles.navRow}>
        <button
          type="button"
          className={styles.navBack}
          data-key="xhs-back"
          aria-label={backLabel}
          title={backLabel}
          onClick={onBack}
        >
          <span className={styles.navBackCircle}>
            <Icon name={step === 1 ? "back" : "close"} size={18} />
          </span>
        </button>
        <span className={styles.navTitle}>{t("xiaohongshuCreation.title")}</span>
        <span
          className={styles.navProgress}
          data-key="xhs-progress"
          role="img"
          aria-label={tr("xiaohongshuCreation.navigation.progress", [step + 1, "2"])}
        >
          {`${step + 1} / 2`}
        </span>
      </div>
      <h1 className={styles.navLarge}>{t(`xiaohongshuCreation.steps.${step}`)}</h1>
    </header>
  );
}
