/*
 * Draws the prompt that sends the user back to the agreements, along with the two icons it uses.
 * The dialog keeps no state of its own: the parent decides through `open` whether it shows, and
 * the link buttons only call back. Nothing here ticks the agreement or resumes the sign-in that
 * was chosen.
 */
import { useTranslation } from "react-i18next";
import { PromptClose, PromptDescription, PromptDialog, PromptTitle } from "../../ui/dialog/PromptDialog";
import styles from "./SignInPage.module.css";

/**
 * The fill is currentColor, so the icon follows the text colour around it. It is hidden from
 * screen readers, so a caller needs words beside it to carry the meaning.
 */
export function DocumentIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path
        fill="currentColor"
        d="M6 2h8l6 6v12a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2m7 1.5V9h5.5zM8 13v2h8v-2zm0 4v2h5v-2z"
      />
    </svg>
  );
}

/**
 * The default of 18 matches the document icon, so the two links line up; a caller may pass another
 * size, used for both width and height.
 */
export function ShieldIcon({ size = 18 }: { size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path
        fill="currentColor"
        d="M12 2 4 5v6c0 5 3.4 9.7 8 11 4.6-1.3 8-6 8-11V5zm-1 14-4-4 1.4-1.4 2.6 2.6 5.6-5.6L18 9z"
      />
    </svg>
  );
}

/** Shown when a way in is chosen before the agreements are ticked; the action does not run. */
export function AgreementRequiredDialog({
  open,
  onClose,
  onOpenUserAgreement,
  onOpenPrivacyPolicy,
}: {
  open: boolean;
  onClose: () => void;
  /**
   * Pressing a document link does not call onClose here, so a parent that wants the dialog gone
   * before the document opens has to close it itself.
   */
  onOpenUserAgreement: () => void;
  onOpenPrivacyPolicy: () => void;
}) {
  const { t } = useTranslation();
  return (
    <PromptDialog
      open={open}
      onClose={onClose}
      overlayClassName={styles.dialogOverlay}
      className={styles.dialog}
      data-key="mobile-agreement-required-dialog"
    >
      <PromptTitle className={styles.dialogTitle}>
        <DocumentIcon />
        {t("mobilePrivacy.agreementTitle")}
      </PromptTitle>
      <PromptDescription className={styles.dialogText}>{t("mobilePrivacy.checkAgreement")}</PromptDescription>
      <div className={styles.dialogLinks}>
        <button type="button" className={styles.dialogLink} onClick={onOpenUserAgreement}>
          <DocumentIcon />
          {t("mobilePrivacy.userAgreement")}
        </button>
        <span className={styles.dialogDivider} aria-hidden="true" />
        <button type="button" className={styles.dialogLink} onClick={onOpenPrivacyPolicy}>
          <ShieldIcon />
          {t("mobilePrivacy.policy")}
        </button>
      </div>
      <div className={styles.dialogActions}>
        <PromptClose className={styles.textButton}>{t("mobilePrivacy.backToAgreement")}</PromptClose>
      </div>
    </PromptDialog>
  );
}
