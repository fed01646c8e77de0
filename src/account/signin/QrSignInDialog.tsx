import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useHolder } from "../../base/useHolder";
import { useOwnedHolder } from "../../base/useOwnedHolder";
import type { Clock } from "../../platform/clock";
import { PromptClose, PromptDescription, PromptDialog, PromptTitle } from "../../ui/dialog/PromptDialog";
import { newLoginScene, type QRCodeBloc, QRCodeEvent } from "../auth/qrCodeBloc";
import styles from "./SignInPage.module.css";

export const QR_POLL_INTERVAL_MS = 2000;

/**
 * WeChat sign-in where there is no WeChat app (a browser): a QR code for a fresh random scene,
 * looked at every two seconds until the person who scanned it confirms, or the code expires.
 */
export function QrSignInDialog({
  newBloc,
  clock,
  onClose,
  onSignedIn,
}: {
  newBloc: () => QRCodeBloc;
  clock: Clock;
  onClose: () => void;
  onSignedIn: () => void;
}) {
  const { t } = useTranslation();
  const bloc = useOwnedHolder(newBloc);
  const state = useHolder(bloc);
  const [scene, setScene] = useState(newLoginScene);

  useEffect(() => {
    bloc.add(QRCodeEvent.getQRCode(scene));
  }, [bloc, scene]);

  // A picture the browser could not load (the service refused it, the network failed) is no code
  // to scan: the dialog says so, as for a code that did not come.
  const [brokenImage, setBrokenImage] = useState<string>();
  const shown = "qrCodeUrl" in state ? state.qrCodeUrl : undefined;
  const imageFailed = shown !== undefined && shown === brokenImage;
  const failed = state.type === "error" || imageFailed;
  const waiting = state.type === "error" && state.retryWait?.waiting === true;
  const polling = state.type === "loaded" && !imageFailed;
  const checking = useRef(false);
  useEffect(() => {
    if (!polling) return undefined;
    return clock.setInterval(() => {
      // A slow network must not pile up checks: one at a time.
      if (checking.current) return;
      checking.current = true;
      // The agreement was ticked before this dialog opened, so a confirmed scene signs in.
      bloc.add(QRCodeEvent.getLoginInfo(scene, true));
      void bloc.settled().finally(() => {
        checking.current = false;
      });
    }, QR_POLL_INTERVAL_MS);
  }, [bloc, clock, scene, polling]);

  useEffect(() => {
    if (state.type === "login" && state.successOrFail.success) onSignedIn();
  }, [state, onSignedIn]);

  const refresh = () => setScene(newLoginScene());

  return (
    <PromptDialog
      open
      onClose={onClose}
      overlayClassName={styles.dialogOverlay}
      className={styles.dialog}
      data-key="mobile-sign-in-qr-dialog"
      data-scene={scene}
    >
      <PromptTitle className={styles.dialogTitle}>{t("signIn.qrTitle")}</PromptTitle>
      <PromptDescription className={styles.dialogText}>{t("signIn.qrHint")}</PromptDescription>
      <div className={styles.qrBox} aria-live="polite">
        {(state.type === "initial" || state.type === "loading") && (
          <span className={styles.spinnerDark} role="progressbar" aria-label={t("signIn.signingIn")} />
        )}
        {shown !== undefined && !imageFailed && (
          <img
            className={styles.qrImage}
            src={shown}
            alt={t("signIn.qrImageAlt")}
            onError={() => setBrokenImage(shown)}
          />
        )}
        {state.type === "timeout" && <p className={styles.dialogText}>{t("signIn.qrExpired")}</p>}
        {failed && (
          <p id="qr-sign-in-failure" className={styles.dialogText}>
            {(state.type === "error" && state.retryWait?.text) || t("signIn.qrLoadFailed")}
          </p>
        )}
      </div>
      <div className={styles.dialogActions}>
        {(state.type === "timeout" || failed) && (
          // While the service asks to wait, a new code would only be refused again.
          <button
            type="button"
            className={styles.textButton}
            onClick={refresh}
            disabled={waiting}
            aria-describedby={failed ? "qr-sign-in-failure" : undefined}
          >
            {t("signIn.qrRefresh")}
          </button>
        )}
        <PromptClose className={styles.textButton}>{t("signIn.close")}</PromptClose>
      </div>
    </PromptDialog>
  );
}
