/*
 * Shows one dialog for a camera, photos or microphone permission and reports the choice as a
 * boolean through `onAnswer`. It requests nothing itself. `restricted` outranks `mustUseSettings`
 * in both the text and the button label, and dismissing the layer counts as a no.
 */
import { useId } from "react";
import { useTranslation } from "react-i18next";
import type { MobileV4PermissionKind } from "../../core/attachments/permissions";
import { LayerFrame } from "../dialog/LayerFrame";
import styles from "./attachments.module.css";

const ICON_PATH: Record<MobileV4PermissionKind, string> = {
  camera: "M4 8h3l2-3h6l2 3h3v11H4z M12 17a4 4 0 1 0 0-8 4 4 0 0 0 0 8",
  photos: "M4 5h16v14H4z M4 16l5-5 4 4 3-3 4 4",
  microphone: "M12 3a3 3 0 0 1 3 3v5a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3 M6 11a6 6 0 0 0 12 0 M12 17v4",
};

/**
 * Explains a device permission before the app asks for it or sends the user to the settings.
 * `onAnswer(true)` means go on; a restricted permission can only be acknowledged.
 */
export function PermissionDialog({
  kind,
  restricted,
  mustUseSettings,
  onAnswer,
}: {
  kind: MobileV4PermissionKind;
  restricted: boolean;
  mustUseSettings: boolean;
  onAnswer: (proceed: boolean) => void;
}) {
  const { t } = useTranslation();
  // Generated ids tie title and body to the dialog and stay distinct if two are mounted at once.
  const titleId = useId();
  const bodyId = useId();
  // The kind is part of the translation key: "photos" reads mobilePermissions.photos.title and
  // then .settings or .purpose, so a new kind needs all three texts.
  const prefix = `mobilePermissions.${kind}`;
  const body = restricted
    ? t("mobilePermissions.restricted")
    : mustUseSettings
      ? t(`${prefix}.settings`)
      : t(`${prefix}.purpose`);
  // Must branch in the same order as the body, or the button would not fit the text. The
  // restricted button answers false, just as dismissing does.
  const label = restricted
    ? t("mobilePermissions.understood")
    : mustUseSettings
      ? t("mobilePermissions.openSettings")
      : t("mobilePermissions.continue");
  return (
    <LayerFrame
      onDismiss={() => onAnswer(false)}
      labelledBy={titleId}
      aria-describedby={bodyId}
      scrimClassName={styles.scrim}
      className={styles.dialog}
    >
      <svg className={styles.dialogIcon} viewBox="0 0 24 24" aria-hidden="true">
        <path d={ICON_PATH[kind]} />
      </svg>
      <h2 id={titleId} className={styles.dialogTitle}>
        {t(`${prefix}.title`)}
      </h2>
      <p id={bodyId} className={styles.dialogBody}>
        {body}
      </p>
      <div className={styles.dialogActions}>
        {restricted ? null : (
          <button type="button" className={styles.textButton} onClick={() => onAnswer(false)}>
            {t("mobilePermissions.notNow")}
          </button>
        )}
        <button type="button" className={styles.filledButton} onClick={() => onAnswer(!restricted)}>
          {label}
        </button>
      </div>
    </LayerFrame>
  );
}
